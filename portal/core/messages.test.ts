// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MSG_OK_MS, TOAST_MS, showMsg, showToast } from './messages.ts';

// Fake timers must be in place before a test calls `showMsg` or `showToast`, so their hides run
// only when the test advances the clock. Replacing the body also drops a toast left by an earlier
// test, so `toast_` builds a new one.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<p id="m" class="msg"></p>';
});
afterEach(() => vi.useRealTimers());

/**
 * Looked up on each call, because `beforeEach` replaces the paragraph.
 */
const linea = () => document.getElementById('m')!;

describe('showMsg', () => {
  it('hides a success message after 4 s and keeps a failure', () => {
    showMsg(linea(), '✅ Guardado', 'ok');
    expect(linea().className).toBe('msg ok');
    // At 3999 ms the class still stands; the next millisecond reaches 4000 and the timer resets it
    // to the bare "msg".
    vi.advanceTimersByTime(MSG_OK_MS - 1);
    expect(linea().className).toBe('msg ok');
    vi.advanceTimersByTime(1);
    expect(linea().className).toBe('msg');

    // Passing the id takes the lookup branch of `linea_`. An "err" starts no timer, so a minute
    // changes nothing.
    showMsg('m', '❌ Falló', 'err');
    vi.advanceTimersByTime(60_000);
    expect(linea().className).toBe('msg err');
  });

  it('gives a second success 3 s later its full 4 s', () => {
    showMsg(linea(), 'uno', 'ok');
    vi.advanceTimersByTime(3000);
    showMsg(linea(), 'dos', 'ok');
    // The first hide was due at 4000 ms. The second call at 3000 cancels it and sets one for 7000,
    // so the line still shows at 6999.
    vi.advanceTimersByTime(3999);
    expect(linea().className).toBe('msg ok');
    expect(linea().textContent).toBe('dos');
    vi.advanceTimersByTime(1);
    expect(linea().className).toBe('msg');
  });

  it('keeps a failure shown 1 s after a success', () => {
    showMsg(linea(), '⏳ Subiendo...', 'ok');
    vi.advanceTimersByTime(1000);
    showMsg(linea(), '❌ Error de conexión', 'err');
    // The success's hide was due at 4000 ms; without the cancel in `linea_` it would blank the
    // failure.
    vi.advanceTimersByTime(10_000);
    expect(linea().className).toBe('msg err');
  });

  it('sets the text as text, never as markup', () => {
    showMsg(linea(), '<img src=x onerror="alert(1)"> & <b>', 'err');
    expect(linea().children).toHaveLength(0);
    expect(linea().textContent).toBe('<img src=x onerror="alert(1)"> & <b>');
  });

  it('does nothing for a missing line', () => {
    expect(() => showMsg(null, 'x', 'ok')).not.toThrow();
    expect(() => showMsg('noExiste', 'x', 'ok')).not.toThrow();
  });
});

describe('showToast', () => {
  // Selects every match, since `getElementById` would return one element even if a second toast
  // had been added.
  const toasts = () => document.querySelectorAll('#globalToast');

  it('keeps one toast for the page and restarts its 5 s hide on each call', () => {
    showToast('uno');
    vi.advanceTimersByTime(4000);
    showToast('❌ dos', 'err');
    expect(toasts()).toHaveLength(1);
    const t = toasts()[0] as HTMLElement;
    expect(t.textContent).toBe('❌ dos');
    expect(t.classList.contains('err')).toBe(true);
    expect(t.classList.contains('ok')).toBe(false);
    // The second call at 4000 ms moves the hide from 5000 to 9000, so this stops at 8999.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(t.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.classList.contains('show')).toBe(false);
  });

  it('sets the text as text and announces it politely', () => {
    showToast('<script>x()</script>');
    const t = toasts()[0] as HTMLElement;
    expect(t.children).toHaveLength(0);
    expect(t.textContent).toBe('<script>x()</script>');
    expect(t.getAttribute('role')).toBe('status');
    expect(t.classList.contains('ok')).toBe(true);
  });
});
