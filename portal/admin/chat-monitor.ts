// The administrator's chat monitor: every conversation between a student and a teacher,
// folded, with its 20 newest messages, and the deletion of a whole conversation.

import { api } from '../core/api.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { formatDate } from '../core/format.ts';
import { showToast } from '../core/messages.ts';
import type { Manejador } from '../core/delegate.ts';
import { MENSAJES_EN_MONITOR, type Conversacion } from '../../common/contract/chat.ts';
import { contar } from '../../common/text.ts';

export { MENSAJES_EN_MONITOR };

// The list last drawn: a card's messages are drawn when it is first unfolded (300 folded
// cards of 20 lines each took about 190 ms to draw at once).
let dibujadas_: Conversacion[] = [];

const local_ = (email: string) => email.split('@')[0];

/** The unfolded lines: the newest messages, oldest first (the answer lists them newest first). */
export function lineasConversacionHTML(c: Conversacion): string {
  return c.mensajes
    .slice(0, MENSAJES_EN_MONITOR)
    .reverse()
    .map(
      (m) =>
        `<div class="chat-conv-linea"><strong>${escHTML(local_(m.de))}:</strong> <span class="chat-conv-texto">${escHTML(m.msg)}</span> ` +
        `<span class="chat-conv-fecha">${escHTML(formatDate(m.fecha))}</span></div>`,
    )
    .join('');
}

/** A folded card; its lines are drawn on the first unfold (`i`: its place in the list). */
export function conversacionHTML(c: Conversacion, i = 0): string {
  const [a, b] = c.participantes;
  const { mensajes, total } = c;
  const ultimo = mensajes.length ? formatDate(mensajes[0].fecha) : '—';
  return (
    '<article class="chat-conv">' +
    '<div class="chat-conv-head">' +
    `<button type="button" class="chat-conv-toggle" data-act="toggleConversacion" data-i="${escAttr(String(i))}" aria-expanded="false">` +
    `<span class="chat-conv-quienes">${escHTML(local_(a))} ↔ ${escHTML(local_(b))}</span>` +
    `<span class="chat-conv-cuenta">${escHTML(contar(total, 'mensaje', 'mensajes'))} · último: ${escHTML(ultimo)} ▾</span></button>` +
    `<button type="button" class="btn-ghost btn-compacto btn-peligro" data-act="deleteConversacion" data-a="${escAttr(a)}" data-b="${escAttr(b)}">🗑 Borrar</button>` +
    '</div>' +
    '<div class="chat-conv-msgs" data-pendiente="1"></div>' +
    '</article>'
  );
}

/** The whole monitor list's markup; remembers the list for the unfolding. */
export function conversacionesHTML(cs: readonly Conversacion[]): string {
  dibujadas_ = [...cs];
  return cs.length ? cs.map((c, i) => conversacionHTML(c, i)).join('') : '<p class="vacio">No hay conversaciones aún.</p>';
}

export async function loadAdminChats(): Promise<void> {
  const c = $('adminChatsContainer');
  if (!c) return;
  c.innerHTML = '<div class="t-loading"><div class="spinner" role="status" aria-label="Cargando conversaciones"></div></div>';
  let html: string;
  try {
    const r = await api('adminGetChats');
    html = r.ok ? conversacionesHTML(r.conversaciones) : `<p class="t-error">❌ ${escHTML(r.error ?? '')}</p>`;
  } catch {
    html = '<p class="t-error">❌ Error de conexión</p>';
  }
  const ahora = $('adminChatsContainer');
  if (ahora) ahora.innerHTML = html;
}

export function toggleConversacion(btn: HTMLElement): void {
  const body = btn.closest('.chat-conv')?.querySelector<HTMLElement>('.chat-conv-msgs');
  if (!body) return;
  if (body.dataset.pendiente) {
    delete body.dataset.pendiente;
    const c = dibujadas_[Number(btn.dataset.i)];
    if (c) body.innerHTML = lineasConversacionHTML(c);
  }
  const ver = body.classList.toggle('show');
  btn.setAttribute('aria-expanded', String(ver));
}

export async function deleteConversacion(emailA: string, emailB: string, btn: HTMLButtonElement): Promise<void> {
  if (!confirm('¿Borrar todo el historial de conversación entre ' + local_(emailA) + ' y ' + local_(emailB) + '?\n\nEsta acción no se puede deshacer.')) return;
  btn.disabled = true;
  try {
    const r = await api('adminDeleteConversacion', { emailA, emailB });
    if (r.ok) {
      showToast('✅ Conversación eliminada');
      void loadAdminChats();
      return;
    }
    alert('Error: ' + (r.error ?? ''));
  } catch {
    alert('Error de conexión');
  }
  btn.disabled = false;
}

export const CHATS_ACTS: Record<string, Manejador> = {
  toggleConversacion: (el) => toggleConversacion(el),
  deleteConversacion: (el) => void deleteConversacion(el.dataset.a || '', el.dataset.b || '', el as HTMLButtonElement),
};
