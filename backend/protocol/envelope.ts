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
/**
 * The public actions (login, sign-up, pre-registration) take a few short texts: a larger
 * request to one of them is refused before its fields are looked at.
 */
export const PUBLICA_MAX_BYTES = 32 * 1024;
export const ERR_ROL = 'No tienes permiso para realizar esta acción.';
export const ERR_INTERNO = 'Ocurrió un error en el servidor. Intenta de nuevo en un momento.';
export const ERR_GRANDE = 'La solicitud es demasiado grande.';

class Rollback {
  constructor(readonly answer: Respuesta) {}
}

export interface Api {
  registry: Map<string, ActionDef<unknown>>;
  /** Answers one request body; never throws. */
  handle(body: string, ip: string, origen?: string): Promise<string>;
  /** The same, with the answer's compressed bytes when the answer was kept with them. */
  handleSalida(body: string, ip: string, origen?: string): Promise<Salida>;
  /** The same, on a body parsed elsewhere (`ok: false`: it was no JSON text). */
  handleParsed(body: { ok: true; valor: unknown } | { ok: false }, ip: string, origen?: string): Promise<Salida>;
  /**
   * The refusal a request gets for its action, token and role alone, before its fields are
   * looked at; null when it passes that far (large bodies are checked so before they are read).
   */
  previo(action: string, token: string, bytes?: number): Salida | null;
  /** The same, on an already parsed request (tests and benchmarks). */
  call(req: Record<string, unknown>, ip?: string, origen?: string): Promise<Respuesta>;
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

  async function call(req: Record<string, unknown>, ip = '', origen = ''): Promise<Respuesta> {
    const name = typeof req.action === 'string' ? req.action : '';
    const def = registry.get(name);
    if (!def) return { ok: false, error: ERR_ACCION };
    const now = ahora();
    try {
      if (def.roles === 'publica') {
        const ctx: PublicCtx = { db, config, now, ip, caller: null, tokenHash: '', origen };
        const f = def.fields(req);
        if (!f.ok) return { ok: false, error: f.error };
        return def.async ? await def.handler(ctx, f.value) : runSync(() => def.handler(ctx, f.value));
      }
      const v = verificarToken(db, typeof req.token === 'string' ? req.token : '', now);
      if (!v.ok) return { ok: false, error: v.error };
      if (!def.roles.includes(v.caller.rol)) return { ok: false, error: ERR_ROL };
      const f = def.fields(req);
      if (!f.ok) return { ok: false, error: f.error };
      const ctx: Ctx = { db, config, now, ip, caller: v.caller, tokenHash: v.hash, origen };
      if (def.async) return await def.handler(ctx, f.value);
      // A read-only handler writes nothing: it needs no transaction to roll back.
      return def.lectura ? def.handler(ctx, f.value) : runSync(() => def.handler(ctx, f.value));
    } catch (e) {
      // Never log the request itself: it may hold a password or a token.
      console.error(`[api] ${name} falló:`, e instanceof Error ? e.stack || e.message : e);
      return { ok: false, error: ERR_INTERNO };
    }
  }

  async function handleParsed(body: { ok: true; valor: unknown } | { ok: false }, ip: string, origen = ''): Promise<Salida> {
    const req = body.ok ? body.valor : null;
    if (typeof req !== 'object' || req === null || Array.isArray(req)) return { texto: answerText({ ok: false, error: ERR_JSON }), gzip: null };
    const r = await call(req as Record<string, unknown>, ip, origen);
    return { texto: answerText(r), gzip: gzipHecho(r) };
  }

  function handleSalida(body: string, ip: string, origen = ''): Promise<Salida> {
    let valor: unknown;
    try {
      valor = JSON.parse(body);
    } catch {
      return handleParsed({ ok: false }, ip, origen);
    }
    // Characters never outnumber bytes: only a long text needs counting.
    if (body.length > PUBLICA_MAX_BYTES / 4 && typeof valor === 'object' && valor !== null && Buffer.byteLength(body) > PUBLICA_MAX_BYTES) {
      if (publicaGrande(String((valor as Record<string, unknown>).action), Buffer.byteLength(body))) return Promise.resolve(salidaGrande);
    }
    return handleParsed({ ok: true, valor }, ip, origen);
  }

  const salidaGrande: Salida = { texto: answerText({ ok: false, error: ERR_GRANDE }), gzip: null };
  const publicaGrande = (action: string, bytes: number) => registry.get(action)?.roles === 'publica' && bytes > PUBLICA_MAX_BYTES;

  function previo(action: string, token: string, bytes = 0): Salida | null {
    const def = registry.get(action);
    const refusal = (error: string): Salida => ({ texto: answerText({ ok: false, error }), gzip: null });
    if (!def) return refusal(ERR_ACCION);
    if (def.roles === 'publica') return publicaGrande(action, bytes) ? salidaGrande : null;
    const v = verificarToken(db, token, ahora());
    if (!v.ok) return refusal(v.error);
    return def.roles.includes(v.caller.rol) ? null : refusal(ERR_ROL);
  }

  return { registry, handle: async (body, ip, origen) => (await handleSalida(body, ip, origen)).texto, handleSalida, handleParsed, previo, call };
}
