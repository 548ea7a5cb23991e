// The outbox store: features queue mail and push messages with `encolarMensaje` inside
// their own action's transaction, so a refused or rolled-back action sends nothing.
// The sender (sender.ts) delivers them later.

import { preparada, type DB } from '../db.ts';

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
    `INSERT INTO outbox (tipo, destinatario, asunto, cuerpo, enlace, creado_ms, siguiente_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(m.tipo, m.destinatario, m.asunto, m.cuerpo, m.enlace ?? '', now, now);
  return Number(r.lastInsertRowid);
}

/** Due messages of the given kinds, oldest due first. */
export function mensajesDebidos(db: DB, tipos: readonly TipoMensaje[], now: number, limite: number): Mensaje[] {
  const out: Mensaje[] = [];
  for (const tipo of tipos) {
    out.push(
      ...(preparada(
        db,
        `SELECT id, tipo, destinatario, asunto, cuerpo, enlace, intentos FROM outbox
          WHERE estado = 'pendiente' AND tipo = ? AND siguiente_ms <= ?
          ORDER BY siguiente_ms, id LIMIT ?`,
      ).all(tipo, now, limite) as Mensaje[]),
    );
  }
  return out;
}

export function marcarEnviado(db: DB, id: number, now: number): void {
  preparada(db, `UPDATE outbox SET estado = 'enviado', enviado_ms = ?, intentos = intentos + 1, ultimo_error = '' WHERE id = ?`).run(now, id);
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
}

/** Every message, in queue order (tests and the administrator's tools). */
export function mensajesEnCola(db: DB): EstadoMensaje[] {
  return preparada(db, 'SELECT * FROM outbox ORDER BY id').all() as EstadoMensaje[];
}
