// The demo school's accounts. Every demo account shares the password DEMO_PASSWORD;
// other families attach profiles, classes and records to these e-mails.

import type { DB } from '../db.ts';
import type { Rol, SeedCtx } from '../protocol/registry.ts';
import { crearCuenta } from './store.ts';

export const DEMO_PASSWORD = 'tavrel-demo';

/**
 * seedDemo spreads an entry straight into crearCuenta, so these field names must stay the ones
 * that function takes.
 */
export interface PersonaDemo {
  email: string;
  rol: Rol;
  nombre: string;
}

export const DEMO_ADMIN = 'admin@demo.tavrel.mx';
export const DEMO_COORDINADOR = 'coordinador@demo.tavrel.mx';
export const DEMO_MAESTRO = 'maestro@demo.tavrel.mx';
export const DEMO_ALUMNO = 'alumno@demo.tavrel.mx';

/**
 * Exactly one entry has the rol 'admin'. seedDemo may leave that one out, while the other eight go
 * in under any setting.
 */
export const DEMO_PERSONAS: readonly PersonaDemo[] = [
  { email: DEMO_ADMIN, rol: 'admin', nombre: 'Lucía Herrera Campos' },
  { email: DEMO_COORDINADOR, rol: 'coordinador', nombre: 'Andrés Salgado Ruiz' },
  { email: DEMO_MAESTRO, rol: 'maestro', nombre: 'Mariana Ortega López' },
  { email: 'jorge.castillo@demo.tavrel.mx', rol: 'maestro', nombre: 'Jorge Castillo Méndez' },
  { email: 'sofia.navarro@demo.tavrel.mx', rol: 'maestro', nombre: 'Sofía Navarro Ibarra' },
  { email: DEMO_ALUMNO, rol: 'estudiante', nombre: 'Diego Ramírez Torres' },
  { email: 'valeria.cruz@demo.tavrel.mx', rol: 'estudiante', nombre: 'Valeria Cruz Domínguez' },
  { email: 'emiliano.rojas@demo.tavrel.mx', rol: 'estudiante', nombre: 'Emiliano Rojas Vega' },
  { email: 'camila.flores@demo.tavrel.mx', rol: 'estudiante', nombre: 'Camila Flores Medina' },
];

export function seedDemo(db: DB, ctx: SeedCtx): void {
  // One time, taken from ctx.now, stamps all the accounts, so a seed run with a given ctx gives
  // the same dates again.
  const creado = new Date(ctx.now).toISOString();
  for (const p of DEMO_PERSONAS) {
    // The principal administrator may be set to another address; it is created apart.
    if (p.rol === 'admin' && p.email !== ctx.config.adminEmail) continue;
    // No password is hashed here: the accounts share the ready ctx.demoHash, which spares one
    // costly scrypt run per person.
    crearCuenta(db, { ...p, passHash: ctx.demoHash, creado });
  }
  // The counterpart of the skip above: the two conditions are opposites, so one administrator is
  // created either way, and nine accounts in total.
  if (ctx.config.adminEmail !== DEMO_ADMIN) {
    crearCuenta(db, { email: ctx.config.adminEmail, rol: 'admin', nombre: 'Administración', passHash: ctx.demoHash, creado });
  }
}
