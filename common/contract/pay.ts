// Teachers as paid staff: their payment receipts and the enrolment receipt the school may
// require of them. (How to add an action: session.ts.)

import { accion, type SinCampos, type SinDatos } from './define.ts';
import type { Carga } from './student.ts';

/** A payment receipt; its week and period come from the folio its name begins with (common/folio.ts). */
export type Pago = {
  id: string;
  nombre: string;
  url: string;
  fecha: string;
  maestro_email: string;
  semana: number;
  periodo_inicio: string;
  periodo_fin: string;
};

/** The stored enrolment receipt. */
export type Comprobante = {
  nombre: string;
  url: string;
  fecha_subida: string;
};

/** The own receipt with the rule's state: `requerido` is the rule on and the teacher not exempt. */
export type ComprobanteInscripcion = {
  comprobante: Comprobante | null;
  requerido: boolean;
  /** "YYYY-MM-DD", or '' for none. */
  fecha_limite: string;
  /** ISO instant of the last deletion, '' when none since the last upload. */
  eliminado_fecha: string;
};

export const pay = {
  /** A teacher's own receipts (`maestroEmail` ignored); an administrator names the teacher. Newest period first. */
  getPagos: accion<{ maestroEmail?: string }, { pagos: Pago[] }>(['admin', 'maestro']),
  getMiComprobanteInscripcion: accion<SinCampos, ComprobanteInscripcion>(['maestro']),
  /** Replaces the caller's receipt: PDF, JPG or PNG, at most 10 MB. */
  uploadComprobanteInscripcion: accion<Omit<Carga, 'materia'>, SinDatos>(['maestro']),
  deleteComprobanteInscripcion: accion<SinCampos, SinDatos>(['maestro']),
};
