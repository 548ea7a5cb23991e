// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guardarSesion_ } from './login.ts';

// Starting from empty storage lets the failing case expect no keys at all.
beforeEach(() => localStorage.clear());
/**
 * Kept outside the test so that the spy is restored even when an expectation fails.
 */
let spy: { mockRestore(): void } | null = null;
afterEach(() => spy?.mockRestore());

describe('storing the session after login', () => {
  const r = { ok: true, token: 't', role: 'maestro', nombre: 'Ana', email: 'ana@x.mx' };

  it('writes the four keys', () => {
    expect(guardarSesion_(r)).toBe(true);
    expect([1, 2, 3, 4].map((_, i) => localStorage.getItem(['tavrel_token', 'tavrel_role', 'tavrel_nombre', 'tavrel_email'][i]))).toEqual([
      't',
      'maestro',
      'Ana',
      'ana@x.mx',
    ]);
  });

  it('leaves no half session when a later write is refused', () => {
    // Taken before the spy is installed; calling localStorage.setItem inside the mock would call
    // the mock again.
    const real = localStorage.setItem.bind(localStorage);
    spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      // The name is the third key, so the token and the role are already stored and have to be
      // undone.
      if (k === 'tavrel_nombre') throw new DOMException('lleno', 'QuotaExceededError');
      real(k, v);
    });
    expect(guardarSesion_(r)).toBe(false);
    expect(Object.keys(localStorage)).toEqual([]);
  });
});
