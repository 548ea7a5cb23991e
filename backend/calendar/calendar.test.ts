/*
 * Runs the calendar store, the demo seed and the two calendar actions against one app built with
 * the clock held at a fixed instant. The school-time conversions come first, since the later
 * expectations are worked out with them. Store tests then call the functions directly with the
 * app's database, while action tests go through a signed-in call and look at the answer. The
 * database is shared and never reset, so an event stored by an early test is still there when the
 * later ones list calendars.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { fijarReloj } from '../clock.ts';
import { DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { ERR_ROL } from '../protocol/envelope.ts';
import { ERR_FECHAS, ERR_MEET_LINK, ERR_ORDEN_FECHAS, crearEvento, errorEvento, errorMeetLink, eventoPorId, type Evento } from './store.ts';
import { fechaEscolar, instanteEscolar, sabadoEscolar } from '../../common/clock.ts';
import { SEMANAS_DEMO, SERIES_DEMO } from './seed.ts';

// Wednesday 11 March 2026, 12:00 in Mexico City.
const AHORA = Date.parse('2026-03-11T18:00:00.000Z');
const HOST = 'meet.google.com';
const DIA = 86_400_000;

let app: TestApp;
beforeAll(async () => {
  // Must come before the app is built: the seed counts its weeks from the time it is given, and
  // the expected dates below are worked out from AHORA.
  fijarReloj(AHORA);
  app = await testApp();
});
afterAll(() => {
  app.close();
  fijarReloj(null);
});

const idDe = (email: string) => cuentaPorEmail(app.db, email)!.id;
/**
 * Only a cast, nothing is checked at run time. `maestro` is optional because only student answers
 * carry it.
 */
const eventos = (r: Record<string, unknown>) => r.eventos as (Evento & { maestro?: string })[];

describe('school time', () => {
  // Months count from 0, so 2 is March, and the test titles print them that way. In Mexico City
  // 16:00 is 22:00 UTC. The Tokyo row crosses a year: midnight of 1 January there is still 31
  // December in UTC.
  it.each([
    ['America/Mexico_City', 2026, 2, 9, 16, 0, '2026-03-09T22:00:00.000Z'],
    // Madrid moves its clocks on 29 March 2026: one hour less of offset before, one more after.
    ['Europe/Madrid', 2026, 2, 28, 10, 0, '2026-03-28T09:00:00.000Z'],
    ['Europe/Madrid', 2026, 2, 30, 10, 0, '2026-03-30T08:00:00.000Z'],
    ['Asia/Tokyo', 2026, 0, 1, 0, 0, '2025-12-31T15:00:00.000Z'],
  ])('%s %i-%i-%i %i:%i is %s', (tz, y, m, d, h, mi, iso) => {
    expect(new Date(instanteEscolar(tz, y, m, d, h, mi)).toISOString()).toBe(iso);
  });

  // The first and last rows lie 29 minutes apart on the same UTC day yet open on different
  // Saturdays, so the week must be taken from the zone's own date.
  it.each([
    // [instant, zone, the Saturday that opens its school week]
    ['2026-03-13T23:59:00.000Z', 'America/Mexico_City', '2026-03-07'], // Friday 17:59 there
    ['2026-03-14T06:00:00.000Z', 'America/Mexico_City', '2026-03-14'], // Saturday 00:00 there
    ['2026-03-15T12:00:00.000Z', 'America/Mexico_City', '2026-03-14'], // Sunday
    ['2026-03-13T23:30:00.000Z', 'Asia/Tokyo', '2026-03-14'], // already Saturday in Tokyo
  ])('the school week of %s in %s opens on %s', (iso, tz, sab) => {
    const s = sabadoEscolar(tz, Date.parse(iso));
    expect(`${s.año}-${String(s.mes + 1).padStart(2, '0')}-${String(s.dia).padStart(2, '0')}`).toBe(sab);
  });
});

