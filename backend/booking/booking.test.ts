/*
 * Runs the booking actions through the protocol's entry point, signed in as different accounts,
 * and checks both the answer and the rows left in the database. Two test apps share one fixed
 * clock and the same people: one has a room service configured, the other has none. Refused
 * requests are compared by table counts before and after; accepted ones are followed into the
 * event, booking record, notices, activity log, mail queue and calendars. The cases use the same
 * database in order, so the overlap cases depend on the class stored by the first successful
 * booking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fijarReloj } from '../clock.ts';
import { readConfig } from '../config.ts';
import { ERR_ROL } from '../protocol/envelope.ts';
import { testApp, type TestApp } from '../testing.ts';
import { crearEvento, eventoPorId } from '../calendar/store.ts';
import { crearAlumno, crearMaestro } from '../people/store.ts';
import { agregarMateria } from '../catalog/store.ts';
import { notificacionesDe } from '../notices/store.ts';
import { mensajesEnCola } from '../outbox/store.ts';
import { guardarSemanaMaestro, semanaActual } from '../timetable/store.ts';
import { franja } from '../timetable/seed.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO } from '../session/seed.ts';
import {
  ERR_DURACION_MAX,
  ERR_EXTERNOS,
  ERR_FECHA,
  ERR_MAESTRO,
  ERR_MATERIA,
  ERR_MEDIAS_HORAS,
  ERR_ORDEN,
  ERR_SIN_MAESTROS,
  ERR_TITULO,
  errNoAlumno,
  errNoDaMateria,
  errNoDisponible,
  errTraslape,
} from './actions.ts';
import { ERR_SIN_SALAS } from './store.ts';

// Wednesday 11 March 2026, 12:00 in Mexico City (UTC−6); school week 7–13 March.
const CDMX = (dia: number, h: number, m = 0) => new Date(Date.UTC(2026, 2, dia, h + 6, m)).toISOString();
/**
 * `Date.UTC` carries hours past 23 into the next day, so the helper also works for evenings:
 * CDMX(12, 19, 30) asks for hour 25 and gives 13 March 01:30 UTC, still 12 March at the school.
 */
const AHORA = Date.parse(CDMX(11, 12));
const SALAS = 'https://salas.escuela.mx';

let app: TestApp;
let sinSalas: TestApp;

/**
 * Lower case on purpose: `crearEvento` stores invitee addresses in lower case, and the assertions
 * below compare them as exact text.
 */
const MAESTRA = 'ana.booking@prueba.mx';
const MAESTRO2 = 'beto.booking@prueba.mx';
const ALUMNA = 'alma.booking@prueba.mx';
const ALUMNO2 = 'bruno.booking@prueba.mx';

/**
 * Gives an app the same subjects, teachers and students, so that a case differs between the two
 * apps only by the room service.
 */
function preparar(a: TestApp): void {
  const db = a.db;
  const creado = new Date(AHORA).toISOString();
  for (const m of ['Física', 'Química', 'Matemáticas']) agregarMateria(db, { nombre: m, creado });
  const semana = semanaActual(a.config, AHORA).clave;
  const ana = crearMaestro(db, { email: MAESTRA, nombre: 'Ana Física', passHash: 'x', creado, materias: ['Física', 'Matemáticas'] });
  // Ana's saved cells are Thursday and Friday, 15:00 to 20:00. The refusals at 10:00 and past
  // 20:00, the forced booking and the later Fridays all depend on these limits.
  guardarSemanaMaestro(db, ana, semana, franja(['Jueves', 'Viernes'], '15:00', '20:00', 'disponible'), AHORA);
  const beto = crearMaestro(db, { email: MAESTRO2, nombre: 'Beto Química', passHash: 'x', creado, materias: ['Química'] });
  // Beto has Thursday cells only, so the Friday meeting he is booked into below also shows that a
  // meeting is not held to saved availability.
  guardarSemanaMaestro(db, beto, semana, franja(['Jueves'], '15:00', '20:00', 'disponible'), AHORA);
  crearAlumno(db, { email: ALUMNA, nombre: 'Alma Pérez', passHash: 'x', creado });
  crearAlumno(db, { email: ALUMNO2, nombre: 'Bruno Díaz', passHash: 'x', creado });
}

