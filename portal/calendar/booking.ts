// The staff "📅 Agendar" section: booking a class (teacher, subject, students) or a
// teachers' meeting, with the ranked free times of the week beside each form and the
// "Forzar agenda" override for a teacher outside their registered availability. Built
// on any container with an id prefix, so each staff view registers it once
// (`renderAgendarClaseSection('sec-agendarclase', 'ac', …)`). The engine is common/agendar.ts.

import { api, type RespuestaApi } from '../core/api.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { delegar } from '../core/delegate.ts';
import { showMsg } from '../core/messages.ts';
import { S } from '../core/state.ts';
import type { AlumnoPanel, MaestroPanel } from '../../common/contract/admin.ts';
import { ensureMateriasCatalogoCache, getCheckedMaterias, getSelectConOtroValue, opcionOtroHTML, toggleOtroInput, type MateriaCatalogo } from '../core/pickers.ts';
import { paredLocal, type ClaveCelda, type EventoHorario, type SlotHorario } from '../../common/timetable.ts';
import { esCorreoValido } from '../../common/email.ts';
import { horarioSemana } from './timetable.ts';
import {
  acComputeDisponibles as mapasMaestros_,
  acComputeDisponiblesAlumnos as mapasAlumnos_,
  acFranjasClase_ as franjas_,
  acMaestroDisponible_ as maestroLibre_,
  acMejoresHorariosClase as sugerenciasClase_,
  acMejoresHorariosJunta as sugerenciasJunta_,
  acSemanaInicio_,
  duracionMin,
  fechaLocal,
  maestrosElegibles,
  mapasParaClase,
  type AlumnoAgenda,
  type LectorMapas,
  type MaestroAgenda,
  type Mapas,
  type Pintura,
  type Semana,
} from '../../common/agendar.ts';

/**
 * Everything one rendered section works from. Each render builds a new object, so the three caches
 * are dropped together with the data they were computed from; changing the source maps in place
 * would leave the caches stale.
 */
export interface EstadoAgendar {
  _maestros: MaestroAgenda[];
  _alumnos: AlumnoAgenda[];
  _materiasCat: MateriaCatalogo[];
  /**
   * This map and the calendar events below are keyed by lower-cased email, whatever the spelling
   * in the teacher list.
   */
  _disponibilidad: Map<string, SlotHorario[]>;
  _dispCalEventos: Map<string, EventoHorario[]>;
  _dispMergedCache: Mapas | null;
  /** The teachers' saved cells alone, for dates outside the timetable week; built on first use. */
  _dispGuardadaCache: Mapas | null;
  /**
   * Student slots and blocked cells, keyed by lower-cased email. A student absent from here gets
   * no map at all, which is different from having one with no free cells.
   */
  _alumnosDisp: Map<string, SlotHorario[]>;
  _alumnosBloqueados: Map<string, ClaveCelda[]>;
  /**
   * Unlike the teachers' caches, this one starts as an empty map and gains one student at a time.
   */
  _alumDispCache: Mapas | null;
}

declare module '../core/state.ts' {
  interface EstadoPortal {
    /** The booking section's state, by the id of its container. */
    _agendar?: Record<string, EstadoAgendar>;
  }
}
// Created when the module loads, which is why the render can write into it with a non-null
// assertion.
S._agendar = {};

const COLACION = new Intl.Collator('es');
const SPINNER = '<div class="hsec-loading"><div class="spinner" role="status" aria-label="Cargando"></div></div>';
/**
 * Pairs of minutes and label; the minutes become the option values that are read back when the end
 * of the event is computed.
 */
const DURACIONES: readonly [number, string][] = [
  [30, '30 min'],
  [60, '1 hora'],
  [90, '1.5 horas'],
  [120, '2 horas'],
];

/**
 * A missing element or one that is not a form field reads as an empty string, so callers treat
 * "not there" and "not filled in" alike. It does not suit the multiple student select, whose
 * `value` gives just the first chosen option; elegidos_ reads that one.
 */
const valor_ = (id: string): string => {
  const el = $(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement ? el.value : '';
};
/**
 * Setting a value from code fires no change event, so whoever calls this must trigger any
 * recalculation itself.
 */
const fijar_ = (id: string, v: string) => {
  const el = $(id);
  if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) el.value = v;
};
const dos_ = (n: number) => String(n).padStart(2, '0');

export function estadoAgendar(containerId: string): EstadoAgendar | undefined {
  return S._agendar?.[containerId];
}

// ---------------------------------------------------------------------------
// The maps, built on first use after each section load

export function acComputeDisponibles(est: EstadoAgendar): Mapas {
  // Computed on the first call and reused until the section is rendered again. This is the merged
  // view: saved availability together with calendar events.
  return (est._dispMergedCache ??= mapasMaestros_(est._maestros, est._disponibilidad, est._dispCalEventos, horarioSemana(), paredLocal));
}

/**
 * The same computation with an empty event map, which leaves the saved cells alone. It has its own
 * cache so that the two views are never mixed up.
 */
function celdasGuardadas_(est: EstadoAgendar): Mapas {
  return (est._dispGuardadaCache ??= mapasMaestros_(est._maestros, est._disponibilidad, new Map(), horarioSemana(), paredLocal));
}

