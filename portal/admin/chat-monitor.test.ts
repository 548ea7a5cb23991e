// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { conversacionesHTML, toggleConversacion } from './chat-monitor.ts';

/**
 * Odd numbers come from the teacher and even ones from the student. The number is also the day of
 * March 2026, padded to two digits, so it has to stay between 1 and 31: `msg(6)` is dated
 * 2026-03-06.
 */
const msg = (i: number) => ({ de: i % 2 ? 'maestro@demo.mx' : 'alumno@demo.mx', msg: 'Mensaje ' + i, fecha: `2026-03-${String(i).padStart(2, '0')}T18:00:00.000Z` });

describe('a monitor card', () => {
  it('escapes the names and texts people wrote', () => {
    const x = '<img src=x onerror=alert(1)>';
    // `x` holds no "@", so cutting each address at its "@" leaves the whole tag in both the
    // heading and the line's author.
    document.body.innerHTML = conversacionesHTML([{ participantes: [x + '@a.mx', 'b@a.mx'], total: 1, mensajes: [{ de: x, msg: x, fecha: '' }] }]);
    toggleConversacion(document.querySelector<HTMLElement>('.chat-conv-toggle')!);
    // Checked after the unfolding because the message lines enter the page only then; one query
    // covers heading and lines.
    expect(document.querySelector('img')).toBe(null);
    expect(document.querySelector('.chat-conv-texto')!.textContent).toBe(x);
  });

  it('counts every message and shows the 20 newest, oldest first, once unfolded', () => {
    // The answer lists the 20 newest, newest first: 25 down to 6, of 25.
    const mensajes = Array.from({ length: 20 }, (_, i) => msg(25 - i));
    document.body.innerHTML = conversacionesHTML([{ participantes: ['alumno@demo.mx', 'maestro@demo.mx'], total: 25, mensajes }]);
    expect(document.querySelectorAll('.chat-conv-texto')).toHaveLength(0);
    toggleConversacion(document.querySelector<HTMLElement>('.chat-conv-toggle')!);
    expect(document.querySelector('.chat-conv-msgs')!.classList.contains('show')).toBe(true);
    expect(document.querySelector('.chat-conv-quienes')!.textContent).toBe('alumno ↔ maestro');
    // The count is `total`, not the 20 messages listed, and the date is that of `mensajes[0]`, the
    // newest.
    expect(document.querySelector('.chat-conv-cuenta')!.textContent).toMatch(/^25 mensajes · último: 25 mar 2026 ▾$/);
    const lineas = [...document.querySelectorAll('.chat-conv-texto')].map((l) => l.textContent);
    expect(lineas).toHaveLength(20);
    // Reversing the list puts its last entry, `msg(6)`, at the top and `msg(25)` at the bottom.
    expect(lineas[0]).toBe('Mensaje 6');
    expect(lineas[19]).toBe('Mensaje 25');
  });

  it('reads one message in the singular', () => {
    document.body.innerHTML = conversacionesHTML([{ participantes: ['a@x.mx', 'b@x.mx'], total: 1, mensajes: [msg(3)] }]);
    expect(document.querySelector('.chat-conv-cuenta')!.textContent).toMatch(/^1 mensaje · último: \S.* ▾$/);
  });

  it('shows "—" as the last date of a conversation without messages', () => {
    document.body.innerHTML = conversacionesHTML([{ participantes: ['a@x.mx', 'b@x.mx'], total: 0, mensajes: [] }]);
    expect(document.querySelector('.chat-conv-cuenta')!.textContent).toBe('0 mensajes · último: — ▾');
  });
});
