// Layout at the widths people use: the staff tables' row buttons and every tab strip in
// view without scrolling sideways at 1024 px and wider, strips that scroll on a phone
// showing it and bringing the chosen tab into view, the settings cards' order, the
// teacher's student panel scrolled into view on a phone, and the public pages' floating
// buttons covering nothing once the page is scrolled to its end.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  abrirNavegador,
  captura,
  controlesCubiertos,
  iniciarServidor,
  iniciarSesion,
  nuevoContexto,
  revisarAxe,
  ROOT,
  vigilarErrores,
  type Servidor,
} from './harness.ts';
import { buildSite } from '../scripts/build.ts';

const ADMIN = 'admin@demo.tavrel.mx';
const COORD = 'coordinador@demo.tavrel.mx';
const MAESTRO = 'maestro@demo.tavrel.mx';
/**
 * Serves both to sign in and, percent-encoded, to find this student's row in the teacher's list.
 * The @ becomes %40 inside the row's id, so the tests select it with an [id="..."] attribute;
 * written as #id, the % would need escaping.
 */
const ALUMNO = 'alumno@demo.tavrel.mx';

/**
 * Walked in this order by enCadaAncho. The loops that also cover a phone put 360 in front of
 * these.
 */
const ANCHOS_ESCRITORIO = [1024, 1280] as const;

/**
 * Shared by the whole file and set once in beforeAll. Tests stay apart because each opens its own
 * browser context and closes it at the end.
 */
let srv: Servidor;
let browser: Browser;
// The public pages are served from a copy built with a messaging number and an assistant
// address, so both floating buttons are on them whatever the default build leaves out.
let pub = '';
/**
 * Used only by the public-page tests; the signed-in views and the planner run against srv.
 */
let srvPublico: Servidor;

// The copy must be complete and built before a server is pointed at it, so those steps run one
// after another. The two servers and the browser do not depend on each other and start together.
beforeAll(async () => {
  pub = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-layout-'));
  fs.cpSync(path.join(ROOT, 'public'), pub, { recursive: true });
  // The same two values go to the build and to the environment of the server that serves its
  // result. In the build they are spread after process.env, so they win over whatever the machine
  // has set.
  const ajustes = { TAVREL_WHATSAPP: '5215512345678', TAVREL_ASISTENTE_URL: 'http://127.0.0.1:9' };
  await buildSite({ pub, env: { ...process.env, ...ajustes }, quiet: true });
  [srv, srvPublico, browser] = await Promise.all([iniciarServidor(), iniciarServidor({ env: { ...ajustes, TAVREL_PUBLIC: pub } }), abrirNavegador()]);
});
// The optional calls and the test on pub let this run after a beforeAll that failed early, when
// some of these were never set. The copy is deleted last because srvPublico serves from it until
// it stops.
afterAll(async () => {
  await browser?.close();
  await Promise.all([srv?.stop(), srvPublico?.stop()]);
  if (pub) fs.rmSync(pub, { recursive: true, force: true });
});

/**
 * The elements `item` inside the first `n` boxes `caja` that are not wholly in view
 * sideways: cut by the box itself, by any ancestor that clips its overflow, or by the
 * window. Each as "text: left–right outside clipLeft–clipRight".
 */
