// Backups of the database: online copies made with SQLite's backup interface (the server
// keeps answering while one runs), kept under <data>/respaldos/, the newest few only.
// A copy holds every account's password hash and every private note, so it is reached
// only through a link bound to the administrator's token (`firmaDescarga`), never as a
// file of the site.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { preparada, type DB } from '../db.ts';
import type { Config } from '../config.ts';
import { claveDeArchivo } from '../keyfile.ts';
import { MODO_ARCHIVO, MODO_CARPETA } from '../modos.ts';
import { fechaEscolar, ultimaCitaSemanal } from '../../common/clock.ts';

export const PREFIJO_RESPALDO = 'Respaldo datos Tavrel Davired ';
/** How many copies are kept; a new one drops the oldest beyond this. */
export const MAX_RESPALDOS = 8;
/** The weekly copy: Sunday (0) at 03:00 school time. */
export const RESPALDO_DIA = 0;
export const RESPALDO_HORA = 3;

// "Respaldo datos Tavrel Davired 2026-12-27 03.00.sqlite", " (2)" before the extension
// when a copy of that minute exists. Nothing else is ever read as a backup's name, so a
// name from a request can be turned into a path only after this check.
export const NOMBRE_RESPALDO_RE = /^Respaldo datos Tavrel Davired \d{4}-\d{2}-\d{2} \d{2}\.\d{2}(?: \(\d{1,3}\))?\.sqlite$/;

export const ERR_EN_CURSO = 'Ya se está haciendo un respaldo; espera a que termine.';

export function dirRespaldos(config: Config): string {
  return path.join(config.dataDir, 'respaldos');
}

/** The disk path of a backup, or null when the name is not one this module makes. */
export function rutaRespaldo(config: Config, nombre: string): string | null {
  if (!NOMBRE_RESPALDO_RE.test(nombre)) return null;
  return path.join(dirRespaldos(config), nombre);
}

// ---- the download link ----

// The signing key lives in the data folder beside the database, outside the backups
// folder, so no copy carries the key that opens the copies.
function rutaClave_(config: Config): string {
  return path.join(config.dataDir, 'respaldos.key');
}
const claves_ = new Map<string, Buffer>();
export function claveRespaldos(config: Config): Buffer {
  const ruta = rutaClave_(config);
  let k = claves_.get(ruta);
  if (k) return k;
  k = claveDeArchivo(ruta);
  claves_.set(ruta, k);
  return k;
}

/** HMAC of the caller's token hash and the copy's name: the link dies with the token. */
export function firmaDescarga(config: Config, tokenHash: string, nombre: string): string {
  return crypto.createHmac('sha256', claveRespaldos(config)).update(tokenHash + '\n' + nombre).digest('hex');
}

export function urlDescargaRespaldo(config: Config, origen: string, tokenHash: string, nombre: string): string {
  if (!origen) return '';
  return `${origen}/respaldos/${encodeURIComponent(nombre)}?k=${firmaDescarga(config, tokenHash, nombre)}`;
}

/** Whether a link's key was made for a token that still lives and belongs to an active administrator. */
export function firmaVigente(db: DB, config: Config, nombre: string, k: string, now: number): boolean {
  if (!/^[0-9a-f]{64}$/.test(k)) return false;
  const dada = Buffer.from(k, 'hex');
  const hashes = preparada(
    db,
    `SELECT t.hash FROM tokens t JOIN cuentas c ON c.id = t.cuenta_id
      WHERE c.rol = 'admin' AND c.activo = 1 AND t.expira_ms > ? ORDER BY t.hash`,
  ).pluck().all(now) as string[];
  let vale = false;
  for (const h of hashes) {
    if (crypto.timingSafeEqual(Buffer.from(firmaDescarga(config, h, nombre), 'hex'), dada)) vale = true;
  }
  return vale;
}

// ---- the list ----

export interface RespaldoFila {
  nombre: string;
  creado: string;
  automatico: number;
}

/** Copies whose file is present, newest first. */
export function listarRespaldos(db: DB, config: Config): RespaldoFila[] {
  const filas = preparada(db, 'SELECT nombre, creado, automatico FROM respaldos ORDER BY creado DESC, nombre DESC').all() as RespaldoFila[];
  return filas.filter((f) => {
    const r = rutaRespaldo(config, f.nombre);
    return r !== null && fs.existsSync(r);
  });
}

export function respaldoPorNombre(db: DB, nombre: string): RespaldoFila | undefined {
  return preparada(db, 'SELECT nombre, creado, automatico FROM respaldos WHERE nombre = ?').get(nombre) as RespaldoFila | undefined;
}

export function estadoAutomatico(db: DB): { ultimoMs: number; error: string } {
  const r = preparada(db, 'SELECT ultimo_auto_ms, error FROM respaldos_estado WHERE id = 1').get() as { ultimo_auto_ms: number; error: string } | undefined;
  return { ultimoMs: r?.ultimo_auto_ms ?? 0, error: r?.error ?? '' };
}

// ---- making one ----

function dos_(n: number): string {
  return String(n).padStart(2, '0');
}

