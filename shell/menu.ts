// The drawer's rows for the current page, session and count. Rows that lead to a page
// this build does not hold are left out.

import { escHTML, escAttr } from '../portal/core/escape.ts';
import { paginaHecha } from './paginas.ts';

export interface MenuCtx {
  pagina: string;
  /** The address's fragment without "#". */
  hash: string;
  /**
   * Only whether it is empty matters here; the value is never written into the markup.
   */
  token: string;
  nombre: string;
  role: string;
  avisos: number;
  isApp: boolean;
  android: boolean;
  /** The pages this build holds (the build's own list unless given). */
  hechas?: readonly string[];
}

/**
 * The labels go into the account block without escaping, so they must stay plain text.
 */
export const ROL_LABEL: Record<string, string> = { admin: 'Administrador', coordinador: 'Coordinador', maestro: 'Maestro', estudiante: 'Alumno' };

/**
 * Has no leading slash because it doubles as the name looked up in the page list; the row's href
 * adds the slash.
 */
export const APK = 'app/tavrel-davired.apk';

/** The first letter of the name in capitals, "?" without a name. */
export function inicial(nombre: string): string {
  // Spreading splits by code point, so a first character outside the basic plane is not cut in
  // half. " ana" gives "A"; a blank name gives undefined and so "?".
  const c = [...nombre.trim()][0];
  return c ? c.toUpperCase() : '?';
}

/**
 * `texto`, `href` and `pill` are escaped when drawn, but `icono` and `id` are not: those two must
 * remain fixed strings from this file.
 */
interface Fila {
  icono: string;
  texto: string;
  href: string;
  /** The page the row leads to, which must exist in this build. */
  pagina: string;
  on: boolean;
  hl?: boolean;
  id?: string;
  pill?: string;
}

/**
 * Draws the row without checking `pagina`; leaving out rows of absent pages is up to `lista` in
 * `menuHtml`.
 */
function fila_(f: Fila): string {
  const cls = ['ts-row', f.on ? 'on' : '', f.hl ? 'hl' : ''].filter(Boolean).join(' ');
  return (
    `<a class="${cls}" href="${escAttr(f.href)}"${f.id ? ` id="${f.id}"` : ''}${f.on ? ' aria-current="page"' : ''}>` +
    `<span class="ts-ri" aria-hidden="true">${f.icono}</span><span class="ts-rt">${escHTML(f.texto)}</span>` +
    (f.pill ? `<span class="ts-pill">${escHTML(f.pill)}</span>` : '') +
    '</a>'
  );
}

const SEP = '<hr class="ts-sep">';

export function menuHtml(c: MenuCtx): string {
  const hechas = c.hechas;
  // An empty name counts as present. When `hechas` is undefined, `paginaHecha` falls back to the
  // build's own list.
  const hay = (p: string) => p === '' || paginaHecha(p, hechas);
  const logged = !!c.token;
  const cat = c.pagina === 'inicio' ? c.hash || 'todo' : '';
  // Only the part before the first slash names the tab: "notas/3" gives "notas", and an empty
  // fragment gives "agenda".
  const tab = c.pagina === 'planner' ? c.hash.split('/')[0] || 'agenda' : '';
  const lista = (fs: Fila[]) => fs.filter((f) => hay(f.pagina)).map(fila_).join('');

  let html = '';
  if (logged) {
    const rol = ROL_LABEL[c.role] || '';
    html +=
      `<div class="ts-acc"><span class="ts-av" aria-hidden="true">${escHTML(inicial(c.nombre))}</span>` +
      `<span class="ts-acc-t"><b>${escHTML(c.nombre)}</b>${rol ? `<small>${rol}</small>` : ''}</span></div>`;
  }
  // Both versions of Mi portal are marked on either page, so the mark holds whichever of the two
  // the visitor is on.
  html += lista([
    { icono: '🏠', texto: 'Inicio', href: '/inicio', pagina: 'inicio', on: cat === 'todo' },
    logged
      ? { icono: '🎓', texto: 'Mi portal', href: '/dashboard', pagina: 'dashboard', on: c.pagina === 'dashboard' || c.pagina === 'portal' }
      : { icono: '🎓', texto: 'Mi portal', href: '/portal', pagina: 'portal', on: c.pagina === 'dashboard' || c.pagina === 'portal' },
    { icono: '🔔', texto: 'Avisos', href: '/avisos', pagina: 'avisos', on: c.pagina === 'avisos', pill: logged && c.avisos > 0 ? String(c.avisos) : '' },
  ]);
  // Tested for the group as a whole, since `lista` would drop the rows but leave the separator and
  // heading behind.
  if (hay('planner')) {
    html += SEP + '<p class="ts-sec">Mi planner</p>';
    html += lista([
      { icono: '📅', texto: 'Agenda', href: '/planner#agenda', pagina: 'planner', on: tab === 'agenda' },
      { icono: '🗓️', texto: 'Horario', href: '/planner#horario', pagina: 'planner', on: tab === 'horario' },
      { icono: '🎯', texto: 'Calificaciones', href: '/planner#notas', pagina: 'planner', on: tab === 'notas' },
      { icono: '📚', texto: 'Materias y ajustes', href: '/planner#materias', pagina: 'planner', on: tab === 'materias' },
    ]);
  }
  if (hay('inicio')) {
    html += SEP + '<p class="ts-sec">Explorar</p>';
    html += lista([
      { icono: '🎬', texto: 'Videos', href: '/inicio#video', pagina: 'inicio', on: cat === 'video' },
      { icono: '📓', texto: 'Cuadernillos', href: '/inicio#cuadernillo', pagina: 'inicio', on: cat === 'cuadernillo' },
      { icono: '📐', texto: 'Formularios', href: '/inicio#formulario', pagina: 'inicio', on: cat === 'formulario' },
    ]);
  }
  // Built before its separator, so that the line is added only if at least one row is left.
  const medio = lista([
    { icono: '💬', texto: 'Contratar asesoría', href: '/contratar', pagina: 'contratar', on: c.pagina === 'contratar', hl: true },
    { icono: '🐺', texto: 'Conócenos', href: '/conocenos', pagina: 'conocenos', on: c.pagina === 'conocenos' },
    ...(!c.isApp && c.android ? [{ icono: '📲', texto: 'Descargar app', href: '/' + APK, pagina: APK, on: false }] : []),
  ]);
  if (medio) html += SEP + medio;
  // The logout row leads to no page, so it skips `lista`. Its "#" goes nowhere by itself; the id
  // lets a click handler find it.
  const fin = logged
    ? fila_({ icono: '🚪', texto: 'Cerrar sesión', href: '#', pagina: '', on: false, id: 'tsOut' })
    : lista([
        { icono: '✨', texto: 'Unirse', href: '/unirse', pagina: 'unirse', on: c.pagina === 'unirse', hl: true },
        { icono: '🔑', texto: 'Iniciar sesión', href: '/portal', pagina: 'portal', on: c.pagina === 'portal' },
      ]);
  if (fin) html += SEP + fin;
  return html;
}
