// The teacher's follow-up in a real browser: the handle's count from the seeded classes
// and deliveries, the drawer opened and closed by click, Escape and swipes (touch events
// through the browser's protocol), attendance marked and saved from a class card and
// from the drawer, a delivery reviewed, a task deleted, and "99+" for a busy teacher.
//
// Server and browser clocks are pinned to the same Wednesday, so the demo seed's classes
// (last week to three weeks ahead, school time) fall where the flow expects.

import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { captura, controlesCubiertos, servidorYNavegador, ROOT, iniciarSesion, nuevoContexto, revisarAxe, TZ, vigilarErrores } from './harness.ts';
import { createApp } from '../backend/app.ts';
import { readConfig } from '../backend/config.ts';
import { fijarReloj } from '../backend/clock.ts';
import { crearCuenta, cuentaPorEmail } from '../backend/session/store.ts';
import { crearEvento } from '../backend/calendar/store.ts';
import { claveClase } from '../backend/followup/attendance.ts';

const MAESTRO = 'maestro@demo.tavrel.mx';
const ALUMNO = 'alumno@demo.tavrel.mx';
const OCUPADA = 'ocupada@demo.tavrel.mx';
// Wednesday 11 March 2026, 12:00 in Mexico City: the school week runs 7–13 March.
const AHORA = '2026-03-11T18:00:00.000Z';
const AHORA_MS = Date.parse(AHORA);
const DIA = 86400000;

/** What the handle must count, read from the stored data itself. */
interface Esperado {
  asis: number;
  tar: number;
}
/**
 * Undefined until `preparar` has run, so read it inside the tests and not while the module loads.
 */
let esperado: Esperado;

type DBh = Awaited<ReturnType<typeof createApp>>['db'];

/** Finished classes of the last 14 days with an invited student still unmarked. */
function contarClasesSinMarcar(db: DBh, email: string): number {
  // The date limits are ISO strings in UTC compared as text, which follows time order as long as
  // the stored dates share that format. A class that has started but not ended by AHORA is left
  // out by the test on `fin`.
  const eventos = db
    .prepare(
      `SELECT e.id, e.inicio FROM eventos e JOIN cuentas c ON c.id = e.maestro_id
       WHERE c.email = ? AND e.tipo = 'clase' AND e.inicio >= ? AND e.fin <= ?`,
    )
    .all(email, new Date(AHORA_MS - 14 * DIA).toISOString(), AHORA) as { id: string; inicio: string }[];
  let n = 0;
  for (const ev of eventos) {
    // The teacher's own address and empty addresses are not students to mark.
    const alumnos = db.prepare("SELECT email FROM evento_invitados WHERE evento_id = ? AND email <> '' AND email <> ?").pluck().all(ev.id, email) as string[];
    // Marks are found by a key made from the teacher's email and the start time, not by the event
    // id.
    const marcados = db.prepare('SELECT alumno_email FROM asistencia WHERE clave = ?').pluck().all(claveClase(email, ev.inicio)) as string[];
    // A class counts once however many students are missing: with two invited and one marked it
    // still adds 1. A class with no students adds nothing, because `some` is false on an empty
    // list.
    if (alumnos.some((a) => !marcados.includes(a))) n++;
  }
  return n;
}

/**
 * Counts deliveries, not tasks: three students waiting on one task add 3. The task must be active,
 * with its deadline or its creation in the last 60 days, and the delivery must have a date and
 * still be 'pendiente'.
 */
function contarPorRevisar(db: DBh, email: string): number {
  const desde = new Date(AHORA_MS - 60 * DIA).toISOString();
  return db
    .prepare(
      `SELECT COUNT(*) FROM entregas e JOIN tareas t ON t.id = e.tarea_id JOIN cuentas c ON c.id = t.maestro_id
       WHERE c.email = ? AND t.activa = 1 AND (t.fecha_limite >= ? OR t.fecha_creacion >= ?) AND e.fecha_entrega <> '' AND e.estado = 'pendiente'`,
    )
    .pluck()
    .get(email, desde, desde) as number;
}

