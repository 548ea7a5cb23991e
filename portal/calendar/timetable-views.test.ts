// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the views under test receive the mocked `api` as
// well.
vi.mock('../core/api.ts', () => ({ api: vi.fn() }));
import { api, type Respuesta } from '../core/api.ts';
import { dobleDeApi } from '../core/api-doble.ts';
import { S } from '../core/state.ts';
import { horarioGridSlots, horarioSetBrush } from './timetable.ts';
import { horarioPerfilAplicar, horarioPerfilBorrar, horarioPerfilGuardar, loadTeacherHorario, saveTeacherHorario, teacherActivarEdicionHorario } from './timetable-teacher.ts';
import { loadStudentHorario, saveStudentHorario } from './timetable-student.ts';
import { filtrarHorariosAlumnos, loadDisponibilidadSection } from './timetable-overview.ts';

const apiMock = dobleDeApi(api);
const $ = (id: string) => document.getElementById(id)!;
/**
 * Waits one timer turn, which lets the already settled answers of requests started without `await`
 * reach the page.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Month 2 is March. The date is built in local time and then turned into ISO text, so that a class
 * at 10:00 falls on the 10:00 cell whatever the time zone of the machine.
 */
const local = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m).toISOString();
// A class on Monday 9 March 10:00–11:00, inside the pinned week (Sat 7 – Fri 13).
const CLASE = { id: 'c1', inicio: local(9, 10), fin: local(9, 11) };
const celda = (dia: string, hora: string, tipo: string) => ({ dia, hora, tipo });
/**
 * Reads the painting back through the function the save uses, so locked cells do not appear in the
 * result.
 */
const pintadas = () => horarioGridSlots().map((s) => `${s.dia}|${s.hora}=${s.tipo}`);

/**
 * Answers by action name. A test sets the ones it needs, and removing one makes that action fail
 * as a lost connection would.
 */
let respuestas: Record<string, (datos: Record<string, unknown>) => Respuesta | Promise<Respuesta>>;
/**
 * Every call in order, with its data, including those that end in a failure.
 */
