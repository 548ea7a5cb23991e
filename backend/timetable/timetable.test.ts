/*
 * Exercises the timetable actions mostly through the protocol's entry point, with a clock the
 * cases move across the Friday cut. One app and its database serve the whole run, so cases get
 * their isolation from fresh accounts and from the clock going back to Friday noon after each. A
 * clearing set off in one case sweeps the past weeks of every teacher, which is why the assertions
 * look mainly at the case's own accounts. The last group works below the protocol, on the
 * migrations and on the school clock conversion.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../app.ts';
import { ahora, fijarReloj } from '../clock.ts';
import { nuevoToken } from '../protocol/tokens.ts';
import type { Api } from '../protocol/envelope.ts';
import { testApp, type TestApp } from '../testing.ts';
import { crearCuenta } from '../session/store.ts';
import { crearEvento } from '../calendar/store.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO } from '../session/seed.ts';
import { franja } from './seed.ts';
import { paredEscolar } from './store.ts';
import { fechaEscolar, instanteEscolar } from '../../common/clock.ts';
import { familyMigrations, openDb } from '../db.ts';
import { ERR_ALUMNO, ERR_PERFIL } from './actions.ts';

// Friday 13 March 2026 in Mexico City (UTC−6 all year): the cut is at 18:00 school time.
const CDMX = (dia: number, h: number, m = 0) => Date.UTC(2026, 2, dia, h + 6, m);
const VIE_12 = CDMX(13, 12);
const VIE_1759 = CDMX(13, 17, 59);
/**
 * The hour passed to `Date.UTC` is 18 + 6 = 24, which rolls over to 00:00 UTC on 14 March, the
 * same instant as 18:00 on the 13th at school.
 */
const VIE_18 = CDMX(13, 18);

let app: TestApp;
/**
 * Never reset between cases, so an email is not reused in the shared database.
 */
let n = 0;
/** A fresh account of that role, so each case starts from nothing. */
function persona(rol: 'maestro' | 'estudiante', activo = true): string {
  const email = `${rol}${++n}@prueba.tavrel.mx`;
  // No case signs in with a password: `tok` mints the tokens directly from the account's id.
  crearCuenta(app.db, { email, rol, nombre: `${rol === 'maestro' ? 'Maestra' : 'Alumno'} ${n}`, passHash: 'x', activo, creado: new Date(VIE_12).toISOString() });
  return email;
}
const idDe = (email: string) => app.db.prepare('SELECT id FROM cuentas WHERE email = ?').pluck().get(email) as number;
// A token minted at the moved clock, so jumps of weeks never meet an expired one.
const tok = (email: string) => nuevoToken(app.db, idDe(email), ahora());
/** The answer as the page reads it (with ok), through the protocol's entry point. */
const pideA = async (api: Api, email: string, action: string, fields: Record<string, unknown> = {}) =>
  JSON.parse(await api.handle(JSON.stringify({ action, token: tok(email), ...fields }), '127.0.0.1')) as Record<string, unknown>;
const pide = (email: string, action: string, fields: Record<string, unknown> = {}) => pideA(app.api, email, action, fields);

beforeAll(async () => {
  // Set before the app is built, so whatever startup reads from this clock already sees Friday
  // noon.
  fijarReloj(VIE_12);
  app = await testApp();
});
// Without this a case that ends after the cut would leave the next one in a later timetable week.
afterEach(() => fijarReloj(VIE_12));
afterAll(() => {
  fijarReloj(null);
  app.close();
});

/**
 * Four half-hour cells, 09:00, 09:30, 10:00 and 10:30, which is where the counts of 4 below come
 * from.
 */
const DISP = franja(['Lunes'], '09:00', '11:00', 'disponible');

