/*
 * Runs the splitter over ordinary, unevenly spaced and blank names: the first word is separated,
 * inner whitespace collapses to single spaces, and blank input gives two empty strings.
 */
import { describe, expect, it } from 'vitest';
import { splitNombreClient } from './nombre.ts';

describe('splitNombreClient', () => {
  it.each([
    ['Ana', 'Ana', ''],
    ['Ana  María López', 'Ana', 'María López'],
    ['  Ana\tMaría   López  ', 'Ana', 'María López'],
    ['  ', '', ''],
    ['', '', ''],
  ])('%j → %j / %j', (nombre, nombres, apellidos) => {
    expect(splitNombreClient(nombre)).toEqual({ nombres, apellidos });
  });
});
