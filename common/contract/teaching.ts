// Teaching: the teacher's own students. (How to add an action: session.ts.)

import { accion, type SinCampos } from './define.ts';
import type { Archivo } from './student.ts';

/** One of the caller's students, active or deactivated, by name. */
export type AlumnoDeMaestro = {
  email: string;
  nombre: string;
  /** What this teacher gives the student (several subjects joined by ", "). */
  materia_asignada: string;
  materias: string[];
  activo: boolean;
  escuela: string;
  grado: string;
  fechaNacimiento: string;
  /** Newest first. */
  archivos: Archivo[];
};

export const teaching = {
  getStudents: accion<SinCampos, { students: AlumnoDeMaestro[] }>(['maestro']),
};
