/*
 * Checks the date and layout arithmetic behind the timetable without any page. The first group
 * runs once per time zone, with dates built from local parts, so a result that leaned on UTC would
 * shift in at least one of them. Its tests follow the data: stored classes become occurrences,
 * cached ones are cut to a week, and both feed the grid model from which a block gets its place.
 * The second group covers stored times and the smallest sizes, which need no zone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { vacio } from './record.ts';
import { bloque, enCurso, escolaresDe, hm, horaValida, lunesDe, mismoDia, modeloSemana, ocurrencias, semanaTexto } from './week.ts';
import type { ClaseCacheada, ClasePlanner, DatosPlanner } from './types.ts';

const ZONAS = ['America/Mexico_City', 'Asia/Tokyo'];
const TZ_ORIGINAL = process.env.TZ;
afterAll(() => {
  process.env.TZ = TZ_ORIGINAL;
});

/**
 * dias is typed unknown and the result is cast, so tests can pass the malformed values that an
 * imported record may hold.
 */
const clase = (dias: unknown, ini: string, fin: string): ClasePlanner => ({ id: 'c', materiaId: 'm', dias, ini, fin, aula: '' }) as ClasePlanner;
const escolar = (i: Date, f: Date, id = 'e'): ClaseCacheada => ({ id, t: 'Álgebra', i: i.getTime(), f: f.getTime(), m: '', g: '', a: '' });
const registro = (horario: ClasePlanner[]): DatosPlanner => ({ ...vacio(), horario });

