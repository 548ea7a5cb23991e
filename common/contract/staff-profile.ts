// The staff's full views of one person: a student's profile (files, teachers' notes,
// ratings, receipts), a teacher's profile (agenda, availability, the week's hours) and
// the parents' report of a student over a period. (How to add an action: session.ts.)

import { STAFF } from '../roles.ts';
import { accion } from './define.ts';
import type { AlumnoPanel, MaestroPanel } from './admin.ts';
import type { Archivo, Calificacion, NotaPrivada } from './student.ts';
import type { Evento } from './calendar.ts';
import type { SlotHorario } from '../timetable.ts';
import type { Comprobante, Nomina, Pago } from './pay.ts';
import type { EstadoAsistencia, ResumenTareas, TareaConEntrega } from './followup.ts';
import type { ResumenAsistencia } from '../attendance-review.ts';

/** One of a student's receipts; `fecha_factura` is shown as stored. */
export type Recibo = {
  nombre: string;
  url: string;
  fecha_factura: string;
};

export type AlumnoPerfil = Pick<AlumnoPanel, 'nombre' | 'email' | 'foto' | 'escuela' | 'grado' | 'materias' | 'estatus' | 'maestros_json' | 'notas' | 'fechaNacimiento'> & {
  activo: boolean;
};

/** `recibos` only in an administrator's answer. */
export type PerfilAlumnoStaff = {
  alumno: AlumnoPerfil;
  archivos: Archivo[];
  notas: NotaPrivada[];
  calificaciones: Calificacion[];
  recibos?: Recibo[];
  esAdmin: boolean;
};

/** The classes with students of the current Saturday–Friday week. */
export type SemanaHoras = {
  horas: number;
  num_clases: number;
  clases: { inicio: string; titulo: string; minutos: number }[];
};

/** The coordinator's answer carries neither `bio` nor anything of pay. */
export type MaestroPerfil = Pick<MaestroPanel, 'nombre' | 'email' | 'foto' | 'carrera' | 'email_inst' | 'materias'> & { bio?: string };

export type PerfilMaestroStaff = {
  maestro: MaestroPerfil;
  calEventos: Evento[];
  slots: SlotHorario[];
  semanaHoras?: SemanaHoras;
  pagos?: Pago[];
  /** Administrator only, as the rest of pay and the enrolment receipt. */
  nomina?: Nomina[];
  comprobante?: Comprobante | null;
  comprobante_exento?: boolean;
  /** ISO instant of the last deletion, '' when none. */
  comprobante_eliminado_fecha?: string;
};

/** One class of the report; `estado` '' when unmarked, `horas` null when the length is unknown. */
export type ClaseReporte = {
  inicio: string;
  titulo: string;
  materia: string;
  maestroNombre: string;
  horas: number | null;
  estado: EstadoAsistencia | '';
  nota: string;
};

export type ReporteAlumno = {
  alumno: { nombre: string; escuela: string; grado: string; materias: string[] };
  periodo: { desde: string; hasta: string };
  asistencia: {
    /** The calendar could be read: classes, hours and missing marks are known. */
    verificado: boolean;
    sinRegistrar: number;
    reclasificadas: { titulo: string; a: string }[];
    /** Marks of classes no longer in the calendar, left out. */
    excluidos: number;
    resumen: ResumenAsistencia;
    horas: {
      programadas: number;
      asistidas: number;
      falta: number;
      justificada: number;
      sinRegistro: number;
      porMateria: { nombre: string; clases: number; programadas: number; asistidas: number }[];
    };
    clases: ClaseReporte[];
  };
  tareas: { resumen: ResumenTareas; items: TareaConEntrega[] };
  generadoPor: string;
};

export const staffProfile = {
  adminGetProfile: accion<{ alumnoEmail: string }, PerfilAlumnoStaff>(STAFF),
  /** The agenda window: 60 days either side of now. */
  adminGetTeacherProfile: accion<{ maestroEmail: string }, PerfilMaestroStaff>(STAFF),
  /** `desde` ≤ `hasta`, ISO instants (the page sends local 00:00:00 and 23:59:59 of its two dates). */
  getReporteAlumno: accion<{ alumnoEmail: string; desde: string; hasta: string }, ReporteAlumno>(STAFF),
};
