// The administrator's chat monitor: every conversation between a student and a teacher,
// folded, with its 20 newest messages, and the deletion of a whole conversation.

import { api } from '../core/api.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { formatDate } from '../core/format.ts';
import { showToast } from '../core/messages.ts';
import type { Manejador } from '../core/delegate.ts';
import type { Registro } from '../core/state.ts';

/** The monitor shows this many of a conversation's newest messages. */
export const MENSAJES_EN_MONITOR = 20;

const texto_ = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const local_ = (email: unknown) => texto_(email).split('@')[0];

export function conversacionHTML(c: Registro): string {
  const [a, b] = Array.isArray(c.participantes) ? (c.participantes as unknown[]).map(texto_) : ['', ''];
  const mensajes = Array.isArray(c.mensajes) ? (c.mensajes as Registro[]).filter((m) => m && typeof m === 'object') : [];
  const ultimo = mensajes.length ? formatDate(mensajes[0].fecha) : '—';
  // The answer lists them newest first; the card shows the newest ones, oldest first.
  const vista = mensajes.slice(0, MENSAJES_EN_MONITOR).reverse();
  const lineas = vista
    .map(
      (m) =>
        `<div class="chat-conv-linea"><strong>${escHTML(local_(m.de))}:</strong> <span class="chat-conv-texto">${escHTML(texto_(m.msg))}</span> ` +
        `<span class="chat-conv-fecha">${escHTML(formatDate(m.fecha))}</span></div>`,
    )
    .join('');
  return (
    '<article class="chat-conv">' +
    '<div class="chat-conv-head">' +
    `<button type="button" class="chat-conv-toggle" data-act="toggleConversacion" aria-expanded="false">` +
    `<span class="chat-conv-quienes">${escHTML(local_(a))} ↔ ${escHTML(local_(b))}</span>` +
    `<span class="chat-conv-cuenta">${escHTML(String(mensajes.length))} mensajes · último: ${escHTML(ultimo)} ▾</span></button>` +
    `<button type="button" class="btn-ghost btn-compacto btn-peligro" data-act="deleteConversacion" data-a="${escAttr(a)}" data-b="${escAttr(b)}">🗑 Borrar</button>` +
    '</div>' +
    `<div class="chat-conv-msgs">${lineas}</div>` +
    '</article>'
  );
}

export async function loadAdminChats(): Promise<void> {
  const c = $('adminChatsContainer');
  if (!c) return;
  c.innerHTML = '<div class="t-loading"><div class="spinner" role="status" aria-label="Cargando conversaciones"></div></div>';
  let html: string;
  try {
    const r = await api('adminGetChats');
    if (!r.ok) html = `<p class="t-error">❌ ${escHTML(texto_(r.error))}</p>`;
    else {
      const cs = Array.isArray(r.conversaciones) ? (r.conversaciones as Registro[]).filter((x) => x && typeof x === 'object') : [];
      html = cs.length ? cs.map(conversacionHTML).join('') : '<p class="vacio">No hay conversaciones aún.</p>';
    }
  } catch {
    html = '<p class="t-error">❌ Error de conexión</p>';
  }
  const ahora = $('adminChatsContainer');
  if (ahora) ahora.innerHTML = html;
}

export function toggleConversacion(btn: HTMLElement): void {
  const body = btn.closest('.chat-conv')?.querySelector('.chat-conv-msgs');
  if (!body) return;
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
    alert('Error: ' + texto_(r.error));
  } catch {
    alert('Error de conexión');
  }
  btn.disabled = false;
}

export const CHATS_ACTS: Record<string, Manejador> = {
  toggleConversacion: (el) => toggleConversacion(el),
  deleteConversacion: (el) => void deleteConversacion(el.dataset.a || '', el.dataset.b || '', el as HTMLButtonElement),
};
