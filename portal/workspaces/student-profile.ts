// The student's own profile editor: the card's pencil opens the panel under it, filled
// from the last painted home; saving sends name, school, grade and presentation and
// updates the card, the header and the kept home at once.

import { S } from '../core/state.ts';
import { api } from '../core/api.ts';
import { $ } from '../core/escape.ts';
import { delegar } from '../core/delegate.ts';
import { initials } from '../core/format.ts';
import { clearMsg, showMsg } from '../core/messages.ts';
import { loadEscuelasIntoSelect } from '../core/escuelas.ts';
import { alMostrarAlumno } from './student.ts';
import { splitNombreClient } from './nombre.ts';

/**
 * The cast covers the three kinds of field because they share `value`. A missing field gives null,
 * which `valor_` turns into an empty string.
 */
const campo_ = (id: string) => $(id) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null;
const valor_ = (id: string) => (campo_(id)?.value ?? '').trim();
const alumno_ = () => S.homeData?.alumno ?? null;

/**
 * Opens or closes the panel depending on its `hidden` state. Closing discards what was typed,
 * since each opening fills the fields again from the kept home.
 */
export async function toggleStudentBioEdit(): Promise<void> {
  const panel = $('sBioEditPanel');
  if (!panel) return;
  const lapiz = $('sEditBtn');
  if (!panel.hidden) {
    panel.hidden = true;
    lapiz?.setAttribute('aria-expanded', 'false');
    return;
  }
  const a = alumno_();
  // An empty name in the home falls back to `S.nombre`, because `||` skips empty strings as well
  // as undefined.
  const { nombres, apellidos } = splitNombreClient(a?.nombre || S.nombre);
  const poner = (id: string, v: string) => {
    const c = campo_(id);
    if (c) c.value = v;
  };
  poner('sEditNombres', nombres);
  poner('sEditApellidos', apellidos);
  poner('sEditGrado', a?.grado ?? '');
  poner('sEditBio', a?.bio ?? '');
  $('sBioMsg')!.className = 'msg';
  // Awaited before the panel is shown, so the student never sees the school list half filled.
  // Focus comes last because a hidden field cannot take it.
  await loadEscuelasIntoSelect('sEditEscuela', a?.escuela ?? '');
  panel.hidden = false;
  lapiz?.setAttribute('aria-expanded', 'true');
  (campo_('sEditNombres') as HTMLInputElement | null)?.focus();
}

function listo_(btn: HTMLButtonElement | null): void {
  if (!btn) return;
  btn.disabled = false;
  btn.textContent = 'Guardar';
}

/**
 * Sends the form and touches the page only after an accepted answer; on a refusal or a failed call
 * the panel stays open with the typed text.
 */
export async function saveStudentPerfil(btn: HTMLButtonElement | null): Promise<void> {
  const nulo = (s: string) => s || null;
  // Read once, before the wait. The updates below use these values, so they match what was sent
  // even if a field changes meanwhile.
  const campos = {
    nombres: nulo(valor_('sEditNombres')),
    apellidos: nulo(valor_('sEditApellidos')),
    escuela: nulo(valor_('sEditEscuela')),
    grado: nulo(valor_('sEditGrado')),
    bio: nulo(valor_('sEditBio')),
  };
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Guardando...';
  }
  showMsg('sBioMsg', 'Guardando...', 'ok');
  let r;
  try {
    r = await api('saveStudentProfile', campos);
  } catch {
    showMsg('sBioMsg', 'Error de conexión', 'err');
    listo_(btn);
    return;
  }
  if (!r.ok) {
    showMsg('sBioMsg', r.error || 'Error al guardar', 'err');
    listo_(btn);
    return;
  }
  // "Diego" with a null surname gives "Diego". If both are null the result is empty, and the name
  // shown and kept stays as it was.
  const nombre = [campos.nombres, campos.apellidos].filter(Boolean).join(' ');
  const a = alumno_();
  if (a) {
    if (nombre) a.nombre = nombre;
    // Emptied fields are cleared in the kept home too: the backend cleared them, and a
    // reopened panel must not bring the old values back for the next save.
    a.escuela = campos.escuela ?? '';
    a.grado = campos.grado ?? '';
    a.bio = campos.bio ?? '';
  }
  if (nombre) {
    S.nombre = nombre;
    const av = $('sAvatar');
    if (av) av.textContent = initials(nombre);
    const n = $('sNombre');
    if (n) n.textContent = nombre;
    const h = $('headerName');
    if (h) h.textContent = nombre;
  }
  const esc = $('sEscuela');
  if (esc) esc.textContent = [campos.escuela, campos.grado].filter(Boolean).join(' · ');
  const bio = $('sBio');
  if (bio) {
    bio.textContent = campos.bio ?? '';
    // An empty presentation hides its element as well as clearing its text.
    bio.toggleAttribute('hidden', !campos.bio);
  }
  clearMsg('sBioMsg');
  const panel = $('sBioEditPanel');
  if (panel) panel.hidden = true;
  $('sEditBtn')?.setAttribute('aria-expanded', 'false');
  listo_(btn);
}

/**
 * Keeps the click listener single per view element, since a second one would toggle the panel
 * twice and leave it as it was.
 */
const conectadas = new WeakSet<HTMLElement>();

export function conectarPerfilAlumno_(): void {
  const vista = $('studentView');
  if (!vista || conectadas.has(vista)) return;
  conectadas.add(vista);
  delegar(vista, 'click', {
    toggleStudentBioEdit: () => void toggleStudentBioEdit(),
    saveStudentPerfil: (el) => void saveStudentPerfil(el as HTMLButtonElement),
  });
}

// Registered when the module loads. Running the hook repeatedly does no harm, thanks to the check
// above.
alMostrarAlumno.push(conectarPerfilAlumno_);
