// Weekly timetables: teachers' availability per timetable week with the weekly
// clearing, named timetable profiles, students' school timetables, and the cells the
// week's booked classes lock. Used by the timetable actions, the seed and the tests;
// any other family that reads a teacher's availability goes through
// `celdasMaestroSemana`, which applies the clearing first.
//
//   semanaActual(config, now)                       → SemanaHorario (school time, with the cut)
//   aplicarLimpiezas(db, config, now)               → teachers cleared now (0 when nothing was due)
//   celdasMaestroSemana(db, config, maestroId, now) → SlotHorario[] of the current week
//   guardarCeldasMaestro(db, config, maestroId, slots, now) → cells stored
//   perfilesDe(db, maestroId)                       → PerfilHorario[] (own by name, then the auto copy)
//   guardarPerfil / borrarPerfil                    → own profiles, unique per teacher ignoring case
//   celdasAlumno / guardarCeldasAlumno              → a student's school timetable
//   bloqueadosDeAlumno(db, config, email, now)      → ClaveCelda[] of the week's classes
//   disponibilidadMaestros / disponibilidadAlumnos  → the staff overview

import type { DB } from '../db.ts';
import type { Config } from '../config.ts';
import { fechaEscolar, instanteEscolar } from '../calendar/school-time.ts';
import { eventosDeInvitado, eventosDeMaestro, type Evento } from '../calendar/store.ts';
import { clavesBloqueadas, semanaHorario, type ClaveCelda, type Pared, type SemanaHorario, type SlotHorario } from '../../portal/calendar/horario-modelo.ts';

export const TIPOS_MAESTRO = ['disponible', 'clase', 'ocupado', 'descanso', 'universidad'] as const;
export const TIPOS_ALUMNO = ['disponible', 'escuela', 'ocupado', 'universidad'] as const;

export interface PerfilHorario {
  nombre: string;
  slots: SlotHorario[];
  auto: boolean;
}

export interface DisponibilidadMaestro {
  email: string;
  nombre: string;
  llenado: boolean;
  slots: SlotHorario[];
  calEventos: Evento[];
}

export interface DisponibilidadAlumno {
  email: string;
  nombre: string;
  llenado: boolean;
  slots: SlotHorario[];
  bloqueados: ClaveCelda[];
}

const paredes_ = new Map<string, Pared>();
/** The school's wall clock, whatever zone the server itself runs in. */
export function paredEscolar(tz: string): Pared {
  let p = paredes_.get(tz);
  if (!p) {
    p = { partes: (ms) => fechaEscolar(tz, ms), instante: (a, m, d, h = 0, min = 0) => instanteEscolar(tz, a, m, d, h, min) };
    paredes_.set(tz, p);
  }
  return p;
}

export function semanaActual(config: Config, now: number): SemanaHorario {
  return semanaHorario(now, config.weekCut, paredEscolar(config.tz));
}

/** Later duplicates of a cell replace its type and keep its first place. */
export function sinRepetir(slots: readonly SlotHorario[]): SlotHorario[] {
  const m = new Map<string, SlotHorario>();
  for (const s of slots) {
    const k = s.dia + '|' + s.hora;
    const previo = m.get(k);
    if (previo) previo.tipo = s.tipo;
    else m.set(k, { dia: s.dia, hora: s.hora, tipo: s.tipo });
  }
  return [...m.values()];
}

// ---------------------------------------------------------------------------
// Teachers' weekly cells and the clearing

const CELDA_COLS = 'dia, hora, tipo';

function nombreAuto_(semana: string): string {
  const [a, m, d] = semana.split('-');
  return `Semana del ${d}/${m}/${a}`;
}

/**
 * Clears every week that has ended: for each teacher, the cells of their latest past
 * week become their one `auto` profile (an empty week keeps the copy it had), and all
 * past cells go. Idempotent and in one transaction, so two requests arriving together
 * leave exactly one copy; no timer is needed because every timetable request runs it.
 */
