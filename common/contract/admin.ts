// The administrator's panel: the panel data, rating removal, and switching accounts on
// and off. (How to add an action: session.ts.)

import { STAFF } from '../roles.ts';
import { accion, type SinCampos, type SinDatos } from './define.ts';
import type { Material } from './student.ts';

export const TIPOS_CUENTA = ['estudiante', 'maestro', 'coordinador'] as const;
export type TipoCuenta = (typeof TIPOS_CUENTA)[number];

export type AlumnoPanel = {
  email: string;
  nombre: string;
  escuela: string;
  grado: string;
  fechaNacimiento: string;
  materias: string[];
  maestros_json: { materia: string; email: string }[];
  estatus: string;
  notas: string;
  foto: string;
  fechaInicio: string;
  inactividad_fecha: string;
  inactividad_ultima_actividad: string;
};

export type MaestroPanel = {
  id: string;
  email: string;
  nombre: string;
  email_inst: string;
  carrera: string;
  materias: string[];
  foto: string;
  bio: string;
};

export type UsuarioPanel = {
  email: string;
  activo: boolean;
  role: string;
};

/** A rating in its staff form: who rated, besides the teacher. */
export type CalificacionStaff = {
  alumno: string;
  maestro_id: string;
  estrellas: number;
  comentario: string;
  fecha: string;
};

export type DatosPanel = {
  alumnos: AlumnoPanel[];
  maestros: MaestroPanel[];
  usuarios: UsuarioPanel[];
  calificaciones: CalificacionStaff[];
  materiales: Material[];
};

export const admin = {
  /** Applies the daily inactivity rule first. */
  adminAll: accion<SinCampos, DatosPanel>(['admin']),
  adminDeleteCalificacion: accion<{ alumnoEmail: string; maestroId: string }, SinDatos>(['admin']),
  adminResetCalificacionesMaestro: accion<{ maestroId: string }, { eliminadas: number }>(['admin']),
  /** Coordinators may only reactivate a student. */
  adminEdit: accion<{ tipo: TipoCuenta; email: string; datos: { activo: boolean } }, SinDatos>(STAFF),
};
