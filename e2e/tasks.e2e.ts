// A task's round trip in a real browser: the teacher sets it from the follow-up drawer for
// two students found through the subject filter and the search, with an attachment and
// every check of the form; the student sees its notice in the bell, which opens the tasks
// tab, finds it under "⏳ Por entregar" and delivers; the
// teacher marks "No cumplió", the student delivers again, the teacher marks "Cumplió" and
// the student finds it among the folded "Cumplidas". Staff edit it (the students stay)
// and export the tasks of a date range.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { abrirNavegador, capturasEnDosAnchos, ROOT, iniciarServidor, iniciarSesion, nuevoContexto, revisarAxe, vigilarErrores, type Servidor } from './harness.ts';

const MAESTRO = 'maestro@demo.tavrel.mx';
const ALUMNO = 'alumno@demo.tavrel.mx'; // Diego Ramírez Torres, Matemáticas with the demo teacher
const VALERIA = 'valeria.cruz@demo.tavrel.mx'; // Cálculo Diferencial with the demo teacher
const ADMIN = 'admin@demo.tavrel.mx';
/**
 * Cards are found by this text through `hasText`, a substring match, so the same filter still
 * finds the card once the staff edit appends " (corregida)" to it. A second task containing this
 * text would make the single-card locators ambiguous, and strict mode would then fail their
 * clicks.
 */
const TITULO = 'Problemas de razones y proporciones';

let srv: Servidor;
let browser: Browser;
/**
 * `entrar` adds each context it opens; `afterAll` closes them first, then the browser, then the
 * server they talk to.
 */
const contextos: BrowserContext[] = [];

beforeAll(async () => {
  // The two start side by side, and the assignment happens once both are ready. If either start
  // fails, both variables stay undefined, which is what the `?.` calls in `afterAll` allow for.
  [srv, browser] = await Promise.all([iniciarServidor(), abrirNavegador()]);
});
afterAll(async () => {
  for (const c of contextos) await c.close();
  await browser?.close();
  await srv?.stop();
});

/**
 * Each sign-in gets its own context, with its own cookies and storage, so teacher and student can
 * stay signed in at the same time on one server. The error watch is attached before the sign-in so
 * that the flow also covers errors raised while signing in; the tests compare `errs` with an empty
 * list at their end.
 */
async function entrar(email: string, width = 1280): Promise<{ page: Page; errs: string[] }> {
  const ctx = await nuevoContexto(browser, srv.url, { width, height: 900 });
  contextos.push(ctx);
  const page = await ctx.newPage();
  const errs = vigilarErrores(page);
  await iniciarSesion(page, email);
  return { page, errs };
}

const toast = (page: Page) => page.locator('#globalToast.show');
/**
 * Polls for the exact text, because the toast of an earlier step may still be on screen when the
 * next one is due.
 */
async function esperarToast(page: Page, texto: string): Promise<void> {
  await expect.poll(() => toast(page).textContent()).toBe(texto);
}

/** The drawer is fixed to the screen: pictures of what the screen shows, at both widths. */
async function pantallas(page: Page, nombre: string): Promise<void> {
  // The order matters: ending on 1280 × 900 leaves the page at the default size of `entrar`, so
  // the steps after the pictures carry on in the wide layout.
  for (const width of [360, 1280]) {
    await page.setViewportSize({ width, height: width === 360 ? 740 : 900 });
    await page.screenshot({ path: path.join(ROOT, 'test-results', `${nombre}-${width}.png`) });
  }
}

/**
 * The same bytes serve as the teacher's attachment and the student's delivery; the student's
 * download is later compared with this buffer byte for byte.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n');

/** The teacher's drawer on its Tareas tab. */
async function tareasDelDrawer(page: Page): Promise<void> {
  // The handle is clicked only when the drawer isn't already open, so callers may come here in
  // either state. `count()` answers at once without waiting, which suits a question whose answer
  // may be no.
  if (!(await page.locator('#dw.open').count())) await page.click('#dwHandle');
  await page.click('#dwTabs [data-tab="tareas"]');
  // Either the summary or the empty message means the list has been painted. `first()` keeps the
  // wait valid if both selectors match.
  await page.locator('#dwBody-lista .fu-summary, #dwBody-lista .fu-empty').first().waitFor();
}

/**
 * Runs once after each delivery. It waits for the "1 por revisar" tag before touching the row, so
 * the review starts from a list that already holds the new delivery. The row is picked by email
 * because the task has two students, while the save button belongs to the whole card.
 */
