// The first paint never waits for a script, and the fonts a first view needs are few,
// small, preloaded and cached for a year.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { abrirNavegador, iniciarServidor, vigilarErrores, type Servidor } from './harness.ts';

let srv: Servidor;
let browser: Browser;
// Both start at once. If either fails, neither variable is assigned, which is why the closing hook
// uses `?.`.
beforeAll(async () => {
  [srv, browser] = await Promise.all([iniciarServidor(), abrirNavegador()]);
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/**
 * The browser records this entry only once it has really painted something.
 */
const pintada = (page: Page) => page.evaluate(() => performance.getEntriesByName('first-paint').length > 0);

describe('the first paint', () => {
  it.each([
    ['/planner', '#fab'],
    ['/portal', '.login-title'],
  ])('of %s comes while every script is still on its way', async (ruta, visible) => {
    // A new context starts with an empty cache, and with service workers blocked the scripts'
    // requests all reach the route below.
    const ctx = await browser.newContext({ baseURL: srv.url, locale: 'es-MX', serviceWorkers: 'block' });
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    let soltar: () => void = () => {};
    const retenidos = new Promise<void>((r) => (soltar = r));
    await page.route('**/*.js', async (route) => {
      await retenidos;
      await route.continue();
    });
    // Waiting for the load event would hang, as the held scripts keep it from coming; `commit`
    // returns as soon as the document starts to arrive.
    await page.goto(ruta, { waitUntil: 'commit' });
    await expect.poll(() => pintada(page)).toBe(true);
    // What the document itself holds is on screen at full opacity, before any script ran.
    expect(await page.evaluate(() => getComputedStyle(document.body).opacity)).toBe('1');
    // The next test finds `ts-on` on the loaded planner, so its absence here shows that no script
    // has set it yet.
    expect(await page.evaluate(() => document.documentElement.classList.contains('ts-on'))).toBe(false);
    expect(await page.locator(visible).first().isVisible()).toBe(true);
    soltar();
    await page.waitForLoadState('load');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('fades the planner in only as an enhancement, and not at all with reduced motion', async () => {
    for (const [movimiento, animacion] of [
      ['no-preference', 'ts-entra'],
      ['reduce', 'none'],
    ] as const) {
      const ctx = await browser.newContext({ baseURL: srv.url, locale: 'es-MX', serviceWorkers: 'block', reducedMotion: movimiento });
      const page = await ctx.newPage();
      await page.goto('/planner');
      await page.locator('#view *').first().waitFor();
      // Class and animation are read in one call, so both describe the same moment.
      const { clases, nombre } = await page.evaluate(() => ({ clases: document.documentElement.className, nombre: getComputedStyle(document.body).animationName }));
      expect(clases).toContain('ts-on');
      // The shell came before the paint here (a fresh, fast load): it may fade, from visible content.
      if (clases.includes('ts-entra')) expect(nombre).toBe(animacion);
      else expect(nombre).toBe('none');
      await ctx.close();
    }
  });
});

describe('the fonts', () => {
  it.each(['/portal', '/planner'])('%s loads under 40 KB of fonts, preloaded, with a year of cache', async (ruta) => {
    const ctx = await browser.newContext({ baseURL: srv.url, locale: 'es-MX', serviceWorkers: 'block' });
    const page = await ctx.newPage();
    // `pedidasF` grows when a font is asked for, `fuentes` only once its body has been read. Equal
    // lengths therefore mean that no font is still on its way.
    const fuentes: { url: string; bytes: number; cache: string }[] = [];
    const pedidasF: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.woff2')) pedidasF.push(r.url());
    });
    page.on('response', async (r) => {
      if (r.url().endsWith('.woff2')) fuentes.push({ url: r.url(), bytes: (await r.body()).length, cache: r.headers()['cache-control'] || '' });
    });
    await page.goto(ruta);
    // Resolves to `undefined` so that the font set itself is not sent back from the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // The `href` property gives the full address, so it can be compared with the addresses of the
    // requests.
    const precargadas = await page.$$eval('link[rel="preload"][as="font"]', (ls) => ls.map((l) => (l as HTMLLinkElement).href));
    // Every font asked for, the preloaded ones first of all, has been received and measured.
    await expect.poll(() => precargadas.every((p) => pedidasF.includes(p)) && fuentes.length === pedidasF.length).toBe(true);
    expect(precargadas.length).toBeGreaterThan(0);
    expect(fuentes.length).toBeGreaterThan(0);
    for (const p of precargadas) expect(fuentes.map((f) => f.url)).toContain(p);
    // The limit is 40,960 bytes for all the fonts together; the second argument names the files if
    // it is exceeded.
    expect(fuentes.reduce((a, f) => a + f.bytes, 0), fuentes.map((f) => f.url.replace(/^.*\/fonts\//, "")).join(" ")).toBeLessThan(40 * 1024);
    for (const f of fuentes) {
      expect(f.url).toMatch(/-[A-Z0-9]{8}\.woff2$/);
      // 31,536,000 seconds are 365 days.
      expect(f.cache).toBe('public, max-age=31536000, immutable');
    }
    // The preloaded files are the faces the first view really uses.
    const usadas = await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`));
    expect(usadas).toEqual(expect.arrayContaining(['Inter 400', 'Playfair Display 700']));
    // Strips the path and the ending, so `/fonts/inter-400-AB12CD34.woff2` becomes `inter-400`.
    // The sorted list must match exactly: preloading a third face fails here even if the total
    // stays under the limit.
    expect(precargadas.map((u) => u.replace(/^.*\/fonts\/|-[A-Z0-9]{8}\.woff2$/g, '')).sort()).toEqual(['inter-400', 'playfair-display-700']);
    await ctx.close();
  });
});
