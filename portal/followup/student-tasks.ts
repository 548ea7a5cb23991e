// A student's tasks, two views: the student's own "📝 Tareas" tab (grouped by what is
// expected, with the delivery of a file and/or a comment), and the staff profile's tasks
// tab (`loadAlumnoTareasPerfil`) with its counts, table and CSV.

import { api } from '../core/api.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { delegar } from '../core/delegate.ts';
import { showMsg, showToast } from '../core/messages.ts';
import { S } from '../core/state.ts';
import { fileToBase64 } from '../core/upload.ts';
import { exportCSV } from '../core/csv.ts';
import type { CamposDe } from '../../common/contract/index.ts';
import { driveViewUrl } from '../core/drive.ts';
import { registrarPestanaAlumno } from '../workspaces/student.ts';
import { SPINNER_HTML, errorListaHTML } from './panel-load.ts';
import { asFecha } from '../core/format.ts';
import { TR_ACCEPT, TR_CSV_HEAD, trChip, trEstadoInfo, trFecha, trFilaCSV, trLink, trTarde, trValidarArchivo, type TareaConEntrega } from './tasks-shared.ts';

declare module '../core/state.ts' {
  interface EstadoPortal {
    /** The signed-in student's tasks, as last loaded. */
    _sTareas?: TareaConEntrega[];
    /** The staff profile tab's pairs, kept for its export. */
    _trAlumnoItems?: TareaConEntrega[];
  }
}
// Readers still fall back to [] when they use these, because both fields are declared optional on
// the shared state.
S._sTareas = [];
S._trAlumnoItems = [];

/**
 * The counts behind the profile's figures. porcentaje is null when there is no figure to show,
 * which the tab draws as "—" so that it does not read as 0%. By the note under the figures, 3 met
 * and 1 not met give 75, whatever number is still ungraded.
 */
export interface ResumenTareas {
  cumplio: number;
  noCumplio: number;
  porRevisar: number;
  sinEntregar: number;
  porcentaje: number | null;
}

/**
 * Turns an answer's untyped list into pairs the rest of the code can read without checks: anything
 * but an array becomes [], and an item lacking either its tarea or its entrega is dropped.
 */
const pares_ = (v: unknown): TareaConEntrega[] =>
  Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object' && x.tarea && x.entrega) as TareaConEntrega[]) : [];
/**
 * The due date in milliseconds, for sorting and for the overdue test. A date that can't be parsed
 * counts as Infinity, so such a task sorts after the dated ones and does not become overdue.
 */
const limite_ = (x: TareaConEntrega) => {
  const ms = Date.parse(x.tarea.fechaLimite);
  return Number.isNaN(ms) ? Infinity : ms;
};

// ---- the student's own tab ----

export async function loadStudentTareas(): Promise<void> {
  const el = $('sTab-tareas');
  if (!el) return;
  el.innerHTML = SPINNER_HTML;
  try {
    const r = await api('getMisTareas');
    if (!r.ok) {
      el.innerHTML = errorListaHTML('❌ ' + (r.error || 'Error'));
      return;
    }
    // Stored before drawing, because renderStudentTareas takes no argument and reads the list from
    // S.
    S._sTareas = pares_(r.tareas);
    renderStudentTareas();
  } catch {
    el.innerHTML = errorListaHTML('❌ Error de conexión');
  }
}

/** The three groups of the student's list; a result outside the three goes in none. */
export function gruposStudentTareas(pares: readonly TareaConEntrega[]): { porEntregar: TareaConEntrega[]; enRevision: TareaConEntrega[]; cumplidas: TareaConEntrega[] } {
  const porEntregar: TareaConEntrega[] = [];
  const enRevision: TareaConEntrega[] = [];
  const cumplidas: TareaConEntrega[] = [];
  for (const x of pares) {
    const e = x.entrega;
    // A task marked no_cumplio returns to this group even with a delivery date, since the student
    // may deliver again. A pendiente one belongs here only until it has a fechaEntrega; after that
    // it falls through to the review group.
    if (e.estado === 'no_cumplio' || (e.estado === 'pendiente' && !e.fechaEntrega)) porEntregar.push(x);
    else if (e.estado === 'pendiente') enRevision.push(x);
    else if (e.estado === 'cumplio') cumplidas.push(x);
  }
  // Nearest due date first. The sort works on the array built above, so the caller's list keeps
  // its order, and the other two groups keep the order they arrived in.
  porEntregar.sort((a, b) => limite_(a) - limite_(b));
  return { porEntregar, enRevision, cumplidas };
}

