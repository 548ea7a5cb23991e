// The teacher's "🗓 Horario" section: the read-only picture of this week's saved
// availability with the week's classes in blue, the editor with the brush and the
// locked class cells, saving, and the named timetable profiles (among them the copy of
// last week that the weekly clearing keeps). The teacher's navigation calls
// `loadTeacherHorario` on the first visit of the section; everything draws into
// `teacherHorarioContent`.

import { S } from '../core/state.ts';
import { api, type RespuestaApi } from '../core/api.ts';
import type { PerfilHorario } from '../../common/contract/timetable.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { delegar } from '../core/delegate.ts';
import { showMsg } from '../core/messages.ts';
import {
  calEventosASlotsBloqueados,
  HORARIO_ACTS,
  horarioEnlazar,
  horarioGridSlots,
  horarioHayPintura_,
  horarioPintarCon_,
  horarioSetBrush,
  horarioToolbarHTML,
  mergeCalendarToSlots,
  normalizeHoraSlot,
  renderHorarioGrid,
  type SlotHorario,
} from './timetable.ts';
import { contar } from '../../common/text.ts';

export type { PerfilHorario };

declare module '../core/state.ts' {
  interface EstadoPortal {
    /** Set at the start of the section's first load, whatever its outcome. */
    _teacherHorarioLoaded?: boolean;
    /** The saved cells as the last `getHorario` returned them ([] when it failed). */
    _teacherHorarioSlots?: SlotHorario[];
    /** The profiles of the last `getHorarioPerfiles` ([] after a failure). */
    _hPerfiles?: PerfilHorario[];
  }
}
// `timetable-links.ts` reads this flag to decide whether choosing the section starts a load.
S._teacherHorarioLoaded = false;
S._teacherHorarioSlots = [];
S._hPerfiles = [];

export const CONTENEDOR_HORARIO_MAESTRO = 'teacherHorarioContent';

/**
 * Pairs of stored cell type and button label, the empty type being the eraser. "clase" can be
 * painted by hand as well; such cells are not locked, unlike those that come from the calendar.
 */
const PINCELES_MAESTRO = [
  ['disponible', '🟢 Disponible'],
  ['clase', '🔵 Clase'],
  ['ocupado', '🔴 Ocupado'],
  ['descanso', '⬜ Descanso'],
  ['', '✕ Borrar'],
] as const;

const SPINNER = '<div class="hsec-loading"><div class="spinner" role="status" aria-label="Cargando horario"></div></div>';

const descripcion_ = (e: unknown): string => (e instanceof Error ? e.message : String(e));
/**
 * Ignores case but not accents: "Semestre" equals "semestre", while "Otoño" and "Otono" stay
 * different names.
 */
const mismoNombre_ = (a: string, b: string) => a.toLocaleLowerCase('es') === b.toLocaleLowerCase('es');
/**
 * Read afresh at each use, so a redraw picks up whatever events the shared state holds at that
 * moment.
 */
const eventos_ = () => S._calEventos || [];

// ---- the section ----

export async function loadTeacherHorario(): Promise<void> {
  // Set before the request goes out, so choosing the section again while the answer is pending
  // does not start a second load.
  S._teacherHorarioLoaded = true;
  const c = $(CONTENEDOR_HORARIO_MAESTRO);
  if (!c) return;
  conectar_(c);
  c.innerHTML = SPINNER;
  let r: RespuestaApi<'getHorario'>;
  try {
    r = await api('getHorario');
  } catch {
    c.innerHTML = '<p class="hsec-error">❌ Error de conexión</p>';
    return;
  }
  S._teacherHorarioSlots = r.ok ? r.slots : [];
  // The merge lays this week's classes over the saved cells for display, while
  // `S._teacherHorarioSlots` keeps what the server returned, ready for the editor to merge again.
  const cuadro = mergeCalendarToSlots(S._teacherHorarioSlots, eventos_());
  c.innerHTML =
    '<div class="hsec-head"><h2 class="hsec-title">🗓 Mi Horario</h2>' +
    '<button type="button" class="btn-primary" data-act="teacherActivarEdicionHorario">✏️ Editar</button></div>' +
    '<p class="hsec-text">Las clases agendadas en la escuela para esta semana aparecen en azul. Haz clic en <b>Editar</b> para modificar tu disponibilidad.</p>' +
    renderHorarioGrid(cuadro, false);
}

