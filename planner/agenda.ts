// The Agenda tab: counts, the tutoring card, filters, tasks grouped by day, and the
// task form (tasks, exams and reminders) that opens in the sheet.

import { $, escAttr, escHTML } from '../portal/core/escape.ts';
import type { Manejador } from '../portal/core/delegate.ts';
import { P } from './state.ts';
import { colorDe, diffDias, dow, fmtFecha, hoyISO, materia, TIPOS, tipoDe, txt } from './shared.ts';
import { DIA_MS } from '../common/clock.ts';
import { uid } from './record.ts';
import { abrirHoja, cerrarHoja, confirmar, registrarAcciones, registrarPestana } from './frame.ts';
import { campoMateria, leerMateria, montarCampoMateria } from './subject-field.ts';
import { guardar, guardarYCerrar } from './sync.ts';
import { promo } from './promo.ts';
import { toast } from './toast.ts';
import type { Filtro, TareaPlanner, TipoTarea } from './types.ts';

/**
 * The window for "done in the last 7 days" is elapsed time, not calendar days.
 */
const SEMANA_MS = 7 * DIA_MS;

/**
 * Chips appear in this order. The same list decides which values the `filtro` action accepts, so a
 * new filter needs an entry here as well as a case in listaAgenda.
 */
export const FILTROS: [Filtro, string][] = [
  ['prox', 'Próximos 7 días'],
  ['todas', 'Todas'],
  ['atras', 'Atrasadas'],
  ['hechas', 'Hechas'],
];

/**
 * The exams are a subset of the pending tasks, so the first two figures overlap and must not be
 * added up.
 */
export interface Cifras {
  pendientes: number;
  examenes: number;
  hechas: number;
}

/**
 * `ahora` moves only the window for finished tasks. The exam window goes through diffDias, which
 * is not given it.
 */
export function cifras(ahora = Date.now()): Cifras {
  let pendientes = 0;
  let examenes = 0;
  let hechas = 0;
  for (const t of P.D.tareas) {
    if (t.hecha) {
      const en = Number(t.hechaEn) || 0;
      // A task without a completion time counts as 0 and is left out. One finished exactly seven
      // days ago is still counted.
      if (en > 0 && ahora - en <= SEMANA_MS) hechas++;
      continue;
    }
    pendientes++;
    const d = diffDias(txt(t.fecha));
    // Day 0 and day 14 both count. If the date cannot be read, d is NaN and both comparisons fail,
    // so the exam stays pending without entering this figure.
    if (tipoDe(t.tipo) === 'examen' && d >= 0 && d <= 14) examenes++;
  }
  return { pendientes, examenes, hechas };
}

/** The tasks a filter shows, in the order the list shows them. */
export function listaAgenda(filtro: Filtro): TareaPlanner[] {
  if (filtro === 'hechas') {
    // filter returns a new array, so sorting it leaves P.D.tareas in its own order. That matters
    // because the rows refer to tasks by their position there.
    return P.D.tareas.filter((t) => t.hecha).sort((a, b) => (Number(b.hechaEn) || 0) - (Number(a.hechaEn) || 0));
  }
  // Keys made once per task: a record of a thousand tasks sorts without rebuilding them.
  return P.D.tareas
    .filter((t) => {
      if (t.hecha) return false;
      const d = diffDias(txt(t.fecha));
      // "prox" has no lower limit, so overdue tasks are included. A date that gives NaN fails both
      // comparisons, and such a task shows only under "Todas".
      return filtro === 'todas' || (filtro === 'prox' ? d <= 7 : d < 0);
    })
    .map((t) => ({ t, k: `${txt(t.fecha)} ${txt(t.hora) || '99:99'}` }))
    .sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0))
    .map((x) => x.t);
}

export interface GrupoAgenda {
  titulo: string;
  /** The short date in small type after the heading; empty where it would repeat it. */
  fecha: string;
  /**
   * Marks the overdue group, whose rows come from different days and so show their own date.
   */
  tarde: boolean;
  /**
   * The record's own task objects, not copies: the drawing looks up each one's position by
   * identity.
   */
  tareas: TareaPlanner[];
}

/**
 * Returns the heading and the small date beside it. With today on 12 Feb, the 15th gives "En 3
 * días" and "sáb 15 feb", while the 20th gives "jue 20 feb" and nothing beside it.
 */
