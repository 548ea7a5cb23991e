// One-to-one chat: the student's "💬 Chat" tab (the list of their teachers and one open
// conversation) and the chat tab of the teacher's student panel. There is no push channel:
// an open conversation is re-read every 12 s by the page's one refresh timer
// (`chatPollInterval` of `S`), which the tab switches and the choice of another student stop.

import { S } from '../core/state.ts';
import { api, type RespuestaApi } from '../core/api.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { delegar } from '../core/delegate.ts';
import { formatDate, initials } from '../core/format.ts';
import { clearMsg, showMsg } from '../core/messages.ts';
import { registrarEnvioChat } from '../core/enter-send.ts';
import { registrarPestanaAlumno } from './student.ts';
import { markAllChatsRead, markChatAsRead } from '../core/chat-unread.ts';
import type { MensajeChat } from '../../common/contract/chat.ts';

/** How often an open conversation is read again. */
export const CHAT_REFRESCO_MS = 12000;

declare module '../core/state.ts' {
  interface EstadoPortal {
    /** The login e-mail of the teacher whose conversation the student has open. */
    _sChatWith?: string;
  }
}
S._sChatWith = '';

const mismo_ = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
const SPINNER = '<div class="chat-cargando"><div class="spinner" role="status" aria-label="Cargando mensajes"></div></div>';

/** Stops the page's chat refresh, whichever side started it. */
export function pararRefrescoChat(): void {
  if (S.chatPollInterval) {
    clearInterval(S.chatPollInterval);
    clearTimeout(S.chatPollInterval);
  }
  S.chatPollInterval = null;
}

// ---- drawing ----

export function renderChatMsgs(msgs: readonly MensajeChat[], viewer: string): string {
  if (!msgs.length) return '<p class="chat-vacio">No hay mensajes aún. ¡Empieza la conversación!</p>';
  return msgs
    .map((m) => {
      const mio = mismo_(m.de, viewer);
      return (
        `<div class="chat-bubble ${mio ? 'mine' : 'theirs'}">` +
        `<div class="chat-text">${escHTML(m.msg)}</div>` +
        `<div class="chat-fecha">${escHTML(formatDate(m.fecha))}</div></div>`
      );
    })
    .join('');
}

export function scrollChatBottom(id: string): void {
  const el = $(id);
  if (el) el.scrollTop = el.scrollHeight;
}

function pintarMensajes_(id: string, msgs: readonly MensajeChat[]): void {
  const el = $(id);
  if (!el) return;
  el.innerHTML = renderChatMsgs(msgs, S.email);
  scrollChatBottom(id);
}

// ---- the student's side ----

export function loadStudentChatList(): void {
  conectarAlumno_();
  const c = $('sChatList');
  if (!c) return;
  const maestros = S.homeData?.maestros ?? [];
  if (!maestros.length) {
    c.innerHTML = '<p class="empty-note">Aún no tienes maestros asignados.</p>';
    return;
  }
  c.innerHTML = maestros
    .map((m) => {
      const nombre = m.nombre;
      const sub = m.materia_asignada || m.carrera;
      return (
        `<button type="button" class="chat-item" data-act="openStudentChat" data-email="${escAttr(m.email)}" data-nombre="${escAttr(nombre)}">` +
        `<span class="s-avatar s-avatar-sm" aria-hidden="true">${escHTML(initials(nombre))}</span>` +
        `<span class="chat-item-info"><span class="chat-item-name">${escHTML(nombre)}</span>` +
        (sub ? `<span class="chat-item-sub">${escHTML(sub)}</span>` : '') +
        `</span></button>`
      );
    })
    .join('');
}

export function openStudentChat(email: string, nombre: string): void {
  $('sChatList')?.setAttribute('hidden', '');
  $('sChatWindow')?.removeAttribute('hidden');
  const n = $('sChatWithName');
  if (n) n.textContent = nombre;
  S._sChatWith = email;
  markChatAsRead(email);
  const area = $('sChatMessages');
  if (area) area.innerHTML = SPINNER;
  clearMsg('sChatMsg');
  void loadStudentChat(email);
  pararRefrescoChat();
  S.chatPollInterval = setInterval(() => void loadStudentChat(email), CHAT_REFRESCO_MS);
}

