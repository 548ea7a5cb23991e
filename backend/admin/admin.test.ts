/*
 * Runs the administrator's actions end to end against a demo school in a test database: panel
 * data, its reuse between reads, rating removal, the inactivity rule and account switching. Most
 * requests go in as JSON text under a demo account's token, and the effects are read back through
 * the panel, the activity log or the database itself. One school is shared by most of the blocks
 * and keeps what earlier tests wrote, so their order matters. The blocks on start days and
 * inactivity build schools of their own, where sign-up and class dates are set by hand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { fijarReloj } from '../clock.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { alumnoPorEmail, crearAlumno, crearMaestro, maestroPorEmail } from '../people/store.ts';
import { crearEvento } from '../calendar/store.ts';
import { leerActividad } from '../activity/store.ts';
import { ERR_ROL } from '../protocol/envelope.ts';
import { hashToken, nuevoToken } from '../protocol/tokens.ts';
import { ahora } from '../clock.ts';
import { ERR_MAESTRO, ERR_SIN_CALIFICACION } from './actions.ts';
import { ERR_COORD_REACTIVAR, ERR_NOMBRE, ERR_SOLO_ADMIN } from './accounts.ts';
import { aplicarInactividad, INACTIVIDAD_MS } from './inactivity.ts';
import { datosPanel, datosPanelVigentes } from './panel.ts';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { dbFile } from '../app.ts';

/**
 * One day in milliseconds, the unit in which the inactivity tests place sign-ups, classes and runs
 * of the rule around a fixed moment.
 */
const DIA = 86_400_000;
const JORGE = 'jorge.castillo@demo.tavrel.mx';
const VALERIA = 'valeria.cruz@demo.tavrel.mx';
/**
 * The student on whom the refusal tests try their edits. They expect this account to be active
 * before and after, so a test that changes it must leave it switched on.
 */
const EMILIANO = 'emiliano.rojas@demo.tavrel.mx';

let app: TestApp;
beforeAll(async () => {
  // Opened once for the whole file: a rating deleted or an account switched on in one test stays
  // so for the next ones.
  app = await testApp();
});
afterAll(() => app.close());
// The clock is shared by the module, so a time fixed in one test would otherwise carry over into
// the next. Null lets it go again.
afterEach(() => fijarReloj(null));

// Through the wire text, as the page reads it.
const pedir = async (email: string, action: string, fields: Record<string, unknown> = {}) =>
  JSON.parse(await app.api.handle(JSON.stringify({ action, token: app.tokenDe(email), ...fields }), '127.0.0.1')) as Record<string, unknown>;

/**
 * Only the fields these tests read. The cast to this type checks nothing at run time, and `activo`
 * stays unknown so that the test for real booleans has something to prove.
 */
interface Panel {
  ok: boolean;
  alumnos: { email: string; nombre: string; materias: string[]; maestros_json: { materia: string; email: string }[]; estatus: string; fechaInicio: string; inactividad_fecha: string }[];
  maestros: { id: string; email: string; nombre: string; email_inst: string; materias: string[] }[];
  usuarios: { email: string; activo: unknown; role: string }[];
  calificaciones: { alumno: string; maestro_id: string; estrellas: number }[];
  materiales: { nombre: string }[];
}
/**
 * Each call is a full adminAll request, so it also applies the inactivity and pay rules before the
 * data is read.
 */
const panel = async () => (await pedir(DEMO_ADMIN, 'adminAll')) as unknown as Panel;
/**
 * The id that ratings carry as `maestro_id` and that the rating actions take as `maestroId`. It
 * throws if no teacher has that address.
 */
const idDe = (email: string) => maestroPorEmail(app.db, email)!.id;

