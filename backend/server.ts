// The one server: the built site from public/ and the action protocol at /api.

import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { readConfig, type Config } from './config.ts';
import { relojDesdeConfig } from './clock.ts';
import { createApp, type App } from './app.ts';
import { REPO_ROOT } from './db.ts';
import { createStatic } from './static.ts';
import { servirArchivo } from './files/http.ts';
import { crearRemitente } from './outbox/sender.ts';
import { transportesDesdeConfig } from './outbox/actions.ts';
import { ERR_ACCION, ERR_GRANDE, answerText } from './protocol/envelope.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO, DEMO_PASSWORD } from './session/seed.ts';

/** Files travel as base64 inside the JSON body: 50 MB files need room to spare. */
export const MAX_BODY_BYTES = 80 * 1024 * 1024;

function sendJson(req: http.IncomingMessage, res: http.ServerResponse, text: string): void {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    // The token travels in the body, never in cookies, so any origin may call.
    'Access-Control-Allow-Origin': '*',
    'X-Content-Type-Options': 'nosniff',
  };
  let body: Buffer = Buffer.from(text);
  if (body.length > 1400 && /\bgzip\b/.test(String(req.headers['accept-encoding'] || ''))) {
    body = zlib.gzipSync(body, { level: 4 });
    headers['Content-Encoding'] = 'gzip';
  }
  headers['Content-Length'] = String(body.length);
  res.writeHead(200, headers);
  res.end(body);
}

function readBody(req: http.IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      if (over) return;
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        over = true;
        chunks.length = 0;
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(over ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function createServer(app: App, publicDir = path.join(REPO_ROOT, 'public')): http.Server {
  const serveStatic = createStatic(publicDir);
  return http.createServer(async (req, res) => {
    try {
      // The action endpoint is the hot path: answer it before parsing the address.
      if (req.method === 'POST' && req.url === '/api') {
        const body = await readBody(req);
        sendJson(req, res, body === null ? answerText({ ok: false, error: ERR_GRANDE }) : await app.api.handle(body, req.socket.remoteAddress || ''));
        return;
      }
      const url = new URL(req.url || '/', 'http://localhost');
      if (url.pathname === '/api') {
        if (req.method === 'POST') {
          const body = await readBody(req);
          sendJson(req, res, body === null ? answerText({ ok: false, error: ERR_GRANDE }) : await app.api.handle(body, req.socket.remoteAddress || ''));
        } else if (req.method === 'GET' && url.searchParams.get('action') === 'ping') {
          sendJson(req, res, '{"ok":true}');
        } else if (req.method === 'OPTIONS') {
          res.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Max-Age': '86400' });
          res.end();
        } else {
          sendJson(req, res, answerText({ ok: false, error: ERR_ACCION }));
        }
        return;
      }
      if (servirArchivo(app.db, app.config, req, res, url)) return;
      if (serveStatic(req, res, url.pathname)) return;
      res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
      res.end('<!doctype html><html lang="es"><meta charset="utf-8"><title>No encontrado</title><body style="font-family:sans-serif;background:#120609;color:#f4ece0;padding:2rem"><h1>Página no encontrada</h1><p><a style="color:#cda45e" href="/">Volver al inicio</a></p></body></html>');
    } catch (e) {
      console.error('[http]', e instanceof Error ? e.message : e);
      if (!res.headersSent) sendJson(req, res, answerText({ ok: false, error: 'Ocurrió un error en el servidor.' }));
      else res.end();
    }
  });
}

export async function main(config: Config = readConfig()): Promise<void> {
  relojDesdeConfig(config.clock);
  const app = await createApp(config);
  const server = createServer(app);
  const remitente = crearRemitente(app.db, transportesDesdeConfig(config));
  remitente.iniciar();
  server.listen(config.port, config.host, () => {
    const addr = server.address();
    const port = typeof addr === 'object' && addr ? addr.port : config.port;
    console.log(`Tavrel escuchando en http://${config.host}:${port}`);
    if (app.seeded === 'demo' || (config.seed === 'demo' && app.seeded === '')) {
      console.log(`Cuentas de demostración (contraseña "${DEMO_PASSWORD}"):`);
      for (const e of [config.adminEmail || DEMO_ADMIN, DEMO_COORDINADOR, DEMO_MAESTRO, DEMO_ALUMNO]) console.log(`  ${e}`);
    }
  });
  const stop = () => {
    remitente.detener();
    server.close();
    app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && /server\.(m?js|ts)$/.test(process.argv[1])) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
