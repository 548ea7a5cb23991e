// The attendance marking panel: the started classes as collapsible cards, one row per
// invited student with the four states and a note, saved per class. Staff open it in
// their "Asistencia" section (`loadAsistenciaPanel(sectionId, 'staff')`); teachers get
// it compact inside the follow-up drawer. Also the state tag `asChip`, which the class
// cards, the task views and the backups list reuse.

import { api, type RespuestaApi } from '../core/api.ts';
import type { RespuestaDe } from '../../common/contract/index.ts';
import { esEstadoAsistencia, type ClaseAsistencia, type EstadoAsistencia, type MarcaAsistencia, type MarcaEnviada } from '../../common/contract/followup.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { delegar } from '../core/delegate.ts';
import { showMsg, showToast } from '../core/messages.ts';
import { S } from '../core/state.ts';
import { cargarLista_, contar_, errorListaHTML, SPINNER_HTML } from './panel-load.ts';
import { rsEtiquetaSemana, rsSabado } from './review-week.ts';
import { asBadgeMaestro, asCargarBadgeMaestro, enlaceDrawer } from './badge.ts';
import { asFecha } from '../core/format.ts';

/**
 * The role decides what the header and the reload offer: 'staff' gets the view switch, the teacher
 * choice and the export row, while 'maestro' is held to the class list whatever `vista` its state
 * carries.
 */
export type RolPanel = 'staff' | 'maestro';
export type EstadoAs = EstadoAsistencia;

/**
 * `value` travels in `data-estado` and is what gets saved; `boton` labels the row's button and
 * `texto` the read-only tag, so the wording can change without touching stored marks.
 */
export interface EntradaEstado {
  value: string;
  boton: string;
  texto: string;
  color: string;
  /** The style class that paints the colour (pressed buttons and tags). */
  clase: string;
}

/**
 * The order here is the order of the buttons in each row. A `value` must also pass
 * `esEstadoAsistencia`, or `asGuardar` counts the row as unmarked and leaves it out of the
 * request.
 */
export const AS_ESTADOS: readonly EntradaEstado[] = [
  { value: 'presente', boton: '✅ Presente', texto: 'Presente', color: 'rgba(74,222,128,.30)', clase: 'fu-verde' },
  { value: 'retardo', boton: '⏱ Retardo', texto: 'Retardo', color: 'rgba(251,191,36,.30)', clase: 'fu-ambar' },
  { value: 'falta', boton: '❌ Falta', texto: 'Falta', color: 'rgba(248,113,113,.32)', clase: 'fu-rojo' },
  { value: 'justificada', boton: '📝 Justificada', texto: 'Justificada', color: 'rgba(96,165,250,.30)', clase: 'fu-azul' },
];
/**
 * The same entries indexed by `value`. The result is an ordinary object that inherits from
 * Object.prototype, so a lookup with an unchecked string has to go through `own_` first.
 */
export const AS_ESTADO: Readonly<Record<string, EntradaEstado>> = Object.fromEntries(AS_ESTADOS.map((e) => [e.value, e]));

export type { ClaseAsistencia, MarcaAsistencia };

/**
 * Everything one panel remembers between repaints, keyed by its container id in `S._asis`. Filters
 * and view survive a reopening because `loadAsistenciaPanel` spreads the previous state over its
 * defaults. `clave` and `alumno` narrow the answer after it arrives, and `modo: 'clase'` reduces
 * the panel to a single opened card without header or summary.
 */
export interface EstadoPanelAsistencia {
  rol: RolPanel;
  dias: number;
  solo: boolean;
  maestro: string;
  vista: 'clases' | 'discrepancias' | 'resumen';
  /**
   * Weeks counted back from the current one: 0 is this week and 5 the oldest on offer. When unset,
   * both the header and the request take it as 1, the week before.
   */
  semana?: number;
  compacto?: boolean;
  modo?: 'clase';
  clave?: string;
  alumno?: string;
  /**
   * The `clave` of a class to open and scroll to at the next render. It works once:
   * `asRenderLista` clears it as it reads it.
   */
  abrir?: string;
  /**
   * The list as last painted, after the `clave` and `alumno` filters. The `data-i` of cards and
   * buttons is an index into this array, so it must change together with the painted HTML.
   */
  clases?: ClaseAsistencia[];
  resumen?: unknown;
  discrepancias?: unknown;
}

