// The home feed in a real browser: a visitor filters the formula sheets by chips and
// fragments, searches without minding accents, downloads a sheet; videos, workbooks and
// links come from a fixture file the test serves; a failing live answer shows "📡" until
// "Reintentar"; inside the app a network failure falls back to the packaged copy; a
// signed-in student is greeted with today's planner summary. The site installs.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { abrirNavegador, captura, chromiumPath, iniciarServidor, iniciarSesion, nuevoContexto, revisarAxe, ROOT, vigilarErrores, esperarAnimaciones, type Servidor } from './harness.ts';

const ALUMNO = 'alumno@demo.tavrel.mx';
/**
 * The test for the app opens its context with this user agent and expects the page to mark itself
 * with the class in-app.
 */
const UA_APP = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/156 Mobile TavrelDaviredApp/2.4.1 (57)';
/**
 * Read once when the module loads, so a missing fixture fails the whole file at once instead of a
 * single test.
 */
const PRUEBA = fs.readFileSync(path.join(ROOT, 'e2e/fixtures/contenido-prueba.json'), 'utf8');

/**
 * One server and one browser serve the whole file. The installation test uses only the server and
 * launches a browser of its own.
 */
let srv: Servidor;
let browser: Browser;

beforeAll(async () => {
  [srv, browser] = await Promise.all([iniciarServidor(), abrirNavegador()]);
});
afterAll(async () => {
  // If the setup failed, these may still be undefined; the optional calls keep the teardown from
  // hiding the first error.
  await browser?.close();
  await srv?.stop();
});

/**
 * Reads the titles as they are at that moment, without the promotional cards. It does not wait for
 * cards to appear, so callers poll it wherever the feed loads or redraws later.
 */
const titulos = (page: Page) => page.locator('#fGrid .f-card:not(.f-promo) .f-title').allTextContents();
/**
 * A locator is looked up again at each use, so it stays valid after the feed has replaced its
 * cards.
 */
const grid = (page: Page) => page.locator('#fGrid');

/**
 * Takes four pictures, two sizes in each colour scheme, with names such as
 * inicio-visitante-360-oscuro. It leaves the page in the dark scheme at 1280 by 800.
 */
async function capturas(page: Page, nombre: string) {
  for (const tema of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: tema });
    for (const [w, h] of [[360, 760], [1280, 800]]) {
      await page.setViewportSize({ width: w, height: h });
      // A new size or scheme can start transitions; waiting for them keeps half-faded states out
      // of the pictures.
      await esperarAnimaciones(page);
      await captura(page, `inicio-${nombre}-${w}-${tema === 'dark' ? 'oscuro' : 'claro'}`);
    }
  }
  await page.emulateMedia({ colorScheme: 'dark' });
}

/** Serves the fixture instead of the packaged file, for the live request and the fallback alike. */
async function conPrueba(page: Page) {
  // The star at the end lets the pattern match with or without a query string. The route has to be
  // in place before the page is opened, or the first request goes to the server.
  await page.route('**/contenido.json*', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: PRUEBA }));
}

