// The subject catalogue as the pickers read it. (How to add an action: session.ts.)

import { TODOS } from '../roles.ts';
import { accion, type SinCampos } from './define.ts';

export type MateriaCatalogo = {
  id: string;
  nombre: string;
  categoria: string;
};

export const catalog = {
  getMateriasCatalogo: accion<SinCampos, { materias: MateriaCatalogo[] }>(TODOS),
};