beforeAll(async () => {
  // The clock is fixed before the apps are built, so that whatever reads it during their creation
  // and in `preparar` agrees on the current school week.
  fijarReloj(AHORA);
  [app, sinSalas] = await Promise.all([testApp({ TAVREL_MEET_ROOMS: SALAS }), testApp()]);
  preparar(app);
  preparar(sinSalas);
});
afterAll(() => {
  fijarReloj(null);
  app.close();
  sinSalas.close();
});

/** The answer as the page reads it (with ok), through the protocol's entry point. */
const pide = async (a: TestApp, email: string, action: string, fields: Record<string, unknown> = {}) =>
  JSON.parse(await a.api.handle(JSON.stringify({ action, token: a.tokenDe(email), ...fields }), '127.0.0.1')) as Record<string, unknown>;

const cuenta = (a: TestApp, sql: string) => a.db.prepare(sql).pluck().get() as number;
/**
 * One count for each table a booking can add to. Equal fingerprints mean no rows were added or
 * removed on balance; a row changed in place would not show.
 */
const huella = (a: TestApp) => ({
  eventos: cuenta(a, 'SELECT COUNT(*) FROM eventos'),
  avisos: cuenta(a, 'SELECT COUNT(*) FROM notificaciones'),
  actividad: cuenta(a, 'SELECT COUNT(*) FROM actividad'),
  agendados: cuenta(a, 'SELECT COUNT(*) FROM agendados'),
  correos: cuenta(a, 'SELECT COUNT(*) FROM outbox'),
});

/** Thursday 12 March from h:m for `min` minutes, one hour a day apart per call so cases never collide. */
function clase(o: Record<string, unknown> = {}): Record<string, unknown> {
  // The base is a valid class, Thursday 15:00 to 16:00. `...o` comes last so that a case's fields
  // replace these, and a case that needs a free hour has to pass its own `inicio` and `fin`.
  return {
    maestroEmail: MAESTRA,
    alumnoEmails: [ALUMNA],
    titulo: 'Repaso',
    materia: 'Física',
    inicio: CDMX(12, 15),
    fin: CDMX(12, 16),
    descripcion: '',
    forzado: false,
    ...o,
  };
}

describe('who may book', () => {
  it.each([
    [DEMO_ADMIN, true],
    [DEMO_COORDINADOR, true],
    [DEMO_MAESTRO, false],
    [DEMO_ALUMNO, false],
  ])('%s → %s', async (email, puede) => {
    // The empty dates make both requests invalid for everybody, so an allowed role is refused too
    // and only the reason tells the roles apart.
    for (const [action, fields] of [
      ['adminCrearClase', { inicio: '', fin: '' }],
      ['adminCrearJunta', { titulo: 'x', inicio: '', fin: '' }],
    ] as const) {
      const r = await pide(app, email, action, fields);
      expect(r.ok).toBe(false);
      // Allowed roles get past the role check to the field checks.
      expect(r.error !== ERR_ROL).toBe(puede);
    }
  });
});

