// The school catalogue's store: the list the pickers and the staff's school section read,
// and the additions and deletions that section makes. A student's record keeps the
// school's name as text, so deleting a school here leaves every student's school as it is.

import { preparada, type DB } from '../db.ts';
import { rechazo, type Rechazo } from '../protocol/registry.ts';
import { plegar } from '../../common/text.ts';

export const NIVELES_ESCUELA = ['media_superior', 'superior'] as const;
export type NivelEscuelaGuardado = (typeof NIVELES_ESCUELA)[number];

export const MAX_NOMBRE_ESCUELA = 120;
export const ERR_ESCUELA_VACIA = 'El nombre es requerido';
export const ERR_ESCUELA_LARGA = `El nombre de la escuela puede tener hasta ${MAX_NOMBRE_ESCUELA} caracteres.`;
export const errEscuelaRepetida = (nombre: string) => `La escuela "${nombre}" ya está en la lista.`;
export const ERR_ESCUELA_NO_EXISTE = 'Esa escuela no está en la lista.';

export interface EscuelaRow {
  id: number;
  nombre: string;
  nivel: string;
}

const COLACION = new Intl.Collator('es', { sensitivity: 'base' });
// SQLite's NOCASE folds only ASCII letters; "ESCUELA NORMAL" and "Escuela normal", and
// "CONALEP Coyoacán" and "CONALEP Coyoacan", are one school too.
const clave_ = (s: string) => plegar(s.trim().replace(/\s+/g, ' '));

/** In Spanish alphabetical order of the name (accented names with their base letters), then by id. */
export function listarEscuelas(db: DB): EscuelaRow[] {
  const filas = preparada(db, 'SELECT id, nombre, nivel FROM escuelas ORDER BY id').all() as EscuelaRow[];
  return filas.sort((a, b) => COLACION.compare(a.nombre, b.nombre) || a.id - b.id);
}

export function escuelaPorNombre(db: DB, nombre: string): EscuelaRow | undefined {
  const k = clave_(nombre);
  return listarEscuelas(db).find((e) => clave_(e.nombre) === k);
}

/**
 * Adds a school; a name already in the list (without regard to case or accents) is refused, so is
 * an empty or overlong one. Returns the new id.
 */
export function agregarEscuela(db: DB, e: { nombre: string; nivel: NivelEscuelaGuardado | ''; creado: string }): { id: number } | Rechazo {
  const nombre = e.nombre.trim().replace(/\s+/g, ' ');
  if (!nombre) return rechazo(ERR_ESCUELA_VACIA);
  if (nombre.length > MAX_NOMBRE_ESCUELA) return rechazo(ERR_ESCUELA_LARGA);
  const existente = escuelaPorNombre(db, nombre);
  if (existente) return rechazo(errEscuelaRepetida(existente.nombre));
  const r = preparada(db, 'INSERT INTO escuelas (nombre, nivel, creado) VALUES (?, ?, ?)').run(nombre, e.nivel, e.creado);
  return { id: Number(r.lastInsertRowid) };
}

/** Removes a school from the list; false when no school has that id. */
export function borrarEscuela(db: DB, id: number): boolean {
  return preparada(db, 'DELETE FROM escuelas WHERE id = ?').run(id).changes > 0;
}