describe('adminAll', () => {
  // The coordinator is refused here too, although getCoordinadorHome builds the same data: access
  // is set for each action, not by what it returns.
  it.each([DEMO_COORDINADOR, DEMO_MAESTRO, DEMO_ALUMNO])('is refused to %s', async (email) => {
    expect(await pedir(email, 'adminAll')).toEqual({ ok: false, error: ERR_ROL });
  });

  it('sends the demo school whole, with real booleans and the pairs as e-mails', async () => {
    const p = await panel();
    // Comparing the key list as an array fixes the order of the lists as well as their names.
    expect(Object.keys(p)).toEqual(['ok', 'alumnos', 'maestros', 'usuarios', 'calificaciones', 'materiales']);
    expect(p.alumnos.length).toBeGreaterThanOrEqual(40);
    expect(p.maestros.length).toBe(8);
    expect(p.calificaciones.length).toBeGreaterThanOrEqual(25);
    expect(p.materiales.length).toBeGreaterThan(0);
    // The account rows hold 0 or 1, as `cuentaPorEmail` shows, so the panel has to convert them
    // before they go out.
    expect(p.usuarios.every((u) => typeof u.activo === 'boolean')).toBe(true);
    // A whole-object match: any further account field sent along, such as a password hash, would
    // make this fail.
    expect(p.usuarios.find((u) => u.email === 'rodrigo.paredes@demo.tavrel.mx')).toEqual({ email: 'rodrigo.paredes@demo.tavrel.mx', activo: false, role: 'estudiante' });
    const diego = p.alumnos.find((a) => a.email === DEMO_ALUMNO)!;
    expect(diego.materias).toEqual(['Matemáticas', 'Física', 'Química']);
    expect(diego.maestros_json).toEqual([
      { materia: 'Matemáticas', email: DEMO_MAESTRO },
      { materia: 'Física', email: JORGE },
      { materia: 'Química', email: 'sofia.navarro@demo.tavrel.mx' },
    ]);
    // A subject with no teacher assigned still gets its entry, with an empty address, so the
    // student's subject is not lost from the pairs.
    const lucia = p.alumnos.find((a) => a.email === 'lucia.dominguez@demo.tavrel.mx')!;
    expect(lucia.maestros_json).toEqual([{ materia: 'Inglés', email: '' }]);
    expect(p.maestros.find((m) => m.email === 'ricardo.mendoza@demo.tavrel.mx')).toMatchObject({ email_inst: '', materias: ['Español y Redacción', 'Filosofía'] });
  });

  it('sends every list, empty, for a school with only its administrator', async () => {
    // Without the seed, the administrator's account is the only row, which shows that empty lists
    // are sent as [] and not left out.
    const vacia = await testApp({ TAVREL_SEED: 'none', TAVREL_ADMIN_PASSWORD: 'x' });
    try {
      // `como` hands back the action's fields without the `ok` that the wire answer carries, hence
      // no `ok` in the expected object.
      expect(await vacia.como(vacia.config.adminEmail, 'adminAll')).toEqual({
        alumnos: [],
        maestros: [],
        usuarios: [{ email: vacia.config.adminEmail, activo: true, role: 'admin' }],
        calificaciones: [],
        materiales: [],
      });
    } finally {
      // In a finally block, so the extra school is closed even when the expectation above throws.
      vacia.close();
    }
  });

  it('gives the same text for the same data', async () => {
    const a = await app.api.handle(JSON.stringify({ action: 'adminAll', token: app.tokenDe(DEMO_ADMIN) }), '');
    const b = await app.api.handle(JSON.stringify({ action: 'adminAll', token: app.tokenDe(DEMO_ADMIN) }), '');
    // Compared as text, so a change in the order of rows or keys between two reads would fail even
    // if the content were equal.
    expect(a).toBe(b);
  });
});