describe('the event store', () => {
  it('keeps the start and end as ISO UTC texts that round-trip, and the subject as the first line', () => {
    const ev = crearEvento(
      app.db,
      {
        tipo: 'clase',
        maestroId: idDe(DEMO_MAESTRO),
        titulo: 'Matemáticas · Prueba',
        materia: 'Matemáticas',
        descripcion: 'Tema: fracciones',
        inicio: '2026-04-01T10:15:30.5-06:00',
        fin: Date.parse('2026-04-01T17:15:30.500Z'),
        meetLink: 'HTTPS://Meet.Google.com/abc-defg-hij',
        invitados: [
          { email: ' Alumno@Demo.Tavrel.mx ', nombre: 'Diego' },
          { email: 'alumno@demo.tavrel.mx', nombre: 'Repetido' },
          { email: '', nombre: 'Solo nombre' },
          { email: '', nombre: '' },
        ],
      },
      HOST,
    );
    // 10:15:30.5 at six hours behind UTC is 16:15:30.500Z. The store compares starts as text in
    // SQL, which orders them by time only because every stored text has this same fixed form.
    expect(ev.inicio).toBe('2026-04-01T16:15:30.500Z');
    expect(new Date(ev.inicio).toISOString()).toBe(ev.inicio);
    expect(ev.fin).toBe('2026-04-01T17:15:30.500Z');
    expect(ev.descripcion).toBe('Materia: Matemáticas\nTema: fracciones');
    expect(ev.meet_link).toBe('https://meet.google.com/abc-defg-hij');
    // Addresses are trimmed and lowercased before duplicates are looked for, so "Repetido" falls
    // to the earlier "Diego". An invitee with only a name stays, and one with neither is dropped.
    expect(ev.invitados).toEqual([
      { email: 'alumno@demo.tavrel.mx', nombre: 'Diego' },
      { email: '', nombre: 'Solo nombre' },
    ]);
    // The order of the keys counts here, not just their presence.
    expect(Object.keys(ev)).toEqual(['id', 'tipo', 'titulo', 'materia', 'inicio', 'fin', 'descripcion', 'ubicacion', 'meet_link', 'invitados']);
    expect(eventoPorId(app.db, ev.id)).toEqual(ev);
  });

  // The host has to match whole: it does not count as a prefix of a longer host or inside a path.
  // User info, a query, a missing room and a second path segment are refused too, while an empty
  // link means the event has none.
  it.each([
    ['https://meet.google.com/abc-defg-hij', ''],
    ['', ''],
    ['http://meet.google.com/abc-defg-hij', ERR_MEET_LINK],
    ['javascript:alert(1)//meet.google.com/abc', ERR_MEET_LINK],
    ['https://meet.google.com.evil.mx/abc', ERR_MEET_LINK],
    ['https://evil.mx/meet.google.com/abc', ERR_MEET_LINK],
    ['https://user@meet.google.com/abc', ERR_MEET_LINK],
    ['https://meet.google.com/abc?x=1', ERR_MEET_LINK],
    ['https://meet.google.com/', ERR_MEET_LINK],
    ['https://meet.google.com/a/b', ERR_MEET_LINK],
  ])('meeting link %j → %j', (link, err) => {
    expect(errorMeetLink(link, HOST)).toBe(err);
  });

  it('refuses to store an event with a bad link, bad dates or an end before its start', () => {
    const base = { tipo: 'clase' as const, maestroId: idDe(DEMO_MAESTRO), titulo: 'X', inicio: AHORA, fin: AHORA + 3600_000 };
    // The link is the last thing errorEvento looks at, so this reason shows up only because the
    // title and dates of `base` are valid.
    expect(errorEvento({ ...base, meetLink: 'http://meet.google.com/abc' }, HOST)).toBe(ERR_MEET_LINK);
    expect(errorEvento({ ...base, inicio: 'ayer' }, HOST)).toBe(ERR_FECHAS);
    expect(errorEvento({ ...base, fin: AHORA - 1 }, HOST)).toBe(ERR_ORDEN_FECHAS);
    // The count before and after shows that crearEvento throws before its first insert, leaving no
    // partial event.
    const antes = app.db.prepare('SELECT COUNT(*) FROM eventos').pluck().get();
    expect(() => crearEvento(app.db, { ...base, meetLink: 'http://meet.google.com/abc' }, HOST)).toThrow(ERR_MEET_LINK);
    expect(app.db.prepare('SELECT COUNT(*) FROM eventos').pluck().get()).toBe(antes);
  });
});

describe('the demo calendar', () => {
  it('gives maestro@demo classes last week, this week and the three weeks after, in school time', async () => {
    const r = await app.como(DEMO_MAESTRO, 'getTeacherCalendar', { days: 60 });
    const evs = eventos(r);
    const semanas = new Set(
      evs.map((e) => {
        const s = sabadoEscolar('America/Mexico_City', Date.parse(e.inicio));
        // Each event is reduced to the Saturday opening its school week, as a number, because a
        // Set would treat equal date objects as different.
        return Date.UTC(s.año, s.mes, s.dia);
      }),
    );
    // The event stored earlier for this teacher, on 1 April, falls in the week opening 28 March,
    // which is the last seeded one, so it adds no sixth week.
    expect(semanas.size).toBe(SEMANAS_DEMO.length);
    // The seed places Monday two days after the opening Saturday: 7 + 7 × 0 + (1 + 1) % 7 = 9
    // March for this week.
    const lunes = evs.filter((e) => e.materia === 'Matemáticas' && fechaEscolar('America/Mexico_City', Date.parse(e.inicio)).diaSemana === 1);
    expect(lunes.map((e) => e.inicio)).toContain('2026-03-09T22:00:00.000Z'); // Monday 16:00 of this week
    for (const e of evs) {
      // Meetings are left out because their description gets no subject line.
      if (e.tipo === 'clase') expect(e.descripcion.split('\n')[0]).toBe(`Materia: ${e.materia}`);
      if (e.meet_link) expect(e.meet_link).toMatch(/^https:\/\/meet\.google\.com\/[a-z0-9-]+$/);
    }
    expect(evs.some((e) => e.tipo === 'reunion' && e.invitados.some((i) => i.email === DEMO_COORDINADOR))).toBe(true);
  });

  it('invites each teacher’s students only to the subjects their pairs give', () => {
    const pares = app.db
      .prepare(
        `SELECT ca.email AS alumno, cm.email AS maestro, p.materia FROM pares_materia_maestro p
         JOIN cuentas ca ON ca.id = p.alumno_id JOIN cuentas cm ON cm.id = p.maestro_id`,
      )
      .all() as { alumno: string; maestro: string; materia: string }[];
    // Every student of a class series needs a pair with that same teacher and subject. The second
    // argument of `expect` names the failing series.
    for (const s of SERIES_DEMO.filter((x) => x.tipo === 'clase')) {
      for (const alumno of s.invitados) {
        expect(pares, `${s.maestro} ${s.materia} ${alumno}`).toContainEqual({ alumno, maestro: s.maestro, materia: s.materia });
      }
    }
  });
});

