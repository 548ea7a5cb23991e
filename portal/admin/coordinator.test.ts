// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';

// Vitest runs this before the imports, so every module under test gets the fake `api`. `getAPI` is
// needed too, since `coordinator.ts` imports `admin.ts`, which imports it.
vi.mock('../core/api.ts', () => ({ api: vi.fn(), getAPI: () => '/api' }));
import { api } from '../core/api.ts';
import { dobleDeApi } from '../core/api-doble.ts';
import { S } from '../core/state.ts';
import { cacheClave_, cacheGuardar_ } from '../core/cache.ts';
import type { AlumnoPanel, DatosPanel, MaestroPanel } from '../../common/contract/admin.ts';
import { COPIA_COORD, initCoordinador, renderAlumnosCoord, renderCalificacionesCoord, renderCoordCuenta, renderMaestrosCoord } from './coordinator.ts';
import { SECCIONES_COORD, VISTA_COORD } from './sections.ts';
import './user-dialog.ts';
import './account-actions.ts';

const apiMock = dobleDeApi(api);
/**
 * The view's real markup, so the ids the code looks up are checked against the page's own
 * template.
 */
const VISTA = fs.readFileSync(path.join(__dirname, 'coordinator.html'), 'utf8');
const $ = (id: string) => document.getElementById(id)!;
const EMAIL = 'coordinador@demo.mx';
/**
 * One array of cell texts for each row of a table body. A message that spans the table is a single
 * cell, so it reads as `[[texto]]`.
 */
const filas = (id: string) => [...$(id).querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));

/**
 * Overrides are spread last and win. The default student's teacher is given by login e-mail, which
 * is the one `maestro()` has, so the two records link without further setup.
 */
const alumno = (x: Partial<AlumnoPanel> = {}): AlumnoPanel => ({
  email: 'diego@demo.mx', nombre: 'Diego Ramírez', escuela: 'CCH Sur', grado: '5.º semestre', fechaNacimiento: '2009-03-14', materias: ['Álgebra'],
  maestros_json: [{ materia: 'Álgebra', email: 'mariana@demo.mx' }], estatus: 'Activo', notas: '', foto: '', fechaInicio: '', inactividad_fecha: '', inactividad_ultima_actividad: '', ...x,
});
const maestro = (x: Partial<MaestroPanel> = {}): MaestroPanel => ({
  id: 'm1', email: 'mariana@demo.mx', nombre: 'Mariana Ortega', email_inst: 'mariana.ortega@unam.mx', carrera: 'Matemáticas', materias: ['Álgebra', 'Cálculo'], foto: '', bio: '', ...x,
});
/**
 * The rating's `maestro_id` is the `m1` of `maestro()`; that match is what turns it into a
 * teacher's name on the card.
 */
const DATOS: DatosPanel = {
  alumnos: [alumno()],
  maestros: [maestro()],
  usuarios: [{ email: 'diego@demo.mx', activo: true, role: 'estudiante' }],
  calificaciones: [{ alumno: 'diego@demo.mx', maestro_id: 'm1', estrellas: 4, comentario: 'Muy clara', fecha: '2026-03-01' }],
  materiales: [],
};

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('tavrel_email', EMAIL);
  // The markup below is replaced for each test, so the mounted flag has to go back to false: with
  // it left true, `montar_` would return early and the new view would have neither sidebar nor
  // listeners.
  Object.assign(S, { email: EMAIL, role: 'coordinador', data: null, _coordMontado: false });
  document.body.innerHTML = VISTA;
  apiMock.mockReset();
  history.replaceState(null, '');
});
afterEach(() => vi.restoreAllMocks());

