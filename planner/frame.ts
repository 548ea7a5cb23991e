// The planner's frame: tabs chosen by the address fragment, the add button, the bottom
// sheet in which every form opens (with its own history entry, so Back closes it), and
// the two-tap delete. Each tab registers how it draws itself and its new-item form.

import { $ } from '../portal/core/escape.ts';
import { delegar, type Manejador } from '../portal/core/delegate.ts';
import { P } from './state.ts';
import type { Pestana } from './types.ts';

export const CONFIRMAR_MS = 3000;
export const TEXTO_ELIMINAR = 'Eliminar';
export const TEXTO_CONFIRMAR = 'Toca otra vez para confirmar';

export const PESTANAS: readonly Pestana[] = ['agenda', 'horario', 'notas', 'materias'];

export interface DefPestana {
  /** Draws the tab into `view` (without scrolling). */
  pintar: () => void;
  /** Opens the tab's new-item form. */
  nuevo: () => void;
}

// Only tabs whose screens exist get a tab button; a fragment naming another opens the Agenda.
const pestanas = new Map<Pestana, DefPestana>();
export function registrarPestana(tab: Pestana, def: DefPestana): void {
  pestanas.set(tab, def);
}

/** The actions of the screen area, one delegated listener for every tab. */
const accionesVista: Record<string, Manejador> = {};
export function registrarAcciones(mapa: Record<string, Manejador>): void {
  Object.assign(accionesVista, mapa);
}
/** Changes of the screen area's fields (the settings), likewise by action name. */
const cambiosVista: Record<string, Manejador> = {};
export function registrarCambios(mapa: Record<string, Manejador>): void {
  Object.assign(cambiosVista, mapa);
}

export interface AccionesHoja {
  click?: Record<string, Manejador>;
  change?: Record<string, Manejador>;
  /** Runs when the form is sent with Enter. */
  enviar?: () => void;
}
const hoja = { click: {} as Record<string, Manejador>, change: {} as Record<string, Manejador>, enviar: null as (() => void) | null, antes: null as HTMLElement | null };

function ponerMapa_(destino: Record<string, Manejador>, origen: Record<string, Manejador> = {}): void {
  for (const k of Object.keys(destino)) delete destino[k];
  Object.assign(destino, origen);
}

