// What the planner's tabs share: days and their short forms, the subject colours, the
// task types, and readers that take a field of a record whatever was stored in it.

import { P } from './state.ts';
import type { MateriaPlanner, TipoTarea } from './types.ts';
import { DIA_MS } from '../common/clock.ts';

export const DIAS = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'];
export const MESES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

export const TIPOS: Record<TipoTarea, { nombre: string; icono: string }> = {
  tarea: { nombre: 'Tarea', icono: '📝' },
  examen: { nombre: 'Examen', icono: '🧪' },
  recordatorio: { nombre: 'Recordatorio', icono: '🔔' },
};

/** A task of a type not listed is shown as a "tarea". */
export function tipoDe(t: unknown): TipoTarea {
  return t === 'examen' || t === 'recordatorio' ? t : 'tarea';
}

export const PALETA = ['#4a90e2', '#3a9d8f', '#8bc34a', '#f4c430', '#f39c3d', '#e8643c', '#d63a6a', '#9b59b6', '#5bb5d5', '#7f8c8d', '#2ecc71', '#e84393'];
export const PASTEL = ['#a9c9f2', '#a5d6cf', '#cde6a8', '#f7e39a', '#f8cfa0', '#f2b5a0', '#f0a9c0', '#d3b8e6', '#b3dff0', '#cfd6d9', '#a8e6c3', '#f4b3d4'];
export const COLOR_SIN_MATERIA = '#7f8c8d';
const TAVREL_VIVO = '#8e2a45';
const TAVREL_PASTEL = '#e6b7c3';

/** A text field of a stored record: anything else reads as empty (the planner's data lives in the device, written by any older version). */
export function txt(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

// ---- days ----

const dosDigitos = (n: number) => String(n).padStart(2, '0');

export function isoDe(d: Date): string {
  return `${d.getFullYear()}-${dosDigitos(d.getMonth() + 1)}-${dosDigitos(d.getDate())}`;
}

export function hoyISO(): string {
  return isoDe(new Date());
}

/** Local midnight of a "YYYY-MM-DD" day (an invalid date for any other text). */
export function parseISO(s: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(NaN);
}

function medianocheDeHoy_(): number {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Whole days from today to that day (negative: past); NaN for a text that is not a day. */
export function diffDias(s: string): number {
  return Math.round((parseISO(s).getTime() - medianocheDeHoy_()) / DIA_MS);
}

/** Weekday with Monday 0 … Sunday 6. */
export function dow(d: Date): number {
  return (d.getDay() + 6) % 7;
}

export function toMin(t: string): number {
  const [h, m] = (t || '').split(':');
  return (Number(h) || 0) * 60 + (Number(m) || 0);
}

/** "mié 12 feb"; empty for a text that is not a day. */
export function fmtFecha(s: string): string {
  const d = parseISO(s);
  if (Number.isNaN(d.getTime())) return '';
  return `${DIAS[dow(d)].toLowerCase()} ${d.getDate()} ${MESES[d.getMonth()]}`;
}

// ---- subjects and colours ----

export function materia(id: string): MateriaPlanner | undefined {
  return id ? P.D.materias.find((m) => m.id === id) : undefined;
}

export function nombreDe(id: string): string {
  return txt(materia(id)?.nombre);
}

/** Only a palette colour or a #rrggbb value reaches a style attribute. */
export function colorSeguro(c: unknown): string {
  return typeof c === 'string' && /^#[0-9a-fA-F]{6}$/.test(c) ? c.toLowerCase() : COLOR_SIN_MATERIA;
}

export function colorVis(c: unknown): string {
  const v = colorSeguro(c);
  if (P.D.ajustes.paleta === 'vivo') return v;
  const i = PALETA.indexOf(v);
  return i >= 0 ? PASTEL[i] : v;
}

export function colorDe(id: string): string {
  return colorVis(materia(id)?.color ?? COLOR_SIN_MATERIA);
}

const luminancia_ = (rgb: number[]) => {
  const [r, g, b] = rgb.map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const rgbDe_ = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
const contraste_ = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
const TEXTO_OSCURO = '#2d2733';
const LEGIBLE = 4.5;

/**
 * The text colour on a subject's colour: dark on a light colour, white on a dark one. Some
 * vivid colours (#4a90e2, #2ecc71…) read poorly with either by the brightness rule alone,
 * so when its pick falls short of 4.5:1 the better of the dark text and white is taken,
 * and black where neither reaches it.
 */
export function textoSobre(fondo: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(fondo);
  if (!m) return '#ffffff';
  const rgb = [m[1], m[2], m[3]].map((x) => parseInt(x, 16));
  const l = luminancia_(rgb);
  const porBrillo = (0.299 * rgb[0] + 0.587 * rgb[1] + 0.114 * rgb[2]) / 255 > 0.62 ? TEXTO_OSCURO : '#ffffff';
  const c = (t: string) => contraste_(l, luminancia_(rgbDe_(t)));
  if (c(porBrillo) >= LEGIBLE) return porBrillo;
  const mejor = c(TEXTO_OSCURO) >= c('#ffffff') ? TEXTO_OSCURO : '#ffffff';
  if (c(mejor) >= LEGIBLE) return mejor;
  return c('#000000') >= c('#ffffff') ? '#000000' : '#ffffff';
}

export function colorTavrel(): string {
  return P.D.ajustes.paleta === 'vivo' ? TAVREL_VIVO : TAVREL_PASTEL;
}
