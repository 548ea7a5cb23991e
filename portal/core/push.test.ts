// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this mock above the imports, so `push.ts` receives the stub and no test can reach
// the backend through `api`.
vi.mock('./api.ts', () => ({ api: vi.fn() }));
import { api } from './api.ts';
import { dobleDeApi } from './api-doble.ts';
import { CONFIG } from './config.ts';
import { cargarFirebase_, initPushNotifications, isIOS, showIOSInstallBanner } from './push.ts';
import { showSwUpdateBanner } from './sw-update.ts';
import { avisoDePush } from './service-worker.ts';

/**
 * A shallow copy is enough because tests replace `PUSH_CONFIG` with a new object and never write
 * into the old one; a change inside the nested object would survive the restore.
 */
const PUSH = { ...CONFIG };
// `CONFIG` is one object shared with `push.ts`, so it is restored in place. A leftover
// `window.firebase` would make `cargarFirebase_` resolve at once without adding a script.
afterEach(() => {
  Object.assign(CONFIG, PUSH);
  vi.unstubAllGlobals();
  delete window.firebase;
  delete window.TavrelApp;
});
// Script counts and the "closed" key in localStorage would otherwise carry over between tests.
beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  localStorage.clear();
  vi.mocked(api).mockReset();
});

/**
 * Fills all the settings `pushConfigurado_` requires, so a test can blank one and know that it
 * alone stops the start.
 */
const configurar = () =>
  Object.assign(CONFIG, {
    PUSH_CONFIG: { apiKey: 'k'.repeat(39), authDomain: 'a', projectId: 'p', messagingSenderId: '1', appId: 'x' },
    VAPID_KEY: 'v'.repeat(87),
    PUSH_APP_URL: '/prueba/app.js',
    PUSH_APP_SRI: 'sha384-a',
    PUSH_MESSAGING_URL: '/prueba/messaging.js',
    PUSH_MESSAGING_SRI: 'sha384-b',
  });

describe('which devices are iPhones or iPads', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Safari/604.1', 'iPhone', 5, true],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iPad', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605', 'MacIntel', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605', 'MacIntel', 0, false],
    ['Mozilla/5.0 (Linux; Android 14) Chrome/126 Mobile', 'Linux armv8l', 5, false],
  ])('%s on %s with %i touch points: %s', (ua, platform, touch, esperado) => {
    // The whole navigator is replaced, with just the three properties `isIOS` reads. The two Mac
    // rows differ only in touch points: 5 > 1 counts as an iPad, 0 does not.
    vi.stubGlobal('navigator', { userAgent: ua, platform, maxTouchPoints: touch });
    expect(isIOS()).toBe(esperado);
  });
});

describe('starting web push', () => {
  it('loads nothing while a push setting is empty', async () => {
    configurar();
    CONFIG.PUSH_CONFIG = { ...CONFIG.PUSH_CONFIG, apiKey: '' };
    await initPushNotifications();
    // The key is put back so that the second call can stop only at the empty `VAPID_KEY`.
    CONFIG.PUSH_CONFIG = { ...CONFIG.PUSH_CONFIG, apiKey: 'k' };
    CONFIG.VAPID_KEY = '';
    await initPushNotifications();
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });

  it('does nothing inside the Android app', async () => {
    configurar();
    // Push is fully configured here, so the early return can only come from the `isApp` check.
    window.TavrelApp = { isApp: true, version: '2.4.1', code: 57 };
    await initPushNotifications();
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });

  it('asks for the app module with its integrity hash and names the address that failed', async () => {
    configurar();
    const p = cargarFirebase_();
    // The script tag is appended synchronously inside the promise, so it can be read before `p`
    // settles.
    const app = document.querySelector('script')!;
    expect([app.getAttribute('src'), app.integrity, app.crossOrigin]).toEqual(['/prueba/app.js', 'sha384-a', 'anonymous']);
    // The rejection comes from the tag's `onerror`; it skips the `.then`, so the messaging script
    // is not requested.
    await expect(p).rejects.toThrow('No se pudo cargar /prueba/app.js');
  });
});

describe('the banners', () => {
  it('the iOS hint shows once and, closed, never again', () => {
    showIOSInstallBanner();
    showIOSInstallBanner();
    expect(document.querySelectorAll('#iosInstallBanner')).toHaveLength(1);
    document.querySelector<HTMLButtonElement>('#iosInstallBanner button')!.click();
    expect(document.getElementById('iosInstallBanner')).toBeNull();
    expect(localStorage.getItem('ios_install_banner_dismissed')).toBe('1');
    // The element is gone by now, so this call is held back by the stored key, whereas the second
    // call above was stopped by the banner still on the page.
    showIOSInstallBanner();
    expect(document.getElementById('iosInstallBanner')).toBeNull();
  });

  it('the update banner shows once; ✕ removes it', () => {
    showSwUpdateBanner();
    showSwUpdateBanner();
    expect(document.querySelectorAll('#swUpdateBanner')).toHaveLength(1);
    expect(document.getElementById('swUpdateBanner')!.textContent).toBe('🔄 Nueva versión disponibleActualizar✕');
    document.querySelector<HTMLButtonElement>('#swUpdateBanner [data-sw="cerrar"]')!.click();
    expect(document.getElementById('swUpdateBanner')).toBeNull();
  });
});

describe('what a push message shows', () => {
  // The rows cover texts under `notification`, texts found only under `data` with a link to
  // another origin, which must come out as an empty url, and a null message, which still needs a
  // title.
  it.each([
    [{ notification: { title: '📝 Tarea', body: 'Revisa' }, data: { url: '/dashboard#tarea' } }, { titulo: '📝 Tarea', cuerpo: 'Revisa', url: '/dashboard#tarea' }],
    [{ data: { title: 'Solo datos', body: 'Texto', url: 'https://otro.example' } }, { titulo: 'Solo datos', cuerpo: 'Texto', url: '' }],
    [null, { titulo: 'Tavrel Davired', cuerpo: '', url: '' }],
  ])('%j', (carga, esperado) => {
    expect(avisoDePush(carga)).toEqual(esperado);
  });
});
