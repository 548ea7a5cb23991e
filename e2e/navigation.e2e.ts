// Moving around the administrator's view and finding people, in a real browser: section
// switches go into the history and Back/Forward bring them back without loading again
// (the shell's drawer entries are left alone); Ctrl+K opens the search for the
// administrator and nothing for a student; a student and the administrator change their
// own password; the administrator points the portal at another backend address, and an
// address that does not answer is reported with a way back to the built-in one.

import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { abrirNavegador, capturasEnDosAnchos, ROOT, iniciarServidor, iniciarSesion, nuevoContexto, revisarAxe, vigilarErrores, atendidas, contarAtendidas, type Servidor } from './harness.ts';
import { createApp } from '../backend/app.ts';
import { readConfig } from '../backend/config.ts';
import { crearAlumno } from '../backend/people/store.ts';
import { cuentaPorEmail } from '../backend/session/store.ts';

const ADMIN = 'admin@demo.tavrel.mx';
const ALUMNO = 'alumno@demo.tavrel.mx';
const VALERIA = 'valeria.cruz@demo.tavrel.mx';

let srv: Servidor;
let browser: Browser;

// 25 more students whose names share "Prueba", for the 20-row limit.
async function preparar(dataDir: string): Promise<void> {
  // The app is opened directly on the data directory, so the extra rows go in through its own
  // store functions and sit beside the demo accounts.
  const app = await createApp(readConfig({ TAVREL_DATA: dataDir, TAVREL_SCRYPT_N: '1024', TAVREL_SEED: 'demo' }));
  // The demo student's hash is copied to all 25 accounts, so nothing is hashed here and they share
  // that student's password. The seed must have created this account: without it, reading
  // pass_hash throws.
  const hash = cuentaPorEmail(app.db, ALUMNO)!.pass_hash;
  // transaction() only wraps the function; the empty call after the closing brace runs it. The 25
  // rows are committed together, and if one insert throws none of them stays.
  app.db.transaction(() => {
    for (let i = 0; i < 25; i++) {
      // The e-mail takes the bare number and the name a two-digit one: i = 3 gives prueba3 and
      // "Alumna Prueba 03". The e-mails are therefore distinct, and the names sort in numeric
      // order.
      crearAlumno(app.db, { email: `prueba${i}@demo.tavrel.mx`, nombre: `Alumna Prueba ${String(i).padStart(2, '0')}`, passHash: hash, creado: new Date().toISOString(), activo: true, escuela: '', grado: '', estatus: 'Activo', fechaNacimiento: '' });
    }
  })();
  app.close();
}

// One server and one database serve the whole file, so what a test writes there stays for the
// later ones. Browser state does not carry over, because each test opens its own context.
beforeAll(async () => {
  srv = await iniciarServidor({ prepare: preparar });
  browser = await abrirNavegador();
});
// If beforeAll fails half way, browser or srv is still undefined; the optional calls let the
// cleanup finish with whatever did start.
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/**
 * Returns the array at once and the listener goes on filling it, so call this before the steps to
 * be observed. The entries are in sending order, and a length taken now marks a point to slice
 * from later.
 */
function acciones(page: Page): string[] {
  const out: string[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && r.url().endsWith('/api')) out.push(String(JSON.parse(r.postData() || '{}').action));
  });
  return out;
}

/**
 * The locator is strict: two active sections at the same time make this throw instead of quietly
 * reading the first.
 */
const seccion = (page: Page) => page.locator('#adminView .section.active').getAttribute('id');
/**
 * The menu names a tab without the section's prefix, so "maestros" here pairs with "sec-maestros"
 * above. Checking both shows that menu and content moved together.
 */
const item = (page: Page) => page.locator('#adminView .sidebar-item.active').getAttribute('data-tab');

