// The app chrome: the fixed bar (or, on the portal, a menu button in its own header), the
// side drawer with the menu, the theme row, the page-leave fade and the menu's logout.
// Built once per page when the document has been parsed, by the shell's start-up.

import { DEFAULT_API } from '../portal/core/config.ts';
import { CACHE_PREFIJO } from '../portal/core/cache.ts';
import { escHTML } from '../portal/core/escape.ts';
import { safeGet, safeKeys, safeRemove, SESION_KEYS } from '../portal/core/storage.ts';
import type { TavrelAppInfo } from './app.ts';
import { marcarConstruido, nombrePagina } from './arranque.ts';
import { pintarBadge, refrescarAvisos, textoBadge, avisosGuardados, type Badge } from './avisos.ts';
import { instalarFundido } from './fundido.ts';
import { inicial, menuHtml } from './menu.ts';
import { paginaHecha } from './paginas.ts';
import { EVENTO_TEMA } from './tema.ts';

const LOGO = '/wolf-30695.png';

/**
 * State of this page's chrome. The session values are read from storage once, in build, and the
 * menu, the bar and logout use these copies; abierto decides whether open has anything to do.
 */
const cromo = {
  abierto: false,
  token: '',
  nombre: '',
  role: '',
  app: { isApp: false, version: '', code: 0 } as TavrelAppInfo,
};

