// The materials library: the grouped card grid with each place's buttons (the
// administrator's and the coordinator's "📁 Materiales" sections and the teacher's
// "📤 Enviar Material" tab), the staff search, the upload dialog, renaming and the send
// dialog. What each role may see and do is the backend's decision too; the buttons only
// follow it.

import { S } from '../core/state.ts';
import type { Material } from '../../common/contract/student.ts';
import { api } from '../core/api.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { conectarDialogo, type Manejador } from '../core/delegate.ts';
import { clearMsg, showMsg, showToast } from '../core/messages.ts';
import { animateProgress, fileToBase64, mostrarProgreso } from '../core/upload.ts';
import { mostrarOverlay } from '../core/modal.ts';
import { ensureMateriasCatalogoCache } from '../core/pickers.ts';
import { toggleMateria } from '../core/accordion.ts';
import { contar, plegar } from '../../common/text.ts';
import { tipoIcon, enlacesArchivoHTML_, seccionMateriaHTML_, CIERRE_TRAS_SUBIDA_MS } from './files.ts';

/** 50 MB, counted in bytes as the server counts the decoded file. */
export const MAX_MATERIAL_BYTES = 50 * 1024 * 1024;
export const SIN_MATERIA = 'Sin materia';

/** Reloads of the libraries that other views own (the administrator's panel data). */
export const ganchosMateriales: { recargarAdmin: (() => void) | null } = { recargarAdmin: null };

/**
 * Sorts accented initials beside their plain letter: "Álgebra" comes before "Biología", while a
 * plain string comparison would put "Á" after "Z".
 */
const COLACION = new Intl.Collator('es');


// ---- the grid ----

export type BotonesMaterial = (m: Material) => string;

/**
 * Every field is escaped here, but the markup from `botones` goes in as it is, so each button
 * builder must escape its own values. A material without kind or uploader shows just "archivo"
 * with the clip icon.
 */
export function materialCardHTML(m: Material, botones: BotonesMaterial): string {
  const tipo = m.tipo || 'archivo';
  const por = m.subido_por;
  return (
    `<div class="mat-card">` +
    `<span class="mat-card-icon" aria-hidden="true">${tipoIcon(m.tipo)}</span>` +
    `<div class="mat-card-info"><div class="mat-card-name">${escHTML(m.nombre)}</div>` +
    `<div class="mat-card-meta">${escHTML(tipo)}${por ? ' · ' + escHTML(por) : ''}</div></div>` +
    `<div class="mat-card-actions">${botones(m)}</div>` +
    `</div>`
  );
}

// The groups of each grid not drawn yet, by the grid's id: only the open first group is
// drawn at once, the others when first opened or searched (2,000 cards drawn at once
// took about 180 ms; see the benchmark).
const pendientes_ = new Map<string, { grupos: Material[][]; botones: BotonesMaterial }>();

const tarjetasHTML_ = (ms: readonly Material[], botones: BotonesMaterial) => `<div class="mat-grid">${ms.map((m) => materialCardHTML(m, botones)).join('')}</div>`;

/** The grid's markup; `grid` is the id of the element it goes in (for its later groups). */
export function renderMaterialesAgrupados(materiales: readonly Material[], botones: BotonesMaterial, grid = ''): string {
  // An empty library returns before anything is stored in `pendientes_`; this markup has no
  // section that could ask for a group.
  if (!materiales.length) return '<p class="empty-note">No hay materiales en la biblioteca aún.</p>';
  const grupos = new Map<string, Material[]>();
  const sin: Material[] = [];
  for (const m of materiales) {
    // The trimmed subject is the key, so " Física " and "Física" share a group, but "física" gets
    // its own. A subject of only spaces counts as none.
    const g = m.materia.trim();
    if (!g) {
      sin.push(m);
      continue;
    }
    const l = grupos.get(g);
    if (l) l.push(m);
    else grupos.set(g, [m]);
  }
  // Only the named groups are sorted. The materials without subject are pushed afterwards, which
  // keeps them last whatever the collation says.
  const orden: [string, Material[]][] = [...grupos.entries()].sort((a, b) => COLACION.compare(a[0], b[0]));
  if (sin.length) orden.push([SIN_MATERIA, sin]);
  // Without a grid id there would be no way to find the groups again later, so all cards are drawn
  // at once.
  const perezoso = !!grid;
  // The lists are stored in the order of the headings, because a section's `data-pendiente` is its
  // index in this array. Each paint replaces the grid's previous entry, so markup and lists must
  // come from the same call.
  if (perezoso) pendientes_.set(grid, { grupos: orden.map(([, ms]) => ms), botones });
  return orden
    .map(([nombre, ms], i) => {
      const contador = contar(ms.length, 'material', 'materiales') + ' ▾';
      if (i === 0 || !perezoso) return seccionMateriaHTML_(nombre, contador, tarjetasHTML_(ms, botones), i === 0);
      // With three groups, the first is drawn and the other two get empty bodies marked "1" and
      // "2". The count in the heading is already the real one.
      return seccionMateriaHTML_(nombre, contador, '', false, String(i));
    })
    .join('');
}

