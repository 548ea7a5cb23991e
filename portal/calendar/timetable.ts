// The weekly timetable grid every portal view shares: cell labels and colours, the
// merge of the week's calendar classes and the locks, the renderer (read-only and
// editable) and the paint brush by mouse, finger and keyboard. The teacher's and the
// student's editors draw the one editable grid into `horarioGrid`; the staff overview
// and the staff profiles draw read-only ones.

import { CONFIG } from '../core/config.ts';
import { S } from '../core/state.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import type { Manejador } from '../core/delegate.ts';
import {
  claveCelda,
  clavesBloqueadas,
  horaCorta,
  HORARIO_DIAS,
  HORARIO_DIAS_ABREV,
  HORARIO_HORAS,
  leerCorte,
  mezclarClases,
  paredLocal,
  semanaHorario,
  type ClaveCelda,
  type EventoHorario,
  type SemanaHorario,
  type SlotHorario,
} from '../../common/timetable.ts';

export { buildHorasList, DOW_TO_DIA, HORARIO_DIAS, HORARIO_DIAS_ABREV } from '../../common/timetable.ts';
export type { ClaveCelda, SlotHorario, TipoSlot } from '../../common/timetable.ts';

declare module '../core/state.ts' {
  interface EstadoPortal {
    /** The type the brush writes ('' erases); shared by the page's one editor. */
    _hBrush?: string;
    /** True from a press on a paintable cell until the next release anywhere. */
    _hPainting?: boolean;
  }
}
S._hBrush = 'disponible';
S._hPainting = false;

export const HORARIO_LABELS: Readonly<Record<string, string>> = {
  disponible: 'Disp',
  clase: 'Clase',
  ocupado: 'Ocup',
  descanso: 'Desc',
  escuela: 'Esc',
  universidad: 'Ocup',
};

export const HORARIO_COLORS: Readonly<Record<string, string>> = {
  disponible: 'rgba(74, 222, 128, 0.25)',
  clase: 'rgba(96, 165, 250, 0.25)',
  ocupado: 'rgba(248, 113, 113, 0.28)',
  descanso: 'rgba(148, 163, 184, 0.25)',
  escuela: 'rgba(251, 146, 60, 0.25)',
  universidad: 'rgba(248, 113, 113, 0.28)',
};

export const TITULO_BLOQUEADA = 'Clase agendada por Tavrel Davired — no se puede modificar';

// The same cut as the server's weekly clearing, so what the grid calls "this week"
// is the week a save is stored for.
const CORTE = leerCorte(CONFIG.WEEK_CUT);

/** The timetable week on the device's clock. */
export function horarioSemana(ahoraMs = Date.now()): SemanaHorario {
  return semanaHorario(ahoraMs, CORTE, paredLocal);
}

const dos_ = (n: number) => String(n).padStart(2, '0');

export function normalizeHoraSlot(hora: unknown): string {
  if (hora === undefined || hora === null || hora === '') return '';
  const s = String(hora);
  const corta = horaCorta(s);
  if (corta) return corta;
  const t = Date.parse(s);
  if (Number.isNaN(t)) return s;
  const d = new Date(t);
  return dos_(d.getHours()) + ':' + dos_(d.getMinutes());
}

export function mergeCalendarToSlots(savedSlots?: readonly SlotHorario[] | null, calEventos?: readonly EventoHorario[] | null): SlotHorario[] {
  return mezclarClases(savedSlots, calEventos, horarioSemana(), paredLocal);
}

export function calEventosASlotsBloqueados(calEventos?: readonly EventoHorario[] | null): ClaveCelda[] {
  return clavesBloqueadas(calEventos, horarioSemana(), paredLocal);
}

// ---------------------------------------------------------------------------
// Renderer

const fondo_ = (tipo: string) => HORARIO_COLORS[tipo] || 'transparent';
const etiqueta_ = (tipo: string) => (HORARIO_LABELS[tipo] ? `<span class="hlab">${escHTML(HORARIO_LABELS[tipo])}</span>` : '');

