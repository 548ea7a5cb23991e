// The teacher's "Seguimiento" drawer: a panel sliding in from the right with the compact
// attendance and task panels, opened in general (handle, swipe, notice, link), for one
// student (the student panel) or for one class (the class card's "✅ Asistencia"). Its
// handle shows how much waits: classes to mark plus deliveries to review. Also
// `notifIr`, which routes attendance and task notices and link fragments for every role.
//
// The drawer's markup stands after the portal script, so every listener here is
// delegated to the document.

import { $, escAttr, escHTML } from '../core/escape.ts';
import { delegar } from '../core/delegate.ts';
import { S } from '../core/state.ts';
import { loadAsistenciaPanel } from './attendance.ts';
import { loadTareasPanel, ganchosTareas } from './tasks.ts';
import { enlaceDrawer } from './badge.ts';
import { DIA_MS } from '../../common/clock.ts';

/** A leftward swipe from the handle longer than this opens the drawer. */
export const DW_SWIPE_ABRIR_PX = 20;
/** A rightward swipe on the head longer than this, and within the drift below, closes it. */
export const DW_SWIPE_CERRAR_PX = 60;
export const DW_SWIPE_DERIVA_PX = 40;

export type TabId = 'asistencia' | 'tareas';
export interface TabDw {
  id: TabId;
  base: string;
  cnt?: 'asis' | 'tar';
}
export type ContextoDw = { modo: 'general' } | { modo: 'alumno'; email: string } | { modo: 'clase' };

export const DW: { tabs: TabDw[]; tab: string; ctx: ContextoDw } = { tabs: [], tab: '', ctx: { modo: 'general' } };

// ---- opening and closing ----

export function dwAbrirBase(titulo: string): void {
  const dw = $('dw');
  const title = $('dwTitle');
  if (title) title.textContent = titulo;
  const body = $('dwBody');
  if (body) body.innerHTML = '';
  dw?.classList.add('open');
  dw?.setAttribute('aria-hidden', 'false');
  $('dwBackdrop')?.classList.add('open');
  document.body.classList.add('dw-open');
  $('dwHandle')?.setAttribute('aria-expanded', 'true');
  dw?.querySelector<HTMLElement>('.dw-close')?.focus({ preventScroll: true });
}

export function dwCerrar(): void {
  const dw = $('dw');
  const h = $('dwHandle');
  document.body.classList.remove('dw-open');
  // Focus goes back to the handle (shown again) before the drawer is hidden from assistive technology.
  if (dw && dw.contains(document.activeElement)) {
    if (h && h.getClientRects().length) h.focus({ preventScroll: true });
    else (document.activeElement as HTMLElement | null)?.blur();
  }
  dw?.classList.remove('open');
  dw?.setAttribute('aria-hidden', 'true');
  $('dwBackdrop')?.classList.remove('open');
  h?.setAttribute('aria-expanded', 'false');
  DW.tabs = [];
}

export function dwRenderTabs(): void {
  const bar = $('dwTabs');
  if (!bar) return;
  if (!DW.tabs.length) {
    bar.hidden = true;
    bar.innerHTML = '';
    return;
  }
  const c = S._segCounts || { asis: 0, tar: 0 };
  bar.hidden = false;
  bar.innerHTML = DW.tabs
    .map((t) => {
      const n = t.cnt ? c[t.cnt] || 0 : 0;
      const on = t.id === DW.tab;
      return `<button type="button" class="dw-tab${on ? ' on' : ''}" data-act="dwTab" data-tab="${escAttr(t.id)}" aria-pressed="${on ? 'true' : 'false'}">${escHTML(t.base + (n ? ` (${n})` : ''))}</button>`;
    })
    .join('');
}

export async function dwTab(id: string): Promise<void> {
  DW.tab = id;
  dwRenderTabs();
  const alumno = DW.ctx.modo === 'alumno' ? DW.ctx.email : null;
  const asis = (S._asis ??= {});
  const tar = (S._tar ??= {});
  if (id === 'asistencia') {
    asis.dwBody = alumno
      ? { rol: 'maestro', compacto: true, dias: 60, solo: false, maestro: '', vista: 'clases', alumno }
      : { rol: 'maestro', compacto: true, dias: 14, solo: true, maestro: '', vista: 'clases' };
    await loadAsistenciaPanel('dwBody', 'maestro');
  } else {
    tar.dwBody = alumno ? { rol: 'maestro', compacto: true, dias: 180, solo: false, maestro: '', alumno } : { rol: 'maestro', compacto: true, dias: 60, solo: true, maestro: '' };
    await loadTareasPanel('dwBody', 'maestro');
  }
}

export function dwAbrirGeneral(tab?: string): Promise<void> {
  dwAbrirBase('📋 Seguimiento');
  DW.ctx = { modo: 'general' };
  DW.tabs = [
    { id: 'asistencia', base: '✅ Asistencia', cnt: 'asis' },
    { id: 'tareas', base: '📝 Tareas', cnt: 'tar' },
  ];
  return dwTab(tab || 'asistencia');
}

export async function dwAbrirAlumno(email: string, nombre: string, accion?: string): Promise<void> {
  dwAbrirBase('📋 ' + (nombre || email));
  DW.ctx = { modo: 'alumno', email };
  DW.tabs = [
    { id: 'tareas', base: '📝 Tareas' },
    { id: 'asistencia', base: '✅ Asistencia' },
  ];
  await dwTab('tareas');
  if (accion === 'nueva') ganchosTareas.trAbrirForm?.('dwBody', null);
}

