// Follow-up, the attendance review (staff) and the student's own attendance. Every
// figure is the backend's; the records are in common/attendance-review.ts.
// (How to add an action: session.ts.)

import { STAFF } from '../roles.ts';
import { accion } from './define.ts';
import type { EstadoAsistencia } from './followup.ts';
import type {
  DiscrepanciaClase,
  RegistroAsistencia,
  ResumenAsistencia,
  ResumenSemanalMaestro,
  TipoProblema,
  TotalesSemana,
} from '../attendance-review.ts';

export const followupReview = {
  /** The seven days from `semanaInicio` (the page's own local Saturday 00:00, ISO UTC); never recomputed by the server. */
  getResumenSemanalAsistencia: accion<{ semanaInicio: string }, { maestros: ResumenSemanalMaestro[]; totales: TotalesSemana }>(STAFF),
  /** The classes of the last `dias` days (14) with something to check, newest first. */
  getDiscrepanciasAsistencia: accion<{ dias?: number; maestroEmail?: string }, { items: DiscrepanciaClase[]; conteo: Record<TipoProblema, number> }>(STAFF),
  /** Every mark of classes that start between the bounds (ISO UTC, both included; empty: open), oldest first. */
  adminExportarAsistencia: accion<{ desde?: string; hasta?: string; maestroEmail?: string }, { registros: RegistroAsistencia[] }>(STAFF),
  /** One student's marks, newest first, with the counts. */
  getAsistenciaAlumno: accion<{ alumnoEmail: string }, { resumen: ResumenAsistencia; registros: RegistroAsistencia[] }>(STAFF),
  /** The caller's own marks of the last `dias` days (90): start and state only. */
  getMiAsistencia: accion<{ dias?: number }, { registros: { inicio: string; estado: EstadoAsistencia }[]; resumen: ResumenAsistencia; dias: number }>(['estudiante']),
};
