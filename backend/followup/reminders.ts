// The reminder a teacher gets for a class they left with students unmarked: one in-app
// notice per class, an hour after it ended, for classes of the last week. Applied lazily:
// the class list applies it to what it just read, and the notices' own reads may call
// `avisarAsistenciaPendiente` for the signed-in teacher before listing.

import { preparada, type DB } from '../db.ts';
import { crearNotificacion } from '../notices/store.ts';
import { clasesConFin, marcarAvisada, maestroCuenta, type ClaseAsistencia } from './attendance.ts';
import { fechaEscuela } from './history.ts';
import { DIA_MS } from '../../common/clock.ts';

/** A teacher who left a class unmarked this long after its end gets one reminder. */
export const AVISO_TRAS_MS = 60 * 60 * 1000;
/** Classes that ended longer ago than this are not reminded any more. */
export const AVISO_VENTANA_MS = 7 * DIA_MS;

/** Reminds each teacher once of each class of the list due for it; returns how many notices. */
export function avisarClasesSinMarcar(db: DB, tz: string, now: number, clases: readonly ClaseAsistencia[], fines: Map<string, number>): number {
  const fecha = new Date(now).toISOString();
  let n = 0;
  for (const c of clases) {
    if (!c.terminada || c.pendientes === 0) continue;
    const fin = fines.get(c.clave) ?? 0;
    if (fin > now - AVISO_TRAS_MS || fin < now - AVISO_VENTANA_MS) continue;
    if (!marcarAvisada(db, c.clave, fecha)) continue;
    crearNotificacion(db, {
      email: c.maestroEmail,
      titulo: '⏳ Asistencia pendiente',
      mensaje: `Marca la asistencia de "${c.titulo}" (${fechaEscuela(tz, Date.parse(c.inicio))}).`,
      tipo: 'asistencia',
      url: '/dashboard#asistencia',
      fecha,
    });
    n++;
  }
  return n;
}

/** The same for one teacher's classes of the last week (0 when the e-mail is no teacher). */
export function avisarAsistenciaPendiente(db: DB, tz: string, now: number, maestroEmail: string): number {
  const m = maestroCuenta(db, maestroEmail);
  if (!m) return 0;
  const { clases, fines } = clasesConFin(db, { desde: now - AVISO_VENTANA_MS, now, maestro: m, soloPendientes: true });
  return avisarClasesSinMarcar(db, tz, now, clases, fines);
}

/**
 * Forgets the reminders of classes that can no longer be reminded (sent more than the
 * reminding window ago: their class ended before it); returns how many.
 */
export function podarAvisosAsistencia(db: DB, now: number): number {
  return preparada(db, 'DELETE FROM avisos_asistencia WHERE fecha < ?').run(new Date(now - AVISO_VENTANA_MS).toISOString()).changes;
}
