// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarShell, nombrePagina } from './arranque.ts';
import { EVENTO_TEMA, TEMA_KEY } from './tema.ts';

// A device whose colour-scheme preference the test can switch.
const dispositivo = { claro: false, oyentes: [] as (() => void)[] };
// Stands in for the browser's media query. The matches getter reads the device on each access, so
// a query object kept by the theme code sees later switches. Listeners stay in the list from test
// to test, which is why a test that switches the device checks the last colour and not the whole
// list.
window.matchMedia = ((q: string) => ({
  get matches() {
    return q.includes('light') ? dispositivo.claro : !dispositivo.claro;
  },
  media: q,
  addEventListener: (_: string, f: () => void) => dispositivo.oyentes.push(f),
  removeEventListener: () => {},
})) as unknown as typeof window.matchMedia;
/**
 * The preference changes before the listeners run, so one that reads matches gets the new value.
 */
function cambiarDispositivo(claro: boolean) {
  dispositivo.claro = claro;
  for (const f of dispositivo.oyentes) f();
}

const UA_APP = 'Mozilla/5.0 (Linux; Android 14) TavrelDaviredApp/2.4.1 (57)';
const UA_WEB = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156';
let fondos: string[] = [];

/**
 * Starts a new page inside the one document the tests share. The address, user agent, flags and
 * host must be in place before arrancarShell, which reads them as it runs. Emptying the body also
 * removes the old drawer; if it stayed, build would return early and the new page would get no
 * bar. By default it is /planner in a browser with no flags and a working host.
 */
function pagina(o: { path?: string; shell?: boolean; themed?: boolean; ua?: string; host?: boolean } = {}) {
  history.replaceState(null, '', o.path ?? '/planner');
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(o.ua ?? UA_WEB);
  document.documentElement.className = '';
  document.body.innerHTML = '';
  document.documentElement.removeAttribute('data-tema');
  for (const id of ['ts-tema', 'ts-base']) document.getElementById(id)?.remove();
  window.TAVREL_SHELL = o.shell;
  window.TAVREL_THEMED = o.themed;
  window.TavrelNative = o.host === false ? undefined : { setFondo: (c: string) => void fondos.push(c) };
  return arrancarShell();
}
const clases = () => [...document.documentElement.classList].sort();

// Each test starts from a dark device and an empty store, as a theme saved by one test would
// otherwise decide the colours of the next.
beforeEach(() => {
  localStorage.clear();
  fondos = [];
  dispositivo.claro = false;
});
afterEach(() => vi.restoreAllMocks());

describe('page flags and markers', () => {
  // Expected classes are in alphabetical order because clases sorts them. The app rows set no
  // flag: the user agent alone turns the chrome on, and "ts-dash" is added for the dashboard only
  // once the chrome is on, so the same page in a browser has no classes.
  it.each([
    ['a shell page in a browser', { shell: true, themed: true }, ['ts-entra', 'ts-on', 'ts-themed']],
    ['sign-up in a browser (themed only)', { path: '/unirse', themed: true }, ['ts-themed']],
    ['the portal in a browser', { path: '/dashboard' }, []],
    ['the portal inside the app', { path: '/dashboard', ua: UA_APP }, ['in-app', 'ts-dash', 'ts-entra', 'ts-on']],
    ['an about page inside the app', { path: '/nosotros.html', ua: UA_APP }, ['in-app', 'ts-entra', 'ts-on']],
  ])('%s', (_, o, want) => {
    const r = pagina(o);
    expect(clases()).toEqual(want);
    expect(document.getElementById('ts-tema')).not.toBe(null);
    // The theme stylesheet belongs on every page, the chrome's stylesheet exactly where the chrome
    // is on.
    expect(!!document.getElementById('ts-base')).toBe(r.cromo);
  });

  it('fades in only a page not painted yet: content already on screen never blinks', () => {
    // One paint entry is enough to count as already painted, so "ts-entra" is left out while the
    // other classes stay.
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([{ name: 'first-paint' } as PerformanceEntry]);
    pagina({ shell: true, themed: true });
    expect(clases()).toEqual(['ts-on', 'ts-themed']);
  });

  it('publishes TavrelApp from the user agent', () => {
    pagina({ ua: UA_APP });
    expect(window.TavrelApp).toEqual({ isApp: true, version: '2.4.1', code: 57 });
    pagina({});
    expect(window.TavrelApp).toEqual({ isApp: false, version: '', code: 0 });
  });

  // Trailing slashes go first, then the extension: "/planner/" becomes "/planner" and gives
  // "planner", while "/" leaves nothing and falls back to "inicio".
  it.each([
    ['/planner', 'planner'],
    ['/planner/', 'planner'],
    ['/dashboard.html', 'dashboard'],
    ['/', 'inicio'],
  ])('names the page at %s "%s"', (p, n) => expect(nombrePagina(p)).toBe(n));
});

