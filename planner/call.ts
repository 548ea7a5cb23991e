// The planner's backend call and the session as it reads it: the session keys are read
// at every call, so a login or logout on another page counts without a reload.

import { DEFAULT_API } from '../portal/core/config.ts';
import { safeGet } from '../portal/core/storage.ts';

export type Respuesta = Record<string, unknown>;

export function tokenTavrel(): string {
  return safeGet('tavrel_token') || '';
}

export function rolTavrel(): string {
  return safeGet('tavrel_role') || '';
}

export function cuentaTavrel(): string {
  return (safeGet('tavrel_email') || '').trim().toLowerCase();
}

/** Signed in with one of the two roles that have school classes. */
export function conTavrel(): boolean {
  const rol = rolTavrel();
  return !!tokenTavrel() && (rol === 'estudiante' || rol === 'maestro');
}

/** The planner reads `error` alone: an answer with it is a failure, any other a success. */
export function fallo(r: Respuesta): string {
  return r.error ? String(r.error) : '';
}

// Always the built-in address: the administrator's override is for the portal only.
export async function llamar(accion: string, extra: Record<string, unknown> = {}): Promise<Respuesta> {
  const res = await fetch(DEFAULT_API, { method: 'POST', body: JSON.stringify({ action: accion, token: tokenTavrel(), ...extra }) });
  const r: unknown = JSON.parse(await res.text());
  if (typeof r !== 'object' || r === null || Array.isArray(r)) throw new Error('Respuesta no válida');
  return r as Respuesta;
}
