// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so panel.ts receives the same `vi.fn` as the tests.
// The factory stands for the whole module: a further export that panel code came to import would
// have to be added here.
vi.mock('../core/api.ts', () => ({ api: vi.fn(), getAPI: () => '/api' }));
import { api } from '../core/api.ts';
import { dobleDeApi } from '../core/api-doble.ts';
import { loadPanelExtras, loadPanelSection, panelSectionHTML, renderAdminStats, TARJETAS_PANEL } from './panel.ts';
import { alturaBarra, contarAlumnosPorMes, last12MonthsSeries, renderBarras } from './panel-graph.ts';
import { ACCIONES_ADMIN } from './sections.ts';
import type { AlumnoPanel, DatosPanel } from '../../common/contract/admin.ts';

const apiMock = dobleDeApi(api);
/**
 * The `!` only quiets the type checker. A missing id gives null, and reading a property of it
 * throws, which fails the test.
 */
const $ = (id: string) => document.getElementById(id)!;
const texto = (id: string) => $(id).textContent;
/**
 * `textContent` joins neighbouring elements without a space, so a row of "Física" and its count 2
 * reads "Física2".
 */
const filas = (id: string) => [...$(id).querySelectorAll('li')].map((li) => li.textContent);

function alumno(email: string, extra: Partial<AlumnoPanel> = {}): AlumnoPanel {
  return {
    email,
    nombre: email.split('@')[0],
    escuela: '',
    grado: '',
    fechaNacimiento: '',
    materias: [],
    maestros_json: [{ materia: 'Álgebra', email: 'maestro@demo.mx' }],
    estatus: 'Activo',
    notas: '',
    foto: '',
    fechaInicio: '',
    inactividad_fecha: '',
    inactividad_ultima_actividad: '',
    ...extra,
  };
}

/**
 * Every list starts empty, so a test names only the lists it is about.
 */
function datos(extra: Partial<DatosPanel> = {}): DatosPanel {
  return { alumnos: [], maestros: [], usuarios: [], calificaciones: [], materiales: [], ...extra };
}

/** Records as a stale local copy may hold them: fields of another type than the contract's. */
const suelto = <T>(v: unknown) => v as T;

/** Answers that stay pending until the test settles them. */
function pendientes(): Record<string, (r: unknown) => void> {
  // The settle functions are keyed by action, and an entry exists as soon as `api` has been called
  // with that action. A second call with the same action overwrites the first entry. Passing an
  // Error rejects the promise, anything else resolves it.
  const fin: Record<string, (r: unknown) => void> = {};
  apiMock.mockImplementation((accion: string) => new Promise((res, rej) => (fin[accion] = (r) => (r instanceof Error ? rej(r) : res(r as Record<string, unknown>)))));
  return fin;
}

beforeEach(() => {
  // Only `Date` is replaced, because the code under test reads the current month while promises
  // and timers must go on running.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The middle of a month is March in every time zone, so the graph's last month does not depend
  // on where the tests run.
  vi.setSystemTime(new Date('2026-03-11T18:00:00.000Z'));
  document.body.innerHTML = '<section id="sec-panel"></section>';
  // The reset drops the calls and behaviour a previous test left. The default is a refusal and not
  // undefined, because `loadPanelExtras` calls `.catch` on what `api` returns.
  apiMock.mockReset().mockResolvedValue({ ok: false });
  // Row buttons are drawn only for actions that have a handler. These two do nothing and exist so
  // that the buttons appear.
  ACCIONES_ADMIN.openEditModal = () => undefined;
  ACCIONES_ADMIN.reactivarAlumnoDesdeInactividad = () => undefined;
});
// `ACCIONES_ADMIN` is one object shared by all tests, so the handlers are taken out again.
// Deleting one that a test has already removed does no harm.
afterEach(() => {
  vi.useRealTimers();
  delete ACCIONES_ADMIN.openEditModal;
  delete ACCIONES_ADMIN.reactivarAlumnoDesdeInactividad;
});