describe('TavrelShell', () => {
  it('in a browser without the flag never runs ready callbacks, and addAction attaches nowhere', () => {
    // With neither the app nor the flag, build does not run: the callback waits in the queue,
    // there is no slot to hold the button, and refrescarAvisos, which build adds, is missing.
    pagina({ path: '/registro' });
    const fn = vi.fn();
    window.TavrelShell!.ready(fn);
    const b = window.TavrelShell!.addAction('🔍', 'Buscar', () => {});
    expect(fn).not.toHaveBeenCalled();
    expect(b.isConnected).toBe(false);
    expect(b.className).toBe('ts-ib');
    expect(b.getAttribute('aria-label')).toBe('Buscar');
    expect(b.textContent).toBe('🔍');
    expect(window.TavrelShell!.refrescarAvisos).toBeUndefined();
  });

  it('runs the queue in order once the chrome is built, past a failing callback, then runs new ones at once', () => {
    // The shell runs in the head, before the document has been parsed.
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    // While the document is loading, start-up just registers for DOMContentLoaded, which leaves
    // time to fill the queue before the event is sent by hand below.
    pagina({ shell: true, themed: true });
    const orden: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    window.TavrelShell!.ready(() => orden.push('a'));
    window.TavrelShell!.ready(() => {
      throw new Error('falla');
    });
    window.TavrelShell!.ready(() => orden.push('c'));
    expect(orden).toEqual([]);
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(document.querySelector('.ts-bar')).not.toBe(null);
    // The second callback's error is caught and logged on its own, so "c" still runs after "a".
    expect(orden).toEqual(['a', 'c']);
    window.TavrelShell!.ready(() => orden.push('d'));
    expect(orden).toEqual(['a', 'c', 'd']);
  });

  it("puts an action into the bar's slot and calls its handler", () => {
    // Here the document is already parsed, so the bar and its slot exist by the time pagina
    // returns.
    pagina({ shell: true });
    const fn = vi.fn();
    const b = window.TavrelShell!.addAction('🔍', 'Buscar', fn);
    expect(b.parentElement?.id).toBe('tsActions');
    expect(b.closest('.ts-bar')).not.toBe(null);
    b.click();
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('the theme', () => {
  // The attribute is "claro" in both rows; the difference lies in the colour sent to the host,
  // since a page without the themed flag keeps its dark background. Comparing the whole list also
  // checks that start-up tells the host once.
  it.each([
    ['the portal (unthemed) stays dark for the host', { path: '/dashboard' }, '#120609'],
    ['the planner (themed) turns light', { shell: true, themed: true }, '#faf6f1'],
  ])('with "claro" %s', (_, o, fondo) => {
    localStorage.setItem(TEMA_KEY, 'claro');
    pagina(o);
    expect(document.documentElement.dataset.tema).toBe('claro');
    expect(fondos).toEqual([fondo]);
  });

  it('under "auto" follows the device at once', () => {
    pagina({ shell: true, themed: true });
    expect(document.documentElement.dataset.tema).toBe('oscuro');
    cambiarDispositivo(true);
    expect(document.documentElement.dataset.tema).toBe('claro');
    expect(fondos.at(-1)).toBe('#faf6f1');
    cambiarDispositivo(false);
    expect(document.documentElement.dataset.tema).toBe('oscuro');
  });

  it('follows a change made by another page of the site', () => {
    pagina({ shell: true, themed: true });
    localStorage.setItem(TEMA_KEY, 'claro');
    // Browsers send the storage event to other pages, not to the one that wrote, so the test
    // writes the value and sends the event itself.
    window.dispatchEvent(new StorageEvent('storage', { key: TEMA_KEY, newValue: 'claro' }));
    expect(document.documentElement.dataset.tema).toBe('claro');
    expect(fondos.at(-1)).toBe('#faf6f1');
  });

  it('set stores the choice, applies it and tells the page', () => {
    pagina({ shell: true, themed: true });
    const avisos = vi.fn();
    // Added after start-up, so the single call counted below comes from set. It is removed at the
    // end because the document outlives the test.
    document.addEventListener(EVENTO_TEMA, avisos);
    window.TavrelTema!.set('claro');
    expect(localStorage.getItem(TEMA_KEY)).toBe('claro');
    expect(window.TavrelTema!.get()).toBe('claro');
    expect(window.TavrelTema!.efectivo()).toBe('claro');
    expect(document.documentElement.dataset.tema).toBe('claro');
    expect(avisos).toHaveBeenCalledTimes(1);
    document.removeEventListener(EVENTO_TEMA, avisos);
  });

  it('stores an unknown value as given and follows the device under it', () => {
    pagina({ shell: true, themed: true });
    dispositivo.claro = true;
    window.TavrelTema!.set('sepia');
    expect(window.TavrelTema!.get()).toBe('sepia');
    expect(window.TavrelTema!.efectivo()).toBe('claro');
  });

  it('reads "auto" from a blocked store and still applies a choice it cannot keep', () => {
    const err = () => {
      throw new DOMException('bloqueado', 'SecurityError');
    };
    // Both reading and writing throw, so the choice must take effect without the store.
    vi.spyOn(localStorage, 'getItem').mockImplementation(err);
    vi.spyOn(localStorage, 'setItem').mockImplementation(err);
    pagina({ shell: true, themed: true });
    expect(window.TavrelTema!.get()).toBe('auto');
    expect(() => window.TavrelTema!.set('claro')).not.toThrow();
    expect(document.documentElement.dataset.tema).toBe('claro');
    expect(fondos.at(-1)).toBe('#faf6f1');
    // Gives the store back, so the next set can save its value.
    vi.restoreAllMocks();
    window.TavrelTema!.set('auto'); // a stored choice replaces the one kept in memory
    expect(window.TavrelTema!.get()).toBe('auto');
  });

  // Covers both cases in turn: start-up with no host, then a theme change with a host that throws.
  it('asks nothing of a missing host or one whose call fails', () => {
    expect(() => pagina({ host: false })).not.toThrow();
    window.TavrelNative = {
      setFondo: () => {
        throw new Error('host caído');
      },
    };
    expect(() => window.TavrelTema!.set('oscuro')).not.toThrow();
  });
});
