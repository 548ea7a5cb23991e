// The subject and school catalogues as the pickers read them. (How to add an action: session.ts.)

import { TODOS } from '../roles.ts';
import { accion, type SinCampos } from './define.ts';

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
};