function cabeceraDia_(dia: string, editable: boolean): string {
  const nombres = `<span class="hd-full">${escHTML(dia)}</span><span class="hd-abbr" aria-hidden="true">${escHTML(HORARIO_DIAS_ABREV[dia])}</span>`;
  if (!editable) return `<th scope="col" class="hday">${nombres}</th>`;
  return (
    `<th scope="col" class="hday"><button type="button" class="hday-btn" data-act="horarioFillCol" data-dia="${escAttr(dia)}"` +
    ` title="Llenar columna" aria-label="Llenar columna: ${escAttr(dia)}">${nombres}</button></th>`
  );
}

function celda_(dia: string, hora: string, tipo: string, editable: boolean, bloqueada: boolean, foco: boolean): string {
  const estilo = `style="background:${fondo_(tipo)}"`;
  if (!editable) return `<td class="hcell" title="${escAttr(HORARIO_LABELS[tipo] || '')}" ${estilo}>${etiqueta_(tipo)}</td>`;
  // One cell of the grid takes the keyboard focus; the arrows move it on.
  const tab = `tabindex="${foco ? '0' : '-1'}"`;
  if (bloqueada) return `<td class="hcell hlocked" ${tab} title="${escAttr(TITULO_BLOQUEADA)}" ${estilo}>${etiqueta_('clase')}</td>`;
  const titulo = HORARIO_LABELS[tipo] || `${dia} ${hora}`;
  return (
    `<td class="hcell hpaint" ${tab} data-dia="${escAttr(dia)}" data-hora="${escAttr(hora)}" data-tipo="${escAttr(tipo)}"` +
    ` title="${escAttr(titulo)}" ${estilo}>${etiqueta_(tipo)}</td>`
  );
}

/**
 * The grid as markup. Saved cells are keyed with their time brought to HH:MM (later
 * ones win); locked keys show as classes and, on an editable grid, carry none of the
 * cell values that the brush, the fills, the clearing and the save look for.
 */
export function renderHorarioGrid(slots?: readonly SlotHorario[] | null, editable = false, lockedKeys?: readonly ClaveCelda[] | null): string {
  const tipos = new Map<ClaveCelda, string>();
  for (const s of slots || []) if (s) tipos.set(claveCelda(String(s.dia), normalizeHoraSlot(s.hora)), String(s.tipo ?? ''));
  const bloqueadas = new Set(lockedKeys || []);
  for (const k of bloqueadas) tipos.set(k, 'clase');
  let h = `<div class="hgrid-wrap"><table class="hgrid${editable ? ' hgrid-edit' : ''}"><thead><tr><th scope="col" class="hcorner"><span class="hsr">Hora</span></th>`;
  for (const dia of HORARIO_DIAS) h += cabeceraDia_(dia, editable);
  h += '</tr></thead><tbody>';
  let primera = true;
  for (const hora of HORARIO_HORAS) {
    h += '<tr>';
    h += editable
      ? `<th scope="row" class="htime"><button type="button" class="htime-btn" data-act="horarioFillRow" data-hora="${escAttr(hora)}" title="Llenar franja en todos los días" aria-label="Llenar franja de las ${escAttr(hora)} en todos los días">${escHTML(hora)}</button></th>`
      : `<th scope="row" class="htime">${escHTML(hora)}</th>`;
    for (const dia of HORARIO_DIAS) {
      const k = claveCelda(dia, hora);
      h += celda_(dia, hora, tipos.get(k) || '', editable, bloqueadas.has(k), primera);
      primera = false;
    }
    h += '</tr>';
  }
  return h + '</tbody></table></div>';
}

/** A row of coloured squares with their texts, [type, text] in order. */
export function horarioLeyendaHTML(items: readonly (readonly [string, string])[]): string {
  return (
    '<ul class="hleyenda">' +
    items.map(([tipo, texto]) => `<li><span class="hleyenda-sw" style="background:${fondo_(tipo)}" aria-hidden="true"></span>${escHTML(texto)}</li>`).join('') +
    '</ul>'
  );
}

