// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Checks the school pickers through the page they produce: the student's list, which adds an
// unknown school as an extra entry, and the staff list, which puts it in a free-text box beside
// "Otro". Both draw on one catalogue read that is kept for the life of the page, so the number of
// backend calls matters as much as the markup. The backend is mocked, and the kept copy is
// forgotten before each test.
vi.mock('./api.ts', () => ({ api: vi.fn() }));
import { api } from './api.ts';
import { dobleDeApi } from './api-doble.ts';
import { OTRO, getSelectConOtroValue } from './pickers.ts';
import { ensureEscuelasCache, loadEscuelasIntoSelect, loadEscuelasSelectOtro, olvidarEscuelas_, type Escuela } from './escuelas.ts';

const apiMock = dobleDeApi(api);

/**
 * Levels are interleaved so that grouping by first mention shows: a picker that merely kept
 * catalogue order would separate Prepa 6 from CCH Sur. The fourth school has no level and a name
 * full of markup characters.
 */
const CATALOGO: Escuela[] = [
  { id: '1', nombre: 'Prepa 6', nivel: 'media_superior' },
  { id: '2', nombre: 'UAM', nivel: 'superior' },
  { id: '3', nombre: 'CCH Sur', nivel: 'media_superior' },
  { id: '4', nombre: 'Taller "A&B" <1>', nivel: '' },
  { id: '5', nombre: 'IPN', nivel: 'superior' },
];

const $ = (id: string) => document.getElementById(id) as HTMLSelectElement;
/**
 * Reduces a picker to plain data in page order: an option becomes its value, and a group becomes
 * its label with the values inside it.
 */
const estructura = (id: string) =>
  [...$(id).children].map((n) => (n.tagName === 'OPTGROUP' ? [(n as HTMLOptGroupElement).label, [...n.children].map((o) => (o as HTMLOptionElement).value)] : (n as HTMLOptionElement).value));

beforeEach(() => {
  // Without this, the catalogue kept by one test would serve the next, and the call counts and
  // failure cases would no longer hold.
  olvidarEscuelas_();
  apiMock.mockReset();
  apiMock.mockResolvedValue({ ok: true, escuelas: CATALOGO });
  document.body.innerHTML = '<select id="esc"></select><select id="staff"></select><input id="staffOtro">';
});

