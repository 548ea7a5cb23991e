// The live data is the server account's alone: the database with its -wal and -shm, the
// stored files, the payroll folder and the backups. The server starts under a umask of
// 077 and tightens what an older run, or the payroll office, left readable; the code
// that writes files also gives these modes itself, for callers without that umask.

import fs from 'node:fs';
import path from 'node:path';

export const MODO_ARCHIVO = 0o600;
export const MODO_CARPETA = 0o700;
export const UMASK_SERVIDOR = 0o077;

export interface Apriete {
  /** Entries whose mode was changed. */
  cambiados: number;
  /** Entries that could not be changed (another owner, gone meanwhile). */
  fallidos: number;
}

// Opened without following a link, so a link swapped in after the listing is never
// changed instead of the entry; the mode is changed through the open descriptor.
const ABRIR = fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK;

function apretar_(ruta: string, modo: number, r: Apriete): void {
  try {
    if ((fs.lstatSync(ruta).mode & 0o777) === modo) return;
    const fd = fs.openSync(ruta, ABRIR);
    try {
      const st = fs.fstatSync(fd);
      if ((st.isFile() || st.isDirectory()) && (st.mode & 0o777) !== modo) {
        fs.fchmodSync(fd, modo);
        r.cambiados++;
      }
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    r.fallidos++;
  }
}

/**
 * Folders to 0700 and files to 0600 under `raiz` (itself included). Symbolic links are
 * neither followed nor changed; sockets and the like are left alone. A folder is made
 * private before it is listed, so nobody else can add to it while it is walked.
 */
export function apretarModos(raiz: string): Apriete {
  const r: Apriete = { cambiados: 0, fallidos: 0 };
  // The folder named by the setting may itself be a link to where the data lives.
  let base: string;
  let st: fs.Stats;
  try {
    base = fs.realpathSync(raiz);
    st = fs.statSync(base);
  } catch {
    return r;
  }
  if (!st.isDirectory()) {
    if (st.isFile()) apretar_(base, MODO_ARCHIVO, r);
    return r;
  }
  const pendientes = [base];
  for (let dir = pendientes.pop(); dir !== undefined; dir = pendientes.pop()) {
    apretar_(dir, MODO_CARPETA, r);
    let entradas: fs.Dirent[];
    try {
      entradas = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      r.fallidos++;
      continue;
    }
    for (const e of entradas) {
      const ruta = path.join(dir, e.name);
      if (e.isDirectory()) pendientes.push(ruta);
      else if (e.isFile()) apretar_(ruta, MODO_ARCHIVO, r);
    }
  }
  return r;
}
