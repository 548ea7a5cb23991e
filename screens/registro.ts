// The pre-registration page `registro`: the browser's own form checks first, then
// `registroPreinscripcion` with every named field; a three-step indicator follows the
// visit (the WhatsApp links mark the third step).

import { $ } from '../portal/core/escape.ts';
import { llamarApi } from './pantallas.ts';
import { iniciarSitio } from './sitio.ts';

export const MSG_FALLO = 'Hubo un error al enviar. Por favor intenta de nuevo o contáctanos por WhatsApp.';

export function setStep(n: number, doc: Document = document): void {
  for (let i = 1; i <= 3; i++) {
    const s = doc.getElementById(`step${String(i)}`);
    if (!s) continue;
    s.classList.toggle('done', i < n);
    s.classList.toggle('active', i === n);
  }
}

/** Every named field of the form as text, in form order (an unticked box as ""). */
export function camposForma(f: HTMLFormElement): Record<string, string> {
  const out: Record<string, string> = {};
  for (const el of Array.from(f.elements)) {
    if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) || !el.name) continue;
    out[el.name] = el instanceof HTMLInputElement && el.type === 'checkbox' ? (el.checked ? 'on' : '') : el.value;
  }
  return out;
}

export async function enviarRegistro(f: HTMLFormElement): Promise<void> {
  const b = $('enviar') as HTMLButtonElement | null;
  const err = $('formError');
  if (b) {
    b.disabled = true;
    b.textContent = 'Enviando...';
  }
  if (err) err.hidden = true;
  const r = await llamarApi('registroPreinscripcion', camposForma(f));
  if (r?.ok === true) {
    f.hidden = true;
    const ok = $('successMsg');
    if (ok) {
      ok.hidden = false;
      ok.setAttribute('role', 'status');
      ok.focus();
    }
    setStep(2);
    return;
  }
  if (b) {
    b.disabled = false;
    b.textContent = 'Enviar pre-registro';
  }
  if (err) {
    err.textContent = MSG_FALLO;
    err.hidden = false;
    err.focus();
  }
}

export function iniciarRegistro(): void {
  iniciarSitio();
  const f = $('preForm') as HTMLFormElement | null;
  // The browser's own checks run before this listener: an invalid form never submits.
  f?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void enviarRegistro(f);
  });
  document.addEventListener('click', (ev) => {
    if (ev.target instanceof Element && ev.target.closest('.wa-link')) setStep(3);
  });
}