export function nombreRespaldo(tz: string, ms: number, ocupado: (n: string) => boolean): string {
  const f = fechaEscolar(tz, ms);
  const base = `${PREFIJO_RESPALDO}${f.año}-${dos_(f.mes + 1)}-${dos_(f.dia)} ${dos_(f.hora)}.${dos_(f.minuto)}`;
  let nombre = `${base}.sqlite`;
  for (let i = 2; ocupado(nombre) && i < 1000; i++) nombre = `${base} (${i}).sqlite`;
  return nombre;
}

const enCurso_ = new WeakMap<DB, Promise<string>>();

export function respaldoEnCurso(db: DB): boolean {
  return enCurso_.has(db);
}

/**
 * Makes one copy and drops the oldest beyond MAX_RESPALDOS. Resolves to the new copy's
 * name; rejects when one is already running (ERR_EN_CURSO) or the copy fails, leaving
 * no partial file under a backup's name.
 */
export function hacerRespaldo(db: DB, config: Config, now: number, automatico = false): Promise<string> {
  if (enCurso_.has(db)) return Promise.reject(new Error(ERR_EN_CURSO));
  const p = hacer_(db, config, now, automatico).finally(() => enCurso_.delete(db));
  enCurso_.set(db, p);
  return p;
}

async function hacer_(db: DB, config: Config, now: number, automatico: boolean): Promise<string> {
  const dir = dirRespaldos(config);
  fs.mkdirSync(dir, { recursive: true, mode: MODO_CARPETA });
  const nombre = nombreRespaldo(config.tz, now, (n) => respaldoPorNombre(db, n) !== undefined || fs.existsSync(path.join(dir, n)));
  const ruta = rutaRespaldo(config, nombre)!;
  const tmp = `${ruta}.parcial`;
  try {
    await db.backup(tmp);
    // The copy inherits the write-ahead log mode, which makes any reader leave -wal and
    // -shm files beside it; a copy is one self-contained file.
    const copia = new Database(tmp);
    copia.pragma('journal_mode = DELETE');
    copia.close();
    fs.chmodSync(tmp, MODO_ARCHIVO);
    fs.renameSync(tmp, ruta);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
  db.transaction(() => {
    preparada(db, 'INSERT INTO respaldos (nombre, creado, automatico) VALUES (?, ?, ?)').run(nombre, new Date(now).toISOString(), automatico ? 1 : 0);
    podar_(db, config);
  })();
  return nombre;
}

function podar_(db: DB, config: Config): void {
  const sobran = preparada(db, 'SELECT nombre FROM respaldos ORDER BY creado DESC, nombre DESC LIMIT -1 OFFSET ?').pluck().all(MAX_RESPALDOS) as string[];
  for (const n of sobran) {
    const r = rutaRespaldo(config, n);
    if (r) fs.rmSync(r, { force: true });
    preparada(db, 'DELETE FROM respaldos WHERE nombre = ?').run(n);
  }
}

// ---- the weekly copy ----

/** The latest Sunday 03:00 (school time) at or before the instant. */
export function ultimaCita(tz: string, now: number): number {
  return ultimaCitaSemanal(tz, now, RESPALDO_DIA, RESPALDO_HORA);
}

/** After a failed automatic copy, the next try comes this long after it (the timer looks every REVISION_RESPALDO_MS). */
export const REINTENTO_RESPALDO_MS = 30 * 60_000;

/**
 * Whether the automatic copy is due: its weekly time has come since the last attempt (a
 * server that was off catches up at start), or the last attempt failed and either the
 * retry time has passed or the server has just started. One failure must not cost a week
 * of copies.
 */
export function respaldoAutomaticoDebido(db: DB, tz: string, now: number, alArrancar = false): boolean {
  const { ultimoMs, error } = estadoAutomatico(db);
  if (ultimoMs < ultimaCita(tz, now)) return true;
  return error !== '' && (alArrancar || now - ultimoMs >= REINTENTO_RESPALDO_MS);
}

/** Runs the automatic copy when due; its failure is kept for the backup card until one succeeds. */
export async function respaldoAutomatico(db: DB, config: Config, now: number, alArrancar = false): Promise<'hecho' | 'no-debido' | 'fallo'> {
  if (!respaldoAutomaticoDebido(db, config.tz, now, alArrancar) || respaldoEnCurso(db)) return 'no-debido';
  const marcar = preparada(db, 'UPDATE respaldos_estado SET ultimo_auto_ms = ?, error = ? WHERE id = 1');
  try {
    await hacerRespaldo(db, config, now, true);
    marcar.run(now, '');
    return 'hecho';
  } catch (e) {
    const codigo = (e as NodeJS.ErrnoException).code;
    const cuando = new Date(now).toISOString().slice(0, 16).replace('T', ' ');
    marcar.run(now, `No se pudo hacer el respaldo automático (${cuando} UTC${codigo ? ', ' + codigo : ''}).`);
    console.error('[respaldos] el respaldo automático falló:', e instanceof Error ? e.message : e);
    return 'fallo';
  }
}

/** How often the server looks whether the weekly copy is due. */
export const REVISION_RESPALDO_MS = 10 * 60_000;

