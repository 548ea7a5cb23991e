// The staff's subject catalogue section ("📚 Materias"): the shared list of subject names
// every picker offers, renamed, recategorised, added and deleted in place. The same code
// paints the administrator's section (prefix `mc`) and the coordinator's (`cmc`); every
// control carries its container and prefix, so one delegated listener serves both.

import { api } from '../core/api.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { showMsg, showToast } from '../core/messages.ts';
import { getSelectConOtroValue, opcionOtroHTML, OTRO, toggleOtroInput, type MateriaCatalogo } from '../core/pickers.ts';
import { S } from '../core/state.ts';
import { contieneTexto } from '../../common/text.ts';
import type { Manejador } from '../core/delegate.ts';

const TITULO = '📚 Materias';
const AYUDA =
  'Catálogo compartido de materias — crece solo cuando un maestro o tú capturan una materia nueva desde su perfil. Puedes editar el nombre o la categoría de cualquiera, o agregar una nueva.';
/**
 * Doubles as the group key in renderMateriaChipsAgrupados, so a category stored with exactly this
 * text falls into the same group as subjects that have none.
 */
const SIN_CATEGORIA_CHIPS = 'Sin categoría';

/**
 * Spanish collation puts "Álgebra" before "Biología"; the default sort compares code units and
 * would place it after "Zoología".
 */
const COLACION = new Intl.Collator('es');
/**
 * Turns null and undefined into an empty string, so callers can trim and compare without testing
 * first; other values, such as a numeric id, become their text.
 */
const txt_ = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Builds the distinct categories from the rows themselves. Names are trimmed first, so " Ciencias"
 * and "Ciencias" count once, but differences in capitals remain separate entries.
 */
function categorias_(materias: readonly MateriaCatalogo[]): string[] {
  const s = new Set<string>();
  for (const m of materias) {
    const c = txt_(m.categoria).trim();
    if (c) s.add(c);
  }
  return [...s].sort(COLACION.compare);
}

/**
 * The preselected value must equal an entry of cats exactly, which is why callers pass it trimmed,
 * just as categorias_ stores it. An empty value selects the first option.
 */
function opcionesCategoria_(cats: readonly string[], actual: string): string {
  return (
    `<option value=""${actual ? '' : ' selected'}>-- Sin categoría --</option>` +
    cats.map((c) => `<option value="${escAttr(c)}"${c === actual ? ' selected' : ''}>${escHTML(c)}</option>`).join('') +
    opcionOtroHTML()
  );
}

/**
 * Inserts extra as markup without escaping, so the caller has to escape any text it puts in.
 */
function encabezado_(extra = ''): string {
  return `<h2 class="section-title">${escHTML(TITULO)}</h2>${extra}`;
}

// ---- load and paint ----

export async function loadMateriasCatalogoSection(containerId: string, fp: string): Promise<void> {
  // The same element lookup is repeated in the render function after the request, because the
  // container may have left the page by then; in that case nothing is painted.
  const c = $(containerId);
  if (!c) return;
  c.innerHTML = encabezado_('<div class="t-loading"><div class="spinner" role="status" aria-label="Cargando materias"></div></div>');
  let r;
  try {
    r = await api('adminGetMateriasCatalogo');
  } catch {
    c.innerHTML = encabezado_(`<p class="upk-error">${escHTML('❌ Error de conexión')}</p>`);
    return;
  }
  if (!r.ok) {
    c.innerHTML = encabezado_(`<p class="upk-error">${escHTML('❌ ' + (r.error || 'Error'))}</p>`);
    return;
  }
  // Anything that is not an array is painted as an empty catalogue, so the form for adding a
  // subject is still available.
  renderMateriasCatalogoSection(containerId, fp, Array.isArray(r.materias) ? r.materias : []);
}

/**
 * Rebuilds the whole section, so text typed in the add form, the search and the category filter
 * all start blank after each repaint.
 */
