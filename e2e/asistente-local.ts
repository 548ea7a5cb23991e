// A local stand-in of the assistant service, for the tests only: the test command starts
// it before the build and gives its address to the build as TAVREL_ASISTENTE_URL. It
// echoes messages, answers a few fixed words with the service's odd answers, and lists
// what it received at GET /__peticiones. Run alone, it prints "asistente en <address>".

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export interface Peticion {
  session_id: unknown;
  mensaje: unknown;
  contentType: string;
  origin: string;
}

const NO_VALIDA = JSON.stringify({ error: 'petición no válida' });

export function crearAsistente(): http.Server {
  const recibidas: Peticion[] = [];
  // Connections held open by "#colgado", closed when the stand-in stops.
  const colgadas = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const origen = req.headers.origin || '';
    const cors: Record<string, string> = origen ? { 'Access-Control-Allow-Origin': origen, Vary: 'Origin' } : {};
    const json = (status: number, cuerpo: string) => {
      res.writeHead(status, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(cuerpo);
    };
    const ruta = (req.url || '').split('?')[0];
    if (ruta === '/chat' && req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'Access-Control-Allow-Methods': 'POST', 'Access-Control-Allow-Headers': 'Content-Type' });
      res.end();
      return;
    }
    if (ruta === '/__peticiones' && req.method === 'GET') {
      json(200, JSON.stringify(recibidas));
      return;
    }
    if (ruta !== '/chat' || req.method !== 'POST') {
      json(400, NO_VALIDA);
      return;
    }
    let cuerpo = '';
    req.setEncoding('utf8');
    req.on('data', (d: string) => (cuerpo += d));
    req.on('end', () => {
      let datos: { session_id?: unknown; mensaje?: unknown } | null = null;
      try {
        datos = JSON.parse(cuerpo);
      } catch {
        datos = null;
      }
      const m = datos && typeof datos === 'object' ? datos.mensaje : undefined;
      const s = datos && typeof datos === 'object' ? datos.session_id : undefined;
      recibidas.push({ session_id: s, mensaje: m, contentType: req.headers['content-type'] || '', origin: origen });
      if (typeof s !== 'string' || typeof m !== 'string' || m.length < 1 || m.length > 500) {
        json(400, NO_VALIDA);
        return;
      }
      const eco = JSON.stringify({ respuesta: `Recibí: ${m}` });
      switch (m) {
        case '#marcado':
          return json(200, JSON.stringify({ respuesta: '<b>hola</b><img src=x onerror=alert(1)>' }));
        case '#vacio':
          return json(200, '{}');
        case '#texto':
          res.writeHead(200, { ...cors, 'Content-Type': 'text/plain; charset=utf-8' });
          return res.end('hola');
        case '#error500':
          return json(500, JSON.stringify({ respuesta: 'Servicio de prueba con error' }));
        case '#lento':
          setTimeout(() => json(200, eco), 1500);
          return;
        case '#colgado':
          colgadas.add(res);
          res.on('close', () => colgadas.delete(res));
          return;
        default:
          return json(200, eco);
      }
    });
  });
  server.on('close', () => {
    for (const r of colgadas) r.destroy();
  });
  return server;
}

/** Starts the stand-in on 127.0.0.1 at a free port and gives back its address. */
export async function iniciarAsistente(): Promise<{ url: string; server: http.Server }> {
  const server = crearAsistente();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const { url } = await iniciarAsistente();
  console.log(`asistente en ${url}`);
}
