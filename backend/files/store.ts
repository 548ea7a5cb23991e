// The stored-file layer every feature with uploads uses: the bytes on disk under
// <data>/files/<id>, a row in `archivos` with what the links and headers need.
// Features keep their own rows (a student's file, a material, a receipt) pointing at an id here.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { preparada, type DB } from '../db.ts';
import type { Config } from '../config.ts';
import { MODO_ARCHIVO, MODO_CARPETA } from '../modos.ts';
import { rechazo, type Rechazo } from '../protocol/registry.ts';

/** 1 MB is 1,048,576 bytes, and a file of exactly the limit is accepted. */
export const MB = 1024 * 1024;
export const MAX_ARCHIVO_BYTES = 50 * MB;

/** 18 random bytes in base64url: 24 characters, nothing a path could be built from. */
export const ID_ARCHIVO_RE = /^[A-Za-z0-9_-]{24}$/;

export const ERR_VACIO = 'El archivo está vacío.';
export const ERR_BASE64 = 'El contenido del archivo no es válido.';
export const errTamano = (maxBytes: number) => `El archivo supera ${Math.floor(maxBytes / MB)} MB.`;

export interface ArchivoRow {
  id: string;
  nombre: string;
  mime: string;
  bytes: number;
  creado: string;
  cuenta_id: number | null;
}

export interface ArchivoGuardado {
  ok: true;
  id: string;
  /** The link the pages keep: the viewer path, with the id after "id=" for the link helpers. */
  url: string;
  nombre: string;
  mime: string;
  bytes: number;
}

export interface NuevoArchivo {
  nombre: string;
  mimeType: string;
  base64Data: string;
  /** Account id of whoever stored it; null for files the system made. */
  subidoPor: number | null;
  /** A feature's own limit (20 MB for a student's file); never above MAX_ARCHIVO_BYTES. */
  maxBytes?: number;
  /** The request's instant (ctx.now); the stored `creado`. */
  now: number;
}

export function dirArchivos(config: Config): string {
  return path.join(config.dataDir, 'files');
}

/** The disk path of a stored file, or null when the id is not one this layer makes. */
export function rutaArchivo(config: Config, id: string): string | null {
  if (!ID_ARCHIVO_RE.test(id)) return null;
  return path.join(dirArchivos(config), id);
}

export function urlArchivo(id: string): string {
  return `/file/d/${id}/view?id=${id}`;
}
export function urlDescarga(id: string): string {
  return `/uc?export=download&id=${id}`;
}

const MIME_RE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;
const POR_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  txt: 'text/plain',
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
  zip: 'application/zip',
};

function extension_(nombre: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(nombre);
  return m ? m[1].toLowerCase() : '';
}

/** The browser may report no type at all; the name's extension then decides. */
export function normalizarMime(mimeType: string, nombre: string): string {
  const m = mimeType.split(';')[0].trim().toLowerCase();
  if (MIME_RE.test(m)) return m;
  return POR_EXTENSION[extension_(nombre)] || 'application/octet-stream';
}

/** The picked name is data only: no folders, no control characters, bounded length. */
export function normalizarNombre(nombre: string): string {
  // eslint-disable-next-line no-control-regex
  const base = nombre.replace(/[\u0000-\u001f\u007f]/g, '').split(/[\\/]/).pop()!.trim();
  const corto = base.length > 200 ? base.slice(0, 200) : base;
  return corto && corto !== '.' && corto !== '..' ? corto : 'archivo';
}

/** The kinds of file the lists show an icon for, chosen from the type and the name. */
export type TipoArchivo = 'pdf' | 'video' | 'imagen' | 'doc' | 'hoja' | 'presentacion' | 'otro';
export function tipoArchivo(mime: string, nombre: string): TipoArchivo {
  const ext = extension_(nombre);
  if (mime === 'application/pdf' || ext === 'pdf') return 'pdf';
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('image/')) return 'imagen';
  if (/spreadsheet|excel|text\/csv/.test(mime) || ['xls', 'xlsx', 'csv', 'ods'].includes(ext)) return 'hoja';
  if (/presentation|powerpoint/.test(mime) || ['ppt', 'pptx', 'odp', 'key'].includes(ext)) return 'presentacion';
  if (/wordprocessing|msword|opendocument\.text|rtf/.test(mime) || ['doc', 'docx', 'odt', 'rtf', 'txt'].includes(ext)) return 'doc';
  return 'otro';
}

