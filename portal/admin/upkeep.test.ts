// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The factory stands for the whole module, so getAPI is listed beside api for the code that
// imports it.
vi.mock('../core/api.ts', () => ({ api: vi.fn(), getAPI: () => '/api' }));
import { api } from '../core/api.ts';
import { dobleDeApi } from '../core/api-doble.ts';
import { S } from '../core/state.ts';
import { delegar } from '../core/delegate.ts';
import {
  addMateriaCatalogo,
  CATALOGO_CAMBIOS,
  CATALOGO_ENTRADAS,
  filterMateriasCatalogo,
  loadMateriasCatalogoSection,
  onRowCategoriaChange,
  renderMateriaChipsAgrupados,
  updateMateriaNombre,
} from './subject-catalog.ts';
import { addEscuelaCoord, delEscuelaCoord, escuelasSeccionHTML, loadAdminEscuelas, loadCoordEscuelas, renderEscuelasTable } from './schools.ts';
import { comunicadosSeccionHTML, enviarComunicado, renderBitacoraTable, repararPermisosArchivos, respaldosHTML } from './upkeep.ts';

const apiMock = dobleDeApi(api);
const $ = (id: string) => document.getElementById(id)!;
/**
 * Stands in for the browser's confirm and says yes, so actions that ask first go ahead.
 */
const confirmar = vi.fn((_?: string) => true);
const avisar = vi.fn((_?: string) => undefined);
const textos = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
/**
 * Lets a handler that was called without await finish its save and reload before the checks.
 */
const espera = () => new Promise((r) => setTimeout(r, 0));

/**
 * Chosen for the edge cases: categories out of alphabetical order, two names sharing a word, and
 * one subject with no category.
 */
const CATALOGO = [
  { id: '1', nombre: 'Álgebra', categoria: 'Matemáticas' },
  { id: '2', nombre: 'Álgebra Lineal', categoria: 'Matemáticas' },
  { id: '3', nombre: 'Física', categoria: 'Ciencias' },
  { id: '4', nombre: 'Preparación para examen', categoria: '' },
];

beforeEach(() => {
  // Two containers, because the section is loaded under the prefix mc in the first and cmc in the
  // second.
  document.body.innerHTML = '<section id="sec-materiascat"></section><div id="cont-c"></div>';
  apiMock.mockReset();
  // The yes is set again after the reset, so it doesn't depend on what the reset leaves behind.
  confirmar.mockReset().mockReturnValue(true);
  avisar.mockReset();
  vi.stubGlobal('confirm', confirmar);
  vi.stubGlobal('alert', avisar);
  S._materiasCatalogoCache = null;
});
afterEach(() => vi.unstubAllGlobals());