const hashActual = () => location.hash.replace(/^#/, '');
const pagina = () => nombrePagina(location.pathname);

/**
 * Rebuilds the whole menu from the current state, on a hash change or when the notice count is
 * painted. Its links need no listeners of their own because clicks are handled on the drawer
 * around them. Before the drawer exists it does nothing.
 */
export function render(): void {
  const nav = document.getElementById('tsNav');
  if (!nav) return;
  nav.innerHTML = menuHtml({
    pagina: pagina(),
    hash: hashActual(),
    token: cromo.token,
    nombre: cromo.nombre,
    role: cromo.role,
    avisos: avisosGuardados(),
    isApp: cromo.app.isApp,
    android: /android/i.test(navigator.userAgent || ''),
  });
}

/**
 * The token is filled in by build. Painting the count calls render, so the bell and the menu row
 * agree.
 */
const badge: Badge = { token: '', alPintar: render };

/**
 * Opening adds a history entry, so the Back button closes the menu instead of leaving the page.
 * Closing takes that entry off again, unless sinAtras says that Back has already done so or that a
 * navigation is about to follow. Asking for the state it already has does nothing, which keeps
 * entries from piling up.
 */
export function open(on: boolean, sinAtras = false): void {
  if (cromo.abierto === on) return;
  cromo.abierto = on;
  document.getElementById('tsDrawer')?.classList.toggle('open', on);
  document.getElementById('tsDim')?.classList.toggle('open', on);
  document.getElementById('tsDrawer')?.setAttribute('aria-hidden', on ? 'false' : 'true');
  document.body.classList.toggle('ts-lock', on);
  if (on) {
    try {
      history.pushState({ tsMenu: 1 }, '');
    } catch {
      /* the drawer opens all the same */
    }
    (document.getElementById('tsClose') as HTMLElement | null)?.focus();
  } else if (!sinAtras) {
    try {
      // Goes back only from the menu's own entry; from any other it would leave the page. The
      // popstate this causes finds abierto already false and is ignored.
      if ((history.state as { tsMenu?: number } | null)?.tsMenu === 1) history.back();
    } catch {
      /* the drawer closes all the same */
    }
  }
}

/**
 * A stored value that is none of the three, such as "sepia", leaves every button unpressed.
 */
export function pintarTema(): void {
  const fila = document.getElementById('tsTema');
  if (!fila) return;
  const pref = window.TavrelTema ? window.TavrelTema.get() : 'auto';
  const b = (v: string, t: string) => `<button type="button" class="ts-tb${pref === v ? ' on' : ''}" data-tema="${v}" aria-pressed="${pref === v}">${t}</button>`;
  fila.innerHTML = `<span class="ts-tl">Tema</span>${b('auto', 'Auto')}${b('claro', 'Claro')}${b('oscuro', 'Oscuro')}`;
}

/** The menu's logout: the request must outlive the page, so it is sent with keepalive and not awaited. */
function logout(): void {
  try {
    void fetch(DEFAULT_API, { method: 'POST', body: JSON.stringify({ action: 'logout', token: cromo.token }), keepalive: true }).catch(() => undefined);
  } catch {
    /* the local session goes in any case */
  }
  for (const k of SESION_KEYS) safeRemove(k);
  // Cached data goes along with the session, so that the next person on this device does not find
  // it.
  for (const k of safeKeys()) if (k.startsWith(CACHE_PREFIJO)) safeRemove(k);
  location.href = '/inicio';
}

/**
 * One listener serves the whole drawer, since the menu and theme row are replaced on each repaint
 * and listeners on their elements would be lost. Theme buttons are tried first, then links; other
 * clicks are ignored.
 */
function tocarDrawer_(ev: MouseEvent): void {
  const t = ev.target;
  if (!(t instanceof Element)) return;
  const tb = t.closest<HTMLElement>('#tsTema [data-tema]');
  if (tb) {
    window.TavrelTema?.set(tb.dataset.tema || 'auto');
    pintarTema();
    return;
  }
  const a = t.closest('a');
  if (!a) return;
  if (a.id === 'tsOut') {
    ev.preventDefault();
    logout();
    return;
  }
  const url = new URL(a.href, location.href);
  const aqui = pagina();
  const destino = nombrePagina(url.pathname);
  // A link to a section of the page already open, such as /planner#x on /planner, changes the hash
  // in place, and the hashchange event redraws the menu. Comparing page names makes /planner and
  // /planner/ the same page.
  if (url.origin === location.origin && url.hash && destino === aqui && (aqui === 'inicio' || aqui === 'planner')) {
    ev.preventDefault();
    // Closes without going back: history.back finishes later and would compete with the hash
    // change that follows.
    open(false, true);
    location.hash = url.hash;
    return;
  }
  open(false, true);
}

/**
 * The version comes from the user agent, so it is escaped. With version 2.4.1, code 57 shows
 * "2.4.1 (57)", while code 0, meaning none was given, shows "2.4.1".
 */
function pieHtml_(app: TavrelAppInfo): string {
  const version = app.isApp
    ? `Versión ${escHTML(app.version)}${app.code ? ` (${String(app.code)})` : ''} · toca para buscar actualización`
    : 'Versión web';
  return `<img src="${LOGO}" alt="" width="24" height="24"><span><b>Tavrel Davired</b> · ${version}</span>`;
}

function drawerHtml_(app: TavrelAppInfo): string {
  return (
    `<div class="ts-dh"><button type="button" id="tsClose" class="ts-ib" aria-label="Cerrar menú">☰</button>` +
    `<span class="ts-brand"><img src="${LOGO}" alt="" width="32" height="32"><span>TAVREL DAVIRED</span></span></div>` +
    `<nav id="tsNav" class="ts-nav" aria-label="Menú del sitio"></nav>` +
    `<div id="tsTema" class="ts-tema" role="group" aria-label="Tema"></div>` +
    (app.isApp ? `<button type="button" id="tsPie" class="ts-pie">${pieHtml_(app)}</button>` : `<div id="tsPie" class="ts-pie">${pieHtml_(app)}</div>`)
  );
}

/**
 * Signed-out people get no bell unless the notices page is in the build; the count is then not
 * painted, as its element is missing.
 */
function barraHtml_(): string {
  const logged = !!cromo.token;
  // The bell leads to the notices screen; until this build holds it, signed-in people
  // find their notices in the portal's own bell.
  const bell = paginaHecha('avisos') ? '/avisos' : logged ? '/dashboard' : '';
  return (
    `<span id="tsMenuSlot"></span>` +
    `<a class="ts-brand" href="/inicio"><img src="${LOGO}" alt="" width="32" height="32"><span>TAVREL DAVIRED</span></a>` +
    `<span id="tsActions" class="ts-actions"></span>` +
    (bell ? `<a class="ts-ib ts-bell" href="${bell}" aria-label="Avisos">🔔<span id="tsBadge" class="ts-badge">${textoBadge(avisosGuardados())}</span></a>` : '') +
    (logged
      ? `<a class="ts-ib ts-me" href="/dashboard" aria-label="Mi portal"><span class="ts-av">${escHTML(inicial(cromo.nombre))}</span></a>`
      : `<a class="ts-entrar" href="/portal">Entrar</a>`)
  );
}

export function build(app: TavrelAppInfo): void {
  // An existing drawer means the chrome is in place; building again would double the listeners on
  // document and window.
  if (document.getElementById('tsDrawer')) return;
  cromo.app = app;
  // Must come before the drawer, bar and menu are made, as their markup is drawn from these
  // values.
  cromo.token = safeGet('tavrel_token') || '';
  cromo.nombre = safeGet('tavrel_nombre') || '';
  cromo.role = safeGet('tavrel_role') || '';
  badge.token = cromo.token;

  // In the app the feed is home: the index is the public promotion page.
  if (app.isApp) {
    for (const a of document.querySelectorAll<HTMLAnchorElement>('a[href]')) {
      try {
        const u = new URL(a.href, location.href);
        // For example, "/#x" becomes "/inicio#x". This runs before the drawer and bar are added,
        // so it touches just the page's own links.
        if (u.origin === location.origin && ['/', '/index', '/index.html'].includes(u.pathname)) a.setAttribute('href', '/inicio' + u.hash);
      } catch {
        /* a link that is not an address stays */
      }
    }
  }

  const dim = document.createElement('div');
  dim.id = 'tsDim';
  dim.className = 'ts-dim';
  dim.addEventListener('click', () => open(false));
  const drawer = document.createElement('aside');
  drawer.id = 'tsDrawer';
  drawer.className = 'ts-drawer';
  drawer.setAttribute('aria-label', 'Menú');
  drawer.setAttribute('aria-hidden', 'true');
  drawer.innerHTML = drawerHtml_(app);
  document.body.append(dim, drawer);

  document.getElementById('tsClose')?.addEventListener('click', () => open(false));
  if (app.isApp) {
    document.getElementById('tsPie')?.addEventListener('click', () => {
      const host = window.TavrelNative;
      // Without a host that offers the update search the click does nothing and the menu stays
      // open.
      if (!host || typeof host.buscarActualizacion !== 'function') return;
      open(false);
      try {
        host.buscarActualizacion();
      } catch {
        /* nothing the host returns is read */
      }
    });
  }
  drawer.addEventListener('click', tocarDrawer_);
  pintarTema();
  // The theme can also change outside this row, and the event keeps the pressed button in step.
  document.addEventListener(EVENTO_TEMA, pintarTema);
  window.addEventListener('hashchange', render);
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && cromo.abierto) open(false);
  });
  window.addEventListener('popstate', () => {
    // Back has already removed the menu's entry here; going back again would leave the page.
    if (cromo.abierto) open(false, true);
  });
  render();

  const menu = document.createElement('button');
  menu.type = 'button';
  menu.className = 'ts-ib ts-burger';
  menu.textContent = '☰';
  menu.setAttribute('aria-label', 'Abrir menú');
  menu.addEventListener('click', () => open(true));

  // A page with its own header takes the menu button there and gets no bar, so the bar's action
  // slot and bell are not made.
  const dash = document.querySelector('.dash-header');
  if (dash) {
    menu.classList.add('ts-dashburger');
    dash.insertBefore(menu, dash.firstChild);
  } else {
    const bar = document.createElement('header');
    bar.className = 'ts-bar';
    bar.innerHTML = barraHtml_();
    // The button is put in as an element, not as markup, which keeps its click listener.
    bar.querySelector('#tsMenuSlot')!.replaceWith(menu);
    document.body.insertBefore(bar, document.body.firstChild);
  }

  // Only a literal true forces a request, so any other argument keeps the 45 second spacing.
  const refrescar = (fuerza?: boolean) => void refrescarAvisos(badge, fuerza === true);
  if (window.TavrelShell) window.TavrelShell.refrescarAvisos = refrescar;
  refrescar();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') refrescar();
  });

  instalarFundido();
  // Comes last, so that waiting callbacks find the bar, its action slot and refrescarAvisos ready.
  marcarConstruido();
}

export { pintarBadge };
