// The weeks of the attendance review: the Saturday-to-Friday week counted back from this
// one, its label, and hours as text. The week starts where the browser's own clock says
// (local Saturday 00:00); the backend is sent that instant and never recomputes it.

import { formateador } from '../../common/clock.ts';
import { sabadoDe_ } from '../calendar/calendar.ts';

const FMT_DIA_MES = formateador('es-MX', { day: 'numeric', month: 'short' });

/** Local Saturday 00:00 of the current school week, `offset` weeks back (today when Saturday). */
export function rsSabado(offset: number): Date {
  const sab = sabadoDe_(new Date());
  // Calendar arithmetic on the local date: safe across clock changes.
  return new Date(sab.getFullYear(), sab.getMonth(), sab.getDate() - 7 * offset);
}

/** "7 mar – 13 mar", then " (esta semana)" or " (semana pasada)" for the two latest weeks. */
export function rsEtiquetaSemana(offset: number): string {
  const sab = rsSabado(offset);
  const vie = new Date(sab.getFullYear(), sab.getMonth(), sab.getDate() + 6);
  const fin = offset === 0 ? ' (esta semana)' : offset === 1 ? ' (semana pasada)' : '';
  return FMT_DIA_MES.format(sab) + ' – ' + FMT_DIA_MES.format(vie) + fin;
}

/** Hours as text: to the nearest hundredth, without trailing zeros; 0 when empty. */
export function rsH(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v ?? 0);
  if (!Number.isFinite(n)) return '0';
  return String(Math.round(n * 100) / 100);
}
