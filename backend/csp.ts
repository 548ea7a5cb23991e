// The Content-Security-Policy of every HTML page: only this origin's scripts (no inline
// script, no eval), inline styles allowed because the pages set style= attributes (grid
// colours, bar heights), never framed. Origins outside this one are added only when a
// client setting points a page at them.

import type { Config } from './config.ts';

/**
 * Sent with every answer of the server (pages, the 404 page, errors, /api, stored files,
 * redirects): a type is never guessed, nothing of this origin is framed, and links leave
 * only the origin behind. The policy above goes with documents only.
 */
export const CABECERAS_SEGURIDAD: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

// The home feed's items may show pictures and videos of any secure address (they cannot
// run script); the only frame is the video service's privacy-enhanced player.
export function politicaContenido(config: Pick<Config, 'cspConectar' | 'cspImagenes' | 'cspScripts' | 'cspMarcos'>): string {
  const lista = (extra: readonly string[]) => ["'self'", ...extra].join(' ');
  return [
    "default-src 'self'",
    `script-src ${lista(config.cspScripts)}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${lista(config.cspImagenes)} data: blob: https:`,
    "media-src 'self' https:",
    `frame-src ${config.cspMarcos.length ? config.cspMarcos.join(' ') : "'none'"}`,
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
