/*
 * Runs `enlaceDeAviso` over addresses a notice might carry and expects either the same text back
 * or ''. Nothing is repaired on the way: ' /dashboard' is refused, not trimmed.
 */
import { describe, expect, it } from 'vitest';
import { enlaceDeAviso } from './notice-link.ts';

describe('the link of a notice', () => {
  // A bare name must be letters up to an optional `?` or `#`, so 'dashboard.html', 'mis-tareas'
  // and any scheme with its colon fail. U+0085 is caught as a control character and U+00A0 as a
  // blank, even in the middle of a path.
  it.each([
    ['/dashboard#asistencia', '/dashboard#asistencia'],
    ['/', '/'],
    ['/planner?vista=agenda', '/planner?vista=agenda'],
    ['dashboard', 'dashboard'],
    ['dashboard#tarea', 'dashboard#tarea'],
    ['avisos?id=3', 'avisos?id=3'],
    ['//otro.example/x', ''],
    ['/\\otro.example', ''],
    ['\\\\otro.example', ''],
    ['https://otro.example/', ''],
    ['http:otro.example', ''],
    ['HTTPS://otro.example', ''],
    ['/dashboard#tarea', '/dashboard#tarea'],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    ['data:text/html,hola', ''],
    ['dashboard.html', ''],
    ['../dashboard', ''],
    ['mis-tareas', ''],
    ['/dash board', ''],
    [' /dashboard', ''],
    ['/dashboard\n', ''],
    ['/dash\tboard', ''],
    ['/dash\u0000board', ''],
    ['/dash\u0085board', ''],
    ['/dash\u00a0board', ''],
    ['dashboard#a b', ''],
    ['', ''],
    // The addresses a broadcast or any other notice might be handed.
    ['/dashboard#tarea', '/dashboard#tarea'],
    ['javascript:alert(1)', ''],
    ['data:text/html,x', ''],
    ['//evil.example', ''],
    ['/\\evil.example', ''],
    ['https://x.example', ''],
  ])('%j is stored as %j', (entra, sale) => {
    expect(enlaceDeAviso(entra)).toBe(sale);
  });

  it.each([[null], [undefined], [42], [{}]])('a value that is not text (%j) gives no link', (v) => {
    expect(enlaceDeAviso(v)).toBe('');
  });
});