/** Draws a group left empty, from the list its grid was drawn with. */
function llenarGrupo_(body: HTMLElement): void {
  // No mark means the cards are already there: the group was drawn with the grid or filled
  // earlier. Calling this again therefore changes nothing.
  if (body.dataset.pendiente === undefined) return;
  // The nearest element with an id has to be the grid itself. An id added to a section or body
  // would make this lookup miss, and the group would stay empty.
  const grid = body.closest('[id]')?.id || '';
  const p = pendientes_.get(grid);
  const ms = p?.grupos[Number(body.dataset.pendiente)];
  // Removing the mark also takes the attribute out of the DOM, so the selector in `llenarTodo_`
  // skips this body from now on and its cards keep their hidden state.
  delete body.dataset.pendiente;
  if (p && ms) body.innerHTML = tarjetasHTML_(ms, p.botones);
}

function llenarTodo_(g: HTMLElement): void {
  for (const b of g.querySelectorAll<HTMLElement>('.materia-body[data-pendiente]')) llenarGrupo_(b);
}

/**
 * The click handlers in `MATERIALES_ACTS` read these two attributes back as `dataset.id` and
 * `dataset.nombre`, so a renamed attribute must change in both places.
 */
const datos_ = (m: Material) => `data-id="${escAttr(m.id)}" data-nombre="${escAttr(m.nombre)}"`;
const renombrar_ = (m: Material) => `<button type="button" class="btn-mat" data-act="renameMaterialPrompt" ${datos_(m)}>✏️ Renombrar</button>`;
const enviar_ = (m: Material) => `<button type="button" class="btn-mat" data-act="openSendMat" ${datos_(m)}>📤 Enviar</button>`;

/**
 * The delete button's act is not among `MATERIALES_ACTS`; the view showing this grid has to handle
 * `deleteAdminRecord` itself, using the id and the table name.
 */
export const botonesAdmin: BotonesMaterial = (m) =>
  enlacesArchivoHTML_(m.url) +
  renombrar_(m) +
  enviar_(m) +
  `<button type="button" class="btn-mat btn-peligro" data-act="deleteAdminRecord" data-id="${escAttr(m.id)}" data-tabla="Materiales" aria-label="${escAttr('Eliminar ' + m.nombre)}" title="Eliminar material">🗑</button>`;
export const botonesCoord: BotonesMaterial = (m) => enlacesArchivoHTML_(m.url);
/**
 * Ownership is an exact comparison with the signed-in email, made when the card is drawn, so
 * `S.email` must be set before the grid is painted.
 */
export const botonesMaestro: BotonesMaterial = (m) =>
  enlacesArchivoHTML_(m.url) + (m.subido_por === S.email ? renombrar_(m) : '') + enviar_(m);

export function renderAdminMateriales(materiales: readonly Material[]): void {
  const g = $('materialesGrid');
  if (!g) return;
  g.innerHTML = renderMaterialesAgrupados(materiales, botonesAdmin, 'materialesGrid');
  // A repaint keeps the search the administrator typed.
  const q = ($('materialesSearch') as HTMLInputElement | null)?.value || '';
  // Must follow the paint, since the filter works on the drawn sections. With a search typed, it
  // also draws the groups left pending.
  if (q) filterMateriales(q);
}

