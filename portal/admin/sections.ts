// The administrator's sidebar and its sections. Every section of the view has its
// place and label here; a section shows in the sidebar only once the feature that
// fills it registers it (`registrarSeccionAdmin`), so no item ever opens an empty page.
// Features also register the controls they answer (`registrarAccionAdmin`); a control
// of the view whose action nobody answers stays hidden.

import { S, type DatosDelPanel } from '../core/state.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import type { Manejador } from '../core/delegate.ts';

export interface EntradaSeccion {
  nombre: string;
  icono: string;
  etiqueta: string;
}

/** Every section in sidebar order (the element of each is `sec-` + nombre). */
export const SECCIONES_ADMIN: readonly EntradaSeccion[] = [
  { nombre: 'panel', icono: '📊', etiqueta: 'Panel' },
  { nombre: 'agendarclase', icono: '📅', etiqueta: 'Agendar Clase' },
  { nombre: 'disponibilidad', icono: '🗓', etiqueta: 'Disponibilidad' },
  { nombre: 'asistencia', icono: '✅', etiqueta: 'Asistencia' },
  { nombre: 'tareas', icono: '📝', etiqueta: 'Tareas' },
  { nombre: 'alumnos', icono: '👨‍🎓', etiqueta: 'Estudiantes' },
  { nombre: 'maestros', icono: '👨‍🏫', etiqueta: 'Maestros' },
  { nombre: 'coordinadores', icono: '🧑‍💼', etiqueta: 'Coordinadores' },
  { nombre: 'bitacora', icono: '📋', etiqueta: 'Actividad' },
  { nombre: 'materiascat', icono: '📚', etiqueta: 'Materias' },
  { nombre: 'escuelas', icono: '🏫', etiqueta: 'Escuelas' },
  { nombre: 'cursos', icono: '🎓', etiqueta: 'Cursos' },
  { nombre: 'calificaciones', icono: '⭐', etiqueta: 'Calificaciones' },
  { nombre: 'materiales', icono: '📁', etiqueta: 'Materiales' },
  { nombre: 'comunicaciones', icono: '💬', etiqueta: 'Comunicaciones' },
  { nombre: 'comunicados', icono: '📢', etiqueta: 'Comunicados' },
  { nombre: 'pagos', icono: '💰', etiqueta: 'Pagos' },
  { nombre: 'config', icono: '⚙️', etiqueta: 'Configuración' },
];

/** The panel data is painted section by section in this order (others after, in sidebar order). */
const ORDEN_PINTADO = ['panel', 'alumnos', 'maestros', 'calificaciones', 'materiales', 'agendarclase'];

export type Registro = Record<string, unknown>;

export interface SeccionAdmin {
  /** Run on every click of the section's item, with the section's element id. */
  cargar?: (seccionId: string) => void;
  /** Paints the section from the panel data, on every paint of it. */
  pintar?: (d: DatosDelPanel) => void;
}

const secciones = new Map<string, SeccionAdmin>();

/** Puts a section in the sidebar; registering a name again adds to what it had. */
export function registrarSeccionAdmin(nombre: string, s: SeccionAdmin = {}): void {
  // A misspelt name must not stop the portal bundle at load: it is only reported.
  if (!SECCIONES_ADMIN.some((e) => e.nombre === nombre)) {
    console.error(`Sección de administración desconocida: ${nombre}`);
    return;
  }
  secciones.set(nombre, { ...secciones.get(nombre), ...s });
}

/** The registered sections, in sidebar order. */
export function seccionesActivas(): EntradaSeccion[] {
  return SECCIONES_ADMIN.filter((e) => secciones.has(e.nombre));
}

export function pintoresDelPanel(): ((d: DatosDelPanel) => void)[] {
  const rango = (n: string) => {
    const i = ORDEN_PINTADO.indexOf(n);
    return i < 0 ? ORDEN_PINTADO.length + SECCIONES_ADMIN.findIndex((e) => e.nombre === n) : i;
  };
  return [...secciones.entries()]
    .sort((a, b) => rango(a[0]) - rango(b[0]))
    .flatMap(([, s]) => (s.pintar ? [s.pintar] : []));
}

// ---- controls ----

