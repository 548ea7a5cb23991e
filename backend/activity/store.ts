// The activity log. Every staff action that changes data writes one entry, inside the
// action's own transaction, so a refused or failed action leaves no entry.

import { preparada, type DB } from '../db.ts';
import type { Ctx } from '../protocol/registry.ts';
import type { AccionBitacora } from './acciones.ts';

export function registrarActividad(ctx: Ctx, accion: AccionBitacora, detalle = ''): void {
  preparada(ctx.db, 'INSERT INTO actividad (cuando, quien, rol, accion, detalle) VALUES (?, ?, ?, ?, ?)')
    .run(new Date(ctx.now).toISOString(), ctx.caller.email, ctx.caller.rol, accion, detalle.slice(0, 2000));
}

export interface EntradaActividad {
  cuando: string;
  quien: string;
  rol: string;
  accion: string;
  detalle: string;
}

export function leerActividad(db: DB, limite = 500): EntradaActividad[] {
  return preparada(db, 'SELECT cuando, quien, rol, accion, detalle FROM actividad ORDER BY cuando DESC, id DESC LIMIT ?')
    .all(limite) as EntradaActividad[];
}

/** Deletes the entries older than `dias` (the daily clean-up); returns how many. */
export function podarActividad(db: DB, now: number, dias: number): number {
  const corte = new Date(now - dias * 86_400_000).toISOString();
  return preparada(db, 'DELETE FROM actividad WHERE cuando < ?').run(corte).changes;
}
