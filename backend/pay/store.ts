// Teachers as paid staff: payment receipts (a stored file each, week and period from the
// folio), the enrolment receipt with its exemption and deletion stamp, and the
// school-wide rule that requires it. The administrator's pay and proof screens and the
// accounts' exemption switch call these functions.

import { preparada, type DB } from '../db.ts';
import type { Config } from '../config.ts';
import { rechazo, type Rechazo } from '../protocol/registry.ts';
import { borrarArchivo, guardarArchivo, MB, urlArchivo } from '../files/store.ts';
import { comprobarTipoArchivo } from '../files/kinds.ts';
import { periodoDeFolio } from '../../common/folio.ts';
import type { Comprobante, Pago } from '../../common/contract/pay.ts';

export type { Comprobante, Pago };

/** An enrolment receipt may be at most 10 MB (decoded bytes; exactly 10 MB is accepted). */
export const MAX_COMPROBANTE_BYTES = 10 * MB;
export const TIPOS_COMPROBANTE: ReadonlySet<string> = new Set(['pdf', 'jpg', 'jpeg', 'png']);
export const ERR_TIPO_COMPROBANTE = 'Solo se aceptan archivos PDF, JPG o PNG.';
export const ERR_SIN_COMPROBANTE = 'No tienes un comprobante cargado.';
/** A payment receipt: a PDF or an image, at most 10 MB. */
export const MAX_PAGO_BYTES = 10 * MB;
export const TIPOS_PAGO: ReadonlySet<string> = new Set(['pdf', 'png', 'jpg', 'jpeg', 'gif', 'webp']);
export const ERR_TIPO_PAGO = 'Solo se aceptan comprobantes PDF o imágenes PNG, JPG, GIF o WEBP.';
export const ERR_SIN_FOLIO = 'El nombre del archivo debe empezar con el folio (ej. TA2901-COMP.pdf) para poder calcular la semana.';

// ---- payment receipts ----

interface FilaPago {
  id: string;
  nombre: string;
  fecha: string;
  maestro_email: string;
  semana: number;
  periodo_inicio: string;
  periodo_fin: string;
}

const comoPago_ = (r: FilaPago): Pago => ({
  id: r.id,
  nombre: r.nombre,
  url: urlArchivo(r.id),
  fecha: r.fecha,
  maestro_email: r.maestro_email,
  semana: r.semana,
  periodo_inicio: r.periodo_inicio,
  periodo_fin: r.periodo_fin,
});

/** A teacher's receipts, newest period first (then newest stored). */
export function pagosDeMaestro(db: DB, maestroId: number): Pago[] {
  const filas = preparada(
    db,
    `SELECT p.id, p.nombre, p.fecha, c.email AS maestro_email, p.semana, p.periodo_inicio, p.periodo_fin
       FROM pagos p JOIN cuentas c ON c.id = p.maestro_id
       WHERE p.maestro_id = ? ORDER BY p.periodo_inicio DESC, p.fecha DESC, p.id`,
  ).all(maestroId) as FilaPago[];
  return filas.map(comoPago_);
}

export interface PagoNuevo {
  maestroId: number;
  /** The file name; it must begin with the folio. */
  fileName: string;
  mimeType: string;
  base64Data: string;
  /** Who stores it (null: the system's own load). */
  subidoPor: number | null;
  now: number;
}

/**
 * Stores a receipt with the week and period of its folio; a name without folio, a kind
 * other than PDF or image (by name and first bytes) or more than 10 MB is refused.
 */
export function guardarPago(db: DB, config: Config, p: PagoNuevo): Pago | Rechazo {
  const periodo = periodoDeFolio(p.fileName);
  if (!periodo) return rechazo(ERR_SIN_FOLIO);
  const tipo = comprobarTipoArchivo(p.fileName, p.base64Data, TIPOS_PAGO, ERR_TIPO_PAGO);
  if (tipo !== null) return rechazo(tipo);
  const g = guardarArchivo(db, config, { nombre: p.fileName, mimeType: p.mimeType, base64Data: p.base64Data, subidoPor: p.subidoPor, maxBytes: MAX_PAGO_BYTES, now: p.now });
  if (!g.ok) return g;
  preparada(db, 'INSERT INTO pagos (id, maestro_id, nombre, fecha, semana, periodo_inicio, periodo_fin) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    g.id,
    p.maestroId,
    g.nombre,
    new Date(p.now).toISOString(),
    periodo.semana,
    periodo.periodo_inicio,
    periodo.periodo_fin,
  );
  return pagosDeMaestro(db, p.maestroId).find((x) => x.id === g.id)!;
}

// ---- the rule ----

export interface ReglaComprobante {
  activo: boolean;
  /** "YYYY-MM-DD", or '' for none. */
  fecha_limite: string;
}

export function leerReglaComprobante(db: DB): ReglaComprobante {
  const r = preparada(db, 'SELECT activo, fecha_limite FROM regla_comprobante WHERE id = 1').get() as { activo: number; fecha_limite: string } | undefined;
  return { activo: r?.activo === 1, fecha_limite: r?.fecha_limite ?? '' };
}

