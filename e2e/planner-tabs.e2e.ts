// The planner's timetable, grades and subjects tabs in a real browser: a visitor builds a
// timetable; the demo student keeps grades, subjects and settings and backs them up; the
// demo teacher browses the school's classes week by week and opens a meeting.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { abrirNavegador, captura, iniciarServidor, iniciarSesion, nuevoContexto, revisarAxe, vigilarErrores, esperarAnimaciones, type Servidor } from './harness.ts';

// Wednesday 11 Mar 2026, 12:00 in Mexico City: the server seeds and answers at this time too.
const AHORA = '2026-03-11T18:00:00.000Z';
const ALUMNO = 'alumno@demo.tavrel.mx';
const MAESTRO = 'maestro@demo.tavrel.mx';

/**
 * Both are shared by the tests below, so anything a test stores on the server is there for the
 * next one. Browser storage is not shared, because each test opens a context of its own.
 */
let srv: Servidor;
let browser: Browser;

beforeAll(async () => {
  // Server and browser start side by side. The server gets the same instant that abrirComo gives
  // the page, so both agree on which day is today.
  [srv, browser] = await Promise.all([iniciarServidor({ env: { TAVREL_CLOCK: AHORA } }), abrirNavegador()]);
});
afterAll(async () => {
  // If the setup failed these are still undefined, and the optional calls keep the teardown from
  // adding a second error on top of the first.
  await browser?.close();
  await srv?.stop();
});

/**
 * The JSON body of a POST to the API. Only the action is known for certain; the other fields vary
 * with the call and have to be compared by the test that reads them.
 */
interface Peticion {
  action: string;
  [campo: string]: unknown;
}
/**
 * Returns a live list: it is handed back empty and grows as the page sends calls. It records what
 * was sent, whether or not an answer came, and that includes calls a test's route answers or
 * aborts. Attach it before navigating or the first calls are missed.
 */
function peticiones(page: Page): Peticion[] {
  const out: Peticion[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api')) out.push(JSON.parse(r.postData() || '{}') as Peticion);
  });
  return out;
}

const toast = (page: Page) => page.locator('#toast');
/**
 * Looks once and does not wait, so a test that expects the sheet to close has to poll it.
 */
const hojaAbierta = (page: Page) => page.locator('#wrap').evaluate((w) => w.classList.contains('on'));
const guardar = (page: Page) => page.click('#sheet button[type="submit"]');
/**
 * Parses the planner's record from the browser's storage anew each time, so two calls give
 * independent snapshots that can be compared. With nothing stored it gives an empty object. The
 * page must already be on the site, since storage belongs to the origin.
 */
const registro = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tavrel_planner_v1') || '{}') as Record<string, any>);
/** A day button of the day view, by its short name ("Mar"). */
const dia = (page: Page, nombre: string) => page.locator('.p-dia').filter({ hasText: new RegExp(`^${nombre}\\d+$`) });
const tab = (page: Page, nombre: string) => page.locator('#tabs button', { hasText: nombre }).click();
/** The background colour an element is painted with, as rgb(). */
const fondo = (page: Page, sel: string) => page.locator(sel).first().evaluate((e) => getComputedStyle(e).backgroundColor);

async function axe(page: Page) {
  await revisarAxe(page);
}

/** Dark theme at 360 and 1280 px, and the light one at 360 px. */
async function capturas(page: Page, nombre: string) {
  // Makes three pictures: dark at 360 and 1280 px, then light at 360 px. Theme and width both go
  // into the file name, so the pictures do not overwrite each other.
  for (const [tema, anchos] of [['dark', [360, 1280]], ['light', [360]]] as const) {
    await page.emulateMedia({ colorScheme: tema });
    for (const w of anchos) {
      await page.setViewportSize({ width: w, height: w === 360 ? 760 : 800 });
      // Changing the theme or the width can start transitions, and a picture taken halfway through
      // would differ from run to run.
      await esperarAnimaciones(page);
      await captura(page, `planner-${nombre}-${w}-${tema === 'dark' ? 'oscuro' : 'claro'}`);
    }
  }
  // Puts back the theme and size that abrirComo set. The steps after a capture, among them the one
  // that measures box heights, count on the narrow layout.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.setViewportSize({ width: 360, height: 760 });
}

