// The student's workspace: the home, ratings, stored files kept for a student and the
// teachers' private notes (never part of an answer a student receives).
// (How to add an action: session.ts.)

import { accion, type SinCampos, type SinDatos } from './define.ts';

/** A stored file as the pages receive it (key order is the answer's). */
export type Archivo = {
  id: string;
  nombre: string;
  tipo: string;
  fecha: string;
  materia: string;
  subido_por: string;
  url: string;
};

export type Material = Archivo;

export type NotaPrivada = {
  nota: string;
  autor: string;
  fecha: string;
};

export type Calificacion = {
  maestro_id: string;
  estrellas: number;
  comentario: string;
  fecha: string;
};

export type AlumnoHome = {
  nombre: string;
  email: string;
  escuela: string;
  grado: string;
  estatus: string;
  fechaNacimiento: string;
  bio: string;
  foto: string;
  materias: string[];
};

export type MaestroDeHome = {
  id: string;
  email: string;
  nombre: string;
  materia_asignada: string;
  carrera: string;
  email_inst: string;
  bio: string;
  foto: string;
};

/** The student home; every list present, empty when nothing. */
export type StudentHome = {
  alumno: AlumnoHome;
  maestros: MaestroDeHome[];
  calificaciones: Calificacion[];
  archivos: Archivo[];
  materiales: Material[];
};

/** An upload: the file's bytes as base64 and the subject it is filed under. */
export type Carga = {
  base64Data?: string;
  fileName?: string;
  mimeType?: string;
  materia?: string;
};

export const student = {
  getStudentHome: accion<SinCampos, StudentHome>(['estudiante']),
  /** One rating per teacher of the caller; a new one replaces it. */
  rate: accion<{ maestro_id: string; estrellas: number; comentario?: string }, SinDatos>(['estudiante']),
  uploadMyFile: accion<Carga, { file: Archivo }>(['estudiante']),
  /** For an assigned, active student. */
  uploadToStudent: accion<Carga & { alumnoEmail: string }, { file: Archivo }>(['maestro']),
  addNote: accion<{ alumnoEmail: string; nota: string }, { nota: NotaPrivada }>(['maestro']),
  getNotes: accion<{ alumnoEmail: string }, { notas: NotaPrivada[] }>(['maestro']),
};