let enviados: [string, Record<string, unknown>][];
let confirma: ReturnType<typeof vi.fn>;
let pregunta: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Only `Date` is faked. With `setTimeout` faked too, `tick` would wait forever.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Wednesday 11 March 2026 at noon, which fixes the week the grids show, so that the class on
  // Monday the 9th belongs to it.
  vi.setSystemTime(new Date(2026, 2, 11, 12, 0));
  enviados = [];
  respuestas = {};
  apiMock.mockReset();
  apiMock.mockImplementation(async (accion: string, datos: Record<string, unknown> = {}) => {
    enviados.push([accion, datos]);
    const fn = respuestas[accion];
    // The rejection imitates what `fetch` does without a connection; its text reappears in the
    // teacher's messages that include the error's description.
    if (!fn) throw new TypeError('Failed to fetch');
    return fn(datos);
  });
  // By default the user accepts each confirmation and cancels each prompt; tests override single
  // answers with `mockReturnValueOnce`.
  confirma = vi.fn(() => true);
  pregunta = vi.fn(() => null);
  vi.stubGlobal('confirm', confirma);
  vi.stubGlobal('prompt', pregunta);
  // `S` is one object shared by the whole module graph, so what a previous test left in it has to
  // be overwritten here.
  Object.assign(S, { _calEventos: [CLASE], _teacherHorarioLoaded: false, _teacherHorarioSlots: [], _hPerfiles: [] });
  horarioSetBrush('disponible');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the teacher’s section', () => {
  // A new container each time also means new listeners, because the views remember wired elements
  // and not ids.
  beforeEach(() => {
    document.body.innerHTML = '<div id="teacherHorarioContent"></div>';
  });
  // Opens the editor as a user does: load the section, then click Editar, which also proves that
  // the delegated click works. The final `tick` lets the profile request finish, as the editor
  // does not await it.
  const editor = async (slots: unknown[], perfiles: unknown[] = []) => {
    respuestas.getHorario = () => ({ ok: true, slots });
    respuestas.getHorarioPerfiles = () => ({ ok: true, perfiles });
    await loadTeacherHorario();
    ($('teacherHorarioContent').querySelector('[data-act="teacherActivarEdicionHorario"]') as HTMLElement).click();
    await tick();
  };

  it('draws the saved week with this week’s classes read-only, then the editor with the class locked', async () => {
    await editor([celda('Lunes', '10:00', 'ocupado'), celda('Martes', '09:00', 'disponible')]);
    expect(S._teacherHorarioLoaded).toBe(true);
    expect($('horarioToolbar').textContent).toContain('🟢 Disponible🔵 Clase🔴 Ocupado⬜ Descanso✕ Borrar');
    // The saved "ocupado" on Monday at 10:00 lies under the class, so it is missing from the cells
    // that would be saved.
    expect(pintadas()).toEqual(['Martes|09:00=disponible']);
    // The one-hour class takes two half-hour cells, 10:00 and 10:30.
    expect($('horarioGrid').querySelectorAll('td.hlocked').length).toBe(2);
  });

  it('saving sends exactly the painted unlocked cells and reports the count, also when the answer has none', async () => {
    await editor([celda('Lunes', '10:00', 'ocupado'), celda('Martes', '09:00', 'disponible')]);
    // No `saved` in the answer, so the count of 1 in the message comes from the cells sent.
    respuestas.saveHorario = () => ({ ok: true });
    await saveTeacherHorario();
    expect(enviados.at(-1)).toEqual(['saveHorario', { slots: [celda('Martes', '09:00', 'disponible')] }]);
    expect($('horarioMsg').textContent).toBe('✅ Horario guardado — servidor confirmó 1 celdas (enviadas: 1)');
    respuestas.saveHorario = () => ({ ok: false, error: 'No se pudo' });
    await saveTeacherHorario();
    expect([$('horarioMsg').textContent, $('horarioMsg').className]).toEqual(['❌ No se pudo', 'msg err']);
    // With the answer removed the call rejects, which takes the `catch` branch instead of the
    // refused-answer branch tested just before.
    delete respuestas.saveHorario;
    await saveTeacherHorario();
    expect($('horarioMsg').textContent).toBe('❌ Error de conexión: Failed to fetch');
  });

  // Unlike saving a profile, saving an empty week is allowed: it is how a teacher clears it.
  it('saving with nothing painted sends an empty list without asking', async () => {
    await editor([]);
    respuestas.saveHorario = () => ({ ok: true, saved: 0 });
    await saveTeacherHorario();
    expect(enviados.at(-1)).toEqual(['saveHorario', { slots: [] }]);
    expect(confirma).not.toHaveBeenCalled();
  });

  it('a connection failure stays in the section', async () => {
    // No answer was registered for `getHorario`, so the very first request fails.
    await loadTeacherHorario();
    expect($('teacherHorarioContent').textContent).toBe('❌ Error de conexión');
  });

  // Each row holds the case's name, the profiles returned, the text expected and whether the
  // repeat button shows. The automatic copy alone must not produce a select, because it is not one
  // of the teacher's own profiles.
  it.each([
    ['nothing at all', [], 'Aún no tienes perfiles. Pinta tu horario habitual', false],
    ['only last week’s copy', [{ nombre: 'Semana del 28/02/2026', slots: [], auto: true }], 'O pinta tu horario habitual', true],
  ])('the profile box with %s', async (_, perfiles, texto, repetir) => {
    await editor([], perfiles);
    expect($('hpBox').textContent).toContain(texto);
    expect($('hpBox').textContent!.includes('↺ Repetir semana pasada')).toBe(repetir);
    expect(document.getElementById('hpSel')).toBeNull();
  });

  it('applies a profile to an empty grid without asking, counts cells under classes as omitted, reads the old type as busy', async () => {
    // One cell per rule: Monday 10:00 collides with the class, "9:00" lacks its leading zero and
    // has the old type, and Saturday 08:00 is plain.
    const perfil = { nombre: 'Base', slots: [celda('Lunes', '10:00', 'disponible'), celda('Lunes', '9:00', 'universidad'), celda('Sábado', '08:00', 'descanso')] };
    await editor([], [perfil]);
    horarioPerfilAplicar();
    expect(confirma).not.toHaveBeenCalled();
    // The order is that of the grid, not of the profile, where Monday came first. Two of three
    // cells are painted, hence the one omitted in the message.
    expect(pintadas()).toEqual(['Sábado|08:00=descanso', 'Lunes|09:00=ocupado']);
    expect($('horarioMsg').textContent).toBe('📂 Perfil "Base" cargado (1 celdas se omitieron porque ya tienes clase agendada ahí). Revísalo y presiona 💾 Guardar para aplicarlo a esta semana.');
    // Painting a profile must not change the brush the teacher had chosen.
    expect(S._hBrush).toBe('disponible');
  });

  it('applying to a painted grid asks first; last week’s copy replaces the whole grid', async () => {
    const copia = { nombre: 'Semana del 28/02/2026', slots: [celda('Martes', '12:00', 'disponible')], auto: true };
    await editor([celda('Viernes', '20:00', 'ocupado')], [copia]);
    // The first confirmation is refused, so the click must leave the grid untouched; the direct
    // call further down gets the default yes.
    confirma.mockReturnValueOnce(false);
    ($('hpBox').querySelector('[data-semana="pasada"]') as HTMLElement).click();
    expect(confirma).toHaveBeenCalledWith('¿Cargar tu semana pasada? Reemplaza lo que tienes pintado ahora (tus clases agendadas no cambian). Después presiona Guardar para aplicarlo a esta semana.');
    expect(pintadas()).toEqual(['Viernes|20:00=ocupado']);
    horarioPerfilAplicar(true);
    // Friday's cell is gone although the copy says nothing about it, because cells outside the
    // profile are erased.
    expect(pintadas()).toEqual(['Martes|12:00=disponible']);
    // The one cell of the copy was painted, so nothing was omitted and the message has no note.
    expect($('horarioMsg').textContent).toBe('📂 Semana pasada cargado. Revísalo y presiona 💾 Guardar para aplicarlo a esta semana.');
  });

  it('saving a profile whose name differs only in case asks to replace, then selects the stored name', async () => {
    const perfiles = [
      { nombre: 'Alfa', slots: [], auto: false },
      { nombre: 'Semestre', slots: [], auto: false },
    ];
    await editor([celda('Martes', '09:00', 'disponible')], perfiles);
    // The spaces around the name must be trimmed before it is compared, and the lower case must
    // still match the stored "Semestre".
    pregunta.mockReturnValueOnce('  semestre ');
    confirma.mockReturnValueOnce(false);
    await horarioPerfilGuardar();
    // "Alfa" is suggested because the first profile is selected when the editor opens.
    expect(pregunta).toHaveBeenCalledWith('Nombre del perfil (ej. "Semestre 2026-2"). Si ya existe uno con ese nombre, se reemplaza:', 'Alfa');
    expect(confirma).toHaveBeenLastCalledWith('Ya tienes un perfil llamado "semestre". ¿Reemplazarlo con lo que tienes pintado ahora?');
    // Refusing the replacement must stop before the request, not merely hide its result.
    expect(enviados.some(([a]) => a === 'saveHorarioPerfil')).toBe(false);
    pregunta.mockReturnValueOnce('semestre');
    // The server answers with its own spelling of the name, which differs from what was typed.
    respuestas.saveHorarioPerfil = () => ({ ok: true, nombre: 'Semestre', actualizado: true, celdas: 1 });
    await horarioPerfilGuardar();
    expect(enviados.find(([a]) => a === 'saveHorarioPerfil')).toEqual(['saveHorarioPerfil', { nombre: 'semestre', slots: [celda('Martes', '09:00', 'disponible')] }]);
    expect($('horarioMsg').textContent).toBe('✅ Perfil "Semestre" actualizado (1 celdas).');
    const sel = $('hpSel') as HTMLSelectElement;
    // "Semestre" is second in the list, so finding it selected shows that the stored name was used
    // and not the fallback to the first profile.
    expect(sel.options[sel.selectedIndex].textContent).toBe('Semestre');
  });

  it('refuses to save an empty grid as a profile', async () => {
    await editor([]);
    await horarioPerfilGuardar();
    // The prompt count of 0 shows that the empty grid is rejected before a name is asked for.
    expect([$('horarioMsg').textContent, pregunta.mock.calls.length]).toEqual(['❌ Pinta al menos una celda antes de guardar un perfil.', 0]);
  });

  it('deletes the chosen profile after asking and selects the first one left', async () => {
    await editor([], [
      { nombre: 'Alfa', slots: [], auto: false },
      { nombre: 'Beta', slots: [], auto: false },
      { nombre: 'Gama', slots: [], auto: false },
    ]);
    // Option values are positions, so "1" is Beta.
    ($('hpSel') as HTMLSelectElement).value = '1';
    respuestas.deleteHorarioPerfil = () => ({ ok: true });
    // The list changes before the deletion so that the reload it triggers sees two profiles. They
    // lack `auto`, which counts the same as false.
    respuestas.getHorarioPerfiles = () => ({ ok: true, perfiles: [{ nombre: 'Alfa', slots: [] }, { nombre: 'Gama', slots: [] }] });
    await horarioPerfilBorrar();
    expect(confirma).toHaveBeenCalledWith('¿Borrar el perfil "Beta"? Tu horario de esta semana no cambia.');
    expect(enviados.find(([a]) => a === 'deleteHorarioPerfil')).toEqual(['deleteHorarioPerfil', { nombre: 'Beta' }]);
    expect($('horarioMsg').textContent).toBe('🗑 Perfil "Beta" borrado.');
    // The selection falls back to position 0, as the reload passes no name.
    expect(($('hpSel') as HTMLSelectElement).value).toBe('0');
  });

  it('profiles that cannot be loaded say so', async () => {
    respuestas.getHorario = () => ({ ok: true, slots: [] });
    // A refused answer, not a lost connection; the box shows its fixed sentence and not the
    // server's "x".
    respuestas.getHorarioPerfiles = () => ({ ok: false, error: 'x' });
    await loadTeacherHorario();
    teacherActivarEdicionHorario();
    await tick();
    expect($('hpBox').textContent).toBe('No se pudieron cargar tus perfiles.');
  });
});

