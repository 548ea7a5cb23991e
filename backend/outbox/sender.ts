// The sender loop: at start and every few seconds it takes the due messages of every
// kind that has a transport and hands them over. Each kind has its own lane, with its
// own round in flight: a mail server that answers slowly never holds back a push, nor
// the other way round. A kind without a transport (its settings unset) is never taken,
// so its messages stay queued; nothing pretends to have sent them. Bodies, addresses
// and tokens are never logged.

import type { DB } from '../db.ts';
import { ahora } from '../clock.ts';
import { quitarTokenPush } from '../notices/store.ts';
import { marcarEnviado, marcarFallo, mensajesDebidos, type Mensaje, type TipoMensaje } from './store.ts';

export type ResultadoEnvio =
  | { ok: true }
  | {
      ok: false;
      error: string;
      /** Trying again cannot help (a token the push service no longer knows). */
      definitivo?: boolean;
      /** The recipient is gone for good (a device token the push service answers as unknown): it is forgotten. */
      perdido?: boolean;
    };

/** One way of delivering one kind of message (push or mail). */
export interface Transporte {
  tipo: TipoMensaje;
  enviar(m: Mensaje): Promise<ResultadoEnvio>;
}

export const REMITENTE_INTERVALO_MS = 5000;
/** Messages taken per kind and round; the rest wait for the next round. */
export const REMITENTE_LOTE = 50;
/** What a message whose body does not open with this server's key is marked with. */
export const ERR_CUERPO_ILEGIBLE = 'No se pudo leer el mensaje guardado (la clave del buzón no es la que lo guardó).';

export interface Remitente {
  /** One pass of every lane over its due messages; resolves with how many were sent. */
  ronda(): Promise<number>;
  iniciar(): void;
  detener(): void;
}

export function crearRemitente(db: DB, transportes: readonly Transporte[], opts: { intervaloMs?: number; reloj?: () => number } = {}): Remitente {
  const reloj = opts.reloj ?? ahora;
  let timer: ReturnType<typeof setInterval> | null = null;

  async function pasada(t: Transporte): Promise<number> {
    let enviados = 0;
    for (const m of mensajesDebidos(db, t.tipo, reloj(), REMITENTE_LOTE)) {
      if (!db.open) return enviados;
      const { cuerpo } = m;
      if (cuerpo === null) {
        marcarFallo(db, m.id, reloj(), ERR_CUERPO_ILEGIBLE, true);
        console.warn(`[outbox] el mensaje ${m.id} (${m.tipo}) no se entregó: ${ERR_CUERPO_ILEGIBLE}`);
        continue;
      }
      let r: ResultadoEnvio;
      try {
        r = await t.enviar({ ...m, cuerpo });
      } catch (e) {
        r = { ok: false, error: e instanceof Error ? e.message : String(e) };
      }
      if (!db.open) return enviados;
      if (r.ok) {
        marcarEnviado(db, m.id, reloj());
        enviados++;
      } else {
        db.transaction(() => {
          marcarFallo(db, m.id, reloj(), r.error, r.definitivo);
          if (r.perdido && m.tipo === 'push') quitarTokenPush(db, m.destinatario);
        })();
        console.warn(`[outbox] el mensaje ${m.id} (${m.tipo}) no se entregó: ${r.error}`);
      }
    }
    return enviados;
  }

  // Within a lane rounds never overlap: a slow transport would otherwise send a message twice.
  const carriles = transportes.map((t) => {
    let enCurso: Promise<number> | null = null;
    return () => (enCurso ??= pasada(t).finally(() => (enCurso = null)));
  });

  function ronda(): Promise<number> {
    return Promise.all(carriles.map((c) => c())).then((ns) => ns.reduce((a, n) => a + n, 0));
  }

  return {
    ronda,
    iniciar() {
      if (timer) return;
      // Each lane is started on its own, so a lane still busy never delays another's turn.
      const tick = () => {
        for (const c of carriles) void c().catch((e) => console.error('[outbox]', e instanceof Error ? e.message : e));
      };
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