/**
 * Switches the section to the editor without asking for the week again: it draws from the cells
 * that `loadTeacherHorario` left in `S._teacherHorarioSlots`, so that load has to come first.
 */
export function teacherActivarEdicionHorario(): void {
  const c = $(CONTENEDOR_HORARIO_MAESTRO);
  if (!c) return;
  conectar_(c);
  const cuadro = mergeCalendarToSlots(S._teacherHorarioSlots, eventos_());
  // Built from the same events as the merge above, so the cells shown as real classes are the ones
  // that are locked. A class from 10:00 to 11:00 locks two half-hour cells, and a saved "ocupado"
  // under it is shown as class and left out when saving.
  const bloqueadas = calEventosASlotsBloqueados(eventos_());
  horarioSetBrush('disponible');
  c.innerHTML =
    '<h2 class="hsec-title hsec-title-edit">🗓 Mi Horario</h2>' +
    horarioToolbarHTML(PINCELES_MAESTRO, 'saveTeacherHorario') +
    '<div id="hpBar" class="hp-bar"><span class="hp-label">📂 Perfiles:</span><div id="hpBox" class="hp-box">Cargando…</div>' +
    '<button type="button" class="btn-ghost hp-save" data-act="horarioPerfilGuardar" title="Guarda lo que tienes pintado como un perfil reutilizable">➕ Guardar como perfil</button></div>' +
    '<p class="hsec-note">🔵 Lo que ya aparece en <b>azul ("Clase")</b> son tus clases reales, tomadas de la agenda de la escuela — se marcan solas, no las borres. Solo llena el resto con tu disponibilidad.</p>' +
    '<p class="hsec-hint">Selecciona un tipo de pincel → haz clic o <b>arrastra</b> sobre las celdas. Clic en el nombre del día llena toda la columna; clic en la hora llena esa franja en todos los días.</p>' +
    '<div id="horarioMsg" class="msg" role="status" aria-live="polite"></div>' +
    `<div id="horarioGrid">${renderHorarioGrid(cuadro, true, bloqueadas)}</div>`;
  // Has to follow the `innerHTML` assignment, since it looks for the `hpBox` created there. It is
  // not awaited, so the teacher can paint while the profiles load.
  void horarioPerfilesCargar();
}

/**
 * Sends the whole set of painted, unlocked cells. An empty grid is sent as an empty list without
 * asking, which is how a week is cleared.
 */
export async function saveTeacherHorario(): Promise<void> {
  if (!$('horarioGrid')) return;
  const slots = horarioGridSlots();
  // Taken before the request, so the final message compares the server's count with what was
  // really sent, even if the teacher keeps painting meanwhile.
  const n = slots.length;
  showMsg('horarioMsg', `⏳ Enviando ${contar(n, 'celda', 'celdas')} al servidor...`, 'ok');
  try {
    const r = await api('saveHorario', { slots });
    if (r.ok) {
      // An answer without the count (an older backend) reports what was sent.
      const s = typeof r.saved === 'number' ? r.saved : n;
      showMsg('horarioMsg', `✅ Horario guardado — servidor confirmó ${s} celdas (enviadas: ${n})`, 'ok');
    } else showMsg('horarioMsg', '❌ ' + (r.error || 'Error desconocido'), 'err');
  } catch (e) {
    showMsg('horarioMsg', '❌ Error de conexión: ' + descripcion_(e), 'err');
  }
}

// ---- profiles ----

const perfiles_ = () => S._hPerfiles || [];
/**
 * The select's option values are positions in this filtered list, not in `S._hPerfiles`. Drawing
 * and reading the select must both go through it, or an automatic copy in the list would shift the
 * positions.
 */
const propios_ = () => perfiles_().filter((p) => !p.auto);
const copiaSemanaPasada_ = () => perfiles_().find((p) => p.auto);

/**
 * Fetches the profiles again and redraws the box, selecting `selNombre` if given. It handles its
 * own failures, so callers that await it after a save or a deletion keep their success message.
 */
