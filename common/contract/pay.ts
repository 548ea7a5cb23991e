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

/** One stored weekly payroll of a teacher; money in pesos, exact to the cent. */
export type Nomina = {
  /** The Saturday and the Friday of the week, "YYYY-MM-DD". */
  semana_inicio: string;
  semana_fin: string;
  horas_clases: number;
  num_clases: number;
  horas_admin: number;
  tarifa_hora_clase: number;
  tarifa_hora_admin: number;
  notas: string;
  total: number;
};

/** The school-wide enrolment-proof rule as the administrator sets it. */
export type ConfigComprobante = {
  activo: boolean;
  /** "YYYY-MM-DD", or '' for none. */
  fecha_limite: string;
};

/** What a load of the newest payroll folder did. */
export type CargaNominas = {
  /** The newest folder is not of today: nothing was loaded. */
  omitido: boolean;
  /** The newest folder's name, '' when there is none. */
  carpeta: string;
  cargados: number;
  /** The files that could not be placed, each with why. */
  problemas: { archivo: string; motivo: string }[];
};

/** The payroll run's fields, each as typed. */
export type CamposNomina = {
  maestroEmail: string;
  weekStart: string;
  tarifaHora: string;
  horasAdmin?: string;
  tarifaAdmin?: string;
  notas?: string;
};

export const pay = {
  /** A teacher's own receipts (`maestroEmail` ignored); an administrator names the teacher. Newest period first. */
  getPagos: accion<{ maestroEmail?: string }, { pagos: Pago[] }>(['admin', 'maestro']),
  getMiComprobanteInscripcion: accion<SinCampos, ComprobanteInscripcion>(['maestro']),
  /** Replaces the caller's receipt: PDF, JPG or PNG, at most 10 MB. */
  uploadComprobanteInscripcion: accion<Omit<Carga, 'materia'>, SinDatos>(['maestro']),
  deleteComprobanteInscripcion: accion<SinCampos, SinDatos>(['maestro']),
  /** Counts the Saturday–Friday week holding `weekStart`; one record per teacher and week, a new run replaces it. */
  generarNomina: accion<CamposNomina, Nomina>(['admin']),
  /** Newest week first. */
  getNomina: accion<{ maestroEmail: string }, { registros: Nomina[] }>(['admin']),
  /** A receipt by hand: the name begins with the folio; PDF or image, at most 10 MB. */
  addPago: accion<{ maestroEmail: string } & Omit<Carga, 'materia'>, SinDatos>(['admin']),
  adminSincronizarComprobantes: accion<SinCampos, CargaNominas>(['admin']),
  adminGetComprobanteConfig: accion<SinCampos, ConfigComprobante>(['admin']),
  adminSetComprobanteConfig: accion<ConfigComprobante, SinDatos>(['admin']),
  /** Mails every active, non-exempt teacher without a receipt. */
  adminEnviarRecordatorioComprobante: accion<SinCampos, { enviados: number }>(['admin']),
};