export function renderMaterialesForSend(materiales: readonly Material[]): void {
  const g = $('teacherMatGrid');
  if (g) g.innerHTML = renderMaterialesAgrupados(materiales, botonesMaestro, 'teacherMatGrid');
}

const SPINNER = '<div class="t-loading"><div class="spinner" role="status" aria-label="Cargando materiales"></div></div>';

/**
 * Shared loading path: spinner, request, then `pintar` or an error in the same place. If the grid
 * is not on the page, no request is made.
 */
async function cargarEn_(gridId: string, pintar: (ms: readonly Material[]) => void, errorVacio: string): Promise<void> {
  const g = $(gridId);
  if (!g) return;
  g.innerHTML = SPINNER;
  try {
    const r = await api('getMateriales');
    // The view may have been redrawn or left during the request, so the element is looked up again
    // instead of writing to the old one.
    const ahora = $(gridId);
    if (!ahora) return;
    if (r.ok) pintar(r.materiales);
    else ahora.innerHTML = `<p class="t-error">❌ ${escHTML(r.error || errorVacio)}</p>`;
  } catch {
    const ahora = $(gridId);
    if (ahora) ahora.innerHTML = '<p class="t-error">❌ Error de conexión</p>';
  }
}

export function loadTeacherMateriales(): Promise<void> {
  return cargarEn_('teacherMatGrid', renderMaterialesForSend, '');
}

export function loadCoordMateriales(): Promise<void> {
  return cargarEn_(
    'coordMaterialesGrid',
    (ms) => {
      const g = $('coordMaterialesGrid');
      if (g) g.innerHTML = renderMaterialesAgrupados(ms, botonesCoord, 'coordMaterialesGrid');
      // The new markup shows every section, so a search already typed is applied again.
      const q = ($('coordMaterialesSearch') as HTMLInputElement | null)?.value || '';
      if (q) filterCoordMateriales(q);
    },
    'Error',
  );
}

// ---- search ----

function filtrar_(gridId: string, q: string): void {
  const g = $(gridId);
  if (!g) return;
  // Query and card text are folded the same way, so "ecologia" finds "Ecología" and "NOTABLES"
  // finds "Productos notables".
  const t = plegar(q);
  // An empty search shows everything again and leaves pending groups undrawn, as they hold no
  // cards that could be hidden.
  if (!t) {
    for (const el of g.querySelectorAll<HTMLElement>('.materia-section, .mat-card')) el.hidden = false;
    return;
  }
  // The search reads the cards' text: groups not drawn yet are drawn first.
  llenarTodo_(g);
  for (const sec of g.querySelectorAll<HTMLElement>('.materia-section')) {
    let alguna = false;
    for (const card of sec.querySelectorAll<HTMLElement>('.mat-card')) {
      // The whole card text counts: name, kind, uploader and button labels. So "ver" matches every
      // card through its "👁 Ver" link, while the subject in the section's heading is not searched.
      const ver = plegar(card.textContent || '').includes(t);
      card.hidden = !ver;
      if (ver) alguna = true;
    }
    // A section stays only if at least one of its cards matched. Hiding does not open or close it,
    // so a match may sit in a closed section.
    sec.hidden = !alguna;
  }
}

export const filterMateriales = (q: string) => filtrar_('materialesGrid', q);
export const filterCoordMateriales = (q: string) => filtrar_('coordMaterialesGrid', q);

// ---- renaming ----

/** Loads again the library of the signed-in role, after a change. */
function recargar_(): void {
  // Any role other than these two goes through the hook, which does nothing until a view has set
  // it.
  if (S.role === 'maestro') void loadTeacherMateriales();
  else if (S.role === 'coordinador') void loadCoordMateriales();
  else ganchosMateriales.recargarAdmin?.();
}

export async function renameMaterialPrompt(id: string, actual: string): Promise<void> {
  const nuevo = prompt('Nuevo nombre para este material:', actual);
  // Cancelling gives null and ends quietly; an accepted but blank name is an error the user is
  // told about.
  if (nuevo === null) return;
  const nombre = nuevo.trim();
  if (!nombre) {
    alert('El nombre no puede quedar vacío');
    return;
  }
  try {
    const r = await api('renameMaterial', { id, nombre });
    if (r.ok) {
      showToast('✅ Material renombrado');
      recargar_();
    } else alert('Error: ' + (r.error ?? ''));
  } catch {
    alert('Error de conexión');
  }
}

