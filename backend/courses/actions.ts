// Courses kept by staff in the "🎓 Cursos" section.
//
//   adminGetCursos  staff  {}                                                  → {cursos}
//   adminAddCurso   staff  {nombre, descripcion, maestroEmails, alumnoEmails}  → {}
//   adminEditCurso  staff  {id, nombre, descripcion, maestroEmails, alumnoEmails} → {}
//   adminDelCurso   staff  {id}                                                → {}
//
// Every e-mail must be an account of the right kind, or the whole save is refused
// (the course and its members are written in the action's one transaction). A course
// books no classes.

import { accion, lectura, rechazo, type Ctx, type Family } from '../protocol/registry.ts';
import { correo, lista, texto } from '../protocol/fields.ts';
import { registrarActividad } from '../activity/store.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { borrarCurso, crearCurso, existeCurso, listarCursos, reemplazarCurso, type DatosCurso } from './store.ts';
import { seedDemo } from './seed.ts';

export const NOMBRE_MAX = 120;
export const DESCRIPCION_MAX = 2000;
export const ERR_NO_EXISTE = 'Ese curso ya no existe.';
export const errNoMaestro = (email: string) => `${email} no es la cuenta de un maestro.`;
export const errNoAlumno = (email: string) => `${email} no es la cuenta de un alumno.`;

const formaCurso = {
  nombre: texto({ max: NOMBRE_MAX, nombre: true }),
  descripcion: texto({ vacio: true, max: DESCRIPCION_MAX }),
  maestroEmails: lista(correo(), { max: 500 }),
  alumnoEmails: lista(correo(), { max: 2000 }),
};

/** The account ids of the e-mails (already lower case, so duplicates collapse), or the refusal. */
function miembros_(ctx: Ctx, emails: readonly string[], rol: 'maestro' | 'estudiante'): number[] | string {
  const ids: number[] = [];
  for (const email of new Set(emails)) {
    const c = cuentaPorEmail(ctx.db, email);
    if (!c || c.rol !== rol) return rol === 'maestro' ? errNoMaestro(email) : errNoAlumno(email);
    ids.push(c.id);
  }
  return ids;
}

function datos_(ctx: Ctx, f: { nombre: string; descripcion: string; maestroEmails: string[]; alumnoEmails: string[] }): DatosCurso | string {
  const maestroIds = miembros_(ctx, f.maestroEmails, 'maestro');
  if (typeof maestroIds === 'string') return maestroIds;
  const alumnoIds = miembros_(ctx, f.alumnoEmails, 'estudiante');
  if (typeof alumnoIds === 'string') return alumnoIds;
  return { nombre: f.nombre, descripcion: f.descripcion, maestroIds, alumnoIds };
}

const detalle_ = (d: DatosCurso) => `${d.nombre} · ${d.maestroIds.length} maestro(s) · ${d.alumnoIds.length} alumno(s)`;

/** Course ids travel as text; anything but a whole positive number names no course. */
const idCurso_ = (id: string): number => (/^\d{1,15}$/.test(id) ? Number(id) : 0);

const adminGetCursos = lectura('adminGetCursos', {}, (ctx) => ({ cursos: listarCursos(ctx.db) }));

const adminAddCurso = accion('adminAddCurso', formaCurso, (ctx, f) => {
  const d = datos_(ctx, f);
  if (typeof d === 'string') return rechazo(d);
  crearCurso(ctx.db, d, new Date(ctx.now).toISOString());
  registrarActividad(ctx, 'Curso agregado', detalle_(d));
  return {};
});

const adminEditCurso = accion('adminEditCurso', { id: texto({ max: 20 }), ...formaCurso }, (ctx, f) => {
  const id = idCurso_(f.id);
  if (!existeCurso(ctx.db, id)) return rechazo(ERR_NO_EXISTE);
  const d = datos_(ctx, f);
  if (typeof d === 'string') return rechazo(d);
  reemplazarCurso(ctx.db, id, d);
  registrarActividad(ctx, 'Curso editado', detalle_(d));
  return {};
});

const adminDelCurso = accion('adminDelCurso', { id: texto({ max: 20 }) }, (ctx, f) => {
  const id = idCurso_(f.id);
  const curso = listarCursos(ctx.db).find((c) => c.id === String(id));
  if (!curso) return rechazo(ERR_NO_EXISTE);
  borrarCurso(ctx.db, id);
  registrarActividad(ctx, 'Curso eliminado', curso.nombre);
  return {};
});

export const coursesFamily: Family = {
  name: 'courses',
  actions: [adminGetCursos, adminAddCurso, adminEditCurso, adminDelCurso],
  seedDemo,
};
