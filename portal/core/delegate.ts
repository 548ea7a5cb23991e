// Delegated listeners: controls carry `data-act` (and their values in other data-
// attributes); one listener per container finds the control and calls its handler.

export type Manejador = (el: HTMLElement, ev: Event) => void;

export function delegar(root: Document | HTMLElement, tipo: string, mapa: Record<string, Manejador>, atributo = 'act'): void {
  const sel = `[data-${atributo}]`;
  root.addEventListener(tipo, (ev) => {
    const t = ev.target;
    if (!(t instanceof Element)) return;
    const el = t.closest(sel);
    if (!(el instanceof HTMLElement)) return;
    if (root instanceof HTMLElement && !root.contains(el)) return;
    const fn = mapa[el.getAttribute(`data-${atributo}`) || ''];
    if (fn) fn(el, ev);
  });
}

const dialogosConectados = new WeakSet<HTMLElement>();

/**
 * Wires an overlay dialog once (tests may build several): its controls by delegation, and
 * `cerrar` on Escape and on a click on the dark background itself (the element that carries
 * the action `fondo`; clicks inside the dialog bubble up to it too). Answers whether it wired
 * the dialog now, so the caller adds its own listeners only once.
 */
export function conectarDialogo(overlay: HTMLElement | null, fondo: string, cerrar: () => void, acciones: Record<string, Manejador>): overlay is HTMLElement {
  if (!overlay || dialogosConectados.has(overlay)) return false;
  dialogosConectados.add(overlay);
  delegar(overlay, 'click', {
    ...acciones,
    [fondo]: (el, ev) => {
      if (ev.target === el) cerrar();
    },
  });
  overlay.addEventListener('keydown', (ev) => {
    if (ev instanceof KeyboardEvent && ev.key === 'Escape') cerrar();
  });
  return true;
}
