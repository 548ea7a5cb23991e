// The phone card's push test: a push to every device of the caller's account, sent at
// once rather than queued, so the answer says what the push service said for each one.
// A token the service answers as unknown or gone is forgotten, like the sender does.

import type { DB } from '../db.ts';
import type { FalloPush } from '../../common/contract/publico.ts';
import { quitarTokenPush, tokensPushDe } from '../notices/store.ts';
import { enviarPush, tokenPerdido, type AjustesPush } from './push.ts';

export const ASUNTO_PRUEBA_PUSH = '🔔 Prueba de Tavrel Davired';
export const CUERPO_PRUEBA_PUSH = 'Si ves este aviso, las notificaciones de tu cuenta funcionan.';
export const FALLO_TOKEN_PERDIDO = 'El servicio de push ya no reconoce este teléfono; se quitó de tu cuenta. Toca “Volver a registrar”.';
export const FALLO_SIN_RESPUESTA = 'Sin respuesta del servicio de push.';
export const falloHttp = (http: number) => `El servicio de push respondió HTTP ${http}.`;

export async function probarPush(
  db: DB,
  ajustes: AjustesPush,
  cuentaId: number,
  fetchFn: typeof fetch = fetch,
): Promise<{ tokens: number; enviados: number; fallos: FalloPush[] }> {
  const tokens = tokensPushDe(db, cuentaId);
  const respuestas = await Promise.all(
    tokens.map((t) => enviarPush(ajustes, { destinatario: t, asunto: ASUNTO_PRUEBA_PUSH, cuerpo: CUERPO_PRUEBA_PUSH, enlace: '/avisos' }, fetchFn)),
  );
  const fallos: FalloPush[] = [];
  const perdidos: string[] = [];
  respuestas.forEach((r, i) => {
    if (r.ok) return;
    if (tokenPerdido(r.http)) perdidos.push(tokens[i]);
    fallos.push({ http: r.http, mensaje: tokenPerdido(r.http) ? FALLO_TOKEN_PERDIDO : r.http ? falloHttp(r.http) : FALLO_SIN_RESPUESTA });
  });
  if (perdidos.length && db.open) db.transaction(() => perdidos.forEach((t) => quitarTokenPush(db, t)))();
  return { tokens: tokens.length, enviados: respuestas.filter((r) => r.ok).length, fallos };
}
