// Attendance: the started calendar classes with their invited students and marks, and
// the saving of marks. A class is named by its key (teacher's e-mail in lower case, "|",
// the start as ISO UTC with milliseconds), the same key the portal builds from an event.

import type { DB } from '../db.ts';
import { eventosDeMaestro, type Evento } from '../calendar/store.ts';

export const AS_ESTADOS = ['presente', 'retardo', 'falta', 'justificada'] as const;
export type EstadoAsistencia = (typeof AS_ESTADOS)[number];
export const AS_ESTADO_TEXTO: Record<EstadoAsistencia, string> = { presente: 'Presente', retardo: 'Retardo', falta: 'Falta', justificada: 'Justificada' };

/** The key of a class: lower-case e-mail, "|", the start as ISO UTC text with milliseconds. */
export function claveClase(maestroEmail: string, inicio: string | number): string {
  return maestroEmail.trim().toLowerCase() + '|' + new Date(inicio).toISOString();
}

export interface MaestroCuenta {
  id: number;
  email: string;
  nombre: string;
}

export function maestroCuenta(db: DB, email: string): MaestroCuenta | undefined {
  return db.prepare("SELECT id, email, nombre FROM cuentas WHERE email = ? AND rol = 'maestro'").get(email.trim().toLowerCase()) as
    | MaestroCuenta
    | undefined;
}

export function maestroCuentaPorId(db: DB, id: number): MaestroCuenta | undefined {
  return db.prepare('SELECT id, email, nombre FROM cuentas WHERE id = ?').get(id) as MaestroCuenta | undefined;
}