/**
 * Draws from S alone, without a request, and replaces the whole tab. Any text typed or file chosen
 * in a card is lost on a redraw.
 */
export function renderStudentTareas(): void {
  const el = $('sTab-tareas');
  if (!el) return;
  const pares = S._sTareas || [];
  if (!pares.length) {
    el.innerHTML = '<div class="s-panel"><p class="fu-empty">📝 Aún no tienes tareas asignadas.</p></div>';
    return;
  }
  const g = gruposStudentTareas(pares);
  let h = '<div class="s-panel st-lista">';
  if (g.porEntregar.length) h += `<h2 class="st-grupo">⏳ Por entregar (${g.porEntregar.length})</h2>` + g.porEntregar.map(trStudentCardHTML).join('');
  if (g.enRevision.length) h += `<h2 class="st-grupo">📥 Entregadas — esperando revisión (${g.enRevision.length})</h2>` + g.enRevision.map(trStudentCardHTML).join('');
  if (g.cumplidas.length) {
    // The finished group is a details element without the open attribute, so it starts folded and
    // leaves the pending work in view.
    h += `<details class="st-cumplidas"><summary class="st-grupo">✅ Cumplidas (${g.cumplidas.length})</summary>${g.cumplidas.map(trStudentCardHTML).join('')}</details>`;
  }
  el.innerHTML = h + '</div>';
}

/**
 * Builds one card. The ids made from the task id (st-file-, st-com- and st-msg-) are the ones
 * entregarTareaAlumno looks up, so a change to a prefix has to be made in both places.
 */
export function trStudentCardHTML(x: TareaConEntrega): string {
  const { tarea: t, entrega: e } = x;
  const id = t.id;
  const cumplida = e.estado === 'cumplio';
  const vencida = limite_(x) < Date.now() && !cumplida;
  // Put together as plain text and escaped once, where it enters the markup; escaping the parts
  // here as well would show entities to the student.
  let sub = 'Entrega: ' + trFecha(t.fechaLimite);
  if (t.materia) sub += ' · ' + t.materia;
  if (t.maestroNombre) sub += ' · ' + t.maestroNombre;
  let h = `<article id="${escAttr('st-' + id)}" class="st-card"><div class="st-head"><div class="st-head-main"><h3 class="st-title">${escHTML(t.titulo || 'Tarea')}</h3><p class="st-sub">${escHTML(sub)}</p></div><div class="st-tags">`;
  // The overdue tag needs a passed due date and no delivery. A task delivered and then marked
  // no_cumplio therefore shows its result chip without this tag.
  if (vencida && !e.fechaEntrega) h += '<span class="fu-tag fu-rojo">⚠️ Vencida</span> ';
  h += trChip(e) + '</div></div>';
  if (t.descripcion) h += `<p class="fu-desc">${escHTML(t.descripcion)}</p>`;
  h += trLink(driveViewUrl(t.adjuntoUrl || ''), t.adjuntoNombre);
  // Only a graded task gets the review box. Its colour class comes from trEstadoInfo, and the
  // teacher's note gets a line only when there is one.
  if (cumplida || e.estado === 'no_cumplio') {
    const info = trEstadoInfo(e);
    let caja = cumplida ? '✅ Marcada como cumplida' : '❌ Marcada como no cumplida — puedes volver a entregar';
    if (e.revisadoNombre) caja += ' por ' + e.revisadoNombre;
    h += `<div class="st-revision ${info.clase}"><p>${escHTML(caja)}</p>${e.notaMaestro ? `<p>💬 ${escHTML(e.notaMaestro)}</p>` : ''}</div>`;
  }
  if (e.fechaEntrega) {
    h += `<p class="fu-meta st-tu">Tu entrega: ${escHTML(asFecha(e.fechaEntrega))} ${trLink(driveViewUrl(e.evidenciaUrl || ''), e.evidenciaNombre)}`;
    if (e.comentarioAlumno) h += `<br>💬 “${escHTML(e.comentarioAlumno)}”`;
    h += '</p>';
  }
  // The form stays until the task is marked as met, so a delivery awaiting review can still be
  // replaced; only the wording changes, from "Entregar" to "Actualizar entrega".
  if (!cumplida) {
    const otra = !!e.fechaEntrega;
    h += `<div class="st-entregar"><p class="fu-meta">${otra ? 'Actualizar entrega' : 'Entregar'} — sube un archivo como evidencia y/o deja un comentario.</p>`;
    h += `<input type="file" id="${escAttr('st-file-' + id)}" class="st-file" accept="${escAttr(TR_ACCEPT)}" aria-label="${escAttr('Archivo de evidencia de ' + (t.titulo || 'la tarea'))}">`;
    h += `<textarea id="${escAttr('st-com-' + id)}" class="st-com" maxlength="500" rows="2" placeholder="Comentario (opcional)" aria-label="${escAttr('Comentario para ' + (t.titulo || 'la tarea'))}"></textarea>`;
    h += `<button type="button" class="btn-primary" data-act="entregarTareaAlumno" data-id="${escAttr(id)}">${otra ? '📤 Actualizar entrega' : '📤 Entregar tarea'}</button>`;
    h += `<div id="${escAttr('st-msg-' + id)}" class="msg" role="status"></div></div>`;
  }
  return h + '</article>';
}

