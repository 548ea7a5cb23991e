// The shape of one action in the wire contract: who may call it (written here, read by
// the backend's registry), the fields the page sends and the answer it gets back (types
// only, shared by both ends). `accion<Campos, Respuesta>(roles)` declares one.

import type { Rol } from '../roles.ts';

/** The roles that may call an action, or 'publica' for one called without a session. */
export type RolesAccion = readonly Rol[] | 'publica';

export interface DefAccion<F, A> {
  readonly roles: RolesAccion;
  /** Carries the two types; never set. */
  readonly tipos_?: (campos: F) => A;
}

export const accion = <F extends object, A extends object>(roles: RolesAccion): DefAccion<F, A> => ({ roles });

/** An action that takes no fields. */
export type SinCampos = Record<string, never>;
/** An answer with nothing beyond `ok`. */
export type SinDatos = Record<never, never>;