/**
 * The students' maps, each built the first time it is read: the suggestions only ever
 * read the chosen students', and building all 2,000 of a large school at every section
 * load took about 30 ms in Chromium (bench/booking.bench.ts), against 0.1 ms for five.
 */
export function acComputeDisponiblesAlumnos(est: EstadoAgendar): LectorMapas {
  const cache = (est._alumDispCache ??= new Map());
  return {
    // Reads lower-case the email to match the stores. On a miss, a one-entry map is built just for
    // that student and the result kept; a student without loaded availability returns undefined
    // and nothing is cached.
    get(email) {
      const k = email.toLowerCase();
      let m = cache.get(k);
      if (!m && est._alumnosDisp.has(k)) {
        m = mapasAlumnos_(new Map([[k, est._alumnosDisp.get(k)!]]), est._alumnosBloqueados, paredLocal).get(k)!;
        cache.set(k, m);
      }
      return m;
    },
  };
}

function semana_(): Semana {
  // The clock is read once, so the start of the week and the current instant cannot fall on
  // different sides of a week boundary.
  const ahora = Date.now();
  return { inicio: acSemanaInicio_(ahora, paredLocal), ahora, pared: paredLocal };
}

// ---------------------------------------------------------------------------
// Building the section

function opcionesDuracion_(): string {
  // 60 minutes is preselected in both forms.
  return DURACIONES.map(([v, t]) => `<option value="${v}"${v === 60 ? ' selected' : ''}>${t}</option>`).join('');
}

/**
 * The label's `for` is the prefix plus suffix, so the control passed in must carry exactly that
 * id. Only the label text is escaped here: `control` and `extra` are inserted as markup, and their
 * callers escape any data inside them.
 */
function campo_(fp: string, suf: string, etiqueta: string, control: string, extra = ''): string {
  return `<div class="field ag-field"><label class="field-label" for="${fp}${suf}">${escHTML(etiqueta)}</label>${control}${extra}</div>`;
}

function formClaseHTML(fp: string, est: EstadoAgendar): string {
  // Subject names are cleared of blanks and repeats, since the catalogue may hold one name more
  // than once, and then sorted by Spanish rules so that accents and ñ fall where readers expect
  // them.
  const nombres = [...new Set(est._materiasCat.map((m) => m.nombre).filter(Boolean))].sort(COLACION.compare);
  const materias = '<option value="">— Selecciona —</option>' + nombres.map((n) => `<option value="${escAttr(n)}">${escHTML(n)}</option>`).join('') + opcionOtroHTML();
  const alumnos = est._alumnos.map((a) => `<option value="${escAttr(a.email)}">${escHTML(a.nombre || a.email)}</option>`).join('');
  return (
    `<div id="${fp}ModoClase" class="ag-form">` +
    campo_(fp, 'Titulo', 'Título *', `<input id="${fp}Titulo" type="text" placeholder="Ej: Clase de repaso" maxlength="200">`) +
    campo_(
      fp,
      'MateriaSelect',
      'Materia *',
      `<select id="${fp}MateriaSelect" data-cambio="materia">${materias}</select>` +
        `<input id="${fp}MateriaOtro" type="text" placeholder="Escribe la materia" aria-label="Materia (otra)" maxlength="100" hidden style="display:none" data-cambio="recalc">` +
        `<p id="${fp}MateriaCategoria" class="ag-nota"></p>`,
    ) +
    `<div class="ag-par">` +
    campo_(fp, 'Fecha', 'Fecha *', `<input id="${fp}Fecha" type="date" data-cambio="recalc">`) +
    campo_(fp, 'Hora', 'Hora inicio *', `<input id="${fp}Hora" type="time" data-cambio="recalc">`) +
    `</div>` +
    campo_(fp, 'Duracion', 'Duración', `<select id="${fp}Duracion" data-cambio="recalc">${opcionesDuracion_()}</select>`) +
    campo_(
      fp,
      'Alumnos',
      'Estudiante (opcional)',
      `<select id="${fp}Alumnos" multiple size="6" data-cambio="alumnos" aria-describedby="${fp}AlumnosHint">${alumnos}</select>` +
        `<p id="${fp}AlumnosHint" class="ag-nota">Ctrl/Cmd + clic para elegir varios.</p>` +
        `<input id="${fp}AlumnosExtra" type="text" aria-label="Correos de alumnos no registrados" placeholder="O escribe correo(s) de alumnos no registrados, separados por coma">` +
        `<p class="ag-nota">No hace falta que estén registrados en el portal — igual les llega la invitación de la clase por correo, como siempre. (Las sugerencias de horario solo consideran a los alumnos ya registrados que elijas arriba.)</p>`,
    ) +
    `<div id="${fp}ClaseSugerencias" class="ag-sugerencias" aria-live="polite"></div>` +
    campo_(
      fp,
      'Maestro',
      'Profesor *',
      `<select id="${fp}Maestro" data-cambio="maestro" aria-describedby="${fp}ProfesorHint"><option value="">— Completa materia primero —</option></select>`,
      `<p id="${fp}ProfesorHint" class="ag-nota"></p>`,
    ) +
    `<div id="${fp}ForzarWrap" class="ag-forzar" hidden><label class="ag-forzar-label"><input id="${fp}Forzar" type="checkbox">` +
    `<span>⚠️ Este maestro <b>no está disponible</b> según su horario registrado. Marca esto solo si ya tienes su <b>autorización verbal</b> para agendar de todas formas — se te pedirá confirmar dos veces.</span></label></div>` +
    campo_(fp, 'Descripcion', 'Descripción (opcional)', `<textarea id="${fp}Descripcion" rows="3" placeholder="Notas para el evento..."></textarea>`) +
    `<div class="ag-acciones"><button type="button" class="btn-primary" data-ag="agendarClase">📅 Agendar clase</button></div>` +
    `<div id="${fp}Msg" class="msg" role="status"></div>` +
    `</div>`
  );
}

