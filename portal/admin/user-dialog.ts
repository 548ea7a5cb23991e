// The add/edit dialog for students, teachers and coordinators, used by the
// administrator's tables (and the coordinator's): one form per kind, filled from the
// panel data when editing; a student's subjects as rows of subject and teacher, with the
// teacher chosen by itself when exactly one gives the subject.

import { api } from '../core/api.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { clearMsg, showMsg, showToast } from '../core/messages.ts';
import { S } from '../core/state.ts';
import { ACCIONES_MODAL, CAMBIOS_MODAL, closeModal, modalSaveBtn, openModal, setModalSaveDefault, TEXTO_GUARDAR } from '../core/modal.ts';
import {
  ensureMateriasCatalogoCache,
  getCheckedMaterias,
  getSelectConOtroValue,
  OTRO,
  renderMateriasCheckboxes,
  toggleOtroDesde,
} from '../core/pickers.ts';
import { loadEscuelasSelectOtro } from '../core/escuelas.ts';
import type { AlumnoPanel, Coordinador, DatosCuenta, MaestroPanel, ParMateriaMaestro, TipoCuenta } from '../../common/contract/admin.ts';
import { registrarAccionAdmin, VISTA_COORD } from './sections.ts';
import { loadAdminData } from './admin.ts';
import { initCoordinador } from './coordinator.ts';
import { loadAdminCoordinadores } from './coordinators.ts';

/**
 * Declaration merging: this adds the three fields to the shared state's type only, and the
 * assignments below give them values when the module loads.
 */
declare module '../core/state.ts' {
  interface EstadoPortal {
    modalMode?: 'add' | 'edit';
    modalTipo?: string;
    /** The login e-mail of the record being edited; null when adding. */
    editEmail?: string | null;
  }
}
// These three say what saveModal will do: add or edit, which kind, and which record. Both opening
// functions set all three together, so that nothing is left from the previous dialog.
S.modalMode = 'add';
S.modalTipo = 'estudiante';
S.editEmail = null;

/** The record a form is filled from: a student's, a teacher's or a coordinator's; none when adding. */
type FichaCuenta = Partial<AlumnoPanel & MaestroPanel & Coordinador>;

const PWD_PLACEHOLDER = 'Se genera automáticamente si se deja vacío';

// Each opening counts: a list that arrives for an earlier opening fills nothing.
let apertura = 0;

/**
 * The label and the hint are escaped here, but the control is inserted as ready HTML, so its
 * builder must escape the values. A hint gets the id of the field plus "-ayuda", and the control
 * has to name it in aria-describedby itself.
 */
const campo_ = (id: string, etiqueta: string, control: string, ayuda = ''): string =>
  `<div class="field"><label class="field-label" for="${id}">${escHTML(etiqueta)}</label>${control}${ayuda ? `<p class="field-hint" id="${id}-ayuda">${escHTML(ayuda)}</p>` : ''}</div>`;

/**
 * The value is escaped; extra is raw attribute text and must start with a space, as in "
 * disabled", or it would touch the closing quote.
 */
const entrada_ = (id: string, tipo: string, valor: string | undefined, extra = ''): string =>
  `<input type="${tipo}" id="${id}" value="${escAttr(valor ?? '')}"${extra}>`;

/** A coordinator sets no password: the field is left out of their forms. */
const ponePassword_ = () => S.role === 'admin';

/**
 * An undefined email means a new record. When editing, the address is shown disabled under another
 * id, f-email-fijo, so datosDelForm_ finds neither f-email nor f-pwd, and an edit of a student or
 * teacher carries no address and no password.
 */
function emailCampos_(r: FichaCuenta): string {
  if (r.email === undefined) {
    return (
      campo_('f-email', 'Email *', entrada_('f-email', 'email', '', ' autocomplete="off" required')) +
      (ponePassword_() ? campo_('f-pwd', 'Contraseña inicial (opcional)', entrada_('f-pwd', 'text', '', ` autocomplete="new-password" placeholder="${escAttr(PWD_PLACEHOLDER)}"`)) : '')
    );
  }
  return campo_('f-email-fijo', 'Email', entrada_('f-email-fijo', 'email', r.email, ' disabled'));
}