describe('a student’s start day in the panel data', () => {
  let escuela: TestApp;
  beforeAll(async () => {
    escuela = await testApp({ TAVREL_SEED: 'none', TAVREL_ADMIN_PASSWORD: 'x' });
  });
  afterAll(() => escuela.close());
  // Gives undefined when the student is missing from the panel, which keeps a missing student
  // apart from one whose start day is the empty string.
  const inicio = async (email: string) => {
    const p = (await escuela.como(escuela.config.adminEmail, 'adminAll')) as unknown as Panel;
    return p.alumnos.find((a) => a.email === email)?.fechaInicio;
  };

  // Mexico City is UTC−6 in winter: 01:00 UTC on 1 February is 19:00 on 31 January there.
  it.each([
    ['2026-02-01T01:00:00.000Z', '2026-01-31'],
    ['2026-02-01T06:00:00.000Z', '2026-02-01'],
    ['2026-01-01T05:59:00.000Z', '2025-12-31'],
    ['', ''],
  ])('reads the sign-up at "%s" as the school day "%s"', async (creado, dia) => {
    const email = `alta.${creado.replace(/\D/g, '') || 'vacia'}@prueba.mx`;
    crearAlumno(escuela.db, { email, nombre: 'Alta de prueba', passHash: 'x', creado });
    // The rows sit on both sides of local midnight: 06:00 UTC is 00:00 of the same date, while
    // 05:59 UTC is 23:59 of the day before, here also the year before. An empty sign-up gives an
    // empty day, not an error.
    expect(await inicio(email)).toBe(dia);
  });
});

describe('reading the panel data again', () => {
  it('only when something was written since, by this server or another connection', async () => {
    // toBe compares identity: with no write in between, the second call must return the very same
    // object, not an equal copy.
    expect(datosPanelVigentes(app.db, app.config.tz)).toBe(datosPanelVigentes(app.db, app.config.tz));
    const antes = datosPanelVigentes(app.db, app.config.tz);
    await pedir(DEMO_ADMIN, 'adminEdit', { tipo: 'estudiante', email: EMILIANO, datos: { activo: true } });
    expect(datosPanelVigentes(app.db, app.config.tz)).not.toBe(antes);

    // A second connection to the same database file, as another process would have. A marker set
    // only by the server's own writes would miss this update.
    const otra = new Database(dbFile(app.config));
    otra.prepare("UPDATE cuentas SET nombre = 'Emiliano Rojas (otra conexión)' WHERE email = ?").run(EMILIANO);
    otra.close();
    expect((await panel()).alumnos.find((a) => a.email === EMILIANO)).toMatchObject({ nombre: 'Emiliano Rojas (otra conexión)' });
    // Takes the marker name off again, because the tests below share this database.
    app.db.prepare("UPDATE cuentas SET nombre = 'Emiliano Rojas Vega' WHERE email = ?").run(EMILIANO);
  });

  it('not after writes to tables it does not read, nor after a login', async () => {
    // What voids the kept data is a write to a table the panel reads, not just any write: the
    // login and the `intentos_login` row leave the same object in place, while one changed column
    // in `alumnos` replaces it.
    const antes = datosPanelVigentes(app.db, app.config.tz);
    expect((await app.api.call({ action: 'login', email: DEMO_MAESTRO, password: 'tavrel-demo' })).token).toBeTruthy();
    app.db.prepare('INSERT INTO intentos_login (clave, ts_ms) VALUES (?, ?)').run('ip:10.9.9.9', 1);
    expect(datosPanelVigentes(app.db, app.config.tz)).toBe(antes);
    app.db.prepare("UPDATE alumnos SET escuela = 'CCH Oriente' WHERE cuenta_id = (SELECT id FROM cuentas WHERE email = ?)").run(EMILIANO);
    expect(datosPanelVigentes(app.db, app.config.tz)).not.toBe(antes);
  });

  it('keeps the kept answer’s text and compressed bytes, the same as one made afresh', async () => {
    const body = JSON.stringify({ action: 'adminAll', token: app.tokenDe(DEMO_ADMIN) });
    const s = await app.api.handleSalida(body, '');
    expect(s.gzip).not.toBe(null);
    // A client that takes the compressed bytes must end up with exactly the text that the others
    // receive.
    expect(gunzipSync(s.gzip!).toString()).toBe(s.texto);
    // `datosPanel` reads the database directly, without the kept copy, so a stale answer would
    // show here. The comparison is by text, so `ok` has to come first.
    expect(s.texto).toBe(JSON.stringify({ ok: true, ...datosPanel(app.db, app.config.tz) }));
  });
});

