// Attendance: the started calendar classes with their invited students and marks, and
// the saving of marks. A class is named by its key (teacher's e-mail in lower case, "|",
// the start as ISO UTC with milliseconds), the same key the portal builds from an event.

import { preparada, versionDatos, type DB } from '../db.ts';
import { eventosDeMaestro, type Evento } from '../calendar/store.ts';
import { cuentaPorEmail, cuentaPorId, cuentasDeRol, nombresDeCuentas } from '../session/store.ts';
// Statements compiled once per database: the class list runs them on every panel load.

import { AS_ESTADOS, type ClaseAsistencia, type EstadoAsistencia, type MarcaAsistencia } from '../../common/contract/followup.ts';

export { AS_ESTADOS, type ClaseAsistencia, type EstadoAsistencia };
export const AS_ESTADO_TEXTO: Record<EstadoAsistencia, string> = { presente: 'Presente', retardo: 'Retardo', falta: 'Falta', justificada: 'Justificada' };

const ISO_MS_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** The key of a class: lower-case e-mail, "|", the start as ISO UTC text with milliseconds. */
export function claveClase(maestroEmail: string, inicio: string | number): string {
  // Stored starts are already in that form; anything else is read as an instant.
  const iso = typeof inicio === 'string' && ISO_MS_RE.test(inicio) ? inicio : new Date(inicio).toISOString();
  return maestroEmail.trim().toLowerCase() + '|' + iso;
}

export interface MaestroCuenta {
  id: number;
  email: string;
  nombre: string;
}

const comoMaestro_ = (c: { id: number; email: string; nombre: string }): MaestroCuenta => ({ id: c.id, email: c.email, nombre: c.nombre });

export function maestroCuenta(db: DB, email: string): MaestroCuenta | undefined {
  const c = cuentaPorEmail(db, email);
  return c && c.rol === 'maestro' ? comoMaestro_(c) : undefined;
}

export function maestroCuentaPorId(db: DB, id: number): MaestroCuenta | undefined {
  const c = cuentaPorId(db, id);
  return c ? comoMaestro_(c) : undefined;
}

function todosLosMaestros_(db: DB): MaestroCuenta[] {
  return cuentasDeRol(db, 'maestro').map(comoMaestro_);
}

export interface MarcaRow {
  clave: string;
  alumno_email: string;
  estado: EstadoAsistencia;
  nota: string;
  marcado_nombre: string;
  marcado_rol: string;
  fecha_registro: string;
  fecha_edicion: string;
  historial: string;
}

const MARCA_COLS = 'clave, alumno_email, estado, nota, marcado_nombre, marcado_rol, fecha_registro, fecha_edicion, historial';

type FilaMarca = [string, string, EstadoAsistencia, string, string, string, string, string, string];

/**
 * The marks of the classes of one teacher (null: every teacher) that start in [desde, hasta],
 * by class key and student. Read as row arrays: a window of classes holds thousands of marks.
 */
function marcasEntre_(db: DB, maestroEmail: string | null, desde: string, hasta: string): Map<string, Map<string, MarcaRow>> {
  const rows = (
    maestroEmail === null
      ? preparada(db, `SELECT ${MARCA_COLS} FROM asistencia WHERE inicio >= ? AND inicio <= ?`).raw().all(desde, hasta)
      : preparada(db, `SELECT ${MARCA_COLS} FROM asistencia WHERE maestro_email = ? AND inicio >= ? AND inicio <= ?`).raw().all(maestroEmail, desde, hasta)
  ) as FilaMarca[];
  const out = new Map<string, Map<string, MarcaRow>>();
  for (const [clave, alumno_email, estado, nota, marcado_nombre, marcado_rol, fecha_registro, fecha_edicion, historial] of rows) {
    let m = out.get(clave);
    if (!m) out.set(clave, (m = new Map()));
    m.set(alumno_email, { clave, alumno_email, estado, nota, marcado_nombre, marcado_rol, fecha_registro, fecha_edicion, historial });
  }
  return out;
}

