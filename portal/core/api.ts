// The one backend call of the portal: a POST whose body is the JSON text of
// {action, token, ...fields}, with no headers of its own (so it goes as plain text).
// Typed by the wire contract (common/contract): the fields an action takes and the
// answer it gives.

import { DEFAULT_API } from './config.ts';
import { safeGet, API_OVERRIDE_KEY } from './storage.ts';
import { S } from './state.ts';
import type { CamposDe, NombreAccion, RespuestaDe } from '../../common/contract/index.ts';

/** An answer: the action's record with `ok: true`, or a refusal with its Spanish text. */
export type Respuesta<A = Record<string, unknown>> = ({ ok: true; error?: undefined } & A) | { ok: false; error?: string };
export type RespuestaApi<K extends NombreAccion> = Respuesta<RespuestaDe<K>>;

/** The fields argument, optional when the action has no required field. */
type ArgsCampos<K extends NombreAccion> = Record<never, never> extends CamposDe<K> ? [campos?: CamposDe<K>] : [campos: CamposDe<K>];

export function getAPI(): string {
  const o = safeGet(API_OVERRIDE_KEY);
  return o ? o : DEFAULT_API;
}

/** Rejects when the backend cannot be reached or answers something that is not JSON. */
export async function api<K extends NombreAccion>(action: K, ...[campos]: ArgsCampos<K>): Promise<RespuestaApi<K>> {
  const res = await fetch(getAPI(), {
    method: 'POST',
    body: JSON.stringify(Object.assign({ action, token: S.token }, campos)),
  });
  const r: unknown = JSON.parse(await res.text());
  if (!r || typeof r !== 'object') throw new Error('Respuesta no válida');
  return r as RespuestaApi<K>;
}
