// The task panel: tasks as collapsible cards with one review row per assigned student
// (cumplió / no cumplió / pendiente and a comment), saved per task, and soft deletion.
// Staff open it in their "Tareas" section (`loadTareasPanel(sectionId, 'staff')`);
// teachers get it compact inside the follow-up drawer.

import { api } from '../core/api.ts';
import type { RespuestaDe } from '../../common/contract/index.ts';
import { esEstadoEntrega, type RevisionEnviada } from '../../common/contract/followup.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { delegar } from '../core/delegate.ts';
import { showMsg, showToast } from '../core/messages.ts';
import { driveViewUrl } from '../core/drive.ts';
import { S } from '../core/state.ts';
import { cargarLista_, contar_ } from './panel-load.ts';
import { asFecha } from '../core/format.ts';
import { botonesEstadoHTML_, cuerposTarjeta, filtrosHTML_, fijarFiltro_, tarjetaHTML_, type RolPanel } from './attendance.ts';
import { TR_ESTADOS, trChip, trFecha, trLink, trTarde, type Entrega, type Tarea } from './tasks-shared.ts';
import { asBadgeTotal, conteos_ } from './badge.ts';

/**
 * Draws the task panel and handles its review and deletion actions. Each container id has one
 * state record in `S._tar`: `loadTareasPanel` fills it and draws the header, `trRecargarLista`
 * requests the tasks, `trAplicar_` stores them and `trRenderLista` draws the cards. Cards and
 * buttons carry the container id and the task's index in the stored list, which the delegated
 * handlers at the end use to find the task again, so that index must always refer to the
 * unfiltered list. Saving compares each row with the values it was drawn with and sends only the
 * differences.
 */
export interface EstadoPanelTareas {
  rol: RolPanel;
  dias: number;
  solo: boolean;
  maestro: string;
  compacto?: boolean;
  alumno?: string;
  tareas?: Tarea[];
}

declare module '../core/state.ts' {
  interface EstadoPortal {
    /** One task panel state per container id, for the page's life. */
    _tar?: Record<string, EstadoPanelTareas>;
  }
}
S._tar = {};
/**
 * Recreates the map if it was cleared and returns the live object, so changes to a record are seen
 * by every function that looks it up.
 */
const tar_ = (): Record<string, EstadoPanelTareas> => (S._tar ??= {});

/**
 * The 30-day choice is below the 60 days `trAplicar_` requires before it updates the teacher's
 * review count.
 */
export const TR_DIAS = [30, 60, 90, 180] as const;

/**
 * Features that plug into the task panel. The task form (new task and edit,
 * `trAbrirForm(cid, i)`, i the task's number or null for a new one): until it is plugged,
 * "➕ Nueva tarea" and "✏️ Editar" are not drawn. The teacher's student panel
 * (`cargarTareasPerfilAlumno(email)`): refreshed when a panel over that student loads.
 * The staff's range export row (`exportarHTML(cid)`), drawn under the filters.
 */
export const ganchosTareas: {
  trAbrirForm: ((cid: string, i: number | null) => void) | null;
  cargarTareasPerfilAlumno: ((email: string) => void) | null;
  exportarHTML: ((cid: string) => string) | null;
} = { trAbrirForm: null, cargarTareasPerfilAlumno: null, exportarHTML: null };

/**
 * Joins the values that decide which tasks are requested, so different requests do not share a
 * copy. `solo` is left out because it only filters the drawing: toggling it keeps the same name.
 * Staff with 90 days and no teacher or student give "tr_staff_90__".
 */
export function trCopia_(st: EstadoPanelTareas): string {
  return ['tr_' + st.rol, String(st.dias), st.maestro || '', st.alumno || ''].join('_');
}

