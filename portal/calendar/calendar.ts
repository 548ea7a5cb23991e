// Calendar views: the Monday-first month grid with a dot on days with classes, the
// Saturday-to-Friday list of the school week (or of the nearest week with classes), and
// the month and day navigation of the teacher's agenda and of the staff teacher profile.
// The student's agenda reuses buildCalendarHTML and renderWeekEventos with its own handlers.

import { $, escAttr, escHTML } from '../core/escape.ts';
import { S } from '../core/state.ts';
import type { Manejador } from '../core/delegate.ts';
import { diaDeEvento_, renderGcalEventos, TARJETA_ACTS, calErrorHTML, type ContextoClase, type Evento } from './cards.ts';
import { formateador } from '../../common/clock.ts';

export type { Evento, ContextoClase } from './cards.ts';

export const MESES_ES = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];
export const DIAS_ES = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'];

// Optional in the type because `S` is built before the features load; the values below
// are set as this module loads, before any view starts.
declare module '../core/state.ts' {
  interface EstadoPortal {
    /** The teacher's agenda: events, calendar error ('' for none), shown month (0 to 11). */
    _calEventos?: Evento[];
    _calError?: string;
    _calYear?: number;
    _calMonth?: number;
    /** The staff profile of a teacher: its events, shown month and the teacher's e-mail. */
    _atCalEventos?: Evento[];
    _atCalYear?: number;
    _atCalMonth?: number;
    _atMaestroEmail?: string;
  }
}
{
  const hoy = new Date();
  Object.assign(S, {
    _calEventos: [],
    _calError: '',
    _calYear: hoy.getFullYear(),
    _calMonth: hoy.getMonth(),
    _atCalEventos: [],
    _atCalYear: hoy.getFullYear(),
    _atCalMonth: hoy.getMonth(),
    _atMaestroEmail: '',
  });
}

const FMT_DIA_MES = formateador('es-MX', { day: 'numeric', month: 'short' });

