// Browser history for the staff views: each section switch adds an entry
// {pg: "admin-tab" or "coord-tab", tab}, and Back and Forward restore the section the entry names
// (as it was last loaded; nothing is loaded again). Profile entries reopen their profile
// through the opener that the profile views register. Entries of other kinds (the shell's
// drawer) carry no `pg` and are left alone. The listener is registered at load.

import { $, escAttr, escHTML } from './escape.ts';
import { alCambiarSeccionAdmin, mostrarSeccionAdmin_, VISTA_COORD } from '../admin/sections.ts';

export type TipoEntrada = 'admin-tab' | 'coord-tab' | 'admin-maestro' | 'admin-alumno' | 'coord-maestro' | 'coord-alumno';

/** The state of a portal history entry. */
export interface EstadoHistorial {
  pg: TipoEntrada;
  /** admin-tab, coord-tab: the section's name. */
  tab?: string;
  /** Profiles: the login e-mail of the person shown. */
  email?: string;
  /** Profiles: the section shown when the profile opened. */
  prev?: string;
}

const PERFILES = ['admin-maestro', 'admin-alumno', 'coord-maestro', 'coord-alumno'] as const;
type TipoPerfil = (typeof PERFILES)[number];

// The profile views register how to reopen a profile from the history (without adding
// an entry of their own); until one does, its entries are never written.
const reabrir = new Map<TipoPerfil, (email: string) => void>();
export function registrarPerfilHistorial(pg: TipoPerfil, fn: (email: string) => void): void {
  reabrir.set(pg, fn);
}

export function leerEstado_(s: unknown): EstadoHistorial | null {
  if (!s || typeof s !== 'object') return null;
  const pg = (s as { pg?: unknown }).pg;
  if (pg !== 'admin-tab' && pg !== 'coord-tab' && !PERFILES.includes(pg as TipoPerfil)) return null;
  return s as EstadoHistorial;
}

/** Restores the entry the browser returned to. */
export function restaurarHistorial(estado: unknown): void {
  const e = leerEstado_(estado);
  if (!e) return;
  if (e.pg === 'admin-tab') {
    // Through the view's own switch, which also keeps its record of the section on screen.
    mostrarSeccionAdmin_(e.tab || '');
  } else if (e.pg === 'coord-tab') {
    VISTA_COORD.mostrar(e.tab || '');
  } else if (e.email) {
    reabrir.get(e.pg)?.(e.email);
  }
}

/** Adds the entry of a section switch (every switch made by the person). */
export function apilarSeccion(pg: 'admin-tab' | 'coord-tab', tab: string): void {
  const e: EstadoHistorial = { pg, tab };
  history.pushState(e, '');
}

/** The markup of a profile that failed to load: the message, then back and retry. */
export function perfilErrorHTML(mensaje: string, volver: string, reintentar: string, email: string): string {
  return (
    `<div class="perfil-error" role="alert"><p class="perfil-error-msg">❌ ${escHTML(mensaje)}</p>` +
    `<div class="perfil-error-acciones"><button type="button" class="btn-ghost" data-act="${escAttr(volver)}">← Volver</button>` +
    `<button type="button" class="btn-primary btn-compacto" data-act="${escAttr(reintentar)}" data-email="${escAttr(email)}">🔄 Reintentar</button></div></div>`
  );
}

alCambiarSeccionAdmin((nombre) => apilarSeccion('admin-tab', nombre));
VISTA_COORD.alCambiar((nombre) => apilarSeccion('coord-tab', nombre));
window.addEventListener('popstate', (ev) => restaurarHistorial(ev.state));
