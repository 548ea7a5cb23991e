// Start-up of the portal page: session check, header, role dispatch, link fragments,
// and the portal's logout. `init` is the last load-time statement of the portal bundle.
// Role views, link fragments and late starters register here from their own modules
// (portal/main.ts imports them), so core never imports the features built on it.

import { S } from './state.ts';
import { api } from './api.ts';
import { cacheBorrarTodo_ } from './cache.ts';
import { LOGOUT_ESPERA_MS, safeRemove, SESION_KEYS } from './storage.ts';
import { insigniaDeRol } from './roles.ts';
import { $ } from './escape.ts';

/** Delay between the role's first paint and the start of the notice features. */
export const TRAS_ARRANQUE_MS = 400;

export type Destino = () => boolean;
/** A role's view: resolves when its first load is painted or failed. */
export type ArranqueDeVista = () => Promise<void>;

// Role views: each view registers the start of the role it serves; a role with no view
// of its own opens the student's, as accounts of an unknown role always have.
const vistas = new Map<string, ArranqueDeVista>();
export function registrarVista(rol: string, fn: ArranqueDeVista): void {
  vistas.set(rol, fn);
}

// Link fragments: each feature registers the fragment it follows for the roles it
// serves; the handler answers whether it opened something (then the fragment goes).
const destinos = new Map<string, Destino>();
export function registrarDestinoHash(fragmento: string, fn: Destino): void {
  destinos.set(fragmento, fn);
}

// Features that start 400 ms after the role's first load (notices, push).
const trasArranque: (() => void)[] = [];
export function registrarTrasArranque(fn: () => void): void {
  trasArranque.push(fn);
}

export function irParaLogin_(): void {
  location.href = 'portal';
}

export function irADestinoHash_(): void {
  const frag = (location.hash || '').replace(/^#/, '');
  if (!frag) return;
  try {
    const fn = destinos.get(frag);
    if (fn && fn()) history.replaceState(history.state, '', location.pathname + location.search);
  } catch {
    /* the fragment stays in the address */
  }
}

function arranqueDeRol_(rol: string): ArranqueDeVista {
  return vistas.get(rol) ?? vistas.get('estudiante') ?? (async () => undefined);
}

export async function init(): Promise<void> {
  if (!S.token) {
    irParaLogin_();
    return;
  }
  const nombre = $('headerName');
  if (nombre) nombre.textContent = S.nombre;
  const badge = $('headerBadge');
  if (badge) {
    const b = insigniaDeRol(S.role);
    badge.textContent = b.texto;
    badge.className = 'badge ' + b.clase;
  }
  $('appLoading')?.setAttribute('hidden', '');
  try {
    await arranqueDeRol_(S.role)();
  } catch (e) {
    console.error(e);
  }
  irADestinoHash_();
  setTimeout(() => {
    for (const fn of trasArranque) {
      try {
        fn();
      } catch (e) {
        console.warn(e);
      }
    }
  }, TRAS_ARRANQUE_MS);
}

export async function logout(): Promise<void> {
  // A stalled connection must not keep the person from leaving.
  await Promise.race([api('logout').catch(() => undefined), new Promise((r) => setTimeout(r, LOGOUT_ESPERA_MS))]);
  cacheBorrarTodo_();
  for (const k of SESION_KEYS) safeRemove(k);
  irParaLogin_();
}