declare module '../core/state.ts' {
  interface EstadoPortal {
    /** One attendance panel state per container id, for the page's life. */
    _asis?: Record<string, EstadoPanelAsistencia>;
  }
}
S._asis = {};
const asis_ = (): Record<string, EstadoPanelAsistencia> => (S._asis ??= {});

export const AS_DIAS = [7, 14, 30, 60] as const;

/**
 * Tells real entries from inherited names: for `AS_ESTADO`, 'falta' is own, while 'toString' would
 * otherwise find a function and be taken for a state.
 */
const own_ = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

// ---- shared display pieces ----

/** A small tag with the state's text on its colour; a muted "—" for anything else. */
export function asChip(estado: unknown): string {
  // Takes any value, so callers need not check theirs: 'retardo' gives the amber tag, while
  // undefined, a number or 'toString' gives the dash.
  const e = typeof estado === 'string' && own_(AS_ESTADO, estado) ? AS_ESTADO[estado] : null;
  return e ? `<span class="fu-chip ${e.clase}">${escHTML(e.texto)}</span>` : '<span class="fu-chip fu-mut">—</span>';
}

/** The local copy's name: the unfiltered answer, whatever `clave` or `alumno` keep. */
export function asCopia_(st: EstadoPanelAsistencia): string {
  // Each filter that goes to the backend is part of the name, so answers to different questions do
  // not share a copy: staff, 14 days, pending only and no teacher give 'as_cl_staff_14_1_'.
  // `clave` and `alumno` stay out because `asAplicar_` applies them after the answer is in.
  return ['as_cl_' + st.rol, String(st.dias), st.solo ? '1' : '0', st.maestro || ''].join('_');
}

// ---- opening and header ----

export async function loadAsistenciaPanel(cid: string, rol: RolPanel): Promise<void> {
  const el = $(cid);
  if (!el) return;
  const previo: Partial<EstadoPanelAsistencia> | undefined = asis_()[cid];
  // The order of the spread matters: defaults first, then whatever the panel already had, then
  // `rol`, so the caller's role wins over a remembered one.
  const st: EstadoPanelAsistencia = { dias: 14, solo: false, maestro: '', vista: 'clases', ...previo, rol };
  asis_()[cid] = st;
  // The header must be painted before the list is requested: it creates the `-lista` element, and
  // `asRecargarLista` gives up at once if that element is absent.
  el.innerHTML = asHeaderHTML(cid, st);
  await asRecargarLista(cid, false);
}

const INTRO: Record<EstadoPanelAsistencia['vista'], string> = {
  resumen:
    'Cómo quedaron las clases de cada maestro en la semana (sábado a viernes) según la asistencia marcada. Úsalo para cuadrar el registro de horas antes del corte.',
  discrepancias:
    'Lo que conviene revisar después de que los maestros marcan: clases sin asistencia por más de 24 h, clases donde todos faltaron, marcas tardías, correcciones y registros de clases que ya no están en el calendario.',
  clases:
    'Asistencia de los alumnos a cada clase. Las clases con alumnos sin marcar aparecen abiertas. Lo que se guarda queda con fecha, autor e historial de cambios.',
};

/** The staff's teacher choice: the panel data's teachers by name (Spanish collation). */
export function opcionesMaestros_(elegido: string): string {
  // The email is the option's value and the filter sent to the backend, so a teacher without one
  // cannot be offered. A teacher with an email but an empty name is listed by the email.
  const maestros = (S.data?.maestros ?? []).filter((m) => m.email);
  const orden = [...maestros].sort((a, b) => a.nombre.localeCompare(b.nombre, 'es'));
  return (
    '<option value="">Todos los maestros</option>' +
    orden
      .map((m) => {
        const email = m.email;
        return `<option value="${escAttr(email)}"${email === elegido ? ' selected' : ''}>${escHTML(m.nombre || email)}</option>`;
      })
      .join('')
  );
}

