// The subject catalogue as the pickers read it.
//
//   getMateriasCatalogo  todos  {}  → {materias: [{id, nombre, categoria}]}

import { accion, TODOS, type Family } from '../protocol/registry.ts';
import { listarMaterias } from './store.ts';
import { seedDemo } from './seed.ts';

const getMateriasCatalogo = accion('getMateriasCatalogo', {}, (ctx) => ({
  materias: listarMaterias(ctx.db).map((m) => ({ id: String(m.id), nombre: m.nombre, categoria: m.categoria })),
}));

export const catalogFamily: Family = {
  name: 'catalog',
  actions: [getMateriasCatalogo],
  seedDemo,
};