describe('the student’s tab', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="sTab-horario"></div>';
  });

  it('draws the school timetable with booked cells locked and saves only the unlocked painted ones', async () => {
    // "universidad" is an old type without a brush of its own here. The save below must return it
    // unchanged, whereas applying a teacher's profile turns it into "ocupado".
    respuestas.getHorarioAlumno = () => ({ ok: true, slots: [celda('Lunes', '07:00', 'escuela'), celda('Lunes', '08:00', 'universidad')], bloqueados: ['Martes|16:00', 'Martes|16:30'] });
    await loadStudentHorario();
    expect(S._sHorarioBloqueados).toEqual(['Martes|16:00', 'Martes|16:30']);
    expect($('horarioToolbar').textContent).toContain('🟢 Disponible🟠 En la escuela🔴 Ocupado✕ Borrar');
    expect($('horarioGrid').querySelectorAll('td.hlocked').length).toBe(2);
    respuestas.saveHorarioAlumno = () => ({ ok: true });
    await saveStudentHorario();
    // The two locked Tuesday cells are absent from what is sent.
    expect(enviados.at(-1)).toEqual(['saveHorarioAlumno', { slots: [celda('Lunes', '07:00', 'escuela'), celda('Lunes', '08:00', 'universidad')] }]);
    expect($('horarioMsg').textContent).toBe('✅ Horario guardado (2 franjas)');
  });

  it('shows the backend’s error or the connection message in the tab', async () => {
    respuestas.getHorarioAlumno = () => ({ ok: false, error: 'No encontré a ese alumno.' });
    await loadStudentHorario();
    expect($('sTab-horario').textContent).toBe('❌ No encontré a ese alumno.');
    // First a refused answer with its own text, now a rejected call, which has to show the fixed
    // connection message.
    delete respuestas.getHorarioAlumno;
    await loadStudentHorario();
    expect($('sTab-horario').textContent).toBe('❌ Error de conexión');
  });
});