describe('the weekly clearing', () => {
  it('keeps the week until 17:59 of the cut and clears it into the one automatic copy at 18:00', async () => {
    const m = persona('maestro');
    expect(await pide(m, 'saveHorario', { slots: DISP })).toEqual({ ok: true, saved: 4 });
    fijarReloj(VIE_1759);
    expect(await pide(m, 'getHorario')).toEqual({ ok: true, slots: DISP });
    expect(await pide(m, 'getHorarioPerfiles')).toEqual({ ok: true, perfiles: [] });
    fijarReloj(VIE_18);
    expect(await pide(m, 'getHorario')).toEqual({ ok: true, slots: [] });
    // The week's key is 2026-03-07, the Saturday after the cut of Friday 6 March, and
    // `nombreAuto_` turns that key around into 07/03/2026. The copy holds the same cells in the
    // same order.
    expect(await pide(m, 'getHorarioPerfiles')).toEqual({ ok: true, perfiles: [{ nombre: 'Semana del 07/03/2026', slots: DISP, auto: true }] });
  });

  it('keeps what was saved for the coming week after the cut', async () => {
    const m = persona('maestro');
    // One minute past the cut the current week is already the one keyed 2026-03-14, so this Friday
    // evening save must last until 18:00 on Friday 20 March.
    fijarReloj(VIE_18 + 60_000);
    await pide(m, 'saveHorario', { slots: DISP });
    fijarReloj(CDMX(16, 9));
    expect((await pide(m, 'getHorario')).slots).toEqual(DISP);
    fijarReloj(CDMX(20, 17, 59));
    expect((await pide(m, 'getHorario')).slots).toEqual(DISP);
    fijarReloj(CDMX(20, 18));
    expect((await pide(m, 'getHorario')).slots).toEqual([]);
  });

  it('across two cuts without a request keeps the last filled week, and an empty week keeps that copy', async () => {
    const m = persona('maestro');
    await pide(m, 'saveHorario', { slots: DISP });
    // Friday 27 at 09:00 is still before that day's cut, so exactly two cuts have passed, those of
    // the 13th and the 20th. The only stored week is 2026-03-07, and that is the one copied.
    fijarReloj(CDMX(27, 9));
    expect((await pide(m, 'getHorario')).slots).toEqual([]);
    const auto = [{ nombre: 'Semana del 07/03/2026', slots: DISP, auto: true }];
    expect((await pide(m, 'getHorarioPerfiles')).perfiles).toEqual(auto);
    // A third cut passes with no row for this teacher. The clearing only touches the copies of
    // teachers who have a past week stored, so this one stays.
    fijarReloj(CDMX(27, 19));
    expect((await pide(m, 'getHorarioPerfiles')).perfiles).toEqual(auto);
  });

  it('replaces the automatic copy each week instead of adding one', async () => {
    const m = persona('maestro');
    await pide(m, 'saveHorario', { slots: DISP });
    // Saturday 14 belongs to the next timetable week. The save below runs the clearing first, so
    // the copy named 07/03/2026 already exists when the new cells are stored.
    fijarReloj(CDMX(14, 9));
    const otra = franja(['Martes'], '16:00', '17:00', 'ocupado');
    await pide(m, 'saveHorario', { slots: otra });
    fijarReloj(CDMX(21, 9));
    // The second clearing meets the existing automatic row and updates its name and cells in
    // place, so the list still has one entry.
    expect((await pide(m, 'getHorarioPerfiles')).perfiles).toEqual([{ nombre: 'Semana del 14/03/2026', slots: otra, auto: true }]);
  });

  it('leaves exactly one automatic copy when requests arrive together, also from a second process', async () => {
    const m = persona('maestro');
    await pide(m, 'saveHorario', { slots: DISP });
    fijarReloj(VIE_18);
    // A second app built from the same config, with its own database connection, so the clearing's
    // transaction is tried from two sides and not only by interleaved requests of one app.
    const otro = await createApp(app.config);
    try {
      // All four actions may find the clearing due. The staff overview runs it too, for all
      // teachers at once.
      const r = await Promise.all([
        pide(m, 'getHorario'),
        pide(m, 'getHorarioPerfiles'),
        pideA(otro.api, DEMO_ADMIN, 'adminGetDisponibilidadMaestros'),
        pideA(otro.api, m, 'getHorario'),
      ]);
      expect(r.map((x) => x.ok)).toEqual([true, true, true, true]);
    } finally {
      // Closed even when an expectation fails, so the second app does not outlive its case.
      otro.close();
    }
    // Counted in the table itself, so the check does not depend on how the profiles answer lists
    // them.
    const autos = app.db.prepare('SELECT COUNT(*) FROM horario_perfiles WHERE maestro_id = ? AND auto = 1').pluck().get(idDe(m));
    expect(autos).toBe(1);
    // 2026-03-14 is the current week's key at the cut. The count covers every teacher, because the
    // clearing deletes all past weeks and not only this teacher's.
    expect(app.db.prepare('SELECT COUNT(*) FROM horario_maestro_semanas WHERE semana < ?').pluck().get('2026-03-14')).toBe(0);
  });

  it('never clears a student school timetable', async () => {
    const a = persona('estudiante');
    const esc = franja(['Lunes'], '07:00', '08:00', 'escuela');
    await pide(a, 'saveHorarioAlumno', { slots: esc });
    // Three cuts later the cells are still there: a student has one row with no week key, and
    // `aplicarLimpiezas` works only on the teachers' tables. The locks are empty because this
    // student has no classes.
    fijarReloj(CDMX(27, 19));
    expect(await pide(a, 'getHorarioAlumno')).toEqual({ ok: true, slots: esc, bloqueados: [] });
  });
});

