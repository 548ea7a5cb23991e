// The Content-Security-Policy of every HTML page: only this origin's scripts (no inline
// script, no eval), inline styles allowed because the pages set style= attributes (grid
// colours, bar heights), never framed. Origins outside this one are added only when a
// client setting points a page at them.

import type { Config } from './config.ts';

export function politicaContenido(config: Pick<Config, 'cspConectar' | 'cspImagenes' | 'cspScripts'>): string {
  const lista = (extra: readonly string[]) => ["'self'", ...extra].join(' ');
  return [
    "default-src 'self'",
    `script-src ${lista(config.cspScripts)}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${lista(config.cspImagenes)} data: blob:`,
    `connect-src ${lista(config.cspConectar)}`,
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The origin of a configured address, or null for a same-origin path or a bad value. */
export function origenDe(direccion: string): string | null {
  try {
    const u = new URL(direccion);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}