/** The filters row both follow-up panels share: days, the staff's teacher, "solo", refresh. */
export function filtrosHTML_(o: {
  cid: string;
  /**
   * Prefix of the `data-act` names, which routes the controls to their own panel: 'as' yields
   * `asFiltro` and `asActualizar`, the two handled at the end of this module.
   */
  pre: 'as' | 'tr';
  staff: boolean;
  dias: readonly number[];
  elegidos: number;
  maestro: string;
  /**
   * null leaves the checkbox out altogether; false draws it unticked.
   */
  solo: boolean | null;
  soloTexto: string;
  antes?: string;
}): string {
  const { cid, pre } = o;
  let h = `<div class="fu-filtros">${o.antes || ''}<select class="fu-select" data-act="${pre}Filtro" data-cid="${escAttr(cid)}" data-clave="dias" aria-label="Periodo">`;
  for (const n of o.dias) h += `<option value="${n}"${n === o.elegidos ? ' selected' : ''}>Últimos ${n} días</option>`;
  h += '</select>';
  if (o.staff) h += `<select class="fu-select" data-act="${pre}Filtro" data-cid="${escAttr(cid)}" data-clave="maestro" aria-label="Maestro">${opcionesMaestros_(o.maestro)}</select>`;
  if (o.solo !== null) {
    h += `<label class="fu-check"><input type="checkbox" data-act="${pre}Filtro" data-cid="${escAttr(cid)}" data-clave="solo"${o.solo ? ' checked' : ''}> ${escHTML(o.soloTexto)}</label>`;
  }
  return h + `<button type="button" class="btn-ghost fu-refresh" data-act="${pre}Actualizar" data-cid="${escAttr(cid)}">🔄 Actualizar</button></div>`;
}

/** The staff's review views paint themselves (attendance-review.ts) from the answers kept here. */
export const pintarRevision: { resumen: ((cid: string) => void) | null; discrepancias: ((cid: string) => void) | null } = { resumen: null, discrepancias: null };

const VISTAS: readonly [EstadoPanelAsistencia['vista'], string][] = [
  ['clases', '📋 Clases'],
  ['discrepancias', '⚠️ Discrepancias'],
  ['resumen', '📊 Resumen semanal'],
];
/** The review's weeks: this one and the five before it. */
export const RS_SEMANAS = [0, 1, 2, 3, 4, 5] as const;

/** "YYYY-MM-DD" of a local day. */
function fechaLocal_(d: Date): string {
  // Built from the local parts because `toISOString` gives the UTC day: at 20:00 in a zone six
  // hours behind UTC it would already name tomorrow. `getMonth` counts from 0, hence the + 1.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Returns the controls for the current view and, last, the empty list container that the loading
 * functions fill. It only builds a string; the caller puts it in the page.
 */
export function asHeaderHTML(cid: string, st: EstadoPanelAsistencia): string {
  const lista = `<div id="${escAttr(cid)}-lista" class="fu-lista" aria-live="polite"></div>`;
  // A single-class panel has no filters to show, but it still needs the list container.
  if (st.modo === 'clase') return lista;
  const staff = st.rol === 'staff';
  // Only staff can be in a review view; for a teacher a remembered `vista` is ignored here, just
  // as `asRecargarLista` ignores it when choosing what to load.
  const vista = staff ? st.vista : 'clases';
  const c = escAttr(cid);
  let h = '';
  if (!st.compacto && st.rol !== 'maestro') h += `<h2 class="fu-title">✅ Asistencia</h2><p class="fu-intro">${escHTML(INTRO[vista])}</p>`;
  if (staff) {
    h += '<div class="fu-vistas" role="group" aria-label="Vista">';
    for (const [v, t] of VISTAS) {
      h += `<button type="button" class="${v === vista ? 'btn-primary' : 'btn-ghost'}" data-act="asVista" data-cid="${c}" data-vista="${v}" aria-pressed="${v === vista ? 'true' : 'false'}">${escHTML(t)}</button>`;
    }
    h += '</div>';
  }
  if (staff && vista === 'resumen') {
    // Must stay the same default as in `asCargarRevision_`, otherwise the select would show one
    // week and the list another.
    const semana = st.semana ?? 1;
    h += `<div class="fu-filtros"><select class="fu-select" data-act="asFiltro" data-cid="${c}" data-clave="semana" aria-label="Semana">`;
    for (const k of RS_SEMANAS) h += `<option value="${k}"${k === semana ? ' selected' : ''}>${escHTML(rsEtiquetaSemana(k))}</option>`;
    h += '</select>';
    h += `<button type="button" class="btn-ghost fu-refresh" data-act="asActualizar" data-cid="${c}">🔄 Actualizar</button>`;
    h += `<button type="button" class="btn-ghost fu-refresh" data-act="asResumenCSV" data-cid="${c}" data-tipo="resumen">⬇️ CSV resumen</button>`;
    h += `<button type="button" class="btn-ghost fu-refresh" data-act="asResumenCSV" data-cid="${c}" data-tipo="detalle">⬇️ CSV detalle</button></div>`;
    return h + lista;
  }
  // The discrepancies request sends no pending-only flag, so that view passes null and shows no
  // checkbox.
  h += filtrosHTML_({ cid, pre: 'as', staff, dias: AS_DIAS, elegidos: st.dias, maestro: st.maestro, solo: vista === 'discrepancias' ? null : st.solo, soloTexto: 'Solo pendientes' });
  if (staff) {
    const hoy = new Date();
    // The Date constructor carries a day below 1 back into earlier months: 10 March minus 30 is
    // day -20, which is 8 February in a 28-day year. Counting calendar days rather than
    // milliseconds keeps clock changes from shifting the date.
    const antes = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - 30);
    h +=
      '<div class="fu-filtros fu-export"><span class="fu-export-t">Exportar respaldo:</span>' +
      `<input type="date" class="fu-select" id="${c}-exDesde" value="${fechaLocal_(antes)}" aria-label="Desde">` +
      '<span>a</span>' +
      `<input type="date" class="fu-select" id="${c}-exHasta" value="${fechaLocal_(hoy)}" aria-label="Hasta">` +
      `<button type="button" class="btn-ghost fu-refresh" data-act="asExportarCSV" data-cid="${c}">⬇️ Exportar CSV</button></div>`;
  }
  return h + lista;
}

