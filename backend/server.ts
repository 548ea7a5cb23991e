// The one server: the built site from public/ and the action protocol at /api.

import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { readConfig, type Config } from './config.ts';
import { relojDesdeConfig } from './clock.ts';
import { createApp, type App } from './app.ts';
import { REPO_ROOT } from './db.ts';
import { createStatic } from './static.ts';
import { servirArchivo } from './files/http.ts';
import { servirRespaldo } from './backup/http.ts';
import { iniciarRespaldosAutomaticos } from './backup/schedule.ts';
import { iniciarProgramador } from './scheduler.ts';
import { crearRemitente } from './outbox/sender.ts';
import { transportesDesdeConfig } from './outbox/actions.ts';
import { ERR_ACCION, ERR_GRANDE, answerText, type Salida } from './protocol/envelope.ts';
import { direccionCliente, normalizarDireccion, proxiesDeConfianza } from './protocol/client-address.ts';
import { crearPresupuesto, CUERPO_PEQUENO, ERR_OCUPADO, leerCuerpo } from './bodies.ts';
import { parsearEnHilo } from './parse-worker.ts';
import { CABECERAS_SEGURIDAD, politicaContenido } from './csp.ts';
import { apretarModos, UMASK_SERVIDOR } from './modos.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO, DEMO_PASSWORD } from './session/seed.ts';

/**
 * How long the server waits on a connection. Headers must arrive soon; a whole request
 * may take long, because an 80 MB upload over a slow phone link (0.4 Mbit/s) takes about
 * 27 minutes; a socket that sends nothing at all is closed after the idle time.
 */
export interface LimitesHttp {
  headersMs: number;
  requestMs: number;
  keepAliveMs: number;
  inactivoMs: number;
  /** How often the server looks for requests past their time. */
  revisionMs: number;
}

export const LIMITES_HTTP: LimitesHttp = {
  headersMs: 15_000,
  requestMs: 30 * 60_000,
  keepAliveMs: 5_000,
  inactivoMs: 120_000,
  revisionMs: 2_000,
};

// A Host header is used for the links the server hands back only when it is a plain host
// name or address with an optional port: anything else could forge a link to elsewhere.
const HOST_RE = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/** The site's absolute origin for this request: the setting, else the checked Host. */
export function origenPeticion(req: http.IncomingMessage, config: Config): string {
  if (config.siteUrl) return config.siteUrl;
  const host = req.headers.host || '';
  return HOST_RE.test(host) ? `http://${host.toLowerCase()}` : '';
}

// Answers made per request are compressed on the request's time: a large one (a staff
// list of hundreds of KB) at the fastest level, which costs a fifth of the default's time
// for a few percent more bytes. Kept answers bring their own bytes, compressed once.
const NIVEL_PEQUENA = 4;
const NIVEL_GRANDE = 1;
const GRANDE_BYTES = 64 * 1024;

function sendJson(req: http.IncomingMessage, res: http.ServerResponse, text: string, extra: Record<string, string> = {}, hecha: Buffer | null = null): void {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    // The token travels in the body, never in cookies, so any origin may call.
    'Access-Control-Allow-Origin': '*',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  };
  const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] || ''));
  let body: Buffer;
  if (gzip && hecha) {
    body = hecha;
    headers['Content-Encoding'] = 'gzip';
  } else {
    body = Buffer.from(text);
    if (gzip && body.length > 1400) {
      body = zlib.gzipSync(body, { level: body.length > GRANDE_BYTES ? NIVEL_GRANDE : NIVEL_PEQUENA });
      headers['Content-Encoding'] = 'gzip';
    }
  }
  headers['Content-Length'] = String(body.length);
  res.writeHead(200, headers);
  res.end(body);
}

/** Caps open connections per client address; trusted proxies carry many clients and are not capped. */
function limitarConexiones(server: http.Server, porDireccion: number, confianza: ReadonlySet<string>): void {
  const abiertas = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const ip = normalizarDireccion(socket.remoteAddress || '');
    if (confianza.has(ip)) return;
    const n = (abiertas.get(ip) ?? 0) + 1;
    if (n > porDireccion) {
      socket.destroy();
      return;
    }
    abiertas.set(ip, n);
    socket.once('close', () => {
      const m = (abiertas.get(ip) ?? 1) - 1;
      if (m > 0) abiertas.set(ip, m);
      else abiertas.delete(ip);
    });
  });
}