export async function loadTareasPanel(cid: string, rol: RolPanel): Promise<void> {
  const el = $(cid);
  if (!el) return;
  const previo: Partial<EstadoPanelTareas> | undefined = tar_()[cid];
  // Spread order matters: defaults first, then whatever the container had, then the role passed
  // in. A panel left at 180 days stays at 180 when loaded again, while its role follows the
  // caller.
  const st: EstadoPanelTareas = { dias: 60, solo: false, maestro: '', ...previo, rol };
  // Stored before the reload below, which finds the state by container id and does nothing without
  // it.
  tar_()[cid] = st;
  // Must come before the reload, because the header's markup includes the list element that the
  // reload fills. It also replaces anything open in the form area.
  el.innerHTML = trHeaderHTML(cid, st);
  await trRecargarLista(cid, false);
}

// The staff's range export belongs to the task form's feature and joins the header with it.
export function trHeaderHTML(cid: string, st: EstadoPanelTareas): string {
  let h = '';
  // Teachers and compact panels go without the title and introduction, which speak of the tasks of
  // all teachers.
  if (!st.compacto && st.rol !== 'maestro') {
    h +=
      '<h2 class="fu-title">📝 Tareas</h2><p class="fu-intro">Tareas de todos los maestros. Marca si cada alumno cumplió o no; el alumno puede subir evidencia desde su portal. Lo que se guarda queda con fecha, autor e historial.</p>';
  }
  // The plug is checked while drawing, so a form plugged in later shows its button only after the
  // header is drawn again.
  const nueva = ganchosTareas.trAbrirForm ? `<button type="button" class="btn-primary fu-nueva" data-act="trNueva" data-cid="${escAttr(cid)}">➕ Nueva tarea</button>` : '';
  h += filtrosHTML_({ cid, pre: 'tr', staff: st.rol === 'staff', dias: TR_DIAS, elegidos: st.dias, maestro: st.maestro, solo: st.solo, soloTexto: 'Solo por revisar', antes: nueva });
  if (st.rol === 'staff' && ganchosTareas.exportarHTML) h += ganchosTareas.exportarHTML(cid);
  // The suffix `-lista` is how `trRecargarLista` and `trRenderLista` find their target, so it must
  // change in all of them together.
  return h + `<div id="${escAttr(cid)}-form" class="fu-form"></div><div id="${escAttr(cid)}-lista" class="fu-lista" aria-live="polite"></div>`;
}

export async function trRecargarLista(cid: string, sinCache: boolean): Promise<void> {
  const st = tar_()[cid];
  // Without state or list element there is nowhere to put an answer, so no request is made.
  if (!st || !$(cid + '-lista')) return;
  await cargarLista_({
    listaId: cid + '-lista',
    copia: trCopia_(st),
    sinCache,
    pedir: () => api('getTareas', { dias: st.dias, maestroEmail: st.maestro || '', alumnoEmail: st.alumno || '' }),
    aplicar: (r) => trAplicar_(cid, r),
  });
}

/**
 * Takes an answer into the panel: stores the tasks, draws them, then updates what depends on them
 * outside the panel. The list is stored first because drawing and later button presses read it
 * from the state.
 */
export function trAplicar_(cid: string, r: RespuestaDe<'getTareas'>): void {
  const st = tar_()[cid];
  if (!st) return;
  // Checked: `r` may be the local copy, written by an older page.
  st.tareas = Array.isArray(r.tareas) ? r.tareas : [];
  trRenderLista(cid);
  const elegido = S.selectedStudent?.email ?? '';
  // The student panel is refreshed only if this panel is limited to a student, that same student
  // is selected (ignoring case) and the panel's body is on the page.
  if (st.alumno && ganchosTareas.cargarTareasPerfilAlumno && elegido.toLowerCase() === st.alumno.toLowerCase() && $('tStuTareasBody')) {
    ganchosTareas.cargarTareasPerfilAlumno(elegido);
  }
  // The count stands for all the teacher's tasks, so a panel limited to one student or to 30 days
  // must not overwrite it with a partial number. `solo` needs no check, because `st.tareas` holds
  // the unfiltered list.
  if (st.rol === 'maestro' && st.dias >= 60 && !st.alumno) {
    const c = conteos_();
    c.tar = st.tareas.reduce((s, t) => s + (t.resumen?.porRevisar || 0), 0);
    asBadgeTotal();
  }
}

