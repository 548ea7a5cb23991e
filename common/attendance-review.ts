// The records of the attendance review as they travel between the backend and the
// portal: one student's counts, the weekly summary per teacher and per class, the
// discrepancies and the flat marks of the exports. The backend computes every figure.

/** The weekly states of a class, in the order the page lists them. */
export const RS_ESTADO_KEYS = ['impartida', 'nadie_asistio', 'sin_marcar', 'por_impartir', 'en_curso'] as const;
export type EstadoSemanal = (typeof RS_ESTADO_KEYS)[number];

/** The kinds of discrepancy, in the order of the count tags. */
export const AS_PROBLEMA_KEYS = ['sin_marcar', 'nadie_asistio', 'tardia', 'editada', 'huerfana'] as const;
export type TipoProblema = (typeof AS_PROBLEMA_KEYS)[number];

export interface ResumenAsistencia {
  presente: number;
  retardo: number;
  falta: number;
  justificada: number;
  total: number;
  /** Whole percent attended; null when nothing counts (no marks, or only justified ones). */
  porcentaje: number | null;
}

export interface ClaseSemanal {
  inicio: string;
  fin: string;
  titulo: string;
  horas: number;
  alumnos: number;
  presentes: number;
  estado: EstadoSemanal;
  incompleta: boolean;
}

export interface ResumenSemanalMaestro {
  nombre: string;
  email: string;
  clases: number;
  horas: number;
  impartida: number;
  sin_marcar: number;
  nadie_asistio: number;
  pendiente: number;
  detalle: ClaseSemanal[];
}

export interface TotalesSemana {
  clases: number;
  horas: number;
  impartida: number;
  sin_marcar: number;
  nadie_asistio: number;
}

export interface DiscrepanciaClase {
  clave: string;
  titulo: string;
  inicio: string;
  maestroNombre: string;
  maestroEmail: string;
  enCalendario: boolean;
  problemas: { tipo: TipoProblema; detalle: string }[];
}

/** One student's mark in one class, flat. */
export interface RegistroAsistencia {
  inicio: string;
  titulo: string;
  maestroNombre: string;
  alumnoNombre: string;
  alumnoEmail: string;
  estado: string;
  nota: string;
  marcadoNombre: string;
  marcadoPor: string;
  marcadoRol: string;
  fechaRegistro: string;
  fechaEdicion: string;
  historial: string;
}
