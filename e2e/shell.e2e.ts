// The shell's bar and drawer in a real browser: the unread-notices badge ("99+") asked at
// most once per 45 s across pages, the drawer closed by Back, the planner's rows that only
// set the fragment, the menu's logout (which keeps the planner, the theme and the count,
// and ends the token for good), and the page-leave fade with the links it leaves alone.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { abrirNavegador, captura, iniciarServidor, iniciarSesion, nuevoContexto, revisarAxe, vigilarErrores, contarAtendidas, pedidas, type Servidor } from './harness.ts';
import { createApp } from '../backend/app.ts';
import { readConfig } from '../backend/config.ts';
import { crearNotificacion } from '../backend/notices/store.ts';

const ALUMNO = 'alumno@demo.tavrel.mx';
const MAESTRO = 'maestro@demo.tavrel.mx';
/**
 * The version in this string, 2.4.1 (57), is the one the drawer's foot is expected to show in the
 * app test below.
 */
const UA_APP = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/156 Mobile TavrelDaviredApp/2.4.1 (57)';

let srv: Servidor;
let browser: Browser;

/**
 * Fills the data folder handed to it through `iniciarServidor`'s `prepare`: it opens the app on it
 * in this process, with the demo seed, and writes the notices straight into its database.
 */
async function preparar(dataDir: string): Promise<void> {
  const app = await createApp(readConfig({ TAVREL_DATA: dataDir, TAVREL_SCRYPT_N: '1024', TAVREL_SEED: 'demo' }));
  // Clears the seeded notices first, so the student's count is exactly the 150 written next, and
  // none of those belong to the teacher.
  app.db.exec('DELETE FROM notificaciones');
  // Each notice is a minute older than the one before: "Aviso 1" is dated now and "Aviso 150" 149
  // minutes earlier, so no two share a date. 150 is past 99, which is what makes the badge say
  // "99+".
  for (let i = 0; i < 150; i++) crearNotificacion(app.db, { email: ALUMNO, titulo: `Aviso ${String(i + 1)}`, mensaje: 'Tienes una tarea nueva.', tipo: 'tarea', fecha: new Date(Date.now() - i * 60000).toISOString() });
  app.close();
}

