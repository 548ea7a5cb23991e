// The booking engine: who is free when, over the current Saturday–Friday week, for a
// teachers' meeting or a class. Pure: the page runs it on the device's clock and
// paints what it returns; the server uses the class cells and the free test to
// re-check a booking. Every text the suggestion areas show is built here, unescaped.

import {
  claveCelda,
  DOW_TO_DIA,
  horaCorta,
  HORARIO_DIAS,
  HORARIO_HORAS,
  MEDIA_HORA_MS,
  mezclarClases,
  type ClaveCelda,
  type EventoHorario,
  type Pared,
  type SemanaHorario,
  type SlotHorario,
} from './timetable.ts';
import { DIA_MS } from './clock.ts';

/** Cell key → cell type, per person. */
export type MapaDisponibilidad = Map<ClaveCelda, string>;
/** Login e-mail in lower case → that person's map. */
export type Mapas = Map<string, MapaDisponibilidad>;
/** What the suggestions read of a set of maps: one person's, by e-mail in lower case. */
export interface LectorMapas {
  get(email: string): MapaDisponibilidad | undefined;
}

export interface CandidatoHorario {
  dia: string;
  hora: string;
  /** Epoch ms of the start. */
  fecha: number;
  count: number;
}

export interface MaestroAgenda {
  email: string;
  nombre: string;
  materias: readonly string[];
}
export interface AlumnoAgenda {
  email: string;
  nombre: string;
}

export const DURACION_DEFECTO = 60;

export const AC_MOTIVO_OCUPADO: Readonly<Record<string, string>> = {
  clase: 'tiene clase',
  ocupado: 'está ocupado',
  universidad: 'está ocupado',
  descanso: 'está en descanso',
};
export const MOTIVO_SIN_LLENAR = 'no llenó su horario ahí';

export const TXT_FUERA_SEMANA =
  'ℹ️ Esa fecha está fuera de la semana de disponibilidad actual (se reinicia cada viernes 6pm), así que no puedo sugerir horario para ella.';
export const TXT_FUERA_RANGO = 'ℹ️ Esa hora está fuera del rango de horario registrado (07:00–22:00 con esa duración).';
export const TXT_SIN_MAESTRO_MATERIA = '😕 Ningún maestro tiene registrada esa materia.';

const dos_ = (n: number) => String(n).padStart(2, '0');

// ---------------------------------------------------------------------------
// The week, days and cells

/** Saturday 00:00 of the current Saturday–Friday week; never the coming one. */
export function acSemanaInicio_(ahora: number, pared: Pared): number {
  const p = pared.partes(ahora);
  return pared.instante(p.año, p.mes, p.dia - ((p.diaSemana + 1) % 7));
}

const FECHA_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A form date "YYYY-MM-DD" as that local day's midnight; NaN when it is no date. */
export function fechaLocal(fecha: string, pared: Pared): number {
  const m = FECHA_RE.exec((fecha || '').trim());
  if (!m) return NaN;
  const [a, me, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const check = new Date(Date.UTC(a, me, d));
  if (check.getUTCMonth() !== me || check.getUTCDate() !== d) return NaN;
  return pared.instante(a, me, d);
}

/** The grid day of a form date inside the week that starts at `semanaInicio`, or null. */
export function acFechaADia_(fecha: string, semanaInicio: number, pared: Pared): string | null {
  const t = fechaLocal(fecha, pared);
  if (Number.isNaN(t)) return null;
  // A day of 23 or 25 hours still counts as one.
  const i = Math.round((t - semanaInicio) / DIA_MS);
  return i >= 0 && i <= 6 ? HORARIO_DIAS[i] : null;
}

/** Minutes of a duration field; 60 when empty or unreadable. */
export function duracionMin(v: string | number | null | undefined): number {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim() || NaN);
  return Number.isFinite(n) && n > 0 ? n : DURACION_DEFECTO;
}

