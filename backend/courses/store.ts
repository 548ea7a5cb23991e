// The courses' store: the list as the section draws it and the writes of its form.

import { preparada, type DB } from '../db.ts';
import type { Curso, MiembroCurso } from '../../common/contract/courses.ts';

/**
 * Member lists hold account ids, not e-mails. The order of the ids has no effect on the list,
 * which sorts members by name.
 */
export interface DatosCurso {
  nombre: string;
  descripcion: string;
  maestroIds: readonly number[];
  alumnoIds: readonly number[];
}

/** Every course in creation order, members by name (then e-mail) from their accounts. */
export function listarCursos(db: DB): Curso[] {
  const cursos = preparada(db, 'SELECT id, nombre, descripcion FROM cursos ORDER BY id').all() as { id: number; nombre: string; descripcion: string }[];
  // Runs one member query and groups its rows by course id, so the whole list takes three queries
  // however many courses there are. Rows are pushed as they arrive, which keeps the order set by
  // the SQL.
  const miembros = (sql: string) => {
    const filas = preparada(db, sql).all() as { curso: number; email: string; nombre: string }[];
    const por = new Map<number, MiembroCurso[]>();
    for (const f of filas) {
      const l = por.get(f.curso) ?? [];
      l.push({ email: f.email, nombre: f.nombre });
      por.set(f.curso, l);
    }
    return por;
  };
  const maestros = miembros(
    'SELECT m.curso_id AS curso, c.email, c.nombre FROM curso_maestros m JOIN cuentas c ON c.id = m.cuenta_id ORDER BY m.curso_id, c.nombre, c.email',
  );
  const alumnos = miembros(
    'SELECT m.curso_id AS curso, c.email, c.nombre FROM curso_alumnos m JOIN cuentas c ON c.id = m.cuenta_id ORDER BY m.curso_id, c.nombre, c.email',
  );
  // A course without members has no entry in the maps, hence the empty arrays.
  return cursos.map((c) => ({
    id: String(c.id),
    nombre: c.nombre,
    descripcion: c.descripcion,
    maestros: maestros.get(c.id) ?? [],
    alumnos: alumnos.get(c.id) ?? [],
  }));
}

export function existeCurso(db: DB, id: number): boolean {
  return preparada(db, 'SELECT 1 FROM cursos WHERE id = ?').get(id) !== undefined;
}

/**
 * Replaces both member lists: old rows go first, so an account left out of `d` loses its place. OR
 * IGNORE skips a row that would break a uniqueness rule, but it does not silence foreign key
 * errors.
 */
function fijarMiembros_(db: DB, id: number, d: DatosCurso): void {
  preparada(db, 'DELETE FROM curso_maestros WHERE curso_id = ?').run(id);
  preparada(db, 'DELETE FROM curso_alumnos WHERE curso_id = ?').run(id);
  for (const m of d.maestroIds) preparada(db, 'INSERT OR IGNORE INTO curso_maestros (curso_id, cuenta_id) VALUES (?, ?)').run(id, m);
  for (const a of d.alumnoIds) preparada(db, 'INSERT OR IGNORE INTO curso_alumnos (curso_id, cuenta_id) VALUES (?, ?)').run(id, a);
}

export function crearCurso(db: DB, d: DatosCurso, creado: string): number {
  const r = preparada(db, 'INSERT INTO cursos (nombre, descripcion, creado) VALUES (?, ?, ?)').run(d.nombre, d.descripcion, creado);
  // The driver types the row id as number or bigint; callers get a plain number.
  const id = Number(r.lastInsertRowid);
  fijarMiembros_(db, id, d);
  return id;
}

/**
 * Leaves `creado` as it was. The UPDATE raises no error when no course has this id; `existeCurso`
 * answers that question.
 */
export function reemplazarCurso(db: DB, id: number, d: DatosCurso): void {
  preparada(db, 'UPDATE cursos SET nombre = ?, descripcion = ? WHERE id = ?').run(d.nombre, d.descripcion, id);
  fijarMiembros_(db, id, d);
}

export function borrarCurso(db: DB, id: number): void {
  preparada(db, 'DELETE FROM cursos WHERE id = ?').run(id);
}
