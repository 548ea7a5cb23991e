// The student planner in a real browser: a visitor keeps tasks in the browser through the
// sheet and the Agenda; signed in, the planner backs itself up to the account and another
// browser brings the account's copy; the page follows the theme.

import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { captura, controlesCubiertos, servidorYNavegador, iniciarSesion, nuevoContexto, revisarAxe, vigilarErrores, esperarAnimaciones, atendidas, contarAtendidas, pedidas } from './harness.ts';

const ALUMNO = 'alumno@demo.tavrel.mx';
const VALERIA = 'valeria.cruz@demo.tavrel.mx';
// Wednesday 12 Feb 2025, 10:00 in Mexico City.
const AHORA = new Date('2025-02-12T10:00:00-06:00');

/**
 * One server and one browser serve all the tests here. Each test isolates itself by opening its
 * own contexts, because storage belongs to a context. The filter callbacks further down name their
 * parameter e too and hide this one.
 */
const e = servidorYNavegador();

/**
 * The parsed JSON body of a request, with the time it left added as "at". Fields beyond the action
 * are unknown, so a reader converts them first, as String(subida.data) does.
 */
interface Peticion {
  action: string;
  at: number;
  [campo: string]: unknown;
}

/** Every backend request the page sends, with the moment it left. */
function peticiones(page: Page): Peticion[] {
  // The array is returned while still empty, and the listener goes on filling it. Callers keep the
  // reference and read it later. Requests sent before this call are missed, so it has to run
  // before the navigation of interest.
  const out: Peticion[] = [];
  page.on('request', (r) => {
    // An absent body counts as an empty object, so parsing doesn't throw inside the listener. "at"
    // comes last in the literal and wins over a body field of the same name. It is read in the
    // test process, so a clock fixed in the page doesn't affect it.
    if (r.method() === 'POST' && r.url().endsWith('/api')) out.push({ ...(JSON.parse(r.postData() || '{}') as Peticion), at: Date.now() });
  });
  return out;
}

/**
 * allTextContents doesn't wait: with no rows yet it returns an empty list at once. After a load,
 * wait for a row first or poll this.
 */
const filas = (page: Page) => page.locator('#view .p-task-t').allTextContents();
const grupos = (page: Page) => page.locator('#view .p-grupo-h').allTextContents();
/**
 * Number and label are joined without a space, so five pending tasks read '5Pendientes'.
 */
const cifras = (page: Page) => page.locator('#view .p-stat').allTextContents();
const toast = (page: Page) => page.locator('#toast');
/**
 * Judged by the class on the wrapper, not by visibility, so it turns false as soon as the page
 * closes the sheet, even if a fade is still playing.
 */
const hojaAbierta = (page: Page) => page.locator('#wrap').evaluate((w) => w.classList.contains('on'));
/** Accessibility check once the sheet's fade has ended (revisarAxe waits for it). */
async function axe(page: Page) {
  await revisarAxe(page);
}

/**
 * Drives the form as a person would and returns with the sheet closed, so calls can follow one
 * another. Date, time and type left out keep what the form proposes.
 */
async function nuevaTarea(page: Page, o: { titulo: string; fecha?: string; hora?: string; tipo?: string; materia?: string; nuevaMateria?: string }) {
  await page.click('#fab');
  await page.locator('#sheet h2', { hasText: 'Nueva tarea' }).waitFor();
  // hasText matches part of the text and ignores case, so the word given must occur in just one of
  // the type buttons.
  if (o.tipo) await page.locator('#sheet .p-seg-b', { hasText: o.tipo }).click();
  await page.fill('#f_titulo', o.titulo);
  if (o.nuevaMateria) await page.fill('#f_mat_nombre', o.nuevaMateria);
  else await page.selectOption('#f_materia', { label: o.materia ?? 'Sin materia' });
  if (o.fecha) await page.fill('#f_fecha', o.fecha);
  if (o.hora) await page.fill('#f_hora', o.hora);
  await page.click('#sheet button[type="submit"]');
  // A refused form stays open, so a failed save shows up here and not in a later check on the
  // list. The next click on #fab also needs the sheet gone.
  await expect.poll(() => hojaAbierta(page)).toBe(false);
}

