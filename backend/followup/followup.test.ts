/*
 * Drives the attendance and task actions end to end against a real database, with the time frozen
 * at NOW. One app is opened for the whole run and its rows are never cleared between tests; only
 * the clock goes back before each one. Each test therefore creates its own classes or tasks
 * through the stores, acts through the request envelope, and finds its rows again by start time,
 * key or id. Counts of notices and log entries are compared with a count taken earlier in the same
 * test. Some expectations also lean on rows that earlier tests left or have not yet created, so
 * moving a test or reusing a start time can change a result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp, testConfig, type TestApp } from '../testing.ts';
import { createApp } from '../app.ts';
import { crearCuenta } from '../session/store.ts';
import { crearEvento } from '../calendar/store.ts';
import { leerActividad } from '../activity/store.ts';
import { notificacionesDe } from '../notices/store.ts';
import type { Rol } from '../protocol/registry.ts';
import { crearTarea, registrarEntrega } from './tasks.ts';
import { clasesAsistencia, type FiltroClases } from './attendance.ts';
import { AVISO_TRAS_MS, avisarAsistenciaPendiente } from './reminders.ts';
import { ERR_CLASE, ERR_NO_EMPIEZA, ERR_SIN_MARCAS, ERR_TAREA, ERR_TAREA_AJENA, errNoAsignada, errNoInvitado } from './actions.ts';

// A small school of its own: no demo data, a pinned clock.
const NOW = Date.parse('2026-03-12T18:00:00.000Z'); // Thursday 12:00 in Mexico City
const H = 3600000;
const D = 24 * H;

const ANA = 'ana.maestra@prueba.mx';
const BETO = 'beto.maestro@prueba.mx';
const COORD = 'coord@prueba.mx';
const ADMIN = 'admin@prueba.mx';
const AL1 = 'uno@prueba.mx';
const AL2 = 'dos@prueba.mx';
const AL3 = 'tres@prueba.mx';

let app: TestApp;
/**
 * Account id by email. It is empty until beforeAll has run, so code that runs while the tests are
 * being collected, such as an it.each table, must not read it directly.
 */
const ids: Record<string, number> = {};

// The server reads time through Date.now(); a frozen Date pins every stamp.
const fijarReloj = (ms: number) => vi.setSystemTime(ms);

beforeAll(async () => {
  // Only Date is faked. Timers stay real, so asynchronous work in the app and in the test runner
  // can still finish while the time stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock is set before the app opens, so whatever the setup stamps already carries NOW.
  fijarReloj(NOW);
  app = await testApp({ TAVREL_SEED: 'none', TAVREL_ADMIN_EMAIL: ADMIN, TAVREL_ADMIN_PASSWORD: 'clave-de-prueba' });
  const cuentas: [string, Rol, string][] = [
    [ANA, 'maestro', 'Ana Maestra'],
    [BETO, 'maestro', 'Beto Maestro'],
    [COORD, 'coordinador', 'Carla Coordinadora'],
    [AL1, 'estudiante', 'Uno Alumno'],
    [AL2, 'estudiante', 'Dos Alumna'],
    [AL3, 'estudiante', 'Tres Alumno'],
  ];
  for (const [email, rol, nombre] of cuentas) ids[email] = crearCuenta(app.db, { email, rol, nombre, passHash: 'x', creado: new Date(NOW).toISOString() });
  // The administrator comes from the settings given to testApp and not from the list above, so its
  // id has to be looked up.
  ids[ADMIN] = app.db.prepare('SELECT id FROM cuentas WHERE email = ?').pluck().get(ADMIN) as number;
});
// The app closes first, while Date is still the fake one it has worked with; the real clock comes
// back last.
afterAll(() => {
  app.close();
  vi.useRealTimers();
});
// Several tests move the clock forward. Without this reset the next test would place its classes
// relative to NOW but have them judged at a later time.
beforeEach(() => fijarReloj(NOW));