describe('saving cells', () => {
  // Each row gives the case name, one bad cell and a word the error must contain, so the message
  // has to say which field was wrong. 22:00 is refused because it closes the grid: the last cell
  // starts at 21:30.
  it.each([
    ['a day outside the week', { dia: 'Lun', hora: '09:00', tipo: 'disponible' }, 'día'],
    ['a time before the grid', { dia: 'Lunes', hora: '06:30', tipo: 'disponible' }, 'hora'],
    ['the grid end', { dia: 'Lunes', hora: '22:00', tipo: 'disponible' }, 'hora'],
    ['a time off the half hour', { dia: 'Lunes', hora: '09:15', tipo: 'disponible' }, 'hora'],
    ['a date-time', { dia: 'Lunes', hora: '2026-03-09T09:00:00Z', tipo: 'disponible' }, 'hora'],
    ['an unknown type', { dia: 'Lunes', hora: '09:00', tipo: 'libre' }, 'tipo'],
    ['no record', 'Lunes|09:00', 'registro'],
  ])('refuses %s and keeps what was stored', async (_, celda, palabra) => {
    const m = persona('maestro');
    await pide(m, 'saveHorario', { slots: DISP });
    // One bad cell after four valid ones refuses the whole save.
    const r = await pide(m, 'saveHorario', { slots: [...DISP, celda] });
    expect(r.ok).toBe(false);
    expect(String(r.error)).toContain(palabra);
    expect((await pide(m, 'getHorario')).slots).toEqual(DISP);
  });

  it('writes short and long times as HH:MM and keeps one cell per place, the last type in the first place', async () => {
    const m = persona('maestro');
    // The times must be normalized before duplicates are merged, since `sinRepetir` compares day
    // and time as text. '9:00' becomes '09:00', so the third cell falls on the first: it changes
    // the type to 'descanso' but keeps the place ahead of 09:30, and two cells remain.
    const r = await pide(m, 'saveHorario', {
      slots: [
        { dia: 'Lunes', hora: '9:00', tipo: 'disponible' },
        { dia: 'Lunes', hora: '09:30:00', tipo: 'universidad' },
        { dia: 'Lunes', hora: '09:00', tipo: 'descanso' },
      ],
    });
    expect(r).toEqual({ ok: true, saved: 2 });
    expect((await pide(m, 'getHorario')).slots).toEqual([
      { dia: 'Lunes', hora: '09:00', tipo: 'descanso' },
      { dia: 'Lunes', hora: '09:30', tipo: 'universidad' },
    ]);
  });

  it('an empty list clears the week', async () => {
    const m = persona('maestro');
    await pide(m, 'saveHorario', { slots: DISP });
    // An empty list deletes the week's row instead of storing an empty one, so a later clearing
    // finds nothing to copy over an earlier automatic profile.
    expect(await pide(m, 'saveHorario', { slots: [] })).toEqual({ ok: true, saved: 0 });
    expect((await pide(m, 'getHorario')).slots).toEqual([]);
  });

  it('a student may not paint class or rest cells', async () => {
    const a = persona('estudiante');
    // Both types are valid for teachers, in TIPOS_MAESTRO, but absent from TIPOS_ALUMNO.
    for (const tipo of ['clase', 'descanso']) {
      const r = await pide(a, 'saveHorarioAlumno', { slots: [{ dia: 'Lunes', hora: '09:00', tipo }] });
      expect(r.ok).toBe(false);
    }
  });
});