/** Half-hour cells of a duration: its minutes / 30 to the nearest whole, at least 1. */
export const celdasDeDuracion = (min: number): number => Math.max(1, Math.round(min / 30));

/** HH:MM snapped down to its half hour ("10:15" → "10:00"); null when no clock time. */
export function horaAMediaHora(hora: string): string | null {
  const c = horaCorta((hora || '').trim());
  if (!c) return null;
  const [h, m] = c.split(':').map(Number);
  if (h > 23 || m > 59) return null;
  return dos_(h) + (m < 30 ? ':00' : ':30');
}

/** The grid index of a snapped start whose n cells fit in the grid, else -1. */
export function indiceInicio(hora: string, n: number): number {
  const i = HORARIO_HORAS.indexOf(hora);
  return i >= 0 && i + n <= HORARIO_HORAS.length ? i : -1;
}

const celdasDesde_ = (i: number, n: number) => HORARIO_HORAS.slice(i, i + n);

const digito_ = (c: number) => c >= 48 && c <= 57;
const digitos_ = (h: string) => digito_(h.charCodeAt(0)) && digito_(h.charCodeAt(1)) && digito_(h.charCodeAt(3)) && digito_(h.charCodeAt(4));

/** HH:MM of a saved cell's time: "9:00" and "09:00:00" give 09:00, an old ISO text its local time. */
export function normalizarHora(hora: unknown, pared: Pared): string {
  // Saved cells come as HH:MM almost always; a 2,000-student school has 150,000 of them.
  if (typeof hora === 'string' && hora.length === 5 && hora.charCodeAt(2) === 58 && digitos_(hora)) return hora;
  if (hora === undefined || hora === null || hora === '') return '';
  const s = String(hora);
  const c = horaCorta(s);
  if (c) return c;
  const t = Date.parse(s);
  if (Number.isNaN(t)) return s;
  const p = pared.partes(t);
  return dos_(p.hora) + ':' + dos_(p.minuto);
}

/**
 * The cells a class occupies, for the teacher marks and the availability test: every
 * half-hour cell it touches, from the start rounded down to the end rounded up, each
 * under its own weekday. A date of any week counts by its weekday. null without a
 * readable date and start.
 */
export function acFranjasClase_(fecha: string, hora: string, duracion: number, pared: Pared): ClaveCelda[] | null {
  const dia = fechaLocal(fecha, pared);
  const c = horaCorta((hora || '').trim());
  if (Number.isNaN(dia) || !c) return null;
  const [h, m] = c.split(':').map(Number);
  if (h > 23 || m > 59) return null;
  const p = pared.partes(dia);
  const ini = pared.instante(p.año, p.mes, p.dia, h, m);
  return celdasEntre(ini, ini + duracion * 60_000, pared);
}

/** The cells an interval touches: from its start rounded down to the half hour while before its end. */
export function celdasEntre(ini: number, fin: number, pared: Pared): ClaveCelda[] {
  const p0 = pared.partes(ini);
  const out: ClaveCelda[] = [];
  let t = pared.instante(p0.año, p0.mes, p0.dia, p0.hora, p0.minuto < 30 ? 0 : 30);
  // At least the start cell, also for an interval of no length.
  do {
    const p = pared.partes(t);
    out.push(claveCelda(DOW_TO_DIA[p.diaSemana], dos_(p.hora) + ':' + dos_(p.minuto)));
    t += MEDIA_HORA_MS;
  } while (t < fin);
  return out;
}

// ---------------------------------------------------------------------------
// Availability maps

// The grid's keys made once: a large school's timetables hold some 150,000 cells, and
// a key built per cell is a new text to hash each time (about a third of the build).
const claves_ = new Map<string, Map<string, ClaveCelda>>();
function claveInterna_(dia: string, hora: string): ClaveCelda {
  let porHora = claves_.get(dia);
  if (!porHora) claves_.set(dia, (porHora = new Map()));
  let k = porHora.get(hora);
  if (k === undefined) {
    // Only the grid's own days and times are kept; anything else is keyed as it comes.
    if (porHora.size > 64 || claves_.size > 16) return claveCelda(dia, hora);
    porHora.set(hora, (k = claveCelda(dia, hora)));
  }
  return k;
}

