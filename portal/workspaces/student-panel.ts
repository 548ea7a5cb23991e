// The teacher's student panel in `teacherMain`: the student's head with the entry to the
// follow-up drawer, the summary of the tasks the teacher assigned to the student, and the
// tabs of files, private notes, library materials to send and the chat. A deactivated
// student's panel takes no new files, materials or tasks; notes and chat stay readable.
// Drawn by the student list's choice (`ganchosMaestro.panelAlumno`).

import { S } from '../core/state.ts';
import type { AlumnoDeMaestro } from '../../common/contract/teaching.ts';
import type { NotaPrivada } from '../../common/contract/student.ts';
import { api } from '../core/api.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { delegar } from '../core/delegate.ts';
import { calcularEdad, initials } from '../core/format.ts';
import { ACORDEON_ACTS } from '../core/accordion.ts';
import { BORRADO_ACTS } from '../core/delete-buttons.ts';
import { trChip, trFecha, type Entrega, type Tarea } from '../followup/tasks-shared.ts';
import { ganchosTareas } from '../followup/tasks.ts';
import { dwAbrirAlumno } from '../followup/drawer.ts';
import { ganchosMaestro } from './teacher.ts';
import { openTeacherUpload, renderArchivosAgrupados, renderNotas, submitNote } from './files.ts';
import { loadTeacherChat, pararRefrescoChat, teacherSendChat } from './chat.ts';
import { loadTeacherMateriales, MATERIALES_ACTS } from './materials.ts';

/** The task summary shows this many rows; the drawer shows them all. */
export const TAREAS_EN_PANEL = 6;
/**
 * Sent as `dias` with `getTareas`. It bounds what is asked for, while the row limit above is
 * applied later, to the sorted answer.
 */
export const TAREAS_DIAS = 365;

const mismo_ = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
const SPINNER = (etiqueta: string) => `<div class="t-loading"><div class="spinner" role="status" aria-label="${escAttr(etiqueta)}"></div></div>`;

/**
 * Pairs of tab id and label. The id builds `tTabBtn-<id>`, `tTab-<id>` and `data-tab`, so a
 * renamed id must also change in the `panel(...)` calls of `tabsHTML_` and in the comparisons
 * inside `teacherTab` and its click action. The first entry starts active and has to match the
 * panel given index 0. Labels go into the markup unescaped, so they must stay fixed text.
 */
const TABS: readonly [string, string][] = [
  ['archivos', '📁 Archivos'],
  ['notas', '📝 Notas Privadas'],
  ['materiales', '📤 Enviar Material'],
  ['chat', '💬 Chat'],
];

/**
 * Builds the head as a string and leaves out whatever is missing, so a student without age, school
 * or grade gets no empty boxes. Names, subjects and school come from data and go through `escHTML`
 * before joining the markup.
 */
function cabeceraHTML_(a: AlumnoDeMaestro, activo: boolean): string {
  const nombre = a.nombre;
  const escuela = a.escuela;
  // Empty parts are dropped before joining, so school "CCH Sur" without a grade gives "CCH Sur"
  // and no dangling separator.
  const linea = [escuela, a.grado].filter(Boolean).join(' · ');
  const edad = calcularEdad(a.fechaNacimiento);
  const tags =
    a.materias
      .filter(Boolean)
      .map((m) => `<span class="tag tag-materia">📚 ${escHTML(m)}</span>`)
      .join('') + (activo ? '<span class="tag tag-activo">Activo</span>' : '<span class="tag tag-inactivo">Desactivado</span>');
  // The age is tested against null, not for truthiness, so an age of 0 would still be shown. When
  // age and school are both missing the string is empty and the whole figures block is left out.
  const cifras =
    (edad !== null ? `<div class="t-cifra"><strong>${escHTML(String(edad))}</strong><span>Años</span></div>` : '') +
    (escuela ? `<div class="t-cifra"><strong>${escHTML(escuela)}</strong><span>Escuela</span></div>` : '');
  return (
    '<div class="t-panel-head">' +
    `<span class="s-avatar" aria-hidden="true">${escHTML(initials(nombre))}</span>` +
    `<div class="t-panel-id"><h2 class="t-panel-name">${escHTML(nombre || a.email)}</h2>` +
    (linea ? `<p class="t-panel-line">${escHTML(linea)}</p>` : '') +
    `<div class="t-panel-tags">${tags}</div>` +
    (cifras ? `<div class="t-cifras">${cifras}</div>` : '') +
    '</div>' +
    '<button type="button" class="btn-ghost t-seguimiento" data-act="panelSeguimiento">📋 Seguimiento</button>' +
    '</div>'
  );
}

