// The stored planner copies: one row per account, read and written by the planner
// actions and by the demo seed.

import { preparada, type DB } from '../db.ts';

export interface CopiaPlanner {
  cuenta_id: number;
  data: string;
  updated: number;
  dia: string;
  prev_data: string | null;
  prev_dia: string | null;
}

export function copiaDe(db: DB, cuentaId: number): CopiaPlanner | undefined {
  return preparada(db, 'SELECT * FROM planner_copias WHERE cuenta_id = ?').get(cuentaId) as CopiaPlanner | undefined;
}

/**
 * Stores a copy unless the account holds one with a strictly newer stamp (then it
 * answers false and changes nothing). The first save of a new school day moves the
 * copy held until then into the previous-day slot.
 */
export function guardarCopia(db: DB, cuentaId: number, data: string, updated: number, dia: string): boolean {
  const actual = copiaDe(db, cuentaId);
  if (!actual) {
    preparada(db, 'INSERT INTO planner_copias (cuenta_id, data, updated, dia) VALUES (?, ?, ?, ?)').run(cuentaId, data, updated, dia);
    return true;
  }
  if (actual.updated > updated) return false;
  if (actual.dia < dia) {
    preparada(db, 'UPDATE planner_copias SET prev_data = data, prev_dia = dia WHERE cuenta_id = ?').run(cuentaId);
  }
  preparada(db, 'UPDATE planner_copias SET data = ?, updated = ?, dia = ? WHERE cuenta_id = ?').run(data, updated, dia, cuentaId);
  return true;
}

export function fijarCopiaAnterior(db: DB, cuentaId: number, data: string, dia: string): void {
  preparada(db, 'UPDATE planner_copias SET prev_data = ?, prev_dia = ? WHERE cuenta_id = ?').run(data, dia, cuentaId);
}

const MESES = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

/** "11 de febrero de 2025": the page shows it after "Copia del ". */
export function textoDia(dia: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dia);
  if (!m) return dia;
  return `${Number(m[3])} de ${MESES[Number(m[2]) - 1]} de ${m[1]}`;
}