/**
 * One map per teacher: the saved cells with the timetable week's calendar classes
 * written in as `clase` (over empty and `disponible`). A teacher with no saved cells
 * gets the classes alone, or an empty map.
 */
export function acComputeDisponibles(
  maestros: readonly { email: string }[],
  disponibilidad: ReadonlyMap<string, readonly SlotHorario[]>,
  calEventos: ReadonlyMap<string, readonly EventoHorario[]>,
  semana: SemanaHorario,
  pared: Pared,
): Mapas {
  const out: Mapas = new Map();
  for (const m of maestros) {
    const k = String(m.email || '').toLowerCase();
    const mapa: MapaDisponibilidad = new Map();
    const saved = disponibilidad.get(k);
    if (saved) {
      for (const s of mezclarClases(saved, calEventos.get(k), semana, pared)) mapa.set(claveInterna_(String(s.dia), String(s.hora)), s.tipo);
    }
    out.set(k, mapa);
  }
  return out;
}

/** One map per student: the school timetable (times normalised), then the locked cells as `clase`. */
export function acComputeDisponiblesAlumnos(
  alumnosDisp: ReadonlyMap<string, readonly SlotHorario[]>,
  bloqueados: ReadonlyMap<string, readonly ClaveCelda[]>,
  pared: Pared,
): Mapas {
  const out: Mapas = new Map();
  for (const [email, slots] of alumnosDisp) {
    const mapa: MapaDisponibilidad = new Map();
    for (const s of slots) mapa.set(claveInterna_(String(s.dia), normalizarHora(s.hora, pared)), s.tipo);
    for (const k of bloqueados.get(email) ?? []) mapa.set(k, 'clase');
    out.set(email, mapa);
  }
  return out;
}

/** Free only where the map holds exactly `disponible`, in every cell. */
export function libreEnCeldas(mapa: MapaDisponibilidad | undefined, claves: readonly ClaveCelda[]): boolean {
  if (!mapa) return false;
  for (const k of claves) if (mapa.get(k) !== 'disponible') return false;
  return true;
}

const libreDia_ = (mapa: MapaDisponibilidad | undefined, dia: string, horas: readonly string[]) =>
  libreEnCeldas(
    mapa,
    horas.map((h) => claveCelda(dia, h)),
  );

/**
 * The teachers' maps a class starting at `inicio` is tested against. The merged maps
 * hold the classes of the timetable week only, so they answer for a date of that week
 * (a class already booked there takes its cells). Any other date is tested on the saved
 * cells alone, by weekday: this week's classes say nothing about that week, and what is
 * booked then is the overlap rule's to refuse.
 */
export function mapasParaClase(inicio: number, semana: SemanaHorario, fusionados: () => Mapas, guardados: () => Mapas): Mapas {
  return inicio >= semana.inicio && inicio < semana.fin ? fusionados() : guardados();
}

/**
 * A teacher free for a class: with no class cells, free (nothing to warn about yet);
 * otherwise every cell `disponible` in the teacher's map (of `mapasParaClase`).
 */
export function acMaestroDisponible_(mapas: Mapas, maestroEmail: string, franjas: readonly ClaveCelda[] | null): boolean {
  if (!franjas || !franjas.length) return true;
  const mapa = mapas.get(String(maestroEmail || '').toLowerCase());
  return !!mapa && mapa.size > 0 && libreEnCeldas(mapa, franjas);
}

// ---------------------------------------------------------------------------
// Candidates and ranking

export interface Semana {
  /** Saturday 00:00 of the availability week. */
  inicio: number;
  ahora: number;
  pared: Pared;
}

