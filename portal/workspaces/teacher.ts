// The teacher's home: the start with its two local copies, the sections and their top
// navigation, the "📅 Agenda" (month grid and the school week's classes) and the list of
// the teacher's students with search and the folded group of deactivated students.
// `init` awaits `initTeacher`: it completes when both first loads are painted or failed.
//
// The timetable, the own profile, the follow-up drawer and the student panel's content are
// other features; they plug in through `ganchosMaestro` (and add their section buttons).

import { S } from '../core/state.ts';
import type { AlumnoDeMaestro } from '../../common/contract/teaching.ts';
import type { NotaPrivada } from '../../common/contract/student.ts';
import { api, type RespuestaApi } from '../core/api.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { delegar } from '../core/delegate.ts';
import { cacheBorrarTodo_, cacheGuardar_, cacheLeer_, mismoContenido_, sesionInvalida_ } from '../core/cache.ts';
import { initials } from '../core/format.ts';
import { mostrarVista } from '../core/view.ts';
import { registrarVista } from '../core/init.ts';
import { buildCalendarHTML, CAL_ACTS, renderWeekEventos, type Evento } from '../calendar/calendar.ts';
import { plegar } from '../../common/text.ts';

export const COPIA_ALUMNOS = 'maestro_alumnos';
export const COPIA_CALENDARIO = 'maestro_calendario';
/** Days before and after today that the agenda asks for. */
export const CAL_DIAS = 60;
/** At this window width or less the panel sits under the list, so choosing scrolls to it. */
export const PANTALLA_ESTRECHA_PX = 860;

export interface GanchosMaestro {
  /** Run on every choice of a section, with its name (loaders, closing the drawer). */
  alElegirSeccion: ((seccion: string) => void)[];
  /** Run after the agenda is drawn (the follow-up badge). */
  trasPintarAgenda: (() => void)[];
  /** Run once both start requests got an answer (none when either could not connect). */
  trasCargar: (() => void)[];
  /** Draws the chosen student's panel into `teacherMain`; until plugged, its head only. */
  panelAlumno: ((alumno: AlumnoDeMaestro, notas: NotaPrivada[]) => void) | null;
}

export const ganchosMaestro: GanchosMaestro = { alElegirSeccion: [], trasPintarAgenda: [], trasCargar: [], panelAlumno: null };

// Checked: the local copies may have been written by an older page.
const registros_ = <T>(v: readonly unknown[]): T[] => v.filter((x) => x && typeof x === 'object') as T[];
const mismoEmail_ = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
const correr_ = (fns: (() => void)[]) => {
  for (const fn of fns) {
    try {
      fn();
    } catch (e) {
      console.error(e);
    }
  }
};

// ---- sections ----

export function teacherGoTo(seccion: string, btn: HTMLElement | null): void {
  const vista = $('teacherView');
  if (!vista) return;
  for (const b of vista.querySelectorAll<HTMLElement>('.t-nav-btn')) {
    b.classList.remove('active');
    b.removeAttribute('aria-current');
  }
  for (const s of vista.querySelectorAll<HTMLElement>('.t-sec')) s.classList.remove('active');
  if (btn) {
    btn.classList.add('active');
    btn.setAttribute('aria-current', 'page');
  }
  $('tsec-' + seccion)?.classList.add('active');
  correr_(ganchosMaestro.alElegirSeccion.map((fn) => () => fn(seccion)));
}

// ---- agenda ----

export function renderTeacherAgenda(): void {
  const c = $('teacherAgendaContent');
  if (!c) return;
  const hoy = new Date();
  const y = S._calYear ?? hoy.getFullYear();
  const m = S._calMonth ?? hoy.getMonth();
  const evs = S._calEventos || [];
  c.innerHTML =
    '<div class="t-agenda-grid">' +
    `<div id="tAgendaCalendar" class="t-agenda-cal">${buildCalendarHTML(y, m, evs, 'calSelectDay', 'calNav')}</div>` +
    `<div id="tAgendaDayEvents" class="t-agenda-dia">${renderWeekEventos(evs, S._calError || '')}</div>` +
    '</div>';
  correr_(ganchosMaestro.trasPintarAgenda);
}

