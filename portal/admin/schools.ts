// The staff's school catalogue section ("🏫 Escuelas"): the schools the student pickers
// offer, added and deleted. The administrator's functions and the coordinator's copies
// differ only in their elements (`esc…`/`tbl-escuelas` against `cesc…`/`ctbl-escuelas`).

import { api } from '../core/api.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { showMsg } from '../core/messages.ts';
import type { Escuela } from '../../common/contract/catalog.ts';
import type { Manejador } from '../core/delegate.ts';

export const NIVEL_LABELS: Readonly<Record<string, string>> = { media_superior: 'Media superior', superior: 'Superior' };

/**
 * Null and undefined become an empty text, and a level without a label is shown as it came, so an
 * unexpected value stays visible in the table.
 */
export function nivelTexto(nivel: unknown): string {
  const n = nivel === null || nivel === undefined ? '' : String(nivel);
  // The own-property test keeps inherited names out: "constructor" would otherwise return a
  // function from Object's prototype instead of a text.
  return Object.prototype.hasOwnProperty.call(NIVEL_LABELS, n) ? NIVEL_LABELS[n] : n;
}

/**
 * What differs between the two views: element ids, the delete action and the reload. The shared
 * functions below take one of these and contain no view-specific id.
 */
interface ElementosEscuelas {
  nombre: string;
  nivel: string;
  msg: string;
  cuerpo: string;
  /** The action name of the view's delete buttons. */
  borrar: string;
  recargar: () => Promise<void>;
}

/**
 * The reload is wrapped in an arrow because loadAdminEscuelas is a const declared further down;
 * naming it directly here would throw while the module loads.
 */
const ADMIN: ElementosEscuelas = { nombre: 'escNombreInput', nivel: 'escNivelInput', msg: 'escMsg', cuerpo: 'tbody-escuelas', borrar: 'delEscuela', recargar: () => loadAdminEscuelas() };
const COORD: ElementosEscuelas = { nombre: 'cescNombreInput', nivel: 'cescNivelInput', msg: 'cescMsg', cuerpo: 'ctbody-escuelas', borrar: 'delEscuelaCoord', recargar: () => loadCoordEscuelas() };

/**
 * One message row across the table's three columns, used for loading, empty and error states. It
 * escapes its text, so server errors can be passed as they are.
 */
const fila_ = (texto: string) => `<tr class="fila-vacia"><td colspan="3">${escHTML(texto)}</td></tr>`;

/** The section's markup for one view (`esc`/`tbl-escuelas` or `cesc`/`ctbl-escuelas`). */
export function escuelasSeccionHTML(coord: boolean): string {
  // The prefix plus "NombreInput", "NivelInput" and "Msg" must give the ids listed in ADMIN and
  // COORD: "cesc" gives "cescNombreInput". If one side changes alone, the lookup finds no element.
  const p = coord ? 'cesc' : 'esc';
  const t = coord ? 'ctbl-escuelas' : 'tbl-escuelas';
  const cuerpo = coord ? 'ctbody-escuelas' : 'tbody-escuelas';
  return (
    `<h2 class="section-title">🏫 Escuelas</h2>` +
    '<div class="card-admin upk-card"><h3 class="card-admin-title">+ Agregar escuela</h3><div class="upk-form">' +
    `<label class="upk-campo"><span>Nombre</span><input type="text" id="${p}NombreInput" class="upk-input" placeholder="Ej: Escuela Nacional Preparatoria 5" maxlength="120"></label>` +
    `<label class="upk-campo"><span>Nivel</span><select id="${p}NivelInput" class="upk-input"><option value="media_superior">Media superior</option><option value="superior">Superior</option></select></label>` +
    `<button type="button" class="btn-primary btn-compacto" data-act="${coord ? 'addEscuelaCoord' : 'addEscuela'}">+ Agregar</button>` +
    `</div><p id="${p}Msg" class="msg" role="status"></p></div>` +
    `<div class="toolbar"><input type="search" class="toolbar-search" placeholder="Buscar escuela..." aria-label="Buscar escuela" data-act="filterTable" data-tabla="${t}"></div>` +
    `<div class="tabla-marco"><table id="${t}" class="tabla-staff upk-tabla-escuelas con-acciones">` +
    '<thead><tr><th scope="col">Nombre</th><th scope="col">Nivel</th><th scope="col">Acciones</th></tr></thead>' +
    `<tbody id="${cuerpo}">${fila_('Cargando...')}</tbody></table></div>`
  );
}

/**
 * Replaces all the rows of the view's table. Each delete button gets the action name of its own
 * view, plus the id and name that ESCUELAS_CLICS reads back from the dataset.
 */