/**
 * Reads the card's fields by id, checks the file, sends, and reloads the tab on success. After a
 * refusal or a failed request the card is left as it was, so the student can retry without typing
 * the comment again.
 */
export async function entregarTareaAlumno(tareaId: string, btn: HTMLButtonElement | null): Promise<void> {
  const msg = $('st-msg-' + tareaId);
  const file = ($('st-file-' + tareaId) as HTMLInputElement | null)?.files?.[0] || null;
  const comentario = (($('st-com-' + tareaId) as HTMLTextAreaElement | null)?.value || '').trim();
  const error = trValidarArchivo(file);
  if (error) return showMsg(msg, '❌ ' + error, 'err');
  // Blocks a second click while the upload runs. The check above returns before this point, so a
  // rejected file leaves the button enabled.
  if (btn) btn.disabled = true;
  showMsg(msg, file ? '⏳ Subiendo archivo...' : '⏳ Enviando...', 'ok');
  try {
    const datos: CamposDe<'entregarTarea'> = { tareaId, comentario };
    // The three file fields are added only when a file was chosen, so a comment alone travels
    // without them. Reading the file happens inside the try, so a failed read also ends in the
    // message below and the button comes back.
    if (file) Object.assign(datos, { base64Data: await fileToBase64(file), fileName: file.name, mimeType: file.type });
    const r = await api('entregarTarea', datos);
    if (r.ok) {
      // Success is told in a toast because the reload on the next line replaces the card, and its
      // message line with it.
      showToast('✅ Entrega enviada');
      await loadStudentTareas();
    } else showMsg(msg, '❌ ' + (r.error || 'No se pudo entregar'), 'err');
  } catch {
    showMsg(msg, '❌ Error de conexión', 'err');
  } finally {
    if (btn) btn.disabled = false;
  }
}

// ---- the staff profile's tab ----

/** The file-name part of a student's CSV: letters and digits, every other run a "-". */
export function parteNombreArchivo(nombre: string, email: string): string {
  return (nombre || email).replace(/[^A-Za-z0-9]+/g, '-');
}

/**
 * The value and the text are escaped here, but clase goes in as it is, so callers must pass fixed
 * class names.
 */
function cifraHTML_(valor: string, texto: string, clase: string): string {
  return `<div class="tp-cifra ${clase}"><span class="tp-valor">${escHTML(valor)}</span><span class="tp-texto">${escHTML(texto)}</span></div>`;
}

function filaPerfilHTML_(x: TareaConEntrega): string {
  const { tarea: t, entrega: e } = x;
  // Only an explicit false marks a removed task; a pair without the field is drawn as active.
  const eliminada = t.activa === false;
  // The html argument is inserted unescaped because some cells hold chips and links, so each
  // caller escapes its own plain text. The column name is repeated in data-label on every cell.
  const celda = (col: string, html: string) => `<td data-label="${escAttr(col)}">${html}</td>`;
  let h = `<tr${eliminada ? ' class="tp-eliminada"' : ''}>`;
  h += celda('Entrega', escHTML(trFecha(t.fechaLimite)));
  h += celda('Tarea', escHTML(t.titulo) + (eliminada ? ' <span class="fu-mini fu-mut">eliminada</span>' : ''));
  h += celda('Maestro', escHTML(t.maestroNombre || '—'));
  h += celda('Resultado', trChip(e) + (trTarde(e, t) ? ' <span class="fu-mini fu-ambar">tardía</span>' : ''));
  h += celda('Su entrega', e.fechaEntrega ? `${escHTML(asFecha(e.fechaEntrega))} ${trLink(driveViewUrl(e.evidenciaUrl || ''), e.evidenciaNombre)}` : '—');
  let com = escHTML(e.notaMaestro || '');
  if (e.revisadoNombre) {
    // The ⓘ appears only when there is a history, which is then readable as the tooltip of the
    // reviewer's name.
    const quien = e.revisadoNombre + (e.historial ? ' ⓘ' : '');
    com += `<span class="fu-meta tp-quien"${e.historial ? ` title="${escAttr(e.historial)}"` : ''}>${escHTML(quien)}</span>`;
  }
  h += celda('Comentario', com);
  return h + '</tr>';
}

