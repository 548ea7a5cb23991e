// Runs around every browser flow: a flow in which a page reported a violation of the
// Content-Security-Policy fails, whatever the flow itself checks.
import { afterEach, expect } from 'vitest';
import { violacionesCsp } from './harness.ts';

afterEach(() => {
  const vistas = violacionesCsp.splice(0);
  expect(vistas, 'violaciones de la política de contenido').toEqual([]);
});
