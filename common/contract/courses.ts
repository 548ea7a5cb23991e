// Courses: several teachers and students kept under one name by staff.
// (How to add an action: session.ts.)

import { STAFF } from '../roles.ts';
import { accion, type SinCampos, type SinDatos } from './define.ts';

export type MiembroCurso = { email: string; nombre: string };

export type Curso = {
  id: string;
  nombre: string;
  descripcion: string;
  maestros: MiembroCurso[];
  alumnos: MiembroCurso[];
};

export type CamposCurso = {
  nombre: string;
  descripcion?: string;
  maestroEmails: string[];
  alumnoEmails: string[];
};

export const courses = {
  /** In creation order; members by name from their accounts. */
  adminGetCursos: accion<SinCampos, { cursos: Curso[] }>(STAFF),
  adminAddCurso: accion<CamposCurso, SinDatos>(STAFF),
  /** Replaces name, description and both member lists. */
  adminEditCurso: accion<CamposCurso & { id: string }, SinDatos>(STAFF),
  adminDelCurso: accion<{ id: string }, SinDatos>(STAFF),
};
