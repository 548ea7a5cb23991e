// The teacher's "👤 Mi Perfil": name and presentation (view and edit blocks), the subjects
// the teacher gives, the enrolment receipt with the school's rule, the payment receipts
// and the own-password card. Loaded the first time the section is opened and again after
// each saved name; everything draws into `teacherPerfilContent`.

import { S } from '../core/state.ts';
import { api, type RespuestaApi } from '../core/api.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { delegar } from '../core/delegate.ts';
import { formatDate, formatPeriodoPago, initials, leerFecha_, ordenarPagosPorPeriodo } from '../core/format.ts';
import { driveDownloadUrl, driveViewUrl } from '../core/drive.ts';
import { showMsg } from '../core/messages.ts';
import { fileToBase64 } from '../core/upload.ts';
import { ensureMateriasCatalogoCache, getCheckedMaterias, renderMateriasCheckboxes } from '../core/pickers.ts';
import { cambiarPwdCardHTML } from '../core/account.ts';
import { ganchosMaestro } from './teacher.ts';
import { splitNombreClient } from './nombre.ts';
import type { ComprobanteInscripcion, Pago } from '../../common/contract/pay.ts';
import type { PerfilMaestro } from '../../common/contract/profile.ts';

/** 10 MB, counted as 10 × 1024 × 1024 bytes; a file of exactly that size is sent. */
export const MAX_COMPROBANTE_BYTES = 10 * 1024 * 1024;
/** The days a teacher has to upload a new receipt after deleting the last one. */
export const GRACIA_DIAS = 7;

/**
 * The two dates are optional so that the fallback for a failed read can be written without them.
 */
export type MiComprobante = Pick<ComprobanteInscripcion, 'comprobante' | 'requerido'> & Partial<Pick<ComprobanteInscripcion, 'fecha_limite' | 'eliminado_fecha'>>;

declare module '../core/state.ts' {
  interface EstadoPortal {
    /** The section was drawn from a profile answer (unset again after a saved name or a failed read). */
    _teacherPerfilLoaded?: boolean;
    /** The last receipt answer, or the empty fallback when reading it failed. */
    _miComprobante?: MiComprobante;
  }
}
S._teacherPerfilLoaded = false;
S._miComprobante = { comprobante: null, requerido: false };

/**
 * `requerido` is false here, so a failed read shows neither a due date nor a warning, just the
 * upload button.
 */
const SIN_COMPROBANTE: MiComprobante = { comprobante: null, requerido: false };
const SPINNER = '<div class="t-loading"><div class="spinner" role="status" aria-label="Cargando perfil"></div></div>';
const CONTENEDOR = 'teacherPerfilContent';

/**
 * Turns a missing error into an empty string, so that `|| 'Error'` in the callers can take over;
 * `String(undefined)` would print "undefined".
 */
const texto_ = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Escapes the value and shows a dash when nothing is left.
 */
const o_ = (v: unknown) => escHTML(v) || '—';

// ---- the receipt block ----

/** The day a deleted receipt's grace ends: the deletion's local day plus 7 calendar days. */
export function finGracia_(eliminado: unknown): Date | null {
  const d = leerFecha_(eliminado);
  // Adds to the day number and lets Date carry over the month: 28 January gives day 35, which is 4
  // February. Working with local calendar days keeps a clock change from moving the result, as
  // adding 168 hours could. A date that cannot be read gives null.
  return d ? new Date(d.getFullYear(), d.getMonth(), d.getDate() + GRACIA_DIAS) : null;
}

/**
 * Builds markup from its argument alone and touches neither the page nor `S`, so the first
 * drawing, the refresh and the tests share it.
 */