export function marcasDeClase(db: DB, clave: string): Map<string, MarcaRow> {
  const rows = preparada(db, `SELECT ${MARCA_COLS} FROM asistencia WHERE clave = ?`).all(clave) as MarcaRow[];
  return new Map(rows.map((r) => [r.alumno_email, r]));
}

/** Names of the student accounts among these addresses (an address without one is no student). */
export function nombresDeAlumnos(db: DB, emails: readonly string[]): Map<string, string> {
  return nombresDeCuentas(db, 'estudiante', emails);
}

/** The students of a class: its invitees with an address other than the teacher's own. */
export function alumnosDeEvento(ev: Evento, maestroEmail: string): { email: string; nombre: string }[] {
  const yo = maestroEmail.toLowerCase();
  return ev.invitados.filter((i) => i.email && i.email.toLowerCase() !== yo).map((i) => ({ email: i.email.toLowerCase(), nombre: i.nombre }));
}


export interface FiltroClases {
  /** The window: classes that start in [desde, now]. Epoch ms. */
  desde: number;
  now: number;
  /** One teacher, or null for every teacher. */
  maestro: MaestroCuenta | null;
  soloPendientes: boolean;
}

/**
 * The started classes (not meetings) of the window that have invited students, newest
 * first, each with one entry per student in the invitation's order.
 */
export function clasesAsistencia(db: DB, f: FiltroClases): ClaseAsistencia[] {
  return clasesConFin(db, f).clases;
}

/** The classes of the window read from the tables, newest first, each with its end (epoch ms). */
function leerClases_(db: DB, f: FiltroClases): { clase: ClaseAsistencia; fin: number }[] {
  const maestros = f.maestro ? [f.maestro] : todosLosMaestros_(db);
  const porClase: { m: MaestroCuenta; ev: Evento; alumnos: { email: string; nombre: string }[] }[] = [];
  const emails = new Set<string>();
  for (const m of maestros) {
    for (const ev of eventosDeMaestro(db, m.id, f.desde, f.now)) {
      if (ev.tipo !== 'clase') continue;
      const alumnos = alumnosDeEvento(ev, m.email);
      if (!alumnos.length) continue;
      porClase.push({ m, ev, alumnos });
      for (const a of alumnos) emails.add(a.email);
    }
  }
  const marcas = marcasEntre_(db, f.maestro ? f.maestro.email : null, new Date(f.desde).toISOString(), new Date(f.now).toISOString());
  const registrados = nombresDeAlumnos(db, [...emails].sort());

  const clases: { clase: ClaseAsistencia; fin: number }[] = [];
  for (const { m, ev, alumnos } of porClase) {
    const clave = claveClase(m.email, ev.inicio);
    const deClase = marcas.get(clave);
    let pendientes = 0;
    const filas: MarcaAsistencia[] = [];
    for (const a of alumnos) {
      const registrado = registrados.get(a.email);
      // `registrado` goes only when false (absent reads as an account) and an unmarked
      // student carries no state: the list is large and travels often.
      const fila: MarcaAsistencia = { email: a.email, nombre: registrado || a.nombre || a.email };
      if (registrado === undefined) fila.registrado = false;
      const mk = deClase?.get(a.email);
      if (mk) {
        fila.estado = mk.estado;
        fila.nota = mk.nota;
        fila.marcadoNombre = mk.marcado_nombre;
        fila.marcadoRol = mk.marcado_rol;
        fila.fechaRegistro = mk.fecha_registro;
        if (mk.fecha_edicion) fila.fechaEdicion = mk.fecha_edicion;
        fila.historial = mk.historial;
      } else pendientes++;
      filas.push(fila);
    }
    if (f.soloPendientes && pendientes === 0) continue;
    const fin = Date.parse(ev.fin);
    const clase = { clave, titulo: ev.titulo, inicio: ev.inicio, maestroEmail: m.email, maestroNombre: m.nombre, terminada: fin <= f.now, pendientes, alumnos: filas };
    clases.push({ clase, fin });
  }
  // Newest first; equal starts by teacher, so the order never depends on the teacher loop.
  clases.sort(({ clase: a }, { clase: b }) =>
    a.inicio < b.inicio ? 1 : a.inicio > b.inicio ? -1 : a.maestroEmail < b.maestroEmail ? -1 : a.maestroEmail > b.maestroEmail ? 1 : 0,
  );
  return clases;
}

