// The school pickers: the school catalogue, read once per page, offered grouped by level
// to the student (with "Otra escuela") and to the staff's user dialog (with "Otro" and
// its free-text box). The catalogue copy is never refreshed: schools added later in the
// same page appear after the next page load.

import { S } from './state.ts';
import { api } from './api.ts';
import { escAttr, escHTML } from './escape.ts';
import { OTRO } from './pickers.ts';
import type { Escuela } from '../../common/contract/catalog.ts';

export type { Escuela };

declare module './state.ts' {
  interface EstadoPortal {
    /** The catalogue as read once for the page; [] when the read failed; null before. */
    _escuelasCache?: Escuela[] | null;
  }
}
S._escuelasCache = null;

export const ESCUELA_OTRA = 'Otra';
export const GRUPOS_NIVEL: Readonly<Record<string, string>> = { superior: 'Nivel Superior', media_superior: 'Media Superior' };
export const GRUPO_SIN_NIVEL = 'Sin especificar';

// Pickers opened while the first read is under way wait for it instead of asking again.
let pendiente: Promise<Escuela[]> | null = null;

export function ensureEscuelasCache(): Promise<Escuela[]> {
  if (Array.isArray(S._escuelasCache)) return Promise.resolve(S._escuelasCache);
  if (!pendiente) {
    pendiente = (async () => {
      let escuelas: Escuela[] = [];
      try {
        const r = await api('getEscuelas');
        if (r.ok && Array.isArray(r.escuelas)) escuelas = r.escuelas.filter((e) => e && typeof e === 'object');
      } catch {
        // An unreachable backend leaves the pickers with their fixed entries for the page.
      }
      S._escuelasCache = escuelas;
      pendiente = null;
      return escuelas;
    })();
  }
  return pendiente;
}

/** For tests: forget the page's copy. */
export function olvidarEscuelas_(): void {
  S._escuelasCache = null;
  pendiente = null;
}

const nombre_ = (e: Escuela) => (e && e.nombre !== undefined && e.nombre !== null ? String(e.nombre) : '');

/** Groups by level in the order the catalogue first mentions them; within, the catalogue's order. */
export function gruposEscuelas(catalogo: readonly Escuela[]): [string, string[]][] {
  const grupos = new Map<string, string[]>();
  for (const e of catalogo || []) {
    const n = nombre_(e);
    if (!n) continue;
    const g = GRUPOS_NIVEL[String(e.nivel ?? '')] ?? GRUPO_SIN_NIVEL;
    if (!grupos.has(g)) grupos.set(g, []);
    grupos.get(g)!.push(n);
  }
  return [...grupos.entries()];
}

function gruposHTML_(catalogo: readonly Escuela[], elegida: string | null): string {
  return gruposEscuelas(catalogo)
    .map(
      ([g, nombres]) =>
        '<optgroup label="' + escAttr(g) + '">' +
        nombres.map((n) => '<option value="' + escAttr(n) + '"' + (n === elegida ? ' selected' : '') + '>' + escHTML(n) + '</option>').join('') +
        '</optgroup>',
    )
    .join('');
}

/** The student's picker: "-- Selecciona tu escuela --", the groups, "Otra escuela"; a school outside the list right under the first entry. */
export function escuelasOptionsHTML(catalogo: readonly Escuela[], actual: string): string {
  const a = actual ? String(actual) : '';
  const nombres = new Set(gruposEscuelas(catalogo).flatMap(([, ns]) => ns));
  const extra = a && a !== ESCUELA_OTRA && !nombres.has(a);
  return (
    '<option value="">-- Selecciona tu escuela --</option>' +
    (extra ? '<option value="' + escAttr(a) + '" selected>' + escHTML(a) + '</option>' : '') +
    gruposHTML_(catalogo, extra ? null : a) +
    '<option value="' + ESCUELA_OTRA + '"' + (a === ESCUELA_OTRA ? ' selected' : '') + '>Otra escuela</option>'
  );
}

export async function loadEscuelasIntoSelect(selectId: string, actual: string): Promise<void> {
  if (!document.getElementById(selectId)) return;
  const catalogo = await ensureEscuelasCache();
  const sel = document.getElementById(selectId) as HTMLSelectElement | null;
  if (!sel) return;
  sel.innerHTML = escuelasOptionsHTML(catalogo, actual);
  // The markup marks the choice; setting it too keeps every engine in step with it.
  const a = actual ? String(actual) : '';
  sel.value = [...sel.options].some((o) => o.value === a) ? a : '';
}

/** The staff picker: "-- Selecciona --", the groups, "Otro"; a name outside the list goes to the free-text box. */
export async function loadEscuelasSelectOtro(selectId: string, otroId: string, actual: string): Promise<void> {
  if (!document.getElementById(selectId)) return;
  const catalogo = await ensureEscuelasCache();
  const sel = document.getElementById(selectId) as HTMLSelectElement | null;
  if (!sel) return;
  const a = actual ? String(actual) : '';
  const nombres = new Set(gruposEscuelas(catalogo).flatMap(([, ns]) => ns));
  const otro = !!a && !nombres.has(a);
  sel.innerHTML =
    '<option value="">-- Selecciona --</option>' +
    gruposHTML_(catalogo, otro ? null : a) +
    '<option value="' + OTRO + '"' + (otro ? ' selected' : '') + '>Otro</option>';
  sel.value = otro ? OTRO : a;
  const campo = document.getElementById(otroId) as HTMLInputElement | null;
  if (!campo) return;
  campo.hidden = !otro;
  campo.style.display = otro ? '' : 'none';
  campo.value = otro ? a : '';
}
