// The task form inside a task panel: a new task for chosen students (subject filter,
// search, attachment) or an edit of a task's title, instructions, subject and due date;
// and the staff's export of every delivery due in a date range. Plugged into the panel
// (tasks.ts) at load, so its "➕ Nueva tarea", "✏️ Editar" and export row appear.

import { api } from '../core/api.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { delegar } from '../core/delegate.ts';
import { showMsg, showToast } from '../core/messages.ts';
import { S } from '../core/state.ts';
import { ensureMateriasCatalogoCache, materiaOptionsHTML } from '../core/pickers.ts';
import { fileToBase64 } from '../core/upload.ts';
import { exportCSV } from '../core/csv.ts';
import type { CamposDe } from '../../common/contract/index.ts';
import type { TareaEditable } from '../../common/contract/followup.ts';
import { ganchosTareas, trRecargarLista, type EstadoPanelTareas } from './tasks.ts';
import { TR_ACCEPT, TR_CSV_HEAD, trFilaCSV, trValidarArchivo, type Tarea } from './tasks-shared.ts';
import { plegar } from '../../common/text.ts';

/**
 * Spanish ordering places "Álvarez" among the A names, where a plain string comparison would put
 * it after Z. One collator serves both the student and the teacher lists.
 */
const COLACION = new Intl.Collator('es');

/**
 * A student as the picker needs them. As candidatosTarea builds it, email is not empty, nombre
 * falls back to the email, and materias holds trimmed names with the blanks removed.
 */
export interface CandidatoTarea {
  email: string;
  nombre: string;
  escuela: string;
  materias: string[];
}

const panel_ = (cid: string): EstadoPanelTareas | undefined => S._tar?.[cid];
const mismo_ = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The students the form offers: all of the panel data for staff, a teacher's active ones. */
export function candidatosTarea(rol: string): CandidatoTarea[] {
  const fuente: readonly Pick<CandidatoTarea, 'email' | 'nombre' | 'escuela' | 'materias'>[] =
    rol === 'staff' ? (S.data?.alumnos ?? []) : S.teacherStudents.filter((a) => a.activo !== false);
  // A student without an email is dropped, since the email is the checkbox value that gets sent.
  // The filter also makes a new array, so sorting does not reorder the list held in S.
  return fuente
    .filter((a) => a.email)
    .map((a) => ({ email: a.email, nombre: a.nombre || a.email, escuela: a.escuela, materias: a.materias.map((m) => m.trim()).filter(Boolean) }))
    .sort((a, b) => COLACION.compare(a.nombre, b.nombre));
}

/**
 * The row carries its own search keys, so filtering needs no lookup: the name folded by plegar,
 * and the subjects in lower case joined by "|", such as "matemáticas|física".
 * trAplicarFiltroAlumnos has to prepare its side of the comparison the same way.
 */
function filaAlumnoHTML_(cid: string, a: CandidatoTarea, marcado: boolean): string {
  const sub = [a.escuela, a.materias.join(', ')].filter(Boolean).join(' · ') || 'Sin materias registradas';
  return (
    `<label class="tf-alumno${marcado ? ' sel' : ''}" data-nombre="${escAttr(plegar(a.nombre))}" data-materias="${escAttr(a.materias.map((m) => m.toLowerCase()).join('|'))}">` +
    `<input type="checkbox" value="${escAttr(a.email)}" data-act="tfFiltro" data-cid="${escAttr(cid)}"${marcado ? ' checked' : ''}>` +
    `<span class="tf-alumno-txt"><span class="tf-alumno-nombre">${escHTML(a.nombre)}</span><span class="tf-alumno-sub">${escHTML(sub)}</span></span></label>`
  );
}

const dos_ = (n: number) => String(n).padStart(2, '0');
/** The local date and time as a date-and-time field holds it. */
export function valorFechaLocal(d: Date): string {
  // Uses the local getters, because a datetime-local field holds a time without a zone;
  // toISOString would show the hour in UTC. Months count from 0, hence the + 1: 20 March at 23:59
  // gives "2026-03-20T23:59".
  return `${d.getFullYear()}-${dos_(d.getMonth() + 1)}-${dos_(d.getDate())}T${dos_(d.getHours())}:${dos_(d.getMinutes())}`;
}
export function fechaISODia(d: Date): string {
  return `${d.getFullYear()}-${dos_(d.getMonth() + 1)}-${dos_(d.getDate())}`;
}
/** Tomorrow at 23:59, local time: the due date a new task starts with. */
function mananaNoche_(): Date {
  const d = new Date();
  // A day past the end of the month carries over: on 31 January, day 32 becomes 1 February.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 23, 59);
}

