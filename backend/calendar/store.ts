// Calendar events as our own records: the store functions that booking, class actions,
// attendance, the planner's class cache, the seeds and the tests use.
//
//   crearEvento(db, nuevo, meetHosts)          → Evento   (throws on invalid data: check first)
//   errorEvento(nuevo, meetHost)               → '' or the Spanish reason it cannot be stored
//   errorMeetLink(link, meetHost)              → '' or the Spanish reason
//   eventoPorId(db, id)                        → Evento | undefined
//   eventosDeMaestro(db, maestroId, desde, hasta)      → Evento[]  (owned and meetings invited to; start in [desde, hasta], by start)
//   eventosDeInvitado(db, email, desde, hasta)         → EventoDeAlumno[]  (with `maestro`)
//   borrarEvento(db, id)                       → whether it existed
//
// Instants travel as ISO UTC texts with milliseconds; `desde`/`hasta` are epoch ms.

import { randomBytes } from 'node:crypto';
import { preparada, type DB } from '../db.ts';
import { meetLinkNormal } from '../../common/meet.ts';

import type { Evento, EventoDeAlumno, Invitado, TipoEvento } from '../../common/contract/calendar.ts';

export type { Evento, EventoDeAlumno, Invitado, TipoEvento };

export interface NuevoEvento {
  /** A stable id given by the caller (imports, tests); a random one otherwise. */
  id?: string;
  tipo: TipoEvento;
  /** Account id of the teacher who owns the event. */
  maestroId: number;
  titulo: string;
  /** The subject of a class; becomes the description's first line "Materia: <materia>". */
  materia?: string;
  /** Free text after that first line (the whole description of a meeting). */
  descripcion?: string;
  ubicacion?: string;
  meetLink?: string;
  /** ISO instant text or epoch ms. */
  inicio: string | number;
  fin: string | number;
  invitados?: readonly Invitado[];
  /** ISO UTC instant of the booking; the start when missing. */
  creado?: string;
}

export const ERR_MEET_LINK = 'El enlace de la reunión debe ser una dirección https del servicio de videollamadas.';
export const ERR_FECHAS = 'La fecha de inicio o de fin no es válida.';
export const ERR_ORDEN_FECHAS = 'La clase debe terminar después de empezar.';
export const ERR_TITULO = 'Falta el título del evento.';
export const ERR_ID_EVENTO = 'El identificador del evento no es válido.';

const ID_EVENTO_RE = /^[A-Za-z0-9_-]{1,64}$/;

export function nuevoIdEvento(): string {
  return 'ev' + randomBytes(10).toString('hex');
}

/** The meeting hosts an event may link to: one host, or the list the settings give. */
export type HostsMeet = string | readonly string[];
const hosts_ = (h: HostsMeet): readonly string[] => (typeof h === 'string' ? [h.toLowerCase()] : h);

/** '' when the link is empty or `https://<host>/<room>` of a meeting host; the reason otherwise. */
export function errorMeetLink(link: string, meetHost: HostsMeet): string {
  return meetLinkNormal(link, hosts_(meetHost)) === null ? ERR_MEET_LINK : '';
}

function instante_(v: string | number): string | null {
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}

/** '' when the event can be stored; otherwise the Spanish reason (actions return it). */
export function errorEvento(e: NuevoEvento, meetHost: HostsMeet): string {
  if (e.id !== undefined && !ID_EVENTO_RE.test(e.id)) return ERR_ID_EVENTO;
  if (!e.titulo.trim()) return ERR_TITULO;
  const ini = instante_(e.inicio);
  const fin = instante_(e.fin);
  if (!ini || !fin) return ERR_FECHAS;
  if (fin < ini) return ERR_ORDEN_FECHAS;
  return errorMeetLink(e.meetLink ?? '', meetHost);
}

export function descripcionDe(tipo: TipoEvento, materia: string, resto: string): string {
  const r = resto.trim();
  if (tipo !== 'clase' || !materia) return r;
  return `Materia: ${materia}` + (r ? '\n' + r : '');
}