function tituloDia_(fecha: string): [string, string] {
  const d = diffDias(fecha);
  const corta = fmtFecha(fecha);
  // An unreadable date is shown as it was stored, so the task can still be found and corrected. It
  // is escaped later, in seccionHTML_.
  if (Number.isNaN(d)) return [fecha || 'Sin fecha', ''];
  if (d === 0) return ['Hoy', corta];
  if (d === 1) return ['Mañana', corta];
  if (d >= 2 && d <= 6) return [`En ${String(d)} días`, corta];
  return [corta, ''];
}

/**
 * Makes one pass and opens a group whenever the key changes, so tasks of one day must already be
 * adjacent. listaAgenda ensures this by sorting on date and hour: "2025-02-12 09:00" comes before
 * "2025-02-12 99:99", the key of an untimed task.
 */
export function gruposAgenda(lista: TareaPlanner[], filtro: Filtro): GrupoAgenda[] {
  if (filtro === 'hechas') return lista.length ? [{ titulo: 'Completadas', fecha: '', tarde: false, tareas: lista }] : [];
  const grupos: GrupoAgenda[] = [];
  // null differs from any date text, even an empty one, so the first task always opens a group.
  let clave: string | null = null;
  for (const t of lista) {
    const fecha = txt(t.fecha);
    const tarde = diffDias(fecha) < 0;
    // All overdue days share one key and so fall into a single group. The angle brackets keep it
    // from matching a real date.
    const k = tarde ? '<atrasadas>' : fecha;
    if (k !== clave) {
      const [titulo, corta] = tarde ? ['Atrasadas', ''] : tituloDia_(fecha);
      grupos.push({ titulo, fecha: corta, tarde, tareas: [] });
      clave = k;
    }
    grupos[grupos.length - 1].tareas.push(t);
  }
  return grupos;
}

/**
 * `i` is the task's position in P.D.tareas, not in the visible list. It travels in data-i, and
 * tareaDe_ uses it to find the task again after a click.
 */
function filaHTML_(t: TareaPlanner, i: number, conFecha: boolean): string {
  const tipo = tipoDe(t.tipo);
  const m = materia(txt(t.materiaId));
  const partes = [
    tipo === 'examen'
      ? '<span class="p-tag-ex">Examen</span>'
      : `<span class="p-tipo" role="img" aria-label="${TIPOS[tipo].nombre}">${TIPOS[tipo].icono}</span>`,
  ];
  // A task whose subject is not found simply gets no subject label.
  if (m) partes.push(`<span class="p-mat"><span class="p-dot" style="background:${colorDe(m.id)}"></span>${escHTML(txt(m.nombre))}</span>`);
  // When the date cannot be formatted, the stored text is shown instead.
  if (conFecha) partes.push(`<span>${escHTML(fmtFecha(txt(t.fecha)) || txt(t.fecha))}</span>`);
  if (txt(t.hora)) partes.push(`<span>🕒 ${escHTML(txt(t.hora))}</span>`);
  return `<li class="p-task${t.hecha ? ' hecha' : ''}">
<button type="button" class="p-check" data-act="hecha" data-i="${String(i)}" aria-label="Marcar como hecha" aria-pressed="${t.hecha ? 'true' : 'false'}">✓</button>
<button type="button" class="p-task-main" data-act="editar" data-i="${String(i)}"><span class="p-task-t">${escHTML(txt(t.titulo))}</span><span class="p-task-m">${partes.join('')}</span></button>
</li>`;
}

// Written by hand: the first date formatter of a page costs tens of milliseconds, more
// than the whole Agenda of a large record.
const DIAS_LARGOS = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
const MESES_LARGOS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
/**
 * DIAS_LARGOS starts on Monday, so dow has to give 0 for Monday, unlike Date.getDay. 12 Feb 2025
 * reads "miércoles, 12 de febrero".
 */
export function fechaLarga(d: Date): string {
  return `${DIAS_LARGOS[dow(d)]}, ${String(d.getDate())} de ${MESES_LARGOS[d.getMonth()]}`;
}

/** Rows drawn before the first paint; a longer list is completed right after it. */
export const PRIMER_TRAMO = 30;

