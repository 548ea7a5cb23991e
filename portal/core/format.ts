// Date and name texts shared by every portal screen: es-MX, the device's local time.
// A date-only "YYYY-MM-DD" is a calendar day, read as that local day (never as UTC
// midnight, which would show the day before west of Greenwich).

import { escHTML } from './escape.ts';
import { formateador } from '../../common/clock.ts';

const LOCALE = 'es-MX';
const FMT_FECHA = formateador(LOCALE, { day: '2-digit', month: 'short', year: 'numeric' });
const FMT_DIA_MES = formateador(LOCALE, { day: 'numeric', month: 'short' });
const FMT_DIA_MES_ANO = formateador(LOCALE, { day: 'numeric', month: 'short', year: 'numeric' });
const FMT_HORA = formateador(LOCALE, { hour: '2-digit', minute: '2-digit' });

const SOLO_FECHA = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local calendar day of a date-only text; null when it is not one or no such day exists. */
export function diaLocal_(s: string): Date | null {
  const m = SOLO_FECHA.exec(s);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const dt = new Date(y, mo, d);
  // "2024-02-30" would roll over into March: not a day.
  if (dt.getFullYear() !== y || dt.getMonth() !== mo || dt.getDate() !== d) return null;
  return dt;
}

/** A date, an instant text, milliseconds or a date-only text as a Date; null when unreadable. */
export function leerFecha_(v: unknown): Date | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  if (typeof v === 'number') return Number.isFinite(v) ? new Date(v) : null;
  if (typeof v !== 'string') return null;
  const s = v.trim();
  if (!s) return null;
  if (SOLO_FECHA.test(s)) return diaLocal_(s);
  const t = Date.parse(s);
  return Number.isNaN(t) ? null : new Date(t);
}

/** "12 mar 04:05 p. m.": day and short month, then the time; '' for an empty or invalid value. */
export function asFecha(iso: unknown): string {
  if (!iso || (typeof iso !== 'string' && typeof iso !== 'number')) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return FMT_DIA_MES.format(d) + ' ' + FMT_HORA.format(d);
}

export function formatDate(v: unknown): string {
  if (v === null || v === undefined || v === '') return '';
  const d = leerFecha_(v);
  return d ? FMT_FECHA.format(d) : String(v);
}

/** Whole years from the birth date to today; null when unknown or not a plausible age. */
export function calcularEdad(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = leerFecha_(v);
  if (!n) return null;
  const hoy = new Date();
  let edad = hoy.getFullYear() - n.getFullYear();
  const antes = hoy.getMonth() < n.getMonth() || (hoy.getMonth() === n.getMonth() && hoy.getDate() < n.getDate());
  if (antes) edad--;
  return edad >= 0 && edad <= 119 ? edad : null;
}

export interface PagoPeriodo {
  semana?: unknown;
  fecha?: unknown;
  periodo_inicio?: unknown;
  periodo_fin?: unknown;
}

function texto_(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** "Semana 12 · 7 mar – 13 mar 2025", markup-safe. */
export function formatPeriodoPago(p: PagoPeriodo): string {
  const semana = escHTML(texto_(p.semana));
  if (p.periodo_inicio && p.periodo_fin) {
    const ini = leerFecha_(p.periodo_inicio);
    const fin = leerFecha_(p.periodo_fin);
    const a = ini ? FMT_DIA_MES.format(ini) : texto_(p.periodo_inicio);
    const b = fin ? FMT_DIA_MES_ANO.format(fin) : texto_(p.periodo_fin);
    return 'Semana ' + semana + ' · ' + escHTML(a) + ' – ' + escHTML(b);
  }
  return 'Semana ' + (semana || '?') + ' · ' + escHTML(formatDate(p.fecha));
}

function clavePago_(p: PagoPeriodo): number {
  const d = leerFecha_(p.periodo_inicio || p.fecha);
  return d ? d.getTime() : Number.NEGATIVE_INFINITY;
}

/** Newest period first; a new list, the given one keeps its order. */
export function ordenarPagosPorPeriodo<T extends PagoPeriodo>(pagos: readonly T[]): T[] {
  return [...(pagos || [])].sort((a, b) => clavePago_(b) - clavePago_(a));
}

/** The avatar placeholder: first letters of the first two words, in capitals. */
export function initials(nombre: unknown): string {
  const s = texto_(nombre)
    .split(' ')
    .map((w) => Array.from(w)[0] || '')
    .join('');
  const dos = Array.from(s).slice(0, 2).join('').toUpperCase();
  return dos || '?';
}
