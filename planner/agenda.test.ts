// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { P } from './state.ts';
import { arrancarPlanner } from './startup.ts';
import { cerrarHoja } from './frame.ts';
import { PLANNER_KEY, vacio } from './record.ts';
import { PALETA } from './shared.ts';
import { datosPromo, tarjetaPromo } from './promo.ts';
import { agendaHTML, cifras, gruposAgenda, listaAgenda } from './agenda.ts';
import { montarPagina } from './testing.ts';
import type { DatosPlanner, TareaPlanner } from './types.ts';

// Wednesday 12 Feb 2025, 10:00 local time.
const AHORA = new Date(2025, 1, 12, 10, 0).getTime();
/**
 * One day in milliseconds, used to place a hechaEn in the past and to step the clock from one UTC
 * day to the next.
 */
const DIA = 86400000;
const $ = (id: string) => document.getElementById(id)!;
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
/**
 * Local calendar day n days from the 12th, as YYYY-MM-DD, which is the way en-CA writes dates. The
 * Date constructor rolls over month ends, so dia(-12) is 2025-01-31.
 */
const dia = (n: number) => new Date(2025, 1, 12 + n).toLocaleDateString('en-CA');

/**
 * Shared by the whole run and never reset, so ids and default titles stay distinct across tests.
 * Tests that care about a title pass their own.
 */
let n = 0;
/**
 * Builds a pending task due today. The offset `dias` is taken out before the spread so it never
 * reaches the record, and the remaining overrides come last so that they beat the defaults.
 */
function t(o: Partial<TareaPlanner> & { dias?: number }): TareaPlanner {
  const { dias = 0, ...resto } = o;
  n++;
  return { id: `t${n}`, tipo: 'tarea', titulo: `Tarea ${n}`, materiaId: '', fecha: dia(dias), hora: '', notas: '', hecha: false, hechaEn: 0, ...resto };
}

/**
 * Starts the planner on a given record. The record has to be in storage before arrancarPlanner
 * runs, and the page has to be mounted by then too. Fields that the test leaves out come from
 * vacio().
 */
function abrir(d: Partial<DatosPlanner>) {
  localStorage.setItem(PLANNER_KEY, JSON.stringify({ ...vacio(), ...d }));
  history.replaceState(null, '', '/planner');
  montarPagina();
  arrancarPlanner();
}
/**
 * Titles in document order, so comparing this array checks the sorting as well as the filtering.
 */
const filas = () => [...document.querySelectorAll('#view .p-task-t')].map((e) => e.textContent);
const grupos = () => [...document.querySelectorAll('#view .p-grupo-h')].map((e) => e.textContent);
const chip = (nombre: string) => [...document.querySelectorAll<HTMLElement>('#view .p-chip')].find((b) => b.textContent === nombre)!;
/**
 * Setting `value` from a script fires no event, so the change is dispatched by hand. It bubbles so
 * that a listener on an ancestor hears it too.
 */
