// The planner record: a fresh record, completion of a stored or foreign one, loading,
// writing with its stamp, and ids.

import { safeGet, safeSet } from '../portal/core/storage.ts';
import type { AjustesPlanner, DatosPlanner } from './types.ts';

export const PLANNER_KEY = 'tavrel_planner_v1';
export const REV_KEY = 'tavrel_planner_rev';
/** The account (login e-mail, lower case) the stored record was last synchronised with. */
export const CUENTA_KEY = 'tavrel_planner_cuenta';

const LISTAS = ['materias', 'horario', 'tareas', 'notas'] as const;

export function ajustesPorDefecto(): AjustesPlanner {
  return { escala: 10, avisoClase: 10, avisoTareas: true, paleta: 'pastel' };
}

export function vacio(): DatosPlanner {
  return { v: 1, materias: [], horario: [], tareas: [], notas: [], ajustes: ajustesPorDefecto(), updated: 0 };
}

const esRegistro = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

/**
 * Completes a record in place: absent or null fields take the fresh record's values,
 * present ones stay, unknown fields stay. A list that is not a list, or settings that
 * are not a record, would break every screen, so they take the default too, and list
 * entries that are not records are dropped.
 */
export function normalizar(d: Record<string, unknown>): DatosPlanner {
  const base = vacio() as Record<string, unknown>;
  for (const k of Object.keys(base)) if (d[k] === undefined || d[k] === null) d[k] = base[k];
  for (const k of LISTAS) d[k] = Array.isArray(d[k]) ? (d[k] as unknown[]).filter(esRegistro) : [];
  if (!esRegistro(d.ajustes)) d.ajustes = ajustesPorDefecto();
  const aj = d.ajustes as Record<string, unknown>;
  const def = ajustesPorDefecto() as unknown as Record<string, unknown>;
  for (const k of Object.keys(def)) if (aj[k] === undefined || aj[k] === null) aj[k] = def[k];
  return d as DatosPlanner;
}

/** A record of version 1 read as JSON text, or null. */
export function leerRegistro(texto: string | null): Record<string, unknown> | null {
  if (texto === null) return null;
  try {
    const d: unknown = JSON.parse(texto);
    return esRegistro(d) && d.v === 1 ? d : null;
  } catch {
    return null;
  }
}

export function cargar(): DatosPlanner {
  const d = leerRegistro(safeGet(PLANNER_KEY));
  return d ? normalizar(d) : vacio();
}

/** Writes the record and its stamp together; false when the store refuses. */
export function escribir(d: DatosPlanner): boolean {
  const ok = safeSet(PLANNER_KEY, JSON.stringify(d));
  return safeSet(REV_KEY, String(d.updated)) && ok;
}

/** An import is accepted only as the JSON text of a version-1 record with subjects. */
export function leerImportacion(texto: string): DatosPlanner | null {
  const d = leerRegistro(texto.trim());
  return d && 'materias' in d ? normalizar(d) : null;
}

export function uid(): string {
  return Math.random().toString(36).slice(2, 8) + Date.now().toString(36).slice(-4);
}
