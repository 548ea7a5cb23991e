// The tables whose rows `deleteFile` may remove. The page names the table; only these
// names are ever accepted, and each feature that owns one plugs in how to find a row,
// who may delete it and how to delete it (its stored file included, via borrarArchivo).

import type { DB } from '../db.ts';
import type { Ctx } from '../protocol/registry.ts';

export const TABLAS_BORRABLES = ['Materiales', 'Pagos', 'ArchivosAlumnos'] as const;
export type TablaBorrable = (typeof TABLAS_BORRABLES)[number];

/** A request without `tabla` comes from a student's file row, so it means that table. */
export const TABLA_SIN_NOMBRE: TablaBorrable = 'ArchivosAlumnos';

export interface TablaConArchivos<R> {
  /** The row the page's id names, or null when there is none. */
  buscar(db: DB, fileId: string): R | null;
  /** null when the caller may delete the row, otherwise the Spanish refusal. */
  puedeBorrar(ctx: Ctx, fila: R): string | null;
  /** Removes the row and what it stores. Runs inside the action's transaction. */
  borrar(ctx: Ctx, fila: R): void;
}

export type TablasConArchivos = Map<TablaBorrable, TablaConArchivos<unknown>>;

/** Filled by the features at load (their actions.ts registers its table). */
export const TABLAS: TablasConArchivos = new Map();

export function registrarTablaConArchivos<R>(tabla: TablaBorrable, t: TablaConArchivos<R>, en: TablasConArchivos = TABLAS): void {
  if (en.has(tabla)) throw new Error(`La tabla ${tabla} ya está registrada para borrar archivos`);
  en.set(tabla, t as TablaConArchivos<unknown>);
}

export function esTablaBorrable(t: string): t is TablaBorrable {
  return (TABLAS_BORRABLES as readonly string[]).includes(t);
}

/** What a refusal calls the rows of a table that no feature has plugged in yet. */
export const NOMBRE_TABLA: Record<TablaBorrable, string> = {
  Materiales: 'materiales de la biblioteca',
  Pagos: 'comprobantes de pago',
  ArchivosAlumnos: 'archivos de estudiantes',
};
