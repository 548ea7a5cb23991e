// The staff's catalogue and school sections.
//
//   adminGetMateriasCatalogo  staff  {}                    → {materias: [{id, nombre, categoria}]}
//   adminAddMateriaCatalogo   staff  {nombre, categoria?}  → {}
//   adminSetMateriaNombre     staff  {id, nombre}          → {}   (teachers' and students' subjects and pairs follow)
//   adminSetMateriaCategoria  staff  {id, categoria?}      → {}
//   adminDelMateriaCatalogo   staff  {id}                  → {}   (the catalogue only)
//   adminGetEscuelas          staff  {}                    → {escuelas: [{id, nombre, nivel}]}
//   adminAddEscuela           staff  {nombre, nivel}       → {}
//   adminDelEscuela           staff  {id}                  → {}   (students keep their school)
//
// Every change writes one activity-log entry inside the action's transaction.

import { preparada, type DB } from '../db.ts';
import { accion, rechazo } from '../protocol/registry.ts';
import { texto, unoDe, type Check } from '../protocol/fields.ts';
import { registrarActividad } from '../activity/store.ts';
import { plegar } from '../../common/text.ts';
import { agregarMateria, listarMaterias } from './store.ts';
import { agregarEscuela, borrarEscuela, escuelaPorNombre, listarEscuelas, NIVELES_ESCUELA } from './escuelas.ts';

export const MAX_NOMBRE_MATERIA = 80;
export const MAX_CATEGORIA = 60;
export const ERR_MATERIA_REPETIDA = 'Esa materia ya está en el catálogo.';
export const ERR_MATERIA_NO_EXISTE = 'Esa materia ya no está en el catálogo.';
export const ERR_ESCUELA_REPETIDA = 'Esa escuela ya está en la lista.';
export const ERR_ESCUELA_NO_EXISTE = 'Esa escuela ya no está en la lista.';

// SQLite's NOCASE folds only ASCII letters: "ÁLGEBRA", "álgebra" and "Algebra" are one
// subject, as the pages' searches take them.
const clave_ = (s: string) => plegar(s.trim());

/** A row id as the pages send it (text of digits). */
const idTexto: Check<string> = (v, name) => {
  // Takes a JSON number or a string, so 12 and " 12 " both give "12". A number such as 1.5 or -3
  // turns into text with a point or a sign and fails the digit test. Fifteen digits at most keep
  // Number(f.id) exact in the actions, since integers are exact up to about 9·10^15.
  const t = typeof v === 'number' ? String(v) : v;
  if (typeof t !== 'string' || !/^\d{1,15}$/.test(t.trim())) return { ok: false, error: `El campo "${name}" no es válido.` };
  return { ok: true, value: t.trim() };
};

interface MateriaFila {
  id: number;
  nombre: string;
  categoria: string;
}
function materiaPorId_(db: DB, id: number): MateriaFila | undefined {
  return preparada(db, 'SELECT id, nombre, categoria FROM materias_catalogo WHERE id = ?').get(id) as MateriaFila | undefined;
}
/**
 * Compares in JavaScript over the whole catalogue, because the folding of accented capitals is
 * done by clave_. Accents still count: "Algebra" does not occupy "Álgebra". A rename passes its
 * own id as salvo, so a subject may change just the case of its name.
 */
function nombreOcupado_(db: DB, nombre: string, salvo = 0): boolean {
  const k = clave_(nombre);
  return listarMaterias(db).some((m) => m.id !== salvo && clave_(m.nombre) === k);
}

/**
 * Carries a subject's new name to the lists that offer it: teachers' subjects, students'
 * subjects and subject–teacher pairs. Tasks, materials and classes are history and keep
 * the name they were made with. A list that already holds the new name drops the old entry.
 */
export function renombrarEnListas(db: DB, anterior: string, nuevo: string): number {
  // Entries are matched by folded name, so a list holding "ÁLGEBRA" follows a rename of "Álgebra"
  // too.
  const k = clave_(anterior);
  let cambios = 0;
  // Table and column names can't be bound as parameters, so they are written into the SQL text and
  // must come from this fixed list; the values go through placeholders.
  for (const [tabla, dueño] of [['maestro_materias', 'maestro_id'], ['alumno_materias', 'alumno_id']] as const) {
    // all() reads every row before the first write, so the updates and deletes below can't disturb
    // the loop. The order by orden means that the earliest matching entry of a list is the one
    // that survives.
    const filas = preparada(db, `SELECT ${dueño} AS dueno, orden, materia FROM ${tabla} ORDER BY ${dueño}, orden`).all() as { dueno: number; orden: number; materia: string }[];
    // Owners whose list already has the exact new name; the loop adds those it gives the name to.
    const tiene = new Set(filas.filter((f) => f.materia === nuevo).map((f) => f.dueno));
    for (const f of filas) {
      // The first test matters when a rename changes only the case: both names then fold to k, and
      // a row already spelled the new way would otherwise be deleted below, as its own owner is in
      // tiene.
      if (f.materia === nuevo || clave_(f.materia) !== k) continue;
      if (tiene.has(f.dueno)) preparada(db, `DELETE FROM ${tabla} WHERE ${dueño} = ? AND orden = ?`).run(f.dueno, f.orden);
      else {
        preparada(db, `UPDATE ${tabla} SET materia = ? WHERE ${dueño} = ? AND orden = ?`).run(nuevo, f.dueno, f.orden);
        // Makes a second match in the same list a duplicate. With "Álgebra" at 0 and "ÁLGEBRA" at
        // 1, a rename to "Cálculo" updates row 0 and deletes row 1.
        tiene.add(f.dueno);
      }
      cambios++;
    }
  }
  // Pairs are only renamed in place; unlike in the lists above, no row is deleted.
  const pares = preparada(db, 'SELECT alumno_id, orden, materia FROM pares_materia_maestro ORDER BY alumno_id, orden').all() as { alumno_id: number; orden: number; materia: string }[];
  for (const p of pares) {
    if (p.materia === nuevo || clave_(p.materia) !== k) continue;
    preparada(db, 'UPDATE pares_materia_maestro SET materia = ? WHERE alumno_id = ? AND orden = ?').run(nuevo, p.alumno_id, p.orden);
    cambios++;
  }
  // Counts updated and deleted rows together.
  return cambios;
}