/** The weekly summary or the discrepancies: no local copy, the answer kept in the state. */
async function asCargarRevision_(cid: string, st: EstadoPanelAsistencia): Promise<void> {
  // The view is fixed at the start and compared again after the wait, since `st` is shared and its
  // `vista` can change while the request runs.
  const vista = st.vista;
  const enLista = (html: string) => {
    // The list is looked up at each write because a repaint of the header replaces the element; a
    // reference taken before the request could point to one no longer in the page.
    const l = $(cid + '-lista');
    if (l && asis_()[cid]?.vista === vista) l.innerHTML = html;
  };
  enLista(SPINNER_HTML);
  let r: RespuestaApi<'getResumenSemanalAsistencia'> | RespuestaApi<'getDiscrepanciasAsistencia'>;
  try {
    if (vista === 'resumen') {
      // The default is written into the state, not just used, so that later readers of `st.semana`
      // find the week that was requested.
      st.semana ??= 1;
      r = await api('getResumenSemanalAsistencia', { semanaInicio: rsSabado(st.semana).toISOString() });
    } else r = await api('getDiscrepanciasAsistencia', { dias: st.dias, maestroEmail: st.maestro || '' });
  } catch {
    enLista(errorListaHTML('❌ Error de conexión'));
    return;
  }
  if (!r.ok) {
    enLista(errorListaHTML('❌ ' + (r.error || 'Error')));
    return;
  }
  // A view switched while the request ran is not painted over.
  if (asis_()[cid]?.vista !== vista) return;
  // The answer is stored before the painter is called, because the painter receives only the
  // container id and has to find the data in the state.
  if (vista === 'resumen') {
    st.resumen = r;
    pintarRevision.resumen?.(cid);
  } else {
    st.discrepancias = r;
    pintarRevision.discrepancias?.(cid);
  }
}

// ---- loading and painting ----

export async function asRecargarLista(cid: string, sinCache: boolean): Promise<void> {
  const st = asis_()[cid];
  if (!st || !$(cid + '-lista')) return;
  // The review views have their own requests and keep no local copy, so they leave here before the
  // shared list loader.
  if (st.rol === 'staff' && (st.vista === 'resumen' || st.vista === 'discrepancias')) return asCargarRevision_(cid, st);
  await cargarLista_({
    listaId: cid + '-lista',
    copia: asCopia_(st),
    sinCache,
    pedir: () => api('getClasesAsistencia', { dias: st.dias, maestroEmail: st.maestro || '', soloPendientes: !!st.solo }),
    aplicar: (r) => asAplicar_(cid, r),
  });
}