export function renderComprobanteInscripcionSection(c: MiComprobante): string {
  let html = '';
  if (c.requerido && c.fecha_limite) html += `<p class="t-comp-limite">📌 Fecha límite: <strong>${escHTML(formatDate(c.fecha_limite))}</strong></p>`;
  // The warning needs all three: a receipt is required, none is stored, and a deletion day is
  // known. A teacher who never uploaded one sees the due date alone.
  if (c.requerido && !c.comprobante && c.eliminado_fecha) {
    const fin = finGracia_(c.eliminado_fecha);
    // An unreadable deletion day leaves the warning out instead of printing an empty date.
    if (fin) html += `<p class="t-comp-aviso">⚠️ Tienes hasta el ${escHTML(formatDate(fin))} para subir uno nuevo antes de que tu cuenta se desactive automáticamente.</p>`;
  }
  // Either the stored receipt with its links and delete button, or the upload button; the block
  // does not show both.
  if (c.comprobante) {
    const k = c.comprobante;
    html +=
      '<div class="file-item t-comp-item"><span class="file-icon" aria-hidden="true">📄</span>' +
      `<div class="file-info"><div class="file-name">${escHTML(k.nombre)}</div><div class="file-meta">Subido el ${escHTML(formatDate(k.fecha_subida))}</div></div>` +
      '<div class="file-actions">' +
      `<a href="${escAttr(driveViewUrl(k.url))}" target="_blank" rel="noopener" class="file-link">👁 Ver</a>` +
      `<a href="${escAttr(driveDownloadUrl(k.url))}" target="_blank" rel="noopener" class="file-link">⬇ Descargar</a>` +
      '<button type="button" class="file-del" data-act="deleteComprobanteInscripcionLocal">🗑 Eliminar</button>' +
      '</div></div>';
  } else {
    html += '<button type="button" class="btn-primary" data-act="elegirComprobante">📎 Subir comprobante</button>';
  }
  return html;
}

function pintarComprobante_(): void {
  const b = $('tCompBlock');
  // Redraws only the inner block. `tCompMsg` and the file input lie outside it, so a message just
  // shown stays in view.
  if (b) b.innerHTML = renderComprobanteInscripcionSection(S._miComprobante ?? SIN_COMPROBANTE);
}

/** Reads the receipt again and redraws its block; rejects when the backend cannot be reached. */
export async function refreshComprobanteInscripcionSection(): Promise<void> {
  const r = await api('getMiComprobanteInscripcion');
  // A refused answer counts as no receipt. The state is set before the redraw because
  // `pintarComprobante_` takes it from `S`.
  S._miComprobante = r.ok ? r : SIN_COMPROBANTE;
  pintarComprobante_();
}

export async function onComprobanteInscripcionFileChosen(input: HTMLInputElement): Promise<void> {
  const file = input.files && input.files[0];
  // Closing the chooser without a choice leaves no file and ends here.
  if (!file) return;
  // Checked before the file is read and encoded, so an oversized one costs no work: 10485760 bytes
  // pass, 10485761 do not.
  if (file.size > MAX_COMPROBANTE_BYTES) {
    alert('El archivo no puede superar 10 MB');
    // This return comes before the `try`, so the reset in `finally` does not cover it.
    input.value = '';
    return;
  }
  showMsg('tCompMsg', '⏳ Subiendo...', 'ok');
  try {
    const base64Data = await fileToBase64(file);
    // A browser that does not recognise the type reports an empty string, and that is what is
    // sent.
    const r = await api('uploadComprobanteInscripcion', { base64Data, fileName: file.name, mimeType: file.type || '' });
    if (r.ok) {
      showMsg('tCompMsg', '✅ Comprobante subido correctamente', 'ok');
      // The new receipt is read back from the backend, so the block shows the stored name, address
      // and upload day and not the local file's.
      await refreshComprobanteInscripcionSection();
    } else {
      showMsg('tCompMsg', '❌ ' + (texto_(r.error) || 'Error al subir'), 'err');
    }
  } catch {
    showMsg('tCompMsg', '❌ Error de conexión', 'err');
  } finally {
    // The same file may be chosen again.
    input.value = '';
  }
}

export async function deleteComprobanteInscripcionLocal(): Promise<void> {
  // Cancelling leaves before any request.
  if (!confirm('¿Eliminar tu comprobante de inscripción cargado?')) return;
  try {
    const r = await api('deleteComprobanteInscripcion');
    if (r.ok) {
      showMsg('tCompMsg', '✅ Comprobante eliminado', 'ok');
      // The fresh answer may carry the deletion day, from which the block draws the grace warning.
      await refreshComprobanteInscripcionSection();
    } else {
      showMsg('tCompMsg', '❌ ' + (texto_(r.error) || 'Error al eliminar'), 'err');
    }
  } catch {
    showMsg('tCompMsg', '❌ Error de conexión', 'err');
  }
}

// ---- payments ----

