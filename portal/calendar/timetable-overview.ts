// The staff "🗓 Disponibilidad" section of administrators and coordinators: every
// teacher's availability of this week (with the week's classes merged in) and every
// student's school timetable, read-only, with counts of who has filled theirs and a
// search of students. The sidebars call `loadDisponibilidadSection` with their
// section container (`sec-disponibilidad`, `csec-disponibilidad`) and prefix.

import { S } from '../core/state.ts';
import { api } from '../core/api.ts';
import type { DisponibilidadAlumno, DisponibilidadMaestro } from '../../common/contract/timetable.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { delegar } from '../core/delegate.ts';
import { toggleMateria } from '../core/accordion.ts';
import { CONFIG } from '../core/config.ts';
import { horarioLeyendaHTML, mergeCalendarToSlots, renderHorarioGrid } from './timetable.ts';
import { leerCorte } from '../../common/timetable.ts';
import { contar, plegar } from '../../common/text.ts';

type Modo = 'maestros' | 'alumnos';

declare module '../core/state.ts' {
  interface EstadoPortal {
    /** The last drawn list of each overview container, whose closed blocks draw their grid on opening. */
    _dispVistas?: Record<string, { modo: 'maestros'; lista: DisponibilidadMaestro[] } | { modo: 'alumnos'; lista: DisponibilidadAlumno[] }>;
  }
}
// Keyed by container id, so the administrator's and the coordinator's containers keep separate
// lists. The renderers still use `??=`, because the field is declared optional.
S._dispVistas = {};

const SPINNER = '<div class="hsec-loading"><div class="spinner" role="status" aria-label="Cargando"></div></div>';

/**
 * Position 0 is blank so that the day number of the cut indexes the array directly: 1 gives
 * "lunes" and 5 gives "viernes".
 */