describe('timetable profiles', () => {
  it('saves, lists by name, replaces ignoring case with the stored spelling, and deletes', async () => {
    const m = persona('maestro');
    // The outer spaces are trimmed before the name is stored, while the lookup key becomes
    // 'semestre ágil'.
    expect(await pide(m, 'saveHorarioPerfil', { nombre: '  Semestre Ágil ', slots: DISP })).toEqual({ ok: true, nombre: 'Semestre Ágil', actualizado: false, celdas: 4 });
    await pide(m, 'saveHorarioPerfil', { nombre: 'Alfa', slots: DISP.slice(0, 1) });
    const otra = franja(['Martes'], '10:00', '11:00', 'descanso');
    // Lowercasing gives the same key, accent included, so the row is updated: its cells are
    // replaced and the answer returns the first spelling, not the one just sent.
    expect(await pide(m, 'saveHorarioPerfil', { nombre: 'SEMESTRE ágil', slots: otra })).toEqual({ ok: true, nombre: 'Semestre Ágil', actualizado: true, celdas: 2 });
    // The order comes from the lowercase key, so 'Alfa' leads although it was saved second.
    expect((await pide(m, 'getHorarioPerfiles')).perfiles).toEqual([
      { nombre: 'Alfa', slots: DISP.slice(0, 1), auto: false },
      { nombre: 'Semestre Ágil', slots: otra, auto: false },
    ]);
    expect(await pide(m, 'deleteHorarioPerfil', { nombre: 'semestre ágil' })).toEqual({ ok: true });
    // The second delete changes no row, and that is what becomes the error.
    expect(await pide(m, 'deleteHorarioPerfil', { nombre: 'semestre ágil' })).toEqual({ ok: false, error: ERR_PERFIL });
    expect((await pide(m, 'getHorarioPerfiles')).perfiles).toEqual([{ nombre: 'Alfa', slots: DISP.slice(0, 1), auto: false }]);
  });

  it('keeps the week cells when a profile is saved or deleted, and sees only its own profiles', async () => {
    const m = persona('maestro');
    const otro = persona('maestro');
    await pide(m, 'saveHorario', { slots: DISP });
    // A profile may be empty: unlike a week, it is stored with an empty list instead of being
    // removed.
    await pide(m, 'saveHorarioPerfil', { nombre: 'Mío', slots: [] });
    await pide(m, 'deleteHorarioPerfil', { nombre: 'Mío' });
    expect((await pide(m, 'getHorario')).slots).toEqual(DISP);
    await pide(otro, 'saveHorarioPerfil', { nombre: 'Ajeno', slots: DISP });
    // The delete is limited to the caller's own rows, so another teacher's profile gives the same
    // error as one that does not exist.
    expect(await pide(m, 'deleteHorarioPerfil', { nombre: 'Ajeno' })).toEqual({ ok: false, error: ERR_PERFIL });
    expect((await pide(m, 'getHorarioPerfiles')).perfiles).toEqual([]);
  });

  it('a profile without a name is refused', async () => {
    const m = persona('maestro');
    // Three spaces trim to nothing, so this counts as no name.
    expect((await pide(m, 'saveHorarioPerfil', { nombre: '   ', slots: DISP })).ok).toBe(false);
  });
});

// A one-hour class on Monday 16 March 16:00 school time, and one of last week.
function clase(maestro: string, alumno: string, dia: number, h: number, minutos = 60, id?: string) {
  // Written straight into the calendar store, without going through a calendar action. The student
  // is tied to the class by email, which is how the locks find it, and the end is the start plus
  // `minutos` in milliseconds.
  return crearEvento(
    app.db,
    { id, tipo: 'clase', maestroId: idDe(maestro), titulo: 'Clase', materia: 'Física', inicio: CDMX(dia, h), fin: CDMX(dia, h) + minutos * 60_000, invitados: [{ email: alumno, nombre: 'A' }] },
    app.config.meetHost,
  );
}

