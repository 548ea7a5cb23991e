// Chat messages between a student and a teacher: appending, one conversation oldest
// first, every conversation for the administrator's monitor, deleting a conversation, and
// the student's incoming messages (what the unread count is made from).

import { preparada, type DB } from '../db.ts';
import type { Conversacion, MensajeChat } from '../../common/contract/chat.ts';

export interface MensajeNuevo {
  alumnoId: number;
  maestroId: number;
  delAlumno: boolean;
  msg: string;
  now: number;
}

export function agregarMensaje(db: DB, m: MensajeNuevo): MensajeChat & { id: number } {
  const fecha = new Date(m.now).toISOString();
  const r = preparada(db, 'INSERT INTO mensajes_chat (alumno_id, maestro_id, del_alumno, msg, fecha) VALUES (?, ?, ?, ?, ?)').run(
    m.alumnoId,
    m.maestroId,
    m.delAlumno ? 1 : 0,
    m.msg,
    fecha,
  );
  const de = preparada(db, 'SELECT email FROM cuentas WHERE id = ?').pluck().get(m.delAlumno ? m.alumnoId : m.maestroId) as string;
  return { id: Number(r.lastInsertRowid), de, msg: m.msg, fecha };
}

// The sender's login e-mail is read from the account, so a message follows its author's
// address if the account's e-mail is ever changed.
const DE_SQL = 'CASE WHEN m.del_alumno = 1 THEN a.email ELSE t.email END';

/** One conversation, oldest first. */
export function conversacion(db: DB, alumnoId: number, maestroId: number): MensajeChat[] {
  return preparada(
    db,
    `SELECT ${DE_SQL} AS de, m.msg, m.fecha
       FROM mensajes_chat m JOIN cuentas a ON a.id = m.alumno_id JOIN cuentas t ON t.id = m.maestro_id
       WHERE m.alumno_id = ? AND m.maestro_id = ? ORDER BY m.id`,
  ).all(alumnoId, maestroId) as MensajeChat[];
}

type FilaMonitor = MensajeChat & {
  alumno: string;
  maestro: string;
  par: string;
};

/**
 * Every conversation for the monitor: the student then the teacher as participants, the
 * messages newest first, and the conversations by their newest message, newest first.
 */
export function todasLasConversaciones(db: DB): Conversacion[] {
  const filas = preparada(
    db,
    `SELECT m.alumno_id || ':' || m.maestro_id AS par, a.email AS alumno, t.email AS maestro, ${DE_SQL} AS de, m.msg, m.fecha
       FROM mensajes_chat m JOIN cuentas a ON a.id = m.alumno_id JOIN cuentas t ON t.id = m.maestro_id
       ORDER BY m.id DESC`,
  ).all() as FilaMonitor[];
  // Rows come newest first, so a conversation is met first by its newest message: the
  // order of first meeting is the order of the list.
  const porPar = new Map<string, Conversacion>();
  for (const f of filas) {
    let c = porPar.get(f.par);
    if (!c) porPar.set(f.par, (c = { participantes: [f.alumno, f.maestro], mensajes: [] }));
    c.mensajes.push({ de: f.de, msg: f.msg, fecha: f.fecha });
  }
  return [...porPar.values()];
}

/** Deletes every message between the two accounts, in either role; returns how many. */
export function borrarConversacion(db: DB, idA: number, idB: number): number {
  return preparada(
    db,
    'DELETE FROM mensajes_chat WHERE (alumno_id = ? AND maestro_id = ?) OR (alumno_id = ? AND maestro_id = ?)',
  ).run(idA, idB, idB, idA).changes;
}

/** The messages a student received (from any teacher), oldest first: sender and instant. */
export function mensajesRecibidosPorAlumno(db: DB, alumnoId: number): { de: string; fecha: string }[] {
  return preparada(
    db,
    `SELECT t.email AS de, m.fecha FROM mensajes_chat m JOIN cuentas t ON t.id = m.maestro_id
       WHERE m.alumno_id = ? AND m.del_alumno = 0 ORDER BY m.id`,
  ).all(alumnoId) as { de: string; fecha: string }[];
}
