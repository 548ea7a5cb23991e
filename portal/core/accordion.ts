// Collapsible subject sections: a header (class `materia-header`) followed by its body,
// shown only with class `show`. Views wire it through their delegated listener.

import type { Manejador } from './delegate.ts';

export function toggleMateria(header: HTMLElement): void {
  header.classList.toggle('open');
  const visible = header.nextElementSibling?.classList.toggle('show') ?? false;
  if (header.hasAttribute('aria-expanded')) header.setAttribute('aria-expanded', String(visible));
}

/** `<button class="materia-header" data-act="toggleMateria" aria-expanded="false">`. */
export const ACORDEON_ACTS: Record<string, Manejador> = {
  toggleMateria: (el) => toggleMateria(el),
};
