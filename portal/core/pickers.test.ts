// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./api.ts', () => ({ api: vi.fn() }));
import { api } from './api.ts';
import { dobleDeApi, type ApiSuelta } from './api-doble.ts';
import { S } from './state.ts';
import {
  OTRO,
  buildMateriasCheckboxGroups,
  ensureMateriasCatalogoCache,
  getCheckedMaterias,
  getSelectConOtroValue,
  materiaOptionsHTML,
  opcionOtroHTML,
  renderMateriasCheckboxes,
  toggleOtroInput,
  type MateriaCatalogo,
} from './pickers.ts';

const apiMock = dobleDeApi(api);

/**
 * The entries are deliberately unsorted and cover the edge cases: accented initials, an empty
 * category, a missing one, and a category with characters that need escaping.
 */
const CATALOGO: MateriaCatalogo[] = [
  { nombre: 'Química', categoria: 'Ciencias' },
  { nombre: 'Física', categoria: 'Ciencias' },
  { nombre: 'Álgebra', categoria: 'Matemáticas' },
  { nombre: 'Cálculo', categoria: 'Matemáticas' },
  { nombre: 'Biología', categoria: 'Ciencias' },
  { nombre: 'Inglés', categoria: 'Idiomas' },
  { nombre: 'Ética', categoria: '' },
  { nombre: 'Ajedrez' },
  { nombre: 'Zoología', categoria: 'Ánimas & <Bichos>' },
];

/**
 * The element stays outside the document, so these tests leave the page body alone.
 */
function dom(html: string): HTMLElement {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d;
}

describe('the grouped select list', () => {
  it('groups by category in Spanish order, "Otras" last, names sorted inside', () => {
    const sel = dom('<select>' + materiaOptionsHTML(CATALOGO, 'Física') + '</select>');
    const grupos = [...sel.querySelectorAll('optgroup')].map((g) => [g.label, [...g.querySelectorAll('option')].map((o) => o.value)]);
    // The Spanish collator ranks "Á" with "A", which puts "Ánimas" first; a plain code-unit sort
    // would place it after "Matemáticas". The empty and the missing category both fall under
    // "Otras".
    expect(grupos).toEqual([
      ['Ánimas & <Bichos>', ['Zoología']],
      ['Ciencias', ['Biología', 'Física', 'Química']],
      ['Idiomas', ['Inglés']],
      ['Matemáticas', ['Álgebra', 'Cálculo']],
      ['Otras', ['Ajedrez', 'Ética']],
    ]);
    // (happy-dom does not read `selected` inside option groups; the browser flow checks the value)
    expect([...sel.querySelectorAll('option[selected]')].map((o) => (o as HTMLOptionElement).value)).toEqual(['Física']);
  });

  it('adds a current subject outside the catalogue, compared exactly, as a last selected option', () => {
    // "física" differs from the catalogue's "Física" in letter case, so no grouped option is
    // selected and an extra one is appended after the groups.
    const sel = dom('<select>' + materiaOptionsHTML(CATALOGO, 'física') + '</select>').querySelector('select')!;
    const ultima = sel.lastElementChild as HTMLOptionElement;
    expect(ultima.tagName).toBe('OPTION');
    // The note about the catalogue is only in the visible text; the value stays the bare name,
    // which is what a form reads back.
    expect(ultima.value).toBe('física');
    expect(ultima.textContent).toBe('física (no está en el catálogo)');
    expect([...sel.querySelectorAll('option[selected]')].map((o) => (o as HTMLOptionElement).value)).toEqual(['física']);
  });

  it('escapes names and keeps quotes in values exactly', () => {
    // An unescaped double quote would end the `value` attribute early and cut the name to "Taller
    // ".
    const raro = 'Taller "A&B" <1>';
    const sel = dom('<select>' + materiaOptionsHTML([{ nombre: raro, categoria: 'x' }], raro) + '</select>').querySelector('select')!;
    expect(sel.value).toBe(raro);
    expect(sel.options[0].textContent).toBe(raro);
  });

  it('offers only the current subject with an empty catalogue, and nothing without one', () => {
    // With no groups to draw, the appended option for the current subject is the entire output.
    expect(dom('<select>' + materiaOptionsHTML([], 'Robótica') + '</select>').querySelectorAll('option')).toHaveLength(1);
    expect(materiaOptionsHTML([], '')).toBe('');
  });
});

