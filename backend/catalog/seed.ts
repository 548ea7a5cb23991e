// The demo school's subject catalogue: what a tutoring school in Mexico offers from
// secondary school to the first university years, plus one subject nobody has filed yet.

import type { DB } from '../db.ts';
import type { SeedCtx } from '../protocol/registry.ts';
import { agregarMateria } from './store.ts';

export const DEMO_CATALOGO: readonly { nombre: string; categoria: string }[] = [
  { nombre: 'Álgebra', categoria: 'Matemáticas' },
  { nombre: 'Aritmética', categoria: 'Matemáticas' },
  { nombre: 'Geometría y Trigonometría', categoria: 'Matemáticas' },
  { nombre: 'Cálculo Diferencial', categoria: 'Matemáticas' },
  { nombre: 'Cálculo Integral', categoria: 'Matemáticas' },
  { nombre: 'Probabilidad y Estadística', categoria: 'Matemáticas' },
  { nombre: 'Física', categoria: 'Ciencias' },
  { nombre: 'Química', categoria: 'Ciencias' },
  { nombre: 'Biología', categoria: 'Ciencias' },
  { nombre: 'Inglés', categoria: 'Idiomas' },
  { nombre: 'Francés', categoria: 'Idiomas' },
  { nombre: 'Español y Redacción', categoria: 'Humanidades' },
  { nombre: 'Historia de México', categoria: 'Humanidades' },
  { nombre: 'Filosofía', categoria: 'Humanidades' },
  { nombre: 'Preparación para examen de admisión', categoria: '' },
];

export function seedDemo(db: DB, ctx: SeedCtx): void {
  const creado = new Date(ctx.now).toISOString();
  for (const m of DEMO_CATALOGO) agregarMateria(db, { ...m, creado });
}
