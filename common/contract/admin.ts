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
  /** The older single subject, shown when `materias` is empty; records made here never have it. */
  materia?: string;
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

/** A coordinator account as the coordinators section lists it. */
export type Coordinador = {
  nombre: string;
  email: string;
  email_notif: string;
  activo: boolean;
};

/** One subject–teacher pair of a student (either side may be empty, never both). */
export type ParMateriaMaestro = { materia: string; email: string };

/**
 * The user dialog's fields; a field left out keeps its stored value. Which ones apply
 * depends on the kind; `activo` switches the account on or off.
 */
export type DatosCuenta = {
  nombre?: string;
  email?: string;
  email_notif?: string;
  password?: string;
  carrera?: string;
  email_inst?: string;
  foto?: string;
  bio?: string;
  escuela?: string;
  grado?: string;
  fechaNacimiento?: string;
  estatus?: string;
  notas?: string;
  materias?: string[];
  maestros_json?: ParMateriaMaestro[];
  activo?: boolean;
  /** A teacher only, the administrator only: the enrolment-proof rule does not apply. */
  comprobante_exento?: boolean;
};

export const admin = {
  /** Applies the daily inactivity rule first. */
  adminAll: accion<SinCampos, DatosPanel>(['admin']),
  /** The coordinator's panel data: the same answer as `adminAll`, the inactivity rule applied first. */
  getCoordinadorHome: accion<SinCampos, DatosPanel>(['coordinador']),
  adminDeleteCalificacion: accion<{ alumnoEmail: string; maestroId: string }, SinDatos>(['admin']),
  adminResetCalificacionesMaestro: accion<{ maestroId: string }, { eliminadas: number }>(['admin']),
  /** Coordinators edit students and teachers only, set no password and only reactivate students switched off for inactivity. */
  adminEdit: accion<{ tipo: TipoCuenta; email: string; datos: DatosCuenta }, SinDatos>(STAFF),
  /** `password` only for the administrator, and only when the backend generated it. */
  adminAdd: accion<{ tipo: TipoCuenta; datos: DatosCuenta }, { password?: string }>(STAFF),
  adminSetMaterias: accion<{ maestroEmail: string; materias: string[] }, SinDatos>(STAFF),
  /** An empty `customPassword` asks for a generated one. */
  resetPwd: accion<{ email: string; customPassword: string }, { password: string }>(['admin']),
  /** A student's or coordinator's new credentials by mail; coordinators: students only, never a typed password. */
  adminEnviarCredenciales: accion<{ email: string; nuevaPassword?: string }, { sentTo: string }>(STAFF),
  adminEnviarCredencialesMaestro: accion<{ maestroEmail: string; nuevaPassword?: string }, { sentTo: string }>(STAFF),
  adminEliminarUsuario: accion<{ tipo: TipoCuenta; email: string }, SinDatos>(['admin']),
  adminGetCoordinadores: accion<SinCampos, { coordinadores: Coordinador[] }>(['admin']),
};