export function createServer(app: App, publicDir = path.join(REPO_ROOT, 'public'), limites: LimitesHttp = LIMITES_HTTP): http.Server {
  const serveStatic = createStatic(publicDir, { politica: politicaContenido(app.config), mapas: app.config.sourceMaps });
  const confianza = proxiesDeConfianza(app.config.trustProxy);
  const presupuesto = crearPresupuesto(app.config.cuerposBytes, app.config.cuerposPorIp);

  async function accion(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const ip = direccionCliente(req, confianza);
    const l = await leerCuerpo(req, ip, presupuesto);
    if (!l.ok) {
      if (l.motivo === 'cortado') return void res.destroy();
      // Answered unread: the connection closes after the answer, so the rest is never read.
      sendJson(req, res, answerText({ ok: false, error: l.motivo === 'grande' ? ERR_GRANDE : ERR_OCUPADO }), { Connection: 'close' });
      return;
    }
    try {
      const origen = origenPeticion(req, app.config);
      let s: Salida;
      if (l.bytes.length <= CUERPO_PEQUENO) s = await app.api.handleSalida(l.bytes.toString('utf8'), ip, origen);
      else {
        const p = await parsearEnHilo(l.bytes);
        const refusal = p.ok ? app.api.previo(p.action, p.token, l.bytes.length) : null;
        if (p.ok && refusal) p.soltar();
        s = refusal ?? (p.ok ? await app.api.handleParsed({ ok: true, valor: await p.traer() }, ip, origen) : await app.api.handleParsed({ ok: false }, ip, origen));
      }
      sendJson(req, res, s.texto, {}, s.gzip);
    } finally {
      l.soltar();
    }
  }

  const server = http.createServer(
    {
      headersTimeout: limites.headersMs,
      requestTimeout: limites.requestMs,
      keepAliveTimeout: limites.keepAliveMs,
      connectionsCheckingInterval: limites.revisionMs,
    },
    async (req, res) => {
      // Set before any branch, so no answer (an error, a refusal, a stored file) goes without them.
      for (const k in CABECERAS_SEGURIDAD) res.setHeader(k, CABECERAS_SEGURIDAD[k]!);
      try {
        // The action endpoint is the hot path: answer it before parsing the address. Measured
        // (bench/api, getProfile at 50 connections, three runs each): 0.91 of the bare
        // server's throughput with this line, 0.73 without.
        if (req.method === 'POST' && req.url === '/api') return await accion(req, res);
        const url = new URL(req.url || '/', 'http://localhost');
        if (url.pathname === '/api') {
          if (req.method === 'POST') await accion(req, res);
          else if (req.method === 'GET' && url.searchParams.get('action') === 'ping') sendJson(req, res, '{"ok":true}');
          else if (req.method === 'OPTIONS') {
            res.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Max-Age': '86400' });
            res.end();
          } else sendJson(req, res, answerText({ ok: false, error: ERR_ACCION }));
          return;
        }
        if (servirArchivo(app.db, app.config, req, res, url)) return;
        if (servirRespaldo(app.db, app.config, req, res, url)) return;
        if (serveStatic(req, res, url.pathname)) return;
        res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache', 'Content-Security-Policy': politicaContenido(app.config) });
        res.end('<!doctype html><html lang="es"><meta charset="utf-8"><title>No encontrado</title><body style="font-family:sans-serif;background:#120609;color:#f4ece0;padding:2rem"><h1>Página no encontrada</h1><p><a style="color:#cda45e" href="/">Volver al inicio</a></p></body></html>');
      } catch (e) {
        console.error('[http]', e instanceof Error ? e.message : e);
        if (!res.headersSent) sendJson(req, res, answerText({ ok: false, error: 'Ocurrió un error en el servidor.' }));
        else res.end();
      }
    },
  );
  server.timeout = limites.inactivoMs;
  server.maxConnections = app.config.maxConexiones;
  limitarConexiones(server, app.config.maxConexionesIp, confianza);
  return server;
}

export async function main(config: Config = readConfig()): Promise<void> {
  // Before anything is opened: every folder and file the server makes is its own alone.
  process.umask(UMASK_SERVIDOR);
  const modos = apretarModos(config.dataDir);
  if (modos.fallidos) console.error(`[datos] ${modos.fallidos} entradas de ${config.dataDir} no se pudieron hacer privadas`);
  relojDesdeConfig(config.clock);
  const app = await createApp(config);
  const server = createServer(app, config.publicDir || undefined);
  const remitente = crearRemitente(app.db, transportesDesdeConfig(config));
  remitente.iniciar();
  const respaldos = iniciarRespaldosAutomaticos(app.db, config);
  const programador = iniciarProgramador(app.db, config);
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
    respaldos.detener();
    programador.detener();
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
