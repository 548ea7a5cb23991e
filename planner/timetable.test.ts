// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { P } from './state.ts';
import { arrancarPlanner } from './startup.ts';
import { cerrarHoja } from './frame.ts';
import { PLANNER_KEY, vacio } from './record.ts';
import { TAVREL_KEY } from './classes.ts';
import { montarPagina, sesion } from './testing.ts';
import type { ClaseCacheada, ClasePlanner, DatosPlanner } from './types.ts';

// Wednesday 12 Feb 2025, 10:00 local time.
const AHORA = new Date(2025, 1, 12, 10, 0).getTime();
/**
 * The non-null assertion only quiets the compiler. A missing id still gives null and fails at the
 * first property read.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * Throws on the next property read when nothing matches, so the tests that expect an element to be
 * absent call document.querySelector directly and compare with null.
 */
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const qq = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const textos = (sel: string) => qq(sel).map((e) => e.textContent);
const toast = () => $('toast').textContent;
/**
 * Dispatching the event skips the browser's own form validation, so the form's checks answer by
 * themselves. It bubbles so a listener on an ancestor hears it, and is cancelable so
 * preventDefault works.
 */
const enviar = () => q<HTMLFormElement>('#sheet form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
/**
 * Setting value from code fires no event, so the change event a user would cause is sent by hand.
 */
const poner = (id: string, v: string) => {
  const el = $(id) as HTMLInputElement | HTMLSelectElement;
  el.value = v;
  el.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * Matches the whole text content. A day button joins its name and number without a space, hence
 * labels such as "Mié12".
 */
const boton = (texto: string) => qq('button').find((b) => b.textContent === texto)!;

const MAT = { id: 'm1', nombre: 'Cálculo', color: '#4a90e2', profesor: 'Mtra. Ortega' };
const clase = (o: Partial<ClasePlanner> = {}): ClasePlanner => ({ id: 'c1', materiaId: 'm1', dias: [0, 2, 4], ini: '07:00', fin: '08:30', aula: 'B-12', ...o });
/**
 * dia counts days from Monday 10 Feb 2025 and may be negative: -5 is Wednesday 5 Feb, in the week
 * before. The class lasts one hour unless f is overridden, and its id joins both numbers, so dia 2
 * at 12 gives "e212".
 */
const escolar = (o: Partial<ClaseCacheada> & { dia: number; h: number }): ClaseCacheada => {
  const { dia, h, ...resto } = o;
  const i = new Date(2025, 1, 10 + dia, h, 0).getTime();
  return { id: `e${dia}${h}`, t: 'Álgebra', i, f: i + 3600000, m: 'Diego Ramírez', g: '', a: '', ...resto };
};

/**
 * Storage and the address are filled before the start-up runs, because the tests read the painted
 * page as soon as this returns. A test that needs a session must call sesion first. Without a
 * cache argument no class cache is written at all, which differs from passing an empty list.
 */
function abrir(d: Partial<DatosPlanner>, cache?: ClaseCacheada[], hash = '#horario') {
  localStorage.setItem(PLANNER_KEY, JSON.stringify({ ...vacio(), ...d }));
  if (cache) localStorage.setItem(TAVREL_KEY, JSON.stringify({ t: AHORA, e: cache }));
  history.replaceState(null, '', '/planner' + hash);
  montarPagina();
  arrancarPlanner();
}

beforeEach(() => {
  // Freezes the clock at AHORA, which decides the day shown, the week and the "AHORA" tag. Timers
  // such as the toast's do not fire by themselves, so a message stays readable for the assertion.
  vi.useFakeTimers({ now: AHORA });
  localStorage.clear();
  vi.spyOn(history, 'back').mockImplementation(() => {});
  // The start-up's backup and class fetch are not what these tests look at.
  vi.stubGlobal('fetch', () => new Promise(() => {}));
});
afterEach(() => {
  // Closes the sheet before the restores below, while the fake timers and the stubbed history.back
  // are still in place.
  if (P.hojaAbierta) cerrarHoja();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the timetable signed out', () => {
  it('has no week bar, and an empty timetable invites to add a class', () => {
    abrir({});
    expect(document.querySelector('.p-semana-bar')).toBe(null);
    expect(textos('.p-vacio p')).toEqual(['Arma tu horario escolar y recibe un aviso antes de cada clase.', 'Con tu cuenta Tavrel verás aquí también tus clases con nosotros.']);
    boton('Agregar una clase').click();
    expect(q('#sheet h2').textContent).toBe('Nueva clase');
  });

  it.each([['administrador'], ['coordinador']])('signed in as %s, still only own classes and no week bar', (rol) => {
    sesion('staff@demo.tavrel.mx', rol);
    // The cache does hold a school class for this Wednesday, so its absence from the list comes
    // from the role and not from missing data.
    abrir({ materias: [MAT], horario: [clase()] }, [escolar({ dia: 2, h: 12 })]);
    expect(document.querySelector('.p-semana-bar')).toBe(null);
    boton('Mié12').click();
    expect(textos('.p-hbox b')).toEqual(['Cálculo']);
  });

  it('a Mon/Wed/Fri class shows on each of those days, and as three blocks of the week grid', () => {
    abrir({ materias: [MAT], horario: [clase()] });
    expect(textos('.p-dia')).toEqual(['Lun10', 'Mar11', 'Mié12', 'Jue13', 'Vie14', 'Sáb15', 'Dom16']);
    expect(q('.p-dia.on').textContent).toBe('Mié12');
    expect(q('.p-dia.hoy').getAttribute('aria-current')).toBe('date');
    // Tuesday is the control with no row. The const assertion keeps each pair a tuple, so dia is
    // typed as text and n as a number.
    for (const [dia, n] of [['Lun10', 1], ['Mar11', 0], ['Mié12', 1], ['Vie14', 1]] as const) {
      boton(dia).click();
      expect(qq('.p-hrow').length).toBe(n);
    }
    boton('Mar11').click();
    expect(q('.p-vacio p').textContent).toBe('Sin clases este día.');
    boton('Lun10').click();
    expect(q('.p-hrow').textContent).toContain('📍 B-12 · Mtra. Ortega');

    boton('Semana').click();
    expect(textos('.p-sem-dia')).toEqual(['Lun 10', 'Mar 11', 'Mié 12', 'Jue 13', 'Vie 14']);
    // The end at 08:30 is rounded up to 9:00, and the closing hour gets a label too, so two hours
    // of grid show three labels.
    expect(textos('.p-sem-horas span')).toEqual(['7:00', '8:00', '9:00']);
    const bloques = qq('.p-blq');
    expect(bloques.length).toBe(3);
    // Ninety minutes at 46 px an hour are 69 px, less a gap of 2 px gives 67. The top is 0 because
    // the range starts at 7:00, when the class does.
    expect(bloques.map((b) => [b.style.top, b.style.height])).toEqual(Array(3).fill(['0px', '67px']));
    bloques[0].click();
    expect(q('#sheet h2').textContent).toBe('Editar clase');
  });

  it('marks an own class "AHORA" on today, from its start to just before its end', () => {
    // The clock stands at exactly 10:00, so one class starts at this minute and the other ends at
    // it. Only the starting one may carry the tag.
    abrir({ materias: [MAT], horario: [clase({ ini: '10:00', fin: '11:00' }), clase({ id: 'c2', ini: '09:00', fin: '10:00' })] });
    expect(textos('.p-hrow .p-tag-ahora')).toEqual(['AHORA']);
    expect(q('.p-tag-ahora').closest('.p-hrow')!.textContent).toContain('10:00');
    // The same classes also fall on Monday at the same hours, but Monday is not today.
    boton('Lun10').click();
    expect(document.querySelector('.p-tag-ahora')).toBe(null);
  });
});

describe('the class form', () => {
  it('asks, in order, for a day, both times, an end after the start, and a subject; then saves the days in week order', () => {
    abrir({});
    boton('Agregar una clase').click();
    // A new class starts on the day shown, 08:00 to 09:00.
    expect(qq('.p-dia-b[aria-pressed="true"]').map((b) => b.getAttribute('aria-label'))).toEqual(['Miércoles']);
    expect([($('f_ini') as HTMLInputElement).value, ($('f_fin') as HTMLInputElement).value]).toEqual(['08:00', '09:00']);
    // Two faults are set up at once, no day and no start time. The first message names the day,
    // which proves the order of the checks.
    q('.p-dia-b[aria-label="Miércoles"]').click();
    poner('f_ini', '');
    enviar();
    expect(toast()).toBe('Elige al menos un día');
    // Friday is tapped before Monday on purpose: the saved list must still read [0, 4].
    q('.p-dia-b[aria-label="Viernes"]').click();
    q('.p-dia-b[aria-label="Lunes"]').click();
    enviar();
    expect(toast()).toBe('Elige la hora de inicio y de fin');
    poner('f_ini', '10:00');
    poner('f_fin', '10:00');
    enviar();
    expect(toast()).toBe('La hora de fin debe ser después del inicio');
    poner('f_fin', '11:30');
    enviar();
    expect(toast()).toBe('Escribe el nombre de la materia');
    // Four refused submits have left the timetable untouched.
    expect(P.D.horario).toEqual([]);
    poner('f_mat_nombre', 'Física');
    poner('f_aula', '  Lab 2 ');
    enviar();
    expect(toast()).toBe('Guardado');
    expect(P.hojaAbierta).toBe(false);
    const guardado = JSON.parse(localStorage.getItem(PLANNER_KEY)!) as DatosPlanner;
    // The room loses its outer spaces, and materiaId must point at the subject that the same save
    // created from the typed name.
    expect(guardado.horario).toEqual([{ id: expect.any(String), materiaId: guardado.materias[0].id, dias: [0, 4], ini: '10:00', fin: '11:30', aula: 'Lab 2' }]);
  });

  it('an end left empty is refused too', () => {
    abrir({ materias: [MAT] });
    boton('Agregar una clase').click();
    // The start keeps its default of 08:00, so the empty end alone causes the refusal.
    poner('f_fin', '');
    enviar();
    expect(toast()).toBe('Elige la hora de inicio y de fin');
  });

  it('two taps delete the only class and the empty block returns', () => {
    abrir({ materias: [MAT], horario: [clase()] });
    q('.p-hrow').click();
    // The first tap only changes the button's text, and the class is still there. The second tap
    // has to find the button by its new label.
    boton('Eliminar').click();
    expect(P.D.horario.length).toBe(1);
    boton('Toca otra vez para confirmar').click();
    expect(toast()).toBe('Eliminada');
    expect(P.D.horario).toEqual([]);
    expect(boton('Agregar una clase')).toBeTruthy();
  });
});

describe('the school classes of a signed-in student or teacher', () => {
  // Runs after the outer beforeEach, which clears localStorage, so the session survives into each
  // test.
  beforeEach(() => sesion('alumno@demo.tavrel.mx', 'estudiante'));

  it('moves week by week; four weeks back there are no school classes, own classes stay', () => {
    abrir({ materias: [MAT], horario: [clase()] }, [escolar({ dia: 2, h: 12 }), escolar({ dia: -5, h: 12 })]);
    expect(q('.p-semana-t').textContent).toBe('Esta semana · 10 – 16 feb');
    expect(document.querySelector('[data-act="h-hoy"]')).toBe(null);
    expect(textos('.p-hbox b')).toEqual(['Cálculo', '🐺 Álgebra']);
    q('[aria-label="Semana anterior"]').click();
    expect(q('.p-semana-t').textContent).toBe('3 – 9 feb');
    expect(textos('.p-hbox b')).toEqual(['Cálculo', '🐺 Álgebra']);
    // Three more steps from 3 Feb reach 13 Jan, where the cache has no class. The own class has
    // weekdays and no dates, so it appears in every week.
    for (let i = 0; i < 3; i++) q('[aria-label="Semana anterior"]').click();
    expect(q('.p-semana-t').textContent).toBe('13 – 19 ene');
    expect(textos('.p-hbox b')).toEqual(['Cálculo']);
    boton('Hoy').click();
    expect(P.ui.sem).toBe(0);
    q('[aria-label="Semana siguiente"]').click();
    expect(q('.p-semana-t').textContent).toBe('17 – 23 feb');
  });

  it('lists own classes before school classes that start at the same time', () => {
    // The 09:00 class shows that time decides first; being an own class only breaks the tie at
    // 12:00.
    abrir({ materias: [MAT], horario: [clase({ ini: '12:00', fin: '13:00' })] }, [escolar({ dia: 2, h: 12 }), escolar({ dia: 2, h: 9, t: 'Temprano' })]);
    expect(textos('.p-hbox b')).toEqual(['🐺 Temprano', 'Cálculo', '🐺 Álgebra']);
    expect(q('.p-hbox small').textContent).toBe('Tavrel Davired · Diego Ramírez');
  });

  it('a school class on Saturday adds the Saturday column to the week grid', () => {
    abrir({}, [escolar({ dia: 5, h: 9 })]);
    boton('Semana').click();
    expect(textos('.p-sem-dia')).toEqual(['Lun 10', 'Mar 11', 'Mié 12', 'Jue 13', 'Vie 14', 'Sáb 15']);
    // The line break between title and foot adds nothing to textContent, so the two run together.
    expect(q('.p-blq').textContent).toBe('🐺 ÁlgebraTavrel');
  });

  it('a class happening now reads "AHORA", not "▶ Meet"; its detail opens the meeting with no way back to the page', () => {
    const abrirVentana = vi.spyOn(window, 'open').mockImplementation(() => null);
    // Both classes have a valid link. The first runs from 10:00 to 11:00 and is on now, so "AHORA"
    // takes the place of its Meet tag.
    abrir({}, [escolar({ dia: 2, h: 10, g: 'https://meet.google.com/abc-defg-hij', a: 'Sala 3' }), escolar({ dia: 2, h: 12, g: 'https://meet.google.com/xyz-abcd-efg' })]);
    expect(qq('.p-hbox').map((b) => b.querySelector('.p-tag-ahora, .p-tag-meet')?.textContent)).toEqual(['AHORA', '▶ Meet']);
    q('.p-hrow').click();
    expect(q('#sheet h2').textContent).toBe('🐺 Álgebra');
    expect(q('#sheet .p-detalle').innerHTML).toContain('<b>miércoles 12</b> · 10:00–11:00<br>Con Diego Ramírez<br>📍 Sala 3<br><br>Clase de Tavrel Davired.');
    boton('▶ Entrar a Meet').click();
    expect(abrirVentana).toHaveBeenCalledWith('https://meet.google.com/abc-defg-hij', '_blank', 'noopener,noreferrer');
  });

  // The cases vary one thing each: another scheme, a good address followed by a quote and an
  // attribute, one followed by a space and more text, plain http, and a host that merely begins
  // with the right name.
  it.each([
    ['javascript:alert(1)'],
    ['https://meet.google.com/abc-defg-hij" onclick="x'],
    ['https://meet.google.com/abc javascript:alert(1)'],
    ['http://meet.google.com/abc-defg-hij'],
    ['https://meet.google.com.evil.test/abc'],
  ])('a stored link %j gives no meeting tag and no meeting button', (g) => {
    abrir({}, [escolar({ dia: 2, h: 12, g })]);
    expect(document.querySelector('.p-tag-meet')).toBe(null);
    q('.p-hrow').click();
    expect(qq('#sheet button').map((b) => b.textContent)).toEqual(['Cerrar']);
  });

  it('a tap on a school class gone from the cache does nothing', () => {
    abrir({}, [escolar({ dia: 2, h: 12 })]);
    // The cache is replaced without a repaint, so the row on screen carries an id that the lookup
    // no longer finds.
    localStorage.setItem(TAVREL_KEY, JSON.stringify({ t: AHORA, e: [] }));
    q('.p-hrow').click();
    expect(P.hojaAbierta).toBe(false);
  });

  it('the empty timetable says the school classes will appear by themselves', () => {
    abrir({}, []);
    expect(textos('.p-vacio p')[1]).toBe('Tus clases con Tavrel aparecerán aquí solas.');
  });
});