describe('history', () => {
  it('Back and Forward bring the administrator\'s sections back without loading them again', async () => {
    const ctx = await nuevoContexto(browser, srv.url);
    const page = await ctx.newPage();
    const errores = vigilarErrores(page);
    const enviadas = acciones(page);
    await iniciarSesion(page, ADMIN);
    // The landing section is read, not assumed, so the last Back can be compared with wherever the
    // login really ends.
    const inicial = await seccion(page);
    await page.click('.sidebar-item[data-tab="alumnos"]');
    await page.click('.sidebar-item[data-tab="maestros"]');
    await page.click('.sidebar-item[data-tab="calificaciones"]');
    expect(await seccion(page)).toBe('sec-calificaciones');
    // Marks how many requests were sent once the three sections had been opened; everything after
    // this index belongs to the history steps.
    const cargas = enviadas.length;

    await page.goBack();
    // Back within one document loads no page to wait for, so the section is polled until the
    // switch has happened.
    await expect.poll(() => seccion(page)).toBe('sec-maestros');
    expect(await item(page)).toBe('maestros');
    await page.goBack();
    await expect.poll(() => seccion(page)).toBe('sec-alumnos');
    await page.goForward();
    await expect.poll(() => seccion(page)).toBe('sec-maestros');
    // The entries are the landing section, alumnos, maestros and calificaciones. Forward left the
    // page on maestros, so the first of these two steps reaches alumnos and the second the landing
    // section.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => seccion(page)).toBe(inicial);
    expect(page.url()).toBe(srv.url + '/dashboard');

    // The shell's drawer pushes entries of its own: going through them changes nothing.
    await page.click('.sidebar-item[data-tab="maestros"]');
    // Imitates the drawer with a state that names no section. Back then returns to the maestros
    // entry and Forward arrives at the foreign one; neither may move the view.
    await page.evaluate(() => history.pushState({ tsMenu: 1 }, ''));
    await page.goBack();
    await page.goForward();
    expect(await seccion(page)).toBe('sec-maestros');
    // Fetching notices is the one action allowed after the mark. The slice also covers the click
    // on maestros above, so reopening a section already visited must not load it either.
    expect(enviadas.slice(cargas).filter((a) => a !== 'getNotificaciones')).toEqual([]);
    expect(errores).toEqual([]);
    await ctx.close();
  });
});

describe('global search', () => {
  it('Ctrl+K, accents ignored, 20 rows, arrows, Enter to the person\'s row, Escape', async () => {
    const ctx = await nuevoContexto(browser, srv.url);
    const page = await ctx.newPage();
    const errores = vigilarErrores(page);
    await iniciarSesion(page, ADMIN);
    // Waits for real rows and not the empty-table row. "attached" is enough because the table need
    // not be on screen for its data to have arrived.
    await page.waitForSelector('#tbody-alumnos tr:not(.fila-vacia)', { state: 'attached' });
    // Starting from maestros makes the later jump to alumnos a real change of section, and gives
    // the Back at the end somewhere to return to.
    await page.click('.sidebar-item[data-tab="maestros"]');
    await page.keyboard.press('Control+k');
    await page.waitForSelector('#gsOverlay.open');
    // The focus matters for the next step: keyboard.type names no field and writes into whatever
    // has the focus.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('gsInput');
    expect(await page.locator('#gsResults').textContent()).toBe('Escribe para buscar en todo el portal');

    await page.keyboard.type('prueba');
    await expect.poll(() => page.locator('.gs-item').count()).toBe(20);
    // Rows are numbered 0 to 19, so 25 presses go past the end. The highlight must stop at 19; one
    // that wrapped round would be near the top by now.
    for (let i = 0; i < 25; i++) await page.keyboard.press('ArrowDown');
    expect(await page.locator('.gs-item.gs-active').getAttribute('id')).toBe('gs-r-19');
    await page.keyboard.press('ArrowUp');
    expect(await page.locator('.gs-item.gs-active').getAttribute('id')).toBe('gs-r-18');
    await page.fill('#gsInput', 'zzz');
    await expect.poll(() => page.locator('#gsResults').textContent()).toBe('Sin resultados para "zzz"');
    // Capitals and a missing accent still have to find the accented name, and the exact list shows
    // that nobody else matches.
    await page.fill('#gsInput', 'DIEGO RAMIREZ');
    await expect.poll(() => page.locator('.gs-item .gs-nombre').allTextContents()).toEqual(['Diego Ramírez Torres']);
    await revisarAxe(page);
    await page.keyboard.press('ArrowDown');
    expect(await page.locator('.gs-item.gs-active').count()).toBe(1);
    await capturasEnDosAnchos(page, 'busqueda-global');
    await page.keyboard.press('Enter');
    // The overlay must already be closed when Enter returns, hence a plain check; the section and
    // the highlighted row may come a little later and are polled.
    expect(await page.locator('#gsOverlay.open').count()).toBe(0);
    await expect.poll(() => seccion(page)).toBe('sec-alumnos');
    // The highlight is temporary. It is awaited first, the row is read while marked, and only then
    // does the test wait for the mark to go.
    await expect.poll(() => page.locator('#tbl-alumnos tr.gs-resaltada').count()).toBeGreaterThan(0);
    expect(await page.locator('#tbl-alumnos tr.gs-resaltada').first().textContent()).toContain(ALUMNO);
    await expect.poll(() => page.locator('.gs-resaltada').count()).toBe(0);
    // The search's switch is a section switch like any other.
    await page.goBack();
    await expect.poll(() => seccion(page)).toBe('sec-maestros');

    await page.click('.sidebar-search');
    await page.waitForSelector('#gsOverlay.open');
    await page.keyboard.press('Escape');
    expect(await page.locator('#gsOverlay.open').count()).toBe(0);
    expect(errores).toEqual([]);
    await ctx.close();
  });

  it('a student\'s Ctrl+K opens nothing, and the browser does not get it either', async () => {
    const ctx = await nuevoContexto(browser, srv.url);
    const page = await ctx.newPage();
    await iniciarSesion(page, ALUMNO);
    // Added on window after the page has loaded, this listener runs after handlers placed lower in
    // the document. It therefore records whether one of them had already cancelled the key.
    await page.evaluate(() => window.addEventListener('keydown', (e) => ((window as unknown as { __k: boolean }).__k = e.defaultPrevented)));
    await page.keyboard.press('Control+k');
    expect(await page.evaluate(() => (window as unknown as { __k: boolean }).__k)).toBe(true);
    expect(await page.locator('#gsOverlay.open').count()).toBe(0);
    await ctx.close();
  });
});

