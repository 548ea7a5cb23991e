// The materials library beyond what the student home reads: which materials a student
// may see, renaming, and removing a material with its stored file. The tables belong to
// the student workspace's migrations (student/001), where the library started.

import { preparada, versionDatos, type DB } from '../db.ts';
import type { Config } from '../config.ts';
import { borrarArchivo } from '../files/store.ts';
import { materiasDeAlumno } from '../people/store.ts';
import { materialesBiblioteca, materialesDeAlumno, type Material } from '../student/store.ts';

/**
 * What a student may see of the library: the materials sent to them (most recently sent
 * first), then those for everyone filed under one of the student's subjects (newest first).
 */
export function materialesVisiblesAlumno(db: DB, alumnoId: number): Material[] {
  const enviados = materialesDeAlumno(db, alumnoId);
  const vistos = new Set(enviados.map((m) => m.id));
  const materias = new Set(materiasDeAlumno(db, alumnoId));
  const abiertos = materialesBiblioteca(db, 'todos').filter((m) => m.materia && materias.has(m.materia) && !vistos.has(m.id));
  return [...enviados, ...abiertos];
}

export function renombrarMaterial(db: DB, id: string, nombre: string): boolean {
  return preparada(db, 'UPDATE materiales SET nombre = ? WHERE id = ?').run(nombre, id).changes > 0;
}

/** Removes the material, its sendings and its stored bytes (inside the caller's transaction). */
export function borrarMaterial(db: DB, config: Config, id: string): void {
  preparada(db, 'DELETE FROM materiales_enviados WHERE material_id = ?').run(id);
  preparada(db, 'DELETE FROM materiales WHERE id = ?').run(id);
  borrarArchivo(db, config, id);
}

// The whole library, kept until anything is written to the database: 2,000 materials
// are read again in about 8 ms, a repeated load of a library section in none.
const leida_ = new WeakMap<DB, { clave: string; materiales: Material[] }>();
export function bibliotecaVigente(db: DB): Material[] {
  const clave = versionDatos(db);
  const previo = leida_.get(db);
  if (previo && previo.clave === clave) return previo.materiales;
  const materiales = materialesBiblioteca(db);
  leida_.set(db, { clave, materiales });
  return materiales;
}
