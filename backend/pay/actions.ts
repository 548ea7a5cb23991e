// Teachers as paid staff: payment receipts and the enrolment receipt.
//
//   getPagos                      admin, maestro  {maestroEmail?}                   → {pagos}   (a teacher: own, maestroEmail ignored)
//   getMiComprobanteInscripcion   maestro         {}                                → {comprobante|null, requerido, fecha_limite, eliminado_fecha}
//   uploadComprobanteInscripcion  maestro         {base64Data, fileName, mimeType}  → {}        (PDF, JPG, PNG; ≤ 10 MB; replaces)
//   deleteComprobanteInscripcion  maestro         {}                                → {}        (stamps the deletion)
//   generarNomina                 admin           {maestroEmail, weekStart, tarifaHora, horasAdmin, tarifaAdmin, notas} → Nomina
//   getNomina                     admin           {maestroEmail}                    → {registros}  (newest week first)
//   addPago                       admin           {maestroEmail, base64Data, fileName, mimeType} → {}  (folio; PDF or image; ≤ 10 MB)
//   adminSincronizarComprobantes  admin           {}                                → {omitido, carpeta, cargados, problemas}
//   adminGetComprobanteConfig     admin           {}                                → {activo, fecha_limite}
//   adminSetComprobanteConfig     admin           {activo, fecha_limite}            → {}
//   adminEnviarRecordatorioComprobante admin      {}                                → {enviados}
//   deleteFile (files family) with tabla "Pagos": administrator only, through the table plugged in below.
//
// `requerido` is the school-wide rule switched on and the teacher not exempt. The reads
// that show receipts or the rule first run the lazy rules (reglas.ts), so they can write.

import { accion, rechazo, type Family } from '../protocol/registry.ts';
import { booleano, correo, texto, type Check } from '../protocol/fields.ts';
import { MAX_ARCHIVO_BYTES } from '../files/store.ts';
import { registrarTablaConArchivos } from '../files/tables.ts';
import { registrarActividad } from '../activity/store.ts';
import { registrarListaArchivos } from '../files/repair.ts';
import { preparada } from '../db.ts';
import { maestroPorEmail, maestroPorId } from '../people/store.ts';
import {
  borrarComprobante,
  borrarPago,
  estadoComprobante,
  fijarReglaComprobante,
  guardarComprobante,
  guardarPago,
  leerReglaComprobante,
  MAX_PAGO_BYTES,
  pagoPorId,
  pagosDeMaestro,
  type PagoGuardado,
} from './store.ts';
import { generarNomina as correrNomina, nominasDeMaestro } from './nomina.ts';
import { cargarNominas, carpetaMasReciente } from './nominas-carpeta.ts';
import { enviarRecordatorioComprobante } from './regla-comprobante.ts';
import { aplicarReglasDePago } from './reglas.ts';
import { seedDemo } from './seed.ts';

export const ERR_FALTA_MAESTRO = 'Indica el maestro (maestroEmail).';
export const ERR_MAESTRO_NO_EXISTE = 'Ese maestro no existe.';
/**
 * Answers a caller who passed the role check but whose account id has no teacher record.
 */
export const ERR_SIN_PERFIL_MAESTRO = 'Tu cuenta no tiene perfil de maestro. Contacta a tu coordinador.';

export const ERR_SIN_CARPETA = 'No hay carpetas semanales en NOMINAS.';
export const ERR_FECHA_LIMITE = 'La fecha límite debe ser una fecha AAAA-MM-DD o quedar vacía.';
export const ERR_BORRAR_PAGO = 'Solo la administración elimina comprobantes de pago.';

/**
 * Base64 writes every 3 bytes as 4 characters, the last group padded: 10 bytes make ceil(10 / 3) =
 * 4 groups, so 16 characters. The extra 4096 leaves room for text around the data, so a file of
 * exactly the largest size isn't cut off here.
 */
const MAX_BASE64 = Math.ceil(MAX_ARCHIVO_BYTES / 3) * 4 + 4096;
// The size itself is checked on the decoded bytes; this only stops far larger texts early.
const MAX_BASE64_PAGO = Math.ceil(MAX_PAGO_BYTES / 3) * 4 + 4096;

/**
 * Checks the shape only; "2027-13-01" matches it and is stopped by Date.parse in the check below.
 */
const FECHA_RE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Empty text passes and means no deadline. "2027-3-1" fails the shape and "2027-13-01" fails
 * Date.parse, both with the same message; a refusal from texto itself is returned unchanged.
 */
