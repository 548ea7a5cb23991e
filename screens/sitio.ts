// The public site's pages (nosotros, recursos, registro): the header menu of narrow
// screens and the scroll reveal of cards.

import { delegar } from '../portal/core/delegate.ts';
import { toggleMenu } from './pantallas.ts';

/** A card is revealed once a tenth of it is in the window, the bottom edge taken 30 px higher. */
export const REVEAL_UMBRAL = 0.1;
export const REVEAL_MARGEN = '0px 0px -30px 0px';

export function iniciarReveal(doc: Document = document): void {
  const els = Array.from(doc.querySelectorAll<HTMLElement>('.reveal'));
  const quieto = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (quieto || typeof IntersectionObserver === 'undefined') {
    for (const e of els) e.classList.add('visible');
    return;
  }
  const io = new IntersectionObserver(
    (entradas) => {
      for (const en of entradas) {
        if (!en.isIntersecting) continue;
        en.target.classList.add('visible');
        io.unobserve(en.target);
      }
    },
    { threshold: REVEAL_UMBRAL, rootMargin: REVEAL_MARGEN },
  );
  for (const e of els) io.observe(e);
}

export function iniciarSitio(doc: Document = document): void {
  delegar(doc, 'click', { menu: () => toggleMenu(doc) });
}
