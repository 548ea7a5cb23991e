// The home feed's welcome card (by whether a session is stored) and the planner card with
// today's one-line summary, read from the planner's storage in this browser only.

import { escAttr } from '../portal/core/escape.ts';
import { contar } from '../common/text.ts';

/**
 * The summary needs this record: without it, or with a `v` other than 1, the result is '' even
 * when the class cache has entries.
 */
export const PLANNER_KEY = 'tavrel_planner_v1';
export const CLASES_KEY = 'tavrel_clases_v1';

const dos = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local date parts, not UTC, and pads them (2025-02-03), so that comparing two such strings
 * as text also orders them as dates.
 */
const isoDe_ = (d: Date) => `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
/**
 * Minutes since midnight: '15:30' gives 930. Anything that doesn't start like a time gives NaN,
 * and since every comparison with NaN is false, the callers' tests can reject it.
 */
const aMin_ = (t: unknown): number => {
  const m = /^(\d{1,2}):(\d{2})/.exec(typeof t === 'string' ? t : '');
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
};
/**
 * Stored data may have any shape, so a non-array becomes an empty list and null or primitive
 * entries are dropped before their fields are read.
 */
const lista_ = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null) : []);

/** Today's summary, or '' when there is none (no record, nothing in it, or anything unreadable). */
export function resumenPlanner(ahora: Date, leer: (k: string) => string | null): string {
  try {
    const reg: unknown = JSON.parse(leer(PLANNER_KEY) || 'null');
    if (typeof reg !== 'object' || reg === null || (reg as { v?: unknown }).v !== 1) return '';
    const d = reg as Record<string, unknown>;
    const horario = lista_(d.horario);
    const tareas = lista_(d.tareas);
    const cache: unknown = JSON.parse(leer(CLASES_KEY) || 'null');
    const escuela = typeof cache === 'object' && cache !== null ? lista_((cache as { e?: unknown }).e) : [];
    if (!horario.length && !tareas.length && !escuela.length) return '';

    // getDay() counts from Sunday = 0, while `dias` counts from Monday = 0: Wednesday is (3 + 6) %
    // 7 = 2 and Sunday is 6.
    const dia = (ahora.getDay() + 6) % 7;
    const min = ahora.getHours() * 60 + ahora.getMinutes();
    const hoy = isoDe_(ahora);

    let propia: Record<string, unknown> | null = null;
    for (const c of horario) {
      // Written as !(end > now) so that an unreadable end time also skips the entry. At 15:00 a
      // class ending at 15:30 stays (930 > 900), although it has already begun.
      if (!Array.isArray(c.dias) || !c.dias.includes(dia) || !(aMin_(c.fin) > min)) continue;
      if (!propia || aMin_(c.ini) < aMin_(propia.ini)) propia = c;
    }
    let deEscuela: Record<string, unknown> | null = null;
    for (const c of escuela) {
      const i = Number(c.i);
      const f = Number(c.f);
      // `i` and `f` are epoch milliseconds, so the day is checked through the local date, where
      // the timetable above goes by weekday.
      if (!Number.isFinite(i) || isoDe_(new Date(i)) !== hoy || !(f > ahora.getTime())) continue;
      if (!deEscuela || i < Number(deEscuela.i)) deEscuela = c;
    }

    let primera = 'Sin más clases hoy';
    const iniEscuela = deEscuela ? new Date(Number(deEscuela.i)) : null;
    // The comparison is strict, so when both start at the same minute the user's own class is
    // named.
    if (deEscuela && iniEscuela && (!propia || iniEscuela.getHours() * 60 + iniEscuela.getMinutes() < aMin_(propia.ini))) {
      primera = `Siguiente: 🐺 ${String(deEscuela.t || 'Clase')} ${dos(iniEscuela.getHours())}:${dos(iniEscuela.getMinutes())}`;
    } else if (propia) {
      const materia = lista_(d.materias).find((m) => m.id === propia!.materiaId);
      primera = `Siguiente: ${typeof materia?.nombre === 'string' && materia.nombre ? materia.nombre : 'Clase'} ${String(propia.ini)}`;
    }
    // Overdue tasks count as well as today's, by text comparison. The empty date is excluded
    // explicitly because '' sorts before every date and would count as overdue.
    const n = tareas.filter((t) => t.hecha !== true && typeof t.fecha === 'string' && t.fecha !== '' && t.fecha <= hoy).length;
    const segunda = n ? contar(n, 'tarea por hacer', 'tareas por hacer') : 'sin tareas para hoy';
    return `${primera} · ${segunda}`;
  } catch {
    return '';
  }
}

export interface Sesion {
  logged: boolean;
  nombre: string;
}

/** The welcome card and the planner card; links to pages this build lacks are left out. */
export function pintarHero(s: Sesion, resumen: string, hay: (pagina: string) => boolean): string {
  // Address and label go into the markup unescaped, so pass only fixed text here.
  const boton = (href: string, texto: string, pagina: string, clase: string) => (hay(pagina) ? `<a class="${clase}" href="${href}">${texto}</a>` : '');
  const primer = s.nombre.trim().split(/\s+/)[0] || '';
  const bienvenida = s.logged
    ? `<h1 class="f-h1">Hola, ${escAttr(primer)} 👋</h1><p>Tu portal con clases, tareas y avisos está a un toque.</p>` +
      `<div class="f-acts">${boton('/dashboard', 'Ir a mi portal', 'dashboard', 'f-btn')}${boton('/contratar', 'Contratar asesoría', 'contratar', 'f-btn f-btn2')}</div>`
    : `<h1 class="f-h1">Aprende con Tavrel Davired</h1><p>Formularios, cuadernillos y videos de nuestros maestros. Crea tu perfil para entrar a tu portal y seguir tus clases.</p>` +
      `<div class="f-acts">${boton('/unirse', 'Unirse', 'unirse', 'f-btn')}${boton('/portal', 'Iniciar sesión', 'portal', 'f-btn f-btn2')}</div>`;
  // The summary can carry subject and class names from storage, hence the escaping.
  const planner = resumen
    ? `<b>Hoy en tu planner</b><span>${escAttr(resumen)}</span>`
    : `<b>Mi planner escolar</b><span>Tareas, horario y calificaciones en un solo lugar</span>`;
  return (
    `<section class="f-hero">${bienvenida}</section>` +
    (hay('planner') ? `<a class="f-plan" href="/planner#agenda"><span class="f-plan-i" aria-hidden="true">📅</span><span class="f-plan-t">${planner}</span></a>` : '')
  );
}
