// The student's chat badge: how many teachers wrote since the student last opened their
// chat (read marks "chatLastRead_" + e-mail, kept in the browser), checked by the
// student's home at once and every minute, and one browser notice when the count grows
// while the page is hidden. Opening the Chat tab clears the badge and marks every chat
// it counted as read (the chat feature's tab loader calls `markAllChatsRead`).

import { S } from './state.ts';
import { api } from './api.ts';
import { $ } from './escape.ts';
import { safeGet, safeSet } from './storage.ts';
import { alMostrarAlumno, registrarChequeoNoLeidos } from '../workspaces/student.ts';

export const CHAT_LEIDO_PREFIJO = 'chatLastRead_';
export const ICONO_SITIO = '/wolf-30695.png';

declare module './state.ts' {
  interface EstadoPortal {
    /** The chat unread count of the previous check (0 at load). */
    _prevUnreadCount?: number;
    /** The senders the latest check counted, each with its latest message (ms). */
    _chatNoLeidos?: Record<string, number>;
  }
}
S._prevUnreadCount = 0;
S._chatNoLeidos = {};

const instante_ = (v: unknown): number => {
  if (typeof v === 'number') return v;
  const t = typeof v === 'string' ? (/^\d+$/.test(v) ? Number(v) : Date.parse(v)) : NaN;
  return Number.isFinite(t) ? t : NaN;
};

export function updateChatBadge(n: number): void {
  const b = $('sChatBadge');
  if (!b) return;
  if (n > 0) {
    b.textContent = n > 9 ? '9+' : String(n);
    b.classList.add('has-count');
    b.setAttribute('aria-label', n === 1 ? '1 chat sin leer' : `${n > 9 ? 'Más de 9' : n} chats sin leer`);
  } else {
    b.textContent = '';
    b.classList.remove('has-count');
    b.removeAttribute('aria-label');
  }
}

export function markChatAsRead(email: string): void {
  if (!email) return;
  safeSet(CHAT_LEIDO_PREFIJO + email.toLowerCase(), String(Date.now()));
}

/** Clears the badge and stores a read mark for every chat it counted, so the next check does not count them again. */
export function markAllChatsRead(): void {
  for (const email of Object.keys(S._chatNoLeidos ?? {})) markChatAsRead(email);
  S._chatNoLeidos = {};
  updateChatBadge(0);
  S._prevUnreadCount = 0;
}

export function showBrowserNotification(n: number): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    new Notification('Tavrel Davired', { body: n === 1 ? 'Tienes un mensaje nuevo' : `Tienes ${n} mensajes nuevos`, icon: ICONO_SITIO });
  } catch {
    /* some browsers only show notices through a service worker */
  }
}

export function requestNotificationPermission(): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  try {
    void Notification.requestPermission().catch(() => undefined);
  } catch {
    /* an old browser without the promise form */
  }
}

export async function checkUnread(): Promise<void> {
  if (!S.token) return;
  let r;
  try {
    r = await api('getUnreadSummary');
  } catch {
    return;
  }
  if (!r.ok || !Array.isArray(r.msgs)) return;
  const ultimo: Record<string, number> = {};
  for (const m of r.msgs as unknown[]) {
    const o = (m && typeof m === 'object' ? m : {}) as Record<string, unknown>;
    const de = typeof o.de === 'string' ? o.de.toLowerCase() : '';
    const t = instante_(o.fecha);
    if (!de || Number.isNaN(t)) continue;
    if (!(de in ultimo) || t > ultimo[de]) ultimo[de] = t;
  }
  const sinLeer: Record<string, number> = {};
  for (const [de, t] of Object.entries(ultimo)) {
    const marca = instante_(safeGet(CHAT_LEIDO_PREFIJO + de));
    if (Number.isNaN(marca) || t > marca) sinLeer[de] = t;
  }
  const n = Object.keys(sinLeer).length;
  S._chatNoLeidos = sinLeer;
  updateChatBadge(n);
  if (n > (S._prevUnreadCount ?? 0) && document.hidden) showBrowserNotification(n);
  S._prevUnreadCount = n;
}

registrarChequeoNoLeidos(() => void checkUnread());
alMostrarAlumno.push(requestNotificationPermission);
