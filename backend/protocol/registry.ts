// The shape of an action and the registry that holds every family's actions.

import type { DB } from '../db.ts';
import type { Config } from '../config.ts';
import type { Fields } from './fields.ts';

export const ROLES = ['admin', 'coordinador', 'maestro', 'estudiante'] as const;
export type Rol = (typeof ROLES)[number];
export const STAFF: readonly Rol[] = ['admin', 'coordinador'];
export const TODOS: readonly Rol[] = ROLES;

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
}

export interface PublicCtx extends Omit<Ctx, 'caller' | 'tokenHash'> {
  caller: null;
  tokenHash: '';
}

export type Respuesta = Record<string, unknown>;
export type Rechazo = { ok: false; error: string };

export const rechazo = (error: string): Rechazo => ({ ok: false, error });
export const esRechazo = (r: Respuesta): r is Rechazo & Respuesta => r.ok === false;

interface Base<F> {
  name: string;
  fields: Fields<F>;
}

/** A synchronous handler runs inside one transaction; a refusal rolls it back. */
interface SyncPrivada<F> extends Base<F> {
  roles: readonly Rol[];
  async?: false;
  handler: (ctx: Ctx, f: F) => Respuesta;
}
/** An asynchronous handler (password hashing) opens its own transactions with ctx.db. */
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

/** Keeps each action's field type tied to its handler while the table holds them all. */
// One maker per kind. The handler is a second argument so that its field type is
// inferred from the validator (inference inside one object literal does not reach it).
interface Meta<F> {
  name: string;
  fields: Fields<F>;
}
const erase_ = <F>(def: ActionDef<F>) => def as unknown as ActionDef<unknown>;
export const accion = <F>(def: Meta<F> & { roles: readonly Rol[] }, handler: (ctx: Ctx, f: F) => Respuesta) =>
  erase_<F>({ ...def, handler });
export const accionAsync = <F>(def: Meta<F> & { roles: readonly Rol[] }, handler: (ctx: Ctx, f: F) => Promise<Respuesta>) =>
  erase_<F>({ ...def, async: true, handler });
export const publica = <F>(def: Meta<F>, handler: (ctx: PublicCtx, f: F) => Respuesta) =>
  erase_<F>({ ...def, roles: 'publica', handler });
export const publicaAsync = <F>(def: Meta<F>, handler: (ctx: PublicCtx, f: F) => Promise<Respuesta>) =>
  erase_<F>({ ...def, roles: 'publica', async: true, handler });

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
