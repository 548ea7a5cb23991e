// The demo teacher's deactivated student: maestro@demo keeps a former student in her
// list (folded under the inactive group), with the subject she gave her.

import type { DB } from '../db.ts';
import type { SeedCtx } from '../protocol/registry.ts';
import { DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { asignarPar, crearAlumno } from '../people/store.ts';
import { DIA_MS } from '../../common/clock.ts';

export const DEMO_ALUMNA_INACTIVA = 'renata.soto@demo.tavrel.mx';

export function seedDemo(db: DB, ctx: SeedCtx): void {
  const maestro = cuentaPorEmail(db, DEMO_MAESTRO);
  if (!maestro || cuentaPorEmail(db, DEMO_ALUMNA_INACTIVA)) return;
  const id = crearAlumno(db, {
    email: DEMO_ALUMNA_INACTIVA,
    nombre: 'Renata Soto Aguilar',
    passHash: ctx.demoHash,
    creado: new Date(ctx.now - 240 * DIA_MS).toISOString(),
    activo: false,
    escuela: 'Preparatoria Oficial 58',
    grado: '6.º semestre',
    estatus: 'Finalizado',
    fechaNacimiento: `${new Date(ctx.now).getUTCFullYear() - 18}-01-21`,
  });
  asignarPar(db, id, 'Matemáticas', maestro.id);
}