export function renderMateriasCatalogoSection(containerId: string, fp: string, materias: readonly MateriaCatalogo[]): void {
  const c = $(containerId);
  if (!c) return;
  const cats = categorias_(materias);
  // Attached to the controls that change data, so their handlers know which section to reload and
  // which prefix its ids carry. The filter controls need the prefix alone, since they work on rows
  // already painted.
  const datos = `data-cont="${escAttr(containerId)}" data-fp="${escAttr(fp)}"`;
  const filas = materias.length
    ? materias
        .map((m) => {
          const id = txt_(m.id);
          // Trimmed like the entries of categorias_, so the row's select finds its option and the
          // category filter can compare by plain equality.
          const cat = txt_(m.categoria).trim();
          const fila = `${datos} data-id="${escAttr(id)}"`;
          return (
            `<tr data-categoria="${escAttr(cat)}">` +
            `<td data-label="Nombre"><input type="text" class="upk-input mc-nombre" value="${escAttr(m.nombre)}" aria-label="Nombre de la materia" data-act="mcRenombrar" ${fila}></td>` +
            `<td data-label="Categoría"><select id="${escAttr(fp + 'Cat-' + id)}" class="upk-input" aria-label="Categoría de ${escAttr(m.nombre)}" data-act="mcCategoriaFila" ${fila}>${opcionesCategoria_(cats, cat)}</select>` +
            `<input type="text" id="${escAttr(fp + 'CatOtro-' + id)}" class="upk-input upk-otro" placeholder="Escribe la categoría" aria-label="Categoría nueva de ${escAttr(m.nombre)}" hidden style="display:none" data-act="mcCategoriaOtro" ${fila}></td>` +
            `<td data-label="Acciones"><button type="button" class="btn-fila btn-peligro" data-act="mcEliminar" ${fila} data-nombre="${escAttr(m.nombre)}">🗑 Eliminar</button></td>` +
            '</tr>'
          );
        })
        .join('')
    : '<tr class="fila-vacia"><td colspan="3">Sin materias registradas</td></tr>';
  c.innerHTML =
    encabezado_(`<p class="upk-ayuda">${escHTML(AYUDA)}</p>`) +
    '<div class="card-admin upk-card">' +
    '<h3 class="card-admin-title">+ Agregar materia</h3>' +
    '<div class="upk-form">' +
    `<label class="upk-campo"><span>Nombre</span><input type="text" id="${escAttr(fp + 'MatCatNombreInput')}" class="upk-input" placeholder="Ej: Álgebra Lineal" maxlength="80"></label>` +
    `<label class="upk-campo"><span>Categoría (opcional)</span><select id="${escAttr(fp + 'MatCatCategoriaSelect')}" class="upk-input" data-act="mcCategoriaNueva" ${datos}>${opcionesCategoria_(cats, '')}</select>` +
    `<input type="text" id="${escAttr(fp + 'MatCatCategoriaOtro')}" class="upk-input upk-otro" placeholder="Escribe la categoría" aria-label="Categoría nueva" hidden style="display:none" maxlength="60"></label>` +
    `<button type="button" class="btn-primary btn-compacto" data-act="mcAgregar" ${datos}>+ Agregar</button>` +
    '</div>' +
    `<p id="${escAttr(fp + 'MatCatMsg')}" class="msg" role="status"></p>` +
    '</div>' +
    '<div class="toolbar">' +
    `<input type="search" id="${escAttr(fp + 'MatCatSearch')}" class="toolbar-search" placeholder="Buscar materia..." aria-label="Buscar materia" data-act="mcFiltrar" data-fp="${escAttr(fp)}">` +
    `<select id="${escAttr(fp + 'MatCatFiltroCategoria')}" class="toolbar-select" aria-label="Filtrar por categoría" data-act="mcFiltrar" data-fp="${escAttr(fp)}"><option value="">Todas las categorías</option>${cats
      .map((k) => `<option value="${escAttr(k)}">${escHTML(k)}</option>`)
      .join('')}</select>` +
    '</div>' +
    '<div class="tabla-marco">' +
    `<table id="${escAttr(fp + 'TblMateriasCat')}" class="tabla-staff upk-tabla-materias con-acciones">` +
    '<thead><tr><th scope="col">Nombre</th><th scope="col">Categoría</th><th scope="col">Acciones</th></tr></thead>' +
    `<tbody>${filas}</tbody></table></div>`;
}

// ---- filter ----

export function filterMateriasCatalogo(fp: string): void {
  // Missing controls count as empty filters. The prefix keeps the two sections apart: with cmc
  // this reads cmcMatCatSearch, with mc it reads mcMatCatSearch.
  const q = ($(fp + 'MatCatSearch') as HTMLInputElement | null)?.value || '';
  const cat = ($(fp + 'MatCatFiltroCategoria') as HTMLSelectElement | null)?.value || '';
  const cuerpo = $(fp + 'TblMateriasCat')?.querySelector('tbody');
  if (!cuerpo) return;
  for (const fila of Array.from(cuerpo.children) as HTMLElement[]) {
    const campo = fila.querySelector<HTMLInputElement>('input.mc-nombre');
    // The row shown for an empty catalogue has no name field, so it is skipped and stays visible
    // whatever is typed.
    if (!campo) continue;
    // Compares with the field's current value, so a name being edited is matched as it now reads
    // on screen, even before it is saved.
    const porTexto = contieneTexto(campo.value, q);
    const porCategoria = !cat || fila.dataset.categoria === cat;
    // A row must pass both tests. Rows are hidden and not removed, so clearing the filters brings
    // them back without another request.
    fila.hidden = !(porTexto && porCategoria);
  }
}

