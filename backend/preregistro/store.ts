// The pre-registrations of the public form. Staff read them back in the panel statistics.

import { preparada, type DB } from '../db.ts';
import type { PreregistroGuardado } from '../../common/contract/publico.ts';

export type { PreregistroGuardado };

export function guardarPreregistro(db: DB, p: PreregistroGuardado): number {
  const r = preparada(
    db,
    `INSERT INTO preregistros (fecha, nombre, apellidos, email, telefono, escuela, grado, asignatura, modalidad, notas)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(p.fecha, p.nombre, p.apellidos, p.email, p.telefono, p.escuela, p.grado, p.asignatura, p.modalidad, p.notas);
  return Number(r.lastInsertRowid);
}

/** The pre-registrations, newest first: every one, or the first `limite`. */
export function preregistros(db: DB, limite = -1): PreregistroGuardado[] {
  return preparada(
    db,
    `SELECT nombre, apellidos, email, telefono, escuela, grado, asignatura, modalidad, notas, fecha
       FROM preregistros ORDER BY fecha DESC, id DESC LIMIT ?`,
  ).all(limite) as PreregistroGuardado[];
}

/** How many were kept at or after the instant `desde` (ISO UTC, as `fecha`). */
export function contarPreregistrosDesde(db: DB, desde: string): number {
  return preparada(db, 'SELECT COUNT(*) FROM preregistros WHERE fecha >= ?').pluck().get(desde) as number;
}
