// Timetables in a real browser: the teacher paints their week around the locked classes
// (drag with the release outside the grid, a finger through the browser's own touch
// events, a column, a row, the keyboard), saves, keeps and reuses profiles, and repeats
// last week after the weekly clearing; the student paints their school timetable around
// a booked class; the administrator reads the overview's counts.
//
// The server's clock and the browser's are pinned to the same instant: a Wednesday for
// most flows (school week 7–13 March 2026), and a Friday just past the 18:00 cut for
// the clearing, prepared before the start with the backend's own seed.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { abrirNavegador, captura, iniciarServidor, iniciarSesion, revisarAxe, TZ, vigilarErrores, type Servidor } from './harness.ts';
import { createApp } from '../backend/app.ts';
import { readConfig } from '../backend/config.ts';
import { fijarReloj } from '../backend/clock.ts';
import { cuentaPorEmail } from '../backend/session/store.ts';
import { crearEvento } from '../backend/calendar/store.ts';

const MAESTRO = 'maestro@demo.tavrel.mx';
const ALUMNO = 'alumno@demo.tavrel.mx';
const ADMIN = 'admin@demo.tavrel.mx';
// Wednesday 11 March 2026, 12:00 in Mexico City.
const MIERCOLES = '2026-03-11T18:00:00.000Z';
// Friday 13 March 2026: 17:00 (when the week was painted) and 18:00:05, past the cut.
const VIERNES_17 = Date.parse('2026-03-13T23:00:00.000Z');
/**
 * The UTC date already reads the 14th while Mexico City, six hours behind, is still on Friday the
 * 13th, so compare these instants in local time only.
 */
const VIERNES_CORTE = '2026-03-14T00:00:05.000Z';

/**
 * Saturday comes first because the grid's columns run in that order. A day's index here is used to
 * compute its column, so reordering this list would make the helpers point at other cells.
 */
const DIAS = ['Sábado', 'Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes'];
/**
 * Thirty half-hour labels, in row order. Index 0 gives 07:00, index 3 gives 7 + 1 = 8 and the odd
 * half, 08:30, and index 29 gives 21:30.
 */
const HORAS = Array.from({ length: 30 }, (_, i) => `${String(7 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`);

let srv: Servidor;
let srvCorte: Servidor;
let browser: Browser;

// The three variables are assigned together, once both servers and the browser are ready. If one
// start fails, all three stay undefined, which is why the teardown uses optional calls.
beforeAll(async () => {
  [srv, srvCorte, browser] = await Promise.all([
    iniciarServidor({ env: { TAVREL_CLOCK: MIERCOLES } }),
    // The demo school seeded on Friday at 17:00: the teachers' cells belong to the week
    // that ends at 18:00; the server then starts just after the cut.
    iniciarServidor({
      env: { TAVREL_CLOCK: VIERNES_CORTE },
      prepare: async (dir) => {
        // The pinned clock must be set before createApp, because the demo seed runs inside that
        // call and files the teachers' cells under the week current at that moment.
        fijarReloj(VIERNES_17);
        try {
          const app = await createApp(readConfig({ TAVREL_DATA: dir, TAVREL_SCRYPT_N: '1024', TAVREL_SEED: 'demo' }));
          // One class this Friday evening and one on the coming Saturday morning: after
          // the cut the grid shows the second and not the first.
          const maestroId = cuentaPorEmail(app.db, MAESTRO)!.id;
          // In local time these start on Friday at 20:00 and on Saturday at 08:00, one on each
          // side of the 18:00 cut.
          for (const [id, inicio] of [
            ['viernes-noche', '2026-03-14T02:00:00.000Z'],
            ['sabado-temprano', '2026-03-14T14:00:00.000Z'],
          ]) {
            // One hour later, so each class covers two half-hour cells: the Saturday one locks
            // 08:00 and 08:30, which the clearing test looks for.
            const fin = new Date(Date.parse(inicio) + 3_600_000).toISOString();
            crearEvento(app.db, { id, tipo: 'clase', maestroId, titulo: 'Repaso', materia: 'Álgebra', inicio, fin, invitados: [{ email: ALUMNO, nombre: 'Diego' }] }, app.config.meetHost);
          }
          app.close();
        } finally {
          // Runs even when seeding throws, so the rest of this process does not go on with the
          // clock stuck on Friday at 17:00.
          fijarReloj(null);
        }
      },
    }),
    abrirNavegador(),
  ]);
});
// The browser goes first so that no open page is left talking to a stopped server.
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
  await srvCorte?.stop();
});

