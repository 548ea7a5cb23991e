/*
 * Checks the administrator's view as a reader uses it: tables, searches, phone layout, ratings,
 * the local copy of the data and the CSV downloads. The tests share the server in `e` and its
 * data, so counts taken after the ratings test, which deletes some, are measured from the page
 * instead of written down. `filas` turns visible table rows into objects for comparison, and
 * `descargar` turns a click into a file name and its bytes. Each test signs in within a context of
 * its own, so stored copies do not pass from one to another.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { captura, servidorYNavegador, iniciarSesion, nuevoContexto, revisarAxe, vigilarErrores } from './harness.ts';

const e = servidorYNavegador();

const ADMIN = 'admin@demo.tavrel.mx';

/** The visible rows of a staff table body, each as {label: text}. */
function filas(page: Page, tbody: string): Promise<Record<string, string>[]> {
  // The whole table is read in one pass inside the page, so a repaint cannot mix old and new rows.
  // Search results need no extra work, as rows filtered out carry the hidden attribute.
  return page.$$eval(`#${tbody} tr:not([hidden])`, (trs) =>
    trs.map((tr) => Object.fromEntries([...tr.querySelectorAll('td')].map((td) => [td.dataset.label || '', (td.textContent || '').trim()]))),
  );
}

async function descargar(page: Page, boton: string): Promise<{ nombre: string; bytes: Buffer }> {
  // Waiting starts before the click, in the same Promise.all; a wait begun after the click could
  // miss a download that starts at once.
  const [d] = await Promise.all([page.waitForEvent('download'), page.click(boton)]);
  // The path is given once the download has finished. Playwright removes the file when its context
  // closes, so the bytes are read here and not later.
  const ruta = await d.path();
  return { nombre: d.suggestedFilename(), bytes: fs.readFileSync(ruta) };
}