describe('the section’s markup', () => {
  // The prefix is "ct" here, while most tests use "t", so an id with a fixed prefix in the markup
  // would show up.
  it('has the thirteen cards in order at "—", the lists loading, every id under the prefix', () => {
    document.body.innerHTML = panelSectionHTML('ct');
    expect([...document.querySelectorAll('.panel-tarjeta')].map((t) => [t.querySelector('.panel-num')!.id, t.textContent])).toEqual(
      TARJETAS_PANEL.map(([id, etiqueta]) => ['ct' + id, '—' + etiqueta]),
    );
    // The labels are written out because the comparison above takes its expected values from
    // `TARJETAS_PANEL` itself and would follow any change made there.
    expect(TARJETAS_PANEL.map(([, e]) => e)).toEqual([
      'Estudiantes', 'Activos', 'Maestros', 'Coordinadores', 'Calificaciones', 'Promedio ⭐', 'Materiales',
      'Clases esta semana', 'Llenaron disponibilidad', 'Pre-registros (7 días)', 'Sin maestro asignado', 'Cuentas desactivadas', 'Desactivados por inactividad',
    ]);
    for (const l of ['TopMateriasList', 'SinMaestroList', 'PreregistrosList', 'InactividadList']) expect(texto('ct' + l)).toBe('Cargando...');
    expect($('ctGraficaNuevos').querySelector('.spinner')).not.toBe(null);
    expect([...document.querySelectorAll('h3')].map((h) => h.textContent)).toEqual([
      '📚 Materias con más estudiantes', '⚠️ Estudiantes sin maestro asignado', '📈 Estudiantes nuevos por mes', '📝 Pre-registros recientes', '😴 Cuentas desactivadas por inactividad',
    ]);
    // Only cards with an accent get a second class; these are the four that have one.
    expect(['Preregistros7d', 'SinMaestro', 'CuentasInactivas', 'Inactividad'].map((id) => $('ct' + id).className)).toEqual([
      'panel-num panel-num-azul', 'panel-num panel-num-ambar', 'panel-num panel-num-rojo', 'panel-num panel-num-rojo',
    ]);
  });

  // The missing container must stop the function before the requests go out, not merely before the
  // markup is written.
  it('does nothing without its container', () => {
    document.body.innerHTML = '';
    loadPanelSection('csec-panel', 'ct', datos());
    expect(document.body.innerHTML).toBe('');
    expect(apiMock).not.toHaveBeenCalled();
  });
});

