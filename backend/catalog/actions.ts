// The subject and school catalogues as the pickers read them.
//
//   getMateriasCatalogo  todos  {}  → {materias: [{id, nombre, categoria}]}
//   getEscuelas          todos  {}  → {escuelas: [{id, nombre, nivel}]}   (Spanish order of the name)
//
// The staff's catalogue and school sections: staff.ts.

import { accion, type Family } from '../protocol/registry.ts';
import { listarMaterias } from './store.ts';
import { listarEscuelas } from './escuelas.ts';
import { seedDemo } from './seed.ts';
import { staffCatalogActions } from './staff.ts';

const getMateriasCatalogo = accion('getMateriasCatalogo', {}, (ctx) => ({
  materias: listarMaterias(ctx.db).map((m) => ({ id: String(m.id), nombre: m.nombre, categoria: m.categoria })),
}));

const getEscuelas = accion('getEscuelas', {}, (ctx) => ({
  escuelas: listarEscuelas(ctx.db).map((e) => ({ id: String(e.id), nombre: e.nombre, nivel: e.nivel })),
}));

export const catalogFamily: Family = {
  name: 'catalog',
  actions: [getMateriasCatalogo, getEscuelas, ...staffCatalogActions],
  seedDemo,
};