/**
 * Opens the planner at the given hash, as a visitor when the address is null and signed in
 * otherwise. The clock, the stubbed meeting site and the listeners are all in place before the
 * first navigation. The caller closes the context; errs and enviados keep filling until then.
 */
async function abrirComo(email: string | null, hash: string) {
  const ctx = await nuevoContexto(browser, srv.url, { width: 360, height: 760 });
  // A fixed time freezes the page's dates but leaves its timers running, so a delayed upload still
  // goes out after real seconds while every save carries the same time.
  await ctx.clock.setFixedTime(new Date(AHORA));
  // The route is set on the context and not on the page, so it also answers for a meeting opened
  // in a new window, and no test reaches the real site.
  await ctx.route('https://meet.google.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Reunión</title><p>Reunión</p>' }));
  const page = await ctx.newPage();
  await page.emulateMedia({ colorScheme: 'dark' });
  const errs = vigilarErrores(page);
  const enviados = peticiones(page);
  if (email) await iniciarSesion(page, email);
  await page.goto('/planner' + hash);
  return { ctx, page, errs, enviados };
}

describe('a visitor keeps a school timetable', () => {
  it('adds a class through the form, sees it by day and by week, and deletes it', async () => {
    const { ctx, page, errs, enviados } = await abrirComo(null, '#horario/nuevo');
    await page.locator('#sheet h2', { hasText: 'Nueva clase' }).waitFor();
    // The "/nuevo" part opens the form and is then dropped, leaving the plain address of the tab.
    expect(new URL(page.url()).hash).toBe('#horario');
    await axe(page);
    await capturas(page, 'form-clase');

    // Wednesday, the day shown, is the only day marked: unmarked, the form asks for one.
    await page.click('#sheet [aria-label="Miércoles"]');
    await guardar(page);
    await expect.poll(() => toast(page).textContent()).toBe('Elige al menos un día');
    // Wednesday was unmarked above, so this click marks it again along with Monday and Friday.
    for (const d of ['Lunes', 'Miércoles', 'Viernes']) await page.click(`#sheet [aria-label="${d}"]`);
    // The form reports one problem at a time, in this order: days, both times present, end after
    // start, subject name. Equal times, 07:00 to 07:00, count as an end that is not after the
    // start.
    await page.fill('#f_ini', '');
    await guardar(page);
    await expect.poll(() => toast(page).textContent()).toBe('Elige la hora de inicio y de fin');
    await page.fill('#f_ini', '07:00');
    await page.fill('#f_fin', '07:00');
    await guardar(page);
    await expect.poll(() => toast(page).textContent()).toBe('La hora de fin debe ser después del inicio');
    await page.fill('#f_fin', '08:30');
    await guardar(page);
    await expect.poll(() => toast(page).textContent()).toBe('Escribe el nombre de la materia');
    await page.fill('#f_mat_nombre', 'Cálculo');
    await page.fill('#f_aula', 'B-12');
    await guardar(page);
    await expect.poll(() => hojaAbierta(page)).toBe(false);
    expect(await toast(page).textContent()).toBe('Guardado');
    // One entry holds all three days, counted from Monday as 0, so Monday, Wednesday and Friday
    // are 0, 2 and 4. The subject was only typed as a name, yet the class refers to it by an id
    // made on saving.
    expect((await registro(page)).horario).toEqual([{ id: expect.any(String), materiaId: expect.any(String), dias: [0, 2, 4], ini: '07:00', fin: '08:30', aula: 'B-12' }]);

    // No week bar without an account; today is marked.
    expect(await page.locator('.p-semana-bar').count()).toBe(0);
    expect(await page.locator('.p-dia.hoy').textContent()).toBe('Mié11');
    expect(await page.locator('.p-hbox b').allTextContents()).toEqual(['Cálculo']);
    await dia(page, 'Mar').click();
    expect(await page.locator('.p-vacio p').textContent()).toBe('Sin clases este día.');
    await dia(page, 'Lun').click();
    await axe(page);
    await capturas(page, 'horario-dia');

    await page.getByRole('button', { name: 'Semana', exact: true }).click();
    // With no class at the weekend the week shows five columns; the teacher's walk below has the
    // case where Saturday is added.
    expect(await page.locator('.p-sem-dia').allTextContents()).toEqual(['Lun 9', 'Mar 10', 'Mié 11', 'Jue 12', 'Vie 13']);
    // The class runs from 7:00 to 8:30, and the hour scale goes on to the next full hour, 9:00.
    expect(await page.locator('.p-sem-horas span').allTextContents()).toEqual(['7:00', '8:00', '9:00']);
    // The same 90 minutes must be drawn equally tall on each of the three days. Rounding keeps
    // fractions of a pixel out of the comparison.
    const cajas = await page.locator('.p-blq').evaluateAll((bs) => bs.map((b) => Math.round(b.getBoundingClientRect().height)));
    expect(cajas).toEqual([67, 67, 67]);
    await axe(page);
    await capturas(page, 'horario-semana');

    // The box opened is Monday's, but it stands for the whole entry: deleting it empties the
    // timetable on all three days, so the message for an empty timetable returns.
    await page.locator('.p-blq').first().click();
    expect(await page.locator('#sheet h2').textContent()).toBe('Editar clase');
    // Deleting takes two clicks on the same button. After the first the sheet has to remain open,
    // or the second would find nothing to press.
    await page.click('#sheet [data-act="eliminar"]');
    await page.click('#sheet [data-act="eliminar"]');
    await expect.poll(() => hojaAbierta(page)).toBe(false);
    expect(await toast(page).textContent()).toBe('Eliminada');
    expect(await page.locator('.p-vacio p').allTextContents()).toEqual([
      'Arma tu horario escolar y recibe un aviso antes de cada clase.',
      'Con tu cuenta Tavrel verás aquí también tus clases con nosotros.',
    ]);
    await axe(page);

    // Signed out, the backup card offers the login page.
    await tab(page, 'Materias');
    expect(await page.locator('#nube_estado').textContent()).toBe('Inicia sesión para que tu planner se respalde solo en tu cuenta.');
    expect(await page.getByRole('link', { name: 'Iniciar sesión' }).getAttribute('href')).toBe('/portal');
    expect(await page.getByRole('button', { name: 'Respaldar ahora' }).count()).toBe(0);

    // A visitor's planner lives in the browser alone: the whole walk, saving and deleting
    // included, sent no POST to the API.
    expect(enviados).toEqual([]);
    // The second argument is the text shown on failure, so the page errors themselves appear in
    // the report.
    expect(errs, errs.join('\n')).toEqual([]);
    await ctx.close();
  });
});