async function revisar(page: Page, estado: string, nota: string): Promise<void> {
  await tareasDelDrawer(page);
  const card = page.locator('#dwBody .fu-card', { hasText: TITULO });
  await card.locator('.fu-tag', { hasText: '📥 1 por revisar' }).waitFor();
  const fila = card.locator(`.fu-row[data-email="${ALUMNO}"]`);
  // A string name matches as a substring regardless of case, so "Cumplió" alone would also match
  // "❌ No cumplió". The emoji in `estado` is what tells the two buttons apart.
  await fila.getByRole('button', { name: estado }).click();
  await fila.locator('.fu-nota').fill(nota);
  await card.locator('[data-act="trGuardar"]').click();
  await esperarToast(page, '✅ Revisión guardada');
}

async function abrirTareasAlumno(page: Page): Promise<void> {
  await page.click('#sTabBtn-tareas');
  await page.locator('#sTab-tareas .st-lista, #sTab-tareas .fu-empty').first().waitFor();
}

// The tests of this block are one story and must run in order: the first assigns `maestro`, the
// second `alumno`, and the third uses both pages. The staff block below also builds on the result,
// one accepted delivery and one student who never delivered.
describe('a task from the form to "Cumplidas"', () => {
  let maestro: { page: Page; errs: string[] };
  let alumno: { page: Page; errs: string[] };
  // A function, because `alumno` is still undefined when the block is set up. The locator is
  // resolved again at every use, so it follows the card as it moves from one group to another.
  const tarjeta = () => alumno.page.locator('#sTab-tareas .st-card', { hasText: TITULO });

  it('the teacher sets a task for two students with an attachment', async () => {
    maestro = await entrar(MAESTRO);
    const { page } = maestro;
    await tareasDelDrawer(page);
    await page.click('#dwBody [data-act="trNueva"]');
    await page.locator('#dwBody-f-titulo').waitFor();
    expect(await page.textContent('#dwBody-form .tf-title')).toBe('➕ Nueva tarea');
    // The due date comes prefilled at the end of a day, so filling in the title is enough to get
    // past the first check.
    expect(await page.inputValue('#dwBody-f-fecha')).toMatch(/T23:59$/);
    const crear = page.getByRole('button', { name: '📝 Crear tarea' });
    const msg = page.locator('#dwBody-f-msg');

    // Each check, in order, with nothing sent.
    await crear.click();
    // Read once, without polling: the message has to be there as soon as the click is done. Each
    // step then supplies just what the last message asked for, which brings up the next check:
    // title, subject, students, file type.
    expect(await msg.textContent()).toBe('❌ Completa el título y la fecha de entrega.');
    await page.fill('#dwBody-f-titulo', TITULO);
    await page.fill('#dwBody-f-desc', 'Resuelve los problemas 1 a 10.\nMuestra el procedimiento.');
    await crear.click();
    expect(await msg.textContent()).toBe('❌ Elige la materia de la tarea.');
    await page.selectOption('#dwBody-f-materia', 'Cálculo Diferencial');
    await crear.click();
    expect(await msg.textContent()).toBe('❌ Elige al menos un alumno.');

    // The subject filter leaves only Valeria; without it the search finds the demo student.
    const visibles = () => page.locator('#dwBody-f-alumnos .tf-alumno:visible .tf-alumno-nombre').allTextContents();
    expect(await visibles()).toEqual(['Valeria Cruz Domínguez']);
    // Valeria is ticked while the filter shows her, and the tick has to survive both lifting the
    // filter and searching for somebody else.
    await page.check(`#dwBody-f-alumnos input[value="${VALERIA}"]`);
    await page.uncheck('#dwBody-f-solo');
    expect((await visibles()).length).toBeGreaterThan(2);
    await page.fill('#dwBody-f-buscar', 'diego');
    expect(await visibles()).toEqual(['Diego Ramírez Torres']);
    // The button marks the students the search leaves visible. Valeria was ticked before and Diego
    // is the one match, so the count is 1 + 1 = 2; marking the whole list would give more, since
    // over two students were visible without the search.
    await page.click('#dwBody [data-act="tfMarcar"][data-marcar="1"]');
    expect(await page.textContent('#dwBody-f-count')).toBe('2 seleccionados');
    await page.fill('#dwBody-f-buscar', '');

    // The refused file has a generic MIME type and an extension outside the list in the message.
    // Choosing the PDF afterwards replaces it, as `setInputFiles` sets the whole selection.
    await page.setInputFiles('#dwBody-f-archivo', { name: 'razones.pages', mimeType: 'application/octet-stream', buffer: Buffer.from('x') });
    await crear.click();
    expect(await msg.textContent()).toBe('❌ Tipo de archivo no permitido (PDF, imágenes, Word, Excel, PowerPoint, texto, ZIP, audio o video)');
    await page.setInputFiles('#dwBody-f-archivo', { name: 'razones.pdf', mimeType: 'application/pdf', buffer: PDF });
    await revisarAxe(page);
    await page.locator('#dwBody-f-alumnos').scrollIntoViewIfNeeded();
    await pantallas(page, 'tareas-form');
    await crear.click();
    await esperarToast(page, '✅ Tarea creada y alumnos avisados');
    // A successful creation empties the form's container, so no half-filled form stays behind the
    // toast.
    expect(await page.locator('#dwBody-form').innerHTML()).toBe('');
  });

  it('the student finds it under "⏳ Por entregar" and delivers', async () => {
    // The student signs in after the task exists, so its notice is already waiting when the page
    // loads.
    alumno = await entrar(ALUMNO);
    const { page } = alumno;
    // The bell shows the new task's notice first; a tap on it opens the tasks tab.
    await page.locator('#notifDot.has-count').waitFor();
    await page.click('.notif-bell-btn');
    const aviso = page.locator('#notifList .notif-item').first();
    await aviso.locator('.notif-item-title', { hasText: '📝 Nueva tarea' }).waitFor();
    expect(await aviso.locator('.notif-item-msg').textContent()).toContain(TITULO);
    await aviso.click();
    await expect.poll(() => page.getAttribute('#sTabBtn-tareas', 'aria-selected')).toBe('true');
    expect(await page.locator('#notifPanel.open').count()).toBe(0);
    await page.locator('#sTab-tareas .st-lista').waitFor();
    const grupos = await page.locator('#sTab-tareas .st-grupo').allTextContents();
    // The number is left open so the check doesn't depend on how many other tasks the student has
    // pending; what counts is that this group comes first.
    expect(grupos[0]).toMatch(/^⏳ Por entregar \(\d+\)$/);
    const card = tarjeta();
    expect(await card.locator('.fu-link').textContent()).toBe('📎 razones.pdf');
    // `page.request` shares the cookies of the page's context, so the file is fetched with the
    // student's own session.
    const adjunto = await page.request.get(String(await card.locator('.fu-link').getAttribute('href')));
    expect(Buffer.from(await adjunto.body()).equals(PDF)).toBe(true);
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'tareas-alumno');

    // Nothing chosen: refused, the card stays to deliver.
    await card.getByRole('button', { name: '📤 Entregar tarea' }).click();
    await expect.poll(() => card.locator('.msg').textContent()).toBe('❌ Adjunta un archivo o escribe un comentario.');
    await card.locator('textarea').fill('Van los 10 problemas.');
    await card.locator('input[type=file]').setInputFiles({ name: 'mis-razones.pdf', mimeType: 'application/pdf', buffer: PDF });
    await card.getByRole('button', { name: '📤 Entregar tarea' }).click();
    await esperarToast(page, '✅ Entrega enviada');
    // The delivery moves the card to another group, so the test waits for that group's heading
    // before reading the card again.
    await expect.poll(() => page.locator('#sTab-tareas .st-grupo', { hasText: '📥 Entregadas — esperando revisión' }).count()).toBe(1);
    expect(await tarjeta().locator('.fu-chip').textContent()).toBe('Por revisar');
    expect(await tarjeta().locator('.st-tu').textContent()).toContain('“Van los 10 problemas.”');
  });

  it('"No cumplió" brings it back for a new delivery, and "Cumplió" folds it away', async () => {
    await revisar(maestro.page, '❌ No cumplió', 'Falta el procedimiento del 7');
    const { page } = alumno;
    await abrirTareasAlumno(page);
    const card = tarjeta();
    // `textContent` joins neighbouring elements without a space, hence "López💬" in the expected
    // text.
    expect(await card.locator('.st-revision').textContent()).toBe('❌ Marcada como no cumplida — puedes volver a entregar por Mariana Ortega López💬 Falta el procedimiento del 7');
    // A task marked as not fulfilled keeps its delivery form, now worded as an update. Once it is
    // marked "Cumplió" the form is gone, which the zero count further down checks.
    expect(await card.locator('.st-entregar .fu-meta').textContent()).toMatch(/^Actualizar entrega — /);
    await card.locator('textarea').fill('Ya agregué el procedimiento.');
    await card.getByRole('button', { name: '📤 Actualizar entrega' }).click();
    await esperarToast(page, '✅ Entrega enviada');
    await expect.poll(() => tarjeta().locator('.fu-chip').textContent()).toBe('Por revisar');

    await revisar(maestro.page, '✅ Cumplió', '¡Bien hecho!');
    await abrirTareasAlumno(page);
    const cumplidas = page.locator('#sTab-tareas details.st-cumplidas');
    // A closed `details` element has no `open` attribute at all, so null means the group starts
    // folded.
    expect(await cumplidas.getAttribute('open')).toBeNull();
    expect(await cumplidas.locator('summary').textContent()).toMatch(/^✅ Cumplidas \(\d+\)$/);
    await cumplidas.locator('summary').click();
    const hecha = cumplidas.locator('.st-card', { hasText: TITULO });
    expect(await hecha.locator('.st-revision').textContent()).toBe('✅ Marcada como cumplida por Mariana Ortega López💬 ¡Bien hecho!');
    expect(await hecha.locator('.st-entregar').count()).toBe(0);
    // Both lists have been filling since their sign-ins in the earlier tests, so these two checks
    // cover the teacher's and the student's pages over the whole story.
    expect(maestro.errs).toEqual([]);
    expect(alumno.errs).toEqual([]);
  });
});

