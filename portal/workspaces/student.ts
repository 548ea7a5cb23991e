// The student's home (role estudiante and any role the portal does not know): the
// profile card, the tab bar and the tabs "📚 Mis Materias", "📁 Materiales" and
// "👨‍🏫 Mis Maestros" with the star rating. `init` awaits `initStudent`: it completes
// when the first load is painted or failed; an own upload calls it again with sinCache.

import { S } from '../core/state.ts';
import { api, type RespuestaApi } from '../core/api.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { delegar } from '../core/delegate.ts';
import { cacheBorrarTodo_, cacheGuardar_, cacheLeer_, mismoContenido_, sesionInvalida_ } from '../core/cache.ts';
import { calcularEdad, formatDate, initials } from '../core/format.ts';
import { driveDownloadUrl, driveViewUrl } from '../core/drive.ts';
import { showMsg } from '../core/messages.ts';
import { toggleMateria } from '../core/accordion.ts';
import { mostrarVista } from '../core/view.ts';
import { registrarVista } from '../core/init.ts';
import { fileIcon, fileItemHTML, openStudentUpload, seccionMateriaHTML_ } from './files.ts';
import { contar } from '../../common/text.ts';
import type { AlumnoHome, Archivo, Calificacion, StudentHome } from '../../common/contract/student.ts';

/**
 * Key of the last good `getStudentHome` answer. `initStudent` both reads and writes it, so a
 * changed key leaves the copies already kept unread.
 */
export const COPIA_HOME = 'estudiante_home';
/** The chat-unread check repeats this often while the home is open. */
export const UNREAD_CHECK_MS = 60000;

declare module '../core/state.ts' {
  interface EstadoPortal {
    /** The one repeating chat-unread check of the student home. */
    unreadInterval?: ReturnType<typeof setInterval> | null;
  }
}
S.unreadInterval = null;

// The unread check belongs to the chat feature; it registers itself here when present,
// and until then no timer runs.
let chequeoNoLeidos: (() => void) | null = null;
/**
 * Keeps one function: a second registration replaces the first. Nothing runs here;
 * `arrancarNoLeidos_` picks the function up after a successful load, so one registered later than
 * that waits for the next load.
 */
export function registrarChequeoNoLeidos(fn: () => void): void {
  chequeoNoLeidos = fn;
}

// Loaders of the tabs that other features fill, by tab name ("chat", "agenda", …); a tab
// may have several (the chat's list, then clearing its unread badge), run in order.
const cargadores = new Map<string, (() => void)[]>([['materiales', [() => loadStudentMateriales()]]]);
export function registrarPestanaAlumno(tab: string, cargar: () => void): void {
  // Adds at the end, so loaders run in the order they were registered. One added for "materiales"
  // runs after `loadStudentMateriales`, which is in the map from the start.
  cargadores.set(tab, [...(cargadores.get(tab) ?? []), cargar]);
}

/** Run each time the student view is shown, before its load (the notices' permission request). */
export const alMostrarAlumno: (() => void)[] = [];

// ---- tabs ----

export function sTab(nombre: string, btn: HTMLElement | null): void {
  const vista = $('studentView');
  if (!vista) return;
  // Every button and panel is cleared before the chosen one is marked, so no earlier tab stays
  // active beside it. `aria-selected` has to follow the class, because screen readers see only the
  // attribute.
  for (const b of vista.querySelectorAll<HTMLElement>('.s-tab-btn')) {
    b.classList.remove('active');
    b.setAttribute('aria-selected', 'false');
  }
  for (const p of vista.querySelectorAll<HTMLElement>('.s-tab')) p.classList.remove('active');
  // With a null `btn` the panel still opens, but no button is marked.
  if (btn) {
    btn.classList.add('active');
    btn.setAttribute('aria-selected', 'true');
  }
  $('sTab-' + nombre)?.classList.add('active');
  // Leaving the chat stops its polling. The id is set to null as well, so a later check of
  // `chatPollInterval` does not take the stopped timer for a running one.
  if (nombre !== 'chat' && S.chatPollInterval) {
    clearInterval(S.chatPollInterval);
    S.chatPollInterval = null;
  }
  // Entering the chat starts from the list again, even if a conversation was open when the tab was
  // left.
  if (nombre === 'chat') {
    $('sChatList')?.removeAttribute('hidden');
    $('sChatWindow')?.setAttribute('hidden', '');
  }
}

