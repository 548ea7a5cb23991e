// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { escAttr, escHTML } from './escape.ts';
import { calcularEdad, formatDate, formatPeriodoPago, initials, ordenarPagosPorPeriodo } from './format.ts';

// Only the calcularEdad cases install a fake clock; going back to the real one after each test
// keeps their fixed day out of the cases that follow.
afterEach(() => vi.useRealTimers());

describe('escaping', () => {
  // The falsy values 0 and false come out as '' just like null, while 42 comes out as '42', so a
  // caller that wants a zero shown has to turn it into text first. The apostrophe passes unchanged
  // here.
  it.each([
    ['<b>"Hola" & adiós</b>', '&lt;b&gt;&quot;Hola&quot; &amp; adiós&lt;/b&gt;'],
    ["l'hôpital", "l'hôpital"],
    [0, ''],
    [null, ''],
    [undefined, ''],
    [false, ''],
    ['', ''],
    [42, '42'],
  ])('escHTML(%j) is %j', (v, esperado) => {
    expect(escHTML(v)).toBe(esperado);
  });

  // Unlike escHTML, escAttr also turns the apostrophe into an entity, so the value fits a
  // single-quoted attribute. Text that already looks escaped is escaped once more, so that the
  // parser gives back exactly 'a&amp;b'.
  it.each([
    ["O'Brien", 'O&#39;Brien'],
    ['di "hola"', 'di &quot;hola&quot;'],
    ['a&amp;b', 'a&amp;amp;b'],
    [0, ''],
  ])('escAttr(%j) is %j', (v, esperado) => {
    expect(escAttr(v)).toBe(esperado);
  });

  it.each(['a&amp;b', `"comillas" y 'apóstrofos' <x> & más`, 'a&lt;b'])('gives %j back exactly from a data- attribute', (v) => {
    const div = document.createElement('div');
    // One attribute uses double quotes and the other single ones, so either kind of quote in the
    // value would cut it short if left raw.
    div.innerHTML = `<button data-v="${escAttr(v)}" title='${escAttr(v)}'>${escHTML(v)}</button>`;
    const b = div.querySelector('button')!;
    expect(b.dataset.v).toBe(v);
    expect(b.title).toBe(v);
    expect(b.textContent).toBe(v);
  });
});

describe('formatDate', () => {
  // '2025-02-30' has the date-only shape but names no real day, so it comes back as it was given,
  // like 'pronto'.
  it.each([
    ['2025-03-04', '04 mar 2025'],
    ['2025-12-31', '31 dic 2025'],
    // 18:30 UTC is still the same afternoon in Mexico City.
    ['2025-03-04T18:30:00.000Z', '04 mar 2025'],
    // 03:00 UTC is the evening before.
    ['2025-03-05T03:00:00.000Z', '04 mar 2025'],
    [Date.UTC(2025, 0, 15, 18), '15 ene 2025'],
    ['pronto', 'pronto'],
    ['2025-02-30', '2025-02-30'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('formats %j as %j', (v, esperado) => {
    expect(formatDate(v)).toBe(esperado);
  });

  // 18:30 UTC is 03:30 of the next day in Tokyo (UTC+9) and 08:30 of the same day in Honolulu
  // (UTC-10); the date-only text must not move in either.
  it.each([
    ['America/Mexico_City', '04 mar 2025'],
    ['Asia/Tokyo', '05 mar 2025'],
    ['Pacific/Honolulu', '04 mar 2025'],
  ])('shows a date-only text as that same day in %s, an instant as its local day', async (tz, instante) => {
    const antes = process.env.TZ;
    process.env.TZ = tz;
    try {
      // format.ts creates its formatters while it loads, so the zone is set first and the module
      // is then imported afresh instead of taken from the module cache.
      vi.resetModules();
      const m = await import('./format.ts');
      expect(m.formatDate('2025-03-04')).toBe('04 mar 2025');
      expect(m.formatDate('2025-03-04T18:30:00.000Z')).toBe(instante);
      // The age depends on the real date here, so the case checks only that the text was readable.
      expect(m.calcularEdad('2010-03-04')).not.toBeNull();
    } finally {
      process.env.TZ = antes;
      vi.resetModules();
    }
  });
});

describe('calcularEdad', () => {
  // Ages are counted on 4 March 2025. The instant at 03:00 UTC on 5 March is still 4 March in
  // Mexico City, hence 15 and not 14; 1900 would give 125, over the limit of 119.
  it.each([
    ['birthday today', '2010-03-04', 15],
    ['the day before the birthday', '2010-03-05', 14],
    ['an earlier month', '2010-01-20', 15],
    ['a later month', '2010-07-01', 14],
    ['an instant, read in local time', '2010-03-05T03:00:00.000Z', 15],
    ['a future date', '2026-01-01', null],
    ['an age over 119', '1900-01-01', null],
    ['an unreadable text', 'ayer', null],
    ['nothing', '', null],
  ])('%s', (_, nacimiento, edad) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March; the parts are local time, which keeps "today" on the
    // 4th in whatever zone the test runs.
    vi.setSystemTime(new Date(2025, 2, 4, 9, 0));
    expect(calcularEdad(nacimiento)).toBe(edad);
  });
});

describe('payments', () => {
  // The period is used only when both its ends are present, so week 9, with just a start, falls
  // back to the upload date. The year appears once, taken from the end: 27 dic – 2 ene 2026.
  it.each([
    [{ semana: 12, periodo_inicio: '2025-03-01', periodo_fin: '2025-03-07' }, 'Semana 12 · 1 mar – 7 mar 2025'],
    [{ semana: 'PG<1>', periodo_inicio: '2025-12-27', periodo_fin: '2026-01-02' }, 'Semana PG&lt;1&gt; · 27 dic – 2 ene 2026'],
    [{ semana: 0, periodo_inicio: '2025-03-01', periodo_fin: '2025-03-07' }, 'Semana 0 · 1 mar – 7 mar 2025'],
    [{ fecha: '2025-03-04T18:00:00Z' }, 'Semana ? · 04 mar 2025'],
    [{ semana: 9, fecha: '2025-03-04T18:00:00Z', periodo_inicio: '2025-03-01' }, 'Semana 9 · 04 mar 2025'],
  ])('formatPeriodoPago(%j) is %j', (p, esperado) => {
    expect(formatPeriodoPago(p)).toBe(esperado);
  });

  it('orders newest period first, by upload date without a period, leaving the list as it was', () => {
    const pagos = [
      { id: 'a', periodo_inicio: '2025-02-01' },
      { id: 'b', fecha: '2025-03-10T12:00:00Z' },
      { id: 'c', periodo_inicio: '2025-03-01' },
      { id: 'd' },
    ];
    // The keys are 10 March for b, 1 March for c and 1 February for a; d has no date at all and
    // counts as minus infinity, so it goes last.
    expect(ordenarPagosPorPeriodo(pagos).map((p) => p.id)).toEqual(['b', 'c', 'a', 'd']);
    expect(pagos.map((p) => p.id)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('initials', () => {
  // Two spaces in a row produce an empty word that adds no letter, so 'Ángel  Ruiz' still gives
  // two initials.
  it.each([
    ['Mariana Ortega López', 'MO'],
    ['diego', 'D'],
    ['Ángel  Ruiz', 'ÁR'],
    ['', '?'],
    [null, '?'],
    ['   ', '?'],
  ])('initials(%j) is %j', (n, esperado) => {
    expect(initials(n)).toBe(esperado);
  });
});
