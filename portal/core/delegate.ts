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