const valor = (id: string, v: string) => {
  const el = $(id) as HTMLInputElement | HTMLSelectElement;
  el.value = v;
  el.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * Dispatches the submit event directly, without the browser's own form validation, so the messages
 * the tests see come from the planner's checks.
 */
const guardar = () => q<HTMLFormElement>('#sheet form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));

beforeEach(() => {
  // Freezes the clock at AHORA, which makes "today", the seven-day window and the saved hechaEn
  // exact values. Timers run only when a test advances them.
  vi.useFakeTimers({ now: AHORA });
  localStorage.clear();
  // Going back in history does nothing here, so closing a sheet cannot move the test page away
  // from its address.
  vi.spyOn(history, 'back').mockImplementation(() => {});
});
afterEach(() => {
  // P is module state that outlives a test, so a sheet left open would leak into the next one. It
  // is closed while the fake timers and the history stub are still in place.
  if (P.hojaAbierta) cerrarHoja();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('counts, filters and day groups', () => {
  // The tasks are out of date order, so the expected lists below can only come from the sort.
  // Offsets sit on both sides of the limits: 3 and 15 days for exams, 2 and 8 days for finished
  // tasks.
  const tareas = () => [
    t({ titulo: 'En ocho días', dias: 8 }),
    t({ titulo: 'Hoy sin hora', dias: 0 }),
    t({ titulo: 'Ayer', dias: -1 }),
    t({ titulo: 'Hoy a las 9', dias: 0, hora: '09:00' }),
    t({ titulo: 'Examen en 3', tipo: 'examen', dias: 3 }),
    t({ titulo: 'Examen en 15', tipo: 'examen', dias: 15 }),
    t({ titulo: 'Hecha hace 2 días', hecha: true, hechaEn: AHORA - 2 * DIA }),
    t({ titulo: 'Hecha hace 8 días', hecha: true, hechaEn: AHORA - 8 * DIA }),
    t({ titulo: 'Mañana', dias: 1 }),
  ];

  it('counts pending tasks, exams within 14 days and tasks done in the last 7 days', () => {
    abrir({ tareas: tareas() });
    // Nine tasks less two done leaves 7 pending, overdue one included. The exam in 15 days is past
    // the 14-day limit, and the task done 8 days ago is past the week.
    expect(cifras()).toEqual({ pendientes: 7, examenes: 1, hechas: 1 });
    expect([...document.querySelectorAll('.p-stat')].map((e) => e.textContent)).toEqual(['7Pendientes', '1Exámenes', '1Hechas (7 d)']);
  });

  it('"Próximos 7 días" groups overdue tasks first, then each day, timed tasks before untimed ones', () => {
    abrir({ tareas: tareas() });
    // Tasks 8 and 15 days ahead are beyond the filter. The small date follows the heading for
    // today, tomorrow and the third day, while the overdue group carries none.
    expect(grupos()).toEqual(['Atrasadas', 'Hoy mié 12 feb', 'Mañana jue 13 feb', 'En 3 días sáb 15 feb']);
    expect(filas()).toEqual(['Ayer', 'Hoy a las 9', 'Hoy sin hora', 'Mañana', 'Examen en 3']);
    // The overdue row carries its date; the others do not.
    expect(q('.p-grupo.tarde .p-task-m').textContent).toContain('mar 11 feb');
    // The first group that is not overdue is today's, and its first row is the 9 o'clock task,
    // since timed tasks precede untimed ones.
    expect(q('.p-grupo:not(.tarde) .p-task-m').textContent).toContain('🕒 09:00');
  });

  it('"Todas" adds what lies further ahead, under its short date', () => {
    abrir({ tareas: tareas() });
    chip('Todas').click();
    expect(filas()).toContain('En ocho días');
    // Eight days ahead is outside the range that gets a relative heading, so the short date is
    // itself the heading and is not repeated in small type.
    expect(grupos()).toContain('jue 20 feb');
    expect(chip('Todas').getAttribute('aria-pressed')).toBe('true');
  });

  it('"Atrasadas" and "Hechas" (most recently done first)', () => {
    abrir({ tareas: tareas() });
    chip('Atrasadas').click();
    expect(filas()).toEqual(['Ayer']);
    chip('Hechas').click();
    expect(grupos()).toEqual(['Completadas']);
    // The list has no seven-day limit, unlike the count, so the task finished 8 days ago still
    // appears.
    expect(filas()).toEqual(['Hecha hace 2 días', 'Hecha hace 8 días']);
  });

  // Columns are the case name, the tasks, the filter, the expected text and whether the button for
  // a first task shows. The second case has a task 9 days ahead, so its list is empty though the
  // record is not.
  it.each([
    ['a record without tasks', [], 'prox', 'Anota tus tareas, exámenes y recordatorios para no olvidar nada.', true],
    ['nothing pending', [{ dias: 9 }], 'prox', 'Nada pendiente aquí. ¡Buen trabajo!', false],
    ['nothing done', [{ dias: 1 }], 'hechas', 'Aún no has completado nada.', false],
  ])('an empty list for %s says so', (_, lista, filtro, texto, boton) => {
    abrir({ tareas: (lista as Partial<TareaPlanner>[]).map((x) => t(x)) });
    if (filtro === 'hechas') chip('Hechas').click();
    expect(q('.p-vacio p').textContent).toBe(texto);
    expect(!!document.querySelector('[data-act="primera"]')).toBe(boton);
  });

  it('"Agregar la primera" opens the new-task form', () => {
    abrir({});
    q('[data-act="primera"]').click();
    expect(q('#sheet h2').textContent).toBe('Nueva tarea');
  });

  it('the check marks a task done with the time, saves it and cheers', () => {
    abrir({ tareas: [t({ titulo: 'Leer', dias: 1 })] });
    q('[data-act="hecha"]').click();
    // The clock has not moved since the test began, so the stored time is exactly AHORA.
    expect(P.D.tareas[0]).toMatchObject({ hecha: true, hechaEn: AHORA });
    expect(JSON.parse(localStorage.getItem(PLANNER_KEY)!).tareas[0].hecha).toBe(true);
    expect($('toast').textContent).toBe('¡Hecha! 🎉');
    // The default filter hides finished tasks, so the row leaves the list as soon as it is
    // checked. The second half finds it again under "Hechas" and unchecks it, which must also
    // clear the time.
    expect(filas()).toEqual([]);
    chip('Hechas').click();
    q('[data-act="hecha"]').click();
    expect(P.D.tareas[0]).toMatchObject({ hecha: false, hechaEn: 0 });
  });

  it('draws a long list in two parts: the first rows at once, the rest right after the paint', () => {
    // 150 tasks over i % 5 days give 30 per day, all at the same hour. The first part is therefore
    // exactly today's group, and the rest consists of four whole groups.
    const muchas = Array.from({ length: 150 }, (_, i) => t({ titulo: `Larga ${String(i).padStart(3, '0')}`, dias: i % 5, hora: '08:00' }));
    abrir({ tareas: muchas });
    expect(filas()).toHaveLength(30);
    // 50 ms covers both the animation frame and the zero-delay timer that follows it.
    vi.advanceTimersByTime(50);
    const completas = filas();
    expect(completas).toHaveLength(150);
    const todo = document.createElement('div');
    // agendaHTML draws the list in one go, so equal titles prove that the two-part drawing neither
    // loses, repeats nor reorders rows.
    todo.innerHTML = agendaHTML();
    expect([...todo.querySelectorAll('.p-task-t')].map((e) => e.textContent)).toEqual(completas);
    // A new drawing before the rest arrived drops that rest.
    chip('Atrasadas').click();
    // "Todas" leaves 120 rows waiting. Switching away before they arrive must discard them. No
    // task is overdue, so a single late row would show up in the empty list.
    chip('Todas').click();
    chip('Atrasadas').click();
    vi.advanceTimersByTime(50);
    expect(filas()).toEqual([]);
  });

  it('keeps the list order of the pure helpers', () => {
    abrir({ tareas: tareas() });
    // One overdue, two today, one tomorrow and the exam in three days.
    expect(gruposAgenda(listaAgenda('prox'), 'prox').map((g) => g.tareas.length)).toEqual([1, 2, 1, 1]);
  });
});

describe('the task form', () => {
  it('without subjects starts on a new subject and asks for its name; "Sin materia" saves without one', () => {
    abrir({});
    $('fab').click();
    expect(($('f_materia') as HTMLSelectElement).value).toBe('__nueva');
    expect($('f_nueva').hidden).toBe(false);
    guardar();
    // Title and subject name are both missing at this point, and the title is asked for first.
    expect($('toast').textContent).toBe('Escribe un título');
    valor('f_titulo', '  Ejercicios 3.1  ');
    guardar();
    expect($('toast').textContent).toBe('Escribe el nombre de la materia');
    // A rejected save leaves the sheet open with what was typed, so the next steps go on in the
    // same form.
    expect(P.hojaAbierta).toBe(true);
    valor('f_materia', '');
    expect($('f_nueva').hidden).toBe(true);
    valor('f_hora', '08:15');
    guardar();
    expect(P.hojaAbierta).toBe(false);
    expect($('toast').textContent).toBe('Guardado');
    // Compares the entire record, so an extra field would fail too. The title has lost its
    // surrounding spaces, and the date is the form's default, today.
    expect(P.D.tareas).toEqual([
      { id: expect.any(String), tipo: 'tarea', titulo: 'Ejercicios 3.1', materiaId: '', fecha: '2025-02-12', hora: '08:15', notas: '', hecha: false, hechaEn: 0 },
    ]);
    expect(P.D.materias).toEqual([]);
  });

  it('asks for a day before reading the subject', () => {
    abrir({});
    $('fab').click();
    valor('f_titulo', 'Algo');
    valor('f_fecha', '');
    guardar();
    // The name of the new subject is missing as well, so this message shows that the date is
    // checked before the subject.
    expect($('toast').textContent).toBe('Elige una fecha');
  });

  it('creates the new subject with the chosen colour when the task is saved', () => {
    abrir({});
    $('fab').click();
    q('#sheet [data-act="tipo"][data-v="examen"]').click();
    valor('f_titulo', 'Parcial');
    valor('f_mat_nombre', 'Química');
    // The fifth colour, not the first unused one that would be preselected in a record without
    // subjects, so the saved value proves that the tap counted.
    q(`#sheet .p-color[data-c="${PALETA[4]}"]`).click();
    expect(q(`#sheet .p-color[data-c="${PALETA[4]}"]`).getAttribute('aria-pressed')).toBe('true');
    guardar();
    expect(P.D.materias).toEqual([{ id: expect.any(String), nombre: 'Química', color: PALETA[4], profesor: '' }]);
    // The task must point to the id of the subject created in the same save.
    expect(P.D.tareas[0]).toMatchObject({ tipo: 'examen', materiaId: P.D.materias[0].id });
    expect(q('.p-tag-ex').textContent).toBe('Examen');
  });

  it('preselects the first unused colour, or the one at the count of subjects when all are used', () => {
    // Colours repeat after twelve subjects, so 3 subjects use the first three and 13 use all
    // twelve, with the first used twice.
    const mats = (k: number) => Array.from({ length: k }, (_, i) => ({ id: `m${i}`, nombre: `M${i}`, color: PALETA[i % 12], profesor: '' }));
    abrir({ materias: mats(3) });
    $('fab').click();
    valor('f_materia', '__nueva');
    // Indexes 0 to 2 are taken, so the first free colour is the one at index 3.
    expect(q('#sheet .p-color[aria-pressed="true"]').dataset.c).toBe(PALETA[3]);
    cerrarHoja();
    abrir({ materias: mats(13) });
    $('fab').click();
    // With every colour in use the choice wraps around the count: 13 % 12 = 1.
    expect(q('#sheet .p-color[aria-pressed="true"]').dataset.c).toBe(PALETA[1]);
  });

  it('edits a task under the heading of its type, and deletes it only on the second tap', () => {
    abrir({ tareas: [t({ titulo: 'Repaso', tipo: 'examen', dias: 2 })] });
    q('[data-act="editar"]').click();
    expect(q('#sheet h2').textContent).toBe('Editar examen');
    expect(($('f_titulo') as HTMLInputElement).value).toBe('Repaso');
    const eliminar = q('#sheet [data-act="eliminar"]');
    eliminar.click();
    expect(eliminar.textContent).toBe('Toca otra vez para confirmar');
    // Three seconds without a second tap disarm the button. The next tap therefore only arms it
    // again, and deleting takes one more.
    vi.advanceTimersByTime(3000);
    expect(eliminar.textContent).toBe('Eliminar');
    expect(P.D.tareas).toHaveLength(1);
    eliminar.click();
    eliminar.click();
    expect(P.D.tareas).toEqual([]);
    expect($('toast').textContent).toBe('Eliminada');
    expect(P.hojaAbierta).toBe(false);
  });

  // Guards two things at once: saving an edit must not touch hecha or hechaEn, and the form must
  // not start on a new subject when an existing task has none, or the save would stop to ask for a
  // name.
  it('keeps the done state of an edited task, and its "Sin materia" in a record without subjects', () => {
    abrir({ tareas: [t({ titulo: 'Vieja', hecha: true, hechaEn: AHORA - 1000 })] });
    chip('Hechas').click();
    q('[data-act="editar"]').click();
    valor('f_titulo', 'Nueva');
    guardar();
    expect(P.D.tareas[0]).toMatchObject({ titulo: 'Nueva', hecha: true, hechaEn: AHORA - 1000 });
  });
});

describe('texts and colours from the record are never markup', () => {
  it('escapes titles and names and paints only safe colours', () => {
    abrir({
      materias: [{ id: 'm"><b>', nombre: '<img src=x onerror="alert(1)">', color: 'red;background:url(javascript:alert(1))', profesor: '' }],
      tareas: [t({ titulo: '<script>alert(1)</script>', materiaId: 'm"><b>', hora: '<i>9</i>' })],
    });
    const view = $('view');
    // Looks for real elements inside the list. The title, the subject name and the hour each
    // contain tags, which must arrive as plain text.
    expect(view.querySelector('.p-lista img, .p-lista script, .p-lista i, .p-lista b')).toBe(null);
    expect(filas()).toEqual(['<script>alert(1)</script>']);
    // A stored colour that is not acceptable is replaced by a neutral grey before it reaches the
    // style attribute.
    expect(q('.p-dot').getAttribute('style')).toBe('background:#cfd6d9');
    q('[data-act="editar"]').click();
    expect($('sheet').querySelector('img, script')).toBe(null);
    // The id holds a quote and angle brackets, so this passes only if the option's value comes
    // through the attribute unchanged and is still selected.
    expect(($('f_materia') as HTMLSelectElement).value).toBe('m"><b>');
  });
});

describe('the tutoring card', () => {
  const mat = (id: string, nombre: string) => ({ id, nombre, color: PALETA[0], profesor: '' });
  // One grade out of 10 with weight 1, so a subject's average equals the value passed in.
  const nota = (materiaId: string, valor: number) => ({ id: `n${valor}`, materiaId, nombre: '', valor, max: 10, peso: 1, fecha: '' });
  // Puts the record straight into P.D, with neither storage nor startup, and returns the card's
  // data before any markup is made.
  const promoDe = (d: Partial<DatosPlanner>) => {
    P.D = { ...vacio(), ...d };
    return datosPromo();
  };
  beforeEach(() => montarPagina());

  it('names the subject of an exam tomorrow', () => {
    // The exam three days off comes first in the record, yet the card speaks of tomorrow's: the
    // nearest exam wins, not the first stored.
    expect(promoDe({ materias: [mat('f', 'Física')], tareas: [t({ tipo: 'examen', dias: 3 }), t({ tipo: 'examen', dias: 1, materiaId: 'f' })] })).toEqual({
      icono: '🧪',
      texto: 'Mañana tienes examen de Física. ¿Repasamos con un asesor Tavrel?',
      materia: 'Física',
      motivo: 'examen',
    });
  });

  it.each([
    [0, 'Hoy tienes examen. ¿Repasamos con un asesor Tavrel?'],
    [5, 'En 5 días tienes examen. ¿Repasamos con un asesor Tavrel?'],
  ])('an exam in %s days', (dias, texto) => expect(promoDe({ tareas: [t({ tipo: 'examen', dias })] }).texto).toBe(texto));

  it('an exam 8 days ahead, or one done, gives no exam card', () => {
    // One exam is too far ahead and the other is finished, so neither counts and the card falls
    // back to a general one.
    expect(promoDe({ tareas: [t({ tipo: 'examen', dias: 8 }), t({ tipo: 'examen', dias: 1, hecha: true })] }).motivo).toBe('general');
  });

  it('a subject averaging below three quarters of the scale (7.4 of 10), not at exactly 7.5', () => {
    // On a scale of 10 the limit is 7.5. Álgebra sits exactly on it and is left alone, while
    // Biología at 7.4 falls below.
    const p = promoDe({ materias: [mat('a', 'Álgebra'), mat('b', 'Biología')], notas: [nota('a', 7.5), { ...nota('b', 7.4), id: 'x' }] });
    expect(p).toEqual({ icono: '📉', texto: 'Biología va en 7.4. Un asesor Tavrel te ayuda a subirlo.', materia: 'Biología', motivo: 'promedio bajo' });
    expect(promoDe({ materias: [mat('a', 'Álgebra')], notas: [nota('a', 7.5)] }).motivo).toBe('general');
  });

  it('three overdue tasks, not two', () => {
    expect(promoDe({ tareas: [t({ dias: -1 }), t({ dias: -3 })] }).motivo).toBe('general');
    // The third overdue item is a reminder, so every type counts towards the three, although the
    // text calls them all tasks.
    expect(promoDe({ tareas: [t({ dias: -1 }), t({ dias: -3 }), t({ dias: -9, tipo: 'recordatorio' })] })).toMatchObject({
      icono: '📚',
      texto: 'Tienes 3 tareas atrasadas. Ponte al corriente con apoyo personalizado.',
      motivo: 'tareas atrasadas',
    });
  });

  it('otherwise one of three general cards, changing at midnight UTC', () => {
    const dia0 = Math.floor(AHORA / DIA);
    const iconos = [0, 1, 2].map((k) => {
      // One millisecond past UTC midnight on three consecutive days, which must give three
      // different cards.
      vi.setSystemTime((dia0 + k) * DIA + 1);
      return promoDe({}).icono;
    });
    expect(new Set(iconos).size).toBe(3);
    // Exactly midnight, three days after the first, brings the first card back. This fixes both
    // the cycle of three and the moment of the change.
    vi.setSystemTime((dia0 + 3) * DIA);
    expect(promoDe({}).icono).toBe(iconos[0]);
  });

  it('links to the hire screen with both reasons encoded', () => {
    const html = tarjetaPromo({ icono: '🧪', texto: 'x', materia: 'Cálculo & <Física>', motivo: 'promedio bajo' });
    const a = document.createElement('div');
    a.innerHTML = html;
    const link = a.querySelector('a')!;
    // The ampersand in the subject has to become %26, or it would end the `materia` parameter
    // early. The plain one before `motivo` is the separator.
    expect(link.getAttribute('href')).toBe('/contratar?materia=C%C3%A1lculo%20%26%20%3CF%C3%ADsica%3E&motivo=promedio%20bajo');
    expect(link.textContent).toBe('🧪xAgendar ›');
  });
});