/**
 * The card is painted with a spinner in `tStuTareasBody`; `cargarTareasPerfilAlumno` finds that id
 * later and replaces its content, so the id must stay the same in both places.
 */
function tareasCardHTML_(activo: boolean): string {
  // The new-task button opens the drawer straight into the task form; it shows once that
  // form is part of the portal.
  const nueva = activo && ganchosTareas.trAbrirForm ? '<button type="button" class="btn-primary btn-compacto" data-act="panelNuevaTarea">➕ Nueva tarea</button>' : '';
  return (
    '<section class="t-card t-tareas" aria-labelledby="tStuTareasTitulo">' +
    '<div class="t-card-head"><h3 id="tStuTareasTitulo" class="t-card-title">📝 Tareas asignadas</h3>' +
    `<div class="t-card-actions">${nueva}<button type="button" class="btn-ghost btn-compacto" data-act="panelSeguimiento">Ver todas y revisar →</button></div></div>` +
    `<div id="tStuTareasBody" class="t-tareas-body">${SPINNER('Cargando tareas')}</div>` +
    '</section>'
  );
}

/**
 * Draws the four tabs in one go; switching only moves the `active` class, so a half-written note
 * or chat message survives a change of tab. Files and notes are filled here from the arguments,
 * while materials and chat start empty or with a spinner and load when their tab is clicked.
 */
