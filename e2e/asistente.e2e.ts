// The assistant widget in a real browser against the local stand-in of the assistant
// service (started by the test command, its address given to the build): opening and
// closing, the greeting, sending, the service's odd answers, a stopped and a silent
// service, the conversation id across pages, positions, reduced motion and axe; and a
// site built without the setting, where the script adds nothing.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { abrirNavegador, capturasEnDosAnchos, iniciarServidor, nuevoContexto, revisarAxe, ROOT, esperarAnimaciones, type Servidor } from './harness.ts';
import { buildSite } from '../scripts/build.ts';
import type { Peticion } from './asistente-local.ts';

const ASISTENTE = (process.env.TAVREL_ASISTENTE_URL || '').replace(/\/+$/, '');
const SALUDO = '¡Hola! Soy Zefo 🐺, el asistente de Tavrel Davired. ¿En qué te puedo ayudar hoy?';
/**
 * Expected when the answer is valid JSON but carries no `respuesta`.
 */
const SIN_RESPUESTA = 'No pude responder, intenta de nuevo.';
/**
 * Expected when no JSON answer can be read: a refused connection, a wait that runs out, or a body
 * that is plain text.
 */
const SIN_CONEXION = 'Ups, tuve un problema de conexión. Intenta de nuevo 🙏';

// A copy of the built site, so the site built without the setting below can be served apart.
function sitioDePrueba(): string {
  // Each call makes its own directory, and the caller has to remove it. The site must already be
  // built, since this copies `public` as it stands.
  const pub = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-zefo-'));
  fs.cpSync(path.join(ROOT, 'public'), pub, { recursive: true });
  return pub;
}

async function peticiones(): Promise<Peticion[]> {
  return (await fetch(`${ASISTENTE}/__peticiones`)).json() as Promise<Peticion[]>;
}

/**
 * Turns the conversation into lines such as "bot: Recibí: hola", so order, sender and text are
 * compared at once.
 */
const burbujas = (page: Page) => page.$$eval('#zefo-messages .zefo-msg', (l) => l.map((m) => `${m.className.replace('zefo-msg ', '')}: ${m.textContent}`));
const ultimaBot = (page: Page) => page.locator('#zefo-messages .zefo-msg.bot').last();

async function enviar(page: Page, texto: string): Promise<void> {
  await page.fill('#zefo-input', texto);
  await page.press('#zefo-input', 'Enter');
}

/**
 * `n` is the total of bot bubbles on the page, greeting included: the first answer is 2, the next
 * 3. Waiting for the typing mark to go as well keeps a bubble still being prepared from being read
 * as the answer.
 */
async function esperarRespuesta(page: Page, n: number): Promise<string> {
  await page.waitForFunction((k) => document.querySelectorAll('#zefo-messages .zefo-msg.bot').length >= k && !document.querySelector('#zefo-messages .typing'), n);
  return (await ultimaBot(page).textContent()) || '';
}

let pub = '';
let srv: Servidor;
let browser: Browser;

beforeAll(async () => {
  // Stops here with a clear reason; otherwise each test would fail later on a missing button.
  if (!ASISTENTE) throw new Error('Falta TAVREL_ASISTENTE_URL: el comando de pruebas (npm test) arranca el asistente de prueba y da su dirección a la construcción');
  pub = sitioDePrueba();
  [srv, browser] = await Promise.all([iniciarServidor({ env: { TAVREL_PUBLIC: pub, TAVREL_ASISTENTE_URL: ASISTENTE } }), abrirNavegador()]);
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails midway: the browser or the server may not have
  // been assigned, and the rest must still be cleaned up.
  await browser?.close();
  await srv?.stop();
  if (pub) fs.rmSync(pub, { recursive: true, force: true });
});

