// Wall-clock time of the school (config.tz) turned into instants and back. The server
// itself may run in any zone, so seeds and timed rules never use the process's local time.

const partes_ = new Map<string, Intl.DateTimeFormat>();
function formato_(tz: string): Intl.DateTimeFormat {
  let f = partes_.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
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
    partes_.set(tz, f);
  }
  return f;
}

const DIAS_EN = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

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
  for (const x of formato_(tz).formatToParts(new Date(ms))) p[x.type] = x.value;
  return {
    año: Number(p.year),
    mes: Number(p.month) - 1,
    dia: Number(p.day),
    hora: Number(p.hour),
    minuto: Number(p.minute),
    diaSemana: DIAS_EN.indexOf(p.weekday ?? ''),
  };
}

function desfase_(tz: string, ms: number): number {
  const f = fechaEscolar(tz, ms);
  const seg = new Date(ms).getUTCSeconds();
  return Date.UTC(f.año, f.mes, f.dia, f.hora, f.minuto, seg) - (ms - (ms % 1000));
}

/**
 * The instant when the school's clock shows that day and time. Day overflow is allowed
 * (dia 32 is the next month's first). A time skipped by a clock change falls after it.
 */
export function instanteEscolar(tz: string, año: number, mes: number, dia: number, hora = 0, minuto = 0): number {
  const pared = Date.UTC(año, mes, dia, hora, minuto);
  const d1 = desfase_(tz, pared);
  let t = pared - d1;
  const d2 = desfase_(tz, t);
  if (d2 !== d1) t = pared - d2;
  return t;
}

/** The Saturday 00:00 (school time) that opens the school week holding the instant. */
export function sabadoEscolar(tz: string, ms: number): { año: number; mes: number; dia: number } {
  const f = fechaEscolar(tz, ms);
  const atras = (f.diaSemana + 1) % 7;
  const d = new Date(Date.UTC(f.año, f.mes, f.dia - atras));
  return { año: d.getUTCFullYear(), mes: d.getUTCMonth(), dia: d.getUTCDate() };
}
