// The "Para hoy" card of the notices screen: the school classes of the class cache still
// ahead today, the planner's timetable entries of today, tasks due by tomorrow (overdue
// ones first) and exams of the coming week.

import { escAttr, escHTML } from '../portal/core/escape.ts';
import { safeGet } from '../portal/core/storage.ts';
import { DIA_MS } from '../common/clock.ts';
import { isoDe as diaLocal } from '../planner/shared.ts';
import type { ClaseCacheada, DatosPlanner, MateriaPlanner } from '../planner/types.ts';
import { CLASES_KEY, leerPlanner } from './pantallas.ts';

/**
 * One row of the notices screen, turned into markup by `filaHTML`. Every text is escaped there
 * except `sub`, which whoever builds the row must escape beforehand.
 */
export interface Fila {
  href: string;
  icono: string;
  titulo: string;
  /** Markup of the grey line (already escaped), '' for none. */
  sub: string;
  tag: string;
  aviso?: boolean;
  nueva?: boolean;
}

const H_HORARIO = '/planner#horario';
const H_AGENDA = '/planner#agenda';

const dos = (n: number) => String(n).padStart(2, '0');
const hhmm = (d: Date) => `${dos(d.getHours())}:${dos(d.getMinutes())}`;
/**
 * Minutes since midnight: "9:30" gives 9 * 60 + 30 = 570. Other text gives NaN, which fails every
 * comparison made with it.
 */
const minutos = (t: string) => {
  const m = /^(\d{1,2}):(\d{2})$/.exec(t);
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
};
const texto = (v: unknown) => (typeof v === 'string' ? v : '');

export function filaHTML(f: Fila): string {
  return (
    `<a class="v-fila${f.nueva ? ' nueva' : ''}" href="${escAttr(f.href)}">` +
    `<span class="v-ico" aria-hidden="true">${escHTML(f.icono)}</span>` +
    `<span class="v-txt"><b>${escHTML(f.titulo)}${f.nueva ? '<span class="v-punto" aria-label="sin leer"></span>' : ''}</b>${f.sub ? `<small>${f.sub}</small>` : ''}</span>` +
    `<span class="v-tag${f.aviso ? ' aviso' : ''}">${escHTML(f.tag)}</span></a>`
  );
}

/**
 * Both arguments go into the markup as they are, so a caller must escape any text that is not its
 * own.
 */
export const vacioHTML = (t: string, extra = '') => `<p class="v-vacio">${t}</p>${extra}`;

/** The class cache's entries, or null when it cannot be read. */
function leerCache_(): ClaseCacheada[] | null {
  const t = safeGet(CLASES_KEY);
  // Nothing stored is an empty list, which is different from the null given for content that
  // cannot be read.
  if (!t) return [];
  try {
    const c: unknown = JSON.parse(t);
    const e = typeof c === 'object' && c !== null ? (c as { e?: unknown }).e : undefined;
    return Array.isArray(e) ? (e as ClaseCacheada[]) : null;
  } catch {
    return null;
  }
}

/**
 * Rows come out in a fixed order: cached classes, timetable, tasks, then coming exams. The time is
 * a parameter, so all the groups are measured against the same moment.
 */