/**
 * Starts hidden because the class form is the one shown first. Its ids carry a J after the prefix,
 * which keeps both forms on the page at once without clashes.
 */
function formJuntaHTML(fp: string, est: EstadoAgendar): string {
  // Each checkbox holds an email as its value and reports changes as `junta`, so ticking a teacher
  // refreshes the meeting suggestions straight away.
  const cajas = est._maestros
    .map((m) => `<label class="ag-check"><input type="checkbox" value="${escAttr(m.email)}" data-cambio="junta"><span>${escHTML(m.nombre || m.email)}</span></label>`)
    .join('');
  return (
    `<div id="${fp}ModoJunta" class="ag-form" hidden>` +
    campo_(fp, 'JTitulo', 'Título *', `<input id="${fp}JTitulo" type="text" placeholder="Ej: Junta de seguimiento" maxlength="200">`) +
    `<div class="ag-par">` +
    campo_(fp, 'JFecha', 'Fecha *', `<input id="${fp}JFecha" type="date" data-cambio="junta">`) +
    campo_(fp, 'JHora', 'Hora inicio *', `<input id="${fp}JHora" type="time" data-cambio="junta">`) +
    `</div>` +
    campo_(fp, 'JDuracion', 'Duración', `<select id="${fp}JDuracion" data-cambio="junta">${opcionesDuracion_()}</select>`) +
    `<fieldset class="ag-fieldset"><legend class="field-label">Maestro(s) *</legend>` +
    `<p class="ag-nota">Sin seleccionar ninguno, las sugerencias consideran a todos. Selecciona algunos para sugerencias exclusivas de ellos.</p>` +
    `<div id="${fp}JMaestrosCheck" class="ag-checks">${cajas}</div></fieldset>` +
    `<div id="${fp}JSugerencias" class="ag-sugerencias" aria-live="polite"></div>` +
    campo_(fp, 'JDescripcion', 'Descripción / Agenda (opcional)', `<textarea id="${fp}JDescripcion" rows="3" placeholder="Puntos a tratar..."></textarea>`) +
    `<div class="ag-acciones"><button type="button" class="btn-primary" data-ag="agendarJunta">🗓 Agendar junta</button></div>` +
    `<div id="${fp}JMsg" class="msg" role="status"></div>` +
    `</div>`
  );
}

/** The panel data's people the section offers: teachers with their subjects, students. */
export type MaestroParaAgendar = Pick<MaestroPanel, 'email' | 'nombre' | 'materias'>;
export type AlumnoParaAgendar = Pick<AlumnoPanel, 'email' | 'nombre'>;

/**
 * Emails are trimmed and people left without one are dropped, because the email is both the option
 * value and the key for every lookup. Blank subjects go as well.
 */
function maestrosDe_(lista: readonly MaestroParaAgendar[]): MaestroAgenda[] {
  return lista.map((m) => ({ email: m.email.trim(), nombre: m.nombre, materias: m.materias.filter(Boolean) })).filter((m) => m.email);
}

function alumnosDe_(lista: readonly AlumnoParaAgendar[]): AlumnoAgenda[] {
  return lista.map((a) => ({ email: a.email.trim(), nombre: a.nombre })).filter((a) => a.email);
}

/**
 * Shows a spinner, loads the catalogue and both availability overviews in parallel, builds a new
 * state and only then draws the forms. Since the forms are rebuilt from scratch, whatever was
 * typed in them is lost on a repaint.
 */