describe("the coordinator's sidebar", () => {
  // Written out here, not read from the registry: the coordinator's items in order.
  const ORDEN = ['panel', 'agendarclase', 'disponibilidad', 'asistencia', 'tareas', 'alumnos', 'maestros', 'materiascat', 'escuelas', 'cursos', 'calificaciones', 'materiales', 'comunicados', 'cuenta'];

  it('lists the coordinator’s sections in their order, none of the administrator’s own', () => {
    expect(SECCIONES_COORD.map((e) => e.nombre)).toEqual(ORDEN);
    expect(SECCIONES_COORD.find((e) => e.nombre === 'cuenta')).toEqual({ nombre: 'cuenta', icono: '👤', etiqueta: 'Mi Cuenta' });
  });

  it('shows only registered sections, with coordTab items, and keeps its own controls apart from the administrator’s', async () => {
    apiMock.mockResolvedValue({ ok: true, ...DATOS });
    await initCoordinador();
    const items = [...$('coordSidebarNav').querySelectorAll<HTMLElement>('.sidebar-item')];
    expect(items.every((b) => b.dataset.act === 'coordTab')).toBe(true);
    // The sidebar is compared with the registered sections in order, so an item without a
    // registered section, or the reverse, fails here.
    expect(items.map((b) => b.dataset.tab)).toEqual(VISTA_COORD.activas().map((e) => e.nombre));
    expect(items.map((b) => b.dataset.tab)).not.toContain('coordinadores');
    // These actions belong to the administrator. The second argument of `expect` puts the action's
    // name in the failure message, as the loop would otherwise not tell which one was found.
    for (const act of ['doResetPwd', 'toggleUserActivo', 'eliminarUsuarioPermanente', 'exportEstudiantesCSV', 'deleteCalificacion', 'resetCalificacionesMaestro', 'openGlobalSearch', 'saveAPIUrl']) {
      expect(VISTA_COORD.accionDisponible(act), act).toBe(false);
    }
    // The user dialog registers its own controls with the view, which is why its module is
    // imported above only for its effect.
    expect(VISTA_COORD.accionDisponible('openEditModal')).toBe(true);
  });

  it('switches within its own view and adds a coord-tab entry', async () => {
    apiMock.mockResolvedValue({ ok: true, ...DATOS });
    await initCoordinador();
    expect(history.state).toEqual({ pg: 'coord-tab', tab: 'panel' });
    expect($('csec-panel').classList.contains('active')).toBe(true);
    // A real click, so it passes through the delegated listener on the view and the `coordTab`
    // action instead of calling the switch directly.
    (document.querySelector('[data-act="coordTab"][data-tab="maestros"]') as HTMLElement).click();
    expect($('csec-maestros').classList.contains('active')).toBe(true);
    expect($('csec-alumnos').classList.contains('active')).toBe(false);
    expect(history.state).toEqual({ pg: 'coord-tab', tab: 'maestros' });
    expect(S.coordSeccion).toBe('maestros');
  });
});