const DIAS_CORTE = ['', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
/** "cada viernes a las 6pm" from the weekly cut the server clears availability at. */
function textoCorte_(): string {
  // With a cut on day 5 at "18:00", h is 18 and m is 0, so h12 becomes 6 and the text is "cada
  // viernes a las 6pm". Minutes appear only when they are not zero ("18:30" gives "6:30pm"), and
  // hours 0 and 12 both read as 12, with "am" and "pm" respectively.
  const c = leerCorte(CONFIG.WEEK_CUT);
  const [h, m] = c.hora.split(':').map(Number);
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `cada ${DIAS_CORTE[c.dia]} a las ${h12}${m ? ':' + String(m).padStart(2, '0') : ''}${h < 12 ? 'am' : 'pm'}`;
}

/**
 * The buttons carry the container id, the prefix and the mode as data attributes, and the
 * `dispTab` handler in `conectar_` reads them back to reload the section. A `modo` that is neither
 * of the two known values leaves both buttons unpressed.
 */
export function disponibilidadTabsHTML(containerId: string, fp: string, modo: string): string {
  const boton = (m: Modo, texto: string) =>
    `<button type="button" class="${modo === m ? 'btn-primary' : 'btn-ghost'} disp-tab" data-act="dispTab" data-modo="${m}" data-fp="${escAttr(fp)}"` +
    ` data-cont="${escAttr(containerId)}" aria-pressed="${modo === m ? 'true' : 'false'}">${texto}</button>`;
  return `<div class="disp-tabs">${boton('maestros', '👨‍🏫 Maestros')}${boton('alumnos', '👨‍🎓 Alumnos')}</div>`;
}

const titulo_ = (modo: Modo) => `<h2 class="hsec-title">🗓 ${modo === 'alumnos' ? 'Horario de Alumnos' : 'Disponibilidad de Maestros'}</h2>`;
const cabeza_ = (containerId: string, fp: string, modo: Modo) => `<div class="disp-head">${titulo_(modo)}${disponibilidadTabsHTML(containerId, fp, modo)}</div>`;

/**
 * Draws the head with a spinner, asks for the list of the chosen mode and hands it to the matching
 * renderer. The head is repeated in the error texts too, so the tabs stay clickable and pressing
 * one works as a retry. A `modo` other than "alumnos", including a missing one, means teachers.
 */
export async function loadDisponibilidadSection(containerId: string, fp: string, modo?: string): Promise<void> {
  const m: Modo = modo === 'alumnos' ? 'alumnos' : 'maestros';
  const c = $(containerId);
  if (!c) return;
  // The handlers sit on the container itself, so they outlast the `innerHTML` replacements that
  // follow here and in the renderers.
  conectar_(c, containerId);
  const cabeza = cabeza_(containerId, fp, m);
  c.innerHTML = cabeza + SPINNER;
  try {
    if (m === 'alumnos') {
      const r = await api('adminGetDisponibilidadAlumnos');
      if (r.ok) renderDisponibilidadAlumnosSection(containerId, fp, r.alumnos);
      else c.innerHTML = cabeza + `<p class="hsec-error">❌ ${escHTML(r.error || 'Error')}</p>`;
    } else {
      const r = await api('adminGetDisponibilidadMaestros');
      if (r.ok) renderDisponibilidadSection(containerId, fp, r.maestros);
      else c.innerHTML = cabeza + `<p class="hsec-error">❌ ${escHTML(r.error || 'Error')}</p>`;
    }
  } catch {
    c.innerHTML = cabeza + '<p class="hsec-error">❌ Error de conexión</p>';
  }
}

/**
 * The third box is derived as `total - llenos`, so `llenos` has to be counted from the same list
 * as `total`. `etiqueta` goes into the markup unescaped; both callers pass a literal.
 */
function contadores_(total: number, llenos: number, etiqueta: string): string {
  const caja = (n: number, t: string, cls: string) => `<div class="disp-counter ${cls}"><span class="disp-num">${escHTML(String(n))}</span><span class="disp-lbl">${t}</span></div>`;
  return `<div class="disp-counters">${caja(total, etiqueta, '')}${caja(llenos, 'Ya llenaron', 'disp-ok')}${caja(total - llenos, 'Sin llenar', 'disp-warn')}</div>`;
}

/**
 * `i` must be the person's position in the list saved in `S._dispVistas`, because
 * `alternarBloque_` looks the person up by it. The name is stored folded for the search. A closed
 * block is marked `data-pendiente`, which tells `alternarBloque_` that its grid is still to be
 * drawn, and `cuerpo` is inserted as ready HTML.
 */
function bloque_(i: number, nombre: string, lleno: boolean, derecha: string, abierto: boolean, cuerpo: string): string {
  return (
    `<div class="disp-block" data-nombre="${escAttr(plegar(nombre))}">` +
    `<button type="button" class="materia-header disp-block-head${abierto ? ' open' : ''}" data-act="dispToggle" data-i="${escAttr(String(i))}" aria-expanded="${abierto}">` +
    `<span class="disp-block-name">${lleno ? '✅' : '⚠️'} ${escHTML(nombre)}</span><span class="disp-block-right">${escHTML(derecha)} ▾</span></button>` +
    `<div class="disp-block-body${abierto ? ' show' : ''}"${abierto ? '' : ' data-pendiente="1"'}>${cuerpo}</div></div>`
  );
}

/**
 * Decides by the merged cells and not by `llenado`: a teacher who filled nothing but has classes
 * this week still gets a grid showing those classes. The sentence appears when there are neither
 * saved cells nor class cells.
 */
function cuerpoMaestro_(p: DisponibilidadMaestro): string {
  const cuadro = mergeCalendarToSlots(p.slots, p.calEventos);
  return cuadro.length ? renderHorarioGrid(cuadro, false) : '<p class="disp-vacio">Este maestro no ha llenado su horario esta semana.</p>';
}

/**
 * Booked classes are not merged into the slots here as they are for teachers; their cell keys go
 * to the grid as a separate argument. One locked cell is enough to draw the grid for a student who
 * has filled nothing.
 */
function cuerpoAlumno_(p: DisponibilidadAlumno): string {
  const bloq = p.bloqueados;
  return p.llenado || bloq.length ? renderHorarioGrid(p.slots, false, bloq) : '<p class="disp-vacio">Este alumno todavía no ha llenado su horario.</p>';
}

export function renderDisponibilidadSection(containerId: string, fp: string, maestros: DisponibilidadMaestro[]): void {
  const c = $(containerId);
  if (!c) return;
  // Saved along with its mode, because the blocks drawn below hold just an index, and opening one
  // later needs the same list in the same order.
  (S._dispVistas ??= {})[containerId] = { modo: 'maestros', lista: maestros };
  const faltan = maestros.filter((p) => !p.llenado);
  let h =
    cabeza_(containerId, fp, 'maestros') +
    `<p class="hsec-text">Horario semanal que cada maestro reporta desde su propio perfil. Se reinicia ${textoCorte_()}, así que "sin llenar" significa que todavía no lo actualiza para esta semana.</p>` +
    contadores_(maestros.length, maestros.length - faltan.length, 'Maestros');
  // An empty list of teachers also lands in the "all filled" card, since nobody is missing from
  // it.
  h += faltan.length
    ? '<div class="disp-card disp-card-warn"><p class="disp-card-title">⚠️ Aún no llenan su horario esta semana</p><div class="disp-tags">' +
      faltan.map((p) => `<span class="disp-tag">${escHTML(p.nombre)}</span>`).join('') +
      '</div></div>'
    : '<div class="disp-card disp-card-ok"><p class="disp-card-title">✅ Todos los maestros ya llenaron su horario esta semana</p></div>';
  h += '<div class="disp-blocks">';
  // The first teacher's grid is drawn at once and its block starts open. The others get an empty
  // body and are drawn on opening, which avoids building a full week table per teacher up front.
  maestros.forEach((p, i) => {
    const lleno = p.llenado;
    h += bloque_(i, p.nombre, lleno, lleno ? contar(p.slots.length, 'franja', 'franjas') : 'Sin llenar', i === 0, i === 0 ? cuerpoMaestro_(p) : '');
  });
  c.innerHTML = h + '</div>';
}

export function horarioLeyendaAlumnoHTML(): string {
  return horarioLeyendaHTML([
    ['disponible', 'Disponible'],
    ['escuela', 'En la escuela'],
    ['ocupado', 'Ocupado'],
    ['clase', 'Clase agendada por Tavrel'],
  ]);
}

/**
 * Unlike the teachers' view, no block starts open, so this draws no grid at all; each one waits
 * for its first opening. The legend stands once above the blocks.
 */
export function renderDisponibilidadAlumnosSection(containerId: string, fp: string, alumnos: DisponibilidadAlumno[]): void {
  const c = $(containerId);
  if (!c) return;
  (S._dispVistas ??= {})[containerId] = { modo: 'alumnos', lista: alumnos };
  const llenos = alumnos.filter((p) => p.llenado).length;
  let h =
    cabeza_(containerId, fp, 'alumnos') +
    '<p class="hsec-text">Horario escolar que cada alumno marca desde su cuenta (cuándo está en la escuela, ocupado o disponible). No se reinicia cada semana. En azul aparecen las clases que ya tiene agendadas con Tavrel esta semana.</p>' +
    contadores_(alumnos.length, llenos, 'Alumnos') +
    horarioLeyendaAlumnoHTML() +
    '<input type="search" class="disp-search" placeholder="Buscar alumno..." aria-label="Buscar alumno" autocomplete="off" data-act="dispBuscar">';
  if (!alumnos.length) {
    c.innerHTML = h + '<p class="disp-vacio">Sin alumnos activos</p>';
    return;
  }
  h += '<div class="disp-blocks">';
  alumnos.forEach((p, i) => {
    const lleno = p.llenado;
    const m = p.bloqueados.length;
    // `m` counts locked cells, not classes: a student who has filled nothing and has
    // "Martes|16:00" and "Martes|16:30" locked reads "Sin llenar · 2 de clase".
    const derecha = (lleno ? contar(p.slots.length, 'franja', 'franjas') : 'Sin llenar') + (m ? ` · ${m} de clase` : '');
    h += bloque_(i, p.nombre, lleno, derecha, false, '');
  });
  c.innerHTML = h + '</div>';
}

/**
 * Hides blocks instead of redrawing them, so opened grids survive a search. Both sides are folded
 * with `plegar`, hence "MÍR" finds "diego ramirez". Blank text shows every block again.
 */
export function filtrarHorariosAlumnos(containerId: string, q: string): void {
  const c = $(containerId);
  if (!c) return;
  const t = plegar(q.trim());
  for (const b of c.querySelectorAll<HTMLElement>('.disp-block')) b.hidden = !!t && !(b.dataset.nombre || '').includes(t);
}

/** Opens or closes a block; a block opened for the first time draws its grid then. */
function alternarBloque_(containerId: string, header: HTMLElement): void {
  // Must run first: the check below reads the `show` class to tell an opening from a closing.
  toggleMateria(header);
  const cuerpo = header.nextElementSibling;
  if (!(cuerpo instanceof HTMLElement) || !cuerpo.dataset.pendiente || !cuerpo.classList.contains('show')) return;
  const vista = S._dispVistas?.[containerId];
  if (!vista) return;
  const i = Number(header.dataset.i);
  // Testing `modo` first narrows the type of the list, so each person goes to the body function of
  // their own kind. An index outside the list gives an empty string, and the block then keeps its
  // pending mark.
  const html = vista.modo === 'alumnos' ? (vista.lista[i] ? cuerpoAlumno_(vista.lista[i]) : '') : vista.lista[i] ? cuerpoMaestro_(vista.lista[i]) : '';
  if (!html) return;
  delete cuerpo.dataset.pendiente;
  cuerpo.innerHTML = html;
}

/**
 * Remembers which containers are wired. A second set of listeners would run `toggleMateria` twice
 * per click and shut a block as soon as it opened. Being weak, the set does not keep removed
 * elements alive.
 */
const conectados = new WeakSet<HTMLElement>();

function conectar_(c: HTMLElement, containerId: string): void {
  if (conectados.has(c)) return;
  conectados.add(c);
  delegar(c, 'click', {
    dispTab: (el) => void loadDisponibilidadSection(el.dataset.cont || containerId, el.dataset.fp || '', el.dataset.modo),
    dispToggle: (el) => alternarBloque_(containerId, el),
  });
  delegar(c, 'input', {
    dispBuscar: (el) => filtrarHorariosAlumnos(containerId, (el as HTMLInputElement).value || ''),
  });
}
