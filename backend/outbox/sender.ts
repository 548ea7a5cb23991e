// The sender loop: at start and every few seconds it takes the due messages of every
// kind that has a transport and hands them over. A kind without a transport (its
// settings unset) is never taken, so its messages stay queued; nothing pretends to have
// sent them. Bodies, addresses and tokens are never logged.

import type { DB } from '../db.ts';
import { ahora } from '../clock.ts';
import { marcarEnviado, marcarFallo, mensajesDebidos, type Mensaje, type TipoMensaje } from './store.ts';

export type ResultadoEnvio = { ok: true } | { ok: false; error: string; /** Trying again cannot help (a token the push service no longer knows). */ definitivo?: boolean };

/** One way of delivering one kind of message (push here; mail through SMTP elsewhere). */
export interface Transporte {
  tipo: TipoMensaje;
  enviar(m: Mensaje): Promise<ResultadoEnvio>;
}

export const REMITENTE_INTERVALO_MS = 5000;
/** Messages taken per kind and round; the rest wait for the next round. */
export const REMITENTE_LOTE = 50;

export interface Remitente {
  /** One pass over the due messages; resolves with how many were sent. */
  ronda(): Promise<number>;
  iniciar(): void;
  detener(): void;
}

export function crearRemitente(db: DB, transportes: readonly Transporte[], opts: { intervaloMs?: number; reloj?: () => number } = {}): Remitente {
  const porTipo = new Map<TipoMensaje, Transporte>(transportes.map((t) => [t.tipo, t]));
  const reloj = opts.reloj ?? ahora;
  let timer: ReturnType<typeof setInterval> | null = null;
  let enCurso: Promise<number> | null = null;

  async function pasada(): Promise<number> {
    if (porTipo.size === 0) return 0;
    let enviados = 0;
    for (const m of mensajesDebidos(db, [...porTipo.keys()], reloj(), REMITENTE_LOTE)) {
      const t = porTipo.get(m.tipo)!;
      let r: ResultadoEnvio;
      try {
        r = await t.enviar(m);
      } catch (e) {
        r = { ok: false, error: e instanceof Error ? e.message : String(e) };
      }
      if (!db.open) return enviados;
      if (r.ok) {
        marcarEnviado(db, m.id, reloj());
        enviados++;
      } else {
        marcarFallo(db, m.id, reloj(), r.error, r.definitivo);
        console.warn(`[outbox] el mensaje ${m.id} (${m.tipo}) no se entregó: ${r.error}`);
      }
    }
    return enviados;
  }

  // Rounds never overlap: a slow transport would otherwise send a message twice.
  function ronda(): Promise<number> {
    enCurso ??= pasada().finally(() => (enCurso = null));
    return enCurso;
  }

  return {
    ronda,
    iniciar() {
      if (timer) return;
      const tick = () => void ronda().catch((e) => console.error('[outbox]', e instanceof Error ? e.message : e));
      tick();
      timer = setInterval(tick, opts.intervaloMs ?? REMITENTE_INTERVALO_MS);
      timer.unref?.();
    },
    detener() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