export async function renderAgendarClaseSection(
  containerId: string,
  fp: string,
  maestros: readonly MaestroParaAgendar[],
  alumnos: readonly AlumnoParaAgendar[],
): Promise<void> {
  const c = $(containerId);
  if (!c) return;
  // Listeners go on the container itself, which survives the innerHTML replacements below, so they
  // need attaching only once.
  conectar_(c, containerId, fp);
  c.innerHTML = '<h2 class="section-title">📅 Agendar Clase</h2>' + SPINNER;
  // A failed overview leaves its store empty: nobody counts as free there.
  const [catalogo, rM, rA] = await Promise.all([
    ensureMateriasCatalogoCache(),
    api('adminGetDisponibilidadMaestros').catch(() => null),
    api('adminGetDisponibilidadAlumnos').catch(() => null),
  ]);
  // Starts with empty stores that are filled just below. The catalogue is checked to be an array,
  // so a failed load leaves the subject list without catalogue names instead of breaking the form.
  const est: EstadoAgendar = {
    _maestros: maestrosDe_(maestros),
    _alumnos: alumnosDe_(alumnos),
    _materiasCat: Array.isArray(catalogo) ? catalogo : [],
    _disponibilidad: new Map(),
    _dispCalEventos: new Map(),
    _dispMergedCache: null,
    _dispGuardadaCache: null,
    _alumnosDisp: new Map(),
    _alumnosBloqueados: new Map(),
    _alumDispCache: null,
  };
  // A failed request arrives here as null and a refusal as not ok; both skip the loop and leave
  // the teachers' maps empty.
  if (rM?.ok && Array.isArray(rM.maestros)) {
    for (const m of rM.maestros) {
      const k = m.email.toLowerCase();
      est._disponibilidad.set(k, m.slots);
      est._dispCalEventos.set(k, m.calEventos);
    }
  }
  if (rA?.ok && Array.isArray(rA.alumnos)) {
    for (const a of rA.alumnos) {
      const k = a.email.toLowerCase();
      est._alumnosDisp.set(k, a.slots);
      est._alumnosBloqueados.set(k, a.bloqueados);
    }
  }
  // Must come before the suggestion calls at the end: they find the state by container id and
  // return silently when there is none.
  S._agendar![containerId] = est;
  c.innerHTML =
    '<h2 class="section-title">📅 Agendar</h2>' +
    '<div class="ag-modos" role="group" aria-label="Tipo de evento">' +
    `<button type="button" id="${fp}ModeClaseBtn" class="ag-modo active" aria-pressed="true" data-ag="modo" data-modo="clase">📚 Clase</button>` +
    `<button type="button" id="${fp}ModeJuntaBtn" class="ag-modo" aria-pressed="false" data-ag="modo" data-modo="junta">🗓 Junta / Reunión</button>` +
    '</div>' +
    formClaseHTML(fp, est) +
    formJuntaHTML(fp, est);
  // No student is selected yet, so this leaves the class area empty; the meeting area below is
  // calculated from the first moment.
  acMejoresHorariosClase(containerId, fp);
  acMejoresHorariosJunta(containerId, fp);
}

// ---------------------------------------------------------------------------
// The class form's reactions

export function acSwitchMode(containerId: string, fp: string, modo: string): void {
  // Any value other than "junta" selects the class form. The forms are hidden, not rebuilt, so
  // switching back and forth keeps what was typed.
  const junta = modo === 'junta';
  const clase = $(fp + 'ModoClase');
  const reunion = $(fp + 'ModoJunta');
  if (clase) clase.hidden = junta;
  if (reunion) reunion.hidden = !junta;
  for (const [suf, activo] of [
    ['ModeClaseBtn', !junta],
    ['ModeJuntaBtn', junta],
  ] as const) {
    const b = $(fp + suf);
    b?.classList.toggle('active', activo);
    b?.setAttribute('aria-pressed', String(activo));
  }
}

/**
 * Runs on a change of the subject select. If no catalogue entry carries the chosen value, or the
 * entry has no category, the category line is cleared so that the previous subject's category does
 * not linger.
 */
export function acMateriaChange(containerId: string, fp: string): void {
  toggleOtroInput(fp + 'MateriaSelect', fp + 'MateriaOtro');
  const est = estadoAgendar(containerId);
  const elegida = valor_(fp + 'MateriaSelect');
  const cat = est?._materiasCat.find((m) => m.nombre === elegida);
  const linea = $(fp + 'MateriaCategoria');
  const categoria = (cat?.categoria ?? '').trim();
  if (linea) linea.textContent = categoria ? `📚 Categoría: ${categoria}` : '';
  acRecalcClase(containerId, fp);
}

/**
 * For changes that affect both who can teach and when: subject, date, start and duration. The
 * teacher list is rebuilt first, which also refreshes the override box.
 */
export function acRecalcClase(containerId: string, fp: string): void {
  acFiltrarProfesores(containerId, fp);
  acMejoresHorariosClase(containerId, fp);
}

/** The class cells of the form's date, start and duration, or null. */
function franjasDeForm_(fp: string): ClaveCelda[] | null {
  return franjas_(valor_(fp + 'Fecha'), valor_(fp + 'Hora'), duracionMin(valor_(fp + 'Duracion')), paredLocal);
}

/** The teachers' maps the form's class is tested against: merged in the timetable week, saved cells in any other. */
function mapasDeClase_(est: EstadoAgendar, fp: string): Mapas {
  // The two maps are passed as functions, so neither is computed by the call itself and the choice
  // can be made from the start instant and the timetable week alone.
  return mapasParaClase(
    inicioDeForm_(valor_(fp + 'Fecha'), valor_(fp + 'Hora')),
    horarioSemana(),
    () => acComputeDisponibles(est),
    () => celdasGuardadas_(est),
  );
}

const materiaDeForm_ = (fp: string) => getSelectConOtroValue(fp + 'MateriaSelect', fp + 'MateriaOtro');