/**
 * The school list and the pair rows are left as empty holders; llenarPickers_ fills them once the
 * form is in the page. The hidden field starts with the stored pairs and is rewritten as soon as a
 * row is added.
 */
export function buildAlumnoForm(a: Partial<AlumnoPanel> = {}): string {
  const estatus = a.estatus || 'Activo';
  const pares = a.maestros_json ?? [];
  return (
    campo_('f-nombre', 'Nombre completo *', entrada_('f-nombre', 'text', a.nombre, ' autocomplete="off" required')) +
    emailCampos_(a) +
    campo_('f-fechaNacimiento', 'Fecha de nacimiento', entrada_('f-fechaNacimiento', 'date', a.fechaNacimiento)) +
    campo_(
      'f-escuelaSelect',
      'Escuela / Universidad',
      `<select id="f-escuelaSelect" data-otro="f-escuelaOtro" data-cambio="toggleOtroInput"><option value="">Cargando...</option></select>` +
        `<input type="text" id="f-escuelaOtro" class="campo-otro" placeholder="Escribe el nombre de la escuela" aria-label="Nombre de la escuela" hidden style="display:none">`,
    ) +
    campo_('f-grado', 'Grado / Semestre', entrada_('f-grado', 'text', a.grado)) +
    campo_('f-foto', 'URL de foto de perfil', entrada_('f-foto', 'url', a.foto, ' placeholder="https://..."')) +
    campo_(
      'f-estatus',
      'Estatus',
      `<select id="f-estatus">${['Activo', 'Pausado', 'Finalizado'].map((e) => `<option value="${e}"${e === estatus ? ' selected' : ''}>${e}</option>`).join('')}</select>`,
    ) +
    campo_('f-notas', 'Notas del coordinador', `<textarea id="f-notas" rows="3">${escHTML(a.notas ?? '')}</textarea>`) +
    `<fieldset class="field mat-pairs-box"><legend class="field-label">Materias y maestros asignados</legend>` +
    `<p class="field-hint">Por cada materia, asigna el maestro que la imparte.</p>` +
    `<div id="matPairs" class="mat-pairs"></div>` +
    `<button type="button" class="btn-ghost btn-agregar-par" data-act="addMatPair">+ Agregar materia</button>` +
    `<input type="hidden" id="f-maestros_json" value="${escAttr(JSON.stringify(pares))}"></fieldset>`
  );
}

/**
 * The checklist shows a loading text until llenarPickers_ replaces it with the checkboxes, with
 * the teacher's subjects marked.
 */
export function buildMaestroForm(m: Partial<MaestroPanel> = {}): string {
  return (
    campo_('f-nombre', 'Nombre completo *', entrada_('f-nombre', 'text', m.nombre, ' autocomplete="off" required')) +
    emailCampos_(m) +
    campo_('f-carrera', 'Carrera / Área', entrada_('f-carrera', 'text', m.carrera)) +
    campo_('f-email_inst', 'Email institucional', entrada_('f-email_inst', 'email', m.email_inst, ' autocomplete="off"')) +
    campo_('f-foto', 'URL de foto', entrada_('f-foto', 'url', m.foto, ' placeholder="https://..."')) +
    campo_('f-bio', 'Biografía', `<textarea id="f-bio" rows="3">${escHTML(m.bio ?? '')}</textarea>`) +
    `<fieldset class="field"><legend class="field-label">Materias que imparte</legend><div id="matChecklist" class="mat-checklist"><p class="vacio">Cargando materias...</p></div></fieldset>`
  );
}

/**
 * Unlike the other two forms, the login address stays editable here under f-email, so an edit may
 * carry a new address in its data while S.editEmail still names the record by the old one.
 */