describe('the subject catalogue section', () => {
  // Uses up exactly one api answer, so in the tests below call number 1 is this load and the
  // action under test starts at call 2.
  const cargar = async (fp = 'mc', cont = 'sec-materiascat') => {
    apiMock.mockResolvedValueOnce({ ok: true, materias: CATALOGO });
    await loadMateriasCatalogoSection(cont, fp);
  };
  // Filtering hides rows and keeps them in the table, so the hidden ones are skipped here. The
  // name is read from the input's value because it is an editable field, not text.
  const visibles = (fp = 'mc') => [...$(fp + 'TblMateriasCat').querySelectorAll<HTMLElement>('tbody tr')].filter((f) => !f.hidden).map((f) => f.querySelector('input')!.value);

  it('paints the add card, the filters with the sorted categories, and a row per subject', async () => {
    await cargar();
    // The blank category of subject 4 adds no option of its own, and Ciencias comes before
    // Matemáticas although the catalogue lists them the other way round.
    expect(textos('#mcMatCatFiltroCategoria option')).toEqual(['Todas las categorías', 'Ciencias', 'Matemáticas']);
    expect(textos('#mcMatCatCategoriaSelect option')).toEqual(['-- Sin categoría --', 'Ciencias', 'Matemáticas', 'Otro']);
    expect(($('mcCat-3') as HTMLSelectElement).value).toBe('Ciencias');
    // A blank category selects "-- Sin categoría --", whose value is the empty string.
    expect(($('mcCat-4') as HTMLSelectElement).value).toBe('');
    expect($('mcCatOtro-4').hidden).toBe(true);
  });

  // The search looks at names only and ignores case: "matemáticas" is a category, so it finds
  // nothing. Search and category must both match, as "lineal" within Matemáticas shows, and two
  // blanks show every row.
  it.each([
    ['álgebra', '', ['Álgebra', 'Álgebra Lineal']],
    ['ÁLGEBRA', '', ['Álgebra', 'Álgebra Lineal']],
    ['matemáticas', '', []],
    ['', 'Ciencias', ['Física']],
    ['lineal', 'Matemáticas', ['Álgebra Lineal']],
    ['', '', ['Álgebra', 'Álgebra Lineal', 'Física', 'Preparación para examen']],
  ])('search %j and category %j show %j', async (q, cat, esperadas) => {
    await cargar();
    ($('mcMatCatSearch') as HTMLInputElement).value = q;
    ($('mcMatCatFiltroCategoria') as HTMLSelectElement).value = cat;
    filterMateriasCatalogo('mc');
    expect(visibles()).toEqual(esperadas);
  });

  it('saves "-- Sin categoría --" at once, and waits for the free text after "Otro"', async () => {
    await cargar();
    const sel = $('mcCat-3') as HTMLSelectElement;
    // The value of the "Otro" option. It only reveals the free-text field and is never sent as a
    // category.
    sel.value = '__otro__';
    onRowCategoriaChange('sec-materiascat', 'mc', '3');
    expect($('mcCatOtro-3').hidden).toBe(false);
    // Still just the initial load: choosing "Otro" has saved nothing yet.
    expect(apiMock).toHaveBeenCalledTimes(1);
    // Two answers in the order they are used: the save, then the reload that follows it.
    apiMock.mockResolvedValueOnce({ ok: true }).mockResolvedValueOnce({ ok: true, materias: CATALOGO });
    // The free-text field was left empty, so its change event saves a blank category.
    CATALOGO_CAMBIOS.mcCategoriaOtro($('mcCatOtro-3'), new Event('change'));
    await espera();
    expect(apiMock).toHaveBeenNthCalledWith(2, 'adminSetMateriaCategoria', { id: '3', categoria: '' });
    apiMock.mockResolvedValueOnce({ ok: true }).mockResolvedValueOnce({ ok: true, materias: CATALOGO });
    ($('mcCat-1') as HTMLSelectElement).value = '';
    onRowCategoriaChange('sec-materiascat', 'mc', '1');
    await espera();
    // The count runs 1 load, 2 save, 3 reload, 4 save: this time the select alone was enough to
    // save.
    expect(apiMock).toHaveBeenNthCalledWith(4, 'adminSetMateriaCategoria', { id: '1', categoria: '' });
  });

  it('refuses a blank rename and reloads, and reloads after a refused one so the stored name shows again', async () => {
    await cargar();
    // Only a reload answer is queued, because a name made of spaces must never reach the server as
    // a rename.
    apiMock.mockResolvedValueOnce({ ok: true, materias: CATALOGO });
    await updateMateriaNombre('sec-materiascat', 'mc', '1', '   ');
    expect(avisar).toHaveBeenCalledWith('El nombre no puede quedar vacío');
    expect(apiMock).toHaveBeenLastCalledWith('adminGetMateriasCatalogo');

    const campo = $('mcTblMateriasCat').querySelector<HTMLInputElement>('input.mc-nombre')!;
    campo.value = 'Física';
    apiMock.mockResolvedValueOnce({ ok: false, error: 'Esa materia ya está en el catálogo.' }).mockResolvedValueOnce({ ok: true, materias: CATALOGO });
    // A marker value: if the refused rename cleared the pickers' copy, the last check of this test
    // would see null.
    S._materiasCatalogoCache = [{ nombre: 'x' }];
    await updateMateriaNombre('sec-materiascat', 'mc', '1', campo.value);
    expect(avisar).toHaveBeenLastCalledWith('Error: Esa materia ya está en el catálogo.');
    // Looked up again instead of reusing campo, since the reload repaints the table and the old
    // input may no longer be in it.
    expect($('mcTblMateriasCat').querySelector<HTMLInputElement>('input.mc-nombre')!.value).toBe('Álgebra');
    expect(S._materiasCatalogoCache).toEqual([{ nombre: 'x' }]);
  });

  it('adds with the free-text category and empties the pickers’ copy; an empty name is not sent', async () => {
    await cargar('cmc', 'cont-c');
    // No answer is queued for this call; an empty name has to stop before the api and only show
    // the message.
    await addMateriaCatalogo('cont-c', 'cmc');
    expect($('cmcMatCatMsg').textContent).toBe('❌ El nombre es requerido');
    // The spaces around the name and the category are there to be trimmed, as the request checked
    // below shows.
    ($('cmcMatCatNombreInput') as HTMLInputElement).value = ' Robótica ';
    ($('cmcMatCatCategoriaSelect') as HTMLSelectElement).value = '__otro__';
    ($('cmcMatCatCategoriaOtro') as HTMLInputElement).value = ' Tecnología ';
    // An empty array and not null, so the toBeNull check proves that adding cleared it.
    S._materiasCatalogoCache = [];
    apiMock.mockResolvedValueOnce({ ok: true }).mockResolvedValueOnce({ ok: true, materias: CATALOGO });
    await addMateriaCatalogo('cont-c', 'cmc');
    expect(apiMock).toHaveBeenCalledWith('adminAddMateriaCatalogo', { nombre: 'Robótica', categoria: 'Tecnología' });
    expect(S._materiasCatalogoCache).toBeNull();
  });

  it('serves the coordinator’s prefix through the same delegated controls', async () => {
    await cargar('cmc', 'cont-c');
    // The handlers are not told which prefix they serve, so they have to work it out from the
    // element that fired. The listener sits on the container, which is why the event below must
    // bubble.
    delegar($('cont-c'), 'input', CATALOGO_ENTRADAS);
    const q = $('cmcMatCatSearch') as HTMLInputElement;
    q.value = 'fís';
    q.dispatchEvent(new Event('input', { bubbles: true }));
    expect(visibles('cmc')).toEqual(['Física']);
  });

  it('groups a teacher’s subjects by the catalogue’s category, whatever their case, "Sin categoría" last', () => {
    // "física" is lower case here and "Física" in the catalogue: it must land in Ciencias and
    // still show as the teacher has it. Robótica is missing from the catalogue and goes to the
    // last group.
    S._materiasCatalogoCache = CATALOGO;
    document.body.innerHTML = renderMateriaChipsAgrupados(['física', 'Álgebra', 'Robótica', 'Álgebra Lineal']);
    expect(textos('.mat-chips-grupo')).toEqual(['Ciencias: física', 'Matemáticas: Álgebra Álgebra Lineal', 'Sin categoría: Robótica']);
    expect(renderMateriaChipsAgrupados([])).toBe('');
  });
});