/**
 * Replacing the options also drops the selection, so the field reads as empty until a teacher is
 * picked again.
 */
function opcionesSolo_(sel: HTMLSelectElement, texto: string): void {
  sel.innerHTML = `<option value="">${escHTML(texto)}</option>`;
}

/**
 * Rebuilds the teacher list for the subject. Unavailable teachers stay in it, marked and sorted
 * last, because the override allows booking them. Without a subject, or with one nobody teaches,
 * the list shrinks to a single explanatory option.
 */
export function acFiltrarProfesores(containerId: string, fp: string): void {
  const est = estadoAgendar(containerId);
  const sel = $(fp + 'Maestro');
  const hint = $(fp + 'ProfesorHint');
  if (!est || !(sel instanceof HTMLSelectElement)) return;
  const materia = materiaDeForm_(fp);
  // Read before the options are replaced; a teacher who is still eligible is selected again
  // further down, and one who is not is silently deselected.
  const previo = sel.value;
  // Called on every exit past the first check, because rebuilding the list can change or clear the
  // chosen teacher and the override box depends on that choice.
  const fin = () => acActualizarForzar(containerId, fp);
  if (!materia) {
    opcionesSolo_(sel, '— Completa materia primero —');
    if (hint) hint.textContent = '';
    return fin();
  }
  const franjas = franjasDeForm_(fp);
  const elegibles = maestrosElegibles(est._maestros, est._materiasCat, materia);
  if (!elegibles.length) {
    opcionesSolo_(sel, '— Ningún maestro tiene esa materia registrada —');
    if (hint) hint.textContent = '';
    return fin();
  }
  // Until date and start are filled in there are no class cells to look up in a particular week,
  // so the merged maps serve.
  const mapas = franjas ? mapasDeClase_(est, fp) : acComputeDisponibles(est);
  // Free teachers first, then by name. Booleans become 1 and 0: for a free `a` and a busy `b` the
  // difference is 0 - 1 = -1, which puts `a` first; equal ones give 0 and fall through to the
  // Spanish name comparison.
  const marcados = elegibles
    .map((m) => ({ m, libre: maestroLibre_(mapas, m.email, franjas) }))
    .sort((a, b) => Number(b.libre) - Number(a.libre) || COLACION.compare(a.m.nombre, b.m.nombre));
  sel.innerHTML =
    '<option value="">— Selecciona —</option>' +
    marcados
      .map(({ m, libre }) => {
        // The mark appears only when there is a time to judge; before that the names stand alone.
        const marca = franjas ? (libre ? '✅ ' : '⚠️ ') : '';
        return `<option value="${escAttr(m.email)}"${m.email === previo ? ' selected' : ''}>${escHTML(marca + (m.nombre || m.email))}</option>`;
      })
      .join('');
  if (hint) {
    // With a time, 3 free teachers out of 5 read "3/5 disponibles"; without one, only the number
    // eligible for the subject is given, in the singular for 1.
    const n = elegibles.length;
    hint.textContent = franjas
      ? `${marcados.filter((x) => x.libre).length}/${n} disponibles según su horario en ese rango. Los marcados ⚠️ no están libres — puedes elegirlos igual con "Forzar agenda" si ya tienes su autorización.`
      : `${n} ${n === 1 ? 'maestro' : 'maestros'} con "${materia}". Elige fecha y hora para ver quién está disponible.`;
  }
  fin();
}

/** The chosen teacher is not free for the form's class cells (false before date and start). */
function maestroNoLibre_(est: EstadoAgendar, fp: string): boolean {
  // Both the override box and the submission ask this function, so what the form shows and what
  // the booking enforces follow the same test.
  const maestro = valor_(fp + 'Maestro');
  const franjas = franjasDeForm_(fp);
  return !!maestro && !!franjas && !maestroLibre_(mapasDeClase_(est, fp), maestro, franjas);
}

/**
 * Shows the override only while the chosen teacher is not free. It has to run after any change to
 * teacher, subject, date, start or duration.
 */
export function acActualizarForzar(containerId: string, fp: string): void {
  const est = estadoAgendar(containerId);
  const wrap = $(fp + 'ForzarWrap');
  const chk = $(fp + 'Forzar');
  if (!est || !wrap) return;
  const mostrar = maestroNoLibre_(est, fp);
  wrap.hidden = !mostrar;
  // A hidden override is never sent stale.
  if (!mostrar && chk instanceof HTMLInputElement) chk.checked = false;
}

// ---------------------------------------------------------------------------
// Suggestion areas