describe('the staff overview', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="sec-disponibilidad"></div>';
  });
  // Looked up at each use, because `beforeEach` replaces the container.
  const c = () => $('sec-disponibilidad');
  const textos = (sel: string) => [...c().querySelectorAll(sel)].map((e) => e.textContent);

  it('with no teachers: counters at zero, the all-filled card and no blocks', async () => {
    respuestas.adminGetDisponibilidadMaestros = () => ({ ok: true, maestros: [] });
    await loadDisponibilidadSection('sec-disponibilidad', 'ad');
    expect(textos('.disp-num')).toEqual(['0', '0', '0']);
    expect(c().textContent).toContain('✅ Todos los maestros ya llenaron su horario esta semana');
    // The day and hour come from the configured weekly cut, so changing `WEEK_CUT` changes this
    // text.
    expect(c().textContent).toContain('Se reinicia cada viernes a las 6pm');
    expect(c().querySelectorAll('.disp-block').length).toBe(0);
  });

  // Ana is listed as missing and yet has a grid: filling the week and having classes are
  // independent. Beto covers a body drawn on opening.
  it('a teacher who has not filled but has two classes shows them alone; the first block is open', async () => {
    respuestas.adminGetDisponibilidadMaestros = () => ({
      ok: true,
      maestros: [
        { email: 'a@x.mx', nombre: 'Ana', llenado: false, slots: [], calEventos: [CLASE, { id: 'c2', inicio: local(10, 9), fin: local(10, 9, 30) }] },
        { email: 'b@x.mx', nombre: 'Beto', llenado: true, slots: [celda('Lunes', '12:00', 'disponible')], calEventos: [] },
      ],
    });
    await loadDisponibilidadSection('sec-disponibilidad', 'ad', 'maestros');
    expect(textos('.disp-num')).toEqual(['2', '1', '1']);
    expect(textos('.disp-tag')).toEqual(['Ana']);
    expect(textos('.disp-block-head')).toEqual(['⚠️ AnaSin llenar ▾', '✅ Beto1 franja ▾']);
    const cuerpos = c().querySelectorAll('.disp-block-body');
    // Three cells: two for the hour-long class on Monday and one for the half hour on Tuesday.
    expect([...cuerpos[0].querySelectorAll('td')].filter((td) => td.textContent === 'Clase').length).toBe(3);
    // Beto's block is closed, so its body stays empty until the click that follows.
    expect(cuerpos[1].innerHTML).toBe('');
    (c().querySelectorAll('.disp-block-head')[1] as HTMLElement).click();
    expect(cuerpos[1].querySelectorAll('td')[0].closest('table')).not.toBeNull();
    expect([...cuerpos[1].querySelectorAll('td')].filter((td) => td.textContent === 'Disp').length).toBe(1);
  });

  it('students: counts, lock counts in the header, search by name ignoring accents and case, and the tabs reload', async () => {
    respuestas.adminGetDisponibilidadAlumnos = () => ({
      ok: true,
      alumnos: [
        { email: 'd@x.mx', nombre: 'Diego Ramírez', llenado: true, slots: [celda('Lunes', '07:00', 'escuela')], bloqueados: [] },
        { email: 'v@x.mx', nombre: 'Valeria Cruz', llenado: false, slots: [], bloqueados: ['Martes|16:00', 'Martes|16:30'] },
        { email: 'e@x.mx', nombre: 'Emiliano Rojas', llenado: false, slots: [], bloqueados: [] },
      ],
    });
    respuestas.adminGetDisponibilidadMaestros = () => ({ ok: true, maestros: [] });
    await loadDisponibilidadSection('sec-disponibilidad', 'ad', 'alumnos');
    expect(textos('.disp-num')).toEqual(['3', '1', '2']);
    expect(textos('.disp-block-right')).toEqual(['1 franja ▾', 'Sin llenar · 2 de clase ▾', 'Sin llenar ▾']);
    const heads = c().querySelectorAll<HTMLElement>('.disp-block-head');
    // Both blocks start closed, so these clicks draw them: the second has a grid thanks to its
    // locked cells alone, the third just the sentence.
    heads[1].click();
    heads[2].click();
    const cuerpos = c().querySelectorAll('.disp-block-body');
    expect([...cuerpos[1].querySelectorAll('td')].filter((td) => td.textContent === 'Clase').length).toBe(2);
    expect(cuerpos[2].textContent).toBe('Este alumno todavía no ha llenado su horario.');
    const visibles = () => [...c().querySelectorAll<HTMLElement>('.disp-block')].filter((b) => !b.hidden).map((b) => b.dataset.nombre);
    // Upper case and an accent on a letter that has none in the name: "MÍR" folds to "mir", which
    // lies inside "ramirez".
    filtrarHorariosAlumnos('sec-disponibilidad', 'MÍR');
    expect(visibles()).toEqual(['diego ramirez']);
    filtrarHorariosAlumnos('sec-disponibilidad', 'ramirez');
    expect(visibles()).toEqual(['diego ramirez']);
    const buscar = c().querySelector<HTMLInputElement>('.disp-search')!;
    buscar.value = 'ro';
    // The event has to bubble, because the listener is on the container and not on the search
    // field.
    buscar.dispatchEvent(new Event('input', { bubbles: true }));
    expect(visibles()).toEqual(['emiliano rojas']);
    // Switching tabs goes through the click handler, which starts a load without returning its
    // promise; hence the `tick`.
    (c().querySelector('[data-modo="maestros"]') as HTMLElement).click();
    await tick();
    expect(enviados.at(-1)![0]).toBe('adminGetDisponibilidadMaestros');
    expect(c().querySelector('.hsec-title')!.textContent).toBe('🗓 Disponibilidad de Maestros');
  });

  it('no students at all, and failures under the head', async () => {
    respuestas.adminGetDisponibilidadAlumnos = () => ({ ok: true, alumnos: [] });
    await loadDisponibilidadSection('sec-disponibilidad', 'ad', 'alumnos');
    expect(c().textContent).toContain('Sin alumnos activos');
    // No `error` in the answer, so the general word "Error" is shown.
    respuestas.adminGetDisponibilidadAlumnos = () => ({ ok: false });
    await loadDisponibilidadSection('sec-disponibilidad', 'ad', 'alumnos');
    expect(c().querySelector('.hsec-error')!.textContent).toBe('❌ Error');
    delete respuestas.adminGetDisponibilidadMaestros;
    await loadDisponibilidadSection('sec-disponibilidad', 'ad');
    // The title has changed to the teachers' one, since the call gave no mode, and it remains
    // above the failure message.
    expect([c().querySelector('.hsec-title')!.textContent, c().querySelector('.hsec-error')!.textContent]).toEqual(['🗓 Disponibilidad de Maestros', '❌ Error de conexión']);
  });
});