function tabsHTML_(a: AlumnoDeMaestro, activo: boolean, notas: readonly NotaPrivada[]): string {
  const email = a.email;
  const nombre = a.nombre;
  const barra =
    '<div class="t-tabs" role="tablist" aria-label="Secciones del estudiante">' +
    TABS.map(
      ([id, etiqueta], i) =>
        `<button type="button" class="t-tab-btn${i === 0 ? ' active' : ''}" role="tab" id="tTabBtn-${id}" aria-controls="tTab-${id}" aria-selected="${i === 0 ? 'true' : 'false'}" data-act="teacherTab" data-tab="${id}">${etiqueta}</button>`,
    ).join('') +
    '</div>';
  // `activo` decides twice: whether the upload button appears, and what `renderArchivosAgrupados`
  // is told about the list. Blank subjects are filtered out before grouping.
  const archivos =
    '<div class="t-tab-head"><p>Archivos del estudiante y subidos por maestros</p>' +
    (activo
      ? `<button type="button" class="btn-primary btn-compacto" data-act="openTeacherUpload" data-email="${escAttr(email)}" data-nombre="${escAttr(nombre)}">📎 Subir archivo</button>`
      : '<p class="t-lock">🔒 Alumno desactivado — solo lectura, no se puede subir material nuevo</p>') +
    '</div>' +
    `<div id="teacherFileList" class="t-files">${renderArchivosAgrupados(a.archivos, a.materias.filter(Boolean), activo)}</div>`;
  const notasTab =
    '<label class="field-label" for="newNoteText">Nueva nota privada (no visible para el estudiante)</label>' +
    '<textarea id="newNoteText" class="t-note-input" rows="3" maxlength="5000" placeholder="Escribe una nota sobre el estudiante..."></textarea>' +
    `<div class="t-note-actions"><button type="button" class="btn-primary btn-compacto" data-act="submitNote" data-email="${escAttr(email)}">💾 Guardar nota</button></div>` +
    '<div id="noteMsg" class="msg" role="status" aria-live="polite"></div>' +
    `<div id="notasList" class="notas-list">${renderNotas(notas)}</div>`;
  // For a deactivated student the notice takes the place of the grid, so `teacherMatGrid` exists
  // only in an active student's panel.
  const materiales = activo
    ? `<p class="t-tab-intro">Selecciona un material de la biblioteca para enviárselo a <strong>${escHTML(nombre)}</strong>. Aparecerá en su perfil bajo la materia correspondiente.</p>` +
      '<div id="teacherMatGrid" class="mat-grid-wrap"></div>'
    : '<p class="t-lock">🔒 Este alumno está desactivado — no se le puede enviar material nuevo.</p>';
  const chat =
    `<div id="tChatMessages" class="chat-msgs" role="log" aria-live="polite" aria-label="${escAttr('Conversación con ' + nombre)}" tabindex="0">${SPINNER('Cargando mensajes')}</div>` +
    '<div class="chat-form">' +
    '<label class="visually-hidden" for="tChatInput">Mensaje</label>' +
    `<textarea id="tChatInput" class="chat-input" rows="2" maxlength="2000" placeholder="${escAttr('Escribe un mensaje a ' + nombre + '...')}"></textarea>` +
    `<button type="button" class="btn-primary" data-act="teacherSendChat" data-email="${escAttr(email)}">Enviar</button></div>` +
    '<div id="tChatMsg" class="msg" role="status" aria-live="polite"></div>';
  // The index only decides which panel starts visible. It must agree with the button marked active
  // in `TABS`, or the bar would highlight one tab while another one shows.
  const panel = (id: string, cuerpo: string, i: number) =>
    `<div id="tTab-${id}" class="t-tab${i === 0 ? ' active' : ''}" role="tabpanel" aria-labelledby="tTabBtn-${id}">${cuerpo}</div>`;
  return barra + panel('archivos', archivos, 0) + panel('notas', notasTab, 1) + panel('materiales', materiales, 2) + panel('chat', chat, 3);
}

/**
 * Replaces the whole content of `teacherMain`, so unsaved text in the old panel is lost and the
 * first tab is active again. The click listener sits on `teacherMain` itself and outlives the
 * replacement, which is why wiring once is enough.
 */
export function renderTeacherStudentPanel(a: AlumnoDeMaestro, notas: readonly NotaPrivada[]): void {
  const main = $('teacherMain');
  if (!main) return;
  conectarPanel_(main);
  // Only an explicit false deactivates; a student whose `activo` is undefined is treated as
  // active.
  const activo = a.activo !== false;
  main.innerHTML = `<div class="t-panel">${cabeceraHTML_(a, activo)}${tareasCardHTML_(activo)}${tabsHTML_(a, activo, notas)}</div>`;
}

/**
 * Clears the active mark from the buttons and panels inside `teacherMain`, then sets it on `btn`
 * and on the panel named by `nombre`. With a null `btn` the panel still changes but no button is
 * highlighted. It does not load the chat: the click action does that.
 */
export function teacherTab(nombre: string, btn: HTMLElement | null): void {
  const main = $('teacherMain');
  if (!main) return;
  for (const b of main.querySelectorAll<HTMLElement>('.t-tab-btn')) {
    b.classList.remove('active');
    b.setAttribute('aria-selected', 'false');
  }
  for (const t of main.querySelectorAll<HTMLElement>('.t-tab')) t.classList.remove('active');
  if (btn) {
    btn.classList.add('active');
    btn.setAttribute('aria-selected', 'true');
  }
  // A name without a matching panel leaves no panel visible, since the earlier mark is already
  // gone.
  $('tTab-' + nombre)?.classList.add('active');
  if (nombre === 'materiales') void loadTeacherMateriales();
  // Any tab but the chat ends the periodic chat refresh, so it does not keep running behind
  // another tab.
  if (nombre !== 'chat') pararRefrescoChat();
}

