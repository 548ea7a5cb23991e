// The subject catalogue's store functions: the pickers' read, and the additions that the
// profiles and the catalogue section make.

import { preparada, type DB } from '../db.ts';
import { plegar } from '../../common/text.ts';

export interface MateriaCatalogoRow {
  id: number;
  nombre: string;
  categoria: string;
}

const COLACION = new Intl.Collator('es', { sensitivity: 'base' });

/** In Spanish alphabetical order (accented names with their base letters), then by id. */
export function listarMaterias(db: DB): MateriaCatalogoRow[] {
  const filas = preparada(db, 'SELECT id, nombre, categoria FROM materias_catalogo ORDER BY id').all() as MateriaCatalogoRow[];
  return filas.sort((a, b) => COLACION.compare(a.nombre, b.nombre) || a.id - b.id);
}

/** Adds a subject unless one with that name (any case or accents) exists; returns its id. */
export function agregarMateria(db: DB, m: { nombre: string; categoria?: string; creado: string }): number {
  const nombre = m.nombre.trim();
  // SQLite's NOCASE folds only ASCII letters; "ÁLGEBRA" and "Algebra" are "Álgebra" too.
  const clave = plegar(nombre);
  const todas = preparada(db, 'SELECT id, nombre FROM materias_catalogo ORDER BY id').all() as { id: number; nombre: string }[];
  const existente = todas.find((m) => plegar(m.nombre) === clave);
  if (existente) return existente.id;
  const r = preparada(db, 'INSERT INTO materias_catalogo (nombre, categoria, creado) VALUES (?, ?, ?)').run(nombre, (m.categoria || '').trim(), m.creado);
  return Number(r.lastInsertRowid);
}
