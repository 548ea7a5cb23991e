// The folio of a teacher's payment receipt: the file name begins with two letters (the
// payroll's series, either case) and four digits, the year's last two digits and the pay
// week of that year, as in "TA2607-COMP.pdf" for week 7 of 2026. Pay weeks run Saturday
// to Friday; week 1 is the one that ends on the year's first Friday (so it holds 1 January),
// and the last week of a year is the one that ends on its last Friday.
// Both ends read a folio only through `periodoDeFolio`.

export const FOLIO_RE = /^([A-Za-z]{2})(\d{2})(\d{2})/;

export interface PeriodoPago {
  /** The pay week of its year, 1 to 53. */
  semana: number;
  /** The Saturday and the Friday of the period, "YYYY-MM-DD". */
  periodo_inicio: string;
  periodo_fin: string;
}

const DIA = 86_400_000;
const dia_ = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The first Friday of a year, as UTC midnight of that calendar day. */
function primerViernes_(año: number): number {
  const uno = Date.UTC(año, 0, 1);
  const dow = new Date(uno).getUTCDay(); // 0 Sunday … 5 Friday
  return uno + ((5 - dow + 7) % 7) * DIA;
}

/** How many pay weeks a year has: 53 when it has 53 Fridays, else 52. */
export function semanasDelAño(año: number): number {
  return Math.round((primerViernes_(año + 1) - primerViernes_(año)) / (7 * DIA));
}

/**
 * The pay week and its Saturday-to-Friday period from a receipt's file name; null when
 * the name does not begin with a folio or its week does not exist in that year (week 00,
 * week 53 of a year of 52).
 */
export function periodoDeFolio(nombre: string): PeriodoPago | null {
  const m = FOLIO_RE.exec(nombre.trim());
  if (!m) return null;
  const año = 2000 + Number(m[2]);
  const semana = Number(m[3]);
  if (semana < 1 || semana > semanasDelAño(año)) return null;
  const fin = primerViernes_(año) + (semana - 1) * 7 * DIA;
  return { semana, periodo_inicio: dia_(fin - 6 * DIA), periodo_fin: dia_(fin) };
}

/** The folio that names the pay week holding a calendar day "YYYY-MM-DD" (the seed's and tests' inverse). */
export function folioDeDia(serie: string, dia: string): string {
  const [y, mo, d] = dia.split('-').map(Number) as [number, number, number];
  const ms = Date.UTC(y, mo - 1, d);
  // The Friday that ends the day's week, and the year that Friday belongs to.
  const viernes = ms + ((5 - new Date(ms).getUTCDay() + 7) % 7) * DIA;
  const año = new Date(viernes).getUTCFullYear();
  const semana = Math.round((viernes - primerViernes_(año)) / (7 * DIA)) + 1;
  return serie + String(año % 100).padStart(2, '0') + String(semana).padStart(2, '0');
}
