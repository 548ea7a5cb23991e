// Serving the built site from public/: media types, compression and caching rules.
// HTML, the service worker and the content feed are never cached stale; bundles whose
// names carry a content hash are cached for a year.

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CABECERAS_SEGURIDAD } from './csp.ts';

/**
 * Keys are lower case with the dot; lookups lower-case the extension first, and an unlisted one is
 * sent as application/octet-stream.
 */
const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.apk': 'application/vnd.android.package-archive',
  '.map': 'application/json; charset=utf-8',
};

const COMPRIMIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg)/;
/**
 * Needs a dash and exactly eight capitals or digits before the extension: app-1A2B3C4D.js matches,
 * app-1a2b3c4d.js does not. A match is cached as immutable, so a file's content must not change
 * under the same name.
 */
const HASHED = /-[A-Z0-9]{8}\.(js|css|woff2)$/;
const SIN_CACHE = /(\.html|\/sw\.js|\/contenido\.json|\/manifest\.json)$/;

interface Entrada {
  mtimeMs: number;
  size: number;
  raw: Buffer;
  gz: Buffer | null;
}
/**
 * Keyed by absolute path and shared by every site created in this process.
 */
const cache = new Map<string, Entrada>();

export interface OpcionesSitio {
  /** The Content-Security-Policy sent with every HTML page. */
  politica: string;
  /** Serve the bundles' source maps (tests and debugging only: they show the whole source). */
  mapas: boolean;
}

export function createStatic(publicDir: string, opts: OpcionesSitio) {
  const root = path.resolve(publicDir);

  function resolver(pathname: string): string | null {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (rel.includes('\0')) return null;
    const candidates: string[] = [];
    if (rel === '/planner' || rel === '/planner/') candidates.push('/planner/index.html');
    // Every page answers with and without a trailing slash (/portal/ is /portal).
    else if (rel.endsWith('/')) candidates.push(rel + 'index.html', rel.replace(/\/+$/, '') + '.html');
    else candidates.push(rel, rel + '.html');
    for (const c of candidates) {
      const abs = path.resolve(root, '.' + path.posix.normalize(c));
      if (abs !== root && !abs.startsWith(root + path.sep)) return null;
      try {
        if (fs.statSync(abs).isFile()) return abs;
      } catch {
        /* try the next form */
      }
    }
    return null;
  }

  function leer(abs: string): Entrada {
    const st = fs.statSync(abs);
    const hit = cache.get(abs);
    if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size) return hit;
    const raw = fs.readFileSync(abs);
    const tipo = TIPOS[path.extname(abs).toLowerCase()] || 'application/octet-stream';
    const gz = COMPRIMIBLE.test(tipo) && raw.length > 512 ? zlib.gzipSync(raw, { level: 9 }) : null;
    const e = { mtimeMs: st.mtimeMs, size: st.size, raw, gz };
    cache.set(abs, e);
    return e;
  }

  /** Answers the request when it names a file of the site; false when it does not. */
  return function serve(req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if (pathname === '/') {
      const home = fs.existsSync(path.join(root, 'inicio.html')) ? '/inicio' : '/portal';
      res.writeHead(302, { ...CABECERAS_SEGURIDAD, Location: home, 'Cache-Control': 'no-cache' });
      res.end();
      return true;
    }
    const abs = resolver(pathname);
    if (!abs || (!opts.mapas && abs.endsWith('.map'))) return false;
    const e = leer(abs);
    const tipo = TIPOS[path.extname(abs).toLowerCase()] || 'application/octet-stream';
    const rel = '/' + path.relative(root, abs).split(path.sep).join('/');
    const headers: Record<string, string> = {
      ...CABECERAS_SEGURIDAD,
      'Content-Type': tipo,
      'Cache-Control': HASHED.test(rel)
        ? 'public, max-age=31536000, immutable'
        : SIN_CACHE.test(rel)
          ? 'no-cache'
          : rel.startsWith('/fonts/')
            ? 'public, max-age=2592000'
            : 'no-cache',
      Vary: 'Accept-Encoding',
    };
    if (rel === '/sw.js') headers['Service-Worker-Allowed'] = '/';
    if (tipo.startsWith('text/html')) headers['Content-Security-Policy'] = opts.politica;
    const gzip = e.gz && /\bgzip\b/.test(String(req.headers['accept-encoding'] || ''));
    const body = gzip ? e.gz! : e.raw;
    if (gzip) headers['Content-Encoding'] = 'gzip';
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
