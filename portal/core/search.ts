// The global search of the staff views, over the panel data (students, teachers,
// materials): opened from the administrator's sidebar or with Ctrl/Cmd+K, at most 20
// rows, arrows and Enter to choose, Escape to close. Accents and letter case are ignored,
// as in every text filter. A person found leads to their row in the people tables.

import { S } from './state.ts';
import { $, escAttr, escHTML } from './escape.ts';
import { driveViewUrl } from './drive.ts';
import { plegar } from '../../common/text.ts';
import { adminTab, registrarAccionAdmin } from '../admin/sections.ts';

/** Rows shown at most. */
export const GS_MAX = 20;
/** How long after switching sections the person's rows are marked, and how long they stay marked. */
export const GS_MARCAR_TRAS_MS = 200;
export const GS_MARCA_MS = 2000;

export const GS_VACIO = 'Escribe para buscar en todo el portal';

declare module './state.ts' {
  interface EstadoPortal {
    /** The row chosen with the arrow keys, −1 when none. */
    _gsSelectedIndex?: number;
  }
}
S._gsSelectedIndex = -1;

export type TipoResultado = 'alumno' | 'maestro' | 'material';
export interface Resultado {
  tipo: TipoResultado;
  nombre: string;
  /** The e-mail (people) or the subject (materials), shown under the name. */
  detalle: string;
  /** What the row leads to: the e-mail, or the material's link. */
  ref: string;
}

interface Entrada {
  clave: string;
  r: Resultado;
}

const ICONOS: Record<TipoResultado, string> = { alumno: '🎓', maestro: '👨‍🏫', material: '📎' };
// Checked: `S.data` may be painted from a kept copy of an older page.
const txt_ = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const lista_ = (d: Record<string, unknown>, k: string): Record<string, unknown>[] =>
  Array.isArray(d[k]) ? (d[k] as unknown[]).filter((x): x is Record<string, unknown> => !!x && typeof x === 'object') : [];

// The folded texts of one panel data record, made once per record: a keystroke then only
// compares (2,700 entries fold in about 3 ms, a comparison pass takes a fraction of that).
const indices = new WeakMap<object, Entrada[]>();
function indice_(d: Record<string, unknown>): Entrada[] {
  let ix = indices.get(d);
  if (ix) return ix;
  ix = [];
  const persona = (tipo: TipoResultado) => (p: Record<string, unknown>) => {
    const nombre = txt_(p.nombre);
    const email = txt_(p.email);
    // A line break cannot be typed in the field, so no match spans the two texts.
    ix!.push({ clave: plegar(nombre) + '\n' + plegar(email), r: { tipo, nombre, detalle: email, ref: email } });
  };
  lista_(d, 'alumnos').forEach(persona('alumno'));
  lista_(d, 'maestros').forEach(persona('maestro'));
  for (const m of lista_(d, 'materiales')) {
    const nombre = txt_(m.nombre);
    const materia = txt_(m.materia);
    ix.push({ clave: plegar(nombre) + '\n' + plegar(materia), r: { tipo: 'material', nombre, detalle: materia, ref: txt_(m.url) } });
  }
  indices.set(d, ix);
  return ix;
}

/** The first results for a text, in panel-data order (students, teachers, materials). */
export function buscarEnPanel(d: Record<string, unknown> | null, texto: string, max = GS_MAX): Resultado[] {
  const q = plegar(texto.trim());
  if (!q || !d) return [];
  const out: Resultado[] = [];
  for (const e of indice_(d)) {
    if (!e.clave.includes(q)) continue;
    out.push(e.r);
    if (out.length === max) break;
  }
  return out;
}

export function gsItemHTML(r: Resultado, i: number): string {
  return (
    `<div class="gs-item" id="gs-r-${String(i)}" role="option" aria-selected="false" data-gs="ir" data-tipo="${escAttr(r.tipo)}" data-ref="${escAttr(r.ref)}">` +
    `<span class="gs-icono" aria-hidden="true">${ICONOS[r.tipo]}</span>` +
    `<span class="gs-textos"><span class="gs-nombre">${escHTML(r.nombre)}</span><span class="gs-detalle">${escHTML(r.detalle)}</span></span></div>`
  );
}

function filas_(): HTMLElement[] {
  return Array.from($('gsResults')?.querySelectorAll<HTMLElement>('.gs-item') ?? []);
}

// What the list shows: a keystroke that finds the same rows (or the same message) again
// leaves the list as it is, which saves most of a keystroke's time on a large school.
let mostrado_: Resultado[] | string = '';

function mensaje_(t: string): void {
  const res = $('gsResults');
  if (!res || mostrado_ === t) return;
  mostrado_ = t;
  res.innerHTML = `<p class="gs-vacio">${escHTML(t)}</p>`;
}

function pintarFilas_(rs: Resultado[]): void {
  const res = $('gsResults');
  if (!res) return;
  const previo = mostrado_;
  if (Array.isArray(previo) && previo.length === rs.length && rs.every((r, i) => r === previo[i])) {
    elegir_(-1);
    return;
  }
  mostrado_ = rs;
  res.innerHTML = rs.map(gsItemHTML).join('');
}