function agendaMensaje_(t: string): void {
  const c = $('teacherAgendaContent');
  if (c) c.innerHTML = `<p class="t-error">${escHTML(t)}</p>`;
}

// ---- student list ----

export function teacherStudentItemHTML(a: AlumnoDeMaestro): string {
  const email = a.email;
  const nombre = a.nombre;
  const asignada = a.materia_asignada;
  const materia = asignada || (a.materias[0] ?? '');
  const inactivo = a.activo === false;
  const tag = inactivo ? '<span class="tag tag-inactivo">Desactivado</span>' : '<span class="tag tag-activo">Activo</span>';
  // Search looks at the name directly followed by the assigned subject, as one text.
  const busca = plegar(nombre + asignada);
  return (
    `<button type="button" class="stu-item${inactivo ? ' stu-inactivo' : ''}" id="stu-item-${escAttr(encodeURIComponent(email))}"` +
    ` data-act="selectStudent" data-email="${escAttr(email)}" data-busca="${escAttr(busca)}"${inactivo ? ' data-inactivo="1"' : ''}>` +
    `<span class="s-avatar" aria-hidden="true">${escHTML(initials(nombre))}</span>` +
    `<span class="stu-info"><span class="stu-name">${escHTML(nombre || email)}</span>` +
    `<span class="stu-line">${materia ? `<span class="stu-materia">${escHTML(materia)}</span> · ` : ''}${tag}</span></span></button>`
  );
}

export function renderTeacherStudentList(lista: readonly AlumnoDeMaestro[]): void {
  const c = $('teacherStudentList');
  if (!c) return;
  if (!lista.length) {
    c.innerHTML = '<p class="t-list-empty">No tienes estudiantes asignados</p>';
    return;
  }
  const activos = lista.filter((a) => a.activo !== false);
  const inactivos = lista.filter((a) => a.activo === false);
  let h = activos.map(teacherStudentItemHTML).join('');
  if (inactivos.length) {
    h +=
      '<button type="button" class="stu-inactive-head" data-act="toggleInactiveStudents" aria-expanded="false" aria-controls="tInactivos">' +
      `<span>😴 Alumnos Inactivos (${escHTML(String(inactivos.length))})</span><span class="stu-chevron" aria-hidden="true">▾</span></button>` +
      `<div id="tInactivos" class="stu-inactive-group" hidden>${inactivos.map(teacherStudentItemHTML).join('')}</div>`;
  }
  c.innerHTML = h;
  // A repaint keeps what the teacher already did: the chosen student and the search text.
  if (S.selectedStudent) marcarElegido_(S.selectedStudent.email);
  const q = ($('tStudentSearch') as HTMLInputElement | null)?.value || '';
  if (q) filterStudentList(q);
}

function mostrarInactivos_(head: HTMLElement, ver: boolean): void {
  const grupo = head.nextElementSibling as HTMLElement | null;
  if (grupo) grupo.hidden = !ver;
  head.setAttribute('aria-expanded', String(ver));
  const ch = head.querySelector('.stu-chevron');
  if (ch) ch.textContent = ver ? '▴' : '▾';
}

export function toggleInactiveStudents(head: HTMLElement): void {
  const grupo = head.nextElementSibling as HTMLElement | null;
  mostrarInactivos_(head, !!grupo?.hidden);
}

export function filterStudentList(textoBuscado: string): void {
  const c = $('teacherStudentList');
  if (!c) return;
  const q = plegar(textoBuscado);
  let inactivoCoincide = false;
  for (const it of c.querySelectorAll<HTMLElement>('.stu-item')) {
    const ok = !q || (it.dataset.busca || '').includes(q);
    it.hidden = !ok;
    if (ok && q && it.dataset.inactivo) inactivoCoincide = true;
  }
  const head = c.querySelector<HTMLElement>('.stu-inactive-head');
  if (head && inactivoCoincide) mostrarInactivos_(head, true);
}

