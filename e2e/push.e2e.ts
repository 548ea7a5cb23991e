// Web push, the service worker and the update banner in a real browser, against a site
// built apart with push settings that point at local stand-ins of the push client
// (served by this test, with their integrity hashes): a desktop browser sends its token,
// its service worker shows a push message handed to it through the browser's protocol,
// the Android app's web view registers no worker and asks for no token, an iPhone in
// the browser gets the install hint once, and a second build served by the same server
// brings "🔄 Nueva versión disponible".

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { abrirNavegador, capturasEnDosAnchos, iniciarServidor, iniciarSesion, nuevoContexto, revisarAxe, ROOT, vigilarErrores, type Servidor, conBaseDeDatos } from './harness.ts';
import { buildSite } from '../scripts/build.ts';

const ALUMNO = 'alumno@demo.tavrel.mx';
/**
 * 87 characters long. The messaging script puts this length at the end of its token, so
 * "token-de-prueba-87" proves that the key from the build reached the client.
 */
const VAPID = 'B'.repeat(87);
/**
 * The user agent is the one thing that makes the page take itself for the app in these tests; no
 * host object is added.
 */
const UA_APP = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126 Mobile Safari/537.36 TavrelDaviredApp/2.4.1 (57)';
const UA_IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

// Stand-ins of the push client's two modules: the app module defines the global, the
// messaging module answers a token that tells which key and worker it was given.
const SCRIPTS: Record<string, string> = {
  '/app.js': 'window.firebase={apps:[],initializeApp:function(c){this.apps.push(c);window.__pushConfig=c;return{}}};',
  '/messaging.js':
    'window.firebase.messaging=function(){return{getToken:function(o){window.__pushPedido={vapidKey:o.vapidKey,scope:o.serviceWorkerRegistration.scope};return Promise.resolve("token-de-prueba-"+o.vapidKey.length)}}};',
};
/**
 * Builds the integrity value in the form browsers expect, the algorithm name and then the digest
 * in base64. It has to be computed from exactly the text that is served, since one differing byte
 * makes the browser refuse the script.
 */
const sri = (s: string) => 'sha384-' + crypto.createHash('sha384').update(s).digest('base64');

let cliente: http.Server;
/**
 * Shared by the whole file. A test that checks it empties it first, so requests from earlier tests
 * do not count.
 */
let pedidosCliente: string[] = [];
let pub = '';
/**
 * Kept outside the setup because the last test builds again with the same settings and one change.
 */
let envBuild: NodeJS.ProcessEnv = {};
let srv: Servidor;
let browser: Browser;

