// Timetables: teachers' weekly availability and profiles, students' school timetables,
// and the staff overview of both.
//
//   getHorario                      maestro     {}                      → {slots}  this timetable week's cells
//   saveHorario                     maestro     {slots}                 → {saved}  replaces this week's cells
//   getHorarioPerfiles              maestro     {}                      → {perfiles}
//   saveHorarioPerfil               maestro     {nombre, slots}         → {nombre, actualizado, celdas}
//   deleteHorarioPerfil             maestro     {nombre}                → {}
//   getHorarioAlumno                estudiante  {} (own, whatever alumnoEmail says)
//                                   admin, coordinador {alumnoEmail}    → {slots, bloqueados}
//   saveHorarioAlumno               estudiante  {slots}                 → {saved}  cells under this week's classes dropped
//   adminGetDisponibilidadMaestros  staff       {}                      → {maestros}
//   adminGetDisponibilidadAlumnos   staff       {}                      → {alumnos}
//
// Every one of them first applies the weekly clearing that is due (store.aplicarLimpiezas).

import { accion, rechazo, STAFF, type Family } from '../protocol/registry.ts';
import { correo, lista, registro, texto, type Check } from '../protocol/fields.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { HORARIO_DIAS, HORARIO_HORAS, type SlotHorario } from '../../common/timetable.ts';
import {
  aplicarLimpiezas,
  bloqueadosDeAlumno,
  borrarPerfil,
  celdasAlumno,
  celdasMaestroSemana,
  disponibilidadAlumnosVigente,
  disponibilidadMaestros,
  guardarCeldasAlumno,
  guardarCeldasMaestro,
  guardarPerfil,
  perfilesDe,
  TIPOS_ALUMNO,
  TIPOS_MAESTRO,
} from './store.ts';
import { seedDemo } from './seed.ts';

export const ERR_ALUMNO = 'No encontré a ese alumno.';
export const ERR_PERFIL = 'No tienes un perfil con ese nombre.';
export const NOMBRE_PERFIL_MAX = 80;
/** Seven days of thirty cells, with room for repeats, which collapse into one. */
export const CELDAS_MAX = 500;

const HORA_RE = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;
const DIAS: readonly string[] = HORARIO_DIAS;
const textoDe_ = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

// The checks of one grid cell; "9:00" and "09:00:00" are read as "09:00".
const diaCelda: Check<string> = (v) => {
  const dia = textoDe_(v);
  return DIAS.includes(dia) ? { ok: true, value: dia } : { ok: false, error: 'Una celda tiene un día que no es de la semana (Sábado a Viernes).' };
};
const horaCelda: Check<string> = (v) => {
  const m = HORA_RE.exec(textoDe_(v));
  const hora = m ? m[1].padStart(2, '0') + ':' + m[2] : '';
  return HORARIO_HORAS.includes(hora) ? { ok: true, value: hora } : { ok: false, error: 'Una celda tiene una hora fuera del horario (de 07:00 a 21:30, cada media hora).' };
};
const tipoCelda = (tipos: readonly string[]): Check<string> => (v) => {
  const tipo = textoDe_(v);
  return tipos.includes(tipo) ? { ok: true, value: tipo } : { ok: false, error: `Una celda tiene un tipo que no existe (${tipos.join(', ')}).` };
};
const celda = (tipos: readonly string[]): Check<SlotHorario> => registro({ dia: diaCelda, hora: horaCelda, tipo: tipoCelda(tipos) });

const celdasMaestro = lista(celda(TIPOS_MAESTRO), { max: CELDAS_MAX });
const celdasDeAlumno = lista(celda(TIPOS_ALUMNO), { max: CELDAS_MAX });
const nombrePerfil = texto({ max: NOMBRE_PERFIL_MAX });

const getHorario = accion('getHorario', {}, (ctx) => ({
  slots: celdasMaestroSemana(ctx.db, ctx.config, ctx.caller.id, ctx.now),
}));

const saveHorario = accion('saveHorario', { slots: celdasMaestro }, (ctx, f) => ({
  saved: guardarCeldasMaestro(ctx.db, ctx.config, ctx.caller.id, f.slots, ctx.now),
}));

const getHorarioPerfiles = accion('getHorarioPerfiles', {}, (ctx) => {
  aplicarLimpiezas(ctx.db, ctx.config, ctx.now);
  return { perfiles: perfilesDe(ctx.db, ctx.caller.id) };
});

const saveHorarioPerfil = accion('saveHorarioPerfil', { nombre: nombrePerfil, slots: celdasMaestro },
  (ctx, f) => {
    aplicarLimpiezas(ctx.db, ctx.config, ctx.now);
    return guardarPerfil(ctx.db, ctx.caller.id, f.nombre, f.slots, ctx.now);
  },
);

const deleteHorarioPerfil = accion('deleteHorarioPerfil', { nombre: nombrePerfil }, (ctx, f) => {
  aplicarLimpiezas(ctx.db, ctx.config, ctx.now);
  return borrarPerfil(ctx.db, ctx.caller.id, f.nombre) ? {} : rechazo(ERR_PERFIL);
});

// A student reads only their own timetable, whatever address the request names, so the
// field is taken as text and checked as an e-mail only when staff name a student.
const getHorarioAlumno = accion('getHorarioAlumno', { alumnoEmail: texto({ vacio: true, max: 254 }) }, (ctx, f) => {
  aplicarLimpiezas(ctx.db, ctx.config, ctx.now);
  let alumno: { id: number; email: string } = ctx.caller;
  if (ctx.caller.rol !== 'estudiante') {
    const email = correo()(f.alumnoEmail, 'alumnoEmail');
    if (!email.ok) return email;
    const c = cuentaPorEmail(ctx.db, email.value);
    if (!c || c.rol !== 'estudiante') return rechazo(ERR_ALUMNO);
    alumno = c;
  }
  return { slots: celdasAlumno(ctx.db, alumno.id), bloqueados: bloqueadosDeAlumno(ctx.db, ctx.config, alumno.email, ctx.now) };
});

const saveHorarioAlumno = accion('saveHorarioAlumno', { slots: celdasDeAlumno }, (ctx, f) => {
  aplicarLimpiezas(ctx.db, ctx.config, ctx.now);
  // Cells under this week's booked classes are the school's, not the student's to paint.
  const bloqueados = new Set(bloqueadosDeAlumno(ctx.db, ctx.config, ctx.caller.email, ctx.now));
  const libres = f.slots.filter((s) => !bloqueados.has(s.dia + '|' + s.hora));
  return { saved: guardarCeldasAlumno(ctx.db, ctx.caller.id, libres, ctx.now) };
});

const adminGetDisponibilidadMaestros = accion('adminGetDisponibilidadMaestros', {}, (ctx) => ({
  maestros: disponibilidadMaestros(ctx.db, ctx.config, ctx.now),
}));

const adminGetDisponibilidadAlumnos = accion('adminGetDisponibilidadAlumnos', {}, (ctx) => {
  aplicarLimpiezas(ctx.db, ctx.config, ctx.now);
  return disponibilidadAlumnosVigente(ctx.db, ctx.config, ctx.now);
});

export const timetableFamily: Family = {
  name: 'timetable',
  actions: [
    getHorario,
    saveHorario,
    getHorarioPerfiles,
    saveHorarioPerfil,
    deleteHorarioPerfil,
    getHorarioAlumno,
    saveHorarioAlumno,
    adminGetDisponibilidadMaestros,
    adminGetDisponibilidadAlumnos,
  ],
  seedDemo,
};