const porRevisar_ = (t: Tarea) => t.resumen?.porRevisar || 0;

export function trRenderLista(cid: string): void {
  const st = tar_()[cid];
  const l = $(cid + '-lista');
  if (!st || !l) return;
  // Each task is paired with its index before filtering. With two tasks and only the second to
  // review, the one card drawn gets number 1, and its buttons still find the right task in
  // `st.tareas`.
  const visibles = (st.tareas || []).map((t, i) => ({ t, i })).filter(({ t }) => !st.solo || porRevisar_(t) > 0);
  if (!visibles.length) {
    const txt = st.solo
      ? '🎉 No hay entregas por revisar.'
      : ganchosTareas.trAbrirForm
        ? 'Todavía no hay tareas en este periodo. Usa "➕ Nueva tarea".'
        : 'Todavía no hay tareas en este periodo.';
    l.innerHTML = `<p class="fu-empty">${escHTML(txt)}</p>`;
    return;
  }
  // Summing the visible tasks gives the same total with or without the filter, since the ones it
  // hides have zero to review.
  const p = visibles.reduce((s, { t }) => s + porRevisar_(t), 0);
  l.innerHTML =
    `<p class="fu-summary">${escHTML(contar_(visibles.length, 'tarea', 'tareas'))} · <b class="${p > 0 ? 'fu-warn' : 'fu-good'}">${escHTML(contar_(p, 'entrega por revisar', 'entregas por revisar'))}</b></p>` +
    visibles.map(({ t, i }) => trCardHTML(cid, st.rol, t, i)).join('');
}

export function trCardHTML(cid: string, rol: RolPanel, t: Tarea, i: number): string {
  // A task without a summary is treated as all zeros: its card starts closed and its tag reads
  // "0/0 cumplieron".
  const r = t.resumen || { total: 0, cumplieron: 0, porRevisar: 0, sinEntregar: 0 };
  const limite = Date.parse(t.fechaLimite);
  // An unreadable due date gives NaN and counts as not overdue.
  const vencida = !Number.isNaN(limite) && limite < Date.now();
  let sub = 'Entrega: ' + trFecha(t.fechaLimite) + (vencida ? ' (vencida)' : '');
  if (t.materia) sub += ' · ' + t.materia;
  if (rol === 'staff') sub += ' · ' + (t.maestroNombre || 'Sin maestro');
  sub += ' · ' + contar_(r.total, 'alumno', 'alumnos');
  // One tag is chosen, the most pressing first. With 5 students, 3 done, none to review and 2
  // missing, it reads "2 sin entregar" once overdue and "3/5 cumplieron" before that. A single
  // delivery to review outranks both.
  const tag =
    r.porRevisar > 0
      ? `<span class="fu-tag fu-ambar">📥 ${escHTML(String(r.porRevisar))} por revisar</span>`
      : vencida && r.sinEntregar > 0
        ? `<span class="fu-tag fu-rojo">⚠️ ${escHTML(String(r.sinEntregar))} sin entregar</span>`
        : `<span class="fu-tag fu-activo">${escHTML(`${r.cumplieron}/${r.total} cumplieron`)}</span>`;
  // Cards with something to review start open. The body is passed as a function so that the rows
  // of a closed card need not be built until it is opened.
  return tarjetaHTML_({ tipo: 'tr', cid, i, titulo: t.titulo || 'Tarea', sub, tag, abierta: r.porRevisar > 0, cuerpo: () => trCuerpoHTML_(cid, t, i) });
}