// The order matters. The script server has to listen first, since its port goes into the addresses
// of the build; the public folder is copied before building into it; and the site server starts
// once that folder is complete.
beforeAll(async () => {
  cliente = http.createServer((req, res) => {
    pedidosCliente.push(req.url || '');
    const s = SCRIPTS[req.url || ''];
    // The scripts come from another port and so from another origin. Browsers check the integrity
    // of such a script only when it is served with this permission, and block it otherwise.
    res.writeHead(s ? 200 : 404, { 'Content-Type': 'text/javascript', 'Access-Control-Allow-Origin': '*' });
    res.end(s || '');
  });
  await new Promise<void>((r) => cliente.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(cliente.address() as AddressInfo).port}`;
  pub = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-pub-'));
  // The build writes into this copy, so the project's own public folder stays as it was.
  fs.cpSync(path.join(ROOT, 'public'), pub, { recursive: true });
  envBuild = {
    ...process.env,
    TAVREL_PUSH_CONFIG: JSON.stringify({ apiKey: 'A'.repeat(39), authDomain: 'prueba.example', projectId: 'prueba', messagingSenderId: '1234567890', appId: '1:1234567890:web:abc' }),
    TAVREL_VAPID_KEY: VAPID,
    TAVREL_PUSH_APP_URL: base + '/app.js',
    TAVREL_PUSH_APP_SRI: sri(SCRIPTS['/app.js']),
    TAVREL_PUSH_MESSAGING_URL: base + '/messaging.js',
    TAVREL_PUSH_MESSAGING_SRI: sri(SCRIPTS['/messaging.js']),
  };
  await buildSite({ pub, env: envBuild, quiet: true });
  // The server reads the same settings for the pages' policy (the push client's origin).
  const ajustes = Object.fromEntries(Object.entries(envBuild).filter(([k]) => k.startsWith('TAVREL_PUSH_') || k === 'TAVREL_VAPID_KEY')) as Record<string, string>;
  // The server takes its pages from the temporary folder, so rebuilding there later changes what
  // it serves without a restart.
  srv = await iniciarServidor({ env: { ...ajustes, TAVREL_PUBLIC: pub } });
  browser = await abrirNavegador();
});
// Each step tolerates a setup that stopped early: an unset server is skipped, and an empty path
// removes nothing. The folder goes last, after the server that reads from it has stopped.
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
  await new Promise<void>((r) => (cliente ? cliente.close(() => r()) : r()));
  if (pub) fs.rmSync(pub, { recursive: true, force: true });
});

function tokensGuardados(): { token: string; email: string }[] {
  return conBaseDeDatos(srv.dataDir, (db) => db.prepare('SELECT t.token, c.email FROM tokens_push t JOIN cuentas c ON c.id = t.cuenta_id ORDER BY t.token').all() as { token: string; email: string }[]);
}

const registros = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);

// The portal's late starters (push among them) run together, after the role's first paint;
// the bell's count is one of them, so once its dot is lit every one of them has started
// (the demo student has unread notices).
const trasArranque = (page: Page) => page.locator('#notifDot.has-count').waitFor({ state: 'attached' });

describe('web push', () => {
  it('a desktop browser loads the push client, and its token reaches the account', async () => {
    pedidosCliente = [];
    const ctx = await nuevoContexto(browser, srv.url, { serviceWorkers: 'allow' });
    await ctx.grantPermissions(['notifications']);
    const page = await ctx.newPage();
    const errores = vigilarErrores(page);
    await iniciarSesion(page, ALUMNO);
    await expect.poll(() => tokensGuardados()).toEqual([{ token: 'token-de-prueba-87', email: ALUMNO }]);
    expect(await page.evaluate(() => (window as unknown as { __pushPedido: unknown }).__pushPedido)).toEqual({ vapidKey: VAPID, scope: srv.url + '/' });
    expect(await page.evaluate(() => (window as unknown as { __pushConfig: { projectId: string } }).__pushConfig.projectId)).toBe('prueba');
    expect(pedidosCliente).toEqual(['/app.js', '/messaging.js']);
    expect(errores).toEqual([]);
    await ctx.close();
  });

  it('the service worker shows a push message with the site\'s icon, and its link only when it is one of the site', async () => {
    const ctx = await nuevoContexto(browser, srv.url, { serviceWorkers: 'allow' });
    await ctx.grantPermissions(['notifications']);
    const page = await ctx.newPage();
    await iniciarSesion(page, ALUMNO);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // The browser's protocol hands the worker a push message as the push service would.
    const cdp = await ctx.newCDPSession(page);
    let listo: (id: string) => void = () => {};
    const registro = new Promise<string>((r) => (listo = r));
    // Delivered only to a worker that is activated and running, so none is lost while it starts.
    cdp.on('ServiceWorker.workerVersionUpdated', (e: { versions: { registrationId: string; scriptURL: string; status: string; runningStatus: string }[] }) => {
      const v = e.versions.find((x) => x.scriptURL === srv.url + '/sw.js' && x.status === 'activated' && x.runningStatus === 'running');
      if (v) listo(v.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.postMessage({ type: 'despierta' }));
    const registrationId = await registro;
    // Asked for its notifications while one is still being shown, the browser squares its
    // list with the ones on screen and drops that one for good; so the page asks only once
    // the worker's showNotification has ended, counted in the worker itself.
    const sw = srv.url + '/sw.js';
    const trabajador = ctx.serviceWorkers().find((w) => w.url() === sw) ?? (await ctx.waitForEvent('serviceworker', (w) => w.url() === sw));
    await trabajador.evaluate(() => {
      const g = globalThis as unknown as { __mostradas: number; registration: { showNotification: (...a: unknown[]) => Promise<void> } };
      const mostrar = g.registration.showNotification.bind(g.registration);
      g.__mostradas = 0;
      g.registration.showNotification = (...a: unknown[]) => mostrar(...a).then(() => void g.__mostradas++);
    });
    const mostradas = () => trabajador.evaluate(() => (globalThis as unknown as { __mostradas: number }).__mostradas);
    const enviar = (carga: unknown) => cdp.send('ServiceWorker.deliverPushMessage', { origin: srv.url, registrationId, data: JSON.stringify(carga) });
    const avisos = () =>
      page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body, n.icon.replace(location.origin, ''), (n.data as { url: string }).url]));
    await enviar({ notification: { title: '📝 Tarea revisada', body: 'Tu maestra revisó "Guía".' }, data: { url: '/dashboard#tarea' } });
    await expect.poll(mostradas).toBe(1);
    expect(await avisos()).toHaveLength(1);
    await enviar({ notification: { title: 'Otro sitio', body: 'x' }, data: { url: '//otro.example/robo' } });
    await expect.poll(mostradas).toBe(2);
    expect((await avisos()).sort()).toEqual([
      ['Otro sitio', 'x', '/wolf-30695.png', ''],
      ['📝 Tarea revisada', 'Tu maestra revisó "Guía".', '/wolf-30695.png', '/dashboard#tarea'],
    ]);
    await ctx.close();
  });

  it('inside the Android app no worker is registered and no token is asked for', async () => {
    pedidosCliente = [];
    const ctx = await nuevoContexto(browser, srv.url, { serviceWorkers: 'allow', userAgent: UA_APP });
    await ctx.grantPermissions(['notifications']);
    const page = await ctx.newPage();
    await iniciarSesion(page, ALUMNO);
    await trasArranque(page);
    expect(await registros(page)).toBe(0);
    expect(pedidosCliente).toEqual([]);
    await ctx.close();
  });

  it('an iPhone in the browser gets the install hint once; after ✕ never again, and no push is tried', async () => {
    pedidosCliente = [];
    const ctx = await nuevoContexto(browser, srv.url, { userAgent: UA_IPHONE, width: 390, height: 800 });
    const page = await ctx.newPage();
    await iniciarSesion(page, ALUMNO);
    const hint = page.locator('#iosInstallBanner');
    await hint.waitFor();
    expect((await hint.innerText()).replace(/\s+/g, ' ')).toBe(
      '📲 Activa las notificaciones en iPhone/iPad Toca Compartir (el ícono ⬆️ abajo en Safari) → "Agregar a inicio". Después abre Tavrel Davired desde ese ícono para recibir notificaciones. ✕',
    );
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'push-ios-hint');
    await page.click('#iosInstallBanner .ios-banner-close');
    expect(await hint.count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('ios_install_banner_dismissed'))).toBe('1');
    await page.reload();
    await trasArranque(page);
    expect(await hint.count()).toBe(0);
    expect(pedidosCliente).toEqual([]);
    await ctx.close();
  });
});

describe('a new build', () => {
  it('installs a new worker and offers to reload; the first worker offers nothing', async () => {
    const ctx = await nuevoContexto(browser, srv.url, { serviceWorkers: 'allow' });
    const page = await ctx.newPage();
    const errores = vigilarErrores(page);
    await iniciarSesion(page, ALUMNO);
    // The first worker takes control in one step (the event comes with the controller), and
    // nothing is left installing or waiting to take it again.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await expect
      .poll(() => page.evaluate(async () => navigator.serviceWorker.getRegistration().then((r) => !!r && !r.installing && !r.waiting)))
      .toBe(true);
    await trasArranque(page);
    expect(await page.locator('#swUpdateBanner').count()).toBe(0);

    // The same server now serves another build (one client setting changed).
    const antes = fs.readFileSync(path.join(pub, 'sw.js'), 'utf8');
    await buildSite({ pub, env: { ...envBuild, TAVREL_SITE_URL: 'https://otra-version.example' }, quiet: true });
    expect(fs.readFileSync(path.join(pub, 'sw.js'), 'utf8')).not.toBe(antes);
    await page.reload();
    const banner = page.locator('#swUpdateBanner');
    await banner.waitFor();
    expect((await banner.innerText()).replace(/\s+/g, ' ')).toBe('🔄 Nueva versión disponible Actualizar ✕');
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'push-sw-banner');
    await Promise.all([page.waitForEvent('load'), page.click('#swUpdateBanner .sw-banner-btn')]);
    await trasArranque(page);
    expect(await banner.count()).toBe(0);
    expect(errores).toEqual([]);
    await ctx.close();
  });
});