describe('a visitor', () => {
  it('sees the packaged formula sheets, filters by chips and fragments, searches and downloads one', async () => {
    const ctx = await nuevoContexto(browser, srv.url, { width: 360, height: 760 });
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    const pedidos: string[] = [];
    // Keeps the path and only the fact that a "t" parameter is present, not its value, so the list
    // can be compared with fixed text.
    page.on('request', (r) => r.url().includes('contenido.json') && pedidos.push(new URL(r.url()).pathname + (new URL(r.url()).searchParams.has('t') ? '?t' : '')));

    // The bare address must lead to /inicio; goto follows redirects and returns the last response,
    // which is the one whose status is checked.
    const res = await page.goto('/');
    expect(new URL(page.url()).pathname).toBe('/inicio');
    expect(res?.status()).toBe(200);
    // The cards arrive after the page itself, so the count is polled until the 15 packaged sheets
    // are there.
    await expect.poll(() => titulos(page).then((t) => t.length)).toBe(15);
    // A single request with "t" means that the live answer was enough and the packaged copy was
    // not asked for.
    expect(pedidos).toEqual(['/contenido.json?t']);
    expect(await page.locator('#fHero h1').textContent()).toBe('Aprende con Tavrel Davired');
    expect(await page.locator('.f-plan b').textContent()).toBe('Mi planner escolar');
    expect(await page.locator('#fChips .f-chip').allTextContents()).toEqual(['Todo', 'Videos', 'Cuadernillos', 'Formularios']);
    expect(await page.locator('#fGrid .f-card').first().locator('.f-sub').textContent()).toBe('Formulario · Gratis');
    expect(await page.locator('#fGrid .f-card').first().locator('.f-tag').textContent()).toBe('PDF');
    await revisarAxe(page);
    await capturas(page, 'visitante');

    // A value left on window survives fragment changes but not a page load. Finding it again after
    // the chips and the back button shows that the same document was in use throughout.
    const marca = await page.evaluate(() => ((window as unknown as { __sinRecarga: number }).__sinRecarga = 1));
    // The chips set the fragment; the page answers its change event.
    await page.locator('#fChips .f-chip', { hasText: 'Videos' }).click();
    // The packaged content has no videos, so this is the empty state. The icon and the sentence
    // are separate elements, and textContent joins them without a space.
    await expect.poll(() => grid(page).textContent()).toBe('🎬Pronto habrá contenido aquí.');
    expect(new URL(page.url()).hash).toBe('#video');
    await page.locator('#fChips .f-chip', { hasText: 'Formularios' }).click();
    await expect.poll(() => titulos(page).then((t) => t.length)).toBe(15);
    expect(await page.locator('#fChips .f-chip.on').textContent()).toBe('Formularios');
    // Each chip adds a history entry: after Videos and then Formularios, going back returns to
    // #video and the feed must follow.
    await page.goBack();
    await expect.poll(() => grid(page).textContent()).toBe('🎬Pronto habrá contenido aquí.');
    await page.locator('#fChips .f-chip', { hasText: 'Todo' }).click();
    await expect.poll(() => titulos(page).then((t) => t.length)).toBe(15);
    expect(await page.evaluate(() => (window as unknown as { __sinRecarga?: number }).__sinRecarga)).toBe(marca);

    // The search action the page adds to the shell's bar.
    await page.getByRole('button', { name: 'Buscar' }).click();
    // The keys typed next go to whatever has the focus, so the test waits until the search field
    // has it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('fQ');
    await page.keyboard.type('calculo');
    // The query has no accent and still finds both "Cálculo" sheets. This is a single read without
    // polling, so it relies on the list being redrawn as the input is handled.
    expect(await titulos(page)).toEqual(['Formulario de Cálculo Diferencial', 'Formulario de Cálculo Integral']);
    expect(await page.locator('.f-promo').count()).toBe(0);
    // The opposite case, a query in capitals with its accent. fill replaces the earlier text
    // instead of adding to it.
    await page.fill('#fQ', 'ÁLGEBRA LINEAL');
    expect(await titulos(page)).toEqual(['Formulario de Álgebra Lineal']);
    await page.fill('#fQ', 'química orgánica');
    // The message repeats the query as it was typed, accents included, not in the form used for
    // comparing.
    expect(await grid(page).textContent()).toBe('🔎No encontramos nada para “química orgánica”.');
    await captura(page, 'inicio-sin-resultados-360');
    // The same button closes the search again, and closing must also drop the filter, so all 15
    // sheets return.
    await page.getByRole('button', { name: 'Buscar' }).click();
    expect(await page.locator('#fBusca').isHidden()).toBe(true);
    expect(await titulos(page)).toHaveLength(15);

    // The promise is created before the click so that the event cannot slip by; it is awaited
    // afterwards.
    const descarga = page.waitForEvent('download');
    await page.locator('.f-card', { hasText: 'Formulario de Cálculo Integral' }).click();
    const d = await descarga;
    expect(d.suggestedFilename()).toBe('Formulario de Cálculo Integral.pdf');
    expect(await page.locator('#fToast').textContent()).toBe('Descargando…');
    // The first five bytes tell a real PDF from an error page saved under the right name.
    expect(fs.readFileSync((await d.path())!).subarray(0, 5).toString()).toBe('%PDF-');
    expect(await page.evaluate(() => document.documentElement.classList.contains('ts-out'))).toBe(false);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('opens videos in a sheet, links in a new tab, and never puts a hostile address into the page', async () => {
    const ctx = await nuevoContexto(browser, srv.url, { width: 1280, height: 800 });
    // These routes sit on the context because one address loads in a frame and the other in a new
    // tab, which a route on the page would not cover. They also keep the test off the real
    // network.
    await ctx.route('https://www.youtube-nocookie.com/**', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Reproductor</title><p>video</p>' }));
    await ctx.route('https://cuadernillos.example/**', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Cuadernillo</title>' }));
    const page = await ctx.newPage();
    const avisos: string[] = [];
    // Collected from the start, since the warnings about the hostile item are counted at the very
    // end.
    page.on('console', (m) => m.type() === 'warning' && avisos.push(m.text()));
    await conPrueba(page);
    // Opening the address with its fragment must apply the filter on the first load, without a
    // click on a chip.
    await page.goto('/inicio#video');
    await expect.poll(() => titulos(page)).toEqual(['Derivadas en 10 minutos', 'Vectores en el plano']);
    expect(await page.locator('#fGrid .f-tag').allTextContents()).toEqual(['10:04', '4:30']);

    await page.locator('.f-card', { hasText: 'Derivadas' }).click();
    const marco = page.locator('#fPanel iframe');
    // A hosted video becomes an embed address built around its id, with related videos limited by
    // rel=0. The next one is a plain file and gets a video element instead.
    expect(await marco.getAttribute('src')).toBe('https://www.youtube-nocookie.com/embed/Ab3_dE-f9Gh?rel=0');
    expect(await marco.getAttribute('allow')).toContain('picture-in-picture');
    expect(await page.locator('#fPanel .f-md').textContent()).toBe('Repaso de las reglas de derivación.');
    await revisarAxe(page);
    await captura(page, 'inicio-video-1280');
    await page.keyboard.press('Escape');
    expect(await page.locator('#fModal').isHidden()).toBe(true);
    // Hiding the sheet is not enough: a frame left in the panel could go on playing unseen, so
    // closing has to empty it.
    expect(await page.locator('#fPanel').innerHTML()).toBe('');

    await page.locator('.f-card', { hasText: 'Vectores' }).click();
    expect(await page.locator('#fPanel video').getAttribute('src')).toBe('/prueba/vectores.mp4');
    await page.setViewportSize({ width: 360, height: 760 });
    await captura(page, 'inicio-video-360');
    await page.getByRole('button', { name: 'Cerrar' }).click();
    expect(await page.locator('#fModal').isHidden()).toBe(true);

    await page.locator('#fChips .f-chip', { hasText: 'Cuadernillos' }).click();
    await expect.poll(() => titulos(page)).toEqual(['Cuadernillo de ejercicios de álgebra', 'Cuadernillo con dirección dañina']);
    const nueva = ctx.waitForEvent('page');
    await page.locator('.f-card', { hasText: 'ejercicios de álgebra' }).click();
    const tab = await nueva;
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://cuadernillos.example/algebra');
    // The outside page must not be able to reach the portal through window.opener.
    expect(await tab.evaluate(() => window.opener)).toBe(null);
    await tab.close();

    // The hostile item is listed without a target: a click opens nothing and no address holds it.
    const paginas = ctx.pages().length;
    // A tab would be opened in the click's own handler, which has run when click() returns.
    await page.evaluate(() => {
      // Counts the calls to window.open and still passes them on. The bind keeps window as the
      // receiver, which the native function needs when it is called through a variable.
      const w = window as unknown as { __abiertas: number };
      const abrir = window.open.bind(window);
      w.__abiertas = 0;
      window.open = (...a: Parameters<typeof window.open>) => (w.__abiertas++, abrir(...a));
    });
    await page.locator('.f-card', { hasText: 'dañina' }).click();
    // The counter notices an attempt even if no tab came of it; the page count below covers tabs
    // opened in some other way.
    expect(await page.evaluate(() => (window as unknown as { __abiertas: number }).__abiertas)).toBe(0);
    expect(ctx.pages().length).toBe(paginas);
    // Gathers the href or src of every element that has one and keeps those that mention the
    // javascript scheme. The list must be empty, and the following check extends this to the whole
    // markup.
    expect(await page.evaluate(() => [...document.querySelectorAll('[href], [src]')].map((e) => e.getAttribute('href') || e.getAttribute('src')).filter((v) => /javascript/i.test(v || '')))).toEqual([]);
    expect(await page.content()).not.toContain('alert(');
    // The count is exact, so a change in how often the page warns about the item c-malo shows up
    // here.
    expect(avisos.filter((a) => a.includes('c-malo'))).toHaveLength(2);
    await ctx.close();
  });
});

describe('loading the content', () => {
  it('shows "📡" for a failing live answer, not the packaged copy, and "Reintentar" recovers', async () => {
    const ctx = await nuevoContexto(browser, srv.url, { width: 360, height: 760 });
    const page = await ctx.newPage();
    const pedidos: string[] = [];
    page.on('request', (r) => r.url().includes('contenido.json') && pedidos.push(r.url()));
    // A 503 is an answer from the server, not a lost connection. This is what separates the case
    // from the next test, where the request fails outright and the fallback is allowed.
    await page.route('**/contenido.json*', (r) => r.fulfill({ status: 503, body: 'fuera de servicio' }));
    await page.goto('/inicio');
    await expect.poll(() => grid(page).textContent()).toBe('📡No pudimos cargar el contenido.Reintentar');
    // Only the live request was made, so the packaged copy was not even tried.
    expect(pedidos).toHaveLength(1);
    await revisarAxe(page);
    await captura(page, 'inicio-sin-red-360');
    // The route has to go before the button is pressed, so that the retry reaches the real server.
    await page.unroute('**/contenido.json*');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.poll(() => titulos(page).then((t) => t.length)).toBe(15);
    await ctx.close();
  });

  it('inside the app falls back to the packaged copy when the live request cannot be made', async () => {
    const ctx = await nuevoContexto(browser, srv.url, { width: 360, height: 760, userAgent: UA_APP });
    const page = await ctx.newPage();
    const pedidos: string[] = [];
    // Sorts the requests by their query: the live one carries "t" and is cut off as if there were
    // no connection, while the one without a query goes through to the server.
    await page.route('**/contenido.json*', (r) => {
      const u = new URL(r.request().url());
      pedidos.push(u.search ? 'vivo' : 'empaquetado');
      return u.searchParams.has('t') ? r.abort('internetdisconnected') : r.continue();
    });
    await page.goto('/inicio');
    await expect.poll(() => titulos(page).then((t) => t.length)).toBe(15);
    // Order and number both count: the live address once, then the packaged copy once.
    expect(pedidos).toEqual(['vivo', 'empaquetado']);
    expect(await page.evaluate(() => document.documentElement.classList.contains('in-app'))).toBe(true);
    await ctx.close();
  });
});

describe('a signed-in student', () => {
  it("is greeted by first name with today's planner summary", async () => {
    const ctx = await nuevoContexto(browser, srv.url, { width: 360, height: 760 });
    // Wednesday 12 Feb 2025, 10:00 in Mexico City.
    await ctx.clock.setFixedTime(new Date('2025-02-12T10:00:00-06:00'));
    const page = await ctx.newPage();
    await iniciarSesion(page, ALUMNO);
    // Storage belongs to the origin, so it can be filled only once a page of the site is open,
    // which the sign-in has taken care of.
    await page.evaluate(() => {
      // Builds a time on the test's day in the browser's own zone; months count from zero, so 1 is
      // February.
      const hoy = (h: number, m: number) => new Date(2025, 1, 12, h, m).getTime();
      localStorage.setItem('tavrel_planner_v1', JSON.stringify({
        v: 1,
        materias: [{ id: 'm1', nombre: 'Física I', color: '#4a90e2', profesor: '' }],
        horario: [{ id: 'h1', materiaId: 'm1', dias: [2], ini: '12:00', fin: '13:00', aula: '' }],
        tareas: [
          { id: 't1', tipo: 'tarea', titulo: 'Ejercicios', materiaId: 'm1', fecha: '2025-02-11', hora: '', notas: '', hecha: false, hechaEn: 0 },
          { id: 't2', tipo: 'tarea', titulo: 'Lectura', materiaId: 'm1', fecha: '2025-02-13', hora: '', notas: '', hecha: false, hechaEn: 0 },
        ],
        notas: [], ajustes: { escala: 10, avisoClase: 10, avisoTareas: true, paleta: 'vivo' }, updated: 1,
      }));
      localStorage.setItem('tavrel_clases_v1', JSON.stringify({ t: 1, e: [{ id: 'c1', t: 'Álgebra', i: hoy(11, 30), f: hoy(12, 30), m: '', g: '', a: '' }] }));
    });
    // The stored data must be in place before this load, as the feed is expected to show it.
    await page.goto('/inicio');
    await expect.poll(() => page.locator('#fHero h1').textContent()).toBe('Hola, Diego 👋');
    // The class named is the one at 11:30 from tavrel_clases_v1, not the 12:00 entry of the
    // planner's own timetable. Of the two open tasks, one dated the day before and one the day
    // after, the summary counts one.
    expect(await page.locator('.f-plan').textContent()).toBe('📅Hoy en tu plannerSiguiente: 🐺 Álgebra 11:30 · 1 tarea por hacer');
    expect(await page.locator('#fHero .f-acts a').allTextContents()).toEqual(['Ir a mi portal', 'Contratar asesoría']);
    expect(await page.locator('.ts-bar .ts-me').textContent()).toBe('D');
    await expect.poll(() => titulos(page).then((t) => t.length)).toBe(15);
    await revisarAxe(page);
    await capturas(page, 'alumno');
    await page.click('.f-plan');
    await page.waitForURL('**/planner#agenda');
    await ctx.close();
  });
});

describe('installing the site', () => {
  it('has a manifest Chromium accepts, with icons that load', async () => {
    // A profile on disk: Chromium never offers to install from an incognito window.
    const perfil = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-perfil-'));
    // A persistent context starts its own browser process and does not go through nuevoContexto,
    // so the base address that '/inicio' needs is given here.
    const ctx = await chromium.launchPersistentContext(perfil, { executablePath: chromiumPath(), headless: true, baseURL: srv.url, args: ['--disable-gpu', '--no-first-run'] });
    // A persistent context normally starts with a blank tab, which is used if it is there.
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto('/inicio');
    await page.locator('.f-card').first().waitFor();
    // Playwright has no call of its own for manifests, so the browser is asked over its debugging
    // protocol.
    const cdp = await ctx.newCDPSession(page);
    const m = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[]; data?: string };
    expect(m.url).toBe(`${srv.url}/manifest.json`);
    // Parsing errors and reasons against installing are two separate answers from Chromium; both
    // lists have to be empty.
    expect(m.errors).toEqual([]);
    const inst = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(inst.installabilityErrors).toEqual([]);
    const man = JSON.parse(m.data || '{}') as { start_url: string; theme_color: string; background_color: string; icons: { src: string; sizes: string; purpose: string }[] };
    expect([man.start_url, man.theme_color, man.background_color]).toEqual(['/inicio', '#120609', '#120609']);
    // Each size is declared twice, once for plain use and once as maskable, which systems may crop
    // to their own shape. The order in the manifest is part of the check.
    expect(man.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']);
    for (const i of man.icons) {
      const r = await page.request.get(i.src);
      expect([r.status(), r.headers()['content-type']]).toEqual([200, 'image/png']);
      // decode() rejects when the bytes are not a readable image. The natural size is then
      // compared with the declared one, so a 512 by 512 file listed as 192x192 would fail.
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, i.src);
      expect(size).toBe(i.sizes);
    }
    // The browser writes to its profile while it runs, so it is closed before the folder is
    // deleted.
    await ctx.close();
    fs.rmSync(perfil, { recursive: true, force: true });
  });
});