// ---- painting ----

export function showStudentError(t: string): void {
  const c = $('materiasContainer');
  // Replaces only the subjects panel; the profile card and the teachers keep what they show. The
  // text may come from the backend, hence the escaping.
  if (c) c.innerHTML = `<p class="s-error">❌ ${escHTML(t)}</p>`;
}

function pintarPerfil_(a: AlumnoHome): void {
  const nombre = a.nombre;
  const av = $('sAvatar');
  if (av) av.textContent = initials(nombre);
  const n = $('sNombre');
  if (n) n.textContent = nombre || '—';
  const esc = $('sEscuela');
  // Blank parts are dropped before joining, so a school without a grade shows alone, with no
  // trailing dot.
  if (esc) esc.textContent = [a.escuela, a.grado].filter(Boolean).join(' · ');
  const est = $('sEstatus');
  if (est) {
    // An empty status counts as "Activo"; any other text than "Activo" gets the inactive colour.
    // `className` is written whole, so a repaint cannot leave both colour classes on the tag.
    const t = a.estatus || 'Activo';
    est.textContent = t;
    est.className = 'tag ' + (t === 'Activo' ? 'tag-activo' : 'tag-inactivo');
    est.removeAttribute('hidden');
  }
  const edad = calcularEdad(a.fechaNacimiento);
  const e = $('sEdad');
  // Compared with null and not by truthiness, so an age of 0 would still print "0 años".
  if (e) e.textContent = edad === null ? '' : String(edad) + ' años';
  const bio = $('sBio');
  if (bio) {
    bio.textContent = a.bio;
    // Works both ways: a repaint with a bio shows the paragraph again after one without it had
    // hidden it.
    bio.toggleAttribute('hidden', !a.bio);
  }
}

/**
 * A subject is known by its index in `materias`, both when the sections are first drawn and when
 * one is filled later.
 */
interface MateriasDeHome {
  materias: string[];
  archivos: Archivo[];
  materiales: Archivo[];
}

function materiasDeHome_(d: StudentHome): MateriasDeHome {
  // Blank subject names are dropped here. `materiasHTML` and `llenarSeccion_` both take their list
  // from this function; filtering in only one of them would shift the indexes and fill a section
  // with another subject's files.
  return { materias: d.alumno.materias.filter(Boolean), archivos: d.archivos, materiales: d.materiales };
}

/** The files and materials of the i-th subject; the first also takes what has no subject. */
function deMateria_(h: MateriasDeHome, i: number): { fs: Archivo[]; ms: Archivo[] } {
  const m = h.materias[i];
  // With subjects Álgebra and Física, a file whose `materia` is empty matches index 0 and not
  // index 1, so it is listed and counted once.
  const deEsta = (r: Archivo) => r.materia === m || (i === 0 && !r.materia);
  return { fs: h.archivos.filter(deEsta), ms: h.materiales.filter(deEsta) };
}

function cuerpoMateria_(h: MateriasDeHome, i: number): string {
  const m = h.materias[i];
  // An index outside the list gives an empty body instead of an upload button with no subject.
  if (m === undefined) return '';
  const { fs, ms } = deMateria_(h, i);
  let cuerpo = '';
  if (ms.length) cuerpo += '<h3 class="s-sub">📤 Material asignado</h3>' + ms.map((x) => fileItemHTML(x, 'student')).join('');
  if (fs.length) cuerpo += '<h3 class="s-sub">📁 Mis archivos</h3>' + fs.map((x) => fileItemHTML(x, 'student')).join('');
  if (!ms.length && !fs.length) cuerpo += '<p class="empty-note">No hay archivos en esta materia aún.</p>';
  // The upload button comes last whether or not there are files. Its `data-materia` carries the
  // subject name to the click handler in `conectarVista_`.
  return (
    cuerpo +
    '<h3 class="s-sub">⬆ Subir archivo</h3>' +
    `<button type="button" class="upload-zone upload-zone-sm" data-act="openStudentUpload" data-materia="${escAttr(m)}">` +
    '<span class="upload-zone-icon" aria-hidden="true">📎</span> <strong>Clic para subir</strong> ' +
    '<span>un archivo a esta materia (PDF, Word, imagen, etc.)</span></button>'
  );
}

/**
 * "📚 Mis Materias": one section per subject with its materials, files and upload zone.
 * Only the open first section is drawn at once; the others are filled when first opened
 * (a student with many subjects and files paints in a fraction of the time).
 */