/**
 * Every field is optional. Left out, they give the Wednesday server at the Wednesday instant, in a
 * 1280 by 860 window without touch.
 */
interface Opciones {
  base?: string;
  ahora?: string;
  width?: number;
  height?: number;
  touch?: boolean;
}

/**
 * Opens an isolated session against one of the two servers. The caller must pass base and ahora as
 * a pair: the Friday server with the default Wednesday instant would leave page and server in
 * different school weeks.
 */
async function contexto(o: Opciones = {}): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    baseURL: o.base ?? srv.url,
    locale: 'es-MX',
    timezoneId: TZ,
    viewport: { width: o.width ?? 1280, height: o.height ?? 860 },
    hasTouch: o.touch ?? false,
    isMobile: o.touch ?? false,
    serviceWorkers: 'block',
  });
  // Only the date is frozen. Timers in the page keep running, so delayed work and polling still
  // progress.
  await ctx.clock.setFixedTime(new Date(o.ahora ?? MIERCOLES));
  return ctx;
}

/** Answers the page's dialogs in order, and keeps their texts. */
function dialogos(page: Page, respuestas: (boolean | string)[]): string[] {
  // The returned array is live: it fills as dialogs open, so a test can hold it from the start and
  // compare it after each action. The answers are consumed from the front of the array passed in.
  const vistos: string[] = [];
  page.on('dialog', (d) => {
    vistos.push(d.message());
    // True accepts, a string is typed into a prompt, and false dismisses. Once the answers run out
    // shift gives undefined, which also dismisses, so an unexpected question is refused but still
    // recorded in vistos.
    const r = respuestas.shift();
    void (r === false || r === undefined ? d.dismiss() : d.accept(typeof r === 'string' ? r : undefined));
  });
  return vistos;
}

/** The bodies of the requests of one action. */
function pedidos(page: Page, accion: string): Record<string, unknown>[] {
  // Call this before the action under test, since requests sent earlier are not seen. As with
  // dialogos, the array keeps growing after it is returned.
  const out: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !r.url().endsWith('/api')) return;
    // A POST without a body parses as an empty object, has no action and is therefore left out
    // instead of throwing inside the listener.
    const b = JSON.parse(r.postData() || '{}') as Record<string, unknown>;
    if (b.action === accion) out.push(b);
  });
  return out;
}

/**
 * Finds a cell by position, so it works for locked cells too. The offset is 2 because nth-child
 * counts from 1 and the first column holds the hours: Lunes has index 2 and sits in child 4. Spell
 * the names exactly, since indexOf gives -1 for an unknown one: a wrong day lands on the hour
 * column and a wrong hour on the last row, without an error.
 */
const celda = (page: Page, dia: string, hora: string) => page.locator(`#horarioGrid td:nth-child(${DIAS.indexOf(dia) + 2})`).nth(HORAS.indexOf(hora));
/**
 * Returns entries such as "Lunes|09:00=disponible" in document order, which is row by row and,
 * within a row, Saturday to Friday. Expected lists must be built in that order, because the tests
 * compare them with toEqual. Cells with an empty type are left out.
 */
const pintadas = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#horarioGrid td[data-dia]')].filter((td) => td.dataset.tipo).map((td) => `${td.dataset.dia}|${td.dataset.hora}=${td.dataset.tipo}`),
  );