// ---- the task summary ----

type Clase = 'revisar' | 'sinEntregar' | 'cumplio' | 'noCumplio';

/**
 * The verdict is checked before the delivery date, so a task marked `cumplio` counts as done even
 * without a delivery. Without a verdict the date decides: with `fechaEntrega` it waits for the
 * teacher (`revisar`), without it for the student (`sinEntregar`).
 */
function clase_(e: Partial<Entrega>): Clase {
  if (e.estado === 'cumplio') return 'cumplio';
  if (e.estado === 'no_cumplio') return 'noCumplio';
  return e.fechaEntrega ? 'revisar' : 'sinEntregar';
}

/**
 * Sort rank of each class. Both verdicts share rank 2 on purpose of the sort below: reviewed tasks
 * mix by deadline, whatever the result.
 */
const GRUPO: Record<Clase, number> = { revisar: 0, sinEntregar: 1, cumplio: 2, noCumplio: 2 };

/** The summary's markup from the `getTareas` list, for one student. */
export function resumenTareasHTML(tareas: readonly Tarea[]): string {
  // The list is asked for one student, so the first `entregas` entry is taken as that student's;
  // tasks without one are dropped and not counted. `i` keeps the position in the answer for
  // breaking ties.
  const filas = tareas
    .map((t, i) => ({ t, i, e: t.entregas?.[0] }))
    .filter((x): x is { t: Tarea; i: number; e: Entrega } => !!x.e)
    .map((x) => ({ ...x, c: clase_(x.e) }));
  if (!filas.length) return '<p class="empty-note">Todavía no le has asignado tareas a este estudiante.</p>';
  // Counted over the full list, before the cut to `TAREAS_EN_PANEL`, so the counters can add up to
  // more than the rows shown.
  const n: Record<Clase, number> = { revisar: 0, sinEntregar: 0, cumplio: 0, noCumplio: 0 };
  for (const f of filas) n[f.c]++;
  // Zero counters are hidden except `cumplió`, which always shows. With 2 to review and nothing
  // else, the result is "📥 2 por revisar" and "✅ 0 cumplió".
  const contadores = [
    n.revisar > 0 ? `📥 ${n.revisar} por revisar` : '',
    n.sinEntregar > 0 ? `⏳ ${n.sinEntregar} sin entregar` : '',
    `✅ ${n.cumplio} cumplió`,
    n.noCumplio > 0 ? `❌ ${n.noCumplio} no cumplió` : '',
  ]
    .filter(Boolean)
    .map((t) => `<span class="t-contador">${escHTML(t)}</span>`)
    .join('');
  const limite = (t: Tarea) => t.fechaLimite;
  // Rank first, then deadline, compared as text. Two waiting tasks due "2025-03-05" and
  // "2025-03-10" appear in that order; once both are reviewed, the one due on the 10th comes
  // first.
  filas.sort((a, b) => {
    const g = GRUPO[a.c] - GRUPO[b.c];
    if (g) return g;
    // Reviewed tasks latest deadline first; the waiting ones earliest first.
    const d = GRUPO[a.c] === 2 ? limite(b.t).localeCompare(limite(a.t)) : limite(a.t).localeCompare(limite(b.t));
    // Same rank and same deadline: the order of the answer is kept.
    return d || a.i - b.i;
  });
  const rows = filas
    .slice(0, TAREAS_EN_PANEL)
    .map(({ t, e }) => {
      const materia = t.materia ?? '';
      return (
        '<button type="button" class="t-tarea-row" data-act="panelSeguimiento">' +
        `<span class="t-tarea-info"><span class="t-tarea-titulo">${escHTML(t.titulo)}</span>` +
        `<span class="t-tarea-meta">${materia ? escHTML(materia) + ' · ' : ''}Entrega: ${escHTML(trFecha(t.fechaLimite))}</span></span>` +
        trChip(e) +
        '</button>'
      );
    })
    .join('');
  // With 8 tasks the list shows 6 and this line says "Y 2 más"; with exactly 6 it is left out.
  const mas = filas.length > TAREAS_EN_PANEL ? `<p class="t-tareas-mas">Y ${escHTML(String(filas.length - TAREAS_EN_PANEL))} más — usa «Ver todas y revisar».</p>` : '';
  return `<div class="t-contadores">${contadores}</div><div class="t-tareas-lista">${rows}</div>${mas}`;
}