/** What a long list still has to draw: rows are turned into markup only when drawn. */
interface Resto {
  /**
   * Position of each task in P.D.tareas when the drawing began. It goes out of date once tasks are
   * added or removed, so the rest must not be drawn after a newer drawing.
   */
  indice: Map<TareaPlanner, number>;
  /** The group where the first part was cut, and the row it continues from. */
  corte: { g: number; grupo: GrupoAgenda; desde: number } | null;
  /** Whole groups after it. */
  grupos: [number, GrupoAgenda][];
}

/**
 * Draws rows from `desde` up to, but not including, `hasta`; slice accepts Infinity or a number
 * past the end. A task missing from the index gets -1, for which tareaDe_ finds nothing, so its
 * buttons do nothing.
 */
const filasHTML_ = (g: GrupoAgenda, indice: Map<TareaPlanner, number>, desde = 0, hasta = g.tareas.length) =>
  g.tareas
    .slice(desde, hasta)
    .map((t) => filaHTML_(t, indice.get(t) ?? -1, g.tarde))
    .join('');

/**
 * The group's number goes into data-g, where completar_ looks for the list that was cut short.
 */
function seccionHTML_(g: GrupoAgenda, i: number, filas: string): string {
  return `<section class="p-grupo${g.tarde ? ' tarde' : ''}">
<h2 class="p-grupo-h">${escHTML(g.titulo)}${g.fecha ? ` <small>${escHTML(g.fecha)}</small>` : ''}</h2>
<ul class="p-lista" data-g="${String(i)}">${filas}</ul>
</section>`;
}

/**
 * Draws up to `tramo` rows and returns what is left. With groups of 1, 2, 40 and 5 rows and a
 * limit of 30, the first two are whole, the third stops after 27 rows, and the fourth waits in
 * `resto`.
 */
function agendaPartes_(tramo: number): { html: string; resto: Resto | null } {
  const c = cifras();
  const f = P.ui.filtro;
  const lista = listaAgenda(f);
  const chips = FILTROS.map(
    ([v, nombre]) => `<button type="button" class="p-chip${v === f ? ' on' : ''}" data-act="filtro" data-f="${v}" aria-pressed="${v === f}">${nombre}</button>`,
  ).join('');
  let cuerpo = '';
  let resto: Resto | null = null;
  if (!lista.length) {
    // Looks at the whole record, not the filtered list, so someone whose tasks are all done is
    // congratulated rather than invited to add a first one.
    const sinTareas = P.D.tareas.length === 0;
    cuerpo =
      f === 'hechas'
        ? '<div class="p-vacio"><span class="p-vacio-i" aria-hidden="true">✅</span><p>Aún no has completado nada.</p></div>'
        : `<div class="p-vacio"><span class="p-vacio-i" aria-hidden="true">🎒</span><p>${
            sinTareas ? 'Anota tus tareas, exámenes y recordatorios para no olvidar nada.' : 'Nada pendiente aquí. ¡Buen trabajo!'
          }</p>${sinTareas ? '<button type="button" class="p-btn p-btn-gold" data-act="primera">Agregar la primera</button>' : ''}</div>`;
  } else {
    // Built once per drawing, so finding a row's position does not mean searching the array for
    // every task.
    const indice = new Map(P.D.tareas.map((t, i) => [t, i]));
    let quedan = tramo;
    const gs = gruposAgenda(lista, f);
    for (let i = 0; i < gs.length; i++) {
      const g = gs[i];
      if (quedan <= 0) {
        // Reached with no `resto` yet when the limit fell exactly between two groups, so there is
        // no cut group to continue.
        resto ??= { indice, corte: null, grupos: [] };
        resto.grupos.push([i, g]);
        continue;
      }
      cuerpo += seccionHTML_(g, i, filasHTML_(g, indice, 0, quedan));
      // Only one group can be cut: the subtraction below then takes `quedan` under zero, and every
      // later group is left whole for the second part.
      if (g.tareas.length > quedan) resto = { indice, corte: { g: i, grupo: g, desde: quedan }, grupos: [] };
      quedan -= g.tareas.length;
    }
  }
  const html = `<div class="p-head"><h1 class="p-h1">Agenda</h1><p class="p-hoy">${escHTML(fechaLarga(new Date()))}</p></div>
<div class="p-stats">
<div class="p-stat"><b>${String(c.pendientes)}</b><span>Pendientes</span></div>
<div class="p-stat"><b>${String(c.examenes)}</b><span>Exámenes</span></div>
<div class="p-stat"><b>${String(c.hechas)}</b><span>Hechas (7 d)</span></div>
</div>
${promo()}
<div class="p-chips" role="group" aria-label="Filtro de tareas">${chips}</div>
<div id="agendaLista">${cuerpo}</div>`;
  return { html, resto };
}

