// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';

// Vitest hoists this call above the imports, so the modules under test receive the fake api and no
// request leaves the test.
vi.mock('../core/api.ts', () => ({ api: vi.fn(), getAPI: () => '/api' }));
import { api, type Respuesta } from '../core/api.ts';
import { dobleDeApi } from '../core/api-doble.ts';
import { S } from '../core/state.ts';
import { cacheClave_, cacheGuardar_, cacheLeer_ } from '../core/cache.ts';
import { COPIA_ADMIN, initAdmin, loadAdminData, pintarAdminData_, reactivarAlumnoDesdeInactividad } from './admin.ts';
import { filterTable, renderAlumnosTable, renderMaestrosTable } from './people-tables.ts';
import { deleteCalificacion, renderCalificaciones, resetCalificacionesMaestro } from './ratings.ts';
import { ACCIONES_ADMIN, alCambiarSeccionAdmin, registrarSeccionAdmin } from './sections.ts';
import { alumnoPanel, calificacionPanel, coordinadorPanel, datosPanel, maestroPanel } from '../core/panel-doble.ts';

const apiMock = dobleDeApi(api);
/**
 * The real view markup is loaded, so the ids, data attributes and columns the code relies on are
 * tested along with it.
 */
const VISTA = fs.readFileSync(path.join(__dirname, 'admin.html'), 'utf8');
const $ = (id: string) => document.getElementById(id)!;
const EMAIL = 'admin@demo.mx';
/**
 * Stands in for the browser's confirm and says yes unless a test changes it; the dialogs' texts
 * are checked through its recorded calls.
 */
const confirmar = vi.fn((_?: string) => true);
const avisar = vi.fn((_?: string) => undefined);
/**
 * Text of the cells, row by row. Header cells are th elements and therefore do not appear in the
 * result.
 */
