// Removing ratings: one student's rating of a teacher, or every rating of a teacher.
// The ratings table belongs to the student workspace; only these two deletions are here.

import { preparada, type DB } from '../db.ts';
import type { MaestroRow } from '../people/store.ts';
import { cuentaPorEmail } from '../session/store.ts';

/** Deletes the rating; false when there was none for that student and teacher. */
export function borrarCalificacion(db: DB, alumnoEmail: string, maestro: MaestroRow): boolean {
  const alumno = cuentaPorEmail(db, alumnoEmail);
  if (!alumno) return false;
  return preparada(db, 'DELETE FROM calificaciones WHERE alumno_id = ? AND maestro_id = ?').run(alumno.id, maestro.cuenta_id).changes > 0;
}

/** Deletes every rating of the teacher; returns how many there were. */
export function borrarCalificacionesDeMaestro(db: DB, maestro: MaestroRow): number {
  return preparada(db, 'DELETE FROM calificaciones WHERE maestro_id = ?').run(maestro.cuenta_id).changes;
}