export function pagosHTML(pagos: readonly Pago[]): string {
  if (!pagos.length) return '<p class="empty-note">No hay pagos registrados aún.</p>';
  // The order does not depend on the backend's: `ordenarPagosPorPeriodo` decides it, and the tests
  // expect the newest period first.
  return ordenarPagosPorPeriodo(pagos)
    .map(
      (p) =>
        '<div class="file-item t-pago"><span class="file-icon" aria-hidden="true">📄</span>' +
        `<div class="file-info"><div class="file-name">${escHTML(p.nombre)}</div><div class="file-meta">${formatPeriodoPago(p)}</div></div>` +
        '<div class="file-actions">' +
        `<a href="${escAttr(driveViewUrl(p.url))}" target="_blank" rel="noopener" class="file-link">👁 Ver</a>` +
        `<a href="${escAttr(driveDownloadUrl(p.url))}" target="_blank" rel="noopener" class="file-link">⬇ Descargar</a>` +
        '</div></div>',
    )
    .join('');
}

// ---- the section ----

function perfilHTML_(m: PerfilMaestro, editable: boolean): string {
  // The profile stores one full name. It is split here for the fields and joined again in
  // `teacherGuardarPerfil`.
  const { nombres, apellidos } = splitNombreClient(m.nombre);
  const ini = escHTML(initials(m.nombre));
  const vista =
    '<div id="tprofView" class="t-card t-prof">' +
    `<div class="t-prof-head"><div class="s-avatar" aria-hidden="true">${ini}</div><div class="t-prof-id">` +
    `<h2 class="t-prof-nombre">${o_(m.nombre)}</h2>` +
    (m.email_inst ? `<p class="t-prof-inst">🎓 ${escHTML(m.email_inst)}</p>` : '') +
    `<p class="t-prof-email">${escHTML(m.email)}</p></div>` +
    (editable ? '<button type="button" class="btn-ghost" data-act="teacherEditarPerfil">✏️ Editar</button>' : '') +
    '</div><dl class="t-prof-campos">' +
    `<div><dt>Nombre(s)</dt><dd>${o_(nombres)}</dd></div>` +
    `<div><dt>Apellidos</dt><dd>${o_(apellidos)}</dd></div>` +
    `<div><dt>Correo</dt><dd>${o_(m.email)}</dd></div>` +
    `<div><dt>Correo institucional</dt><dd>${o_(m.email_inst)}</dd></div>` +
    `<div class="t-prof-bio"><dt>Bio</dt><dd>${o_(m.bio)}</dd></div>` +
    '</dl></div>';
  // Without a stored profile only the view block is returned, so no form exists that could be
  // saved.
  if (!editable) return vista;
  // The edit block is drawn at once with the current values and kept hidden; `teacherEditarPerfil`
  // and `teacherCancelarEditar` only swap the two. Both email inputs are disabled, and saving does
  // not read them.
  const edicion =
    '<div id="tprofEdit" class="t-card t-prof" hidden>' +
    `<div class="t-prof-head"><div class="s-avatar" aria-hidden="true">${ini}</div><h2 class="t-prof-nombre">Editando perfil</h2></div>` +
    '<div class="t-prof-form">' +
    `<div class="field"><label for="tprofNombres">Nombre(s)</label><input id="tprofNombres" type="text" maxlength="120" autocomplete="given-name" value="${escAttr(nombres)}"></div>` +
    `<div class="field"><label for="tprofApellidos">Apellidos</label><input id="tprofApellidos" type="text" maxlength="120" autocomplete="family-name" value="${escAttr(apellidos)}"></div>` +
    `<div class="field"><label for="tprofEmail">Correo</label><input id="tprofEmail" type="email" disabled value="${escAttr(m.email)}" aria-describedby="tprofEmailNota"><small id="tprofEmailNota" class="field-hint">Solo el administrador puede modificar el correo.</small></div>` +
    `<div class="field"><label for="tprofInst">Correo institucional</label><input id="tprofInst" type="email" disabled value="${escAttr(m.email_inst)}" aria-describedby="tprofInstNota"><small id="tprofInstNota" class="field-hint">Solo el administrador puede modificar el correo institucional.</small></div>` +
    `<div class="field t-prof-bio"><label for="tprofBio">Bio</label><textarea id="tprofBio" rows="4" maxlength="2000">${escHTML(m.bio)}</textarea></div>` +
    '</div><div class="t-prof-acciones">' +
    '<button type="button" id="tprofSaveBtn" class="btn-primary" data-act="teacherGuardarPerfil">💾 Guardar</button>' +
    '<button type="button" class="btn-ghost" data-act="teacherCancelarEditar">Cancelar</button></div>' +
    '<div id="tprofMsg" class="msg" role="status" aria-live="polite"></div></div>';
  return vista + edicion;
}

