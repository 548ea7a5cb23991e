// The light or dark theme: the stored preference (shared by every page of the site),
// the effective theme written on the root element, and the Android host's background.

import { safeGet, safeSet } from '../portal/core/storage.ts';

export const TEMA_KEY = 'tavrel_tema';
export const FONDO_CLARO = '#faf6f1';
export const FONDO_OSCURO = '#120609';
export const EVENTO_TEMA = 'tavrel-tema';

export type TemaEfectivo = 'claro' | 'oscuro';

export interface TavrelNativeHost {
  setFondo?: (color: string) => unknown;
  buscarActualizacion?: () => unknown;
  [op: string]: unknown;
}

declare global {
  interface Window {
    TavrelNative?: TavrelNativeHost;
  }
}

// A choice the store refused still holds for this page (and is lost with it).
const tema = { tematizada: false, siguiendo: false, sinGuardar: null as string | null };

/** "auto" when nothing is stored or the store cannot be read. */
export function prefTema(): string {
  return safeGet(TEMA_KEY) || tema.sinGuardar || 'auto';
}

function prefiereClaro_(): boolean {
  try {
    return window.matchMedia('(prefers-color-scheme: light)').matches;
  } catch {
    return false;
  }
}

export function temaEfectivo(): TemaEfectivo {
  const p = prefTema();
  if (p === 'claro' || p === 'oscuro') return p;
  return prefiereClaro_() ? 'claro' : 'oscuro';
}

/** Asks the Android host to paint its background; a missing host or a failing call changes nothing. */
export function pedirFondo(color: string): void {
  try {
    const host = window.TavrelNative;
    if (host && typeof host.setFondo === 'function') host.setFondo(color);
  } catch {
    /* the host's answer is never read */
  }
}

/** An unthemed page stays dark whatever the preference: only its attribute follows it. */
export function aplicarTema(): void {
  const ef = temaEfectivo();
  document.documentElement.setAttribute('data-tema', ef);
  pedirFondo(tema.tematizada && ef === 'claro' ? FONDO_CLARO : FONDO_OSCURO);
}

/** A value other than the three known ones is stored as given and read as "auto". */
export function fijarTema(t: string): void {
  tema.sinGuardar = safeSet(TEMA_KEY, String(t)) ? null : String(t);
  aplicarTema();
  document.dispatchEvent(new Event(EVENTO_TEMA));
}

/** Applies the theme now and again when the device's preference or another page's choice changes. */
export function iniciarTema(tematizada: boolean): void {
  tema.tematizada = tematizada;
  aplicarTema();
  if (tema.siguiendo) return;
  tema.siguiendo = true;
  try {
    const mq = window.matchMedia('(prefers-color-scheme: light)');
    if (typeof mq.addEventListener === 'function') mq.addEventListener('change', aplicarTema);
    else if (typeof mq.addListener === 'function') mq.addListener(aplicarTema);
  } catch {
    /* a device that cannot report its preference stays on the stored or dark theme */
  }
  window.addEventListener('storage', (ev) => {
    if (ev.key === TEMA_KEY || ev.key === null) aplicarTema();
  });
}