const sinMarcar_ = (a: MarcaAsistencia) => !a.estado;
/**
 * A class still in progress does not count as waiting, even with students unmarked. This one test
 * decides which cards start open, the summary's pending count and the teacher's badge;
 * `asCargarBadgeMaestro` applies the same condition.
 */
const esperando_ = (c: ClaseAsistencia) => !!c.terminada && c.pendientes > 0;

export function asAplicar_(cid: string, r: RespuestaDe<'getClasesAsistencia'>): void {
  const st = asis_()[cid];
  if (!st) return;
  // A copy kept by an older page may lack the list.
  let clases = Array.isArray(r.clases) ? r.clases : [];
  if (st.clave) clases = clases.filter((c) => c.clave === st.clave);
  // Narrows each class to one student, ignoring case in the email, and drops classes without that
  // student. `pendientes` is recalculated for the single row: a class with 5 unmarked shows as
  // complete if this student is marked. The class is copied with the new values, leaving the
  // answer itself unchanged.
  if (st.alumno) {
    const a = st.alumno.toLowerCase();
    clases = clases.flatMap((c) => {
      const suyos = (c.alumnos || []).filter((x) => x.email.toLowerCase() === a);
      return suyos.length ? [{ ...c, alumnos: suyos.slice(0, 1), pendientes: sinMarcar_(suyos[0]) ? 1 : 0 }] : [];
    });
  }
  // Has to come before the render, which takes no list and reads `st.clases`.
  st.clases = clases;
  asRenderLista(cid);
  // The badge is set only from a list wide enough to count: 14 days is the period
  // `asCargarBadgeMaestro` asks for, and a 7-day list or one cut to a class or student would give
  // too low a number.
  if (st.rol === 'maestro' && st.dias >= 14 && !st.clave && !st.alumno) asBadgeMaestro(clases.filter(esperando_).length);
}

// A card's body is drawn when the card is first opened: long lists stay light. Each
// kind of card says how to draw its body from the panel state.
export const cuerposTarjeta: Record<string, (cid: string, i: number) => string> = {};

/**
 * Opens or closes a card, drawing its body on the first opening. Opening one that is already open
 * changes nothing, so callers need not check.
 */
export function abrirTarjeta_(card: HTMLElement | null, abrir: boolean): void {
  if (!card) return;
  const body = card.querySelector<HTMLElement>(':scope > .fu-card-body');
  // The attribute is written without a value, so `dataset.vacio` is an empty string while present;
  // a plain truth test would treat it as absent.
  if (abrir && body && body.dataset.vacio !== undefined) {
    const dibujar = cuerposTarjeta[card.dataset.tipo || ''];
    body.innerHTML = dibujar ? dibujar(card.dataset.cid || '', parseInt(card.dataset.i || '', 10)) : '';
    // Removing the mark makes the drawing happen once. Drawing again on a later opening would
    // replace the rows and lose marks and notes not yet saved.
    delete body.dataset.vacio;
  }
  card.classList.toggle('open', abrir);
  card.querySelector('.fu-card-head')?.setAttribute('aria-expanded', abrir ? 'true' : 'false');
}

export function asRenderLista(cid: string): void {
  const st = asis_()[cid];
  const l = $(cid + '-lista');
  if (!st || !l) return;
  const clases = st.clases || [];
  if (!clases.length) {
    const txt =
      st.modo === 'clase'
        ? 'No encontré la lista de alumnos de esta clase. Solo aparecen clases con alumnos invitados.'
        : st.solo
          ? '🎉 No hay clases pendientes de marcar en este periodo.'
          : 'No hay clases con alumnos en este periodo.';
    l.innerHTML = `<p class="fu-empty">${escHTML(txt)}</p>`;
    return;
  }
  let h = '';
  if (st.modo !== 'clase') {
    const p = clases.filter(esperando_).length;
    h += `<p class="fu-summary">${escHTML(contar_(clases.length, 'clase', 'clases'))} · <b class="${p > 0 ? 'fu-warn' : 'fu-good'}">${escHTML(contar_(p, 'pendiente de marcar', 'pendientes de marcar'))}</b></p>`;
  }
  h += clases.map((c, i) => asCardHTML(cid, st.rol, c, i)).join('');
  l.innerHTML = h;
  if (st.modo === 'clase') abrirTarjeta_($(cid + '-c0'), true);
  if (st.abrir) {
    const k = st.abrir;
    // Cleared before the search, so a later repaint does not scroll the page again, and a class
    // not in the list is simply forgotten.
    st.abrir = undefined;
    const i = clases.findIndex((c) => c.clave === k);
    const card = i >= 0 ? $(cid + '-c' + String(i)) : null;
    if (card) {
      abrirTarjeta_(card, true);
      // After the next frame: a panel just rebuilt shrank the page for a moment, and the
      // browser's clamping of the scroll offset then cancels a smooth scroll begun now.
      const ir = () => card.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(ir));
      else ir();
    }
  }
}

