// GET /respaldos/<nombre>?k=<firma>: a backup copy as a download, for the administrator
// whose token signed the link. Anything else (a bad or old key, a name outside the
// pattern, a copy no longer kept) answers the same 404, so the links tell nothing.

import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DB } from '../db.ts';
import type { Config } from '../config.ts';
import { ahora } from '../clock.ts';
import { contentDisposition } from '../files/http.ts';
import { firmaVigente, respaldoPorNombre, rutaRespaldo } from './store.ts';

const RUTA_RE = /^\/respaldos\/([^/]+)$/;

/** Serves the request when it is a backup link; false when the path is not one. */
export function servirRespaldo(db: DB, config: Config, req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  const m = RUTA_RE.exec(url.pathname);
  if (!m && !url.pathname.startsWith('/respaldos')) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') return noEncontrado_(res);
  let nombre = '';
  try {
    nombre = m ? decodeURIComponent(m[1]) : '';
  } catch {
    return noEncontrado_(res);
  }
  const ruta = rutaRespaldo(config, nombre);
  const k = url.searchParams.get('k') || '';
  if (!ruta || !respaldoPorNombre(db, nombre) || !firmaVigente(db, config, nombre, k, ahora())) return noEncontrado_(res);
  let st: fs.Stats;
  try {
    st = fs.statSync(ruta);
  } catch {
    return noEncontrado_(res);
  }
  res.writeHead(200, {
    'Content-Type': 'application/vnd.sqlite3',
    'Content-Length': String(st.size),
    'Content-Disposition': contentDisposition('attachment', nombre),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  fs.createReadStream(ruta).on('error', () => res.destroy()).pipe(res);
  return true;
}

function noEncontrado_(res: ServerResponse): true {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  res.end('No encontrado');
  return true;
}