const fechaOVacia: Check<string> = (v, name) => {
  const t = texto({ max: 10, vacio: true })(v, name);
  if (t.ok && t.value && !(FECHA_RE.test(t.value) && !Number.isNaN(Date.parse(t.value)))) return { ok: false, error: ERR_FECHA_LIMITE };
  return t;
};
/**
 * Amounts stay text up to centesimas in nomina.ts, which turns them into integer hundredths
 * without passing through a decimal fraction and lets each field have its own refusal. Blank
 * passes here: payroll reads blank administrative hours or rate as 0 but refuses a blank class
 * rate.
 */
const cifra = texto({ max: 30, vacio: true });
const pesos_ = (n: number) => n.toFixed(2);

const getPagos = accion('getPagos', { maestroEmail: correo({ vacio: true }) }, (ctx, f) => {
  // Has to come before the queries: the Saturday load may add receipts, and they must already be
  // in this same answer.
  aplicarReglasDePago(ctx);
  // This branch returns before f.maestroEmail is looked at, which is what keeps a teacher within
  // their own receipts whatever address is sent.
  if (ctx.caller.rol === 'maestro') return { pagos: pagosDeMaestro(ctx.db, ctx.caller.id) };
  // The field may be blank because teachers need not send it, so the administrator's blank one has
  // to be caught here.
  if (!f.maestroEmail) return rechazo(ERR_FALTA_MAESTRO);
  const m = maestroPorEmail(ctx.db, f.maestroEmail);
  if (!m) return rechazo(ERR_MAESTRO_NO_EXISTE);
  return { pagos: pagosDeMaestro(ctx.db, m.cuenta_id) };
});

const getMiComprobanteInscripcion = accion('getMiComprobanteInscripcion', {}, (ctx) => {
  aplicarReglasDePago(ctx);
  const e = estadoComprobante(ctx.db, ctx.caller.id);
  const regla = leerReglaComprobante(ctx.db);
  // With the rule off nobody is required, exempt or not; the deadline is returned as stored in
  // either case.
  return {
    comprobante: e.comprobante,
    requerido: regla.activo && !e.comprobante_exento,
    fecha_limite: regla.fecha_limite,
    eliminado_fecha: e.comprobante_eliminado_fecha,
  };
});

const uploadComprobanteInscripcion = accion('uploadComprobanteInscripcion', {
    base64Data: texto({ max: MAX_BASE64, vacio: true, crudo: true, comoLlega: true }),
    fileName: texto({ max: 1000, vacio: true }),
    mimeType: texto({ max: 200, vacio: true }),
  },
  (ctx, f) => {
    if (!maestroPorId(ctx.db, ctx.caller.id)) return rechazo(ERR_SIN_PERFIL_MAESTRO);
    const r = guardarComprobante(ctx.db, ctx.config, { maestroId: ctx.caller.id, fileName: f.fileName, mimeType: f.mimeType, base64Data: f.base64Data, now: ctx.now });
    // A refusal is recognised by its ok key and goes out as it is; whatever else the store returns
    // is replaced by an empty answer.
    return 'ok' in r ? r : {};
  },
);

const deleteComprobanteInscripcion = accion('deleteComprobanteInscripcion', {}, (ctx) => {
  const r = borrarComprobante(ctx.db, ctx.config, ctx.caller.id, ctx.now);
  // The store answers true once the deletion is done; anything else is a refusal for the caller.
  return r === true ? {} : r;
});

const generarNomina = accion('generarNomina', {
    maestroEmail: correo(),
    weekStart: texto({ max: 20, vacio: true }),
    tarifaHora: cifra,
    horasAdmin: cifra,
    tarifaAdmin: cifra,
    notas: texto({ max: 1000, vacio: true }),
  },
  (ctx, f) => {
    const m = maestroPorEmail(ctx.db, f.maestroEmail);
    if (!m) return rechazo(ERR_MAESTRO_NO_EXISTE);
    // The time zone and the present instant come after the spread, so no submitted field can
    // replace them.
    const r = correrNomina(ctx.db, { maestro: { id: m.cuenta_id, email: m.email }, ...f, tz: ctx.config.tz, now: ctx.now });
    // Leaving here keeps refused runs out of the activity log. A payroll record has no ok key,
    // which is what tells the two results apart.
    if ('ok' in r) return r;
    registrarActividad(ctx, 'Nómina generada', `${m.nombre} (${m.email}): semana ${r.semana_inicio} a ${r.semana_fin}, ${r.horas_clases} h clase, total $${pesos_(r.total)}`);
    return r;
  },
);