/** A collapsible follow-up card (attendance and tasks share it); the body only when open. */
export function tarjetaHTML_(o: { tipo: string; cid: string; i: number; titulo: string; sub: string; tag: string; abierta: boolean; cuerpo: () => string }): string {
  // Attendance cards get ids such as `panel-c3` and other kinds `panel-t3`. `asGuardar`,
  // `asMarcarTodos` and the render rebuild the `-c` form themselves, so the pattern must change in
  // all of them together.
  const id = `${o.cid}-${o.tipo === 'as' ? 'c' : 't'}${o.i}`;
  return (
    `<article class="fu-card${o.abierta ? ' open' : ''}" id="${escAttr(id)}" data-tipo="${escAttr(o.tipo)}" data-cid="${escAttr(o.cid)}" data-i="${o.i}">` +
    `<button type="button" class="fu-card-head" data-act="fuToggle" aria-expanded="${o.abierta ? 'true' : 'false'}" aria-controls="${escAttr(id)}-body">` +
    `<span class="fu-card-main"><span class="fu-card-title">${escHTML(o.titulo)}</span><span class="fu-card-sub">${escHTML(o.sub)}</span></span>${o.tag}</button>` +
    `<div class="fu-card-body" id="${escAttr(id)}-body"${o.abierta ? '>' + o.cuerpo() : ' data-vacio>'}</div></article>`
  );
}

export function asCardHTML(cid: string, rol: RolPanel, c: ClaseAsistencia, i: number): string {
  const alumnos = c.alumnos || [];
  let sub = asFecha(c.inicio);
  if (rol === 'staff') sub += ' · ' + (c.maestroNombre || c.maestroEmail || '');
  sub += ' · ' + contar_(alumnos.length, 'alumno', 'alumnos');
  // Progress is tested first: a running class with 4 unmarked reads "En curso", and only once
  // finished does it read "4 sin marcar".
  const tag = !c.terminada
    ? '<span class="fu-tag fu-azul">En curso</span>'
    : c.pendientes > 0
      ? `<span class="fu-tag fu-ambar">⏳ ${escHTML(String(c.pendientes))} sin marcar</span>`
      : '<span class="fu-tag fu-activo">✅ Completa</span>';
  // A class waiting for marks opens by itself.
  return tarjetaHTML_({ tipo: 'as', cid, i, titulo: c.titulo || 'Clase', sub, tag, abierta: esperando_(c), cuerpo: () => asCuerpoHTML_(cid, c, i) });
}

function asCuerpoHTML_(cid: string, c: ClaseAsistencia, i: number): string {
  // The buttons carry the container id and index as data, which is all the document listener has
  // to find the class again in the panel state.
  const datos = `data-cid="${escAttr(cid)}" data-i="${i}"`;
  return (
    `<button type="button" class="btn-ghost fu-todos" data-act="asMarcarTodos" data-estado="presente" ${datos}>✅ Marcar todos presentes</button>` +
    `<div class="fu-rows">${(c.alumnos || []).map(asAlumnoRowHTML).join('')}</div>` +
    `<div class="fu-card-foot"><button type="button" class="btn-primary" data-act="asGuardar" ${datos}>💾 Guardar asistencia</button></div>` +
    `<div id="${escAttr(`${cid}-c${i}`)}-msg" class="msg" role="status"></div>`
  );
}
// Draws from the current state when a closed card is first opened; an index with no class behind
// it gives an empty body.
cuerposTarjeta.as = (cid, i) => {
  const c = asis_()[cid]?.clases?.[i];
  return c ? asCuerpoHTML_(cid, c, i) : '';
};