// Through the whole envelope, so answers read as the pages get them (with ok).
async function como(email: string, action: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  // The fields are spread last, so a field named action or token would replace the one set here.
  return JSON.parse(await app.api.handle(JSON.stringify({ action, token: app.tokenDe(email), ...fields }), '127.0.0.1'));
}

/**
 * Shared by classes and tasks, so event ids and titles stay unique over the whole run.
 */
let n = 0;
/**
 * Writes the event straight to the store, which lets a test have classes that are already over.
 * The start is handed on as given, text or milliseconds, and the returned event carries it in the
 * form the answers use, so tests compare with ev.inicio and not with their own input. The end is
 * the start plus the minutes: 60 gives 3600000 ms.
 */
function clase(maestro: string, inicio: string | number, minutos: number, invitados: string[], tipo: 'clase' | 'reunion' = 'clase') {
  const ini = new Date(inicio).getTime();
  return crearEvento(
    app.db,
    {
      id: `ev-${++n}`,
      tipo,
      maestroId: ids[maestro],
      titulo: `Clase ${n}`,
      materia: tipo === 'clase' ? 'Matemáticas' : '',
      inicio,
      fin: ini + minutos * 60000,
      invitados: invitados.map((email) => ({ email, nombre: '' })),
    },
    'meet.google.com',
  );
}

type Clase = { clave: string; inicio: string; maestroEmail: string; terminada: boolean; pendientes: number; alumnos: Record<string, unknown>[] };
/**
 * Checks ok first, with the server's error as the failure message, so a refusal does not show up
 * later as a puzzling missing list. Reading the list is not free of effects: it can also send a
 * teacher the reminders that are due, which is why notice counts elsewhere filter by title.
 */
async function clases(email: string, f: Record<string, unknown> = {}): Promise<Clase[]> {
  const r = await como(email, 'getClasesAsistencia', f);
  expect(r.ok, String(r.error)).toBe(true);
  return r.clases as Clase[];
}
/**
 * Reads the stored column, past the answer. The address must be in its stored lower-case form;
 * undefined means the student has no mark for that class.
 */
const historial = (clave: string, alumno: string) =>
  app.db.prepare('SELECT historial FROM asistencia WHERE clave = ? AND alumno_email = ?').pluck().get(clave, alumno) as string | undefined;

describe('the class key', () => {
  it('is the same text from the event, in the answer and in the stored marks', async () => {
    // A start written with an offset and without milliseconds, and an invitee in capitals.
    const ev = clase(ANA, '2026-03-11T10:00:00-06:00', 60, ['Uno@Prueba.MX']);
    const c = (await clases(ANA, { dias: 2 })).find((x) => x.inicio === ev.inicio)!;
    // The key joins the teacher's address and the start in UTC with milliseconds. If the event,
    // the answer and the saved mark wrote the same instant differently, a mark would not find its
    // class again.
    expect(c.clave).toBe(`${ANA}|2026-03-11T16:00:00.000Z`);
    // The capitals differ from those in the invitation on purpose: both spellings must end at the
    // one lower-case address checked below.
    const r = await como(ANA, 'saveAsistencia', { maestroEmail: c.maestroEmail, inicio: c.inicio, registros: [{ alumnoEmail: 'UNO@prueba.mx', estado: 'presente', nota: '' }] });
    expect(r).toEqual({ ok: true, cambios: 1 });
    const stored = app.db.prepare('SELECT clave, alumno_email FROM asistencia WHERE inicio = ?').get(c.inicio);
    expect(stored).toEqual({ clave: c.clave, alumno_email: AL1 });
    const again = (await clases(ANA, { dias: 2 })).find((x) => x.clave === c.clave)!;
    expect(again.alumnos[0]).toMatchObject({ email: AL1, estado: 'presente', marcadoNombre: 'Ana Maestra', marcadoRol: 'maestro', fechaRegistro: new Date(NOW).toISOString() });
    expect(again.pendientes).toBe(0);
  });
});