function trCuerpoHTML_(cid: string, t: Tarea, i: number): string {
  const datos = `data-cid="${escAttr(cid)}" data-i="${i}"`;
  let body = '';
  if (t.descripcion) body += `<p class="fu-desc">${escHTML(t.descripcion)}</p>`;
  body += trLink(driveViewUrl(t.adjuntoUrl || ''), t.adjuntoNombre);
  body += '<div class="fu-card-tools">';
  if (ganchosTareas.trAbrirForm) body += `<button type="button" class="btn-ghost" data-act="trEditar" ${datos}>✏️ Editar</button>`;
  body += `<button type="button" class="btn-ghost fu-danger" data-act="trEliminar" ${datos}>🗑 Eliminar</button></div>`;
  body += `<div class="fu-rows">${(t.entregas || []).map((e) => trEntregaRowHTML(t, e)).join('')}</div>`;
  body += `<div class="fu-card-foot"><button type="button" class="btn-primary" data-act="trGuardar" ${datos}>💾 Guardar revisión</button></div>`;
  // `trGuardar` looks up this id to show its result inside the card, so both must build it the
  // same way.
  return body + `<div id="${escAttr(`${cid}-t${i}`)}-msg" class="msg" role="status"></div>`;
}
// Builds the body of a card from its container and number, reading the task from the state at that
// moment; if the task is no longer in the list, the body is empty.
cuerposTarjeta.tr = (cid, i) => {
  const t = tar_()[cid]?.tareas?.[i];
  return t ? trCuerpoHTML_(cid, t, i) : '';
};

export function trEntregaRowHTML(t: Tarea, e: Entrega): string {
  const nombre = e.alumnoNombre || e.alumnoEmail || '';
  const estado = e.estado || 'pendiente';
  // The row holds its own starting point: `data-estado` is the current choice, while
  // `data-estado0` and `data-nota0` keep the values it was drawn with. `trGuardar` compares the
  // two sides, so the starting values must match what the controls first show, or untouched rows
  // would be sent.
  let h = `<div class="fu-row" data-fila data-email="${escAttr(e.alumnoEmail)}" data-estado="${escAttr(estado)}" data-estado0="${escAttr(estado)}" data-nota0="${escAttr(e.notaMaestro)}">`;
  h += `<div class="fu-row-name">${escHTML(nombre)} ${trChip(e)}${trTarde(e, t) ? ' <span class="fu-mini fu-ambar">tardía</span>' : ''}</div>`;
  // Evidence and the student's comment appear only when there is a delivery date.
  if (e.fechaEntrega) {
    h += `<p class="fu-meta">Entregó ${escHTML(asFecha(e.fechaEntrega))} ${trLink(driveViewUrl(e.evidenciaUrl || ''), e.evidenciaNombre)}`;
    if (e.comentarioAlumno) h += `<br>💬 “${escHTML(e.comentarioAlumno)}”`;
    h += '</p>';
  }
  h += botonesEstadoHTML_(TR_ESTADOS, estado, 'Revisión de ' + nombre);
  h += `<input type="text" class="fu-nota" maxlength="500" placeholder="Comentario para el alumno (opcional)" aria-label="Comentario para ${escAttr(nombre)}" value="${escAttr(e.notaMaestro)}">`;
  if (e.revisadoNombre || e.fechaRevision) {
    const meta = `Revisó ${e.revisadoNombre || ''} · ${asFecha(e.fechaRevision)}${e.historial ? ' ⓘ' : ''}`;
    // The history goes into the tooltip, and the ⓘ in the text is shown only when there is one.
    h += `<p class="fu-meta"${e.historial ? ` title="${escAttr(e.historial)}"` : ''}>${escHTML(meta)}</p>`;
  }
  return h + '</div>';
}

export function trCambiarFiltro(cid: string, clave: string, valor: unknown): void {
  const st = tar_()[cid];
  if (st && fijarFiltro_(st, clave, valor)) void trRecargarLista(cid, false);
}

/**
 * Collects the changed rows of one card from the page and sends them in a single request. The
 * values come from the DOM, not from the stored tasks, because edits live only there until saved.
 */