describe('the figures from the panel data', () => {
  // Replaces the whole body and fills only what comes from the panel data: no graph and no
  // requests. Each call starts from fresh markup, so a test may paint twice.
  const pintar = (d: DatosPanel) => {
    document.body.innerHTML = panelSectionHTML('t');
    renderAdminStats(d, 't');
  };

  // A value without a leading number adds 0 but still counts in the divisor: (4 + 5 + 0) / 3 =
  // 3.0. Texts give their leading number: (4.5 + 3) / 2 = 3.75, shown as 3.8.
  it.each([
    ['no ratings', [], '—'],
    ['4, 5 and a value that is not a number', [4, 5, 'x'], '3.0 ★'],
    ['texts that begin with a number', ['4.5 estrellas', '3'], '3.8 ★'],
  ])('shows the mean rating for %s', (_, estrellas, prom) => {
    pintar(datos({ calificaciones: estrellas.map((e) => suelto({ alumno: 'a@x.mx', maestro_id: 'm', estrellas: e, comentario: '', fecha: '' })) }));
    expect([texto('tCals'), texto('tProm')]).toEqual([String(estrellas.length), prom]);
  });

  // Three students count as active: the one without any account, "Activa", whose account is
  // matched despite the capital letter, and the one with the text "true". Four accounts count as
  // switched off, whatever their role: `activo` is false, 0, empty and absent.
  it('counts active students by their account, and switched-off accounts by their own rule', () => {
    pintar(
      datos({
        alumnos: ['sin.cuenta@x.mx', 'Activa@x.mx', 'texto.true@x.mx', 'texto.false@x.mx', 'apagada@x.mx'].map((e) => alumno(e)),
        maestros: [suelto({ email: 'm@x.mx' })],
        usuarios: suelto([
          { email: 'activa@x.mx', activo: true, role: 'estudiante' },
          { email: 'texto.true@x.mx', activo: 'true', role: 'estudiante' },
          { email: 'texto.false@x.mx', activo: 'false', role: 'estudiante' },
          { email: 'apagada@x.mx', activo: false, role: 'estudiante' },
          { email: 'coord@x.mx', activo: 0, role: 'coordinador' },
          { email: 'coord2@x.mx', activo: '', role: 'coordinador' },
          { email: 'm@x.mx', role: 'maestro' },
        ]),
        materiales: [suelto({}), suelto({})],
      }),
    );
    const cifras = Object.fromEntries(['Alumnos', 'AlumnosActivos', 'Maestros', 'Coordinadores', 'Mats', 'CuentasInactivas'].map((id) => [id, texto('t' + id)]));
    // "false" as text: inactive for "Activos", not counted as a switched-off account.
    expect(cifras).toEqual({ Alumnos: '5', AlumnosActivos: '3', Maestros: '1', Coordinadores: '2', Mats: '2', CuentasInactivas: '4' });
  });

  // Only the e-mail decides. "Con maestro" has a teacher through its second pair, although that
  // pair names no subject. A missing list is read like an empty one, which leaves three of the
  // four students without a teacher.
  it('takes a pair with a subject and no teacher for no teacher at all', () => {
    pintar(
      datos({
        alumnos: [
          alumno('con@x.mx', { nombre: 'Con maestro', maestros_json: [{ materia: 'Inglés', email: '' }, { materia: '', email: 'm@x.mx' }] }),
          alumno('solo.materia@x.mx', { nombre: 'Solo materia', maestros_json: [{ materia: 'Inglés', email: '' }] }),
          alumno('vacio@x.mx', { nombre: 'Sin pares', maestros_json: [] }),
          alumno('ausente@x.mx', { nombre: 'Sin lista', maestros_json: suelto(undefined) }),
        ],
      }),
    );
    expect(texto('tSinMaestro')).toBe('3');
    expect(filas('tSinMaestroList')).toEqual(['Solo materia✏️ Asignar', 'Sin pares✏️ Asignar', 'Sin lista✏️ Asignar']);
    // The first button belongs to the first row listed, hence the e-mail of "Solo materia". The
    // data attributes carry the action and its arguments.
    const b = $('tSinMaestroList').querySelector<HTMLElement>('button')!;
    expect(b.dataset).toMatchObject({ act: 'openEditModal', tipo: 'estudiante', email: 'solo.materia@x.mx' });
  });

  // The cases sit on both sides of the limit: 8 rows fit without a remainder line, and 9 give 8
  // rows plus "+ 1 más...".
  it.each([
    [0, ['✅ Todos los estudiantes tienen maestro asignado.']],
    [8, Array.from({ length: 8 }, (_, i) => `s${i}✏️ Asignar`)],
    [9, [...Array.from({ length: 8 }, (_, i) => `s${i}✏️ Asignar`), '+ 1 más...']],
  ])('lists %i students without teacher as the first 8 and a count of the rest', (n, esperado) => {
    // One student with a teacher is always added, so the case of 0 shows the note for a school
    // that has students, and every case proves that this one is not listed.
    pintar(datos({ alumnos: [alumno('con@x.mx'), ...Array.from({ length: n }, (_, i) => alumno(`s${i}@x.mx`, { maestros_json: [] }))] }));
    expect(filas('tSinMaestroList')).toEqual(esperado);
    expect($('tSinMaestroList').querySelector('.panel-ok') !== null).toBe(n === 0);
  });

  // Each student counts once per subject, so the repeated "Química" in the second list adds 1.
  // Física and Química both reach 2 and Física was seen first. There are seven different subjects,
  // and the last of the ties, "D", falls outside the six.
  it('ranks subjects by students, ties in order of first appearance, six at most, empty names skipped', () => {
    const con = (materias: string[]) => alumno(`${materias.join('.')}@x.mx`, { materias });
    pintar(datos({ alumnos: [con(['Física', 'Química', '']), con(['Química', 'Química', 'Álgebra']), con(['A', 'B', 'C', 'D', 'Física'])] }));
    expect(filas('tTopMateriasList')).toEqual(['Física2', 'Química2', 'Álgebra1', 'A1', 'B1', 'C1']);
    pintar(datos({ alumnos: [alumno('x@x.mx')] }));
    expect(filas('tTopMateriasList')).toEqual(['Aún no hay materias asignadas.']);
  });

  // The older case comes first in the data, so the expected order can only come from sorting by
  // date. The student without an inactivity date is left out, and an empty last activity is shown
  // as "—".
  it('lists students switched off for inactivity newest first, with their dates and the reactivation', () => {
    pintar(
      datos({
        alumnos: [
          alumno('viejo@x.mx', { nombre: 'Viejo', inactividad_fecha: '2026-02-01T12:00:00.000Z', inactividad_ultima_actividad: '' }),
          alumno('activo@x.mx'),
          alumno('nuevo@x.mx', { nombre: 'Nuevo', inactividad_fecha: '2026-03-09T12:00:00.000Z', inactividad_ultima_actividad: '2026-02-20T17:00:00.000Z' }),
        ],
      }),
    );
    expect(texto('tInactividad')).toBe('2');
    expect(filas('tInactividadList')).toEqual([
      'NuevoÚltima actividad: 20 feb 2026 · Desactivado el 09 mar 2026↻ Reactivar',
      'ViejoÚltima actividad: — · Desactivado el 01 feb 2026↻ Reactivar',
    ]);
    expect($('tInactividadList').querySelector<HTMLElement>('button')!.dataset).toMatchObject({ act: 'reactivarAlumnoDesdeInactividad', email: 'nuevo@x.mx' });
    pintar(datos({ alumnos: [alumno('activo@x.mx')] }));
    expect(filas('tInactividadList')).toEqual(['✅ Ningún alumno desactivado por inactividad.']);
  });

  it('draws no button whose action nobody answers', () => {
    // The handler has to go before painting, because its presence is checked while the row is
    // built. The row itself stays, with the name alone.
    delete ACCIONES_ADMIN.openEditModal;
    pintar(datos({ alumnos: [alumno('s@x.mx', { maestros_json: [] })] }));
    expect(filas('tSinMaestroList')).toEqual(['s']);
  });

  it('escapes what people typed', () => {
    // Both the name and the subject carry markup. Put into `innerHTML` unescaped, they would
    // become real img and b elements, which the next query looks for.
    pintar(datos({ alumnos: [alumno('s@x.mx', { nombre: '<img src=x>', materias: ['<b>x</b>'], maestros_json: [] })] }));
    expect(document.querySelector('#sec-panel img, img, b')).toBe(null);
    expect(filas('tTopMateriasList')).toEqual(['<b>x</b>1']);
  });

  it('reads an absent list as empty', () => {
    // Only `alumnos` is present, so every other figure has to fall back to 0, and the mean to "—",
    // without throwing.
    pintar(suelto<DatosPanel>({ alumnos: [alumno('s@x.mx')] }));
    expect(['Alumnos', 'Maestros', 'Cals', 'Prom', 'Mats', 'CuentasInactivas'].map((id) => texto('t' + id))).toEqual(['1', '0', '0', '—', '0', '0']);
  });
});

