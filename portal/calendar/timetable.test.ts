// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../core/state.ts';
import {
  buildHorasList,
  calEventosASlotsBloqueados,
  HORARIO_ACTS,
  HORARIO_COLORS,
  horarioClearAll,
  horarioEnlazar,
  horarioFillCol,
  horarioFillRow,
  horarioGridSlots,
  horarioSetBrush,
  horarioToolbarHTML,
  mergeCalendarToSlots,
  normalizeHoraSlot,
  renderHorarioGrid,
  TITULO_BLOQUEADA,
} from './timetable.ts';
import { delegar } from '../core/delegate.ts';

// Wednesday 11 March 2026, noon local time: the timetable week is Sat 7 – Fri 13.
const local = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m).toISOString();
/**
 * Takes the length in minutes rather than an end time, so zero or a negative number yields a class
 * that ends at or before its start. Adding 60 to a 21:00 start gives 22:00, as an ISO string like
 * the start.
 */
const clase = (d: number, h: number, m: number, minutos: number) => ({ inicio: local(d, h, m), fin: new Date(new Date(local(d, h, m)).getTime() + minutos * 60_000).toISOString() });
/**
 * Flattens slots to text such as "Lunes|10:00=clase", so one toEqual checks day, time, type and
 * also the order of the list.
 */
const tipos = (slots: { dia: string; hora: string; tipo: string }[]) => slots.map((s) => `${s.dia}|${s.hora}=${s.tipo}`);

beforeEach(() => {
  // Only Date is faked, because the merge and the locks read the current week from Date.now().
  // Timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 11, 12, 0));
});
afterEach(() => {
  vi.useRealTimers();
  // Drops the confirm stub of the clearing test, so that no later test answers the question by
  // accident.
  vi.unstubAllGlobals();
});

describe('the grid model', () => {
  it('has thirty half-hour rows from 07:00 to 21:30', () => {
    const h = buildHorasList();
    // The last index follows from the step: 29 half hours after 07:00 are 14 h 30 min, which is
    // 21:30.
    expect([h.length, h[0], h[1], h[29]]).toEqual([30, '07:00', '07:30', '21:30']);
  });

  // Empty input gives an empty string, and text that is neither a short time nor a parseable date
  // comes back unchanged instead of throwing. The ISO row is written in UTC but must read 09:00,
  // because the hour is taken from the device's clock.
  it.each([
    [undefined, ''],
    ['', ''],
    ['9:00', '09:00'],
    ['09:00:00', '09:00'],
    ['21:30', '21:30'],
    [local(9, 9, 0), '09:00'],
    ['más tarde', 'más tarde'],
  ])('normalizeHoraSlot(%j) is %j', (entrada, salida) => {
    expect(normalizeHoraSlot(entrada)).toBe(salida);
  });

  // Two rows are easy to break: universidad shares the label and colour of ocupado while remaining
  // a type of its own, and an unknown type draws an unlabelled, transparent cell.
  it.each([
    ['disponible', 'Disp', 'rgba(74, 222, 128, 0.25)'],
    ['clase', 'Clase', 'rgba(96, 165, 250, 0.25)'],
    ['ocupado', 'Ocup', 'rgba(248, 113, 113, 0.28)'],
    ['descanso', 'Desc', 'rgba(148, 163, 184, 0.25)'],
    ['escuela', 'Esc', 'rgba(251, 146, 60, 0.25)'],
    ['universidad', 'Ocup', 'rgba(248, 113, 113, 0.28)'],
    ['raro', '', 'transparent'],
  ])('draws a %s cell as %j in its colour', (tipo, label, color) => {
    document.body.innerHTML = renderHorarioGrid([{ dia: 'Lunes', hora: '9:00', tipo }], false);
    const fila = [...document.querySelectorAll('tbody tr')].find((tr) => tr.querySelector('th')!.textContent === '09:00')!;
    // The time head is a th, so td index 0 is Sábado and index 2 is Lunes.
    const td = fila.querySelectorAll('td')[2] as HTMLElement;
    expect(td.textContent).toBe(label);
    // Spaces are stripped from both sides, so the check does not depend on how the DOM writes the
    // rgba list back.
    expect(td.style.background.replace(/\s/g, '')).toBe(color.replace(/\s/g, ''));
  });

  it('lands 9:00, 09:00:00 and an old date-time of 09:00 in the 09:00 row', () => {
    document.body.innerHTML = renderHorarioGrid(
      [
        { dia: 'Sábado', hora: '9:00', tipo: 'disponible' },
        { dia: 'Domingo', hora: '09:00:00', tipo: 'ocupado' },
        { dia: 'Lunes', hora: local(9, 9, 0), tipo: 'descanso' },
      ],
      false,
    );
    const fila = [...document.querySelectorAll('tbody tr')].find((tr) => tr.querySelector('th')!.textContent === '09:00')!;
    expect([...fila.querySelectorAll('td')].slice(0, 3).map((td) => td.textContent)).toEqual(['Disp', 'Ocup', 'Desc']);
  });
});

