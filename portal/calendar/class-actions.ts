// Staff corrections of a booked class from the cards of a teacher's profile: cancel
// (two questions), reschedule and edit (forms in the borrowed staff dialog). Plugged
// into the cards through `ganchosClase`, which then draws their buttons.

import { api } from '../core/api.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { showMsg, showToast } from '../core/messages.ts';
import { ensureMateriasCatalogoCache, materiaOptionsHTML } from '../core/pickers.ts';
import { CAMBIOS_MODAL, ACCIONES_MODAL, closeModal, modalSaveBtn, openModal, setModalSave } from '../core/modal.ts';
import { S } from '../core/state.ts';
import { formateador } from '../../common/clock.ts';
import { materiaPorTitulo } from '../../common/materia.ts';
import type { MateriaCatalogo } from '../core/pickers.ts';
import { DURACIONES_REAGENDAR } from '../../common/contract/classes.ts';
import { adminVerPerfilMaestro, coordVerPerfilMaestro } from '../admin/teacher-profile.ts';
import { ganchosClase, type Evento } from './cards.ts';

declare module '../core/state.ts' {
  interface EstadoPortal {
    /** The subject catalogue behind the edit form's hint. */
    _edcCatalogo?: MateriaCatalogo[];
  }
}
S._edcCatalogo = [];

export const NO_ENCONTRADA = 'No se encontró la clase. Refresca la página e intenta de nuevo.';
/**
 * Needs a label for each length in DURACIONES_REAGENDAR; a length without one would show as
 * "undefined" in the select.
 */
const ETIQUETAS_DURACION: Record<number, string> = { 30: '30 min', 60: '1 hora', 90: '1.5 horas', 120: '2 horas' };