/**
 * Takes the receipt from `S._miComprobante` and not from a parameter, so the caller must set that
 * first. When not editable, the subjects card keeps its message line, where the profile error is
 * shown, but has no button and an empty list.
 */
function seccionHTML_(m: PerfilMaestro, editable: boolean, pagos: readonly Pago[]): string {
  return (
    perfilHTML_(m, editable) +
    '<div class="t-card t-materias"><h2 class="t-card-title">📚 Mis Materias</h2><p class="field-hint">Marca todas las materias que impartes.</p>' +
    `<div id="tMateriasChecks" class="t-mat-checks">${editable ? '<p class="empty-note">Cargando materias...</p>' : ''}</div>` +
    (editable ? '<button type="button" class="btn-primary" data-act="saveTeacherMateriasLocal">💾 Guardar materias</button>' : '') +
    '<div id="tMatMsg" class="msg" role="status" aria-live="polite"></div></div>' +
    '<div class="t-card t-comp"><h2 class="t-card-title">🎓 Comprobante de Inscripción</h2>' +
    '<p class="field-hint">Sube tu comprobante de inscripción vigente (el que te da tu escuela), para validar que sigues estudiando. Solo puedes tener uno cargado — si subes otro, reemplaza al anterior.</p>' +
    `<div id="tCompBlock">${renderComprobanteInscripcionSection(S._miComprobante ?? SIN_COMPROBANTE)}</div>` +
    '<label class="visually-hidden" for="tCompFile">Archivo del comprobante</label>' +
    '<input id="tCompFile" type="file" accept=".pdf,.jpg,.jpeg,.png" hidden data-cambio="onComprobanteInscripcionFileChosen">' +
    '<div id="tCompMsg" class="msg" role="status" aria-live="polite"></div></div>' +
    `<div class="t-card t-pagos"><h2 class="t-card-title">💰 Mis Pagos</h2>${pagosHTML(pagos)}</div>` +
    cambiarPwdCardHTML('t-')
  );
}

/**
 * Names each answer's type, so the three variables can be declared before the `try` and used after
 * it.
 */
type Leida<K extends 'getTeacherProfile' | 'getPagos' | 'getMiComprobanteInscripcion'> = RespuestaApi<K>;

export async function loadTeacherPerfil(): Promise<void> {
  // Set before the first wait, so opening the section again while the reads are under way does not
  // start a second load.
  S._teacherPerfilLoaded = true;
  const c = $(CONTENEDOR);
  if (!c) return;
  // The handlers sit on the container and not on its contents, so they survive each `innerHTML`
  // below.
  conectar_(c);
  c.innerHTML = SPINNER;
  let perfil: Leida<'getTeacherProfile'>;
  let pagosR: Leida<'getPagos'>;
  let compR: Leida<'getMiComprobanteInscripcion'>;
  try {
    // The reads run side by side. One that gets no answer rejects them all; a refusal does not
    // reject and is handled for each answer below.
    [perfil, pagosR, compR] = await Promise.all([api('getTeacherProfile'), api('getPagos'), api('getMiComprobanteInscripcion')]);
  } catch {
    c.innerHTML = '<p class="t-error">❌ Error de conexión</p>';
    return;
  }
  // Refused payments become an empty list, so the rest of the section is still drawn.
  const pagos = pagosR.ok && Array.isArray(pagosR.pagos) ? pagosR.pagos : [];
  // Must come before `seccionHTML_`, which reads it while building the receipt card.
  S._miComprobante = compR.ok ? compR : SIN_COMPROBANTE;
  if (!perfil.ok) {
    // Without the stored profile nothing may be saved: an empty form would overwrite the
    // stored presentation and subjects. The next opening reads again.
    S._teacherPerfilLoaded = false;
    // Name and email come from the session, just to be shown.
    const m: PerfilMaestro = { nombre: S.nombre, email: S.email, email_inst: '', bio: '', materias: [] };
    c.innerHTML = seccionHTML_(m, false, pagos);
    showMsg('tMatMsg', '❌ ' + (texto_(perfil.error) || 'Error'), 'err');
    return;
  }
  const m = perfil.maestro;
  // The section appears before the catalogue is ready, with "Cargando materias..." in the checkbox
  // area until the last line fills it.
  c.innerHTML = seccionHTML_(m, true, pagos);
  await ensureMateriasCatalogoCache();
  renderMateriasCheckboxes('tMateriasChecks', m.materias || []);
}