export function materiasHTML(d: StudentHome): string {
  const h = materiasDeHome_(d);
  if (!h.materias.length) return '<p class="empty-note">Aún no tienes materias asignadas. Contacta a tu coordinador.</p>';
  return h.materias
    .map((m, i) => {
      // The count is worked out for the closed sections too, so their headers show the right
      // number before their bodies exist.
      const { fs, ms } = deMateria_(h, i);
      const contador = contar(fs.length + ms.length, 'archivo', 'archivos') + ' ▾';
      // Only index 0 gets its body now. The others get an empty one plus their index as text, the
      // number `llenarSeccion_` later reads from `data-pendiente`.
      return i === 0 ? seccionMateriaHTML_(m, contador, cuerpoMateria_(h, 0), true) : seccionMateriaHTML_(m, contador, '', false, String(i));
    })
    .join('');
}

/** Fills a subject section drawn empty, from the home that painted it. */
function llenarSeccion_(header: HTMLElement): void {
  const body = header.nextElementSibling;
  // The body must be the element right after the header. Without the pending mark it has been
  // filled already, or was drawn complete, so later clicks only open and close it.
  if (!(body instanceof HTMLElement) || body.dataset.pendiente === undefined) return;
  const i = Number(body.dataset.pendiente);
  // Taking the mark away makes the filling happen once per painted section.
  delete body.dataset.pendiente;
  if (S.homeData) body.innerHTML = cuerpoMateria_(materiasDeHome_(S.homeData), i);
}

/**
 * With `n` = 3, buttons 1 to 3 are lit and pressed, 4 and 5 are not. They must stay in ascending
 * order, because `setStar` lights them by position.
 */
function estrellasHTML_(id: string, n: number): string {
  let s = '';
  for (let i = 1; i <= 5; i++) {
    s +=
      `<button type="button" class="star${i <= n ? ' lit' : ''}" data-act="setStar" data-id="${escAttr(id)}" data-n="${String(i)}" ` +
      `aria-label="${String(i)} ${i === 1 ? 'estrella' : 'estrellas'}" aria-pressed="${i <= n ? 'true' : 'false'}">★</button>`;
  }
  return s;
}

/** "👨‍🏫 Mis Maestros": a card per teacher with the own rating; resets `selectedStars`. */
export function maestrosHTML(d: StudentHome): string {
  const maestros = d.maestros;
  // Emptied before the early return, so choices from a former painting do not outlive their cards.
  // The loop below then puts in each teacher's stored rating, which lets a student change only the
  // comment and send the same stars.
  S.selectedStars = {};
  if (!maestros.length) return '<p class="empty-note">Aún no tienes maestros asignados. Contacta a tu coordinador.</p>';
  const mias = new Map<string, Calificacion>();
  // If a teacher has several ratings, the last in the list wins.
  for (const c of d.calificaciones) mias.set(c.maestro_id, c);
  return maestros
    .map((m) => {
      const id = m.id;
      const mia = mias.get(id);
      // Brings the stored value to a whole number from 0 to 5: 4.6 becomes 5, 7 becomes 5, -1
      // becomes 0. Zero means not rated, and `submitRating` refuses it.
      const n = mia ? Math.max(0, Math.min(5, Math.round(mia.estrellas || 0))) : 0;
      S.selectedStars[id] = n;
      const materia = m.materia_asignada || m.carrera || '—';
      const inst = m.email_inst;
      const bio = m.bio;
      // The teacher's id makes the field id unique, so each hidden label points at its own
      // textarea.
      const comentarioId = 'sRateComment-' + id;
      return (
        `<article class="maestro-card" data-maestro-id="${escAttr(id)}">` +
        `<div class="maestro-head"><div class="s-avatar s-avatar-sm" aria-hidden="true">${escHTML(initials(m.nombre))}</div>` +
        `<div><h3 class="maestro-nombre">${escHTML(m.nombre)}</h3>` +
        `<p class="maestro-linea">📚 ${escHTML(materia)}</p>` +
        (inst ? `<p class="maestro-linea">✉️ ${escHTML(inst)}</p>` : '') +
        `</div></div>` +
        (bio ? `<p class="maestro-bio">${escHTML(bio)}</p>` : '') +
        `<div class="rating">` +
        `<p class="rating-label">${mia ? 'Tu calificación' : 'Califica a tu maestro'}</p>` +
        `<div class="stars" role="group" aria-label="Estrellas para ${escAttr(m.nombre)}">${estrellasHTML_(id, n)}</div>` +
        `<label class="visually-hidden" for="${escAttr(comentarioId)}">Comentario para ${escHTML(m.nombre)}</label>` +
        `<textarea id="${escAttr(comentarioId)}" class="rating-comment" rows="2" maxlength="2000" placeholder="Comentario opcional...">${escHTML(mia?.comentario ?? '')}</textarea>` +
        `<button type="button" class="btn-primary rating-btn" data-act="submitRating" data-id="${escAttr(id)}">${mia ? 'Actualizar' : 'Enviar'} calificación</button>` +
        `<div class="msg" data-rating-msg role="status" aria-live="polite"></div>` +
        `</div></article>`
      );
    })
    .join('');
}