describe('removing ratings', () => {
  it('deletes one student’s rating of one teacher and logs it', async () => {
    const antes = (await panel()).calificaciones;
    // The address is sent with capitals on purpose. The handler logs the field as it receives it,
    // and the log is then found to hold the lower-case form, so the field check has already
    // normalised it.
    const r = await pedir(DEMO_ADMIN, 'adminDeleteCalificacion', { alumnoEmail: 'Valeria.Cruz@demo.tavrel.mx', maestroId: idDe(DEMO_MAESTRO) });
    expect(r).toEqual({ ok: true });
    const despues = (await panel()).calificaciones;
    expect(despues.length).toBe(antes.length - 1);
    expect(despues.some((c) => c.alumno === VALERIA && c.maestro_id === idDe(DEMO_MAESTRO))).toBe(false);
    // The log reads newest first, so a limit of 1 gives the entry just written.
    expect(leerActividad(app.db, 1)[0]).toMatchObject({ quien: DEMO_ADMIN, rol: 'admin', accion: 'Calificación eliminada' });
    expect(leerActividad(app.db, 1)[0].detalle).toContain(VALERIA);
  });

  it.each([
    ['a rating that is not there', { alumnoEmail: DEMO_ALUMNO, maestroId: '' }, 'Falta el campo "maestroId".'],
    ['an unknown teacher', { alumnoEmail: DEMO_ALUMNO, maestroId: 'm-no-existe' }, ERR_MAESTRO],
  ])('answers %s with a Spanish error', async (_, campos, error) => {
    // The two rows fail at different steps: an empty id is stopped by the field check, which names
    // the field, while a well-formed but unknown id reaches the handler and fails at the teacher
    // lookup.
    expect(await pedir(DEMO_ADMIN, 'adminDeleteCalificacion', campos)).toEqual({ ok: false, error });
  });

  it('refuses a second deletion of the same rating and logs nothing for it', async () => {
    // Relies on the test that deleted this rating earlier. The handler returns its refusal before
    // it reaches the log call, so the count must not move.
    const n = leerActividad(app.db).length;
    const r = await pedir(DEMO_ADMIN, 'adminDeleteCalificacion', { alumnoEmail: VALERIA, maestroId: idDe(DEMO_MAESTRO) });
    expect(r).toEqual({ ok: false, error: ERR_SIN_CALIFICACION });
    expect(leerActividad(app.db).length).toBe(n);
  });

  it('resets every rating of one teacher, counting them, and leaves the others', async () => {
    const antes = (await panel()).calificaciones;
    const deJorge = antes.filter((c) => c.maestro_id === idDe(JORGE)).length;
    // Fixes the seed's count first, because the answer and the plural wording in the log below
    // both depend on it being 2.
    expect(deJorge).toBe(2);
    expect(await pedir(DEMO_ADMIN, 'adminResetCalificacionesMaestro', { maestroId: idDe(JORGE) })).toEqual({ ok: true, eliminadas: 2 });
    const despues = (await panel()).calificaciones;
    expect(despues.length).toBe(antes.length - 2);
    expect(despues.some((c) => c.maestro_id === idDe(JORGE))).toBe(false);
    expect(leerActividad(app.db, 1)[0]).toMatchObject({ accion: 'Calificaciones del maestro borradas', detalle: expect.stringContaining('2 calificaciones de Jorge Castillo Méndez') });
    // Resetting a teacher with no ratings left succeeds with 0, unlike deleting a single missing
    // rating, which is an error. Only an unknown teacher is refused.
    expect(await pedir(DEMO_ADMIN, 'adminResetCalificacionesMaestro', { maestroId: idDe(JORGE) })).toEqual({ ok: true, eliminadas: 0 });
    expect(await pedir(DEMO_ADMIN, 'adminResetCalificacionesMaestro', { maestroId: 'nadie' })).toEqual({ ok: false, error: ERR_MAESTRO });
  });

  it.each(['adminDeleteCalificacion', 'adminResetCalificacionesMaestro'])('%s is for the administrator only', async (action) => {
    const r = await pedir(DEMO_COORDINADOR, action, { alumnoEmail: DEMO_ALUMNO, maestroId: idDe(JORGE) });
    expect(r).toEqual({ ok: false, error: ERR_ROL });
  });
});

