// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { P } from './state.ts';
import { arrancarPlanner } from './startup.ts';
import { cerrarHoja } from './frame.ts';
import { PLANNER_KEY, vacio } from './record.ts';
import { datosPromo } from './promo.ts';
import { notasHTML } from './grades.ts';
import { montarPagina } from './testing.ts';
import type { DatosPlanner, MateriaPlanner, NotaPlanner } from './types.ts';

/**
 * Local time in milliseconds; the form's default date, 2025-02-12, follows from it.
 */
const AHORA = new Date(2025, 1, 12, 10, 0).getTime();
const $ = (id: string) => document.getElementById(id)!;
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const qq = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const textos = (sel: string) => qq(sel).map((e) => e.textContent);
const toast = () => $('toast').textContent;
/**
 * Dispatched on the form but handled by a listener on the sheet, so it must bubble. It is
 * cancelable so that the listener's preventDefault takes effect.
 */
const enviar = () => q<HTMLFormElement>('#sheet form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
/**
 * Setting `value` from code fires no event, so the change event is sent by hand, bubbling up to
 * the delegated listener on the sheet.
 */
const poner = (id: string, v: string) => {
  const el = $(id) as HTMLInputElement | HTMLSelectElement;
  el.value = v;
  el.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * Matches the whole text and takes the first button in the document, so an icon or a counter
 * inside the button would make it miss.
 */
const boton = (texto: string) => qq('button').find((b) => b.textContent === texto)!;
const cabeza = (nombre: string) => qq('.p-mcard-h').find((b) => b.querySelector('b')!.textContent === nombre)!;

const mat = (id: string, nombre: string): MateriaPlanner => ({ id, nombre, color: '#4a90e2', profesor: '' });
/**
 * Never reset between tests, so the default names depend on how many grades were made before.
 * Expectations count back from the current value.
 */
let k = 0;
/**
 * Values are typed as unknown so that a test can store malformed grades, such as a text value,
 * which an imported record may hold.
 */
const nota = (materiaId: string, o: Partial<Record<keyof NotaPlanner, unknown>> = {}): NotaPlanner =>
  ({ id: `n${++k}`, materiaId, nombre: `Nota ${k}`, valor: 8, max: 10, peso: 1, fecha: '2025-02-01', ...o }) as NotaPlanner;

/**
 * The record has to be in storage before the start, which loads it. A test may call this again to
 * start over with another record.
 */
function abrir(d: Partial<DatosPlanner>) {
  localStorage.setItem(PLANNER_KEY, JSON.stringify({ ...vacio(), ...d }));
  history.replaceState(null, '', '/planner#notas');
  montarPagina();
  arrancarPlanner();
}

beforeEach(() => {
  vi.useFakeTimers({ now: AHORA });
  localStorage.clear();
  vi.spyOn(history, 'back').mockImplementation(() => {});
});
afterEach(() => {
  if (P.hojaAbierta) cerrarHoja();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the grades screen', () => {
  it('without grades shows "—" and invites to add one', () => {
    abrir({ materias: [mat('a', 'Álgebra')] });
    expect(q('.p-general').textContent).toBe('Promedio general—sobre 10');
    expect(q('.p-vacio p').textContent).toBe('Registra tus calificaciones y mira tu promedio por materia.');
    boton('Agregar una calificación').click();
    expect(q('#sheet h2').textContent).toBe('Nueva calificación');
  });

  it('one card per subject with grades: count, average, and the grades latest first when expanded', () => {
    abrir({
      materias: [mat('a', 'Álgebra'), mat('b', 'Biología'), mat('c', 'Sin notas')],
      notas: [nota('a', { valor: 8, fecha: '2025-02-01' }), nota('a', { valor: 6, peso: 3, fecha: '2025-02-10', nombre: 'Parcial' }), nota('a', { valor: 9, fecha: '' }), nota('b', { valor: 6 })],
    });
    // "Sin notas" has no grades and so gets no card.
    expect(textos('.p-mcard-n b')).toEqual(['Álgebra', 'Biología']);
    expect(textos('.p-mcard-n small')).toEqual(['3 calificaciones', '1 calificación']);
    // (8 + 6 × 3 + 9) / 5 = 7, and the mean of 7 and 6.
    expect(textos('.p-mcard-p')).toEqual(['7', '6']);
    expect(q('.p-general b').textContent).toBe('6.5');
    expect(textos('.p-mcard-f')).toEqual(['▾', '▾']);
    cabeza('Álgebra').click();
    expect(cabeza('Álgebra').getAttribute('aria-expanded')).toBe('true');
    // Order is 10 February, 1 February, then the undated one. Four grades were made, so the first
    // is numbered k - 3 and the third k - 1. A weight is shown only when it differs from 1.
    expect(textos('.p-nota-n')).toEqual(['Parciallun 10 feb · peso 3', 'Nota ' + String(k - 3) + 'sáb 1 feb', 'Nota ' + String(k - 1)]);
    expect(textos('.p-nota-v')).toEqual(['6 / 10', '8 / 10', '9 / 10']);
    cabeza('Álgebra').click();
    expect(qq('.p-nota').length).toBe(0);
  });

  it('the scale rescales every average without touching the grades', () => {
    abrir({ materias: [mat('a', 'Álgebra')], notas: [nota('a', { valor: 8 }), nota('a', { valor: 6, peso: 3 })], ajustes: { ...vacio().ajustes, escala: 100 } });
    // (8 + 6 × 3) / 4 = 6.5 out of 10, which is 65 on a scale of 100.
    expect(q('.p-mcard-p').textContent).toBe('65');
    expect(q('.p-general').textContent).toBe('Promedio general65sobre 100');
  });

  it('a grade that cannot count stays listed to be edited, and counts in no average', () => {
    abrir({ materias: [mat('a', 'Álgebra'), mat('b', 'Biología')], notas: [nota('a', { valor: 9 }), nota('a', { max: 0, nombre: 'Importada' }), nota('b', { valor: 'ocho' })] });
    // Álgebra averages only its valid 9, as the grade with maximum 0 is left out. Biología has
    // nothing that counts and shows a dash, and the general average skips it instead of taking it
    // as 0.
    expect(textos('.p-mcard-p')).toEqual(['9', '—']);
    expect(q('.p-general b').textContent).toBe('9');
    cabeza('Biología').click();
    expect(q('.p-nota-v').textContent).toBe('ocho / 10');
    q('.p-nota').click();
    expect(q('#sheet h2').textContent).toBe('Editar calificación');
    // The form opens with "ocho" in the value field, which does not read as a number, so saving
    // stops until it is corrected.
    enviar();
    expect(toast()).toBe('Escribe la calificación');
    poner('f_valor', '8');
    enviar();
    expect(toast()).toBe('Guardado');
    expect(textos('.p-mcard-p')).toEqual(['9', '8']);
  });
});

describe('a long record', () => {
  it('draws the first grades at once and completes the expanded lists right after the paint', () => {
    // Odd positions go to one subject and even ones to the other, 45 each. The days repeat after
    // 28, so some grades share a date and the order among equals is tested too.
    const notas = Array.from({ length: 90 }, (_, i) => nota(i % 2 ? 'a' : 'b', { nombre: `G${String(i).padStart(2, '0')}`, fecha: `2025-01-${String(1 + (i % 28)).padStart(2, '0')}` }));
    abrir({ materias: [mat('a', 'Álgebra'), mat('b', 'Biología')], notas });
    cabeza('Álgebra').click();
    cabeza('Biología').click();
    // The 40 rows are shared by all the expanded lists: Álgebra uses them up with its first 40 of
    // 45, and Biología starts with an empty list.
    expect(qq('.p-nota').length).toBe(40);
    // Enough for the animation frame and the zero-delay timeout that follows it.
    vi.advanceTimersByTime(50);
    const completas = textos('.p-nota-n');
    expect(completas).toHaveLength(90);
    const todo = document.createElement('div');
    // notasHTML draws everything in one go, so equality proves that the two-step drawing loses,
    // repeats and reorders nothing.
    todo.innerHTML = notasHTML();
    expect([...todo.querySelectorAll('.p-nota-n')].map((e) => e.textContent)).toEqual(completas);
  });
});

describe('the grade form', () => {
  it('starts on the scale, weight 1 and today, and checks the value, then the maximum, then the subject', () => {
    abrir({ ajustes: { ...vacio().ajustes, escala: 100 } });
    boton('Agregar una calificación').click();
    expect(['f_valor', 'f_max', 'f_peso', 'f_fecha'].map((id) => ($(id) as HTMLInputElement).value)).toEqual(['', '100', '1', '2025-02-12']);
    expect(qq('#sheet [inputmode="decimal"]').length).toBe(3);
    enviar();
    expect(toast()).toBe('Escribe la calificación');
    poner('f_valor', '-1');
    enviar();
    expect(toast()).toBe('Escribe la calificación');
    // A decimal comma is accepted and stored as 95.5.
    poner('f_valor', '95,5');
    poner('f_max', '0');
    enviar();
    expect(toast()).toBe('Escribe sobre cuánto es');
    // Text after the number is ignored: this is stored as 100.
    poner('f_max', '100 pts');
    enviar();
    expect(toast()).toBe('Escribe el nombre de la materia');
    poner('f_mat_nombre', 'Química');
    enviar();
    expect(toast()).toBe('Guardado');
    // Read back from storage, not from P.D, to show that the save was written.
    const n = (JSON.parse(localStorage.getItem(PLANNER_KEY)!) as DatosPlanner).notas[0];
    expect(n).toMatchObject({ nombre: 'Calificación', valor: 95.5, max: 100, peso: 1, fecha: '2025-02-12' });
    // Saving expands the grade's subject.
    expect(textos('.p-nota-n')).toEqual(['Calificaciónmié 12 feb']);
  });

  it.each([
    ['1,5', 1.5],
    ['0', 1],
    ['', 1],
    ['peso', 1],
  ])('a weight typed %j is stored as %d', (texto, peso) => {
    abrir({ materias: [mat('a', 'Álgebra')] });
    boton('Agregar una calificación').click();
    poner('f_materia', 'a');
    poner('f_valor', '8');
    poner('f_peso', texto);
    enviar();
    // Only a weight above 0 is kept. Zero, blank and unreadable text all become 1 without a
    // message.
    expect(P.D.notas[0].peso).toBe(peso);
  });

  it('a value above the maximum is accepted', () => {
    abrir({ materias: [mat('a', 'Álgebra')] });
    boton('Agregar una calificación').click();
    poner('f_materia', 'a');
    // The maximum here is the default 10, so 11 out of 10 gives an average of 11: extra credit is
    // not cut down to the scale.
    poner('f_valor', '11');
    enviar();
    expect(toast()).toBe('Guardado');
    expect(q('.p-mcard-p').textContent).toBe('11');
  });

  it('two taps delete a grade', () => {
    abrir({ materias: [mat('a', 'Álgebra')], notas: [nota('a')] });
    cabeza('Álgebra').click();
    q('.p-nota').click();
    boton('Eliminar').click();
    // It is the same button, found by the text it takes once the first tap has armed it.
    boton('Toca otra vez para confirmar').click();
    expect(toast()).toBe('Eliminada');
    expect(P.D.notas).toEqual([]);
  });
});

describe('the tutoring card reads the exact averages', () => {
  it('7.5 weighted 0.1 and 0.2 is not low; 8.35 and 8.34 show 8.35', () => {
    // In plain floating point 0.1 + 0.2 is slightly more than 0.3, so 2.25 divided by it falls
    // just under 7.5 and the subject would wrongly count as low.
    abrir({ materias: [mat('a', 'Álgebra')], notas: [nota('a', { valor: 7.5, peso: 0.1 }), nota('a', { valor: 7.5, peso: 0.2 })] });
    expect(datosPromo().motivo).toBe('general');
    abrir({ materias: [mat('a', 'Álgebra')], notas: [nota('a', { valor: 7.4, peso: 0.1 }), nota('a', { valor: 7.4, peso: 0.2 })] });
    expect(datosPromo().texto).toBe('Álgebra va en 7.4. Un asesor Tavrel te ayuda a subirlo.');
    // The mean is 8.345, exactly halfway, and must round up to 8.35.
    abrir({ materias: [mat('a', 'Álgebra')], notas: [nota('a', { valor: 8.35 }), nota('a', { valor: 8.34 })] });
    expect(q('.p-mcard-p').textContent).toBe('8.35');
  });
});
