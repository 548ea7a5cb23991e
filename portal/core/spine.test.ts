// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { safeGet, safeRemove, safeSet } from './storage.ts';
import { CACHE_MAX_MS, cacheBorrarTodo_, cacheClave_, cacheGuardar_, cacheLeer_, mismoContenido_, sesionInvalida_ } from './cache.ts';
import { S } from './state.ts';
import { api, getAPI } from './api.ts';

// `S` is built once, when state.ts is imported, so clearing the store gives each test empty keys
// but does not reset `S`.
beforeEach(() => localStorage.clear());
const spies: { mockRestore(): void }[] = [];
// Runs after a failed test too, so a store left refusing or a stopped clock cannot carry over into
// the next one.
afterEach(() => {
  while (spies.length) spies.pop()!.mockRestore();
  vi.useRealTimers();
});

/**
 * Makes the store throw the way a browser does when site storage is blocked. The spies go into
 * `spies`, so `afterEach` undoes them and a test only has to call this once.
 */
function bloquear_() {
  const err = () => {
    throw new DOMException('bloqueado', 'SecurityError');
  };
  spies.push(
    vi.spyOn(localStorage, 'getItem').mockImplementation(err),
    vi.spyOn(localStorage, 'setItem').mockImplementation(err),
    vi.spyOn(localStorage, 'removeItem').mockImplementation(err),
    vi.spyOn(localStorage, 'key').mockImplementation(err),
  );
}

describe('storage guards', () => {
  it('read as empty, report failed writes and ignore failed removals on a refusing store', () => {
    bloquear_();
    expect(safeGet('tavrel_token')).toBe(null);
    // The exception is swallowed inside `safeSet`, so `false` is the caller's only sign that
    // nothing was stored.
    expect(safeSet('tavrel_token', 'x')).toBe(false);
    expect(() => safeRemove('tavrel_token')).not.toThrow();
    expect(() => cacheBorrarTodo_()).not.toThrow();
    expect(cacheLeer_('estudiante_home')).toBe(null);
  });

  it('work on a working store', () => {
    expect(safeSet('k', 'v')).toBe(true);
    expect(safeGet('k')).toBe('v');
    safeRemove('k');
    expect(safeGet('k')).toBe(null);
  });
});

describe('local copies', () => {
  it('are kept per person under the lower-case e-mail', () => {
    localStorage.setItem('tavrel_email', 'Ana.Luz@Demo.MX');
    expect(cacheClave_('estudiante_home')).toBe('tavrel_cache_estudiante_home_ana.luz@demo.mx');
    // With no e-mail stored the person part is empty and the key ends in an underscore. The tests
    // below rely on this when they spell out keys such as `tavrel_cache_x_`.
    localStorage.removeItem('tavrel_email');
    expect(cacheClave_('estudiante_home')).toBe('tavrel_cache_estudiante_home_');
  });

  it('are valid until 7 days after storing', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-10T12:00:00Z'));
    cacheGuardar_('maestro_alumnos', [{ email: 'a@b.mx' }]);
    // The stored envelope is format version `v`, storing time `t` in milliseconds and content `d`.
    // Changing its shape makes this fail, a reminder that browsers may still hold copies in the
    // old one.
    expect(JSON.parse(localStorage.getItem('tavrel_cache_maestro_alumnos_')!)).toEqual({ v: 1, t: Date.now(), d: [{ email: 'a@b.mx' }] });
    // `Date.now()` is the faked clock, so the two moves add up: first an age of `CACHE_MAX_MS -
    // 1`, still valid, then exactly `CACHE_MAX_MS`, already expired.
    vi.setSystemTime(Date.now() + CACHE_MAX_MS - 1);
    expect(cacheLeer_('maestro_alumnos')).toEqual([{ email: 'a@b.mx' }]);
    vi.setSystemTime(Date.now() + 1);
    expect(cacheLeer_('maestro_alumnos')).toBe(null);
    // An expired copy stays stored until the next removal of all copies.
    expect(localStorage.getItem('tavrel_cache_maestro_alumnos_')).not.toBe(null);
  });

  // Each bad copy must read as no copy instead of throwing. The text `null` is the subtle one: it
  // parses without error, so the result has to be checked before its fields are read.
  it.each([
    ['not JSON', '{roto'],
    ['another version', '{"v":2,"t":1,"d":1}'],
    ['no time', '{"v":1,"t":0,"d":1}'],
    ['JSON null', 'null'],
  ])('ignore a copy that is %s', (_, raw) => {
    localStorage.setItem('tavrel_cache_x_', raw);
    expect(cacheLeer_('x')).toBe(null);
  });

  it('removal takes every person’s copies and nothing else', () => {
    // No e-mail is stored here, so neither key is the one `cacheClave_` would build now: removal
    // has to reach beyond the current person. The other two keys also start with `tavrel_`, so
    // matching on that alone would delete the token.
    localStorage.setItem('tavrel_cache_a_uno@x.mx', '1');
    localStorage.setItem('tavrel_cache_a_dos@x.mx', '1');
    localStorage.setItem('tavrel_api', 'https://otro');
    localStorage.setItem('tavrel_token', 't');
    cacheBorrarTodo_();
    expect(Object.keys(localStorage).sort()).toEqual(['tavrel_api', 'tavrel_token']);
  });
});