/** Stores one event with its invitees and returns it as the answers send it. */
export function crearEvento(db: DB, e: NuevoEvento, meetHost: HostsMeet): Evento {
  const err = errorEvento(e, meetHost);
  if (err) throw new Error(err);
  const id = e.id ?? nuevoIdEvento();
  const inicio = instante_(e.inicio)!;
  const fin = instante_(e.fin)!;
  const materia = (e.materia ?? '').trim();
  preparada(db,
    `INSERT INTO eventos (id, tipo, maestro_id, titulo, materia, descripcion, ubicacion, meet_link, inicio, fin, creado)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    e.tipo,
    e.maestroId,
    e.titulo.trim(),
    materia,
    descripcionDe(e.tipo, materia, e.descripcion ?? ''),
    (e.ubicacion ?? '').trim(),
    meetLinkNormal(e.meetLink ?? '', hosts_(meetHost))!,
    inicio,
    fin,
    e.creado ?? inicio,
  );
  const ins = preparada(db, 'INSERT INTO evento_invitados (evento_id, orden, email, nombre) VALUES (?, ?, ?, ?)');
  const vistos = new Set<string>();
  let orden = 0;
  for (const inv of e.invitados ?? []) {
    const email = inv.email.trim().toLowerCase();
    const nombre = inv.nombre.trim();
    if (!email && !nombre) continue;
    if (email && vistos.has(email)) continue;
    if (email) vistos.add(email);
    ins.run(id, orden++, email, nombre);
  }
  return eventoPorId(db, id)!;
}

export function borrarEvento(db: DB, id: string): boolean {
  return preparada(db, 'DELETE FROM eventos WHERE id = ?').run(id).changes > 0;
}

// The read paths take rows as arrays (raw): a teacher's agenda is read on every start
// of the teacher's home and by the planner every few minutes.

type FilaEvento = [string, TipoEvento, string, string, string, string, string, string, string];
const COLUMNAS = 'e.id, e.tipo, e.titulo, e.materia, e.inicio, e.fin, e.descripcion, e.ubicacion, e.meet_link';

function aEvento_(f: FilaEvento, invitados: Invitado[]): Evento {
  const [id, tipo, titulo, materia, inicio, fin, descripcion, ubicacion, meet_link] = f;
  return { id, tipo, titulo, materia, inicio, fin, descripcion, ubicacion, meet_link, invitados };
}

/** Invitee rows [evento_id, email, nombre] in show order, grouped by event. */
function agrupar_(filas: [string, string, string][]): Map<string, Invitado[]> {
  const m = new Map<string, Invitado[]>();
  for (const [ev, email, nombre] of filas) {
    const l = m.get(ev);
    if (l) l.push({ email, nombre });
    else m.set(ev, [{ email, nombre }]);
  }
  return m;
}

export function eventoPorId(db: DB, id: string): Evento | undefined {
  const f = preparada(db, `SELECT ${COLUMNAS} FROM eventos e WHERE e.id = ?`).raw().get(id) as FilaEvento | undefined;
  if (!f) return undefined;
  const inv = preparada(db, 'SELECT evento_id, email, nombre FROM evento_invitados WHERE evento_id = ? ORDER BY orden').raw().all(id) as [string, string, string][];
  return aEvento_(f, agrupar_(inv).get(id) ?? []);
}

/** The account id of the teacher who owns the event (class actions check it). */
export function maestroDeEvento(db: DB, id: string): number | undefined {
  return preparada(db, 'SELECT maestro_id FROM eventos WHERE id = ?').pluck().get(id) as number | undefined;
}

const iso_ = (ms: number) => new Date(ms).toISOString();

// A teacher's events: the ones they own, and the meetings they are invited to (a
// meeting of several teachers is one event, owned by the first of them).
const EVENTOS_DE_MAESTRO = `WITH ids AS (
  SELECT id FROM eventos WHERE maestro_id = @m AND inicio >= @desde AND inicio <= @hasta
  UNION
  SELECT e.id FROM evento_invitados i JOIN eventos e ON e.id = i.evento_id
  WHERE i.email = (SELECT email FROM cuentas WHERE id = @m) AND e.tipo = 'reunion' AND e.inicio >= @desde AND e.inicio <= @hasta
)`;

/** A teacher's events (owned, and meetings invited to) whose start lies in [desde, hasta] (epoch ms), by start then id. */
export function eventosDeMaestro(db: DB, maestroId: number, desde: number, hasta: number): Evento[] {
  const args = { m: maestroId, desde: iso_(desde), hasta: iso_(hasta) };
  const filas = preparada(db, `${EVENTOS_DE_MAESTRO} SELECT ${COLUMNAS} FROM ids JOIN eventos e ON e.id = ids.id ORDER BY e.inicio, e.id`).raw().all(args) as FilaEvento[];
  if (!filas.length) return [];
  const inv = agrupar_(
    preparada(db, `${EVENTOS_DE_MAESTRO} SELECT i.evento_id, i.email, i.nombre FROM ids JOIN evento_invitados i ON i.evento_id = ids.id ORDER BY i.evento_id, i.orden`).raw().all(args) as [string, string, string][],
  );
  return filas.map((f) => aEvento_(f, inv.get(f[0]) ?? []));
}

/**
 * Every given teacher's events (owned, and meetings invited to) whose start lies in
 * [desde, hasta], by teacher id, each list by start then id: the same lists as
 * `eventosDeMaestro` for each, read in two queries for all of them instead of two each.
 */
export function eventosDeMaestros(db: DB, maestros: readonly { id: number; email: string }[], desde: number, hasta: number): Map<number, Evento[]> {
  const out = new Map<number, Evento[]>(maestros.map((m) => [m.id, []]));
  if (!maestros.length) return out;
  const args = { desde: iso_(desde), hasta: iso_(hasta) };
  const filas = preparada(db, `SELECT ${COLUMNAS}, e.maestro_id FROM eventos e WHERE e.inicio >= @desde AND e.inicio <= @hasta ORDER BY e.inicio, e.id`).raw().all(args) as [...FilaEvento, number][];
  if (!filas.length) return out;
  const inv = agrupar_(
    preparada(db, 'SELECT i.evento_id, i.email, i.nombre FROM evento_invitados i JOIN eventos e ON e.id = i.evento_id WHERE e.inicio >= @desde AND e.inicio <= @hasta ORDER BY i.evento_id, i.orden').raw().all(args) as [string, string, string][],
  );
  const porEmail = new Map(maestros.map((m) => [m.email, m.id]));
  for (const f of filas) {
    const ev = aEvento_(f.slice(0, 9) as FilaEvento, inv.get(f[0]) ?? []);
    const dueños = new Set<number>();
    if (out.has(f[9])) dueños.add(f[9]);
    if (ev.tipo === 'reunion') for (const i of ev.invitados) if (porEmail.has(i.email)) dueños.add(porEmail.get(i.email)!);
    for (const d of dueños) out.get(d)!.push(ev);
  }
  return out;
}

/**
 * The events an e-mail is invited to, start in [desde, hasta], each with its teacher's
 * name. The invitee list holds only that person: classmates' addresses stay private.
 */
export function eventosDeInvitado(db: DB, email: string, desde: number, hasta: number): EventoDeAlumno[] {
  const filas = preparada(
    db,
    `SELECT ${COLUMNAS}, i.email, i.nombre, c.nombre
     FROM evento_invitados i JOIN eventos e ON e.id = i.evento_id JOIN cuentas c ON c.id = e.maestro_id
     WHERE i.email = ? AND e.inicio >= ? AND e.inicio <= ?
     ORDER BY e.inicio, e.id`,
  )
    .raw()
    .all(email.trim().toLowerCase(), iso_(desde), iso_(hasta)) as [...FilaEvento, string, string, string][];
  return filas.map((f) => ({ ...aEvento_(f.slice(0, 9) as FilaEvento, [{ email: f[9], nombre: f[10] }]), maestro: f[11] }));
}

/** A class in the lean form the attendance review reads many thousands of. */
export interface ClaseBreve {
  maestroId: number;
  titulo: string;
  inicio: string;
  fin: string;
  /** Invitee addresses in show order ('' left out). */
  invitados: string[];
}

/**
 * The classes (not meetings) whose start lies in [desde, hasta) (epoch ms), of one teacher
 * or of every one, by start then id: only what a count of attendance needs, read as rows.
 */
export function clasesBreves(db: DB, desde: number, hasta: number, maestroId: number | null): ClaseBreve[] {
  const donde = `e.tipo = 'clase' AND e.inicio >= ? AND e.inicio < ?` + (maestroId === null ? '' : ' AND e.maestro_id = ?');
  const args: (string | number)[] = [iso_(desde), iso_(hasta)];
  if (maestroId !== null) args.push(maestroId);
  const filas = preparada(db, `SELECT e.id, e.maestro_id, e.titulo, e.inicio, e.fin FROM eventos e WHERE ${donde} ORDER BY e.inicio, e.id`).raw().all(...args) as [string, number, string, string, string][];
  const inv = new Map<string, string[]>();
  for (const [ev, email] of preparada(db, `SELECT i.evento_id, i.email FROM eventos e JOIN evento_invitados i ON i.evento_id = e.id WHERE ${donde} AND i.email <> '' ORDER BY i.evento_id, i.orden`).raw().all(...args) as [string, string][]) {
    const l = inv.get(ev);
    if (l) l.push(email);
    else inv.set(ev, [email]);
  }
  return filas.map(([id, maestroId, titulo, inicio, fin]) => ({ maestroId, titulo, inicio, fin, invitados: inv.get(id) ?? [] }));
}

/** Moves an event to a new start and end (epoch ms); id, invitees and link stay. */
export function moverEvento(db: DB, id: string, inicio: number, fin: number): void {
  preparada(db, 'UPDATE eventos SET inicio = ?, fin = ? WHERE id = ?').run(iso_(inicio), iso_(fin), id);
}

/** The description with its first line "Materia: <materia>", whatever subject line it had; the rest kept. */
export function conMateria(descripcion: string, materia: string): string {
  const sinBlancos = descripcion.replace(/^\s+/, '');
  const [primera, ...resto] = sinBlancos.split('\n');
  return descripcionDe('clase', materia, /^materia:/i.test(primera) ? resto.join('\n') : descripcion);
}

/** A class's new title and subject; date, invitees and link stay. */
export function editarClase(db: DB, id: string, titulo: string, materia: string): void {
  const desc = (preparada(db, 'SELECT descripcion FROM eventos WHERE id = ?').pluck().get(id) as string | undefined) ?? '';
  preparada(db, 'UPDATE eventos SET titulo = ?, materia = ?, descripcion = ? WHERE id = ?').run(titulo.trim(), materia.trim(), conMateria(desc, materia.trim()), id);
}