describe('the server re-checks every field and stores nothing on a refusal', () => {
  const extras = Array.from({ length: 21 }, (_, i) => `fuera${i}@correo.mx`);
  // Each row spoils the valid base class. From 07:00 to 19:30 is 12.5 hours, a whole number of
  // half hours, so only the maximum length refuses it, and that answer comes before availability
  // although 07:00 is outside Ana's cells. From 19:15 to 20:15 lasts a valid 60 minutes but
  // touches the cells of 19:00, 19:30 and 20:00, and the last is not available. "química" is
  // answered in the catalogue's spelling.
  it.each([
    ['no title', { titulo: '  ' }, ERR_TITULO],
    ['no subject', { materia: '' }, ERR_MATERIA],
    ['an unreadable start', { inicio: 'mañana' }, ERR_FECHA],
    ['end before start', { inicio: CDMX(12, 16), fin: CDMX(12, 15) }, ERR_ORDEN],
    ['end equal to start', { fin: CDMX(12, 15) }, ERR_ORDEN],
    ['45 minutes', { fin: CDMX(12, 15, 45) }, ERR_MEDIAS_HORAS],
    ['more than 12 hours', { inicio: CDMX(12, 7), fin: CDMX(12, 19, 30) }, ERR_DURACION_MAX],
    ['an unknown teacher', { maestroEmail: 'nadie@prueba.mx' }, ERR_MAESTRO],
    ['a student as teacher', { maestroEmail: ALUMNA }, ERR_MAESTRO],
    ['a catalogue subject the teacher does not give (any case)', { materia: 'química' }, errNoDaMateria('Ana Física', 'Química')],
    ['a teacher among the students', { alumnoEmails: [ALUMNA, MAESTRO2] }, errNoAlumno(MAESTRO2)],
    ['21 addresses without account', { alumnoEmails: extras }, ERR_EXTERNOS],
    ['an invalid address', { alumnoEmails: ['sin-arroba'] }, 'El campo "alumnoEmails[0]" no es un correo válido.'],
    ['outside availability without the override', { inicio: CDMX(12, 10), fin: CDMX(12, 11) }, errNoDisponible('Ana Física')],
    ['a start off the half hour touching an unavailable cell', { inicio: CDMX(12, 19, 15), fin: CDMX(12, 20, 15) }, errNoDisponible('Ana Física')],
  ])('%s', async (_, o, error) => {
    // Taken inside each case, because the counts depend on what has been stored in the shared
    // database so far.
    const antes = huella(app);
    expect(await pide(app, DEMO_ADMIN, 'adminCrearClase', clase(o))).toEqual({ ok: false, error });
    expect(huella(app)).toEqual(antes);
  });

  it('the meeting too', async () => {
    const antes = huella(app);
    // A valid meeting from which each request below spoils one field. In the last one a single
    // unknown address among good ones refuses the whole meeting, and the error names that address.
    const j = { maestroEmails: [MAESTRA], titulo: 'Junta', inicio: CDMX(12, 9), fin: CDMX(12, 10), descripcion: '' };
    expect(await pide(app, DEMO_ADMIN, 'adminCrearJunta', { ...j, maestroEmails: [] })).toEqual({ ok: false, error: ERR_SIN_MAESTROS });
    expect(await pide(app, DEMO_ADMIN, 'adminCrearJunta', { ...j, titulo: '' })).toEqual({ ok: false, error: ERR_TITULO });
    expect(await pide(app, DEMO_ADMIN, 'adminCrearJunta', { ...j, fin: CDMX(12, 9, 20) })).toEqual({ ok: false, error: ERR_MEDIAS_HORAS });
    expect(await pide(app, DEMO_ADMIN, 'adminCrearJunta', { ...j, maestroEmails: [MAESTRA, 'x@prueba.mx'] })).toEqual({ ok: false, error: `${ERR_MAESTRO} (x@prueba.mx)` });
    expect(huella(app)).toEqual(antes);
  });
});