describe('sesionInvalida_', () => {
  // The word counts with or without its accent, in either case and anywhere in the text. A
  // permission refusal must not match, since the session behind it is still good.
  it.each([
    [{ ok: false, error: 'Tu sesión expiró.' }, true],
    [{ ok: false, error: 'SESIÓN NO VÁLIDA' }, true],
    [{ ok: false, error: 'sesion cerrada' }, true],
    [{ ok: false, error: 'Sesion' }, true],
    [{ ok: false, error: 'No tienes permiso' }, false],
    [{ ok: false, error: '' }, false],
    [{ ok: false }, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (r, want) => {
    expect(sesionInvalida_(r)).toBe(want);
  });
});

describe('mismoContenido_', () => {
  it('compares JSON texts, key order included', () => {
    expect(mismoContenido_({ a: 1, b: [2] }, { a: 1, b: [2] })).toBe(true);
    expect(mismoContenido_({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(false);
    // An object that contains itself cannot be turned into JSON, so the answer is `false` even for
    // the same object; a shortcut on identity would change that.
    const ciclo: Record<string, unknown> = {};
    ciclo.yo = ciclo;
    expect(mismoContenido_(ciclo, ciclo)).toBe(false);
  });
});

describe('api', () => {
  it('posts {action, token, ...fields} as plain text to the stored override or the default', async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response('{"ok":true,"x":1}');
    });
    // Set on `S` directly, because a token written to the store now would not be read until
    // `recargarSesion_`.
    S.token = 'tok';
    expect(getAPI()).toBe('/api');
    expect(await api('getTareas', { dias: 7 })).toEqual({ ok: true, x: 1 });
    expect(calls[0].url).toBe('/api');
    expect(calls[0].init.method).toBe('POST');
    // Without headers, fetch labels a string body as text/plain, which lets a cross-origin
    // override be called without a preflight request.
    expect(calls[0].init.headers).toBeUndefined();
    expect(calls[0].init.body).toBe('{"action":"getTareas","token":"tok","dias":7}');
    // The override takes effect on the very next call, with no reload.
    localStorage.setItem('tavrel_api', 'https://otro.example/api');
    await api('getProfile');
    expect(calls[1].url).toBe('https://otro.example/api');
    localStorage.setItem('tavrel_api', '');
    expect(getAPI()).toBe('/api');
    vi.unstubAllGlobals();
  });

  it('rejects on an answer that is not JSON, and on no connection', async () => {
    // It is the unparsable body that rejects, not the 500: the next test gets a normal result from
    // a 502 carrying JSON.
    vi.stubGlobal('fetch', async () => new Response('<html>error</html>', { status: 500 }));
    await expect(api('getProfile')).rejects.toBeTruthy();
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(api('getProfile')).rejects.toBeTruthy();
    vi.unstubAllGlobals();
  });

  it('parses an answer with an error status like any other', async () => {
    vi.stubGlobal('fetch', async () => new Response('{"ok":false,"error":"x"}', { status: 502 }));
    expect(await api('getProfile')).toEqual({ ok: false, error: 'x' });
    vi.unstubAllGlobals();
  });
});