/** Start instant of grid row i on day d of the week. */
function instante_(s: Semana, d: number, i: number): number {
  const p = s.pared.partes(s.inicio);
  const [h, m] = HORARIO_HORAS[i].split(':').map(Number);
  return s.pared.instante(p.año, p.mes, p.dia + d, h, m);
}

/**
 * Every start of the week (or of one day) whose n cells fit the grid and that has not
 * passed, with the number of target people free for all n cells; in time order.
 */
export function acCandidatosHorario_(
  disponibles: Mapas,
  objetivo: readonly string[],
  durSlots: number,
  diaFiltro: string | null,
  s: Semana,
  cuenta?: (dia: string, horas: readonly string[]) => number | null,
): CandidatoHorario[] {
  const mapas = objetivo.map((e) => disponibles.get(String(e).toLowerCase()));
  const dias = diaFiltro ? [diaFiltro] : HORARIO_DIAS;
  const out: CandidatoHorario[] = [];
  for (const dia of dias) {
    const d = HORARIO_DIAS.indexOf(dia as (typeof HORARIO_DIAS)[number]);
    for (let i = 0; i + durSlots <= HORARIO_HORAS.length; i++) {
      const fecha = instante_(s, d, i);
      if (fecha < s.ahora) continue;
      const horas = celdasDesde_(i, durSlots);
      let count: number | null;
      if (cuenta) count = cuenta(dia, horas);
      else {
        count = 0;
        for (const m of mapas) if (libreDia_(m, dia, horas)) count++;
      }
      if (count !== null) out.push({ dia, hora: HORARIO_HORAS[i], fecha, count });
    }
  }
  return out;
}

/** More free people first; equal counts keep time order (the sort is stable). */
export const ordenarCandidatos = (c: readonly CandidatoHorario[]): CandidatoHorario[] => [...c].sort((a, b) => b.count - a.count);

// ---------------------------------------------------------------------------
// What a suggestion area shows

export interface BotonSugerencia {
  /** The start as an ISO UTC text. */
  iso: string;
  texto: string;
}

export type Pintura =
  | { tipo: 'vacio' }
  | { tipo: 'info'; texto: string }
  | { tipo: 'caja'; verde: boolean; titular: string; noDisponibles: string; etiqueta: string; botones: BotonSugerencia[] }
  | { tipo: 'lista'; etiqueta: string; botones: BotonSugerencia[]; aviso: string };

const boton_ = (c: CandidatoHorario, texto: string): BotonSugerencia => ({ iso: new Date(c.fecha).toISOString(), texto });
const maestros_ = (n: number) => `${n} ${n === 1 ? 'maestro' : 'maestros'}`;

export interface FormaHorario {
  fecha: string;
  hora: string;
  duracion: number;
}

/** The snapped start and its row when date and start are both given; 'fuera' when off the grid. */
function chequeo_(f: FormaHorario, n: number): { hora: string; i: number } | 'fuera' | null {
  if (!f.fecha.trim() || !f.hora.trim()) return null;
  const hora = horaAMediaHora(f.hora);
  const i = hora ? indiceInicio(hora, n) : -1;
  return hora && i >= 0 ? { hora, i } : 'fuera';
}

export interface EntradaJunta extends FormaHorario {
  maestros: readonly { email: string; nombre: string }[];
  mapas: Mapas;
  /** The ticked teachers' e-mails. */
  marcados: readonly string[];
}