describe("the coordinator's tables", () => {
  // The column counts are written out, while the code takes them from the length of its heading
  // lists; adding a column there means changing the number here as well.
  it.each([
    ['students', () => renderAlumnosCoord([], [], []), 'ctbody-alumnos', 'Sin estudiantes registrados', '7'],
    ['teachers', () => renderMaestrosCoord([]), 'ctbody-maestros', 'Sin maestros registrados', '5'],
  ])('say so when there are no %s, across every column', (_, pintar, cuerpo, texto, columnas) => {
    pintar();
    expect(filas(cuerpo)).toEqual([[texto]]);
    expect($(cuerpo).querySelector('td')!.getAttribute('colspan')).toBe(columnas);
  });

  it('draws a student row without age, the subjects list only, and three buttons', () => {
    // A record with an empty subjects list and only the older `materia` field, which the type does
    // not list, hence the cast.
    const viejo = alumno({ materias: [], materia: 'Química' } as Partial<AlumnoPanel>);
    // The account's e-mail is in capitals on purpose: it must still match the student's lower-case
    // one, or the row would not read "Desactivado".
    renderAlumnosCoord([alumno(), viejo], [maestro()], [{ email: 'DIEGO@demo.mx', activo: false, role: 'estudiante' }]);
    expect(filas('ctbody-alumnos')[0].slice(0, 6)).toEqual(['Diego Ramírez', 'diego@demo.mx', 'CCH Sur, 5.º semestre', 'Álgebra', 'mariana.ortega', 'Desactivado']);
    // The older single subject is not read here.
    expect(filas('ctbody-alumnos')[1][3]).toBe('—');
    const botones = [...$('ctbody-alumnos').querySelectorAll('tr')[0].querySelectorAll<HTMLElement>('button')];
    expect(botones.map((b) => [b.dataset.act, b.textContent])).toEqual([
      ['coordVerPerfilAlumno', '👁 Ver Perfil'],
      ['openEditModal', '✏️ Editar'],
      ['enviarCredenciales', '📧 Enviar credenciales'],
    ]);
    expect(botones[1].dataset).toMatchObject({ tipo: 'estudiante', email: 'diego@demo.mx' });
  });

  it('draws a teacher row with the institutional e-mail, dashes for what is missing, and no account state', () => {
    renderMaestrosCoord([maestro(), maestro({ id: 'm2', email: 'jorge@demo.mx', nombre: 'Jorge', email_inst: '', carrera: '', materias: [] })]);
    expect(filas('ctbody-maestros').map((f) => f.slice(0, 4))).toEqual([
      ['Mariana Ortega', 'mariana.ortega@unam.mx', 'Matemáticas', 'Álgebra, Cálculo'],
      ['Jorge', '—', '—', '—'],
    ]);
    // The table shows the institutional address, but the button carries the login. With no
    // institutional address the attribute is still present and empty, so it reads as '' and not
    // null.
    const cred = $('ctbody-maestros').querySelectorAll('tr')[1].querySelector<HTMLElement>('[data-act="enviarCredencialesMaestro"]')!;
    expect([cred.getAttribute('data-email'), cred.getAttribute('data-email-inst')]).toEqual(['jorge@demo.mx', '']);
    expect($('ctbody-maestros').querySelector('.tag')).toBeNull();
  });

  it('shows the ratings without a delete button, and says when there are none', () => {
    renderCalificacionesCoord(DATOS.calificaciones, DATOS.maestros);
    expect($('ccal-content').querySelectorAll('.calif-card')).toHaveLength(1);
    expect($('ccal-content').textContent).toContain('Maestro: Mariana Ortega');
    expect($('ccal-content').querySelector('button')).toBeNull();
    // Drawn over the card from above, so this also shows that an empty list replaces earlier
    // ratings.
    renderCalificacionesCoord([], []);
    expect($('ccal-content').textContent).toBe('Aún no hay calificaciones');
  });
});

describe('"Mi Cuenta"', () => {
  it('shows the e-mail and builds the password card once, keeping what was typed', () => {
    renderCoordCuenta();
    expect($('coordMyEmail').textContent).toBe(EMAIL);
    // A typed value lives only in the input element, so rebuilding the card would lose it. The
    // second call must find the container's `lleno` mark and leave the card alone.
    ($('c-cpCurrent') as HTMLInputElement).value = 'escrito';
    renderCoordCuenta();
    expect(($('c-cpCurrent') as HTMLInputElement).value).toBe('escrito');
    expect($('coordCuentaPwd').querySelectorAll('.pwd-card')).toHaveLength(1);
  });
});

