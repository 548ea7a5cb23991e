// Class cards: the booked classes and meetings grouped by day, with times, invitees, the
// meeting link and a short description. The teacher's agenda, the student's agenda and
// the staff profile of a teacher draw them through renderGcalEventos.
//
// The attendance entry, the student's own attendance chip and the staff's class actions
// belong to other features; they plug in through `ganchosClase` and their controls are
// drawn only once plugged, so a card never shows a dead button.

import { escAttr, escHTML } from '../core/escape.ts';
import { leerFecha_ } from '../core/format.ts';
import { MEET_HOSTS } from '../core/config.ts';
import { extraerMeetLink, quitarMeetLinks } from '../../common/meet.ts';
import { S } from '../core/state.ts';
import type { Manejador } from '../core/delegate.ts';
import { formateador } from '../../common/clock.ts';

import type { EventoDeAlumno, Invitado as InvitadoContrato } from '../../common/contract/calendar.ts';

/**
 * An event as the cards read it: the calendar answers' record (the student's, with the
 * teacher's name), every field possibly missing in a local copy written by an older
 * page, which also kept the start as `fecha_inicio`.
 */
export type Evento = Partial<EventoDeAlumno> & { fecha_inicio?: string };
export type Invitado = Partial<InvitadoContrato>;

/** The staff context of a list of cards: the teacher whose classes these are. */
export interface ContextoClase {
  maestroEmail: string;
}

declare module '../core/state.ts' {
  interface EstadoPortal {
    /** Events last drawn on a card with staff actions, by id; made on first use, only added to. */
    _cancelEventsById?: Record<string, Evento>;
  }
}

export interface GanchosClase {
  /** The student's own attendance chip for a class start (ISO UTC text with ms); '' for none. */
  chipAlumno: ((inicioIso: string) => string) | null;
  /** Opens the attendance of a class, given the event's start text. */
  dwAbrirClase: ((inicio: string) => void) | null;
  editarClasePrompt: ((maestroEmail: string, id: string) => void) | null;
  reagendarClasePrompt: ((maestroEmail: string, id: string) => void) | null;
  cancelarClasePrompt: ((maestroEmail: string, id: string) => void) | null;
}

export const ganchosClase: GanchosClase = {
  chipAlumno: null,
  dwAbrirClase: null,
  editarClasePrompt: null,
  reagendarClasePrompt: null,
  cancelarClasePrompt: null,
};

const DIAS_CORTOS = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'];
export const DESC_MAX = 200;

