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

/** Every pre-registration, newest first. */
export function preregistros(db: DB): PreregistroGuardado[] {
  return preparada(
    db,
    `SELECT nombre, apellidos, email, telefono, escuela, grado, asignatura, modalidad, notas, fecha
       FROM preregistros ORDER BY fecha DESC, id DESC`,
  ).all() as PreregistroGuardado[];
}
