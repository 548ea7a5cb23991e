/*
 * Signs in as the administrator in a real browser and checks that the panel's figures agree with
 * the lists and the chart shown beside them. Both tests take the server and browser from one
 * shared handle but open a context of their own. Figures arrive after the page does, so each test
 * first polls one and only then reads the others once. The first test ends by changing data from
 * the lists, so its reads of the seeded state have to come before that. The second cuts off a
 * single request and checks that the other figures still fill.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { capturasEnDosAnchos, iniciarSesion, nuevoContexto, revisarAxe, servidorYNavegador, vigilarErrores } from './harness.ts';

const e = servidorYNavegador();

const ADMIN = 'admin@demo.tavrel.mx';

/**
 * The id is completed with a "#t" prefix, so 'Preregistros7d' reads #tPreregistros7d. textContent
 * waits for the element but not for its final text, which is why figures still loading are read
 * through expect.poll.
 */
const num = (page: Page, id: string) => page.textContent(`#t${id}`);
/**
 * The text of a row includes its button's label with no space between, as in "Lucía Domínguez
 * Pacheco✏️ Asignar". $$eval does not wait: a list without rows gives an empty array.
 */
const filas = (page: Page, id: string) => page.$$eval(`#${id} li`, (li) => li.map((x) => (x.textContent || '').trim()));

describe('the panel statistics', () => {
  it('open the administrator’s view on the seeded school, with the graph, pre-registrations and inactivity', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await iniciarSesion(page, ADMIN);
    expect(await page.getAttribute('.sidebar-item.active', 'data-tab')).toBe('panel');
    expect(await page.isVisible('#sec-panel')).toBe(true);
    expect(await page.textContent('#sec-panel h2')).toBe('📊 Panel General');

    await expect.poll(() => num(page, 'Preregistros7d')).toBe('3');
    await expect.poll(() => num(page, 'DispLlenada')).toMatch(/^\d+\/8$/);
    const cifras = await page.$$eval('.panel-tarjeta', (t) => t.map((x) => [x.querySelector('.panel-etq')!.textContent, x.querySelector('.panel-num')!.textContent]));
    // Labels become keys here, so two tiles with the same label would merge into one. The count of
    // 13 is therefore taken from the array of pairs and not from this object.
    const de = Object.fromEntries(cifras) as Record<string, string>;
    expect(cifras.map(([etq]) => etq)).toHaveLength(13);
    expect(Number(de.Estudiantes)).toBeGreaterThanOrEqual(36);
    expect(Number(de.Activos)).toBeLessThan(Number(de.Estudiantes));
    expect(de.Maestros).toBe('8');
    expect(Number(de.Coordinadores)).toBeGreaterThanOrEqual(1);
    expect(de['Promedio ⭐']).toMatch(/^[1-5]\.\d ★$/);
    expect(Number(de['Clases esta semana'])).toBeGreaterThan(0);
    expect(Number(de['Cuentas desactivadas'])).toBeGreaterThanOrEqual(3);

    // A subject without a teacher assigns nobody: Lucía shows with Abril, who has no pairs.
    const sin = await filas(page, 'tSinMaestroList');
    expect(sin).toEqual(expect.arrayContaining(['Lucía Domínguez Pacheco✏️ Asignar', 'Abril Montes de Oca Ruiz✏️ Asignar']));
    expect(de['Sin maestro asignado']).toBe(String(sin.length));
    expect((await filas(page, 'tTopMateriasList')).length).toBe(6);
    // The replace cuts each row from its first digit on, leaving the name alone to compare.
    expect((await filas(page, 'tPreregistrosList')).slice(0, 3).map((f) => f.replace(/\d.*$/, ''))).toEqual(['Valeria Núñez Ortega', 'Emiliano Ruiz Campos', 'Regina Salas Moreno']);
    const inactivos = await filas(page, 'tInactividadList');
    expect(inactivos.map((f) => f.split('Última')[0])).toEqual(expect.arrayContaining(['Julieta Fuentes Arriaga', 'Pablo Sandoval Quiroz']));
    expect(de['Desactivados por inactividad']).toBe(String(inactivos.length));

    // Twelve months, this one last, and students in several of them.
    const cols = await page.$$eval('#tGraficaNuevos .barra-col', (c) => c.map((x) => (x as HTMLElement).title));
    expect(cols).toHaveLength(12);
    // getMonth() counts from 0, so January picks 'Ene'. It reads the clock of the test process,
    // which must be in the same month as the page for the last column to match.
    const mes = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'][new Date().getMonth()];
    expect(cols[11]).toMatch(new RegExp(`^${mes}: \\d+$`));
    expect(cols.filter((t) => !t.endsWith(': 0')).length).toBeGreaterThan(5);
    // parseFloat drops the unit of the inline height. The tallest bar has to be 100, and the box
    // measured below confirms that a bar really takes up room on screen, which the style alone
    // does not show.
    const alturas = await page.$$eval('#tGraficaNuevos .barra', (b) => b.map((x) => parseFloat((x as HTMLElement).style.height)));
    expect(Math.max(...alturas)).toBe(100);
    const barra = await page.locator('#tGraficaNuevos .barra').first().boundingBox();
    expect(barra!.height).toBeGreaterThan(4);

    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'panel');

    // "✏️ Asignar" opens the student's edit dialog.
    await page.click('#tSinMaestroList button[data-email="lucia.dominguez@demo.tavrel.mx"]');
    await page.waitForSelector('#modalOverlay:not([hidden])');
    expect(await page.textContent('#modalTitle')).toBe('✏️ Editar Estudiante');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#modalOverlay', { state: 'hidden' });

    // "↻ Reactivar" switches the student on; the repainted panel drops them from the list.
    page.once('dialog', (d) => void d.accept());
    // The dialog handler above must be in place before this click, since Playwright dismisses a
    // dialog nobody listens for and the account would stay off.
    await page.click('#tInactividadList button[data-email="pablo.sandoval@demo.tavrel.mx"]');
    await expect.poll(() => page.textContent('#globalToast')).toBe('✅ Cuenta reactivada');
    await expect.poll(() => filas(page, 'tInactividadList')).toHaveLength(inactivos.length - 1);
    expect(await num(page, 'Inactividad')).toBe(String(inactivos.length - 1));
    expect((await filas(page, 'tInactividadList')).some((f) => f.startsWith('Pablo'))).toBe(false);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('fill the rest when the availability request fails', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    // The route is set before signing in because the panel is the first tab shown and asks for its
    // data at once.
    await page.route('**/api', async (route) => {
      const cuerpo = route.request().postData() || '';
      // The quotes are part of the text searched for, so an action whose name merely contains this
      // one still goes through.
      if (cuerpo.includes('"adminGetDisponibilidadMaestros"')) return route.abort('connectionfailed');
      return route.continue();
    });
    await iniciarSesion(page, ADMIN);
    await expect.poll(() => num(page, 'Preregistros7d')).toBe('3');
    // Without its data this tile shows a dash, while the weekly classes below fall back to 0.
    expect(await num(page, 'DispLlenada')).toBe('—');
    await expect.poll(() => num(page, 'ClasesSemana')).toBe('0');
    expect(Number(await num(page, 'Alumnos'))).toBeGreaterThan(30);
    expect((await filas(page, 'tPreregistrosList')).length).toBe(8);
    await ctx.close();
  });
});