describe('the start and reloads', () => {
  // The copy differs from `DATOS` only in the student's name, so the first cell of the table tells
  // which of the two was painted.
  const copiaCon = (nombre: string) => cacheGuardar_(COPIA_COORD, { ok: true, ...DATOS, alumnos: [alumno({ nombre })] });

  it('paints a valid copy at once, and an error answer over it only when the session ended', async () => {
    copiaCon('De la copia');
    // The promise's executor stores its resolver here, which lets the test hold the answer back
    // and look at the page while the request is still pending.
    let responder: (r: Record<string, unknown>) => void = () => undefined;
    apiMock.mockReturnValue(new Promise((r) => (responder = r)));
    const hecho = initCoordinador();
    await Promise.resolve();
    // The copy is painted before the start awaits `api`, so its name is already in the table
    // although no answer has come.
    expect(filas('ctbody-alumnos')[0][0]).toBe('De la copia');
    // A plain error does not end the session: with a copy on screen, neither the table nor the
    // stored copy changes.
    responder({ ok: false, error: 'Algo falló' });
    await hecho;
    expect(filas('ctbody-alumnos')[0][0]).toBe('De la copia');
    expect(localStorage.getItem(cacheClave_(COPIA_COORD))).not.toBeNull();
  });

  // The last column is the stored copy afterwards. It is null in each case, for different reasons:
  // an ended session clears the cache, and a refusal is never stored in the first place.
  it.each([
    ['an ended session, with a copy', true, { ok: false, error: 'Tu sesion terminó' }, '❌ Tu sesion terminó', null],
    ['a refusal, without a copy', false, { ok: false, error: 'No tienes permiso' }, '❌ No tienes permiso', null],
    ['a refusal without text, without a copy', false, { ok: false }, '❌ Error', null],
  ])('shows %s in the students table', async (_, conCopia, respuesta, texto, queda) => {
    if (conCopia) copiaCon('De la copia');
    apiMock.mockResolvedValue(respuesta);
    await initCoordinador();
    expect(filas('ctbody-alumnos')).toEqual([[texto]]);
    expect(localStorage.getItem(cacheClave_(COPIA_COORD))).toBe(queda);
  });

  it('without a connection shows the error only when no copy was painted', async () => {
    apiMock.mockRejectedValue(new TypeError('Failed to fetch'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await initCoordinador();
    expect(filas('ctbody-alumnos')).toEqual([['❌ Error de conexión']]);
    // A second start within the same test needs what `beforeEach` does: fresh markup and the
    // mounted flag set back. This time a copy exists, so the failed request leaves its row in
    // place.
    document.body.innerHTML = VISTA;
    S._coordMontado = false;
    copiaCon('De la copia');
    await initCoordinador();
    expect(filas('ctbody-alumnos')[0][0]).toBe('De la copia');
  });

  it('a reload reads no copy, leaves the history and section, and stores the answer', async () => {
    apiMock.mockResolvedValue({ ok: true, ...DATOS });
    await initCoordinador();
    // Moves away from the initial section first; otherwise a reload that wrongly returned to
    // "panel" would go unnoticed.
    (document.querySelector('[data-act="coordTab"][data-tab="maestros"]') as HTMLElement).click();
    // Overwrites what the first start stored. With the request failing next, a reload that read
    // this copy would show its name instead of the connection error.
    copiaCon('De la copia');
    apiMock.mockReset().mockRejectedValue(new TypeError('Failed to fetch'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await initCoordinador(true);
    expect(filas('ctbody-alumnos')).toEqual([['❌ Error de conexión']]);
    expect(history.state).toEqual({ pg: 'coord-tab', tab: 'maestros' });
    expect($('csec-maestros').classList.contains('active')).toBe(true);
    apiMock.mockReset().mockResolvedValue({ ok: true, ...DATOS });
    await initCoordinador(true);
    expect(apiMock).toHaveBeenCalledWith('getCoordinadorHome');
    // Without a copy there is nothing to compare the answer with, so it is painted and becomes
    // `S.data` as it came, `ok` included.
    expect(S.data).toEqual({ ok: true, ...DATOS });
    // The stored entry wraps the answer and keeps it under `d`.
    expect(JSON.parse(localStorage.getItem(cacheClave_(COPIA_COORD))!).d).toEqual({ ok: true, ...DATOS });
  });
});
