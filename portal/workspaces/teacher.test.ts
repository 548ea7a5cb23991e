// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';

// Vitest hoists this call above the imports, so teacher.ts gets the same `vi.fn` as the tests and
// no request reaches a server.
vi.mock('../core/api.ts', () => ({ api: vi.fn() }));
import { api, type Respuesta } from '../core/api.ts';
import { dobleDeApi } from '../core/api-doble.ts';
import { S } from '../core/state.ts';
import { cacheClave_, cacheGuardar_, cacheLeer_ } from '../core/cache.ts';
import {
  COPIA_ALUMNOS,
  COPIA_CALENDARIO,
  filterStudentList,
  ganchosMaestro,
  initTeacher,
  renderTeacherAgenda,
  renderTeacherStudentList,
  selectStudent,
  teacherGoToStudentProfile,
} from './teacher.ts';

const apiMock = dobleDeApi(api);
/**
 * The view's own markup is read from disk, so the ids, classes and `data-act` names that
 * teacher.ts looks up are tested against the page it works with.
 */
const VISTA = fs.readFileSync(path.join(__dirname, 'teacher.html'), 'utf8');
const $ = (id: string) => document.getElementById(id)!;
const EMAIL = 'mariana@demo.mx';

/**
 * Complete base record, active by default. Emiliano doesn't set `activo` himself, so he is active
 * through this value.
 */
const ALUMNO = { email: '', nombre: '', materia_asignada: '', materias: [] as string[], activo: true, escuela: '', grado: '', fechaNacimiento: '', archivos: [] };
/**
 * Each record covers a case: Diego's assigned subject wins over his list, Valeria has none
 * assigned and falls back to `materias[0]`, Emiliano has an empty list, and Renata and Luis are
 * deactivated. Luis's mixed-case address exercises the case-insensitive lookup and the id built
 * from the address as stored.
 */
const ALUMNOS = [
  { ...ALUMNO, email: 'diego@demo.mx', nombre: 'Diego Ramírez', materia_asignada: 'Matemáticas', materias: ['Matemáticas', 'Física'], activo: true },
  { ...ALUMNO, email: 'vale@demo.mx', nombre: 'Valeria Cruz', materia_asignada: '', materias: ['Biología'], activo: true },
  { ...ALUMNO, email: 'emi@demo.mx', nombre: 'Emiliano Rojas', materia_asignada: 'Álgebra', materias: [] },
  { ...ALUMNO, email: 'renata@demo.mx', nombre: 'Renata Soto', materia_asignada: 'Cálculo', materias: ['Cálculo'], activo: false },
  { ...ALUMNO, email: 'Luis@Demo.mx', nombre: 'Luis Peña', materia_asignada: 'Química', materias: ['Química'], activo: false },
];
// A class this week (the clock is pinned below), with one of the teacher's students.
const EVENTOS = [
  {
    id: 'e1',
    titulo: 'Matemáticas · Diego',
    inicio: '2026-03-12T22:00:00.000Z',
    fin: '2026-03-12T23:00:00.000Z',
    descripcion: 'Materia: Matemáticas',
    ubicacion: '',
    meet_link: 'https://meet.google.com/abc-defg-hij',
    invitados: [{ email: 'DIEGO@demo.mx', nombre: 'Diego Ramírez' }, { email: 'otro@demo.mx', nombre: 'Otro' }],
  },
];

/**
 * A request held open by the fake `api`. The test settles it by hand, which lets it choose the
 * order of the answers and look at the page between them.
 */