const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decoded size of a checked base64 text, known before decoding anything. */
function bytesDecodificados_(b64: string): number {
  const pad = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return (b64.length / 4) * 3 - pad;
}

/**
 * Stores one uploaded file. Returns the new id and link, or a Spanish refusal (empty,
 * unreadable or too large content) with nothing written.
 */
export function guardarArchivo(db: DB, config: Config, a: NuevoArchivo): ArchivoGuardado | Rechazo {
  const maxBytes = Math.min(a.maxBytes ?? MAX_ARCHIVO_BYTES, MAX_ARCHIVO_BYTES);
  const b64 = a.base64Data.replace(/\s+/g, '');
  if (!b64) return rechazo(ERR_VACIO);
  if (b64.length % 4 !== 0 || !BASE64_RE.test(b64)) return rechazo(ERR_BASE64);
  const size = bytesDecodificados_(b64);
  if (size > maxBytes) return rechazo(errTamano(maxBytes));
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length === 0) return rechazo(ERR_VACIO);

  const id = crypto.randomBytes(18).toString('base64url');
  const ruta = rutaArchivo(config, id)!;
  const nombre = normalizarNombre(a.nombre);
  const mime = normalizarMime(a.mimeType, nombre);
  fs.mkdirSync(dirArchivos(config), { recursive: true, mode: MODO_CARPETA });
  // Written under a temporary name and renamed, so a crash never leaves half a file
  // under a real id. Private whatever the process's umask.
  const tmp = `${ruta}.tmp`;
  fs.writeFileSync(tmp, bytes, { flag: 'wx', mode: MODO_ARCHIVO });
  fs.renameSync(tmp, ruta);
  preparada(db, 'INSERT INTO archivos (id, nombre, mime, bytes, creado, cuenta_id) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    nombre,
    mime,
    bytes.length,
    new Date(a.now).toISOString(),
    a.subidoPor,
  );
  // The caller's transaction may still roll back (a later refusal): then the row is gone
  // and the bytes must go too. The check runs after the synchronous handler has finished.
  setImmediate(() => barrerSiHuerfano_(db, config, id));
  return { ok: true, id, url: urlArchivo(id), nombre, mime, bytes: bytes.length };
}

function existeFila_(db: DB, id: string): boolean {
  return preparada(db, 'SELECT 1 FROM archivos WHERE id = ?').pluck().get(id) !== undefined;
}

function barrerSiHuerfano_(db: DB, config: Config, id: string): void {
  try {
    if (!db.open || existeFila_(db, id)) return;
    const ruta = rutaArchivo(config, id);
    if (ruta) fs.rmSync(ruta, { force: true });
  } catch {
    // A closed database or folder (tests tearing down) leaves nothing to sweep.
  }
}

export function archivoPorId(db: DB, id: string): ArchivoRow | undefined {
  if (!ID_ARCHIVO_RE.test(id)) return undefined;
  return preparada(db, 'SELECT * FROM archivos WHERE id = ?').get(id) as ArchivoRow | undefined;
}

export interface ArchivoLeido extends ArchivoRow {
  ruta: string;
}

/** The row and the disk path of a stored file whose bytes are present; undefined otherwise. */
export function leerArchivo(db: DB, config: Config, id: string): ArchivoLeido | undefined {
  const row = archivoPorId(db, id);
  const ruta = rutaArchivo(config, id);
  if (!row || !ruta || !fs.existsSync(ruta)) return undefined;
  return { ...row, ruta };
}

/**
 * Removes a stored file's row; its bytes are removed once the caller's transaction has
 * kept the removal (a rolled-back deletion keeps the file). Returns whether a row existed.
 */
export function borrarArchivo(db: DB, config: Config, id: string): boolean {
  if (!ID_ARCHIVO_RE.test(id)) return false;
  const r = preparada(db, 'DELETE FROM archivos WHERE id = ?').run(id);
  if (r.changes === 0) return false;
  if (db.inTransaction) setImmediate(() => barrerSiHuerfano_(db, config, id));
  else barrerSiHuerfano_(db, config, id);
  return true;
}

/** The stored-file id carried by a link the pages keep (after "id=" or "/file/d/"). */
export function idDeUrl(url: string): string {
  const m = /[?&]id=([A-Za-z0-9_-]+)/.exec(url) || /\/file\/d\/([A-Za-z0-9_-]+)/.exec(url);
  return m && ID_ARCHIVO_RE.test(m[1]) ? m[1] : '';
}
