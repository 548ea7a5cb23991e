// The student's "📅 Agenda" tab: the summary of their own attendance over the last 90
// days, the month of their classes with a dot on each day that has one, and the classes
// of the current week (or of a picked day), each past class with the student's own mark.
// The calendar is read once per page; the attendance on every opening of the tab.

import { api, type Respuesta } from '../core/api.ts';
import { $, escHTML } from '../core/escape.ts';
import { delegar } from '../core/delegate.ts';
import { S } from '../core/state.ts';
import { buildCalendarHTML, CAL_ACTS, eventosDelDia_, MESES_ES, renderGcalEventos, renderWeekEventos, type Evento } from '../calendar/calendar.ts';
import type { ResumenAsistencia } from '../../common/attendance-review.ts';
import { formateador } from '../../common/clock.ts';
import { registrarPestanaAlumno } from './student.ts';

/** Days of own attendance the summary covers. */
export const MI_ASISTENCIA_DIAS = 90;

export interface AsistenciaPropia {
  /** Class start (ISO UTC with milliseconds) → the student's state in that class. */
  porInicio: Record<string, string>;
  resumen?: Partial<ResumenAsistencia>;
  dias?: number;
}

declare module '../core/state.ts' {
  interface EstadoPortal {
    /** The student's events; absent until the first good calendar load of the page. */
    _sCalEventos?: Evento[];
    _sCalYear?: number;
    _sCalMonth?: number;
    /** The student's own attendance (the class cards read their chips from it). */
    _sAsis?: AsistenciaPropia;
  }
}
{
  const hoy = new Date();
  S._sCalYear = hoy.getFullYear();
  S._sCalMonth = hoy.getMonth();
}

const CONTENEDOR = 'sAgendaContainer';
const SPINNER = '<div class="s-cargando"><div class="spinner" role="status" aria-label="Cargando"></div></div>';

function poner_(id: string, html: string): void {
  const el = $(id);
  if (el) el.innerHTML = html;
}

// ---- own attendance ----

/** Reads the own attendance into `_sAsis`; a failure leaves the earlier one in place. */
export async function cargarMiAsistencia(): Promise<void> {
  let r: Respuesta;
  try {
    r = await api('getMiAsistencia', { dias: MI_ASISTENCIA_DIAS });
  } catch {
    return;
  }
  if (!r.ok) return;
  const porInicio: Record<string, string> = {};
  for (const x of Array.isArray(r.registros) ? r.registros : []) {
    const reg = (x && typeof x === 'object' ? x : {}) as { inicio?: unknown; estado?: unknown };
    const ms = typeof reg.inicio === 'string' ? Date.parse(reg.inicio) : NaN;
    if (Number.isNaN(ms)) continue;
    porInicio[new Date(ms).toISOString()] = typeof reg.estado === 'string' ? reg.estado : '';
  }
  S._sAsis = { porInicio, resumen: (r.resumen || undefined) as Partial<ResumenAsistencia> | undefined, dias: typeof r.dias === 'number' ? r.dias : undefined };
}

const palabra_ = (n: number, w: string) => `${n} ${w}${n === 1 ? '' : 's'}`;
const num_ = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function miAsistenciaResumenHTML(): string {
  const res = S._sAsis?.resumen;
  if (!res || num_(res.total) <= 0) return '';
  const pct = typeof res.porcentaje === 'number' ? String(res.porcentaje) + '%' : '—';
  let linea = [palabra_(num_(res.presente), 'presente'), palabra_(num_(res.retardo), 'retardo'), palabra_(num_(res.falta), 'falta')].join(' · ');
  if (num_(res.justificada) > 0) linea += ' · ' + palabra_(num_(res.justificada), 'justificada');
  return (
    '<div class="s-asis-card">' +
    `<div class="s-asis-pct">${escHTML(pct)}</div>` +
    `<div class="s-asis-body"><h3 class="s-asis-title">${escHTML('✅ Mi asistencia · últimos ' + String(S._sAsis?.dias ?? MI_ASISTENCIA_DIAS) + ' días')}</h3>` +
    `<p class="s-asis-line">${escHTML(linea)}</p></div></div>`
  );
}

// ---- calendar ----