export function buildCoordinadorForm(c: Partial<Coordinador> = {}): string {
  const editando = c.email !== undefined;
  return (
    campo_('f-nombre', 'Nombre completo *', entrada_('f-nombre', 'text', c.nombre, ' autocomplete="off" required')) +
    campo_(
      'f-email',
      'Correo institucional * (usuario para iniciar sesión)',
      entrada_('f-email', 'email', c.email, ' autocomplete="off" required aria-describedby="f-email-ayuda"'),
      'Puede coincidir con el correo personal de un maestro sin problema (su acceso como maestro es aparte) — solo se valida que no choque con otra cuenta de acceso ya existente.',
    ) +
    campo_(
      'f-email_notif',
      'Correo personal (opcional)',
      entrada_('f-email_notif', 'email', c.email_notif, ' autocomplete="off" placeholder="Para recibir sus claves" aria-describedby="f-email_notif-ayuda"'),
      'Si se llena, "Enviar credenciales" manda ahí el correo (pero para iniciar sesión sigue usando el institucional de arriba). Si se deja vacío, se envía al institucional.',
    ) +
    (editando
      ? campo_('f-pwd', 'Nueva contraseña (opcional)', entrada_('f-pwd', 'text', '', ' autocomplete="new-password" placeholder="Déjalo vacío para no cambiarla"'))
      : campo_('f-pwd', 'Contraseña inicial (opcional)', entrada_('f-pwd', 'text', '', ` autocomplete="new-password" placeholder="${escAttr(PWD_PLACEHOLDER)}"`)))
  );
}

/**
 * The first text is for adding and the second for editing; titulo_ picks by index 0 or 1.
 */
const TITULOS: Record<string, [string, string]> = {
  maestro: ['+ Nuevo Maestro', '✏️ Editar Maestro'],
  coordinador: ['+ Nuevo Coordinador', '✏️ Editar Coordinador'],
  estudiante: ['+ Nuevo Estudiante', '✏️ Editar Estudiante'],
};
const titulo_ = (tipo: string, i: 0 | 1) => (TITULOS[tipo] ?? TITULOS.estudiante)[i];

/**
 * A kind that is neither teacher nor coordinator gets the student form, the same fallback as in
 * titulo_, openEditModal and datosDelForm_. An undefined record makes each builder use its empty
 * default.
 */
function formDe_(tipo: string, r?: FichaCuenta): string {
  if (tipo === 'maestro') return buildMaestroForm(r);
  if (tipo === 'coordinador') return buildCoordinadorForm(r);
  return buildAlumnoForm(r);
}

/** Fills the pickers of the open form once their lists arrive (for this opening only). */
function llenarPickers_(tipo: string, r: FichaCuenta): void {
  // Example: a teacher's dialog takes 1, then a student's takes 2. When the teacher's list arrives
  // late, 1 no longer equals 2 and it fills nothing. Coordinators have no lists, yet their opening
  // also counts, which retires the earlier one.
  const esta = ++apertura;
  if (tipo === 'maestro') {
    void ensureMateriasCatalogoCache().then(() => {
      if (esta === apertura) renderMateriasCheckboxes('matChecklist', r.materias ?? []);
    });
  } else if (tipo !== 'coordinador') {
    void loadEscuelasSelectOtro('f-escuelaSelect', 'f-escuelaOtro', r.escuela ?? '');
    // Rows wait for the catalogue because addMatPairRow compares each subject with it; added
    // sooner, every stored subject would open as "Otro".
    void ensureMateriasCatalogoCache().then(() => {
      if (esta !== apertura) return;
      const pares = r.maestros_json ?? [];
      // A student without pairs gets one blank row to start from. It does no harm if left alone,
      // since paresDeFilas_ skips rows with nothing in them.
      if (pares.length) for (const p of pares) addMatPairRow(p.materia, p.email);
      else addMatPairRow();
    });
  }
}

/**
 * The form has to be in the page before the pickers are filled, as they find their elements by id.
 * The empty record makes them start with nothing chosen.
 */
export function openAddModal(tipo: string): void {
  S.modalMode = 'add';
  S.modalTipo = tipo;
  S.editEmail = null;
  openModal(titulo_(tipo, 0), formDe_(tipo));
  llenarPickers_(tipo, {});
}

/**
 * The record comes from the panel data already loaded, not from a request. The state is set only
 * after it is found, so a failed lookup changes neither the mode nor the record of the dialog.
 */
export function openEditModal(tipo: string, email: string): void {
  const d = S.data;
  // Without loaded data the list is empty, and the function ends with the "not found" message
  // instead of throwing.
  const registros: readonly FichaCuenta[] = (tipo === 'maestro' ? d?.maestros : tipo === 'coordinador' ? d?.coordinadores : d?.alumnos) ?? [];
  const r = registros.find((x) => x.email === email);
  // A row painted from an older list whose record is gone: nothing to edit.
  if (!r) {
    showToast('No se encontró ese registro. Recarga la lista e intenta de nuevo.', 'err');
    return;
  }
  S.modalMode = 'edit';
  S.modalTipo = tipo;
  S.editEmail = email;
  openModal(titulo_(tipo, 1), formDe_(tipo, r));
  llenarPickers_(tipo, r);
}

