/*
 * Generates the report for parents from the administrator's view of a student, checks the preview,
 * and prints it to PDF to check the pages. The preview lives in an iframe, so the tests wait for
 * the document inside it before reading or printing. abrirReporte has to run before generar, and
 * imprimir needs a preview that generar has finished. The first test uses the seeded student; the
 * second swaps the server's answer for a long invented one whose totals are known, so page breaks
 * can be checked row by row.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { capturasEnDosAnchos, iniciarSesion, nuevoContexto, revisarAxe, servidorYNavegador, vigilarErrores } from './harness.ts';

const e = servidorYNavegador();

const ADMIN = 'admin@demo.tavrel.mx';
const ALUMNO = 'alumno@demo.tavrel.mx';

/**
 * Walks from sign-in to the student's report tab. It waits for the profile's name and then for the
 * period selector, because each is drawn only after the click before it.
 */
async function abrirReporte(page: Page): Promise<void> {
  await iniciarSesion(page, ADMIN);
  await page.click('.sidebar-item[data-tab="alumnos"]');
  await page.click(`#tbody-alumnos button[data-act="adminVerPerfilAlumno"][data-email="${ALUMNO}"]`);
  await page.waitForSelector('#ap-profile .pf-nombre');
  await page.click('#ap-profile [data-tab="reporte"]');
  await page.waitForSelector('#repPreset');
}

async function generar(page: Page): Promise<void> {
  await page.click('button:has-text("📄 Generar reporte")');
  await page.waitForSelector('#repFrame');
  // The iframe element can exist before its document is written, so the wait is for the .pie
  // element inside it. While the frame or its document is missing the expression is simply false
  // and is tried again.
  await page.waitForFunction(() => !!(document.getElementById('repFrame') as HTMLIFrameElement | null)?.contentDocument?.querySelector('.pie'));
}

/** The frame's document printed as a page of its own: one text per page, and the page sizes. */
async function imprimir(ctx: BrowserContext, page: Page): Promise<{ paginas: string[]; tamanos: [number, number][] }> {
  // outerHTML leaves out the doctype. Without putting it back the copy would be laid out in quirks
  // mode and could break into pages differently.
  const html = await page.$eval('#repFrame', (f) => '<!DOCTYPE html>' + (f as HTMLIFrameElement).contentDocument!.documentElement.outerHTML);
  const hoja = await ctx.newPage();
  await hoja.setContent(html, { waitUntil: 'load' });
  // preferCSSPageSize lets the report's own page rule decide the paper, so the sizes checked later
  // come from the report and not from Playwright's default.
  const pdf = await hoja.pdf({ preferCSSPageSize: true, printBackground: true });
  await hoja.close();
  // pdf() returns a Node Buffer, and pdf.js wants a plain Uint8Array.
  const doc = await getDocument({ data: new Uint8Array(pdf), useSystemFonts: true }).promise;
  const paginas: string[] = [];
  const tamanos: [number, number][] = [];
  // pdf.js numbers pages from 1, so the loop includes numPages.
  for (let i = 1; i <= doc.numPages; i++) {
    const p = await doc.getPage(i);
    // view holds the two corners of the page in points. The lower left one is skipped, and
    // rounding turns A4's 595.28 by 841.89 into 595 by 842.
    const [, , w, h] = p.view;
    tamanos.push([Math.round(w), Math.round(h)]);
    const t = await p.getTextContent();
    // Some text items are markers without a str and count as empty. Collapsing the spaces lets a
    // phrase split over several runs be found with a plain search.
    paginas.push(t.items.map((x) => ('str' in x ? x.str : '')).join(' ').replace(/\s+/g, ' '));
  }
  return { paginas, tamanos };
}

/**
 * Places three classes a day at 9:00, 11:00 and 13:00 from 1 November 2026, month 10 being
 * November. For i = 4 the day is 1 + 1 = 2 November and the hour 9 + 1 × 2 = 11. The last one, i =
 * 79, falls on 27 November, inside the period of the invented answer.
 */
