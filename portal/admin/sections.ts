// The sidebars of the two staff views and their sections. Each view (the administrator's,
// prefix `sec-`; the coordinator's, prefix `csec-`) has one registry: every section of the
// view has its place and label there, and shows in the sidebar only once the feature that
// fills it registers it, so no item ever opens an empty page. Features also register the
// controls they answer; a control of the view whose action nobody answers stays hidden.

import { S, type DatosDelPanel } from '../core/state.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import type { Manejador } from '../core/delegate.ts';

export interface EntradaSeccion {
  nombre: string;
  icono: string;
  etiqueta: string;
}

/** Every section of the administrator's view in sidebar order (the element of each is `sec-` + nombre). */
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

/** The coordinator's sections in sidebar order (`csec-` + nombre): fewer, and "Mi Cuenta" last. */
export const SECCIONES_COORD: readonly EntradaSeccion[] = [
  ...['panel', 'agendarclase', 'disponibilidad', 'asistencia', 'tareas', 'alumnos', 'maestros', 'materiascat', 'escuelas', 'cursos', 'calificaciones', 'materiales', 'comunicados'].map(
    (n) => SECCIONES_ADMIN.find((e) => e.nombre === n)!,
  ),
  { nombre: 'cuenta', icono: '👤', etiqueta: 'Mi Cuenta' },
];

export type Registro = Record<string, unknown>;

export interface SeccionAdmin {
  /** Run on every click of the section's item, with the section's element id. */
  cargar?: (seccionId: string) => void;
  /** Paints the section from the panel data, on every paint of it. */
  pintar?: (d: DatosDelPanel) => void;
}

/** Where a view's registry lives on the page. */
export interface MarcoVista {
  vista: 'adminView' | 'coordinadorView';
  /** Prefix of the sections' element ids. */
  prefijo: 'sec-' | 'csec-';
  nav: string;
  contenido: string;
  /** The profile layer, kept last in the content area. */
  capa: string;
  /** The action of the sidebar items. */
  act: 'adminTab' | 'coordTab';
  entradas: readonly EntradaSeccion[];
  /** The panel data is painted section by section in this order (others after, in sidebar order). */
  ordenPintado: readonly string[];
  /** The field of `S` that names the section on screen. */
  campo: 'adminSeccion' | 'coordSeccion';
}

export interface RegistroVista {
  readonly marco: MarcoVista;
  /** Click handlers of the view by `data-act`; input (search boxes) and change handlers apart. */
  readonly acciones: Record<string, Manejador>;
  readonly entradas: Record<string, Manejador>;
  readonly cambios: Record<string, Manejador>;
  registrar(nombre: string, s?: SeccionAdmin): void;
  registrarAccion(act: string, fn: Manejador): void;
  accionDisponible(act: string): boolean;
  activas(): EntradaSeccion[];
  pintores(): ((d: DatosDelPanel) => void)[];
  inicial(): string;
  /** Shows a section and marks its item, without telling anyone (restoring from history). */
  mostrar(nombre: string): boolean;
  /** The sidebar item's switch: shows the section and tells the listeners. */
  tab(nombre: string): void;
  /** What a click on the section's item does: switch, then the section's own load. */
  abrir(nombre: string): void;
  alCambiar(fn: (nombre: string) => void): void;
  sidebarHTML(): string;
  montar(): void;
}

declare module '../core/state.ts' {
  interface EstadoPortal {
    /** The section on screen of each staff view. */
    adminSeccion?: string;
    coordSeccion?: string;
  }
}
S.adminSeccion = '';
S.coordSeccion = '';