describe('the administrator', () => {
  it('sees the sidebar, the people tables with the status rule, searches, and reads them as cards on a phone', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await iniciarSesion(page, ADMIN);
    // The student rows are filled even while another section is the active one, so this also tells
    // that the data has arrived.
    await expect.poll(() => page.locator('#tbody-alumnos tr').count()).toBeGreaterThan(30);

    const items = await page.$$eval('.sidebar-item', (b) => b.map((x) => x.textContent?.trim()));
    // Only asks that these entries are present, icon and name joined; others may stand beside them
    // in any order.
    expect(items).toEqual(expect.arrayContaining(['👨‍🎓Estudiantes', '👨‍🏫Maestros', '⭐Calificaciones', '⚙️Configuración']));
    // The view opens on the panel statistics; the students are one click away.
    expect(await page.getAttribute('.sidebar-item.active', 'data-tab')).toBe('panel');
    await page.click('.sidebar-item[data-tab="alumnos"]');
    expect(await page.getAttribute('.sidebar-item.active', 'data-tab')).toBe('alumnos');
    expect(await page.isVisible('#sec-alumnos')).toBe(true);
    expect(await page.isVisible('#sec-alumnos [data-act="openAddModal"]')).toBe(true);
    expect(await page.isVisible('[data-act="openGlobalSearch"]')).toBe(true);

    const alumnos = await filas(page, 'tbody-alumnos');
    // The exact number belongs to the demo data; the CSV test expects the same students plus a
    // heading line, 42.
    expect(alumnos.length).toBe(41);
    // An unknown name gives undefined despite the non-null mark, and the check that uses it then
    // fails.
    const de = (nombre: string) => alumnos.find((a) => a.Nombre === nombre)!;
    // One row with all its parts filled: school and grade share a cell, the age carries its unit,
    // and teachers appear by the part of their address before the at sign.
    expect(de('Diego Ramírez Torres')).toMatchObject({
      Email: 'alumno@demo.tavrel.mx',
      'Escuela / Grado': 'Colegio de Ciencias y Humanidades Sur, 5.º semestre',
      Edad: '17 años',
      Materias: 'Matemáticas, Física, Química',
      Maestros: 'mariana.ortega, jorge.castillo, sofia.navarro',
      Estatus: 'Activo',
    });
    // A teacher without institutional e-mail is cut from the login e-mail.
    expect(de('Ximena Gutiérrez Morales').Maestros).toBe('ricardo.mendoza, fernanda.aguilar');
    // Absent school, age and teachers each show a dash, not an empty cell or a stray comma.
    expect(de('Lucía Domínguez Pacheco')).toMatchObject({ 'Escuela / Grado': '—', Edad: '—', Maestros: '—' });
    expect(de('Emilio Flores Soto').Estatus).toBe('Pausado');
    expect(de('Rodrigo Paredes Lara').Estatus).toBe('Desactivado');
    expect(de('Pablo Sandoval Quiroz').Estatus).toBe('Desactivado');
    // Text and class are paired so that a status with the wrong colour class is caught. As a set,
    // the check needs all four statuses to occur in the data and allows no fifth combination.
    const clases = await page.$$eval('#tbody-alumnos td[data-label="Estatus"] .tag', (t) => t.map((x) => `${x.textContent}:${x.className}`));
    expect(new Set(clases)).toEqual(new Set(['Activo:tag tag-activo', 'Pausado:tag tag-inactivo', 'Finalizado:tag tag-inactivo', 'Desactivado:tag tag-inactivo']));

    await captura(page, 'admin-estudiantes-1280');
    // The search looks through the row's text, not only the name: this word is part of a school
    // and is typed in capitals.
    await page.fill('[data-tabla="tbl-alumnos"]', 'HUMANIDADES');
    const cch = await filas(page, 'tbody-alumnos');
    expect(cch.length).toBeGreaterThan(3);
    expect(cch.every((a) => Object.values(a).join(' ').toLowerCase().includes('humanidades'))).toBe(true);
    // A piece of an e-mail is enough, and it narrows 41 rows to one.
    await page.fill('[data-tabla="tbl-alumnos"]', 'alumno@demo');
    expect((await filas(page, 'tbody-alumnos')).map((a) => a.Nombre)).toEqual(['Diego Ramírez Torres']);
    // Accents and case do not matter: "ramirez" finds "Ramírez".
    await page.fill('[data-tabla="tbl-alumnos"]', 'ramirez torres');
    expect((await filas(page, 'tbody-alumnos')).map((a) => a.Nombre)).toEqual(['Diego Ramírez Torres']);
    await revisarAxe(page);
    // Emptying the box must bring back every row, which shows that filtering only hides them.
    await page.fill('[data-tabla="tbl-alumnos"]', '');
    expect((await filas(page, 'tbody-alumnos')).length).toBe(41);

    await page.click('.sidebar-item[data-tab="maestros"]');
    expect(await page.isVisible('#sec-alumnos')).toBe(false);
    // Read without polling, as the teachers are expected to be in place already when their section
    // is opened.
    const maestros = await filas(page, 'tbody-maestros');
    expect(maestros.length).toBe(8);
    expect(maestros.find((m) => m.Nombre === 'Ricardo Mendoza Salinas')).toMatchObject({
      Nombre: 'Ricardo Mendoza Salinas',
      Email: 'ricardo.mendoza@demo.tavrel.mx',
      Carrera: 'Lengua y Literaturas Hispánicas',
      Materias: 'Español y Redacción, Filosofía',
      Acciones: '👤 Ver Perfil✏️ Editar🔑📧 Enviar credenciales🚫🗑 Eliminar',
    });
    await captura(page, 'admin-maestros-1280');
    // Both spellings must find the same two teachers. The names are sorted first, so the order of
    // the table does not matter.
    for (const q of ['química', 'QUIMICA']) {
      await page.fill('[data-tabla="tbl-maestros"]', q);
      expect((await filas(page, 'tbody-maestros')).map((m) => m.Nombre).sort()).toEqual(['Daniel Espinoza Cárdenas', 'Sofía Navarro Ibarra']);
    }
    await revisarAxe(page);

    await page.click('.sidebar-item[data-tab="config"]');
    expect(await page.textContent('#myEmail')).toBe(ADMIN);

    // Attendance and tasks are the follow-up panels in their staff form.
    await page.click('.sidebar-item[data-tab="asistencia"]');
    // The title is polled because this panel may still be loading after the click.
    await expect.poll(() => page.textContent('#sec-asistencia .fu-title')).toBe('✅ Asistencia');
    expect(await page.isVisible('#sec-asistencia select[aria-label="Maestro"]')).toBe(true);
    await page.click('.sidebar-item[data-tab="tareas"]');
    await expect.poll(() => page.textContent('#sec-tareas .fu-title')).toBe('📝 Tareas');
    await revisarAxe(page);

    // On a phone the rows read as cards, each value under its column's name.
    await page.setViewportSize({ width: 375, height: 800 });
    await page.click('.sidebar-item[data-tab="alumnos"]');
    await page.fill('[data-tabla="tbl-alumnos"]', 'Humanidades');
    // Computed styles are read rather than class names, since the change from table to cards is
    // made by the width of the window alone.
    const tarjeta = await page.$eval('#tbody-alumnos tr:not([hidden])', (tr) => {
      const td = tr.querySelector('td[data-label="Email"]')!;
      return {
        fila: getComputedStyle(tr).display,
        cabecera: getComputedStyle(document.querySelector('#tbl-alumnos thead')!).display,
        etiqueta: getComputedStyle(td, '::before').content,
        ancho: tr.getBoundingClientRect().width,
      };
    });
    // The label is generated before the cell, and a computed content value keeps its quotes, hence
    // the double quotes inside the expected string.
    expect(tarjeta).toMatchObject({ fila: 'block', cabecera: 'none', etiqueta: '"Email"' });
    expect(tarjeta.ancho).toBeLessThanOrEqual(375);
    // A page wider than the window would scroll sideways; this covers everything on it, while the
    // check above covers one card.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
    await revisarAxe(page);
    await captura(page, 'admin-estudiantes-375');
    await page.setViewportSize({ width: 360, height: 740 });
    await page.click('.sidebar-item[data-tab="calificaciones"]');
    await captura(page, 'admin-calificaciones-360');
    await page.click('.sidebar-item[data-tab="maestros"]');
    // The last teacher search is still in its box from before; without clearing it the picture
    // would show two teachers, not eight.
    await page.fill('[data-tabla="tbl-maestros"]', '');
    await captura(page, 'admin-maestros-360');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('follows #asistencia to the attendance section', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    await iniciarSesion(page, ADMIN);
    // A fresh load of the page, as a notice link opens it.
    await page.goto('about:blank');
    // Going through a blank page first matters: from the dashboard itself, adding only a hash
    // would not load the page again.
    await page.goto('/dashboard#asistencia');
    await expect.poll(() => page.getAttribute('.sidebar-item.active', 'data-tab')).toBe('asistencia');
    expect(await page.isVisible('#sec-asistencia')).toBe(true);
    // The hash is used once and then dropped from the address, so a later reload does not force
    // the same section.
    expect(new URL(page.url()).hash).toBe('');
    await ctx.close();
  });

  it('deletes a rating and resets a teacher’s ratings, with their confirmations and toasts', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    const dialogos: string[] = [];
    // Every dialog is accepted here, so a click carries its action through; the messages are kept
    // to check which question was asked.
    page.on('dialog', (d) => {
      dialogos.push(d.message());
      void d.accept();
    });
    await iniciarSesion(page, ADMIN);
    await page.click('.sidebar-item[data-tab="calificaciones"]');
    await expect.poll(() => page.locator('#cal-content .calif-card').count()).toBeGreaterThan(20);
    // Measured before anything is deleted; the later totals are all worked out from this number.
    const antes = await page.locator('#cal-content .calif-card').count();
    // Nine options for eight teachers: the extra one is the entry that chooses nobody.
    expect(await page.$$eval('#resetCalMaestroSelect option', (o) => o.length)).toBe(9);
    await revisarAxe(page);
    await captura(page, 'admin-calificaciones-1280');

    const primera = page.locator('#cal-content .calif-card').first();
    await primera.locator('button[data-act="deleteCalificacion"]').click();
    await expect.poll(() => page.textContent('#globalToast')).toBe('✅ Calificación eliminada');
    expect(dialogos).toEqual(['¿Eliminar esta calificación? Esta acción no se puede deshacer.']);
    // Counted directly after the toast, so the card must be gone by the time success is announced.
    expect(await page.locator('#cal-content .calif-card').count()).toBe(antes - 1);

    // With no teacher chosen the button only shows an alert. The click cannot finish before the
    // dialog is answered, so its message can be read straight away.
    await page.click('[data-act="resetCalificacionesMaestro"]');
    expect(dialogos.at(-1)).toBe('Selecciona un maestro primero.');
    // Counted after the single deletion above, because the deleted card could have been one of
    // this teacher's.
    const deHector = await page.locator('#cal-content .calif-maestro', { hasText: 'Héctor Luna Paredes' }).count();
    expect(deHector).toBeGreaterThan(0);
    await page.selectOption('#resetCalMaestroSelect', { label: 'Héctor Luna Paredes' });
    await page.click('[data-act="resetCalificacionesMaestro"]');
    await expect.poll(() => page.textContent('#globalToast')).toBe(`✅ Se eliminaron ${deHector} calificaciones de Héctor Luna Paredes`);
    expect(dialogos.at(-1)).toBe('¿Restablecer TODAS las calificaciones de Héctor Luna Paredes? Esta acción no se puede deshacer.');
    // With 30 cards at the start and 4 of this teacher, for example, 30 - 1 - 4 leaves 25: the
    // reset touches nobody else's ratings.
    await expect.poll(() => page.locator('#cal-content .calif-card').count()).toBe(antes - 1 - deHector);
    expect(await page.locator('#cal-content .calif-maestro', { hasText: 'Héctor Luna Paredes' }).count()).toBe(0);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('paints the local copy at once and the fresh answer when it arrives', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    await iniciarSesion(page, ADMIN);
    await expect.poll(() => page.locator('#tbody-alumnos tr').count()).toBeGreaterThan(30);
    // The local copy is stored per account, with the e-mail at the end of the key, and keeps the
    // data under `d`.
    const clave = 'tavrel_cache_admin_all_' + ADMIN;
    // Changing one name in the stored copy makes it differ from what the server holds, so the page
    // shows which of the two it painted.
    await page.evaluate((k) => {
      const c = JSON.parse(localStorage.getItem(k)!);
      c.d.alumnos[0].nombre = 'Alumna de la Copia';
      localStorage.setItem(k, JSON.stringify(c));
    }, clave);
    // The promise hands out its own resolve function, which lets the test decide when the held
    // request may go on. The empty function is only a starting value.
    let soltar: () => void = () => undefined;
    const retenida = new Promise<void>((r) => (soltar = r));
    await page.route('**/api', async (route) => {
      // Just the request for the full data is held; other API calls pass at once, so the page can
      // start normally.
      if (route.request().postData()?.includes('"adminAll"')) await retenida;
      await route.continue();
    });
    // While the answer is held, the altered name can only come from the stored copy.
    await page.reload();
    await expect.poll(() => page.locator('#tbody-alumnos strong', { hasText: 'Alumna de la Copia' }).count()).toBe(1);
    // Released only after the copy was seen; earlier, the fresh data could replace it before the
    // check looked.
    soltar();
    await expect.poll(() => page.locator('#tbody-alumnos strong', { hasText: 'Alumna de la Copia' }).count()).toBe(0);
    // The fresh answer must replace the stored copy as well as the screen, or the old name would
    // return at the next load.
    const guardada = await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!).d.alumnos[0].nombre, clave);
    expect(guardada).not.toBe('Alumna de la Copia');
    await ctx.close();
  });

  it('downloads the students, teachers and ratings tables as CSV', async () => {
    // Made by hand instead of with the shared helper, to accept downloads while fixing the
    // language and time zone.
    const ctx = await e.browser.newContext({ baseURL: e.srv.url, locale: 'es-MX', timezoneId: 'America/Mexico_City', acceptDownloads: true });
    const page = await ctx.newPage();
    await iniciarSesion(page, ADMIN);
    await page.click('.sidebar-item[data-tab="alumnos"]');
    await expect.poll(() => page.locator('#tbody-alumnos tr').count()).toBeGreaterThan(30);

    const est = await descargar(page, '#sec-alumnos [data-act="exportEstudiantesCSV"]');
    expect(est.nombre).toBe('estudiantes-tavrel-davired.csv');
    // The file starts with the UTF-8 byte order mark, which lets spreadsheet programs read the
    // accents correctly.
    expect([...est.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoded, the three mark bytes are a single character, so slice(1) removes exactly the mark
    // and leaves the heading intact.
    const lineas = est.bytes.toString('utf8').slice(1).split('\r\n');
    expect(lineas[0]).toBe('Nombre,Email,Escuela,Grado,Edad,Materias,Estatus');
    // One heading and 41 students. A line break at the end would add an empty last piece and make
    // it 43.
    expect(lineas.length).toBe(42);
    // Subjects are joined with semicolons, so several of them stay in one field without quotes.
    expect(lineas).toContain('Diego Ramírez Torres,alumno@demo.tavrel.mx,Colegio de Ciencias y Humanidades Sur,5.º semestre,17,Matemáticas; Física; Química,Activo');
    expect(est.bytes.at(-1)).not.toBe(0x0a);

    await page.click('.sidebar-item[data-tab="maestros"]');
    const mae = await descargar(page, '#sec-maestros [data-act="exportMaestrosCSV"]');
    expect(mae.nombre).toBe('maestros-tavrel-davired.csv');
    const lm = mae.bytes.toString('utf8').slice(1).split('\r\n');
    expect(lm[0]).toBe('Nombre,Email,Correo institucional,Carrera,Materias');
    expect(lm.length).toBe(9);
    // The two commas together are the empty institutional address: an absent value keeps its
    // place, and the columns after it do not shift.
    expect(lm).toContain('Ricardo Mendoza Salinas,ricardo.mendoza@demo.tavrel.mx,,Lengua y Literaturas Hispánicas,Español y Redacción; Filosofía');

    await page.click('.sidebar-item[data-tab="calificaciones"]');
    const cal = await descargar(page, '#sec-calificaciones [data-act="exportCalificacionesCSV"]');
    expect(cal.nombre).toBe('calificaciones-tavrel-davired.csv');
    const lc = cal.bytes.toString('utf8').slice(1).split('\r\n');
    expect(lc[0]).toBe('Estudiante,Maestro,Estrellas,Comentario,Fecha');
    // Compared with the cards on the page plus the heading, because an earlier test may have
    // deleted ratings.
    expect(lc.length).toBe((await page.locator('#cal-content .calif-card').count()) + 1);
    // The student appears by e-mail and the teacher by name. The date is matched by its shape
    // only, with an optional full stop after the month.
    expect(lc.some((l) => /^valeria\.cruz@demo\.tavrel\.mx,Mariana Ortega López,5,Gracias a ella entendí los límites\.,\d{2} \w+\.? \d{4}$/.test(l))).toBe(true);
    await ctx.close();
  });
});