interface Pendiente {
  accion: string;
  datos: Record<string, unknown>;
  responder(r: Respuesta): Promise<void>;
  fallar(): Promise<void>;
}
let pendientes: Pendiente[] = [];
/**
 * A timer callback runs after the queued promise continuations, so once this resolves the code
 * awaiting `api` has already painted.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(() => {
  // Faking just `Date` leaves `setTimeout` real. With timers faked too, `tick` would never resolve
  // and every `responder` or `fallar` would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  // A Wednesday in March 2026. The class in `EVENTOS` falls on the next day, inside the same week,
  // and the month grid has 31 days.
  vi.setSystemTime(new Date('2026-03-11T18:00:00.000Z'));
  localStorage.clear();
  localStorage.setItem('tavrel_email', EMAIL);
  // Assigned onto the existing object because teacher.ts holds a reference to this same `S`.
  // `_calYear` and `_calMonth` are left out since `initTeacher` sets them from the pinned clock.
  Object.assign(S, { email: EMAIL, role: 'maestro', teacherStudents: [], selectedStudent: null, _calEventos: [], _calError: '' });
  // Fresh markup also means a new view element. Listeners are connected once per element, so each
  // test's `initTeacher` connects them again.
  document.body.innerHTML = VISTA;
  pendientes = [];
  apiMock.mockReset();
  // `mockReset` has just dropped the implementation, so it is installed again for each test.
  apiMock.mockImplementation(
    (accion: string, datos: Record<string, unknown> = {}) =>
      new Promise<Respuesta>((ok, mal) => {
        // A promise executor runs synchronously, so the request is listed as soon as `api` is
        // called and tests can inspect it without awaiting.
        pendientes.push({
          accion,
          datos,
          // The comma expression settles the request first and then waits a tick, so awaiting
          // `responder` means the page has reacted.
          responder: async (r) => (ok(r), await tick()),
          // A rejection stands for no connection and reaches the `catch` branches. A refusal is
          // different: it resolves with `ok: false`.
          fallar: async () => (mal(new TypeError('Failed to fetch')), await tick()),
        });
      }),
  );
  // The hooks object is shared by the whole module and tests push into its arrays, so new arrays
  // keep one test's hooks out of the next.
  Object.assign(ganchosMaestro, { alElegirSeccion: [], trasPintarAgenda: [], trasCargar: [], panelAlumno: null });
});
afterEach(() => vi.useRealTimers());

const pedido = (accion: string) => {
  // Takes the oldest request with that action, and the line below removes it, so two calls for
  // `getNotes` return the first and then the second one sent.
  const p = pendientes.find((x) => x.accion === accion);
  if (!p) throw new Error('sin pedido ' + accion);
  pendientes = pendientes.filter((x) => x !== p);
  return p;
};
/**
 * `closest` starts at the item itself, so this drops both items hidden by the search and items
 * inside the folded inactive group.
 */
const nombres = () => [...$('teacherStudentList').querySelectorAll('.stu-item')].filter((i) => !i.closest('[hidden]')).map((i) => i.querySelector('.stu-name')!.textContent);
const tarjetas = () => [...$('teacherAgendaContent').querySelectorAll('.cal-card-title')].map((n) => n.textContent);

