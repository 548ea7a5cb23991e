// Showing one role view of the portal page (all four sit in the document, hidden).

import { $ } from './escape.ts';
import { S } from './state.ts';

export function mostrarVista(id: string): HTMLElement | null {
  const v = $(id);
  if (!v) return null;
  v.removeAttribute('hidden');
  const saludo = v.querySelector<HTMLElement>('[data-saludo]');
  if (saludo) {
    const pila = S.nombre.trim().split(/\s+/)[0] || '';
    saludo.textContent = pila ? `Hola, ${pila}. Bienvenido a tu panel.` : 'Bienvenido a tu panel.';
  }
  return v;
}
