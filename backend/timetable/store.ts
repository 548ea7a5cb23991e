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
//   guardarSemanaMaestro(db, maestroId, semana, slots, now) → a given week's cells (seeds)
//   celdasAlumno / guardarCeldasAlumno              → a student's school timetable
//   bloqueadosDeAlumno(db, config, email, now)      → ClaveCelda[] of the week's classes
//   disponibilidadMaestros / disponibilidadAlumnos  → the staff overview

import { preparada, versionTablas, type DB } from '../db.ts';
import { respuestaGuardada } from '../protocol/kept.ts';
import type { Config } from '../config.ts';
import { cuentasDeRol, type Persona } from '../session/store.ts';
import { paredEscolar } from '../../common/clock.ts';

export { paredEscolar };
import { eventosDeInvitado, eventosDeMaestros, type Evento } from '../calendar/store.ts';
import { clavesBloqueadas, semanaHorario, type ClaveCelda, type Pared, type SemanaHorario, type SlotHorario } from '../../common/timetable.ts';

export const TIPOS_MAESTRO = ['disponible', 'clase', 'ocupado', 'descanso', 'universidad'] as const;
export const TIPOS_ALUMNO = ['disponible', 'escuela', 'ocupado', 'universidad'] as const;

import type { DisponibilidadAlumno, DisponibilidadMaestro, PerfilHorario } from '../../common/contract/timetable.ts';

export type { DisponibilidadAlumno, DisponibilidadMaestro, PerfilHorario };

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

const leerCeldas_ = (texto: string | undefined): SlotHorario[] => (texto ? (JSON.parse(texto) as SlotHorario[]) : []);

function nombreAuto_(semana: string): string {
  const [a, m, d] = semana.split('-');
  return `Semana del ${d}/${m}/${a}`;
}

/**
 * Clears every week that has ended: for each teacher, the cells of their latest past
 * week become their one `auto` profile (an empty week keeps the copy it had), and all
 * past weeks go. Idempotent and in one transaction, so two requests arriving together
 * leave exactly one copy; no timer is needed because every timetable request runs it.
 */
export function aplicarLimpiezas(db: DB, config: Config, now: number): number {
  const semana = semanaActual(config, now).clave;
  const hay = preparada(db, 'SELECT 1 FROM horario_maestro_semanas WHERE semana < ? LIMIT 1').pluck().get(semana);
  if (!hay) return 0;
  const iso = new Date(now).toISOString();
  return db.transaction(() => {
    // With MAX, SQLite takes the other columns from the row that holds the maximum.
    const pendientes = preparada(db, 'SELECT maestro_id, MAX(semana) AS semana, slots FROM horario_maestro_semanas WHERE semana < ? GROUP BY maestro_id ORDER BY maestro_id')
      .all(semana) as { maestro_id: number; semana: string; slots: string }[];
    const copia = preparada(db,
      `INSERT INTO horario_perfiles (maestro_id, nombre, clave, auto, slots, creado, actualizado)
       VALUES (?, ?, ?, 1, ?, ?, ?)
       ON CONFLICT (maestro_id) WHERE auto = 1
       DO UPDATE SET nombre = excluded.nombre, clave = excluded.clave, slots = excluded.slots, actualizado = excluded.actualizado`,
    );
    for (const p of pendientes) {
      const nombre = nombreAuto_(p.semana);
      copia.run(p.maestro_id, nombre, nombre.toLowerCase(), p.slots, iso, iso);
    }
    preparada(db, 'DELETE FROM horario_maestro_semanas WHERE semana < ?').run(semana);
    return pendientes.length;
  })();
}

export function celdasMaestroSemana(db: DB, config: Config, maestroId: number, now: number): SlotHorario[] {
  aplicarLimpiezas(db, config, now);
  const semana = semanaActual(config, now).clave;
  return leerCeldas_(preparada(db, 'SELECT slots FROM horario_maestro_semanas WHERE maestro_id = ? AND semana = ?').pluck().get(maestroId, semana) as string | undefined);
}

