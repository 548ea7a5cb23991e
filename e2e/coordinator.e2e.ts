// The coordinator's view in a real browser: the sidebar and its sections, the students
// and teachers tables, the read-only ratings, "Mi Cuenta", the local copy of the panel
// data and its failures, the history, a save in the user dialog and a class cancelled
// from a teacher's profile.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { capturasEnDosAnchos, iniciarSesion, nuevoContexto, revisarAxe, servidorYNavegador, vigilarErrores, atendidas, contarAtendidas } from './harness.ts';

/**
 * The object is still empty here: `servidorYNavegador` fills in `srv` and `browser` in a
 * `beforeAll`, so read them through `e` inside a test and never take them apart at this level. The
 * flows share one server and one data folder, so a renamed student, a reactivated account or a
 * cancelled class stays that way for the tests that follow.
 */
const e = servidorYNavegador();
const COORD = 'coordinador@demo.tavrel.mx';
/**
 * Must be the very key the page writes. With another one, the second test's first poll reads `{}`,
 * finds no `d.ok` and times out.
 */
const COPIA = `tavrel_cache_coord_home_${COORD}`;
const MAESTRA = 'maestro@demo.tavrel.mx';

// The sidebar, as the coordinator sees it, in order.
const ITEMS: [tab: string, texto: string][] = [
  ['panel', '📊Panel'],
  ['agendarclase', '📅Agendar Clase'],
  ['disponibilidad', '🗓Disponibilidad'],
  ['asistencia', '✅Asistencia'],
  ['tareas', '📝Tareas'],
  ['alumnos', '👨‍🎓Estudiantes'],
  ['maestros', '👨‍🏫Maestros'],
  ['materiascat', '📚Materias'],
  ['escuelas', '🏫Escuelas'],
  ['cursos', '🎓Cursos'],
  ['calificaciones', '⭐Calificaciones'],
  ['materiales', '📁Materiales'],
  ['comunicados', '📢Comunicados'],
  ['cuenta', '👤Mi Cuenta'],
];

/**
 * `acciones` and `errs` are live arrays that the page's listeners go on filling, so a test notes
 * the length before a step and slices from there to see only what that step caused.
 */
interface Sesion {
  page: Page;
  acciones: string[];
  errs: string[];
  cerrar: () => Promise<void>;
}

/**
 * Each call opens a context of its own, so no local copy or session passes from one test to the
 * next; only the server's data does.
 */
async function entrar(width = 1280): Promise<Sesion> {
  const ctx = await nuevoContexto(e.browser, e.srv.url, { width, height: 900 });
  const page = await ctx.newPage();
  const errs = vigilarErrores(page);
  const acciones: string[] = [];
  // Attached before the login, so the requests of the first load are in the list too. Only POSTs
  // to `/api` count, each by the `action` of its JSON body.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api')) acciones.push(String((JSON.parse(r.postData() || '{}') as { action?: string }).action));
  });
  await iniciarSesion(page, COORD);
  // Counts rows in the document, shown or not, as the Panel is the section open at the start. The
  // placeholder row is left out, and returning only after this lets the tests read the tables
  // without waiting for the data.
  await expect.poll(() => page.locator('#ctbody-alumnos tr:not(.fila-vacia)').count()).toBeGreaterThan(30);
  return { page, acciones, errs, cerrar: () => ctx.close() };
}

const item = (page: Page, tab: string) => page.locator(`#coordinadorView .sidebar-item[data-tab="${tab}"]`);
/**
 * A Playwright locator refuses to read an attribute when it matches two elements, so this also
 * fails if two sections are ever active together.
 */
const seccionActiva = (page: Page) => page.locator('#coordContent > .section.active').getAttribute('id');
/**
 * Finds the row by the e-mail on something inside it, not by the name, which a test changes. The
 * locator is looked up anew at each use, so it still finds the row after the table is painted
 * again.
 */
const fila = (page: Page, cuerpo: string, email: string) => page.locator(`#${cuerpo} tr`, { has: page.locator(`[data-email="${email}"]`) }).first();