/**
 * Opens the form in the panel's "-form" area. A negative idx means a new task; any other value is
 * a position in the panel's loaded list, and one that matches no task opens nothing.
 */
export async function trAbrirForm(cid: string, idx: number): Promise<void> {
  const st = panel_(cid);
  if (!st || !$(cid + '-form')) return;
  const t: Tarea | undefined = idx >= 0 ? st.tareas?.[idx] : undefined;
  if (idx >= 0 && !t) return;
  const catalogo = await ensureMateriasCatalogoCache();
  // Looked up again because the panel may have been redrawn or closed while the catalogue was
  // loading; the element checked before the wait could be detached by now.
  const area = $(cid + '-form');
  if (!area) return;
  const f = (n: string) => escAttr(`${cid}-f-${n}`);
  const candidatos = t ? [] : candidatosTarea(st.rol);
  // The student the panel was opened for, if it was opened for one and they are among the
  // candidates. They start ticked.
  const pre = st.alumno ? candidatos.find((a) => mismo_(a.email, st.alumno || '')) : undefined;
  let materia = t?.materia || '';
  // The subject is preselected only when there is no choice to make: one subject, spelled exactly
  // as in the catalogue. A student with both Matemáticas and Física leaves the field at
  // "Selecciona…".
  if (!t && pre && pre.materias.length === 1 && catalogo.some((m) => m.nombre === pre.materias[0])) materia = pre.materias[0];
  const limite = t ? new Date(t.fechaLimite) : mananaNoche_();

  let h = `<div class="tf-card"><h3 class="tf-title">${t ? '✏️ Editar tarea' : '➕ Nueva tarea'}</h3>`;
  h += `<label class="tf-field"><span>Título *</span><input id="${f('titulo')}" type="text" maxlength="120" value="${escAttr(t?.titulo)}" autocomplete="off"></label>`;
  h += `<label class="tf-field"><span>Instrucciones (opcional)</span><textarea id="${f('desc')}" maxlength="2000" rows="3">${escHTML(t?.descripcion)}</textarea></label>`;
  h += '<div class="tf-two">';
  h += `<label class="tf-field"><span>Materia *</span><select id="${f('materia')}" data-act="tfFiltro" data-cid="${escAttr(cid)}"><option value="">Selecciona…</option>${materiaOptionsHTML(catalogo, materia)}</select></label>`;
  // A stored date that can't be parsed leaves the field blank, so trGuardarForm asks for a date
  // before it will save.
  h += `<label class="tf-field"><span>Fecha y hora de entrega *</span><input id="${f('fecha')}" type="datetime-local" value="${escAttr(Number.isNaN(limite.getTime()) ? '' : valorFechaLocal(limite))}"></label>`;
  h += '</div>';
  if (!catalogo.length) h += '<p class="tf-nota tf-rojo">No hay materias en el catálogo del sistema; pide a coordinación que las agregue en la sección Materias.</p>';
  if (t) {
    h += '<p class="tf-nota">Al editar no se cambian los alumnos ni el archivo adjunto. Si cambias la fecha de entrega, se avisa a quienes aún no entregan.</p>';
  } else {
    if (st.rol === 'staff') {
      // Only staff choose a teacher. On a teacher's own panel this select does not exist, and the
      // save then sends an empty maestroEmail.
      const maestros = (S.data?.maestros ?? []).filter((m) => m.email);
      const orden = [...maestros].sort((a, b) => COLACION.compare(a.nombre, b.nombre));
      h += `<label class="tf-field"><span>Maestro (opcional)</span><select id="${f('maestro')}"><option value="">— Sin maestro asignado —</option>`;
      h += orden.map((m) => `<option value="${escAttr(m.email)}">${escHTML(m.nombre || m.email)}</option>`).join('') + '</select></label>';
    }
    h += `<div class="tf-picker" role="group" aria-labelledby="${f('alumnos-label')}">`;
    h += `<div class="tf-picker-head"><span id="${f('alumnos-label')}" class="tf-label">Alumnos *</span> <span id="${f('count')}" class="tf-count" aria-live="polite">Ninguno seleccionado</span></div>`;
    h += `<div class="tf-picker-tools"><input id="${f('buscar')}" type="search" class="tf-buscar" placeholder="Buscar alumno..." aria-label="Buscar alumno" data-act="tfBuscar" data-cid="${escAttr(cid)}" autocomplete="off">`;
    // Starts on, except when the form opens for one student; then the whole list is shown around
    // the ticked row.
    h += `<label class="fu-check"><input id="${f('solo')}" type="checkbox" data-act="tfFiltro" data-cid="${escAttr(cid)}"${pre ? '' : ' checked'}> Solo alumnos de la materia elegida</label>`;
    h += `<button type="button" class="btn-ghost" data-act="tfMarcar" data-cid="${escAttr(cid)}" data-marcar="1">Marcar visibles</button>`;
    h += `<button type="button" class="btn-ghost" data-act="tfMarcar" data-cid="${escAttr(cid)}" data-marcar="0">Quitar todos</button></div>`;
    // Comparing by identity works because pre was found in this same array; a copy of the student
    // would not match.
    h += `<div id="${f('alumnos')}" class="tf-alumnos">${candidatos.map((a) => filaAlumnoHTML_(cid, a, a === pre)).join('')}</div>`;
    h += `<p id="${f('vacio')}" class="tf-nota" hidden>Ningún alumno coincide. Desmarca «Solo alumnos de la materia elegida» para ver a todos.</p></div>`;
    h += `<label class="tf-field"><span>Archivo adjunto (opcional)</span><input id="${f('archivo')}" type="file" accept="${escAttr(TR_ACCEPT)}"></label><p class="tf-nota">Hasta 10 MB.</p>`;
  }
  // The position travels in data-i and comes back to trGuardarForm through the click handler, with
  // -1 standing for a new task.
  h += `<div class="tf-botones"><button type="button" class="btn-primary" data-act="tfGuardar" data-cid="${escAttr(cid)}" data-i="${idx}">${t ? '💾 Guardar cambios' : '📝 Crear tarea'}</button>`;
  h += `<button type="button" class="btn-ghost" data-act="tfCancelar" data-cid="${escAttr(cid)}">Cancelar</button></div>`;
  h += `<div id="${f('msg')}" class="msg" role="status"></div></div>`;
  area.innerHTML = h;
  // Must follow the innerHTML line, since it reads the rows just drawn. It sets the counter and
  // the empty note, and hides rows if a subject is already chosen. An edit has no picker to
  // filter.
  if (!t) trAplicarFiltroAlumnos(cid);
  area.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
}

