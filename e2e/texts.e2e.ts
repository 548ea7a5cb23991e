// What the pages say and where their links lead: the public pages' messaging buttons with
// and without the school's number (a second site built apart with one), the catalogue's
// refusal of a subject that differs only by its accents, and the activity log's Spanish
// texts, rows stored by an older version included.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { abrirNavegador, captura, capturasEnDosAnchos, iniciarServidor, iniciarSesion, nuevoContexto, revisarAxe, ROOT, TZ, vigilarErrores, type Servidor } from './harness.ts';
import { buildSite } from '../scripts/build.ts';
import { createApp } from '../backend/app.ts';
import { readConfig } from '../backend/config.ts';
import { preparada } from '../backend/db.ts';

const NUMERO = '5215512345678';
const ADMIN = 'admin@demo.tavrel.mx';
const PUBLICAS = ['inicio', 'contratar', 'registro', 'recursos', 'conocenos', 'nosotros', 'avisos', 'unirse', 'privacidad', 'terminos', 'reembolsos', 'cookies'];
// A code name of an action: lower-case letters, then a capital (adminEdit, resetPwd).
const NOMBRE_DE_CODIGO = /^[a-z]+[A-Z]/;

// What an older version of the server left in the log: code names where texts belong.
const ANTERIORES = ['adminEdit', 'adminAdd', 'resetPwd', 'adminSetMaterias', 'adminDeleteCalificacion', 'crearTarea'];

/**
 * Builds the old log in steps that depend on order: createApp comes first because the inserts and
 * the delete need its tables, and the migration's record goes last so the rows look like ones the
 * rewrite has not touched yet.
 */
async function conLogAnterior(dataDir: string): Promise<void> {
  const app = await createApp(readConfig({ TAVREL_DATA: dataDir, TAVREL_SCRYPT_N: '1024', TAVREL_SEED: 'demo', TAVREL_TZ: TZ }));
  const insertar = preparada(app.db, 'INSERT INTO actividad (cuando, quien, rol, accion, detalle) VALUES (?, ?, ?, ?, ?)');
  // The index gives each row its own day: crearTarea, at index 5, is stored on 2026-01-06 as
  // "registro anterior 6". The fixed 0 before the day holds for up to nine entries; a tenth would
  // give the malformed date 2026-01-010.
  for (const [i, a] of ANTERIORES.entries()) insertar.run(`2026-01-0${i + 1}T16:00:00.000Z`, ADMIN, 'admin', a, `registro anterior ${i + 1}`);
  // As the database of a server that never ran the rewrite.
  preparada(app.db, "DELETE FROM migraciones WHERE nombre = 'activity/002-acciones-en-texto.sql'").run();
  app.close();
}

/**
 * Both servers are shared by the tests below, so what one test changes, such as the log entries,
 * is still there for the next.
 */
let srv: Servidor;
let srvNumero: Servidor;
let browser: Browser;
/**
 * Stays empty until the temporary directory exists, which is how the teardown knows whether there
 * is something to delete.
 */
let pub = '';

// The order matters: the public directory is copied first, the copy is then built with the number,
// and only then does the second server start on it. Building in a copy keeps the number out of the
// project's own pages.
beforeAll(async () => {
  pub = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-pub-wa-'));
  fs.cpSync(path.join(ROOT, 'public'), pub, { recursive: true });
  // The number comes after the spread, so it wins over a TAVREL_WHATSAPP already set in the
  // environment.
  await buildSite({ pub, env: { ...process.env, TAVREL_WHATSAPP: NUMERO }, quiet: true });
  [srv, srvNumero, browser] = await Promise.all([iniciarServidor({ prepare: conLogAnterior }), iniciarServidor({ env: { TAVREL_PUBLIC: pub } }), abrirNavegador()]);
});
// The optional calls cover a setup that failed before these variables were assigned. The directory
// is removed last, once the server that reads from it has stopped.
afterAll(async () => {
  await browser?.close();
  await Promise.all([srv?.stop(), srvNumero?.stop()]);
  if (pub) fs.rmSync(pub, { recursive: true, force: true });
});

/**
 * Reads the href property rather than the attribute, so relative links arrive as absolute
 * addresses.
 */
const enlaces = (page: Page) => page.$$eval('a[href]', (as) => as.map((a) => (a as HTMLAnchorElement).href));
const mensajeria = (hrefs: string[]) => hrefs.filter((h) => /wa\.me|whatsapp/i.test(h));

/**
 * Leaves the viewport changed, so whatever a test does after calling it may run at another width
 * than before.
 */
async function tresAnchos(page: Page, nombre: string): Promise<void> {
  await page.setViewportSize({ width: 1024, height: 800 });
  await captura(page, `${nombre}-1024`);
  await capturasEnDosAnchos(page, nombre);
}