describe('getTeacherCalendar', () => {
  it('lists only the caller’s events in the window, by start', async () => {
    const evs = eventos(await app.como(DEMO_MAESTRO, 'getTeacherCalendar', { days: 3 }));
    expect(evs.length).toBeGreaterThan(0);
    // The store also returns meetings a teacher is merely invited to, but the demo's only meeting
    // series is owned by this teacher, so no foreign id may appear.
    const ajenos = app.db.prepare('SELECT id FROM eventos WHERE maestro_id != ?').pluck().all(idDe(DEMO_MAESTRO)) as string[];
    // Without foreign events in the database the loop below would prove nothing.
    expect(ajenos.length).toBeGreaterThan(0);
    for (const e of evs) {
      expect(ajenos).not.toContain(e.id);
      expect(Math.abs(Date.parse(e.inicio) - AHORA)).toBeLessThanOrEqual(3 * DIA + 60_000);
    }
    const inicios = evs.map((e) => e.inicio);
    // Sorting the texts sorts by time, as they are all UTC in one format. The copy matters: `sort`
    // works in place, and the list would otherwise be compared with itself.
    expect([...inicios].sort()).toEqual(inicios);
  });

  it('answers the same text twice and takes 60 days when `days` is missing', async () => {
    // Compares the raw answer texts, so key order and event order must match as well as the
    // values.
    const a = await app.api.handle(JSON.stringify({ action: 'getTeacherCalendar', token: app.tokenDe(DEMO_MAESTRO) }), '');
    const b = await app.api.handle(JSON.stringify({ action: 'getTeacherCalendar', token: app.tokenDe(DEMO_MAESTRO), days: 60 }), '');
    expect(a).toBe(b);
  });

  it.each([
    [{ days: 0 }, 'El campo "days" debe ser al menos 1.'],
    [{ days: 'mucho' }, 'El campo "days" debe ser un número.'],
    [{ days: 1.5 }, 'El campo "days" debe ser un número entero.'],
  ])('refuses %j', async (f, error) => {
    expect(await app.como(DEMO_MAESTRO, 'getTeacherCalendar', f)).toEqual({ ok: false, error });
  });

  it('is for teachers only', async () => {
    expect(await app.como(DEMO_ALUMNO, 'getTeacherCalendar')).toEqual({ ok: false, error: ERR_ROL });
    expect(await app.como(DEMO_MAESTRO, 'getStudentCalendar')).toEqual({ ok: false, error: ERR_ROL });
  });
});

describe('getStudentCalendar', () => {
  it('lists the student’s classes with the teacher’s name and no classmates’ addresses', async () => {
    const evs = eventos(await app.como(DEMO_ALUMNO, 'getStudentCalendar'));
    // The 1 April event also invites this student, but its teacher already has seeded classes with
    // them, so the set stays at three names.
    expect(new Set(evs.map((e) => e.maestro))).toEqual(new Set(['Mariana Ortega López', 'Jorge Castillo Méndez', 'Sofía Navarro Ibarra']));
    const grupo = evs.find((e) => e.materia === 'Física')!;
    // The group class has two invitees stored, while the answer below shows only the caller: the
    // narrowing happens on reading, not in the data.
    expect(app.db.prepare('SELECT COUNT(*) FROM evento_invitados WHERE evento_id = ?').pluck().get(grupo.id)).toBe(2);
    expect(grupo.invitados).toEqual([{ email: DEMO_ALUMNO, nombre: 'Diego Ramírez Torres' }]);
    expect(Object.keys(grupo).at(-1)).toBe('maestro');
    const inicios = evs.map((e) => e.inicio);
    expect([...inicios].sort()).toEqual(inicios);
  });
});