// ---- changes ----

function vaciarCopiaPickers_(): void {
  // Called after each accepted change and before the reload, so code that reads the shared copy
  // does not go on using names or categories from before the change.
  S._materiasCatalogoCache = null;
}

export function onRowCategoriaChange(containerId: string, fp: string, id: string): void {
  const selId = fp + 'Cat-' + id;
  const campoId = fp + 'CatOtro-' + id;
  // Runs for every choice, before the early return, so the free-text field is updated both when
  // the "other" option is picked and when it is left again.
  toggleOtroInput(selId, campoId);
  const sel = $(selId) as HTMLSelectElement | null;
  // With the "other" option there is no category to save yet. The save comes from the text field's
  // own change event, through mcCategoriaOtro.
  if (!sel || sel.value === OTRO) return;
  void updateMateriaCategoria(containerId, fp, id, sel.value);
}

export async function updateMateriaNombre(containerId: string, fp: string, id: string, nombre: string): Promise<void> {
  const limpio = txt_(nombre).trim();
  if (!limpio) {
    alert('El nombre no puede quedar vacío');
    // Nothing was sent, so the reload is what puts the stored name back into the field the user
    // emptied.
    await loadMateriasCatalogoSection(containerId, fp);
    return;
  }
  await cambio_(containerId, fp, () => api('adminSetMateriaNombre', { id, nombre: limpio }), '✅ Nombre actualizado');
}

export async function updateMateriaCategoria(containerId: string, fp: string, id: string, categoria: string | undefined): Promise<void> {
  // Unlike the name, an empty category is accepted and sent: it is the value of the "-- Sin
  // categoría --" option.
  const limpia = txt_(categoria).trim();
  await cambio_(containerId, fp, () => api('adminSetMateriaCategoria', { id, categoria: limpia }), '✅ Categoría actualizada');
}

// A failed change reloads the section after the alert, so the field shows again what the
// backend keeps instead of the value that was refused.
async function cambio_(containerId: string, fp: string, enviar: () => Promise<{ ok: boolean; error?: string }>, exito: string): Promise<void> {
  let r;
  try {
    // The request arrives as a function so that it starts inside this try; a rejected promise and
    // a synchronous throw then end in the same alert and reload.
    r = await enviar();
  } catch {
    alert('Error de conexión');
    await loadMateriasCatalogoSection(containerId, fp);
    return;
  }
  if (!r.ok) {
    alert('Error: ' + (r.error || ''));
    await loadMateriasCatalogoSection(containerId, fp);
    return;
  }
  // Reached after an accepted change only. The copy is dropped before the reload is awaited, so a
  // failed reload cannot leave the old one in use.
  vaciarCopiaPickers_();
  showToast(exito);
  await loadMateriasCatalogoSection(containerId, fp);
}

export async function addMateriaCatalogo(containerId: string, fp: string): Promise<void> {
  const msg = fp + 'MatCatMsg';
  const nombre = (($(fp + 'MatCatNombreInput') as HTMLInputElement | null)?.value || '').trim();
  // The check follows the trim, so a name of spaces is refused here without a request.
  if (!nombre) {
    showMsg(msg, '❌ El nombre es requerido', 'err');
    return;
  }
  const categoria = getSelectConOtroValue(fp + 'MatCatCategoriaSelect', fp + 'MatCatCategoriaOtro');
  showMsg(msg, '⏳ Agregando...', 'ok');
  let r;
  try {
    r = await api('adminAddMateriaCatalogo', { nombre, categoria });
  } catch {
    showMsg(msg, '❌ Error de conexión', 'err');
    // The failure paths return without repainting, so the typed name and category stay in the form
    // for another try.
    return;
  }
  if (!r.ok) {
    showMsg(msg, '❌ ' + (r.error || 'Error'), 'err');
    return;
  }
  vaciarCopiaPickers_();
  // The repaint also clears the form and the progress message, and the new subject appears in the
  // table.
  await loadMateriasCatalogoSection(containerId, fp);
}

