// The shared helpers as a signed-in person meets them on the real portal page. The
// screens that use them come with later features, so this flow bundles the real helper
// modules into a small form (built here with esbuild, put into the logged-in dashboard)
// and drives it: the subject catalogue from the server, the grouped select with "Otro",
// the checkbox groups, the message line and toast, a CSV download and stored-file links.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { ROOT, abrirNavegador, captura, iniciarServidor, iniciarSesion, nuevoContexto, revisarAxe, vigilarErrores, type Servidor } from './harness.ts';
import { createApp } from '../backend/app.ts';
import { testConfig } from '../backend/testing.ts';
import { guardarArchivo } from '../backend/files/store.ts';
import { cuentaPorEmail } from '../backend/session/store.ts';
import { DEMO_ALUMNO } from '../backend/session/seed.ts';

/**
 * Both are set once in beforeAll and shared by the three tests. Each test opens its own context on
 * them, so cookies, storage and the injected form never carry over from one test to the next.
 */
let srv: Servidor;
let browser: Browser;
/**
 * The bundled form as plain script text. It stays empty until beforeAll has built it, and
 * abrirFormulario then runs the same text in each test's page.
 */
let script = '';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Filled by prepare while the server is being set up and baked into the bundle afterwards, so the
 * build has to wait until the names and addresses are in it.
 */
const archivos: { nombre: string; url: string }[] = [];

