// The school clock: an instant read as a date and time on some wall (the device's own
// for the pages, the school's zone, config.tz, for the server, which may run in any
// zone) and back. Seeds and timed rules never use the process's local time. Also the
// one day length and the one cache of date formatters.

export const DIA_MS = 86_400_000;

// One formatter per locale and option set, made on first use and kept.
const formateadores_ = new Map<string, Intl.DateTimeFormat>();
export function formateador(locale: string, opts: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const clave = locale + JSON.stringify(opts);
  let f = formateadores_.get(clave);
  if (!f) formateadores_.set(clave, (f = new Intl.DateTimeFormat(locale, opts)));
  return f;
}

const partesEn_ = (tz: string) =>
  formateador('en-US', {
    timeZone: tz,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    weekday: 'short',
  });

const DIAS_EN = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** A date and time as a wall clock shows it. */
export interface FechaEscolar {
  año: number;
  /** 0 to 11. */
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
  /** 0 Sunday … 6 Saturday. */
  diaSemana: number;
}

/** The school's wall clock at an instant. */
export function fechaEscolar(tz: string, ms: number): FechaEscolar {
  const p: Record<string, string> = {};
  for (const x of partesEn_(tz).formatToParts(new Date(ms))) p[x.type] = x.value;
  return {
    año: Number(p.year),
    mes: Number(p.month) - 1,
    dia: Number(p.day),
    hora: Number(p.hour),
    minuto: Number(p.minute),
    diaSemana: DIAS_EN.indexOf(p.weekday ?? ''),
  };
}

/** A clock on the wall of some place: an instant read as a date and time there, and back. */
export interface Pared {
  partes(ms: number): FechaEscolar;
  /** The instant when that wall shows this date and time (day overflow allowed). */
  instante(año: number, mes: number, dia: number, hora?: number, minuto?: number): number;
}

/** The device's own wall (the pages). */
export const paredLocal: Pared = {
  partes(ms) {
    const d = new Date(ms);
    return { año: d.getFullYear(), mes: d.getMonth(), dia: d.getDate(), hora: d.getHours(), minuto: d.getMinutes(), diaSemana: d.getDay() };
  },
  instante: (año, mes, dia, hora = 0, minuto = 0) => new Date(año, mes, dia, hora, minuto).getTime(),
};

const CUARTO_MS = 15 * 60_000;
const paredes_ = new Map<string, Pared>();

/**
 * The school's wall, whatever zone the process runs in. Reading a zone through Intl
 * costs microseconds a call and the timetable overview makes thousands, so the zone's
 * offset is kept per quarter hour: every change of offset in the zone database falls on
 * a quarter hour.
 */
export function paredEscolar(tz: string): Pared {
  let p = paredes_.get(tz);
  if (p) return p;
  const desfases = new Map<number, number>();
  const desfase = (ms: number): number => {
    const k = Math.floor(ms / CUARTO_MS);
    let d = desfases.get(k);
    if (d === undefined) {
      const f = fechaEscolar(tz, k * CUARTO_MS);
      d = Date.UTC(f.año, f.mes, f.dia, f.hora, f.minuto) - k * CUARTO_MS;
      if (desfases.size > 100_000) desfases.clear();
      desfases.set(k, d);
    }
    return d;
  };
  p = {
    partes(ms) {
      const w = new Date(ms + desfase(ms));
      return { año: w.getUTCFullYear(), mes: w.getUTCMonth(), dia: w.getUTCDate(), hora: w.getUTCHours(), minuto: w.getUTCMinutes(), diaSemana: w.getUTCDay() };
    },
    instante(año, mes, dia, hora = 0, minuto = 0) {
      // A wall time skipped by a clock change falls after it.
      const pared = Date.UTC(año, mes, dia, hora, minuto);
      const d1 = desfase(pared);
      let t = pared - d1;
      const d2 = desfase(t);
      if (d2 !== d1) t = pared - d2;
      return t;
    },
  };
  paredes_.set(tz, p);
  return p;
}

/**
 * The instant when the school's clock shows that day and time. Day overflow is allowed
 * (dia 32 is the next month's first). A time skipped by a clock change falls after it.
 */
export function instanteEscolar(tz: string, año: number, mes: number, dia: number, hora = 0, minuto = 0): number {
  return paredEscolar(tz).instante(año, mes, dia, hora, minuto);
}

/**
 * The latest instant at or before `ms` when the school's clock showed weekday `diaSemana`
 * (0 Sunday … 6 Saturday) at `hora`:00: the last time a weekly appointment came round.
 */
export function ultimaCitaSemanal(tz: string, ms: number, diaSemana: number, hora: number): number {
  const f = fechaEscolar(tz, ms);
  const atras = (f.diaSemana - diaSemana + 7) % 7;
  const cita = instanteEscolar(tz, f.año, f.mes, f.dia - atras, hora, 0);
  return cita > ms ? instanteEscolar(tz, f.año, f.mes, f.dia - atras - 7, hora, 0) : cita;
}

/** The Saturday 00:00 (school time) that opens the school week holding the instant. */
export function sabadoEscolar(tz: string, ms: number): { año: number; mes: number; dia: number } {
  const f = fechaEscolar(tz, ms);
  const atras = (f.diaSemana + 1) % 7;
  const d = new Date(Date.UTC(f.año, f.mes, f.dia - atras));
  return { año: d.getUTCFullYear(), mes: d.getUTCMonth(), dia: d.getUTCDate() };
}

/** The school's calendar day of an instant, "YYYY-MM-DD". */
export function diaEscolar(tz: string, ms: number): string {
  const f = fechaEscolar(tz, ms);
  return `${f.año}-${String(f.mes + 1).padStart(2, '0')}-${String(f.dia).padStart(2, '0')}`;
}