beforeAll(async () => {
  // Both are assigned together once both have started; after a failed start they stay unset, hence
  // the `?.` in the cleanup.
  [srv, browser] = await Promise.all([iniciarServidor({ prepare: preparar }), abrirNavegador()]);
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/** The count requests a page sends. */
function conteos(page: Page): number[] {
  // Returned empty and filled as requests go out, so it must be called before the navigation it is
  // meant to watch.
  const out: number[] = [];
  page.on('request', (r) => {
    // The action is in the body, as the address is the same for others; a request with no body
    // parses as `{}` and isn't counted. The times are this process's, not the page's simulated
    // clock, and the tests use only how many there are.
    if (r.method() === 'POST' && r.url().endsWith('/api') && JSON.parse(r.postData() || '{}').action === 'getNotificaciones') out.push(Date.now());
  });
  return out;
}
const drawerAbierto = (page: Page) => page.locator('#tsDrawer').evaluate((d) => d.classList.contains('open'));
/**
 * Returns only once the drawer carries its `open` class, so callers can read or click its rows
 * right away.
 */
const abrirMenu = async (page: Page) => {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await expect.poll(() => drawerAbierto(page)).toBe(true);
};
const filas = (page: Page) => page.locator('#tsNav .ts-row .ts-rt').allTextContents();

/**
 * The page belongs to the context given, so the session it stores is shared with other pages
 * opened in that context.
 */
async function conSesion(ctx: BrowserContext, email: string): Promise<Page> {
  const page = await ctx.newPage();
  await iniciarSesion(page, email);
  return page;
}

describe('the notices badge', () => {
  it('shows "99+" and asks at most once per 45 s across pages', async () => {
    const ctx = await nuevoContexto(browser, srv.url, { width: 360, height: 760 });
    // Installed before any page exists, so the scripts see this time from their start. It keeps
    // running on its own, and `runFor` adds jumps to it. 10:00 at -06:00 is 16:00 UTC, the instant
    // the stored time is compared with below.
    await ctx.clock.install({ time: new Date('2026-12-28T10:00:00-06:00') });
    const page = await conSesion(ctx, ALUMNO);
    const errs = vigilarErrores(page);
    const enInicio = conteos(page);
    await page.goto('/inicio');
    await expect.poll(() => page.locator('#tsBadge').textContent()).toBe('99+');
    expect(await page.locator('#tsBadge').isVisible()).toBe(true);
    expect(enInicio).toHaveLength(1);
    // The stored count is the full number as text, "150"; "99+" is only how the badge shows it.
    // The second key is the time of the request in milliseconds.
    const [n, t] = await page.evaluate(() => [localStorage.getItem('tavrel_avisos_n'), Number(localStorage.getItem('tavrel_avisos_t'))]);
    expect(n).toBe('150');
    expect(t - Date.parse('2026-12-28T16:00:00Z')).toBeGreaterThanOrEqual(0);
    // The clock has moved only by the real seconds spent on login and loading: a request 4 s in
    // gives 4000.
    expect(t - Date.parse('2026-12-28T16:00:00Z')).toBeLessThan(10_000);

    // A second page within 45 s reads the stored count and asks nothing.
    const otra = await ctx.newPage();
    const enPlanner = conteos(otra);
    await contarAtendidas(otra);
    // 30 s plus the few real seconds since the first request stay under 45, so the stored count
    // still holds.
    await ctx.clock.runFor(30_000);
    await otra.goto('/planner');
    await expect.poll(() => otra.locator('#tsBadge').textContent()).toBe('99+');
    // The bar decides in the task that paints it whether to ask: by now it has.
    expect(await pedidas(otra, 'getNotificaciones')).toBe(0);
    // The page's own request listener agrees with the count above: the "99+" came from storage.
    expect(enPlanner).toHaveLength(0);

    // Past the 45 s from the first request, returning to a page asks again.
    await ctx.clock.runFor(16_000);
    // 30 + 16 = 46 s have been added since the first request, past the 45. The reload makes the
    // bar decide again, and this time it asks once.
    await otra.reload();
    await expect.poll(() => enPlanner.length).toBe(1);
    await abrirMenu(otra);
    await revisarAxe(otra);
    await captura(otra, 'shell-drawer-alumno-360');
    await otra.setViewportSize({ width: 1280, height: 800 });
    await captura(otra, 'shell-drawer-alumno-1280');
    expect(await otra.locator('.ts-acc b').textContent()).toBe('Diego Ramírez Torres');
    expect(await otra.locator('.ts-acc small').textContent()).toBe('Alumno');
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('the drawer', () => {
  it('closes with Back and stays on the page; the planner rows switch the tab without reloading', async () => {
    const ctx = await nuevoContexto(browser, srv.url, { width: 360, height: 760 });
    const page = await ctx.newPage();
    await page.goto('/planner#horario');
    await page.locator('#view h1').waitFor();
    // A mark on `window` lasts only as long as the document. While it reads 7 the page hasn't been
    // loaded again; a full load would leave it undefined.
    await page.evaluate(() => ((window as unknown as { __mismo: number }).__mismo = 7));
    await abrirMenu(page);
    expect(await page.locator('#tsNav .ts-row.on .ts-rt').allTextContents()).toEqual(['Horario']);
    // This Back is spent on the drawer: it closes, and the address keeps its `#horario`.
    await page.goBack();
    await expect.poll(() => drawerAbierto(page)).toBe(false);
    expect(page.url()).toBe(`${srv.url}/planner#horario`);

    await abrirMenu(page);
    await page.locator('#tsNav .ts-row', { hasText: 'Agenda' }).click();
    await expect.poll(() => page.url()).toBe(`${srv.url}/planner#agenda`);
    // Read once, without polling: when the address has changed the drawer must already be closed.
    expect(await drawerAbierto(page)).toBe(false);
    await expect.poll(() => page.locator('#tabs [aria-current="page"], #tabs .on').first().textContent()).toContain('Agenda');
    expect(await page.evaluate(() => (window as unknown as { __mismo?: number }).__mismo)).toBe(7);
    // One Back goes from Agenda to Horario. If the drawer had left a history step of its own
    // behind, this would stop there instead.
    await page.goBack();
    await expect.poll(() => page.url()).toBe(`${srv.url}/planner#horario`);
    expect(await drawerAbierto(page)).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { __mismo?: number }).__mismo)).toBe(7);

    // On the feed, "Videos" only sets the fragment.
    await page.goto('/inicio');
    // `goto` built a new document, so the earlier mark is gone and another is set.
    await page.evaluate(() => ((window as unknown as { __mismo: number }).__mismo = 8));
    await abrirMenu(page);
    // Nobody has logged in here, so this is a visitor's menu, in its exact order, ending with the
    // login row.
    expect(await filas(page)).toEqual(['Inicio', 'Mi portal', 'Avisos', 'Agenda', 'Horario', 'Calificaciones', 'Materias y ajustes', 'Videos', 'Cuadernillos', 'Formularios', 'Contratar asesoría', 'Conócenos', 'Unirse', 'Iniciar sesión']);
    await page.locator('#tsNav .ts-row', { hasText: 'Videos' }).click();
    await expect.poll(() => page.locator('#fGrid').textContent()).toBe('🎬Pronto habrá contenido aquí.');
    expect(new URL(page.url()).hash).toBe('#video');
    expect(await page.evaluate(() => (window as unknown as { __mismo?: number }).__mismo)).toBe(8);
    await page.keyboard.press('Escape');

    // The theme row switches the page's theme.
    await abrirMenu(page);
    await page.locator('#tsTema .ts-tb', { hasText: 'Claro' }).click();
    // The choice has to reach both places: the document, for the page in view, and storage, for
    // the pages opened later.
    expect(await page.evaluate(() => [document.documentElement.dataset.tema, localStorage.getItem('tavrel_tema')])).toEqual(['claro', 'claro']);
    // Also shows that a single button is lit, as two matches would make the locator throw.
    expect(await page.locator('#tsTema .ts-tb.on').textContent()).toBe('Claro');
    await captura(page, 'shell-drawer-visitante-claro-360');
    await page.keyboard.press('Escape');
    await expect.poll(() => drawerAbierto(page)).toBe(false);
    await ctx.close();
  });

  it("logs out from the menu: keeps the planner, the theme and the count, and the old token is refused", async () => {
    const ctx = await nuevoContexto(browser, srv.url, { width: 360, height: 760 });
    const page = await conSesion(ctx, MAESTRO);
    // Two keys that logout must keep and one cached list it must remove, written after login so
    // that logging in can't alter them.
    await page.evaluate(() => {
      localStorage.setItem('tavrel_planner_v1', '{"v":1,"materias":[],"horario":[],"tareas":[],"notas":[]}');
      localStorage.setItem('tavrel_tema', 'oscuro');
      localStorage.setItem('tavrel_cache_maestro_alumnos_x', '{}');
    });
    await page.goto('/planner');
    // Waits for the badge to exist, not to be visible: the teacher was given no notices, so there
    // may be nothing to show.
    await page.locator('#tsBadge').waitFor({ state: 'attached' });
    // Copied now because logout erases it from storage, and the last step needs it to try the
    // ended session.
    const token = await page.evaluate(() => localStorage.getItem('tavrel_token'));
    const n = await page.evaluate(() => localStorage.getItem('tavrel_avisos_n'));
    // Without this, a count that was never stored would equal itself as null after logout and pass
    // as kept.
    expect(n).not.toBe(null);
    await abrirMenu(page);
    const salidas: string[] = [];
    // Set before the click, since the page that sends the logout is replaced by `/inicio` at once.
    ctx.on('request', (r) => {
      if (r.url().endsWith('/api') && JSON.parse(r.postData() || '{}').action === 'logout') salidas.push(String(JSON.parse(r.postData() || '{}').token));
    });
    await page.locator('#tsOut').click();
    await page.waitForURL('**/inicio');
    const guardado = await page.evaluate(() => Object.keys(localStorage).sort());
    // Other keys may be there too; the check on the session and cache keys below is the one that
    // forbids some.
    expect(guardado).toEqual(expect.arrayContaining(['tavrel_avisos_n', 'tavrel_avisos_t', 'tavrel_planner_v1', 'tavrel_tema']));
    expect(await page.evaluate(() => [localStorage.getItem('tavrel_tema'), localStorage.getItem('tavrel_avisos_n')])).toEqual(['oscuro', n]);
    expect(guardado.some((k) => k.startsWith('tavrel_cache_') || ['tavrel_token', 'tavrel_role', 'tavrel_nombre', 'tavrel_email'].includes(k))).toBe(false);
    expect(await page.locator('.ts-entrar').textContent()).toBe('Entrar');
    // The count is still in storage, but with no session the badge must not light up from it.
    expect(await page.locator('#tsBadge.on').count()).toBe(0);
    // The request outlived the page: the token is refused from now on.
    await expect
      .poll(async () => (await (await page.request.post('/api', { data: JSON.stringify({ action: 'getNotificaciones', token }) })).json()) as { ok: boolean; error?: string })
      .toMatchObject({ ok: false, error: expect.stringContaining('sesión') });
    // Exactly one logout went out, carrying the token of the session that was open. The refusal
    // above comes first, so the request has been recorded by now.
    expect(salidas).toEqual([token]);
    await ctx.close();
  });

  it('inside the app puts the menu button first in the portal header, with no second bar', async () => {
    const ctx = await nuevoContexto(browser, srv.url, { width: 360, height: 760, userAgent: UA_APP });
    const page = await conSesion(ctx, ALUMNO);
    await page.locator('.dash-header .ts-dashburger').waitFor();
    // Being in the header isn't enough: the button has to be its first element, before whatever
    // the portal puts there.
    expect(await page.locator('.dash-header').evaluate((h) => h.firstElementChild?.classList.contains('ts-dashburger'))).toBe(true);
    expect(await page.locator('.ts-bar').count()).toBe(0);
    // The extra button still leaves the header within a phone's width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
    await abrirMenu(page);
    // The version and build come from the user agent, where `TavrelDaviredApp/2.4.1 (57)` becomes
    // "Versión 2.4.1 (57)".
    expect(await page.locator('#tsPie').textContent()).toBe('Tavrel Davired · Versión 2.4.1 (57) · toca para buscar actualización');
    await revisarAxe(page);
    await captura(page, 'shell-portal-app-360');
    await ctx.close();
  });
});

describe('the page-leave fade', () => {
  it('fades out before following a link of the site, and leaves new-tab, modified-click and download links alone', async () => {
    const ctx = await nuevoContexto(browser, srv.url, { width: 1280, height: 800 });
    const page = await ctx.newPage();
    await page.goto('/inicio');
    await page.locator('.f-card').first().waitFor();
    // The links are added after the page has loaded, so the fade has to work for links that
    // weren't there at the start. Three of them share `/planner`, so only the way they open
    // differs.
    await page.evaluate(() => {
      const p = document.createElement('p');
      p.innerHTML =
        '<a id="l-nueva" href="/planner" target="_blank">nueva</a> <a id="l-mod" href="/planner">mod</a> ' +
        '<a id="l-desc" href="/formulario-algebra.pdf" download>desc</a> <a id="l-normal" href="/planner">normal</a>';
      document.querySelector('main')!.appendChild(p);
    });
    // `ts-out` on the root element is the sign of the fade; each case reads it after its click.
    const fuera = () => page.evaluate(() => document.documentElement.classList.contains('ts-out'));

    // Waited for from before the click, as the new tab can open before the click returns. Its
    // arrival also proves that the link was really followed.
    const tab = ctx.waitForEvent('page');
    await page.click('#l-nueva');
    await (await tab).close();
    expect(await fuera()).toBe(false);

    const tab2 = ctx.waitForEvent('page');
    // Same address as the plain link, opened in a new tab by the Control key alone, so it is the
    // modifier that must hold back the fade.
    await page.click('#l-mod', { modifiers: ['Control'] });
    await (await tab2).close();
    expect(await fuera()).toBe(false);

    const descarga = page.waitForEvent('download');
    await page.click('#l-desc');
    await descarga;
    expect(await fuera()).toBe(false);
    // A download doesn't leave the page, so a fade here would leave it blank with nothing to
    // follow.
    expect(new URL(page.url()).pathname).toBe('/inicio');

    const salida = page.waitForURL('**/planner');
    await page.click('#l-normal');
    // Read straight after the click, while the old page is still there: the class has to be set
    // before the navigation. Had the link been followed at once, this would read the planner's
    // document, or none.
    expect(await fuera()).toBe(true);
    await salida;
    // Back shows the page at once, not faded out.
    await page.goBack();
    await page.waitForURL('**/inicio');
    // A browser may bring the page back just as it was left, with `ts-out` still on it, so the
    // class has to be gone after the return and not only on a fresh load.
    await expect.poll(fuera).toBe(false);
    await ctx.close();
  });
});