/** The state buttons of a row; `actual` pressed. Task review rows draw theirs with it too. */
export function botonesEstadoHTML_(estados: readonly { value: string; boton: string; clase: string }[], actual: string, nombre: string): string {
  // The action is `asSetEstado` for whatever list of states is passed, so rows of other panels
  // that use these buttons are pressed through the same handler and need the `data-fila` wrapper
  // too.
  return (
    `<div class="fu-btns" role="group" aria-label="${escAttr(nombre)}">` +
    estados
      .map(
        (e) =>
          `<button type="button" class="fu-st ${e.clase}${e.value === actual ? ' on' : ''}" data-act="asSetEstado" data-estado="${escAttr(e.value)}" aria-pressed="${e.value === actual ? 'true' : 'false'}">${escHTML(e.boton)}</button>`,
      )
      .join('') +
    '</div>'
  );
}

/** A row paints whatever state it is given: one it does not know shows as unmarked. */
export function asAlumnoRowHTML(a: Omit<MarcaAsistencia, 'estado'> & { estado?: string }): string {
  const estado = a.estado || '';
  const nombre = a.nombre || a.email || '';
  // The row element itself holds the unsaved mark: `asSetEstado` rewrites `data-estado`, and
  // `asGuardar` reads it back together with `data-email`. Nothing reaches `st.clases` until the
  // list is loaded again.
  let h = `<div class="fu-row fu-row-as" data-fila data-email="${escAttr(a.email)}" data-estado="${escAttr(estado)}">`;
  // Compared strictly with false, so a row that does not say whether the student is registered
  // gets no label.
  h += `<div class="fu-row-name">${escHTML(nombre)}${a.registrado === false ? ' <span class="fu-mini fu-mut">sin cuenta</span>' : ''}</div>`;
  h += botonesEstadoHTML_(AS_ESTADOS, estado, 'Asistencia de ' + nombre);
  h += `<input type="text" class="fu-nota" maxlength="300" placeholder="Nota (opcional)" aria-label="Nota para ${escAttr(nombre)}" value="${escAttr(a.nota)}">`;
  // Author and dates are shown only for a marked row; the edit date and the history, placed in the
  // tooltip, appear only if present.
  if (estado) {
    let meta = 'Marcado por ' + (a.marcadoNombre || '');
    if (a.marcadoRol) meta += ' (' + a.marcadoRol + ')';
    meta += ' · ' + asFecha(a.fechaRegistro);
    if (a.fechaEdicion) meta += ' · editado ' + asFecha(a.fechaEdicion);
    if (a.historial) meta += ' ⓘ';
    h += `<p class="fu-meta"${a.historial ? ` title="${escAttr(a.historial)}"` : ''}>${escHTML(meta)}</p>`;
  }
  return h + '</div>';
}

// ---- marking and saving ----

/** One filter of a panel state: days and week as base-10 whole numbers, the rest as given. */
export function fijarFiltro_(st: { dias: number; semana?: number; maestro: string; solo: boolean }, clave: string, valor: unknown): boolean {
  // Select values arrive as strings, while the header marks the chosen option with `===` against
  // numbers; '30' left as text would match none of them.
  if (clave === 'dias') st.dias = parseInt(String(valor), 10);
  else if (clave === 'semana') st.semana = parseInt(String(valor), 10);
  else if (clave === 'maestro') st.maestro = String(valor ?? '');
  else if (clave === 'solo') st.solo = valor as boolean;
  else return false;
  return true;
}

export function asCambiarFiltro(cid: string, clave: string, valor: unknown): void {
  const st = asis_()[cid];
  // An unknown filter name triggers no request. The header is left as it is, since the control
  // just used already shows its new value.
  if (st && fijarFiltro_(st, clave, valor)) void asRecargarLista(cid, false);
}