// ---- the upload dialog ----

const barra_ = (mostrar: boolean) => mostrarProgreso('matProgress', mostrar);

/**
 * Fills the subject suggestions. The opener does not wait for it, so the dialog can be used before
 * the catalogue arrives.
 */
export async function loadMateriasDatalist(id: string): Promise<void> {
  const dl = $(id);
  if (!dl) return;
  const cat = await ensureMateriasCatalogoCache();
  dl.innerHTML = cat.map((m) => `<option value="${escAttr(m.nombre)}"></option>`).join('');
}

export function openUploadMaterialModal(): void {
  conectarDialogos_();
  for (const id of ['matNombre', 'matMateria']) {
    const el = $(id) as HTMLInputElement | null;
    if (el) el.value = '';
  }
  const n = $('matFileName');
  if (n) n.textContent = '';
  clearMsg('matMsg');
  S.pendingMatFile = null;
  const input = $('matFileInput') as HTMLInputElement | null;
  // A file input fires no change event when the same file is picked twice; emptying it lets the
  // previous file be chosen again.
  if (input) input.value = '';
  barra_(false);
  mostrarOverlay($('matModalOverlay'), true);
  ($('matNombre') as HTMLInputElement | null)?.focus();
  void loadMateriasDatalist('matMateriasList');
}

export const closeMatModal = () => mostrarOverlay($('matModalOverlay'), false);

export function matFileSelected(input: HTMLInputElement): void {
  const f = input.files && input.files.length ? input.files[0] : null;
  // The pending file lives in `S` because a drop on the zone sets it too, without touching the
  // input. An empty selection clears it.
  S.pendingMatFile = f;
  const n = $('matFileName');
  if (n) n.textContent = f ? f.name : '';
}

export async function saveMaterial(): Promise<void> {
  const msg = $('matMsg');
  const file = S.pendingMatFile;
  if (!file) {
    showMsg(msg, '❌ Selecciona un archivo', 'err');
    return;
  }
  // The limit itself is allowed: 52,428,800 bytes pass and 52,428,801 are refused. These checks
  // return before the button is disabled, so they have nothing to restore.
  if (file.size > MAX_MATERIAL_BYTES) {
    showMsg(msg, '❌ El archivo supera 50 MB', 'err');
    return;
  }
  const nombre = (($('matNombre') as HTMLInputElement | null)?.value || '').trim();
  if (!nombre) {
    showMsg(msg, '❌ Escribe el nombre del material', 'err');
    return;
  }
  const materia = (($('matMateria') as HTMLInputElement | null)?.value || '').trim();
  const para = ($('matPara') as HTMLSelectElement | null)?.value === 'todos' ? 'todos' : 'maestros';
  const btn = $('matSaveBtn') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Subiendo...';
  }
  barra_(true);
  animateProgress('matProgress');
  try {
    let base64Data: string;
    // The inner try tells an unreadable file apart from a failed connection. Its return still
    // passes through the outer `finally`, which restores the button and hides the bar.
    try {
      base64Data = await fileToBase64(file);
    } catch {
      showMsg(msg, '❌ No se pudo leer el archivo', 'err');
      return;
    }
    const r = await api('uploadMaterial', { base64Data, fileName: file.name, mimeType: file.type || '', nombre, materia, para });
    if (!r.ok) {
      showMsg(msg, '❌ ' + (r.error || 'Error'), 'err');
      return;
    }
    const bar = $('matProgress');
    if (bar) bar.style.width = '100%';
    showMsg(msg, '✅ Material subido correctamente', 'ok');
    // The pause leaves the success message readable; only then does the dialog close and the
    // library reload with the new material. The `finally` below has run by that time.
    setTimeout(() => {
      closeMatModal();
      recargar_();
    }, CIERRE_TRAS_SUBIDA_MS);
  } catch {
    showMsg(msg, '❌ Error de conexión', 'err');
  } finally {
    if (btn) {
      btn.disabled = false;
      btn.textContent = 'Subir';
    }
    barra_(false);
  }
}

