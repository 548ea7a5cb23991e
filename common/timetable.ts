// The weekly timetable's model: days, half-hour rows, cell keys, the timetable week
// with its cut, and the cells that calendar classes lock. Pure and clock-free: the
// pages run it on the device's local time, the server on the school's zone, so the
// grid's switch to the coming week and the server's weekly clearing follow one rule.

export type TipoSlot = 'disponible' | 'clase' | 'ocupado' | 'descanso' | 'escuela' | 'universidad';

export interface SlotHorario {
  dia: string;
  hora: string;
  tipo: string;
}

/** "Lunes|09:30": day name, a bar, the time as HH:MM. */
export type ClaveCelda = string;

export const HORARIO_DIAS = ['Sábado', 'Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes'] as const;

export const HORARIO_DIAS_ABREV: Readonly<Record<string, string>> = {
  Sábado: 'Sáb',
  Domingo: 'Dom',
  Lunes: 'Lun',
  Martes: 'Mar',
  Miércoles: 'Mié',
  Jueves: 'Jue',
  Viernes: 'Vie',
};

/** Day name by the local calendar's weekday number (0 Sunday … 6 Saturday). */
export const DOW_TO_DIA = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'] as const;

export const HORA_PRIMERA = 7;
export const HORA_ULTIMA = 21;

export function buildHorasList(): string[] {
  const out: string[] = [];
  for (let h = HORA_PRIMERA; h <= HORA_ULTIMA; h++) {
    const hh = String(h).padStart(2, '0');
    out.push(hh + ':00', hh + ':30');
  }
  return out;
}

export const HORARIO_HORAS: readonly string[] = buildHorasList();

export const claveCelda = (dia: string, hora: string): ClaveCelda => dia + '|' + hora;

const HORA_CORTA = /^(\d{1,2}):(\d{2})/;

/** "9:00" and "09:00:00" → "09:00"; null when the text does not begin with a clock time. */
export function horaCorta(hora: string): string | null {
  const m = HORA_CORTA.exec(hora);
  return m ? m[1].padStart(2, '0') + ':' + m[2] : null;
}

// Wall clocks live in the school clock (common/clock.ts); re-exported for the grid's callers.
export { paredLocal, type FechaEscolar, type Pared } from './clock.ts';
import type { FechaEscolar, Pared } from './clock.ts';

// ---------------------------------------------------------------------------
// The timetable week

/** The weekly cut: ISO weekday (1 Monday … 7 Sunday) and "hh:mm" on the wall clock. */
export interface Corte {
  dia: number;
  hora: string;
}

export const CORTE_DEFECTO: Corte = { dia: 5, hora: '18:00' };

/** "5 18:00" → {dia 5, hora "18:00"}; anything unreadable gives the default cut. */
export function leerCorte(texto: string): Corte {
  const m = /^\s*([1-7])\s+([01]\d|2[0-3]):([0-5]\d)\s*$/.exec(texto || '');
  return m ? { dia: Number(m[1]), hora: `${m[2]}:${m[3]}` } : CORTE_DEFECTO;
}

const MIN_SEMANA = 7 * 1440;

/** Minutes from Saturday 00:00 to the cut; 0 means the week turns exactly at Saturday. */
function minutosCorte_(c: Corte): number {
  const [h, m] = c.hora.split(':').map(Number);
  return (((c.dia % 7) + 1) % 7) * 1440 + h * 60 + m;
}

export interface SemanaHorario {
  /** Saturday 00:00 that opens the week (included). */
  inicio: number;
  /** The next Saturday 00:00 (excluded). */
  fin: number;
  /** That Saturday as "YYYY-MM-DD": the week's name in storage. */
  clave: string;
}

/**
 * The Saturday-to-Friday week the timetables work on at an instant. From the cut on
 * (Friday 18:00 by default) the grids already show the coming week, and the server
 * clears the week that ends, so both sides change week at the same moment.
 */
export function semanaHorario(ms: number, corte: Corte, pared: Pared): SemanaHorario {
  const p = pared.partes(ms);
  const desdeSabado = (p.diaSemana + 1) % 7;
  const corteMin = minutosCorte_(corte);
  const ahoraMin = desdeSabado * 1440 + p.hora * 60 + p.minuto;
  const adelanto = corteMin > 0 && corteMin < MIN_SEMANA && ahoraMin >= corteMin ? 7 : 0;
  const dia = p.dia - desdeSabado + adelanto;
  const inicio = pared.instante(p.año, p.mes, dia);
  const fin = pared.instante(p.año, p.mes, dia + 7);
  const s = new Date(Date.UTC(p.año, p.mes, dia));
  const clave = `${s.getUTCFullYear()}-${String(s.getUTCMonth() + 1).padStart(2, '0')}-${String(s.getUTCDate()).padStart(2, '0')}`;
  return { inicio, fin, clave };
}