/** The number of days back a window needs to hold a class that started at `inicioMs`. */
export function diasHasta_(inicioMs: number, ahora: number): number {
  return Math.min(60, Math.max(1, Math.ceil((ahora - inicioMs) / DIA_MS) + 1));
}

export async function dwAbrirClase(inicioIso: string): Promise<void> {
  const t = Date.parse(inicioIso);
  if (!inicioIso || Number.isNaN(t)) return;
  dwAbrirBase('✅ Asistencia de la clase');
  DW.tabs = [];
  DW.tab = '';
  DW.ctx = { modo: 'clase' };
  dwRenderTabs();
  (S._asis ??= {}).dwBody = {
    rol: 'maestro',
    compacto: true,
    modo: 'clase',
    clave: S.email.toLowerCase() + '|' + new Date(t).toISOString(),
    dias: diasHasta_(t, Date.now()),
    solo: false,
    maestro: '',
    vista: 'clases',
  };
  await loadAsistenciaPanel('dwBody', 'maestro');
}

// ---- notices and link fragments ----

/** The sidebar item of a staff section, as the staff views draw it (absent until they exist). */
function itemStaff_(vista: string, act: string, seccion: string): HTMLElement | null {
  const v = $(vista);
  if (!v) return null;
  for (const el of v.querySelectorAll<HTMLElement>(`[data-act="${act}"]`)) {
    if (el.dataset.tab === seccion || el.dataset.sec === seccion || el.dataset.seccion === seccion) return el;
  }
  return null;
}

export function notifIr(tipo: string): void {
  if (tipo !== 'asistencia' && tipo !== 'tarea') return;
  const seccion = tipo === 'asistencia' ? 'asistencia' : 'tareas';
  $('notifPanel')?.classList.remove('open');
  $('notifBackdrop')?.classList.remove('open');
  const rol = S.role;
  if (rol === 'maestro') void dwAbrirGeneral(seccion);
  else if (rol === 'admin' || rol === 'coordinador') {
    // An attendance notice is something to check: the section opens on the discrepancies.
    if (tipo === 'asistencia') {
      const cid = rol === 'admin' ? 'sec-asistencia' : 'csec-asistencia';
      const asis = (S._asis ??= {});
      const previo = asis[cid];
      asis[cid] = previo ? { ...previo, vista: 'discrepancias' } : { rol: 'staff', dias: 14, solo: false, maestro: '', vista: 'discrepancias' };
    }
    itemStaff_(rol === 'admin' ? 'adminView' : 'coordinadorView', rol === 'admin' ? 'adminTab' : 'coordTab', seccion)?.click();
  } else if (rol === 'estudiante' || !rol) {
    if (tipo === 'tarea') $('sTabBtn-tareas')?.click();
  }
}

enlaceDrawer.repintarTabs = () => {
  if (DW.tabs.length) dwRenderTabs();
};
enlaceDrawer.cerrar = dwCerrar;

// ---- page-wide listeners ----

delegar(document, 'click', {
  dwAbrirGeneral: () => void dwAbrirGeneral(),
  dwCerrar: () => dwCerrar(),
  dwTab: (el) => void dwTab(el.dataset.tab || ''),
});

/** The drawer's controls a keyboard reaches, in order. */
function enfocables_(dw: HTMLElement): HTMLElement[] {
  return [...dw.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [tabindex]')].filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0,
  );
}

// An open drawer is modal: Tab and Shift+Tab go round its own controls. Focus in another
// layer opened over the drawer (a file's preview) is that layer's to keep.
document.addEventListener('keydown', (ev) => {
  const dw = $('dw');
  if (!dw?.classList.contains('open')) return;
  if (ev.key === 'Escape') return dwCerrar();
  if (ev.key !== 'Tab') return;
  const activo = document.activeElement;
  const dentro = !!activo && dw.contains(activo);
  if (!dentro && activo && activo !== document.body) return;
  const lista = enfocables_(dw);
  if (!lista.length) return;
  const primero = lista[0];
  const ultimo = lista[lista.length - 1];
  if (ev.shiftKey && (!dentro || activo === primero)) {
    ev.preventDefault();
    ultimo.focus();
  } else if (!ev.shiftKey && (!dentro || activo === ultimo)) {
    ev.preventDefault();
    primero.focus();
  }
});

let gesto_: { tipo: 'abrir' | 'cerrar'; x: number; y: number } | null = null;
document.addEventListener(
  'touchstart',
  (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    const p = ev.touches[0];
    gesto_ = null;
    if (!t || !p) return;
    if (t.closest('#dwHandle')) gesto_ = { tipo: 'abrir', x: p.clientX, y: p.clientY };
    else if (t.closest('#dw .dw-head, #dwTabs')) gesto_ = { tipo: 'cerrar', x: p.clientX, y: p.clientY };
  },
  { passive: true },
);
document.addEventListener(
  'touchmove',
  (ev) => {
    const p = ev.touches[0];
    if (!gesto_ || gesto_.tipo !== 'abrir' || !p) return;
    if (gesto_.x - p.clientX > DW_SWIPE_ABRIR_PX) {
      gesto_ = null;
      void dwAbrirGeneral();
    }
  },
  { passive: true },
);
document.addEventListener(
  'touchend',
  (ev) => {
    const g = gesto_;
    gesto_ = null;
    const p = ev.changedTouches[0];
    if (!g || g.tipo !== 'cerrar' || !p) return;
    if (p.clientX - g.x > DW_SWIPE_CERRAR_PX && Math.abs(p.clientY - g.y) < DW_SWIPE_DERIVA_PX) dwCerrar();
  },
  { passive: true },
);