export async function trGuardar(cid: string, i: number, btn: HTMLButtonElement | null): Promise<void> {
  const st = tar_()[cid];
  const t = st?.tareas?.[i];
  const card = $(`${cid}-t${i}`);
  if (!st || !t || !card) return;
  const msg = $(`${cid}-t${i}-msg`);
  const registros: RevisionEnviada[] = [];
  // A card that was never opened has no rows, so the loop collects nothing and the "no changes"
  // message follows.
  for (const row of card.querySelectorAll<HTMLElement>('[data-fila]')) {
    const estado = row.dataset.estado || '';
    const nota = row.querySelector<HTMLInputElement>('.fu-nota')?.value ?? '';
    if (!esEstadoEntrega(estado)) continue;
    // A change in either value sends both, so editing only the comment of a "cumplio" row sends
    // "cumplio" again with the new text.
    if (estado !== (row.dataset.estado0 || '') || nota !== (row.dataset.nota0 || '')) registros.push({ alumnoEmail: row.dataset.email || '', estado, nota });
  }
  if (!registros.length) {
    showMsg(msg, 'No hay cambios que guardar.', 'ok');
    return;
  }
  // Disabled until the `finally` block, which also covers the awaited reload, so a second press
  // cannot send the same review while the first is in progress.
  if (btn) btn.disabled = true;
  try {
    const r = await api('revisarTarea', { tareaId: t.id, registros });
    if (r.ok) {
      // Success goes to a toast because the reload redraws the cards, and with them the message
      // line used for failures.
      showToast('✅ Revisión guardada');
      await trRecargarLista(cid, true);
    } else showMsg(msg, '❌ ' + (r.error || 'No se pudo guardar'), 'err');
  } catch {
    showMsg(msg, '❌ Error de conexión', 'err');
  } finally {
    if (btn) btn.disabled = false;
  }
}

export async function trEliminar(cid: string, i: number): Promise<void> {
  const t = tar_()[cid]?.tareas?.[i];
  if (!t) return;
  const pregunta = `¿Eliminar la tarea "${t.titulo}"?\n\nDeja de verse para todos, pero el registro de entregas y resultados se conserva como respaldo.`;
  // Nothing is sent unless the user confirms.
  if (!confirm(pregunta)) return;
  try {
    const r = await api('eliminarTarea', { tareaId: t.id });
    if (r.ok) {
      showToast('🗑 Tarea eliminada');
      void trRecargarLista(cid, true);
    } else showToast('❌ ' + (r.error || 'No se pudo eliminar'), 'err');
  } catch {
    showToast('❌ Error de conexión', 'err');
  }
}

const cid_ = (el: HTMLElement) => el.dataset.cid || '';
/**
 * A missing number parses to NaN, which matches no task, so saving and deleting return early.
 */
const i_ = (el: HTMLElement) => parseInt(el.dataset.i || '', 10);

// Listening on the document keeps the buttons working after `innerHTML` replaces the header or the
// cards; the keys match the `data-act` values in the markup.
delegar(document, 'click', {
  trGuardar: (el) => void trGuardar(cid_(el), i_(el), el as HTMLButtonElement),
  trEliminar: (el) => void trEliminar(cid_(el), i_(el)),
  trNueva: (el) => ganchosTareas.trAbrirForm?.(cid_(el), null),
  trEditar: (el) => ganchosTareas.trAbrirForm?.(cid_(el), i_(el)),
  // Runs the full load with the role already stored, so the header is redrawn as well as the list
  // and the filters are kept.
  trActualizar: (el) => {
    const st = tar_()[cid_(el)];
    if (st) void loadTareasPanel(cid_(el), st.rol);
  },
});
delegar(document, 'change', {
  trFiltro: (el) => {
    const c = el.dataset.clave || '';
    // A checkbox reports its state in `checked` and a select in `value`, so `solo` is passed as a
    // boolean and the other filters as text.
    trCambiarFiltro(cid_(el), c, c === 'solo' ? (el as HTMLInputElement).checked : (el as HTMLSelectElement).value);
  },
});