describe('staff edit and export', () => {
  // Relies on the task left by the block above: Diego's delivery ended as "Cumplió" and Valeria
  // has none. Run alone, it would find no card with this title.
  it('an edit keeps the students; the range export downloads every delivery of the range', async () => {
    const { page, errs } = await entrar(ADMIN);
    await page.click('.sidebar-item[data-tab="tareas"]');
    const card = page.locator('#sec-tareas .fu-card', { hasText: TITULO });
    await card.waitFor();
    expect(await card.locator('.fu-card-sub').textContent()).toMatch(/ · 2 alumnos$/);
    await card.locator('.fu-card-head').click();
    await card.getByRole('button', { name: '✏️ Editar' }).click();
    await page.locator('#sec-tareas-f-titulo').waitFor();
    // The edit form offers no student picker, so an edit has no way to change who the task is for.
    // The card still reading "2 alumnos" after saving confirms it.
    expect(await page.locator('#sec-tareas-f-alumnos').count()).toBe(0);
    await page.fill('#sec-tareas-f-titulo', TITULO + ' (corregida)');
    await page.getByRole('button', { name: '💾 Guardar cambios' }).click();
    await esperarToast(page, '✅ Tarea actualizada');
    const editada = page.locator('#sec-tareas .fu-card', { hasText: TITULO + ' (corregida)' });
    await editada.waitFor();
    expect(await editada.locator('.fu-card-sub').textContent()).toMatch(/ · 2 alumnos$/);

    // Every delivery due from 30 days ago to a week ahead.
    const hasta = new Date(Date.now() + 7 * 86400000);
    // Built from the local date parts, since `toISOString` gives the UTC day, which can already be
    // tomorrow in the evening west of Greenwich. `getMonth()` counts from 0, so January becomes 0
    // + 1, padded to "01".
    const dia = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // The start is read from the page instead of being computed, so the expected file name follows
    // the range the form really holds.
    const desde = await page.inputValue('#sec-tareas-exDesde');
    await page.fill('#sec-tareas-exHasta', dia(hasta));
    // The wait for the download is set up together with the click; started after it, it could miss
    // the event.
    const [descarga] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '⬇️ Exportar CSV' }).click()]);
    expect(descarga.suggestedFilename()).toBe(`tareas-tavrel-academy-${desde}_a_${dia(hasta)}.csv`);
    const texto = fs.readFileSync((await descarga.path())!, 'utf8');
    // The text must open with a byte order mark, which lets spreadsheet programs recognise UTF-8
    // and show the accents properly. The check stops after "Resultado," and leaves the later
    // columns open.
    expect(texto.startsWith('\uFEFFFecha límite,Asignada,Materia,Tarea,Descripción,Maestro,Alumno,Correo alumno,Resultado,')).toBe(true);
    // Rows are split at `\r\n` only. The task's description holds a bare `\n`, and splitting there
    // could part a title from the student and result of the same row.
    const filas = texto.split('\r\n').filter((l) => l.includes(TITULO + ' (corregida)'));
    expect(filas).toHaveLength(2);
    // The commas on both sides make the result a whole cell. Diego's row has to carry the last
    // review, not the earlier "No cumplió".
    expect(filas.some((l) => l.includes(ALUMNO) && l.includes(',Cumplió,'))).toBe(true);
    expect(filas.some((l) => l.includes(VALERIA) && l.includes(',Sin entregar,'))).toBe(true);
    await capturasEnDosAnchos(page, 'tareas-staff');
    // A staff's new task: the teacher choice and every student of the panel data.
    await page.click('#sec-tareas [data-act="trNueva"]');
    await page.locator('#sec-tareas-f-maestro').waitFor();
    expect(await page.locator('#sec-tareas-f-maestro option').first().textContent()).toBe('— Sin maestro asignado —');
    await revisarAxe(page);
    await page.locator('#sec-tareas-form').scrollIntoViewIfNeeded();
    await pantallas(page, 'tareas-staff-form');
    expect(errs).toEqual([]);
  });
});
