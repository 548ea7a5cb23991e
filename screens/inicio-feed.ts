// The home feed's items: read from the content file people edit, checked (an address is
// used only when it is secure-or-plain web or a path of the site, a video id only in the
// video service's form), ordered newest first, filtered by category and search, and
// turned into cards.

import { escAttr } from '../portal/core/escape.ts';
import { contieneTexto } from '../common/text.ts';

export type Cat = 'todo' | 'video' | 'cuadernillo' | 'formulario';

export const CATS: [Cat, string][] = [
  ['todo', 'Todo'],
  ['video', 'Videos'],
  ['cuadernillo', 'Cuadernillos'],
  ['formulario', 'Formularios'],
];
export const ICONO: Record<string, string> = { video: '🎬', cuadernillo: '📓', formulario: '📐' };
export const TIPO_LABEL: Record<string, string> = { video: 'Video', cuadernillo: 'Cuadernillo', formulario: 'Formulario' };

/** One item as the page uses it: every field a text, targets already checked. */
export interface ItemContenido {
  id: string;
  tipo: string;
  titulo: string;
  descripcion: string;
  icono: string;
  miniatura: string;
  tono: number;
  etiqueta: string;
  fecha: string;
  youtube: string;
  mp4: string;
  url: string;
}

const esc = escAttr; // the five markup characters, in text and attributes alike

const txt_ = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** An address of the file that may be used: the web (http or https) or a path of the site. */
export function direccionSegura(v: string): boolean {
  // Browsers drop tabs and line breaks inside an address ("java\tscript:"): refuse them.
  if (!v || /[\0-\x1f\x7f]/.test(v)) return false;
  if (/^https?:\/\/[^\s/\\]/i.test(v)) return true;
  // "//host" and "/\\host" name another host; any other scheme is not a page or a file.
  if (/^[/\\]{2}/.test(v) || /^[a-z][a-z0-9+.-]*:/i.test(v)) return false;
  return true;
}

export function videoIdValido(v: string): boolean {
  return VIDEO_ID.test(v);
}

/** The base put in front of a relative address inside the app (the live site), or '' in a browser. */
export function conBase(v: string, base: string): string {
  if (!v || !base || /^(https?|data):/i.test(v)) return v;
  return base + v.replace(/^\/+/, '');
}

/** Reads the file's list; an unsafe target is dropped (with a warning), so the item opens nothing. */
export function leerItems(datos: unknown, base: string, avisar: (m: string) => void = (m) => console.warn(m)): ItemContenido[] {
  const lista = typeof datos === 'object' && datos !== null ? (datos as { contenido?: unknown }).contenido : undefined;
  if (!Array.isArray(lista)) return [];
  const out: ItemContenido[] = [];
  for (const raw of lista) {
    if (typeof raw !== 'object' || raw === null) continue;
    const r = raw as Record<string, unknown>;
    const id = txt_(r.id);
    const dir = (campo: 'url' | 'mp4' | 'miniatura'): string => {
      const v = txt_(r[campo]).trim();
      if (!v) return '';
      if (!direccionSegura(v)) {
        avisar(`[inicio] "${id}": ${campo} no es una dirección web ni del sitio; se omite`);
        return '';
      }
      return conBase(v, base);
    };
    const yt = txt_(r.youtube).trim();
    if (yt && !videoIdValido(yt)) avisar(`[inicio] "${id}": el id de video no es válido; se omite`);
    const tono = Number(r.tono);
    out.push({
      id,
      tipo: txt_(r.tipo),
      titulo: txt_(r.titulo),
      descripcion: txt_(r.descripcion),
      icono: txt_(r.icono) || '📄',
      miniatura: dir('miniatura'),
      tono: r.tono !== undefined && r.tono !== '' && Number.isFinite(tono) ? tono : 350,
      etiqueta: txt_(r.duracion) || txt_(r.formato),
      fecha: txt_(r.fecha),
      youtube: yt && videoIdValido(yt) ? yt : '',
      mp4: dir('mp4'),
      url: dir('url'),
    });
  }
  return ordenar(out);
}

