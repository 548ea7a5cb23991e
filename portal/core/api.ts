// The one backend call of the portal: a POST whose body is the JSON text of
// {action, token, ...fields}, with no headers of its own (so it goes as plain text).

import { DEFAULT_API } from './config.ts';
import { safeGet, API_OVERRIDE_KEY } from './storage.ts';
import { S } from './state.ts';

export type Respuesta = { ok: boolean; error?: string } & Record<string, unknown>;

export function getAPI(): string {
  const o = safeGet(API_OVERRIDE_KEY);
  return o ? o : DEFAULT_API;
}

/** Rejects when the backend cannot be reached or answers something that is not JSON. */
export async function api(action: string, data: Record<string, unknown> = {}): Promise<Respuesta> {
  const res = await fetch(getAPI(), {
    method: 'POST',
    body: JSON.stringify({ action, token: S.token, ...data }),
  });
  const r: unknown = JSON.parse(await res.text());
  if (!r || typeof r !== 'object') throw new Error('Respuesta no válida');
  return r as Respuesta;
}