describe('getClasesAsistencia', () => {
  it('lists started classes with students in the window, newest first, and leaves out meetings and future classes', async () => {
    const vieja = clase(ANA, NOW - 20 * D, 60, [AL1]);
    // Started 30 minutes ago and lasts 60, so it is listed although it is still running, with
    // terminada false.
    const enCurso = clase(ANA, NOW - 30 * 60000, 60, [AL2]);
    const terminada = clase(ANA, NOW - 3 * D, 60, [AL1, AL2, ANA]);
    const futura = clase(ANA, NOW + H, 60, [AL1]);
    // This meeting and the next class share one start, so a single absent start time covers both
    // reasons for leaving an event out: the wrong type, and no student among the invitees.
    const reunion = clase(ANA, NOW - 2 * D, 30, [COORD], 'reunion');
    const soloMaestra = clase(ANA, NOW - 2 * D, 30, [ANA]);
    const lista = await clases(ANA, { dias: 14 });
    const inicios = lista.map((c) => c.inicio);
    expect(inicios).toContain(enCurso.inicio);
    expect(inicios).toContain(terminada.inicio);
    for (const fuera of [vieja, futura, reunion, soloMaestra]) expect(inicios).not.toContain(fuera.inicio);
    // ISO texts in UTC sort as text in time order, so sorting and reversing gives newest first.
    expect([...inicios].sort().reverse()).toEqual(inicios);
    const t = lista.find((c) => c.inicio === terminada.inicio)!;
    // The teacher's own address among the invitees is no student.
    expect(t.alumnos.map((a) => a.email)).toEqual([AL1, AL2]);
    expect(t).toMatchObject({ terminada: true, pendientes: 2 });
    expect(lista.find((c) => c.inicio === enCurso.inicio)).toMatchObject({ terminada: false, pendientes: 1 });
  });

  it('with soloPendientes keeps only classes with unmarked students', async () => {
    const ev = clase(ANA, NOW - 5 * D, 60, [AL3]);
    // An absence is a mark too: falta brings the pending count to 0, so the class stays in the
    // full list and leaves the filtered one.
    await como(ANA, 'saveAsistencia', { inicio: ev.inicio, registros: [{ alumnoEmail: AL3, estado: 'falta', nota: '' }] });
    expect((await clases(ANA, { dias: 14 })).some((c) => c.inicio === ev.inicio)).toBe(true);
    const pend = await clases(ANA, { dias: 14, soloPendientes: true });
    expect(pend.some((c) => c.inicio === ev.inicio)).toBe(false);
    // every also holds for an empty list. The check has substance because the three-day-old class
    // of the previous test is still unmarked.
    expect(pend.every((c) => c.pendientes > 0)).toBe(true);
  });

  it("ignores a teacher's maestroEmail and lets staff choose one teacher or all", async () => {
    const deBeto = clase(BETO, NOW - D, 60, [AL1]);
    expect((await clases(ANA, { maestroEmail: BETO })).some((c) => c.inicio === deBeto.inicio)).toBe(false);
    expect((await clases(ANA, { maestroEmail: BETO })).every((c) => c.maestroEmail === ANA)).toBe(true);
    const soloBeto = await clases(COORD, { maestroEmail: BETO });
    expect(soloBeto.length).toBeGreaterThan(0);
    expect(soloBeto.every((c) => c.maestroEmail === BETO)).toBe(true);
    const todos = await clases(ADMIN, {});
    // Needs both teachers to have a listed class by now; Ana's come from the tests above.
    expect(new Set(todos.map((c) => c.maestroEmail))).toEqual(new Set([ANA, BETO]));
    // An address that matches no teacher gives an empty list, and does not fall back to all
    // teachers.
    expect(await clases(COORD, { maestroEmail: 'nadie@prueba.mx' })).toEqual([]);
  });

  it('answers the same text twice for the same data', async () => {
    const a = await app.api.handle(JSON.stringify({ action: 'getClasesAsistencia', token: app.tokenDe(COORD), dias: 30 }), '');
    const b = await app.api.handle(JSON.stringify({ action: 'getClasesAsistencia', token: app.tokenDe(COORD), dias: 30 }), '');
    expect(a).toBe(b);
  });
});

