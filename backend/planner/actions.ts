// The planner backup: each signed-in person keeps one copy of their planner record.
//
//   plannerSet  todos  {data, updated}       → {ignorado, updated}   (ignorado: the stored copy is newer)
//   plannerGet  todos  {}                    → {existe, data, updated}
//   plannerGet  todos  {version: "prev"}     → {existe, data, fecha}  (the copy of an earlier day)
//
// Always the caller's own copy: no field names another account.

import { accion, rechazo, TODOS, type Family } from '../protocol/registry.ts';
import { numero, unoDe, type Check } from '../protocol/fields.ts';
import { copiaDe, guardarCopia, textoDia } from './store.ts';
import { diaEscolar } from '../../common/clock.ts';
import { seedDemo } from './seed.ts';

/** 1 MB counts 1,048,576 bytes of the record's UTF-8 text. */
export const MAX_COPIA_BYTES = 2 * 1048576;
export const ERR_GRANDE = 'Tu planner pesa más de 2 MB y no se puede respaldar. Borra tareas o calificaciones antiguas e inténtalo de nuevo.';
/** A device clock may run a little ahead; a stamp further on would win over every later backup. */
export const MAX_ADELANTO_MS = 24 * 60 * 60 * 1000;
export const ERR_ADELANTADA = 'La copia del planner trae una fecha más de un día adelantada: revisa la fecha y la hora de tu dispositivo e inténtalo de nuevo.';
export const ERR_NO_REGISTRO = 'La copia del planner no es válida: se esperaba el texto JSON de un registro.';

const copiaPlanner: Check<string> = (v, name) => {
  if (v === undefined || v === null || v === '') return { ok: false, error: `Falta el campo "${name}".` };
  if (typeof v !== 'string') return { ok: false, error: `El campo "${name}" debe ser texto.` };
  if (Buffer.byteLength(v, 'utf8') > MAX_COPIA_BYTES) return { ok: false, error: ERR_GRANDE };
  let rec: unknown;
  try {
    rec = JSON.parse(v);
  } catch {
    return { ok: false, error: ERR_NO_REGISTRO };
  }
  if (typeof rec !== 'object' || rec === null || Array.isArray(rec)) return { ok: false, error: ERR_NO_REGISTRO };
  return { ok: true, value: v };
};

const plannerSet = accion('plannerSet', { data: copiaPlanner, updated: numero({ min: 0, entero: true }) },
  (ctx, f) => {
    if (f.updated > ctx.now + MAX_ADELANTO_MS) return rechazo(ERR_ADELANTADA);
    const guardada = guardarCopia(ctx.db, ctx.caller.id, f.data, f.updated, diaEscolar(ctx.config.tz, ctx.now));
    if (guardada) return { ignorado: false, updated: f.updated };
    return { ignorado: true, updated: copiaDe(ctx.db, ctx.caller.id)!.updated };
  },
);

const plannerGet = accion('plannerGet', { version: unoDe(['', 'prev'], { defecto: '' }) },
  (ctx, f) => {
    const c = copiaDe(ctx.db, ctx.caller.id);
    if (f.version === 'prev') {
      if (!c || c.prev_data === null) return { existe: false, data: '', fecha: '' };
      return { existe: true, data: c.prev_data, fecha: textoDia(c.prev_dia || '') };
    }
    if (!c) return { existe: false, data: '', updated: 0 };
    return { existe: true, data: c.data, updated: c.updated };
  },
);

export const plannerFamily: Family = {
  name: 'planner',
  actions: [plannerSet, plannerGet],
  seedDemo,
};