const FMT_LARGO = formateador('es-MX', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
/**
 * Date and time inputs accept only two-digit parts, so 9 becomes "09".
 */
const dos_ = (n: number) => String(n).padStart(2, '0');

/**
 * Finds the event by the id on the clicked button. The map is filled while staff cards are drawn,
 * so an unknown id means no such card was drawn on this page; the user is alerted and callers stop
 * on null.
 */
function clase_(eventId: string): Evento | null {
  const ev = S._cancelEventsById?.[eventId];
  if (!ev) {
    alert(NO_ENCONTRADA);
    return null;
  }
  return ev;
}

/**
 * Draws the teacher's profile again after a change, so the cards show the new state. Coordinators
 * have their own profile view; every other role goes through the admin one.
 */
function redibujar_(maestroEmail: string): void {
  if (S.role === 'coordinador') coordVerPerfilMaestro(maestroEmail, true);
  else adminVerPerfilMaestro(maestroEmail, true);
}

/**
 * Addresses only, trimmed, with blank ones dropped; a missing list gives an empty array.
 */
const invitados_ = (ev: Evento) => (ev.invitados ?? []).map((i) => (i.email || '').trim()).filter(Boolean);

/** The subject a description's first line names ("Materia: …", any letter case), or ''. */
export function materiaDeDescripcion(desc: string | undefined): string {
  // Stripping leading whitespace also removes blank lines, so "first line" means the first one
  // with text: "  \nMATERIA:  Química \nx" yields "Química".
  const primera = (desc || '').replace(/^\s+/, '').split('\n')[0];
  return /^materia:/i.test(primera) ? primera.slice('materia:'.length).trim() : '';
}

// ---- cancel ----

export async function cancelarClasePrompt(maestroEmail: string, eventId: string): Promise<void> {
  const ev = clase_(eventId);
  if (!ev) return;
  const ini = new Date(ev.inicio || '');
  // An Intl formatter throws on an invalid date, so an unreadable start leaves the date blank in
  // the question instead of blocking the cancellation.
  const fecha = Number.isNaN(ini.getTime()) ? '' : FMT_LARGO.format(ini);
  if (!confirm(`¿Cancelar la clase "${ev.titulo || ''}" del ${fecha}?\n\nSe avisará al maestro y a los alumnos invitados. Esta acción no se puede deshacer.`)) return;
  // A dismissed reason prompt still cancels: the first question decided.
  const motivo = prompt('Motivo de la cancelación (opcional, se incluye en el aviso):', '') ?? '';
  try {
    // Title, start and invitees come from the event as last drawn on the card. A refusal arrives
    // as `ok: false` with its text, while a thrown error is reported as a connection failure.
    const r = await api('adminCancelarClase', { maestroEmail, eventId, titulo: ev.titulo || '', inicio: ev.inicio || '', invitados: invitados_(ev), motivo: motivo.trim() });
    if (!r.ok) {
      alert('Error: ' + (r.error || ''));
      return;
    }
    showToast('✅ Clase cancelada. Se avisó al maestro y a los alumnos.');
    redibujar_(maestroEmail);
  } catch {
    alert('Error de conexión');
  }
}

// ---- reschedule ----

/** The duration option a class opens on: its own length when it is one of the four, else 30. */
export function duracionInicial(ev: Evento): number {
  // A missing or unreadable end or start makes this NaN, which is not in the list, so the first
  // option is used. 16:00 to 17:30 gives 90 and is kept; 45 falls back to 30.
  const min = Math.round((Date.parse(ev.fin || '') - Date.parse(ev.inicio || '')) / 60000);
  return (DURACIONES_REAGENDAR as readonly number[]).includes(min) ? min : DURACIONES_REAGENDAR[0];
}

/**
 * Escapes the label but inserts `control` as raw HTML, so callers must escape the values they put
 * in it. `id` has to equal the control's own id for the label to point at it.
 */
const campo_ = (id: string, etiqueta: string, control: string) => `<div class="field"><label class="field-label" for="${id}">${escHTML(etiqueta)}</label>${control}</div>`;

export function reagendarClasePrompt(maestroEmail: string, eventId: string): void {
  const ev = clase_(eventId);
  if (!ev) return;
  const ini = new Date(ev.inicio || '');
  // Built from local parts because toISOString would give the UTC day, which can differ from the
  // local one in the evening. An unreadable start leaves both inputs empty, and saving then asks
  // for them.
  const fecha = Number.isNaN(ini.getTime()) ? '' : `${ini.getFullYear()}-${dos_(ini.getMonth() + 1)}-${dos_(ini.getDate())}`;
  const hora = Number.isNaN(ini.getTime()) ? '' : `${dos_(ini.getHours())}:${dos_(ini.getMinutes())}`;
  const dur = duracionInicial(ev);
  const opciones = DURACIONES_REAGENDAR.map((m) => `<option value="${m}"${m === dur ? ' selected' : ''}>${ETIQUETAS_DURACION[m]}</option>`).join('');
  openModal(
    '🔁 Reagendar clase',
    campo_('reagClase', 'Clase', `<input id="reagClase" type="text" value="${escAttr(ev.titulo || '')}" disabled>`) +
      '<div class="form-par">' +
      campo_('reagFecha', 'Nueva fecha *', `<input id="reagFecha" type="date" value="${escAttr(fecha)}">`) +
      campo_('reagHora', 'Nueva hora *', `<input id="reagHora" type="time" value="${escAttr(hora)}">`) +
      '</div>' +
      campo_('reagDuracion', 'Duración', `<select id="reagDuracion">${opciones}</select>`) +
      campo_('reagMotivo', 'Motivo (opcional, se incluye en el aviso)', '<input id="reagMotivo" type="text" maxlength="500" placeholder="Ej: el maestro tuvo un imprevisto">'),
  );
  const sel = $('reagDuracion') as HTMLSelectElement | null;
  if (sel) sel.value = String(dur);
  const btn = modalSaveBtn();
  // The handler keeps the `ev` read on opening, so the save sends that event's title, invitees and
  // previous start even if the cards are redrawn meanwhile.
  setModalSave(() => (btn ? confirmarReagendarClase(maestroEmail, eventId, ev, btn) : undefined), '🔁 Reagendar');
}

/**
 * A field that is not in the page reads as an empty text, so the checks on save treat it like one
 * left blank.
 */
const valor_ = (id: string) => ($(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';

export async function confirmarReagendarClase(maestroEmail: string, eventId: string, ev: Evento, btn: HTMLButtonElement): Promise<void> {
  const fecha = valor_('reagFecha');
  const hora = valor_('reagHora');
  // An empty duration parses to NaN and falls back to the first option.
  const minutos = parseInt(valor_('reagDuracion'), 10) || DURACIONES_REAGENDAR[0];
  const motivo = valor_('reagMotivo').trim();
  if (!fecha || !hora) {
    showMsg('modalMsg', '❌ Completa fecha y hora', 'err');
    return;
  }
  const [a, m, d] = fecha.split('-').map(Number);
  const [h, mi] = hora.split(':').map(Number);
  // Numeric parts make a local time; parsing the bare date text would give midnight UTC.
  // "2026-03-16" and "18:30" become 16 March, 18:30 local, with the month lowered by one.
  const inicio = new Date(a, m - 1, d, h, mi, 0, 0);
  if (Number.isNaN(inicio.getTime())) {
    showMsg('modalMsg', '❌ Completa fecha y hora', 'err');
    return;
  }
  // The end is derived from the length, never typed: 18:30 plus 90 minutes gives 20:00.
  const fin = new Date(inicio.getTime() + minutos * 60000);
  // Disabled before the request so that a second click cannot send the change twice.
  btn.disabled = true;
  showMsg('modalMsg', '⏳ Reagendando...', 'ok');
  try {
    const r = await api('adminReagendarClase', {
      maestroEmail,
      eventId,
      nuevoInicio: inicio.toISOString(),
      nuevoFin: fin.toISOString(),
      titulo: ev.titulo || '',
      inicioAnterior: ev.inicio || '',
      invitados: invitados_(ev),
      motivo,
    });
    if (r.ok) {
      closeModal();
      showToast('✅ Clase reagendada. Se avisó a maestro y alumno(s).');
      redibujar_(maestroEmail);
      return;
    }
    showMsg('modalMsg', '❌ ' + (r.error || 'Error'), 'err');
  } catch {
    showMsg('modalMsg', '❌ Error de conexión', 'err');
  }
  // Reached only after a refusal or a failed request, since success returns above. The dialog
  // stays open with what was typed, ready for another try.
  btn.disabled = false;
}

// ---- edit ----

export async function editarClasePrompt(maestroEmail: string, eventId: string): Promise<void> {
  const ev = clase_(eventId);
  if (!ev) return;
  // Awaited before the dialog opens, because the subject options are part of its HTML.
  const catalogo = await ensureMateriasCatalogoCache();
  const actual = materiaDeDescripcion(ev.descripcion);
  openModal(
    '✏️ Editar clase',
    campo_('edcTitulo', 'Título *', `<input id="edcTitulo" type="text" maxlength="120" value="${escAttr(ev.titulo || '')}" data-entrada="edcSugerir">`) +
      campo_(
        'edcMateria',
        'Materia *',
        `<select id="edcMateria" data-cambio="edcSugerir"><option value="">Selecciona…</option>${materiaOptionsHTML(catalogo, actual)}</select>` +
          '<div id="edcSugerencia" class="edc-sugerencia" aria-live="polite"></div>',
      ) +
      '<p class="edc-nota">No cambia la fecha, los invitados ni el Meet, y no se envían correos. El reporte para padres agrupa las horas por esta materia.</p>',
  );
  const sel = $('edcMateria') as HTMLSelectElement | null;
  // With no subject in the description this selects "Selecciona…". If no option carries the name,
  // the select reads as empty and saving demands a choice.
  if (sel) sel.value = actual;
  // Must be stored before the call below, which reads the catalogue from `S`. That first call
  // shows the hint on opening, before anything is edited.
  S._edcCatalogo = catalogo;
  edcSugerir();
  const btn = modalSaveBtn();
  setModalSave(() => (btn ? confirmarEditarClase(maestroEmail, eventId, btn) : undefined), '💾 Guardar');
}

/**
 * Compares the subject named by the title with the selected one. It runs on opening, through the
 * `data-entrada` and `data-cambio` attributes of the two fields, and after "Usar".
 */
export function edcSugerir(): void {
  const linea = $('edcSugerencia');
  if (!linea) return;
  const sugerida = materiaPorTitulo(valor_('edcTitulo'), S._edcCatalogo ?? []);
  // No hint when the title names no catalogue subject or names the one already selected.
  if (!sugerida || sugerida === valor_('edcMateria')) {
    linea.innerHTML = '';
    return;
  }
  // Written as HTML, so the subject name is escaped in each place. The button carries it in
  // `data-materia`, where the `edcUsar` action reads it.
  linea.innerHTML =
    `<span>⚠️ El título menciona «${escHTML(sugerida)}».</span> ` +
    `<button type="button" class="btn-ghost btn-compacto" data-act="edcUsar" data-materia="${escAttr(sugerida)}">Usar «${escHTML(sugerida)}»</button>`;
}

/**
 * Sends only the title and subject, both required. The title is trimmed first, so one made of
 * spaces is refused without a request.
 */
export async function confirmarEditarClase(maestroEmail: string, eventId: string, btn: HTMLButtonElement): Promise<void> {
  const titulo = valor_('edcTitulo').trim();
  const materia = valor_('edcMateria');
  if (!titulo) {
    showMsg('modalMsg', '❌ Escribe el título de la clase', 'err');
    return;
  }
  if (!materia) {
    showMsg('modalMsg', '❌ Elige la materia', 'err');
    return;
  }
  btn.disabled = true;
  showMsg('modalMsg', '⏳ Guardando...', 'ok');
  try {
    const r = await api('adminEditarClase', { maestroEmail, eventId, titulo, materia });
    if (r.ok) {
      closeModal();
      showToast('✅ Clase actualizada');
      redibujar_(maestroEmail);
      return;
    }
    showMsg('modalMsg', '❌ ' + (r.error || 'Error'), 'err');
  } catch {
    showMsg('modalMsg', '❌ Error de conexión', 'err');
  }
  // Success has already returned, so this gives the button back only when the save was refused or
  // failed.
  btn.disabled = false;
}

Object.assign(CAMBIOS_MODAL, { edcSugerir: () => edcSugerir() });
// Adds to the dialog's shared action table in place, leaving the entries already there.
Object.assign(ACCIONES_MODAL, {
  edcUsar: (el: HTMLElement) => {
    const sel = $('edcMateria') as HTMLSelectElement | null;
    if (sel) sel.value = el.dataset.materia || '';
    // Setting a select's value from code fires no change event, so the hint has to be recomputed
    // here; it then disappears because both subjects match.
    edcSugerir();
  },
});

// Runs on import, and from then on the staff cards draw these buttons. `void` drops the promise,
// as the hooks return nothing and the cards do not wait for the result.
ganchosClase.cancelarClasePrompt = (m, id) => void cancelarClasePrompt(m, id);
ganchosClase.reagendarClasePrompt = (m, id) => reagendarClasePrompt(m, id);
ganchosClase.editarClasePrompt = (m, id) => void editarClasePrompt(m, id);