export async function horarioPerfilesCargar(selNombre?: string): Promise<void> {
  const box = $('hpBox');
  if (!box) return;
  let r: RespuestaApi<'getHorarioPerfiles'> | null = null;
  try {
    r = await api('getHorarioPerfiles');
  } catch {
    r = null;
  }
  if (!r || !r.ok) {
    S._hPerfiles = [];
    // Looked up again because the editor may have been redrawn or closed during the wait, leaving
    // the first element detached.
    const b = $('hpBox');
    if (b) b.textContent = 'No se pudieron cargar tus perfiles.';
    return;
  }
  S._hPerfiles = r.perfiles;
  horarioPerfilesRender(selNombre);
}

/**
 * Draws from `S._hPerfiles` without a request. The automatic copy of last week becomes a button of
 * its own and stays out of the select, so it cannot be picked there for deletion.
 */
export function horarioPerfilesRender(selNombre?: string): void {
  const box = $('hpBox');
  if (!box) return;
  const propios = propios_();
  const copia = copiaSemanaPasada_();
  let h = copia
    ? '<button type="button" class="btn-ghost hp-repetir" data-act="horarioPerfilAplicar" data-semana="pasada" title="Vuelve a pintar el horario que tenías la semana pasada">↺ Repetir semana pasada</button>'
    : '';
  if (!propios.length) {
    h += `<span class="hp-empty">${copia ? 'O pinta' : 'Aún no tienes perfiles. Pinta'} tu horario habitual y guárdalo como perfil para cargarlo en un clic las próximas semanas.</span>`;
  } else {
    // An exact comparison, so the caller has to pass the name as the server stored it. With no
    // name or no match, the first profile is selected.
    let elegido = propios.findIndex((p) => p.nombre === selNombre);
    if (elegido < 0) elegido = 0;
    h +=
      '<select id="hpSel" class="hp-sel" aria-label="Perfil">' +
      propios.map((p, i) => `<option value="${escAttr(String(i))}"${i === elegido ? ' selected' : ''}>${escHTML(p.nombre)}</option>`).join('') +
      '</select>' +
      '<button type="button" class="btn-ghost" data-act="horarioPerfilAplicar">⬇️ Cargar</button>' +
      '<button type="button" class="btn-ghost hp-borrar" data-act="horarioPerfilBorrar" title="Borrar este perfil" aria-label="Borrar este perfil">🗑</button>';
  }
  box.innerHTML = h;
}

export function horarioPerfilSeleccionado(): PerfilHorario | undefined {
  const sel = $('hpSel');
  if (!(sel instanceof HTMLSelectElement)) return undefined;
  const i = Number(sel.value);
  const propios = propios_();
  // The empty value is excluded explicitly because `Number('')` is 0 and would pick the first
  // profile. The range check covers a select that is older than the current list.
  return sel.value !== '' && Number.isInteger(i) && i >= 0 && i < propios.length ? propios[i] : undefined;
}

/**
 * Paints a profile over the editor's grid and saves nothing; the week changes on the server when
 * the teacher presses Guardar. It asks for confirmation only when something is already painted.
 */
export function horarioPerfilAplicar(semanaPasada = false): void {
  const perfil = semanaPasada ? copiaSemanaPasada_() : horarioPerfilSeleccionado();
  if (!perfil || !$('horarioGrid')) return;
  const cual = semanaPasada ? 'tu semana pasada' : `el perfil "${perfil.nombre}"`;
  if (horarioHayPintura_() && !confirm(`¿Cargar ${cual}? Reemplaza lo que tienes pintado ahora (tus clases agendadas no cambian). Después presiona Guardar para aplicarlo a esta semana.`)) return;
  const mapa = new Map<string, string>();
  // Hours are normalised to the grid's form, so a stored "9:00" finds the cell "09:00". The old
  // type "universidad" is painted as "ocupado". If a cell is repeated, the last one wins.
  for (const s of perfil.slots) mapa.set(`${s.dia}|${normalizeHoraSlot(s.hora)}`, s.tipo === 'universidad' ? 'ocupado' : s.tipo);
  // Cells missing from the profile get an empty type, which erases them, so the profile replaces
  // the painting instead of adding to it.
  const pintadas = horarioPintarCon_((td) => mapa.get(`${td.dataset.dia}|${td.dataset.hora}`) || '');
  // A profile of three cells with one under a booked class paints two and gives 3 - 2 = 1 omitted.
  const omitidas = perfil.slots.length - pintadas;
  const nombre = semanaPasada ? 'Semana pasada' : `Perfil "${perfil.nombre}"`;
  const nota = omitidas > 0 ? ` (${omitidas} celdas se omitieron porque ya tienes clase agendada ahí)` : '';
  showMsg('horarioMsg', `📂 ${nombre} cargado${nota}. Revísalo y presiona 💾 Guardar para aplicarlo a esta semana.`, 'ok');
}