describe('the checkbox groups', () => {
  // Reduces the markup to titles and names, with ✓ for a ticked box. Parsing decodes the escapes,
  // so expectations can use the plain names.
  const grupos = (html: string) =>
    [...dom(html).querySelectorAll('.mat-cat-group')].map((g) => [
      g.querySelector('.mat-cat-title')!.textContent,
      [...g.querySelectorAll('.mat-cat-items .mat-check-item input')].map((i) => `${(i as HTMLInputElement).value}${(i as HTMLInputElement).checked ? ' ✓' : ''}`),
    ]);

  it('orders groups in Spanish, "Sin categoría" next to last and "Otras (ya asignadas)" last', () => {
    // "QUÍMICA" and "ajedrez" match the catalogue once lowercased and only tick its entries.
    // "Robótica" and "robótica" share one key, so the first spelling is kept and the second
    // dropped. By sorting alone "Otras (ya asignadas)" would come before "Sin categoría"; the
    // fixed closing order reverses them.
    expect(grupos(buildMateriasCheckboxGroups(CATALOGO, ['QUÍMICA', 'Robótica', 'ajedrez', 'robótica', 'Canto']))).toEqual([
      ['Ánimas & <Bichos>', ['Zoología']],
      ['Ciencias', ['Biología', 'Física', 'Química ✓']],
      ['Idiomas', ['Inglés']],
      ['Matemáticas', ['Álgebra', 'Cálculo']],
      ['Sin categoría', ['Ajedrez ✓', 'Ética']],
      ['Otras (ya asignadas)', ['Canto ✓', 'Robótica ✓']],
    ]);
  });

  it('ticks a catalogue name chosen in another letter case and adds no extra group', () => {
    // The box carries the catalogue's spelling, so reading it back gives "Física" and not the
    // "física" that was passed in.
    const g = grupos(buildMateriasCheckboxGroups([{ nombre: 'Física', categoria: 'Ciencias' }], ['física']));
    expect(g).toEqual([['Ciencias', ['Física ✓']]]);
  });

  it('says there are no subjects for an empty catalogue and no chosen ones', () => {
    // Both lists must be empty for this message; a chosen subject alone would already form a
    // group.
    expect(dom(buildMateriasCheckboxGroups([], [])).textContent).toBe('No hay materias en el catálogo todavía.');
  });

  it('labels every checkbox with its name, escaped', () => {
    const d = dom(buildMateriasCheckboxGroups([{ nombre: '<i>x</i> & "y"', categoria: 'c' }], []));
    const label = d.querySelector('label.mat-check-item')!;
    expect(label.textContent).toBe('<i>x</i> & "y"');
    expect((label.querySelector('input') as HTMLInputElement).value).toBe('<i>x</i> & "y"');
  });

  it('fills a container from the cached catalogue and reads back the ticked values in page order', () => {
    document.body.innerHTML = '<div id="mats"></div>';
    // `renderMateriasCheckboxes` reads only this copy and sends no request, so it has to be filled
    // beforehand.
    S._materiasCatalogoCache = CATALOGO;
    renderMateriasCheckboxes('mats', ['Inglés']);
    const inputs = [...document.querySelectorAll<HTMLInputElement>('#mats input')];
    // This changes the `checked` property and not the attribute, as a user's click does;
    // `getCheckedMaterias` reads the property too.
    inputs.find((i) => i.value === 'Biología')!.checked = true;
    inputs.find((i) => i.value === 'Zoología')!.checked = true;
    // The order follows the groups on the page, not the ticking: "Ánimas", then "Ciencias", then
    // "Idiomas". "Inglés" was ticked first and still comes last.
    expect(getCheckedMaterias('mats')).toEqual(['Zoología', 'Biología', 'Inglés']);
    expect(getCheckedMaterias('noExiste')).toEqual([]);
    expect(() => renderMateriasCheckboxes('noExiste', [])).not.toThrow();
    // A null copy is drawn like an empty catalogue.
    S._materiasCatalogoCache = null;
    renderMateriasCheckboxes('mats');
    expect(document.getElementById('mats')!.textContent).toBe('No hay materias en el catálogo todavía.');
  });
});