export function aplicarLimpiezas(db: DB, config: Config, now: number): number {
  const semana = semanaActual(config, now).clave;
  const hay = db.prepare('SELECT 1 FROM horario_maestro WHERE semana < ? LIMIT 1').pluck().get(semana);
  if (!hay) return 0;
  const iso = new Date(now).toISOString();
  return db.transaction(() => {
    const pendientes = db
      .prepare('SELECT maestro_id, MAX(semana) AS semana FROM horario_maestro WHERE semana < ? GROUP BY maestro_id ORDER BY maestro_id')
      .all(semana) as { maestro_id: number; semana: string }[];
    const celdas = db.prepare(`SELECT ${CELDA_COLS} FROM horario_maestro WHERE maestro_id = ? AND semana = ? ORDER BY orden`);
    const copia = db.prepare(
      `INSERT INTO horario_perfiles (maestro_id, nombre, clave, auto, slots, creado, actualizado)
       VALUES (?, ?, ?, 1, ?, ?, ?)
       ON CONFLICT (maestro_id) WHERE auto = 1
       DO UPDATE SET nombre = excluded.nombre, clave = excluded.clave, slots = excluded.slots, actualizado = excluded.actualizado`,
    );
    for (const p of pendientes) {
      const nombre = nombreAuto_(p.semana);
      copia.run(p.maestro_id, nombre, nombre.toLowerCase(), JSON.stringify(celdas.all(p.maestro_id, p.semana)), iso, iso);
    }
    db.prepare('DELETE FROM horario_maestro WHERE semana < ?').run(semana);
    return pendientes.length;
  })();
}

export function celdasMaestroSemana(db: DB, config: Config, maestroId: number, now: number): SlotHorario[] {
  aplicarLimpiezas(db, config, now);
  const semana = semanaActual(config, now).clave;
  return db.prepare(`SELECT ${CELDA_COLS} FROM horario_maestro WHERE maestro_id = ? AND semana = ? ORDER BY orden`).all(maestroId, semana) as SlotHorario[];
}

/** Replaces the teacher's cells of the current timetable week. */
export function guardarCeldasMaestro(db: DB, config: Config, maestroId: number, slots: readonly SlotHorario[], now: number): number {
  aplicarLimpiezas(db, config, now);
  const semana = semanaActual(config, now).clave;
  const celdas = sinRepetir(slots);
  db.prepare('DELETE FROM horario_maestro WHERE maestro_id = ? AND semana = ?').run(maestroId, semana);
  const ins = db.prepare('INSERT INTO horario_maestro (maestro_id, semana, orden, dia, hora, tipo) VALUES (?, ?, ?, ?, ?, ?)');
  celdas.forEach((c, i) => ins.run(maestroId, semana, i, c.dia, c.hora, c.tipo));
  return celdas.length;
}

// ---------------------------------------------------------------------------
// Profiles

/** Names are the same profile when they match ignoring case (accented letters too). */
export const claveNombre = (nombre: string): string => nombre.trim().toLocaleLowerCase('es');

interface FilaPerfil {
  id: number;
  nombre: string;
  auto: number;
  slots: string;
}

export function perfilesDe(db: DB, maestroId: number): PerfilHorario[] {
  const filas = db
    .prepare('SELECT id, nombre, auto, slots FROM horario_perfiles WHERE maestro_id = ? ORDER BY auto, clave, id')
    .all(maestroId) as FilaPerfil[];
  return filas.map((f) => ({ nombre: f.nombre, slots: JSON.parse(f.slots) as SlotHorario[], auto: f.auto === 1 }));
}

/**
 * Creates the profile, or replaces the cells of the own profile with that name in any
 * letter case, which keeps the spelling it was first stored with.
 */
export function guardarPerfil(db: DB, maestroId: number, nombre: string, slots: readonly SlotHorario[], now: number): { nombre: string; actualizado: boolean; celdas: number } {
  const clave = claveNombre(nombre);
  const celdas = sinRepetir(slots);
  const iso = new Date(now).toISOString();
  const previo = db.prepare('SELECT id, nombre FROM horario_perfiles WHERE maestro_id = ? AND clave = ? AND auto = 0').get(maestroId, clave) as
    | { id: number; nombre: string }
    | undefined;
  if (previo) {
    db.prepare('UPDATE horario_perfiles SET slots = ?, actualizado = ? WHERE id = ?').run(JSON.stringify(celdas), iso, previo.id);
    return { nombre: previo.nombre, actualizado: true, celdas: celdas.length };
  }
  const limpio = nombre.trim();
  db.prepare('INSERT INTO horario_perfiles (maestro_id, nombre, clave, auto, slots, creado, actualizado) VALUES (?, ?, ?, 0, ?, ?, ?)').run(
    maestroId,
    limpio,
    clave,
    JSON.stringify(celdas),
    iso,
    iso,
  );
  return { nombre: limpio, actualizado: false, celdas: celdas.length };
}

/** Removes the own profile with that name in any letter case; the week's cells stay. */
export function borrarPerfil(db: DB, maestroId: number, nombre: string): boolean {
  return db.prepare('DELETE FROM horario_perfiles WHERE maestro_id = ? AND clave = ? AND auto = 0').run(maestroId, claveNombre(nombre)).changes > 0;
}

// ---------------------------------------------------------------------------
// Students