export function pintarStudentHome_(d: StudentHome): void {
  // Kept before painting because `llenarSeccion_` and `loadStudentMateriales` read it on later
  // clicks. A missing field can make the painting below throw; `initStudent` catches that.
  S.homeData = d;
  pintarPerfil_(d.alumno);
  const mat = $('materiasContainer');
  if (mat) mat.innerHTML = materiasHTML(d);
  const mae = $('maestrosContainer');
  if (mae) mae.innerHTML = maestrosHTML(d);
}

// ---- "📁 Materiales" ----

export function loadStudentMateriales(): void {
  const c = $('materialesContainer');
  if (!c) return;
  // No request is made: the tab shows the files of the home last painted. With no home yet, the
  // list counts as empty.
  const archivos = S.homeData?.archivos ?? [];
  if (!archivos.length) {
    c.innerHTML = '<p class="empty-note">No hay materiales disponibles por el momento.</p>';
    return;
  }
  // A Map keeps insertion order, so groups appear in the order of their first file. Files of
  // Física, no subject and Física give "Física" with two and "General" with one.
  const grupos = new Map<string, Archivo[]>();
  for (const f of archivos) {
    const g = f.materia || 'General';
    const l = grupos.get(g);
    if (l) l.push(f);
    else grupos.set(g, [f]);
  }
  c.innerHTML = [...grupos.entries()]
    .map(
      ([g, fs]) =>
        `<section class="mat-grupo"><h3 class="mat-grupo-titulo">${escHTML(g)}</h3>` +
        fs
          .map((f) => {
            // Without a name the icon is chosen from the address and the link reads "Archivo", so
            // the line can still be clicked.
            const nombre = f.nombre;
            return (
              `<div class="mat-linea"><span class="file-icon" aria-hidden="true">${fileIcon(nombre || f.url)}</span>` +
              `<a class="mat-nombre" href="${escAttr(driveViewUrl(f.url))}" target="_blank" rel="noopener noreferrer">${escHTML(nombre || 'Archivo')}</a>` +
              `<a class="mat-bajar" href="${escAttr(driveDownloadUrl(f.url))}" target="_blank" rel="noopener noreferrer" aria-label="Descargar ${escAttr(nombre || 'archivo')}">⬇</a>` +
              `<span class="mat-fecha">${escHTML(formatDate(f.fecha))}</span></div>`
            );
          })
          .join('') +
        `</section>`,
    )
    .join('');
}

// ---- rating ----

function tarjeta_(id: string): HTMLElement | null {
  const vista = $('studentView');
  if (!vista) return null;
  // Compares the ids in code instead of building a selector, so an id with quotes or brackets
  // needs no escaping.
  for (const c of vista.querySelectorAll<HTMLElement>('.maestro-card')) if (c.dataset.maestroId === id) return c;
  return null;
}

export function setStar(id: string, n: number): void {
  // Recorded before the card is looked up, since `submitRating` takes the number from here and not
  // from the lit buttons.
  S.selectedStars[id] = n;
  const c = tarjeta_(id);
  if (!c) return;
  c.querySelectorAll<HTMLElement>('.star').forEach((s, i) => {
    // `i` counts from 0: for `n` = 3 the positions 0, 1 and 2 light up.
    s.classList.toggle('lit', i < n);
    s.setAttribute('aria-pressed', i < n ? 'true' : 'false');
  });
}

