// The staff's "🎓 Cursos" section: a form to create or edit a course (name, description,
// ticked teachers and students of the panel data) and the list of courses with their
// members. Opened from the sidebar item with its container and the prefix of its ids.

import { api } from '../core/api.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { showMsg, showToast } from '../core/messages.ts';
import { getCheckedMaterias } from '../core/pickers.ts';
import { S } from '../core/state.ts';
import type { Manejador } from '../core/delegate.ts';
import type { Curso, MiembroCurso } from '../../common/contract/courses.ts';
import { registrarAccionAdmin, registrarSeccionAdmin } from './sections.ts';

export type { Curso };

interface SeccionCursos {
  cursos: Curso[];
  /** The id of the course in the form, '' while the form creates a new one. */
  editando: string;
}

declare module '../core/state.ts' {
  // This merges an optional field into the shared state's type, so `S._cursos` is typed without
  // the core module having to know about courses.
  interface EstadoPortal {
    /** Per container of the section: the list last drawn and the course being edited. */
    _cursos?: Record<string, SeccionCursos>;
  }
}
S._cursos = {};

const TITULO = '<h2 class="section-title">🎓 Cursos</h2>';

/**
 * Returns the live entry for a container, creating it on first use. Callers change it in place,
 * and containers don't share their list or their edited course.
 */
function seccion_(containerId: string): SeccionCursos {
  const m = (S._cursos ??= {});
  return (m[containerId] ??= { cursos: [], editando: '' });
}

export async function loadCursosSection(containerId: string, fp: string): Promise<void> {
  const c = $(containerId);
  if (!c) return;
  c.innerHTML = TITULO + '<div class="t-loading"><div class="spinner" role="status" aria-label="Cargando cursos"></div></div>';
  // No initial value is needed: a drawn list returns early, and both remaining paths assign the
  // message before it is used.
  let error: string;
  try {
    const r = await api('adminGetCursos');
    if (r.ok) {
      renderCursosSection(containerId, fp, r.cursos);
      return;
    }
    error = r.error || 'Error';
  } catch {
    error = 'Error de conexión';
  }
  // The container is looked up again because the page may have changed during the request; if it
  // is gone, the error is dropped.
  const ahora = $(containerId);
  if (ahora) ahora.innerHTML = TITULO + `<p class="t-error">❌ ${escHTML(error)}</p>`;
}

/**
 * Builds one checkbox per person with the e-mail as its value, which is what a save sends. A
 * person without a name is labelled by e-mail, and an empty list gives a note instead of boxes.
 */
function cajas_(fp: string, suf: string, personas: readonly { email: string; nombre: string }[]): string {
  return personas
    .map(
      (p) =>
        `<label class="ag-check"><input type="checkbox" value="${escAttr(p.email)}"><span>${escHTML(p.nombre || p.email)}</span></label>`,
    )
    .join('') || `<p class="ag-nota" id="${fp}${suf}Vacio">Sin personas en el panel.</p>`;
}

function personas_(campo: 'maestros' | 'alumnos'): { email: string; nombre: string }[] {
  // Missing panel data gives an empty list. Addresses are trimmed and blank ones dropped, since a
  // checkbox without a value could not identify anybody.
  return (S.data?.[campo] ?? [])
    .map((p) => ({ email: p.email.trim(), nombre: p.nombre }))
    .filter((p) => p.email);
}

/**
 * Every button carries its container and id prefix, so the shared handlers can tell which section
 * was clicked; ctx_ reads both back.
 */
const datos_ = (containerId: string, fp: string) => `data-cont="${escAttr(containerId)}" data-fp="${escAttr(fp)}"`;

function nombres_(l: readonly MiembroCurso[]): string {
  return l.length ? escHTML(l.map((m) => m.nombre || m.email).join(', ')) : '—';
}