describe('the inactivity rule', () => {
  // A school of its own, so the demo's classes do not interfere.
  let base: number;
  let escuela: TestApp;
  // Turns milliseconds into the ISO text in which sign-up and inactivity dates are stored.
  const creado = (ms: number) => new Date(ms).toISOString();
  const alumno = (email: string, altaMs: number) =>
    crearAlumno(escuela.db, { email, nombre: email.split('@')[0], passHash: 'x', creado: creado(altaMs) });
  // Adds a one-hour event with the student as its only guest. A `reunion` has no subject, and the
  // rule must not take it for a class.
  const clase = (email: string, inicio: number, tipo: 'clase' | 'reunion' = 'clase') =>
    crearEvento(
      escuela.db,
      { tipo, maestroId: maestroId, titulo: 'Clase', materia: tipo === 'clase' ? 'Física' : '', inicio, fin: inicio + 3_600_000, invitados: [{ email, nombre: '' }] },
      escuela.config.meetHost,
    );
  // Filled in by beforeAll before the first call to `clase`, which reads it only when it runs.
  let maestroId: number;
  // Reads the account row directly. Going through the panel would apply the rule as a side effect
  // and disturb the runs timed by hand.
  const activo = (email: string) => cuentaPorEmail(escuela.db, email)!.activo;

  beforeAll(async () => {
    escuela = await testApp({ TAVREL_SEED: 'none', TAVREL_ADMIN_PASSWORD: 'x' });
    // Noon in Mexico City, so adding three hours stays within the same school day and adding 24
    // moves to the next.
    base = Date.parse('2026-03-10T18:00:00.000Z');
    maestroId = crearMaestro(escuela.db, { email: 'profe@x.mx', nombre: 'Profe', passHash: 'x', creado: creado(base - 400 * DIA) });
    // Each student stands for one case: last class 20 days ago (off), 13 days ago (on), one still
    // to come in 5 days (on), only a meeting (off), signed up 10 days ago without classes (on),
    // signed up 30 days ago without classes (off).
    alumno('viejo@x.mx', base - 90 * DIA);
    clase('viejo@x.mx', base - 20 * DIA);
    alumno('reciente@x.mx', base - 90 * DIA);
    clase('reciente@x.mx', base - 13 * DIA);
    alumno('futuro@x.mx', base - 90 * DIA);
    clase('futuro@x.mx', base - 40 * DIA);
    clase('futuro@x.mx', base + 5 * DIA);
    alumno('junta@x.mx', base - 90 * DIA);
    clase('junta@x.mx', base - 2 * DIA, 'reunion');
    alumno('nuevo@x.mx', base - 10 * DIA);
    alumno('sinclase@x.mx', base - 30 * DIA);
  });
  afterAll(() => escuela.close());

  it('switches off the students without a class in two weeks, keeping when and the last class', () => {
    // Issued before the rule runs, to show that switching an account off also deletes the tokens
    // it holds. The table keeps only their hashes, so the lookup hashes it too.
    const token = escuela.tokenDe('viejo@x.mx');
    // The result is the number of students switched off in this run: viejo, junta and sinclase.
    expect(aplicarInactividad(escuela.db, escuela.config.tz, base)).toBe(3);
    expect(escuela.db.prepare('SELECT COUNT(*) FROM tokens WHERE hash = ?').pluck().get(hashToken(token))).toBe(0);
    expect(['viejo', 'reciente', 'futuro', 'junta', 'nuevo', 'sinclase'].map((n) => [n, activo(`${n}@x.mx`)])).toEqual([
      ['viejo', 0],
      ['reciente', 1],
      ['futuro', 1],
      ['junta', 0],
      ['nuevo', 1],
      ['sinclase', 0],
    ]);
    // The first date is the moment of the run, the second the start of the last class. For a
    // student who never had one, the second stays empty.
    expect(alumnoPorEmail(escuela.db, 'viejo@x.mx')).toMatchObject({
      inactividad_fecha: creado(base),
      inactividad_ultima_actividad: creado(base - 20 * DIA),
    });
    expect(alumnoPorEmail(escuela.db, 'sinclase@x.mx')!.inactividad_ultima_actividad).toBe('');
  });

  it('runs once per school day', () => {
    // 'reciente' passes its two weeks the next afternoon, not later the same day.
    expect(aplicarInactividad(escuela.db, escuela.config.tz, base + 3 * 3_600_000)).toBe(0);
    expect(activo('reciente@x.mx')).toBe(1);
    // The class was 13 days before `base`, so it is now 14 days and 3 hours old. It is also a new
    // school day, so the rule runs again and finds this one student.
    expect(aplicarInactividad(escuela.db, escuela.config.tz, base + DIA + 3 * 3_600_000)).toBe(1);
    expect(activo('reciente@x.mx')).toBe(0);
  });

  it('lets a reactivated student two more weeks from the reactivation', async () => {
    // The edit takes its time from the clock, so the clock must stand at `base` + 2 days for the
    // new two weeks to start there.
    fijarReloj(base + 2 * DIA);
    const r = await escuela.como(escuela.config.adminEmail, 'adminEdit', { tipo: 'estudiante', email: 'viejo@x.mx', datos: { activo: true } });
    expect(r).toEqual({});
    expect(activo('viejo@x.mx')).toBe(1);
    expect(alumnoPorEmail(escuela.db, 'viejo@x.mx')).toMatchObject({ inactividad_fecha: '', inactividad_ultima_actividad: '' });
    // The last class is 23 days old by now, so only the reactivation, one day earlier, keeps this
    // account on.
    expect(aplicarInactividad(escuela.db, escuela.config.tz, base + 3 * DIA)).toBe(0);
    expect(activo('viejo@x.mx')).toBe(1);
    // One day past the end of the period counted from the reactivation. The rule works with the
    // time passed to it, so the fixed clock plays no part here.
    aplicarInactividad(escuela.db, escuela.config.tz, base + 2 * DIA + INACTIVIDAD_MS + DIA);
    expect(activo('viejo@x.mx')).toBe(0);
  });
});

