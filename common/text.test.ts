/*
 * Checks that folding makes case and accents irrelevant to a search, and that a count takes the
 * singular only for one.
 */
import { describe, expect, it } from 'vitest';
import { contar, contieneTexto, plegar } from './text.ts';

describe('folding for search', () => {
  it.each([
    ['Ramírez', 'ramirez'],
    ['QUÍMICA', 'quimica'],
    ['Pingüino', 'pinguino'],
    ['Niño', 'nino'],
    ['Ángel Núñez', 'angel nunez'],
  ])('%s folds to %s', (t, f) => expect(plegar(t)).toBe(f));

  // Blanks in the search are not trimmed, so 'quimica ' is missing from 'Química'; an empty search
  // matches any text.
  it.each([
    ['Diego Ramírez Torres', 'ramirez', true],
    ['Química II', 'quimica', true],
    ['Química II', 'QUIM', true],
    ['Química', 'quimica ', false],
    ['Física', 'quimica', false],
    ['cualquier cosa', '', true],
  ])('%s holds "%s": %s', (t, q, r) => expect(contieneTexto(t, q)).toBe(r));
});

describe('counts', () => {
  it.each([
    [0, '0 archivos'],
    [1, '1 archivo'],
    [2, '2 archivos'],
  ])('%i reads "%s"', (n, t) => expect(contar(n, 'archivo', 'archivos')).toBe(t));
});