export function filasHoy(D: DatosPlanner | null, cache: ClaseCacheada[] | null, ahora: Date): Fila[] {
  const d = D ?? { v: 1, materias: [], horario: [], tareas: [] };
  const mats = new Map<string, MateriaPlanner>(d.materias.map((m) => [m.id, m]));
  // The three limits are compared with task dates as text, which matches calendar order only while
  // both are written year first with padded numbers.
  const hoy = diaLocal(ahora);
  const manana = diaLocal(new Date(ahora.getTime() + DIA_MS));
  const semana = diaLocal(new Date(ahora.getTime() + 7 * DIA_MS));
  // Moves the week's start from Sunday to Monday: Monday 1 becomes 0 and Sunday 0 becomes 6, the
  // numbering `dias` is matched against.
  const dow = (ahora.getDay() + 6) % 7;
  const minAhora = ahora.getHours() * 60 + ahora.getMinutes();
  const out: Fila[] = [];

  // Entries without numeric times are skipped. A class counts by the day it starts and stays until
  // its end. Filtering makes a new array, so the sort leaves the caller's list in its order.
  for (const c of (cache ?? []).filter((c) => typeof c.i === 'number' && typeof c.f === 'number' && diaLocal(new Date(c.i)) === hoy && c.f > ahora.getTime()).sort((a, b) => a.i - b.i)) {
    const sub = ['Tavrel Davired', texto(c.m), hhmm(new Date(c.i))].filter(Boolean).map(escHTML).join(' · ');
    out.push({ href: H_HORARIO, icono: '🐺', titulo: texto(c.t), sub, tag: c.i <= ahora.getTime() ? 'En curso' : 'Hoy' });
  }

  // An entry ending at 10:00 is gone at 10:00 exactly, as 600 > 600 fails. An unreadable end gives
  // NaN and also drops the entry.
  const clases = d.horario.filter((h) => Array.isArray(h.dias) && h.dias.includes(dow) && minutos(texto(h.fin)) > minAhora);
  clases.sort((a, b) => minutos(texto(a.ini)) - minutos(texto(b.ini)));
  for (const h of clases) {
    const sub = escHTML(`${texto(h.ini)}–${texto(h.fin)}`) + (h.aula ? ' · ' + escHTML(texto(h.aula)) : '');
    out.push({ href: H_HORARIO, icono: '📚', titulo: mats.get(h.materiaId)?.nombre || 'Clase', sub, tag: minutos(texto(h.ini)) <= minAhora ? 'En curso' : 'Hoy' });
  }

  // Orders by date and then hour. A task without an hour gets "99", which sorts after "23:59", so
  // it goes last within its day.
  const clave = (t: { fecha: string; hora: string }) => texto(t.fecha) + (texto(t.hora) || '99');
  // There is no lower limit, so undone tasks from past days stay in and sort first. Exams due by
  // tomorrow are included here too.
  const tareas = d.tareas.filter((t) => !t.hecha && texto(t.fecha) && texto(t.fecha) <= manana).sort((a, b) => (clave(a) < clave(b) ? -1 : clave(a) > clave(b) ? 1 : 0));
  for (const t of tareas) {
    const m = mats.get(t.materiaId);
    const partes: string[] = [];
    if (m) partes.push(`<span class="v-dot" style="background:${escAttr(texto(m.color))}"></span>${escHTML(texto(m.nombre))}`);
    if (t.hora) partes.push(escHTML(texto(t.hora)));
    const icono = t.tipo === 'examen' ? '🧪' : t.tipo === 'recordatorio' ? '🔔' : '📝';
    const atrasada = t.fecha < hoy;
    out.push({ href: H_AGENDA, icono, titulo: texto(t.titulo), sub: partes.join(' · '), tag: atrasada ? 'Atrasada' : t.fecha === hoy ? 'Hoy' : 'Mañana', aviso: atrasada });
  }

  // Starts strictly after tomorrow, so an exam already listed above does not appear twice.
  // Counting today as day 0, it covers days 2 to 7, in the planner's own order.
  for (const t of d.tareas.filter((t) => !t.hecha && t.tipo === 'examen' && texto(t.fecha) > manana && texto(t.fecha) <= semana)) {
    const m = mats.get(t.materiaId);
    // Cuts month and day out of the date text, so an exam on the ninth of March is tagged "03/09".
    out.push({ href: H_AGENDA, icono: '🧪', titulo: texto(t.titulo), sub: (m ? escHTML(texto(m.nombre)) + ' · ' : '') + 'Examen próximo', tag: `${t.fecha.slice(5, 7)}/${t.fecha.slice(8, 10)}` });
  }
  return out;
}

export function hoyHTML(ahora = new Date()): string {
  const D = leerPlanner();
  const cache = leerCache_();
  const hayCache = (cache ?? []).length > 0;
  // Tells an unused planner from a quiet day: only without cached classes, timetable and tasks is
  // the visitor invited to add some. Subjects alone do not count, and an unreadable cache counts
  // as empty.
  if (!hayCache && (!D || (D.horario.length === 0 && D.tareas.length === 0))) {
    return vacioHTML('Aún no tienes nada en tu planner.', `<a class="a-btn a-btn2 v-centro" href="${H_AGENDA}">Agregar tareas y horario</a>`);
  }
  const filas = filasHoy(D, cache, ahora);
  return filas.length ? filas.map(filaHTML).join('') : vacioHTML('Nada pendiente para hoy 🎉');
}