/**
 * Infinity never runs out, so everything is drawn and nothing is left over.
 */
export function agendaHTML(): string {
  return agendaPartes_(Infinity).html;
}

/**
 * Finishes the cut group before adding the later ones, which keeps the rows in list order. If the
 * list is no longer on the page, the optional calls do nothing.
 */
function completar_(view: HTMLElement, r: Resto): void {
  if (r.corte) view.querySelector(`ul[data-g="${String(r.corte.g)}"]`)?.insertAdjacentHTML('beforeend', filasHTML_(r.corte.grupo, r.indice, r.corte.desde));
  if (r.grupos.length) $('agendaLista')?.insertAdjacentHTML('beforeend', r.grupos.map(([i, g]) => seccionHTML_(g, i, filasHTML_(g, r.indice))).join(''));
}

export function pAgenda(): void {
  const view = $('view');
  if (!view) return;
  // A newer drawing replaces the list whose rest was still waiting.
  if (P.timers.tramo) clearTimeout(P.timers.tramo);
  P.timers.tramo = null;
  // Each drawing takes a new number, and the delayed steps below compare theirs with the latest
  // before they touch the page.
  const turno = ++agenda.turno;
  const { html, resto } = agendaPartes_(PRIMER_TRAMO);
  view.innerHTML = html;
  if (!resto) return;
  const r: Resto = resto;
  // After the next paint: the first screen shows at once, the rest follows in a moment.
  requestAnimationFrame(() => {
    // clearTimeout cannot stop a frame that is still waiting, so an outdated one is recognised
    // here by its number.
    if (turno !== agenda.turno) return;
    // A frame callback runs before the browser paints, so the remaining rows wait for a timer,
    // which lets the first part appear before they are built.
    P.timers.tramo = setTimeout(() => {
      P.timers.tramo = null;
      if (turno === agenda.turno) completar_(view, r);
    }, 0);
  });
}
const agenda = { turno: 0 };

/**
 * A missing or non-numeric data-i becomes NaN and gives undefined, which the callers check for.
 */
const tareaDe_ = (el: HTMLElement): TareaPlanner | undefined => P.D.tareas[Number(el.dataset.i)];

/**
 * Without a task the form creates one; with a task it edits that same object, which stays
 * unchanged until the save passes its checks.
 */