describe('a student school timetable', () => {
  it('locks the cells of this timetable week classes and drops them from a save', async () => {
    const m = persona('maestro');
    const a = persona('estudiante');
    // At the cut the timetable week becomes 14 to 20 March, so Monday 16 lies inside it and
    // Thursday 12 in the week that just ended.
    fijarReloj(VIE_18);
    clase(m, a, 16, 16);
    clase(m, a, 12, 16);
    // Four cells are sent: Monday 15:30, 16:00 and 16:30, and Thursday 16:00. The Monday class
    // locks 16:00 and 16:30, so two are saved. Thursday stays because the class at that hour
    // belongs to the previous week.
    const r = await pide(a, 'saveHorarioAlumno', {
      slots: [...franja(['Lunes'], '15:30', '17:00', 'disponible'), { dia: 'Jueves', hora: '16:00', tipo: 'ocupado' }],
    });
    expect(r).toEqual({ ok: true, saved: 2 });
    expect(await pide(a, 'getHorarioAlumno')).toEqual({
      ok: true,
      slots: [
        { dia: 'Lunes', hora: '15:30', tipo: 'disponible' },
        { dia: 'Jueves', hora: '16:00', tipo: 'ocupado' },
      ],
      bloqueados: ['Lunes|16:00', 'Lunes|16:30'],
    });
  });

  it('a student reads only their own, whatever alumnoEmail says; staff name the student', async () => {
    const a = persona('estudiante');
    await pide(a, 'saveHorarioAlumno', { slots: DISP });
    const propio = await pide(DEMO_ALUMNO, 'getHorarioAlumno', { alumnoEmail: a });
    expect(propio.slots).not.toEqual(DISP);
    // For a student the field is ignored and not even checked, so a malformed address still
    // returns their own timetable.
    expect((await pide(DEMO_ALUMNO, 'getHorarioAlumno', { alumnoEmail: 'no es correo' })).ok).toBe(true);
    for (const staff of [DEMO_ADMIN, DEMO_COORDINADOR]) {
      // The address is sent in capitals to show that staff find the student whatever the letter
      // case.
      expect(await pide(staff, 'getHorarioAlumno', { alumnoEmail: a.toUpperCase() })).toEqual({ ok: true, slots: DISP, bloqueados: [] });
      // An existing account is not enough: it must be a student's, and a teacher's gives the same
      // kind of refusal as an unknown student. Staff who name nobody are refused as well, since
      // they have no timetable of their own to fall back on.
      expect(await pide(staff, 'getHorarioAlumno', { alumnoEmail: DEMO_MAESTRO })).toEqual({ ok: false, error: ERR_ALUMNO });
      expect((await pide(staff, 'getHorarioAlumno')).ok).toBe(false);
    }
  });
});

describe('the staff overview', () => {
  it('lists active teachers with this week cells and events, and active students with their locks', async () => {
    const m = persona('maestro');
    const inactivo = persona('maestro', false);
    const a = persona('estudiante');
    const fuera = persona('estudiante', false);
    await pide(m, 'saveHorario', { slots: DISP });
    // Tuesday 10 March from 21:00 to 23:00 runs past the end of the grid, so of its two hours only
    // the cells 21:00 and 21:30 can be locked.
    const ev = clase(m, a, 10, 21, 120, 'ev-sobre-semana');
    // Tuesday 3 March is in the week before, so this class must appear neither in the teacher's
    // events nor in the student's locks.
    clase(m, a, 3, 10);
    const r = await pide(DEMO_COORDINADOR, 'adminGetDisponibilidadMaestros');
    const maestros = r.maestros as { email: string; llenado: boolean; slots: unknown[]; calEventos: { id: string }[] }[];
    const mio = maestros.find((x) => x.email === m)!;
    expect(mio).toMatchObject({ llenado: true, slots: DISP, calEventos: [{ id: ev.id }] });
    expect(maestros.some((x) => x.email === inactivo)).toBe(false);
    // The seed stores only last week's cells for this teacher, so the current week counts as not
    // filled.
    expect(maestros.find((x) => x.email === 'sofia.navarro@demo.tavrel.mx')).toMatchObject({ llenado: false, slots: [] });

    const alumnos = (await pide(DEMO_ADMIN, 'adminGetDisponibilidadAlumnos')).alumnos as { email: string; llenado: boolean; bloqueados: string[] }[];
    expect(alumnos.find((x) => x.email === a)).toEqual({ email: a, nombre: expect.any(String), llenado: false, slots: [], bloqueados: ['Martes|21:00', 'Martes|21:30'] });
    expect(alumnos.some((x) => x.email === fuera)).toBe(false);
    expect(alumnos.find((x) => x.email === DEMO_ALUMNO)?.llenado).toBe(true);

    // The kept answer's text, assembled from the kept cells, is the record's own JSON text;
    // a student's save makes a new one.
    const body = JSON.stringify({ action: 'adminGetDisponibilidadAlumnos', token: tok(DEMO_ADMIN) });
    const texto = await app.api.handle(body, '');
    // Compared as text, not as parsed values: the hand-assembled answer must match
    // `JSON.stringify` in key order and escaping too. A field added to the students' record has to
    // be added to that assembly in the same position.
    expect(texto).toBe(JSON.stringify({ ok: true, ...(await app.api.call(JSON.parse(body))) }));
    await pide(a, 'saveHorarioAlumno', { slots: [{ dia: 'Lunes', hora: '07:00', tipo: 'escuela' }] });
    // The same request body is sent again. The save wrote to horario_alumno_celdas, one of the
    // tables whose version is part of the kept answer's key, so the old text no longer applies.
    const despues = JSON.parse(await app.api.handle(body, '')) as { alumnos: { email: string; llenado: boolean }[] };
    expect(despues.alumnos.find((x) => x.email === a)?.llenado).toBe(true);
  });
});

