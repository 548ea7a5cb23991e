// Whole panel-data records for screen tests: each builder fills every field with an
// empty value and takes the few a test is about. Imported only by tests.

import type { AlumnoPanel, CalificacionStaff, Coordinador, MaestroPanel } from '../../common/contract/admin.ts';
import type { Material } from '../../common/contract/student.ts';
import { panelVacio, type DatosDelPanel } from './state.ts';

/**
 * The spread comes last so the given fields replace the blanks. The default arrays are created on
 * each call, so a test may change one record's list without touching another's.
 */
export const alumnoPanel = (p: Partial<AlumnoPanel> = {}): AlumnoPanel => ({
  email: '',
  nombre: '',
  escuela: '',
  grado: '',
  fechaNacimiento: '',
  materias: [],
  maestros_json: [],
  estatus: '',
  notas: '',
  foto: '',
  fechaInicio: '',
  inactividad_fecha: '',
  inactividad_ultima_actividad: '',
  ...p,
});

export const maestroPanel = (p: Partial<MaestroPanel> = {}): MaestroPanel => ({
  id: '',
  email: '',
  nombre: '',
  email_inst: '',
  carrera: '',
  materias: [],
  foto: '',
  bio: '',
  ...p,
});

/**
 * Zero is the blank for the one numeric field.
 */
export const calificacionPanel = (p: Partial<CalificacionStaff> = {}): CalificacionStaff => ({
  alumno: '',
  maestro_id: '',
  estrellas: 0,
  comentario: '',
  fecha: '',
  ...p,
});

export const materialPanel = (p: Partial<Material> = {}): Material => ({ id: '', nombre: '', tipo: '', fecha: '', materia: '', subido_por: '', url: '', ...p });

/**
 * `activo` starts as true, so a test about an inactive coordinator has to pass false.
 */
export const coordinadorPanel = (p: Partial<Coordinador> = {}): Coordinador => ({ nombre: '', email: '', email_notif: '', activo: true, ...p });

/**
 * The blanks come from `panelVacio`, so they follow the state's own empty panel. The merge is
 * shallow: a given list replaces the whole default one.
 */
export const datosPanel = (p: Partial<DatosDelPanel> = {}): DatosDelPanel => ({ ...panelVacio(), ...p });