describe('booking a class', () => {
  it('stores the event with a room, the subject line, notices for the people with an account and the log entry', async () => {
    const r = await pide(app, DEMO_COORDINADOR, 'adminCrearClase', clase({ alumnoEmails: [ALUMNA, 'Papa.Alma@Correo.mx'], descripcion: 'Traer calculadora' }));
    expect(r).toEqual({ ok: true, meetAbierto: true });
    // The answer carries no event id, so it is read from the newest booking record; this holds
    // because nothing else books between the request and the query.
    const id = app.db.prepare('SELECT evento_id FROM agendados ORDER BY rowid DESC LIMIT 1').pluck().get() as string;
    const ev = eventoPorId(app.db, id)!;
    expect(ev).toMatchObject({ tipo: 'clase', titulo: 'Repaso', materia: 'Física', inicio: CDMX(12, 15), fin: CDMX(12, 16), descripcion: 'Materia: Física\nTraer calculadora' });
    // `nuevaSala` writes 12 random bytes in hexadecimal, two digits per byte, hence exactly 24
    // characters.
    expect(ev.meet_link).toMatch(/^https:\/\/salas\.escuela\.mx\/tavrel-[a-f0-9]{24}$/);
    // Order follows the request. The second address was typed in mixed case and has no account, so
    // it is stored in lower case with an empty name.
    expect(ev.invitados).toEqual([
      { email: ALUMNA, nombre: 'Alma Pérez' },
      { email: 'papa.alma@correo.mx', nombre: '' },
    ]);
    expect(notificacionesDe(app.db, MAESTRA)[0]).toMatchObject({ titulo: '📅 Nueva clase agendada', mensaje: 'Repaso (Física), jueves, 12 de marzo de 15:00 a 16:00.', leida: false });
    expect(notificacionesDe(app.db, ALUMNA)[0]).toMatchObject({ mensaje: 'Repaso (Física) con Ana Física, jueves, 12 de marzo de 15:00 a 16:00.' });
    const log = app.db.prepare("SELECT quien, rol, detalle FROM actividad WHERE accion = 'Clase agendada' ORDER BY id DESC LIMIT 1").get();
    expect(log).toEqual({ quien: DEMO_COORDINADOR, rol: 'coordinador', detalle: expect.stringContaining('Repaso · Física · Ana Física') });
    // Filtering by the room link as well as the subject keeps only this class's messages. The
    // exact list also proves that the teacher gets no mail with this subject, just the notice.
    const correos = mensajesEnCola(app.db).filter((m) => m.asunto === 'Clase agendada: Repaso' && m.cuerpo.includes(ev.meet_link));
    expect(correos.map((m) => [m.tipo, m.destinatario])).toEqual([
      ['mail', ALUMNA],
      ['mail', 'papa.alma@correo.mx'],
    ]);
    expect(correos[0].cuerpo).toContain('Tienes una clase de Física con Ana Física: "Repaso".\nCuándo: jueves, 12 de marzo de 15:00 a 16:00 (hora de la escuela).');
    // The teacher and the student see it at once.
    const cal = await pide(app, MAESTRA, 'getTeacherCalendar');
    expect((cal.eventos as { id: string }[]).map((e) => e.id)).toContain(id);
    const calA = await pide(app, ALUMNA, 'getStudentCalendar');
    expect((calA.eventos as { id: string }[]).map((e) => e.id)).toContain(id);
  });

  it('refuses a double booking of the teacher or a registered student, forced or not; touching ends pass', async () => {
    // The error carries the hours of the event already stored, not those requested. It is the
    // class booked by the previous case, which must therefore have run.
    const ocupada = { ok: false, error: errTraslape('Ana Física', '15:00', '16:00') };
    // 15:30 to 16:30 shares half an hour with the 15:00 class. The student list is empty, so the
    // clash can only be the teacher's, and `forzado` does not lift it.
    expect(await pide(app, DEMO_ADMIN, 'adminCrearClase', clase({ alumnoEmails: [], inicio: CDMX(12, 15, 30), fin: CDMX(12, 16, 30), forzado: true }))).toEqual(ocupada);
    // Beto is free at 15:30 but Alma has the 15:00 class.
    expect(await pide(app, DEMO_ADMIN, 'adminCrearClase', clase({ maestroEmail: MAESTRO2, materia: 'Química', inicio: CDMX(12, 15, 30), fin: CDMX(12, 16, 30) }))).toEqual({
      ok: false,
      error: errTraslape('Alma Pérez', '15:00', '16:00'),
    });
    // A typed address is not a registered student: it blocks nothing.
    expect(await pide(app, DEMO_ADMIN, 'adminCrearClase', clase({ maestroEmail: MAESTRO2, materia: 'Química', alumnoEmails: ['papa.alma@correo.mx'], inicio: CDMX(12, 15, 30), fin: CDMX(12, 16, 30) }))).toMatchObject({ ok: true });
    // Starts at the very minute the earlier class ends, for the same teacher and student; the two
    // share no minute, so it is accepted.
    expect(await pide(app, DEMO_ADMIN, 'adminCrearClase', clase({ inicio: CDMX(12, 16), fin: CDMX(12, 17) }))).toMatchObject({ ok: true });
  });

  it('a meeting the teacher is invited to blocks a class too', async () => {
    // Beto is listed first and so owns the event; Ana is only an invitee. Her clash below thus
    // comes from the half of the `eventosDeMaestro` query that looks up meetings by invitation.
    expect(await pide(app, DEMO_ADMIN, 'adminCrearJunta', { maestroEmails: [MAESTRO2, MAESTRA], titulo: 'Junta de academia', inicio: CDMX(13, 15), fin: CDMX(13, 16), descripcion: '' })).toEqual({ ok: true, meetAbierto: true });
    // Forced, so that availability cannot be what refuses it and the overlap rule must answer.
    expect(await pide(app, DEMO_ADMIN, 'adminCrearClase', clase({ inicio: CDMX(13, 15), fin: CDMX(13, 15, 30), forzado: true }))).toEqual({
      ok: false,
      error: errTraslape('Ana Física', '15:00', '16:00'),
    });
  });

  it('the override lets through only the teacher’s registered unavailability, and is recorded', async () => {
    // The same hour that the refusal table rejects without the override.
    const r = await pide(app, DEMO_ADMIN, 'adminCrearClase', clase({ alumnoEmails: [ALUMNO2], inicio: CDMX(12, 10), fin: CDMX(12, 11), forzado: true }));
    expect(r).toEqual({ ok: true, meetAbierto: true });
    const fila = app.db.prepare('SELECT a.forzado, a.por FROM agendados a JOIN eventos e ON e.id = a.evento_id WHERE e.inicio = ?').get(CDMX(12, 10));
    expect(fila).toEqual({ forzado: 1, por: DEMO_ADMIN });
    const log = app.db.prepare("SELECT detalle FROM actividad WHERE accion = 'Clase agendada' ORDER BY id DESC LIMIT 1").pluck().get();
    expect(log).toMatch(/^\[FORZADA\] /);
  });

  it('tests a date of a later week on the saved cells of its weekday alone; what is booked that week still clashes', async () => {
    // Ana gives a class this Friday 17:00 inside her available cells, and another on Friday 27.
    const ana = app.db.prepare('SELECT id FROM cuentas WHERE email = ?').pluck().get(MAESTRA) as number;
    // Stored directly, without the booking action, so these events leave no booking record and
    // pass no availability check.
    for (const dia of [13, 27]) crearEvento(app.db, { tipo: 'clase', maestroId: ana, titulo: 'Física · Grupo', materia: 'Física', inicio: CDMX(dia, 17), fin: CDMX(dia, 18) }, app.config.meetHosts);
    const viernes = (dia: number, h = 17) => clase({ alumnoEmails: [], inicio: CDMX(dia, h), fin: CDMX(dia, h + 1) });
    // Friday 13 is in the current school week, where `maestroLibre` locks the week's events into
    // the map. The 17:00 cell is already taken there, so the answer is unavailability rather than
    // overlap.
    expect(await pide(app, DEMO_ADMIN, 'adminCrearClase', viernes(13))).toEqual({ ok: false, error: errNoDisponible('Ana Física') });
    // Friday 20 is in another week: only the saved Friday cells count, 17:00 is among them and
    // nothing is booked.
    expect(await pide(app, DEMO_ADMIN, 'adminCrearClase', viernes(20))).toMatchObject({ ok: true });
    // The saved cells allow 17:00 here too, so the request gets as far as the overlap rule, which
    // finds the stored class.
    expect(await pide(app, DEMO_ADMIN, 'adminCrearClase', viernes(27))).toEqual({ ok: false, error: errTraslape('Ana Física', '17:00', '18:00') });
    expect(await pide(app, DEMO_ADMIN, 'adminCrearClase', viernes(20, 10))).toEqual({ ok: false, error: errNoDisponible('Ana Física') });
  });

  it('takes the subject the title names and says so', async () => {
    // The request still says "Física" from the base class; the title names another subject that
    // Ana teaches, and that one wins despite its lower case.
    const r = await pide(app, DEMO_ADMIN, 'adminCrearClase', clase({ alumnoEmails: [], titulo: 'Repaso de matemáticas', inicio: CDMX(12, 18), fin: CDMX(12, 19) }));
    expect(r).toEqual({ ok: true, materiaAjustada: 'Matemáticas', meetAbierto: true });
    const ev = app.db.prepare('SELECT materia, descripcion FROM eventos WHERE inicio = ?').get(CDMX(12, 18));
    expect(ev).toEqual({ materia: 'Matemáticas', descripcion: 'Materia: Matemáticas' });
  });

  it('without a room service: no link and the reason', async () => {
    // The missing room does not stop the booking. The base hour is free here because this app has
    // its own database, untouched by the classes booked above.
    expect(await pide(sinSalas, DEMO_ADMIN, 'adminCrearClase', clase())).toEqual({ ok: true, meetAbierto: false, meetError: ERR_SIN_SALAS });
    expect(sinSalas.db.prepare('SELECT meet_link FROM eventos WHERE inicio = ?').pluck().get(CDMX(12, 15))).toBe('');
  });
});

