// The staff's dialog frame (`modalOverlay`): a title, a body, a message line and a footer
// with "Cancelar" and the save button. The user dialog owns it by default; other
// features borrow it with their own form and save (`openModal`, `setModalSave`), and
// `closeModal` gives the save button back to the owner.

import { $ } from './escape.ts';
import { delegar, type Manejador } from './delegate.ts';
import { clearMsg } from './messages.ts';

export const TEXTO_GUARDAR = 'Guardar';

type Guardar = () => unknown;
let porDefecto: Guardar = () => undefined;
let guardar: Guardar = () => undefined;
const montados = new WeakSet<HTMLElement>();
let foco: HTMLElement | null = null;

/** Controls inside the body by `data-act` (clicks) and `data-cambio` (changes and typing). */
export const ACCIONES_MODAL: Record<string, Manejador> = {};
export const CAMBIOS_MODAL: Record<string, Manejador> = {};

Object.assign(ACCIONES_MODAL, {
  // Only a click on the dark background itself closes; clicks inside bubble here too.
  fondoModal: (el: HTMLElement, ev: Event) => {
    if (ev.target === el) closeModal();
  },
  closeModal: () => closeModal(),
  guardarModal: () => void guardar(),
});

/** The save the button returns to whenever the dialog closes. */
export function setModalSaveDefault(fn: Guardar): void {
  porDefecto = fn;
  guardar = fn;
}

/** A borrower's save and its button text, until the next `closeModal`. */
export function setModalSave(fn: Guardar, texto = TEXTO_GUARDAR): void {
  guardar = fn;
  const b = modalSaveBtn();
  if (b) b.textContent = texto;
}

export function modalSaveBtn(): HTMLButtonElement | null {
  return $('modalSaveBtn') as HTMLButtonElement | null;
}

function montar_(): void {
  const o = $('modalOverlay');
  if (!o || montados.has(o)) return;
  montados.add(o);
  // The maps are read at each event, so handlers registered later are found too.
  delegar(o, 'click', ACCIONES_MODAL);
  delegar(o, 'change', CAMBIOS_MODAL, 'cambio');
  delegar(o, 'input', CAMBIOS_MODAL, 'entrada');
  o.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') closeModal();
  });
}

/** Shows or hides a dialog's overlay (the page's dialogs are all shown this way). */
export function mostrarOverlay(o: HTMLElement | null, abierto: boolean): void {
  if (!o) return;
  o.classList.toggle('open', abierto);
  o.toggleAttribute('hidden', !abierto);
}

/** Puts a title and a body (markup built from records, escaped) into the frame and shows it. */
export function openModal(titulo: string, cuerpoHTML: string): void {
  const o = $('modalOverlay');
  if (!o) return;
  montar_();
  const t = $('modalTitle');
  if (t) t.textContent = titulo;
  const b = $('modalBody');
  if (b) b.innerHTML = cuerpoHTML;
  clearMsg('modalMsg');
  if (!o.classList.contains('open')) foco = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  mostrarOverlay(o, true);
  const primero = b?.querySelector<HTMLElement>('input:not([disabled]), select, textarea');
  primero?.focus();
}

export function closeModal(): void {
  mostrarOverlay($('modalOverlay'), false);
  guardar = porDefecto;
  const b = modalSaveBtn();
  if (b) {
    b.textContent = TEXTO_GUARDAR;
    b.disabled = false;
  }
  if (foco && foco.isConnected) foco.focus();
  foco = null;
}

export const modalAbierto = (): boolean => !!$('modalOverlay')?.classList.contains('open');
