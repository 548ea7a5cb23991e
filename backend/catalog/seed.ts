// The demo school's subject catalogue: what a tutoring school in Mexico offers from
// secondary school to the first university years, plus one subject nobody has filed yet.

import type { DB } from '../db.ts';
import type { SeedCtx } from '../protocol/registry.ts';
import { agregarMateria } from './store.ts';
import { agregarEscuela, type NivelEscuelaGuardado } from './escuelas.ts';

export const DEMO_CATALOGO: readonly { nombre: string; categoria: string }[] = [
  { nombre: 'Álgebra', categoria: 'Matemáticas' },
  { nombre: 'Aritmética', categoria: 'Matemáticas' },
  // The general subject the demo teachers give and the demo student takes.
  { nombre: 'Matemáticas', categoria: 'Matemáticas' },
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

// Ten schools of both levels around Mexico City. Every school of the demo students is
// here except "CECyT 9 Juan de Dios Bátiz", so the pickers show a school kept as free text.
export const DEMO_ESCUELAS: readonly { nombre: string; nivel: NivelEscuelaGuardado }[] = [
  { nombre: 'Colegio de Ciencias y Humanidades Sur', nivel: 'media_superior' },
  { nombre: 'Escuela Nacional Preparatoria 6', nivel: 'media_superior' },
  { nombre: 'Escuela Nacional Preparatoria 9', nivel: 'media_superior' },
  { nombre: 'Colegio de Bachilleres Plantel 4', nivel: 'media_superior' },
  { nombre: 'CONALEP Coyoacán', nivel: 'media_superior' },
  { nombre: 'Prepa Tec Campus Ciudad de México', nivel: 'media_superior' },
  { nombre: 'Universidad Autónoma Metropolitana', nivel: 'superior' },
  { nombre: 'Facultad de Ingeniería, UNAM', nivel: 'superior' },
  { nombre: 'Universidad Iberoamericana', nivel: 'superior' },
  { nombre: 'ESIME Zacatenco', nivel: 'superior' },
];

export function seedDemo(db: DB, ctx: SeedCtx): void {
  const creado = new Date(ctx.now).toISOString();
  for (const m of DEMO_CATALOGO) agregarMateria(db, { ...m, creado });
  for (const e of DEMO_ESCUELAS) agregarEscuela(db, { ...e, creado });
}
