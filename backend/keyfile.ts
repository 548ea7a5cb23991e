// Secret keys kept in files of their own in the data folder, beside the database and
// never inside it, so no copy of the database carries them. A key is made at the first
// start, readable by the server's user only.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MODO_ARCHIVO, MODO_CARPETA } from './modos.ts';

export const CLAVE_BYTES = 32;

/** The key stored at `ruta`, made (random, mode 0600) when the file does not exist yet. */
export function claveDeArchivo(ruta: string): Buffer {
  fs.mkdirSync(path.dirname(ruta), { recursive: true, mode: MODO_CARPETA });
  try {
    fs.writeFileSync(ruta, crypto.randomBytes(CLAVE_BYTES), { flag: 'wx', mode: MODO_ARCHIVO });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  return fs.readFileSync(ruta);
}