describe('the new-students graph', () => {
  it('counts by the start month, skipping students without one', () => {
    // The first and the last day of March share one key. Spreading the Map gives its entries in
    // order of insertion, so the expected array fixes that order too.
    const c = contarAlumnosPorMes([{ fechaInicio: '2026-03-01' }, { fechaInicio: '2026-03-31' }, { fechaInicio: '2025-12-15' }, { fechaInicio: '' }]);
    expect([...c]).toEqual([['2026-03', 2], ['2025-12', 1]]);
  });

  it('runs from 11 months back to the current local month, over the new year', () => {
    // The 31st is chosen because stepping back by months from it can overflow: 31 February becomes
    // a day in March. That would repeat one month and lose another.
    const serie = last12MonthsSeries(new Map([['2026-03', 2], ['2025-04', 5], ['2025-03', 9]]), new Date(2026, 2, 31, 23, 59));
    expect(serie.map((p) => p.label)).toEqual(['Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic', 'Ene', 'Feb', 'Mar']);
    // March of the year before is 12 months back: not shown.
    expect(serie.map((p) => p.value)).toEqual([5, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2]);
  });

  // Any value above 0 gets at least 4 per cent, so 1 and 3 of 100 look alike but remain visible. 0
  // stays at 0, and a highest value of 0 gives 0 instead of a division by zero.
  it.each([
    [100, 100, 100],
    [1, 100, 4],
    [3, 100, 4],
    [50, 100, 50],
    [0, 100, 0],
    [0, 0, 0],
    [1, 1, 100],
  ])('draws %i of a highest %i at %i per cent', (v, max, h) => {
    expect(alturaBarra(v, max)).toBe(h);
  });

  it('draws a column per month with its tooltip, no bar or number at 0, and a table to read', () => {
    document.body.innerHTML = '<div id="g"></div>';
    renderBarras('g', [{ label: 'Ene', value: 100 }, { label: 'Feb', value: 1 }, { label: 'Mar', value: 0 }]);
    const cols = [...$('g').querySelectorAll<HTMLElement>('.barra-col')];
    // For March the number's element exists but is empty, while the bar is absent altogether,
    // hence null for its height.
    expect(cols.map((c) => [c.title, c.querySelector('.barra-valor')!.textContent, c.querySelector<HTMLElement>('.barra')?.style.height ?? null])).toEqual([
      ['Ene: 100', '100', '100%'],
      ['Feb: 1', '1', '4%'],
      ['Mar: 0', '', null],
    ]);
    expect([...$('g').querySelectorAll('tbody tr')].map((tr) => tr.textContent)).toEqual(['Ene100', 'Feb1', 'Mar0']);
    // The bars are hidden from assistive technology because the table carries the same figures,
    // zeros included.
    expect($('g').querySelector('.barras')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('shows a student who started this month in the last bar', () => {
    // The second student started on 31 March 2025, one day before the window opens in April 2025.
    // Without the cut-off that student would be added to the "Mar" bar or get a bar of their own.
    loadPanelSection('sec-panel', 't', datos({ alumnos: [alumno('a@x.mx', { fechaInicio: '2026-03-11' }), alumno('b@x.mx', { fechaInicio: '2025-03-31' })] }));
    const cols = [...$('tGraficaNuevos').querySelectorAll<HTMLElement>('.barra-col')];
    expect(cols.map((c) => c.title)).toEqual(['Abr: 0', 'May: 0', 'Jun: 0', 'Jul: 0', 'Ago: 0', 'Sep: 0', 'Oct: 0', 'Nov: 0', 'Dic: 0', 'Ene: 0', 'Feb: 0', 'Mar: 1']);
  });
});

describe('the further requests', () => {
  // Two of the three teachers have filled in their availability, which gives "2/3".
  const DISP = {
    ok: true,
    maestros: [
      { email: 'a@x.mx', nombre: 'A', llenado: true, slots: [], calEventos: [{ id: 'e1' }, { id: 'e2' }, { titulo: 'sin id' }] },
      { email: 'b@x.mx', nombre: 'B', llenado: false, slots: [], calEventos: [{ id: 'e1' }] },
      { email: 'c@x.mx', nombre: 'C', llenado: true, slots: [], calEventos: [] },
    ],
  };
  // `recientes` is larger than the number of rows, so the test can tell that the card shows this
  // count and not the length of the list.
  const PRE = {
    ok: true,
    recientes: 3,
    preregistros: [
      { nombre: 'Valeria ', apellidos: 'Núñez Ortega', fecha: '2026-03-11T17:00:00.000Z' },
      { nombre: 'Emiliano', apellidos: '', fecha: '2026-03-02T05:00:00.000Z' },
    ],
  };

  it('sends both at once on every build and fills each card and the list', async () => {
    const fin = pendientes();
    loadPanelSection('sec-panel', 't', datos());
    // Both calls are already recorded when the function returns, which shows that neither request
    // waits for the other.
    expect(apiMock.mock.calls.map((c) => c[0])).toEqual(['adminGetDisponibilidadMaestros', 'adminGetPreRegistros']);
    expect(apiMock.mock.calls.every((c) => c[1] === undefined)).toBe(true);
    // Answered in the opposite order to the sending, since nothing may depend on which comes
    // first.
    fin.adminGetPreRegistros(PRE);
    fin.adminGetDisponibilidadMaestros(DISP);
    // `loadPanelSection` returns no promise to await, so the test polls until the card has
    // changed.
    await vi.waitFor(() => expect(texto('tDispLlenada')).toBe('2/3'));
    // The same class in two teachers' calendars counts once; one without id not at all.
    expect([texto('tClasesSemana'), texto('tPreregistros7d')]).toEqual(['2', '3']);
    // Only the ends of the joined name are trimmed: the space after "Valeria" stays beside the
    // separator, while the empty surname leaves none after "Emiliano". 05:00 UTC on 2 March is
    // shown as 1 March, the date in a zone behind UTC.
    expect(filas('tPreregistrosList')).toEqual(['Valeria  Núñez Ortega11 mar 2026', 'Emiliano01 mar 2026']);
  });

  it('fills what answered while the other request is still pending', async () => {
    const fin = pendientes();
    loadPanelSection('sec-panel', 't', datos());
    fin.adminGetPreRegistros(PRE);
    await vi.waitFor(() => expect(texto('tPreregistros7d')).toBe('3'));
    // The untouched cards still hold the "—" from the markup.
    expect([texto('tDispLlenada'), texto('tClasesSemana')]).toEqual(['—', '—']);
  });

  it.each([
    ['a refusal', { ok: false, error: 'x' }],
    ['no connection', new TypeError('Failed to fetch')],
  ])('takes %s of the availability for an empty answer, the rest unaffected', async (_, fallo) => {
    const fin = pendientes();
    // The requests go out before the section exists. That works because the ids are looked up when
    // an answer arrives, not when it is asked for.
    const hecho = loadPanelExtras('t');
    document.body.innerHTML = panelSectionHTML('t');
    renderAdminStats(datos({ alumnos: [alumno('a@x.mx')] }), 't');
    fin.adminGetDisponibilidadMaestros(fallo);
    fin.adminGetPreRegistros(PRE);
    await hecho;
    // A failed request becomes an empty list of teachers: no ratio can be formed, so "—", while
    // the count of classes is 0.
    expect([texto('tDispLlenada'), texto('tClasesSemana'), texto('tPreregistros7d'), texto('tAlumnos')]).toEqual(['—', '0', '3', '1']);
  });

  // A failure shows "—" because the number is unknown, whereas an answer of 0 is shown as 0. The
  // list reads the same in all three cases.
  it.each([
    ['a refusal', { ok: false }, '—'],
    ['no connection', new TypeError('Failed to fetch'), '—'],
    ['an empty list', { ok: true, recientes: 0, preregistros: [] }, '0'],
  ])('says there are no pre-registrations after %s', async (_, r, siete) => {
    const fin = pendientes();
    document.body.innerHTML = panelSectionHTML('t');
    const hecho = loadPanelExtras('t');
    fin.adminGetPreRegistros(r);
    fin.adminGetDisponibilidadMaestros(DISP);
    await hecho;
    expect([texto('tPreregistros7d'), ...filas('tPreregistrosList')]).toEqual([siete, 'Sin pre-registros todavía.']);
  });

  it('fills the section a newer paint rebuilt meanwhile', async () => {
    const fin = pendientes();
    loadPanelSection('sec-panel', 't', datos());
    // The second paint overwrites the entries in `fin`, so the first request's functions are
    // copied beforehand. Its answer must then land in the new markup, which carries the same ids.
    const primeras = { ...fin };
    loadPanelSection('sec-panel', 't', datos());
    primeras.adminGetPreRegistros(PRE);
    await vi.waitFor(() => expect(texto('tPreregistros7d')).toBe('3'));
  });

  // A successful answer without teachers must not read "0/0"; it looks the same as a failed one.
  it('shows a teacherless availability answer as "—" and no classes', async () => {
    apiMock.mockImplementation(async (a: string) => (a === 'adminGetDisponibilidadMaestros' ? { ok: true, maestros: [] } : PRE));
    document.body.innerHTML = panelSectionHTML('t');
    await loadPanelExtras('t');
    expect([texto('tDispLlenada'), texto('tClasesSemana')]).toEqual(['—', '0']);
  });
});