describe('the teacher’s start', () => {
  it('paints both copies before any answer, sends both requests at once and keeps the copies on equal answers', async () => {
    cacheGuardar_(COPIA_ALUMNOS, ALUMNOS);
    cacheGuardar_(COPIA_CALENDARIO, { eventos: EVENTOS });
    // Not awaited on purpose: `initTeacher` runs synchronously through the painting of the copies
    // and the sending of both requests, so the next expectations see the page before any answer.
    const listo = initTeacher();
    expect(nombres()).toEqual(['Diego Ramírez', 'Valeria Cruz', 'Emiliano Rojas']);
    expect(tarjetas()).toEqual(['Matemáticas · Diego']);
    expect(pendientes.map((p) => [p.accion, p.datos])).toEqual([
      ['getStudents', {}],
      ['getTeacherCalendar', { days: 60 }],
    ]);
    // Kept for an identity check. Writing `innerHTML` again would create new nodes even when the
    // text came out equal.
    const lista = $('teacherStudentList').firstElementChild;
    const agenda = $('teacherAgendaContent').firstElementChild;
    await pedido('getTeacherCalendar').responder({ ok: true, eventos: EVENTOS });
    await pedido('getStudents').responder({ ok: true, students: ALUMNOS });
    await listo;
    // The same nodes: nothing was drawn again.
    expect($('teacherStudentList').firstElementChild).toBe(lista);
    expect($('teacherAgendaContent').firstElementChild).toBe(agenda);
  });

  it('paints each answer as it comes, the list without waiting for the calendar, and stores the copies', async () => {
    const cargado = vi.fn();
    ganchosMaestro.trasCargar.push(cargado);
    const listo = initTeacher();
    expect($('teacherStudentList').querySelector('.spinner')).not.toBe(null);
    await pedido('getStudents').responder({ ok: true, students: ALUMNOS });
    expect(nombres()).toEqual(['Diego Ramírez', 'Valeria Cruz', 'Emiliano Rojas']);
    expect($('teacherAgendaContent').querySelector('.spinner')).not.toBe(null);
    // One answer is not enough: `trasCargar` runs after both loads have returned true.
    expect(cargado).not.toHaveBeenCalled();
    await pedido('getTeacherCalendar').responder({ ok: true, eventos: EVENTOS });
    await listo;
    expect(tarjetas()).toEqual(['Matemáticas · Diego']);
    expect(cacheLeer_(COPIA_ALUMNOS)).toEqual(ALUMNOS);
    expect(cacheLeer_(COPIA_CALENDARIO)).toEqual({ eventos: EVENTOS });
    expect(cargado).toHaveBeenCalledTimes(1);
  });

  it('repaints a copy that differs from the answer', async () => {
    cacheGuardar_(COPIA_ALUMNOS, ALUMNOS.slice(0, 1));
    const listo = initTeacher();
    expect(nombres()).toEqual(['Diego Ramírez']);
    // Two students against a copy of one, so the contents differ and the list is drawn again.
    await pedido('getStudents').responder({ ok: true, students: ALUMNOS.slice(0, 2) });
    await pedido('getTeacherCalendar').responder({ ok: true, eventos: [] });
    await listo;
    expect(nombres()).toEqual(['Diego Ramírez', 'Valeria Cruz']);
  });

  it('shows a calendar error in the week’s place, under a month without dots', async () => {
    const listo = initTeacher();
    await pedido('getTeacherCalendar').responder({ ok: false, error: 'El calendario no está configurado' });
    await pedido('getStudents').responder({ ok: true, students: [] });
    await listo;
    expect($('tAgendaDayEvents').querySelector('.cal-error-text')!.textContent).toBe('⚠️ El calendario no está configurado');
    // The failed load still draws the month, here March with its 31 days. Its event list is empty,
    // so no day is marked.
    expect($('tAgendaCalendar').querySelectorAll('.cal-day')).toHaveLength(31);
    expect($('tAgendaCalendar').querySelector('.has-ev')).toBe(null);
    expect($('teacherStudentList').textContent).toBe('No tienes estudiantes asignados');
  });

  it('offline keeps both painted copies and skips what follows the loads', async () => {
    const cargado = vi.fn();
    ganchosMaestro.trasCargar.push(cargado);
    cacheGuardar_(COPIA_ALUMNOS, ALUMNOS);
    cacheGuardar_(COPIA_CALENDARIO, { eventos: EVENTOS });
    const listo = initTeacher();
    await pedido('getStudents').fallar();
    await pedido('getTeacherCalendar').fallar();
    await listo;
    expect(nombres()).toEqual(['Diego Ramírez', 'Valeria Cruz', 'Emiliano Rojas']);
    expect(tarjetas()).toEqual(['Matemáticas · Diego']);
    // A failed connection makes the loader return false, which holds back `trasCargar` even though
    // both copies are on screen.
    expect(cargado).not.toHaveBeenCalled();
  });

  it('offline without copies shows the connection message in both places', async () => {
    const listo = initTeacher();
    await pedido('getStudents').fallar();
    await pedido('getTeacherCalendar').fallar();
    await listo;
    expect($('teacherStudentList').textContent).toBe('❌ Error de conexión');
    // With no copy, a lost connection replaces the whole agenda, month included, unlike a refusal,
    // whose error goes under the grid.
    expect($('teacherAgendaContent').textContent).toBe('❌ Error de conexión');
  });

  it('keeps a copy on a plain refusal, but an ended session removes every copy and shows its error', async () => {
    cacheGuardar_(COPIA_ALUMNOS, ALUMNOS);
    cacheGuardar_(COPIA_CALENDARIO, { eventos: EVENTOS });
    // A key that ends in another address, to prove that the clean-up goes by the prefix and not by
    // the current user.
    localStorage.setItem('tavrel_cache_otra_x@y.mx', '{"v":1,"t":1,"d":1}');
    const listo = initTeacher();
    await pedido('getStudents').responder({ ok: false, error: 'Algo falló' });
    // The refusal leaves the painted copy and its stored entry alone, because a copy exists and
    // the session has not ended.
    expect(nombres()).toHaveLength(3);
    expect(localStorage.getItem(cacheClave_(COPIA_ALUMNOS))).not.toBe(null);
    await pedido('getTeacherCalendar').responder({ ok: false, error: 'Tu sesión expiró. Inicia sesión de nuevo.' });
    await listo;
    expect(Object.keys(localStorage).filter((k) => k.startsWith('tavrel_cache_'))).toEqual([]);
    expect($('tAgendaDayEvents').querySelector('.cal-error-text')!.textContent).toBe('⚠️ Tu sesión expiró. Inicia sesión de nuevo.');
    expect(S._calEventos).toEqual([]);
  });
});

