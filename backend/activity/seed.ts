// A few entries in the demo school's activity log, so the log section shows real rows.

import { preparada, type DB } from '../db.ts';
import type { SeedCtx } from '../protocol/registry.ts';
import { DEMO_ADMIN, DEMO_COORDINADOR } from '../session/seed.ts';
import type { AccionBitacora } from './acciones.ts';

/**
 * One hour in milliseconds.
 */
const H = 3600_000;

/**
 * Ages are relative to the seeding moment, so the entries look recent whenever the demo is built.
 * They run from oldest to newest.
 */
export const DEMO_ACTIVIDAD: readonly { horasAtras: number; quien: string; rol: string; accion: AccionBitacora; detalle: string }[] = [
  { horasAtras: 70, quien: DEMO_ADMIN, rol: 'admin', accion: 'Escuela agregada', detalle: 'ESIME Zacatenco (Superior)' },
  { horasAtras: 52, quien: DEMO_COORDINADOR, rol: 'coordinador', accion: 'Materia agregada', detalle: 'Preparación para examen de admisión' },
  { horasAtras: 26, quien: DEMO_ADMIN, rol: 'admin', accion: 'Categoría de materia cambiada', detalle: 'Filosofía: sin categoría → Humanidades' },
  { horasAtras: 5, quien: DEMO_COORDINADOR, rol: 'coordinador', accion: 'Comunicado enviado', detalle: 'Solo maestros: "Junta de maestros el viernes"' },
];

export function seedDemo(db: DB, ctx: SeedCtx): void {
  // A configured administrator address replaces the demo one below; a blank setting falls back to
  // it because of ||.
  const admin = ctx.config.adminEmail || DEMO_ADMIN;
  for (const e of DEMO_ACTIVIDAD) {
    // Inserted directly because registrarActividad stamps the current moment and the caller. An
    // age of 5 hours becomes now minus 18,000,000 ms.
    preparada(db, 'INSERT INTO actividad (cuando, quien, rol, accion, detalle) VALUES (?, ?, ?, ?, ?)').run(
      new Date(ctx.now - e.horasAtras * H).toISOString(),
      e.quien === DEMO_ADMIN ? admin : e.quien,
      e.rol,
      e.accion,
      e.detalle,
    );
  }
}