function marcarElegido_(email: string): void {
  const id = 'stu-item-' + encodeURIComponent(email);
  for (const it of document.querySelectorAll<HTMLElement>('#teacherStudentList .stu-item')) it.classList.toggle('active', it.id === id);
}

// ---- choosing a student ----

/** The panel's head, drawn until the panel feature plugs in its own drawing. */
function panelCabeceraHTML_(a: AlumnoDeMaestro): string {
  const nombre = a.nombre;
  const materia = a.materia_asignada;
  return (
    '<div class="t-panel-head">' +
    `<span class="s-avatar" aria-hidden="true">${escHTML(initials(nombre))}</span>` +
    `<div class="t-panel-id"><h2 class="t-panel-name">${escHTML(nombre)}</h2>` +
    `<p class="t-panel-mail">${escHTML(a.email)}</p>` +
    `<p class="t-panel-line">${materia ? `📚 ${escHTML(materia)} · ` : ''}` +
    (a.activo === false ? '<span class="tag tag-inactivo">Desactivado</span>' : '<span class="tag tag-activo">Activo</span>') +
    '</p></div></div>'
  );
}

function pintarPanel_(a: AlumnoDeMaestro, notas: NotaPrivada[]): void {
  const main = $('teacherMain');
  if (!main) return;
  if (ganchosMaestro.panelAlumno) ganchosMaestro.panelAlumno(a, notas);
  else main.innerHTML = panelCabeceraHTML_(a);
}

export function selectStudent(email: string): void {
  const alumno = S.teacherStudents.find((a) => mismoEmail_(a.email, email));
  if (!alumno) return;
  S.selectedStudent = alumno;
  marcarElegido_(alumno.email);
  if (S.chatPollInterval) {
    clearInterval(S.chatPollInterval);
    S.chatPollInterval = null;
  }
  const main = $('teacherMain');
  if (main) main.innerHTML = '<div class="t-loading"><div class="spinner" role="status" aria-label="Cargando estudiante"></div></div>';
  void cargarNotas_(alumno);
}

async function cargarNotas_(alumno: AlumnoDeMaestro): Promise<void> {
  let notas: NotaPrivada[] = [];
  try {
    const r = await api('getNotes', { alumnoEmail: alumno.email });
    if (r.ok) notas = r.notas;
  } catch {
    /* the panel is drawn without notes */
  }
  // Answers come back in any order: one for a student no longer chosen is dropped.
  if (!S.selectedStudent || !mismoEmail_(S.selectedStudent.email, alumno.email)) return;
  try {
    pintarPanel_(S.selectedStudent, notas);
  } catch (e) {
    console.error(e);
  }
  irAlPanel_();
}

/**
 * On a narrow screen the panel sits below the list: the page goes to its top once it is
 * drawn (a scroll begun over the spinner ends short of a panel that then grows).
 */
function irAlPanel_(): void {
  const main = $('teacherMain');
  if (!main || window.innerWidth > PANTALLA_ESTRECHA_PX) return;
  const quieto = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  main.scrollIntoView({ behavior: quieto ? 'auto' : 'smooth', block: 'start' });
}

export function teacherGoToStudentProfile(email: string): void {
  if (!S.teacherStudents.some((a) => mismoEmail_(a.email, email))) return;
  teacherGoTo('alumnos', $('tnavAlumnos'));
  selectStudent(email);
}

// ---- start ----

function listaMensaje_(t: string): void {
  const c = $('teacherStudentList');
  if (c) c.innerHTML = `<p class="t-error">${escHTML(t)}</p>`;
}