describe('the assistant widget against the service', () => {
  it('opens and closes by button, "×" and Escape, greets once, and stores nothing until a message is sent', async () => {
    const ctx = await nuevoContexto(browser, srv.url);
    const page = await ctx.newPage();
    await page.goto('/registro');
    const guardado = () => page.evaluate(() => Object.keys(localStorage).sort());
    // The keys are noted before the widget is touched, so whatever the page itself stores is not
    // blamed on it.
    const antes = await guardado();
    const btn = page.locator('#zefo-btn');
    await expect(btn.getAttribute('aria-expanded')).resolves.toBe('false');
    await expect(btn.getAttribute('title')).resolves.toBe('Habla con Zefo, el asistente automático');
    await expect(page.locator('#zefo-note a').getAttribute('href')).resolves.toBe(`${srv.url}/privacidad`);
    await expect(page.locator('#zefo-note a').getAttribute('rel')).resolves.toBe('noopener');
    expect((await page.request.get('/wolf-30695.png')).status()).toBe(200);

    await btn.click();
    await page.waitForSelector('#zefo-bubble.open');
    await expect(btn.getAttribute('aria-expanded')).resolves.toBe('true');
    // Focus may reach the input a moment after the window opens, hence a wait and not an immediate
    // check.
    await page.waitForFunction(() => document.activeElement?.id === 'zefo-input');
    expect(await burbujas(page)).toEqual([`bot: ${SALUDO}`]);

    await page.click('#zefo-close');
    // By default waitForSelector wants a visible element; a closed window stays in the page but
    // hidden, so only its presence is asked for.
    await page.waitForSelector('#zefo-bubble:not(.open)', { state: 'attached' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('zefo-btn');
    await expect(btn.getAttribute('aria-expanded')).resolves.toBe('false');
    await expect(page.locator('#zefo-bubble').getAttribute('aria-hidden')).resolves.toBe('true');

    await btn.click();
    await page.waitForSelector('#zefo-bubble.open');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#zefo-bubble:not(.open)', { state: 'attached' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('zefo-btn');
    await btn.click();
    await page.waitForSelector('#zefo-bubble.open');
    await btn.click();
    await page.waitForSelector('#zefo-bubble:not(.open)', { state: 'attached' });
    await btn.click();
    // This is the fourth opening, and there is still a single greeting: it belongs to the page's
    // conversation, not to each opening.
    expect(await burbujas(page)).toEqual([`bot: ${SALUDO}`]);
    expect(await guardado()).toEqual(antes);
    expect(await page.evaluate(() => localStorage.getItem('zefo_session'))).toBeNull();
    // The resources page loads it too.
    await page.goto('/recursos');
    await page.waitForSelector('#zefo-btn');
    await ctx.close();
  });

  it('sends one message at a time and shows every answer as plain text, on two pages with one conversation id', async () => {
    const ctx = await nuevoContexto(browser, srv.url);
    const page = await ctx.newPage();
    await page.goto('/registro');
    await page.click('#zefo-btn');
    await page.waitForFunction(() => document.activeElement?.id === 'zefo-input');
    const antes = (await peticiones()).length;

    // Blank text is refused by Enter and by the button alike: it stays in the input and adds no
    // bubble.
    await page.fill('#zefo-input', '   ');
    await page.press('#zefo-input', 'Enter');
    await page.click('#zefo-send');
    expect(await page.inputValue('#zefo-input')).toBe('   ');
    expect(await burbujas(page)).toEqual([`bot: ${SALUDO}`]);

    await page.fill('#zefo-input', '#lento');
    await page.press('#zefo-input', 'Enter');
    await page.waitForSelector('#zefo-messages .typing');
    expect(await page.isDisabled('#zefo-send')).toBe(true);
    await page.fill('#zefo-input', '#lento');
    await page.press('#zefo-input', 'Enter');
    expect(await esperarRespuesta(page, 2)).toBe('Recibí: #lento');
    expect(await page.isDisabled('#zefo-send')).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('zefo-input');
    const tras = (await peticiones()).slice(antes);
    // One entry proves that the second Enter was ignored and not queued; the received list shows
    // it, since the bubbles alone could hide a repeated request.
    expect(tras.map((p) => p.mensaje)).toEqual(['#lento']);
    expect(tras[0]).toMatchObject({ contentType: 'application/json', origin: srv.url });
    const id = await page.evaluate(() => localStorage.getItem('zefo_session'));
    expect(id).toMatch(/^web_[0-9a-z]+\d{13}$/);
    expect(tras[0].session_id).toBe(id);

    const casos: [string, string][] = [
      ['#marcado', '<b>hola</b><img src=x onerror=alert(1)>'],
      ['#vacio', SIN_RESPUESTA],
      ['#texto', SIN_CONEXION],
      ['#error500', 'Servicio de prueba con error'],
    ];
    // The greeting and the slow answer are already there; `++n` makes the four cases wait for 3,
    // 4, 5 and 6 bubbles.
    let n = 2;
    for (const [m, visto] of casos) {
      await page.fill('#zefo-input', '');
      await enviar(page, m);
      expect(await esperarRespuesta(page, ++n), m).toBe(visto);
    }
    // Had the answer with markup been inserted as HTML, an `img` and a `b` element would exist
    // here.
    expect(await page.locator('#zefo-messages img, #zefo-messages b').count()).toBe(0);
    await page.fill('#zefo-input', '');
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'zefo-registro');

    await page.goto('/nosotros');
    await page.click('#zefo-btn');
    await enviar(page, 'Hola desde otra página');
    // The count starts again at 2 because bubbles do not survive a page change; the conversation
    // id does, being kept in localStorage.
    expect(await esperarRespuesta(page, 2)).toBe('Recibí: Hola desde otra página');
    const ultima = (await peticiones()).at(-1)!;
    expect(ultima).toMatchObject({ mensaje: 'Hola desde otra página', session_id: id });
    await ctx.close();
  });

  it('shows the connection message when the service is down or never answers, and lets the visitor send again', async () => {
    const ctx = await nuevoContexto(browser, srv.url);
    const page = await ctx.newPage();
    // Installed before the page loads so that the widget's timers run on the controlled clock; the
    // jumps below would not move timers made on the real one.
    await page.clock.install();
    await page.goto('/nosotros');
    await page.click('#zefo-btn');

    // A service that is not running refuses the connection.
    await page.route(`${ASISTENTE}/**`, (r) => r.abort('connectionrefused'));
    await enviar(page, 'hola');
    expect(await esperarRespuesta(page, 2)).toBe(SIN_CONEXION);
    await page.unroute(`${ASISTENTE}/**`);

    await enviar(page, '#colgado');
    // The request must be under way before the clock jumps, or the wait being measured would not
    // have begun.
    await page.waitForSelector('#zefo-messages .typing');
    // The limit is 30 seconds: at 29 the button is still disabled, and one more second brings the
    // message. The clock also runs by itself between jumps, so the first check has to follow
    // within that last second.
    await page.clock.fastForward(29000);
    expect(await page.isDisabled('#zefo-send')).toBe(true);
    await page.clock.fastForward(1000);
    expect(await esperarRespuesta(page, 3)).toBe(SIN_CONEXION);
    expect(await page.isDisabled('#zefo-send')).toBe(false);
    await enviar(page, 'otra vez');
    expect(await esperarRespuesta(page, 4)).toBe('Recibí: otra vez');
    await ctx.close();
  });

  // Each triple is the gap to the right edge, the gap to the bottom and the width, in pixels. On
  // the narrow screen the window is centred: 360 − 16 − 328 leaves 16 on the left too.
  it.each([
    [1280, 800, { btn: [110, 35, 58], ventana: [35, 109, 340] }],
    [360, 740, { btn: [20, 94, 58], ventana: [16, 168, 328] }],
  ])('places the button and the window at %i px wide, and drops the motion when asked to', async (width, height, visto) => {
    const ctx = await nuevoContexto(browser, srv.url, { width, height });
    const page = await ctx.newPage();
    await page.goto('/nosotros');
    await page.click('#zefo-btn');
    await page.waitForSelector('#zefo-bubble.open');
    // A box measured while the window is still moving would give positions that change from run to
    // run.
    await esperarAnimaciones(page);
    const caja = (sel: string) =>
      page.$eval(sel, (e) => {
        const r = e.getBoundingClientRect();
        return [Math.round(innerWidth - r.right), Math.round(innerHeight - r.bottom), Math.round(r.width)];
      });
    expect(await caja('#zefo-btn')).toEqual(visto.btn);
    expect(await caja('#zefo-bubble')).toEqual(visto.ventana);
    // The style lists one duration per property, and the pattern matches only if they are all
    // zero, so this asks for at least one that is not. With reduced motion the same pattern must
    // match, without reloading the page.
    expect(await page.$eval('#zefo-bubble', (e) => getComputedStyle(e).transitionDuration)).not.toMatch(/^0s(, 0s)*$/);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await page.$eval('#zefo-bubble', (e) => getComputedStyle(e).transitionDuration)).toMatch(/^0s(, 0s)*$/);
    await ctx.close();
  });
});