describe('the kept class list', () => {
  it('answers as a fresh read after time moves, for a narrower window, and after writes by this or another connection', async () => {
    clase(BETO, NOW - 2 * D, 60, [AL2, AL3]);
    clase(BETO, NOW - 10 * 60000, 60, [AL1]);
    // A second connection on the same data keeps nothing yet: its read is the reference.
    const otra = await createApp(testConfig(app.dir, { TAVREL_SEED: 'none' }));
    try {
      const beto = { id: ids[BETO], email: BETO, nombre: 'Beto Maestro' };
      // The window and the time are taken from the clock at each call, so the same filter asks a
      // different question once the clock has moved. Comparing JSON text also catches differences
      // in order.
      const texto = (db: typeof app.db, f: Partial<FiltroClases>) =>
        JSON.stringify(clasesAsistencia(db, { desde: Date.now() - 14 * D, now: Date.now(), maestro: null, soloPendientes: false, ...f }));
      // These two reads give the first connection something to keep, for all teachers and for one,
      // before time and data change.
      texto(app.db, {});
      texto(app.db, { maestro: beto });
      // The class that began 10 minutes before NOW ends at NOW plus 50 minutes, so at plus 55 it
      // must read as finished although the list was first read while it was running.
      fijarReloj(NOW + 55 * 60000);
      // The third case starts its window at NOW - 2 D + 85 minutes, just after Beto's class at NOW
      // - 2 D. A kept list read for 14 days has to be cut down to it.
      const casos: Partial<FiltroClases>[] = [{}, { maestro: beto }, { desde: Date.now() - 2 * D + 30 * 60000 }, { maestro: beto, soloPendientes: true }];
      for (const f of casos) expect(texto(app.db, f)).toBe(texto(otra.db, f));
      // Written through the other connection, so the first one has to notice a change it did not
      // make itself. The row below repeats this with a write of its own.
      otra.db.prepare('UPDATE cuentas SET nombre = ? WHERE email = ?').run('Dos Renombrada', AL2);
      expect(texto(app.db, { maestro: beto })).toContain('Dos Renombrada');
      app.db.prepare('UPDATE cuentas SET nombre = ? WHERE email = ?').run('Dos Alumna', AL2);
      expect(texto(app.db, { maestro: beto })).not.toContain('Dos Renombrada');
      for (const f of casos) expect(texto(app.db, f)).toBe(texto(otra.db, f));
    } finally {
      otra.close();
    }
  });
});

describe('saveAsistencia refusals', () => {
  // Each case is a function, so its class is created when its test runs, after beforeAll has
  // filled ids. The order matters as well: the first case looks for a class of Ana's at NOW - D,
  // and the third case creates exactly that, with the same student invited. Run earlier, it would
  // give the first case a class to mark.
  it.each([
    ["another teacher's class (a teacher's maestroEmail is ignored)", () => ({ who: ANA, ev: clase(BETO, NOW - D, 60, [AL1]), maestroEmail: BETO, alumno: AL1, error: ERR_CLASE })],
    ['a class that has not started', () => ({ who: ANA, ev: clase(ANA, NOW + 10 * 60000, 60, [AL1]), maestroEmail: '', alumno: AL1, error: ERR_NO_EMPIEZA })],
    ['a student not invited', () => ({ who: ANA, ev: clase(ANA, NOW - D, 60, [AL1]), maestroEmail: '', alumno: AL2, error: errNoInvitado(AL2) })],
    ['a meeting', () => ({ who: ANA, ev: clase(ANA, NOW - D - H, 30, [AL1], 'reunion'), maestroEmail: '', alumno: AL1, error: ERR_CLASE })],
    ['staff on a student not invited', () => ({ who: COORD, ev: clase(BETO, NOW - 2 * H, 60, [AL1]), maestroEmail: BETO, alumno: AL3, error: errNoInvitado(AL3) })],
  ])('refuses %s and stores nothing', async (_, caso) => {
    const c = caso();
    const r = await como(c.who, 'saveAsistencia', { maestroEmail: c.maestroEmail, inicio: c.ev.inicio, registros: [{ alumnoEmail: c.alumno, estado: 'presente', nota: '' }] });
    expect(r).toEqual({ ok: false, error: c.error });
    // Counts marks by start alone, for whichever teacher, so no other test may save marks at the
    // starts used in this table.
    expect(app.db.prepare('SELECT COUNT(*) FROM asistencia WHERE inicio = ?').pluck().get(c.ev.inicio)).toBe(0);
  });

  it('refuses a save without marks', async () => {
    const ev = clase(ANA, NOW - 4 * H, 60, [AL1]);
    expect(await como(ANA, 'saveAsistencia', { inicio: ev.inicio, registros: [] })).toEqual({ ok: false, error: ERR_SIN_MARCAS });
  });

  // Tried for a teacher and for staff, so neither role can store a state such as ausente.
  it.each(['maestro', 'coordinador'])('refuses a state outside the four (%s)', async (rol) => {
    const ev = clase(ANA, NOW - 5 * H, 60, [AL1]);
    const r = await como(rol === 'maestro' ? ANA : COORD, 'saveAsistencia', { maestroEmail: ANA, inicio: ev.inicio, registros: [{ alumnoEmail: AL1, estado: 'ausente', nota: '' }] });
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/estado/);
  });
});