export function cursoCardHTML(containerId: string, fp: string, c: Curso): string {
  return (
    '<article class="curso-card">' +
    '<div class="curso-head">' +
    `<h3 class="curso-nombre">${escHTML(c.nombre)}</h3>` +
    '<div class="curso-botones">' +
    `<button type="button" class="btn-ghost btn-compacto" data-act="editCurso" ${datos_(containerId, fp)} data-id="${escAttr(c.id)}">✏️ Editar</button>` +
    `<button type="button" class="btn-ghost btn-compacto btn-peligro" data-act="deleteCurso" ${datos_(containerId, fp)} data-id="${escAttr(c.id)}" data-nombre="${escAttr(c.nombre)}" aria-label="Eliminar el curso ${escAttr(c.nombre)}">🗑</button>` +
    '</div></div>' +
    (c.descripcion ? `<p class="curso-desc">${escHTML(c.descripcion)}</p>` : '') +
    '<div class="curso-cols">' +
    `<div><h4 class="curso-col-titulo">👨‍🏫 Maestros (${escHTML(String(c.maestros.length))})</h4><p class="curso-miembros">${nombres_(c.maestros)}</p></div>` +
    `<div><h4 class="curso-col-titulo">👨‍🎓 Estudiantes (${escHTML(String(c.alumnos.length))})</h4><p class="curso-miembros">${nombres_(c.alumnos)}</p></div>` +
    '</div></article>'
  );
}

/**
 * Redraws the form and the list together, which discards anything typed or ticked. The prefix `fp`
 * starts each form id, so two sections on one page need different prefixes.
 */
export function renderCursosSection(containerId: string, fp: string, cursos: readonly Curso[]): void {
  const c = $(containerId);
  if (!c) return;
  const sec = seccion_(containerId);
  // The array is copied, but the course objects in it are still the caller's. editCurso and
  // submitCurso look courses up in this copy instead of asking the server again.
  sec.cursos = [...cursos];
  // The new form is blank, so the edited id must be cleared with it; otherwise the next save would
  // overwrite the previous course instead of creating one.
  sec.editando = '';
  const campo = (suf: string, etiqueta: string, control: string) =>
    `<div class="field ag-field"><label class="field-label" for="${fp}${suf}">${escHTML(etiqueta)}</label>${control}</div>`;
  c.innerHTML =
    TITULO +
    '<p class="curso-intro">Agrupa varios maestros y alumnos bajo un mismo curso (ej. "Matemáticas desde 0").</p>' +
    '<div class="ag-form curso-form">' +
    `<h3 id="${fp}CursoFormTitle" class="card-admin-title">+ Nuevo Curso</h3>` +
    campo('CursoNombre', 'Nombre *', `<input id="${fp}CursoNombre" type="text" maxlength="120" placeholder="Ej: Matemáticas desde 0">`) +
    campo('CursoDescripcion', 'Descripción (opcional)', `<textarea id="${fp}CursoDescripcion" rows="3" maxlength="2000"></textarea>`) +
    `<fieldset class="ag-fieldset"><legend class="field-label">Maestros</legend><div id="${fp}CursoMaestrosCheck" class="ag-checks">${cajas_(fp, 'CursoMaestros', personas_('maestros'))}</div></fieldset>` +
    `<fieldset class="ag-fieldset"><legend class="field-label">Estudiantes</legend><div id="${fp}CursoAlumnosCheck" class="ag-checks">${cajas_(fp, 'CursoAlumnos', personas_('alumnos'))}</div></fieldset>` +
    '<div class="ag-acciones">' +
    `<button type="button" class="btn-primary" data-act="submitCurso" ${datos_(containerId, fp)}>💾 Guardar Curso</button>` +
    `<button type="button" id="${fp}CursoCancelBtn" class="btn-ghost" data-act="cancelEditCurso" ${datos_(containerId, fp)} hidden>Cancelar</button>` +
    '</div>' +
    `<div id="${fp}CursoMsg" class="msg" role="status" aria-live="polite"></div>` +
    '</div>' +
    '<div class="curso-lista">' +
    (sec.cursos.length ? sec.cursos.map((x) => cursoCardHTML(containerId, fp, x)).join('') : '<p class="vacio">Sin cursos creados aún.</p>') +
    '</div>';
}

