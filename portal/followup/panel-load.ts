// How the follow-up panels load a list: paint the local copy at once, ask the backend,
// repaint only when the answer differs from the copy, and put errors in the list
// (never over a painted copy, except when the session ended).

import { $, escHTML } from '../core/escape.ts';
import { cacheBorrarTodo_, cacheGuardar_, cacheLeer_, mismoContenido_, sesionInvalida_ } from '../core/cache.ts';
import type { Respuesta } from '../core/api.ts';

export const SPINNER_HTML = '<div class="fu-spinner" role="status"><span class="spinner" aria-hidden="true"></span> Cargando…</div>';

export function errorListaHTML(texto: string): string {
  return '<p class="fu-error" role="alert">' + escHTML(texto) + '</p>';
}

export interface CargaLista<A> {
  /** The list element's id (looked up again after the request: the panel may have been rebuilt). */
  listaId: string;
  /** The local copy's name; '' for a list that keeps no copy. */
  copia: string;
  sinCache: boolean;
  pedir: () => Promise<Respuesta<A>>;
  /** Gets the answer or the local copy (written by an earlier answer). */
  aplicar: (r: A) => void | Promise<void>;
}

export async function cargarLista_<A>(o: CargaLista<A>): Promise<void> {
  const lista = $(o.listaId);
  if (!lista) return;
  const copia = o.copia && !o.sinCache ? cacheLeer_<A>(o.copia) : null;
  const pintada = !!copia;
  if (copia) await o.aplicar(copia);
  else lista.innerHTML = SPINNER_HTML;
  const enLista = (html: string) => {
    const l = $(o.listaId);
    if (l) l.innerHTML = html;
  };
  let r: Respuesta<A>;
  try {
    r = await o.pedir();
  } catch {
    if (!pintada) enLista(errorListaHTML('❌ Error de conexión'));
    return;
  }
  if (!r.ok) {
    const sesion = sesionInvalida_(r);
    if (sesion) cacheBorrarTodo_();
    if (!pintada || sesion) enLista(errorListaHTML('❌ ' + (r.error || 'Error')));
    return;
  }
  if (o.copia) cacheGuardar_(o.copia, r);
  if (!pintada || !mismoContenido_(r, copia)) await o.aplicar(r);
}

/** "<n> clase" / "<n> clases": a count with its noun in singular or plural. */
export function contar_(n: number, uno: string, varios: string): string {
  return String(n) + ' ' + (n === 1 ? uno : varios);
}