function fueraDeVista(page: Page, caja: string, item: string, n = 3): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so the selectors
  // and the count travel as one tuple argument. It measures once, without retrying: callers must
  // first wait for the content and for any movement to end.
  return page.evaluate(
    ([caja, item, n]) => {
      const out: string[] = [];
      // Boxes that are not rendered have no client rects and are dropped before the slice, so n
      // counts rendered boxes only.
      const cajas = [...document.querySelectorAll<HTMLElement>(caja)].filter((c) => c.getClientRects().length).slice(0, n);
      // Without this, a wrong selector or an empty table would give an empty list, which callers
      // read as success.
      if (!cajas.length) return [`no hay ${caja} a la vista`];
      for (const c of cajas) {
        // The visible span starts as the window's width without its scrollbar and is narrowed by
        // each clipping box on the way up. In a 1024 px window, a box at 240–1000 inside a
        // scroller at 240–980 leaves 240–980, so a button at 950–992 is reported.
        let izq = 0;
        let der = document.documentElement.clientWidth;
        for (let el: HTMLElement | null = c; el; el = el.parentElement) {
          // An ancestor whose overflow is visible cuts nothing off, so it does not narrow the
          // span. The box itself counts whatever its overflow is.
          if (el !== c && getComputedStyle(el).overflowX === 'visible') continue;
          const r = el.getBoundingClientRect();
          izq = Math.max(izq, r.left);
          der = Math.min(der, r.right);
        }
        for (const b of c.querySelectorAll<HTMLElement>(item)) {
          if (!b.getClientRects().length) continue;
          const r = b.getBoundingClientRect();
          // Half a pixel of slack absorbs fractional layout positions: with a right limit of 980,
          // an edge at 980.4 passes and one at 980.6 is reported. The message shows rounded
          // figures, so a narrow miss can look like equal numbers.
          if (r.left < izq - 0.5 || r.right > der + 0.5) out.push(`${(b.textContent || b.getAttribute('aria-label') || '').trim()}: ${Math.round(r.left)}–${Math.round(r.right)} fuera de ${Math.round(izq)}–${Math.round(der)}`);
        }
      }
      return out;
    },
    [caja, item, n] as const,
  );
}

