// Follow-up: attendance marks per class and the review of task deliveries.
// A teacher works only on their own classes and tasks (their `maestroEmail` is ignored);
// staff on anyone's. (How to add an action: session.ts.)

import { STAFF, type Rol } from '../roles.ts';
import { accion, type SinDatos } from './define.ts';

const SEGUIMIENTO: readonly Rol[] = ['maestro', ...STAFF];

export const AS_ESTADOS = ['presente', 'retardo', 'falta', 'justificada'] as const;
export type EstadoAsistencia = (typeof AS_ESTADOS)[number];

export const TR_ESTADOS = ['cumplio', 'no_cumplio', 'pendiente'] as const;
export type EstadoEntrega = (typeof TR_ESTADOS)[number];

export const esEstadoAsistencia = (v: string): v is EstadoAsistencia => (AS_ESTADOS as readonly string[]).includes(v);
export const esEstadoEntrega = (v: string): v is EstadoEntrega => (TR_ESTADOS as readonly string[]).includes(v);

/** One student's row in one class; an unmarked student carries no state. */
export type MarcaAsistencia = {
  email: string;
  nombre: string;
  /** Sent only when false: the invitee has no account. */
  registrado?: boolean;
  estado?: EstadoAsistencia;
  nota?: string;
  marcadoNombre?: string;
  marcadoRol?: string;
  fechaRegistro?: string;
  fechaEdicion?: string;
  historial?: string;
};

export type ClaseAsistencia = {
  /** Teacher's e-mail in lower case, "|", the start as ISO UTC with milliseconds. */
  clave: string;
  titulo: string;
  inicio: string;
  maestroEmail: string;
  maestroNombre: string;
  terminada: boolean;
  pendientes: number;
  alumnos: MarcaAsistencia[];
};

export type ConteoEntregas = {
  total: number;
  cumplieron: number;
  porRevisar: number;
  sinEntregar: number;
};

export type Entrega = {
  alumnoEmail: string;
  alumnoNombre: string;
  estado: EstadoEntrega;
  fechaEntrega: string;
  evidenciaUrl: string;
  evidenciaNombre: string;
  comentarioAlumno: string;
  notaMaestro: string;
  revisadoNombre: string;
  fechaRevision: string;
  historial: string;
};

export type Tarea = {
  id: string;
  titulo: string;
  descripcion: string;
  materia: string;
  fechaLimite: string;
  fechaCreacion: string;
  maestroEmail: string;
  maestroNombre: string;
  adjuntoUrl: string;
  adjuntoNombre: string;
  activa: boolean;
  resumen: ConteoEntregas;
  entregas: Entrega[];
};

export type MarcaEnviada = {
  alumnoEmail: string;
  estado: EstadoAsistencia;
  nota: string;
};

export type RevisionEnviada = {
  alumnoEmail: string;
  estado: EstadoEntrega;
  nota: string;
};

export const followup = {
  /** The started classes of the last `dias` days (14), newest first. */
  getClasesAsistencia: accion<{ dias?: number; maestroEmail?: string; soloPendientes?: boolean }, { clases: ClaseAsistencia[] }>(SEGUIMIENTO),
  /** `inicio` names the class with `maestroEmail` (staff); one record per student. */
  saveAsistencia: accion<{ maestroEmail?: string; inicio: string; registros: MarcaEnviada[] }, { cambios: number }>(SEGUIMIENTO),
  /** The active tasks due in the last `dias` days (60) or later, with their deliveries. */
  getTareas: accion<{ dias?: number; maestroEmail?: string; alumnoEmail?: string }, { tareas: Tarea[] }>(SEGUIMIENTO),
  revisarTarea: accion<{ tareaId: string; registros: RevisionEnviada[] }, { cambios: number }>(SEGUIMIENTO),
  eliminarTarea: accion<{ tareaId: string }, SinDatos>(SEGUIMIENTO),
};
