// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { conversacionHTML } from './chat-monitor.ts';

const msg = (i: number) => ({ de: i % 2 ? 'maestro@demo.mx' : 'alumno@demo.mx', msg: 'Mensaje ' + i, fecha: `2026-03-${String(i).padStart(2, '0')}T18:00:00.000Z` });

describe('a monitor card', () => {
  it('counts every message and shows the 20 newest, oldest first', () => {
    // The answer lists them newest first: 25 down to 1.
    const mensajes = Array.from({ length: 25 }, (_, i) => msg(25 - i));
    document.body.innerHTML = conversacionHTML({ participantes: ['alumno@demo.mx', 'maestro@demo.mx'], mensajes });
    expect(document.querySelector('.chat-conv-quienes')!.textContent).toBe('alumno ↔ maestro');
    expect(document.querySelector('.chat-conv-cuenta')!.textContent).toMatch(/^25 mensajes · último: 25 mar 2026 ▾$/);
    const lineas = [...document.querySelectorAll('.chat-conv-texto')].map((l) => l.textContent);
    expect(lineas).toHaveLength(20);
    expect(lineas[0]).toBe('Mensaje 6');
    expect(lineas[19]).toBe('Mensaje 25');
  });

  it('shows "—" as the last date of a conversation without messages', () => {
    document.body.innerHTML = conversacionHTML({ participantes: ['a@x.mx', 'b@x.mx'], mensajes: [] });
    expect(document.querySelector('.chat-conv-cuenta')!.textContent).toBe('0 mensajes · último: — ▾');
  });
});