describe('the week classes in a grid: merge versus locks', () => {
  // Each row gives the merged cells first, then the locked ones. Both take every half hour the
  // class touches, so 10:45–11:15 covers 10:30 and 11:00. They differ at the edges: with a zero,
  // negative or unreadable length the merge still marks the starting cell while nothing is locked,
  // and a class starting at 06:30, above the first row, is left out of the merge but locks 07:00
  // and 07:30. A class running overnight stops at 21:30 and does not reach the next morning's
  // rows.
  it.each([
    ['10:45–11:15', clase(9, 10, 45, 30), ['Lunes|10:30', 'Lunes|11:00'], ['Lunes|10:30', 'Lunes|11:00']],
    ['10:00–11:00', clase(9, 10, 0, 60), ['Lunes|10:00', 'Lunes|10:30'], ['Lunes|10:00', 'Lunes|10:30']],
    ['of zero minutes', clase(9, 10, 0, 0), ['Lunes|10:00'], []],
    ['ending before it starts', clase(9, 10, 0, -30), ['Lunes|10:00'], []],
    ['21:00–23:00', clase(9, 21, 0, 120), ['Lunes|21:00', 'Lunes|21:30'], ['Lunes|21:00', 'Lunes|21:30']],
    ['06:30–08:00', clase(9, 6, 30, 90), [], ['Lunes|07:00', 'Lunes|07:30']],
    ['20:00 to 08:00 the next morning', clase(9, 20, 0, 720), ['Lunes|20:00', 'Lunes|20:30', 'Lunes|21:00', 'Lunes|21:30'], ['Lunes|20:00', 'Lunes|20:30', 'Lunes|21:00', 'Lunes|21:30']],
    ['with an unreadable end', { inicio: local(9, 10, 0), fin: 'mañana' }, ['Lunes|10:00'], []],
    ['with an unreadable start', { inicio: 'ayer', fin: local(9, 11, 0) }, [], []],
    ['of last week', clase(5, 10, 0, 60), [], []],
  ])('a class %s', (_, ev, merge, locks) => {
    expect(mergeCalendarToSlots([], [ev]).map((s) => `${s.dia}|${s.hora}`)).toEqual(merge);
    expect(calEventosASlotsBloqueados([ev])).toEqual(locks);
  });

  // The class covers 10:00, 10:30 and 11:00. The two saved entries for 10:30 collapse into one
  // that keeps the first one's place and the last one's type, descanso, which the class may not
  // overwrite. The available 10:00 turns into clase where it stands, and 11:00, which had no saved
  // cell, goes to the end.
  it('writes classes over empty and available cells only, saved cells first', () => {
    const saved = [
      { dia: 'Lunes', hora: '10:30', tipo: 'ocupado' },
      { dia: 'Lunes', hora: '10:00', tipo: 'disponible' },
      { dia: 'Martes', hora: '09:00', tipo: 'descanso' },
      { dia: 'Lunes', hora: '10:30', tipo: 'descanso' },
    ];
    expect(tipos(mergeCalendarToSlots(saved, [clase(9, 10, 0, 90)]))).toEqual(['Lunes|10:30=descanso', 'Lunes|10:00=clase', 'Martes|09:00=descanso', 'Lunes|11:00=clase']);
  });

  // The wrapper id matters: horarioGridSlots looks only inside horarioGrid. A locked cell has no
  // data-dia, so the brush and the reading of slots both pass it by, and the saved ocupado under
  // it is not returned.
  it('an editable grid locks a saved busy cell under a class: it shows Clase and cannot be painted', () => {
    document.body.innerHTML = `<div id="horarioGrid">${renderHorarioGrid([{ dia: 'Lunes', hora: '10:00', tipo: 'ocupado' }], true, ['Lunes|10:00'])}</div>`;
    const td = document.querySelector<HTMLElement>('td.hlocked')!;
    expect([td.textContent, td.title, td.hasAttribute('data-dia')]).toEqual(['Clase', TITULO_BLOQUEADA, false]);
    expect(horarioGridSlots()).toEqual([]);
  });
});

