// The home feed `inicio`: the welcome and planner cards, category chips, search and the
// grid of free study material from contenido.json, each item opening as a player sheet,
// a download or a new tab. The page stands alone: it calls no backend action.

import { CONFIG } from '../portal/core/config.ts';
import { $, escAttr } from '../portal/core/escape.ts';
import { safeGet } from '../portal/core/storage.ts';
import { paginaHecha } from '../shell/paginas.ts';
import { catDeHash, esPdf, leerItems, nombreArchivo, pintarChips, pintarFeed, type Cat, type ItemContenido } from './inicio-feed.ts';
import { pintarHero, resumenPlanner } from './inicio-hero.ts';

/**
 * Milliseconds a toast stays up, counted from the latest message.
 */
export const TOAST_MS = 2200;

interface EstadoInicio {
  token: string;
  nombre: string;
  cat: Cat;
  query: string;
  items: ItemContenido[];
  toast: ReturnType<typeof setTimeout> | null;
}

/**
 * The one state of the page. Handlers change it first and then call pintarGrid, which draws from
 * it alone. `cat` follows the address fragment, and `items` stays empty until cargar succeeds.
 */
const E: EstadoInicio = { token: '', nombre: '', cat: 'todo', query: '', items: [], toast: null };

const enApp = () => window.TavrelApp?.isApp === true;
/** The live site inside the app (ending with a slash), the page's own site in a browser. */
function base_(): string {
  // An empty base leaves the addresses relative, so a browser resolves them against the page
  // itself.
  if (!enApp() || !CONFIG.SITE_URL) return '';
  return CONFIG.SITE_URL.endsWith('/') ? CONFIG.SITE_URL : CONFIG.SITE_URL + '/';
}

function toast(msg: string): void {
  const t = $('fToast');
  if (!t) return;
  t.textContent = msg;
  t.classList.add('on');
  // Without this, the timer of an earlier toast would hide the new one too soon: a message shown
  // 1500 ms after another would vanish after 700 ms.
  if (E.toast) clearTimeout(E.toast);
  E.toast = setTimeout(() => t.classList.remove('on'), TOAST_MS);
}

/**
 * Replaces the whole grid. The click listener sits on the container, so it keeps working for the
 * new cards.
 */
export function pintarGrid(): void {
  const g = $('fGrid');
  if (g) g.innerHTML = pintarFeed(E.items, E.cat, E.query, paginaHecha('contratar'));
}

/**
 * Runs at start and again from the retry button. Failures end in the error card and don't reach
 * the caller, which is why both call it without awaiting.
 */
export async function cargar(): Promise<void> {
  const g = $('fGrid');
  if (g) g.innerHTML = '<li class="f-vacio f-cargando"><p>Cargando…</p></li>';
  const base = base_();
  let res: Response;
  try {
    try {
      // The changing query and `no-store` both keep an old cached list from being shown.
      res = await fetch(`${base}contenido.json?t=${String(Date.now())}`, { cache: 'no-store' });
    } catch {
      // No network at all: the copy packaged with the app (in a browser, the same file).
      res = await fetch('contenido.json');
    }
    // fetch rejects only when no response arrives, so a 404 or 500 skips the packaged copy and
    // goes to the error card through this throw.
    if (!res.ok) throw new Error(`estado ${String(res.status)}`);
    // The base is applied to the packaged list as well, so in the app its relative files still
    // point to the live site.
    E.items = leerItems(await res.json(), base);
    pintarGrid();
  } catch (e) {
    console.warn('[inicio] no se pudo cargar el contenido:', e);
    if (g) {
      g.innerHTML =
        '<li class="f-vacio"><span aria-hidden="true">📡</span><p>No pudimos cargar el contenido.</p>' +
        '<button type="button" class="f-btn" data-act="reintentar">Reintentar</button></li>';
    }
  }
}

/**
 * The markup goes in as it is, so the caller must have escaped it. Focus moves to the close button
 * for keyboard users.
 */
export function modal(html: string): void {
  const w = $('fModal');
  const p = $('fPanel');
  if (!w || !p) return;
  p.innerHTML = html;
  w.classList.add('on');
  w.removeAttribute('hidden');
  p.querySelector<HTMLElement>('[data-act="cerrar"]')?.focus();
}

export function cerrarModal(): void {
  const w = $('fModal');
  const p = $('fPanel');
  // Escape calls this at any time, so it does nothing unless the sheet is open.
  if (!w || !p || !w.classList.contains('on')) return;
  w.classList.remove('on');
  w.setAttribute('hidden', '');
  p.innerHTML = ''; // also stops a playing video
}

/**
 * `reproductor` is ready markup and isn't escaped here, unlike the title and description.
 */