function marcar_(cajasId: string, emails: readonly string[]): void {
  const quiero = new Set(emails.map((e) => e.toLowerCase()));
  for (const b of $(cajasId)?.querySelectorAll<HTMLInputElement>('input[type="checkbox"]') ?? []) b.checked = quiero.has(b.value.toLowerCase());
}

function valor_(id: string): HTMLInputElement | HTMLTextAreaElement | null {
  return $(id) as HTMLInputElement | HTMLTextAreaElement | null;
}

export function editCurso(containerId: string, fp: string, cursoId: string): void {
  const sec = seccion_(containerId);
  // The id arrives as text from a data attribute, so both sides are compared as strings.
  const c = sec.cursos.find((x) => String(x.id) === String(cursoId));
  // An id that isn't in the last drawn list leaves the form and the editing state as they were.
  if (!c) return;
  // The id is kept exactly as the course holds it, which the strict comparison in submitCurso
  // relies on.
  sec.editando = c.id;
  const titulo = $(fp + 'CursoFormTitle');
  if (titulo) titulo.textContent = '✏️ Editar: ' + c.nombre;
  const nombre = valor_(fp + 'CursoNombre');
  const desc = valor_(fp + 'CursoDescripcion');
  if (nombre) nombre.value = c.nombre;
  if (desc) desc.value = c.descripcion || '';
  marcar_(fp + 'CursoMaestrosCheck', c.maestros.map((m) => m.email));
  marcar_(fp + 'CursoAlumnosCheck', c.alumnos.map((a) => a.email));
  const cancelar = $(fp + 'CursoCancelBtn');
  if (cancelar) cancelar.hidden = false;
  // The method itself is called optionally, so an environment without scrollIntoView skips the
  // scrolling instead of throwing.
  $(containerId)?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
}

/**
 * Returns the form to creating without redrawing, so the list below stays in place. Clearing the
 * id matters as much as emptying the fields, because it decides which request a save makes.
 */
export function cancelEditCurso(containerId: string, fp: string): void {
  seccion_(containerId).editando = '';
  const titulo = $(fp + 'CursoFormTitle');
  if (titulo) titulo.textContent = '+ Nuevo Curso';
  const nombre = valor_(fp + 'CursoNombre');
  const desc = valor_(fp + 'CursoDescripcion');
  if (nombre) nombre.value = '';
  if (desc) desc.value = '';
  // An empty list unticks every box.
  marcar_(fp + 'CursoMaestrosCheck', []);
  marcar_(fp + 'CursoAlumnosCheck', []);
  const cancelar = $(fp + 'CursoCancelBtn');
  if (cancelar) cancelar.hidden = true;
}

/**
 * The ticked e-mails, plus, while editing, the members who have no box in the form
 * (no longer in the panel data, or the data has not arrived): an edit replaces the
 * member lists, and a member nobody could see must not be dropped by it.
 */
function elegidos_(cajasId: string, actuales: readonly MiembroCurso[]): string[] {
  const ticados = getCheckedMaterias(cajasId);
  // This holds all boxes, ticked or not. That separates a member who was unticked on purpose, who
  // must be removed, from one who has no box and must be kept.
  const conCaja = new Set(Array.from($(cajasId)?.querySelectorAll<HTMLInputElement>('input[type="checkbox"]') ?? []).map((b) => b.value.toLowerCase()));
  // With boxes for "a" and "b", only "a" ticked, and current members "b" and "c", the result is
  // "a" and "c": "b" was unticked, while "c" could not be.
  return [...ticados, ...actuales.map((m) => m.email).filter((e) => !conCaja.has(e.toLowerCase()))];
}