/**
 * The prefix selects the form: "s-" leads to #s-cpCurrent, #s-pwdMsg and the button with the same
 * data-prefijo. Leaving out confirmar repeats the new password, so the two fields agree.
 */
async function cambiarClave(page: Page, p: string, actual: string, nueva: string, confirmar = nueva): Promise<string> {
  await page.fill(`#${p}cpCurrent`, actual);
  await page.fill(`#${p}cpNew`, nueva);
  await page.fill(`#${p}cpConfirm`, confirmar);
  await page.click(`[data-act="changeMyPwd"][data-prefijo="${p}"]`);
  const linea = page.locator(`#${p}pwdMsg`);
  // The line counts as answered once its class holds ok or err; only then is its text read.
  await expect.poll(() => linea.getAttribute('class')).toMatch(/ok|err/);
  return (await linea.textContent()) || '';
}

describe('own account', () => {
  it('a student changes the password from the Cuenta tab, and the next login takes the new one', async () => {
    const ctx = await nuevoContexto(browser, srv.url);
    const page = await ctx.newPage();
    const errores = vigilarErrores(page);
    await iniciarSesion(page, VALERIA);
    await page.click('#sTabBtn-cuenta');
    await expect.poll(() => page.locator('#sTab-cuenta').innerText()).toContain(`Correo: ${VALERIA}`);
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'cuenta-alumno');
    // Seven characters, one below the minimum, together with the correct current password, so only
    // the length can be refused. Both refusals come before the successful change, after which
    // "tavrel-demo" would no longer be the current password.
    expect(await cambiarClave(page, 's-', 'tavrel-demo', '1234567')).toBe('❌ Mínimo 8 caracteres');
    expect(await cambiarClave(page, 's-', 'no-es-esta', 'nueva-clave-9')).toBe('❌ La contraseña actual no es correcta.');
    expect(await cambiarClave(page, 's-', 'tavrel-demo', 'nueva-clave-9')).toBe('✅ Contraseña actualizada');
    expect(await page.inputValue('#s-cpNew')).toBe('');
    // The page goes on with the same session; another browser signs in with the new password.
    await page.click('#sTabBtn-materiales');
    expect(await page.locator('#materialesContainer .s-error').count()).toBe(0);
    expect(errores).toEqual([]);
    const otro = await nuevoContexto(browser, srv.url);
    const p2 = await otro.newPage();
    await iniciarSesion(p2, VALERIA, 'nueva-clave-9');
    await otro.close();
    await ctx.close();
  });

  it('the administrator changes the backend address, is warned when it does not answer, and goes back to the default', async () => {
    const ctx = await nuevoContexto(browser, srv.url);
    const page = await ctx.newPage();
    await iniciarSesion(page, ADMIN);
    await page.click('.sidebar-item[data-tab="config"]');
    expect(await page.inputValue('#apiUrlInput')).toBe('/api');
    expect(await page.locator('#cpCurrent').count()).toBe(1);
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'config-admin');

    await page.fill('#apiUrlInput', 'https://otro.example/api');
    await page.click('[data-act="saveAPIUrl"]');
    expect(await page.locator('#apiMsg').textContent()).toBe('❌ URL inválida');
    // As text this begins with the server's own address, yet it is not an address on that server.
    // A check that only compared the beginning would let it through.
    await page.fill('#apiUrlInput', srv.url + '.otro.example/api');
    await page.click('[data-act="saveAPIUrl"]');
    expect(await page.locator('#apiMsg').textContent()).toBe('❌ URL inválida');

    await page.fill('#apiUrlInput', srv.url + '/api');
    await contarAtendidas(page);
    // The wait for the load is registered before the click takes effect; begun afterwards, it
    // could miss a quick reload and hang.
    await Promise.all([page.waitForEvent('load'), page.click('[data-act="saveAPIUrl"]')]);
    expect(await page.evaluate(() => localStorage.getItem('tavrel_api'))).toBe(srv.url + '/api');
    // Written out in full, the address still reaches this server: the reloaded page gets one ping
    // answered and shows no warning.
    await expect.poll(() => atendidas(page, 'ping')).toBe(1);
    expect(await page.locator('#apiAviso').count()).toBe(0);

    // An address on the same platform that answers nothing.
    await page.click('.sidebar-item[data-tab="config"]');
    // Being on the same origin, this address is accepted and stored, unlike the two above. That it
    // does not answer shows only after the reload.
    await page.fill('#apiUrlInput', srv.url + '/sin-backend');
    await Promise.all([page.waitForEvent('load'), page.click('[data-act="saveAPIUrl"]')]);
    const aviso = page.locator('#apiAviso');
    await aviso.waitFor();
    expect(await aviso.innerText()).toContain('La dirección del backend guardada en este navegador no responde: ' + srv.url + '/sin-backend');
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'api-aviso');
    await page.setViewportSize({ width: 360, height: 740 });
    await page.screenshot({ path: path.join(ROOT, 'test-results', 'api-aviso-360-arriba.png') });
    // Puts a wide window back after the phone-sized picture, for the steps that follow.
    await page.setViewportSize({ width: 1280, height: 800 });
    await Promise.all([page.waitForEvent('load'), page.click('#apiAviso button')]);
    expect(await page.evaluate(() => localStorage.getItem('tavrel_api'))).toBeNull();
    // Rows in the table show that the built-in address is in use again, so the missing warning is
    // checked on a page that has really loaded its data.
    await page.waitForSelector('#tbody-alumnos tr:not(.fila-vacia)', { state: 'attached' });
    expect(await aviso.count()).toBe(0);
    await ctx.close();
  });

  it('the login page warns about a stored address that does not answer', async () => {
    // The address is placed in the context's storage beforehand, so the page finds it on its first
    // load and no administrator has to sign in to save it.
    const ctx = await nuevoContexto(browser, srv.url, { storage: { tavrel_api: srv.url + '/sin-backend' } });
    const page = await ctx.newPage();
    await page.goto('/portal');
    await page.locator('#apiAviso').waitFor();
    await Promise.all([page.waitForEvent('load'), page.click('#apiAviso button')]);
    expect(await page.evaluate(() => localStorage.getItem('tavrel_api'))).toBeNull();
    await ctx.close();
  });
});
