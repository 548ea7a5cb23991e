// The staff's full views of one person: the profile of a student and of a teacher.
//
//   adminGetProfile         staff  {alumnoEmail}   → {alumno, archivos, notas, calificaciones, esAdmin, recibos (admin only)}
//   adminGetTeacherProfile  staff  {maestroEmail}  → {maestro, calEventos, slots, and for an administrator bio, semanaHoras, pagos,
//                                                      nomina, comprobante, comprobante_exento, comprobante_eliminado_fecha}
//   getReporteAlumno        staff  {alumnoEmail, desde, hasta}  → ReporteAlumno (the parents' report, report.ts)
//
// A coordinator's answer never carries a receipt, pay or the teacher's bio: the pages
// hide them too, but what is not sent cannot be read off the wire.

import { accion, rechazo, type Family } from '../protocol/registry.ts';
import { correo } from '../protocol/fields.ts';
import { alumnoPorEmail, maestroPorEmail, materiasDeAlumno, materiasDeMaestro, paresComoJson } from '../people/store.ts';
import { archivosDeAlumno, calificacionesDeAlumno, notasDeAlumno } from '../student/store.ts';
import { eventosDeMaestro } from '../calendar/store.ts';
import { DIAS_MAESTRO } from '../calendar/actions.ts';
import { celdasMaestroSemana } from '../timetable/store.ts';
import { estadoComprobante, pagosDeMaestro } from '../pay/store.ts';
import { nominasDeMaestro } from '../pay/nomina.ts';
import { aplicarReglasDePago } from '../pay/reglas.ts';
import { semanaHorasDe } from '../pay/semana-horas.ts';
import { DIA_MS } from '../../common/clock.ts';
import type { PerfilAlumnoStaff, PerfilMaestroStaff } from '../../common/contract/staff-profile.ts';
import { ERR_NO_ALUMNO, recibosDeAlumno } from './store.ts';
import { getReporteAlumno } from './report-action.ts';
import { seedDemo } from './seed.ts';
import { registrarListaArchivos } from '../files/repair.ts';
import { preparada } from '../db.ts';

export { ERR_NO_ALUMNO };
export const ERR_NO_MAESTRO = 'No existe un maestro con ese correo.';

const adminGetProfile = accion('adminGetProfile', { alumnoEmail: correo() }, (ctx, f) => {
  const a = alumnoPorEmail(ctx.db, f.alumnoEmail);
  if (!a) return rechazo(ERR_NO_ALUMNO);
  const esAdmin = ctx.caller.rol === 'admin';
  const r: PerfilAlumnoStaff = {
    alumno: {
      nombre: a.nombre,
      email: a.email,
      foto: a.foto,
      escuela: a.escuela,
      grado: a.grado,
      materias: materiasDeAlumno(ctx.db, a.cuenta_id),
      estatus: a.estatus,
      activo: a.activo === 1,
      maestros_json: paresComoJson(ctx.db, a.cuenta_id),
      notas: a.notas,
      fechaNacimiento: a.fecha_nacimiento,
    },
    archivos: archivosDeAlumno(ctx.db, a.cuenta_id),
    notas: notasDeAlumno(ctx.db, a.cuenta_id),
    calificaciones: calificacionesDeAlumno(ctx.db, a.cuenta_id),
    esAdmin,
  };
  if (esAdmin) r.recibos = recibosDeAlumno(ctx.db, a.cuenta_id);
  return r;
});

const adminGetTeacherProfile = accion('adminGetTeacherProfile', { maestroEmail: correo() }, (ctx, f) => {
  const m = maestroPorEmail(ctx.db, f.maestroEmail);
  if (!m) return rechazo(ERR_NO_MAESTRO);
  const calEventos = eventosDeMaestro(ctx.db, m.cuenta_id, ctx.now - DIAS_MAESTRO * DIA_MS, ctx.now + DIAS_MAESTRO * DIA_MS);
  const r: PerfilMaestroStaff = {
    maestro: { nombre: m.nombre, email: m.email, foto: m.foto, carrera: m.carrera, email_inst: m.email_inst, materias: materiasDeMaestro(ctx.db, m.cuenta_id) },
    calEventos,
    slots: celdasMaestroSemana(ctx.db, ctx.config, m.cuenta_id, ctx.now),
  };
  if (ctx.caller.rol === 'admin') {
    r.maestro.bio = m.bio;
    // The agenda window (60 days either side) always covers the current week.
    r.semanaHoras = semanaHorasDe(calEventos, m.email, ctx.config.tz, ctx.now);
    aplicarReglasDePago(ctx);
    r.pagos = pagosDeMaestro(ctx.db, m.cuenta_id);
    r.nomina = nominasDeMaestro(ctx.db, m.cuenta_id);
    const c = estadoComprobante(ctx.db, m.cuenta_id);
    r.comprobante = c.comprobante;
    r.comprobante_exento = c.comprobante_exento;
    r.comprobante_eliminado_fecha = c.comprobante_eliminado_fecha;
  }
  return r;
});

// A receipt is the school's record of a payment: the repair card checks its file too.
registrarListaArchivos('Recibos', (db) => preparada(db, 'SELECT archivo_id FROM recibos ORDER BY archivo_id').pluck().all() as string[]);

export const staffProfileFamily: Family = {
  name: 'staff-profile',
  actions: [adminGetProfile, adminGetTeacherProfile, getReporteAlumno],
  seedDemo,
};
