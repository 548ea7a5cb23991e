// Subject pickers shared by the forms: the school's subject catalogue, read once per
// page, offered as a select list grouped by category or as checkbox groups; and the
// select list whose last option "Otro" reveals a free-text field.

import { S } from './state.ts';
import { api } from './api.ts';
import { escAttr, escHTML } from './escape.ts';

import type { MateriaCatalogo as MateriaDelCatalogo } from '../../common/contract/catalog.ts';

/** A catalogue subject; forms also offer names of their own, without id or category. */
export type MateriaCatalogo = Pick<MateriaDelCatalogo, 'nombre'> & Partial<MateriaDelCatalogo>;

declare module './state.ts' {
  interface EstadoPortal {
    /** The catalogue as the backend gave it; null until loaded and after every change. */
    _materiasCatalogoCache?: MateriaCatalogo[] | null;
  }
}
S._materiasCatalogoCache = null;

export const OTRO = '__otro__';

export async function ensureMateriasCatalogoCache(): Promise<MateriaCatalogo[]> {
  const c = S._materiasCatalogoCache;
  if (Array.isArray(c)) return c;
  let materias: MateriaCatalogo[] = [];
  try {
    const r = await api('getMateriasCatalogo');
    // An answer without the list leaves the catalogue empty for the page's life.
    if (r.ok && Array.isArray(r.materias)) materias = r.materias;
  } catch {
    // An unreachable backend leaves the pickers with what the form already holds.
  }
  S._materiasCatalogoCache = materias;
  return materias;
}

const COLACION = new Intl.Collator('es');
const porNombre_ = (a: string, b: string) => COLACION.compare(a, b);

function nombre_(m: MateriaCatalogo): string {
  return m && m.nombre !== undefined && m.nombre !== null ? String(m.nombre) : '';
}
function categoria_(m: MateriaCatalogo): string {
  return m && m.categoria ? String(m.categoria).trim() : '';
}

/** Groups in Spanish order, with the named groups moved to the end in the given order. */
function ordenarGrupos_(grupos: Map<string, string[]>, alFinal: readonly string[]): [string, string[]][] {
  const claves = [...grupos.keys()].filter((k) => !alFinal.includes(k)).sort(porNombre_);
  for (const k of alFinal) if (grupos.has(k)) claves.push(k);
  return claves.map((k) => [k, [...grupos.get(k)!].sort(porNombre_)]);
}

/** Catalogue names by category (entries without one under `sinCategoria`), and every name. */
function agrupar_(catalogo: readonly MateriaCatalogo[], sinCategoria: string): { grupos: Map<string, string[]>; nombres: string[] } {
  const grupos = new Map<string, string[]>();
  const nombres: string[] = [];
  for (const m of catalogo || []) {
    const n = nombre_(m);
    if (!n) continue;
    const g = categoria_(m) || sinCategoria;
    if (!grupos.has(g)) grupos.set(g, []);
    grupos.get(g)!.push(n);
    nombres.push(n);
  }
  return { grupos, nombres };
}

export const GRUPO_SIN_CATEGORIA_SELECT = 'Otras';

export function materiaOptionsHTML(catalogo: readonly MateriaCatalogo[], actual: string): string {
  const agrupadas = agrupar_(catalogo, GRUPO_SIN_CATEGORIA_SELECT);
  const grupos = agrupadas.grupos;
  // The select compares the current subject exactly: letter case counts here.
  const nombres = new Set(agrupadas.nombres);
  const actualTxt = actual ? String(actual) : '';
  let html = '';
  for (const [g, lista] of ordenarGrupos_(grupos, [GRUPO_SIN_CATEGORIA_SELECT])) {
    html += '<optgroup label="' + escAttr(g) + '">';
    for (const n of lista) {
      html += '<option value="' + escAttr(n) + '"' + (n === actualTxt ? ' selected' : '') + '>' + escHTML(n) + '</option>';
    }
    html += '</optgroup>';
  }
  if (actualTxt && !nombres.has(actualTxt)) {
    html += '<option value="' + escAttr(actualTxt) + '" selected>' + escHTML(actualTxt + ' (no está en el catálogo)') + '</option>';
  }
  return html;
}

