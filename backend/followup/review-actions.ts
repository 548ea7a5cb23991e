// The attendance review's actions (registered by the follow-up family):
//
//   getResumenSemanalAsistencia  staff       {semanaInicio}                      → {maestros, totales}
//   getDiscrepanciasAsistencia   staff       {dias 1..366 (14), maestroEmail}     → {items, conteo}
//   adminExportarAsistencia      staff       {desde, hasta, maestroEmail}         → {registros}
//   getAsistenciaAlumno          staff       {alumnoEmail}                        → {resumen, registros}
//   getMiAsistencia              estudiante  {dias 1..366 (90)}                   → {registros [{inicio, estado}], resumen, dias}
//
// The week is the one the page asks for: `semanaInicio` is the page's own local Saturday
// 00:00 and the week is the seven days from that instant, never recomputed in the
// server's zone. Export bounds are instants too ('' for no bound).

import { accion, rechazo } from '../protocol/registry.ts';
import { correo, numero, texto } from '../protocol/fields.ts';
import { DIA_MS } from '../../common/clock.ts';
import { discrepancias, misMarcas, registrosDeAlumno, registrosEntre, resumenDe, resumenSemanal } from './attendance-review.ts';

export const ERR_SEMANA = 'La semana pedida no es válida.';
export const ERR_DESDE = 'La fecha inicial no es válida.';
export const ERR_HASTA = 'La fecha final no es válida.';
export const ERR_RANGO = 'La fecha inicial es posterior a la final.';

/** An instant text as stored ('' stays ''), or null when it is no instant. */
function instante_(t: string): string | null {
  if (!t) return '';
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

const getResumenSemanalAsistencia = accion('getResumenSemanalAsistencia', { semanaInicio: texto({ max: 40 }) }, (ctx, f) => {
    const inicio = Date.parse(f.semanaInicio);
    if (Number.isNaN(inicio)) return rechazo(ERR_SEMANA);
    return resumenSemanal(ctx.db, inicio, ctx.now);
});

const getDiscrepanciasAsistencia = accion(
  'getDiscrepanciasAsistencia',
  { dias: numero({ entero: true, min: 1, max: 366, defecto: 14 }), maestroEmail: correo({ vacio: true }) },
  (ctx, f) => discrepancias(ctx.db, { desde: ctx.now - f.dias * DIA_MS, now: ctx.now, maestroEmail: f.maestroEmail || null, tz: ctx.config.tz }),
);

const adminExportarAsistencia = accion(
  'adminExportarAsistencia',
  { desde: texto({ max: 40, vacio: true }), hasta: texto({ max: 40, vacio: true }), maestroEmail: correo({ vacio: true }) },
  (ctx, f) => {
    const desde = instante_(f.desde);
    if (desde === null) return rechazo(ERR_DESDE);
    const hasta = instante_(f.hasta);
    if (hasta === null) return rechazo(ERR_HASTA);
    if (desde && hasta && desde > hasta) return rechazo(ERR_RANGO);
    return { registros: registrosEntre(ctx.db, desde, hasta, f.maestroEmail) };
  },
);

const getAsistenciaAlumno = accion('getAsistenciaAlumno', { alumnoEmail: correo() }, (ctx, f) => {
    const registros = registrosDeAlumno(ctx.db, f.alumnoEmail);
    return { resumen: resumenDe(registros.map((r) => r.estado)), registros };
});

// The student's own marks: start and state only — never notes, authors or classmates.
const getMiAsistencia = accion('getMiAsistencia', { dias: numero({ entero: true, min: 1, max: 366, defecto: 90 }) }, (ctx, f) => {
    const registros = misMarcas(ctx.db, ctx.caller.email, ctx.now - f.dias * DIA_MS, ctx.now);
    return { registros, resumen: resumenDe(registros.map((r) => r.estado)), dias: f.dias };
});

export const accionesRevision = [getResumenSemanalAsistencia, getDiscrepanciasAsistencia, adminExportarAsistencia, getAsistenciaAlumno, getMiAsistencia];