describe('the catalogue copy', () => {
  it('asks once per page, also when pickers open while the first read is under way', async () => {
    // Both calls start before the first answer arrives, so they must share one pending read. The
    // staff picker then opens after it and has to use the kept copy.
    const [a, b] = await Promise.all([ensureEscuelasCache(), loadEscuelasIntoSelect('esc', '')]);
    await loadEscuelasSelectOtro('staff', 'staffOtro', '');
    expect(a).toEqual(CATALOGO);
    expect(b).toBeUndefined();
    expect(apiMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal', () => apiMock.mockResolvedValue({ ok: false, error: 'x' })],
    ['no answer', () => apiMock.mockRejectedValue(new Error('red'))],
  ])('keeps an empty list after %s, leaving only the fixed entries', async (_, falla) => {
    // Replaces the good answer set in beforeEach, before anything has asked for the catalogue.
    falla();
    await loadEscuelasIntoSelect('esc', 'Mi prepa');
    expect(estructura('esc')).toEqual(['', 'Mi prepa', 'Otra']);
    await loadEscuelasSelectOtro('staff', 'staffOtro', 'Mi prepa');
    expect(estructura('staff')).toEqual(['', OTRO]);
    expect(($('staffOtro') as unknown as HTMLInputElement).value).toBe('Mi prepa');
    // The failed read is kept too: the second picker uses the empty list and does not ask again.
    expect(apiMock).toHaveBeenCalledTimes(1);
  });
});

describe('the student’s picker', () => {
  it('groups by level in the order the catalogue first mentions them, then "Otra escuela"', async () => {
    await loadEscuelasIntoSelect('esc', 'UAM');
    expect(estructura('esc')).toEqual([
      '',
      ['Media Superior', ['Prepa 6', 'CCH Sur']],
      ['Nivel Superior', ['UAM', 'IPN']],
      ['Sin especificar', ['Taller "A&B" <1>']],
      'Otra',
    ]);
    expect($('esc').options[0].textContent).toBe('-- Selecciona tu escuela --');
    expect($('esc').options[$('esc').options.length - 1].textContent).toBe('Otra escuela');
    // Looks at the `selected` attribute written in the markup, not the live selection, which would
    // report the first entry even if nothing had been marked.
    expect([...$('esc').querySelectorAll('option[selected]')].map((o) => (o as HTMLOptionElement).value)).toEqual(['UAM']);
  });

  it.each([
    ['a school outside the list: an extra entry right under the first', 'Colegio Madrid', ['', 'Colegio Madrid'], 'Colegio Madrid'],
    ['"Otra": no extra entry', 'Otra', [''], 'Otra'],
    ['no school', '', [''], ''],
  ])('with %s', async (_, actual, inicio, elegida) => {
    await loadEscuelasIntoSelect('esc', actual);
    // Takes one entry more than the expected start, so the first group must follow directly. For
    // Colegio Madrid that is three entries: the empty one, the extra school and Media Superior.
    expect(estructura('esc').slice(0, inicio.length + 1)).toEqual([...inicio, ['Media Superior', ['Prepa 6', 'CCH Sur']]]);
    // With no school, no option carries the attribute at all, so the expected list is empty.
    expect([...$('esc').querySelectorAll('option[selected]')].map((o) => (o as HTMLOptionElement).value)).toEqual(elegida ? [elegida] : []);
  });

  it('escapes names and keeps them exactly as values', async () => {
    await loadEscuelasIntoSelect('esc', 'Taller "A&B" <1>');
    const o = [...$('esc').querySelectorAll('option')].find((x) => x.value === 'Taller "A&B" <1>')!;
    expect(o.textContent).toBe('Taller "A&B" <1>');
    expect(o.hasAttribute('selected')).toBe(true);
    // Seven is the first entry, five schools and "Otra". An eighth would mean the escaped name was
    // not recognised as a catalogue school and was added again as an extra.
    expect($('esc').querySelectorAll('option')).toHaveLength(7);
  });

  it('does nothing, and asks nothing, without the picker in the page', async () => {
    await loadEscuelasIntoSelect('noEsta', 'UAM');
    expect(apiMock).not.toHaveBeenCalled();
  });
});

describe('the staff picker with "Otro"', () => {
  const campo = () => document.getElementById('staffOtro') as HTMLInputElement;

  it('chooses a catalogue school and hides and empties the free-text box', async () => {
    // Leftover text from an earlier choice, which has to be cleared once a catalogue school is
    // selected.
    campo().value = 'viejo';
    await loadEscuelasSelectOtro('staff', 'staffOtro', 'IPN');
    expect(estructura('staff')).toEqual(['', ['Media Superior', ['Prepa 6', 'CCH Sur']], ['Nivel Superior', ['UAM', 'IPN']], ['Sin especificar', ['Taller "A&B" <1>']], OTRO]);
    expect($('staff').options[0].textContent).toBe('-- Selecciona --');
    expect($('staff').options[$('staff').options.length - 1].textContent).toBe('Otro');
    expect(campo().hidden).toBe(true);
    expect(campo().value).toBe('');
  });

  it('chooses "Otro" for a name outside the catalogue and shows it in the box', async () => {
    await loadEscuelasSelectOtro('staff', 'staffOtro', 'Colegio Madrid');
    expect($('staff').value).toBe(OTRO);
    expect(campo().hidden).toBe(false);
    // Reads the pair back as a form would: with "Otro" chosen, the value is the text in the box,
    // so the unknown school survives the round trip.
    expect(getSelectConOtroValue('staff', 'staffOtro')).toBe('Colegio Madrid');
  });

  // An empty value means nothing chosen yet, and must not be taken for a school outside the
  // catalogue, which would select "Otro" and open the box.
  it('chooses "-- Selecciona --" for an empty value, the box hidden', async () => {
    await loadEscuelasSelectOtro('staff', 'staffOtro', '');
    expect($('staff').value).toBe('');
    expect(campo().hidden).toBe(true);
  });
});