beforeAll(async () => {
  // Seeds the data directory it is handed through an app instance of its own, and closes that
  // instance once the files are stored.
  const prepare = async (dataDir: string) => {
    const app = await createApp(testConfig(dataDir));
    // The exclamation mark is gone at run time, so a missing demo account stops the setup here
    // when its id is read. The id is needed because each stored file names its uploader.
    const alumno = cuentaPorEmail(app.db, DEMO_ALUMNO)!.id;
    // Months count from zero in Date.UTC, so this is 4 March 2025, 17:00 UTC.
    const now = Date.UTC(2025, 2, 4, 17);
    // An image and a PDF, which the last test expects to open in a tab, and an HTML page, which it
    // expects as a download. The "as const" keeps each row a fixed triple; without it every
    // element would have the type string or Buffer, and the toString('base64') call would not
    // type-check.
    for (const [nombre, mimeType, bytes] of [
      ['Diagrama de fuerzas.png', 'image/png', PNG],
      ['Guía de Álgebra.pdf', 'application/pdf', Buffer.from('%PDF-1.4\n%guía\n')],
      ['pagina.html', 'text/html', Buffer.from('<script>document.title="dentro"</script>')],
    ] as const) {
      const r = guardarArchivo(app.db, app.config, { nombre, mimeType, base64Data: bytes.toString('base64'), subidoPor: alumno, now });
      // A refused file ends the setup with its reason instead of showing up later as a link
      // missing from the form.
      if (!r.ok) throw new Error(r.error);
      archivos.push({ nombre, url: r.url });
    }
    app.close();
  };
  [srv, browser] = await Promise.all([iniciarServidor({ prepare }), abrirNavegador()]);
  // The source comes from a string, so resolveDir is what lets its './portal/core/…' imports
  // resolve from the repository root. The define entry replaces the name __ARCHIVOS__ with the
  // JSON list, and the iife format keeps the form's own names out of the page's global scope.
  // FORMULARIO is declared further down, which works because this callback runs only after the
  // whole module has been evaluated.
  const out = await build({
    stdin: { contents: FORMULARIO, resolveDir: ROOT, loader: 'ts', sourcefile: 'formulario-prueba.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    define: { __ARCHIVOS__: JSON.stringify(archivos) },
    logLevel: 'silent',
  });
  // With write set to false the result stays in memory, and one entry without a source map gives a
  // single output file.
  script = out.outputFiles[0].text;
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed: the variables are then still undefined, and a
  // TypeError here would add noise to the real error.
  await browser?.close();
  await srv?.stop();
});

// A form as a later screen would write it: markup from records through the escapers,
// one delegated listener, the pickers filled after the catalogue has loaded.
const FORMULARIO = `
import { ensureMateriasCatalogoCache, materiaOptionsHTML, renderMateriasCheckboxes, getCheckedMaterias, toggleOtroInput, getSelectConOtroValue, opcionOtroHTML } from './portal/core/pickers.ts';
import { showMsg, showToast } from './portal/core/messages.ts';
import { exportCSV } from './portal/core/csv.ts';
import { driveViewUrl, driveDownloadUrl } from './portal/core/drive.ts';
import { escAttr, escHTML } from './portal/core/escape.ts';
import { delegar } from './portal/core/delegate.ts';
declare const __ARCHIVOS__: { nombre: string; url: string }[];

const sec = document.createElement('section');
sec.id = 'prueba';
sec.className = 'prueba-form';
sec.setAttribute('aria-labelledby', 'pruebaTit');
sec.innerHTML =
  '<h2 id="pruebaTit" class="view-title">Materias que imparte</h2>' +
  '<div style="display:grid;gap:16px;max-width:760px;margin:16px 0 32px">' +
  '<div class="field"><label class="field-label" for="pSelect">Materia principal</label>' +
  '<select id="pSelect" data-otro="pOtro"><option value="">— Elige una materia —</option></select>' +
  '<input id="pOtro" aria-label="Otra materia" placeholder="Escribe la materia" hidden></div>' +
  '<fieldset style="border:1px solid var(--line);border-radius:12px;padding:12px 16px;margin:0"><legend class="field-label">Todas sus materias</legend><div id="pChecks"></div></fieldset>' +
  '<p id="pMsg" class="msg" role="status"></p>' +
  '<div style="display:flex;gap:8px;flex-wrap:wrap"><button type="button" class="btn-primary" data-act="guardar">Guardar</button>' +
  '<button type="button" class="btn-ghost" data-act="exportar">⬇ Exportar</button></div>' +
  '<ul style="display:grid;gap:8px;list-style:none;padding:0;margin:0">' +
  __ARCHIVOS__.map((a) =>
    '<li class="file-item" style="display:flex;flex-wrap:wrap;gap:12px;align-items:center"><span>' + escHTML(a.nombre) + '</span> ' +
    '<a href="' + escAttr(driveViewUrl(a.url)) + '" target="_blank" rel="noopener noreferrer" data-nombre="' + escAttr(a.nombre) + '">👁 Ver</a> ' +
    '<a href="' + escAttr(driveDownloadUrl(a.url)) + '" target="_blank" rel="noopener noreferrer">⬇ Descargar</a></li>').join('') +
  '</ul></div>';
(document.querySelector('main') || document.body).prepend(sec);

delegar(sec, 'click', {
  guardar: () => {
    const materia = getSelectConOtroValue('pSelect', 'pOtro');
    if (!materia) return showMsg('pMsg', '❌ Elige una materia', 'err');
    showMsg('pMsg', '✅ ' + materia + ' · ' + getCheckedMaterias('pChecks').join(', '), 'ok');
    showToast('✅ Guardado: ' + materia);
  },
  exportar: () => exportCSV('materias.csv', [['Materia', 'Horas', 'Activa'], ...getCheckedMaterias('pChecks').map((m, i) => [m, i + 1.5, true]), ['=1+1', -2, false]]),
});
sec.addEventListener('change', (ev) => {
  const t = ev.target as HTMLElement;
  if (t.id === 'pSelect') toggleOtroInput('pSelect', 'pOtro');
});

(async () => {
  await ensureMateriasCatalogoCache();
  const cat = await ensureMateriasCatalogoCache();
  (document.getElementById('pSelect') as HTMLSelectElement).insertAdjacentHTML('beforeend', materiaOptionsHTML(cat, 'Física') + opcionOtroHTML());
  renderMateriasCheckboxes('pChecks', ['física', 'Robótica']);
  sec.dataset.listo = '1';
})();
`;

/**
 * Signs in, runs the bundle in the dashboard and returns once the form is usable. The caller's
 * array ends up holding the bodies of the API calls made since the form was put in.
 */
async function abrirFormulario(page: Page, peticiones: string[]): Promise<void> {
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api')) peticiones.push(r.postData() || '');
  });
  await iniciarSesion(page, DEMO_ALUMNO);
  await page.waitForLoadState('networkidle');
  // The sign-in and the dashboard make calls of their own, so the list is emptied once the network
  // is quiet. Setting the length clears the very array that the listener and the caller hold;
  // assigning a new one would cut them off from each other.
  peticiones.length = 0;
  // Run through the browser's debugging channel: the page's policy allows no inline script.
  await page.evaluate(script);
  // The form sets this mark as its last step, after the catalogue has arrived and both pickers are
  // filled.
  await page.waitForSelector('#prueba[data-listo="1"]');
}

