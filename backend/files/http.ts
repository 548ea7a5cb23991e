// Serving stored files at the two link shapes the pages build:
//   /file/d/<id>/view            the viewer link: shown in the browser when that is safe
//   /uc?export=download&id=<id>  always a download with the original name
//   /uc?export=view&id=<id>      a direct image (profile photos)
// Uploaded bytes must never run as a page of this origin: only raster images, PDFs and
// plain text are shown inline, everything else (HTML, SVG, scripts) is an attachment,
// with nosniff and a sandboxing policy on every answer.

import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DB } from '../db.ts';
import type { Config } from '../config.ts';
import { leerArchivo, type ArchivoLeido } from './store.ts';

const VISTA_RE = /^\/file\/d\/([^/]+)\/view\/?$/;

const EN_LINEA = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif', 'image/bmp', 'application/pdf', 'text/plain']);
const IMAGEN = /^image\/(png|jpeg|gif|webp|avif|bmp)$/;

export type Modo = 'view' | 'download' | 'img';

/** Which stored file and how a request path asks for it; null when it is no file link. */
export function rutaPedida(pathname: string, query: URLSearchParams): { id: string; modo: Modo } | null {
  const m = VISTA_RE.exec(pathname);
  if (m) return { id: m[1], modo: 'view' };
  if (pathname === '/uc') {
    const exp = query.get('export');
    return { id: query.get('id') || '', modo: exp === 'view' ? 'img' : 'download' };
  }
  return null;
}

/** filename= for old clients (ASCII only), filename*= (RFC 5987) with the real name. */
export function contentDisposition(tipo: 'inline' | 'attachment', nombre: string): string {
  const ascii = nombre.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const utf8 = encodeURIComponent(nombre).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  return `${tipo}; filename="${ascii}"; filename*=UTF-8''${utf8}`;
}

// A unique origin without scripts, even for what a browser might still render.
const POLITICA_ARCHIVO = "sandbox; default-src 'none'; img-src 'self'; style-src 'unsafe-inline'";

export function cabeceras(a: Pick<ArchivoLeido, 'nombre' | 'mime' | 'bytes'>, modo: Modo): Record<string, string> {
  const inline = modo === 'view' ? EN_LINEA.has(a.mime) : modo === 'img' ? IMAGEN.test(a.mime) : false;
  const tipo = a.mime === 'text/plain' ? 'text/plain; charset=utf-8' : inline ? a.mime : a.mime || 'application/octet-stream';
  return {
    'Content-Type': tipo,
    'Content-Length': String(a.bytes),
    'Content-Disposition': contentDisposition(inline ? 'inline' : 'attachment', a.nombre),
    'X-Content-Type-Options': 'nosniff',
    // Links are capabilities: they may be deleted, so copies are kept privately and briefly.
    'Cache-Control': 'private, max-age=300',
    'Cross-Origin-Resource-Policy': 'same-site',
    'Content-Security-Policy': POLITICA_ARCHIVO,
  };
}

function noEncontrado_(res: ServerResponse, head: boolean): void {
  res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': POLITICA_ARCHIVO });
  res.end(
    head
      ? undefined
      : '<!doctype html><html lang="es"><meta charset="utf-8"><title>Archivo no encontrado</title><body style="font-family:sans-serif;background:#120609;color:#f4ece0;padding:2rem"><h1>Archivo no encontrado</h1><p>El archivo no existe o fue eliminado.</p></body></html>',
  );
}

/** Answers a file link; false when the request is not one (the caller goes on). */
export function servirArchivo(db: DB, config: Config, req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  const pedida = rutaPedida(url.pathname, url.searchParams);
  if (!pedida) return false;
  const head = req.method === 'HEAD';
  if (req.method !== 'GET' && !head) {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Método no permitido');
    return true;
  }
  const a = leerArchivo(db, config, pedida.id);
  if (!a) {
    noEncontrado_(res, head);
    return true;
  }
  res.writeHead(200, cabeceras(a, pedida.modo));
  if (head) {
    res.end();
    return true;
  }
  const stream = fs.createReadStream(a.ruta);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
  return true;
}