/**
 * Ids start with the panel's cid, so forms in two panels do not clash. The result is null for a
 * field this form lacks, such as the picker during an edit, so callers must allow for it.
 */
const campo_ = <T extends HTMLElement>(cid: string, n: string) => $(`${cid}-f-${n}`) as T | null;
const filas_ = (cid: string) => [...($(`${cid}-f-alumnos`)?.querySelectorAll<HTMLLabelElement>('.tf-alumno') || [])];
const casilla_ = (fila: HTMLElement) => fila.querySelector<HTMLInputElement>('input[type=checkbox]');

/**
 * Recomputes every row from the current search, subject and ticks, keeping no state of its own. It
 * can therefore run after any change, in any order.
 */
export function trAplicarFiltroAlumnos(cid: string): void {
  const filas = filas_(cid);
  if (!$(`${cid}-f-alumnos`)) return;
  const q = plegar((campo_<HTMLInputElement>(cid, 'buscar')?.value || '').trim());
  const materia = (campo_<HTMLSelectElement>(cid, 'materia')?.value || '').toLowerCase();
  const soloMateria = !!campo_<HTMLInputElement>(cid, 'solo')?.checked;
  let visibles = 0;
  let marcados = 0;
  for (const fila of filas) {
    const marcado = !!casilla_(fila)?.checked;
    if (marcado) marcados++;
    const porBusqueda = !q || (fila.dataset.nombre || '').includes(q);
    // Compares whole subject names, not parts of them: choosing "Física" does not match a student
    // who only has "Educación Física". With no subject chosen the filter lets everyone through.
    const porMateria = !soloMateria || !materia || (fila.dataset.materias || '').split('|').includes(materia);
    // A ticked row survives the subject filter but not the search. With Zoe (Física) ticked,
    // choosing Matemáticas keeps her in view; searching "ana" then hides her, yet the counter
    // still says 1, because ticks are counted whether visible or not.
    const ver = porBusqueda && (porMateria || marcado);
    fila.hidden = !ver;
    fila.classList.toggle('sel', marcado);
    if (ver) visibles++;
  }
  const vacio = campo_(cid, 'vacio');
  if (vacio) vacio.hidden = visibles > 0;
  const cuenta = campo_(cid, 'count');
  if (cuenta) cuenta.textContent = marcados === 0 ? 'Ninguno seleccionado' : `${marcados} ${marcados === 1 ? 'seleccionado' : 'seleccionados'}`;
}

