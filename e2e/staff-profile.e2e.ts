/*
 * Drives the admin's view of student and teacher profiles in a real browser, against the demo
 * server that the harness starts. Each test opens its own context, signs in as the admin, goes to
 * a table and opens a profile from a row button, then checks which section is active and what the
 * profile holds. Requests to the backend are intercepted where a test needs a failure or a late
 * answer. The order matters there: the interception must be in place before the click that sends
 * the request, and the final checks wait until the answer has been dealt with.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { capturasEnDosAnchos, iniciarSesion, nuevoContexto, revisarAxe, servidorYNavegador, vigilarErrores, atendidas, contarAtendidas } from './harness.ts';

const e = servidorYNavegador();

const ADMIN = 'admin@demo.tavrel.mx';
const ALUMNO = 'alumno@demo.tavrel.mx';

/**
 * Returns a list of ids, not one id, so comparing it with a single-item array also proves that no
 * second section was left active. The child combinator keeps active elements nested deeper inside
 * a section out of the result.
 */
const activa = (page: Page) => page.$$eval('#adminContent > .section.active', (s) => s.map((x) => x.id));

/**
 * The student's row must already be drawn in the table. The wait is satisfied by any name in the
 * profile, not by this student's in particular, so callers check the name themselves.
 */
async function abrirPerfilAlumno(page: Page, email: string): Promise<void> {
  await page.click(`#tbody-alumnos button[data-act="adminVerPerfilAlumno"][data-email="${email}"]`);
  await page.waitForSelector('#ap-profile .pf-nombre');
}