// ---- the send dialog ----

export function openSendMat(id: string, nombre: string): void {
  conectarDialogos_();
  // Kept until `confirmSendMat` reads it; the dialog itself shows only the name.
  S.pendingMaterialId = id;
  const t = $('sendMatNombre');
  if (t) t.textContent = 'Material: "' + nombre + '"';
  // Teachers choose among their own students, other roles among those in the loaded panel data, or
  // an empty list while there is none.
  const alumnos: readonly { email: string; nombre: string }[] = S.role === 'maestro' ? S.teacherStudents : (S.data?.alumnos ?? []);
  const sel = $('sendMatAlumno') as HTMLSelectElement | null;
  if (sel) {
    // The placeholder has an empty value, which `confirmSendMat` takes as nobody chosen, so it
    // sends nothing. A student without a name is listed by email.
    sel.innerHTML = alumnos.length
      ? alumnos.map((a, i) => `<option value="${escAttr(a.email)}"${i === 0 ? ' selected' : ''}>${escHTML(a.nombre || a.email)}</option>`).join('')
      : '<option value="">Sin estudiantes disponibles</option>';
  }
  clearMsg('sendMatMsg');
  mostrarOverlay($('sendMatOverlay'), true);
  sel?.focus();
}

export const closeSendMat = () => mostrarOverlay($('sendMatOverlay'), false);

export async function confirmSendMat(): Promise<void> {
  const alumnoEmail = ($('sendMatAlumno') as HTMLSelectElement | null)?.value || '';
  const materialId = S.pendingMaterialId || '';
  if (!alumnoEmail || !materialId) return;
  const btn = $('sendMatBtn') as HTMLButtonElement | null;
  const msg = $('sendMatMsg');
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Enviando...';
  }
  try {
    const r = await api('sendMaterial', { materialId, alumnoEmail });
    if (r.ok) {
      showMsg(msg, '✅ Material enviado al estudiante', 'ok');
      setTimeout(closeSendMat, CIERRE_TRAS_SUBIDA_MS);
    } else showMsg(msg, '❌ ' + (r.error || 'Error'), 'err');
  } catch {
    showMsg(msg, '❌ Error de conexión', 'err');
  }
  // Plays the part of a `finally`: no branch above returns, so success, refusal and connection
  // error all arrive here.
  if (btn) {
    btn.disabled = false;
    btn.textContent = 'Enviar';
  }
}

// ---- wiring ----

/** The grid's controls, for the delegated listener of each view that shows it. */
export const MATERIALES_ACTS: Record<string, Manejador> = {
  toggleMateria: (el) => {
    // Relies on the body following its header directly, as `seccionMateriaHTML_` builds it. The
    // cards are drawn before the toggle so that the section opens with its content.
    const body = el.nextElementSibling;
    if (body instanceof HTMLElement) llenarGrupo_(body);
    toggleMateria(el);
  },
  renameMaterialPrompt: (el) => void renameMaterialPrompt(el.dataset.id || '', el.dataset.nombre || ''),
  openSendMat: (el) => openSendMat(el.dataset.id || '', el.dataset.nombre || ''),
  openUploadMaterialModal: () => openUploadMaterialModal(),
};

function conectarDialogos_(): void {
  const sube = $('matModalOverlay');
  const nuevo = conectarDialogo(sube, 'fondoMatModal', closeMatModal, {
    closeMatModal: () => closeMatModal(),
    pickMatFile: () => ($('matFileInput') as HTMLInputElement | null)?.click(),
    saveMaterial: () => void saveMaterial(),
  });
  // Both openers run this function on each opening. The listener is added only when the dialog was
  // newly connected; otherwise one file choice would be handled several times.
  if (nuevo) {
    sube.addEventListener('change', (ev) => {
      if (ev.target instanceof HTMLInputElement && ev.target.id === 'matFileInput') matFileSelected(ev.target);
    });
  }
  conectarDialogo($('sendMatOverlay'), 'fondoSendMat', closeSendMat, {
    closeSendMat: () => closeSendMat(),
    confirmSendMat: () => void confirmSendMat(),
  });
}