describe('the history of a mark', () => {
  it('grows only when the state or the note changes', async () => {
    const ev = clase(ANA, NOW - 6 * H, 60, [AL1, AL2]);
    const clave = `${ANA}|${ev.inicio}`;
    const guardar = (registros: object[]) => como(ANA, 'saveAsistencia', { inicio: ev.inicio, registros });
    // cambios counts the marks that were new or different, not the marks sent: two here, none when
    // the same pair is sent again, one when only a note differs.
    expect(await guardar([{ alumnoEmail: AL1, estado: 'presente', nota: '' }, { alumnoEmail: AL2, estado: 'falta', nota: '' }])).toEqual({ ok: true, cambios: 2 });
    const primera = historial(clave, AL1)!;
    expect(primera.split('\n')).toHaveLength(1);
    // The end anchor shows that a mark without a note adds nothing after the state.
    expect(primera).toMatch(/Ana Maestra \(maestro\): Presente$/);

    // An hour passes before the repeat, so a save that wrongly rewrote the row would show in its
    // stamps or its history.
    fijarReloj(NOW + H);
    expect(await guardar([{ alumnoEmail: AL1, estado: 'presente', nota: '' }, { alumnoEmail: AL2, estado: 'falta', nota: '' }])).toEqual({ ok: true, cambios: 0 });
    expect(historial(clave, AL1)).toBe(primera);
    let c = (await clases(ANA, { dias: 2 })).find((x) => x.clave === clave)!;
    expect(c.alumnos[0]).not.toHaveProperty('fechaEdicion');

    expect(await guardar([{ alumnoEmail: AL1, estado: 'presente', nota: 'Llegó con la tarea' }, { alumnoEmail: AL2, estado: 'falta', nota: '' }])).toEqual({ ok: true, cambios: 1 });
    c = (await clases(ANA, { dias: 2 })).find((x) => x.clave === clave)!;
    // An edit keeps the first registration at NOW and puts its own time, NOW plus one hour, in
    // fechaEdicion.
    expect(c.alumnos[0]).toMatchObject({ nota: 'Llegó con la tarea', fechaRegistro: new Date(NOW).toISOString(), fechaEdicion: new Date(NOW + H).toISOString() });
    expect(String(c.alumnos[0].historial).split('\n')).toHaveLength(2);
    expect(historial(clave, AL2)!.split('\n')).toHaveLength(1);
  });

  it('records a staff change in the activity log and tells the teacher, but not an unchanged save', async () => {
    const ev = clase(BETO, NOW - 8 * H, 60, [AL3]);
    const antes = leerActividad(app.db).length;
    // Counted by title, because the class list read further down may add reminders to the same
    // teacher's notices.
    const actualizada = () => notificacionesDe(app.db, BETO).filter((x) => x.titulo === '✅ Asistencia actualizada').length;
    const avisos = actualizada();
    const r = await como(COORD, 'saveAsistencia', { maestroEmail: BETO, inicio: ev.inicio, registros: [{ alumnoEmail: AL3, estado: 'justificada', nota: 'Justificante' }] });
    expect(r).toEqual({ ok: true, cambios: 1 });
    const log = leerActividad(app.db);
    expect(log.length).toBe(antes + 1);
    expect(log[0]).toMatchObject({ quien: COORD, rol: 'coordinador', accion: 'Asistencia guardada' });
    expect(notificacionesDe(app.db, BETO)[0]).toMatchObject({ tipo: 'asistencia', titulo: '✅ Asistencia actualizada', leida: false });
    const c = (await clases(BETO, { dias: 2 })).find((x) => x.inicio === ev.inicio)!;
    expect(c.alumnos[0]).toMatchObject({ marcadoNombre: 'Carla Coordinadora', marcadoRol: 'coordinador' });
    // The same mark again: the log must not grow and the teacher must not be told twice.
    await como(COORD, 'saveAsistencia', { maestroEmail: BETO, inicio: ev.inicio, registros: [{ alumnoEmail: AL3, estado: 'justificada', nota: 'Justificante' }] });
    expect(leerActividad(app.db).length).toBe(antes + 1);
    expect(actualizada()).toBe(avisos + 1);
  });
});

