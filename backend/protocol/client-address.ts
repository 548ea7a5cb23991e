// The client's address, the one every per-address limit counts by (logins, connections,
// bodies in flight, public forms). Behind a proxy every request comes from the proxy, so
// X-Forwarded-For is read, but only on connections from an address in TAVREL_TRUST_PROXY:
// from anyone else the header is the client's own word and is ignored.

import net from 'node:net';
import type { IncomingMessage } from 'node:http';

/** "::ffff:10.0.0.1" and "10.0.0.1" are one client. */
export function normalizarDireccion(a: string): string {
  const t = a.trim().toLowerCase();
  return t.startsWith('::ffff:') && net.isIPv4(t.slice(7)) ? t.slice(7) : t;
}

export function proxiesDeConfianza(lista: readonly string[]): ReadonlySet<string> {
  return new Set(lista.map(normalizarDireccion));
}

export function direccionCliente(req: IncomingMessage, confianza: ReadonlySet<string>): string {
  const socket = normalizarDireccion(req.socket.remoteAddress || '');
  if (!confianza.has(socket)) return socket;
  const cabecera = req.headers['x-forwarded-for'];
  const saltos = (Array.isArray(cabecera) ? cabecera.join(',') : cabecera || '').split(',').map(normalizarDireccion);
  // Each proxy appends the address it saw: read from the right, past the trusted ones.
  for (let i = saltos.length - 1; i >= 0; i--) {
    const a = saltos[i];
    if (!net.isIP(a)) return socket;
    if (!confianza.has(a)) return a;
  }
  return socket;
}
