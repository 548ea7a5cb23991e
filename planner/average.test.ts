/*
 * Checks grade arithmetic from typed text to the shown figure and the low-average line. Grades go
 * into a fresh in-memory record, the averaging functions return exact fractions or null, and
 * redondea turns a fraction into text for comparison, so a stray trailing zero would fail too. The
 * cases sit where floating point or early rounding would give another answer. The tests share just
 * an id counter, which no average reads, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { vacio } from './record.ts';
import { fraccionDe, num, promedioBajo, promedios, promGeneral, promMateria, redondea } from './average.ts';
import type { DatosPlanner, NotaPlanner } from './types.ts';

let k = 0;
/**
 * The cast lets a test store values the type forbids, such as text or null. A missing maximum has
 * to be passed as null, because undefined would bring in the default of 10.
 */
const nota = (materiaId: string, valor: unknown, max: unknown = 10, peso: unknown = 1): NotaPlanner =>
  ({ id: `n${++k}`, materiaId, nombre: '', valor, max, peso, fecha: '' }) as NotaPlanner;

/**
 * Subject c gets no grade in these tests, so each general average also shows that a subject
 * without grades is skipped and not counted as 0.
 */
function registro(notas: NotaPlanner[], escala: unknown = 10, materias = ['a', 'b', 'c']): DatosPlanner {
  const d = vacio();
  d.materias = materias.map((id) => ({ id, nombre: id, color: '#4a90e2', profesor: '' }));
  d.notas = notas;
  (d.ajustes as { escala: unknown }).escala = escala;
  return d;
}

/**
 * A fraction is an object and so truthy even when it is zero: just a missing average comes back as
 * null.
 */
const prom = (d: DatosPlanner, id = 'a') => {
  const p = promMateria(d, id);
  return p && redondea(p);
};

describe('typed numbers', () => {
  // Only the first comma becomes a point: "1,2,3" turns into "1.2,3", and reading stops at the
  // second comma, giving 1.2.
  it.each([
    ['1,5', 1.5],
    ['10 pts', 10],
    [',5', 0.5],
    ['1,2,3', 1.2],
    ['8.35', 8.35],
    [' 7', 7],
    ['-2', -2],
    ['abc', null],
    ['', null],
    ['.', null],
    [undefined, null],
  ])('%j reads as %j', (texto, valor) => expect(num(texto)).toBe(valor));
});

describe('exact decimals', () => {
  // Traced for 8.345, held as 1669/200: (1669 × 200 + 200) / 400 is 835 hundredths, so "8.35". For
  // 6.5 the 50 hundredths lose their last zero.
  it.each([
    [1.005, '1.01'],
    [6.5, '6.5'],
    [65, '65'],
    [8.345, '8.35'],
    [2.675, '2.68'],
    [0.125, '0.13'],
    [7.4949, '7.49'],
    [0, '0'],
    [1e-7, '0'],
  ])('%d is shown as %s', (x, texto) => expect(redondea(x)).toBe(texto));

  it('reads each number as the decimal of its shortest text', () => {
    // 835/100 is reduced by 5 to 167/20. In the next two, a negative exponent enlarges the
    // denominator and a positive one the numerator.
    expect(fraccionDe(8.35)).toEqual({ n: 167n, d: 20n });
    expect(fraccionDe(1e-7)).toEqual({ n: 1n, d: 10000000n });
    expect(fraccionDe(1.5e21)).toEqual({ n: 1500000000000000000000n, d: 1n });
  });
});