function hojaHTML_(it: ItemContenido, reproductor: string): string {
  return (
    `<div class="f-player">${reproductor}</div><h2 id="fModalT" class="f-mt">${escAttr(it.titulo)}</h2>` +
    (it.descripcion ? `<p class="f-md">${escAttr(it.descripcion)}</p>` : '') +
    `<button type="button" class="f-btn f-btn2" data-act="cerrar">Cerrar</button>`
  );
}

/**
 * The order decides when an item has several targets: YouTube first, then the video file, then the
 * address. An unknown id, or an item with no target, does nothing.
 */
export function abrir(id: string): void {
  const it = E.items.find((x) => x.id === id);
  if (!it) return;
  if (it.youtube) {
    const src = `${CONFIG.VIDEO_EMBED}${encodeURIComponent(it.youtube)}?rel=0`;
    modal(hojaHTML_(it, `<iframe src="${escAttr(src)}" title="${escAttr(it.titulo)}" allow="fullscreen; picture-in-picture" allowfullscreen></iframe>`));
  } else if (it.mp4) {
    modal(hojaHTML_(it, `<video src="${escAttr(it.mp4)}" controls playsinline></video>`));
  } else if (it.url) {
    if (esPdf(it.url)) {
      toast('Descargando…');
      // A download with a chosen name needs a link element, so one is added to the page, clicked
      // and removed at once.
      const a = document.createElement('a');
      a.href = it.url;
      a.download = nombreArchivo(it.url);
      document.body.appendChild(a);
      a.click();
      a.remove();
    } else {
      window.open(it.url, '_blank', 'noopener');
    }
  }
}

export function alternarBusqueda(): void {
  const bar = $('fBusca');
  const q = $('fQ') as HTMLInputElement | null;
  if (!bar || !q) return;
  if (bar.hasAttribute('hidden')) {
    bar.removeAttribute('hidden');
    document.body.classList.add('con-busca');
    q.focus();
  } else {
    bar.setAttribute('hidden', '');
    document.body.classList.remove('con-busca');
    q.value = '';
    // Closing also clears the search, so a hidden bar can't leave the grid filtered.
    E.query = '';
    pintarGrid();
  }
}

/**
 * The one place where a category change takes effect, whether it comes from a chip, the back
 * button or an edited address.
 */
function alCambiarHash_(): void {
  E.cat = catDeHash(location.hash);
  const c = $('fChips');
  if (c) c.innerHTML = pintarChips(E.cat);
  pintarGrid();
  try {
    window.scrollTo({ top: 0, behavior: 'smooth' });
  } catch {
    /* an old browser scrolls without the smoothing or not at all */
  }
}

/**
 * The state is read before anything is drawn, and the listeners are in place before cargar fills
 * the grid. Call it once, since a second call would add the listeners again.
 */
export function iniciarInicio(): void {
  E.token = safeGet('tavrel_token') || '';
  E.nombre = safeGet('tavrel_nombre') || '';
  E.cat = catDeHash(location.hash);

  $('fChips')?.addEventListener('click', (ev) => {
    const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-cat]') : null;
    if (!b) return;
    const k = b.dataset.cat || 'todo';
    // Only the fragment is set here. The browser then fires hashchange, which redraws, and
    // clicking the selected chip again changes nothing.
    location.hash = k === 'todo' ? '' : k;
  });
  window.addEventListener('hashchange', alCambiarHash_);
  $('fGrid')?.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    if (t?.closest('[data-act="reintentar"]')) return void cargar();
    const b = t?.closest<HTMLElement>('button.f-open[data-id]');
    if (b) abrir(b.dataset.id || '');
  });
  $('fModal')?.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    // The id test matches a click on the backdrop itself. A click inside the panel has another
    // target and leaves the sheet open.
    if (t && (t.id === 'fModal' || t.closest('[data-act="cerrar"]'))) cerrarModal();
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') cerrarModal();
  });
  $('fQ')?.addEventListener('input', (ev) => {
    E.query = (ev.target as HTMLInputElement).value;
    pintarGrid();
  });
  window.TavrelShell?.ready(() => window.TavrelShell?.addAction('🔍', 'Buscar', alternarBusqueda));

  const c = $('fChips');
  if (c) c.innerHTML = pintarChips(E.cat);
  const h = $('fHero');
  // A non-empty stored token is enough for the signed-in card, as nothing is asked of a server.
  // safeGet serves as the planner's storage reader.
  if (h) h.innerHTML = pintarHero({ logged: !!E.token, nombre: E.nombre }, resumenPlanner(new Date(), safeGet), (p) => paginaHecha(p));
  void cargar();
}

iniciarInicio();