/** Presses a state button of a row: it becomes the row's state, the only one pressed. */
export function asSetEstado(btn: HTMLElement): void {
  const row = btn.closest<HTMLElement>('[data-fila]');
  if (!row) return;
  // Pressing the button that is already on keeps it on; a second press does not clear the mark.
  row.dataset.estado = btn.dataset.estado || '';
  for (const b of row.querySelectorAll<HTMLElement>('[data-act="asSetEstado"]')) {
    const on = b === btn;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

export function asMarcarTodos(cid: string, i: number, estado: string): void {
  const card = $(`${cid}-c${i}`);
  if (!card) return;
  // Goes through `asSetEstado` so row data, style and `aria-pressed` stay in step. It also
  // replaces marks already set to another state; notes are untouched. Nothing is sent until the
  // class is saved.
  for (const b of card.querySelectorAll<HTMLElement>('[data-act="asSetEstado"]')) if (b.dataset.estado === estado) asSetEstado(b);
}

/**
 * Teacher and start time come from the state, while marks and notes come from the page, so the
 * card and `st.clases[i]` must describe the same class.
 */
export async function asGuardar(cid: string, i: number, btn: HTMLButtonElement | null): Promise<void> {
  const st = asis_()[cid];
  const c = st?.clases?.[i];
  const card = $(`${cid}-c${i}`);
  if (!st || !c || !card) return;
  const msg = $(`${cid}-c${i}-msg`);
  const registros: MarcaEnviada[] = [];
  let sinMarcar = 0;
  for (const row of card.querySelectorAll<HTMLElement>('[data-fila]')) {
    const estado = row.dataset.estado || '';
    // Unmarked rows are skipped, not refused, so a class can be saved in parts: with 5 rows and 3
    // marked, 3 are sent and the message mentions the other 2.
    if (!esEstadoAsistencia(estado)) {
      sinMarcar++;
      continue;
    }
    registros.push({ alumnoEmail: row.dataset.email || '', estado, nota: row.querySelector<HTMLInputElement>('.fu-nota')?.value ?? '' });
  }
  if (!registros.length) {
    showMsg(msg, '❌ Marca la asistencia de al menos un alumno.', 'err');
    return;
  }
  // Keeps a second click from sending the same marks again while the first request runs; the
  // finally block enables the button after success, refusal or a failed connection.
  if (btn) btn.disabled = true;
  try {
    const r = await api('saveAsistencia', { maestroEmail: c.maestroEmail, inicio: c.inicio, registros });
    if (r.ok) {
      showToast('✅ Asistencia guardada' + (sinMarcar ? ' — ' + contar_(sinMarcar, 'alumno sin marcar', 'alumnos sin marcar') : ''));
      // This branch does not reload the list, which is what would otherwise refresh the teacher's
      // badge, so the counts are requested separately after closing the drawer.
      if (st.modo === 'clase') {
        enlaceDrawer.cerrar?.();
        void asCargarBadgeMaestro();
      } else void asRecargarLista(cid, true);
    } else showMsg(msg, '❌ ' + (r.error || 'No se pudo guardar'), 'err');
  } catch {
    // On failure the card is not redrawn, so the marks and notes entered stay in place for another
    // try.
    showMsg(msg, '❌ Error de conexión', 'err');
  } finally {
    if (btn) btn.disabled = false;
  }
}

// The panels sit in sections and in the drawer, whose markup comes after the portal
// script: one listener on the document serves them all.
const cid_ = (el: HTMLElement) => el.dataset.cid || '';
/**
 * A missing index gives NaN, which matches no class or card, so the functions that receive it
 * return without acting.
 */
const i_ = (el: HTMLElement) => parseInt(el.dataset.i || '', 10);

delegar(document, 'click', {
  // The clicked head's own `aria-expanded` is the current state: anything but 'true' means closed,
  // so the card opens.
  fuToggle: (el) => abrirTarjeta_(el.closest<HTMLElement>('.fu-card'), el.getAttribute('aria-expanded') !== 'true'),
  asSetEstado: (el) => asSetEstado(el),
  asMarcarTodos: (el) => asMarcarTodos(cid_(el), i_(el), el.dataset.estado || ''),
  asGuardar: (el) => void asGuardar(cid_(el), i_(el), el as HTMLButtonElement),
  // Rebuilds the header as well as the list, with the role taken from the state; a container
  // without a state is ignored.
  asActualizar: (el) => {
    const st = asis_()[cid_(el)];
    if (st) void loadAsistenciaPanel(cid_(el), st.rol);
  },
});
delegar(document, 'change', {
  asFiltro: (el) => {
    const c = el.dataset.clave || '';
    // A checkbox reports its state in `checked`; its `value` is the same ticked or not.
    asCambiarFiltro(cid_(el), c, c === 'solo' ? (el as HTMLInputElement).checked : (el as HTMLSelectElement).value);
  },
});