describe('the shared helpers on the portal page', () => {
  it('fill the subject pickers from the catalogue, read once, and report in the message line and the toast', async () => {
    const ctx = await nuevoContexto(browser, srv.url, { width: 360, height: 740 });
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    const peticiones: string[] = [];
    await abrirFormulario(page, peticiones);

    const catalogo = peticiones.filter((p) => p.includes('"getMateriasCatalogo"'));
    // The form awaits ensureMateriasCatalogoCache twice in a row, so one request here shows that
    // the second call was answered from the cache.
    expect(catalogo).toHaveLength(1);
    // toEqual compares the whole body, so an additional field would fail as well. The token only
    // has to be at least 20 characters long.
    expect(JSON.parse(catalogo[0])).toEqual({ action: 'getMateriasCatalogo', token: expect.stringMatching(/.{20,}/) });

    const grupos = await page.$$eval('#pSelect optgroup', (gs) => gs.map((g) => (g as HTMLOptGroupElement).label));
    expect(grupos).toEqual(['Ciencias', 'Humanidades', 'Idiomas', 'Matemáticas', 'Otras']);
    // The order follows the alphabet with accents set aside: "Álgebra" stands before "Aritmética",
    // although a plain comparison by character code would put "Á" after "Z".
    expect(await page.$$eval('#pSelect optgroup[label="Matemáticas"] option', (os) => os.map((o) => o.textContent))).toEqual([
      'Álgebra',
      'Aritmética',
      'Cálculo Diferencial',
      'Cálculo Integral',
      'Geometría y Trigonometría',
      'Matemáticas',
      'Probabilidad y Estadística',
    ]);
    expect(await page.inputValue('#pSelect')).toBe('Física');
    expect(await page.$$eval('#pChecks .mat-cat-title', (ts) => ts.map((t) => t.textContent))).toEqual([
      'Ciencias',
      'Humanidades',
      'Idiomas',
      'Matemáticas',
      'Sin categoría',
      'Otras (ya asignadas)',
    ]);
    // The form asked for 'física' in lower case, so the match must ignore case while the box keeps
    // the catalogue's spelling as its value.
    expect(await page.isChecked('#pChecks input[value="Física"]')).toBe(true);
    expect(await page.isChecked('#pChecks input[value="Robótica"]')).toBe(true);

    await page.getByRole('checkbox', { name: 'Química' }).check();
    // Selecting an option fires change, which reaches toggleOtroInput through the form's listener.
    // The text field must then be both shown and focused.
    await page.selectOption('#pSelect', '__otro__');
    expect(await page.isVisible('#pOtro')).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pOtro');

    // "Otro" is chosen but nothing is written, so getSelectConOtroValue gives an empty result and
    // the handler stops at the error message, before the toast.
    await page.getByRole('button', { name: 'Guardar' }).click();
    expect(await page.textContent('#pMsg')).toBe('❌ Elige una materia');
    expect(await page.getAttribute('#pMsg', 'class')).toBe('msg err');

    // If this text were parsed as HTML, the broken image would set the title to "1". The checks
    // below look for that title and for any child element in the message or toast. The spaces
    // added around it must be gone from the result.
    const escrito = '<img src=x onerror="document.title=1"> Robótica & Co';
    await page.fill('#pOtro', '  ' + escrito + '  ');
    await page.getByRole('button', { name: 'Guardar' }).click();
    expect(await page.textContent('#pMsg')).toBe('✅ ' + escrito + ' · Física, Química, Robótica');
    expect(await page.$$('#pMsg *, #globalToast *')).toHaveLength(0);
    expect(await page.isVisible('#globalToast')).toBe(true);
    expect(await page.textContent('#globalToast')).toBe('✅ Guardado: ' + escrito);
    expect(await page.title()).not.toBe('1');
    await captura(page, 'helpers-360');

    // Going back to a listed subject has to hide the free text and also empty it, so the old entry
    // does not return with the next "Otro".
    await page.selectOption('#pSelect', 'Inglés');
    expect(await page.isVisible('#pOtro')).toBe(false);
    expect(await page.inputValue('#pOtro')).toBe('');

    await revisarAxe(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await captura(page, 'helpers-1280');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('download a CSV with the exact bytes', async () => {
    const ctx = await nuevoContexto(browser, srv.url);
    const page = await ctx.newPage();
    // This test does not look at the requests, so it passes a throwaway array.
    await abrirFormulario(page, []);
    await page.getByRole('checkbox', { name: 'Química' }).check();
    // The wait is registered before the click, otherwise a quick download could be over before
    // anyone listens.
    const [descarga] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '⬇ Exportar' }).click()]);
    expect(descarga.suggestedFilename()).toBe('materias.csv');
    const bytes = fs.readFileSync((await descarga.path())!);
    // The byte order mark comes first, rows are parted by CRLF and the last row has none. The form
    // gives row i the number i + 1.5, hence 1.5, 2.5 and 3.5 for three ticked subjects. The text
    // "=1+1" gets a leading apostrophe so that a spreadsheet does not run it as a formula, while
    // the number -2 stays bare. Comparing raw bytes also catches a lost mark.
    const esperado = Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf]),
      Buffer.from('Materia,Horas,Activa\r\nFísica,1.5,true\r\nQuímica,2.5,true\r\nRobótica,3.5,true\r\n\'=1+1,-2,false'),
    ]);
    expect(bytes.equals(esperado)).toBe(true);
    await ctx.close();
  });

  it('open stored files: images and PDFs in the browser, other files as downloads with their name', async () => {
    const ctx = await nuevoContexto(browser, srv.url);
    const page = await ctx.newPage();
    await abrirFormulario(page, []);

    // The link opens a new tab, so the event is awaited on the context, not on the page that holds
    // the link.
    const [vista] = await Promise.all([ctx.waitForEvent('page'), page.click('a[data-nombre="Diagrama de fuerzas.png"]')]);
    await vista.waitForLoadState();
    expect(await vista.evaluate(() => document.contentType)).toBe('image/png');
    // The link carries rel="noopener", so the new tab gets no handle on the portal page.
    expect(await vista.evaluate(() => window.opener)).toBeNull();
    await vista.close();

    const [pdf] = await Promise.all([ctx.waitForEvent('page'), page.click('a[data-nombre="Guía de Álgebra.pdf"]')]);
    await pdf.waitForLoadState();
    expect(await pdf.evaluate(() => document.contentType)).toBe('application/pdf');
    await pdf.close();

    // Even the "Ver" link of an HTML file must end as a download, so its script never runs as a
    // page of the site.
    const [html] = await Promise.all([page.waitForEvent('download'), page.click('a[data-nombre="pagina.html"]')]);
    expect(html.suggestedFilename()).toBe('pagina.html');

    // Every row has a "Descargar" link, so the row is found by its file name first. This is the
    // PDF that opened in a tab above; here it must be saved, with accents and spaces kept in its
    // name.
    const bajar = page.locator('li', { hasText: 'Guía de Álgebra.pdf' }).getByText('⬇ Descargar');
    const [descarga] = await Promise.all([page.waitForEvent('download'), bajar.click()]);
    expect(descarga.suggestedFilename()).toBe('Guía de Álgebra.pdf');
    expect(fs.readFileSync((await descarga.path())!).toString()).toBe('%PDF-1.4\n%guía\n');
    await ctx.close();
  });
});
