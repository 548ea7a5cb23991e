// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cargar, leerImportacion, normalizar, PLANNER_KEY, uid, vacio } from './record.ts';
import { colorVis, diffDias, fmtFecha, PALETA, PASTEL, textoSobre, toMin } from './shared.ts';
import { P } from './state.ts';
import { montarPagina } from './testing.ts';
import type { DatosPlanner } from './types.ts';

// The store is shared by the tests in this file, so a record left by one would be loaded by the
// next.
beforeEach(() => {
  localStorage.clear();
  montarPagina();
});

describe('loading the stored record', () => {
  it('completes a record without settings and grades with the defaults, keeping what it has', () => {
    // `ajustes: null` counts as absent and takes all four defaults, while `extra`, a field the
    // planner does not know, must survive because the record is completed in place.
    localStorage.setItem(PLANNER_KEY, JSON.stringify({ v: 1, materias: [{ id: 'm', nombre: 'Física', color: '#4a90e2' }], tareas: [], extra: 'se queda', ajustes: null }));
    const d = cargar();
    expect(d.ajustes).toEqual({ escala: 10, avisoClase: 10, avisoTareas: true, paleta: 'pastel' });
    expect(d.notas).toEqual([]);
    expect(d.horario).toEqual([]);
    expect(d.updated).toBe(0);
    expect(d.materias[0].nombre).toBe('Física');
    expect(d.extra).toBe('se queda');
  });

  it('completes partial settings field by field', () => {
    const d = normalizar({ v: 1, ajustes: { escala: 20, paleta: 'vivo' } });
    expect(d.ajustes).toEqual({ escala: 20, paleta: 'vivo', avisoClase: 10, avisoTareas: true });
  });

  it('replaces lists that are not lists and drops entries that are not records', () => {
    // `[1]` is an object to `typeof`, so this also checks that a list is refused as settings. In
    // `tareas` only the real record stays, and its own missing fields are not filled in.
    const d = normalizar({ v: 1, materias: 'x', tareas: [null, 3, { id: 't', titulo: 'Leer' }], ajustes: [1] });
    expect(d.materias).toEqual([]);
    expect(d.tareas).toEqual([{ id: 't', titulo: 'Leer' }]);
    expect(d.ajustes.escala).toBe(10);
  });

  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{v:1'],
    ['another version', JSON.stringify({ v: 2, materias: [{ id: 'm' }] })],
    ['a list', '[1]'],
  ])('gives a fresh record for %s', (_, texto) => {
    // The null case writes nothing, so the key is really absent and not stored as the text "null".
    if (texto !== null) localStorage.setItem(PLANNER_KEY, texto);
    expect(cargar()).toEqual(vacio());
  });

  it('gives a fresh record when the store is blocked', () => {
    // A valid record with stamp 5 is stored before the store is blocked; if it were still read,
    // `updated` would be 5 and not the fresh 0.
    localStorage.setItem(PLANNER_KEY, JSON.stringify({ ...vacio(), updated: 5 }));
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new DOMException('bloqueado', 'SecurityError');
      },
    });
    expect(cargar()).toEqual(vacio());
    vi.unstubAllGlobals();
  });
});

describe('import text', () => {
  it('accepts a version-1 record with subjects and completes it', () => {
    // The spaces around the text stand for a careless paste. Lists that are absent, such as
    // `horario`, come back empty.
    const d = leerImportacion('  {"v":1,"materias":[],"tareas":[{"id":"a"}]}  ')!;
    expect(d.horario).toEqual([]);
    expect(d.tareas).toEqual([{ id: 'a' }]);
  });

  // The record without `materias` is refused only here: `cargar` would complete the same text with
  // an empty list.
  it.each([
    ['a list', '[{"v":1,"materias":[]}]'],
    ['version 2', '{"v":2,"materias":[]}'],
    ['no subjects field', '{"v":1,"tareas":[]}'],
    ['no JSON', 'hola'],
    ['nothing', ''],
  ])('refuses %s', (_, texto) => expect(leerImportacion(texto)).toBe(null));
});