// ---- pair rows ----

function maestrosDelPanel_(): MaestroPanel[] {
  return S.data?.maestros ?? [];
}

export function addMatPair(materia = '', email = ''): void {
  addMatPairRow(materia, email);
}

/**
 * Builds one row from the catalogue and the panel's teachers. It does nothing when #matPairs is
 * absent, as in the teacher and coordinator forms.
 */
export function addMatPairRow(materia = '', email = ''): void {
  const cont = $('matPairs');
  if (!cont) return;
  // Empty names are dropped, since an empty value already belongs to the "— Materia —" option.
  const nombres = (S._materiasCatalogoCache || []).map((m) => m.nombre).filter(Boolean);
  const enCatalogo = nombres.includes(materia);
  // An empty subject leaves the placeholder, "Física" in the catalogue selects itself, and "Dibujo
  // técnico" outside it selects "Otro" with the name in the text field. The comparison is exact,
  // so "física" counts as outside.
  const otro = !!materia && !enCatalogo;
  const n = cont.children.length + 1;
  const fila = document.createElement('div');
  fila.className = 'mat-pair';
  fila.innerHTML =
    `<div class="mat-pair-materia"><select class="mp-materia" data-cambio="onMatPairMateriaChange" aria-label="Materia ${n}">` +
    `<option value="">— Materia —</option>${nombres.map((x) => `<option value="${escAttr(x)}">${escHTML(x)}</option>`).join('')}<option value="${OTRO}">Otro</option></select>` +
    `<input type="text" class="mp-otro" placeholder="Escribe la materia" aria-label="Materia ${n} (otra)" data-entrada="updatePairJSON"${otro ? '' : ' hidden'}></div>` +
    `<select class="mp-maestro" data-cambio="updatePairJSON" aria-label="Maestro de la materia ${n}"><option value="">— Maestro —</option>` +
    maestrosDelPanel_().map((m) => `<option value="${escAttr(m.email)}">${escHTML(m.nombre)}</option>`).join('') +
    `</select><button type="button" class="btn-fila mp-quitar" data-act="quitarMatPair" aria-label="Quitar materia ${n}">✕</button>`;
  cont.appendChild(fila);
  const sel = fila.querySelector<HTMLSelectElement>('.mp-materia')!;
  sel.value = otro ? OTRO : enCatalogo ? materia : '';
  const libre = fila.querySelector<HTMLInputElement>('.mp-otro')!;
  libre.value = otro ? materia : '';
  const maestro = fila.querySelector<HTMLSelectElement>('.mp-maestro')!;
  // Giving a select a value that none of its options has leaves it with nothing selected, not even
  // the placeholder. A teacher who is no longer in the panel therefore becomes an empty choice.
  maestro.value = [...maestro.options].some((o) => o.value === email) ? email : '';
  updatePairJSON();
}

/**
 * Choosing "Otro" shows and focuses the text field and assigns no teacher. Any other choice hides
 * and empties it, so old text cannot return later, and then tries the automatic teacher.
 */
export function onMatPairMateriaChange(sel: HTMLSelectElement): void {
  const fila = sel.closest<HTMLElement>('.mat-pair');
  const libre = fila?.querySelector<HTMLInputElement>('.mp-otro');
  if (fila && libre) {
    if (sel.value === OTRO) {
      libre.hidden = false;
      libre.focus();
    } else {
      libre.hidden = true;
      libre.value = '';
      autoAssignMaestro(fila, sel.value);
    }
  }
  // Needed after the automatic choice too: setting a select from a script fires no change event,
  // so nothing else would update the JSON.
  updatePairJSON();
}

/**
 * Fills the teacher only when exactly one gives the subject. "Biología" matches a teacher who
 * lists "biología"; with two teachers, or none, the field stays empty for the user to decide.
 */
