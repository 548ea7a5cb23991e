// Grade averages, computed exactly. Each stored number counts as the decimal its shortest
// text shows (8.35 is 835/100, not the nearest binary fraction), sums are kept as BigInt
// fractions, and only the shown figure is rounded, half up, to two decimals: in floating
// point 8.35 and 8.34 average to 8.3449999… and would show 8.34, and an exact 7.5 could
// fall just below the low-average line.

import type { DatosPlanner, NotaPlanner } from './types.ts';

export interface Fraccion {
  n: bigint;
  d: bigint;
}

const mcd_ = (a: bigint, b: bigint): bigint => {
  if (a < 0n) a = -a;
  while (b) [a, b] = [b, a % b];
  return a;
};

function reducida(n: bigint, d: bigint): Fraccion {
  const g = mcd_(n, d);
  return g > 1n ? { n: n / g, d: d / g } : { n, d };
}

// Grades repeat the same few values (10, 8.5, a weight of 1), so each is read once per page.
const leidas_ = new Map<number, Fraccion>();

/** A finite number as the decimal fraction of its shortest text ("1e-7", "8.35", "1.5e+21"). */
export function fraccionDe(x: number): Fraccion {
  let f = leidas_.get(x);
  if (!f) {
    f = leerFraccion_(x);
    if (leidas_.size < 10000) leidas_.set(x, f);
  }
  return f;
}

function leerFraccion_(x: number): Fraccion {
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(x));
  if (!m) throw new RangeError('número no finito');
  const decimales = m[3] ?? '';
  let n = BigInt(m[2] + decimales);
  let d = 10n ** BigInt(decimales.length);
  const e = Number(m[4] ?? 0);
  if (e > 0) n *= 10n ** BigInt(e);
  else if (e < 0) d *= 10n ** BigInt(-e);
  return reducida(m[1] ? -n : n, d);
}

const suma = (a: Fraccion, b: Fraccion): Fraccion => (a.d === b.d ? reducida(a.n + b.n, a.d) : reducida(a.n * b.d + b.n * a.d, a.d * b.d));
const producto = (a: Fraccion, b: Fraccion): Fraccion => reducida(a.n * b.n, a.d * b.d);
const cociente = (a: Fraccion, b: Fraccion): Fraccion => reducida(a.n * b.d, a.d * b.n);
const CERO: Fraccion = { n: 0n, d: 1n };

/** a < b, for positive denominators. */
export function menor(a: Fraccion, b: Fraccion): boolean {
  return a.n * b.d < b.n * a.d;
}

/** Rounded half up to two decimals and written as a number would be: 6.5, 65, 8.35, 1.01. */
export function redondea(x: Fraccion | number): string {
  const f = typeof x === 'number' ? fraccionDe(x) : x;
  const neg = f.n < 0n;
  const abs = neg ? -f.n : f.n;
  const centesimos = (abs * 200n + f.d) / (2n * f.d);
  const entero = centesimos / 100n;
  const resto = centesimos % 100n;
  const dec = resto ? '.' + String(resto).padStart(2, '0').replace(/0$/, '') : '';
  return (neg && centesimos ? '-' : '') + String(entero) + dec;
}

/**
 * A typed number: the first comma counts as the decimal point, then the longest leading
 * decimal number is read ("10 pts" is 10, "1,2,3" is 1.2); null when the text does not
 * begin with one.
 */
export function num(x: unknown): number | null {
  if (typeof x === 'number') return Number.isFinite(x) ? x : null;
  if (typeof x !== 'string') return null;
  const m = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)/.exec(x.replace(',', '.'));
  return m ? Number(m[0]) : null;
}

const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The school's scale; a stored value that is not a positive number reads as 10. */
export function escalaDe(d: DatosPlanner): number {
  const e = d.ajustes.escala;
  return esNumero(e) && e > 0 ? e : 10;
}

/**
 * Whether a grade can count: a value of 0 or more out of a maximum above 0. A grade brought
 * in by an import or an account copy without them stays listed, but would turn every
 * average into Infinity or NaN.
 */
export function notaValida(n: NotaPlanner): boolean {
  return esNumero(n.valor) && n.valor >= 0 && esNumero(n.max) && n.max > 0;
}

/** A weight that is not a number above 0 counts as 1. */
export function pesoDe(n: NotaPlanner): number {
  return esNumero(n.peso) && n.peso > 0 ? n.peso : 1;
}

interface Acumulado {
  suma: Fraccion;
  pesos: Fraccion;
}

/** Every subject's weighted average on the scale, in one pass over the grades. */
export function promedios(d: DatosPlanner): Map<string, Fraccion> {
  const escala = fraccionDe(escalaDe(d));
  const acc = new Map<string, Acumulado>();
  for (const n of d.notas) {
    if (!notaValida(n)) continue;
    const peso = fraccionDe(pesoDe(n));
    const escalada = cociente(producto(fraccionDe(n.valor), escala), fraccionDe(n.max));
    const a = acc.get(n.materiaId) ?? { suma: CERO, pesos: CERO };
    acc.set(n.materiaId, { suma: suma(a.suma, producto(escalada, peso)), pesos: suma(a.pesos, peso) });
  }
  const out = new Map<string, Fraccion>();
  for (const [id, a] of acc) out.set(id, cociente(a.suma, a.pesos));
  return out;
}

/** The subject's weighted average on the scale; null when no grade of it counts. */
export function promMateria(d: DatosPlanner, id: string): Fraccion | null {
  return promedios(d).get(id) ?? null;
}

/** The plain mean of the averages of the record's subjects that have one; null for none. */
export function promGeneral(d: DatosPlanner, proms = promedios(d)): Fraccion | null {
  let total = CERO;
  let k = 0n;
  for (const m of d.materias) {
    const p = proms.get(m.id);
    if (!p) continue;
    total = suma(total, p);
    k++;
  }
  return k ? reducida(total.n, total.d * k) : null;
}

/** Below three quarters of the scale: the line under which the tutoring card speaks up. */
export function promedioBajo(p: Fraccion, d: DatosPlanner): boolean {
  return menor(p, producto(fraccionDe(escalaDe(d)), { n: 3n, d: 4n }));
}