describe.each(ZONAS)('the week in %s', (zona) => {
  // Called inside each test, not in the describe body: those bodies all run during collection,
  // before the first test, so the last zone would otherwise apply to both groups.
  const enZona = () => {
    process.env.TZ = zona;
  };

  it('runs from Monday 00:00, moved by whole weeks', () => {
    enZona();
    // Wednesday 12 Feb 2025, 10:00 local.
    const ahora = new Date(2025, 1, 12, 10).getTime();
    expect(lunesDe(0, ahora)).toEqual(new Date(2025, 1, 10));
    expect(lunesDe(-4, ahora)).toEqual(new Date(2025, 0, 13));
    // Sunday 23:59 still belongs to the week of Monday 10, so one week on is the 17th and not the
    // 24th.
    expect(lunesDe(1, new Date(2025, 1, 16, 23, 59).getTime())).toEqual(new Date(2025, 1, 17));
    expect(mismoDia(new Date(2025, 1, 12, 23, 59).getTime(), new Date(2025, 1, 12))).toBe(true);
    expect(mismoDia(new Date(2025, 1, 13, 0, 0).getTime(), new Date(2025, 1, 12))).toBe(false);
    expect(hm(new Date(2025, 1, 12, 7, 5).getTime())).toBe('07:05');
  });

  it.each([
    [new Date(2025, 1, 3), '3 – 9 feb'],
    [new Date(2025, 0, 27), '27 ene – 2 feb'],
    [new Date(2025, 11, 29), '29 dic – 4 ene'],
  ])('labels the week of %s as "%s"', (lun, texto) => {
    enZona();
    expect(semanaTexto(new Date(lun.getFullYear(), lun.getMonth(), lun.getDate()))).toBe(texto);
  });

  it('Mon/Wed/Fri 07:00–08:30: three occurrences, a range from 7:00 to 9:00, blocks of 67 px', () => {
    enZona();
    const occ = ocurrencias(registro([clase([0, 2, 4], '07:00', '08:30')]));
    expect(occ.map((o) => o.dia)).toEqual([0, 2, 4]);
    const m = modeloSemana(occ);
    // 08:30 rounds up to 9, which gives two hours of 46 px, or 92 px. The block is 1.5 hours, 69
    // px, less a gap of 2 px.
    expect([m.desde, m.hasta, m.columnas, m.alto]).toEqual([7, 9, 5, 92]);
    expect(bloque(occ[0], m)).toEqual({ top: 0, alto: 67 });
  });

  it('takes the days as stored only when they are weekdays 0 to 6, in week order', () => {
    enZona();
    // 9 is out of range, '2' is text and the second 0 is a repeat, which leaves 4 and 0 to be
    // sorted.
    expect(ocurrencias(registro([clase([4, 0, 9, '2', 0], '08:00', '09:00')])).map((o) => o.dia)).toEqual([0, 4]);
    expect(ocurrencias(registro([clase('0,1', '08:00', '09:00')]))).toEqual([]);
  });

  it('a school class on Saturday adds the Saturday column; without any the grid stops at Friday', () => {
    enZona();
    const lun = new Date(2025, 1, 10);
    const sabado = escolaresDe([escolar(new Date(2025, 1, 15, 9), new Date(2025, 1, 15, 10))], lun);
    expect(sabado.map((e) => [e.dia, e.ini, e.fin])).toEqual([[5, 540, 600]]);
    expect(modeloSemana(sabado).columnas).toBe(6);
    expect(modeloSemana(ocurrencias(registro([clase([1], '08:00', '09:00')]))).columnas).toBe(5);
    // A Sunday class alone makes seven columns, as the grid cannot skip Saturday.
    expect(modeloSemana(ocurrencias(registro([clase([6], '08:00', '09:00')]))).columnas).toBe(7);
  });

  it('an end at 00:00 counts as 24:00, for a school class and for an own one', () => {
    enZona();
    const lun = new Date(2025, 1, 10);
    const e = escolaresDe([escolar(new Date(2025, 1, 11, 23), new Date(2025, 1, 12, 0))], lun);
    // Midnight belongs to the next day, where it would read as 0 and put the end before the start.
    // Counting it as 1440 keeps the block on Tuesday.
    expect([e[0].ini, e[0].fin]).toEqual([1380, 1440]);
    expect(modeloSemana(e)).toMatchObject({ desde: 23, hasta: 24 });
    expect(ocurrencias(registro([clase([0], '22:30', '00:00')]))[0].fin).toBe(1440);
  });

  it('a week shows only the school classes that start in it', () => {
    enZona();
    const lun = new Date(2025, 1, 10);
    // The two middle entries sit at the edges of the week. The first one runs into Monday but
    // starts on Sunday, so it is left out.
    const lista = [
      escolar(new Date(2025, 1, 9, 23, 59), new Date(2025, 1, 10, 1), 'domingo-antes'),
      escolar(new Date(2025, 1, 10, 0, 0), new Date(2025, 1, 10, 1), 'lunes'),
      escolar(new Date(2025, 1, 16, 23, 0), new Date(2025, 1, 17, 0), 'domingo'),
      escolar(new Date(2025, 1, 17, 0, 0), new Date(2025, 1, 17, 1), 'siguiente'),
    ];
    expect(escolaresDe(lista, lun).map((e) => e.clase.id)).toEqual(['lunes', 'domingo']);
    expect(escolaresDe(lista, lunesDe(-4, new Date(2025, 1, 12).getTime()))).toEqual([]);
  });

  it('"AHORA" counts from the start, included, to the end, excluded', () => {
    enZona();
    const a = (h: number, m: number) => new Date(2025, 1, 12, h, m).getTime();
    expect(enCurso(a(7, 59), 480, 540)).toBe(false);
    expect(enCurso(a(8, 0), 480, 540)).toBe(true);
    expect(enCurso(a(8, 59), 480, 540)).toBe(true);
    expect(enCurso(a(9, 0), 480, 540)).toBe(false);
  });
});

describe('times of day', () => {
  it.each([
    ['08:00', true],
    ['23:59', true],
    ['', false],
    ['8:00', false],
    ['24:00', false],
    ['09:60', false],
    [undefined, false],
  ])('%j is a time: %s', (t, ok) => expect(horaValida(t)).toBe(ok));

  it('a week with nothing to place still has one hour, and a short class a readable block', () => {
    // With no classes there is no earliest or latest hour to take, so the range falls back to 8 to
    // 9.
    expect(modeloSemana([])).toMatchObject({ desde: 8, hasta: 9 });
    const m = modeloSemana([{ dia: 0, ini: 600, fin: 615 }]);
    // Fifteen minutes would be only 11.5 px at this scale, so the height is raised to 24.
    expect(bloque({ dia: 0, ini: 600, fin: 615 }, m)).toEqual({ top: 0, alto: 24 });
  });
});