/** Stores a teacher's cells of one timetable week (seeds and saves); an empty list removes the week. */
export function guardarSemanaMaestro(db: DB, maestroId: number, semana: string, slots: readonly SlotHorario[], now: number): number {
  const celdas = sinRepetir(slots);
  if (!celdas.length) preparada(db, 'DELETE FROM horario_maestro_semanas WHERE maestro_id = ? AND semana = ?').run(maestroId, semana);
  else
    preparada(db, 'INSERT OR REPLACE INTO horario_maestro_semanas (maestro_id, semana, slots, guardado) VALUES (?, ?, ?, ?)').run(
      maestroId,
      semana,
      JSON.stringify(celdas),
      new Date(now).toISOString(),
    );
  return celdas.length;
}

/** Replaces the teacher's cells of the current timetable week. */
export function guardarCeldasMaestro(db: DB, config: Config, maestroId: number, slots: readonly SlotHorario[], now: number): number {
  aplicarLimpiezas(db, config, now);
  return guardarSemanaMaestro(db, maestroId, semanaActual(config, now).clave, slots, now);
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
  const filas = preparada(db, 'SELECT id, nombre, auto, slots FROM horario_perfiles WHERE maestro_id = ? ORDER BY auto, clave, id')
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
  const previo = preparada(db, 'SELECT id, nombre FROM horario_perfiles WHERE maestro_id = ? AND clave = ? AND auto = 0').get(maestroId, clave) as
    | { id: number; nombre: string }
    | undefined;
  if (previo) {
    preparada(db, 'UPDATE horario_perfiles SET slots = ?, actualizado = ? WHERE id = ?').run(JSON.stringify(celdas), iso, previo.id);
    return { nombre: previo.nombre, actualizado: true, celdas: celdas.length };
  }
  const limpio = nombre.trim();
  preparada(db, 'INSERT INTO horario_perfiles (maestro_id, nombre, clave, auto, slots, creado, actualizado) VALUES (?, ?, ?, 0, ?, ?, ?)').run(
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
  return preparada(db, 'DELETE FROM horario_perfiles WHERE maestro_id = ? AND clave = ? AND auto = 0').run(maestroId, claveNombre(nombre)).changes > 0;
}

// ---------------------------------------------------------------------------
// Students

export function celdasAlumno(db: DB, alumnoId: number): SlotHorario[] {
  return leerCeldas_(preparada(db, 'SELECT slots FROM horario_alumno_celdas WHERE alumno_id = ?').pluck().get(alumnoId) as string | undefined);
}

export function guardarCeldasAlumno(db: DB, alumnoId: number, slots: readonly SlotHorario[], now: number): number {
  const celdas = sinRepetir(slots);
  if (!celdas.length) preparada(db, 'DELETE FROM horario_alumno_celdas WHERE alumno_id = ?').run(alumnoId);
  else
    preparada(db, 'INSERT OR REPLACE INTO horario_alumno_celdas (alumno_id, slots, guardado) VALUES (?, ?, ?)').run(alumnoId, JSON.stringify(celdas), new Date(now).toISOString());
  return celdas.length;
}

export function bloqueadosDeAlumno(db: DB, config: Config, email: string, now: number): ClaveCelda[] {
  const semana = semanaActual(config, now);
  return clavesBloqueadas(eventosDeInvitado(db, email, semana.inicio, semana.fin - 1), semana, paredEscolar(config.tz));
}

// ---------------------------------------------------------------------------
// The staff overview


// The overview reads every stored timetable on each call, and decoding megabytes of
// JSON was most of its time: each text is decoded once and kept while it is unchanged
// (compared whole, so a new save is always seen). Answers never change these lists.
const decodificadas_ = new WeakMap<DB, Map<string, { texto: string; slots: SlotHorario[]; json?: string }>>();
function porPersona_(db: DB, tabla: string, filas: { persona: number; slots: string }[]): Map<number, SlotHorario[]> {
  let memo = decodificadas_.get(db);
  if (!memo) decodificadas_.set(db, (memo = new Map()));
  const out = new Map<number, SlotHorario[]>();
  for (const f of filas) {
    const k = tabla + f.persona;
    let m = memo.get(k);
    if (!m || m.texto !== f.slots) memo.set(k, (m = { texto: f.slots, slots: leerCeldas_(f.slots) }));
    out.set(f.persona, m.slots);
  }
  return out;
}

/** The week's events of every teacher account (deactivated ones too: their classes still took place). */
function eventosDeLaSemana_(db: DB, maestros: readonly Persona[], semana: SemanaHorario): Map<number, Evento[]> {
  return eventosDeMaestros(db, maestros, semana.inicio, semana.fin - 1);
}

/** Active teachers by name: this week's cells and calendar events. */
export function disponibilidadMaestros(db: DB, config: Config, now: number): DisponibilidadMaestro[] {
  aplicarLimpiezas(db, config, now);
  const semana = semanaActual(config, now);
  const maestros = cuentasDeRol(db, 'maestro');
  const celdas = porPersona_(db, 'm', preparada(db, 'SELECT maestro_id AS persona, slots FROM horario_maestro_semanas WHERE semana = ?').all(semana.clave) as { persona: number; slots: string }[]);
  const activos = maestros.filter((p) => p.activo === 1);
  const eventos = eventosDeLaSemana_(db, activos, semana);
  return activos.map((p) => {
    const slots = celdas.get(p.id) ?? [];
    return { email: p.email, nombre: p.nombre, llenado: slots.length > 0, slots, calEventos: eventos.get(p.id) ?? [] };
  });
}

const TABLAS_DISPONIBILIDAD_ALUMNOS = ['cuentas', 'horario_alumno_celdas', 'eventos', 'evento_invitados'] as const;

/**
 * The staff's students overview as an answer kept with its JSON text and compressed bytes
 * (7 MB and 0.4 MB at 2,000 students) while its week and tables stay the same: built
 * again only after a write to one of them, not on every load of the section.
 */
export function disponibilidadAlumnosVigente(db: DB, config: Config, now: number): { alumnos: DisponibilidadAlumno[] } {
  const clave = semanaActual(config, now).clave + '|' + versionTablas(db, TABLAS_DISPONIBILIDAD_ALUMNOS);
  return respuestaGuardada(db, 'adminGetDisponibilidadAlumnos', clave, () => {
    const alumnos = disponibilidadAlumnos(db, config, now);
    // Most of the 7 MB are the students' cells, unchanged since they were saved: their
    // text is kept beside the decoded cells and put into the answer's text as it is.
    const memo = decodificadas_.get(db);
    const porCeldas = new Map<SlotHorario[], { json?: string }>();
    for (const m of memo?.values() ?? []) porCeldas.set(m.slots, m);
    const partes = alumnos.map((a) => {
      const m = porCeldas.get(a.slots);
      const celdas = m ? (m.json ??= JSON.stringify(a.slots)) : JSON.stringify(a.slots);
      return `{"email":${JSON.stringify(a.email)},"nombre":${JSON.stringify(a.nombre)},"llenado":${a.llenado},"slots":${celdas},"bloqueados":${JSON.stringify(a.bloqueados)}}`;
    });
    return { datos: { alumnos }, texto: `{"ok":true,"alumnos":[${partes.join(',')}]}` };
  });
}

/** Active students by name: their school timetable and the cells of this week's classes. */
export function disponibilidadAlumnos(db: DB, config: Config, now: number): DisponibilidadAlumno[] {
  aplicarLimpiezas(db, config, now);
  const semana = semanaActual(config, now);
  const pared = paredEscolar(config.tz);
  const celdas = porPersona_(db, 'a', preparada(db, 'SELECT alumno_id AS persona, slots FROM horario_alumno_celdas').all() as { persona: number; slots: string }[]);
  // One pass over the week's classes, each filed under its invitees.
  const eventosDe = new Map<string, Evento[]>();
  for (const lista of eventosDeLaSemana_(db, cuentasDeRol(db, 'maestro'), semana).values()) {
    for (const ev of lista) {
      for (const inv of ev.invitados) {
        if (!inv.email) continue;
        let l = eventosDe.get(inv.email);
        if (!l) eventosDe.set(inv.email, (l = []));
        l.push(ev);
      }
    }
  }
  return cuentasDeRol(db, 'estudiante')
    .filter((p) => p.activo === 1)
    .map((p) => {
      const slots = celdas.get(p.id) ?? [];
      const evs = (eventosDe.get(p.email) ?? []).sort((a, b) => (a.inicio < b.inicio ? -1 : a.inicio > b.inicio ? 1 : a.id < b.id ? -1 : 1));
      return { email: p.email, nombre: p.nombre, llenado: slots.length > 0, slots, bloqueados: clavesBloqueadas(evs, semana, pared) };
    });
}