/** The brush toolbar `horarioToolbar`: "Pincel:", one button per [type, text], then clear and save. */
export function horarioToolbarHTML(pinceles: readonly (readonly [string, string])[], actoGuardar: string): string {
  const botones = pinceles
    .map(([tipo, texto], i) => {
      const activo = i === 0;
      return (
        `<button type="button" class="htool-btn${activo ? ' htool-active' : ''}" data-act="horarioSetBrush" data-tipo="${escAttr(tipo)}"` +
        ` aria-pressed="${activo ? 'true' : 'false'}">${escHTML(texto)}</button>`
      );
    })
    .join('');
  return (
    `<div id="horarioToolbar" class="htoolbar" role="toolbar" aria-label="Pincel"><span class="htool-label">Pincel:</span>${botones}` +
    '<span class="htool-fin"><button type="button" class="btn-ghost htool-clear" data-act="horarioClearAll">🗑 Limpiar todo</button>' +
    `<button type="button" class="btn-primary htool-save" data-act="${escAttr(actoGuardar)}">💾 Guardar</button></span></div>`
  );
}

// ---------------------------------------------------------------------------
// Brush

const esPintable_ = (el: unknown): el is HTMLTableCellElement => el instanceof HTMLTableCellElement && el.hasAttribute('data-dia');

function celdasPintables_(): HTMLTableCellElement[] {
  const g = $('horarioGrid');
  return g ? [...g.querySelectorAll<HTMLTableCellElement>('td[data-dia]')] : [];
}

export function horarioSetBrush(tipo: string, btn?: HTMLElement | null): void {
  S._hBrush = tipo;
  for (const b of $('horarioToolbar')?.querySelectorAll<HTMLElement>('.htool-btn') ?? []) {
    b.classList.remove('htool-active');
    b.setAttribute('aria-pressed', 'false');
  }
  if (btn) {
    btn.classList.add('htool-active');
    btn.setAttribute('aria-pressed', 'true');
  }
}

export function horarioPaintCell(td: Element | null | undefined): void {
  if (!esPintable_(td)) return;
  const tipo = S._hBrush ?? '';
  // A drag crosses the same cells many times: leave a cell that already holds the type.
  if (td.dataset.tipo === tipo) return;
  td.dataset.tipo = tipo;
  td.style.background = fondo_(tipo);
  td.innerHTML = etiqueta_(tipo);
  td.title = HORARIO_LABELS[tipo] || `${td.dataset.dia} ${td.dataset.hora}`;
}

export function horarioPaintStart(e: Event, td: Element): void {
  // No text selection, no scrolling, no mouse events emulated after a touch.
  if (e.cancelable) e.preventDefault();
  S._hPainting = true;
  horarioPaintCell(td);
}

export function horarioPaintMove(td: Element): void {
  if (S._hPainting) horarioPaintCell(td);
}

export function horarioPaintTouch(e: TouchEvent): void {
  if (e.cancelable) e.preventDefault();
  const t = e.touches[0];
  if (!t) return;
  const el = document.elementFromPoint(t.clientX, t.clientY);
  if (esPintable_(el)) horarioPaintCell(el);
}

function pintarTodas_(celdas: HTMLTableCellElement[]): void {
  for (const td of celdas) horarioPaintCell(td);
}

export function horarioFillCol(dia: string): void {
  pintarTodas_(celdasPintables_().filter((td) => td.dataset.dia === dia));
}

export function horarioFillRow(hora: string): void {
  pintarTodas_(celdasPintables_().filter((td) => td.dataset.hora === hora));
}

/** Paints every paintable cell with a type of its own (or '' when the map has none). */
export function horarioPintarCon_(tipoDe: (td: HTMLTableCellElement) => string): number {
  const previo = S._hBrush;
  let pintadas = 0;
  try {
    for (const td of celdasPintables_()) {
      S._hBrush = tipoDe(td);
      if (S._hBrush) pintadas++;
      horarioPaintCell(td);
    }
  } finally {
    S._hBrush = previo;
  }
  return pintadas;
}

export function horarioClearAll(): void {
  if (!confirm('¿Limpiar todo el horario?')) return;
  horarioPintarCon_(() => '');
}