describe('the school sections', () => {
  // The two known levels get a readable label; an unknown one such as posgrado is shown as stored,
  // and a blank one stays blank.
  it.each([
    [{ id: '1', nombre: 'UAM', nivel: 'superior' }, 'Superior'],
    [{ id: '2', nombre: 'CCH', nivel: 'media_superior' }, 'Media superior'],
    [{ id: '3', nombre: 'Otra', nivel: 'posgrado' }, 'posgrado'],
    [{ id: '4', nombre: 'Sin nivel', nivel: '' }, ''],
  ])('shows the level of %j as %j', (escuela, texto) => {
    document.body.innerHTML = escuelasSeccionHTML(false);
    renderEscuelasTable([escuela]);
    expect($('tbody-escuelas').querySelector('td[data-label="Nivel"]')!.textContent).toBe(texto);
  });

  it('the coordinator’s copies add keeping the level, reload and delete on their own elements', async () => {
    // true asks for the coordinator's markup, whose ids start with an extra c, so these checks
    // would fail if the code wrote to the administrator's elements.
    document.body.innerHTML = escuelasSeccionHTML(true);
    expect($('ctbody-escuelas').textContent).toBe('Cargando...');
    apiMock.mockResolvedValueOnce({ ok: true, escuelas: [] });
    await loadCoordEscuelas();
    expect($('ctbody-escuelas').textContent).toBe('Sin escuelas registradas');

    ($('cescNombreInput') as HTMLInputElement).value = 'UAM';
    ($('cescNivelInput') as HTMLSelectElement).value = 'superior';
    // Adding takes two answers, the add itself and the reload that fills the table with the new
    // school.
    apiMock.mockResolvedValueOnce({ ok: true }).mockResolvedValueOnce({ ok: true, escuelas: [{ id: '9', nombre: 'UAM', nivel: 'superior' }] });
    await addEscuelaCoord();
    expect(apiMock).toHaveBeenCalledWith('adminAddEscuela', { nombre: 'UAM', nivel: 'superior' });
    expect(($('cescNombreInput') as HTMLInputElement).value).toBe('');
    // Only the name is emptied after adding; the chosen level stays for the next school.
    expect(($('cescNivelInput') as HTMLSelectElement).value).toBe('superior');
    expect($('cescMsg').textContent).toBe('✅ Escuela agregada');
    expect($('ctbody-escuelas').querySelector('button')!.dataset.act).toBe('delEscuelaCoord');

    // A single answer is queued: after a refused delete the reason goes to an alert.
    apiMock.mockResolvedValueOnce({ ok: false, error: 'Esa escuela ya no está en la lista.' });
    await delEscuelaCoord('9', 'UAM');
    expect(confirmar).toHaveBeenCalledWith('¿Eliminar "UAM" de la lista de escuelas?');
    expect(avisar).toHaveBeenCalledWith('❌ Esa escuela ya no está en la lista.');
  });

  it('reports a refused load in the table', async () => {
    document.body.innerHTML = escuelasSeccionHTML(false);
    // A rejected promise and not an ok: false answer. The loader has to catch it itself, otherwise
    // the await below would throw and the table would never show the message.
    apiMock.mockRejectedValueOnce(new Error('red'));
    await loadAdminEscuelas();
    expect($('tbody-escuelas').textContent).toBe('❌ Error de conexión');
  });
});