/**
 * The two directions differ on purpose of their labels: ticking touches only the rows in view,
 * while clearing reaches hidden ones too, so no forgotten student stays selected behind a search.
 */
export function trMarcarAlumnos(cid: string, marcar: boolean): void {
  for (const fila of filas_(cid)) {
    const c = casilla_(fila);
    if (!c) continue;
    if (!marcar) c.checked = false;
    else if (!fila.hidden) c.checked = true;
  }
  // Setting checked from code fires no change event, so the counter and the highlighting have to
  // be refreshed here.
  trAplicarFiltroAlumnos(cid);
}

/**
 * Saves a new task or an edit, depending on idx. Checks run from the text fields to the students
 * to the file, and the first one that fails is shown in the form with nothing sent.
 */
export async function trGuardarForm(cid: string, idx: number, btn: HTMLButtonElement | null): Promise<void> {
  const st = panel_(cid);
  const msg = campo_(cid, 'msg');
  const t = idx >= 0 ? st?.tareas?.[idx] : undefined;
  if (!st || (idx >= 0 && !t)) return;
  const titulo = (campo_<HTMLInputElement>(cid, 'titulo')?.value || '').trim();
  const fecha = campo_<HTMLInputElement>(cid, 'fecha')?.value || '';
  const materia = campo_<HTMLSelectElement>(cid, 'materia')?.value || '';
  if (!titulo || !fecha) return showMsg(msg, '❌ Completa el título y la fecha de entrega.', 'err');
  if (!materia) return showMsg(msg, '❌ Elige la materia de la tarea.', 'err');
  // A date and time without a zone is read as local time, and toISOString below turns it into UTC
  // for sending.
  const limite = new Date(fecha);
  if (Number.isNaN(limite.getTime())) return showMsg(msg, '❌ Completa el título y la fecha de entrega.', 'err');
  // These four fields are all an edit sends besides the task id; a new task adds the students, the
  // teacher and the file to them.
  const campos: TareaEditable = {
    titulo,
    descripcion: (campo_<HTMLTextAreaElement>(cid, 'desc')?.value || '').trim(),
    materia,
    fechaLimite: limite.toISOString(),
  };
  // The checks inside the try return early after this line, and the finally block is what enables
  // the button again in those cases.
  if (btn) btn.disabled = true;
  try {
    let r: { ok: boolean; error?: string };
    if (t) r = await api('editarTarea', { tareaId: t.id, ...campos });
    else {
      // Reads the ticks and not the visibility, so students hidden by a search are included. The
      // emails follow the order of the list, not the order of ticking.
      const alumnoEmails = filas_(cid)
        .map(casilla_)
        .filter((c): c is HTMLInputElement => !!c && c.checked)
        .map((c) => c.value);
      if (!alumnoEmails.length) return showMsg(msg, '❌ Elige al menos un alumno.', 'err');
      const file = campo_<HTMLInputElement>(cid, 'archivo')?.files?.[0] || null;
      const error = trValidarArchivo(file);
      if (error) return showMsg(msg, '❌ ' + error, 'err');
      const datos: CamposDe<'crearTarea'> = { ...campos, alumnoEmails, maestroEmail: campo_<HTMLSelectElement>(cid, 'maestro')?.value || '' };
      if (file) Object.assign(datos, { base64Data: await fileToBase64(file), fileName: file.name, mimeType: file.type });
      showMsg(msg, '⏳ Creando tarea...', 'ok');
      r = await api('crearTarea', datos);
    }
    if (r.ok) {
      showToast(t ? '✅ Tarea actualizada' : '✅ Tarea creada y alumnos avisados');
      const area = $(cid + '-form');
      // The form closes only after a successful answer; a refusal leaves it open with everything
      // typed.
      if (area) area.innerHTML = '';
      await trRecargarLista(cid, true);
    } else showMsg(msg, '❌ ' + (r.error || 'No se pudo guardar'), 'err');
  } catch {
    showMsg(msg, '❌ Error de conexión', 'err');
  } finally {
    if (btn) btn.disabled = false;
  }
}

