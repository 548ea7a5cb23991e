// Follow-up: attendance marks per class and the review of task deliveries.
// A teacher works only on their own classes and tasks (their `maestroEmail` is ignored);
// staff on anyone's. (How to add an action: session.ts.)

import { STAFF, type Rol } from '../roles.ts';
import { accion, type SinCampos, type SinDatos } from './define.ts';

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

/** A task as the pair lists carry it: without its counts and deliveries. */
export type TareaSola = Omit<Tarea, 'resumen' | 'entregas'>;

/** One task and one student's delivery of it. */
export type TareaConEntrega = {
  tarea: TareaSola;
  entrega: Entrega;
};

/** One student's task counts; `porcentaje` is cumplió ÷ (cumplió + no cumplió), null while nothing is reviewed. */
export type ResumenTareas = {
  cumplio: number;
  noCumplio: number;
  porRevisar: number;
  sinEntregar: number;
  porcentaje: number | null;
};

/** An attached file: its bytes as base64 (none: no file). */
export type ArchivoAdjunto = {
  base64Data?: string;
  fileName?: string;
  mimeType?: string;
};

export type TareaEditable = {
  titulo: string;
  descripcion?: string;
  materia: string;
  /** ISO UTC. */
  fechaLimite: string;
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
  /** For a teacher's own active students (staff: any active student, `maestroEmail` the teacher or none); all or nothing. */
  crearTarea: accion<TareaEditable & ArchivoAdjunto & { alumnoEmails: string[]; maestroEmail?: string }, { tareaId: string }>(SEGUIMIENTO),
  /** Students and attachment stay; a new due date is told to those who have not delivered. */
  editarTarea: accion<TareaEditable & { tareaId: string }, SinDatos>(SEGUIMIENTO),
  /** Every pair whose task is due between the bounds (ISO UTC, both included; empty: open), deleted tasks too. */
  adminExportarTareas: accion<{ desde?: string; hasta?: string; maestroEmail?: string }, { registros: TareaConEntrega[] }>(STAFF),
  /** The caller's own active tasks, due last first. */
  getMisTareas: accion<SinCampos, { tareas: TareaConEntrega[] }>(['estudiante']),
  /** A file and/or a comment; replaces the previous delivery; refused once marked "cumplio". */
  entregarTarea: accion<ArchivoAdjunto & { tareaId: string; comentario?: string }, SinDatos>(['estudiante']),
  /** Every task of the student, deleted ones too; the counts cover the active ones. */
  getTareasAlumno: accion<{ alumnoEmail: string }, { items: TareaConEntrega[]; resumen: ResumenTareas }>(STAFF),
};