// The view's listeners are connected by the start, whose requests stay unanswered here.
function conectar_() {
  void initTeacher();
  // Forgetting the start's two requests leaves them unsettled, so no late answer repaints the list
  // and later checks see just the requests of the test itself.
  pendientes = [];
}

describe('the student list', () => {
  beforeEach(() => {
    conectar_();
    // Set apart from the render call, which paints its argument and doesn't store it, while
    // `selectStudent` searches `S.teacherStudents`.
    S.teacherStudents = ALUMNOS;
    renderTeacherStudentList(ALUMNOS);
  });

  it('lists the active students, then the folded group of deactivated ones', () => {
    const items = [...$('teacherStudentList').querySelectorAll<HTMLElement>('.stu-item')];
    expect(items.map((i) => i.querySelector('.stu-line')!.textContent)).toEqual([
      'Matemáticas · Activo',
      'Biología · Activo',
      'Álgebra · Activo',
      'Cálculo · Desactivado',
      'Química · Desactivado',
    ]);
    // `encodeURIComponent` turns `@` into `%40` and keeps the capitals, so the id follows the
    // stored spelling of the address.
    expect(items.map((i) => i.id)).toContain('stu-item-Luis%40Demo.mx');
    expect(items[0].querySelector('.s-avatar')!.textContent).toBe('DR');
    const head = $('teacherStudentList').querySelector<HTMLElement>('.stu-inactive-head')!;
    expect(head.textContent).toBe('😴 Alumnos Inactivos (2)▾');
    expect($('tInactivos').hidden).toBe(true);
    head.click();
    expect([$('tInactivos').hidden, head.textContent!.at(-1)]).toEqual([false, '▴']);
    head.click();
    expect([$('tInactivos').hidden, head.textContent!.at(-1)]).toEqual([true, '▾']);
  });

  it.each([
    ['', ['Diego Ramírez', 'Valeria Cruz', 'Emiliano Rojas']],
    ['ROJAS', ['Emiliano Rojas']],
    ['rojasálg', ['Emiliano Rojas']], // the end of the name and the start of the subject, with no blank
    ['biología', []], // only the assigned subject is searched
  ])('search %j shows %j among the active students', (q, want) => {
    filterStudentList(q);
    expect(nombres()).toEqual(want);
    // None of these searches matches Renata or Luis, and an empty search matches everyone without
    // counting as a reason to unfold the group.
    expect($('tInactivos').hidden).toBe(true);
  });

  it('opens the inactive group when a deactivated student matches, and leaves it open when the search is cleared', () => {
    const input = $('tStudentSearch') as HTMLInputElement;
    input.value = 'renata';
    // The listener sits on the view, not on the input, so the event has to bubble to reach it.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect($('tInactivos').hidden).toBe(false);
    expect(nombres()).toEqual(['Renata Soto']);
    input.value = '';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // Searching can unfold the group but never folds it. Clearing the text shows all items again:
    // 3 active plus 2 inactive makes 5.
    expect($('tInactivos').hidden).toBe(false);
    expect(nombres()).toHaveLength(5);
  });
});