/** Newest first by date as text; a missing date last; equal dates keep the file's order. */
export function ordenar(items: ItemContenido[]): ItemContenido[] {
  return items
    .map((it, i) => ({ it, i }))
    .sort((a, b) => {
      if (a.it.fecha !== b.it.fecha) {
        if (!a.it.fecha) return 1;
        if (!b.it.fecha) return -1;
        return a.it.fecha < b.it.fecha ? 1 : -1;
      }
      return a.i - b.i;
    })
    .map((x) => x.it);
}

/** The category of a fragment ("#video" …); anything else is "todo". */
export function catDeHash(hash: string): Cat {
  const h = hash.replace(/^#/, '');
  return h === 'video' || h === 'cuadernillo' || h === 'formulario' ? h : 'todo';
}

// Accents and letter case are both ignored, as in every search of the site.
export function filtrar(items: ItemContenido[], cat: Cat, query: string): ItemContenido[] {
  const q = query.trim();
  return items.filter((it) => (cat === 'todo' || it.tipo === cat) && (!q || contieneTexto(`${it.titulo} ${it.descripcion}`, q)));
}

export function pintarChips(cat: Cat): string {
  return CATS.map(([k, t]) => `<button type="button" class="f-chip${k === cat ? ' on' : ''}" data-cat="${k}" aria-pressed="${k === cat}">${t}</button>`).join('');
}

function cardHTML_(it: ItemContenido): string {
  const label = TIPO_LABEL[it.tipo] || it.tipo;
  const pic = it.miniatura ? `<img src="${esc(it.miniatura)}" alt="" loading="lazy">` : `<span class="f-ico" aria-hidden="true">${esc(it.icono)}</span>`;
  return (
    `<li class="f-card"><button type="button" class="f-open" data-id="${esc(it.id)}">` +
    `<span class="f-pic" style="--tono:${String(it.tono)}">${pic}<span class="f-tag">${esc(it.etiqueta || label)}</span></span>` +
    `<span class="f-body"><span class="f-badge" aria-hidden="true">${ICONO[it.tipo] || '📄'}</span>` +
    `<span class="f-txt"><span class="f-title">${esc(it.titulo)}</span><span class="f-sub">${esc(label)} · Gratis</span></span></span>` +
    `</button></li>`
  );
}

const PROMO =
  `<li class="f-card f-promo"><a class="f-open" href="/contratar">` +
  `<span class="f-pic" style="--tono:350"><span class="f-ico" aria-hidden="true">🐺</span><span class="f-tag">Asesorías</span></span>` +
  `<span class="f-body"><span class="f-badge" aria-hidden="true">💬</span>` +
  `<span class="f-txt"><span class="f-title">¿Necesitas ayuda con una materia?</span><span class="f-sub">Asesorías con maestros de Tavrel · Agenda la tuya</span></span></span>` +
  `</a></li>`;

/** The grid's markup; the promotional card only when the hire screen exists. */
export function pintarFeed(items: ItemContenido[], cat: Cat, query: string, conPromo: boolean): string {
  const lista = filtrar(items, cat, query);
  const q = query.trim();
  if (!lista.length) {
    const ico = cat === 'todo' ? '🔎' : ICONO[cat];
    const t = q ? `No encontramos nada para “${esc(query)}”.` : 'Pronto habrá contenido aquí.';
    return `<li class="f-vacio"><span aria-hidden="true">${ico}</span><p>${t}</p></li>`;
  }
  const cards = lista.map(cardHTML_);
  if (conPromo && !q && (cat === 'todo' || cat === 'formulario')) cards.splice(Math.min(2, cards.length), 0, PROMO);
  return cards.join('');
}

/** Whether an address names a PDF (its path ends in .pdf, whatever follows in the query). */
export function esPdf(url: string): boolean {
  return /\.pdf(\?|#|$)/i.test(url);
}

/** The file's own name from its address, for the download. */
export function nombreArchivo(url: string): string {
  const ruta = url.split(/[?#]/)[0];
  const seg = ruta.split('/').pop() || 'archivo.pdf';
  try {
    return decodeURIComponent(seg);
  } catch {
    return seg;
  }
}