// The class list is read on every panel load and a busy teacher's window holds thousands
// of invitees and marks: decoding those rows is most of its cost. So the classes of a
// slightly wider window are kept per teacher (or for every teacher) until the database
// changes, and each request only cuts its own window and end state from them. "Changes"
// is this connection's count of written rows plus SQLite's counter of other connections'
// commits: any write anywhere drops every kept list. Measured (bench/followup, 500 classes
// of 5 students): p50 22 ms with the kept lists, 40 ms reading every time.
interface ClasesGuardadas {
  version: string;
  /** The window the list was read for (ISO texts, inclusive). */
  desde: string;
  hasta: string;
  clases: { clase: ClaseAsistencia; fin: number }[];
}
const guardadas_ = new WeakMap<DB, Map<string, ClasesGuardadas>>();
/** Room kept around the asked window so the next loads, a moment later, fit in it. */
const HOLGURA_MS = 60 * 60 * 1000;
/** Kept lists per database: one per teacher asked for lately, plus the one of every teacher. */
const MAX_GUARDADAS = 64;


/**
 * Whether a list read for a wider window, cut to a narrower one, is the list read for the
 * narrower one. It is when every mark's key is its own teacher and start (a mark then joins
 * only the class with its own start, which is inside the window exactly when the class is),
 * the teachers' addresses are in key form and the starts are stored as ISO texts.
 */
function recortable_(db: DB, f: FiltroClases, clases: readonly { clase: ClaseAsistencia }[]): boolean {
  const maestros = f.maestro ? [f.maestro] : todosLosMaestros_(db);
  if (maestros.some((m) => m.email !== m.email.trim().toLowerCase())) return false;
  if (clases.some(({ clase }) => !ISO_MS_RE.test(clase.inicio))) return false;
  // Only the marks the wider read could join matter.
  const desde = new Date(f.desde).toISOString();
  const hasta = new Date(f.now).toISOString();
  const otra = "clave <> maestro_email || '|' || inicio";
  return !(f.maestro
    ? preparada(db, `SELECT EXISTS (SELECT 1 FROM asistencia WHERE maestro_email = ? AND inicio >= ? AND inicio <= ? AND ${otra})`).pluck().get(f.maestro.email, desde, hasta)
    : preparada(db, `SELECT EXISTS (SELECT 1 FROM asistencia WHERE inicio >= ? AND inicio <= ? AND ${otra})`).pluck().get(desde, hasta));
}

/** The same, with each class's end (epoch ms) by key, for the reminder rule. */
export function clasesConFin(db: DB, f: FiltroClases): { clases: ClaseAsistencia[]; fines: Map<string, number>; firma: string | null } {
  const desde = new Date(f.desde).toISOString();
  const hasta = new Date(f.now).toISOString();
  const clave = f.maestro ? `${f.maestro.id}\u0000${f.maestro.email}\u0000${f.maestro.nombre}` : '';
  const version = versionDatos(db);
  let porClave = guardadas_.get(db);
  if (!porClave) guardadas_.set(db, (porClave = new Map()));
  let g = porClave.get(clave);
  if (!g || g.version !== version || desde < g.desde || hasta > g.hasta) {
    porClave.delete(clave);
    const amplia = { ...f, desde: f.desde - HOLGURA_MS, now: f.now + HOLGURA_MS, soloPendientes: false };
    const clases = leerClases_(db, amplia);
    if (!recortable_(db, amplia, clases)) return { ...recorte_(leerClases_(db, f), desde, hasta, f), firma: null };
    if (porClave.size >= MAX_GUARDADAS) porClave.delete(porClave.keys().next().value!);
    porClave.set(clave, (g = { version, desde: new Date(amplia.desde).toISOString(), hasta: new Date(amplia.now).toISOString(), clases }));
  }
  return { ...recorte_(g.clases, desde, hasta, f), firma: firma_(g, clave, desde, hasta, f) };
}

