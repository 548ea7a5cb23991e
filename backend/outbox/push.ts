// The push transport: one HTTPS request per message to the push service's send
// interface, whose address and credential are settings (TAVREL_PUSH_URL, TAVREL_PUSH_KEY).
// The request carries the device token, the title and text to show and the notice's
// link; the site's service worker shows it on the device.

import type { Mensaje } from './store.ts';
import type { ResultadoEnvio, Transporte } from './sender.ts';

/** A request to the push service that takes longer is given up and tried again later. */
export const PUSH_ESPERA_MS = 15000;

export interface AjustesPush {
  url: string;
  clave: string;
}

/** The push service's answer to one request: its HTTP status, 0 when none came. */
export type RespuestaPush = { http: number; ok: boolean };

export function cuerpoPush(m: Pick<Mensaje, 'destinatario' | 'asunto' | 'cuerpo' | 'enlace'>): string {
  return JSON.stringify({
    message: {
      token: m.destinatario,
      notification: { title: m.asunto, body: m.cuerpo },
      data: { url: m.enlace },
    },
  });
}

/** 404 (a token the service does not know) and 410 (a token unregistered) never come back. */
export function tokenPerdido(http: number): boolean {
  return http === 404 || http === 410;
}

/** Sends one push now; a network failure or a timeout answers status 0 instead of throwing. */
export async function enviarPush(
  ajustes: AjustesPush,
  m: Pick<Mensaje, 'destinatario' | 'asunto' | 'cuerpo' | 'enlace'>,
  fetchFn: typeof fetch = fetch,
): Promise<RespuestaPush> {
  try {
    const res = await fetchFn(ajustes.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${ajustes.clave}` },
      body: cuerpoPush(m),
      signal: AbortSignal.timeout(PUSH_ESPERA_MS),
    });
    // The answer may echo the token: only its status is kept.
    await res.arrayBuffer().catch(() => undefined);
    return { http: res.status, ok: res.ok };
  } catch {
    return { http: 0, ok: false };
  }
}

export function transportePush(ajustes: AjustesPush, fetchFn: typeof fetch = fetch): Transporte {
  return {
    tipo: 'push',
    async enviar(m: Mensaje): Promise<ResultadoEnvio> {
      const r = await enviarPush(ajustes, m, fetchFn);
      if (r.ok) return { ok: true };
      if (r.http === 0) return { ok: false, error: 'Sin respuesta del servicio de push' };
      // 400 (malformed token) will not get better either, though the token is kept.
      const perdido = tokenPerdido(r.http);
      return { ok: false, error: `HTTP ${r.http}`, definitivo: perdido || r.http === 400, perdido };
    },
  };
}