/**
 * Takes four pictures per name: 360 and 1280 wide, each in dark and light. It also changes the
 * page for whoever called it, see the end.
 */
async function capturas(page: Page, nombre: string) {
  for (const tema of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: tema });
    for (const [w, h] of [[360, 760], [1280, 800]]) {
      await page.setViewportSize({ width: w, height: h });
      // Changing the scheme or size can start transitions, and a picture taken halfway would
      // differ from run to run.
      await esperarAnimaciones(page);
      await captura(page, `planner-${nombre}-${w}-${tema === 'dark' ? 'oscuro' : 'claro'}`);
    }
  }
  // The page is left dark at 1280x800 whatever it had before. A test that began at 360 wide
  // therefore continues at desktop width after its first captures.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.setViewportSize({ width: 1280, height: 800 });
}

describe('a visitor keeps tasks in the browser', () => {
  it('adds tasks through the sheet, sees them grouped and counted, filters, and keeps them after a reload', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url, { width: 360, height: 760 });
    const page = await ctx.newPage();
    // Both recorders are attached before the first navigation, so the page load itself is covered
    // by the two empty-list checks at the end.
    const errs = vigilarErrores(page);
    const enviados = peticiones(page);
    // This freezes what Date returns in the page but leaves its timers running. The dates below
    // are thus predictable, while the delete button can still disarm after its 3 s.
    await page.clock.setFixedTime(AHORA);

    // A link to the new-task form opens it and leaves the tab in the address.
    await page.goto('/planner#agenda/nuevo');
    await page.locator('#sheet h2', { hasText: 'Nueva tarea' }).waitFor();
    expect(await page.title()).toBe('Mi planner | Tavrel Davired');
    expect(new URL(page.url()).hash).toBe('#agenda');
    // The open sheet has its own history entry, which is what lets Back close it without leaving
    // the page.
    expect(await page.evaluate(() => history.state)).toEqual({ sheet: 1 });
    // No subject exists yet, so the form proposes creating one and the name field becomes
    // required.
    expect(await page.inputValue('#f_materia')).toBe('__nueva');
    await axe(page);

    await page.fill('#f_titulo', 'Ejercicios de derivadas');
    // The title is filled but the subject name is empty, so the save is refused and the sheet
    // stays open. The lines below complete the same form.
    await page.click('#sheet button[type="submit"]');
    await expect.poll(() => toast(page).textContent()).toBe('Escribe el nombre de la materia');
    expect(await controlesCubiertos(page, '#toast')).toEqual([]);
    await page.fill('#f_mat_nombre', 'Cálculo');
    // The date isn't touched, so the form's own proposal is used: today, 12 Feb. At 10:00 the hour
    // 09:00 has already passed, which matters for the overdue filter below.
    await page.fill('#f_hora', '09:00');
    await page.click('#sheet button[type="submit"]');
    await expect.poll(() => hojaAbierta(page)).toBe(false);
    expect(await toast(page).textContent()).toBe('Guardado');

    // Cálculo can be picked by label now because the first save created it. The four tasks fall on
    // tomorrow, yesterday, today and 13 days ahead, so that grouping and the 7-day limit both get
    // exercised.
    await nuevaTarea(page, { titulo: 'Parcial de límites', tipo: 'Examen', materia: 'Cálculo', fecha: '2025-02-13' });
    await nuevaTarea(page, { titulo: 'Leer capítulo 2', fecha: '2025-02-11' });
    await nuevaTarea(page, { titulo: 'Repasar apuntes', fecha: '2025-02-12' });
    await nuevaTarea(page, { titulo: 'Proyecto final', fecha: '2025-02-25' });

    // The count of 5 includes 'Proyecto final', although the list below doesn't show it: the
    // figures cover the whole planner, not the chosen filter.
    expect(await cifras(page)).toEqual(['5Pendientes', '1Exámenes', '0Hechas (7 d)']);
    expect(await grupos(page)).toEqual(['Atrasadas', 'Hoy mié 12 feb', 'Mañana jue 13 feb']);
    // 25 Feb is beyond the next 7 days, so that task is absent, while yesterday's unfinished one
    // is kept on top. Within today, the task with an hour comes before the one without.
    expect(await filas(page)).toEqual(['Leer capítulo 2', 'Ejercicios de derivadas', 'Repasar apuntes', 'Parcial de límites']);
    expect(await page.locator('.p-grupo.tarde .p-task-m').textContent()).toContain('mar 11 feb');

    await page.getByRole('button', { name: 'Todas' }).click();
    expect(await filas(page)).toContain('Proyecto final');
    // Role names match by part of the text unless exact is set, so exact ties the click to the
    // button whose whole name is this word.
    await page.getByRole('button', { name: 'Atrasadas', exact: true }).click();
    // 'Ejercicios de derivadas' was due at 09:00 and it is 10:00, yet it isn't listed: a task
    // becomes overdue by day, not by hour.
    expect(await filas(page)).toEqual(['Leer capítulo 2']);
    await page.getByRole('button', { name: 'Hechas', exact: true }).click();
    expect(await page.locator('.p-vacio p').textContent()).toBe('Aún no has completado nada.');
    // Back to the first filter, since the row to be completed next isn't shown under 'Hechas'.
    await page.getByRole('button', { name: 'Próximos 7 días' }).click();

    // Done: the row leaves the pending list and counts among the last 7 days.
    await page.locator('.p-task', { hasText: 'Repasar apuntes' }).getByRole('button', { name: 'Marcar como hecha' }).click();
    expect(await toast(page).textContent()).toBe('¡Hecha! 🎉');
    // Pending goes from 5 to 4 and done from 0 to 1. The exam figure stays at 1 because the
    // completed task was not an exam.
    expect(await cifras(page)).toEqual(['4Pendientes', '1Exámenes', '1Hechas (7 d)']);

    // Back closes an open form and stays on the page.
    await page.locator('.p-task-main', { hasText: 'Parcial de límites' }).click();
    expect(await page.locator('#sheet h2').textContent()).toBe('Editar examen');
    await page.goBack();
    await expect.poll(() => hojaAbierta(page)).toBe(false);
    expect(new URL(page.url()).pathname).toBe('/planner');
    expect(new URL(page.url()).hash).toBe('#agenda');

    // "Eliminar" tapped once disarms itself after 3 s and deletes nothing.
    await page.locator('.p-task-main', { hasText: 'Parcial de límites' }).click();
    // Found by its data-act, since its text changes on the first tap and a locator by text would
    // lose it.
    const eliminar = page.locator('#sheet [data-act="eliminar"]');
    await eliminar.click();
    expect(await eliminar.textContent()).toBe('Toca otra vez para confirmar');
    // This poll has to outlast the 3 s the button stays armed, so its time limit must be longer
    // than that.
    await expect.poll(() => eliminar.textContent()).toBe('Eliminar');
    await page.keyboard.press('Escape');
    await expect.poll(() => hojaAbierta(page)).toBe(false);
    expect(await filas(page)).toContain('Parcial de límites');

    await axe(page);
    await capturas(page, 'agenda');
    await page.locator('.p-task-main', { hasText: 'Parcial de límites' }).click();
    await axe(page);
    await capturas(page, 'formulario');
    await page.keyboard.press('Escape');

    await page.reload();
    await page.locator('#view .p-task').first().waitFor();
    // Read back from storage after the reload: the completed task and the one 13 days ahead are
    // hidden by the filter, not lost, as the count of 5 below confirms.
    expect(await filas(page)).toEqual(['Leer capítulo 2', 'Ejercicios de derivadas', 'Parcial de límites']);
    const guardado = await page.evaluate(() => ({
      rec: JSON.parse(localStorage.getItem('tavrel_planner_v1') || '{}'),
      rev: localStorage.getItem('tavrel_planner_rev'),
      data: window.TavrelPlanner?.data().tareas.length,
    }));
    expect(guardado.rec.tareas).toHaveLength(5);
    expect(guardado.rec.materias.map((m: { nombre: string }) => m.nombre)).toEqual(['Cálculo']);
    // localStorage holds strings, so the number in the record is converted before comparing. The
    // separate revision key must agree with the record's own "updated".
    expect(guardado.rev).toBe(String(guardado.rec.updated));
    expect(guardado.data).toBe(5);

    // Without a session nothing is sent to the backend.
    expect(enviados).toEqual([]);
    expect(errs, errs.join('\n')).toEqual([]);
    await ctx.close();
  });

  it('is served at /planner/ too, and "/nuevo" adds no history entry of its own', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    // An unknown tab in the address falls back to the Agenda.
    await page.goto('/planner/#ninguna');
    await page.locator('#view h1', { hasText: 'Agenda' }).waitFor();
    expect(await page.locator('.p-vacio p').textContent()).toBe('Anota tus tareas, exámenes y recordatorios para no olvidar nada.');
    await page.getByRole('button', { name: 'Agregar la primera' }).click();
    await page.locator('#sheet h2', { hasText: 'Nueva tarea' }).waitFor();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => hojaAbierta(page)).toBe(false);

    // Another page, then a link to the form: Back closes the sheet, and the next Back
    // returns to that page, not to a "#agenda/nuevo" entry.
    await page.goto('/portal');
    // History is now the portal, the planner with its address rewritten to #agenda, and the
    // sheet's entry. The first Back drops the sheet and the second reaches the portal. An entry
    // kept for "/nuevo" would take one more step.
    await page.goto('/planner#agenda/nuevo');
    await page.locator('#sheet h2', { hasText: 'Nueva tarea' }).waitFor();
    await page.goBack();
    await expect.poll(() => hojaAbierta(page)).toBe(false);
    expect(page.url()).toMatch(/\/planner#agenda$/);
    await page.goBack();
    await page.waitForURL('**/portal');
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('the theme', () => {
  it('follows the device, TavrelTema.set and a change made in another tab', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/planner');
    // Returns the attribute together with the painted background, so a theme that is set but has
    // no effect on the styles fails as well.
    const tema = (p: Page) => p.evaluate(() => [document.documentElement.dataset.tema, getComputedStyle(document.body).backgroundColor]);
    expect(await tema(page)).toEqual(['claro', 'rgb(250, 246, 241)']);
    // ts-entra (the fade-in) comes only when the shell ran before the first paint.
    expect(await page.evaluate(() => [...document.documentElement.classList].filter((c) => c !== 'ts-entra').sort())).toEqual(['ts-on', 'ts-themed']);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => tema(page)).toEqual(['oscuro', 'rgb(18, 6, 9)']);

    // A second tab in the same context shares localStorage with the first, which two separate
    // contexts would not.
    const otra = await ctx.newPage();
    await otra.emulateMedia({ colorScheme: 'dark' });
    await otra.goto('/planner');
    // The device is dark in both tabs, so when this one turns light below, the cause can only be
    // the choice made in the other.
    expect((await tema(otra))[0]).toBe('oscuro');
    await page.evaluate(() => window.TavrelTema!.set('claro'));
    // Read without polling: the tab that calls set must change at once. The other tab is polled
    // because the news takes a moment to reach it.
    expect(await tema(page)).toEqual(['claro', 'rgb(250, 246, 241)']);
    expect(await page.evaluate(() => [localStorage.getItem('tavrel_tema'), window.TavrelTema!.get(), window.TavrelTema!.efectivo()])).toEqual(['claro', 'claro', 'claro']);
    await expect.poll(() => tema(otra)).toEqual(['claro', 'rgb(250, 246, 241)']);
    // 'auto' hands the decision back to the device, which was last emulated as dark, so the first
    // tab returns to dark.
    await otra.evaluate(() => window.TavrelTema!.set('auto'));
    await expect.poll(() => tema(page)).toEqual(['oscuro', 'rgb(18, 6, 9)']);
    await ctx.close();
  });
});