function elegir_(i: number): void {
  S._gsSelectedIndex = i;
  const filas = filas_();
  filas.forEach((f, k) => {
    f.classList.toggle('gs-active', k === i);
    f.setAttribute('aria-selected', k === i ? 'true' : 'false');
  });
  const input = $('gsInput');
  const fila = filas[i];
  if (fila) {
    input?.setAttribute('aria-activedescendant', fila.id);
    fila.scrollIntoView({ block: 'nearest' });
  } else input?.removeAttribute('aria-activedescendant');
}

export function runGlobalSearch(texto: string): void {
  const t = texto.trim().toLowerCase();
  S._gsSelectedIndex = -1;
  $('gsInput')?.removeAttribute('aria-activedescendant');
  if (!t) {
    mensaje_(GS_VACIO);
    return;
  }
  const rs = buscarEnPanel(S.data, t);
  if (!rs.length) {
    mensaje_(`Sin resultados para "${t}"`);
    return;
  }
  pintarFilas_(rs);
}

let previo_: HTMLElement | null = null;

export function openGlobalSearch(): void {
  const ov = $('gsOverlay');
  const input = $('gsInput');
  if (!ov || !(input instanceof HTMLInputElement)) return;
  if (!ov.classList.contains('open')) previo_ = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  ov.classList.add('open');
  // Folding the panel data takes longer than a frame on a large school: it is done on
  // opening, so no keystroke waits for it.
  if (S.data) indice_(S.data);
  input.value = '';
  mostrado_ = '';
  mensaje_(GS_VACIO);
  S._gsSelectedIndex = -1;
  input.removeAttribute('aria-activedescendant');
  input.focus();
}

export function closeGlobalSearch(): void {
  const ov = $('gsOverlay');
  if (!ov?.classList.contains('open')) return;
  ov.classList.remove('open');
  previo_?.focus();
  previo_ = null;
}

export function gsKeyNav(ev: KeyboardEvent): void {
  const n = filas_().length;
  const i = S._gsSelectedIndex ?? -1;
  if (ev.key === 'Escape') {
    ev.preventDefault();
    closeGlobalSearch();
  } else if (ev.key === 'ArrowDown' && n) {
    ev.preventDefault();
    elegir_(Math.min(i + 1, n - 1));
  } else if (ev.key === 'ArrowUp' && n) {
    ev.preventDefault();
    elegir_(Math.max(i - 1, 0));
  } else if (ev.key === 'Enter' && i >= 0 && i < n) {
    ev.preventDefault();
    filas_()[i].click();
  }
}

/** Tints the rows of a table whose text holds `texto` (letter case counts) and brings them into view. */
export function highlightTableRow(tablaId: string, texto: string): void {
  const tabla = $(tablaId);
  if (!tabla || !texto) return;
  for (const fila of tabla.querySelectorAll<HTMLElement>('tr')) {
    if (!(fila.textContent || '').includes(texto)) continue;
    fila.classList.add('gs-resaltada');
    fila.scrollIntoView({ block: 'center' });
    setTimeout(() => fila.classList.remove('gs-resaltada'), GS_MARCA_MS);
  }
}

export function navigateToResult(tipo: string, ref: string): void {
  closeGlobalSearch();
  if (tipo === 'material') {
    if (ref) window.open(driveViewUrl(ref), '_blank', 'noopener');
    return;
  }
  if (S.role !== 'admin' || (tipo !== 'alumno' && tipo !== 'maestro')) return;
  const seccion = tipo === 'alumno' ? 'alumnos' : 'maestros';
  adminTab(seccion);
  setTimeout(() => highlightTableRow(tipo === 'alumno' ? 'tbl-alumnos' : 'tbl-maestros', ref), GS_MARCAR_TRAS_MS);
}

// ---- load time: the overlay's listeners and the shortcut ----

const ov = $('gsOverlay');
if (ov) {
  ov.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    if (t === ov) return closeGlobalSearch();
    const el = t?.closest<HTMLElement>('[data-gs]');
    if (el?.dataset.gs === 'cerrar') closeGlobalSearch();
    else if (el?.dataset.gs === 'ir') navigateToResult(el.dataset.tipo || '', el.dataset.ref || '');
  });
  const input = $('gsInput');
  input?.addEventListener('input', () => runGlobalSearch((input as HTMLInputElement).value));
  input?.addEventListener('keydown', (ev) => gsKeyNav(ev));
}

document.addEventListener('keydown', (ev) => {
  if (!(ev.ctrlKey || ev.metaKey) || ev.shiftKey || ev.key.toLowerCase() !== 'k') return;
  // The browser's own use of the shortcut never fires, whoever is signed in.
  ev.preventDefault();
  if (S.role === 'admin' || S.role === 'coordinador') openGlobalSearch();
});

registrarAccionAdmin('openGlobalSearch', () => openGlobalSearch());