export function fijarReglaComprobante(db: DB, r: ReglaComprobante): void {
  preparada(db, 'INSERT INTO regla_comprobante (id, activo, fecha_limite) VALUES (1, ?, ?) ON CONFLICT (id) DO UPDATE SET activo = excluded.activo, fecha_limite = excluded.fecha_limite').run(
    r.activo ? 1 : 0,
    r.fecha_limite,
  );
}

// ---- the enrolment receipt ----

export interface EstadoComprobante {
  comprobante: Comprobante | null;
  /** The stored file's id, '' when none. */
  archivo_id: string;
  comprobante_exento: boolean;
  /** ISO instant, '' for none. */
  comprobante_eliminado_fecha: string;
}

interface FilaComprobante {
  archivo_id: string | null;
  nombre: string;
  fecha_subida: string;
  exento: number;
  eliminado_fecha: string;
}

export function estadoComprobante(db: DB, maestroId: number): EstadoComprobante {
  const r = preparada(db, 'SELECT archivo_id, nombre, fecha_subida, exento, eliminado_fecha FROM comprobantes_inscripcion WHERE maestro_id = ?').get(maestroId) as
    | FilaComprobante
    | undefined;
  return {
    comprobante: r?.archivo_id ? { nombre: r.nombre, url: urlArchivo(r.archivo_id), fecha_subida: r.fecha_subida } : null,
    archivo_id: r?.archivo_id ?? '',
    comprobante_exento: r?.exento === 1,
    comprobante_eliminado_fecha: r?.eliminado_fecha ?? '',
  };
}

const asegurarFila_ = (db: DB, maestroId: number) => preparada(db, 'INSERT OR IGNORE INTO comprobantes_inscripcion (maestro_id) VALUES (?)').run(maestroId);

/** The exemption: the rule does not apply to this teacher, whatever the school-wide switch says. */
export function fijarComprobanteExento(db: DB, maestroId: number, exento: boolean): void {
  asegurarFila_(db, maestroId);
  preparada(db, 'UPDATE comprobantes_inscripcion SET exento = ? WHERE maestro_id = ?').run(exento ? 1 : 0, maestroId);
}

export interface ComprobanteNuevo {
  maestroId: number;
  fileName: string;
  mimeType: string;
  base64Data: string;
  now: number;
}

/**
 * Stores the teacher's receipt, replacing an earlier one (whose file goes with it) and
 * clearing the deletion stamp. PDF, JPG or PNG by name and first bytes, at most 10 MB.
 */
export function guardarComprobante(db: DB, config: Config, c: ComprobanteNuevo): Comprobante | Rechazo {
  // A text file renamed to .pdf is refused with the same words as a .docx: to the teacher
  // both are "not a PDF, JPG or PNG".
  if (comprobarTipoArchivo(c.fileName, c.base64Data, TIPOS_COMPROBANTE, ERR_TIPO_COMPROBANTE) !== null) return rechazo(ERR_TIPO_COMPROBANTE);
  const g = guardarArchivo(db, config, {
    nombre: c.fileName,
    mimeType: c.mimeType,
    base64Data: c.base64Data,
    subidoPor: c.maestroId,
    maxBytes: MAX_COMPROBANTE_BYTES,
    now: c.now,
  });
  if (!g.ok) return g;
  const antes = estadoComprobante(db, c.maestroId).archivo_id;
  asegurarFila_(db, c.maestroId);
  const fecha = new Date(c.now).toISOString();
  preparada(db, "UPDATE comprobantes_inscripcion SET archivo_id = ?, nombre = ?, fecha_subida = ?, eliminado_fecha = '' WHERE maestro_id = ?").run(g.id, g.nombre, fecha, c.maestroId);
  if (antes) borrarArchivo(db, config, antes);
  return { nombre: g.nombre, url: g.url, fecha_subida: fecha };
}

/** Deletes the stored receipt and stamps the deletion; refused when there is none. */
export function borrarComprobante(db: DB, config: Config, maestroId: number, now: number): true | Rechazo {
  const antes = estadoComprobante(db, maestroId).archivo_id;
  if (!antes) return rechazo(ERR_SIN_COMPROBANTE);
  preparada(db, "UPDATE comprobantes_inscripcion SET archivo_id = NULL, nombre = '', fecha_subida = '', eliminado_fecha = ? WHERE maestro_id = ?").run(
    new Date(now).toISOString(),
    maestroId,
  );
  borrarArchivo(db, config, antes);
  return true;
}

export interface PagoGuardado {
  id: string;
  maestro_id: number | null;
  nombre: string;
}

export function pagoPorId(db: DB, id: string): PagoGuardado | undefined {
  return preparada(db, 'SELECT id, maestro_id, nombre FROM pagos WHERE id = ?').get(id) as PagoGuardado | undefined;
}

export function borrarPago(db: DB, config: Config, id: string): void {
  preparada(db, 'DELETE FROM pagos WHERE id = ?').run(id);
  borrarArchivo(db, config, id);
}

/** Before a teacher's account goes: their receipts and payroll keep the name and login they had. */
export function conservarPagosDeMaestro(db: DB, maestroId: number, nombre: string, email: string): void {
  preparada(db, 'UPDATE pagos SET maestro_nombre = ?, maestro_email = ? WHERE maestro_id = ?').run(nombre, email, maestroId);
  preparada(db, 'UPDATE nominas SET maestro_nombre = ?, maestro_email = ? WHERE maestro_id = ?').run(nombre, email, maestroId);
}