/**
 * Fills the data directory the tests work on: it seeds the demo, adds the busy teacher and takes
 * the expected counts before any test has changed a row.
 */
async function preparar(dataDir: string): Promise<void> {
  // The clock has to be pinned before `createApp`, because the demo seed places its classes around
  // the current time. The `finally` below releases it even if seeding throws.
  fijarReloj(AHORA_MS);
  try {
    const app = await createApp(readConfig({ TAVREL_DATA: dataDir, TAVREL_SCRYPT_N: '1024', TAVREL_SEED: 'demo', TAVREL_TZ: TZ }));
    // The busy teacher's account reuses this password hash, so both teachers sign in with the same
    // password.
    const demo = cuentaPorEmail(app.db, MAESTRO)!;
    const alumno = cuentaPorEmail(app.db, ALUMNO)!;
    // A teacher who left 120 finished classes unmarked.
    const id = crearCuenta(app.db, { email: OCUPADA, rol: 'maestro', nombre: 'Rosa Ocupada Díaz', passHash: demo.pass_hash, creado: AHORA });
    // `transaction` returns a function, and the final `()` runs it. The 120 classes are stored
    // together or not at all.
    app.db.transaction(() => {
      for (let i = 0; i < 120; i++) {
        // Starts go back two hours at a time: i = 0 gives today 10:00 to 11:00, and i = 119 starts
        // 2 + 238 = 240 hours, or 10 days, before noon. So all 120 have ended, fall inside the
        // 14-day window and have distinct starts, which matters because marks are keyed by start.
        const inicio = AHORA_MS - 2 * 3600000 - i * 2 * 3600000;
        crearEvento(app.db, { tipo: 'clase', maestroId: id, titulo: `Repaso ${i + 1}`, materia: 'Matemáticas', inicio, fin: inicio + 3600000, invitados: [{ email: alumno.email, nombre: alumno.nombre }] }, 'meet.google.com');
      }
    })();
    esperado = { asis: contarClasesSinMarcar(app.db, MAESTRO), tar: contarPorRevisar(app.db, MAESTRO) };
    app.close();
  } finally {
    fijarReloj(null);
  }
}

const e = servidorYNavegador({ env: { TAVREL_CLOCK: AHORA }, prepare: preparar });

/**
 * Returns the array at once and keeps adding to it as the page sends requests. Call it before the
 * action of interest, and search the array after that action has finished.
 */
function pedidosDe(page: Page): Record<string, unknown>[] {
  const pedidos: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api')) pedidos.push(JSON.parse(r.postData() || '{}'));
  });
  return pedidos;
}

/** The drawer is fixed to the screen: a picture of what the screen shows. */
async function fotoPantalla(page: Page, nombre: string): Promise<void> {
  await page.screenshot({ path: path.join(ROOT, 'test-results', `${nombre}.png`) });
}

/**
 * Needs the `show` class, so a toast that is in the page but not displayed does not match.
 */
const toast = (page: Page) => page.locator('#globalToast.show');
/**
 * Reads the state at one instant. Where the drawer changes after a server reply or a gesture, wrap
 * it in `expect.poll`.
 */
const abierto = (page: Page) => page.locator('#dw').evaluate((e) => e.classList.contains('open'));
const badge = (page: Page) => page.textContent('#dwHandleBadge');

async function esperarToast(page: Page, texto: string): Promise<void> {
  await expect.poll(() => toast(page).textContent()).toBe(texto);
}

