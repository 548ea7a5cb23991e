// Feedback shared by every form and action: the form message line (`showMsg`) and the
// page's one toast (`showToast`). Texts often carry what the backend or the user wrote,
// so they are always set as text, never parsed as markup.

import { S } from './state.ts';

/** A success message hides itself after this long; a failure stays until replaced. */
export const MSG_OK_MS = 4000;
/** How long the toast stays after its latest call. */
export const TOAST_MS = 5000;

declare module './state.ts' {
  interface EstadoPortal {
    /** The toast's one pending hide. */
    _toastTimer?: ReturnType<typeof setTimeout> | null;
  }
}
S._toastTimer = null;

export type TipoMsg = 'ok' | 'err' | (string & {});

// At most one pending hide per message line.
const ocultarPendiente = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function linea_(linea: HTMLElement | string | null): HTMLElement | null {
  const el = typeof linea === 'string' ? document.getElementById(linea) : linea;
  if (!el) return null;
  const previo = ocultarPendiente.get(el);
  if (previo !== undefined) {
    clearTimeout(previo);
    ocultarPendiente.delete(el);
  }
  return el;
}

export function showMsg(linea: HTMLElement | string | null, texto: string, tipo: TipoMsg): void {
  const el = linea_(linea);
  if (!el) return;
  el.textContent = texto;
  el.className = 'msg ' + tipo;
  if (tipo === 'ok') {
    ocultarPendiente.set(
      el,
      setTimeout(() => {
        ocultarPendiente.delete(el);
        el.className = 'msg';
      }, MSG_OK_MS),
    );
  }
}

/** Empties a message line (a dialog opened again, a form sent again). */
export function clearMsg(linea: HTMLElement | string | null): void {
  const el = linea_(linea);
  if (!el) return;
  el.textContent = '';
  el.className = 'msg';
}

export const TOAST_ID = 'globalToast';

function toast_(): HTMLElement {
  let t = document.getElementById(TOAST_ID);
  if (!t) {
    t = document.createElement('div');
    t.id = TOAST_ID;
    t.className = 'global-toast';
    t.setAttribute('role', 'status');
    t.setAttribute('aria-live', 'polite');
    document.body.appendChild(t);
  }
  return t;
}

export function showToast(texto: string, tipo: TipoMsg = 'ok'): void {
  const t = toast_();
  t.textContent = texto;
  t.className = 'global-toast show ' + (tipo === 'ok' ? 'ok' : 'err');
  if (S._toastTimer) clearTimeout(S._toastTimer);
  S._toastTimer = setTimeout(() => {
    S._toastTimer = null;
    t.classList.remove('show');
  }, TOAST_MS);
}