describe('the activity log, notices, backups and the file check', () => {
  it('shows "—" for a missing or invalid date and the role with initial capitals', () => {
    document.body.innerHTML = '<table><tbody id="tbody-bitacora"></tbody></table>';
    // The first entry has no date and the second has one that can't be parsed. The second also
    // lacks email, action and detail, so rows must be drawn from partial records.
    renderBitacoraTable([{ email: 'a@x.mx', rol: 'coordinador', accion: 'Escuela eliminada', detalle: 'UAM' }, { fecha: 'ayer', rol: 'admin' }]);
    expect(textos('td[data-label="Fecha"]')).toEqual(['—', '—']);
    expect(textos('.upk-rol')).toEqual(['Coordinador', 'Admin']);
    // Painting an empty list over existing rows must replace them with the note.
    renderBitacoraTable([]);
    expect($('tbody-bitacora').textContent).toBe('Sin actividad registrada todavía');
  });

  // Only 1 takes the singular; 0 is reported as a success with the plural.
  it.each([
    [1, '✅ Comunicado enviado a 1 cuenta.'],
    [0, '✅ Comunicado enviado a 0 cuentas.'],
    [42, '✅ Comunicado enviado a 42 cuentas.'],
  ])('a notice that reached %i accounts says %j and keeps the audience', async (n, texto) => {
    document.body.innerHTML = comunicadosSeccionHTML('ccom');
    ($('ccomTitulo') as HTMLInputElement).value = ' Sin clases el lunes ';
    ($('ccomPara') as HTMLSelectElement).value = 'alumnos';
    apiMock.mockResolvedValueOnce({ ok: true, enviados: n });
    const btn = document.querySelector<HTMLButtonElement>('[data-act="enviarComunicado"]')!;
    await enviarComunicado(btn, 'ccom');
    // The question already carries the trimmed title and names the chosen audience, so what the
    // user confirms is what the next check finds in the request.
    expect(confirmar).toHaveBeenCalledWith('¿Enviar este comunicado a los alumnos?\n\n"Sin clases el lunes"');
    // An empty message is allowed and sent as an empty string; the title alone is enough.
    expect(apiMock).toHaveBeenCalledWith('adminEnviarComunicado', { titulo: 'Sin clases el lunes', mensaje: '', para: 'alumnos' });
    expect($('ccomMsg').textContent).toBe(texto);
    expect(($('ccomTitulo') as HTMLInputElement).value).toBe('');
    expect(($('ccomPara') as HTMLSelectElement).value).toBe('alumnos');
    // The button passed in must be usable again once the answer is in.
    expect(btn.disabled).toBe(false);
  });

  it('a backup answer with a failure and no copies shows the warning and no list', () => {
    // The arguments are the copies, how many are kept, and the last error. The error shows even
    // when there are no copies to list.
    document.body.innerHTML = respaldosHTML([], 8, 'No se pudo hacer el respaldo automático.');
    expect(textos('p')).toEqual(['⚠️ Último error: No se pudo hacer el respaldo automático.', 'Aún no hay respaldos.']);
  });

  it('links only web addresses, without the common prefix', () => {
    document.body.innerHTML = respaldosHTML(
      [
        { nombre: 'Respaldo datos Tavrel Davired 2026-12-27 03.00.sqlite', url: 'http://x.test/respaldos/a?k=1', fecha: '2026-12-27T09:00:00Z' },
        { nombre: 'Respaldo datos Tavrel Davired 2026-12-20 03.00.sqlite', url: 'javascript:alert(1)', fecha: '2026-12-20T09:00:00Z' },
      ],
      8,
      undefined,
    );
    // The http entry becomes a link and its name loses the common prefix. The javascript: entry
    // stays plain text with its full name, so it is listed but can't be followed.
    expect(textos('li')).toEqual(['📄 2026-12-27 03.00.sqlite', '📄 Respaldo datos Tavrel Davired 2026-12-20 03.00.sqlite']);
    expect(document.querySelectorAll('a')).toHaveLength(1);
    expect(textos('.upk-nota')).toEqual(['Se conservan los últimos 8.']);
  });

  // The failures part is added only when fallos is above zero: 3 checked as 1 repaired and 2
  // already fine ends there, while 2 failures add "fallos: 2".
  it.each([
    [{ revisados: 3, reparados: 1, yaPublicos: 2, fallos: 0 }, '✅ Revisados: 3 — reparados: 1 — ya estaban bien: 2'],
    [{ revisados: 3, reparados: 0, yaPublicos: 1, fallos: 2 }, '✅ Revisados: 3 — reparados: 0 — ya estaban bien: 1 — fallos: 2'],
  ])('the file check reports %j', async (resumen, texto) => {
    document.body.innerHTML = '<button type="button">🔓 Reparar ahora</button><p id="repararPermisosMsg"></p>';
    const btn = document.querySelector('button')!;
    apiMock.mockResolvedValueOnce({ ok: true, resumen });
    await repararPermisosArchivos(btn);
    expect($('repararPermisosMsg').textContent).toBe(texto);
    // Label and enabled state must both be back after the run, so the check can be started again.
    expect(btn.textContent).toBe('🔓 Reparar ahora');
    expect(btn.disabled).toBe(false);
  });
});
