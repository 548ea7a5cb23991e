/*
 * Checks that `periodoDeFolio` reads the pay week out of a receipt's file name and that
 * `folioDeDia` goes the other way. Fixed names pin known weeks and refusals, a walk through whole
 * years shows that the weeks join up, and single days make the round trip from date to folio and
 * back.
 */
import { describe, expect, it } from 'vitest';
import { folioDeDia, periodoDeFolio, semanasDelAño } from './folio.ts';

describe('the folio of a payment receipt', () => {
  it.each([
    // 2026 starts on a Thursday: week 1 is Sat 27 Dec 2025 – Fri 2 Jan 2026.
    ['TA2601-COMP.pdf', 1, '2025-12-27', '2026-01-02'],
    ['ta2607 nómina.pdf', 7, '2026-02-07', '2026-02-13'],
    ['TA2652.pdf', 52, '2026-12-19', '2026-12-25'],
    // 2027 starts on a Friday: 1 January ends week 1 itself.
    ['QX2701', 1, '2026-12-26', '2027-01-01'],
    // 2021 had 53 Fridays.
    ['AB2153-x.pdf', 53, '2021-12-25', '2021-12-31'],
  ])('%s is week %i, %s to %s', (nombre, semana, ini, fin) => {
    expect(periodoDeFolio(nombre)).toEqual({ semana, periodo_inicio: ini, periodo_fin: fin });
  });

  // TA2653 fails because 2026 has 52 Fridays, while week 53 of 2021 is accepted above; a folio
  // further into the name does not count.
  it.each(['T2901-COMP.pdf', 'COMP-TA2901.pdf', 'TA29.pdf', 'TA2600.pdf', 'TA2653.pdf', '12TA34.pdf', ''])('refuses %j', (nombre) => {
    expect(periodoDeFolio(nombre)).toBeNull();
  });

  it('periods run Saturday to Friday and follow each other without a gap', () => {
    for (const año of [2020, 2021, 2026, 2027]) {
      let antes = '';
      for (let s = 1; s <= semanasDelAño(año); s++) {
        const p = periodoDeFolio('TA' + String(año % 100) + String(s).padStart(2, '0'))!;
        expect(new Date(p.periodo_inicio + 'T00:00Z').getUTCDay()).toBe(6);
        expect(new Date(p.periodo_fin + 'T00:00Z').getUTCDay()).toBe(5);
        // Both dates parse as UTC midnight, so Friday to the next Saturday is exactly one day of
        // milliseconds.
        if (antes) expect(Date.parse(p.periodo_inicio) - Date.parse(antes)).toBe(86_400_000);
        antes = p.periodo_fin;
      }
      // The year's last week ends on its last Friday, the next year's week 1 follows.
      expect(Date.parse(periodoDeFolio('TA' + String((año + 1) % 100) + '01')!.periodo_inicio) - Date.parse(antes)).toBe(86_400_000);
    }
  });

  // Days around New Year take the year of their Friday: 2026-12-28 is a Monday whose week ends on
  // 2027-01-01, so its folio is TA2701.
  it.each(['2025-12-27', '2026-01-01', '2026-02-13', '2026-12-28', '2021-12-31'])('folioDeDia(%s) names the week holding that day', (dia) => {
    const p = periodoDeFolio(folioDeDia('TA', dia))!;
    expect(p.periodo_inicio <= dia && dia <= p.periodo_fin).toBe(true);
  });
});
