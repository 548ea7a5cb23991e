// The subject field of the task, class and grade forms: a choice among the record's
// subjects, or a new one named and coloured on the spot (created only when the form saves).

import { escAttr, escHTML } from '../portal/core/escape.ts';
import type { Manejador } from '../portal/core/delegate.ts';
import { P } from './state.ts';
import { colorSeguro, colorVis, PALETA, txt } from './shared.ts';
import { uid } from './record.ts';
import { toast } from './toast.ts';
import type { AccionesHoja } from './frame.ts';

export const NUEVA_MATERIA = '__nueva';
const campo = { color: PALETA[0] };

/** The first palette colour no subject uses; with all in use, the one at the count's position. */
export function colorInicial(): string {
  const usados = new Set(P.D.materias.map((m) => colorSeguro(m.color)));
  return PALETA.find((c) => !usados.has(c)) ?? PALETA[P.D.materias.length % PALETA.length];
}

/**
 * Without subjects the field starts on a new one; an optional field of an item being
 * edited keeps its "Sin materia", so an edit never asks for a subject it did not have.
 */
export function campoMateria(sel: string, obligatoria: boolean, editando = false): string {
  const mats = P.D.materias;
  const nueva = mats.length === 0 && (obligatoria || !editando);
  campo.color = colorInicial();
  const opciones = [
    obligatoria ? '' : `<option value=""${!nueva && !sel ? ' selected' : ''}>Sin materia</option>`,
    ...mats.map((m) => `<option value="${escAttr(m.id)}"${!nueva && m.id === sel ? ' selected' : ''}>${escHTML(txt(m.nombre))}</option>`),
    `<option value="${NUEVA_MATERIA}"${nueva ? ' selected' : ''}>＋ Nueva materia…</option>`,
  ].join('');
  const colores = PALETA.map(
    (c, i) =>
      `<button type="button" class="p-color" data-act="color" data-c="${c}" style="background:${colorVis(c)}" aria-label="Color ${String(i + 1)}" aria-pressed="${c === campo.color}"></button>`,
  ).join('');
  return `<div class="p-field">
  <label class="p-label" for="f_materia">Materia</label>
  <select id="f_materia" class="p-in" data-act="materia">${opciones}</select>
</div>
<div id="f_nueva" class="p-nueva"${nueva ? '' : ' hidden'}>
  <div class="p-field">
    <label class="p-label" for="f_mat_nombre">Nombre de la materia</label>
    <input id="f_mat_nombre" class="p-in" maxlength="40" placeholder="Ej. Cálculo" autocomplete="off">
  </div>
  <div class="p-field">
    <span class="p-label" id="f_color_l">Color</span>
    <div class="p-colores" role="group" aria-labelledby="f_color_l">${colores}</div>
  </div>
</div>`;
}

export function montarCampoMateria(): Required<Pick<AccionesHoja, 'click' | 'change'>> {
  const color: Manejador = (el) => {
    campo.color = colorSeguro(el.dataset.c);
    for (const b of document.querySelectorAll<HTMLElement>('#sheet .p-color')) b.setAttribute('aria-pressed', String(b.dataset.c === campo.color));
  };
  const elegir: Manejador = (el) => {
    const nueva = (el as HTMLSelectElement).value === NUEVA_MATERIA;
    const bloque = document.getElementById('f_nueva');
    if (bloque) bloque.hidden = !nueva;
    if (nueva) document.getElementById('f_mat_nombre')?.focus();
  };
  return { click: { color }, change: { materia: elegir } };
}

export interface MateriaLeida {
  id: string;
  /** Adds the new subject to the record; run only once every other check of the form passed. */
  crear: () => void;
}

export function leerMateria(obligatoria: boolean): MateriaLeida | null {
  const v = (document.getElementById('f_materia') as HTMLSelectElement | null)?.value ?? '';
  if (v === NUEVA_MATERIA) {
    const nombre = ((document.getElementById('f_mat_nombre') as HTMLInputElement | null)?.value ?? '').trim().slice(0, 40);
    if (!nombre) {
      toast('Escribe el nombre de la materia');
      return null;
    }
    const m = { id: uid(), nombre, color: campo.color, profesor: '' };
    return { id: m.id, crear: () => void P.D.materias.push(m) };
  }
  if (obligatoria && !v) {
    toast('Elige una materia');
    return null;
  }
  return { id: v, crear: () => {} };
}