describe('booking a meeting', () => {
  it('one event owned by the first teacher, seen by both, both notified', async () => {
    // Saturday 14 is past the current school week and on a day with no saved cells for either
    // teacher, yet the meeting is accepted.
    const r = await pide(app, DEMO_ADMIN, 'adminCrearJunta', { maestroEmails: [MAESTRA, MAESTRO2], titulo: 'Junta de seguimiento', inicio: CDMX(14, 9), fin: CDMX(14, 10), descripcion: 'Puntos' });
    expect(r).toEqual({ ok: true, meetAbierto: true });
    for (const m of [MAESTRA, MAESTRO2]) {
      const cal = await pide(app, m, 'getTeacherCalendar');
      // Exactly one entry per teacher: the UNION in `eventosDeMaestro` keeps an event from
      // appearing twice for someone who both owns it and is invited.
      expect((cal.eventos as { titulo: string; tipo: string }[]).filter((e) => e.titulo === 'Junta de seguimiento')).toEqual([expect.objectContaining({ tipo: 'reunion' })]);
      expect(notificacionesDe(app.db, m)[0]).toMatchObject({ titulo: '🗓 Nueva junta agendada', mensaje: 'Junta de seguimiento, sábado, 14 de marzo de 09:00 a 10:00.' });
    }
    // Unlike a class, a meeting sends its mail to the teachers, in the order they were requested.
    expect(mensajesEnCola(app.db).filter((m) => m.asunto === 'Junta agendada: Junta de seguimiento').map((m) => m.destinatario)).toEqual([MAESTRA, MAESTRO2]);
  });
});

describe('the room service setting', () => {
  it.each([
    ['https://salas.escuela.mx/', ['meet.google.com', 'salas.escuela.mx']],
    ['', ['meet.google.com']],
  ])('%s gives the meeting hosts %j', (v, hosts) => {
    // The comparison includes order: meet.google.com stays first, and the configured service adds
    // its bare host, without scheme or final slash.
    expect(readConfig({ TAVREL_MEET_ROOMS: v }).meetHosts).toEqual(hosts);
  });
  // The setting must be an https origin: `nuevaSala` appends the room name straight to it, and
  // event links have to be https addresses.
  it.each(['http://salas.escuela.mx', 'https://salas.escuela.mx/sala'])('refuses %s at start', (v) => {
    // The message has to name the variable, so that a failed start points to the setting.
    expect(() => readConfig({ TAVREL_MEET_ROOMS: v })).toThrow(/TAVREL_MEET_ROOMS/);
  });
});
