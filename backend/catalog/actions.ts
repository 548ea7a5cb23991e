// The subject catalogue as the pickers read it.
//
//   getMateriasCatalogo  todos  {}  → {materias: [{id, nombre, categoria}]}

import { accion, TODOS, type Family } from '../protocol/registry.ts';
import { sinCampos } from '../protocol/fields.ts';
import { listarMaterias } from './store.ts';
import { seedDemo } from './seed.ts';

const getMateriasCatalogo = accion({ name: 'getMateriasCatalogo', roles: TODOS, fields: sinCampos }, (ctx) => ({
  materias: listarMaterias(ctx.db).map((m) => ({ id: String(m.id), nombre: m.nombre, categoria: m.categoria })),
}));

export const catalogFamily: Family = {
  name: 'catalog',
  actions: [getMateriasCatalogo],
  seedDemo,
};