const getNomina = accion('getNomina', { maestroEmail: correo() }, (ctx, f) => {
  const m = maestroPorEmail(ctx.db, f.maestroEmail);
  // An unknown address is refused, so an empty list can only mean a teacher without payroll
  // records.
  if (!m) return rechazo(ERR_MAESTRO_NO_EXISTE);
  return { registros: nominasDeMaestro(ctx.db, m.cuenta_id) };
});

const addPago = accion('addPago', {
    maestroEmail: correo(),
    base64Data: texto({ max: MAX_BASE64_PAGO, vacio: true, crudo: true, comoLlega: true }),
    fileName: texto({ max: 1000, vacio: true }),
    mimeType: texto({ max: 200, vacio: true }),
  },
  (ctx, f) => {
    const m = maestroPorEmail(ctx.db, f.maestroEmail);
    if (!m) return rechazo(ERR_MAESTRO_NO_EXISTE);
    // The uploader is the administrator's account id; the folder load passes null in its place, as
    // no person uploaded those files.
    const p = guardarPago(ctx.db, ctx.config, { maestroId: m.cuenta_id, fileName: f.fileName, mimeType: f.mimeType, base64Data: f.base64Data, subidoPor: ctx.caller.id, now: ctx.now });
    if ('ok' in p) return p;
    registrarActividad(ctx, 'Recibo de pago agregado', `${p.nombre} para ${m.nombre} (${m.email}), semana ${p.semana}`);
    return {};
  },
);

const adminSincronizarComprobantes = accion('adminSincronizarComprobantes', {}, (ctx) => {
  // Refuses only when no dated folder exists. If the newest one is of another day, the load below
  // answers with omitido true and that folder's name instead.
  if (!carpetaMasReciente(ctx.config.dataDir)) return rechazo(ERR_SIN_CARPETA);
  // False records the load under the administrator who asked for it; the Saturday load passes true
  // and is logged as the system.
  return cargarNominas(ctx, false);
});

const adminGetComprobanteConfig = accion('adminGetComprobanteConfig', {}, (ctx) => {
  // Reading the setting also applies the rules, so this request alone can switch off a teacher
  // whose last day has passed.
  aplicarReglasDePago(ctx);
  return leerReglaComprobante(ctx.db);
});

/**
 * Saving does not run the rules in this handler; the new setting takes effect when a later request
 * applies them.
 */
const adminSetComprobanteConfig = accion('adminSetComprobanteConfig', { activo: booleano(), fecha_limite: fechaOVacia }, (ctx, f) => {
  fijarReglaComprobante(ctx.db, f);
  registrarActividad(ctx, 'Regla del comprobante cambiada', `${f.activo ? 'exigido' : 'no exigido'}, fecha límite ${f.fecha_limite || 'ninguna'}`);
  return {};
});

const adminEnviarRecordatorioComprobante = accion('adminEnviarRecordatorioComprobante', {}, (ctx) => ({ enviados: enviarRecordatorioComprobante(ctx) }));

registrarTablaConArchivos<PagoGuardado>('Pagos', {
  buscar: (db, id) => pagoPorId(db, id) ?? null,
  // Null allows the deletion, while a text is the refusal to send back.
  puedeBorrar: (ctx) => (ctx.caller.rol === 'admin' ? null : ERR_BORRAR_PAGO),
  // The row was fetched before the deletion, so its name is still at hand for the log entry once
  // the record is gone.
  borrar: (ctx, fila) => {
    borrarPago(ctx.db, ctx.config, fila.id);
    registrarActividad(ctx, 'Recibo de pago eliminado', `comprobante de pago ${fila.nombre}`);
  },
});

// A payment's id is also the id of its stored file, so the ids of this table serve directly as the
// list of files in use.
registrarListaArchivos('Pagos', (db) => preparada(db, 'SELECT id FROM pagos ORDER BY id').pluck().all() as string[]);
// A proof row can stay without a file, for example to hold its deletion date, so null ids are left
// out of the list.
registrarListaArchivos('ComprobantesInscripcion', (db) =>
  preparada(db, 'SELECT archivo_id FROM comprobantes_inscripcion WHERE archivo_id IS NOT NULL ORDER BY archivo_id').pluck().all() as string[],
);

/**
 * Loading this module also runs the registrations above, so importing the family is what plugs in
 * deletion and both file lists.
 */
export const payFamily: Family = {
  name: 'pay',
  actions: [
    getPagos,
    getMiComprobanteInscripcion,
    uploadComprobanteInscripcion,
    deleteComprobanteInscripcion,
    generarNomina,
    getNomina,
    addPago,
    adminSincronizarComprobantes,
    adminGetComprobanteConfig,
    adminSetComprobanteConfig,
    adminEnviarRecordatorioComprobante,
  ],
  seedDemo,
};
