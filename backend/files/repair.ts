// The check of stored files behind the administrator's repair card. Every feature whose
// rows point at stored files registers a lister of those ids; the check looks at each
// referenced file only. It never widens access: ids stay as they are (none is reissued),
// no file is given a mode beyond 0600, and nothing unreferenced is touched.
//
//   adminRepararPermisosArchivos  admin  {}  → {resumen: {revisados, reparados, yaPublicos, fallos}}

import fs from 'node:fs';
import type { DB } from '../db.ts';
import type { Config } from '../config.ts';
import { accion } from '../protocol/registry.ts';
import { registrarActividad } from '../activity/store.ts';
import { archivoPorId, rutaArchivo } from './store.ts';
import type { ResumenReparacion } from '../../common/contract/upkeep.ts';

/** The stored-file ids a feature's rows refer to. */
export type ListaArchivos = (db: DB) => string[];

export const LISTAS_ARCHIVOS = new Map<string, ListaArchivos>();

export function registrarListaArchivos(nombre: string, fn: ListaArchivos, en = LISTAS_ARCHIVOS): void {
  if (en.has(nombre)) throw new Error(`La lista de archivos ${nombre} ya está registrada`);
  en.set(nombre, fn);
}

const LEER_ESCRIBIR_DUEÑO = 0o600;

function legible_(ruta: string): boolean {
  try {
    fs.closeSync(fs.openSync(ruta, 'r'));
    return true;
  } catch {
    return false;
  }
}

/**
 * Sound: the bytes are there with the recorded size and the server can read them (left
 * alone). Unreadable by the server (its owner bits lost): given 0600 back, then repaired.
 * Missing, resized or unreadable even then: a failure, left as it is.
 */
export function repararArchivos(db: DB, config: Config, listas: ReadonlyMap<string, ListaArchivos> = LISTAS_ARCHIVOS): ResumenReparacion {
  const ids = new Set<string>();
  for (const lista of listas.values()) for (const id of lista(db)) ids.add(id);
  const r: ResumenReparacion = { revisados: 0, reparados: 0, yaPublicos: 0, fallos: 0 };
  for (const id of [...ids].sort()) {
    r.revisados++;
    const fila = archivoPorId(db, id);
    const ruta = rutaArchivo(config, id);
    let st: fs.Stats | null = null;
    try {
      st = ruta ? fs.lstatSync(ruta) : null;
    } catch {
      st = null;
    }
    if (!fila || !ruta || !st || !st.isFile() || st.size !== fila.bytes) {
      r.fallos++;
      continue;
    }
    if ((st.mode & LEER_ESCRIBIR_DUEÑO) === LEER_ESCRIBIR_DUEÑO && legible_(ruta)) {
      r.yaPublicos++;
      continue;
    }
    try {
      fs.chmodSync(ruta, LEER_ESCRIBIR_DUEÑO);
    } catch {
      r.fallos++;
      continue;
    }
    if (legible_(ruta)) r.reparados++;
    else r.fallos++;
  }
  return r;
}

export const adminRepararPermisosArchivos = accion('adminRepararPermisosArchivos', {}, (ctx) => {
  const resumen = repararArchivos(ctx.db, ctx.config);
  registrarActividad(
    ctx,
    'Archivos revisados',
    `Revisados ${resumen.revisados}, reparados ${resumen.reparados}, ya estaban bien ${resumen.yaPublicos}, fallos ${resumen.fallos}`,
  );
  return { resumen };
});