/**
 * What a cut of a kept list depends on, as a text: the same text, the same answer. While
 * the database stays the same, the classes that start before a time, that start by a
 * time, and that have ended by a time only grow as the time moves on, so their counts
 * name the sets. The answer's text and compressed bytes are kept under it.
 */
function firma_(g: { version: string; clases: readonly { clase: ClaseAsistencia; fin: number }[] }, clave: string, desde: string, hasta: string, f: FiltroClases): string {
  let antes = 0;
  let hastaN = 0;
  let terminadas = 0;
  for (const { clase: c, fin } of g.clases) {
    if (c.inicio < desde) antes++;
    if (c.inicio <= hasta) hastaN++;
    if (fin <= f.now) terminadas++;
  }
  return `${clave}|${g.version}|${antes}|${hastaN}|${terminadas}|${f.soloPendientes ? 1 : 0}`;
}

/** The classes of a list that start in [desde, hasta], with their end state at `f.now`. */
function recorte_(lista: readonly { clase: ClaseAsistencia; fin: number }[], desde: string, hasta: string, f: FiltroClases) {
  const clases: ClaseAsistencia[] = [];
  const fines = new Map<string, number>();
  for (const { clase: c, fin } of lista) {
    if (c.inicio < desde || c.inicio > hasta) continue;
    if (f.soloPendientes && c.pendientes === 0) continue;
    // The student rows are shared with the kept list: nobody writes into an answer.
    clases.push({ clave: c.clave, titulo: c.titulo, inicio: c.inicio, maestroEmail: c.maestroEmail, maestroNombre: c.maestroNombre, terminada: fin <= f.now, pendientes: c.pendientes, alumnos: c.alumnos });
    fines.set(c.clave, fin);
  }
  return { clases, fines };
}

/** The teacher's class that starts exactly at this instant (a class, not a meeting). */
export function claseDeMaestro(db: DB, maestro: MaestroCuenta, inicioMs: number): Evento | undefined {
  return eventosDeMaestro(db, maestro.id, inicioMs, inicioMs).find((e) => e.tipo === 'clase');
}

export interface MarcaNueva {
  clave: string;
  alumnoEmail: string;
  maestroEmail: string;
  inicio: string;
  titulo: string;
  alumnoNombre: string;
  estado: EstadoAsistencia;
  nota: string;
  porEmail: string;
  porNombre: string;
  porRol: string;
  fecha: string;
  historial: string;
  /** Whether a mark existed before (then `fecha` is the edit time). */
  existia: boolean;
}

export function guardarMarca(db: DB, m: MarcaNueva): void {
  if (m.existia) {
    preparada(db,
      `UPDATE asistencia SET estado = ?, nota = ?, titulo = ?, alumno_nombre = ?, marcado_por = ?, marcado_nombre = ?, marcado_rol = ?,
         fecha_edicion = ?, historial = ? WHERE clave = ? AND alumno_email = ?`,
    ).run(m.estado, m.nota, m.titulo, m.alumnoNombre, m.porEmail, m.porNombre, m.porRol, m.fecha, m.historial, m.clave, m.alumnoEmail);
  } else {
    preparada(db,
      `INSERT INTO asistencia (clave, alumno_email, maestro_email, inicio, titulo, alumno_nombre, estado, nota,
         marcado_por, marcado_nombre, marcado_rol, fecha_registro, historial) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(m.clave, m.alumnoEmail, m.maestroEmail, m.inicio, m.titulo, m.alumnoNombre, m.estado, m.nota, m.porEmail, m.porNombre, m.porRol, m.fecha, m.historial);
  }
}

/** Marks the class as reminded; false when its teacher had already been reminded. */
export function marcarAvisada(db: DB, clave: string, fecha: string): boolean {
  return preparada(db, 'INSERT OR IGNORE INTO avisos_asistencia (clave, fecha) VALUES (?, ?)').run(clave, fecha).changes > 0;
}
