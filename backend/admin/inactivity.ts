// Students switched off for inactivity: once per school day, every active student
// without any real class booked (a class, not a meeting) in the last two weeks is
// deactivated, keeping when and the last class before. Staff switch them back on;
// from then the two weeks count again. The rule runs lazily, before the panel data
// that shows its result is read (see panel.ts).

import { preparada, type DB } from '../db.ts';
import { DIA_MS, diaEscolar } from '../../common/clock.ts';
import { actualizarAlumno } from '../people/store.ts';
import { fijarActivo } from '../session/store.ts';
import { cerrarTokensDeCuenta } from '../protocol/tokens.ts';

export const INACTIVIDAD_MS = 14 * DIA_MS;
const REGLA = 'inactividad';


interface Candidato {
  id: number;
  ultima_clase: string | null;
  fecha_alta: string;
  reactivado: string | null;
}

/**
 * Deactivates the students idle for more than two weeks; returns how many. Runs at most
 * once per school day (the day is kept), so calling it before every read costs one lookup.
 */
export function aplicarInactividad(db: DB, tz: string, now: number): number {
  const hoy = diaEscolar(tz, now);
  const ya = preparada(db, 'SELECT dia FROM reglas_diarias WHERE nombre = ?').pluck().get(REGLA) as string | undefined;
  if (ya === hoy) return 0;
  const candidatos = preparada(db,
      `SELECT a.cuenta_id AS id, a.fecha_alta, r.cuando AS reactivado,
         (SELECT MAX(e.inicio) FROM evento_invitados i JOIN eventos e ON e.id = i.evento_id
           WHERE i.email = c.email AND e.tipo = 'clase') AS ultima_clase
       FROM alumnos a JOIN cuentas c ON c.id = a.cuenta_id LEFT JOIN reactivaciones r ON r.alumno_id = a.cuenta_id
       WHERE c.activo = 1 AND c.rol = 'estudiante'
       ORDER BY a.cuenta_id`,
    )
    .all() as Candidato[];
  // Stored instants share one ISO form, so text order is time order.
  const limite = new Date(now - INACTIVIDAD_MS).toISOString();
  const cuando = new Date(now).toISOString();
  let n = 0;
  for (const c of candidatos) {
    const referencia = [c.ultima_clase ?? '', c.fecha_alta, c.reactivado ?? ''].reduce((a, b) => (b > a ? b : a), '');
    if (referencia >= limite) continue;
    fijarActivo(db, c.id, false);
    cerrarTokensDeCuenta(db, c.id);
    actualizarAlumno(db, c.id, { inactividad_fecha: cuando, inactividad_ultima_actividad: c.ultima_clase ?? '' });
    n++;
  }
  preparada(db, 'INSERT INTO reglas_diarias (nombre, dia) VALUES (?, ?) ON CONFLICT (nombre) DO UPDATE SET dia = excluded.dia').run(REGLA, hoy);
  return n;
}

/** Switches a student's account back on and clears the inactivity marks. */
export function reactivarAlumno(db: DB, alumnoId: number, now: number): void {
  fijarActivo(db, alumnoId, true);
  actualizarAlumno(db, alumnoId, { inactividad_fecha: '', inactividad_ultima_actividad: '' });
  // A student account without a profile is never picked up by the rule: no grace needed.
  preparada(db,
    `INSERT INTO reactivaciones (alumno_id, cuando) SELECT cuenta_id, ? FROM alumnos WHERE cuenta_id = ?
     ON CONFLICT (alumno_id) DO UPDATE SET cuando = excluded.cuando`,
  ).run(new Date(now).toISOString(), alumnoId);
}