describe('without an assistant address', () => {
  let pubVacio = '';
  let srvVacio: Servidor;
  beforeAll(async () => {
    pubVacio = sitioDePrueba();
    // Rebuilds this copy alone, leaving the directory served to the other tests as it was. The
    // empty address comes after the spread, so it replaces the one inherited from the test
    // command.
    await buildSite({ pub: pubVacio, env: { ...process.env, TAVREL_ASISTENTE_URL: '' }, quiet: true });
    srvVacio = await iniciarServidor({ env: { TAVREL_PUBLIC: pubVacio, TAVREL_ASISTENTE_URL: '' } });
  });
  afterAll(async () => {
    await srvVacio?.stop();
    if (pubVacio) fs.rmSync(pubVacio, { recursive: true, force: true });
  });

  it('loads the script and shows no button', async () => {
    const ctx = await nuevoContexto(browser, srvVacio.url);
    const page = await ctx.newPage();
    // The wait is set up before navigating; started afterwards, it could miss a response that had
    // already arrived.
    const script = page.waitForResponse((r) => r.url().endsWith('/zefo-chat.js'));
    await page.goto('/nosotros');
    expect((await script).status()).toBe(200);
    // Absence proves something only once the script has had its chance to run, so the count waits
    // for the load to finish.
    await page.waitForLoadState('load');
    expect(await page.locator('#zefo-btn, #zefo-bubble').count()).toBe(0);
    const csp = (await page.request.get('/nosotros')).headers()['content-security-policy'];
    // The semicolon right after 'self' is part of the check: any further address in the directive
    // would break the match.
    expect(csp).toContain("connect-src 'self';");
    await ctx.close();
  });
});