/**
 * Reads day and hour from the cell's place in the table, giving keys such as "Lunes|16:00" that
 * match the part of a pintadas entry before the equals sign.
 */
const bloqueadas = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLTableCellElement>('#horarioGrid td.hlocked')].map((td) => {
      const fila = td.parentElement as HTMLTableRowElement;
      // The day list is written out again because this function runs inside the browser, where
      // DIAS does not exist. Keep both in the same order. Column 0 holds the hour, so cellIndex 3
      // becomes index 2, Lunes.
      return `${['Sábado', 'Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes'][td.cellIndex - 1]}|${fila.cells[0].textContent}`;
    }),
  );
/**
 * Gives viewport coordinates for raw mouse and touch input. They hold only until the page scrolls
 * or the layout changes, and nothing here scrolls the cell into view.
 */
const centro = async (page: Page, dia: string, hora: string) => {
  const b = (await celda(page, dia, hora).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};
/**
 * Reads the text once, without waiting for a particular value. Wrap it in expect.poll when the
 * message depends on a server answer.
 */
const mensaje = (page: Page) => page.locator('#horarioMsg').textContent();

async function abrirHorarioMaestro(page: Page): Promise<void> {
  await iniciarSesion(page, MAESTRO);
  await page.getByRole('button', { name: '🗓 Horario' }).click();
  await page.getByRole('button', { name: '✏️ Editar' }).waitFor();
}

/**
 * Expects the timetable section to be open already. It waits for either the profile selector or
 * the notice shown when there are no profiles, so callers can use the profile box straight away.
 */
async function editar(page: Page): Promise<void> {
  await page.getByRole('button', { name: '✏️ Editar' }).click();
  await page.locator('#hpBox select, #hpBox .hp-empty').first().waitFor();
}

describe('the teacher’s availability', () => {
  it('paints around the locked classes by drag, column and row, and saves exactly the painted cells', async () => {
    const ctx = await contexto();
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    const vistos = dialogos(page, [true]);
    const guardados = pedidos(page, 'saveHorario');
    await abrirHorarioMaestro(page);
    // The read-only picture: this week's saved cells and the classes in blue.
    expect(await page.locator('#teacherHorarioContent td', { hasText: 'Clase' }).count()).toBeGreaterThan(0);
    expect(await page.locator('#teacherHorarioContent [data-dia]').count()).toBe(0);
    await captura(page, 'horario-maestro-lectura-1280');
    await editar(page);
    // Taken before anything is cleared or painted. It is the reference for checking that clearing
    // leaves classes alone, and for leaving their cells out of the expected result.
    const clases = await bloqueadas(page);
    expect(clases).toEqual(expect.arrayContaining(['Lunes|16:00', 'Lunes|16:30', 'Martes|17:30', 'Sábado|10:00', 'Viernes|13:00']));

    await page.getByRole('button', { name: '🗑 Limpiar todo' }).click();
    expect(vistos).toEqual(['¿Limpiar todo el horario?']);
    expect(await pintadas(page)).toEqual([]);
    expect(await bloqueadas(page)).toEqual(clases);

    // A drag released outside the grid; crossing a cell afterwards paints nothing.
    const a = await centro(page, 'Lunes', '09:00');
    const b = await centro(page, 'Lunes', '10:00');
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // Intermediate steps matter because 09:30 must be crossed on the way. The distance is two
    // rows, so step 3 of 6 lands on the centre of 09:30.
    await page.mouse.move(b.x, b.y, { steps: 6 });
    // One jump out, so no other cell lies on the way.
    const fuera = (await page.locator('.hsec-title').boundingBox())!;
    await page.mouse.move(fuera.x + 5, fuera.y + 5);
    await page.mouse.up();
    // The pointer returns over the grid with the button up. If the release outside had been
    // missed, Martes 10:00 would be painted too and the next check would fail.
    const d = await centro(page, 'Martes', '10:00');
    await page.mouse.move(d.x, d.y, { steps: 3 });
    expect(await pintadas(page)).toEqual(['Lunes|09:00=disponible', 'Lunes|09:30=disponible', 'Lunes|10:00=disponible']);

    // The order of the two fills decides the overlap: the column paints Sunday 08:00 as descanso,
    // then the row repaints it as ocupado.
    await page.getByRole('button', { name: '⬜ Descanso' }).click();
    await page.getByRole('button', { name: 'Llenar columna: Domingo' }).click();
    await page.getByRole('button', { name: '🔴 Ocupado' }).click();
    await page.getByRole('button', { name: 'Llenar franja de las 08:00 en todos los días' }).click();
    // A click on a locked cell paints nothing.
    await celda(page, 'Lunes', '16:00').click();

    // Rebuilds the whole grid from the steps above, hours outside and days inside, to match the
    // order of pintadas.
    const esperado: string[] = [];
    for (const h of HORAS) {
      for (const dia of DIAS) {
        // Locked cells are skipped before any rule applies, which covers the column, the row and
        // the click on Lunes 16:00 alike.
        if (clases.includes(`${dia}|${h}`)) continue;
        // Tested before the Sunday rule because the row was painted last. Swapping the two
        // branches would expect descanso at Sunday 08:00.
        if (h === '08:00') esperado.push(`${dia}|${h}=ocupado`);
        else if (dia === 'Domingo') esperado.push(`${dia}|${h}=descanso`);
        else if (dia === 'Lunes' && ['09:00', '09:30', '10:00'].includes(h)) esperado.push(`${dia}|${h}=disponible`);
      }
    }
    expect(await pintadas(page)).toEqual(esperado);

    await page.getByRole('button', { name: '💾 Guardar' }).click();
    const n = esperado.length;
    // The message carries two counts, cells confirmed and cells sent. Both must equal n, so a cell
    // dropped on either side shows up here.
    await expect.poll(() => mensaje(page)).toBe(`✅ Horario guardado — servidor confirmó ${n} celdas (enviadas: ${n})`);
    // The confirmation has already appeared, so the request has been captured. This compares the
    // cells themselves, where the message only compares how many there are.
    const enviados = (guardados[0].slots as { dia: string; hora: string; tipo: string }[]).map((s) => `${s.dia}|${s.hora}=${s.tipo}`);
    expect(enviados).toEqual(esperado);

    await revisarAxe(page);
    await captura(page, 'horario-maestro-editor-1280');
    // Reloading discards what the page held in memory, so the count below comes from what was
    // saved.
    await page.reload();
    await page.getByRole('button', { name: '🗓 Horario' }).click();
    // Sunday has 30 half hours. Its locked cells are not descanso, and one more is lost to the
    // 08:00 row painted as ocupado. With no Sunday classes that leaves 29, with two locked cells
    // 27.
    await expect.poll(() => page.locator('#teacherHorarioContent td', { hasText: 'Desc' }).count()).toBe(30 - clases.filter((k) => k.startsWith('Domingo|')).length - 1);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('keeps profiles: applied without asking on an empty grid, saved, replaced after asking, deleted', async () => {
    const ctx = await contexto();
    const page = await ctx.newPage();
    // In order: confirm the clearing, name the profile, name it again in lower case, confirm the
    // replacement, confirm the deletion. A dialog added or removed in this flow shifts all the
    // later answers.
    const vistos = dialogos(page, [true, 'Mi semana', 'mi semana', true, true]);
    await abrirHorarioMaestro(page);
    await editar(page);
    expect(await page.locator('#hpSel option').allTextContents()).toEqual(['Semestre 2026-2', 'Vacaciones']);
    await page.getByRole('button', { name: '🗑 Limpiar todo' }).click();

    await page.locator('#hpSel').selectOption({ label: 'Vacaciones' });
    await page.getByRole('button', { name: '⬇️ Cargar' }).click();
    // Still only the clearing question: loading over an empty grid must not add another one.
    expect(vistos).toEqual(['¿Limpiar todo el horario?']);
    // The part about skipped cells is optional, because it depends on whether the profile overlaps
    // a booked class.
    expect(await mensaje(page)).toMatch(/^📂 Perfil "Vacaciones" cargado( \(\d+ celdas se omitieron porque ya tienes clase agendada ahí\))?\. Revísalo y presiona 💾 Guardar para aplicarlo a esta semana\.$/);
    // What was really painted, after any skipped cells. The counts in the save messages below are
    // measured against this and not against the stored profile.
    const vacaciones = await pintadas(page);
    expect(vacaciones.length).toBeGreaterThan(50);

    await page.getByRole('button', { name: '➕ Guardar como perfil' }).click();
    await expect.poll(() => mensaje(page)).toBe(`✅ Perfil "Mi semana" guardado (${vacaciones.length} celdas).`);
    await expect.poll(() => page.locator('#hpSel option:checked').textContent()).toBe('Mi semana');

    // Adds exactly one cell, provided Sábado 07:00 is neither locked nor painted by the Vacaciones
    // profile. The next message relies on that with its + 1.
    await celda(page, 'Sábado', '07:00').click();
    await page.getByRole('button', { name: '➕ Guardar como perfil' }).click();
    // The second name was typed as "mi semana", yet the message shows "Mi semana": names match
    // regardless of case, and the first spelling is kept.
    await expect.poll(() => mensaje(page)).toBe(`✅ Perfil "Mi semana" actualizado (${vacaciones.length + 1} celdas).`);
    // The first entry, the clearing question, is skipped. The replacement question quotes the name
    // as typed, unlike the final message.
    expect(vistos.slice(1)).toEqual([
      'Nombre del perfil (ej. "Semestre 2026-2"). Si ya existe uno con ese nombre, se reemplaza:',
      'Nombre del perfil (ej. "Semestre 2026-2"). Si ya existe uno con ese nombre, se reemplaza:',
      'Ya tienes un perfil llamado "mi semana". ¿Reemplazarlo con lo que tienes pintado ahora?',
    ]);

    await page.getByRole('button', { name: 'Borrar este perfil' }).click();
    await expect.poll(() => mensaje(page)).toBe('🗑 Perfil "Mi semana" borrado.');
    expect(vistos.at(-1)).toBe('¿Borrar el perfil "Mi semana"? Tu horario de esta semana no cambia.');
    await expect.poll(() => page.locator('#hpSel option').allTextContents()).toEqual(['Semestre 2026-2', 'Vacaciones']);
    // With the selected profile gone, the selection falls back to the first one left.
    expect(await page.locator('#hpSel option:checked').textContent()).toBe('Semestre 2026-2');
    await ctx.close();
  });

  it('on a phone paints with a finger through real touch events, with cells of at least 24 px', async () => {
    const ctx = await contexto({ width: 360, height: 740, touch: true });
    const page = await ctx.newPage();
    dialogos(page, [true]);
    await abrirHorarioMaestro(page);
    await editar(page);
    await page.getByRole('button', { name: '🗑 Limpiar todo' }).click();
    const caja = (await celda(page, 'Miércoles', '09:00').boundingBox())!;
    // The smaller side is measured, so a cell that is tall but too narrow fails as well.
    expect(Math.min(caja.width, caja.height)).toBeGreaterThanOrEqual(24);
    const anchoTabla = (await page.locator('#horarioGrid table').boundingBox())!.width;
    // The table must fit the 360 px window, so all seven days can be reached without scrolling
    // sideways.
    expect(anchoTabla).toBeLessThanOrEqual(360);

    await page.getByRole('button', { name: '🔴 Ocupado' }).click();
    // Scrolling has to happen before the points are measured, since the touch coordinates below
    // are relative to the viewport. Thursday at 11:00 lies below the whole path, which helps bring
    // it into view.
    await celda(page, 'Jueves', '11:00').scrollIntoViewIfNeeded();
    // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
    // which Chromium browsers offer.
    const cdp = await ctx.newCDPSession(page);
    // An L-shaped path: down Wednesday from 09:00 to 10:00, then across to Thursday at 10:00.
    const puntos = [await centro(page, 'Miércoles', '09:00'), await centro(page, 'Miércoles', '10:00'), await centro(page, 'Jueves', '10:00')];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [puntos[0]] });
    for (let i = 1; i < puntos.length; i++) {
      // Each leg is cut into six equal moves. On the first, k = 3 is halfway and touches 09:30,
      // which would stay blank if the finger jumped straight to the end.
      for (let k = 1; k <= 6; k++) {
        const x = puntos[i - 1].x + ((puntos[i].x - puntos[i - 1].x) * k) / 6;
        const y = puntos[i - 1].y + ((puntos[i].y - puntos[i - 1].y) * k) / 6;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
    }
    // The protocol requires an empty point list here: the finger has left the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Row order again, so both 10:00 cells come last, Wednesday before Thursday.
    expect(await pintadas(page)).toEqual(['Miércoles|09:00=ocupado', 'Miércoles|09:30=ocupado', 'Miércoles|10:00=ocupado', 'Jueves|10:00=ocupado']);
    // The page did not scroll under the finger.
    expect(await centro(page, 'Miércoles', '09:00')).toEqual(puntos[0]);

    // Without dragging: a tap per cell, and the keyboard.
    await celda(page, 'Viernes', '12:00').tap();
    await celda(page, 'Sábado', '07:00').focus();
    // Focus moves from 07:00 to 07:30, and Enter paints that cell with the ocupado brush chosen
    // earlier.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await pintadas(page)).toEqual(expect.arrayContaining(['Viernes|12:00=ocupado', 'Sábado|07:30=ocupado']));

    await revisarAxe(page);
    await captura(page, 'horario-maestro-editor-360');
    await ctx.close();
  });

  it('after the Friday 18:00 cut the week starts empty and last week comes back in one click', async () => {
    // Server and browser both stand five seconds after the cut.
    const ctx = await contexto({ base: srvCorte.url, ahora: VIERNES_CORTE });
    const page = await ctx.newPage();
    // With no answers prepared, any question would be dismissed and recorded, and the empty check
    // further down would fail.
    const vistos = dialogos(page, []);
    await iniciarSesion(page, MAESTRO);
    await page.getByRole('button', { name: '🗓 Horario' }).click();
    await page.getByRole('button', { name: '✏️ Editar' }).waitFor();
    // Saturday's class of the coming week is already in the picture; nothing else is painted.
    expect(await page.locator('#teacherHorarioContent td', { hasText: 'Disp' }).count()).toBe(0);
    await editar(page);
    expect(await pintadas(page)).toEqual([]);
    // The 08:00 and 08:30 cells come from the one-hour Saturday class created during preparation.
    expect(await bloqueadas(page)).toEqual(expect.arrayContaining(['Sábado|08:00', 'Sábado|08:30', 'Sábado|10:00', 'Lunes|16:00']));
    // Friday's 20:00 class is later than the pinned instant but belongs to the week that closed at
    // 18:00. The new week's Friday column is the following Friday.
    expect(await bloqueadas(page)).not.toContain('Viernes|20:00');
    await page.getByRole('button', { name: '↺ Repetir semana pasada' }).click();
    expect(vistos).toEqual([]);
    expect(await mensaje(page)).toMatch(/^📂 Semana pasada cargado/);
    const repetidas = await pintadas(page);
    // A sample with one cell of each type, from the week seeded at 17:00 and already gone from the
    // current grid.
    expect(repetidas).toEqual(expect.arrayContaining(['Lunes|15:00=disponible', 'Domingo|10:00=descanso', 'Lunes|08:00=ocupado']));
    await page.getByRole('button', { name: '💾 Guardar' }).click();
    await expect.poll(() => mensaje(page)).toBe(`✅ Horario guardado — servidor confirmó ${repetidas.length} celdas (enviadas: ${repetidas.length})`);
    await ctx.close();
  });
});

describe('the link fragment #horario', () => {
  it('opens a teacher’s timetable section and leaves the address; for a student it stays and does nothing', async () => {
    const ctx = await contexto();
    const page = await ctx.newPage();
    await iniciarSesion(page, MAESTRO);
    // A fresh load: a change of fragment alone does not start the page again.
    await page.goto('about:blank');
    await page.goto('/dashboard#horario');
    await page.getByRole('button', { name: '✏️ Editar' }).waitFor();
    expect(await page.locator('#tsec-horario').getAttribute('class')).toContain('active');
    expect(await page.getByRole('button', { name: '🗓 Horario' }).getAttribute('aria-current')).toBe('page');
    // The fragment is used once and then removed from the address.
    expect(new URL(page.url()).hash).toBe('');
    await ctx.close();

    // A separate context, so the teacher's stored session does not carry over to the student.
    const ctxA = await contexto();
    const alumno = await ctxA.newPage();
    await iniciarSesion(alumno, ALUMNO);
    await alumno.goto('about:blank');
    await alumno.goto('/dashboard#horario');
    // Waiting for the default tab shows that the page has finished starting, so the fragment is
    // read after the page had its chance to act on it.
    await alumno.locator('#sTab-materias.active').waitFor();
    expect(new URL(alumno.url()).hash).toBe('#horario');
    await ctxA.close();
  });
});

describe('the student’s school timetable', () => {
  it('paints around the booked classes, which stay locked and are never sent', async () => {
    const ctx = await contexto({ width: 360, height: 740 });
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    dialogos(page, [true]);
    const guardados = pedidos(page, 'saveHorarioAlumno');
    await iniciarSesion(page, ALUMNO);
    await page.getByRole('tab', { name: '🗓 Mi Horario' }).click();
    await page.locator('#horarioGrid').waitFor();
    const clases = await bloqueadas(page);
    expect(clases).toEqual(expect.arrayContaining(['Lunes|16:00', 'Lunes|16:30']));
    // The student's seeded cells use the type escuela, which the teacher's tests do not.
    expect(await pintadas(page)).toEqual(expect.arrayContaining(['Lunes|07:00=escuela', 'Sábado|09:00=disponible']));
    await captura(page, 'horario-alumno-360');

    await page.getByRole('button', { name: '🗑 Limpiar todo' }).click();
    await page.getByRole('button', { name: '🟠 En la escuela' }).click();
    await page.getByRole('button', { name: 'Llenar franja de las 16:00 en todos los días' }).click();
    // A click on a locked cell with the brush active. Nothing at 16:30 may appear in the expected
    // list.
    await celda(page, 'Lunes', '16:30').click();
    // One cell per day at 16:00, minus the days with a class then. Lunes is locked, so at most six
    // remain.
    const esperado = DIAS.filter((d) => !clases.includes(`${d}|16:00`)).map((d) => `${d}|16:00=escuela`);
    expect(await pintadas(page)).toEqual(esperado);
    await page.getByRole('button', { name: '💾 Guardar' }).click();
    await expect.poll(() => mensaje(page)).toBe(`✅ Horario guardado (${esperado.length} franjas)`);
    expect((guardados[0].slots as { dia: string; hora: string; tipo: string }[]).map((s) => `${s.dia}|${s.hora}=${s.tipo}`)).toEqual(esperado);

    await page.getByRole('tab', { name: '🗓 Mi Horario' }).click();
    // Polled because the section may still be loading after its tab is clicked again.
    await expect.poll(() => pintadas(page)).toEqual(esperado);
    expect(await bloqueadas(page)).toEqual(clases);
    await revisarAxe(page);
    await page.setViewportSize({ width: 1280, height: 860 });
    await captura(page, 'horario-alumno-1280');
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('the staff overview', () => {
  it('counts who filled their timetable and finds a student by name', async () => {
    const ctx = await contexto();
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    // Keeps the server's answers by action name, so the counts on screen are checked against the
    // data the page received and not against fixed numbers from the seed. A repeated action
    // replaces the earlier answer.
    const respuestas: Record<string, Record<string, unknown>> = {};
    page.on('response', async (r) => {
      const pedido = r.request().postData() || '';
      const m = /"action":"(adminGetDisponibilidad\w+)"/.exec(pedido);
      if (m) respuestas[m[1]] = (await r.json()) as Record<string, unknown>;
    });
    await iniciarSesion(page, ADMIN);
    await page.getByRole('button', { name: 'Disponibilidad' }).click();
    // The counters are drawn from the answer, so once they are visible the listener has normally
    // stored it.
    await page.locator('#sec-disponibilidad .disp-counters').waitFor();
    const maestros = respuestas.adminGetDisponibilidadMaestros.maestros as { nombre: string; llenado: boolean }[];
    const llenos = maestros.filter((m) => m.llenado).length;
    // Total, filled and not filled, in that order: five teachers with three filled would read 5,
    // 3, 2.
    expect(await page.locator('#sec-disponibilidad .disp-num').allTextContents()).toEqual([String(maestros.length), String(llenos), String(maestros.length - llenos)]);
    expect(await page.locator('#sec-disponibilidad .disp-tag').allTextContents()).toEqual(maestros.filter((m) => !m.llenado).map((m) => m.nombre));
    // Name and count touch in the pattern because textContent joins neighbouring elements without
    // a space.
    expect(await page.locator('#sec-disponibilidad .disp-block-head', { hasText: 'Mariana Ortega López' }).textContent()).toMatch(/^✅ Mariana Ortega López\d+ franjas ▾$/);
    expect(await page.locator('#sec-disponibilidad .disp-block-head', { hasText: 'Sofía Navarro Ibarra' }).textContent()).toBe('⚠️ Sofía Navarro IbarraSin llenar ▾');
    await revisarAxe(page);
    await captura(page, 'disponibilidad-maestros-1280');

    await page.getByRole('button', { name: '👨‍🎓 Alumnos' }).click();
    await page.getByPlaceholder('Buscar alumno...').waitFor();
    const alumnos = respuestas.adminGetDisponibilidadAlumnos.alumnos as { nombre: string; llenado: boolean; bloqueados: string[] }[];
    // The number of cells locked by Diego's classes. It is reused below for his heading and for
    // the cells in his opened grid.
    const deClase = alumnos.find((a) => a.nombre === 'Diego Ramírez Torres')!.bloqueados.length;
    expect(deClase).toBeGreaterThanOrEqual(8);
    const conHorario = alumnos.filter((a) => a.llenado).length;
    expect(await page.locator('#sec-disponibilidad .disp-num').allTextContents()).toEqual([String(alumnos.length), String(conHorario), String(alumnos.length - conHorario)]);
    // Part of the name in lower case is enough to find him.
    await page.getByPlaceholder('Buscar alumno...').fill('diego ram');
    // Filtered blocks may stay in the document, so only visible ones are counted.
    const visibles = page.locator('#sec-disponibilidad .disp-block:visible');
    await expect.poll(() => visibles.count()).toBe(1);
    const diego = page.locator('#sec-disponibilidad .disp-block-head', { hasText: 'Diego Ramírez Torres' });
    // The backslash is doubled because the pattern is built from a template string, and a single
    // one would leave a plain d.
    expect(await diego.textContent()).toMatch(new RegExp(`^✅ Diego Ramírez Torres\\d+ franjas · ${deClase} de clase ▾$`));
    await diego.click();
    // Limited to the visible block, so class cells of other students do not add to the count.
    await expect.poll(() => page.locator('#sec-disponibilidad .disp-block:visible td', { hasText: 'Clase' }).count()).toBe(deClase);
    await revisarAxe(page);
    await page.setViewportSize({ width: 360, height: 740 });
    await captura(page, 'disponibilidad-alumnos-360');
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