export async function loadStudentChat(email: string): Promise<void> {
  try {
    const r = await api('getChat', { otherEmail: email });
    // A late answer for a conversation no longer open is dropped.
    if (r.ok && mismo_(S._sChatWith || '', email)) pintarMensajes_('sChatMessages', r.msgs);
  } catch {
    /* a failed refresh changes nothing; the next one tries again */
  }
}

export function volverListaChat(): void {
  $('sChatWindow')?.setAttribute('hidden', '');
  $('sChatList')?.removeAttribute('hidden');
}

/**
 * Sends the typed text. The text leaves the box only once the backend has kept it: a
 * refused or lost message stays there, with the reason under it, to be sent again.
 */
async function enviar_(inputId: string, msgId: string, paraEmail: string, releer: () => Promise<void>): Promise<void> {
  const input = $(inputId) as HTMLTextAreaElement | null;
  const mensaje = (input?.value || '').trim();
  if (!input || !mensaje || !paraEmail) return;
  input.disabled = true;
  const linea = $(msgId);
  try {
    const r = await api('sendChat', { paraEmail, mensaje });
    if (r.ok) {
      // Only what was sent leaves: anything typed meanwhile stays (the box is disabled, but
      // a late answer must not wipe a new text).
      if (input.value.trim() === mensaje) input.value = '';
      clearMsg(linea);
    } else {
      showMsg(linea, '❌ ' + (r.error || 'Error'), 'err');
    }
  } catch {
    showMsg(linea, '❌ Error de conexión', 'err');
  }
  await releer();
  input.disabled = false;
  input.focus();
}

export async function studentSendChat(): Promise<void> {
  const para = S._sChatWith || '';
  await enviar_('sChatInput', 'sChatMsg', para, () => loadStudentChat(para));
}

const conectadas = new WeakSet<HTMLElement>();

function conectarAlumno_(): void {
  const vista = $('studentView');
  if (!vista || conectadas.has(vista)) return;
  conectadas.add(vista);
  delegar(vista, 'click', {
    openStudentChat: (el) => openStudentChat(el.dataset.email || '', el.dataset.nombre || ''),
    volverListaChat: () => volverListaChat(),
    studentSendChat: () => void studentSendChat(),
  });
}

// ---- the teacher's side ----

const elegido_ = (email: string) => !!S.selectedStudent && mismo_(S.selectedStudent.email, email);
const pestanaChatAbierta_ = () => !!$('tTab-chat')?.classList.contains('active');

export async function loadTeacherChat(email: string, silent = false): Promise<void> {
  const area = $('tChatMessages');
  if (!silent && area) area.innerHTML = SPINNER;
  let r: RespuestaApi<'getChat'> | null = null;
  try {
    r = await api('getChat', { otherEmail: email });
  } catch {
    r = null;
  }
  // Another student chosen meanwhile: this read is dropped and starts no timer. So is one
  // that ends after the teacher left the chat tab, which stopped the refresh.
  if (!elegido_(email) || !pestanaChatAbierta_()) return;
  if (r && r.ok) pintarMensajes_('tChatMessages', r.msgs);
  else if (!silent && area) area.innerHTML = `<p class="t-error">❌ ${escHTML(r ? r.error || 'Error' : 'Error de conexión')}</p>`;
  // One timer, 12 s after the last read ended; the read it starts sets the next one.
  pararRefrescoChat();
  S.chatPollInterval = setTimeout(() => void loadTeacherChat(email, true), CHAT_REFRESCO_MS);
}

export async function teacherSendChat(alumnoEmail: string): Promise<void> {
  await enviar_('tChatInput', 'tChatMsg', alumnoEmail, () => loadTeacherChat(alumnoEmail));
}

registrarEnvioChat({ teacherSendChat: (email) => void teacherSendChat(email), studentSendChat: () => void studentSendChat() });
// The Chat tab's button: the list of teachers, then the badge cleared (read marks of the
// chats it counted).
registrarPestanaAlumno('chat', () => {
  loadStudentChatList();
  markAllChatsRead();
});
