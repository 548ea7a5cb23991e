// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { toggleMateria } from './accordion.ts';

describe('toggleMateria', () => {
  it('opens and closes the section after the header', () => {
    // The body must be the header's next sibling, because the toggle reaches it through
    // nextElementSibling. The header starts with aria-expanded because the attribute is updated
    // only where it already exists.
    document.body.innerHTML = '<button class="materia-header" aria-expanded="false">📚 Física</button><div class="materia-body">…</div>';
    const h = document.querySelector<HTMLElement>('.materia-header')!;
    toggleMateria(h);
    expect(h.classList.contains('open')).toBe(true);
    expect(h.nextElementSibling!.classList.contains('show')).toBe(true);
    expect(h.getAttribute('aria-expanded')).toBe('true');
    // A second call on the same header must undo both classes and the attribute.
    toggleMateria(h);
    expect(h.classList.contains('open')).toBe(false);
    expect(h.nextElementSibling!.classList.contains('show')).toBe(false);
    expect(h.getAttribute('aria-expanded')).toBe('false');
  });
});