describe('the timetable week switches at the weekly cut (Friday 18:00)', () => {
  const tzAntes = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tzAntes;
  });

  // One zone lies behind UTC and the other ahead, so a cut computed in UTC instead of on the
  // device's clock would fail in at least one of them.
  it.each(['America/Mexico_City', 'Asia/Tokyo'])('in %s: this week until 17:59 on Friday, the coming week from 18:00', (tz) => {
    process.env.TZ = tz;
    // Built after the zone change, so "local" is that zone: this Friday evening, this
    // Thursday morning, next Monday afternoon.
    const evs = [clase(13, 19, 0, 60), clase(12, 9, 0, 30), clase(16, 16, 0, 60)];
    // The cells follow the order of the events, not of the weekdays, so Friday precedes Thursday.
    const estaSemana = ['Viernes|19:00', 'Viernes|19:30', 'Jueves|09:00'];
    const laQueViene = ['Lunes|16:00', 'Lunes|16:30'];
    // The minute on either side of the cut is what counts. At 18:00 the Friday class at 19:00 has
    // not begun yet, but it already disappears along with the rest of its week.
    for (const [h, m, esperado] of [
      [16, 0, estaSemana],
      [17, 59, estaSemana],
      [18, 0, laQueViene],
      [23, 59, laQueViene],
    ] as const) {
      vi.setSystemTime(new Date(2026, 2, 13, h, m));
      expect(calEventosASlotsBloqueados(evs), `${h}:${m}`).toEqual(esperado);
      expect(mergeCalendarToSlots([], evs).map((s) => `${s.dia}|${s.hora}`), `${h}:${m}`).toEqual(esperado);
    }
  });
});

