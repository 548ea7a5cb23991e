// The shape of an action and the registry that holds every family's actions.

import type { DB } from '../db.ts';
import type { Config } from '../config.ts';
import { campos, type Check, type Fields } from './fields.ts';
import type { Rol } from '../../common/roles.ts';
import { CONTRATO, type CamposDe, type Limpio, type NombreAccion, type RespuestaDe } from '../../common/contract/index.ts';

export { ROLES, STAFF, TODOS, type Rol } from '../../common/roles.ts';

export interface Caller {
  id: number;
  email: string;
  rol: Rol;
  nombre: string;
}

export interface Ctx {
  db: DB;
  config: Config;
  /** The request's instant (the server clock), read once per request. */
  now: number;
  ip: string;
  caller: Caller;
  /** Hash of the caller's token (logout ends exactly this one). */
  tokenHash: string;
  /** The site's absolute origin as the request reached it ('' when unknown), for links sent back. */
  origen?: string;
}

export interface PublicCtx extends Omit<Ctx, 'caller' | 'tokenHash'> {
  caller: null;
  tokenHash: '';
}

export type Respuesta = Record<string, unknown>;
export type Rechazo = { ok: false; error: string };

export const rechazo = (error: string): Rechazo => ({ ok: false, error });
export const esRechazo = (r: Respuesta): r is Rechazo & Respuesta => r.ok === false;

class Deshacer_ {
  constructor(readonly rechazo: Rechazo) {}
}
const esRechazoDe_ = (r: unknown): r is Rechazo => typeof r === 'object' && r !== null && (r as { ok?: unknown }).ok === false;

/**
 * The writes of an asynchronous handler, as one transaction: a refusal returned from
 * `fn` undoes every write made before it, as the envelope does for synchronous handlers.
 */
export function escribir<T>(db: DB, fn: () => T | Rechazo): T | Rechazo {
  try {
    return db.transaction(() => {
      const r = fn();
      if (esRechazoDe_(r)) throw new Deshacer_(r);
      return r;
    })();
  } catch (e) {
    if (e instanceof Deshacer_) return e.rechazo;
    throw e;
  }
}

interface Base<F> {
  name: string;
  fields: Fields<F>;
}

/** A synchronous handler runs inside one transaction; a refusal rolls it back. */
interface SyncPrivada<F> extends Base<F> {
  roles: readonly Rol[];
  async?: false;
  /** Reads only: runs without a transaction. */
  lectura?: true;
  handler: (ctx: Ctx, f: F) => Respuesta;
}
/**
 * An asynchronous handler (password hashing, copying the database) opens its own
 * transaction: through `escribir`, so that a refusal undoes what it wrote before.
 */
interface AsyncPrivada<F> extends Base<F> {
  roles: readonly Rol[];
  async: true;
  handler: (ctx: Ctx, f: F) => Promise<Respuesta>;
}
interface SyncPublica<F> extends Base<F> {
  roles: 'publica';
  async?: false;
  handler: (ctx: PublicCtx, f: F) => Respuesta;
}
interface AsyncPublica<F> extends Base<F> {
  roles: 'publica';
  async: true;
  handler: (ctx: PublicCtx, f: F) => Promise<Respuesta>;
}

export type ActionDef<F = unknown> = SyncPrivada<F> | AsyncPrivada<F> | SyncPublica<F> | AsyncPublica<F>;

// One maker per kind. Each takes the action's name in the wire contract (common/contract),
// which gives its roles, the type of every field check (so a field renamed on one end
// fails the type check on the other) and the type of its answer. `forma` is a record of
// field checks, one per contract field.
export type Forma<F> = { [P in keyof Limpio<F>]-?: Check<Limpio<F>[P]> };
type Manejador<K extends NombreAccion, C> = (ctx: C, f: Limpio<CamposDe<K>>) => RespuestaDe<K> | Rechazo;

function definir_<K extends NombreAccion>(name: K, forma: Forma<CamposDe<K>>, publica: boolean, extra: object): ActionDef<unknown> {
  const roles = CONTRATO[name].roles;
  if ((roles === 'publica') !== publica) throw new Error(`La acción ${name} está declarada ${publica ? 'con' : 'sin'} roles en el contrato`);
  const fields = campos(forma as Record<string, Check<unknown>>);
  return { name, roles, fields, ...extra } as unknown as ActionDef<unknown>;
}
export const accion = <K extends NombreAccion>(name: K, forma: Forma<CamposDe<K>>, handler: Manejador<K, Ctx>) =>
  definir_(name, forma, false, { handler });
/** An action that only reads (writes nothing, ever): it runs without a write transaction. */
export const lectura = <K extends NombreAccion>(name: K, forma: Forma<CamposDe<K>>, handler: Manejador<K, Ctx>) =>
  definir_(name, forma, false, { handler, lectura: true });
export const accionAsync = <K extends NombreAccion>(name: K, forma: Forma<CamposDe<K>>, handler: (ctx: Ctx, f: Limpio<CamposDe<K>>) => Promise<RespuestaDe<K> | Rechazo>) =>
  definir_(name, forma, false, { async: true, handler });
export const publica = <K extends NombreAccion>(name: K, forma: Forma<CamposDe<K>>, handler: Manejador<K, PublicCtx>) =>
  definir_(name, forma, true, { handler });
export const publicaAsync = <K extends NombreAccion>(name: K, forma: Forma<CamposDe<K>>, handler: (ctx: PublicCtx, f: Limpio<CamposDe<K>>) => Promise<RespuestaDe<K> | Rechazo>) =>
  definir_(name, forma, true, { async: true, handler });

/** An action outside the contract, for tests of the protocol itself (a handler that throws). */
export const accionSinContrato = <F>(def: { name: string; roles: readonly Rol[]; fields: Fields<F> }, handler: (ctx: Ctx, f: F) => Respuesta) =>
  ({ ...def, handler }) as unknown as ActionDef<unknown>;

export interface Family {
  /** Folder name under backend/, also the prefix of its migration names. */
  name: string;
  actions: ActionDef<unknown>[];
  /** Fills the demo school on an empty database (after every family's migrations). */
  seedDemo?: (db: DB, ctx: SeedCtx) => void;
}

export interface SeedCtx {
  config: Config;
  now: number;
  /** The shared demo password, hashed once. */
  demoHash: string;
}

export function buildRegistry(families: readonly Family[]): Map<string, ActionDef<unknown>> {
  const reg = new Map<string, ActionDef<unknown>>();
  for (const fam of families) {
    for (const a of fam.actions) {
      if (reg.has(a.name)) throw new Error(`Acción registrada dos veces: ${a.name}`);
      reg.set(a.name, a);
    }
  }
  return reg;
}