export async function delMateriaCatalogo(containerId: string, fp: string, id: string, nombre: string): Promise<void> {
  if (!confirm('¿Eliminar "' + nombre + '" del catálogo de materias?')) return;
  let r;
  try {
    r = await api('adminDelMateriaCatalogo', { id });
  } catch {
    alert('❌ Error de conexión');
    // No reload is needed on failure: the row was not touched before the answer, so the table
    // still shows it.
    return;
  }
  if (!r.ok) {
    alert('❌ ' + (r.error || 'Error al eliminar'));
    return;
  }
  vaciarCopiaPickers_();
  await loadMateriasCatalogoSection(containerId, fp);
}

// ---- a teacher's subjects grouped by category (staff profiles) ----

export function renderMateriaChipsAgrupados(materias: readonly string[] | null | undefined): string {
  if (!materias || !materias.length) return '';
  const catDe = new Map<string, string>();
  // Works from the copy already in memory and makes no request. When there is none, every subject
  // lands in the group without category.
  for (const m of S._materiasCatalogoCache || []) {
    const n = txt_(m.nombre);
    // Keys are lowercase so that "álgebra" in a profile finds "Álgebra" in the catalogue. If two
    // entries differ only in capitals, the later one decides the category.
    if (n) catDe.set(n.toLowerCase(), txt_(m.categoria).trim() || SIN_CATEGORIA_CHIPS);
  }
  const grupos = new Map<string, string[]>();
  for (const m of materias) {
    const n = txt_(m);
    if (!n) continue;
    const g = catDe.get(n.toLowerCase()) || SIN_CATEGORIA_CHIPS;
    if (!grupos.has(g)) grupos.set(g, []);
    // Keeps the spelling of the teacher's list, not the catalogue's; the lowercase form serves for
    // the lookup alone. Repeated names are kept and give repeated chips.
    grupos.get(g)!.push(n);
  }
  // The group without category is taken out before sorting and appended afterwards, so it comes
  // last: "Ciencias", "Sin categoría" and "Técnicas" are shown as "Ciencias", "Técnicas", "Sin
  // categoría".
  const claves = [...grupos.keys()].filter((k) => k !== SIN_CATEGORIA_CHIPS).sort(COLACION.compare);
  if (grupos.has(SIN_CATEGORIA_CHIPS)) claves.push(SIN_CATEGORIA_CHIPS);
  return claves
    .map(
      (g) =>
        `<div class="mat-chips-grupo"><span class="mat-chips-cat">${escHTML(g)}:</span> ` +
        [...grupos.get(g)!]
          .sort(COLACION.compare)
          .map((n) => `<span class="mat-chip">${escHTML(n)}</span>`)
          .join(' ') +
        '</div>',
    )
    .join('');
}

// ---- the controls ----

const d_ = (el: HTMLElement) => ({ cont: el.dataset.cont || '', fp: el.dataset.fp || '', id: el.dataset.id || '' });

/**
 * The keys of these three tables are the data-act values written by renderMateriasCatalogoSection;
 * renaming one means changing the markup too.
 */
export const CATALOGO_CLICS: Record<string, Manejador> = {
  mcAgregar: (el) => void addMateriaCatalogo(d_(el).cont, d_(el).fp),
  mcEliminar: (el) => void delMateriaCatalogo(d_(el).cont, d_(el).fp, d_(el).id, el.dataset.nombre || ''),
};
export const CATALOGO_ENTRADAS: Record<string, Manejador> = {
  mcFiltrar: (el) => filterMateriasCatalogo(el.dataset.fp || ''),
};
/**
 * Saves hang on the change event, so a name is sent when the edit is committed and not at each
 * keystroke. Filtering is listed here as well as under input because the category filter is a
 * select.
 */
export const CATALOGO_CAMBIOS: Record<string, Manejador> = {
  mcFiltrar: (el) => filterMateriasCatalogo(el.dataset.fp || ''),
  mcRenombrar: (el) => void updateMateriaNombre(d_(el).cont, d_(el).fp, d_(el).id, (el as HTMLInputElement).value),
  mcCategoriaFila: (el) => onRowCategoriaChange(d_(el).cont, d_(el).fp, d_(el).id),
  mcCategoriaOtro: (el) => {
    const { cont, fp, id } = d_(el);
    // Reads the row's select and text field together by their ids, so the prefix and id must be
    // built exactly as in the painted row.
    void updateMateriaCategoria(cont, fp, id, getSelectConOtroValue(fp + 'Cat-' + id, fp + 'CatOtro-' + id));
  },
  // Derives the text field's id from the select's own, so no prefix is needed:
  // cmcMatCatCategoriaSelect becomes cmcMatCatCategoriaOtro. The two ids must keep sharing
  // everything before that ending.
  mcCategoriaNueva: (el) => toggleOtroInput(el.id, el.id.replace(/CategoriaSelect$/, 'CategoriaOtro')),
};