describe('the reminder of an unmarked class', () => {
  it('reaches the teacher once, an hour after the end', async () => {
    const ev = clase(BETO, NOW - 2 * H - 7 * 60000, 30, [AL2]); // ended 97 min ago
    const recien = clase(BETO, NOW - 67 * 60000, 30, [AL2]); // ended 37 min ago
    const cuenta = () => notificacionesDe(app.db, BETO).filter((x) => x.titulo === '⏳ Asistencia pendiente').length;
    // Taken before the reads, since reminders for Beto's earlier unmarked classes may already be
    // there.
    const antes = cuenta();
    await clases(BETO, {});
    // A staff read covers Beto's classes too, and must not repeat the reminder his own read has
    // just sent.
    await clases(COORD, {});
    const nuevos = notificacionesDe(app.db, BETO).filter((x) => x.titulo === '⏳ Asistencia pendiente');
    expect(nuevos.length - antes).toBe(1);
    // The row in avisos_asistencia records that a class has had its reminder; the class that ended
    // 37 minutes ago has none yet.
    expect(app.db.prepare('SELECT COUNT(*) FROM avisos_asistencia WHERE clave = ?').pluck().get(`${BETO}|${ev.inicio}`)).toBe(1);
    expect(app.db.prepare('SELECT COUNT(*) FROM avisos_asistencia WHERE clave = ?').pluck().get(`${BETO}|${recien.inicio}`)).toBe(0);
    expect(nuevos[0]).toMatchObject({ tipo: 'asistencia', url: '/dashboard#asistencia' });
    // The second class ended before NOW, so it is due at this time. Beto's class that ends 50
    // minutes after NOW has not waited long enough, which keeps the expected count at one.
    fijarReloj(NOW + AVISO_TRAS_MS);
    // The notices' own reads apply the rule for the signed-in teacher too.
    expect(avisarAsistenciaPendiente(app.db, 'America/Mexico_City', NOW + AVISO_TRAS_MS, BETO)).toBe(1); // only the second class, now due
    const c = cuenta();
    // The direct call above already sent the reminder, so the read through the action must find
    // nothing left to send.
    await clases(BETO, {});
    expect(cuenta()).toBe(c);
    expect(avisarAsistenciaPendiente(app.db, 'America/Mexico_City', NOW, 'nadie@prueba.mx')).toBe(0);
  });
});