describe('subject averages', () => {
  // First row: (8 × 1 + 6 × 3) / 4 = 6.5. Had weight 0 been taken literally, the fourth row would
  // give 5 and not 7.5.
  it.each<[string, NotaPlanner[], unknown, string | null]>([
    ['8/10 weight 1 and 6/10 weight 3 on 10', [nota('a', 8, 10, 1), nota('a', 6, 10, 3)], 10, '6.5'],
    ['the same on 100', [nota('a', 8, 10, 1), nota('a', 6, 10, 3)], 100, '65'],
    ['45 out of 50 on 10', [nota('a', 45, 50)], 10, '9'],
    ['weight 0 counts as 1', [nota('a', 10, 10, 0), nota('a', 5, 10, 1)], 10, '7.5'],
    ['an empty weight counts as 1', [nota('a', 10, 10, ''), nota('a', 5, 10, 1)], 10, '7.5'],
    ['8.35 and 8.34 give 8.345, shown 8.35', [nota('a', 8.35), nota('a', 8.34)], 10, '8.35'],
    ['7.5 weighted 0.1 and 0.2 stays 7.5', [nota('a', 7.5, 10, 0.1), nota('a', 7.5, 10, 0.2)], 10, '7.5'],
    ['a value above the maximum counts as given', [nota('a', 12, 10)], 10, '12'],
    ['a scale that is not a positive number reads as 10', [nota('a', 45, 50)], 0, '9'],
    ['no grade: no average', [nota('b', 5)], 10, null],
  ])('%s', (_, notas, escala, esperado) => expect(prom(registro(notas, escala))).toBe(esperado));

  it.each<[string, NotaPlanner]>([
    ['a maximum of 0', nota('a', 5, 0)],
    ['a value typed as text', nota('a', '9', 10)],
    ['no value', nota('a', undefined, 10)],
    ['a negative value', nota('a', -3, 10)],
    ['no maximum', nota('a', 9, null)],
    ['an infinite value', nota('a', Infinity, 10)],
  ])('a grade with %s counts in no average', (_, mala) => {
    // The bad grade stands between good ones of two subjects: a must stay at 9 and the mean of 9
    // and 6 at 7.5. Alone, it must give null, not 0.
    const d = registro([nota('a', 9), mala, nota('b', 6)]);
    expect(prom(d)).toBe('9');
    expect(redondea(promGeneral(d)!)).toBe('7.5');
    expect(prom(registro([mala]))).toBe(null);
    expect(promGeneral(registro([mala]))).toBe(null);
  });
});

describe('general average', () => {
  it('is the plain mean of the subjects that have grades, whatever their numbers of grades', () => {
    // A mean over the single grades would be 33 / 4 = 8.25; by subject it is (9 + 6) / 2 = 7.5.
    const d = registro([nota('a', 9), nota('a', 9), nota('a', 9), nota('b', 6)]);
    expect(redondea(promGeneral(d)!)).toBe('7.5');
  });

  it('takes the exact subject averages, not their rounded figures', () => {
    // 1.005 and 1.004 show 1.01 and 1; the mean of the shown figures would be 1.005 → 1.01.
    const d = registro([nota('a', 1.005), nota('b', 1.004)]);
    expect(redondea(promMateria(d, 'a')!)).toBe('1.01');
    // The exact mean is 1.0045, or 100.45 hundredths, which rounds down to 100 and is written "1".
    expect(redondea(promGeneral(d)!)).toBe('1');
  });

  it('leaves out grades of subjects that are no longer in the record', () => {
    // promedios does hold an average for "borrada", but promGeneral walks the record's subjects
    // and so never asks for it. Counting it would give 5.
    const d = registro([nota('a', 8), nota('borrada', 2)]);
    expect(redondea(promGeneral(d)!)).toBe('8');
    expect(promGeneral(registro([]))).toBe(null);
  });
});

describe('the low-average line', () => {
  // The limit is three quarters of the scale and the comparison is strict, so 7.5 of 10 and 75 of
  // 100 are not low.
  it.each([
    [7.4, 10, true],
    [7.5, 10, false],
    [74.99, 100, true],
    [75, 100, false],
  ])('%d on the scale %d is low: %s', (v, escala, bajo) => {
    const d = registro([nota('a', v, escala)], escala);
    expect(promedioBajo(promedios(d).get('a')!, d)).toBe(bajo);
  });

  it('an exact 7.5 from weights 0.1 and 0.2 is not low', () => {
    // In floating point the two weights add up to 0.30000000000000004, and 2.25 divided by that
    // falls just under 7.5.
    const d = registro([nota('a', 7.5, 10, 0.1), nota('a', 7.5, 10, 0.2)]);
    expect(promedioBajo(promMateria(d, 'a')!, d)).toBe(false);
  });
});