export async function horarioPerfilGuardar(): Promise<void> {
  const slots = horarioGridSlots();
  if (!slots.length) {
    showMsg('horarioMsg', '❌ Pinta al menos una celda antes de guardar un perfil.', 'err');
    return;
  }
  // Suggests the selected profile's name, so accepting it updates that profile. Cancelling returns
  // null, which ends like a blank name: nothing is sent.
  const escrito = prompt('Nombre del perfil (ej. "Semestre 2026-2"). Si ya existe uno con ese nombre, se reemplaza:', horarioPerfilSeleccionado()?.nombre || '');
  const nombre = (escrito || '').trim();
  if (!nombre) return;
  // Searches the full list, automatic copy included, so reusing that copy's name asks as well.
  if (perfiles_().some((p) => mismoNombre_(p.nombre, nombre)) && !confirm(`Ya tienes un perfil llamado "${nombre}". ¿Reemplazarlo con lo que tienes pintado ahora?`)) return;
  showMsg('horarioMsg', '⏳ Guardando perfil...', 'ok');
  try {
    const r = await api('saveHorarioPerfil', { nombre, slots });
    if (!r.ok) {
      showMsg('horarioMsg', '❌ ' + (r.error || 'No se pudo guardar el perfil'), 'err');
      return;
    }
    // The stored name can differ in case from the typed one, and `horarioPerfilesRender` needs the
    // stored one to select the profile after the reload.
    const guardado = r.nombre;
    showMsg('horarioMsg', `✅ Perfil "${guardado}" ${r.actualizado ? 'actualizado' : 'guardado'} (${r.celdas} celdas).`, 'ok');
    await horarioPerfilesCargar(guardado);
  } catch (e) {
    showMsg('horarioMsg', '❌ Error de conexión: ' + descripcion_(e), 'err');
  }
}

/**
 * Identifies the profile to the server by name, since the select's value is just a position in the
 * local list. The painted grid is left alone.
 */
export async function horarioPerfilBorrar(): Promise<void> {
  const perfil = horarioPerfilSeleccionado();
  if (!perfil) return;
  if (!confirm(`¿Borrar el perfil "${perfil.nombre}"? Tu horario de esta semana no cambia.`)) return;
  try {
    const r = await api('deleteHorarioPerfil', { nombre: perfil.nombre });
    if (!r.ok) {
      showMsg('horarioMsg', '❌ ' + (r.error || 'No se pudo borrar'), 'err');
      return;
    }
    showMsg('horarioMsg', `🗑 Perfil "${perfil.nombre}" borrado.`, 'ok');
    // Called without a name because the deleted one is gone, so the first remaining profile
    // becomes selected.
    await horarioPerfilesCargar();
  } catch (e) {
    showMsg('horarioMsg', '❌ Error de conexión: ' + descripcion_(e), 'err');
  }
}

// ---- wiring ----

const conectados = new WeakSet<HTMLElement>();

function conectar_(c: HTMLElement): void {
  // The container is wired once although both the view and the editor call this; a second set of
  // listeners would send each save twice.
  if (conectados.has(c)) return;
  conectados.add(c);
  delegar(c, 'click', {
    ...HORARIO_ACTS,
    teacherActivarEdicionHorario: () => teacherActivarEdicionHorario(),
    saveTeacherHorario: () => void saveTeacherHorario(),
    // Two buttons share this action; only the "Repetir semana pasada" button carries
    // `data-semana="pasada"`, and the other applies the selected profile.
    horarioPerfilAplicar: (el) => horarioPerfilAplicar(el.dataset.semana === 'pasada'),
    horarioPerfilGuardar: () => void horarioPerfilGuardar(),
    horarioPerfilBorrar: () => void horarioPerfilBorrar(),
  });
  horarioEnlazar(c);
}