export function horarioGridSlots(): SlotHorario[] {
  return celdasPintables_()
    .filter((td) => td.dataset.tipo)
    .map((td) => ({ dia: td.dataset.dia || '', hora: td.dataset.hora || '', tipo: td.dataset.tipo || '' }));
}

/** Whether the editable grid holds any painted cell. */
export const horarioHayPintura_ = (): boolean => celdasPintables_().some((td) => td.dataset.tipo);

/** The grid's buttons, for the delegated click listener of the view that holds the editor. */
export const HORARIO_ACTS: Record<string, Manejador> = {
  horarioSetBrush: (el) => horarioSetBrush(el.dataset.tipo || '', el),
  horarioFillCol: (el) => horarioFillCol(el.dataset.dia || ''),
  horarioFillRow: (el) => horarioFillRow(el.dataset.hora || ''),
  horarioClearAll: () => horarioClearAll(),
};

// ---------------------------------------------------------------------------
// Pointer and keyboard wiring

const celdaBajo_ = (root: HTMLElement, t: EventTarget | null): HTMLTableCellElement | null => {
  const td = t instanceof Element ? t.closest('td') : null;
  return td && root.contains(td) && esPintable_(td) ? td : null;
};

function moverFoco_(td: HTMLTableCellElement, dx: number, dy: number): void {
  const fila = td.parentElement;
  const cuerpo = fila?.parentElement;
  if (!fila || !cuerpo) return;
  const filas = [...cuerpo.children];
  const celdas = [...fila.children];
  // Column 0 is the time head: the focus stays on the day cells.
  const x = Math.min(Math.max(celdas.indexOf(td) + dx, 1), celdas.length - 1);
  const y = Math.min(Math.max(filas.indexOf(fila) + dy, 0), filas.length - 1);
  const destino = filas[y]?.children[x];
  if (!(destino instanceof HTMLTableCellElement) || destino === td) return;
  td.tabIndex = -1;
  destino.tabIndex = 0;
  destino.focus();
}

const FLECHAS: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };

const enlazados = new WeakSet<HTMLElement>();

/**
 * Wires painting on a container that holds an editable grid (once per container): a
 * press or a touch on a cell starts, crossing cells with the button down or the finger
 * on the glass goes on; arrows move the focus and Enter or Space paints the cell.
 */
export function horarioEnlazar(root: HTMLElement): void {
  if (enlazados.has(root)) return;
  enlazados.add(root);
  root.addEventListener('mousedown', (e) => {
    const td = e.button === 0 ? celdaBajo_(root, e.target) : null;
    if (td) horarioPaintStart(e, td);
  });
  root.addEventListener('mouseover', (e) => {
    // A release outside the window never reaches the page: the buttons tell.
    if (e.buttons === 0) S._hPainting = false;
    const td = celdaBajo_(root, e.target);
    if (td) horarioPaintMove(td);
  });
  root.addEventListener(
    'touchstart',
    (e) => {
      const td = celdaBajo_(root, e.target);
      if (td) horarioPaintStart(e, td);
    },
    { passive: false },
  );
  root.addEventListener(
    'touchmove',
    (e) => {
      // A touch keeps the element it started on as its target.
      if (celdaBajo_(root, e.target)) horarioPaintTouch(e);
    },
    { passive: false },
  );
  root.addEventListener('keydown', (e) => {
    const td = e.target instanceof HTMLTableCellElement && e.target.closest('.hgrid-edit') ? e.target : null;
    if (!td) return;
    const paso = FLECHAS[e.key];
    if (paso) {
      e.preventDefault();
      moverFoco_(td, paso[0], paso[1]);
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      horarioPaintCell(td);
    }
  });
}

// Painting ends at any release on the page, inside the grid or not.
if (typeof document !== 'undefined') {
  const soltar = () => {
    S._hPainting = false;
  };
  document.addEventListener('mouseup', soltar);
  document.addEventListener('touchend', soltar);
  document.addEventListener('touchcancel', soltar);
}
