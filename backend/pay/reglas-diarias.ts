// What the timed pay rules share: the day each last ran (the daily rules' table) and
// the activity log's author when the system itself acts on the request of someone else.

import { preparada, type DB } from '../db.ts';
import type { Ctx } from '../protocol/registry.ts';

export function reglaCorridaHoy(db: DB, nombre: string, hoy: string): boolean {
  return preparada(db, 'SELECT dia FROM reglas_diarias WHERE nombre = ?').pluck().get(nombre) === hoy;
}

export function marcarReglaCorrida(db: DB, nombre: string, hoy: string): void {
  preparada(db, 'INSERT INTO reglas_diarias (nombre, dia) VALUES (?, ?) ON CONFLICT (nombre) DO UPDATE SET dia = excluded.dia').run(nombre, hoy);
}

/** The log names the system, not whoever's request happened to run the rule. */
export function comoSistema(ctx: Ctx): Ctx {
  return { ...ctx, caller: { id: 0, email: 'sistema', rol: 'admin', nombre: 'Sistema' } };
}
