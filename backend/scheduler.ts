// The server's own timer for the timed rules that must not wait for someone's request:
// the payroll folder's Saturday load (12:00 school time), the daily enrolment-proof rule
// and the daily clean-up of the tables that only grow. It looks at start (a run missed
// while the server was off happens then) and every REVISION_PROGRAMADOR_MS after, always
// through the server's one clock. Requests may still run the pay rules first: each rule
// keeps a stored mark of its last run, so none runs twice.

import type { DB } from './db.ts';
import type { Config } from './config.ts';
import type { Ctx } from './protocol/registry.ts';
import { ahora } from './clock.ts';
import { diaEscolar } from '../common/clock.ts';
import { cargaDelSabado } from './pay/nominas-carpeta.ts';
import { aplicarReglaComprobante } from './pay/regla-comprobante.ts';
import { comoSistema, marcarReglaCorrida, reglaCorridaHoy } from './pay/reglas-diarias.ts';
import { podarBuzon } from './outbox/prune.ts';
import { podarNotificaciones } from './notices/store.ts';
import { podarAvisosAsistencia } from './followup/reminders.ts';
import { podarActividad } from './activity/store.ts';

/** How often the timer looks whether a rule is due (the Saturday load runs within this of 12:00). */
export const REVISION_PROGRAMADOR_MS = 60_000;
const REGLA_LIMPIEZA = 'limpieza-diaria';

export interface Limpieza {
  buzon: number;
  avisos: number;
  recordatorios: number;
  bitacora: number;
}

/** What the rules get in place of a request: the system as the caller, at the given instant. */
function ctxDelSistema_(db: DB, config: Config, now: number): Ctx {
  return comoSistema({ db, config, now, ip: '', caller: { id: 0, email: '', rol: 'admin', nombre: '' }, tokenHash: '', origen: '' });
}

/**
 * Deletes what the kept spans leave behind, once per school day: delivered or given-up
 * outbox messages, notices beyond each account's newest ones or older than their span,
 * reminders of classes past reminding, and activity older than its span. Null when it
 * already ran today.
 */
export function limpiezaDiaria(db: DB, config: Config, now: number): Limpieza | null {
  const hoy = diaEscolar(config.tz, now);
  if (reglaCorridaHoy(db, REGLA_LIMPIEZA, hoy)) return null;
  const r = config.retener;
  const hecho: Limpieza = {
    buzon: podarBuzon(db, now, r.buzonDias),
    avisos: podarNotificaciones(db, now, r.avisos, r.avisosDias),
    recordatorios: podarAvisosAsistencia(db, now),
    bitacora: podarActividad(db, now, r.bitacoraDias),
  };
  marcarReglaCorrida(db, REGLA_LIMPIEZA, hoy);
  return hecho;
}

/** One look: runs every rule that is due, each in its own transaction. */
export function correrReglasProgramadas(db: DB, config: Config, now: number): void {
  const reglas: [string, () => unknown][] = [
    ['la carga de NOMINAS del sábado', () => cargaDelSabado(ctxDelSistema_(db, config, now))],
    ['la regla del comprobante de inscripción', () => aplicarReglaComprobante(ctxDelSistema_(db, config, now))],
    ['la limpieza diaria', () => limpiezaDiaria(db, config, now)],
  ];
  for (const [nombre, correr] of reglas) {
    try {
      db.transaction(correr)();
    } catch (e) {
      // One rule that fails must not keep the others from running; it is tried at the next look.
      console.error(`[programador] ${nombre} falló:`, e instanceof Error ? e.message : e);
    }
  }
}

export function iniciarProgramador(db: DB, config: Config, cadaMs = REVISION_PROGRAMADOR_MS): { detener(): void } {
  const revisar = () => {
    if (db.open) correrReglasProgramadas(db, config, ahora());
  };
  const t = setInterval(revisar, cadaMs);
  t.unref();
  const inicio = setImmediate(revisar);
  return {
    detener: () => {
      clearInterval(t);
      clearImmediate(inicio);
    },
  };
}