/** Click handlers of the view by `data-act`; input handlers apart (search boxes). */
export const ACCIONES_ADMIN: Record<string, Manejador> = {};
export const ENTRADAS_ADMIN: Record<string, Manejador> = {};
/** Change handlers (fields saved when left, selects). */
export const CAMBIOS_ADMIN: Record<string, Manejador> = {};

export function registrarAccionAdmin(act: string, fn: Manejador): void {
  ACCIONES_ADMIN[act] = fn;
}

export function accionDisponible(act: string): boolean {
  return Object.prototype.hasOwnProperty.call(ACCIONES_ADMIN, act) || Object.prototype.hasOwnProperty.call(ENTRADAS_ADMIN, act);
}

// ---- switching ----

declare module '../core/state.ts' {
  interface EstadoPortal {
    /** The administrator's section on screen. */
    adminSeccion?: string;
  }
}
S.adminSeccion = '';

/** Told after every section switch made by the person (history entries hang here). */
const alCambiar: ((nombre: string) => void)[] = [];
export function alCambiarSeccionAdmin(fn: (nombre: string) => void): void {
  alCambiar.push(fn);
}

export function seccionInicialAdmin(): string {
  const activas = seccionesActivas();
  return (activas.find((e) => e.nombre === 'panel') ?? activas.find((e) => e.nombre === 'alumnos') ?? activas[0])?.nombre ?? '';
}

/** Shows a section and marks its item, without telling anyone (restoring from history). */
export function mostrarSeccionAdmin_(nombre: string): boolean {
  const v = $('adminView');
  const sec = $('sec-' + nombre);
  if (!v || !sec) return false;
  for (const el of v.querySelectorAll('.sidebar-item, .section')) {
    el.classList.remove('active');
    el.removeAttribute('aria-current');
  }
  sec.classList.add('active');
  for (const it of v.querySelectorAll<HTMLElement>('.sidebar-item')) {
    if (it.dataset.tab !== nombre) continue;
    it.classList.add('active');
    it.setAttribute('aria-current', 'page');
  }
  S.adminSeccion = nombre;
  return true;
}

/** The sidebar item's switch: shows the section and tells the listeners. */
export function adminTab(nombre: string): void {
  if (!mostrarSeccionAdmin_(nombre)) return;
  for (const fn of alCambiar) fn(nombre);
}

/** What a click on the section's item does: switch, then the section's own load. */
export function abrirSeccionAdmin(nombre: string): void {
  adminTab(nombre);
  if (S.adminSeccion === nombre) secciones.get(nombre)?.cargar?.('sec-' + nombre);
}

// ---- building the frame ----

export function sidebarItemsHTML(): string {
  return seccionesActivas()
    .map(
      (e) =>
        `<button type="button" class="sidebar-item" data-act="adminTab" data-tab="${escAttr(e.nombre)}">` +
        `<span class="sidebar-icon" aria-hidden="true">${escHTML(e.icono)}</span><span>${escHTML(e.etiqueta)}</span></button>`,
    )
    .join('');
}

/**
 * Fills the sidebar, gives every registered section an element in sidebar order (those
 * without markup of their own get an empty one), drops the markup of sections nobody
 * registered and hides every control whose action nobody answers.
 */
export function montarFrameAdmin_(): void {
  const v = $('adminView');
  const nav = $('adminSidebarNav');
  const cont = $('adminContent');
  if (!v || !nav || !cont) return;
  nav.innerHTML = sidebarItemsHTML();
  const perfil = $('ap-profile');
  for (const e of SECCIONES_ADMIN) {
    const id = 'sec-' + e.nombre;
    let sec = $(id);
    if (!secciones.has(e.nombre)) {
      sec?.remove();
      continue;
    }
    if (!sec) {
      sec = document.createElement('section');
      sec.id = id;
      sec.className = 'section';
      sec.setAttribute('aria-label', e.etiqueta);
    }
    // Re-appending keeps every section in sidebar order, before the profile layer.
    cont.insertBefore(sec, perfil && perfil.parentElement === cont ? perfil : null);
  }
  for (const el of v.querySelectorAll<HTMLElement>('[data-act]')) {
    if (!accionDisponible(el.dataset.act || '')) el.hidden = true;
  }
}