/** The student's cards show the teacher instead of the invitees (no addresses). */
export function _evsMaestroChip(eventos: readonly Evento[]): Evento[] {
  return eventos.map((e) => (e && typeof e.maestro === 'string' && e.maestro ? { ...e, invitados: [{ nombre: '👨‍🏫 ' + e.maestro, email: '' }] } : e));
}

export function _renderStudentWeek(eventos: readonly Evento[]): string {
  return renderWeekEventos(_evsMaestroChip(eventos));
}

export function _buildStudentAgendaHTML(): string {
  const evs = S._sCalEventos || [];
  const hoy = new Date();
  return (
    miAsistenciaResumenHTML() +
    '<div class="s-agenda-grid">' +
    `<div id="sCalendar" class="s-agenda-cal">${buildCalendarHTML(S._sCalYear ?? hoy.getFullYear(), S._sCalMonth ?? hoy.getMonth(), evs, 'calSelectDayStudent', 'calNavStudent')}</div>` +
    `<div id="sDayEvents" class="s-agenda-dia">${_renderStudentWeek(evs)}</div></div>`
  );
}

export function calNavStudent(delta: number): void {
  const hoy = new Date();
  let y = S._sCalYear ?? hoy.getFullYear();
  let m = (S._sCalMonth ?? hoy.getMonth()) + (delta < 0 ? -1 : 1);
  if (m > 11) {
    m = 0;
    y++;
  } else if (m < 0) {
    m = 11;
    y--;
  }
  S._sCalYear = y;
  S._sCalMonth = m;
  const evs = S._sCalEventos || [];
  poner_('sCalendar', buildCalendarHTML(y, m, evs, 'calSelectDayStudent', 'calNavStudent'));
  poner_('sDayEvents', _renderStudentWeek(evs));
}

const FMT_DIA_MES = formateador('es-MX', { day: 'numeric', month: 'long' });

export function calSelectDayStudent(year: number, month: number, day: number): void {
  if (!$('sDayEvents')) return;
  const del = eventosDelDia_(S._sCalEventos || [], year, month, day);
  poner_(
    'sDayEvents',
    del.length
      ? `<p class="cal-week-label">${escHTML(`${day} de ${MESES_ES[month]}`)}</p>` + renderGcalEventos(_evsMaestroChip(del))
      : `<p class="s-agenda-vacio">${escHTML('Sin clases el ' + FMT_DIA_MES.format(new Date(year, month, day)) + '.')}</p>`,
  );
}

// ---- the tab ----

export async function loadStudentAgenda(): Promise<void> {
  const c = $(CONTENEDOR);
  if (!c) return;
  conectar_(c);
  if (S._sCalEventos) {
    poner_(CONTENEDOR, _buildStudentAgendaHTML());
    await cargarMiAsistencia();
    poner_(CONTENEDOR, _buildStudentAgendaHTML());
    return;
  }
  poner_(CONTENEDOR, SPINNER);
  const [cal] = await Promise.allSettled([api('getStudentCalendar'), cargarMiAsistencia()]);
  if (cal.status === 'rejected') {
    poner_(CONTENEDOR, '<p class="s-error" role="alert">❌ Error de conexión</p>');
    return;
  }
  const r = cal.value;
  if (!r.ok) {
    poner_(CONTENEDOR, `<p class="s-error" role="alert">${escHTML('❌ ' + (r.error || 'Error'))}</p>`);
    return;
  }
  const hoy = new Date();
  S._sCalYear = hoy.getFullYear();
  S._sCalMonth = hoy.getMonth();
  S._sCalEventos = (Array.isArray(r.eventos) ? (r.eventos as Evento[]) : []).filter((e) => !!e && typeof e === 'object');
  poner_(CONTENEDOR, _buildStudentAgendaHTML());
}

registrarPestanaAlumno('agenda', () => void loadStudentAgenda());

const conectados_ = new WeakSet<HTMLElement>();
const dia_ = (el: HTMLElement): [number, number, number] => [Number(el.dataset.y), Number(el.dataset.m), Number(el.dataset.d)];

/** One delegated listener for the tab's calendar and cards, added on its first load. */
function conectar_(c: HTMLElement): void {
  if (conectados_.has(c)) return;
  conectados_.add(c);
  delegar(c, 'click', {
    ...CAL_ACTS,
    calNavStudent: (el) => calNavStudent(Number(el.dataset.delta) < 0 ? -1 : 1),
    calSelectDayStudent: (el) => calSelectDayStudent(...dia_(el)),
  });
}
