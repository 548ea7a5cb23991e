// The administrator's panel: the panel data, rating removal, and switching accounts
// on and off (the reactivation of students switched off for inactivity among them).
//
//   adminAll                         admin  {}                                  → DatosPanel {alumnos, maestros, usuarios, calificaciones, materiales}
//                                    (a student's `fechaInicio`: the school's day of the sign-up, "YYYY-MM-DD")
//   getCoordinadorHome               coordinador  {}                            → DatosPanel, the same as adminAll
//   adminDeleteCalificacion          admin  {alumnoEmail, maestroId}            → {}
//   adminResetCalificacionesMaestro  admin  {maestroId}                         → {eliminadas}
//   adminAdd                         staff  {tipo, datos}                       → {password?}  (generated, administrator only)
//   adminEdit                        staff  {tipo, email, datos}                → {}
//   adminSetMaterias                 staff  {maestroEmail, materias}            → {}
//   resetPwd                         admin  {email, customPassword}             → {password}
//   adminEnviarCredenciales          staff  {email, nuevaPassword?}             → {sentTo}
//   adminEnviarCredencialesMaestro   staff  {maestroEmail, nuevaPassword?}      → {sentTo}
//   adminEliminarUsuario             admin  {tipo, email}                       → {}
//   adminGetCoordinadores            admin  {}                                  → {coordinadores}
//
// Coordinators add and edit students and teachers only, never set or see a password,
// switch no account off (they may reactivate a student the inactivity rule switched off)
// and delete nothing.
//
// adminAll and getCoordinadorHome first apply the daily inactivity rule (inactividad.ts), so the list of
// students it switched off is current when the panel shows it, and the pay rules
// (pay/reglas.ts), so are the teachers' accounts.

import { accion, accionAsync, rechazo, type Family } from '../protocol/registry.ts';
import { correo, lista, texto, unoDe } from '../protocol/fields.ts';
import { registrarActividad } from '../activity/store.ts';
import { maestroPorIdPublico } from '../people/store.ts';
import { datosPanelVigentes } from './panel.ts';
import { aplicarInactividad } from './inactivity.ts';
import { aplicarReglasDePago } from '../pay/reglas.ts';
import { borrarCalificacion, borrarCalificacionesDeMaestro } from './ratings.ts';
import { agregarCuenta, datosCuenta, editarCuenta, fijarMateriasMaestro, listaCoordinadores, TIPOS_CUENTA } from './accounts.ts';
import { enviarCredenciales, enviarCredencialesMaestro, resetPwd } from './credentials.ts';
import { eliminarUsuario } from './deletion.ts';
import { seedDemo } from './seed.ts';
import { contar } from '../../common/text.ts';

const SOLO_ADMIN = ['admin'] as const;

export const ERR_MAESTRO = 'No existe un maestro con ese identificador.';
export const ERR_SIN_CALIFICACION = 'Esa calificación ya no existe.';

const campoMaestroId = texto({ max: 100 });

export const adminFamily: Family = {
  name: 'admin',
  actions: [
    accion('adminAll', {}, (ctx) => {
      aplicarInactividad(ctx.db, ctx.config.tz, ctx.now);
      aplicarReglasDePago(ctx);
      return datosPanelVigentes(ctx.db, ctx.config.tz);
    }),

    accion('getCoordinadorHome', {}, (ctx) => {
      aplicarInactividad(ctx.db, ctx.config.tz, ctx.now);
      aplicarReglasDePago(ctx);
      return datosPanelVigentes(ctx.db, ctx.config.tz);
    }),

    accion('adminDeleteCalificacion', { alumnoEmail: correo(), maestroId: campoMaestroId },
      (ctx, f) => {
        const m = maestroPorIdPublico(ctx.db, f.maestroId);
        if (!m) return rechazo(ERR_MAESTRO);
        if (!borrarCalificacion(ctx.db, f.alumnoEmail, m)) return rechazo(ERR_SIN_CALIFICACION);
        registrarActividad(ctx, 'Calificación eliminada', `Calificación de ${f.alumnoEmail} a ${m.nombre} (${m.email})`);
        return {};
      },
    ),

    accion('adminResetCalificacionesMaestro', { maestroId: campoMaestroId }, (ctx, f) => {
      const m = maestroPorIdPublico(ctx.db, f.maestroId);
      if (!m) return rechazo(ERR_MAESTRO);
      const eliminadas = borrarCalificacionesDeMaestro(ctx.db, m);
      registrarActividad(ctx, 'Calificaciones del maestro borradas', `${contar(eliminadas, 'calificación', 'calificaciones')} de ${m.nombre} (${m.email})`);
      return { eliminadas };
    }),

    accionAsync('adminAdd', { tipo: unoDe(TIPOS_CUENTA), datos: datosCuenta }, agregarCuenta),
    // The account named is looked up only: one stored under the looser rule of before can
    // still have its address corrected, its password reset, or be deleted.
    accionAsync('adminEdit', { tipo: unoDe(TIPOS_CUENTA), email: correo(), datos: datosCuenta }, editarCuenta),
    accion('adminSetMaterias', { maestroEmail: correo(), materias: lista(texto({ max: 200, vacio: true }), { max: 200 }) }, fijarMateriasMaestro),
    accionAsync('resetPwd', { email: correo(), customPassword: texto({ max: 500, vacio: true }) }, resetPwd),
    accionAsync('adminEnviarCredenciales', { email: correo(), nuevaPassword: texto({ max: 500, vacio: true, crudo: true }) }, enviarCredenciales),
    accionAsync('adminEnviarCredencialesMaestro', { maestroEmail: correo(), nuevaPassword: texto({ max: 500, vacio: true, crudo: true }) }, enviarCredencialesMaestro),
    accion('adminEliminarUsuario', { tipo: unoDe(TIPOS_CUENTA), email: correo() }, eliminarUsuario),
    accion('adminGetCoordinadores', {}, (ctx) => ({ coordinadores: listaCoordinadores(ctx.db) })),
  ],
  seedDemo,
};