export function acMejoresHorariosJunta(e: EntradaJunta, s: Semana): Pintura {
  const n = celdasDeDuracion(e.duracion);
  const marcados = e.marcados.length > 0;
  const objetivo = marcados ? [...e.marcados] : e.maestros.map((m) => m.email);
  if (!objetivo.length) return { tipo: 'vacio' };
  const nombres = new Map(e.maestros.map((m) => [String(m.email).toLowerCase(), m.nombre] as const));
  const nombre = (email: string) => nombres.get(email.toLowerCase()) || email;
  const grupo = marcados ? 'los maestros seleccionados' : 'todos los maestros';
  const total = objetivo.length;

  let dia: string | null = null;
  if (e.fecha.trim()) {
    dia = acFechaADia_(e.fecha, s.inicio, s.pared);
    if (!dia) return { tipo: 'info', texto: TXT_FUERA_SEMANA };
  }
  const ch = dia ? chequeo_(e, n) : null;
  if (ch === 'fuera') return { tipo: 'info', texto: TXT_FUERA_RANGO };
  if (ch && dia) {
    const horas = celdasDesde_(ch.i, n);
    const libres: string[] = [];
    const ocupados: string[] = [];
    for (const email of objetivo) {
      const mapa = e.mapas.get(email.toLowerCase());
      const primera = horas.find((h) => mapa?.get(claveCelda(dia, h)) !== 'disponible');
      if (primera === undefined) libres.push(email);
      else {
        const tipo = mapa?.get(claveCelda(dia, primera)) ?? '';
        ocupados.push(`${nombre(email)} (${AC_MOTIVO_OCUPADO[tipo] ?? MOTIVO_SIN_LLENAR})`);
      }
    }
    const alternativas = ordenarCandidatos(
      acCandidatosHorario_(e.mapas, objetivo, n, dia, s).filter((c) => c.hora !== ch.hora && c.count > libres.length),
    ).slice(0, 3);
    const verde = libres.length === total;
    return {
      tipo: 'caja',
      verde,
      titular: `${verde ? '✅' : '⚠️'} ${libres.length}/${total} disponibles a esa hora`,
      noDisponibles: ocupados.length ? 'No disponibles: ' + ocupados.join(', ') : '',
      etiqueta: alternativas.length ? 'Mejores alternativas ese mismo día:' : '',
      botones: alternativas.map((c) => boton_(c, `${c.hora} — ${c.count}/${total}`)),
    };
  }

  const todos = acCandidatosHorario_(e.mapas, objetivo, n, dia, s).filter((c) => c.count > 0);
  const donde = dia ? 'ese día' : 'esta semana';
  if (!todos.length) {
    return {
      tipo: 'info',
      texto:
        `😕 No se encontró ningún horario ${donde} donde ${marcados ? 'los maestros seleccionados' : 'algún maestro'} esté disponible el tiempo completo.` +
        (marcados ? ' Nadie de los seleccionados tiene un hueco así.' : ''),
    };
  }
  let sinHueco: string[] = [];
  if (marcados) {
    sinHueco = objetivo
      .filter((email) => {
        const mapa = e.mapas.get(email.toLowerCase());
        return !todos.some((c) => libreDia_(mapa, c.dia, celdasDesde_(HORARIO_HORAS.indexOf(c.hora), n)));
      })
      .map(nombre);
  }
  const mejores = ordenarCandidatos(todos).slice(0, 5);
  return {
    tipo: 'lista',
    etiqueta: `📊 Mejores horarios ${dia ? 'de ' + dia : 'de esta semana'} para ${grupo}:`,
    botones: mejores.map((c) => boton_(c, `${dia ? '' : c.dia + ' '}${c.hora} — ${c.count}/${total} disponibles`)),
    aviso: sinHueco.length ? `⚠️ Sin ningún hueco ${donde}: ${sinHueco.join(', ')}` : '',
  };
}

/** The teachers a subject allows: those who give it when it is a catalogue subject, else all. */
export function maestrosElegibles<M extends { materias: readonly string[] }>(
  maestros: readonly M[],
  catalogo: readonly { nombre: string }[],
  materia: string,
): M[] {
  const k = materia.trim().toLowerCase();
  if (!k || !catalogo.some((c) => String(c.nombre ?? '').toLowerCase() === k)) return [...maestros];
  return maestros.filter((m) => (m.materias || []).some((x) => String(x).toLowerCase() === k));
}