describe('the coordinator view', () => {
  it('shows its sections in order, each one working, without search, exports or the administrator’s tools', async () => {
    const { page, acciones, errs, cerrar } = await entrar();
    // Tab and text are compared as one ordered list, so an item added, dropped, renamed or moved
    // fails here.
    const items = await page.locator('#coordinadorView .sidebar-item').evaluateAll((els) => els.map((el) => [(el as HTMLElement).dataset.tab, (el.textContent || '').trim()]));
    expect(items).toEqual(ITEMS);
    expect(await page.locator('#coordinadorView .sidebar-search').count()).toBe(0);
    expect(await page.locator('#coordinadorView button:visible', { hasText: '⬇ Exportar' }).count()).toBe(0);
    // The first load has to go through the coordinator's own action; the rows alone would not tell
    // which request brought them.
    expect(acciones).toContain('getCoordinadorHome');
    expect(acciones).not.toContain('adminAll');
    expect(await seccionActiva(page)).toBe('csec-panel');
    expect(await item(page, 'panel').getAttribute('aria-current')).toBe('page');
    // Either the empty message or a first list item will do. Waiting for one keeps axe and the
    // screenshots from running on a Panel not yet drawn.
    await page.locator('#csec-panel .panel-vacio, #csec-panel li').first().waitFor();
    await revisarAxe(page);
    // Leaves the window at 1280 × 800, so the steps after it go on at desktop width.
    await capturasEnDosAnchos(page, 'coord-panel');

    // Students: seven columns, three buttons, the deactivated account shown as such.
    await item(page, 'alumnos').click();
    expect(await page.locator('#ctbl-alumnos th').allTextContents()).toEqual(['Nombre', 'Email', 'Escuela / Grado', 'Materias', 'Maestros', 'Estatus', 'Acciones']);
    const diego = fila(page, 'ctbody-alumnos', 'alumno@demo.tavrel.mx');
    expect(await diego.locator('td').count()).toBe(7);
    expect(await diego.locator('button').allTextContents()).toEqual(['👁 Ver Perfil', '✏️ Editar', '📧 Enviar credenciales']);
    expect(await diego.locator('td[data-label="Materias"]').textContent()).toBe('Matemáticas, Física, Química');
    expect(await fila(page, 'ctbody-alumnos', 'rodrigo.paredes@demo.tavrel.mx').locator('td[data-label="Estatus"]').textContent()).toBe('Desactivado');
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'coord-alumnos');

    // Teachers: the institutional e-mail, a dash when there is none, no account state.
    await item(page, 'maestros').click();
    expect(await page.locator('#ctbl-maestros th').allTextContents()).toEqual(['Nombre', 'Email inst.', 'Carrera', 'Materias', 'Acciones']);
    const ricardo = fila(page, 'ctbody-maestros', 'ricardo.mendoza@demo.tavrel.mx');
    expect(await ricardo.locator('td[data-label="Email inst."]').textContent()).toBe('—');
    expect(await ricardo.locator('button').allTextContents()).toEqual(['👤 Ver Perfil', '✏️ Editar', '📧 Enviar credenciales']);
    expect(await page.locator('#ctbody-maestros .tag').count()).toBe(0);
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'coord-maestros');

    // Ratings, read only.
    await item(page, 'calificaciones').click();
    // The two checks below look for things that must be absent and would pass on an empty section,
    // so the cards have to be there first.
    await expect.poll(() => page.locator('#ccal-content .calif-card').count()).toBeGreaterThan(10);
    expect(await page.locator('#ccal-content button').count()).toBe(0);
    expect(await page.locator('#ccal-content', { hasText: '🗑' }).count()).toBe(0);
    await capturasEnDosAnchos(page, 'coord-calificaciones');

    // Every other section fills itself when opened.
    const contenido: [tab: string, listo: string][] = [
      ['agendarclase', '#csec-agendarclase select'],
      ['disponibilidad', '#csec-disponibilidad .horario-grid, #csec-disponibilidad .disp-card, #csec-disponibilidad table'],
      ['asistencia', '#csec-asistencia .as-panel, #csec-asistencia select'],
      ['tareas', '#csec-tareas select'],
      ['materiascat', '#csec-materiascat table tbody tr'],
      ['escuelas', '#ctbody-escuelas tr'],
      ['cursos', '#csec-cursos form, #csec-cursos input'],
      ['materiales', '#coordMaterialesGrid .mat-card, #coordMaterialesGrid .materia-section'],
      ['comunicados', '#ccomTitulo'],
      ['cuenta', '#c-cpCurrent'],
    ];
    // The section must be active right after the click, so that is read once, while its content
    // may come later and is waited for. For `tareas` the active id is `csec-tareas` and the sign
    // of readiness is a `select` inside it. Where a selector lists several forms, one visible
    // match is enough.
    for (const [tab, listo] of contenido) {
      await item(page, tab).click();
      expect(await seccionActiva(page)).toBe('csec-' + tab);
      await page.locator(listo).first().waitFor();
      await capturasEnDosAnchos(page, 'coord-' + tab);
    }
    await revisarAxe(page);
    expect(await page.textContent('#coordMyEmail')).toBe(COORD);
    expect(errs).toEqual([]);
    await cerrar();
  });

  // `errs` is not taken here, because the browser logs a console error for each request aborted
  // below and the list could not be empty.
  it('paints the copy first, leaves an identical answer unpainted, and shows each failure where it belongs', async () => {
    const { page, cerrar } = await entrar();
    // The copy has to be stored before the next step, which parses it without a fallback.
    await expect.poll(() => page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '{}').d?.ok, COPIA)).toBe(true);

    // A copy that differs is painted at once, then replaced by the answer.
    await page.evaluate((k) => {
      const c = JSON.parse(localStorage.getItem(k)!);
      // The server knows no such name, so seeing it proves the row came from the copy, and its
      // going proves the answer replaced it.
      c.d.alumnos[0].nombre = 'Alumna de la Copia';
      localStorage.setItem(k, JSON.stringify(c));
    }, COPIA);
    let soltar: () => void = () => undefined;
    let retenida = new Promise<void>((r) => (soltar = r));
    // Holds back only the home request. The handler reads `retenida` anew at each request, so
    // giving the variable a new promise is enough to hold the next load with this same route.
    await page.route('**/api', async (route) => {
      if (route.request().postData()?.includes('"getCoordinadorHome"')) await retenida;
      await route.continue();
    });
    await page.reload();
    await expect.poll(() => page.locator('#ctbody-alumnos strong', { hasText: 'Alumna de la Copia' }).count()).toBe(1);
    soltar();
    await expect.poll(() => page.locator('#ctbody-alumnos strong', { hasText: 'Alumna de la Copia' }).count()).toBe(0);

    // The same answer as the copy: the rows painted from the copy stay the same elements.
    retenida = new Promise<void>((r) => (soltar = r));
    // Takes effect from the next page load, hence before the reload. It stays for the later
    // reloads too, and the counts start from zero at each one, which is why the offline step
    // expects 1 again.
    await contarAtendidas(page);
    await page.reload();
    await page.locator('#ctbody-alumnos tr:not(.fila-vacia)').first().waitFor({ state: 'attached' });
    // The mark lives only on this element: a repaint would build a new row without it. It has to
    // be set while the answer is still held.
    await page.evaluate(() => document.querySelector('#ctbody-alumnos tr')!.setAttribute('data-marca', '1'));
    soltar();
    // Without this wait the mark would be checked before the page had dealt with the answer, and
    // would be there whatever the page did next.
    await expect.poll(() => atendidas(page, 'getCoordinadorHome')).toBe(1);
    expect(await page.locator('#ctbody-alumnos tr[data-marca]').count()).toBe(1);
    await page.unroute('**/api');

    // Offline with a copy: the copy stays, no message.
    await page.route('**/api', (route) => (route.request().postData()?.includes('"getCoordinadorHome"') ? route.abort() : route.continue()));
    await page.reload();
    await expect.poll(() => page.locator('#ctbody-alumnos tr:not(.fila-vacia)').count()).toBeGreaterThan(30);
    // A fetch that failed counts as dealt with as well, so the page has already had its chance to
    // show an error when the next line looks for one.
    await expect.poll(() => atendidas(page, 'getCoordinadorHome')).toBe(1);
    expect(await page.locator('#ctbody-alumnos', { hasText: '❌' }).count()).toBe(0);
    await page.unroute('**/api');

    // An ended session: every copy goes and the students table shows the error across its columns.
    await page.route('**/api', (route) =>
      route.request().postData()?.includes('"getCoordinadorHome"')
        ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: false, error: 'Tu SESION terminó. Inicia sesión de nuevo.' }) })
        : route.continue(),
    );
    await page.reload();
    // The refusal arrives as an ordinary HTTP 200 with `ok: false`, unlike the aborted request
    // above, and its text is shown as it came after the ❌.
    await expect.poll(() => page.locator('#ctbody-alumnos td').first().textContent()).toBe('❌ Tu SESION terminó. Inicia sesión de nuevo.');
    expect(await page.locator('#ctbody-alumnos td').first().getAttribute('colspan')).toBe('7');
    // Looks for the prefix and not just `COPIA`, so a copy kept under another key would fail too.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tavrel_cache_')))).toEqual([]);
    await page.unroute('**/api');

    // No copy and no connection.
    await page.route('**/api', (route) => (route.request().postData()?.includes('"getCoordinadorHome"') ? route.abort() : route.continue()));
    await page.reload();
    await expect.poll(() => page.locator('#ctbody-alumnos td').first().textContent()).toBe('❌ Error de conexión');
    await cerrar();
  });

  it('keeps "Mi Cuenta" as typed, follows #tarea and the browser history', async () => {
    const { page, errs, cerrar } = await entrar();
    await item(page, 'cuenta').click();
    await page.fill('#c-cpCurrent', 'lo que escribí');
    await item(page, 'alumnos').click();
    await item(page, 'cuenta').click();
    expect(await page.inputValue('#c-cpCurrent')).toBe('lo que escribí');
    await capturasEnDosAnchos(page, 'coord-cuenta-escrita');

    // The sections opened so far are cuenta, alumnos, cuenta, maestros and calificaciones, one
    // history entry each. Back therefore gives maestros, Back again cuenta, and Forward maestros.
    await item(page, 'maestros').click();
    await item(page, 'calificaciones').click();
    await page.goBack();
    await expect.poll(() => seccionActiva(page)).toBe('csec-maestros');
    await page.goBack();
    await expect.poll(() => seccionActiva(page)).toBe('csec-cuenta');
    await page.goForward();
    await expect.poll(() => seccionActiva(page)).toBe('csec-maestros');
    expect(await item(page, 'maestros').getAttribute('aria-current')).toBe('page');

    // A student's profile replaces the sections; Back brings the table again.
    await item(page, 'alumnos').click();
    await fila(page, 'ctbody-alumnos', 'alumno@demo.tavrel.mx').locator('[data-act="coordVerPerfilAlumno"]').click();
    await expect.poll(() => seccionActiva(page)).toBe('cp-profile');
    await page.locator('#cp-profile .pf-tab-btn').first().waitFor();
    await page.goBack();
    await expect.poll(() => seccionActiva(page)).toBe('csec-alumnos');

    // A notice's link opens the page anew on its fragment.
    await page.goto('about:blank');
    await page.goto('/dashboard#tarea');
    await expect.poll(() => seccionActiva(page)).toBe('csec-tareas');
    expect(await item(page, 'tareas').getAttribute('aria-current')).toBe('page');
    expect(errs).toEqual([]);
    await cerrar();
  });

  it('reloads its data without the copy after a save in the user dialog', async () => {
    const { page, acciones, errs, cerrar } = await entrar();
    await item(page, 'alumnos').click();
    const diego = fila(page, 'ctbody-alumnos', 'alumno@demo.tavrel.mx');
    await diego.locator('[data-act="openEditModal"]').click();
    await page.waitForSelector('#modalOverlay.open #f-nombre');
    expect(await page.locator('#modalOverlay input[type="password"]').count()).toBe(0);
    await page.fill('#f-nombre', 'Diego Ramírez Torres (coordinación)');
    // The login already asked for `getCoordinadorHome`; counting from here keeps that earlier
    // request from passing for the reload after the save.
    const antes = acciones.length;
    await page.click('#modalSaveBtn');
    await expect.poll(() => diego.locator('strong').textContent()).toBe('Diego Ramírez Torres (coordinación)');
    // The booking section, painted again from the new data, loads its availability too.
    expect(acciones.slice(antes).filter((a) => a.startsWith('admin') || a.startsWith('get'))).toEqual(
      expect.arrayContaining(['adminEdit', 'getCoordinadorHome']),
    );
    // The check above has found both actions, so neither index is -1 and the comparison really
    // shows the reload being asked for after the save.
    expect(acciones.slice(antes).indexOf('getCoordinadorHome')).toBeGreaterThan(acciones.slice(antes).indexOf('adminEdit'));
    expect(acciones).not.toContain('adminAll');
    expect(errs).toEqual([]);
    await cerrar();
  });

  it('reactivates from the Panel a student switched off for inactivity, then reloads without the copy', async () => {
    const { page, acciones, errs, cerrar } = await entrar();
    const boton = page.locator('#csec-panel [data-act="reactivarAlumnoDesdeInactividad"]').first();
    await boton.waitFor();
    // Read before the click: once the account is active its button may be gone, and `first()`
    // would then point to another student.
    const email = (await boton.getAttribute('data-email'))!;
    expect(await fila(page, 'ctbody-alumnos', email).locator('td[data-label="Estatus"]').textContent()).toBe('Desactivado');
    // Set before the click, as Playwright dismisses a dialog nobody listens for and the
    // confirmation would count as refused.
    page.once('dialog', (d) => void d.accept());
    const antes = acciones.length;
    await boton.click();
    await expect.poll(() => page.textContent('#globalToast')).toBe('✅ Cuenta reactivada');
    await expect.poll(() => fila(page, 'ctbody-alumnos', email).locator('td[data-label="Estatus"]').textContent()).not.toBe('Desactivado');
    expect(acciones.slice(antes)).toEqual(expect.arrayContaining(['adminEdit', 'getCoordinadorHome']));
    expect(await seccionActiva(page)).toBe('csec-panel');
    expect(errs).toEqual([]);
    await cerrar();
  });

  it('cancels a class from the two-tab teacher profile', async () => {
    const { page, errs, cerrar } = await entrar();
    await item(page, 'maestros').click();
    await fila(page, 'ctbody-maestros', MAESTRA).locator('[data-act="coordVerPerfilMaestro"]').click();
    await page.waitForSelector('#cp-profile #atDayEvents .cal-card');
    expect(await page.locator('#cp-profile .pf-tab-btn').allTextContents()).toHaveLength(2);
    expect(await page.locator('#cp-profile', { hasText: 'Pagos' }).count()).toBe(0);
    const tarjetas = page.locator('#cp-profile #atDayEvents .cal-card');
    const n = await tarjetas.count();
    // The second listener is added from within the first. Two `once` calls side by side would both
    // fire on the first dialog and leave the second without an answer. The first dialog is
    // accepted and the second dismissed, and the class is cancelled all the same.
    page.once('dialog', (d) => {
      void d.accept();
      page.once('dialog', (p) => void p.dismiss());
    });
    await tarjetas.first().locator('[data-act="cancelarClasePrompt"]').click();
    await expect.poll(() => page.textContent('#globalToast')).toBe('✅ Clase cancelada. Se avisó al maestro y a los alumnos.');
    // `tarjetas` is counted afresh at each try, so with three cards before the click this waits
    // for two.
    await expect.poll(() => tarjetas.count()).toBe(n - 1);
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'coord-perfil-maestro');
    expect(errs).toEqual([]);
    await cerrar();
  });

  // Takes no pair of screenshots, since those would leave the window at desktop width.
  it('shows the tables as labelled cards on a phone', async () => {
    const { page, cerrar } = await entrar(360);
    await item(page, 'alumnos').click();
    const celda = fila(page, 'ctbody-alumnos', 'alumno@demo.tavrel.mx').locator('td[data-label="Escuela / Grado"]');
    expect(await page.locator('#ctbl-alumnos thead').evaluate((el) => getComputedStyle(el).display)).toBe('none');
    // The computed `content` of a pseudo-element keeps its quotation marks, hence the double
    // quotes inside the expected text.
    expect(await celda.evaluate((el) => getComputedStyle(el, '::before').content)).toBe('"Escuela / Grado"');
    // A page wider than its window would scroll sideways, and its `scrollWidth` would then exceed
    // 360.
    const ancho = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(ancho).toBeLessThanOrEqual(360);
    await revisarAxe(page);
    await cerrar();
  });
});