/** Answers whether the request got an answer (a refusal counts; no connection does not). */
async function cargarAlumnos_(copia: AlumnoDeMaestro[] | null): Promise<boolean> {
  let r: RespuestaApi<'getStudents'>;
  try {
    r = await api('getStudents');
  } catch {
    if (!copia) listaMensaje_('❌ Error de conexión');
    return false;
  }
  if (r.ok) {
    const lista = r.students;
    cacheGuardar_(COPIA_ALUMNOS, lista);
    S.teacherStudents = lista;
    if (!copia || !mismoContenido_(lista, copia)) renderTeacherStudentList(lista);
    return true;
  }
  const fin = sesionInvalida_(r);
  if (fin) cacheBorrarTodo_();
  if (!copia || fin) {
    S.teacherStudents = [];
    listaMensaje_('❌ ' + (r.error || 'Error'));
  }
  return true;
}

async function cargarCalendario_(copia: Evento[] | null): Promise<boolean> {
  let r: RespuestaApi<'getTeacherCalendar'>;
  try {
    r = await api('getTeacherCalendar', { days: CAL_DIAS });
  } catch {
    if (!copia) agendaMensaje_('❌ Error de conexión');
    return false;
  }
  if (r.ok) {
    const eventos = r.eventos;
    cacheGuardar_(COPIA_CALENDARIO, { eventos });
    S._calEventos = eventos;
    S._calError = '';
    if (!copia || !mismoContenido_(eventos, copia)) renderTeacherAgenda();
    return true;
  }
  const fin = sesionInvalida_(r);
  if (fin) cacheBorrarTodo_();
  if (!copia || fin) {
    S._calEventos = [];
    S._calError = r.error || '';
    renderTeacherAgenda();
  }
  return true;
}

function pintarCopias_(): { alumnos: AlumnoDeMaestro[] | null; eventos: Evento[] | null } {
  let alumnos: AlumnoDeMaestro[] | null = null;
  let eventos: Evento[] | null = null;
  const ca = cacheLeer_<unknown>(COPIA_ALUMNOS);
  if (Array.isArray(ca)) {
    try {
      S.teacherStudents = registros_<AlumnoDeMaestro>(ca).filter((a) => typeof a.email === 'string');
      renderTeacherStudentList(S.teacherStudents);
      alumnos = ca as AlumnoDeMaestro[];
    } catch {
      S.teacherStudents = [];
    }
  }
  const cc = cacheLeer_<{ eventos?: unknown }>(COPIA_CALENDARIO);
  if (cc && typeof cc === 'object' && Array.isArray(cc.eventos)) {
    try {
      S._calEventos = registros_<Evento>(cc.eventos);
      S._calError = '';
      renderTeacherAgenda();
      eventos = cc.eventos as Evento[];
    } catch {
      S._calEventos = [];
    }
  }
  return { alumnos, eventos };
}

const conectadas = new WeakSet<HTMLElement>();

function conectarVista_(vista: HTMLElement): void {
  if (conectadas.has(vista)) return;
  conectadas.add(vista);
  delegar(vista, 'click', {
    ...CAL_ACTS,
    teacherGoTo: (el) => teacherGoTo(el.dataset.sec || '', el),
    selectStudent: (el) => selectStudent(el.dataset.email || ''),
    toggleInactiveStudents: (el) => toggleInactiveStudents(el),
    teacherGoToStudentProfile: (el) => teacherGoToStudentProfile(el.dataset.email || ''),
  });
  delegar(vista, 'input', {
    filterStudentList: (el) => filterStudentList((el as HTMLInputElement).value || ''),
  });
}

export async function initTeacher(): Promise<void> {
  const vista = mostrarVista('teacherView');
  if (vista) conectarVista_(vista);
  const hoy = new Date();
  S._calYear = hoy.getFullYear();
  S._calMonth = hoy.getMonth();
  const copias = pintarCopias_();
  // Both requests leave together and each paints as it comes: the student list never
  // waits for the slower calendar.
  const [a, c] = await Promise.all([cargarAlumnos_(copias.alumnos), cargarCalendario_(copias.eventos)]);
  if (a && c) correr_(ganchosMaestro.trasCargar);
}

registrarVista('maestro', initTeacher);