// ---------------------------------------------------------------------------
// Calendar classes in the grid

/** What the grid reads of a calendar event. */
export interface EventoHorario {
  inicio?: unknown;
  fin?: unknown;
}

export const MEDIA_HORA_MS = 30 * 60_000;

export function instanteDe(v: unknown): number {
  if (typeof v !== 'string' && typeof v !== 'number') return NaN;
  if (typeof v === 'string' && !v.trim()) return NaN;
  return new Date(v).getTime();
}

const enHorasDeRejilla_ = (h: number) => h >= HORA_PRIMERA && h <= HORA_ULTIMA;
const horaTexto_ = (p: FechaEscolar) => String(p.hora).padStart(2, '0') + (p.minuto < 30 ? ':00' : ':30');

/** The start snapped down to its half hour on the wall clock (seconds dropped). */
function mediaHoraAbajo_(ms: number, pared: Pared): number {
  const p = pared.partes(ms);
  return pared.instante(p.año, p.mes, p.dia, p.hora, p.minuto < 30 ? 0 : 30);
}

/**
 * The cells of the week covered by calendar classes, without repeats, in the order
 * first met. A class that starts before 07:00 locks from 07:00 on; one that runs past
 * midnight locks only its own day. Events whose start or end cannot be read add nothing.
 */
export function clavesBloqueadas(eventos: readonly EventoHorario[] | null | undefined, semana: SemanaHorario, pared: Pared): ClaveCelda[] {
  const vistas = new Set<ClaveCelda>();
  for (const ev of eventos || []) {
    const ini = instanteDe(ev?.inicio);
    const fin = instanteDe(ev?.fin);
    if (Number.isNaN(ini) || Number.isNaN(fin)) continue;
    if (ini < semana.inicio || ini >= semana.fin) continue;
    const p0 = pared.partes(ini);
    const dia = DOW_TO_DIA[p0.diaSemana];
    for (let t = mediaHoraAbajo_(ini, pared); t < fin && t < semana.fin; t += MEDIA_HORA_MS) {
      const p = pared.partes(t);
      if (p.diaSemana !== p0.diaSemana) break;
      if (enHorasDeRejilla_(p.hora)) vistas.add(claveCelda(dia, horaTexto_(p)));
    }
  }
  return [...vistas];
}

/**
 * The saved cells with the week's classes written in as `clase` over empty and
 * `disponible` cells. A class that starts outside 07:00–21:59 is left out whole; one
 * whose end cannot be read marks only its start cell. Saved cells keep their place,
 * cells only the calendar filled follow in the order first marked.
 */
export function mezclarClases(savedSlots: readonly SlotHorario[] | null | undefined, eventos: readonly EventoHorario[] | null | undefined, semana: SemanaHorario, pared: Pared): SlotHorario[] {
  const mapa = new Map<ClaveCelda, SlotHorario>();
  for (const s of savedSlots || []) {
    if (!s) continue;
    const k = claveCelda(String(s.dia), String(s.hora));
    const previo = mapa.get(k);
    if (previo) previo.tipo = s.tipo;
    else mapa.set(k, { dia: s.dia, hora: s.hora, tipo: s.tipo });
  }
  const marcar = (dia: string, hora: string) => {
    const k = claveCelda(dia, hora);
    const c = mapa.get(k);
    if (!c) mapa.set(k, { dia, hora, tipo: 'clase' });
    else if (!c.tipo || c.tipo === 'disponible') c.tipo = 'clase';
  };
  for (const ev of eventos || []) {
    const ini = instanteDe(ev?.inicio);
    if (Number.isNaN(ini) || ini < semana.inicio || ini >= semana.fin) continue;
    const p0 = pared.partes(ini);
    if (!enHorasDeRejilla_(p0.hora)) continue;
    const dia = DOW_TO_DIA[p0.diaSemana];
    marcar(dia, horaTexto_(p0));
    const fin = instanteDe(ev?.fin);
    if (Number.isNaN(fin)) continue;
    for (let t = mediaHoraAbajo_(ini, pared) + MEDIA_HORA_MS; t < fin && t < semana.fin; t += MEDIA_HORA_MS) {
      const p = pared.partes(t);
      if (p.diaSemana === p0.diaSemana && enHorasDeRejilla_(p.hora)) marcar(dia, horaTexto_(p));
    }
  }
  return [...mapa.values()];
}
