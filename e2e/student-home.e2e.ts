// The student's home in a real browser: first paint from the local copy, the subjects
// with their files, uploading (picked and dropped), opening and downloading a file,
// and rating a teacher, then changing the rating.

import { describe, expect, it } from 'vitest';
import path from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { ROOT, servidorYNavegador, iniciarSesion, nuevoContexto, revisarAxe, vigilarErrores, capturasEnDosAnchos, atendidas, contarAtendidas } from './harness.ts';

const ALUMNO = 'alumno@demo.tavrel.mx';
/**
 * The key ends in the account's email, so each account has its own copy. Its beginning is the
 * prefix that the ended-session test searches for.
 */
const COPIA = 'tavrel_cache_estudiante_home_' + ALUMNO;

const e = servidorYNavegador();

/** Holds back the backend's answers to one action until released. */
async function retener(page: Page, accion: string): Promise<{ soltar(): void; vistas(): number }> {
  // While this is false, matching requests are parked in the list below; once it is true they pass
  // straight through, though they are still counted.
  let abierta = false;
  let pendientes: Route[] = [];
  let vistas = 0;
  await page.route('**/api', async (route) => {
    const body = route.request().postData() || '';
    // The action is searched for in the raw text, which relies on JSON written without a space
    // after the colon. The closing quote keeps a longer action name with the same beginning from
    // matching.
    if (route.request().method() === 'POST' && body.includes(`"action":"${accion}"`)) {
      vistas++;
      if (!abierta) {
        pendientes.push(route);
        // Returning without continuing or aborting leaves the request open, so the page stays in
        // its waiting state.
        return;
      }
    }
    await route.continue();
  });
  return {
    soltar: () => {
      // Opened before the parked requests are sent on, so one that arrives afterwards is not
      // parked with nobody left to release it. Emptying the list keeps a second call from
      // continuing a route that was already handled, which Playwright rejects.
      abierta = true;
      for (const r of pendientes) void r.continue();
      pendientes = [];
    },
    // A function, because returning the number itself would fix it at 0, its value when the object
    // is built.
    vistas: () => vistas,
  };
}

/**
 * The locator is resolved again at each use, so it still finds the section after the list is
 * redrawn. The title is matched as a substring, so "Física" finds "📚 Física".
 */
const seccion = (page: Page, materia: string) => page.locator('#materiasContainer .materia-section', { has: page.locator('.materia-title', { hasText: materia }) });

async function abrirSeccion(page: Page, materia: string): Promise<void> {
  const s = seccion(page, materia);
  // Clicks the header only when the body is not shown, so the section ends up open whatever state
  // it was in; an unconditional click could close it.
  if (!(await s.locator('.materia-body').evaluate((b) => b.classList.contains('show')))) await s.locator('.materia-header').click();
}

/**
 * Returns once the first subject is drawn, so callers can read the home without waiting again.
 */
async function entrar(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await iniciarSesion(page, ALUMNO);
  await page.locator('#materiasContainer .materia-section').first().waitFor();
  return page;
}