const propia_ = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function crearRegistroVista(marco: MarcoVista): RegistroVista {
  const secciones = new Map<string, SeccionAdmin>();
  const escuchas: ((nombre: string) => void)[] = [];
  const r: RegistroVista = {
    marco,
    acciones: {},
    entradas: {},
    cambios: {},
    registrar(nombre, s = {}) {
      // A misspelt name must not stop the portal bundle at load: it is only reported.
      if (!marco.entradas.some((e) => e.nombre === nombre)) {
        console.error(`Sección desconocida en ${marco.vista}: ${nombre}`);
        return;
      }
      secciones.set(nombre, { ...secciones.get(nombre), ...s });
    },
    registrarAccion(act, fn) {
      r.acciones[act] = fn;
    },
    accionDisponible(act) {
      return propia_(r.acciones, act) || propia_(r.entradas, act) || propia_(r.cambios, act);
    },
    activas() {
      return marco.entradas.filter((e) => secciones.has(e.nombre));
    },
    pintores() {
      const rango = (n: string) => {
        const i = marco.ordenPintado.indexOf(n);
        return i < 0 ? marco.ordenPintado.length + marco.entradas.findIndex((e) => e.nombre === n) : i;
      };
      return [...secciones.entries()].sort((a, b) => rango(a[0]) - rango(b[0])).flatMap(([, s]) => (s.pintar ? [s.pintar] : []));
    },
    inicial() {
      const activas = r.activas();
      return (activas.find((e) => e.nombre === 'panel') ?? activas.find((e) => e.nombre === 'alumnos') ?? activas[0])?.nombre ?? '';
    },
    mostrar(nombre) {
      const v = $(marco.vista);
      const sec = $(marco.prefijo + nombre);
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
      S[marco.campo] = nombre;
      return true;
    },
    tab(nombre) {
      if (!r.mostrar(nombre)) return;
      for (const fn of escuchas) fn(nombre);
    },
    abrir(nombre) {
      r.tab(nombre);
      if (S[marco.campo] === nombre) secciones.get(nombre)?.cargar?.(marco.prefijo + nombre);
    },
    alCambiar(fn) {
      escuchas.push(fn);
    },
    sidebarHTML() {
      return r
        .activas()
        .map(
          (e) =>
            `<button type="button" class="sidebar-item" data-act="${marco.act}" data-tab="${escAttr(e.nombre)}">` +
            `<span class="sidebar-icon" aria-hidden="true">${escHTML(e.icono)}</span><span>${escHTML(e.etiqueta)}</span></button>`,
        )
        .join('');
    },
    /**
     * Fills the sidebar, gives every registered section an element in sidebar order (those
     * without markup of their own get an empty one), drops the markup of sections nobody
     * registered and hides every control whose action nobody answers.
     */
    montar() {
      const v = $(marco.vista);
      const nav = $(marco.nav);
      const cont = $(marco.contenido);
      if (!v || !nav || !cont) return;
      nav.innerHTML = r.sidebarHTML();
      const perfil = $(marco.capa);
      for (const e of marco.entradas) {
        const id = marco.prefijo + e.nombre;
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
        if (!r.accionDisponible(el.dataset.act || '')) el.hidden = true;
      }
    },
  };
  return r;
}

export const VISTA_ADMIN = crearRegistroVista({
  vista: 'adminView',
  prefijo: 'sec-',
  nav: 'adminSidebarNav',
  contenido: 'adminContent',
  capa: 'ap-profile',
  act: 'adminTab',
  entradas: SECCIONES_ADMIN,
  ordenPintado: ['panel', 'alumnos', 'maestros', 'calificaciones', 'materiales', 'agendarclase'],
  campo: 'adminSeccion',
});

export const VISTA_COORD = crearRegistroVista({
  vista: 'coordinadorView',
  prefijo: 'csec-',
  nav: 'coordSidebarNav',
  contenido: 'coordContent',
  capa: 'cp-profile',
  act: 'coordTab',
  entradas: SECCIONES_COORD,
  ordenPintado: ['panel', 'agendarclase', 'alumnos', 'maestros', 'calificaciones'],
  campo: 'coordSeccion',
});

// ---- the administrator's view, by the names its features use ----

/** Puts a section in the administrator's sidebar; registering a name again adds to what it had. */
export const registrarSeccionAdmin = (nombre: string, s: SeccionAdmin = {}): void => VISTA_ADMIN.registrar(nombre, s);
/** The registered sections, in sidebar order. */
export const seccionesActivas = (): EntradaSeccion[] => VISTA_ADMIN.activas();
export const pintoresDelPanel = (): ((d: DatosDelPanel) => void)[] => VISTA_ADMIN.pintores();

export const ACCIONES_ADMIN = VISTA_ADMIN.acciones;
export const ENTRADAS_ADMIN = VISTA_ADMIN.entradas;
/** Change handlers (fields saved when left, selects). */
export const CAMBIOS_ADMIN = VISTA_ADMIN.cambios;

export const registrarAccionAdmin = (act: string, fn: Manejador): void => VISTA_ADMIN.registrarAccion(act, fn);
export const accionDisponible = (act: string): boolean => VISTA_ADMIN.accionDisponible(act);

/** Told after every section switch made by the person (history entries hang here). */
export function alCambiarSeccionAdmin(fn: (nombre: string) => void): void {
  VISTA_ADMIN.alCambiar(fn);
}

export const seccionInicialAdmin = (): string => VISTA_ADMIN.inicial();

export const mostrarSeccionAdmin_ = (nombre: string): boolean => VISTA_ADMIN.mostrar(nombre);
export const adminTab = (nombre: string): void => VISTA_ADMIN.tab(nombre);
export const abrirSeccionAdmin = (nombre: string): void => VISTA_ADMIN.abrir(nombre);

export const sidebarItemsHTML = (): string => VISTA_ADMIN.sidebarHTML();
export const montarFrameAdmin_ = (): void => VISTA_ADMIN.montar();
