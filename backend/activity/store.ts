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
