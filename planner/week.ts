// The timetable's calendar arithmetic: the shown week, its label, the weekly occurrences of
// the user's own classes, the school classes of a week and the week grid's hour range,
// columns and blocks (46 px per hour). Everything is local time.

import { P } from './state.ts';
import { dow, MESES, toMin, txt } from './shared.ts';
import type { ClaseCacheada, ClasePlanner, DatosPlanner } from './types.ts';

export const PX_HORA = 46;
export const ALTO_MIN = 24;
const DIA_MIN = 24 * 60;

const dos = (n: number) => String(n).padStart(2, '0');

/** Monday 00:00 of the current week moved by `off` weeks (calendar days, so a clock change keeps midnight). */
export function lunesDe(off: number, ahora = Date.now()): Date {
  const d = new Date(ahora);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - dow(d) + 7 * off);
}

/** The day `n` days after a date, at its local midnight. */
export function masDias(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

export function mismoDia(ms: number, d: Date): boolean {
  const x = new Date(ms);
  return x.getFullYear() === d.getFullYear() && x.getMonth() === d.getMonth() && x.getDate() === d.getDate();
}

export function hm(ms: number): string {
  const d = new Date(ms);
  return `${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** "3 – 9 feb", or "27 ene – 2 feb" when the week runs across two months. */
export function semanaTexto(lun: Date): string {
  const dom = masDias(lun, 6);
  const mesLunes = dom.getMonth() !== lun.getMonth() ? ' ' + MESES[lun.getMonth()] : '';
  return `${String(lun.getDate())}${mesLunes} – ${String(dom.getDate())} ${MESES[dom.getMonth()]}`;
}

/** A time of day as a time field gives it; anything else ("", "9", "25:00") is none. */
export function horaValida(t: unknown): t is string {
  return typeof t === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(t);
}

/** The weekdays of a class as stored: whole numbers 0 to 6, each once, in week order. */
export function diasDe(c: ClasePlanner): number[] {
  const dias = Array.isArray(c.dias) ? c.dias : [];
  return [0, 1, 2, 3, 4, 5, 6].filter((d) => dias.includes(d));
}

export interface Ocurrencia {
  clase: ClasePlanner;
  dia: number;
  ini: number;
  fin: number;
}

/** End minutes of a class: 00:00 closes the day. */
const finMin_ = (t: string) => toMin(t) || DIA_MIN;

export function ocurrencias(d: DatosPlanner = P.D): Ocurrencia[] {
  const out: Ocurrencia[] = [];
  for (const c of d.horario) {
    const ini = toMin(txt(c.ini));
    const fin = finMin_(txt(c.fin));
    for (const dia of diasDe(c)) out.push({ clase: c, dia, ini, fin });
  }
  return out;
}

export interface Escolar {
  clase: ClaseCacheada;
  dia: number;
  ini: number;
  fin: number;
}

/** The school classes that start in the week of `lun`, with their local weekday and minutes. */
export function escolaresDe(lista: ClaseCacheada[], lun: Date): Escolar[] {
  const desde = lun.getTime();
  const hasta = masDias(lun, 7).getTime();
  const out: Escolar[] = [];
  for (const c of lista) {
    const i = Number(c.i);
    if (!Number.isFinite(i) || i < desde || i >= hasta) continue;
    const inicio = new Date(i);
    const ini = inicio.getHours() * 60 + inicio.getMinutes();
    const f = Number(c.f);
    const fin = Number.isFinite(f) && f > i ? (mismoDia(f, inicio) ? new Date(f).getHours() * 60 + new Date(f).getMinutes() : DIA_MIN) : Math.min(ini + 60, DIA_MIN);
    out.push({ clase: c, dia: dow(inicio), ini, fin });
  }
  return out;
}

export interface Bloque {
  top: number;
  alto: number;
}

export interface ModeloSemana {
  /** First and last whole hour of the grid. */
  desde: number;
  hasta: number;
  /** How many day columns, Monday first: 5, 6 or 7. */
  columnas: number;
  alto: number;
}

type Tramo = { dia: number; ini: number; fin: number };

export function modeloSemana(items: Tramo[]): ModeloSemana {
  let ini = Infinity;
  let fin = -Infinity;
  let ultimo = 4;
  for (const x of items) {
    ini = Math.min(ini, x.ini);
    fin = Math.max(fin, x.fin);
    ultimo = Math.max(ultimo, x.dia);
  }
  if (!items.length) [ini, fin] = [8 * 60, 9 * 60];
  const desde = Math.floor(ini / 60);
  const hasta = Math.max(desde + 1, Math.ceil(fin / 60));
  return { desde, hasta, columnas: ultimo + 1, alto: (hasta - desde) * PX_HORA };
}

export function bloque(x: Tramo, m: ModeloSemana): Bloque {
  return {
    top: ((x.ini - m.desde * 60) / 60) * PX_HORA,
    alto: Math.max(ALTO_MIN, ((x.fin - x.ini) / 60) * PX_HORA - 2),
  };
}

/** Whether the instant's time of day lies in [ini, fin) minutes. */
export function enCurso(ahora: number, ini: number, fin: number): boolean {
  const d = new Date(ahora);
  const min = d.getHours() * 60 + d.getMinutes();
  return min >= ini && min < fin;
}
