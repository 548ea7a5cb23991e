// The school's booked classes of a signed-in student or teacher, cached for the planner
// and the pages that read it: fetched 0.9 s after opening, every 5 minutes while the page
// is visible and on every return, at most once per 2 minutes.

import { MEET_HOSTS } from '../portal/core/config.ts';
import { extraerMeetLink } from '../common/meet.ts';
import { safeGet, safeSet } from '../portal/core/storage.ts';
import { P } from './state.ts';
import { dow, parseISO, txt } from './shared.ts';
import { DIA_MS } from '../common/clock.ts';
import { redibujar } from './frame.ts';
import { conTavrel, fallo, llamar, rolTavrel } from './call.ts';
import type { CacheClases, ClaseCacheada } from './types.ts';

export const TAVREL_KEY = 'tavrel_clases_v1';
export const CLASES_INICIO_MS = 900;
export const CLASES_CADA_MS = 300000;
export const CLASES_ESPACIO_MS = 120000;
export const DIAS_MAESTRO = 35;
const HORIZONTE_MS = 40 * DIA_MS;
const HORA_MS = 3600000;


/** A start or end: a bare day is that local day's midnight, anything else an instant. */
function instante_(v: unknown): number {
  if (typeof v !== 'string' || !v) return NaN;
  return /^\d{4}-\d{2}-\d{2}$/.test(v) ? parseISO(v).getTime() : Date.parse(v);
}

/** From Monday 00:00 of the previous week to 40 days ahead. */
export function ventanaClases(ahora: number): [number, number] {
  const d = new Date(ahora);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - dow(d) - 7);
  return [d.getTime(), ahora + HORIZONTE_MS];
}

export function clasesDeEventos(eventos: unknown[], ahora: number): ClaseCacheada[] {
  const [desde, hasta] = ventanaClases(ahora);
  const out: ClaseCacheada[] = [];
  for (const x of eventos) {
    if (typeof x !== 'object' || x === null) continue;
    const ev = x as Record<string, unknown>;
    const i = instante_(ev.inicio !== undefined && ev.inicio !== null ? ev.inicio : ev.fecha_inicio);
    if (Number.isNaN(i) || i < desde || i > hasta) continue;
    const f = instante_(ev.fin);
    const ubic = txt(ev.ubicacion);
    const enlace = extraerMeetLink(`${txt(ev.descripcion)} ${ubic}`, MEET_HOSTS);
    out.push({
      id: txt(ev.id) || String(i),
      t: txt(ev.titulo) || 'Clase',
      i,
      f: Number.isNaN(f) ? i + HORA_MS : f,
      m: txt(ev.maestro),
      g: txt(ev.meet_link) || enlace,
      a: /^https?:/i.test(ubic) ? '' : ubic,
    });
  }
  return out;
}

export async function refrescarTavrel(forzar = false): Promise<void> {
  if (!conTavrel()) return;
  const ahora = Date.now();
  if (!forzar && ahora - P.tTavrel < CLASES_ESPACIO_MS) return;
  P.tTavrel = ahora;
  let r;
  try {
    r = rolTavrel() === 'maestro' ? await llamar('getTeacherCalendar', { days: DIAS_MAESTRO }) : await llamar('getStudentCalendar', {});
  } catch {
    return;
  }
  if (fallo(r) || !Array.isArray(r.eventos)) return;
  const t = Date.now();
  const cache: CacheClases = { t, e: clasesDeEventos(r.eventos, t) };
  safeSet(TAVREL_KEY, JSON.stringify(cache));
  redibujar('horario');
}

/** The cached classes; empty when there are none or they cannot be read. */
export function tavrelEventos(): ClaseCacheada[] {
  try {
    const c: unknown = JSON.parse(safeGet(TAVREL_KEY) || 'null');
    const e = c && typeof c === 'object' ? (c as { e?: unknown }).e : null;
    return Array.isArray(e) ? (e as ClaseCacheada[]) : [];
  } catch {
    return [];
  }
}