describe('tasks', () => {
  // Both day counts are relative to NOW, negative for the past: by default the task was set five
  // days ago and was due yesterday. A null maestro makes a task that belongs to no teacher.
  function tarea(maestro: string | null, alumnos: string[], venceDias = -1, creadaDias = -5) {
    return crearTarea(
      app.db,
      { maestroId: maestro ? ids[maestro] : null, titulo: `Tarea ${++n}`, fechaLimite: new Date(NOW + venceDias * D).toISOString(), fechaCreacion: new Date(NOW + creadaDias * D).toISOString() },
      alumnos.map((a) => ids[a]),
    );
  }
  type T = { id: string; resumen: Record<string, number>; entregas: Record<string, unknown>[] };
  async function tareas(email: string, f: Record<string, unknown> = {}): Promise<T[]> {
    const r = await como(email, 'getTareas', f);
    expect(r.ok, String(r.error)).toBe(true);
    return r.tareas as T[];
  }

  it('counts deliveries and filters by student', async () => {
    const id = tarea(ANA, [AL1, AL2, AL3]);
    registrarEntrega(app.db, id, ids[AL1], { fecha: new Date(NOW - 2 * D).toISOString(), comentario: 'Listo' });
    // Handed in one minute after the deadline of NOW - D. It still counts as waiting for review,
    // not as missing.
    registrarEntrega(app.db, id, ids[AL2], { fecha: new Date(NOW - D + 60000).toISOString() });
    await como(ANA, 'revisarTarea', { tareaId: id, registros: [{ alumnoEmail: AL1, estado: 'cumplio', nota: '' }] });
    const t = (await tareas(ANA)).find((x) => x.id === id)!;
    // One student per group: AL1 delivered and was reviewed, AL2 delivered only, AL3 did neither.
    expect(t.resumen).toEqual({ total: 3, cumplieron: 1, porRevisar: 1, sinEntregar: 1 });
    const uno = (await tareas(ANA, { alumnoEmail: AL2 })).find((x) => x.id === id)!;
    expect(uno.entregas.map((e) => e.alumnoEmail)).toEqual([AL2]);
    // The summary is counted again over the filtered deliveries, so total drops from 3 to 1.
    expect(uno.resumen).toEqual({ total: 1, cumplieron: 0, porRevisar: 1, sinEntregar: 0 });
  });

  it("shows a teacher only their own tasks and staff every task", async () => {
    const deBeto = tarea(BETO, [AL1]);
    const sinMaestro = tarea(null, [AL1]);
    expect((await tareas(ANA, { maestroEmail: BETO })).map((t) => t.id)).not.toContain(deBeto);
    const staff = (await tareas(COORD)).map((t) => t.id);
    expect(staff).toEqual(expect.arrayContaining([deBeto, sinMaestro]));
    // An exact match: it holds while this is Beto's only task, so tests that give him more have to
    // come after it.
    expect((await tareas(ADMIN, { maestroEmail: BETO })).map((t) => t.id)).toEqual([deBeto]);
  });

  it('leaves a task out of the window once it was due and set long ago', async () => {
    // Due 90 and set 100 days ago, both before the 60-day window. The next task has the same due
    // date but was set 10 days ago, and that alone keeps it listed.
    const vieja = tarea(ANA, [AL1], -90, -100);
    const recienPuesta = tarea(ANA, [AL1], -90, -10);
    const futura = tarea(ANA, [AL1], 30);
    const lista = (await tareas(ANA, { dias: 60 })).map((t) => t.id);
    expect(lista).not.toContain(vieja);
    expect(lista).toContain(futura);
    expect(lista).toContain(recienPuesta);
  });

  it('stores a review with history only when it changes, and tells the student', async () => {
    const id = tarea(ANA, [AL1]);
    const revisar = (estado: string, nota: string) => como(ANA, 'revisarTarea', { tareaId: id, registros: [{ alumnoEmail: AL1, estado, nota }] });
    const avisos = notificacionesDe(app.db, AL1).length;
    // The student has delivered nothing, and the teacher can still record no_cumplio.
    expect(await revisar('no_cumplio', 'Falta el ejercicio 3')).toEqual({ ok: true, cambios: 1 });
    expect(await revisar('no_cumplio', 'Falta el ejercicio 3')).toEqual({ ok: true, cambios: 0 });
    fijarReloj(NOW + H);
    expect(await revisar('no_cumplio', 'Falta el ejercicio 3 y el 4')).toEqual({ ok: true, cambios: 1 });
    const e = (await tareas(ANA)).find((x) => x.id === id)!.entregas[0];
    expect(e).toMatchObject({ estado: 'no_cumplio', notaMaestro: 'Falta el ejercicio 3 y el 4', revisadoNombre: 'Ana Maestra', fechaRevision: new Date(NOW + H).toISOString() });
    expect(String(e.historial).split('\n')).toHaveLength(2);
    // The list is newest first, so cutting it to the growth since the first count leaves just this
    // test's notices: two for three saves, as the unchanged one sends none.
    const nuevos = notificacionesDe(app.db, AL1).slice(0, notificacionesDe(app.db, AL1).length - avisos);
    expect(nuevos).toHaveLength(2);
    expect(nuevos[0]).toMatchObject({ tipo: 'tarea', url: '/dashboard#tarea', titulo: '📝 Tarea revisada' });
  });

  it.each([
    ['revisarTarea', { registros: [{ alumnoEmail: AL1, estado: 'cumplio', nota: '' }] }],
    ['eliminarTarea', {}],
  ])("refuses %s on another teacher's task", async (accion, extra) => {
    const id = tarea(BETO, [AL1]);
    expect(await como(ANA, accion, { tareaId: id, ...extra })).toEqual({ ok: false, error: ERR_TAREA_AJENA });
    // Joins both columns into one value: 1 shows the task is still active, pendiente that the
    // delivery was not reviewed. A single student is assigned, so the join gives one row.
    expect(app.db.prepare("SELECT activa || estado FROM tareas JOIN entregas ON tarea_id = id WHERE id = ?").pluck().get(id)).toBe('1pendiente');
  });

  it('refuses a review of a student without the task', async () => {
    const id = tarea(ANA, [AL1]);
    expect(await como(ANA, 'revisarTarea', { tareaId: id, registros: [{ alumnoEmail: AL2, estado: 'cumplio', nota: '' }] })).toEqual({ ok: false, error: errNoAsignada(AL2) });
  });

  it('soft-deletes: the task leaves getTareas, its deliveries stay, and it cannot be reviewed', async () => {
    const id = tarea(BETO, [AL1, AL2]);
    registrarEntrega(app.db, id, ids[AL1], { fecha: new Date(NOW - H).toISOString() });
    const antes = leerActividad(app.db).length;
    expect(await como(ADMIN, 'eliminarTarea', { tareaId: id })).toEqual({ ok: true });
    expect(leerActividad(app.db)[0]).toMatchObject({ accion: 'Tarea eliminada', quien: ADMIN });
    expect(leerActividad(app.db).length).toBe(antes + 1);
    // Ten years of window, so the task can only be absent because it was deleted, not because of
    // its dates.
    for (const who of [BETO, COORD]) expect((await tareas(who, { dias: 3650 })).map((t) => t.id)).not.toContain(id);
    // Two rows although only AL1 handed in: each assigned student has a row from the moment the
    // task is created.
    expect(app.db.prepare('SELECT COUNT(*) FROM entregas WHERE tarea_id = ?').pluck().get(id)).toBe(2);
    // Even its own teacher gets the unknown-task error, not the one for another teacher's task,
    // and a second delete gets the same.
    expect(await como(BETO, 'revisarTarea', { tareaId: id, registros: [{ alumnoEmail: AL1, estado: 'cumplio', nota: '' }] })).toEqual({ ok: false, error: ERR_TAREA });
    expect(await como(BETO, 'eliminarTarea', { tareaId: id })).toEqual({ ok: false, error: ERR_TAREA });
  });
});