describe('the stored shape', () => {
  it('moves the cells of the first layout into one row per timetable, in their order', () => {
    const db = openDb(':memory:');
    try {
      const [m1, m2] = familyMigrations('timetable');
      // Runs first because the accounts inserted below go into the session family's cuentas table.
      db.exec(familyMigrations('session')[0].sql);
      db.exec(m1.sql);
      db.prepare("INSERT INTO cuentas (id, email, rol, nombre, pass_hash, creado) VALUES (1, 'm@x.mx', 'maestro', 'M', 'x', ''), (2, 'a@x.mx', 'estudiante', 'A', 'x', '')").run();
      // Inserted in reverse on purpose of the check: position 1 goes in before position 0. The
      // expected list starts with Tuesday, so the order must come from the position column, not
      // from insertion or from the day of the week.
      const ins = db.prepare("INSERT INTO horario_maestro VALUES (1, '2026-03-07', ?, ?, ?, 'disponible')");
      ins.run(1, 'Lunes', '09:30');
      ins.run(0, 'Martes', '08:00');
      db.prepare("INSERT INTO horario_alumno VALUES (2, 0, 'Lunes', '07:00', 'escuela')").run();
      // The second migration runs only after the old rows exist, because moving them is what is
      // being checked.
      db.exec(m2.sql);
      expect(JSON.parse(db.prepare('SELECT slots FROM horario_maestro_semanas').pluck().get() as string)).toEqual([
        { dia: 'Martes', hora: '08:00', tipo: 'disponible' },
        { dia: 'Lunes', hora: '09:30', tipo: 'disponible' },
      ]);
      expect(JSON.parse(db.prepare('SELECT slots FROM horario_alumno_celdas').pluck().get() as string)).toEqual([{ dia: 'Lunes', hora: '07:00', tipo: 'escuela' }]);
    } finally {
      db.close();
    }
  });

  // The three zones cover a fixed whole-hour offset, a spring change, and an offset that is not a
  // whole number of hours (UTC+5:45).
  it.each(['America/Mexico_City', 'America/New_York', 'Asia/Kathmandu'])('reads the school clock in %s as the calendar does, across a clock change', (tz) => {
    const p = paredEscolar(tz);
    // Around the 2026 spring change in New York (8 March, 02:00 local), every 10 minutes.
    for (let t = Date.UTC(2026, 2, 8, 4); t < Date.UTC(2026, 2, 8, 10); t += 600_000) expect(p.partes(t)).toEqual(fechaEscolar(tz, t));
    // The opposite direction, from wall time to instant. In New York 02:30 does not exist on that
    // day, so the point is that both functions settle on the same instant for it; 01:30 and 03:00
    // lie on either side of the jump.
    for (const [h, m] of [[1, 30], [2, 30], [3, 0], [7, 0]]) expect(p.instante(2026, 2, 8, h, m)).toBe(instanteEscolar(tz, 2026, 2, 8, h, m));
  });
});