describe('the demo student keeps grades, subjects and settings', () => {
  it('reads the averages, adds a grade, rescales, switches theme, palette and reminders, backs up and deletes a subject', async () => {
    const { ctx, page, errs, enviados } = await abrirComo(ALUMNO, '#notas/nuevo');
    await page.locator('#sheet h2', { hasText: 'Nueva calificación' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#notas');
    // The account's copy arrives under the open form: the form is left alone, and the
    // screen shows the copy once the form is closed.
    await expect.poll(() => toast(page).textContent()).toBe('☁️ Tu planner se actualizó con la copia de tu cuenta');
    // The form was drawn before the account's copy arrived, so it offers nothing but creating a
    // subject. The three subjects appear once it is closed.
    expect(await page.locator('#f_materia option').allTextContents()).toEqual(['＋ Nueva materia…']);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.p-mcard').count()).toBe(3);
    expect(await page.locator('.p-mcard-n b').allTextContents()).toEqual(['Cálculo diferencial', 'Física I', 'Química']);
    // (9 + 7.5 × 2) / 3 = 8; 18/20 = 9; 8.5 with weight 0.5; their mean 8.5.
    expect(await page.locator('.p-mcard-p').allTextContents()).toEqual(['8', '9', '8.5']);
    // Each subject counts once here, whatever its grades weigh: (8 + 9 + 8.5) / 3 = 8.5, although
    // Química's only grade has weight 0.5.
    expect(await page.locator('.p-general').textContent()).toBe('Promedio general8.5sobre 10');

    await page.click('#fab');
    await page.selectOption('#f_materia', { label: 'Química' });
    await page.fill('#f_nombre', 'Parcial 1');
    await page.fill('#f_valor', '6');
    // The weight is typed with a decimal comma and must be read as 1.5; the list below shows it
    // with a point.
    await page.fill('#f_peso', '1,5');
    await axe(page);
    await capturas(page, 'form-nota');
    await guardar(page);
    await expect.poll(() => hojaAbierta(page)).toBe(false);
    // (8.5 × 0.5 + 6 × 1.5) / 2 = 6.625, shown 6.63; saving expanded Química.
    expect(await page.locator('.p-mcard-p').nth(2).textContent()).toBe('6.63');
    // Newest first. The form's date was left alone, so the new grade carries the page's fixed day,
    // Wednesday 11 March.
    expect(await page.locator('.p-nota-n').allTextContents()).toEqual(['Parcial 1mié 11 mar · peso 1.5', 'Reporte de laboratoriodom 8 mar · peso 0.5']);
    const quimica = page.locator('.p-mcard-h', { hasText: 'Química' });
    expect(await quimica.getAttribute('aria-expanded')).toBe('true');
    await quimica.click();
    // Counts grades on the whole page, so it also shows that no other subject was left expanded.
    expect(await page.locator('.p-nota').count()).toBe(0);
    await page.locator('.p-mcard-h', { hasText: 'Física I' }).click();
    expect(await page.locator('.p-nota-v').allTextContents()).toEqual(['18 / 20']);
    await axe(page);
    await capturas(page, 'notas');

    // The scale: 100 rescales every average and is backed up; 0 is put back and not saved.
    await tab(page, 'Materias');
    expect(await page.locator('#fab').isHidden()).toBe(true);
    // Counts again from the live list at each call, which is what lets it be polled.
    const subidas = () => enviados.filter((r) => r.action === 'plannerSet').length;
    let minutos = 0;
    // Moves the frozen clock to a fresh minute, counted from the start: the first call gives AHORA
    // plus one minute, the second plus two. Without it, saves would share one stamp and could not
    // be told apart.
    const otroMomento = () => ctx.clock.setFixedTime(new Date(Date.parse(AHORA) + ++minutos * 60_000));
    // The new grade went up 3 s after it was saved.
    await expect.poll(subidas).toBe(1);
    await page.fill('#f_escala', '100');
    // The new scale is taken when the field loses focus; filling it in is not enough.
    await page.locator('#f_escala').blur();
    await expect.poll(() => toast(page).textContent()).toBe('Guardado');
    // Waiting for this upload also clears the way for the next check: with none pending, a third
    // one could only come from the refused value.
    await expect.poll(subidas).toBe(2);
    // Only a save schedules an upload, and every save stamps the record: an unchanged
    // stamp means nothing will go up.
    const sello = (await registro(page)).updated;
    // The page's clock stands still: a save now would stamp the record with a later time.
    await otroMomento();
    await page.fill('#f_escala', '0');
    await page.locator('#f_escala').blur();
    expect(await page.inputValue('#f_escala')).toBe('100');
    expect((await registro(page)).updated).toBe(sello);
    expect(subidas()).toBe(2);
    expect((await registro(page)).ajustes.escala).toBe(100);
    await tab(page, 'Notas');
    // Averages are rescaled before rounding: 6.625 out of 10 becomes 66.25, whereas the displayed
    // 6.63 would have given 66.3.
    expect(await page.locator('.p-mcard-p').allTextContents()).toEqual(['80', '90', '66.25']);
    expect(await page.locator('.p-general small').textContent()).toBe('sobre 100');

    // Reminders as the app reads them.
    await tab(page, 'Materias');
    const avisoClase = page.getByLabel('Avisarme 10 min antes de cada clase');
    const avisoTareas = page.getByLabel('Avisarme de tareas y exámenes (día anterior 18:00 y el mismo día 8:00)');
    await avisoClase.uncheck();
    // The class reminder is stored as minutes of notice, with 0 meaning off, while the one for
    // tasks and exams is a plain true or false.
    expect((await registro(page)).ajustes.avisoClase).toBe(0);
    await avisoClase.check();
    expect((await registro(page)).ajustes.avisoClase).toBe(10);
    await avisoTareas.uncheck();
    expect((await registro(page)).ajustes.avisoTareas).toBe(false);
    await avisoTareas.check();
    expect((await registro(page)).ajustes.avisoTareas).toBe(true);

    // Theme through the shell: stored for the whole site and applied at once.
    await page.getByRole('button', { name: 'Claro', exact: true }).click();
    // The browser still reports a dark system theme here, so a light page can only come from the
    // button. Both values are read right after the click, without waiting.
    expect(await page.evaluate(() => [localStorage.getItem('tavrel_tema'), document.documentElement.dataset.tema])).toEqual(['claro', 'claro']);
    expect(await page.locator('[data-act="m-tema"][aria-pressed="true"]').textContent()).toBe('Claro');
    await page.getByRole('button', { name: 'Oscuro', exact: true }).click();
    expect(await page.evaluate(() => [localStorage.getItem('tavrel_tema'), document.documentElement.dataset.tema])).toEqual(['oscuro', 'oscuro']);

    // The palette: the stored colour shows pastel, then vivid on every tab.
    const PASTEL = 'rgb(169, 201, 242)';
    const VIVO = 'rgb(74, 144, 226)';
    expect(await fondo(page, '.p-mrow .p-dot')).toBe(PASTEL);
    // The last save of the walk gets a stamp of its own, so its upload can be told apart.
    await otroMomento();
    await page.getByRole('button', { name: 'Vivos' }).click();
    expect((await registro(page)).ajustes.paleta).toBe('vivo');
    // The stored colour is the vivid one, #4a90e2, which is rgb(74, 144, 226). The palette setting
    // decides how it is painted, so pastel is worked out when drawing and never replaces the
    // record's colour.
    expect((await registro(page)).materias[0].color).toBe('#4a90e2');
    expect(await fondo(page, '.p-mrow .p-dot')).toBe(VIVO);
    await axe(page);
    await capturas(page, 'materias');
    await tab(page, 'Notas');
    expect(await fondo(page, '.p-mcard-p')).toBe(VIVO);
    await tab(page, 'Horario');
    expect(await fondo(page, '.p-hbox')).toBe(VIVO);
    await axe(page);
    await tab(page, 'Agenda');
    expect(await fondo(page, '.p-task .p-dot')).toBe(VIVO);
    await axe(page);

    // "Respaldar ahora": one upload and its answer; a refusal says so.
    await tab(page, 'Materias');
    // The last change (the palette's) has gone up first, 3 s after it, and no save came
    // after it: the count below is this button's alone.
    const ultimo = (await registro(page)).updated;
    // Matches the upload by its stamp and not by its place in the list, so an earlier upload
    // cannot be taken for this one.
    await expect.poll(() => enviados.some((r) => r.action === 'plannerSet' && r.updated === ultimo)).toBe(true);
    const antes = enviados.filter((r) => r.action === 'plannerSet').length;
    await page.getByRole('button', { name: 'Respaldar ahora' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Respaldado ✅');
    expect(enviados.filter((r) => r.action === 'plannerSet').length).toBe(antes + 1);
    expect(await page.locator('#nube_estado').textContent()).toMatch(/^✅ Respaldado en tu cuenta · /);
    // Refuses the backup alone and lets the other calls through, so the rest of the page goes on
    // working while the failure is shown.
    await page.route('**/api', async (r) => {
      const req = JSON.parse(r.request().postData() || '{}') as Peticion;
      if (req.action !== 'plannerSet') return r.continue();
      return r.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: false, error: 'La copia no se pudo guardar.' }) });
    });
    await page.getByRole('button', { name: 'Respaldar ahora' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('No se pudo respaldar');
    // The planner shows its own wording and not the error text of the answer, and it announces
    // another try.
    expect(await page.locator('#nube_estado').textContent()).toBe('⚠️ No se pudo respaldar; se reintentará');
    // From here uploads reach the server again, including any retry of the one just refused.
    await page.unroute('**/api');

    // Deleting Física I takes its class (two days a week) and its grade, and keeps its task without subject.
    const d0 = await registro(page);
    const fisica = d0.materias.find((m: { nombre: string }) => m.nombre === 'Física I').id;
    // The ids are noted before the deletion, because afterwards these tasks can no longer be found
    // through their subject.
    const tareasFisica = d0.tareas.filter((t: { materiaId: string }) => t.materiaId === fisica).map((t: { id: string }) => t.id);
    expect(d0.horario.filter((c: { materiaId: string }) => c.materiaId === fisica)).toHaveLength(1);
    // Makes sure there is a task to follow; with none, the comparison after the deletion would
    // match two empty lists.
    expect(tareasFisica.length).toBeGreaterThan(0);
    await page.locator('.p-mrow', { hasText: 'Física I' }).click();
    expect(await page.locator('#sheet h2').textContent()).toBe('Editar materia');
    await axe(page);
    await capturas(page, 'form-materia');
    await page.click('#sheet [data-act="eliminar"]');
    await page.click('#sheet [data-act="eliminar"]');
    await expect.poll(() => toast(page).textContent()).toBe('Materia eliminada');
    const d1 = await registro(page);
    expect(d1.materias.map((m: { nombre: string }) => m.nombre)).toEqual(['Cálculo diferencial', 'Química']);
    expect(d1.horario.some((c: { materiaId: string }) => c.materiaId === fisica)).toBe(false);
    expect(d1.notas.some((n: { materiaId: string }) => n.materiaId === fisica)).toBe(false);
    expect(d1.tareas.filter((t: { id: string }) => tareasFisica.includes(t.id)).map((t: { materiaId: string }) => t.materiaId)).toEqual(tareasFisica.map(() => ''));
    expect(d1.tareas.length).toBe(d0.tareas.length);

    expect(errs, errs.join('\n')).toEqual([]);
    await ctx.close();
  });
});

describe('the demo teacher sees the school classes week by week', () => {
  it('moves between weeks, opens a class detail and its meeting without a handle back to the planner', async () => {
    const { ctx, page, errs, enviados } = await abrirComo(MAESTRO, '#horario');
    // Waits for the calendar request to be sent, not for its answer, so the classes themselves are
    // awaited further down.
    await expect.poll(() => enviados.some((r) => r.action === 'getTeacherCalendar' && r.days === 35)).toBe(true);
    expect(await page.locator('.p-semana-t').textContent()).toBe('Esta semana · 9 – 15 mar');
    // The button back to today is offered only when another week is on screen; it turns up below
    // after stepping back.
    expect(await page.getByRole('button', { name: 'Hoy' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Semana', exact: true }).click();
    // The wolf marks classes that come from the school, as opposed to those typed into the
    // planner. Waiting for the first one means the calendar has arrived and the columns can be
    // read.
    await page.locator('.p-blq', { hasText: '🐺' }).first().waitFor();
    // The Saturday class adds the Saturday column.
    expect(await page.locator('.p-sem-dia').allTextContents()).toEqual(['Lun 9', 'Mar 10', 'Mié 11', 'Jue 12', 'Vie 13', 'Sáb 14']);
    expect(await page.locator('.p-sem-dia.hoy').textContent()).toBe('Mié 11');
    // Kept to compare after moving away and back, when the same number must be drawn again.
    const escolares = await page.locator('.p-blq', { hasText: '🐺' }).count();
    expect(escolares).toBeGreaterThan(3);
    await axe(page);
    await capturas(page, 'horario-escolar-semana');

    // Four weeks are 28 days: 9 March goes back to 9 February, as February 2026 has 28 days. The
    // title then loses its "Esta semana".
    for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Semana anterior' }).click();
    expect(await page.locator('.p-semana-t').textContent()).toBe('9 – 15 feb');
    // That week has no school classes and the teacher has typed none, so the invitation to build a
    // timetable is shown.
    expect(await page.locator('.p-vacio p').allTextContents()).toEqual(['Arma tu horario escolar y recibe un aviso antes de cada clase.', 'Tus clases con Tavrel aparecerán aquí solas.']);
    await page.getByRole('button', { name: 'Hoy' }).click();
    expect(await page.locator('.p-semana-t').textContent()).toBe('Esta semana · 9 – 15 mar');
    expect(await page.locator('.p-blq', { hasText: '🐺' }).count()).toBe(escolares);

    // The day view of Tuesday: the class with its meeting.
    await page.getByRole('button', { name: 'Día', exact: true }).click();
    await dia(page, 'Mar').click();
    const fila = page.locator('.p-hrow', { hasText: 'Cálculo Diferencial' });
    expect(await fila.locator('.p-tag-meet').textContent()).toBe('▶ Meet');
    await axe(page);
    await capturas(page, 'horario-escolar-dia');
    await fila.click();
    expect(await page.locator('#sheet h2').textContent()).toMatch(/^🐺 /);
    // A school class opens as a read-only detail, and the text tells the teacher why it cannot be
    // edited here.
    expect(await page.locator('#sheet .p-detalle').textContent()).toBe('martes 10 · 17:30–19:00Clase de Tavrel Davired. Se sincroniza sola con tu cuenta, por eso no se edita aquí.');
    await axe(page);
    await capturas(page, 'detalle-escolar');
    // The wait for the new window starts before the click, since a window that opened sooner would
    // be missed.
    const [ventana] = await Promise.all([ctx.waitForEvent('page'), page.getByRole('button', { name: '▶ Entrar a Meet' }).click()]);
    await ventana.waitForLoadState();
    expect(ventana.url()).toBe('https://meet.google.com/tav-calc-val');
    // A null opener means the meeting page has no reference through which it could act on the
    // planner's window.
    expect(await ventana.evaluate(() => window.opener)).toBe(null);
    await ventana.close();
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await expect.poll(() => hojaAbierta(page)).toBe(false);

    expect(errs, errs.join('\n')).toEqual([]);
    await ctx.close();
  });

  it('a link stored in the class cache that is not a meeting address gives no meeting button', async () => {
    const ctx = await nuevoContexto(browser, srv.url, { width: 360, height: 760 });
    // The steps of abrirComo are repeated by hand here, because the cache has to be written
    // between signing in and opening the planner.
    await ctx.clock.setFixedTime(new Date(AHORA));
    const page = await ctx.newPage();
    await iniciarSesion(page, MAESTRO);
    // The fetch fails, so the cache keeps what was written into it.
    await page.route('**/api', async (r) => {
      const req = JSON.parse(r.request().postData() || '{}') as Peticion;
      return req.action === 'getTeacherCalendar' ? r.abort() : r.continue();
    });
    // 22:00 UTC is 16:00 in Mexico City on the fixed Wednesday. The second entry starts 7,200,000
    // ms, two hours, later, so both fall on the day the planner opens with.
    const i = Date.parse('2026-03-11T22:00:00.000Z');
    // Runs in the page that signed in, which is already on the site's origin, so the planner finds
    // the entries when it loads. One link is a script address; the other begins like a real
    // meeting address and goes on with markup, so checking the beginning alone would let it
    // through.
    await page.evaluate(
      (e) => localStorage.setItem('tavrel_clases_v1', JSON.stringify({ t: Date.now(), e })),
      [
        { id: 'x1', t: 'Clase extraña', i, f: i + 3600000, m: '', g: 'javascript:alert(document.domain)', a: '' },
        { id: 'x2', t: 'Clase con truco', i: i + 7200000, f: i + 10800000, m: '', g: 'https://meet.google.com/abc#"><img src=x>', a: '' },
      ],
    );
    await page.goto('/planner#horario');
    // The classes are drawn although the calendar call was aborted, which shows that they come
    // from the cache.
    await page.locator('.p-hbox', { hasText: 'Clase extraña' }).waitFor();
    expect(await page.locator('.p-tag-meet').count()).toBe(0);
    for (const titulo of ['Clase extraña', 'Clase con truco']) {
      await page.locator('.p-hrow', { hasText: titulo }).click();
      // Lists every button of the sheet, so a meeting button under any other label would fail the
      // comparison too.
      expect(await page.locator('#sheet button').allTextContents()).toEqual(['Cerrar']);
      await page.keyboard.press('Escape');
      // The sheet has to be closed before the next turn, which clicks a row on the page beneath
      // it.
      await expect.poll(() => hojaAbierta(page)).toBe(false);
    }
    await ctx.close();
  });
});