describe('the staff profile of a student', () => {
  it('opens from the table, moves through its tabs, goes Back to the table and Forward reopens it', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await iniciarSesion(page, ADMIN);
    await page.click('.sidebar-item[data-tab="alumnos"]');
    await page.waitForSelector('#tbody-alumnos button[data-act="adminVerPerfilAlumno"]');
    await abrirPerfilAlumno(page, ALUMNO);
    expect(await activa(page)).toEqual(['ap-profile']);
    expect(await page.textContent('#ap-profile .pf-nombre')).toBe('Diego Ramírez Torres');
    expect(await page.isVisible('#ap-profile img.pf-foto')).toBe(true);
    // An image that failed to load can still count as visible, but its natural width is 0, so this
    // is the check that proves the photo arrived.
    expect(await page.$eval('#ap-profile img.pf-foto', (i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await page.textContent('#ap-profile .pf-pares')).toContain('👨‍🏫 Matemáticas: ');
    const tabs = await page.$$eval('#ap-profile .pf-tab-btn', (b) => b.map((x) => x.textContent));
    // Order and additional tabs are ignored here; the teacher's test compares its tab list
    // exactly.
    expect(tabs).toEqual(expect.arrayContaining(['📁 Archivos', '📝 Notas Privadas', '⭐ Calificaciones', '🗓 Horario', '📝 Tareas', '💰 Recibos']));

    await page.click('#ap-profile [data-tab="recibos"]');
    expect(await page.$$eval('#apTab-recibos a', (a) => a.map((x) => x.textContent))).toEqual(['Recibo A-1041.pdf', 'Recibo A-1087.pdf']);
    await page.click('#ap-profile [data-tab="calificaciones"]');
    expect(await page.isVisible('#apTab-calificaciones')).toBe(true);
    expect(await page.isVisible('#apTab-recibos')).toBe(false);
    await page.click('#ap-profile [data-tab="horario"]');
    await page.waitForSelector('#apTab-horario .pf-intro');
    await page.click('#ap-profile [data-tab="tareas"]');
    // Either outcome ends the wait: a table when the student has tasks, or the empty notice when
    // there are none.
    await page.waitForSelector('#apTab-tareas table, #apTab-tareas .fu-empty');
    await page.click('#ap-profile [data-tab="notas"]');
    await capturasEnDosAnchos(page, 'perfil-alumno');
    await revisarAxe(page);

    await page.click('#ap-profile [data-act="adminBackFromProfile"]');
    // Polled because the section may change a moment after the click; a single read could still
    // see the profile.
    await expect.poll(() => activa(page)).toEqual(['sec-alumnos']);
    await page.goForward();
    await page.waitForSelector('#ap-profile .pf-nombre');
    expect(await activa(page)).toEqual(['ap-profile']);
    await page.goBack();
    await expect.poll(() => activa(page)).toEqual(['sec-alumnos']);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('shows the error view, retries in place, and one Back returns to the table', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    await iniciarSesion(page, ADMIN);
    await page.click('.sidebar-item[data-tab="alumnos"]');
    await page.waitForSelector('#tbody-alumnos button[data-act="adminVerPerfilAlumno"]');
    // The handler reads this flag at each request, so flipping it later is enough to let the retry
    // through without removing the route.
    let fallar = true;
    await page.route('**/api', async (route) => {
      // A request without a body is parsed as an empty object, matches no action and goes on to
      // the server.
      const cuerpo = JSON.parse(route.request().postData() || '{}') as { action?: string };
      if (cuerpo.action === 'adminGetProfile' && fallar) return route.abort();
      return route.continue();
    });
    await page.click(`#tbody-alumnos button[data-act="adminVerPerfilAlumno"][data-email="${ALUMNO}"]`);
    await page.waitForSelector('#ap-profile .perfil-error');
    expect(await page.textContent('#ap-profile .perfil-error-msg')).toBe('❌ Error de conexión');
    // Must be cleared before the retry is clicked, or the second request would be aborted as well.
    fallar = false;
    await page.click('#ap-profile button:has-text("🔄 Reintentar")');
    await page.waitForSelector('#ap-profile .pf-nombre');
    // One click has to reach the table, so the failed opening and its retry together must count as
    // a single step back.
    await page.click('#ap-profile [data-act="adminBackFromProfile"]');
    await expect.poll(() => activa(page)).toEqual(['sec-alumnos']);
    await ctx.close();
  });

  it('draws the latest of two overlapping openings', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    await contarAtendidas(page);
    await iniciarSesion(page, ADMIN);
    await page.click('.sidebar-item[data-tab="alumnos"]');
    await page.waitForSelector('#tbody-alumnos button[data-act="adminVerPerfilAlumno"]');
    // The count so far serves as a baseline, so the later check holds whatever number of profile
    // requests came before.
    const perfiles = await atendidas(page, 'adminGetProfile');
    const correos = await page.$$eval('#tbody-alumnos button[data-act="adminVerPerfilAlumno"]', (b) => b.map((x) => (x as HTMLElement).dataset.email || ''));
    // Needs a second student in the table; the non-null assertion rests on that.
    const otro = correos.find((c) => c !== ALUMNO)!;
    // The first answer is held back until the second one was drawn.
    let soltar: () => void = () => {};
    // A promise runs its executor at once, so the real resolver is in place before the next line;
    // the empty function above only gives the variable a value until then.
    const retenida = new Promise<void>((r) => (soltar = r));
    await page.route('**/api', async (route) => {
      const cuerpo = JSON.parse(route.request().postData() || '{}') as { action?: string; alumnoEmail?: string };
      // Both the action and the email must match, so the second student's request passes while the
      // first one waits.
      if (cuerpo.action === 'adminGetProfile' && cuerpo.alumnoEmail === ALUMNO) await retenida;
      return route.continue();
    });
    await page.click(`#tbody-alumnos button[data-act="adminVerPerfilAlumno"][data-email="${ALUMNO}"]`);
    // Leaves the first opening while its answer is still pending, so that the second one starts
    // from the table.
    await page.evaluate(() => history.back());
    await expect.poll(() => activa(page)).toEqual(['sec-alumnos']);
    await abrirPerfilAlumno(page, otro);
    // Read before the release, to be compared once the late answer has had its chance to overwrite
    // it.
    const nombre = await page.textContent('#ap-profile .pf-nombre');
    soltar();
    // Both answers dealt with, the held one last.
    await expect.poll(() => atendidas(page, 'adminGetProfile')).toBe(perfiles + 2);
    expect(await page.textContent('#ap-profile .pf-nombre')).toBe(nombre);
    // Rules out that the held student's name was on screen from the start, in which case the
    // comparison above would prove nothing.
    expect(nombre).not.toBe('Diego Ramírez Torres');
    await ctx.close();
  });
});

describe('the staff profile of a teacher', () => {
  it('opens from the teachers table with the week hours, moves through months, shows Horario and goes Back', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await iniciarSesion(page, ADMIN);
    await page.click('.sidebar-item[data-tab="maestros"]');
    await page.click('#tbody-maestros button[data-act="adminVerPerfilMaestro"][data-email="maestro@demo.tavrel.mx"]');
    await page.waitForSelector('#ap-profile .pf-nombre');
    expect(await activa(page)).toEqual(['ap-profile']);
    // The text of neighbouring elements is joined without a space, hence "semana" directly
    // followed by digits: "4.5hrs esta semana3 clases" matches, and so does "1 clase".
    expect(await page.textContent('#ap-profile .pf-horas')).toMatch(/^[\d.]+hrs esta semana\d+ clases?$/);
    expect(await page.$$eval('#ap-profile .pf-tab-btn', (b) => b.map((x) => x.textContent))).toEqual(['📅 Agenda', '🗓 Horario', '💵 Nómina', '📄 Pagos', '🎓 Comprobante']);
    // A function, so that each poll reads the title again instead of comparing a value taken once.
    const mes = () => page.textContent('#atCalendar .cal-title');
    const antes = await mes();
    await page.click('#atCalendar [data-act="calNavAdmin"][data-delta="1"]');
    await expect.poll(mes).not.toBe(antes);
    await page.click('#atCalendar [data-act="calNavAdmin"][data-delta="-1"]');
    await expect.poll(mes).toBe(antes);
    // Without this guard the next comparison would also hold for an empty day list, as 0 equals 0.
    expect(await page.locator('#atDayEvents .cal-card').count()).toBeGreaterThan(0);
    // Every class card carries the staff's class actions.
    expect(await page.locator('#atDayEvents .cal-card-actions').count()).toBe(await page.locator('#atDayEvents .cal-card').count());
    await capturasEnDosAnchos(page, 'perfil-maestro-agenda');
    await page.click('#ap-profile [data-tab="horario"]');
    expect(await page.isVisible('#atTab-horario .hleyenda')).toBe(true);
    expect(await page.isVisible('#atTab-agenda')).toBe(false);
    await capturasEnDosAnchos(page, 'perfil-maestro-horario');
    await revisarAxe(page);
    await page.click('#ap-profile [data-act="adminBackFromProfile"]');
    await expect.poll(() => activa(page)).toEqual(['sec-maestros']);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