describe('the messaging buttons of the public pages', () => {
  it.each(PUBLICAS)('without the school’s number, /%s links nowhere in the messaging service', async (nombre) => {
    const ctx = await nuevoContexto(browser, srv.url);
    const page = await ctx.newPage();
    // Attached before the first navigation; errors raised while the page loads would otherwise go
    // unnoticed.
    const errs = vigilarErrores(page);
    await page.goto('/' + nombre);
    // Links that scripts add after the load event must be present before they are collected, or
    // their absence would prove nothing.
    await page.waitForLoadState('networkidle');
    expect(mensajeria(await enlaces(page))).toEqual([]);
    // Catches a button left on the page without an href, which the a[href] selector above would
    // miss.
    expect(await page.locator('.s-wa').count()).toBe(0);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('without the number, hire and resources offer the school’s e-mail instead', async () => {
    const ctx = await nuevoContexto(browser, srv.url);
    const page = await ctx.newPage();
    await page.goto('/contratar?materia=Física&motivo=examen');
    const correo = page.getByRole('link', { name: 'Escribir por correo' });
    expect(await correo.isVisible()).toBe(true);
    // Decoding lets the expected text be written with its accents and spaces. A missing href
    // becomes an empty string and fails the comparison.
    expect(decodeURIComponent((await correo.getAttribute('href')) || '')).toBe(
      'mailto:contacto@tavrel.mx?subject=Informes de asesoría&body=Hola Tavrel Davired, me interesa una asesoría de Física (examen próximo). ¿Me pueden dar informes?',
    );
    expect(await page.textContent('.a-nota')).toBe('Te contestamos por correo, desde contacto@tavrel.mx. Tus clases con Tavrel aparecen solas en tu horario dentro de la app.');
    await revisarAxe(page);
    await tresAnchos(page, 'textos-contratar-sin-numero');

    // The setting outlives navigation, so it also applies to /registro further down.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/recursos');
    const tarjeta = page.locator('.s-card', { hasText: 'Asesoría por correo' });
    // Locator reads are strict: they fail if the card holds more than one link, so this also
    // checks that the e-mail link is its only one.
    expect(await tarjeta.getByRole('link').getAttribute('href')).toBe('mailto:contacto@tavrel.mx');
    expect(await tarjeta.getByRole('link').textContent()).toBe('Escribir por correo');
    expect(await tarjeta.locator('p').textContent()).toBe('Cuéntanos qué materia se te complica y te orientamos: contacto@tavrel.mx.');
    await revisarAxe(page);
    await tresAnchos(page, 'textos-recursos-sin-numero');

    await page.goto('/registro');
    expect(await page.getByText('¿Prefieres por WhatsApp?').count()).toBe(0);
    await tresAnchos(page, 'textos-registro-sin-numero');
    await ctx.close();
  });

  it('with the number, every button writes to it with its message, and the pre-registration marks its WhatsApp step', async () => {
    const ctx = await nuevoContexto(browser, srvNumero.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    const destino = `https://wa.me/${NUMERO}?text=`;
    // Looks the selector up at each call, so it follows navigations and sees an href rewritten
    // after the name is typed.
    const href = async (sel: string) => decodeURIComponent((await page.locator(sel).getAttribute('href')) || '');

    await page.goto('/contratar?materia=Física&motivo=examen');
    expect(await page.locator('#correo').count()).toBe(0);
    expect(await href('#wa')).toBe(`${destino}Hola Tavrel Davired, me interesa una asesoría de Física (examen próximo). ¿Me pueden dar informes?`);
    await page.fill('#nom', 'Ana');
    // Typing the name turns "me interesa" into "soy Ana. Me interesa". The link is read once,
    // without polling, so the page has to update it as part of the input event.
    expect(await href('#wa')).toBe(`${destino}Hola Tavrel Davired, soy Ana. Me interesa una asesoría de Física (examen próximo). ¿Me pueden dar informes?`);
    expect(await page.textContent('.a-nota')).toBe('Te contestamos por WhatsApp. Tus clases con Tavrel aparecen solas en tu horario dentro de la app.');
    await revisarAxe(page);
    await tresAnchos(page, 'textos-contratar-con-numero');

    await page.goto('/registro');
    expect(await href('.s-wa')).toBe(`${destino}Hola Tavrel Davired, me gustaría registrarme.`);
    expect(await href('.r-nota .wa-link')).toBe(`${destino}Hola, quiero registrarme`);
    expect(await page.getByRole('link', { name: 'Escríbenos directo (se abre en otra pestaña)' }).isVisible()).toBe(true);
    await page.locator('.s-wa').evaluate((a) => a.removeAttribute('target'));
    await page.route('https://wa.me/**', (r) => r.fulfill({ body: 'wa' }));
    // Control keeps the registration page open. With its target removed, a plain click would
    // navigate away and the steps read next would be gone.
    await page.locator('.s-wa').click({ modifiers: ['Control'] });
    // Compares whole class names in order, so an extra class on a step fails as well as a wrong
    // state.
    expect(await page.$$eval('.r-pasos li', (ls) => ls.map((l) => l.className))).toEqual(['done', 'done', 'active']);
    await revisarAxe(page);
    await tresAnchos(page, 'textos-registro-con-numero');

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/recursos');
    expect(await page.getByRole('link', { name: 'Escribir ahora' }).getAttribute('href')).toBe(`https://wa.me/${NUMERO}`);
    expect(await page.locator('.s-card', { hasText: 'Asesoría por correo' }).count()).toBe(0);
    await tresAnchos(page, 'textos-recursos-con-numero');

    await page.goto('/conocenos');
    expect(await href('.k-wa')).toBe(`${destino}Hola Tavrel Davired, quiero conocer más de sus cursos.`);
    await revisarAxe(page);
    await tresAnchos(page, 'textos-conocenos-con-numero');

    await page.goto('/nosotros');
    expect(await page.locator('.s-wa').count()).toBe(1);
    // The watcher has been listening since before the first visit, so this covers every page
    // opened in the test.
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('the staff’s words', () => {
  // Resolves once the click is done, not when the tab has its data; each caller waits for its own
  // content.
  const abrir = (page: Page, tab: string) => page.click(`.sidebar-item[data-tab="${tab}"]`);

  it('the catalogue refuses "Algebra" beside "Álgebra" in Spanish and keeps one entry', async () => {
    const ctx = await nuevoContexto(browser, srv.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await iniciarSesion(page, ADMIN);
    await abrir(page, 'materiascat');
    await page.waitForSelector('#mcTblMateriasCat');
    await page.fill('#mcMatCatNombreInput', 'Algebra');
    // The wait is registered before the click so a fast answer cannot slip past, and the action is
    // recognised by its quoted name in the posted body.
    const respuesta = page.waitForResponse((r) => (r.request().postData() || '').includes('"adminAddMateriaCatalogo"'));
    await page.click('[data-act="mcAgregar"]');
    expect(await (await respuesta).json()).toEqual({ ok: false, error: 'Esa materia ya está en el catálogo.' });
    // Polled because the page writes its message some time after the response arrives.
    await expect.poll(() => page.textContent('#mcMatCatMsg')).toBe('❌ Esa materia ya está en el catálogo.');
    const nombres = await page.$$eval('#mcTblMateriasCat tbody input.mc-nombre', (is) => is.map((i) => (i as HTMLInputElement).value));
    // The pattern accepts both spellings in either case, so a stored "Algebra" would appear as a
    // second element and fail.
    expect(nombres.filter((n) => /^[aá]lgebra$/i.test(n))).toEqual(['Álgebra']);
    await revisarAxe(page);
    await tresAnchos(page, 'textos-catalogo-algebra');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('the activity log shows a Spanish text in "Acción" for every entry, older ones and new ones', async () => {
    const ctx = await nuevoContexto(browser, srv.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await iniciarSesion(page, ADMIN);
    // Two changes whose entries used to carry code names.
    const r = await page.evaluate(async () => {
      const token = localStorage.getItem('tavrel_token') || '';
      const pedir = (b: Record<string, unknown>) => fetch('/api', { method: 'POST', body: JSON.stringify({ token, ...b }) }).then((x) => x.json());
      return [
        await pedir({ action: 'adminEdit', tipo: 'estudiante', email: 'alumno@demo.tavrel.mx', datos: { notas: 'Revisado en la junta' } }),
        await pedir({ action: 'resetPwd', email: 'alumno@demo.tavrel.mx', customPassword: '' }),
      ];
    });
    // An answer without an ok field counts as a success here; only an explicit false fails.
    expect(r.map((x: { ok?: boolean }) => x.ok !== false)).toEqual([true, true]);

    const carga = page.waitForResponse((x) => (x.request().postData() || '').includes('"adminGetBitacora"'));
    await abrir(page, 'bitacora');
    await carga;
    const celdas = page.locator('#tbody-bitacora td[data-label="Acción"]');
    // With six old rows and two new ones, this waits for at least nine cells, so rows from
    // elsewhere must be listed too before the texts are read.
    await expect.poll(() => celdas.count()).toBeGreaterThan(ANTERIORES.length + 2);
    const acciones = await celdas.allTextContents();
    expect(acciones.filter((a) => NOMBRE_DE_CODIGO.test(a))).toEqual([]);
    // The log lists the newest entry first: the password reset, requested second, comes before the
    // account edit.
    expect(acciones.slice(0, 2)).toEqual(['Contraseña nueva', 'Cuenta editada']);
    // Order and further entries are ignored here; the check is that each of these texts appears
    // somewhere in the column.
    expect(acciones).toEqual(expect.arrayContaining(['Cuenta creada', 'Materias del maestro cambiadas', 'Calificación eliminada', 'Tarea creada', 'Escuela agregada']));
    await revisarAxe(page);
    await tresAnchos(page, 'textos-bitacora');
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