export const GRUPO_SIN_CATEGORIA = 'Sin categoría';
export const GRUPO_YA_ASIGNADAS = 'Otras (ya asignadas)';
export const SIN_MATERIAS = 'No hay materias en el catálogo todavía.';

export function buildMateriasCheckboxGroups(catalogo: readonly MateriaCatalogo[], elegidas: readonly string[] = []): string {
  const { grupos, nombres } = agrupar_(catalogo, GRUPO_SIN_CATEGORIA);
  // The checkboxes compare without regard to case.
  const enCatalogo = new Set(nombres.map((n) => n.toLowerCase()));
  const elegidasMin = new Set<string>();
  const fuera: string[] = [];
  for (const e of elegidas || []) {
    const t = e === null || e === undefined ? '' : String(e);
    if (!t) continue;
    const k = t.toLowerCase();
    if (!enCatalogo.has(k) && !elegidasMin.has(k)) fuera.push(t);
    elegidasMin.add(k);
  }
  if (fuera.length) grupos.set(GRUPO_YA_ASIGNADAS, fuera);
  if (grupos.size === 0) return '<p class="mat-cat-vacio">' + escHTML(SIN_MATERIAS) + '</p>';

  let html = '';
  for (const [g, lista] of ordenarGrupos_(grupos, [GRUPO_SIN_CATEGORIA, GRUPO_YA_ASIGNADAS])) {
    html += '<div class="mat-cat-group"><div class="mat-cat-title">' + escHTML(g) + '</div><div class="mat-cat-items">';
    for (const n of lista) {
      const marcada = elegidasMin.has(n.toLowerCase());
      html +=
        '<label class="mat-check-item"><input type="checkbox" value="' +
        escAttr(n) +
        '"' +
        (marcada ? ' checked' : '') +
        '><span>' +
        escHTML(n) +
        '</span></label>';
    }
    html += '</div></div>';
  }
  return html;
}

export function renderMateriasCheckboxes(contenedorId: string, elegidas: readonly string[] = []): void {
  const el = document.getElementById(contenedorId);
  if (!el) return;
  el.innerHTML = buildMateriasCheckboxGroups(S._materiasCatalogoCache || [], elegidas || []);
}

/** Checked values in page order; also the forms' lists of teachers' and students' e-mails. */
export function getCheckedMaterias(contenedorId: string): string[] {
  const el = document.getElementById(contenedorId);
  if (!el) return [];
  return Array.from(el.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))
    .filter((c) => c.checked)
    .map((c) => c.value);
}

export function toggleOtroInput(selectId: string, campoId: string): void {
  const sel = document.getElementById(selectId) as HTMLSelectElement | null;
  const campo = document.getElementById(campoId) as HTMLInputElement | null;
  if (!sel || !campo) return;
  if (sel.value === OTRO) {
    campo.hidden = false;
    campo.style.display = '';
    campo.focus();
  } else {
    campo.hidden = true;
    campo.style.display = 'none';
    campo.value = '';
  }
}

export function getSelectConOtroValue(selectId: string, campoId: string): string {
  const sel = document.getElementById(selectId) as HTMLSelectElement | null;
  if (!sel) return '';
  if (sel.value !== OTRO) return sel.value;
  const campo = document.getElementById(campoId) as HTMLInputElement | null;
  return campo ? campo.value.trim() : '';
}

/** The closing option of a select list with "Otro". */
export function opcionOtroHTML(seleccionada = false): string {
  return '<option value="' + OTRO + '"' + (seleccionada ? ' selected' : '') + '>Otro</option>';
}

/**
 * For a view's change listener: `<select id="x" data-otro="xOtro" data-cambio="toggleOtroInput">`.
 * The select names its free-text field in `data-otro`.
 */
export function toggleOtroDesde(sel: HTMLElement): void {
  if (sel.id && sel.dataset.otro) toggleOtroInput(sel.id, sel.dataset.otro);
}