// The exact counts hold while nobody else has written to the shared server. The staff test further
// down saves attendance on that same server, so it has to stay after the tests that compare
// counts.
describe('the teacher’s follow-up drawer', () => {
  it('counts, opens, marks, reviews and deletes', async () => {
    // The flow marks two classes and reviews one delivery, and its sums subtract them from these
    // counts; with fewer than two classes the second marking would have no card to work on.
    expect(esperado.asis).toBeGreaterThan(1);
    expect(esperado.tar).toBeGreaterThan(1);
    const ctx = await nuevoContexto(e.browser, e.srv.url, { width: 1280, height: 900 });
    // This fixes what `Date` returns but leaves timers running, so toasts and other delays still
    // work. It is set before the page exists so that the first script already sees the pinned day.
    await ctx.clock.setFixedTime(new Date(AHORA));
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    const pedidos = pedidosDe(page);
    await iniciarSesion(page, MAESTRO);

    // The handle counts what the data holds: classes to mark plus deliveries to review.
    await page.locator('#dwHandleBadge.has-count').waitFor();
    expect(await badge(page)).toBe(String(esperado.asis + esperado.tar));
    expect(await page.getAttribute('#dwHandle', 'aria-expanded')).toBe('false');
    await captura(page, 'followup-handle-1280');

    // One class from its card: Monday's class of the demo student, still unmarked.
    const lunes = page.locator('#tAgendaDayEvents .cal-card', { hasText: 'Matemáticas · Diego Ramírez' }).filter({ has: page.locator('[data-act="dwAbrirClase"]') });
    // Every step on `lunes` needs a single match. The filter on the button drops cards with the
    // same title that offer no attendance to mark.
    expect(await lunes.count()).toBe(1);
    await lunes.locator('[data-act="dwAbrirClase"]').click();
    expect(await page.textContent('#dwTitle')).toBe('✅ Asistencia de la clase');
    expect(await page.isHidden('#dwTabs')).toBe(true);
    const card = page.locator('#dwBody-c0');
    await card.waitFor();
    expect(await page.locator('#dwBody .fu-card').count()).toBe(1);
    expect(await card.getAttribute('class')).toContain('open');
    // Saving with nothing marked must be refused on the card itself, with the drawer still open
    // for the steps that follow.
    await card.locator('[data-act="asGuardar"]').click();
    expect(await page.textContent('#dwBody-c0-msg')).toBe('❌ Marca la asistencia de al menos un alumno.');
    await card.getByRole('button', { name: '⏱ Retardo' }).click();
    await card.locator('.fu-nota').fill('Llegó 10 minutos tarde');
    await fotoPantalla(page, 'followup-clase-1280');
    await card.locator('[data-act="asGuardar"]').click();
    await esperarToast(page, '✅ Asistencia guardada');
    await expect.poll(() => abierto(page)).toBe(false);
    // `find` gives the first such request. Since its records are checked below against the late
    // mark, this also shows that the refused save sent nothing.
    const guardado = pedidos.find((p) => p.action === 'saveAsistencia')!;
    expect(guardado.maestroEmail).toBe(MAESTRO);
    // getDay counts from Sunday as 0, so 1 is Monday, read in the time zone of the process running
    // the tests.
    expect(new Date(String(guardado.inicio)).getDay()).toBe(1);
    expect(guardado.registros).toEqual([{ alumnoEmail: ALUMNO, estado: 'retardo', nota: 'Llegó 10 minutos tarde' }]);
    // The badge is the sum of both kinds: with 5 classes and 3 deliveries it goes from 8 to 7. It
    // is polled because it may change after the drawer has closed.
    await expect.poll(() => badge(page)).toBe(String(esperado.asis - 1 + esperado.tar));

    // In general, by a click on the handle: the pending classes and their count.
    await page.click('#dwHandle');
    expect(await abierto(page)).toBe(true);
    expect(await page.getAttribute('#dwHandle', 'aria-expanded')).toBe('true');
    expect(await page.locator('#dwTabs button').allTextContents()).toEqual([`✅ Asistencia (${esperado.asis - 1})`, `📝 Tareas (${esperado.tar})`]);
    await page.locator('#dwBody .fu-card').first().waitFor();
    // Both numbers are equal because the list opens with just the pending classes. With 2 at the
    // start, one is left and the text reads '1 clase · 1 pendiente de marcar'.
    expect(await page.textContent('#dwBody .fu-summary')).toBe(`${esperado.asis - 1} ${esperado.asis - 1 === 1 ? 'clase' : 'clases'} · ${esperado.asis - 1} ${esperado.asis - 1 === 1 ? 'pendiente' : 'pendientes'} de marcar`);
    await revisarAxe(page);
    await fotoPantalla(page, 'followup-drawer-1280');

    // Escape closes; the close button too.
    await page.keyboard.press('Escape');
    expect(await abierto(page)).toBe(false);
    await page.click('#dwHandle');
    await page.click('#dw .dw-close');
    expect(await abierto(page)).toBe(false);

    // Marking every student of the next waiting class present.
    await page.click('#dwHandle');
    // The same id served the single class earlier; here it is the first card of the pending list.
    const primera = page.locator('#dwBody-c0');
    await primera.waitFor();
    // The title is read before saving because the card then leaves the list. The check that it is
    // gone needs a title that no other pending class contains.
    const titulo = await primera.locator('.fu-card-title').textContent();
    await primera.locator('[data-act="asMarcarTodos"]').click();
    await primera.locator('[data-act="asGuardar"]').click();
    await esperarToast(page, '✅ Asistencia guardada');
    await expect.poll(() => page.locator('#dwBody .fu-card-title', { hasText: titulo! }).count()).toBe(0);
    // A count of zero drops its brackets: 5 classes at the start give '(3)' here, and 2 give the
    // bare label.
    await expect.poll(() => page.textContent('#dwTabs button.on')).toBe(esperado.asis - 2 ? `✅ Asistencia (${esperado.asis - 2})` : '✅ Asistencia');

    // Reviewing: the deliveries waiting, a save without changes, then a result with a comment.
    await page.click('#dwTabs [data-tab="tareas"]');
    const tareas = page.locator('#dwBody .fu-card');
    await tareas.first().waitFor();
    expect(await tareas.count()).toBeGreaterThan(0);
    const tarea = tareas.first();
    // As with attendance, the first `revisarTarea` request is compared below with the real review,
    // so a request sent by this empty save would make the test fail.
    await tarea.locator('[data-act="trGuardar"]').click();
    expect(await tarea.locator('.msg').textContent()).toBe('No hay cambios que guardar.');
    const fila = tarea.locator('.fu-row', { has: page.locator('.fu-chip', { hasText: 'Por revisar' }) }).first();
    // `fila` is looked up anew on each use and asks for the 'Por revisar' chip, so after the save
    // it may point to another student. The email is kept now to compare with the request.
    const revisado = await fila.getAttribute('data-email');
    await fila.getByRole('button', { name: '✅ Cumplió' }).click();
    await fila.locator('.fu-nota').fill('Muy buen trabajo');
    await tarea.locator('[data-act="trGuardar"]').click();
    await esperarToast(page, '✅ Revisión guardada');
    const revision = pedidos.find((p) => p.action === 'revisarTarea')!;
    expect(revision.registros).toEqual([{ alumnoEmail: revisado, estado: 'cumplio', nota: 'Muy buen trabajo' }]);
    // By now two classes and one delivery are done: 5 and 3 at the start would leave 3 + 2 = 5.
    await expect.poll(() => badge(page)).toBe(String(esperado.asis - 2 + esperado.tar - 1));

    // Deleting, with its confirmation, from the whole list.
    await page.locator('#dwBody [data-clave="solo"]').uncheck();
    const borrar = page.locator('#dwBody .fu-card', { hasText: 'Factorización: hoja 2' });
    await borrar.waitFor();
    let pregunta = '';
    // Must be attached before the delete button is pressed; with no listener Playwright would
    // dismiss the question and the task would stay. The text is kept and compared after the toast,
    // outside the handler.
    page.once('dialog', (d) => {
      pregunta = d.message();
      void d.accept();
    });
    await borrar.locator('.fu-card-head').click();
    await borrar.getByRole('button', { name: '🗑 Eliminar' }).click();
    await esperarToast(page, '🗑 Tarea eliminada');
    expect(pregunta).toBe('¿Eliminar la tarea "Factorización: hoja 2"?\n\nDeja de verse para todos, pero el registro de entregas y resultados se conserva como respaldo.');
    await expect.poll(() => borrar.count()).toBe(0);
    await fotoPantalla(page, 'followup-tasks-1280');

    expect(errs).toEqual([]);
    await ctx.close();
  });
});

