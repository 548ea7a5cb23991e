/*
 * Drives the administrator's subject, school, log, notice and backup sections in a real browser,
 * through the same clicks and fields a person would use. Each test opens its own context, signs
 * in, and ends by checking that no page errors were collected. Within a test the steps build on
 * each other: the log is read after the schools are added, and the backup link is tried before and
 * after logout. Results that need the server are polled, while local filters are read at once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { capturasEnDosAnchos, iniciarSesion, nuevoContexto, revisarAxe, servidorYNavegador, vigilarErrores } from './harness.ts';

const e = servidorYNavegador();
const ADMIN = 'admin@demo.tavrel.mx';

const abrir = (page: Page, tab: string) => page.click(`.sidebar-item[data-tab="${tab}"]`);
/**
 * Returns one string per row that is not hidden. Rows with an input give its current value,
 * because text typed into a field is not part of textContent. Other rows give their trimmed text.
 */
const visibles = (page: Page, sel: string) => page.$$eval(`${sel} tr:not([hidden])`, (trs) => trs.map((tr) => (tr.querySelector('input') as HTMLInputElement | null)?.value ?? (tr.textContent || '').trim()));
const toast = (page: Page) => page.textContent('#globalToast');

describe('the administrator’s upkeep tools', () => {
  it('keeps the subject catalogue: add, rename, category, filter "álgebra", delete', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    // Accepts whatever the page asks, without recording it. Playwright leaves a dialog open once a
    // listener exists, so it has to be answered here.
    page.on('dialog', (d) => void d.accept());
    await iniciarSesion(page, ADMIN);
    await abrir(page, 'materiascat');
    await page.waitForSelector('#mcTblMateriasCat');
    expect(await page.textContent('#sec-materiascat .upk-ayuda')).toContain('Catálogo compartido de materias');

    await page.fill('#mcMatCatNombreInput', 'Robótica');
    // This option stands for a category outside the list; the name is typed in the next field.
    await page.selectOption('#mcMatCatCategoriaSelect', '__otro__');
    await page.fill('#mcMatCatCategoriaOtro', 'Tecnología');
    await page.click('[data-act="mcAgregar"]');
    // Matches the value attribute written in the markup, not what is being typed. The match is
    // exact, so "Robótica" does not also find "Robótica Educativa".
    const fila = (nombre: string) => page.locator('#mcTblMateriasCat tbody tr', { has: page.locator(`input[value="${nombre}"]`) });
    await expect.poll(() => fila('Robótica').count()).toBe(1);
    // The id outlives the rename, so the category selector can be addressed by it after the name
    // has changed.
    const id = await fila('Robótica').locator('select').getAttribute('data-id');
    expect(await page.inputValue(`#mcCat-${id}`)).toBe('Tecnología');

    await fila('Robótica').locator('input.mc-nombre').fill('Robótica Educativa');
    // The row is still found under the old name, because filling changed the live value and not
    // the attribute. The new name only matches once the row is updated, which the poll below waits
    // for.
    await fila('Robótica').locator('input.mc-nombre').press('Enter');
    await expect.poll(() => toast(page)).toBe('✅ Nombre actualizado');
    await expect.poll(() => fila('Robótica Educativa').count()).toBe(1);

    await page.selectOption(`#mcCat-${id}`, 'Ciencias');
    await expect.poll(() => toast(page)).toBe('✅ Categoría actualizada');
    // The accessible label must follow the rename, or a screen reader would announce the old
    // subject.
    await expect.poll(() => page.getAttribute(`#mcCat-${id}`, 'aria-label')).toBe('Categoría de Robótica Educativa');
    expect(await page.inputValue(`#mcCat-${id}`)).toBe('Ciencias');

    await page.fill('#mcMatCatSearch', 'álgebra');
    expect(await visibles(page, '#mcTblMateriasCat tbody')).toEqual(['Álgebra']);
    // The text filter is emptied first, so that the category list below is not narrowed by it as
    // well.
    await page.fill('#mcMatCatSearch', '');
    await page.selectOption('#mcMatCatFiltroCategoria', 'Ciencias');
    // The renamed subject appears here only because its category was changed from Tecnología to
    // Ciencias. The list is in alphabetical order.
    expect(await visibles(page, '#mcTblMateriasCat tbody')).toEqual(['Biología', 'Física', 'Química', 'Robótica Educativa']);
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'upkeep-materias');

    await fila('Robótica Educativa').locator('[data-act="mcEliminar"]').click();
    await expect.poll(() => fila('Robótica Educativa').count()).toBe(0);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('adds two schools that keep their level, reads them in the log and sends a notice to the students', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    const dialogos: string[] = [];
    page.on('dialog', (d) => {
      dialogos.push(d.message());
      void d.accept();
    });
    await iniciarSesion(page, ADMIN);
    await abrir(page, 'escuelas');
    // Waits for the ten starting schools, the baseline for the 12 expected after two additions.
    await expect.poll(() => page.locator('#tbody-escuelas tr').count()).toBe(10);
    await page.fill('#escNombreInput', 'Universidad La Salle');
    await page.selectOption('#escNivelInput', 'superior');
    await page.click('[data-act="addEscuela"]');
    await expect.poll(() => page.textContent('#escMsg')).toBe('✅ Escuela agregada');
    // The level is not chosen again. The second school must get Superior from the selection left
    // by the first, which the levels below confirm.
    await page.fill('#escNombreInput', 'Instituto Politécnico Nacional');
    await page.click('[data-act="addEscuela"]');
    // The success message would read the same as after the first school, so the row count is what
    // shows that the second one arrived.
    await expect.poll(() => page.locator('#tbody-escuelas tr').count()).toBe(12);
    // Builds a map from school name to level, finding the cells by their label and not by column
    // position.
    const niveles = await page.$$eval('#tbody-escuelas tr', (trs) =>
      Object.fromEntries(trs.map((tr) => [tr.querySelector('[data-label="Nombre"]')!.textContent, tr.querySelector('[data-label="Nivel"]')!.textContent])),
    );
    expect(niveles['Universidad La Salle']).toBe('Superior');
    expect(niveles['Instituto Politécnico Nacional']).toBe('Superior');
    expect(niveles['CONALEP Coyoacán']).toBe('Media superior');
    await page.fill('[data-tabla="tbl-escuelas"]', 'salle');
    expect((await visibles(page, '#tbody-escuelas')).length).toBe(1);
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'upkeep-escuelas');

    await abrir(page, 'bitacora');
    await expect.poll(() => page.locator('#tbody-bitacora tr').count()).toBeGreaterThan(2);
    // Takes the top two rows and drops the first cell of each. The newest entry is on top, so the
    // school added last is expected first.
    const log = await page.$$eval('#tbody-bitacora tr', (trs) => trs.slice(0, 2).map((tr) => [...tr.querySelectorAll('td')].slice(1).map((td) => td.textContent)));
    expect(log).toEqual([
      [`${ADMIN}Admin`, 'Escuela agregada', 'Instituto Politécnico Nacional (Superior)'],
      [`${ADMIN}Admin`, 'Escuela agregada', 'Universidad La Salle (Superior)'],
    ]);
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'upkeep-bitacora');

    await abrir(page, 'comunicados');
    await page.fill('#comTitulo', 'Sin clases el lunes');
    await page.fill('#comMensaje', 'Es día festivo; nos vemos el martes.');
    await page.selectOption('#comPara', 'alumnos');
    await page.click('[data-act="enviarComunicado"]');
    // The number of accounts is left open, since it depends on the seeded data.
    await expect.poll(() => page.textContent('#comMsg')).toMatch(/^✅ Comunicado enviado a \d+ cuentas\.$/);
    expect(dialogos.at(-1)).toBe('¿Enviar este comunicado a los alumnos?\n\n"Sin clases el lunes"');
    expect(await page.inputValue('#comTitulo')).toBe('');
    // Sending clears the title but keeps the chosen audience.
    expect(await page.inputValue('#comPara')).toBe('alumnos');
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'upkeep-comunicados');
    expect(errs).toEqual([]);
    await ctx.close();

    // The student finds it in the bell.
    const alumno = await (await nuevoContexto(e.browser, e.srv.url)).newPage();
    await iniciarSesion(alumno, 'alumno@demo.tavrel.mx');
    // The request is made inside the page because the session token lives in that page's local
    // storage.
    const r = await alumno.evaluate(async () => {
      const res = await fetch('/api', { method: 'POST', body: JSON.stringify({ action: 'getNotificaciones', token: localStorage.getItem('tavrel_token') }) });
      return (await res.json()) as { notificaciones: { titulo: string; tipo: string; url: string }[] };
    });
    // The notice must be first in the list. Only these three fields are compared; others may be
    // present.
    expect(r.notificaciones[0]).toMatchObject({ titulo: 'Sin clases el lunes', tipo: 'comunicado', url: '' });
    await alumno.context().close();
  });

  it('makes a backup whose link downloads only until logout, and checks the stored files', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await iniciarSesion(page, ADMIN);
    await abrir(page, 'config');
    // The weekly copy missed before the first start was made at start.
    await expect.poll(() => page.locator('#respaldosBox li').count()).toBeGreaterThanOrEqual(1);
    // Counted after the wait above, so a list still loading is not taken as the baseline. The
    // check for one more holds only while fewer than eight copies exist, since older ones are then
    // dropped.
    const antes = await page.locator('#respaldosBox li').count();
    await page.click('[data-act="respaldarHojaAhora"]');
    await expect.poll(() => page.textContent('#respaldoMsg')).toBe('✅ Respaldo creado');
    await expect.poll(() => page.locator('#respaldosBox li').count()).toBe(antes + 1);
    expect(await page.textContent('#respaldosBox')).toContain('Se conservan los últimos 8.');
    expect(await page.textContent('#respaldosBox')).toMatch(/Último respaldo: \d{1,2} [a-z]{3}/);

    // Kept as a plain string, so the very same address can be requested again after logout.
    const href = (await page.getAttribute('#respaldosBox li a', 'href'))!;
    expect(href.startsWith(e.srv.url + '/respaldos/')).toBe(true);
    expect(await page.getAttribute('#respaldosBox li a', 'download')).toBe('');
    // This request shares the context's cookies but is made outside the page.
    const res = await ctx.request.get(href);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-disposition']).toMatch(/^attachment; filename="Respaldo datos Tavrel Davired/);
    // A SQLite file starts with this text followed by a zero byte. The first 15 bytes leave that
    // byte out, and finding the text shows that the body is a database and not an error page.
    expect((await res.body()).subarray(0, 15).toString()).toBe('SQLite format 3');

    await page.click('[data-act="repararPermisosArchivos"]');
    // Zero repairs are expected, because nothing in this test damages a stored file.
    await expect.poll(() => page.textContent('#repararPermisosMsg')).toMatch(/^✅ Revisados: \d+ — reparados: 0 — ya estaban bien: \d+$/);
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'upkeep-config');

    await page.click('[data-act="logout"]');
    // Waits until logout has led to the portal; requesting the link sooner could still find the
    // session open.
    await page.waitForURL('**/portal');
    // Same address and same context as the successful download, so the ended session is what makes
    // the difference.
    expect((await ctx.request.get(href)).status()).toBe(404);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