const filas = (id: string) => [...$(id).querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
/**
 * Finds a cell by its data-label rather than its position, so these checks survive a change in
 * column order.
 */
const celda = (id: string, fila: number, label: string) => $(id).querySelectorAll('tr')[fila].querySelector(`td[data-label="${label}"]`) as HTMLElement;

/**
 * The second teacher has empty optional fields and a numeric id held as text, which exercises the
 * dashes, the fallback to the account address and the lookup by id.
 */
const MAESTROS = [
  maestroPanel({ id: 'm1', email: 'mariana@demo.mx', nombre: 'Mariana Ortega', email_inst: 'mariana.ortega@unam.mx', carrera: 'Matemáticas', materias: ['Álgebra', 'Cálculo'] }),
  maestroPanel({ id: '7', email: 'jorge@demo.mx', nombre: 'Jorge Castillo', email_inst: '', carrera: '', materias: [] }),
];
/**
 * The birthday falls three days after the clock set below: from 14 March 2009 to 11 March 2026
 * makes 16 full years, not 17.
 */
const ALUMNO = alumnoPanel({ email: 'diego@demo.mx', nombre: 'Diego Ramírez', escuela: 'CCH Sur', grado: '5.º semestre', fechaNacimiento: '2009-03-14', materias: ['Álgebra'] });

// The state object, the document and the mocks are shared by all tests, so each one starts from a
// signed-in administrator, empty storage and a freshly written view.
beforeEach(() => {
  // Just Date is faked. Real timers and promises keep running, so awaiting the code under test
  // does not need the clock to be advanced.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-11T18:00:00.000Z'));
  localStorage.clear();
  localStorage.setItem('tavrel_email', EMAIL);
  Object.assign(S, { email: EMAIL, role: 'admin', data: null, _adminMontado: false });
  document.body.innerHTML = VISTA;
  apiMock.mockReset();
  // The reset clears calls and answers left by an earlier test, so the default yes has to be given
  // again.
  confirmar.mockReset().mockReturnValue(true);
  avisar.mockReset();
  vi.stubGlobal('confirm', confirmar);
  vi.stubGlobal('alert', avisar);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Registered actions live in a shared object and decide which row buttons are drawn. Left in
  // place, these two would add buttons to the tables of later tests.
  for (const k of ['openEditModal', 'toggleUserActivo']) delete ACCIONES_ADMIN[k];
});

describe('the students table', () => {
  it('says so when there are no students, across every column shown', () => {
    renderAlumnosTable([], [], []);
    expect(filas('tbody-alumnos')).toEqual([['Sin estudiantes registrados']]);
    // The message has to span the whole table, which shows eight columns including the actions.
    expect($('tbody-alumnos').querySelector('td')!.getAttribute('colspan')).toBe('8');
  });

  it.each([
    ['no account entry', [], 'Activo', 'tag-activo'],
    ['an account with activo false', [{ email: 'DIEGO@demo.mx', activo: false }], 'Desactivado', 'tag-inactivo'],
    ['an account with activo "false"', [{ email: 'diego@demo.mx', activo: 'false' }], 'Desactivado', 'tag-inactivo'],
    ['an account with activo "true"', [{ email: 'diego@demo.mx', activo: 'true' }], 'Activo', 'tag-activo'],
  ])('shows the status for %s', (_, usuarios, texto, clase) => {
    renderAlumnosTable([ALUMNO], MAESTROS, usuarios);
    const tag = celda('tbody-alumnos', 0, 'Estatus').querySelector('.tag')!;
    expect([tag.textContent, tag.classList.contains(clase)]).toEqual([texto, true]);
  });

  // With no account entry to say otherwise, the school status is what shows. A missing one reads
  // Activo, and the other two keep their own text but share the inactive style.
  it.each([
    [{}, 'Activo', 'tag-activo'],
    [{ estatus: 'Pausado' }, 'Pausado', 'tag-inactivo'],
    [{ estatus: 'Finalizado' }, 'Finalizado', 'tag-inactivo'],
  ])('shows the school status %j of an active account', (extra, texto, clase) => {
    renderAlumnosTable([{ ...ALUMNO, ...extra }], [], []);
    const tag = celda('tbody-alumnos', 0, 'Estatus').querySelector('.tag')!;
    // Compares the complete class attribute, so a leftover second status class would fail here.
    expect([tag.textContent, tag.className]).toEqual([texto, 'tag ' + clase]);
  });

  // The three students cover the fallbacks: full data, a future birth date with the single materia
  // field, and nothing at all. Teacher addresses are looked up without regard to case.
  it('derives the school, age, subjects and the teachers cut from their e-mails', () => {
    const alumnos = [
      {
        ...ALUMNO,
        maestros_json: [
          { materia: 'Álgebra', email: 'MARIANA@demo.mx' },
          { materia: 'Física', email: 'jorge@demo.mx' },
          { materia: 'Química', email: 'ajeno@otra.mx' },
          { materia: 'Inglés', email: '' },
        ],
      },
      alumnoPanel({ email: 'vale@demo.mx', nombre: 'Valeria', escuela: '', grado: '6.º año', fechaNacimiento: '2030-01-01', materias: [], materia: 'Biología' }),
      alumnoPanel({ email: 'emi@demo.mx', nombre: 'Emiliano', materias: [], maestros_json: [] }),
    ];
    renderAlumnosTable(alumnos, MAESTROS, []);
    // For the first row, Mariana is cut from her institutional address, Jorge from his account
    // address because he has no other, and the unknown teacher from the address stored with the
    // student; the empty address is dropped. In the second, a birth date in 2030 gives a dash
    // instead of a negative age.
    expect(filas('tbody-alumnos')).toEqual([
      ['Diego Ramírez', 'diego@demo.mx', 'CCH Sur, 5.º semestre', '16 años', 'Álgebra', 'mariana.ortega, jorge, ajeno', 'Activo', '👁 Ver Perfil'],
      ['Valeria', 'vale@demo.mx', '6.º año', '—', 'Biología', '—', 'Activo', '👁 Ver Perfil'],
      ['Emiliano', 'emi@demo.mx', '—', '—', '—', '—', 'Activo', '👁 Ver Perfil'],
    ]);
    expect(celda('tbody-alumnos', 0, 'Nombre').querySelector('strong')!.textContent).toBe('Diego Ramírez');
  });

  // A name is free text, so it must reach the cell as text. The check is double: no img element
  // was created, and the characters are still shown exactly as typed.
  it('escapes what people typed', () => {
    renderAlumnosTable([{ ...ALUMNO, nombre: '<img src=x onerror=alert(1)>' }], [], []);
    expect($('tbody-alumnos').querySelector('img')).toBe(null);
    expect(celda('tbody-alumnos', 0, 'Nombre').textContent).toBe('<img src=x onerror=alert(1)>');
  });

  // A row button appears once an action of its name is registered, so the same student is drawn
  // before and after adding two actions.
  it('draws only the row buttons some feature answers, activation by account state', () => {
    renderAlumnosTable([ALUMNO], [], []);
    expect([...$('tbody-alumnos').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['👁 Ver Perfil']);

    // Empty functions are enough, because the table looks for a registered name and the test does
    // not click.
    ACCIONES_ADMIN.openEditModal = () => undefined;
    ACCIONES_ADMIN.toggleUserActivo = () => undefined;
    renderAlumnosTable([ALUMNO, { ...ALUMNO, email: 'baja@demo.mx', nombre: 'Baja' }], [], [{ email: 'baja@demo.mx', activo: false }]);
    expect($('tbl-alumnos').querySelector<HTMLElement>('th[data-col="acciones"]')!.hidden).toBe(false);
    const botones = (i: number) => [...celda('tbody-alumnos', i, 'Acciones').querySelectorAll<HTMLElement>('button')].map((b) => [b.textContent, b.dataset.activar]);
    // The data attribute carries the state to change to, not the present one: an active account
    // offers 'false' and a switched-off one offers 'true'.
    expect(botones(0)).toEqual([['👁 Ver Perfil', undefined], ['✏️ Editar', undefined], ['🚫', 'false']]);
    expect(botones(1)).toEqual([['👁 Ver Perfil', undefined], ['✏️ Editar', undefined], ['✅ Activar', 'true']]);
    // These attributes are what the action reads when the button is pressed, so a missing one
    // would act on an empty address or name.
    expect(celda('tbody-alumnos', 1, 'Acciones').querySelector('button')!.dataset).toMatchObject({ email: 'baja@demo.mx', nombre: 'Baja', tipo: 'estudiante' });
  });
});

describe('the teachers table', () => {
  // Jorge's account is passed as switched off on purpose: his row still has five cells and none
  // mentions it.
  it('shows career and subjects with dashes when empty, and no account state', () => {
    renderMaestrosTable(MAESTROS, [{ email: 'jorge@demo.mx', activo: false }]);
    expect(filas('tbody-maestros')).toEqual([
      ['Mariana Ortega', 'mariana@demo.mx', 'Matemáticas', 'Álgebra, Cálculo', '👤 Ver Perfil'],
      ['Jorge Castillo', 'jorge@demo.mx', '—', '—', '👤 Ver Perfil'],
    ]);
    renderMaestrosTable([], []);
    expect(filas('tbody-maestros')).toEqual([['Sin maestros registrados']]);
  });
});

describe('filterTable', () => {
  beforeEach(() => {
    // Registering the edit action puts its button text in the rows, which the last search case
    // below needs in order to match.
    ACCIONES_ADMIN.openEditModal = () => undefined;
    renderAlumnosTable(
      [ALUMNO, alumnoPanel({ email: 'vale@demo.mx', nombre: 'Valeria Cruz', escuela: 'ENP 6' }), alumnoPanel({ email: 'emi@demo.mx', nombre: 'Emiliano Rojas', escuela: 'CCH Sur' })],
      [],
      [],
    );
  });
  // Hidden rows stay in the document, so the visible ones are picked by their hidden flag and
  // named by the strong element.
  const visibles = () => [...$('tbody-alumnos').querySelectorAll('tr')].filter((tr) => !tr.hidden).map((tr) => tr.querySelector('strong')!.textContent);

  // Case and accents are ignored in both directions: ramirez and RAMÍREZ find the same student.
  // The query is not trimmed, so the trailing space in "cruz " matches nothing, and an empty query
  // shows all rows again. Button text is searched too.
  it.each([
    ['cch', ['Diego Ramírez', 'Emiliano Rojas']],
    ['VALERIA', ['Valeria Cruz']],
    ['ramirez', ['Diego Ramírez']],
    ['RAMÍREZ', ['Diego Ramírez']],
    ['cruz ', []],
    ['', ['Diego Ramírez', 'Valeria Cruz', 'Emiliano Rojas']],
    ['✏️ edit', ['Diego Ramírez', 'Valeria Cruz', 'Emiliano Rojas']],
  ])('with %j shows %j', (q, esperadas) => {
    // An earlier query runs first, so the result is checked on rows that a filter has already gone
    // over.
    filterTable('tbl-alumnos', 'x');
    filterTable('tbl-alumnos', q);
    expect(visibles()).toEqual(esperadas);
  });
});

describe('the ratings', () => {
  // The third rating names a teacher who is not in the list and has neither comment nor date,
  // covering the fallbacks of a card.
  const CALS = [
    calificacionPanel({ alumno: 'diego@demo.mx', maestro_id: 'm1', estrellas: 4, comentario: 'Muy clara', fecha: '2026-03-01T18:00:00.000Z' }),
    calificacionPanel({ alumno: 'vale@demo.mx', maestro_id: '7', estrellas: 5, comentario: '', fecha: '2026-02-20T18:00:00.000Z' }),
    calificacionPanel({ alumno: 'emi@demo.mx', maestro_id: 'm-borrado', comentario: '', fecha: '' }),
  ];

  // The options come from the teachers, not from the ratings, so both appear although the list of
  // ratings is empty. The first option has an empty value and stands for no choice.
  it('lists every teacher in the reset select, also without ratings', () => {
    renderCalificaciones([], MAESTROS);
    const sel = $('resetCalMaestroSelect') as HTMLSelectElement;
    expect([...sel.options].map((o) => [o.value, o.text])).toEqual([
      ['', '— Restablecer calificaciones de... —'],
      ['m1', 'Mariana Ortega'],
      ['7', 'Jorge Castillo'],
    ]);
    expect($('cal-content').textContent).toBe('Aún no hay calificaciones');
  });

  // Stars are padded to five, so a 4 gives four filled and one empty. A teacher id that finds no
  // one is shown as it is, here m-borrado.
  it('draws one card per rating with stars, the teacher by id as text, the comment and the date', () => {
    renderCalificaciones(CALS, MAESTROS);
    const cards = [...$('cal-content').querySelectorAll('.calif-card')];
    expect(cards.map((c) => [c.querySelector('.calif-stars')!.textContent, c.querySelector('.calif-maestro')!.textContent])).toEqual([
      ['★★★★☆', 'Maestro: Mariana Ortega'],
      ['★★★★★', 'Maestro: Jorge Castillo'],
      ['☆☆☆☆☆', 'Maestro: m-borrado'],
    ]);
    expect(cards[0].querySelector('.calif-comentario')!.textContent).toBe('"Muy clara"');
    // An empty comment draws no element at all, rather than a pair of empty quotes.
    expect(cards[1].querySelector('.calif-comentario')).toBe(null);
    expect(cards[0].querySelector('.calif-fecha')!.textContent).toBe('01 mar 2026');
    expect((cards[0].querySelector('button') as HTMLElement).dataset).toMatchObject({ act: 'deleteCalificacion', alumno: 'diego@demo.mx', maestro: 'm1' });
  });

  // The button passed in belongs to the first card. Afterwards two of the three cards remain, so
  // the list is not redrawn from the server to show the change.
  it('deletes one rating after asking, removing its card only', async () => {
    renderCalificaciones(CALS, MAESTROS);
    apiMock.mockResolvedValue({ ok: true });
    const btn = $('cal-content').querySelector('button') as HTMLButtonElement;
    await deleteCalificacion('diego@demo.mx', 'm1', btn);
    expect(confirmar).toHaveBeenCalledWith('¿Eliminar esta calificación? Esta acción no se puede deshacer.');
    expect(apiMock).toHaveBeenCalledWith('adminDeleteCalificacion', { alumnoEmail: 'diego@demo.mx', maestroId: 'm1' });
    expect($('cal-content').querySelectorAll('.calif-card').length).toBe(2);
    expect($('globalToast').textContent).toBe('✅ Calificación eliminada');
  });

  // A refusal resolves with ok false while a lost connection rejects, so the two reach the user by
  // different paths. After either one the button must work again for another try.
  it.each([
    ['a refusal', () => apiMock.mockResolvedValue({ ok: false, error: 'Esa calificación ya no existe.' }), 'Error: Esa calificación ya no existe.'],
    ['no connection', () => apiMock.mockRejectedValue(new TypeError('Failed to fetch')), 'Error de conexión'],
  ])('keeps the card and the button after %s', async (_, preparar, aviso) => {
    renderCalificaciones(CALS, MAESTROS);
    preparar();
    const btn = $('cal-content').querySelector('button') as HTMLButtonElement;
    await deleteCalificacion('diego@demo.mx', 'm1', btn);
    expect(avisar).toHaveBeenCalledWith(aviso);
    expect(btn.disabled).toBe(false);
    expect($('cal-content').querySelectorAll('.calif-card').length).toBe(3);
  });

  it('sends nothing when the deletion is not confirmed', async () => {
    confirmar.mockReturnValue(false);
    renderCalificaciones(CALS, MAESTROS);
    await deleteCalificacion('diego@demo.mx', 'm1', $('cal-content').querySelector('button') as HTMLButtonElement);
    // The question comes before the request, so answering no leaves the server untouched.
    expect(apiMock).not.toHaveBeenCalled();
  });

  // One run through three outcomes on the same reload spy: nobody selected, a success and a
  // refusal. The order matters because the call counts add up.
  it('resets a teacher’s ratings after asking with the name, toasts the count and reloads', async () => {
    renderCalificaciones(CALS, MAESTROS);
    const recargar = vi.fn(async () => undefined);
    await resetCalificacionesMaestro(recargar);
    expect(avisar).toHaveBeenCalledWith('Selecciona un maestro primero.');
    expect(apiMock).not.toHaveBeenCalled();

    ($('resetCalMaestroSelect') as HTMLSelectElement).value = '7';
    // Zero deleted ratings is still a success: the toast must show the 0 and the reload must
    // happen.
    apiMock.mockResolvedValue({ ok: true, eliminadas: 0 });
    await resetCalificacionesMaestro(recargar);
    expect(confirmar).toHaveBeenCalledWith('¿Restablecer TODAS las calificaciones de Jorge Castillo? Esta acción no se puede deshacer.');
    expect(apiMock).toHaveBeenCalledWith('adminResetCalificacionesMaestro', { maestroId: '7' });
    expect($('globalToast').textContent).toBe('✅ Se eliminaron 0 calificaciones de Jorge Castillo');
    expect(recargar).toHaveBeenCalledTimes(1);

    apiMock.mockResolvedValue({ ok: false, error: 'No existe un maestro con ese identificador.' });
    await resetCalificacionesMaestro(recargar);
    expect(avisar).toHaveBeenLastCalledWith('Error: No existe un maestro con ese identificador.');
    // Still one call, the one from the success before; a refusal does not reload.
    expect(recargar).toHaveBeenCalledTimes(1);
  });
});

describe('loading the panel data', () => {
  const DATOS = { ok: true, alumnos: [ALUMNO], maestros: MAESTROS, usuarios: [], calificaciones: [], materiales: [] };
  // These hold the two ends of the latest pending request, so a test decides when and how the
  // server answers and can look at the screen before that.
  let respuesta: (r: Respuesta) => void;
  let falla: (e: Error) => void;
  beforeEach(() => {
    apiMock.mockImplementation(
      () =>
        new Promise<Respuesta>((ok, mal) => {
          respuesta = ok;
          falla = mal;
        }),
    );
  });
  const nombres = () => [...$('tbody-alumnos').querySelectorAll('strong')].map((s) => s.textContent);

  // The first check runs before the answer exists, which proves that the stored copy is painted
  // without waiting. The answer then replaces it on screen, in the state and in the cache.
  it('paints a valid copy at once, then the answer when it differs, and stores it', async () => {
    cacheGuardar_(COPIA_ADMIN, { ...DATOS, alumnos: [{ ...ALUMNO, nombre: 'De la copia' }] });
    const carga = loadAdminData(true);
    expect(nombres()).toEqual(['De la copia']);
    respuesta(DATOS as Respuesta);
    await carga;
    expect(nombres()).toEqual(['Diego Ramírez']);
    expect(cacheLeer_(COPIA_ADMIN)).toEqual(DATOS);
    expect(S.data).toMatchObject({ alumnos: [ALUMNO] });
  });

  // The table is overwritten with a marker after the copy is painted. If the marker survives the
  // answer, nothing was drawn again.
  it('does not repaint an answer equal to the copy', async () => {
    cacheGuardar_(COPIA_ADMIN, DATOS);
    const carga = loadAdminData(true);
    $('tbody-alumnos').innerHTML = '<tr><td>marca</td></tr>';
    respuesta(DATOS as Respuesta);
    await carga;
    expect($('tbody-alumnos').textContent).toBe('marca');
  });

  // Loading fails quietly: no toast and no alert, with the placeholder of the view still in place.
  // The console is silenced so that a logged error does not clutter the test output.
  it.each([
    ['a refused answer', () => respuesta({ ok: false, error: 'No tienes permiso para realizar esta acción.' })],
    ['no connection', () => falla(new TypeError('Failed to fetch'))],
  ])('with no copy and %s leaves "Cargando..." and shows nothing', async (_, terminar) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const carga = loadAdminData(true);
    terminar();
    await carga;
    expect(filas('tbody-alumnos')).toEqual([['Cargando...']]);
    expect(document.getElementById('globalToast')).toBe(null);
    expect(avisar).not.toHaveBeenCalled();
  });

  // The second key belongs to another cache and must go as well, so the clearing works by the
  // common prefix and not by this panel's own key. The painted rows stay because the copy was
  // drawn before the answer arrived.
  it('removes every local copy when the session ended, keeping what is painted', async () => {
    cacheGuardar_(COPIA_ADMIN, DATOS);
    localStorage.setItem('tavrel_cache_otra_' + EMAIL, '{"v":1,"t":1,"d":1}');
    const carga = loadAdminData(true);
    respuesta({ ok: false, error: 'Tu sesión expiró. Inicia sesión de nuevo.' });
    await carga;
    expect(Object.keys(localStorage).filter((k) => k.startsWith('tavrel_cache_'))).toEqual([]);
    expect(nombres()).toEqual(['Diego Ramírez']);
  });

  // Both loads are left pending, so whatever is in the table could come just from a copy. The
  // first copy has ok false and is rejected; the second is valid, but the false argument forbids
  // using it.
  it('ignores the copy when told to and a copy that is no successful answer', async () => {
    localStorage.setItem(cacheClave_(COPIA_ADMIN), JSON.stringify({ v: 1, t: Date.now(), d: { ok: false, alumnos: [ALUMNO] } }));
    void loadAdminData(true);
    expect(filas('tbody-alumnos')).toEqual([['Cargando...']]);
    cacheGuardar_(COPIA_ADMIN, DATOS);
    void loadAdminData(false);
    expect(filas('tbody-alumnos')).toEqual([['Cargando...']]);
  });

  // The new data brings no coordinators, so replacing the state outright would lose the list
  // already loaded.
  it('keeps the coordinators list of the data it replaces', () => {
    S.data = datosPanel({ coordinadores: [coordinadorPanel({ email: 'c@demo.mx' })] });
    pintarAdminData_(datosPanel({ ok: true }));
    expect(S.data).toEqual(datosPanel({ ok: true, coordinadores: [coordinadorPanel({ email: 'c@demo.mx' })] }));
  });
});

describe('reactivating a student switched off for inactivity', () => {
  // Adds the button to the document so that its text and disabled flag can be followed during the
  // request.
  const boton = () => {
    document.body.insertAdjacentHTML('beforeend', '<button id="rb">↻ Reactivar</button>');
    return $('rb') as HTMLButtonElement;
  };

  // The first answer is held back, which lets the test see the disabled button and its waiting
  // text before finishing the request.
  it('asks, sends adminEdit with activo true, toasts and reloads the panel data', async () => {
    let fin: (r: Respuesta) => void = () => undefined;
    // The first call waits for fin; later ones, here the reload, get a refusal. The success toast
    // must stand even so.
    apiMock.mockImplementationOnce(() => new Promise<Respuesta>((ok) => (fin = ok))).mockResolvedValue({ ok: false, error: 'x' });
    const btn = boton();
    const p = reactivarAlumnoDesdeInactividad('pablo@demo.mx', btn);
    expect(confirmar).toHaveBeenCalledWith('¿Reactivar la cuenta de este alumno?');
    expect([btn.disabled, btn.textContent]).toEqual([true, 'Reactivando...']);
    fin({ ok: true });
    await p;
    // The order proves that the reload is requested after the change was sent, not before.
    expect(apiMock.mock.calls.map((c) => c[0])).toEqual(['adminEdit', 'adminAll']);
    expect(apiMock.mock.calls[0][1]).toEqual({ tipo: 'estudiante', email: 'pablo@demo.mx', datos: { activo: true } });
    expect($('globalToast').textContent).toBe('✅ Cuenta reactivada');
  });

  // A refusal shows its own text when it has one and a general text otherwise; a rejected request
  // is reported as a connection error. In all three cases the button gets back its original label
  // and can be pressed again.
  it.each([
    ['a refusal', () => apiMock.mockResolvedValue({ ok: false, error: 'No existe un estudiante con el correo x.' }), '❌ No existe un estudiante con el correo x.'],
    ['a refusal without text', () => apiMock.mockResolvedValue({ ok: false }), '❌ Error al reactivar'],
    ['no connection', () => apiMock.mockRejectedValue(new TypeError('Failed to fetch')), '❌ Error de conexión'],
  ])('gives the button back after %s', async (_, preparar, aviso) => {
    preparar();
    const btn = boton();
    await reactivarAlumnoDesdeInactividad('pablo@demo.mx', btn);
    expect(avisar).toHaveBeenCalledWith(aviso);
    expect([btn.disabled, btn.textContent]).toEqual([false, '↻ Reactivar']);
  });
});

describe('the start', () => {
  // The start loads the panel data, so each test here needs a successful answer ready before
  // initAdmin runs.
  beforeEach(() => apiMock.mockResolvedValue({ ok: true, alumnos: [ALUMNO], maestros: MAESTROS, usuarios: [], calificaciones: [], materiales: [] }));

  // The sidebar text is compared as a whole, so both the set of sections and their order are
  // fixed. Controls are hidden or shown according to whether an action of their data-act name is
  // registered.
  it('shows the view with only the sections someone fills, and hides controls nobody answers', async () => {
    await initAdmin();
    expect($('adminView').hidden).toBe(false);
    expect([...document.querySelectorAll('.sidebar-item')].map((b) => b.textContent)).toEqual(['📊Panel', '✅Asistencia', '📝Tareas', '👨‍🎓Estudiantes', '👨‍🏫Maestros', '📋Actividad', '📚Materias', '🏫Escuelas', '🎓Cursos', '⭐Calificaciones', '📁Materiales', '💬Comunicaciones', '📢Comunicados', '💰Pagos', '⚙️Configuración']);
    expect(document.querySelector<HTMLElement>('[data-act="openGlobalSearch"]')!.hidden).toBe(true);
    expect([...document.querySelectorAll<HTMLElement>('[data-act="openAddModal"]')].map((b) => b.hidden)).toEqual([true, true]);
    expect(document.querySelector<HTMLElement>('[data-act="exportEstudiantesCSV"]')!.hidden).toBe(false);
    expect($('myEmail').textContent).toBe(EMAIL);
    // The panel statistics open the view.
    expect(history.state).toEqual({ pg: 'admin-tab', tab: 'panel' });
    expect($('sec-panel').classList.contains('active')).toBe(true);
    // The count comes from the loaded data, which holds one student.
    expect($('tAlumnos').textContent).toBe('1');
    expect(document.querySelector('.sidebar-item.active')!.getAttribute('aria-current')).toBe('page');
  });

  // The section and the listener are registered before the start. The listener has seen just
  // config at the end, so opening the initial panel is not announced to it.
  it('switches section by the sidebar, tells the listeners and runs the section’s load', async () => {
    const cargar = vi.fn();
    const vistos: string[] = [];
    registrarSeccionAdmin('config', { cargar });
    alCambiarSeccionAdmin((n) => vistos.push(n));
    await initAdmin();
    document.querySelector<HTMLElement>('.sidebar-item[data-tab="config"]')!.click();
    expect($('sec-config').classList.contains('active')).toBe(true);
    expect($('sec-alumnos').classList.contains('active')).toBe(false);
    expect(document.querySelector('.sidebar-item.active')!.getAttribute('data-tab')).toBe('config');
    expect(vistos).toEqual(['config']);
    // The load function receives the id of the section element, with its sec- prefix, not the bare
    // tab name.
    expect(cargar).toHaveBeenCalledWith('sec-config');
  });

  it('filters a table as the person types', async () => {
    await initAdmin();
    const q = document.querySelector<HTMLInputElement>('[data-tabla="tbl-alumnos"]')!;
    q.value = 'nadie';
    // Setting value from code fires no event, so it is sent by hand; bubbling, as in a real input
    // event, lets a listener on an ancestor receive it.
    q.dispatchEvent(new Event('input', { bubbles: true }));
    expect([...$('tbody-alumnos').querySelectorAll('tr')].every((tr) => tr.hidden)).toBe(true);
  });
});
