// Message bodies are kept encrypted: a credentials mail carries a password, and the
// database is copied into every backup the administrator downloads. The key lives in
// its own file beside the database (never inside it, so a backup holds only ciphertext),
// loaded once per database handle. Each body is bound to its kind and recipient, so a
// ciphertext moved to another row does not open.

import crypto from 'node:crypto';
import path from 'node:path';
import type { DB } from '../db.ts';
import { CLAVE_BYTES, claveDeArchivo } from '../keyfile.ts';

export const ARCHIVO_CLAVE_OUTBOX = 'outbox.key';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

const claves_ = new WeakMap<DB, Buffer>();

export function rutaClaveOutbox(dataDir: string): string {
  return path.join(dataDir, ARCHIVO_CLAVE_OUTBOX);
}

/** Loads (or makes, at the first start) the key of the database in `dataDir` for this handle. */
export function cargarClaveOutbox(db: DB, dataDir: string): Buffer {
  const k = claveDeArchivo(rutaClaveOutbox(dataDir));
  if (k.length !== CLAVE_BYTES) throw new Error(`${rutaClaveOutbox(dataDir)} no es una clave válida (${CLAVE_BYTES} bytes); restaura la original`);
  claves_.set(db, k);
  return k;
}

// A handle opened outside the app (a test's or a tool's reader) finds the key beside
// its database file; an in-memory database keeps nothing, so a random key serves it.
function clave_(db: DB): Buffer {
  const k = claves_.get(db);
  if (k) return k;
  if (db.memory) {
    const r = crypto.randomBytes(CLAVE_BYTES);
    claves_.set(db, r);
    return r;
  }
  return cargarClaveOutbox(db, path.dirname(db.name));
}

const aad_ = (tipo: string, destinatario: string) => Buffer.from(`${tipo}\n${destinatario}`, 'utf8');

export function cifrarCuerpo(db: DB, tipo: string, destinatario: string, cuerpo: string): Buffer {
  const nonce = crypto.randomBytes(NONCE_BYTES);
  const c = crypto.createCipheriv('aes-256-gcm', clave_(db), nonce);
  c.setAAD(aad_(tipo, destinatario));
  const datos = Buffer.concat([c.update(cuerpo, 'utf8'), c.final()]);
  return Buffer.concat([nonce, c.getAuthTag(), datos]);
}

/** The body, or null when it does not open with this key (another server's key, a damaged row). */
export function descifrarCuerpo(db: DB, tipo: string, destinatario: string, cifrado: Buffer): string | null {
  if (cifrado.length < NONCE_BYTES + TAG_BYTES) return null;
  try {
    const d = crypto.createDecipheriv('aes-256-gcm', clave_(db), cifrado.subarray(0, NONCE_BYTES));
    d.setAAD(aad_(tipo, destinatario));
    d.setAuthTag(cifrado.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES));
    return Buffer.concat([d.update(cifrado.subarray(NONCE_BYTES + TAG_BYTES)), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}