describe('the brush', () => {
  const td = (dia: string, hora: string) => document.querySelector<HTMLElement>(`td[data-dia="${dia}"][data-hora="${hora}"]`)!;
  // Builds a whole editor with a new box each time, since horarioEnlazar wires a given container
  // only once. The brush lives in the shared state and outlives a test, so it is set again last;
  // as no button is passed, no toolbar button is left marked active.
  const dibujar = (slots = [] as { dia: string; hora: string; tipo: string }[], locked: string[] = []) => {
    document.body.innerHTML = `<div id="box">${horarioToolbarHTML([['disponible', '🟢 Disponible'], ['ocupado', '🔴 Ocupado'], ['', '✕ Borrar']], 'guardar')}<div id="horarioGrid">${renderHorarioGrid(slots, true, locked)}</div></div><p id="fuera">fuera</p>`;
    const box = document.getElementById('box')!;
    delegar(box, 'click', HORARIO_ACTS);
    horarioEnlazar(box);
    horarioSetBrush('disponible');
  };
  // The buttons value says what is still held during the event. It defaults to 1 because a
  // mouseover with 0 counts as a release and stops the painting.
  const raton = (el: Element, tipo: string, buttons = 1) => el.dispatchEvent(new MouseEvent(tipo, { bubbles: true, cancelable: true, button: 0, buttons }));

  it('a press paints one cell, a drag paints every cell crossed, a release anywhere ends it', () => {
    dibujar();
    raton(td('Lunes', '09:00'), 'mousedown');
    raton(td('Lunes', '09:30'), 'mouseover');
    raton(td('Martes', '09:30'), 'mouseover');
    // This element is outside the box, so the release is noticed only by the listener on the
    // document, which the event reaches by bubbling.
    raton(document.getElementById('fuera')!, 'mouseup', 0);
    raton(td('Martes', '10:00'), 'mouseover', 0);
    expect(tipos(horarioGridSlots())).toEqual(['Lunes|09:00=disponible', 'Lunes|09:30=disponible', 'Martes|09:30=disponible']);
    expect(td('Lunes', '09:00').textContent).toBe('Disp');
    expect(S._hPainting).toBe(false);
  });

  it('a drag that leaves the grid and comes back with the button still down goes on painting', () => {
    dibujar();
    raton(td('Lunes', '09:00'), 'mousedown');
    // The box never receives this event, so the painting flag stays set and the next cell entered
    // is painted.
    raton(document.getElementById('fuera')!, 'mouseover');
    raton(td('Lunes', '11:00'), 'mouseover');
    expect(horarioGridSlots().map((s) => s.hora)).toEqual(['09:00', '11:00']);
  });

  it('the brush buttons choose the type and mark the active one', () => {
    dibujar();
    (document.querySelector('[data-tipo="ocupado"]') as HTMLElement).click();
    expect([S._hBrush, document.querySelectorAll('.htool-active').length, document.querySelector('.htool-active')!.textContent]).toEqual(['ocupado', 1, '🔴 Ocupado']);
    raton(td('Jueves', '08:00'), 'mousedown');
    expect(td('Jueves', '08:00').textContent).toBe('Ocup');
  });

  it('clicking a day fills the column and clicking a time fills the row, skipping locked cells', () => {
    dibujar([], ['Lunes|09:00', 'Martes|07:00']);
    (document.querySelector('[data-act="horarioFillCol"][data-dia="Lunes"]') as HTMLElement).click();
    // Thirty rows less the locked 09:00 leave 29.
    expect(horarioGridSlots().filter((s) => s.dia === 'Lunes')).toHaveLength(29);
    horarioSetBrush('ocupado');
    horarioFillRow('07:00');
    // Seven days less the locked Martes leave six. Lunes was already disponible from the column
    // fill, so the row fill also shows that painted cells are overwritten.
    expect(tipos(horarioGridSlots().filter((s) => s.hora === '07:00'))).toEqual(['Sábado|07:00=ocupado', 'Domingo|07:00=ocupado', 'Lunes|07:00=ocupado', 'Miércoles|07:00=ocupado', 'Jueves|07:00=ocupado', 'Viernes|07:00=ocupado']);
  });

  it('clearing asks first, keeps locked cells and the chosen brush', () => {
    dibujar([{ dia: 'Lunes', hora: '09:00', tipo: 'disponible' }], ['Lunes|10:00']);
    horarioSetBrush('ocupado');
    // The first answer refuses and must leave the painted cell alone; the second accepts.
    const pregunta = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    vi.stubGlobal('confirm', pregunta);
    horarioClearAll();
    expect(horarioGridSlots()).toHaveLength(1);
    horarioClearAll();
    expect(pregunta).toHaveBeenLastCalledWith('¿Limpiar todo el horario?');
    expect(horarioGridSlots()).toEqual([]);
    expect(document.querySelector('td.hlocked')!.textContent).toBe('Clase');
    // Clearing works by painting with an empty brush and then restoring the previous one, so this
    // press must still write ocupado.
    raton(td('Viernes', '21:30'), 'mousedown');
    expect(tipos(horarioGridSlots())).toEqual(['Viernes|21:30=ocupado']);
  });

  it('lists painted cells row by row from 07:00, Saturday first', () => {
    dibujar([
      { dia: 'Viernes', hora: '07:00', tipo: 'ocupado' },
      { dia: 'Sábado', hora: '08:00', tipo: 'disponible' },
      { dia: 'Domingo', hora: '07:00', tipo: 'universidad' },
    ]);
    // The order comes from the cells in the document, not from the slots passed in. The type is
    // returned as stored, universidad, although the cell reads Ocup.
    expect(tipos(horarioGridSlots())).toEqual(['Domingo|07:00=universidad', 'Viernes|07:00=ocupado', 'Sábado|08:00=disponible']);
  });

  it('paints without a mouse: arrows move the one focusable cell, Enter and Space paint', () => {
    dibujar();
    const primera = document.querySelector<HTMLElement>('td[tabindex="0"]')!;
    expect([primera.dataset.dia, primera.dataset.hora, document.querySelectorAll('td[tabindex="0"]').length]).toEqual(['Sábado', '07:00', 1]);
    primera.focus();
    // Looks up the focused element at each key press, so the keys follow the focus: right to
    // Domingo 07:00, down to 07:30, paint, right to Lunes 07:30, paint.
    const tecla = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    tecla('ArrowRight');
    tecla('ArrowDown');
    tecla('Enter');
    tecla('ArrowRight');
    tecla(' ');
    expect(tipos(horarioGridSlots())).toEqual(['Domingo|07:30=disponible', 'Lunes|07:30=disponible']);
    // The cell being left goes back to tabindex -1; otherwise the grid would gain a tab stop with
    // every arrow.
    expect(document.querySelectorAll('td[tabindex="0"]').length).toBe(1);
  });

  it('a touch on a cell starts painting and cancels the page scroll', () => {
    dibujar();
    // A plain Event is enough because the start handler reads only the target, not the touch list.
    // It has to be cancelable, or the handler skips preventDefault.
    const ev = new Event('touchstart', { bubbles: true, cancelable: true });
    td('Lunes', '12:00').dispatchEvent(ev);
    expect([ev.defaultPrevented, S._hPainting, td('Lunes', '12:00').dataset.tipo]).toEqual([true, true, 'disponible']);
    document.dispatchEvent(new Event('touchend', { bubbles: true }));
    expect(S._hPainting).toBe(false);
  });

  it('a read-only grid carries no cell values and no controls', () => {
    document.body.innerHTML = renderHorarioGrid([{ dia: 'Lunes', hora: '09:00', tipo: 'disponible' }], false);
    // Without data-dia the brush and the slot reader find nothing to act on in such a grid.
    expect([document.querySelectorAll('[data-dia]').length, document.querySelectorAll('button').length]).toEqual([0, 0]);
    expect(HORARIO_COLORS.clase).toBe('rgba(96, 165, 250, 0.25)');
  });
});
