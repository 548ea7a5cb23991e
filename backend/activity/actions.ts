// The activity log's family: its table, the store function staff actions call, and the
// administrator's read of the log.
//
//   adminGetBitacora  admin  {limit: 1–500}  → {items: [{fecha, email, rol, accion, detalle}]}   (newest first)

import { accion, type Family } from '../protocol/registry.ts';
import { numero } from '../protocol/fields.ts';
import { leerActividad } from './store.ts';
import { seedDemo } from './seed.ts';

export const activityFamily: Family = {
  name: 'activity',
  actions: [
    accion('adminGetBitacora', { limit: numero({ min: 1, max: 500, entero: true, defecto: 300 }) }, (ctx, f) => ({
      items: leerActividad(ctx.db, f.limit).map((e) => ({ fecha: e.cuando, email: e.quien, rol: e.rol, accion: e.accion, detalle: e.detalle })),
    })),
  ],
  seedDemo,
};