describe('signed in, the planner backs itself up to the account', () => {
  // The order matters: signing in comes before the recorder, so its requests aren't counted, and
  // both counters are in place before the planner loads and asks for the account's copy.
  async function abrirConSesion(ctx: BrowserContext, email: string): Promise<{ page: Page; enviados: Peticion[] }> {
    const page = await ctx.newPage();
    await iniciarSesion(page, email);
    const enviados = peticiones(page);
    await contarAtendidas(page);
    await page.goto('/planner');
    await page.locator('#view h1').waitFor();
    return { page, enviados };
  }

  it('takes the account copy, uploads a change 3 s later, and another browser brings it', async () => {
    const ctxA = await nuevoContexto(e.browser, e.srv.url, { width: 360, height: 760 });
    const { page, enviados } = await abrirConSesion(ctxA, ALUMNO);
    const errs = vigilarErrores(page);

    // The demo student's account already holds a planner: a fresh browser takes it.
    await expect.poll(() => filas(page)).toContain('Ejercicios de límites, página 84');
    expect(await toast(page).textContent()).toBe('☁️ Tu planner se actualizó con la copia de tu cuenta');
    expect(enviados.filter((e) => e.action === 'plannerGet')).toHaveLength(1);
    // The school's classes of a student are cached for the planner.
    await expect.poll(() => enviados.map((e) => e.action)).toContain('getStudentCalendar');
    expect(enviados.find((e) => e.action === 'getStudentCalendar')).not.toHaveProperty('days');
    // Until the key exists, the text 'null' parses to null and the optional access gives false, so
    // the poll keeps trying without throwing.
    await expect.poll(() => page.evaluate(() => Array.isArray(JSON.parse(localStorage.getItem('tavrel_clases_v1') || 'null')?.e))).toBe(true);
    // Taking the account's copy must not count as a local change, or each load would send the same
    // data back.
    expect(enviados.some((e) => e.action === 'plannerSet')).toBe(false);

    await nuevaTarea(page, { titulo: 'Tarea desde el celular', materia: 'Física I' });
    // Taken once the sheet is seen closed, a little after the save itself. If that takes 120 ms,
    // an upload 3000 ms after the save measures 2880, which is why 2800 is accepted below. Both
    // times come from the test process.
    const guardadoEn = Date.now();
    await expect.poll(() => enviados.filter((e) => e.action === 'plannerSet').length).toBe(1);
    const subida = enviados.find((e) => e.action === 'plannerSet')!;
    expect(subida.at - guardadoEn).toBeGreaterThanOrEqual(2800);
    // The planner travels as JSON text inside the JSON body, so it needs a second parse.
    expect(JSON.parse(String(subida.data)).tareas.map((t: { titulo: string }) => t.titulo)).toContain('Tarea desde el celular');
    expect(errs).toEqual([]);

    const ctxB = await nuevoContexto(e.browser, e.srv.url);
    // The new context starts with its own empty storage, so the task can reach it only through the
    // account.
    const b = await abrirConSesion(ctxB, ALUMNO);
    await expect.poll(() => filas(b.page)).toContain('Tarea desde el celular');
    await axe(b.page);
    await capturas(b.page, 'con-cuenta');

    // Another person signing in on the same browser never gets this planner.
    await b.page.evaluate(() => ['tavrel_token', 'tavrel_role', 'tavrel_nombre', 'tavrel_email'].forEach((k) => localStorage.removeItem(k)));
    // The same context is used on purpose: just the four session keys were removed, so the first
    // student's planner is still in storage when she signs in.
    const v = await abrirConSesion(ctxB, VALERIA);
    // Her account's copy (none) was asked for and dealt with; an upload would have been asked for on the spot.
    await expect.poll(() => atendidas(v.page, 'plannerGet')).toBe(1);
    expect(await pedidas(v.page, 'plannerSet')).toBe(0);
    expect(await filas(v.page)).toEqual([]);
    expect(await v.page.locator('.p-vacio p').textContent()).toBe('Anota tus tareas, exámenes y recordatorios para no olvidar nada.');
    expect(v.enviados.some((e) => e.action === 'plannerSet')).toBe(false);
    expect(await v.page.evaluate(() => localStorage.getItem('tavrel_planner_v1') || '')).not.toContain('Tarea desde el celular');
    await ctxA.close();
    await ctxB.close();
  });
});
