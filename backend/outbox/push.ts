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

export function cuerpoPush(m: Mensaje): string {
  return JSON.stringify({
    message: {
      token: m.destinatario,
      notification: { title: m.asunto, body: m.cuerpo },
      data: { url: m.enlace },
    },
  });
}

export function transportePush(ajustes: AjustesPush, fetchFn: typeof fetch = fetch): Transporte {
  return {
    tipo: 'push',
    async enviar(m: Mensaje): Promise<ResultadoEnvio> {
      const res = await fetchFn(ajustes.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${ajustes.clave}` },
        body: cuerpoPush(m),
        signal: AbortSignal.timeout(PUSH_ESPERA_MS),
      });
      // The answer may echo the token: only its status is kept.
      await res.arrayBuffer().catch(() => undefined);
      if (res.ok) return { ok: true };
      // 400 (malformed token) and 404 (a token the service no longer knows) will not get better.
      return { ok: false, error: `HTTP ${res.status}`, definitivo: res.status === 400 || res.status === 404 };
    },
  };
}