/**
 * Fetches and paints the summary for one student. Failures end as a message inside the card, so
 * callers can ignore the promise.
 */
export async function cargarTareasPerfilAlumno(email: string): Promise<void> {
  // Without the card in the page there is nothing to fill, so no request is sent. This is also why
  // the panel must be painted before this call.
  if (!$('tStuTareasBody')) return;
  let html: string;
  try {
    const r = await api('getTareas', { dias: TAREAS_DIAS, alumnoEmail: email });
    html = r.ok
      ? resumenTareasHTML(r.tareas)
      : `<p class="t-error">❌ ${escHTML(r.error || 'Error')}</p>`;
  } catch {
    html = '<p class="t-error">❌ Error de conexión</p>';
  }
  // Another student chosen meanwhile, or the panel gone: the answer is dropped.
  const body = $('tStuTareasBody');
  // The body is looked up again after the wait because the panel may have been repainted and the
  // earlier node detached. The email check stops a slow answer for one student from landing in the
  // card of the next.
  if (!body || !S.selectedStudent || !mismo_(S.selectedStudent.email, email)) return;
  body.innerHTML = html;
}

// ---- wiring ----

const elegido_ = (): { email: string; nombre: string } => ({ email: S.selectedStudent?.email ?? '', nombre: S.selectedStudent?.nombre ?? '' });

/**
 * Remembers which containers already have the listener. Without it each repaint would add another
 * one and a single click would act several times. Being weak, the set does not keep a removed
 * container alive.
 */
const conectados = new WeakSet<HTMLElement>();

function conectarPanel_(main: HTMLElement): void {
  if (conectados.has(main)) return;
  conectados.add(main);
  // The shared actions are spread first, so an action defined below wins if it has the same name
  // as one of them.
  delegar(main, 'click', {
    ...ACORDEON_ACTS,
    ...BORRADO_ACTS,
    ...MATERIALES_ACTS,
    // The tab is switched before the chat is requested, so the teacher sees the spinner at once.
    // The selected student is read at the moment of the click.
    teacherTab: (el) => {
      const tab = el.dataset.tab || '';
      teacherTab(tab, el);
      if (tab === 'chat') void loadTeacherChat(elegido_().email);
    },
    panelSeguimiento: () => {
      const a = elegido_();
      if (a.email) void dwAbrirAlumno(a.email, a.nombre);
    },
    // Same entry as `panelSeguimiento`, with a third argument that asks for the new-task form.
    // Without a selected student neither one does anything.
    panelNuevaTarea: () => {
      const a = elegido_();
      if (a.email) void dwAbrirAlumno(a.email, a.nombre, 'nueva');
    },
    // This action and the two below take the email from the button, written when the panel was
    // painted, so they act on the student that is on screen and not on `S.selectedStudent`.
    openTeacherUpload: (el) => openTeacherUpload(el.dataset.email || '', el.dataset.nombre || ''),
    submitNote: (el) => void submitNote(el.dataset.email || ''),
    teacherSendChat: (el) => void teacherSendChat(el.dataset.email || ''),
  });
}

// Order matters: the panel is painted first so that the task card exists when the summary looks
// for it. The request is not awaited, so the rest of the panel is usable meanwhile.
ganchosMaestro.panelAlumno = (a, notas) => {
  renderTeacherStudentPanel(a, notas);
  void cargarTareasPerfilAlumno(a.email);
};
// Lets the task code refresh this summary through the hook, without importing this module, which
// itself imports that one.
ganchosTareas.cargarTareasPerfilAlumno = (email) => void cargarTareasPerfilAlumno(email);