function pinturaHTML_(p: Pintura, act: string): string {
  // `act` becomes the button's `data-ag`, which picks the click handler, and the suggested start
  // travels in `data-iso` for that handler to read. An empty list yields no wrapper at all.
  const botones = (bs: { iso: string; texto: string }[]) =>
    bs.length ? `<div class="ag-botones">${bs.map((b) => `<button type="button" class="ag-sug" data-ag="${act}" data-iso="${escAttr(b.iso)}">${escHTML(b.texto)}</button>`).join('')}</div>` : '';
  // One branch per kind of result from the suggestion functions. All texts are escaped here, so
  // those functions deal in plain strings.
  switch (p.tipo) {
    case 'vacio':
      return '';
    case 'info':
      return `<p class="ag-info">${escHTML(p.texto)}</p>`;
    case 'caja':
      return (
        `<div class="ag-caja ${p.verde ? 'ag-verde' : 'ag-ambar'}"><p class="ag-titular">${escHTML(p.titular)}</p>` +
        (p.noDisponibles ? `<p class="ag-nodisp">${escHTML(p.noDisponibles)}</p>` : '') +
        (p.etiqueta ? `<p class="ag-etq">${escHTML(p.etiqueta)}</p>` : '') +
        botones(p.botones) +
        '</div>'
      );
    case 'lista':
      return `<p class="ag-etq">${escHTML(p.etiqueta)}</p>${botones(p.botones)}` + (p.aviso ? `<p class="ag-aviso">${escHTML(p.aviso)}</p>` : '');
  }
}

/**
 * Collects every selected option in list order, and gives an empty array if the select is not on
 * the page.
 */
function elegidos_(fp: string): string[] {
  const sel = $(fp + 'Alumnos');
  return sel instanceof HTMLSelectElement ? Array.from(sel.options).filter((o) => o.selected).map((o) => o.value) : [];
}

/**
 * Runs on each change of the meeting form. Ticked teachers may be none, in which case the form
 * promises suggestions that consider everybody; the empty list is therefore passed on and not
 * treated as an error.
 */
export function acMejoresHorariosJunta(containerId: string, fp: string): void {
  const est = estadoAgendar(containerId);
  const area = $(fp + 'JSugerencias');
  if (!est || !area) return;
  const p = sugerenciasJunta_(
    {
      maestros: est._maestros,
      mapas: acComputeDisponibles(est),
      marcados: getCheckedMaterias(fp + 'JMaestrosCheck'),
      fecha: valor_(fp + 'JFecha'),
      hora: valor_(fp + 'JHora'),
      duracion: duracionMin(valor_(fp + 'JDuracion')),
    },
    semana_(),
  );
  area.innerHTML = pinturaHTML_(p, 'sugJunta');
}

export function acMejoresHorariosClase(containerId: string, fp: string): void {
  const est = estadoAgendar(containerId);
  const area = $(fp + 'ClaseSugerencias');
  if (!est || !area) return;
  const elegidos = elegidos_(fp);
  // Class suggestions exist only for chosen students, so without any the area is cleared and no
  // maps are built.
  if (!elegidos.length) {
    area.innerHTML = '';
    return;
  }
  const p = sugerenciasClase_(
    {
      maestros: est._maestros,
      alumnos: est._alumnos,
      catalogo: est._materiasCat,
      mapasMaestros: acComputeDisponibles(est),
      mapasAlumnos: acComputeDisponiblesAlumnos(est),
      elegidos,
      materia: materiaDeForm_(fp),
      fecha: valor_(fp + 'Fecha'),
      hora: valor_(fp + 'Hora'),
      duracion: duracionMin(valor_(fp + 'Duracion')),
    },
    semana_(),
  );
  area.innerHTML = pinturaHTML_(p, 'sugClase');
}

/** Writes a suggestion's start into the date and start fields as local date and time. */
function aplicar_(fp: string, fechaSuf: string, horaSuf: string, iso: string): boolean {
  // A missing or unreadable timestamp returns false with both fields untouched, which tells the
  // callers to skip the recalculation.
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return false;
  // Date and time inputs accept only zero-padded values, and getMonth counts from 0. A start on 5
  // March 2025 at 9:00 local time is written as "2025-03-05" and "09:00". The UTC parts of the
  // timestamp could name another hour or even another day.
  fijar_(fp + fechaSuf, `${d.getFullYear()}-${dos_(d.getMonth() + 1)}-${dos_(d.getDate())}`);
  fijar_(fp + horaSuf, `${dos_(d.getHours())}:${dos_(d.getMinutes())}`);
  return true;
}

export function acAplicarSugerenciaJunta(containerId: string, fp: string, iso: string): void {
  // The recalculation is called by hand because writing the fields raises no change event.
  if (aplicar_(fp, 'JFecha', 'JHora', iso)) acMejoresHorariosJunta(containerId, fp);
}

export function acAplicarSugerenciaClase(containerId: string, fp: string, iso: string): void {
  // Recalculates the teacher list along with the suggestions, since a new start changes who is
  // free and whether the override is needed.
  if (aplicar_(fp, 'Fecha', 'Hora', iso)) acRecalcClase(containerId, fp);
}

// ---------------------------------------------------------------------------
// Booking

/** The form's local date and start as an instant; NaN when either is missing. */
function inicioDeForm_(fecha: string, hora: string): number {
  // The day and the time are checked separately; the time pattern accepts "9:05" as well as
  // "09:05:30", whose seconds are ignored.
  const dia = fechaLocal(fecha, paredLocal);
  const m = /^(\d{1,2}):(\d{2})/.exec(hora);
  if (Number.isNaN(dia) || !m) return NaN;
  const d = new Date(dia);
  // Assembled from calendar parts instead of adding hours to midnight, so on a day when the clocks
  // change a class at 10:00 still starts at 10:00 on the wall.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), Number(m[1]), Number(m[2])).getTime();
}

