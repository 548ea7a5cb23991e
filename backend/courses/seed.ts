// The demo school's courses: one with the demo teacher and student, one still empty of
// students and without description.

import type { DB } from '../db.ts';
import type { SeedCtx } from '../protocol/registry.ts';
import { DEMO_ALUMNO, DEMO_MAESTRO } from '../session/seed.ts';
import { idDeCuenta } from '../session/store.ts';
import { crearCurso } from './store.ts';

export function seedDemo(db: DB, ctx: SeedCtx): void {
  const creado = new Date(ctx.now).toISOString();
  const maestro = idDeCuenta(db, DEMO_MAESTRO, 'maestro');
  const alumno = idDeCuenta(db, DEMO_ALUMNO, 'estudiante');
  crearCurso(
    db,
    {
      nombre: 'Matemáticas desde 0',
      descripcion: 'Aritmética y álgebra desde lo básico, para quien retoma las matemáticas.',
      maestroIds: maestro ? [maestro] : [],
      alumnoIds: alumno ? [alumno] : [],
    },
    creado,
  );
  crearCurso(db, { nombre: 'Preparación para examen de admisión', descripcion: '', maestroIds: maestro ? [maestro] : [], alumnoIds: [] }, creado);
}