describe('the catalogue, once per page', () => {
  // The copy lives on the shared `S` and outlasts a test; null makes the next call send a request.
  beforeEach(() => {
    S._materiasCatalogoCache = null;
    apiMock.mockReset();
  });

  it('reads it once and answers later calls from the copy', async () => {
    apiMock.mockResolvedValue({ ok: true, materias: CATALOGO });
    expect(await ensureMateriasCatalogoCache()).toEqual(CATALOGO);
    expect(await ensureMateriasCatalogoCache()).toEqual(CATALOGO);
    expect(apiMock).toHaveBeenCalledTimes(1);
    expect(apiMock).toHaveBeenCalledWith('getMateriasCatalogo');
  });

  it('sends one request per call made before the first answer, each answer filling the copy', async () => {
    // Keeps the resolver of each request, so the test can answer them in the order it chooses.
    const soltar: ((v: Awaited<ReturnType<ApiSuelta>>) => void)[] = [];
    apiMock.mockImplementation(() => new Promise((r) => soltar.push(r)));
    const a = ensureMateriasCatalogoCache();
    const b = ensureMateriasCatalogoCache();
    // The copy is stored only after an answer, so the second call still finds null and sends its
    // own request.
    expect(apiMock).toHaveBeenCalledTimes(2);
    // The second request is answered first, with two subjects, and the first one later with all
    // nine. The last answer to arrive wins, whatever the order of the requests.
    soltar[1]({ ok: true, materias: CATALOGO.slice(0, 2) });
    expect(await b).toEqual(CATALOGO.slice(0, 2));
    soltar[0]({ ok: true, materias: CATALOGO });
    expect(await a).toEqual(CATALOGO);
    expect(S._materiasCatalogoCache).toEqual(CATALOGO);
    await ensureMateriasCatalogoCache();
    expect(apiMock).toHaveBeenCalledTimes(2);
  });

  // The rows hold functions because the table is built before the tests run; an answer set that
  // early would be wiped by the `mockReset` in `beforeEach`.
  it.each([
    ['a failed answer', () => apiMock.mockResolvedValue({ ok: false, error: 'x' })],
    ['an answer without the list', () => apiMock.mockResolvedValue({ ok: true })],
    ['no connection', () => apiMock.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('keeps an empty catalogue after %s, and does not ask again', async (_, preparar) => {
    preparar();
    // An empty array still counts as loaded, unlike null, so the second call is answered from it.
    expect(await ensureMateriasCatalogoCache()).toEqual([]);
    expect(await ensureMateriasCatalogoCache()).toEqual([]);
    expect(apiMock).toHaveBeenCalledTimes(1);
  });

  it('asks again once a catalogue change has emptied the copy', async () => {
    apiMock.mockResolvedValue({ ok: true, materias: [] });
    await ensureMateriasCatalogoCache();
    // Null is the signal to load again; assigning an empty array here would keep the old result in
    // force.
    S._materiasCatalogoCache = null;
    await ensureMateriasCatalogoCache();
    expect(apiMock).toHaveBeenCalledTimes(2);
  });
});

describe('the select with "Otro"', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<select id="cat"><option value="">—</option><option value="Ciencias">Ciencias</option>' + opcionOtroHTML() + '</select><input id="catOtro" hidden>';
  });
  const sel = () => document.getElementById('cat') as HTMLSelectElement;
  const campo = () => document.getElementById('catOtro') as HTMLInputElement;

  it('shows and focuses the field for "Otro" and reads its trimmed text', () => {
    // Setting the value from a script fires no change event, so the test calls `toggleOtroInput`
    // itself.
    sel().value = OTRO;
    toggleOtroInput('cat', 'catOtro');
    expect(campo().hidden).toBe(false);
    // The field has to be shown before it is focused, since browsers do not focus a hidden input.
    expect(document.activeElement).toBe(campo());
    campo().value = '  Artes  ';
    expect(getSelectConOtroValue('cat', 'catOtro')).toBe('Artes');
  });

  it('gives "" for "Otro" with the field left blank', () => {
    sel().value = OTRO;
    campo().value = '   ';
    // Blank text trims to an empty string, and the marker value "__otro__" is not handed to the
    // form. The field is still hidden here, because reading does not depend on its visibility.
    expect(getSelectConOtroValue('cat', 'catOtro')).toBe('');
  });

  it('empties and hides the field when another option is chosen after typing', () => {
    sel().value = OTRO;
    toggleOtroInput('cat', 'catOtro');
    campo().value = 'Artes';
    sel().value = 'Ciencias';
    toggleOtroInput('cat', 'catOtro');
    // Clearing the text means that choosing "Otro" again starts with a blank field instead of the
    // old "Artes".
    expect(campo().value).toBe('');
    expect(campo().hidden).toBe(true);
    expect(getSelectConOtroValue('cat', 'catOtro')).toBe('Ciencias');
  });

  it('does nothing without the select or the field', () => {
    expect(() => toggleOtroInput('cat', 'noExiste')).not.toThrow();
    expect(getSelectConOtroValue('noExiste', 'catOtro')).toBe('');
    // "Otro" needs the field for its text; without it the result is empty, not the marker.
    sel().value = OTRO;
    expect(getSelectConOtroValue('cat', 'noExiste')).toBe('');
    // The marker is spelled out instead of using `OTRO`, so a change to the constant shows up
    // here.
    expect(opcionOtroHTML()).toBe('<option value="__otro__">Otro</option>');
  });
});