/** Touch input through the browser's own protocol, as a finger would send it. */
async function deslizar(page: Page, desde: { x: number; y: number }, hasta: { x: number; y: number }): Promise<void> {
  // A session of the DevTools protocol, which Playwright offers on Chromium browsers alone.
  const cdp = await page.context().newCDPSession(page);
  // The same id in every event makes them one finger moving, not several touches.
  const punto = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: punto(desde) });
  // Four equal steps give the page a path to follow instead of a jump: a swipe 40 px to the left
  // passes through 10, 20, 30 and 40.
  for (let k = 1; k <= 4; k++) {
    const p = { x: desde.x + ((hasta.x - desde.x) * k) / 4, y: desde.y + ((hasta.y - desde.y) * k) / 4 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: punto(p) });
  }
  // The protocol wants an empty list here, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The element must be visible: boundingBox gives null otherwise and the next line would throw. The
 * result is in viewport pixels, the same units the touch events take.
 */
async function centro(page: Page, sel: string): Promise<{ x: number; y: number }> {
  const b = (await page.locator(sel).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

describe('on a phone', () => {
  let ctx: BrowserContext;
  // The context is kept outside the test so that it is closed even when a check fails midway; it
  // is undefined if creating it failed.
  afterAll(async () => ctx?.close());

  it('shows "99+" for a busy teacher and opens and closes the drawer by swiping', async () => {
    ctx = await e.browser.newContext({ baseURL: e.srv.url, locale: 'es-MX', timezoneId: TZ, viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
    await ctx.clock.setFixedTime(new Date(AHORA));
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await iniciarSesion(page, OCUPADA);
    await page.locator('#dwHandleBadge.has-count').waitFor();
    // Her 120 unmarked classes exceed what the handle shows, while the tab inside the drawer gives
    // the full 120.
    expect(await badge(page)).toBe('99+');
    expect(await page.isHidden('#dwHandle .dw-handle-txt')).toBe(true);
    await fotoPantalla(page, 'followup-handle-360');
    expect(await controlesCubiertos(page, '#dwHandle')).toEqual([]);

    // A leftward swipe from the handle opens it.
    const h = await centro(page, '#dwHandle');
    // The 3 px of vertical drift stand for an uneven finger and must not spoil the gesture.
    await deslizar(page, h, { x: h.x - 40, y: h.y + 3 });
    await expect.poll(() => abierto(page)).toBe(true);
    await page.locator('#dwBody .fu-card').first().waitFor();
    expect(await page.textContent('#dwTabs button.on')).toBe('✅ Asistencia (120)');
    await revisarAxe(page);
    await fotoPantalla(page, 'followup-drawer-360');

    // A rightward swipe on the head that drifts too far up or down does not close it; a level one does.
    const c = await centro(page, '#dw .dw-title');
    // Starting near the left edge leaves room for the 100 px to the right: the swipe ends at 140
    // on a screen 360 wide.
    const x0 = 40;
    await deslizar(page, { x: x0, y: c.y }, { x: x0 + 100, y: c.y + 45 });
    expect(await abierto(page)).toBe(true);
    // Same distance as the swipe before, with 10 px of drift instead of 45, so the vertical drift
    // alone decides the different outcome.
    await deslizar(page, { x: x0, y: c.y }, { x: x0 + 100, y: c.y + 10 });
    await expect.poll(() => abierto(page)).toBe(false);
    expect(errs).toEqual([]);
  });
});

describe('the other roles', () => {
  it.each([1280, 360])('staff check the discrepancies #asistencia opens, then mark a class (%d px)', async (width) => {
    const actx = await nuevoContexto(e.browser, e.srv.url, { width, height: 900 });
    await actx.clock.setFixedTime(new Date(AHORA));
    const admin = await actx.newPage();
    const aerrs = vigilarErrores(admin);
    await iniciarSesion(admin, 'admin@demo.tavrel.mx');
    // A new load of the page: the fragment is followed at start-up.
    await admin.goto('about:blank');
    // Going from /dashboard straight to this address would just change the fragment without
    // loading the page, hence the blank page in between.
    await admin.goto('/dashboard#asistencia');
    // An attendance link opens the discrepancies; the classes are one button away.
    await admin.locator('#sec-asistencia .rv-disc').first().waitFor();
    expect(await admin.getAttribute('#sec-asistencia [data-vista="discrepancias"]', 'aria-pressed')).toBe('true');
    // The fragment is removed once it has been followed.
    expect(await admin.evaluate(() => location.hash)).toBe('');
    await admin.click('#sec-asistencia [data-vista="clases"]');
    const tarjeta = admin.locator('#sec-asistencia .fu-card.open').first();
    await tarjeta.waitFor();
    // Staff see whose class it is.
    expect(await tarjeta.locator('.fu-card-sub').textContent()).toMatch(/ · .+ · \d+ alumnos?$/);
    // Both widths use the same server and data, so the class is marked in one run and the narrow
    // run just looks at the list.
    if (width === 1280) {
      await tarjeta.getByRole('button', { name: '📝 Justificada' }).first().click();
      await tarjeta.locator('.fu-nota').first().fill('Avisó a coordinación');
      await tarjeta.locator('[data-act="asGuardar"]').click();
      await esperarToast(admin, '✅ Asistencia guardada');
      // One teacher's classes: the choice lists the panel data's teachers.
      await admin.selectOption('#sec-asistencia select[aria-label="Maestro"]', MAESTRO);
      // The list is redrawn after the choice, so wait until the busy teacher's classes have left
      // before checking that each remaining card names the chosen teacher.
      await expect.poll(() => admin.locator('#sec-asistencia .fu-card-sub').allTextContents()).not.toContainEqual(expect.stringContaining('Rosa Ocupada'));
      expect((await admin.locator('#sec-asistencia .fu-card-sub').allTextContents()).every((t) => t.includes('Mariana Ortega López'))).toBe(true);
      await revisarAxe(admin);
    }
    // The width in the name keeps the two runs from overwriting each other's picture.
    await fotoPantalla(admin, `followup-staff-${width}`);
    expect(aerrs).toEqual([]);
    await actx.close();
  });

  it('a student’s #tarea opens the tasks tab', async () => {
    const sctx = await nuevoContexto(e.browser, e.srv.url);
    await sctx.clock.setFixedTime(new Date(AHORA));
    const alumno = await sctx.newPage();
    await iniciarSesion(alumno, ALUMNO);
    await alumno.goto('about:blank');
    await alumno.goto('/dashboard#tarea');
    // Polled because the tab is chosen by a script during start-up, after `goto` may already have
    // returned.
    await expect.poll(() => alumno.getAttribute('#sTabBtn-tareas', 'aria-selected')).toBe('true');
    expect(await alumno.evaluate(() => location.hash)).toBe('');
    // The follow-up handle belongs to the teacher's view and must not show for a student.
    expect(await alumno.isVisible('#dwHandle')).toBe(false);
    await sctx.close();
  });
});