export function autoAssignMaestro(pairDiv: HTMLElement, materia: string): void {
  const sel = pairDiv.querySelector<HTMLSelectElement>('.mp-maestro');
  const m = materia.trim().toLowerCase();
  // A teacher already chosen is kept, even when the subject of the row changes afterwards.
  if (!sel || sel.value || !m) return;
  // This counts teachers, not subjects, so one who lists the same subject twice still counts once.
  const dan = maestrosDelPanel_().filter((t) => t.materias.some((x) => x.toLowerCase() === m));
  if (dan.length === 1) sel.value = dan[0].email;
}

/**
 * The rows on screen are the source, read from top to bottom. A row with only a subject or only a
 * teacher is kept with the other part empty; a row with neither is skipped.
 */
function paresDeFilas_(): ParMateriaMaestro[] {
  const out: ParMateriaMaestro[] = [];
  for (const fila of document.querySelectorAll<HTMLElement>('#matPairs .mat-pair')) {
    const sel = fila.querySelector<HTMLSelectElement>('.mp-materia');
    const libre = fila.querySelector<HTMLInputElement>('.mp-otro');
    // The OTRO value is only a marker and must not be saved as a subject; the trimmed text takes
    // its place. "Otro" with no text counts as no subject.
    const materia = sel?.value === OTRO ? (libre?.value || '').trim() : sel?.value || '';
    const email = fila.querySelector<HTMLSelectElement>('.mp-maestro')?.value || '';
    if (materia || email) out.push({ materia, email });
  }
  return out;
}

/**
 * The hidden field mirrors the rows, so whatever adds, removes or changes a row has to call this.
 * Saving reads the rows directly and does not parse the field back.
 */
export function updatePairJSON(): void {
  const h = $('f-maestros_json') as HTMLInputElement | null;
  if (h) h.value = JSON.stringify(paresDeFilas_());
}

// ---- save ----

const valor_ = (id: string): string => (($(id) as HTMLInputElement | null)?.value ?? '');

/**
 * A field the current form lacks reads as an empty string, which lets one function serve all three
 * forms in both modes. The name is set even when empty, and saveModal refuses it.
 */
function datosDelForm_(tipo: string): DatosCuenta {
  const d: DatosCuenta = { nombre: valor_('f-nombre').trim() };
  const email = valor_('f-email').trim();
  if (email) d.email = email;
  // Not trimmed, unlike the name and the address: spaces in a password are kept. Left empty, it is
  // not sent at all.
  const pwd = valor_('f-pwd');
  if (pwd) d.password = pwd;
  // An empty field is left out of the data, not sent as an empty string. The personal address of a
  // coordinator and the school of a student do not pass through here and are sent even when empty.
  const siHay = (campo: 'carrera' | 'email_inst' | 'foto' | 'bio' | 'grado' | 'fechaNacimiento' | 'estatus' | 'notas') => {
    const v = valor_('f-' + campo);
    if (v) d[campo] = v;
  };
  if (tipo === 'coordinador') {
    d.email_notif = valor_('f-email_notif').trim();
  } else if (tipo === 'maestro') {
    for (const c of ['carrera', 'email_inst', 'foto', 'bio'] as const) siHay(c);
    d.materias = getCheckedMaterias('matChecklist');
  } else {
    for (const c of ['fechaNacimiento', 'grado', 'foto', 'estatus', 'notas'] as const) siHay(c);
    d.escuela = getSelectConOtroValue('f-escuelaSelect', 'f-escuelaOtro');
    updatePairJSON();
    const pares = paresDeFilas_();
    // The two lists can differ in length. Rows of "Física" with Jorge and of no subject with
    // Mariana give one subject here but two pairs in maestros_json.
    d.materias = pares.map((p) => p.materia).filter(Boolean);
    d.maestros_json = pares;
  }
  return d;
}

/**
 * Written so that saveModal can return it directly: one statement shows the message and ends the
 * save with the dialog still open.
 */
const fallo_ = (texto: string) => showMsg('modalMsg', texto, 'err');
const errorDe_ = (r: { error?: string }) => '❌ ' + (r.error || 'Error al guardar');

// The coordinator's start reloads without its copy when given true.
const recargarCoordinador: (sinCache: boolean) => Promise<void> = initCoordinador;