/** The warning when the room was not left open; an answer without `meetAbierto` adds none. */
const sinMeet_ = (r: { meetAbierto?: boolean; meetError?: string }, antes: string, despues: string) =>
  r.meetAbierto === false ? `${antes}${r.meetError || 'error'}${despues}` : '';

/**
 * Checks the fields, then the typed emails, then the teacher's availability, and only after that
 * sends the request. Each failed check leaves the form intact and the button enabled.
 */
export async function submitAgendarClase(containerId: string, fp: string, btn: HTMLButtonElement): Promise<void> {
  const est = estadoAgendar(containerId);
  if (!est) return;
  const msg = fp + 'Msg';
  const titulo = valor_(fp + 'Titulo').trim();
  const materia = materiaDeForm_(fp);
  const fecha = valor_(fp + 'Fecha');
  const hora = valor_(fp + 'Hora');
  const duracion = duracionMin(valor_(fp + 'Duracion'));
  const elegidos = elegidos_(fp);
  const extra = valor_(fp + 'AlumnosExtra').trim();
  const maestro = valor_(fp + 'Maestro');
  const descripcion = valor_(fp + 'Descripcion').trim();
  // Students are not among the required fields: a class may be booked without any.
  if (!titulo || !materia || !fecha || !hora || !maestro) {
    showMsg(msg, '❌ Completa título, materia, fecha, hora y profesor.', 'err');
    return;
  }
  // Blank pieces are dropped, so a trailing or doubled comma does no harm. One malformed address
  // stops the booking, and the message lists all the malformed ones together.
  const escritos = extra
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
  const malos = escritos.filter((x) => !esCorreoValido(x));
  if (malos.length) {
    showMsg(msg, '❌ Correo(s) inválido(s): ' + malos.join(', '), 'err');
    return;
  }
  const invitados = [...elegidos];
  // A typed address that repeats a selected student or an earlier typed one is skipped, ignoring
  // case. The selected students come first and keep their stored spelling.
  for (const x of escritos) if (!invitados.some((y) => y.toLowerCase() === x.toLowerCase())) invitados.push(x);

  // Worked out again from the current fields, so the decision does not rest on whether the
  // override box happens to be visible.
  const noLibre = maestroNoLibre_(est, fp);
  const chk = $(fp + 'Forzar');
  const marcado = chk instanceof HTMLInputElement && chk.checked;
  if (noLibre) {
    const nombre = est._maestros.find((m) => m.email === maestro)?.nombre || maestro;
    if (!marcado) {
      showMsg(msg, `⚠️ ${nombre} no está disponible a esa hora según su horario registrado. Marca "Forzar agenda" arriba si ya tienes su autorización verbal.`, 'err');
      return;
    }
    // Booking outside availability takes the ticked box plus two confirmations. Declining either
    // one ends here, before anything has been sent or disabled.
    if (
      !confirm(
        `⚠️ Vas a agendar esta clase con ${nombre} FUERA de su disponibilidad registrada en el sistema.\n\nEsto solo debe hacerse si ya tienes su autorización verbal para dar esta clase de todas formas.\n\n¿Quieres continuar?`,
      )
    )
      return;
    if (!confirm('Última confirmación: ¿forzar la agenda de esta clase?')) return;
  }
  // True only if the override was both ticked and needed; a tick left on for a teacher who is free
  // does not mark the class as forced.
  const forzado = marcado && noLibre;
  const inicio = inicioDeForm_(fecha, hora);
  // Filled-in fields can still fail to form a date, and toISOString throws on an invalid one, so
  // this check must precede the request.
  if (Number.isNaN(inicio)) {
    showMsg(msg, '❌ Completa título, materia, fecha, hora y profesor.', 'err');
    return;
  }
  // Disabled from here until the answer arrives, which keeps a double click from booking the class
  // twice.
  btn.disabled = true;
  showMsg(msg, '⏳ Agendando...', 'ok');
  let r: RespuestaApi<'adminCrearClase'>;
  try {
    // Start and end are sent as UTC timestamps. The duration is in minutes, so 90 adds 90 × 60,000
    // = 5,400,000 ms to the start.
    r = await api('adminCrearClase', {
      maestroEmail: maestro,
      alumnoEmails: invitados,
      titulo,
      materia,
      inicio: new Date(inicio).toISOString(),
      fin: new Date(inicio + duracion * 60_000).toISOString(),
      descripcion,
      forzado,
    });
  } catch {
    showMsg(msg, '❌ Error de conexión', 'err');
    btn.disabled = false;
    return;
  }
  btn.disabled = false;
  if (!r.ok) {
    showMsg(msg, '❌ ' + (r.error || 'Error al agendar'), 'err');
    return;
  }
  // The server may answer with a different subject from the one sent; the success message then
  // names it, so the change does not go unnoticed.
  const ajustada = r.materiaAjustada ?? '';
  showMsg(
    msg,
    (forzado ? '✅ Clase agendada (forzada, fuera de disponibilidad).' : '✅ Clase agendada.') +
      (ajustada ? ` La materia se ajustó a «${ajustada}» porque el título la menciona.` : '') +
      ' Se avisará a maestro y estudiante(s).' +
      sinMeet_(r, ' ⚠️ No se pudo dejar el Meet con acceso abierto (', ').'),
    'ok',
  );
  // Only the free texts are emptied. Subject, date, time, students and teacher remain, ready for a
  // similar class.
  for (const suf of ['Titulo', 'Descripcion', 'AlumnosExtra']) fijar_(fp + suf, '');
  if (chk instanceof HTMLInputElement) chk.checked = false;
  // The teacher and time are still chosen, so the override box may stay visible, now unticked: the
  // next booking has to be authorised anew.
  acActualizarForzar(containerId, fp);
}

