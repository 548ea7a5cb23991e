// getReporteAlumno  staff  {alumnoEmail, desde, hasta}  → ReporteAlumno (report.ts)

import { accion, rechazo } from '../protocol/registry.ts';
import { correo, texto } from '../protocol/fields.ts';
import { alumnoPorEmail, materiasDeAlumno } from '../people/store.ts';
import { reporteAlumno } from './report.ts';
import { ERR_NO_ALUMNO } from './store.ts';

export const ERR_REP_DESDE = 'La fecha inicial del periodo no es válida.';
export const ERR_REP_HASTA = 'La fecha final del periodo no es válida.';
export const ERR_REP_ORDEN = 'La fecha inicial del periodo es posterior a la final.';

// An instant as an ISO text with a zone (Z or ±hh:mm), the form the page sends.
const ISO_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;
/**
 * The pattern checks only the shape, so month 13 gets past it and Date.parse has to catch it. The
 * result is always UTC with milliseconds: 2024-03-01T00:00-06:00 becomes 2024-03-01T06:00:00.000Z.
 */
const instante_ = (t: string): string | null => (ISO_RE.test(t) && !Number.isNaN(Date.parse(t)) ? new Date(t).toISOString() : null);

export const getReporteAlumno = accion('getReporteAlumno', { alumnoEmail: correo(), desde: texto({ max: 40 }), hasta: texto({ max: 40 }) }, (ctx, f) => {
  const desde = instante_(f.desde);
  if (!desde) return rechazo(ERR_REP_DESDE);
  const hasta = instante_(f.hasta);
  if (!hasta) return rechazo(ERR_REP_HASTA);
  // Comparing as text works because both ends now share one UTC form; the raw inputs could carry
  // different offsets. Equal instants pass, giving a period of a single moment.
  if (desde > hasta) return rechazo(ERR_REP_ORDEN);
  const a = alumnoPorEmail(ctx.db, f.alumnoEmail);
  if (!a) return rechazo(ERR_NO_ALUMNO);
  return { ...reporteAlumno(ctx.db, a, materiasDeAlumno(ctx.db, a.cuenta_id), { desde, hasta }, ctx.now, ctx.caller.nombre) };
});
