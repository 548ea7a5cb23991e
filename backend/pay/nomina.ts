// The weekly payroll of a teacher: the class time of a Saturday–Friday week read from the
// calendar, administrative hours and two hourly rates typed by the administrator. Money
// is exact: rates become integer cents, administrative hours hundredths, class time
// minutes, and the total is one integer computation rounded once, half up, to the cent.

import { preparada, type DB } from '../db.ts';
import { rechazo, type Rechazo } from '../protocol/registry.ts';
import { diaEscolar, instanteEscolar } from '../../common/clock.ts';
import type { Nomina } from '../../common/contract/pay.ts';
import { semanaEscolar, semanaHoras } from './semana-horas.ts';

export type { Nomina };

export const ERR_SEMANA = 'La semana debe ser una fecha AAAA-MM-DD.';
export const ERR_TARIFA_CLASE = 'La tarifa por hora de clase debe ser una cantidad en pesos de 0 en adelante, con hasta dos decimales.';
export const ERR_TARIFA_ADMIN = 'La tarifa por hora administrativa debe ser una cantidad en pesos de 0 en adelante, con hasta dos decimales.';
export const ERR_HORAS_ADMIN = 'Las horas administrativas deben ser un número de 0 a 168, con hasta dos decimales.';

/** No rate above a million pesos an hour: every product below stays far inside exact integers. */
const MAX_CENTAVOS = 100_000_000;
const MAX_CENTESIMAS_HORA = 168 * 100;

const DECIMAL_RE = /^(\d{0,9})(?:\.(\d{1,2}))?$/;

/** "250", "33.33", ".5" → hundredths (cents for pesos); null for anything else ("-1", "abc", "1.234"). */
export function centesimas(texto: string): number | null {
  const m = DECIMAL_RE.exec(texto.trim());
  if (!m || (m[1] === '' && m[2] === undefined)) return null;
  return Number(m[1] || '0') * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/**
 * The amount to pay in cents: class minutes at the class rate plus administrative
 * hundredths of an hour at the administrative rate, rounded half up once.
 */
export function totalCentavos(minutosClases: number, tarifaClaseCentavos: number, horasAdminCentesimas: number, tarifaAdminCentavos: number): number {
  // cents × 6000 = minutes × rate × 100 + hundredths × rate × 60
  const num = BigInt(minutosClases) * BigInt(tarifaClaseCentavos) * 100n + BigInt(horasAdminCentesimas) * BigInt(tarifaAdminCentavos) * 60n;
  const den = 6000n;
  return Number((num * 2n + den) / (den * 2n));
}

const FECHA_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The Saturday and the Friday of the school week holding a day "YYYY-MM-DD"; null for a bad day. */
export function semanaDeDia(tz: string, dia: string): { inicio: string; fin: string; ms: number } | null {
  const m = FECHA_RE.exec(dia.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const u = new Date(Date.UTC(y, mo - 1, d));
  if (u.getUTCFullYear() !== y || u.getUTCMonth() !== mo - 1 || u.getUTCDate() !== d) return null;
  // Noon keeps the day clear of any change of clock at midnight.
  const ms = instanteEscolar(tz, y, mo - 1, d, 12);
  const s = semanaEscolar(tz, ms);
  return { inicio: diaEscolar(tz, s.desde), fin: diaEscolar(tz, s.hasta - 1), ms };
}

export interface CorridaNomina {
  maestro: { id: number; email: string };
  weekStart: string;
  tarifaHora: string;
  horasAdmin: string;
  tarifaAdmin: string;
  notas: string;
  tz: string;
  now: number;
}

interface FilaNomina {
  semana_inicio: string;
  semana_fin: string;
  minutos_clases: number;
  num_clases: number;
  horas_admin_centesimas: number;
  tarifa_clase_centavos: number;
  tarifa_admin_centavos: number;
  notas: string;
  total_centavos: number;
}

const SELECT_NOMINA = `SELECT semana_inicio, semana_fin, minutos_clases, num_clases, horas_admin_centesimas, tarifa_clase_centavos,
  tarifa_admin_centavos, notas, total_centavos FROM nominas`;

const comoNomina_ = (f: FilaNomina): Nomina => ({
  semana_inicio: f.semana_inicio,
  semana_fin: f.semana_fin,
  horas_clases: Math.round((f.minutos_clases / 60) * 100) / 100,
  num_clases: f.num_clases,
  horas_admin: f.horas_admin_centesimas / 100,
  tarifa_hora_clase: f.tarifa_clase_centavos / 100,
  tarifa_hora_admin: f.tarifa_admin_centavos / 100,
  notas: f.notas,
  total: f.total_centavos / 100,
});

/** Counts and stores one week's payroll; the week's earlier record of that teacher is replaced. */
export function generarNomina(db: DB, c: CorridaNomina): Nomina | Rechazo {
  const semana = semanaDeDia(c.tz, c.weekStart);
  if (!semana) return rechazo(ERR_SEMANA);
  const tarifaClase = centesimas(c.tarifaHora);
  if (tarifaClase === null || tarifaClase > MAX_CENTAVOS) return rechazo(ERR_TARIFA_CLASE);
  const horasAdmin = centesimas(c.horasAdmin || '0');
  if (horasAdmin === null || horasAdmin > MAX_CENTESIMAS_HORA) return rechazo(ERR_HORAS_ADMIN);
  const tarifaAdmin = centesimas(c.tarifaAdmin || '0');
  if (tarifaAdmin === null || tarifaAdmin > MAX_CENTAVOS) return rechazo(ERR_TARIFA_ADMIN);
  const h = semanaHoras(db, c.maestro, c.tz, semana.ms);
  const minutos = h.clases.reduce((s, x) => s + x.minutos, 0);
  const total = totalCentavos(minutos, tarifaClase, horasAdmin, tarifaAdmin);
  preparada(
    db,
    `INSERT INTO nominas (maestro_id, semana_inicio, semana_fin, minutos_clases, num_clases, horas_admin_centesimas,
       tarifa_clase_centavos, tarifa_admin_centavos, notas, total_centavos, creado)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (maestro_id, semana_inicio) DO UPDATE SET semana_fin = excluded.semana_fin, minutos_clases = excluded.minutos_clases,
       num_clases = excluded.num_clases, horas_admin_centesimas = excluded.horas_admin_centesimas,
       tarifa_clase_centavos = excluded.tarifa_clase_centavos, tarifa_admin_centavos = excluded.tarifa_admin_centavos,
       notas = excluded.notas, total_centavos = excluded.total_centavos, creado = excluded.creado`,
  ).run(c.maestro.id, semana.inicio, semana.fin, minutos, h.num_clases, horasAdmin, tarifaClase, tarifaAdmin, c.notas, total, new Date(c.now).toISOString());
  return comoNomina_(preparada(db, `${SELECT_NOMINA} WHERE maestro_id = ? AND semana_inicio = ?`).get(c.maestro.id, semana.inicio) as FilaNomina);
}

/** A teacher's payroll records, newest week first. */
export function nominasDeMaestro(db: DB, maestroId: number): Nomina[] {
  return (preparada(db, `${SELECT_NOMINA} WHERE maestro_id = ? ORDER BY semana_inicio DESC`).all(maestroId) as FilaNomina[]).map(comoNomina_);
}