export async function submitAgendarJunta(containerId: string, fp: string, btn: HTMLButtonElement): Promise<void> {
  // The state is used here only as a sign that the section has been rendered; meetings are not
  // tested against availability before sending.
  if (!estadoAgendar(containerId)) return;
  const msg = fp + 'JMsg';
  const titulo = valor_(fp + 'JTitulo').trim();
  const fecha = valor_(fp + 'JFecha');
  const hora = valor_(fp + 'JHora');
  const duracion = duracionMin(valor_(fp + 'JDuracion'));
  const maestros = getCheckedMaterias(fp + 'JMaestrosCheck');
  const descripcion = valor_(fp + 'JDescripcion').trim();
  const inicio = inicioDeForm_(fecha, hora);
  // The start is computed beforehand so that an unreadable date or time is refused with the same
  // message as a missing one. At least one teacher must be ticked, even though suggestions work
  // without any.
  if (!titulo || !fecha || !hora || !maestros.length || Number.isNaN(inicio)) {
    showMsg(msg, '❌ Completa título, fecha, hora y al menos un maestro', 'err');
    return;
  }
  btn.disabled = true;
  btn.textContent = 'Agendando...';
  // Shared by the failure and the answer paths. The label is written out again here, so it must
  // match the one in formJuntaHTML.
  const listo = () => {
    btn.disabled = false;
    btn.textContent = '🗓 Agendar junta';
  };
  let r: RespuestaApi<'adminCrearJunta'>;
  try {
    r = await api('adminCrearJunta', {
      maestroEmails: maestros,
      titulo,
      inicio: new Date(inicio).toISOString(),
      fin: new Date(inicio + duracion * 60_000).toISOString(),
      descripcion,
    });
  } catch {
    showMsg(msg, '❌ Error de conexión', 'err');
    listo();
    return;
  }
  listo();
  if (!r.ok) {
    showMsg(msg, '❌ ' + (r.error || 'Error'), 'err');
    return;
  }
  showMsg(msg, '✅ Junta agendada y notificada' + sinMeet_(r, ' — ⚠️ no se pudo dejar el Meet con acceso abierto (', ')'), 'ok');
  fijar_(fp + 'JTitulo', '');
  fijar_(fp + 'JDescripcion', '');
  // The ticks are cleared along with the texts, so the next meeting does not inherit these
  // teachers; date, time and duration stay.
  for (const c of $(fp + 'JMaestrosCheck')?.querySelectorAll<HTMLInputElement>('input[type="checkbox"]') ?? []) c.checked = false;
}

// ---------------------------------------------------------------------------
// One set of listeners per container

const conectados = new WeakSet<HTMLElement>();

/**
 * Sections are repainted many times on the same container, and a second set of listeners would
 * submit each booking twice. The WeakSet remembers connected elements without keeping removed ones
 * in memory. The handlers keep the id and prefix of the first call and look the state up by id
 * each time, so they work on the latest render.
 */
function conectar_(c: HTMLElement, containerId: string, fp: string): void {
  if (conectados.has(c)) return;
  conectados.add(c);
  // The keys are the `data-ag` values of the buttons in the markup; a new button needs an entry
  // here.
  delegar(
    c,
    'click',
    {
      modo: (el) => acSwitchMode(containerId, fp, el.dataset.modo || ''),
      sugJunta: (el) => acAplicarSugerenciaJunta(containerId, fp, el.dataset.iso || ''),
      sugClase: (el) => acAplicarSugerenciaClase(containerId, fp, el.dataset.iso || ''),
      agendarClase: (el) => void submitAgendarClase(containerId, fp, el as HTMLButtonElement),
      agendarJunta: (el) => void submitAgendarJunta(containerId, fp, el as HTMLButtonElement),
    },
    'ag',
  );
  // The keys are `data-cambio` values, each running only what its field affects: choosing students
  // changes the suggestions but not the teacher list, and choosing a teacher changes only the
  // override box.
  delegar(
    c,
    'change',
    {
      materia: () => acMateriaChange(containerId, fp),
      recalc: () => acRecalcClase(containerId, fp),
      alumnos: () => acMejoresHorariosClase(containerId, fp),
      maestro: () => acActualizarForzar(containerId, fp),
      junta: () => acMejoresHorariosJunta(containerId, fp),
    },
    'cambio',
  );
}