describe('the student home', () => {
  it('shows the profile, subjects with assigned material and own files, the materials and teachers tabs', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await entrar(ctx);
    const errs = vigilarErrores(page);
    expect(await page.textContent('#sNombre')).toBe('Diego Ramírez Torres');
    expect(await page.textContent('#sEscuela')).toBe('Colegio de Ciencias y Humanidades Sur · 5.º semestre');
    expect(await page.textContent('#sEstatus')).toBe('Activo');
    // A pattern instead of a number, since an age changes with the day the test runs.
    expect(await page.textContent('#sEdad')).toMatch(/^\d+ años$/);
    expect(await page.locator('.materia-title').allTextContents()).toEqual(['📚 Matemáticas', '📚 Física', '📚 Química']);
    const mate = seccion(page, 'Matemáticas');
    expect(await mate.locator('.s-sub').allTextContents()).toEqual(['📤 Material asignado', '📁 Mis archivos', '⬆ Subir archivo']);
    expect(await mate.locator('.file-name').first().textContent()).toBe('Formulario de Cálculo Diferencial');
    expect(await mate.locator('.file-meta', { hasText: 'Enviado por maestro@demo.tavrel.mx' }).count()).toBe(1);
    // Polled because the copy may be written after the first paint. A missing key parses to null
    // and yields undefined through the optional chaining, so the poll goes on instead of throwing.
    await expect.poll(() => page.evaluate((k) => JSON.parse(localStorage.getItem(k) || 'null')?.d?.ok, COPIA)).toBe(true);

    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'student-home');

    await page.click('#sTabBtn-materiales');
    expect(await page.locator('#materialesContainer .mat-grupo-titulo').allTextContents()).toEqual(expect.arrayContaining(['General', 'Matemáticas', 'Física']));
    expect(await page.locator('#materialesContainer .mat-linea', { hasText: 'Tarea 3 - Derivadas.pdf' }).locator('.file-icon').textContent()).toBe('📄');
    await revisarAxe(page);

    await page.click('#sTabBtn-agenda');
    await page.locator('#sAgendaContainer #sCalendar').waitFor();
    expect(await page.isVisible('#materiasContainer')).toBe(false);

    await page.click('#sTabBtn-maestros');
    expect(await page.locator('.maestro-nombre').allTextContents()).toEqual(['Mariana Ortega López', 'Jorge Castillo Méndez', 'Sofía Navarro Ibarra']);
    const jorge = page.locator('.maestro-card', { hasText: 'Jorge Castillo' });
    // This teacher already has a rating, so the card shows four lit stars and the label for an
    // existing rating; the rating test starts from a teacher without one.
    expect(await jorge.locator('.star.lit').count()).toBe(4);
    expect(await jorge.locator('.rating-label').textContent()).toBe('Tu calificación');
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'student-maestros');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('paints the local copy before the backend answers, and an identical answer changes nothing', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await entrar(ctx);
    // The copy must exist before the reload: with the answer held back, nothing else could draw
    // the subjects.
    await expect.poll(() => page.evaluate((k) => !!localStorage.getItem(k), COPIA)).toBe(true);
    // Registered after the first visit has loaded, so the count starts at 0 and the reload's
    // request makes it 1.
    const home = await retener(page, 'getStudentHome');
    await contarAtendidas(page);
    await page.reload();
    await page.locator('#materiasContainer .materia-section').first().waitFor();
    // The request has been seen but not released, so what is on screen at this point came from the
    // local copy.
    expect(home.vistas()).toBe(1);
    expect(await page.textContent('#sNombre')).toBe('Diego Ramírez Torres');
    await abrirSeccion(page, 'Física');
    // The mark lives on the element itself. If the answer redrew the list, a new element would
    // take its place without the attribute.
    await page.evaluate(() => ((document.querySelector('#materiasContainer .materia-section') as HTMLElement).dataset.marca = 'copia'));
    home.soltar();
    // Waits until the page has dealt with the answer; checked sooner, the mark would still be
    // there whatever the answer did afterwards.
    await expect.poll(() => atendidas(page, 'getStudentHome')).toBe(1);
    expect(await page.evaluate(() => (document.querySelector('#materiasContainer .materia-section') as HTMLElement).dataset.marca)).toBe('copia');
    // The opened section is state of the page and not of the data, so a redraw would lose it too.
    expect(await seccion(page, 'Física').locator('.materia-body').evaluate((b) => b.classList.contains('show'))).toBe(true);
    await ctx.close();
  });

  it('on an ended session shows the error over the painted copy, wipes the copies and stays', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await entrar(ctx);
    await expect.poll(() => page.evaluate((k) => !!localStorage.getItem(k), COPIA)).toBe(true);
    // The token is replaced and not removed, so the reload still paints the copy and the end of
    // the session is learned from the backend's refusal.
    await page.evaluate(() => localStorage.setItem('tavrel_token', 'un-token-que-ya-no-sirve'));
    await page.reload();
    await expect.poll(() => page.textContent('#materiasContainer')).toMatch(/^❌ .*sesión/);
    // The error takes the place of the subjects only; the profile painted from the copy stays
    // readable.
    expect(await page.textContent('#sNombre')).toBe('Diego Ramírez Torres');
    // Filters by prefix so that every cached view is covered, not just the home's own key.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tavrel_cache_')))).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/dashboard');
    await ctx.close();
  });

  it('uploads a picked file and a dropped one with the progress bar, then opens and downloads it', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await entrar(ctx);
    const errs = vigilarErrores(page);
    // Kept in a variable because the same bytes are compared with the download at the end of the
    // test.
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

    await abrirSeccion(page, 'Física');
    await seccion(page, 'Física').locator('[data-act="openStudentUpload"]').click();
    expect(await page.isVisible('#uploadFileOverlay')).toBe(true);
    expect(await page.textContent('#uploadFileTitle')).toBe('📎 Subir archivo — Física');
    await revisarAxe(page);
    // The dialog is fixed to the window: a window-sized picture shows it as seen.
    for (const [w, h] of [[360, 740], [1280, 800]]) {
      await page.setViewportSize({ width: w, height: h });
      await page.screenshot({ path: path.join(ROOT, 'test-results', `student-upload-${w}.png`) });
    }

    // Sent with no file chosen: the dialog must answer with its own message and stay open for the
    // next step.
    await page.click('#uploadFileBtn');
    expect(await page.textContent('#uploadFileMsg')).toBe('❌ Selecciona un archivo');
    await page.setInputFiles('#uploadFileInput', { name: 'Cinemática - ejercicios.pdf', mimeType: 'application/pdf', buffer: pdf });
    expect(await page.textContent('#uploadFileName')).toBe('Cinemática - ejercicios.pdf');
    // Set between choosing the file and sending it, so the upload hangs and the button text and
    // progress bar can be checked without racing the answer.
    const subida = await retener(page, 'uploadMyFile');
    await page.click('#uploadFileBtn');
    expect(await page.textContent('#uploadFileBtn')).toBe('Subiendo...');
    expect(await page.isVisible('#uploadFileOverlay .progress')).toBe(true);
    // An unset width parses to NaN, which becomes 0 and keeps the poll going; "40%" would give 40
    // and end it.
    await expect.poll(() => page.evaluate(() => parseFloat(document.getElementById('uploadProgress')!.style.width) || 0)).toBeGreaterThan(0);
    subida.soltar();
    await expect.poll(() => page.textContent('#uploadFileMsg')).toBe('✅ Archivo subido correctamente');
    expect(await page.textContent('#uploadFileBtn')).toBe('Subir');
    // The dialog closes by itself after the success message, so its disappearance is polled and
    // not caused by a click.
    await expect.poll(() => page.isVisible('#uploadFileOverlay')).toBe(false);
    // The home is loaded again, without the copy: the new row arrives with it (beside the
    // own report and the library's material for everyone in Física).
    await expect.poll(() => seccion(page, 'Física').locator('.materia-count').textContent()).toBe('3 archivos ▾');
    await abrirSeccion(page, 'Física');
    // Used again after the second upload has reloaded the home; being a locator, it then finds the
    // new row and not a detached one.
    const fila = seccion(page, 'Física').locator('.file-item', { hasText: 'Cinemática - ejercicios.pdf' });
    await fila.waitFor();
    // The text after the last separator is left open; the subject and "Tú" as the sender are what
    // matter here.
    expect(await fila.locator('.file-meta').textContent()).toMatch(/^Física · Tú · /);

    // A dropped file, on the dialog opened from another subject.
    await abrirSeccion(page, 'Química');
    await seccion(page, 'Química').locator('[data-act="openStudentUpload"]').click();
    // A DataTransfer can only be created inside the browser, so the test keeps a handle to it and
    // passes that one object to both events.
    const dt = await page.evaluateHandle(() => {
      const d = new DataTransfer();
      d.items.add(new File(['Tabla de valencias\nNa +1\nCl -1\n'], 'valencias.txt', { type: 'text/plain' }));
      return d;
    });
    // The two events are checked in sequence: dragging over adds the highlight, and dropping must
    // both take the file and remove the highlight.
    await page.dispatchEvent('#uploadFileZone', 'dragover', { dataTransfer: dt });
    expect(await page.getAttribute('#uploadFileZone', 'class')).toContain('dragover');
    await page.dispatchEvent('#uploadFileZone', 'drop', { dataTransfer: dt });
    expect(await page.getAttribute('#uploadFileZone', 'class')).not.toContain('dragover');
    expect(await page.textContent('#uploadFileName')).toBe('valencias.txt');
    // The earlier hold on uploads is still registered but was opened, so this one goes straight to
    // the server.
    await page.click('#uploadFileBtn');
    await expect.poll(() => page.isVisible('#uploadFileOverlay')).toBe(false);
    // The new file beside the library's material for everyone in Química.
    await expect.poll(() => seccion(page, 'Química').locator('.materia-count').textContent()).toBe('2 archivos ▾');
    await abrirSeccion(page, 'Química');
    await seccion(page, 'Química').locator('.file-item', { hasText: 'valencias.txt' }).waitFor();

    // Open the picked one: the viewer shows the PDF; the download carries the same bytes.
    await abrirSeccion(page, 'Física');
    const ver = fila.locator('a', { hasText: '👁 Ver' });
    // The wait for the new page starts together with the click; started afterwards, it could miss
    // a tab that opens at once.
    const [visor] = await Promise.all([ctx.waitForEvent('page'), ver.click()]);
    // The viewer's address is requested again through the context, which shares its cookies,
    // because the headers are read from a response and not from the page.
    const r = await visor.waitForLoadState().then(() => ctx.request.get(visor.url()));
    expect(r.headers()['content-type']).toBe('application/pdf');
    expect(r.headers()['x-content-type-options']).toBe('nosniff');
    await visor.close();
    const bajar = await fila.locator('a', { hasText: '⬇ Descargar' }).getAttribute('href');
    const d = await ctx.request.get(bajar!);
    expect(d.headers()['content-disposition']).toMatch(/^attachment;/);
    // Compares bytes, not just size or name, so any change made in storing or serving the file
    // shows up.
    expect(Buffer.from(await d.body()).equals(pdf)).toBe(true);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('rates a teacher, and changes the rating later', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await entrar(ctx);
    const tarjeta = () => page.locator('.maestro-card', { hasText: 'Mariana Ortega' });
    // Collects each rating request's body. The attempt without stars must send nothing, which the
    // exact one-item comparison below proves.
    const enviados: unknown[] = [];
    page.on('request', (rq) => {
      const b = rq.postData() || '';
      if (b.includes('"action":"rate"')) enviados.push(JSON.parse(b));
    });
    await page.click('#sTabBtn-maestros');
    expect(await tarjeta().locator('.rating-label').textContent()).toBe('Califica a tu maestro');
    await tarjeta().locator('.rating-btn').click();
    expect(await tarjeta().locator('[data-rating-msg]').textContent()).toBe('❌ Selecciona de 1 a 5 estrellas');
    // The index starts at 0, so 4 is the fifth star: five are lit and the request carries 5.
    await tarjeta().locator('.star').nth(4).click();
    expect(await tarjeta().locator('.star.lit').count()).toBe(5);
    // The surrounding spaces are deliberate: the request must carry the comment without them, and
    // so must the textarea after the reload.
    await tarjeta().locator('textarea').fill('  Explica con mucha paciencia.  ');
    await tarjeta().locator('.rating-btn').click();
    await expect.poll(() => tarjeta().locator('[data-rating-msg]').textContent()).toBe('✅ ¡Calificación enviada!');
    expect(enviados).toEqual([expect.objectContaining({ maestro_id: expect.any(String), estrellas: 5, comentario: 'Explica con mucha paciencia.' })]);

    // A fresh page load shows that the rating was saved and not merely left in the old page's
    // state.
    await page.reload();
    await page.click('#sTabBtn-maestros');
    await expect.poll(() => tarjeta().locator('.rating-btn').textContent()).toBe('Actualizar calificación');
    expect(await tarjeta().locator('.rating-label').textContent()).toBe('Tu calificación');
    expect(await tarjeta().locator('textarea').inputValue()).toBe('Explica con mucha paciencia.');
    // Index 1 is the second star, so the rating drops from 5 to 2, and the last check expects two
    // lit stars, not the sum or the old value.
    await tarjeta().locator('.star').nth(1).click();
    await tarjeta().locator('.rating-btn').click();
    await expect.poll(() => tarjeta().locator('[data-rating-msg]').textContent()).toBe('✅ ¡Calificación enviada!');

    await page.reload();
    await page.click('#sTabBtn-maestros');
    await expect.poll(() => tarjeta().locator('.star.lit').count()).toBe(2);
    await ctx.close();
  });
});
