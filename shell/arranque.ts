// What the shell does at once on every page that loads it: recognise the Android app,
// publish TavrelApp, TavrelShell and TavrelTema, apply the theme, and switch the app
// chrome on where it belongs (the bar and drawer are built once the page is parsed).

import { detectarApp, type TavrelAppInfo } from './app.ts';
import { build } from './cromo.ts';
import { CROMO_CSS, CROMO_STYLE_ID, ponerEstilo, TEMA_CSS, TEMA_STYLE_ID } from './estilos.ts';
import { fijarTema, iniciarTema, prefTema, temaEfectivo, type TemaEfectivo } from './tema.ts';

export interface TavrelShellApi {
  ready(fn: () => void): void;
  addAction(icon: string, label: string, onClick: (ev: MouseEvent) => void): HTMLButtonElement;
  refrescarAvisos?: (fuerza?: boolean) => void;
}

export interface TavrelTemaApi {
  get(): string;
  efectivo(): TemaEfectivo;
  set(t: string): void;
}

declare global {
  interface Window {
    TAVREL_SHELL?: boolean;
    TAVREL_THEMED?: boolean;
    TavrelApp?: TavrelAppInfo;
    TavrelShell?: TavrelShellApi;
    TavrelTema?: TavrelTemaApi;
  }
}

// The chrome's builder sets `built` and runs the waiting callbacks through `marcarConstruido`.
const shell = { built: false, cola: [] as (() => void)[] };

function correr_(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error('[shell] una función de ready falló:', e);
  }
}

/** Called once the chrome exists: runs the waiting callbacks in order, each on its own. */
export function marcarConstruido(): void {
  shell.built = true;
  const cola = shell.cola.splice(0);
  for (const fn of cola) correr_(fn);
}

export function crearTavrelShell(): TavrelShellApi {
  return {
    ready(fn) {
      if (shell.built) correr_(fn);
      else shell.cola.push(fn);
    },
    addAction(icon, label, onClick) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'ts-ib';
      b.textContent = icon;
      b.setAttribute('aria-label', label);
      b.addEventListener('click', onClick);
      document.getElementById('tsActions')?.appendChild(b);
      return b;
    },
  };
}

/** The page's own name: the last path segment without its extension ("inicio" when empty). */
export function nombrePagina(pathname: string): string {
  const seg = pathname.replace(/\/+$/, '').split('/').pop() || '';
  return seg.replace(/\.[^.]*$/, '') || 'inicio';
}

export interface ShellArrancado {
  app: TavrelAppInfo;
  tematizada: boolean;
  cromo: boolean;
}

function yaPintada_(): boolean {
  try {
    return performance.getEntriesByType('paint').length > 0;
  } catch {
    return true;
  }
}

export function arrancarShell(): ShellArrancado {
  const root = document.documentElement;
  const app = detectarApp(navigator.userAgent || '');
  window.TavrelApp = app;

  shell.built = false;
  shell.cola = [];
  window.TavrelShell = crearTavrelShell();

  const tematizada = window.TAVREL_THEMED === true;
  if (tematizada) root.classList.add('ts-themed');
  ponerEstilo(document, TEMA_STYLE_ID, TEMA_CSS);

  iniciarTema(tematizada);
  window.TavrelTema = { get: prefTema, efectivo: temaEfectivo, set: fijarTema };

  const cromo = app.isApp || window.TAVREL_SHELL === true;
  if (cromo) {
    root.classList.add('ts-on');
    // Fading in content that is already on screen would make it blink.
    if (!yaPintada_()) root.classList.add('ts-entra');
    if (app.isApp) root.classList.add('in-app');
    ponerEstilo(document, CROMO_STYLE_ID, CROMO_CSS);
    if (nombrePagina(location.pathname) === 'dashboard') root.classList.add('ts-dash');
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => build(app), { once: true });
    else build(app);
  }
  return { app, tematizada, cromo };
}
