// The profile layer of each staff view: a section among the others that holds the last
// opened profile, of a student or of a teacher. Opening it hides every section, marks a
// history entry (unless reopened from one) and draws only the answer of the latest
// opening: an answer that arrives after another opening started is dropped.

import { S } from '../core/state.ts';
import { $ } from '../core/escape.ts';
import { perfilErrorHTML, type EstadoHistorial } from '../core/history.ts';

export interface RolPerfil {
  vista: 'adminView' | 'coordinadorView';
  capa: 'ap-profile' | 'cp-profile';
  /** The role's back function, the action of "← Volver". */
  volver: 'adminBackFromProfile' | 'coordBackFromProfile';
  /** Prefix of the view's section ids. */
  prefijo: 'sec-' | 'csec-';
}

export const PERFIL_ADMIN: RolPerfil = { vista: 'adminView', capa: 'ap-profile', volver: 'adminBackFromProfile', prefijo: 'sec-' };
export const PERFIL_COORD: RolPerfil = { vista: 'coordinadorView', capa: 'cp-profile', volver: 'coordBackFromProfile', prefijo: 'csec-' };

declare module '../core/state.ts' {
  interface EstadoPortal {
    /** Counts the profile openings; an answer is drawn only for the latest one. */
    _perfilApertura?: number;
  }
}
S._perfilApertura = 0;

export const CARGANDO_PERFIL = '<div class="pf-cargando" role="status"><span class="spinner" aria-hidden="true"></span> Cargando…</div>';
export const ERROR_CONEXION = 'Error de conexión';

export interface Apertura {
  capa: HTMLElement;
  /** Whether this is still the latest opening (its answer may be drawn). */
  vigente: () => boolean;
}

/**
 * Shows the role's layer with the spinner and, unless reopened from the history, adds the
 * entry {pg, email, prev}. Null when the view has no layer (then nothing changes).
 */
export function abrirCapa(rol: RolPerfil, pg: EstadoHistorial['pg'], email: string, prevPorDefecto: string, isPopState: boolean): Apertura | null {
  const capa = $(rol.capa);
  const vista = $(rol.vista);
  if (!capa || !vista) return null;
  const mostrada = [...vista.querySelectorAll<HTMLElement>('.section.active')].find((s) => s !== capa && s.id);
  const prev = mostrada ? mostrada.id : prevPorDefecto;
  for (const el of vista.querySelectorAll('.sidebar-item, .section')) {
    el.classList.remove('active');
    el.removeAttribute('aria-current');
  }
  capa.classList.add('active');
  capa.innerHTML = CARGANDO_PERFIL;
  if (!isPopState) {
    const e: EstadoHistorial = { pg, email, prev };
    history.pushState(e, '');
  }
  const n = (S._perfilApertura = (S._perfilApertura || 0) + 1);
  return { capa, vigente: () => S._perfilApertura === n && capa.classList.contains('active') };
}

/** The error view in the layer: the message, back, and a retry that reopens in place. */
export function errorEnCapa(a: Apertura, rol: RolPerfil, mensaje: string, reintentar: string, email: string): void {
  a.capa.innerHTML = perfilErrorHTML(mensaje, rol.volver, reintentar, email);
}

/** One step back; the history listener then shows the previous entry's section. */
export function volverDePerfil(): void {
  history.back();
}