export async function loadAlumnoTareasPerfil(email: string, nombre: string): Promise<void> {
  const el = $('apTab-tareas');
  if (!el) return;
  el.innerHTML = SPINNER_HTML;
  try {
    const r = await api('getTareasAlumno', { alumnoEmail: email });
    // A later opening drew a new layer: this answer belongs to a profile no longer shown.
    if (!el.isConnected) return;
    if (!r.ok) {
      el.innerHTML = errorListaHTML('❌ ' + (r.error || 'Error'));
      return;
    }
    const pares = pares_(r.items);
    if (!pares.length) {
      el.innerHTML = '<p class="fu-empty">Este alumno todavía no tiene tareas asignadas.</p>';
      return;
    }
    // Kept for the export button drawn below, which reads this list and not the table on screen.
    S._trAlumnoItems = pares;
    const res = (r.resumen || {}) as Partial<ResumenTareas>;
    // A count that is absent or not a number shows as "0"; the percentage is handled apart because
    // its absence has its own meaning.
    const n = (v: unknown) => String(typeof v === 'number' ? v : 0);
    let h = '<div class="tp-cifras">';
    h += cifraHTML_(n(res.cumplio), 'Cumplió', 'fu-verde');
    h += cifraHTML_(n(res.noCumplio), 'No cumplió', 'fu-rojo');
    h += cifraHTML_(n(res.porRevisar), 'Por revisar', 'fu-azul');
    h += cifraHTML_(n(res.sinEntregar), 'Sin entregar', 'fu-ambar');
    h += cifraHTML_(typeof res.porcentaje === 'number' ? res.porcentaje + '%' : '—', 'Cumplimiento', 'tp-oro');
    h += '</div><p class="fu-meta tp-nota">El cumplimiento es cumplió ÷ (cumplió + no cumplió); las tareas aún sin calificar no cuentan.</p>';
    // The cleaned name travels in the button itself, so the click handler needs to know nothing
    // about the student.
    h += `<div class="tp-tools"><button type="button" class="btn-ghost" data-act="trExportarAlumnoCSV" data-nombre="${escAttr(parteNombreArchivo(nombre, email))}">⬇️ Exportar CSV</button></div>`;
    h += '<div class="tp-tabla-wrap"><table class="tp-tabla"><thead><tr><th scope="col">Entrega</th><th scope="col">Tarea</th><th scope="col">Maestro</th><th scope="col">Resultado</th><th scope="col">Su entrega</th><th scope="col">Comentario</th></tr></thead><tbody>';
    h += pares.map(filaPerfilHTML_).join('') + '</tbody></table></div>';
    el.innerHTML = h;
  } catch {
    el.innerHTML = errorListaHTML('❌ Error de conexión');
  }
}

/**
 * The header row comes first, then one row for each stored pair through trFilaCSV. For the name
 * part "Ana-Ruiz" the file is "tareas-Ana-Ruiz.csv".
 */
export function trExportarAlumnoCSV(nombreArchivo: string): void {
  exportCSV(`tareas-${nombreArchivo}.csv`, [[...TR_CSV_HEAD], ...(S._trAlumnoItems || []).map(trFilaCSV)]);
}

// Runs when the module is imported. The promise can be dropped with void because loadStudentTareas
// shows its own failures inside the tab.
registrarPestanaAlumno('tareas', () => void loadStudentTareas());

// The listener sits on the document, so buttons keep working after innerHTML replaces them. Each
// key must equal the data-act written in the markup above.
delegar(document, 'click', {
  entregarTareaAlumno: (el) => void entregarTareaAlumno(el.dataset.id || '', el as HTMLButtonElement),
  trExportarAlumnoCSV: (el) => trExportarAlumnoCSV(el.dataset.nombre || ''),
});
