// Chat messages between a student and a teacher: appending, one conversation oldest
// first, every conversation for the administrator's monitor, deleting a conversation, and
// the student's incoming messages (what the unread count is made from).

import { preparada, versionDatos, type DB } from '../db.ts';
import { MENSAJES_EN_MONITOR, type Conversacion, type MensajeChat } from '../../common/contract/chat.ts';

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

/**
 * Every conversation for the monitor: the student then the teacher as participants, the
 * count and the newest messages (newest first), and the conversations by their newest
 * message, newest first.
 */
export function todasLasConversaciones(db: DB): Conversacion[] {
  // Plain rows without joins, as arrays: the e-mails of the few accounts involved are
  // looked up once (15,000 joined rows as objects took about 55 ms; this about a quarter).
  const filas = preparada(db, 'SELECT alumno_id, maestro_id, del_alumno, msg, fecha FROM mensajes_chat ORDER BY id DESC')
    .raw()
    .all() as [number, number, number, string, string][];
  const correos = new Map<number, string>();
  for (const [id, email] of preparada(db, 'SELECT id, email FROM cuentas WHERE id IN (SELECT alumno_id FROM mensajes_chat UNION SELECT maestro_id FROM mensajes_chat)')
    .raw()
    .all() as [number, string][]) {
    correos.set(id, email);
  }
  // Rows come newest first, so a conversation is met first by its newest message: the
  // order of first meeting is the order of the list.
  const porPar = new Map<number, Conversacion>();
  for (const [alumno, maestro, delAlumno, msg, fecha] of filas) {
    // Account ids stay far below 2^26, so the pair fits one safe integer key.
    const clave = alumno * 67_108_864 + maestro;
    let c = porPar.get(clave);
    const a = correos.get(alumno) ?? '';
    const t = correos.get(maestro) ?? '';
    if (!c) porPar.set(clave, (c = { participantes: [a, t], total: 0, mensajes: [] }));
    c.total++;
    if (c.mensajes.length < MENSAJES_EN_MONITOR) c.mensajes.push({ de: delAlumno ? a : t, msg, fecha });
  }
  return [...porPar.values()];
}

// The monitor's list, kept until anything is written to the database: reading 15,000
// messages again costs about 30 ms, a repeated load of the section nothing.
const leidas_ = new WeakMap<DB, { clave: string; conversaciones: Conversacion[] }>();
export function conversacionesVigentes(db: DB): Conversacion[] {
  const clave = versionDatos(db);
  const previo = leidas_.get(db);
  if (previo && previo.clave === clave) return previo.conversaciones;
  const conversaciones = todasLasConversaciones(db);
  leidas_.set(db, { clave, conversaciones });
  return conversaciones;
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
