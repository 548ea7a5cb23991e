// Own profiles: the teacher's name, presentation and subjects; the student's name,
// school, grade and presentation. Each action touches only the caller's own record.
// (How to add an action: session.ts.)

import { accion, type SinCampos, type SinDatos } from './define.ts';

export type PerfilMaestro = {
  nombre: string;
  email: string;
  email_inst: string;
  bio: string;
  materias: string[];
};

export const profile = {
  getTeacherProfile: accion<SinCampos, { maestro: PerfilMaestro }>(['maestro']),
  /** The name is both parts joined by a space; an empty name is refused. */
  saveTeacherProfile: accion<{ nombres?: string; apellidos?: string; bio?: string }, SinDatos>(['maestro']),
  /** Replaces the list; each name is a catalogue subject or one the teacher already had. */
  saveTeacherMaterias: accion<{ materias: string[] }, SinDatos>(['maestro']),
  /** null (or empty) clears escuela, grado and bio; the name as for teachers. */
  saveStudentProfile: accion<
    { nombres?: string | null; apellidos?: string | null; escuela?: string | null; grado?: string | null; bio?: string | null },
    SinDatos
  >(['estudiante']),
};
