// Answers kept as bytes. A large staff answer (the panel: 1.3 MB of JSON) costs far more
// to turn into text and compress than to read; an answer kept while its tables stay
// unchanged keeps its JSON text and its gzip bytes too, made once.

import zlib from 'node:zlib';
import type { Respuesta } from './registry.ts';

const HECHA = Symbol('respuesta hecha');

interface Hecha {
  texto: string;
  gzip: Buffer | null;
}

/**
 * Kept answers are compressed once, on the first request after a change, so that request
 * waits for it: level 6 where it is cheap; over 4 MB level 1, which on the 7 MB students
 * overview takes 13 ms instead of 47 ms for 20 % more of very few bytes (79 KB, not 66 KB).
 */
const NIVEL_GUARDADA = 6;
const NIVEL_GUARDADA_GRANDE = 1;
const GRANDE = 4 * 1048576;

/**
 * Marks an answer record as kept: its JSON text is made now, its compressed bytes on first
 * use. The record must not change afterwards (it is shared by every request that gets it).
 */
export function guardarComoTexto<T extends Respuesta>(datos: T, texto?: string): T {
  // A builder that assembles the text from pieces it keeps passes it: it must be the same text.
  const h: Hecha = { texto: texto ?? JSON.stringify({ ok: true, ...datos }), gzip: null };
  Object.defineProperty(datos, HECHA, { value: h, enumerable: false });
  return Object.freeze(datos);
}

export function textoHecho(r: Respuesta): string | null {
  return (r as { [HECHA]?: Hecha })[HECHA]?.texto ?? null;
}

/** The kept gzip bytes of an answer whose JSON text is `texto`, when the answer was kept. */
export function gzipHecho(r: Respuesta): Buffer | null {
  const h = (r as { [HECHA]?: Hecha })[HECHA];
  if (!h) return null;
  return (h.gzip ??= zlib.gzipSync(h.texto, { level: h.texto.length > GRANDE ? NIVEL_GUARDADA_GRANDE : NIVEL_GUARDADA }));
}

/**
 * One kept answer per name and database: built again only when `clave` (the versions of
 * the tables it reads, and whatever else it depends on) differs from the kept one's.
 */
const guardadas_ = new WeakMap<object, Map<string, { clave: string; datos: Respuesta }>>();
export function respuestaGuardada<T extends Respuesta>(dueño: object, nombre: string, clave: string, construir: () => T | { datos: T; texto: string }): T {
  let m = guardadas_.get(dueño);
  if (!m) guardadas_.set(dueño, (m = new Map()));
  const g = m.get(nombre);
  if (g && g.clave === clave) return g.datos as T;
  const hecho = construir();
  const datos = 'texto' in hecho && typeof hecho.texto === 'string' && 'datos' in hecho ? guardarComoTexto(hecho.datos as T, hecho.texto) : guardarComoTexto(hecho as T);
  m.set(nombre, { clave, datos });
  return datos;
}