export function teacherEditarPerfil(): void {
  $('tprofView')?.setAttribute('hidden', '');
  $('tprofEdit')?.removeAttribute('hidden');
  // Comes after the block is made visible, because a hidden input cannot take the focus.
  ($('tprofNombres') as HTMLInputElement | null)?.focus();
}

export function teacherCancelarEditar(): void {
  $('tprofEdit')?.setAttribute('hidden', '');
  $('tprofView')?.removeAttribute('hidden');
}

/**
 * Undoes the waiting state after a failed save. The label must match the one in `perfilHTML_`.
 */
function botonListo_(btn: HTMLButtonElement | null): void {
  if (!btn) return;
  btn.disabled = false;
  btn.textContent = '💾 Guardar';
}

export async function teacherGuardarPerfil(btn: HTMLButtonElement | null): Promise<void> {
  // A field missing from the page reads as empty text.
  const v = (id: string) => (($(id) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '').trim();
  const nombres = v('tprofNombres');
  const apellidos = v('tprofApellidos');
  const bio = v('tprofBio');
  if (btn) {
    // A disabled button takes no further clicks, so one save cannot be sent twice while it is
    // under way.
    btn.disabled = true;
    btn.textContent = 'Guardando...';
  }
  showMsg('tprofMsg', '⏳ Guardando...', 'ok');
  let r;
  try {
    // The three fields go together, so an untouched bio is sent again as it stands in the form.
    r = await api('saveTeacherProfile', { nombres, apellidos, bio });
  } catch {
    showMsg('tprofMsg', '❌ Error de conexión', 'err');
    botonListo_(btn);
    return;
  }
  if (!r.ok) {
    // The form stays open with what was typed, ready for another try.
    showMsg('tprofMsg', '❌ ' + (texto_(r.error) || 'Error'), 'err');
    botonListo_(btn);
    return;
  }
  // Blank parts are dropped before joining: "Ana" and "Ruiz" give "Ana Ruiz", while an empty first
  // name and "Ruiz" give "Ruiz" without a leading space.
  const nombre = [nombres, apellidos].filter(Boolean).join(' ');
  // If both parts were blank and the save was still accepted, the session keeps its former name.
  if (nombre) {
    S.nombre = nombre;
    // The header lies outside the section, so the redraw below does not update it.
    const h = $('headerName');
    if (h) h.textContent = nombre;
  }
  S._teacherPerfilLoaded = false;
  // Draws the section from the stored profile with the view block showing. The disabled button is
  // replaced on the way, so this path does not need `botonListo_`.
  await loadTeacherPerfil();
}

export async function saveTeacherMateriasLocal(): Promise<void> {
  try {
    // The ticked subjects are sent as a whole list, not as changes to the former one.
    const r = await api('saveTeacherMaterias', { materias: getCheckedMaterias('tMateriasChecks') });
    if (r.ok) showMsg('tMatMsg', '✅ Materias guardadas', 'ok');
    else showMsg('tMatMsg', '❌ ' + (texto_(r.error) || 'Error'), 'err');
  } catch {
    showMsg('tMatMsg', '❌ Error de conexión', 'err');
  }
}

const conectadas = new WeakSet<HTMLElement>();

function conectar_(c: HTMLElement): void {
  // The load runs again after each saved name, on the same container. Connecting twice would send
  // two saves for one click.
  if (conectadas.has(c)) return;
  conectadas.add(c);
  delegar(c, 'click', {
    teacherEditarPerfil: () => teacherEditarPerfil(),
    teacherCancelarEditar: () => teacherCancelarEditar(),
    teacherGuardarPerfil: (el) => void teacherGuardarPerfil(el as HTMLButtonElement),
    saveTeacherMateriasLocal: () => void saveTeacherMateriasLocal(),
    // The real file input is hidden, so the button passes the click on. Choosing a file then fires
    // the `change` event handled below.
    elegirComprobante: () => $('tCompFile')?.click(),
    deleteComprobanteInscripcionLocal: () => void deleteComprobanteInscripcionLocal(),
  });
  // The file input is marked with `data-cambio` and not `data-act`, which keeps its `change`
  // action apart from the click actions.
  delegar(
    c,
    'change',
    { onComprobanteInscripcionFileChosen: (el) => void onComprobanteInscripcionFileChosen(el as HTMLInputElement) },
    'cambio',
  );
}

ganchosMaestro.alElegirSeccion.push((seccion) => {
  // Runs on each choice of a section, but loads only while the flag is unset: on the first
  // opening, or after the profile was refused.
  if (seccion === 'perfil' && !S._teacherPerfilLoaded) void loadTeacherPerfil();
});