export function formTarea(t?: TareaPlanner): void {
  const base = t ?? { tipo: 'tarea', titulo: '', materiaId: '', fecha: hoyISO(), hora: '', notas: '' };
  // The type lives in this variable because its buttons are not form inputs. elegirTipo changes it
  // and guardarTarea reads it.
  let tipo: TipoTarea = tipoDe(base.tipo);
  const titulo = t ? 'Editar ' + TIPOS[tipo].nombre.toLowerCase() : 'Nueva tarea';
  const tipos = (Object.keys(TIPOS) as TipoTarea[])
    .map((k) => `<button type="button" class="p-seg-b${k === tipo ? ' on' : ''}" data-act="tipo" data-v="${k}" aria-pressed="${k === tipo}"><span aria-hidden="true">${TIPOS[k].icono}</span><span>${TIPOS[k].nombre}</span></button>`)
    .join('');
  const html = `<form class="p-form" novalidate>
<h2 id="hojaTitulo" class="p-sheet-h">${titulo}</h2>
<div class="p-seg" role="group" aria-label="Tipo">${tipos}</div>
<div class="p-field"><label class="p-label" for="f_titulo">Título</label><input id="f_titulo" class="p-in" maxlength="120" placeholder="Ej. Ejercicios de derivadas" value="${escAttr(txt(base.titulo))}" autocomplete="off"></div>
${campoMateria(txt(base.materiaId), false, !!t)}
<div class="p-dos">
<div class="p-field"><label class="p-label" for="f_fecha">Fecha</label><input id="f_fecha" class="p-in" type="date" value="${escAttr(txt(base.fecha))}"></div>
<div class="p-field"><label class="p-label" for="f_hora">Hora (opcional)</label><input id="f_hora" class="p-in" type="time" value="${escAttr(txt(base.hora))}"></div>
</div>
<div class="p-field"><label class="p-label" for="f_notas">Notas</label><textarea id="f_notas" class="p-in" maxlength="600" rows="3">${escHTML(txt(base.notas))}</textarea></div>
<div class="p-acciones">
${t ? '<button type="button" class="p-btn p-btn-mal" data-act="eliminar">Eliminar</button>' : '<button type="button" class="p-btn" data-act="cancelar">Cancelar</button>'}
<button type="submit" class="p-btn p-btn-gold">Guardar</button>
</div>
</form>`;

  // Reads the fields at the moment of saving, so nothing has to follow the typing.
  const valor = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '';
  const elegirTipo: Manejador = (el) => {
    tipo = tipoDe(el.dataset.v);
    for (const b of document.querySelectorAll<HTMLElement>('#sheet [data-act="tipo"]')) {
      b.classList.toggle('on', b.dataset.v === tipo);
      b.setAttribute('aria-pressed', String(b.dataset.v === tipo));
    }
  };
  // Checks title, then date, then subject, and stops at the first that fails. Nothing in the
  // record has changed by then and the sheet stays open.
  const guardarTarea = () => {
    const tit = valor('f_titulo').trim();
    if (!tit) return toast('Escribe un título');
    const fecha = valor('f_fecha');
    if (!fecha) return toast('Elige una fecha');
    const mat = leerMateria(false);
    // leerMateria has already told the user what is missing, so there is no second message here.
    if (!mat) return;
    // Runs only once every check has passed, so a rejected form leaves no stray subject in the
    // record.
    mat.crear();
    // Repeats the limits of the inputs, because maxlength restricts typing but not values set by a
    // script.
    const campos = { tipo, titulo: tit.slice(0, 120), materiaId: mat.id, fecha, hora: valor('f_hora'), notas: valor('f_notas').trim().slice(0, 600) };
    // Only the form's fields are overwritten, so id, hecha, hechaEn and the place in the array
    // survive an edit.
    if (t) Object.assign(t, campos);
    else P.D.tareas.push({ id: uid(), ...campos, hecha: false, hechaEn: 0 });
    guardarYCerrar('Guardado');
  };
  const eliminar: Manejador = (el) =>
    confirmar(el, () => {
      // Looks the task up by identity when the deletion is confirmed, so a change of position
      // since the form opened does not remove another task.
      const i = t ? P.D.tareas.indexOf(t) : -1;
      if (i >= 0) P.D.tareas.splice(i, 1);
      guardarYCerrar('Eliminada');
    });

  abrirHoja(html, () => {
    const campo = montarCampoMateria();
    return {
      click: { ...campo.click, tipo: elegirTipo, cancelar: () => cerrarHoja(), eliminar },
      change: campo.change,
      enviar: guardarTarea,
    };
  });
}

registrarAcciones({
  filtro: (el) => {
    const f = el.dataset.f as Filtro;
    // An unknown value leaves the current filter as it was, and the list is just drawn again.
    if (FILTROS.some(([v]) => v === f)) P.ui.filtro = f;
    pAgenda();
  },
  // Wrapped so that the clicked button is not passed on as the task to edit.
  primera: () => formTarea(),
  hecha: (el) => {
    const t = tareaDe_(el);
    if (!t) return;
    t.hecha = !t.hecha;
    // Unchecking clears the time, so a later check starts the seven-day count afresh.
    t.hechaEn = t.hecha ? Date.now() : 0;
    const guardada = guardar();
    // Redrawing replaces every button, so the focused one is gone. Toggling does not move tasks
    // within the record, so the same data-i finds its successor.
    pAgenda();
    // Keep the keyboard where it was when the row is still listed.
    document.querySelector<HTMLElement>(`#view [data-act="hecha"][data-i="${el.dataset.i}"]`)?.focus();
    // Cheers only when the task became done and guardar reported success.
    if (t.hecha && guardada) toast('¡Hecha! 🎉');
  },
  editar: (el) => {
    const t = tareaDe_(el);
    if (t) formTarea(t);
  },
});

// Hands over the tab's two entry points: `pintar` draws it, and `nuevo` opens an empty form.
registrarPestana('agenda', { pintar: pAgenda, nuevo: () => formTarea() });