export async function submitRating(id: string): Promise<void> {
  const c = tarjeta_(id);
  const msg = c?.querySelector<HTMLElement>('[data-rating-msg]') ?? null;
  const estrellas = S.selectedStars[id] || 0;
  // No choice, or 0, stops here and no request is sent.
  if (!estrellas) {
    showMsg(msg, '❌ Selecciona de 1 a 5 estrellas', 'err');
    return;
  }
  const comentario = (c?.querySelector<HTMLTextAreaElement>('.rating-comment')?.value || '').trim();
  try {
    const r = await api('rate', { maestro_id: id, estrellas, comentario });
    if (r.ok) showMsg(msg, '✅ ¡Calificación enviada!', 'ok');
    else showMsg(msg, '❌ ' + (r.error || 'Error'), 'err');
  } catch {
    showMsg(msg, '❌ Error de conexión', 'err');
  }
}

// ---- start ----

const conectadas = new WeakSet<HTMLElement>();

function conectarVista_(vista: HTMLElement): void {
  // `initStudent` runs again on each showing and after an upload. Without this check the handlers
  // would be added again and one click would toggle a section twice, leaving it as it was.
  if (conectadas.has(vista)) return;
  conectadas.add(vista);
  delegar(vista, 'click', {
    toggleMateria: (el) => {
      // Filled before it is toggled, so the section opens with its content in place.
      llenarSeccion_(el);
      toggleMateria(el);
    },
    sTab: (el) => {
      const tab = el.dataset.tab || '';
      sTab(tab, el);
      // The panel is already visible when the loaders run. A tab with no loaders just opens.
      for (const cargar of cargadores.get(tab) ?? []) cargar();
    },
    openStudentUpload: (el) => openStudentUpload(el.dataset.materia || ''),
    // An unreadable `data-n` becomes 0, which counts as no choice.
    setStar: (el) => setStar(el.dataset.id || '', Number(el.dataset.n) || 0),
    submitRating: (el) => void submitRating(el.dataset.id || ''),
  });
}

function arrancarNoLeidos_(): void {
  // Each successful load comes through here; without clearing, every one would leave another timer
  // running.
  if (S.unreadInterval) clearInterval(S.unreadInterval);
  S.unreadInterval = null;
  const fn = chequeoNoLeidos;
  if (!fn) return;
  // Runs once now, because `setInterval` waits a full minute before its first call.
  fn();
  S.unreadInterval = setInterval(fn, UNREAD_CHECK_MS);
}

export async function initStudent(sinCache = false): Promise<void> {
  const vista = mostrarVista('studentView');
  if (vista) conectarVista_(vista);
  for (const fn of alMostrarAlumno) fn();
  // A copy kept by an older version may lack fields: painting it may fail, and then the answer paints.
  let copia: RespuestaApi<'getStudentHome'> | null = null;
  // After an upload the kept copy predates the new file, so the caller skips it.
  if (!sinCache) {
    const c = cacheLeer_<RespuestaApi<'getStudentHome'>>(COPIA_HOME);
    if (c && typeof c === 'object' && c.ok === true) {
      try {
        pintarStudentHome_(c);
        // Set only after the painting succeeded. From here on, `copia` tells whether a usable home
        // is on screen.
        copia = c;
      } catch {
        copia = null;
      }
    }
  }
  let r: RespuestaApi<'getStudentHome'>;
  try {
    r = await api('getStudentHome');
  } catch {
    // With a copy painted, a lost connection leaves it in view without an error. The unread check
    // is not started on this path.
    if (!copia) showStudentError('Error de conexión. Intenta recargar la página.');
    return;
  }
  if (!r.ok) {
    const fin = sesionInvalida_(r);
    // An ended session clears the kept copies and puts the error over the subjects even if a copy
    // was painted. Any other refusal leaves a painted copy alone.
    if (fin) cacheBorrarTodo_();
    if (!copia || fin) showStudentError(r.error || 'Error');
    return;
  }
  cacheGuardar_(COPIA_HOME, r);
  // An equal answer is not painted again: repainting would close opened sections and discard a
  // half-written comment and unsent stars.
  if (!copia || !mismoContenido_(r, copia)) {
    try {
      pintarStudentHome_(r);
    } catch (e) {
      // A failed painting is logged and does not reject, so the unread check still starts.
      console.error(e);
    }
  }
  arrancarNoLeidos_();
}

// Called without arguments, so an ordinary opening paints the kept copy first.
registrarVista('estudiante', () => initStudent());
