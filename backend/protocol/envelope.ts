// The action protocol: one JSON text in, one JSON text out, always with `ok`.
// Order of checks: body → action → token → role → fields → handler.

import type { DB } from '../db.ts';
import type { Config } from '../config.ts';
import { ahora } from '../clock.ts';
import { buildRegistry, esRechazo, type ActionDef, type Ctx, type Family, type PublicCtx, type Respuesta } from './registry.ts';
import { verificarToken } from './tokens.ts';
import { gzipHecho, textoHecho } from './kept.ts';

export const ERR_JSON = 'La solicitud no es válida: se esperaba un texto JSON.';
export const ERR_ACCION = 'Acción desconocida';
export const ERR_ROL = 'No tienes permiso para realizar esta acción.';
export const ERR_INTERNO = 'Ocurrió un error en el servidor. Intenta de nuevo en un momento.';
export const ERR_GRANDE = 'La solicitud es demasiado grande.';

class Rollback {
  constructor(readonly answer: Respuesta) {}
}

export interface Api {
  registry: Map<string, ActionDef<unknown>>;
  /** Answers one request body; never throws. */
  handle(body: string, ip: string): Promise<string>;
  /** The same, with the answer's compressed bytes when the answer was kept with them. */
  handleSalida(body: string, ip: string): Promise<Salida>;
  /** The same, on an already parsed request (tests and benchmarks). */
  call(req: Record<string, unknown>, ip?: string): Promise<Respuesta>;
}

export interface Salida {
  texto: string;
  gzip: Buffer | null;
}

export function answerText(r: Respuesta): string {
  return textoHecho(r) ?? JSON.stringify(r.ok === false ? { ok: false, error: r.error } : { ok: true, ...r });
}

export function createApi(db: DB, config: Config, families: readonly Family[]): Api {
  const registry = buildRegistry(families);

  // One transaction wrapper for every synchronous handler (made once, not per request).
  const enTransaccion = db.transaction((fn: () => Respuesta): Respuesta => {
    const r = fn();
    if (esRechazo(r)) throw new Rollback(r);
    return r;
  });

  function runSync(fn: () => Respuesta): Respuesta {
    try {
      return enTransaccion(fn);
    } catch (e) {
      if (e instanceof Rollback) return e.answer;
      throw e;
    }
  }

  async function call(req: Record<string, unknown>, ip = ''): Promise<Respuesta> {
    const name = typeof req.action === 'string' ? req.action : '';
    const def = registry.get(name);
    if (!def) return { ok: false, error: ERR_ACCION };
    const now = ahora();
    try {
      if (def.roles === 'publica') {
        const ctx: PublicCtx = { db, config, now, ip, caller: null, tokenHash: '' };
        const f = def.fields(req);
        if (!f.ok) return { ok: false, error: f.error };
        return def.async ? await def.handler(ctx, f.value) : runSync(() => def.handler(ctx, f.value));
      }
      const v = verificarToken(db, typeof req.token === 'string' ? req.token : '', now);
      if (!v.ok) return { ok: false, error: v.error };
      if (!def.roles.includes(v.caller.rol)) return { ok: false, error: ERR_ROL };
      const f = def.fields(req);
      if (!f.ok) return { ok: false, error: f.error };
      const ctx: Ctx = { db, config, now, ip, caller: v.caller, tokenHash: v.hash };
      if (def.async) return await def.handler(ctx, f.value);
      // A read-only handler writes nothing: it needs no transaction to roll back.
      return def.lectura ? def.handler(ctx, f.value) : runSync(() => def.handler(ctx, f.value));
    } catch (e) {
      // Never log the request itself: it may hold a password or a token.
      console.error(`[api] ${name} falló:`, e instanceof Error ? e.stack || e.message : e);
      return { ok: false, error: ERR_INTERNO };
    }
  }

  async function handleSalida(body: string, ip: string): Promise<Salida> {
    let req: unknown;
    try {
      req = JSON.parse(body);
    } catch {
      return { texto: answerText({ ok: false, error: ERR_JSON }), gzip: null };
    }
    if (typeof req !== 'object' || req === null || Array.isArray(req)) return { texto: answerText({ ok: false, error: ERR_JSON }), gzip: null };
    const r = await call(req as Record<string, unknown>, ip);
    return { texto: answerText(r), gzip: gzipHecho(r) };
  }

  return { registry, handle: async (body, ip) => (await handleSalida(body, ip)).texto, handleSalida, call };
}