export interface EntradaClase extends FormaHorario {
  maestros: readonly MaestroAgenda[];
  alumnos: readonly AlumnoAgenda[];
  catalogo: readonly { nombre: string }[];
  mapasMaestros: Mapas;
  mapasAlumnos: LectorMapas;
  /** The chosen registered students' e-mails. */
  elegidos: readonly string[];
  materia: string;
}

export function acMejoresHorariosClase(e: EntradaClase, s: Semana): Pintura {
  if (!e.elegidos.length) return { tipo: 'vacio' };
  const elegibles = maestrosElegibles(e.maestros, e.catalogo, e.materia);
  if (!elegibles.length) return { tipo: 'info', texto: TXT_SIN_MAESTRO_MATERIA };
  const nombres = new Map(e.alumnos.map((a) => [String(a.email).toLowerCase(), a.nombre] as const));
  const etiqueta = e.elegidos.map((x) => nombres.get(x.toLowerCase()) || x).join(', ');
  const materia = e.materia.trim();
  const n = celdasDeDuracion(e.duracion);

  let dia: string | null = null;
  if (e.fecha.trim()) {
    dia = acFechaADia_(e.fecha, s.inicio, s.pared);
    if (!dia) return { tipo: 'info', texto: TXT_FUERA_SEMANA };
  }
  const alumnos = e.elegidos.map((x) => e.mapasAlumnos.get(x.toLowerCase()));
  const maestros = elegibles.map((m) => e.mapasMaestros.get(String(m.email).toLowerCase()));
  const alumnosLibres = (d: string, horas: readonly string[]) => alumnos.every((m) => libreDia_(m, d, horas));
  const maestrosLibres = (d: string, horas: readonly string[]) => maestros.reduce((k, m) => k + (libreDia_(m, d, horas) ? 1 : 0), 0);
  // A start qualifies when every student and at least one teacher are free.
  const califica = (d: string, horas: readonly string[]) => {
    if (!alumnosLibres(d, horas)) return null;
    const k = maestrosLibres(d, horas);
    return k > 0 ? k : null;
  };

  const ch = dia ? chequeo_(e, n) : null;
  if (ch === 'fuera') return { tipo: 'info', texto: TXT_FUERA_RANGO };
  if (ch && dia) {
    const horas = celdasDesde_(ch.i, n);
    const libres = alumnosLibres(dia, horas);
    const k = maestrosLibres(dia, horas);
    const verde = libres && k > 0;
    const alternativas = ordenarCandidatos(
      acCandidatosHorario_(e.mapasMaestros, [], n, null, s, califica).filter((c) => !(c.dia === dia && c.hora === ch.hora)),
    ).slice(0, 3);
    return {
      tipo: 'caja',
      verde,
      titular:
        `${verde ? '✅' : '⚠️'} ${etiqueta} ${libres ? 'libre' : 'NO libre'} a esa hora — ${k} ${k === 1 ? 'maestro disponible' : 'maestros disponibles'}` +
        (materia ? ` para "${materia}"` : ''),
      noDisponibles: '',
      etiqueta: alternativas.length ? 'Mejores alternativas:' : '',
      botones: alternativas.map((c) => boton_(c, `${c.dia} ${c.hora} — ${maestros_(c.count)}`)),
    };
  }

  const mejores = ordenarCandidatos(acCandidatosHorario_(e.mapasMaestros, [], n, dia, s, califica)).slice(0, 5);
  if (!mejores.length) {
    return {
      tipo: 'info',
      texto: `😕 No hay ningún horario ${dia ? 'ese día' : 'esta semana'} donde ${etiqueta} coincida con algún maestro${materia ? ` de "${materia}"` : ''}.`,
    };
  }
  return {
    tipo: 'lista',
    etiqueta: `📊 Mejores horarios ${dia ? 'de ' + dia : 'de esta semana'} para ${etiqueta}:`,
    botones: mejores.map((c) => boton_(c, `${dia ? '' : c.dia + ' '}${c.hora} — ${maestros_(c.count)}`)),
    aviso: '',
  };
}