// ---- the staff's range export ----

export function trExportarHTML(cid: string): string {
  const hoy = new Date();
  // A day of zero or below rolls back into earlier months: 15 March gives day -15, which in 2026
  // is 13 February.
  const desde = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - 30);
  const c = escAttr(cid);
  return (
    `<div class="fu-filtros tf-export"><span class="tf-export-label">Exportar respaldo (por fecha límite):</span>` +
    `<input type="date" id="${c}-exDesde" class="fu-select" value="${fechaISODia(desde)}" aria-label="Desde">` +
    `<span>a</span><input type="date" id="${c}-exHasta" class="fu-select" value="${fechaISODia(hoy)}" aria-label="Hasta">` +
    `<button type="button" class="btn-ghost" data-act="trExportarCSV" data-cid="${c}">⬇️ Exportar CSV</button></div>`
  );
}

/** Local midnight (or 23:59:59) of a "YYYY-MM-DD" text as an ISO UTC text; '' when empty or invalid. */
function limiteDia_(dia: string, fin: boolean): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dia);
  if (!m) return '';
  // Built from the parts because new Date("2026-03-20") would be read as midnight UTC, not local
  // midnight. The closing bound is 23:59:59 so that tasks due late on the last day are included.
  const d = fin ? new Date(+m[1], +m[2] - 1, +m[3], 23, 59, 59) : new Date(+m[1], +m[2] - 1, +m[3], 0, 0, 0);
  return Number.isNaN(d.getTime()) ? '' : d.toISOString();
}

export async function trExportarCSV(cid: string, btn: HTMLButtonElement | null): Promise<void> {
  const st = panel_(cid);
  const desde = ($(cid + '-exDesde') as HTMLInputElement | null)?.value || '';
  const hasta = ($(cid + '-exHasta') as HTMLInputElement | null)?.value || '';
  if (btn) btn.disabled = true;
  try {
    // A cleared date is sent as '' and leaves that side without a bound; the file name then says
    // "inicio" or "hoy" in its place.
    const r = await api('adminExportarTareas', { desde: limiteDia_(desde, false), hasta: limiteDia_(hasta, true), maestroEmail: st?.maestro || '' });
    if (!r.ok) return showToast('❌ ' + (r.error || 'No se pudo exportar'), 'err');
    const pares = r.registros;
    // An empty answer is reported in a toast instead of downloading a file with only a header.
    if (!pares.length) return showToast('No hay tareas en ese periodo', 'err');
    exportCSV(`tareas-tavrel-academy-${desde || 'inicio'}_a_${hasta || 'hoy'}.csv`, [[...TR_CSV_HEAD], ...pares.map(trFilaCSV)]);
  } catch {
    showToast('❌ Error de conexión', 'err');
  } finally {
    if (btn) btn.disabled = false;
  }
}

// Importing this module fills the panel's hooks. A call without a position becomes -1, which opens
// a new task.
ganchosTareas.trAbrirForm = (cid, i) => void trAbrirForm(cid, i ?? -1);
ganchosTareas.exportarHTML = trExportarHTML;

const cid_ = (el: HTMLElement) => el.dataset.cid || '';
delegar(document, 'click', {
  tfGuardar: (el) => void trGuardarForm(cid_(el), parseInt(el.dataset.i || '-1', 10), el as HTMLButtonElement),
  tfCancelar: (el) => {
    const area = $(cid_(el) + '-form');
    // Cancelling empties the area without asking, so whatever was typed is discarded.
    if (area) area.innerHTML = '';
  },
  tfMarcar: (el) => trMarcarAlumnos(cid_(el), el.dataset.marcar === '1'),
  trExportarCSV: (el) => void trExportarCSV(cid_(el), el as HTMLButtonElement),
});
// Ticks, the subject select and the subject-only box report through change, while the search box
// uses input so that the list narrows with each keystroke. Both end in the same recalculation.
delegar(document, 'change', { tfFiltro: (el) => trAplicarFiltroAlumnos(cid_(el)) });
delegar(document, 'input', { tfBuscar: (el) => trAplicarFiltroAlumnos(cid_(el)) });