const campoNombre = texto({ max: MAX_NOMBRE_MATERIA });
/**
 * Empty is accepted because a subject may have no category; the log then leaves it out or writes
 * "sin categoría".
 */
const campoCategoria = texto({ max: MAX_CATEGORIA, vacio: true });

/**
 * Ids leave as text and return through idTexto. The changing actions refuse before they log, so an
 * entry stands for a change that took place.
 */
export const staffCatalogActions = [
  accion('adminGetMateriasCatalogo', {}, (ctx) => ({
    materias: listarMaterias(ctx.db).map((m) => ({ id: String(m.id), nombre: m.nombre, categoria: m.categoria })),
  })),

  accion('adminAddMateriaCatalogo', { nombre: campoNombre, categoria: campoCategoria }, (ctx, f) => {
    // Needed although agregarMateria looks for duplicates itself: it would return the existing id
    // without inserting, and the caller would get a success and a log entry for nothing.
    if (nombreOcupado_(ctx.db, f.nombre)) return rechazo(ERR_MATERIA_REPETIDA);
    agregarMateria(ctx.db, { nombre: f.nombre, categoria: f.categoria, creado: new Date(ctx.now).toISOString() });
    registrarActividad(ctx, 'Materia agregada', f.categoria ? `${f.nombre} (${f.categoria})` : f.nombre);
    return {};
  }),

  accion('adminSetMateriaNombre', { id: idTexto, nombre: campoNombre }, (ctx, f) => {
    const m = materiaPorId_(ctx.db, Number(f.id));
    if (!m) return rechazo(ERR_MATERIA_NO_EXISTE);
    // The same name again is a success without a write or a log entry. The comparison is exact, so
    // a change of case goes on.
    if (m.nombre === f.nombre) return {};
    if (nombreOcupado_(ctx.db, f.nombre, m.id)) return rechazo(ERR_MATERIA_REPETIDA);
    // m was read before this update and still holds the old name, which both the lists' rename and
    // the log entry below need.
    preparada(ctx.db, 'UPDATE materias_catalogo SET nombre = ? WHERE id = ?').run(f.nombre, m.id);
    renombrarEnListas(ctx.db, m.nombre, f.nombre);
    registrarActividad(ctx, 'Materia renombrada', `${m.nombre} → ${f.nombre}`);
    return {};
  }),

  accion('adminSetMateriaCategoria', { id: idTexto, categoria: campoCategoria }, (ctx, f) => {
    const m = materiaPorId_(ctx.db, Number(f.id));
    if (!m) return rechazo(ERR_MATERIA_NO_EXISTE);
    // Saving the same category again succeeds without a log entry.
    if (m.categoria === f.categoria) return {};
    preparada(ctx.db, 'UPDATE materias_catalogo SET categoria = ? WHERE id = ?').run(f.categoria, m.id);
    registrarActividad(ctx, 'Categoría de materia cambiada', `${m.nombre}: ${m.categoria || 'sin categoría'} → ${f.categoria || 'sin categoría'}`);
    return {};
  }),

  accion('adminDelMateriaCatalogo', { id: idTexto }, (ctx, f) => {
    const m = materiaPorId_(ctx.db, Number(f.id));
    if (!m) return rechazo(ERR_MATERIA_NO_EXISTE);
    // Teachers' and students' lists store the name itself, and this leaves them as they are.
    preparada(ctx.db, 'DELETE FROM materias_catalogo WHERE id = ?').run(m.id);
    registrarActividad(ctx, 'Materia eliminada', m.nombre);
    return {};
  }),

  accion('adminGetEscuelas', {}, (ctx) => ({
    escuelas: listarEscuelas(ctx.db).map((e) => ({ id: String(e.id), nombre: e.nombre, nivel: e.nivel })),
  })),

  accion('adminAddEscuela', { nombre: texto({ max: 120 }), nivel: unoDe(NIVELES_ESCUELA) }, (ctx, f) => {
    // Runs of blanks count as one, so "Prepa  Norte" with two spaces is looked up as "Prepa
    // Norte"; the log entry uses the same form.
    if (escuelaPorNombre(ctx.db, f.nombre.replace(/\s+/g, ' '))) return rechazo(ERR_ESCUELA_REPETIDA);
    const r = agregarEscuela(ctx.db, { nombre: f.nombre, nivel: f.nivel, creado: new Date(ctx.now).toISOString() });
    // An answer without an id is passed on to the caller as it is, and nothing is logged.
    if (!('id' in r)) return r;
    registrarActividad(ctx, 'Escuela agregada', `${f.nombre.replace(/\s+/g, ' ')} (${f.nivel === 'superior' ? 'Superior' : 'Media superior'})`);
    return {};
  }),

  accion('adminDelEscuela', { id: idTexto }, (ctx, f) => {
    // The row is fetched first because the log needs the school's name after the delete.
    const e = listarEscuelas(ctx.db).find((x) => x.id === Number(f.id));
    // A false result from borrarEscuela is answered like an unknown id.
    if (!e || !borrarEscuela(ctx.db, e.id)) return rechazo(ERR_ESCUELA_NO_EXISTE);
    registrarActividad(ctx, 'Escuela eliminada', e.nombre);
    return {};
  }),
];