const LOCALE = 'es-MX';
const FMT_HORA = formateador(LOCALE, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const FMT_DIA_LARGO = formateador(LOCALE, { weekday: 'long', day: 'numeric', month: 'long' });

/** The first meeting address (secure scheme, the meeting host, a code) in a text, or ''. */
export function extractMeetLink(desc: string | undefined): string {
  return extraerMeetLink(desc || '', MEET_HOSTS);
}

/** The start text of an event: `inicio`, or `fecha_inicio` when `inicio` is missing. */
export function inicioDe_(ev: Evento): string {
  return ev.inicio || ev.fecha_inicio || '';
}

/** The local calendar day (00:00) an event starts on; null when its start is unreadable. */
export function diaDeEvento_(ev: Evento): Date | null {
  const d = leerFecha_(inicioDe_(ev));
  return d ? new Date(d.getFullYear(), d.getMonth(), d.getDate()) : null;
}

/** An instant read from an ISO date-time text; null for bare dates and unreadable texts. */
function instante_(v: string | undefined): Date | null {
  const t = (v || '').trim();
  if (!t || /^\d{4}-\d{2}-\d{2}$/.test(t)) return null;
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** The description as a card shows it: no meeting addresses, at most DESC_MAX characters. */
export function descripcionCorta_(desc: string | undefined): string {
  const limpio = quitarMeetLinks(desc || '', MEET_HOSTS)
    .replace(/(?:\r?\n){3,}/g, '\n\n')
    .trim();
  const letras = Array.from(limpio);
  return letras.length > DESC_MAX ? letras.slice(0, DESC_MAX).join('') + '…' : limpio;
}

export function calErrorHTML(calError: string): string {
  return (
    '<div class="cal-box cal-error" role="alert"><p class="cal-error-text">⚠️ ' +
    escHTML(calError) +
    '</p><p class="cal-error-hint">El calendario de clases lo lleva el servidor de la escuela: intenta de nuevo en un momento y, si el aviso sigue, avísale a la administración.</p></div>'
  );
}

function alumnosDelMaestro_(): Set<string> {
  const s = new Set<string>();
  for (const a of S.teacherStudents || []) {
    const e = (typeof a.email === 'string' ? a.email : '').toLowerCase();
    if (e) s.add(e);
  }
  return s;
}

function chipHTML_(inv: Invitado, propios: Set<string> | null): string {
  const email = inv.email || '';
  const nombre = inv.nombre || '';
  const etiqueta = escHTML(nombre || email) + (nombre && email ? ' <span class="cal-chip-mail">&lt;' + escHTML(email) + '&gt;</span>' : '');
  if (propios && email && propios.has(email.toLowerCase())) {
    return (
      '<button type="button" class="cal-chip cal-chip-own" data-act="teacherGoToStudentProfile" data-email="' +
      escAttr(email) +
      '" title="Es tu estudiante — clic para ver su perfil"><span aria-hidden="true">✅</span> ' +
      etiqueta +
      '</button>'
    );
  }
  const titulo = propios ? ' title="No está asignado a ti en el portal — no puedes ver su perfil desde aquí"' : '';
  return '<span class="cal-chip"' + titulo + '><span aria-hidden="true">👤</span> ' + etiqueta + '</span>';
}

function botonesStaff_(ctx: ContextoClase, id: string): string {
  const g = ganchosClase;
  const b = (act: keyof GanchosClase, clase: string, txt: string) =>
    g[act] ? `<button type="button" class="cal-btn ${clase}" data-act="${act}" data-maestro="${escAttr(ctx.maestroEmail)}" data-id="${escAttr(id)}">${txt}</button>` : '';
  const html = b('editarClasePrompt', '', '✏️ Editar') + b('reagendarClasePrompt', '', '🔁 Reagendar') + b('cancelarClasePrompt', 'cal-btn-bad', '❌ Cancelar clase');
  return html ? '<div class="cal-card-actions">' + html + '</div>' : '';
}

function tarjetaHTML_(ev: Evento, ctx: ContextoClase | null, ahora: number): string {
  const dia = diaDeEvento_(ev);
  const ini = instante_(ev.inicio);
  const fin = instante_(ev.fin);
  const rol = S.role;
  let h = '<article class="cal-card">';
  h += dia
    ? '<div class="cal-badge" aria-hidden="true"><span class="cal-badge-dow">' +
      DIAS_CORTOS[dia.getDay()] +
      '</span><span class="cal-badge-num">' +
      escHTML(String(dia.getDate())) +
      '</span></div>'
    : '<div class="cal-badge" aria-hidden="true"><span class="cal-badge-num">?</span></div>';
  h += '<div class="cal-card-body"><h4 class="cal-card-title">' + escHTML(ev.titulo || 'Clase') + '</h4>';
  if (ini && fin) {
    const min = Math.round((fin.getTime() - ini.getTime()) / 60000);
    h +=
      '<p class="cal-card-time">⏰ ' +
      escHTML(FMT_HORA.format(ini)) +
      ' – ' +
      escHTML(FMT_HORA.format(fin)) +
      ' <span class="cal-card-len">' +
      escHTML(String(min)) +
      ' min</span></p>';
  }
  if (rol === 'estudiante' && ini && ganchosClase.chipAlumno) h += ganchosClase.chipAlumno(ini.toISOString());
  // Checked: a local copy written by an older page may hold anything in this list.
  const invitados = Array.isArray(ev.invitados) ? ev.invitados.filter((i) => i && typeof i === 'object') : [];
  if (invitados.length) {
    const propios = rol === 'maestro' ? alumnosDelMaestro_() : null;
    h += '<div class="cal-chips">' + invitados.map((i) => chipHTML_(i, propios)).join('') + '</div>';
  }
  const meet = extractMeetLink(ev.meet_link) || extractMeetLink(ev.descripcion) || extractMeetLink(ev.ubicacion);
  if (meet) {
    h +=
      '<a class="cal-meet" href="' +
      escAttr(meet) +
      '" target="_blank" rel="noopener noreferrer"><svg class="cal-meet-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M4 6h10a2 2 0 0 1 2 2v1.5l4-2.5v10l-4-2.5V16a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2z"/></svg>Unirse a Meet</a>';
  }
  const desc = descripcionCorta_(ev.descripcion);
  if (desc) h += '<p class="cal-card-desc">' + escHTML(desc) + '</p>';
  if (rol === 'maestro' && !ctx && ganchosClase.dwAbrirClase && ini && ini.getTime() <= ahora) {
    const yo = S.email.toLowerCase();
    if (invitados.some((i) => i.email && i.email.toLowerCase() !== yo)) {
      h += '<button type="button" class="cal-btn cal-btn-ok" data-act="dwAbrirClase" data-inicio="' + escAttr(ev.inicio || '') + '">✅ Asistencia</button>';
    }
  }
  const id = ev.id || '';
  if (ctx && id) {
    (S._cancelEventsById ??= {})[id] = ev;
    h += botonesStaff_(ctx, id);
  }
  return h + '</div></article>';
}

/** The class cards of a list of events, grouped by local day; or the error box. */
export function renderGcalEventos(eventos: readonly Evento[] | null | undefined, calError?: string, cancelCtx?: ContextoClase | null): string {
  if (calError) return calErrorHTML(calError);
  const lista = (eventos || []).filter((e) => e && typeof e === 'object');
  if (!lista.length) return '<div class="cal-box cal-empty-box">Sin clases agendadas esta semana</div>';
  const clave = (e: Evento) => {
    const d = leerFecha_(inicioDe_(e));
    return d ? d.getTime() : Infinity;
  };
  // A stable sort keeps equal starts in the order given.
  const orden = lista.map((e) => ({ e, t: clave(e) })).sort((a, b) => (a.t === b.t ? 0 : a.t < b.t ? -1 : 1));
  const ahora = Date.now();
  let h = '<div class="cal-cards">';
  let grupo = '';
  for (const { e } of orden) {
    const dia = diaDeEvento_(e);
    const g = dia ? String(dia.getTime()) : 'sin-fecha';
    if (g !== grupo) {
      if (grupo) h += '</section>';
      grupo = g;
      h += '<section class="cal-day-group"><h3 class="cal-day-head">' + escHTML(dia ? FMT_DIA_LARGO.format(dia) : 'Sin fecha') + '</h3>';
    }
    h += tarjetaHTML_(e, cancelCtx || null, ahora);
  }
  return h + '</section></div>';
}

const ctxDe_ = (el: HTMLElement): [string, string] => [el.dataset.maestro || '', el.dataset.id || ''];

/** The cards' own controls, for the delegated listener of every view that shows cards. */
export const TARJETA_ACTS: Record<string, Manejador> = {
  dwAbrirClase: (el) => ganchosClase.dwAbrirClase?.(el.dataset.inicio || ''),
  editarClasePrompt: (el) => ganchosClase.editarClasePrompt?.(...ctxDe_(el)),
  reagendarClasePrompt: (el) => ganchosClase.reagendarClasePrompt?.(...ctxDe_(el)),
  cancelarClasePrompt: (el) => ganchosClase.cancelarClasePrompt?.(...ctxDe_(el)),
};
