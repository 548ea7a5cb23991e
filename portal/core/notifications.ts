// The bell in the header, for every role: a red dot while the account has unread notices
// (checked at once and every minute), and the panel that lists them and marks them read
// on opening. Attendance and task notices lead to that feature (`notifIr`). Started 400 ms
// after the role's first paint (`registrarTrasArranque`).

import { S } from './state.ts';
import { api } from './api.ts';
import { $, escAttr, escHTML } from './escape.ts';
import { delegar } from './delegate.ts';
import { formatDate } from './format.ts';
import { registrarTrasArranque } from './init.ts';
import { notifIr } from '../followup/drawer.ts';

/** The bell's count is checked this often for the life of the page. */
export const NOTIF_POLL_MS = 60000;

declare module './state.ts' {
  interface EstadoPortal {
    /** Unread count of the latest bell check (0 until then). */
    _notifUnread?: number;
    /** The bell's poll. */
    notifInterval?: ReturnType<typeof setInterval> | null;
  }
}
S._notifUnread = 0;
S.notifInterval = null;

interface Notificacion {
  titulo: string;
  mensaje: string;
  fecha: unknown;
  leida: boolean;
  tipo: string;
}

const texto_ = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const RUTAS = new Set(['asistencia', 'tarea']);

function mostrarPunto_(n: number): void {
  $('notifDot')?.classList.toggle('has-count', n > 0);
}

export async function checkNotifBadge(): Promise<void> {
  try {
    const r = await api('getNotificaciones');
    if (!r.ok) return;
    S._notifUnread = Number(r.no_leidas) || 0;
    mostrarPunto_(S._notifUnread);
  } catch {
    /* the dot keeps its last state */
  }
}

export function notifItemHTML(n: Notificacion): string {
  const clase = 'notif-item' + (n.leida === true ? '' : ' unread');
  const cuerpo =
    `<span class="notif-item-title">${escHTML(n.titulo)}</span>` +
    (n.mensaje ? `<span class="notif-item-msg">${escHTML(n.mensaje)}</span>` : '') +
    `<span class="notif-item-date">${escHTML(formatDate(n.fecha))}</span>`;
  const estado = n.leida === true ? '' : '<span class="visually-hidden">Sin leer: </span>';
  if (RUTAS.has(n.tipo)) return `<li><button type="button" class="${clase}" data-act="notifIr" data-tipo="${escAttr(n.tipo)}">${estado}${cuerpo}</button></li>`;
  return `<li><div class="${clase}">${estado}${cuerpo}</div></li>`;
}

function aNotificacion_(v: unknown): Notificacion {
  const o = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  return { titulo: texto_(o.titulo), mensaje: texto_(o.mensaje), fecha: o.fecha, leida: o.leida === true, tipo: texto_(o.tipo) };
}

/** Fills the list; what it shows stays until the answer arrives. */
export async function loadNotificaciones(): Promise<void> {
  const list = $('notifList');
  if (!list) return;
  try {
    const r = await api('getNotificaciones');
    if (!r.ok) {
      list.innerHTML = `<p class="notif-empty">❌ ${escHTML(r.error) || 'Error'}</p>`;
      return;
    }
    const ns = Array.isArray(r.notificaciones) ? r.notificaciones.map(aNotificacion_) : [];
    list.innerHTML = ns.length ? `<ul class="notif-ul">${ns.map(notifItemHTML).join('')}</ul>` : '<p class="notif-empty">Sin notificaciones aún.</p>';
  } catch {
    list.innerHTML = '<p class="notif-empty">❌ Error de conexión</p>';
  }
}

function cerrarPaneles_(): void {
  for (const p of document.querySelectorAll('.notif-panel.open')) p.classList.remove('open');
  $('notifBackdrop')?.classList.remove('open');
  document.querySelector('.notif-bell-btn')?.setAttribute('aria-expanded', 'false');
}

export async function toggleNotifPanel(): Promise<void> {
  const panel = $('notifPanel');
  if (!panel) return;
  const abrir = !panel.classList.contains('open');
  cerrarPaneles_();
  if (!abrir) return;
  panel.classList.add('open');
  $('notifBackdrop')?.classList.add('open');
  document.querySelector('.notif-bell-btn')?.setAttribute('aria-expanded', 'true');
  await loadNotificaciones();
  if ((S._notifUnread ?? 0) > 0) {
    S._notifUnread = 0;
    mostrarPunto_(0);
    api('marcarNotificacionesLeidas').catch(() => undefined);
  }
}

export function initNotifCenter(): void {
  void checkNotifBadge();
  if (S.notifInterval) clearInterval(S.notifInterval);
  S.notifInterval = setInterval(() => void checkNotifBadge(), NOTIF_POLL_MS);
  document.addEventListener('click', (ev) => {
    if (!$('notifPanel')?.classList.contains('open')) return;
    const t = ev.target;
    if (t instanceof Element && t.closest('.notif-bell-wrap')) return;
    cerrarPaneles_();
  });
}

// Load time: the bell's own controls. Clicks inside the bell's wrapper stop there, so the
// page's closing listener never sees them; the backdrop sits outside the wrapper.
const wrap = document.querySelector<HTMLElement>('.notif-bell-wrap');
if (wrap) {
  delegar(wrap, 'click', {
    toggleNotifPanel: () => void toggleNotifPanel(),
    notifIr: (el) => notifIr(el.dataset.tipo || ''),
  });
  wrap.addEventListener('click', (ev) => ev.stopPropagation());
}
delegar(document, 'click', { toggleNotifPanel: (el) => el.id === 'notifBackdrop' && void toggleNotifPanel() });

registrarTrasArranque(initNotifCenter);