export function ir(tab: Pestana): void {
  P.ui.tab = tab;
  for (const b of document.querySelectorAll<HTMLElement>('#tabs [data-tab]')) {
    const on = b.dataset.tab === tab;
    b.classList.toggle('on', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
  const fab = $('fab');
  if (fab) fab.hidden = tab === 'materias';
  render();
}

export function render(): void {
  pestanas.get(P.ui.tab)?.pintar();
  window.scrollTo(0, 0);
}

/** A redraw caused by a background event: never under an open sheet, never scrolling. */
export function redibujar(soloTab?: Pestana): void {
  if (soloTab && P.ui.tab !== soloTab) return;
  // Held back under an open sheet, and made when it closes: the screen never stays behind the record.
  if (P.hojaAbierta) {
    P.redibujoPendiente = true;
    return;
  }
  pestanas.get(P.ui.tab)?.pintar();
}

export function pestanaDe(nombre: string): Pestana {
  return (PESTANAS as readonly string[]).includes(nombre) && pestanas.has(nombre as Pestana) ? (nombre as Pestana) : 'agenda';
}

export function rutaDeHash(): void {
  const partes = (location.hash || '').replace(/^#/, '').split('/');
  const tab = pestanaDe(partes[0]);
  ir(tab);
  if (partes[1] === 'nuevo') {
    try {
      history.replaceState(history.state, '', '#' + tab);
    } catch {
      /* the form opens all the same */
    }
    pestanas.get(tab)?.nuevo();
  }
}

export function abrirHoja(html: string, cablear?: () => AccionesHoja | void): void {
  const wrap = $('wrap');
  const sheet = $('sheet');
  if (!wrap || !sheet) return;
  if (!P.hojaAbierta) {
    hoja.antes = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    try {
      history.pushState({ sheet: 1 }, '');
    } catch {
      /* without the entry Back leaves the page, but the sheet still works */
    }
  }
  limpiarConfirmar_();
  P.hojaAbierta = true;
  // A dialog only while it holds a form: closed, it is an empty box kept out of the way.
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-labelledby', 'hojaTitulo');
  wrap.classList.add('on');
  sheet.innerHTML = html;
  const a = cablear?.() || {};
  ponerMapa_(hoja.click, a.click);
  ponerMapa_(hoja.change, a.change);
  hoja.enviar = a.enviar || null;
  // Focus goes into the dialog itself: on a phone a focused field would pop the keyboard up.
  sheet.tabIndex = -1;
  sheet.focus({ preventScroll: true });
}

function cerrar_(pasoAtras: boolean): void {
  const estaba = P.hojaAbierta;
  P.hojaAbierta = false;
  limpiarConfirmar_();
  $('wrap')?.classList.remove('on');
  const sheet = $('sheet');
  if (sheet) {
    sheet.innerHTML = '';
    for (const a of ['role', 'aria-modal', 'aria-labelledby']) sheet.removeAttribute(a);
  }
  ponerMapa_(hoja.click);
  ponerMapa_(hoja.change);
  hoja.enviar = null;
  if (!estaba) return;
  if (pasoAtras) {
    try {
      if ((history.state as { sheet?: number } | null)?.sheet) history.back();
    } catch {
      /* the entry stays; Back then does nothing visible */
    }
  }
  if (P.redibujoPendiente) {
    P.redibujoPendiente = false;
    pestanas.get(P.ui.tab)?.pintar();
  }
  if (hoja.antes?.isConnected) hoja.antes.focus({ preventScroll: true });
  hoja.antes = null;
}

export function cerrarHoja(): void {
  cerrar_(true);
}

function limpiarConfirmar_(): void {
  if (P.timers.confirmar) clearTimeout(P.timers.confirmar);
  P.timers.confirmar = null;
}

/** The two-tap delete: the first tap arms the button for 3 s, a second one deletes. */
export function confirmar(btn: HTMLElement, fn: () => void): void {
  if (btn.dataset.armado === '1') {
    limpiarConfirmar_();
    delete btn.dataset.armado;
    fn();
    return;
  }
  limpiarConfirmar_();
  btn.dataset.armado = '1';
  btn.textContent = TEXTO_CONFIRMAR;
  P.timers.confirmar = setTimeout(() => {
    P.timers.confirmar = null;
    delete btn.dataset.armado;
    btn.textContent = TEXTO_ELIMINAR;
  }, CONFIRMAR_MS);
}

const ETIQUETAS: Record<Pestana, [string, string]> = {
  agenda: ['📅', 'Agenda'],
  horario: ['🗓️', 'Horario'],
  notas: ['🎓', 'Notas'],
  materias: ['📚', 'Materias'],
};

function pintarTabs_(): void {
  const nav = $('tabs');
  if (!nav) return;
  const hay = PESTANAS.filter((t) => pestanas.has(t));
  nav.innerHTML = hay
    .map((t) => `<button type="button" class="p-tab" data-tab="${t}"><span class="p-tab-i" aria-hidden="true">${ETIQUETAS[t][0]}</span><span>${ETIQUETAS[t][1]}</span></button>`)
    .join('');
  // A bar with one tab would be a control that leads nowhere.
  nav.hidden = hay.length < 2;
  document.body.classList.toggle('con-tabs', !nav.hidden);
}

const marco = { globales: false };

/** Listeners of the frame, registered once at start (the page-wide ones once per page). */
export function iniciarMarco(): void {
  pintarTabs_();
  const view = $('view');
  if (view) {
    delegar(view, 'click', accionesVista);
    delegar(view, 'change', cambiosVista);
  }
  $('tabs')?.addEventListener('click', (ev) => {
    const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-tab]') : null;
    if (!b) return;
    const tab = pestanaDe(b.dataset.tab || '');
    try {
      history.replaceState(history.state, '', '#' + tab);
    } catch {
      /* the tab changes all the same */
    }
    ir(tab);
  });
  $('fab')?.addEventListener('click', () => pestanas.get(P.ui.tab)?.nuevo());
  const wrap = $('wrap');
  wrap?.addEventListener('click', (ev) => {
    if (ev.target === wrap) cerrarHoja();
  });
  const sheet = $('sheet');
  if (sheet) {
    delegar(sheet, 'click', hoja.click);
    delegar(sheet, 'change', hoja.change);
    sheet.addEventListener('submit', (ev) => {
      ev.preventDefault();
      hoja.enviar?.();
    });
  }
  if (marco.globales) return;
  marco.globales = true;
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && P.hojaAbierta) cerrarHoja();
  });
  window.addEventListener('popstate', () => {
    if (P.hojaAbierta) cerrar_(false);
  });
  window.addEventListener('hashchange', rutaDeHash);
}