describe('adminEdit with datos {activo}', () => {
  it('reactivates a student switched off for inactivity, for the administrator and the coordinator', async () => {
    // Each caller gets a student of their own, because the first reactivation leaves nothing for a
    // second one to do.
    for (const [quien, email] of [[DEMO_ADMIN, 'pablo.sandoval@demo.tavrel.mx'], [DEMO_COORDINADOR, 'julieta.fuentes@demo.tavrel.mx']]) {
      const antes = (await panel()).alumnos.find((a) => a.email === email)!;
      // Checks the starting point: a coordinator may only reactivate a student who carries this
      // inactivity date.
      expect(antes.inactividad_fecha).not.toBe('');
      expect(await pedir(quien, 'adminEdit', { tipo: 'estudiante', email, datos: { activo: true } })).toEqual({ ok: true });
      const p = await panel();
      expect(p.alumnos.find((a) => a.email === email)!.inactividad_fecha).toBe('');
      expect(p.usuarios.find((u) => u.email === email)!.activo).toBe(true);
      expect(leerActividad(app.db, 1)[0]).toMatchObject({ quien, accion: 'Cuenta editada', detalle: `estudiante ${email}: cuenta activada` });
    }
    // Once switched on again, the coordinator has nothing to reactivate there.
    expect(await pedir(DEMO_COORDINADOR, 'adminEdit', { tipo: 'estudiante', email: 'pablo.sandoval@demo.tavrel.mx', datos: { activo: true } })).toEqual({ ok: false, error: ERR_COORD_REACTIVAR });
  });

  it('lets the administrator switch a teacher off and on again, ending the tokens it held', async () => {
    // Created while the account is still active, so that it exists when the switch-off comes.
    const viejo = nuevoToken(app.db, cuentaPorEmail(app.db, JORGE)!.id, ahora());
    expect(await pedir(DEMO_ADMIN, 'adminEdit', { tipo: 'maestro', email: JORGE, datos: { activo: false } })).toEqual({ ok: true });
    expect(cuentaPorEmail(app.db, JORGE)!.activo).toBe(0);
    // The text 'true' is accepted as well as the boolean. This also leaves the teacher active for
    // the tests that follow.
    expect(await pedir(DEMO_ADMIN, 'adminEdit', { tipo: 'maestro', email: JORGE, datos: { activo: 'true' } })).toEqual({ ok: true });
    expect(cuentaPorEmail(app.db, JORGE)!.activo).toBe(1);
    // Switching the account on again does not bring old tokens back: the teacher has to log in
    // anew.
    const r = await app.api.call({ action: 'getProfile', token: viejo });
    expect(r.ok).toBe(false);
    expect(String(r.error)).toMatch(/sesión/);
  });

  it.each([
    ['a coordinator switching a student off', DEMO_COORDINADOR, { tipo: 'estudiante', email: EMILIANO, datos: { activo: false } }, ERR_SOLO_ADMIN],
    ['a coordinator switching a teacher on', DEMO_COORDINADOR, { tipo: 'maestro', email: JORGE, datos: { activo: true } }, ERR_SOLO_ADMIN],
    ['a field the dialog does not know', DEMO_ADMIN, { tipo: 'estudiante', email: EMILIANO, datos: { activo: true, rol: 'admin' } }, 'El campo "datos.rol" no se reconoce.'],
    ['a name left blank', DEMO_ADMIN, { tipo: 'estudiante', email: EMILIANO, datos: { activo: false, nombre: '  ' } }, ERR_NOMBRE],
    ['activo that is no yes or no', DEMO_ADMIN, { tipo: 'estudiante', email: EMILIANO, datos: { activo: 'quizá' } }, 'El campo "datos.activo" debe ser verdadero o falso.'],
    ['a kind that does not match the account', DEMO_ADMIN, { tipo: 'maestro', email: EMILIANO, datos: { activo: false } }, `No existe un maestro con el correo ${EMILIANO}.`],
    ['an unknown kind', DEMO_ADMIN, { tipo: 'admin', email: DEMO_ADMIN, datos: { activo: false } }, 'El campo "tipo" no es válido.'],
  ])('refuses %s and changes nothing', async (_, quien, campos, error) => {
    const n = leerActividad(app.db).length;
    expect(await pedir(quien, 'adminEdit', campos)).toEqual({ ok: false, error });
    // Several rows combine a valid `activo: false` with something wrong, such as a blank name.
    // This shows that a refused edit is dropped whole, without the valid part being applied first.
    expect(cuentaPorEmail(app.db, EMILIANO)!.activo).toBe(1);
    expect(leerActividad(app.db).length).toBe(n);
  });

  it('is refused to teachers and students', async () => {
    for (const quien of [DEMO_MAESTRO, DEMO_ALUMNO]) {
      // The request itself is valid, so the role is the only ground for refusing it.
      expect(await pedir(quien, 'adminEdit', { tipo: 'estudiante', email: EMILIANO, datos: { activo: true } })).toEqual({ ok: false, error: ERR_ROL });
    }
  });
});

describe('the demo ratings', () => {
  it('are only of the student’s own teachers', () => {
    // Counts the ratings whose student and teacher share no row in `pares_materia_maestro`.
    // `pluck` makes `get` return the number itself instead of a row object.
    const malas = app.db
      .prepare(
        `SELECT COUNT(*) FROM calificaciones k WHERE NOT EXISTS
           (SELECT 1 FROM pares_materia_maestro p WHERE p.alumno_id = k.alumno_id AND p.maestro_id = k.maestro_id)`,
      )
      .pluck()
      .get();
    expect(malas).toBe(0);
  });
});
