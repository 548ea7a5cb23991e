// The administrator's panel data (`DatosPanel`): every student, teacher, account,
// rating and library material in one answer. Read in a handful of whole-table queries
// (never one per person): the school may hold thousands of students.

import { preparada, versionTablas, type DB } from '../db.ts';
import { respuestaGuardada } from '../protocol/kept.ts';
import { todosLosAlumnos, todosLosMaestros } from '../people/store.ts';
import { todasLasCuentas } from '../session/store.ts';
import { materialesBiblioteca, todasLasCalificaciones } from '../student/store.ts';
import type { AlumnoPanel, DatosPanel, MaestroPanel, UsuarioPanel } from '../../common/contract/admin.ts';
import { paredEscolar } from '../../common/clock.ts';

export type { AlumnoPanel, DatosPanel, MaestroPanel, UsuarioPanel };

/**
 * The school's calendar day ("YYYY-MM-DD") of a stored instant; '' when there is none.
 * The month a student joined is read from it, so a sign-up at 19:00 on 31 January
 * (01:00 UTC on 1 February) counts in January.
 */
export function diaDeAlta(tz: string, iso: string): string {
  const ms = iso ? Date.parse(iso) : NaN;
  if (Number.isNaN(ms)) return '';
  const f = paredEscolar(tz).partes(ms);
  return `${f.año}-${String(f.mes + 1).padStart(2, '0')}-${String(f.dia).padStart(2, '0')}`;
}

/** Rows of (owner, value) in display order, grouped by owner. */
function agrupar_<F extends { dueño: number }, T>(filas: readonly F[], valor: (f: F) => T): Map<number, T[]> {
  const m = new Map<number, T[]>();
  for (const f of filas) {
    const v = valor(f);
    const l = m.get(f.dueño);
    if (l) l.push(v);
    else m.set(f.dueño, [v]);
  }
  return m;
}

/** Every table the panel data reads: the kept answer is rebuilt when one of them changed. */
export const TABLAS_PANEL = ['alumnos', 'maestros', 'cuentas', 'alumno_materias', 'maestro_materias', 'pares_materia_maestro', 'calificaciones', 'materiales'] as const;

/**
 * The panel data as stored now. The answer is kept, with its JSON text and compressed
 * bytes (1.3 MB and 0.2 MB at 2,000 students), while none of its tables changed: a login,
 * a message or an attendance mark in between does not make it read, write and compress
 * it all again (58 ms instead of a few ms).
 */
export function datosPanelVigentes(db: DB, tz: string): DatosPanel {
  return respuestaGuardada(db, 'adminAll', versionTablas(db, TABLAS_PANEL), () => datosPanel(db, tz));
}

/** `tz`: the school's zone, in which each student's start day is read. */
export function datosPanel(db: DB, tz: string): DatosPanel {
  const matAlumno = agrupar_(
    preparada(db, 'SELECT alumno_id AS dueño, materia FROM alumno_materias ORDER BY alumno_id, orden').all() as { dueño: number; materia: string }[],
    (f) => f.materia,
  );
  const pares = agrupar_(
    preparada(db,
        `SELECT p.alumno_id AS dueño, p.materia, COALESCE(c.email, '') AS email
         FROM pares_materia_maestro p LEFT JOIN cuentas c ON c.id = p.maestro_id ORDER BY p.alumno_id, p.orden`,
      )
      .all() as { dueño: number; materia: string; email: string }[],
    (f) => ({ materia: f.materia, email: f.email }),
  );
  const matMaestro = agrupar_(
    preparada(db, 'SELECT maestro_id AS dueño, materia FROM maestro_materias ORDER BY maestro_id, orden').all() as { dueño: number; materia: string }[],
    (f) => f.materia,
  );

  const alumnos = todosLosAlumnos(db).map(
    (a): AlumnoPanel => ({
      email: a.email,
      nombre: a.nombre,
      escuela: a.escuela,
      grado: a.grado,
      fechaNacimiento: a.fecha_nacimiento,
      materias: matAlumno.get(a.cuenta_id) ?? [],
      maestros_json: pares.get(a.cuenta_id) ?? [],
      estatus: a.estatus,
      notas: a.notas,
      foto: a.foto,
      fechaInicio: diaDeAlta(tz, a.fecha_alta),
      inactividad_fecha: a.inactividad_fecha,
      inactividad_ultima_actividad: a.inactividad_ultima_actividad,
    }),
  );
  const maestros = todosLosMaestros(db).map(
    (m): MaestroPanel => ({
      id: m.id,
      email: m.email,
      nombre: m.nombre,
      email_inst: m.email_inst,
      carrera: m.carrera,
      materias: matMaestro.get(m.cuenta_id) ?? [],
      foto: m.foto,
      bio: m.bio,
    }),
  );
  const usuarios = todasLasCuentas(db).map(
    (c): UsuarioPanel => ({ email: c.email, activo: c.activo === 1, role: c.rol }),
  );
  return { alumnos, maestros, usuarios, calificaciones: todasLasCalificaciones(db), materiales: materialesBiblioteca(db) };
}