const mismoDia_ = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Local midnight `n` days after a local midnight (calendar arithmetic, safe across clock changes). */
function masDias_(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** The Saturday 00:00 that opens the school week holding a local day. */
export function sabadoDe_(d: Date): Date {
  return masDias_(d, -((d.getDay() + 1) % 7));
}

/** One month grid. `selectFn` and `navFn` name the day and step operations of the view. */
export function buildCalendarHTML(year: number, month: number, eventos: readonly Evento[] | null | undefined, selectFn = 'calSelectDay', navFn = 'calNav'): string {
  const conClase = new Set<number>();
  for (const e of eventos || []) {
    const d = e && typeof e === 'object' ? diaDeEvento_(e) : null;
    if (d && d.getFullYear() === year && d.getMonth() === month) conClase.add(d.getDate());
  }
  const hoy = new Date();
  const primero = new Date(year, month, 1);
  const dias = new Date(year, month + 1, 0).getDate();
  const vacias = (primero.getDay() + 6) % 7;
  const nombreMes = MESES_ES[month] + ' ' + String(year);
  let h =
    '<div class="cal-month"><div class="cal-head">' +
    `<button type="button" class="cal-nav" data-act="${escAttr(navFn)}" data-delta="-1" aria-label="Mes anterior">←</button>` +
    '<h3 class="cal-title" aria-live="polite">' +
    escHTML(nombreMes) +
    '</h3>' +
    `<button type="button" class="cal-nav" data-act="${escAttr(navFn)}" data-delta="1" aria-label="Mes siguiente">→</button>` +
    '</div><div class="cal-grid">';
  for (const d of DIAS_ES) h += `<div class="cal-dow" aria-hidden="true">${d}</div>`;
  for (let i = 0; i < vacias; i++) h += '<div class="cal-cell cal-blank" aria-hidden="true"></div>';
  for (let d = 1; d <= dias; d++) {
    const tiene = conClase.has(d);
    const esHoy = mismoDia_(hoy, new Date(year, month, d));
    const etiqueta = `${d} de ${MESES_ES[month]}${tiene ? ', con clases' : ''}`;
    h +=
      `<button type="button" class="cal-cell cal-day${tiene ? ' has-ev' : ''}${esHoy ? ' today' : ''}" data-act="${escAttr(selectFn)}"` +
      ` data-y="${year}" data-m="${month}" data-d="${d}" aria-label="${escAttr(etiqueta)}"${esHoy ? ' aria-current="date"' : ''}>` +
      `<span class="cal-num">${d}</span>${tiene ? '<span class="cal-dot" aria-hidden="true"></span>' : ''}</button>`;
  }
  return h + '</div></div>';
}

const semanaTexto_ = (sab: Date) => FMT_DIA_MES.format(sab) + ' – ' + FMT_DIA_MES.format(masDias_(sab, 6));

/** The class list of the school week, falling back to the nearest week that has classes. */
export function renderWeekEventos(eventos: readonly Evento[] | null | undefined, calError?: string, cancelCtx?: ContextoClase | null): string {
  if (calError) return calErrorHTML(calError);
  const sab = sabadoDe_(new Date());
  const sigSab = masDias_(sab, 7);
  const conDia: { e: Evento; dia: Date }[] = [];
  for (const e of eventos || []) {
    const dia = e && typeof e === 'object' ? diaDeEvento_(e) : null;
    if (dia) conDia.push({ e, dia });
  }
  const etiqueta = 'Semana actual · ' + semanaTexto_(sab);
  const label = (t: string, clase = 'cal-week-label') => `<p class="${clase}">${escHTML(t)}</p>`;
  const semana = conDia.filter((x) => x.dia >= sab && x.dia < sigSab);
  if (semana.length) return label(etiqueta) + renderGcalEventos(semana.map((x) => x.e), '', cancelCtx);
  if (!conDia.length) return label(etiqueta) + '<div class="cal-box cal-empty-box">Sin clases agendadas en este período.</div>';
  const futuras = conDia.filter((x) => x.dia >= sigSab).sort((a, b) => a.dia.getTime() - b.dia.getTime());
  const pasadas = conDia.filter((x) => x.dia < sab).sort((a, b) => b.dia.getTime() - a.dia.getTime());
  const ancla = futuras[0] || pasadas[0];
  const otroSab = sabadoDe_(ancla.dia);
  const otroFin = masDias_(otroSab, 7);
  const suyas = conDia.filter((x) => x.dia >= otroSab && x.dia < otroFin).map((x) => x.e);
  return (
    label(etiqueta + ' · sin clases') +
    label((futuras.length ? 'Próximas clases · ' : 'Clases recientes · ') + semanaTexto_(otroSab), 'cal-week-label cal-week-alt') +
    renderGcalEventos(suyas, '', cancelCtx)
  );
}

/** The events that start on one local day (bare dates count for that very day). */
export function eventosDelDia_(eventos: readonly Evento[] | null | undefined, year: number, month: number, day: number): Evento[] {
  const objetivo = new Date(year, month, day);
  return (eventos || []).filter((e) => {
    const d = e && typeof e === 'object' ? diaDeEvento_(e) : null;
    return !!d && mismoDia_(d, objetivo);
  });
}

function diaHTML_(eventos: readonly Evento[], year: number, month: number, day: number, ctx: ContextoClase | null): string {
  const del = eventosDelDia_(eventos, year, month, day);
  return (
    `<p class="cal-week-label">${escHTML(`${day} de ${MESES_ES[month]}`)}</p>` +
    (del.length ? renderGcalEventos(del, '', ctx) : '<div class="cal-box cal-empty-box">Sin clases agendadas este día</div>')
  );
}

function mover_(y: number | undefined, m: number | undefined, delta: number): [number, number] {
  const hoy = new Date();
  y ??= hoy.getFullYear();
  const n = (m ?? hoy.getMonth()) + delta;
  if (n > 11) return [y + 1, 0];
  if (n < 0) return [y - 1, 11];
  return [y, n];
}

function poner_(id: string, html: string): void {
  const el = $(id);
  if (el) el.innerHTML = html;
}

// A step of the month never keeps a chosen day: the list under the grid goes back to the
// current school week, whatever month the grid shows.
export function calNav(delta: number): void {
  const [y, m] = mover_(S._calYear, S._calMonth, delta);
  S._calYear = y;
  S._calMonth = m;
  poner_('tAgendaCalendar', buildCalendarHTML(y, m, S._calEventos, 'calSelectDay', 'calNav'));
  poner_('tAgendaDayEvents', renderWeekEventos(S._calEventos, S._calError));
}

export function calSelectDay(year: number, month: number, day: number): void {
  if (!$('tAgendaDayEvents')) return;
  poner_('tAgendaDayEvents', diaHTML_(S._calEventos || [], year, month, day, null));
}

const ctxStaff_ = (): ContextoClase | null => (S._atMaestroEmail ? { maestroEmail: S._atMaestroEmail } : null);

export function calNavAdmin(delta: number): void {
  const [y, m] = mover_(S._atCalYear, S._atCalMonth, delta);
  S._atCalYear = y;
  S._atCalMonth = m;
  poner_('atCalendar', buildCalendarHTML(y, m, S._atCalEventos, 'calSelectDayAdmin', 'calNavAdmin'));
  poner_('atDayEvents', renderWeekEventos(S._atCalEventos, '', ctxStaff_()));
}

export function calSelectDayAdmin(year: number, month: number, day: number): void {
  if (!$('atDayEvents')) return;
  poner_('atDayEvents', diaHTML_(S._atCalEventos || [], year, month, day, ctxStaff_()));
}

const dia_ = (el: HTMLElement): [number, number, number] => [Number(el.dataset.y), Number(el.dataset.m), Number(el.dataset.d)];
const paso_ = (el: HTMLElement) => (Number(el.dataset.delta) < 0 ? -1 : 1);

/** The grid's and the cards' controls, for the delegated listener of the views that draw them. */
export const CAL_ACTS: Record<string, Manejador> = {
  ...TARJETA_ACTS,
  calNav: (el) => calNav(paso_(el)),
  calSelectDay: (el) => calSelectDay(...dia_(el)),
  calNavAdmin: (el) => calNavAdmin(paso_(el)),
  calSelectDayAdmin: (el) => calSelectDayAdmin(...dia_(el)),
};

export { renderGcalEventos, extractMeetLink, ganchosClase } from './cards.ts';