function pintar_(el: ElementosEscuelas, escuelas: readonly Escuela[]): void {
  const cuerpo = $(el.cuerpo);
  if (!cuerpo) return;
  if (!escuelas.length) {
    cuerpo.innerHTML = fila_('Sin escuelas registradas');
    return;
  }
  cuerpo.innerHTML = escuelas
    .map(
      (e) =>
        '<tr>' +
        `<td data-label="Nombre"><strong>${escHTML(e.nombre)}</strong></td>` +
        `<td data-label="Nivel">${escHTML(nivelTexto(e.nivel))}</td>` +
        `<td data-label="Acciones"><button type="button" class="btn-fila btn-peligro" data-act="${el.borrar}" data-id="${escAttr(e.id)}" data-nombre="${escAttr(e.nombre)}">🗑 Eliminar</button></td>` +
        '</tr>',
    )
    .join('');
}

/**
 * Asks for nothing when the table body is absent. After the loading row, each outcome writes to
 * the same body, so neither a refusal nor a lost connection leaves "Cargando..." standing.
 */
async function cargar_(el: ElementosEscuelas): Promise<void> {
  const cuerpo = $(el.cuerpo);
  if (!cuerpo) return;
  cuerpo.innerHTML = fila_('Cargando...');
  let r;
  try {
    r = await api('adminGetEscuelas');
  } catch {
    cuerpo.innerHTML = fila_('❌ Error de conexión');
    return;
  }
  if (!r.ok) {
    cuerpo.innerHTML = fila_('❌ ' + (r.error || ''));
    return;
  }
  // An answer without a list is painted as an empty catalogue instead of breaking on `map`.
  pintar_(el, Array.isArray(r.escuelas) ? r.escuelas : []);
}

/**
 * A name of blanks alone is refused before any request. Progress, errors and success all go to the
 * form's message line, each replacing the one before.
 */
async function agregar_(el: ElementosEscuelas): Promise<void> {
  const campo = $(el.nombre) as HTMLInputElement | null;
  const nombre = (campo?.value || '').trim();
  if (!nombre) {
    showMsg(el.msg, '❌ El nombre es requerido', 'err');
    return;
  }
  // Narrows the select's free string to the two known levels: "superior" stays, and a missing
  // select or any other value becomes "media_superior".
  const nivelSel = (($(el.nivel) as HTMLSelectElement | null)?.value || 'media_superior') === 'superior' ? 'superior' : 'media_superior';
  showMsg(el.msg, '⏳ Agregando...', 'ok');
  let r;
  try {
    r = await api('adminAddEscuela', { nombre, nivel: nivelSel });
  } catch {
    showMsg(el.msg, '❌ Error de conexión', 'err');
    return;
  }
  if (!r.ok) {
    showMsg(el.msg, '❌ ' + (r.error || 'Error'), 'err');
    return;
  }
  // Cleared only after success, so a name that was refused stays in the field to be corrected.
  if (campo) campo.value = '';
  showMsg(el.msg, '✅ Escuela agregada', 'ok');
  // The new school enters the table through a fresh load, not by adding a row here; its delete
  // button needs the id that comes with the list.
  await el.recargar();
}

/**
 * Problems are shown in alerts because this starts from a table row, away from the form's message
 * line. The row stays until the reload repaints the list, so a refused deletion changes nothing on
 * screen.
 */
async function borrar_(el: ElementosEscuelas, id: string, nombre: string): Promise<void> {
  if (!confirm('¿Eliminar "' + nombre + '" de la lista de escuelas?')) return;
  let r;
  try {
    r = await api('adminDelEscuela', { id });
  } catch {
    alert('❌ Error de conexión');
    return;
  }
  if (!r.ok) {
    alert('❌ ' + (r.error || 'Error al eliminar'));
    return;
  }
  await el.recargar();
}

/**
 * This and the wrappers below bind the shared functions to one view's elements; a change of
 * behaviour belongs in the shared function, so both views get it.
 */
export const loadAdminEscuelas = (): Promise<void> => cargar_(ADMIN);
export const renderEscuelasTable = (escuelas: readonly Escuela[]): void => pintar_(ADMIN, escuelas);
export const addEscuela = (): Promise<void> => agregar_(ADMIN);
export const delEscuela = (id: string, nombre: string): Promise<void> => borrar_(ADMIN, id, nombre);

export const loadCoordEscuelas = (): Promise<void> => cargar_(COORD);
export const renderEscuelasTableCoord = (escuelas: readonly Escuela[]): void => pintar_(COORD, escuelas);
export const addEscuelaCoord = (): Promise<void> => agregar_(COORD);
export const delEscuelaCoord = (id: string, nombre: string): Promise<void> => borrar_(COORD, id, nombre);

/**
 * The keys must equal the `data-act` values written by the section markup and the rows. A missing
 * data attribute reads as undefined, hence the empty-string fallbacks.
 */
export const ESCUELAS_CLICS: Record<string, Manejador> = {
  addEscuela: () => void addEscuela(),
  delEscuela: (el) => void delEscuela(el.dataset.id || '', el.dataset.nombre || ''),
  addEscuelaCoord: () => void addEscuelaCoord(),
  delEscuelaCoord: (el) => void delEscuelaCoord(el.dataset.id || '', el.dataset.nombre || ''),
};