export function celdasAlumno(db: DB, alumnoId: number): SlotHorario[] {
  return db.prepare(`SELECT ${CELDA_COLS} FROM horario_alumno WHERE alumno_id = ? ORDER BY orden`).all(alumnoId) as SlotHorario[];
}

export function guardarCeldasAlumno(db: DB, alumnoId: number, slots: readonly SlotHorario[]): number {
  const celdas = sinRepetir(slots);
  db.prepare('DELETE FROM horario_alumno WHERE alumno_id = ?').run(alumnoId);
  const ins = db.prepare('INSERT INTO horario_alumno (alumno_id, orden, dia, hora, tipo) VALUES (?, ?, ?, ?, ?)');
  celdas.forEach((c, i) => ins.run(alumnoId, i, c.dia, c.hora, c.tipo));
  return celdas.length;
}

export function bloqueadosDeAlumno(db: DB, config: Config, email: string, now: number): ClaveCelda[] {
  const semana = semanaActual(config, now);
  return clavesBloqueadas(eventosDeInvitado(db, email, semana.inicio, semana.fin - 1), semana, paredEscolar(config.tz));
}

// ---------------------------------------------------------------------------
// The staff overview

interface Persona {
  id: number;
  email: string;
  nombre: string;
  activo: number;
}

const personas_ = (db: DB, rol: 'maestro' | 'estudiante') =>
  db.prepare('SELECT id, email, nombre, activo FROM cuentas WHERE rol = ? ORDER BY nombre, email').all(rol) as Persona[];

function porPersona_(filas: (SlotHorario & { persona: number })[]): Map<number, SlotHorario[]> {
  const m = new Map<number, SlotHorario[]>();
  for (const f of filas) {
    let l = m.get(f.persona);
    if (!l) m.set(f.persona, (l = []));
    l.push({ dia: f.dia, hora: f.hora, tipo: f.tipo });
  }
  return m;
}

/** The week's events of every teacher account (deactivated ones too: their classes still took place). */
function eventosDeLaSemana_(db: DB, maestros: readonly Persona[], semana: SemanaHorario): Map<number, Evento[]> {
  const m = new Map<number, Evento[]>();
  for (const p of maestros) m.set(p.id, eventosDeMaestro(db, p.id, semana.inicio, semana.fin - 1));
  return m;
}

/** Active teachers by name: this week's cells and calendar events. */
export function disponibilidadMaestros(db: DB, config: Config, now: number): DisponibilidadMaestro[] {
  aplicarLimpiezas(db, config, now);
  const semana = semanaActual(config, now);
  const maestros = personas_(db, 'maestro');
  const celdas = porPersona_(
    db.prepare(`SELECT maestro_id AS persona, ${CELDA_COLS} FROM horario_maestro WHERE semana = ? ORDER BY maestro_id, orden`).all(semana.clave) as (SlotHorario & {
      persona: number;
    })[],
  );
  const activos = maestros.filter((p) => p.activo === 1);
  const eventos = eventosDeLaSemana_(db, activos, semana);
  return activos.map((p) => {
    const slots = celdas.get(p.id) ?? [];
    return { email: p.email, nombre: p.nombre, llenado: slots.length > 0, slots, calEventos: eventos.get(p.id) ?? [] };
  });
}

/** Active students by name: their school timetable and the cells of this week's classes. */
export function disponibilidadAlumnos(db: DB, config: Config, now: number): DisponibilidadAlumno[] {
  aplicarLimpiezas(db, config, now);
  const semana = semanaActual(config, now);
  const pared = paredEscolar(config.tz);
  const celdas = porPersona_(
    db.prepare(`SELECT alumno_id AS persona, ${CELDA_COLS} FROM horario_alumno ORDER BY alumno_id, orden`).all() as (SlotHorario & { persona: number })[],
  );
  // One pass over the week's classes, each filed under its invitees.
  const eventosDe = new Map<string, Evento[]>();
  for (const lista of eventosDeLaSemana_(db, personas_(db, 'maestro'), semana).values()) {
    for (const ev of lista) {
      for (const inv of ev.invitados) {
        if (!inv.email) continue;
        let l = eventosDe.get(inv.email);
        if (!l) eventosDe.set(inv.email, (l = []));
        l.push(ev);
      }
    }
  }
  return personas_(db, 'estudiante')
    .filter((p) => p.activo === 1)
    .map((p) => {
      const slots = celdas.get(p.id) ?? [];
      const evs = (eventosDe.get(p.email) ?? []).sort((a, b) => (a.inicio < b.inicio ? -1 : a.inicio > b.inicio ? 1 : a.id < b.id ? -1 : 1));
      return { email: p.email, nombre: p.nombre, llenado: slots.length > 0, slots, bloqueados: clavesBloqueadas(evs, semana, pared) };
    });
}