/**
 * Checks, sends, closes and then reloads the lists. The early returns sit inside the try, so the
 * finally block gives the button back after a refusal as well as after a success.
 */
export async function saveModal(): Promise<void> {
  const btn = modalSaveBtn();
  clearMsg('modalMsg');
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Guardando...';
  }
  const tipo = (S.modalTipo || 'estudiante') as TipoCuenta;
  try {
    const datos = datosDelForm_(tipo);
    if (!datos.nombre) return fallo_('❌ El nombre es requerido');
    if (S.modalMode !== 'edit') {
      // Required only when adding: the edit forms of students and teachers have no f-email, so
      // this test would refuse each of their edits.
      if (!datos.email) return fallo_('❌ El email es requerido');
      const r = await api('adminAdd', { tipo, datos });
      if (!r.ok) return fallo_(errorDe_(r));
      closeModal();
      // The password appears only when the answer carries one. The dialog is already closed, so
      // the toast is where the user reads it.
      showToast('✅ ' + datos.nombre + ' creado.' + (r.password ? '  Contraseña: ' + r.password : ''));
    } else {
      const editEmail = S.editEmail || '';
      // Copied before the next line deletes the property, because a teacher's subjects travel in a
      // separate request. A student's subjects stay inside the data.
      const materias = datos.materias ?? [];
      if (tipo === 'maestro') delete datos.materias;
      const r = await api('adminEdit', { tipo, email: editEmail, datos });
      if (!r.ok) return fallo_(errorDe_(r));
      if (tipo === 'maestro') {
        // Sent only after the first request was accepted. A teacher's address cannot change in
        // this dialog, so editEmail still names the record.
        const m = await api('adminSetMaterias', { maestroEmail: editEmail, materias });
        // The other changes are kept; the subjects are not, and the dialog says so.
        if (!m.ok) return fallo_(errorDe_(m));
      }
      closeModal();
      showToast('✅ Cambios guardados correctamente');
    }
    // The role is tested before the kind: a coordinator reloads their own panel whatever was
    // saved, and only for others does a saved coordinator refresh the coordinators' table alone.
    if (S.role === 'coordinador') await recargarCoordinador(true);
    else if (tipo === 'coordinador') await loadAdminCoordinadores();
    else await loadAdminData();
  } catch {
    fallo_('❌ Error de conexión');
  } finally {
    if (btn) {
      btn.disabled = false;
      // This button belongs to the shared frame, so its usual label must return before the next
      // opening.
      btn.textContent = TEXTO_GUARDAR;
    }
  }
}

// Registered when the module loads, so the frame's save button runs saveModal unless another form
// has set its own save for that opening.
setModalSaveDefault(saveModal);

// Adds to the shared table of the frame instead of replacing it. addMatPair is wrapped because the
// handler receives the clicked element, which would otherwise arrive as the subject.
Object.assign(ACCIONES_MODAL, {
  addMatPair: () => addMatPair(),
  quitarMatPair: (el: HTMLElement) => {
    // The row has to go before the JSON is rebuilt, or the removed pair would still be in it.
    el.closest('.mat-pair')?.remove();
    updatePairJSON();
  },
});
// The keys match the data-cambio and data-entrada names in the form markup, so a rename has to be
// made in both places.
Object.assign(CAMBIOS_MODAL, {
  onMatPairMateriaChange: (el: HTMLElement) => onMatPairMateriaChange(el as HTMLSelectElement),
  updatePairJSON: () => updatePairJSON(),
  toggleOtroInput: (el: HTMLElement) => toggleOtroDesde(el),
});

// A button without data-tipo opens the student form.
registrarAccionAdmin('openAddModal', (el) => openAddModal(el.dataset.tipo || 'estudiante'));
// Without data-email the lookup gets an empty string, which normally matches no record and ends in
// the "not found" message.
registrarAccionAdmin('openEditModal', (el) => openEditModal(el.dataset.tipo || 'estudiante', el.dataset.email || ''));
// The coordinator's tables open the same dialog.
VISTA_COORD.registrarAccion('openAddModal', (el) => openAddModal(el.dataset.tipo || 'estudiante'));
VISTA_COORD.registrarAccion('openEditModal', (el) => openEditModal(el.dataset.tipo || 'estudiante', el.dataset.email || ''));
