// Teachers as paid staff: payment receipts and the enrolment receipt.
//
//   getPagos                      admin, maestro  {maestroEmail?}                   → {pagos}   (a teacher: own, maestroEmail ignored)
//   getMiComprobanteInscripcion   maestro         {}                                → {comprobante|null, requerido, fecha_limite, eliminado_fecha}
//   uploadComprobanteInscripcion  maestro         {base64Data, fileName, mimeType}  → {}        (PDF, JPG, PNG; ≤ 10 MB; replaces)
//   deleteComprobanteInscripcion  maestro         {}                                → {}        (stamps the deletion)
//
// `requerido` is the school-wide rule switched on and the teacher not exempt.

import { accion, rechazo, type Family } from '../protocol/registry.ts';
import { correo, texto } from '../protocol/fields.ts';
import { MAX_ARCHIVO_BYTES } from '../files/store.ts';
import { registrarListaArchivos } from '../files/repair.ts';
import { preparada } from '../db.ts';
import { maestroPorEmail, maestroPorId } from '../people/store.ts';
import { borrarComprobante, estadoComprobante, guardarComprobante, leerReglaComprobante, pagosDeMaestro } from './store.ts';
import { seedDemo } from './seed.ts';

export const ERR_FALTA_MAESTRO = 'Indica el maestro (maestroEmail).';
export const ERR_MAESTRO_NO_EXISTE = 'Ese maestro no existe.';
export const ERR_SIN_PERFIL_MAESTRO = 'Tu cuenta no tiene perfil de maestro. Contacta a tu coordinador.';

const MAX_BASE64 = Math.ceil(MAX_ARCHIVO_BYTES / 3) * 4 + 4096;

const getPagos = accion('getPagos', { maestroEmail: correo({ vacio: true }) }, (ctx, f) => {
  if (ctx.caller.rol === 'maestro') return { pagos: pagosDeMaestro(ctx.db, ctx.caller.id) };
  if (!f.maestroEmail) return rechazo(ERR_FALTA_MAESTRO);
  const m = maestroPorEmail(ctx.db, f.maestroEmail);
  if (!m) return rechazo(ERR_MAESTRO_NO_EXISTE);
  return { pagos: pagosDeMaestro(ctx.db, m.cuenta_id) };
});

const getMiComprobanteInscripcion = accion('getMiComprobanteInscripcion', {}, (ctx) => {
  const e = estadoComprobante(ctx.db, ctx.caller.id);
  const regla = leerReglaComprobante(ctx.db);
  return {
    comprobante: e.comprobante,
    requerido: regla.activo && !e.comprobante_exento,
    fecha_limite: regla.fecha_limite,
    eliminado_fecha: e.comprobante_eliminado_fecha,
  };
});

const uploadComprobanteInscripcion = accion('uploadComprobanteInscripcion', {
    base64Data: texto({ max: MAX_BASE64, vacio: true, crudo: true }),
    fileName: texto({ max: 1000, vacio: true }),
    mimeType: texto({ max: 200, vacio: true }),
  },
  (ctx, f) => {
    if (!maestroPorId(ctx.db, ctx.caller.id)) return rechazo(ERR_SIN_PERFIL_MAESTRO);
    const r = guardarComprobante(ctx.db, ctx.config, { maestroId: ctx.caller.id, fileName: f.fileName, mimeType: f.mimeType, base64Data: f.base64Data, now: ctx.now });
    return 'ok' in r ? r : {};
  },
);

const deleteComprobanteInscripcion = accion('deleteComprobanteInscripcion', {}, (ctx) => {
  const r = borrarComprobante(ctx.db, ctx.config, ctx.caller.id, ctx.now);
  return r === true ? {} : r;
});

registrarListaArchivos('Pagos', (db) => preparada(db, 'SELECT id FROM pagos ORDER BY id').pluck().all() as string[]);
registrarListaArchivos('ComprobantesInscripcion', (db) =>
  preparada(db, 'SELECT archivo_id FROM comprobantes_inscripcion WHERE archivo_id IS NOT NULL ORDER BY archivo_id').pluck().all() as string[],
);

export const payFamily: Family = {
  name: 'pay',
  actions: [getPagos, getMiComprobanteInscripcion, uploadComprobanteInscripcion, deleteComprobanteInscripcion],
  seedDemo,
};