export async function submitCurso(containerId: string, fp: string, btn?: HTMLButtonElement): Promise<void> {
  const sec = seccion_(containerId);
  const msg = fp + 'CursoMsg';
  const nombre = (valor_(fp + 'CursoNombre')?.value || '').trim();
  const descripcion = (valor_(fp + 'CursoDescripcion')?.value || '').trim();
  // The check comes after trimming, so a name of blanks is refused, and before the button is
  // disabled, so this early return has nothing to restore.
  if (!nombre) {
    showMsg(msg, '❌ El nombre es requerido', 'err');
    return;
  }
  // A new course has no current members, and neither does an id that is no longer in the list; in
  // both cases only the ticked people are sent.
  const actual = sec.editando ? sec.cursos.find((c) => c.id === sec.editando) : undefined;
  const campos = {
    nombre,
    descripcion,
    maestroEmails: elegidos_(fp + 'CursoMaestrosCheck', actual?.maestros ?? []),
    alumnoEmails: elegidos_(fp + 'CursoAlumnosCheck', actual?.alumnos ?? []),
  };
  // One save at a time: a second click while the first is under way would create the course twice.
  if (btn) btn.disabled = true;
  showMsg(msg, '⏳ Guardando...', 'ok');
  try {
    // The stored id chooses between editing and creating; the fields sent are otherwise the same.
    const r = sec.editando ? await api('adminEditCurso', { id: sec.editando, ...campos }) : await api('adminAddCurso', campos);
    if (r.ok) {
      showMsg(msg, sec.editando ? '✅ Curso actualizado' : '✅ Curso creado', 'ok');
      // The reload replaces the whole section, including the disabled button, and a successful one
      // also ends the editing. That is why this path returns without enabling the button again.
      void loadCursosSection(containerId, fp);
      return;
    }
    showMsg(msg, '❌ ' + (r.error || 'Error'), 'err');
  } catch {
    showMsg(msg, '❌ Error de conexión', 'err');
  }
  // Reached after a refusal or a failed request. The fields, ticks and edited id are untouched, so
  // the same save can be tried again.
  if (btn) btn.disabled = false;
}

export async function deleteCurso(containerId: string, fp: string, id: string, nombre: string): Promise<void> {
  // The name serves only this question; the request identifies the course by id.
  if (!confirm(`¿Eliminar el curso "${nombre}"? Esta acción no se puede deshacer.`)) return;
  try {
    const r = await api('adminDelCurso', { id });
    if (!r.ok) {
      alert('Error: ' + (r.error || ''));
      return;
    }
    showToast('✅ Curso eliminado');
    // The list is fetched again rather than trimmed locally, which also resets the form above it.
    void loadCursosSection(containerId, fp);
  } catch {
    alert('Error de conexión');
  }
}

/**
 * `as const` makes this a fixed pair, which TypeScript requires in order to spread it into the two
 * leading parameters of the functions below.
 */
const ctx_ = (el: HTMLElement) => [el.dataset.cont || '', el.dataset.fp || ''] as const;

/** The section's controls, by `data-act`, for the view that shows it. */
export const CURSOS_ACTS: Record<string, Manejador> = {
  editCurso: (el) => editCurso(...ctx_(el), el.dataset.id || ''),
  cancelEditCurso: (el) => cancelEditCurso(...ctx_(el)),
  // The clicked element is passed on as the button to disable while saving.
  submitCurso: (el) => void submitCurso(...ctx_(el), el as HTMLButtonElement),
  deleteCurso: (el) => void deleteCurso(...ctx_(el), el.dataset.id || '', el.dataset.nombre || ''),
};

registrarSeccionAdmin('cursos', { cargar: (id) => void loadCursosSection(id, 'ac') });
// Registers the same handlers for the administrator's view, so each key must equal the `data-act`
// written in the markup.
for (const [act, fn] of Object.entries(CURSOS_ACTS)) registrarAccionAdmin(act, fn);