function todosLosMaestros_(db: DB): MaestroCuenta[] {
  return db.prepare("SELECT id, email, nombre FROM cuentas WHERE rol = 'maestro' ORDER BY nombre, email").all() as MaestroCuenta[];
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

/** The marks of the classes of these teachers (null: every teacher) that start in [desde, hasta]. */
function marcasEntre_(db: DB, maestroEmail: string | null, desde: string, hasta: string): Map<string, Map<string, MarcaRow>> {
  const rows = (
    maestroEmail === null
      ? db.prepare(`SELECT ${MARCA_COLS} FROM asistencia WHERE inicio >= ? AND inicio <= ?`).all(desde, hasta)
      : db.prepare(`SELECT ${MARCA_COLS} FROM asistencia WHERE maestro_email = ? AND inicio >= ? AND inicio <= ?`).all(maestroEmail, desde, hasta)
  ) as MarcaRow[];
  const out = new Map<string, Map<string, MarcaRow>>();
  for (const r of rows) {
    let m = out.get(r.clave);
    if (!m) out.set(r.clave, (m = new Map()));
    m.set(r.alumno_email, r);
  }
  return out;
}

export function marcasDeClase(db: DB, clave: string): Map<string, MarcaRow> {
  const rows = db.prepare(`SELECT ${MARCA_COLS} FROM asistencia WHERE clave = ?`).all(clave) as MarcaRow[];
  return new Map(rows.map((r) => [r.alumno_email, r]));
}

/** Names of the student accounts among these addresses (an address without one is no student). */
export function nombresDeAlumnos(db: DB, emails: readonly string[]): Map<string, string> {
  if (!emails.length) return new Map();
  const rows = db
    .prepare("SELECT email, nombre FROM cuentas WHERE rol = 'estudiante' AND email IN (SELECT value FROM json_each(?))")
    .all(JSON.stringify(emails)) as { email: string; nombre: string }[];
  return new Map(rows.map((r) => [r.email, r.nombre]));
}

/** The students of a class: its invitees with an address other than the teacher's own. */
export function alumnosDeEvento(ev: Evento, maestroEmail: string): { email: string; nombre: string }[] {
  const yo = maestroEmail.toLowerCase();
  return ev.invitados.filter((i) => i.email && i.email.toLowerCase() !== yo).map((i) => ({ email: i.email.toLowerCase(), nombre: i.nombre }));
}

export interface ClaseAsistencia {
  clave: string;
  titulo: string;
  inicio: string;
  fin: string;
  maestroEmail: string;
  maestroNombre: string;
  terminada: boolean;
  pendientes: number;
  alumnos: Record<string, unknown>[];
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
  const maestros = f.maestro ? [f.maestro] : todosLosMaestros_(db);
  const porMaestro = maestros.map((m) => ({
    m,
    eventos: eventosDeMaestro(db, m.id, f.desde, f.now).filter((e) => e.tipo === 'clase' && alumnosDeEvento(e, m.email).length > 0),
  }));
  const desdeIso = new Date(f.desde).toISOString();
  const hastaIso = new Date(f.now).toISOString();
  const marcas = marcasEntre_(db, f.maestro ? f.maestro.email : null, desdeIso, hastaIso);
  const emails = new Set<string>();
  for (const { m, eventos } of porMaestro) for (const e of eventos) for (const a of alumnosDeEvento(e, m.email)) emails.add(a.email);
  const registrados = nombresDeAlumnos(db, [...emails].sort());

  const clases: ClaseAsistencia[] = [];
  for (const { m, eventos } of porMaestro) {
    for (const ev of eventos) {
      const clave = claveClase(m.email, ev.inicio);
      const deClase = marcas.get(clave);
      let pendientes = 0;
      const alumnos = alumnosDeEvento(ev, m.email).map((a) => {
        const mk = deClase?.get(a.email);
        const nombre = registrados.get(a.email) || a.nombre || a.email;
        if (!mk) pendientes++;
        const reg = registrados.has(a.email);
        return mk
          ? {
              email: a.email,
              nombre,
              registrado: reg,
              estado: mk.estado,
              nota: mk.nota,
              marcadoNombre: mk.marcado_nombre,
              marcadoRol: mk.marcado_rol,
              fechaRegistro: mk.fecha_registro,
              ...(mk.fecha_edicion ? { fechaEdicion: mk.fecha_edicion } : {}),
              historial: mk.historial,
            }
          : { email: a.email, nombre, registrado: reg, estado: '', nota: '' };
      });
      if (f.soloPendientes && pendientes === 0) continue;
      clases.push({
        clave,
        titulo: ev.titulo,
        inicio: ev.inicio,
        fin: ev.fin,
        maestroEmail: m.email,
        maestroNombre: m.nombre,
        terminada: Date.parse(ev.fin) <= f.now,
        pendientes,
        alumnos,
      });
    }
  }
  // Newest first; equal starts by teacher, so the order never depends on the teacher loop.
  clases.sort((a, b) => (a.inicio < b.inicio ? 1 : a.inicio > b.inicio ? -1 : a.maestroEmail < b.maestroEmail ? -1 : a.maestroEmail > b.maestroEmail ? 1 : 0));
  return clases;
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
    db.prepare(
      `UPDATE asistencia SET estado = ?, nota = ?, titulo = ?, alumno_nombre = ?, marcado_por = ?, marcado_nombre = ?, marcado_rol = ?,
         fecha_edicion = ?, historial = ? WHERE clave = ? AND alumno_email = ?`,
    ).run(m.estado, m.nota, m.titulo, m.alumnoNombre, m.porEmail, m.porNombre, m.porRol, m.fecha, m.historial, m.clave, m.alumnoEmail);
  } else {
    db.prepare(
      `INSERT INTO asistencia (clave, alumno_email, maestro_email, inicio, titulo, alumno_nombre, estado, nota,
         marcado_por, marcado_nombre, marcado_rol, fecha_registro, historial) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(m.clave, m.alumnoEmail, m.maestroEmail, m.inicio, m.titulo, m.alumnoNombre, m.estado, m.nota, m.porEmail, m.porNombre, m.porRol, m.fecha, m.historial);
  }
}

/** Marks the class as reminded; false when its teacher had already been reminded. */
export function marcarAvisada(db: DB, clave: string, fecha: string): boolean {
  return db.prepare('INSERT OR IGNORE INTO avisos_asistencia (clave, fecha) VALUES (?, ?)').run(clave, fecha).changes > 0;
}