/** A screenshot of what the window shows (a long table's whole page tells little). */
async function capturaVista(page: Page, nombre: string): Promise<void> {
  const dir = path.join(ROOT, 'test-results');
  // With recursive set, a folder that already exists is not an error.
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${nombre}.png`) });
}

/**
 * The check runs before the picture, so a width that fails throws and leaves no screenshot of its
 * own. The window stays at the last width, 1280×860, and callers that need another size must set
 * it afterwards.
 */
async function enCadaAncho(page: Page, nombre: string, revisar: () => Promise<void>): Promise<void> {
  for (const w of ANCHOS_ESCRITORIO) {
    await page.setViewportSize({ width: w, height: 860 });
    await revisar();
    await capturaVista(page, `${nombre}-${w}`);
  }
}

/** Whether a strip that scrolls sideways shows it: a scrollbar or a shaded edge. */
function tiraMuestraQueSeDesliza(page: Page, tira: string): Promise<{ desliza: boolean; senal: boolean }> {
  return page.$eval(tira, (t: HTMLElement) => {
    const cs = getComputedStyle(t);
    // More than one pixel of hidden content is required, so rounding alone does not count as
    // scrolling. The two answers are returned apart because callers ask for a sign only when the
    // strip really scrolls; one that fits needs none.
    const desliza = t.scrollWidth > t.clientWidth + 1 && (cs.overflowX === 'auto' || cs.overflowX === 'scroll');
    const barra = cs.scrollbarWidth !== 'none' && t.offsetHeight - t.clientHeight > 0;
    // A gradient counts whether it is painted as the strip's background or used as a mask that
    // fades its edge.
    return { desliza, senal: barra || cs.backgroundImage.includes('gradient') || cs.maskImage.includes('gradient') };
  });
}

/** Clicks the strip's last tab from a strip scrolled to its start, as a tap on its visible part. */
async function elegirUltimaPestana(page: Page, tira: string, pestana: string): Promise<boolean> {
  // The click is made inside the page on purpose. Playwright's own click scrolls its target into
  // view first, which would bring the tab in even if the page did nothing.
  return page.evaluate(
    ([tira, pestana]) =>
      new Promise<boolean>((resolve) => {
        const t = document.querySelector<HTMLElement>(tira)!;
        t.scrollLeft = 0;
        // Tabs that are not rendered are left out, so the last one is the last a user could reach.
        const ultima = [...t.querySelectorAll<HTMLElement>(pestana)].filter((b) => b.getClientRects().length).pop()!;
        ultima.click();
        // Compares the tab with the strip's own box, sideways only, with the same half pixel of
        // slack as fueraDeVista.
        const dentro = () => {
          const r = ultima.getBoundingClientRect();
          const c = t.getBoundingClientRect();
          return r.left >= c.left - 0.5 && r.right <= c.right + 0.5;
        };
        // Covers a strip where everything fits and a page that scrolls at once during the click.
        if (dentro()) return resolve(true);
        // Smooth or not, the scroll ends on the tab; without one, the tab stays cut.
        let pasos = 0;
        // Looks once per frame, so a smooth scroll has time to arrive. The first 120 looks each
        // ask for another frame and the 121st gives up with false, about two seconds at 60 frames
        // per second. The promise therefore settles even when the strip never moves.
        const mirar = () => {
          if (dentro()) return resolve(true);
          if (++pasos > 120) return resolve(false);
          requestAnimationFrame(mirar);
        };
        requestAnimationFrame(mirar);
      }),
    [tira, pestana] as const,
  );
}

describe('the staff tables at desktop widths', () => {
  // The first value of each row only feeds the test's title. The coordinator's tables have the
  // same sections under ids with a leading c.
  it.each([
    ['the administrator', ADMIN, '#adminView', ['tbl-alumnos', 'tbl-maestros']],
    ['the coordinator', COORD, '#coordinadorView', ['ctbl-alumnos', 'ctbl-maestros']],
  ] as const)('%s sees every row button of the first rows inside the table box at 1024 and 1280 px, cards at 360 px', async (_q, email, vista, tablas) => {
    const ctx = await nuevoContexto(browser, srv.url, { width: 1280, height: 860 });
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await iniciarSesion(page, email);
    for (const id of tablas) {
      // Turns the table's id into its sidebar tab: both tbl-alumnos and ctbl-alumnos give alumnos.
      const seccion = id.replace(/^c?tbl-/, '');
      await page.click(`${vista} .sidebar-item[data-tab="${seccion}"]`);
      // The first actions cell shows that rows have been drawn; fueraDeVista would otherwise find
      // no row and report that.
      await page.locator(`#${id} tbody tr td.celda-acciones`).first().waitFor();
      await enCadaAncho(page, `tabla-${id}`, async () => {
        // Each row is a box here, so its buttons are held against the row and against every
        // clipping container around it. Only the first four rows are measured.
        expect(await fueraDeVista(page, `#${id} tbody tr`, '.btn-fila', 4), `${id}`).toEqual([]);
        // The buttons' positions say nothing about the column's own width, so its heading is
        // measured too.
        expect(await page.$eval(`#${id} th[data-col="acciones"]`, (th) => th.getBoundingClientRect().width)).toBeGreaterThan(100);
      });
      await page.setViewportSize({ width: 360, height: 740 });
      // A row displayed as a block is no longer laid out as a table row, which is how the narrow
      // card layout is recognised.
      expect(await page.$eval(`#${id} tbody tr`, (tr) => getComputedStyle(tr).display)).toBe('block');
      expect(await fueraDeVista(page, `#${id} tbody tr`, '.btn-fila', 4)).toEqual([]);
      await capturaVista(page, `tabla-${id}-360`);
      // The next table starts with a click on the sidebar, so the desktop size comes back first.
      // It also means the axe check after the loop sees the last table at 1280 px.
      await page.setViewportSize({ width: 1280, height: 860 });
    }
    await revisarAxe(page);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('the tab strips', () => {
  // The last value is the button that opens a profile from the list; the test presses the first
  // one it finds, so it depends on the list having at least one person.
  it.each([
    ['a student seen by the administrator', ADMIN, '#adminView', 'alumnos', '#tbody-alumnos [data-act="adminVerPerfilAlumno"]'],
    ['a teacher seen by the administrator', ADMIN, '#adminView', 'maestros', '#tbody-maestros [data-act="adminVerPerfilMaestro"]'],
    ['a student seen by the coordinator', COORD, '#coordinadorView', 'alumnos', '#ctbody-alumnos [data-act="coordVerPerfilAlumno"]'],
  ] as const)('the staff profile of %s shows every tab at 1024 and 1280 px; on a phone the strip shows it scrolls and brings the chosen tab in', async (_q, email, vista, seccion, abrir) => {
    const ctx = await nuevoContexto(browser, srv.url, { width: 1280, height: 860 });
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await iniciarSesion(page, email);
    await page.click(`${vista} .sidebar-item[data-tab="${seccion}"]`);
    await page.locator(abrir).first().click();
    await page.locator('.pf-tabs').waitFor();
    // Built from the login's first part and the section, so the cases do not overwrite each
    // other's pictures.
    const nombre = `perfil-${email.split('@')[0]}-${seccion}`;
    await enCadaAncho(page, nombre, async () => {
      expect(await fueraDeVista(page, '.pf-tabs', '.pf-tab-btn', 1)).toEqual([]);
    });
    await page.setViewportSize({ width: 360, height: 740 });
    const tira = await tiraMuestraQueSeDesliza(page, '.pf-tabs');
    // The sign is asked for only if the strip scrolls at 360 px. If all the tabs fit, the next
    // line still holds, since the last tab is inside from the start.
    if (tira.desliza) expect(tira.senal, 'la tira que se desliza lo muestra').toBe(true);
    expect(await elegirUltimaPestana(page, '.pf-tabs', '.pf-tab-btn')).toBe(true);
    await captura(page, `${nombre}-360`);
    await revisarAxe(page);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it("the teacher's student panel, the follow-up drawer and the student's home keep every tab in view", async () => {
    const ctx = await nuevoContexto(browser, srv.url, { width: 1280, height: 860 });
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await iniciarSesion(page, MAESTRO);
    await page.click('#tnavAlumnos');
    await page.click(`[id="stu-item-${encodeURIComponent(ALUMNO)}"]`);
    await page.locator('#teacherMain .t-tabs').waitFor();
    // Two strips are measured at each width: the chosen student's tabs and the teacher's main
    // navigation.
    await enCadaAncho(page, 'maestro-panel-pestanas', async () => {
      expect(await fueraDeVista(page, '#teacherMain .t-tabs', '.t-tab-btn', 1)).toEqual([]);
      expect(await fueraDeVista(page, '#teacherView .t-nav', '.t-nav-btn', 1)).toEqual([]);
    });
    await page.setViewportSize({ width: 360, height: 740 });
    // Stricter than for the profile strip: at 360 px these tabs must all fit, with no scrolling
    // allowed to hide one.
    expect(await fueraDeVista(page, '#teacherMain .t-tabs', '.t-tab-btn', 1)).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.click('#dwHandle');
    await page.locator('#dwTabs .dw-tab').first().waitFor();
    for (const w of [360, ...ANCHOS_ESCRITORIO]) {
      await page.setViewportSize({ width: w, height: 860 });
      // The drawer's position changes while it animates, so measuring waits for its animations to
      // finish. With no animation the list is empty and every() is true, so the wait ends at once.
      await page.waitForFunction(() => document.getElementById('dw')!.getAnimations().every((a) => a.playState === 'finished'));
      expect(await fueraDeVista(page, '#dwTabs', '.dw-tab', 1), `${w}`).toEqual([]);
    }
    await page.keyboard.press('Escape');
    expect(errs).toEqual([]);
    await ctx.close();

    // The student signs in within a second context, so the teacher's session is not reused, and
    // the page's errors are collected in a list of their own.
    const ctxA = await nuevoContexto(browser, srv.url, { width: 1280, height: 860 });
    const alumno = await ctxA.newPage();
    const errsA = vigilarErrores(alumno);
    await iniciarSesion(alumno, ALUMNO);
    await alumno.locator('.s-tabs .s-tab-btn').first().waitFor();
    await enCadaAncho(alumno, 'alumno-pestanas', async () => {
      expect(await fueraDeVista(alumno, '.s-tabs', '.s-tab-btn', 1)).toEqual([]);
    });
    await alumno.setViewportSize({ width: 360, height: 740 });
    const tira = await tiraMuestraQueSeDesliza(alumno, '.s-tabs');
    if (tira.desliza) expect(tira.senal, 'la tira que se desliza lo muestra').toBe(true);
    expect(await elegirUltimaPestana(alumno, '.s-tabs', '.s-tab-btn')).toBe(true);
    await captura(alumno, 'alumno-pestanas-360');
    await revisarAxe(alumno);
    expect(errsA).toEqual([]);
    await ctxA.close();
  });
});

describe("the planner's tab bar", () => {
  it('shows every tab at 360, 1024 and 1280 px', async () => {
    // The planner is opened directly, without signing in.
    const ctx = await nuevoContexto(browser, srv.url, { width: 360, height: 760 });
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await page.goto('/planner#horario');
    await page.locator('#tabs button').first().waitFor();
    for (const w of [360, ...ANCHOS_ESCRITORIO]) {
      await page.setViewportSize({ width: w, height: 800 });
      expect(await fueraDeVista(page, '#tabs', 'button', 1), `${w}`).toEqual([]);
    }
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe("the administrator's settings", () => {
  it('holds its cards in the school\'s order', async () => {
    const ctx = await nuevoContexto(browser, srv.url, { width: 1280, height: 860 });
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await iniciarSesion(page, ADMIN);
    await page.click('#adminView .sidebar-item[data-tab="config"]');
    // $$eval reads whatever is there at that moment and does not wait, so one of the cards is
    // awaited first.
    await page.locator('#cardReparar').waitFor();
    // The child selectors take only cards placed directly in the section and their own titles.
    // They come in document order, so the comparison fails on a moved, missing or additional card
    // alike.
    const titulos = await page.$$eval('#sec-config > .card-admin > .card-admin-title', (h) => h.map((x) => (x.textContent || '').trim()));
    expect(titulos).toEqual([
      '🔗 Dirección del backend',
      '🔑 Cambiar mi contraseña',
      '👤 Mi cuenta',
      '🎓 Comprobante de Inscripción (maestros)',
      '🔓 Reparar accesos de archivos',
      '💾 Respaldo de datos',
    ]);
    await captura(page, 'config-1280');
    await revisarAxe(page);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe("the teacher's student panel on a phone", () => {
  it.each([
    [390, 844],
    [360, 640],
  ])('at %i×%i the page scrolls to the panel once it is filled', async (w, h) => {
    const ctx = await nuevoContexto(browser, srv.url, { width: w, height: h });
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await iniciarSesion(page, MAESTRO);
    await page.click('#tnavAlumnos');
    await page.locator('#teacherStudentList .stu-item').first().waitFor();
    // Starts from the top of the page, so the final position does not come from scrolling left
    // over from the list.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.click(`[id="stu-item-${encodeURIComponent(ALUMNO)}"]`);
    await page.locator('#teacherMain .t-panel-head').waitFor();
    // The scroll has ended once the panel's top holds still for a few frames.
    await page.waitForFunction(() => {
      // The function is called afresh on every frame, so the last positions are kept on window
      // between calls. Tops of 300, 120, 16, 16, 16, 16, 16 end the wait at the seventh frame,
      // when the last five agree within half a pixel.
      const w = window as unknown as { __arriba?: number[] };
      const top = document.getElementById('teacherMain')!.getBoundingClientRect().top;
      const v = (w.__arriba = [...(w.__arriba || []), top].slice(-5));
      return v.length === 5 && v.every((x) => Math.abs(x - v[0]) < 0.5);
    }, undefined, { polling: 'raf' });
    // Scrolling an element into view at the top leaves its scroll margin above it, so the panel is
    // expected at that distance rather than at zero. With a margin of 70 px, a top of 72 passes
    // and one of 74 does not. A margin that cannot be parsed counts as 0.
    const { top, margen } = await page.$eval('#teacherMain', (m) => ({ top: m.getBoundingClientRect().top, margen: parseFloat(getComputedStyle(m).scrollMarginTop) || 0 }));
    expect(Math.abs(top - margen)).toBeLessThan(4);
    await captura(page, `maestro-panel-${w}`);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('the public pages at 360 px', () => {
  it.each(['registro', 'recursos', 'nosotros'])('/%s scrolled to its end at 360, 1024 and 1280 px has no control or text under a floating button', async (pagina) => {
    const ctx = await nuevoContexto(browser, srvPublico.url, { width: 360, height: 740 });
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await page.goto('/' + pagina);
    // Both buttons must be there before measuring, because the checks look them up in the page at
    // once and would fail on a missing one.
    await page.locator('#zefo-btn').waitFor();
    await page.locator('.s-wa').waitFor();
    for (const w of [360, ...ANCHOS_ESCRITORIO]) {
      await page.setViewportSize({ width: w, height: 740 });
      // Repeated at every width, since a new width reflows the page and changes its height.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // The scroll position can be fractional: 1259.4 plus a 740 px window is rounded up to 2000.
      // One further pixel of slack keeps the wait from hanging on a rounding difference.
      await page.waitForFunction(() => Math.ceil(window.scrollY + window.innerHeight) >= document.documentElement.scrollHeight - 1);
      for (const boton of ['#zefo-btn', '.s-wa']) {
        // Controls and plain text are looked for separately, as a button may cover a paragraph
        // without touching any control.
        expect(await controlesCubiertos(page, boton), `${boton} a ${w} px`).toEqual([]);
        expect(await textosCubiertos(page, boton), `${boton} a ${w} px`).toEqual([]);
      }
      await capturaVista(page, `publica-${pagina}-fin-${w}`);
    }
    await page.setViewportSize({ width: 360, height: 740 });
    await revisarAxe(page);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('/registro keeps its form fields clear of the floating buttons at 360 px', async () => {
    const ctx = await nuevoContexto(browser, srvPublico.url, { width: 360, height: 740 });
    const page = await ctx.newPage();
    await page.goto('/registro');
    await page.locator('#zefo-btn').waitFor();
    const solapes = await page.evaluate(() => {
      const cols = ['#zefo-btn', '.s-wa'].map((s) => document.querySelector(s)!.getBoundingClientRect());
      // The buttons stay put while the form scrolls beneath them, so any field may come level with
      // them. Heights are therefore ignored, and every field must end to the left of the leftmost
      // button.
      const izq = Math.min(...cols.map((r) => r.left));
      return [...document.querySelectorAll<HTMLElement>('form input, form select, form textarea, form button')]
        .filter((el) => el.getClientRects().length && getComputedStyle(el).visibility !== 'hidden' && !['checkbox', 'radio'].includes(el.getAttribute('type') || ''))
        .filter((el) => el.getBoundingClientRect().right > izq + 0.5)
        .map((el) => `${el.id || el.getAttribute('name') || el.tagName}: ${Math.round(el.getBoundingClientRect().right)} > ${Math.round(izq)}`);
    });
    expect(solapes).toEqual([]);
    await captura(page, 'publica-registro-campos-360');
    await ctx.close();
  });
});

/** Text nodes of the page under the fixed element `sel` (the element's own text aside). */
function textosCubiertos(page: Page, sel: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const fijo = document.querySelector(sel)!;
    const r = fijo.getBoundingClientRect();
    const out: string[] = [];
    const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = w.nextNode(); n; n = w.nextNode()) {
      // Blank nodes are mostly the white space between tags, and the button's own label lies under
      // it by nature.
      if (!(n.textContent || '').trim() || fijo.contains(n)) continue;
      const padre = n.parentElement;
      // Text that is hidden, marked as hidden from assistive technology, or part of a script or
      // style is not counted as covered.
      if (!padre || padre.closest('[hidden], [aria-hidden="true"], script, style') || getComputedStyle(padre).visibility === 'hidden') continue;
      // A text node has no box of its own, so a range around it supplies the rectangles. There is
      // one for each line of wrapped text, which keeps a paragraph from being reported for the
      // empty space beside a short last line.
      const rango = document.createRange();
      rango.selectNodeContents(n);
      for (const c of rango.getClientRects()) {
        // Width and height of the overlap, negative when the two are apart. A button at 300–348
        // and a line at 20–310 share 10 px across, and count only if they also share more than
        // half a pixel in height.
        const x = Math.min(r.right, c.right) - Math.max(r.left, c.left);
        const y = Math.min(r.bottom, c.bottom) - Math.max(r.top, c.top);
        if (x > 0.5 && y > 0.5) {
          out.push((n.textContent || '').trim().slice(0, 40));
          // One covered line is enough, so each text node is listed at most once.
          break;
        }
      }
    }
    return out;
  }, sel);
}