function claseFalsa(i: number) {
  const ini = new Date(2026, 10, 1 + Math.floor(i / 3), 9 + (i % 3) * 2);
  // Even indexes are Matemáticas and odd ones Física, 40 of each in 80. Every fifth class has no
  // attendance mark, 16 in all, and every fourth carries the note, 20 in all. The totals in
  // respuestaLarga and the counts in the second test rest on these steps.
  return { inicio: ini.toISOString(), titulo: `Clase número ${i + 1}`, materia: i % 2 ? 'Física' : 'Matemáticas', maestroNombre: 'Mariana Ortega López', horas: 1, estado: i % 5 ? 'presente' : '', nota: i % 4 ? '' : 'Trabajó con la guía de ejercicios y preguntó dudas del tema.' };
}

/**
 * The totals are written by hand and must agree with claseFalsa: 80 classes less 16 unmarked give
 * 64 present. The unmarked ones split evenly, 8 per subject, so each subject has 40 − 8 = 32
 * attended hours. Changing the length or the steps means changing these numbers too.
 */
function respuestaLarga() {
  const clases = Array.from({ length: 80 }, (_, i) => claseFalsa(i));
  return {
    ok: true,
    alumno: { nombre: 'Diego Ramírez Torres', escuela: 'CCH Sur', grado: '5.º semestre', materias: ['Matemáticas', 'Física'] },
    periodo: { desde: new Date(2026, 10, 1).toISOString(), hasta: new Date(2026, 11, 31, 23, 59, 59).toISOString() },
    asistencia: {
      verificado: true, sinRegistrar: 16, reclasificadas: [{ titulo: 'Repaso de Física', a: 'Física' }], excluidos: 2,
      resumen: { presente: 64, retardo: 0, falta: 0, justificada: 0, total: 64, porcentaje: 100 },
      horas: { programadas: 80, asistidas: 64, falta: 0, justificada: 0, sinRegistro: 16, porMateria: [{ nombre: 'Matemáticas', clases: 40, programadas: 40, asistidas: 32 }, { nombre: 'Física', clases: 40, programadas: 40, asistidas: 32 }] },
      clases,
    },
    tareas: { resumen: { cumplio: 0, noCumplio: 0, porRevisar: 0, sinEntregar: 0, porcentaje: null }, items: [] },
    generadoPor: 'Lucía Herrera Campos',
  };
}