describe('choosing a student', () => {
  beforeEach(() => {
    conectar_();
    S.teacherStudents = ALUMNOS;
    renderTeacherStudentList(ALUMNOS);
  });

  it('marks the item, stops the chat refresh and ends with the last choice when answers come late', async () => {
    const dibujados: string[] = [];
    ganchosMaestro.panelAlumno = (a, notas) => dibujados.push(`${String(a.email)}:${notas.map((n) => String(n.nota)).join(',')}`);
    S.chatPollInterval = setInterval(() => undefined, 1000);
    selectStudent('DIEGO@demo.mx');
    expect(S.chatPollInterval).toBe(null);
    expect($('teacherMain').querySelector('.spinner')).not.toBe(null);
    selectStudent('vale@demo.mx');
    // Array elements are evaluated left to right, so `a` is Diego's request and `b` is Valeria's.
    const [a, b] = [pedido('getNotes'), pedido('getNotes')];
    expect([a.datos, b.datos]).toEqual([{ alumnoEmail: 'diego@demo.mx' }, { alumnoEmail: 'vale@demo.mx' }]);
    await b.responder({ ok: true, notas: [{ nota: 'de Valeria' }] });
    // Diego's notes arrive while Valeria is the chosen student, so they are dropped and his panel
    // is never drawn.
    await a.responder({ ok: true, notas: [{ nota: 'de Diego' }] });
    expect(dibujados).toEqual(['vale@demo.mx:de Valeria']);
    expect(S.selectedStudent?.email).toBe('vale@demo.mx');
    expect([...document.querySelectorAll('.stu-item.active')].map((e) => e.id)).toEqual(['stu-item-vale%40demo.mx']);
  });

  it('draws the panel without notes when the notes cannot be read, and ignores an unknown e-mail', async () => {
    selectStudent('nadie@demo.mx');
    expect(pendientes).toEqual([]);
    selectStudent('luis@demo.mx');
    // The failure leaves the notes empty. No `panelAlumno` is plugged in here, so the panel's
    // plain head is drawn.
    await pedido('getNotes').fallar();
    expect($('teacherMain').querySelector('.t-panel-name')!.textContent).toBe('Luis Peña');
    expect($('teacherMain').textContent).toContain('Desactivado');
  });

  it('from a class card opens the student in "👥 Mis Estudiantes", and does nothing for someone else', () => {
    const secciones: string[] = [];
    ganchosMaestro.alElegirSeccion.push((s) => secciones.push(s));
    teacherGoToStudentProfile('otro@demo.mx');
    // The address is checked before the section changes, so a guest who isn't one of the teacher's
    // students leaves the page where it was.
    expect(secciones).toEqual([]);
    S._calEventos = EVENTOS;
    renderTeacherAgenda();
    $('tAgendaDayEvents').querySelector<HTMLElement>('.cal-chip-own')!.click();
    expect(secciones).toEqual(['alumnos']);
    expect($('tsec-alumnos').classList.contains('active')).toBe(true);
    expect($('tsec-agenda').classList.contains('active')).toBe(false);
    expect($('tnavAlumnos').getAttribute('aria-current')).toBe('page');
    expect(S.selectedStudent?.email).toBe('diego@demo.mx');
    expect(pedido('getNotes').datos).toEqual({ alumnoEmail: 'diego@demo.mx' });
  });
});
