// The subject and school catalogues as the pickers read them. (How to add an action: session.ts.)

import { STAFF, TODOS } from '../roles.ts';
import { accion, type SinCampos, type SinDatos } from './define.ts';

export type MateriaCatalogo = {
  id: string;
  nombre: string;
  categoria: string;
};

/** `superior` or `media_superior`; '' (or anything else) reads as unspecified. */
export type NivelEscuela = 'superior' | 'media_superior' | '';

export type Escuela = {
  id: string;
  nombre: string;
  nivel: string;
};

export const catalog = {
  getMateriasCatalogo: accion<SinCampos, { materias: MateriaCatalogo[] }>(TODOS),
  /** In Spanish alphabetical order of the name. */
  getEscuelas: accion<SinCampos, { escuelas: Escuela[] }>(TODOS),

  // The staff's catalogue and school sections (every change is written to the activity log).
  adminGetMateriasCatalogo: accion<SinCampos, { materias: MateriaCatalogo[] }>(STAFF),
  adminAddMateriaCatalogo: accion<{ nombre: string; categoria?: string }, SinDatos>(STAFF),
  /** Carries the new name to teachers' and students' subjects and pairs. */
  adminSetMateriaNombre: accion<{ id: string; nombre: string }, SinDatos>(STAFF),
  /** An empty category removes it. */
  adminSetMateriaCategoria: accion<{ id: string; categoria?: string }, SinDatos>(STAFF),
  /** The catalogue only: records that name the subject keep it. */
  adminDelMateriaCatalogo: accion<{ id: string }, SinDatos>(STAFF),
  adminGetEscuelas: accion<SinCampos, { escuelas: Escuela[] }>(STAFF),
  adminAddEscuela: accion<{ nombre: string; nivel: 'media_superior' | 'superior' }, SinDatos>(STAFF),
  /** Students keep the school their record names. */
  adminDelEscuela: accion<{ id: string }, SinDatos>(STAFF),
};