describe('the parents’ report', () => {
  it('generates the demo student’s last 30 days with its warnings, then a week whose preview follows the observations and prints on one A4 page', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await abrirReporte(page);
    expect(await page.inputValue('#repPreset')).toBe('30');
    await generar(page);
    const avisos = await page.$$eval('.rep-avisos p', (p) => p.map((x) => x.textContent));
    expect(avisos).toEqual([
      '⚠️ 2 clases del periodo aún no tienen asistencia marcada y aparecen como «Sin registro». Márcalas en Asistencia antes de entregar el reporte.',
      'ℹ️ 1 clase se clasificó por el nombre de su título en vez de la materia guardada («Repaso de Física para el examen» → Física). Si quieres dejarlas corregidas en el calendario, usa ✏️ Editar en el perfil del maestro.',
      expect.stringMatching(/^ℹ️ \d+ registros? de asistencia de clases que ya no existen/),
    ]);
    // A frame locator is looked up again at each use, so it also serves for the report generated
    // later.
    const frame = page.frameLocator('#repFrame');
    expect(await frame.locator('.tardia').count()).toBeGreaterThan(0);
    await capturasEnDosAnchos(page, 'reporte-padres');
    await revisarAxe(page);

    // A week is a short report: one A4 page.
    await page.selectOption('#repPreset', 'semana');
    await generar(page);
    await page.fill('#repObs', 'Muy buen avance <b>este</b> mes.\nReforzar la entrega puntual.');
    await page.waitForFunction(() => (document.getElementById('repFrame') as HTMLIFrameElement).contentDocument?.querySelector('.obs div')?.textContent?.includes('Reforzar'));
    // textContent would lose the b tags if the observation had been inserted as markup. Finding
    // them in the text shows that it went in as plain characters, line break included.
    expect(await frame.locator('.obs div').textContent()).toBe('Muy buen avance <b>este</b> mes.\nReforzar la entrega puntual.');
    // naturalWidth stays 0 when an image fails to load, even though its element is there.
    expect(await frame.locator('img.logo').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    const { paginas, tamanos } = await imprimir(ctx, page);
    expect(tamanos).toEqual([[595, 842]]);
    expect(paginas[0]).toContain('TAVREL DAVIRED');
    expect(paginas[0]).toContain('Reporte de seguimiento académico');
    expect(paginas[0]).toContain('Reforzar la entrega puntual.');
    expect(paginas[0]).toContain('Generado el');

    // "🖨" prints the frame alone.
    await page.evaluate(() => {
      // Both print functions are replaced by recorders before the button is pressed, so no print
      // dialog opens and the list tells which window was asked to print.
      const w = window as unknown as { __impreso: string[] };
      w.__impreso = [];
      window.print = () => w.__impreso.push('portal');
      (document.getElementById('repFrame') as HTMLIFrameElement).contentWindow!.print = () => w.__impreso.push('marco');
    });
    await page.click('button:has-text("🖨 Imprimir / Guardar como PDF")');
    expect(await page.evaluate(() => (window as unknown as { __impreso: string[] }).__impreso)).toEqual(['marco']);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('prints 80 classes on several A4 pages with the head repeated and every row on one page', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    // Only the report's data is replaced. Sign-in, the student list and the profile still come
    // from the server.
    await page.route('**/api', async (route) => {
      const cuerpo = JSON.parse(route.request().postData() || '{}') as { action?: string };
      if (cuerpo.action === 'getReporteAlumno') return route.fulfill({ contentType: 'application/json', body: JSON.stringify(respuestaLarga()) });
      return route.continue();
    });
    await abrirReporte(page);
    await page.selectOption('#repPreset', 'mes_ant');
    await generar(page);
    // Twelve UTF-16 units are enough to reach each warning's number; the emoji with its variation
    // selector takes two of them. The numbers come from the invented answer: 16 unmarked, 1
    // reclassified, 2 excluded.
    expect(await page.$$eval('.rep-avisos p', (p) => p.map((x) => (x.textContent || '').slice(0, 12)))).toEqual(['⚠️ 16 clases', 'ℹ️ 1 clase s', 'ℹ️ 2 registr']);
    const { paginas, tamanos } = await imprimir(ctx, page);
    expect(paginas.length).toBeGreaterThan(2);
    expect(new Set(tamanos.map((t) => t.join('x')))).toEqual(new Set(['595x842']));
    // Pages without a class row, such as one holding only the closing part, need no table head and
    // are left out.
    const conTabla = paginas.filter((p) => /Clase número \d+/.test(p));
    expect(conTabla.length).toBeGreaterThan(1);
    for (const p of conTabla) expect(p).toContain('Asistencia Observaciones');
    for (let i = 1; i <= 80; i++) {
      // The lookahead keeps "Clase número 1" from also matching 10 to 19.
      const en = paginas.filter((p) => new RegExp(`Clase número ${i}(?!\\d)`).test(p));
      // The class number is compared along with the count so that a failure names the class that
      // was missing or repeated.
      expect([i, en.length]).toEqual([i, 1]);
    }
    // A long note stays whole on the page of its row.
    const notas = paginas.map((p) => (p.match(/Trabajó con la guía de ejercicios y preguntó dudas del tema\./g) || []).length);
    // A note broken across two pages would match on neither, and the sum would fall below 20.
    expect(notas.reduce((a, b) => a + b, 0)).toBe(20);
    await ctx.close();
  });
});