describe('ids and averages', () => {
  it('makes ids of random base-36 characters and the time', () => {
    // The clock is fixed so that the time part of the id can be computed again below.
    vi.useFakeTimers({ now: 1739383200000 });
    const id = uid();
    // The random part may be shorter than six characters, as a random number can have few base-36
    // digits; the time part is its last four.
    expect(id).toMatch(/^[0-9a-z]{1,6}[0-9a-z]{4}$/);
    expect(id.slice(-4)).toBe((1739383200000).toString(36).slice(-4));
    vi.useRealTimers();
  });
});

describe('days, times and colours', () => {
  beforeEach(() => {
    // At 23:30, counting from the present moment would put tomorrow half an hour away and round it
    // to 0, so this hour proves that days are counted from local midnight. The returned function
    // runs after each test of the group.
    vi.useFakeTimers({ now: new Date(2025, 1, 12, 23, 30) }); // Wednesday 12 Feb 2025, late evening
    return () => vi.useRealTimers();
  });

  // From 12 February to 7 April there are 16 + 31 + 7 = 54 days. Where a clock change makes one
  // day an hour shorter, the quotient is about 53.96 and rounding restores 54. `toBe` compares NaN
  // as equal to itself.
  it.each([
    ['2025-02-12', 0],
    ['2025-02-13', 1],
    ['2025-02-11', -1],
    ['2025-03-12', 28],
    ['2025-04-07', 54], // across the change to summer time elsewhere: still whole days
    ['nada', NaN],
  ])('counts %s as %s days from today', (dia, n) => expect(diffDias(dia)).toBe(n));

  it('writes short dates with the weekday and the month abbreviation', () => {
    expect(fmtFecha('2025-02-12')).toBe('mié 12 feb');
    expect(fmtFecha('2025-12-01')).toBe('lun 1 dic');
    expect(fmtFecha('12/02/2025')).toBe('');
  });

  // "9" has no minutes part, which reads as 0: 9 × 60 = 540.
  it.each([
    ['09:30', 570],
    ['9', 540],
    ['', 0],
  ])('reads %s as %s minutes', (t, n) => expect(toMin(t)).toBe(n));

  // A value that is not #rrggbb becomes the grey #7f8c8d, which is itself in the palette at
  // position 9, so in pastel it shows as #cfd6d9. A valid colour outside the palette has no pastel
  // pair and stays as it is.
  it('shows stored colours in pastel unless the palette is vivid, and never an unknown value', () => {
    expect(colorVis('#4a90e2')).toBe('#a9c9f2');
    expect(colorVis('#123456')).toBe('#123456');
    expect(colorVis('red;background:url(x)')).toBe('#cfd6d9');
    P.D.ajustes.paleta = 'vivo';
    // Stored capitals are lowered before the palette is consulted, so both spellings of a colour
    // are the same one.
    expect(colorVis('#4A90E2')).toBe('#4a90e2');
    expect(colorVis('javascript:1')).toBe('#7f8c8d');
  });

  // On #4a90e2 the dark text reaches only about 4.4:1, just short of 4.5:1, so black, at about
  // 6.4:1, is the answer. A text that is not a colour gets white.
  it.each([
    ['#f7e39a', '#2d2733'],
    ['#8e2a45', '#ffffff'],
    ['#ffffff', '#2d2733'],
    // White by brightness alone, 3.3:1 and 2.1:1; the dark text reads at 6:1 on the second.
    ['#4a90e2', '#000000'],
    ['#2ecc71', '#2d2733'],
    ['nada', '#ffffff'],
  ])('puts readable text on %s', (fondo, texto) => expect(textoSobre(fondo)).toBe(texto));

  it('every subject and school colour, vivid or pastel, gets text of at least 4.5:1', () => {
    // The luminance is worked out again here, so the check does not lean on the private helpers
    // that `textoSobre` uses to choose.
    const lum = (hex: string) =>
      [1, 3, 5]
        .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((s, c, i) => s + c * [0.2126, 0.7152, 0.0722][i], 0);
    // The last two are the vivid and pastel school colours, written out because shared.ts does not
    // export them; they must follow any change there.
    for (const fondo of [...PALETA, ...PASTEL, '#8e2a45', '#e6b7c3']) {
      const [a, b] = [lum(fondo), lum(textoSobre(fondo))];
      // The second argument of `expect` names the colour that failed.
      expect((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05), fondo).toBeGreaterThanOrEqual(4.5);
    }
  });
});
