// The outbox store: features queue mail and push messages with `encolarMensaje` inside
// their own action's transaction, so a refused or rolled-back action sends nothing.
// The sender (sender.ts) delivers them later. Bodies are stored encrypted (cifrado.ts)
// and emptied once their message is delivered or given up: recipient, subject, state and
// times stay for the record.

import { preparada, type DB } from '../db.ts';
import { cargarClaveOutbox, cifrarCuerpo, descifrarCuerpo } from './cifrado.ts';

export type TipoMensaje = 'mail' | 'push';

export interface MensajeNuevo {
  tipo: TipoMensaje;
  /** An e-mail address (mail) or a device token (push). */
  destinatario: string;
  asunto: string;
  /** Plain text. */
  cuerpo: string;
  /** Push only: the link on this site the message opens. */
  enlace?: string;
}

export interface Mensaje {
  id: number;
  tipo: TipoMensaje;
  destinatario: string;
  asunto: string;
  cuerpo: string;
  enlace: string;
  intentos: number;
}

export interface EstadoMensaje extends Mensaje {
  creado_ms: number;
  siguiente_ms: number;
  ultimo_error: string;
  enviado_ms: number | null;
  estado: 'pendiente' | 'enviado' | 'fallido';
}

/** After this many failed tries a message is kept as failed and not tried again. */
export const MAX_INTENTOS = 6;
/** Delay before the second try; each later one waits four times longer, up to the cap. */
export const REINTENTO_BASE_MS = 60_000;
export const REINTENTO_MAX_MS = 6 * 3600_000;

/** Queues one message; it is due at once. Returns its id. */
export function encolarMensaje(db: DB, m: MensajeNuevo, now: number): number {
  const r = preparada(
    db,
    `INSERT INTO outbox (tipo, destinatario, asunto, cuerpo, cuerpo_cifrado, enlace, creado_ms, siguiente_ms)
     VALUES (?, ?, ?, '', ?, ?, ?, ?)`,
  ).run(m.tipo, m.destinatario, m.asunto, cifrarCuerpo(db, m.tipo, m.destinatario, m.cuerpo), m.enlace ?? '', now, now);
  return Number(r.lastInsertRowid);
}

/** A due message as the sender takes it; `cuerpo` is null when its body does not open with this server's key. */
export type MensajeDebido = Omit<Mensaje, 'cuerpo'> & { cuerpo: string | null };

interface FilaCifrada {
  tipo: TipoMensaje;
  destinatario: string;
  cuerpo: string;
  cuerpo_cifrado: Buffer | null;
}

function cuerpoDe_(db: DB, f: FilaCifrada): string | null {
  return f.cuerpo_cifrado ? descifrarCuerpo(db, f.tipo, f.destinatario, f.cuerpo_cifrado) : f.cuerpo;
}

/** Due messages of one kind, oldest due first. */
export function mensajesDebidos(db: DB, tipo: TipoMensaje, now: number, limite: number): MensajeDebido[] {
  const filas = preparada(
    db,
    `SELECT id, tipo, destinatario, asunto, cuerpo, cuerpo_cifrado, enlace, intentos FROM outbox
      WHERE estado = 'pendiente' AND tipo = ? AND siguiente_ms <= ?
      ORDER BY siguiente_ms, id LIMIT ?`,
  ).all(tipo, now, limite) as (Mensaje & FilaCifrada)[];
  return filas.map(({ cuerpo_cifrado, ...f }) => ({ ...f, cuerpo: cuerpoDe_(db, { ...f, cuerpo_cifrado }) }));
}

export function marcarEnviado(db: DB, id: number, now: number): void {
  preparada(
    db,
    `UPDATE outbox SET estado = 'enviado', enviado_ms = ?, intentos = intentos + 1, ultimo_error = '', cuerpo = '', cuerpo_cifrado = NULL WHERE id = ?`,
  ).run(now, id);
}

export function retrasoReintento(intentos: number): number {
  return Math.min(REINTENTO_BASE_MS * 4 ** Math.max(0, intentos - 1), REINTENTO_MAX_MS);
}

/** Records a failed try; the message is given up after the last try or when the failure is final. */
export function marcarFallo(db: DB, id: number, now: number, error: string, definitivo = false): void {
  const intentos = ((preparada(db, 'SELECT intentos FROM outbox WHERE id = ?').pluck().get(id) as number | undefined) ?? 0) + 1;
  const fallido = definitivo || intentos >= MAX_INTENTOS;
  preparada(db, 'UPDATE outbox SET intentos = ?, ultimo_error = ?, siguiente_ms = ?, estado = ? WHERE id = ?').run(
    intentos,
    error.slice(0, 500),
    now + retrasoReintento(intentos),
    fallido ? 'fallido' : 'pendiente',
    id,
  );
  if (fallido) preparada(db, "UPDATE outbox SET cuerpo = '', cuerpo_cifrado = NULL WHERE id = ?").run(id);
}

/** Every message, in queue order, bodies opened ('' once emptied): tests and the administrator's tools. */
export function mensajesEnCola(db: DB): EstadoMensaje[] {
  const filas = preparada(db, 'SELECT * FROM outbox ORDER BY id').all() as (EstadoMensaje & FilaCifrada)[];
  return filas.map(({ cuerpo_cifrado, ...f }) => ({ ...f, cuerpo: cuerpoDe_(db, { ...f, cuerpo_cifrado }) ?? '' }));
}

/**
 * At start: loads the key (made at the first start), encrypts the bodies a server of an
 * earlier version stored as written and empties those of delivered or failed messages.
 * The old text is overwritten on disk too (secure_delete, then the log is emptied), so
 * no page of the file or its WAL keeps it.
 */
export function prepararOutbox(db: DB, dataDir: string): void {
  cargarClaveOutbox(db, dataDir);
  const claras = preparada(db, "SELECT COUNT(*) FROM outbox WHERE cuerpo <> '' OR (estado <> 'pendiente' AND cuerpo_cifrado IS NOT NULL)").pluck().get() as number;
  if (claras === 0) return;
  const antes = db.pragma('secure_delete', { simple: true }) as number;
  db.pragma('secure_delete = ON');
  try {
    db.transaction(() => {
      preparada(db, "UPDATE outbox SET cuerpo = '', cuerpo_cifrado = NULL WHERE estado <> 'pendiente' AND (cuerpo <> '' OR cuerpo_cifrado IS NOT NULL)").run();
      const pendientes = preparada(db, "SELECT id, tipo, destinatario, cuerpo FROM outbox WHERE estado = 'pendiente' AND cuerpo <> ''").all() as (FilaCifrada & { id: number })[];
      const poner = preparada(db, "UPDATE outbox SET cuerpo = '', cuerpo_cifrado = ? WHERE id = ?");
      for (const f of pendientes) poner.run(cifrarCuerpo(db, f.tipo, f.destinatario, f.cuerpo), f.id);
    })();
    if (!db.memory) db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.pragma(`secure_delete = ${antes ? 'ON' : 'OFF'}`);
  }
}
