// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { P } from './state.ts';
import { clasesDeEventos, refrescarTavrel, TAVREL_KEY, tavrelEventos, ventanaClases } from './classes.ts';
import { backendFalso, montarPagina, sesion } from './testing.ts';

// Wednesday 12 Feb 2025, 10:00 in Mexico City: the window starts on Monday 3 Feb at 00:00.
const AHORA = new Date(2025, 1, 12, 10, 0).getTime();
/**
 * A valid one-hour event inside the window. Fields given in o replace the defaults, so each test
 * names just what it is about.
 */
const ev = (o: Record<string, unknown>) => ({ id: 'e1', titulo: 'Cálculo', inicio: '2025-02-13T16:00:00.000Z', fin: '2025-02-13T17:00:00.000Z', ...o });

beforeEach(() => {
  vi.useFakeTimers({ now: AHORA });
  localStorage.clear();
  montarPagina();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the short form of an event', () => {
  it('keeps the times, the teacher and the room', () => {
    expect(clasesDeEventos([ev({ maestro: 'Mariana Ortega', ubicacion: 'Aula 3' })], AHORA)).toEqual([
      { id: 'e1', t: 'Cálculo', i: Date.parse('2025-02-13T16:00:00Z'), f: Date.parse('2025-02-13T17:00:00Z'), m: 'Mariana Ortega', g: '', a: 'Aula 3' },
    ]);
  });

  // Columns are the event's fields, then the expected link and room. The event's own link wins
  // over one in the description, and a location that begins with http or https in any letter case
  // leaves the room empty.
  it.each([
    ['its own meeting link', { meet_link: 'https://meet.google.com/abc-defg-hij', descripcion: 'https://meet.google.com/zzz-zzzz-zzz' }, 'https://meet.google.com/abc-defg-hij', ''],
    ['a meeting link in the description', { descripcion: 'Materia: Física\nEntra: https://meet.google.com/Kpq-Rstu-Vwx ahora' }, 'https://meet.google.com/Kpq-Rstu-Vwx', ''],
    ['a meeting link as the location (no room)', { ubicacion: 'https://meet.google.com/aaa-bbbb-ccc' }, 'https://meet.google.com/aaa-bbbb-ccc', ''],
    ['a web address as the location', { ubicacion: 'HTTP://ejemplo.mx/sala' }, '', ''],
    ['a plain-text address of another service', { descripcion: 'http://meet.google.com/inseguro' }, '', ''],
  ])('takes %s', (_, o, g, a) => {
    const [c] = clasesDeEventos([ev(o)], AHORA);
    expect([c.g, c.a]).toEqual([g, a]);
  });

  it('fills what is missing: id from the start, "Clase" as title, one hour when the end cannot be read', () => {
    // The end "pronto" parses to NaN, so the class gets 3600000 ms after its start: 15:00 becomes
    // 16:00. The id is the start in milliseconds, as text.
    const [c] = clasesDeEventos([{ inicio: '2025-02-14T15:00:00Z', fin: 'pronto' }], AHORA);
    expect(c).toMatchObject({ id: String(Date.parse('2025-02-14T15:00:00Z')), t: 'Clase', f: Date.parse('2025-02-14T16:00:00Z') });
  });

  it('reads a start given as fecha_inicio or as a bare day (local midnight)', () => {
    const [a, b] = clasesDeEventos([{ id: 'a', fecha_inicio: '2025-02-20T15:00:00Z' }, { id: 'b', inicio: '2025-02-20' }], AHORA);
    expect(a.i).toBe(Date.parse('2025-02-20T15:00:00Z'));
    // Date.parse would take a bare day as midnight UTC, which in Mexico City is 18:00 on the 19th,
    // and the class would land on the wrong day.
    expect(b.i).toBe(new Date(2025, 1, 20).getTime());
  });

  it('keeps only events from Monday of the previous week to 40 days ahead, in the order received', () => {
    const [desde, hasta] = ventanaClases(AHORA);
    // Wednesday lies 2 days after Monday: 12 − 2 − 7 = 3. The far end counts from the present
    // instant instead of midnight, so it falls on 24 March at 10:00.
    expect(desde).toBe(new Date(2025, 1, 3).getTime());
    expect(hasta).toBe(AHORA + 40 * 86400000);
    // An event exactly on the starting edge is kept and one a minute outside either edge is
    // dropped. An unreadable start and a null entry are skipped without stopping the rest.
    const lista = clasesDeEventos(
      [
        { id: 'tarde', inicio: new Date(hasta + 60000).toISOString() },
        { id: 'borde', inicio: new Date(desde).toISOString() },
        { id: 'antes', inicio: new Date(desde - 60000).toISOString() },
        { id: 'roto', inicio: 'mañana' },
        { id: 'hoy', inicio: new Date(AHORA).toISOString() },
        null,
      ],
      AHORA,
    );
    expect(lista.map((c) => c.id)).toEqual(['borde', 'hoy']);
  });
});

describe('fetching the school classes', () => {
  const respuesta = { ok: true, eventos: [ev({})] };

  // The whole request body is compared, so a student's request must carry no days field, while a
  // teacher's asks for 35.
  it.each([
    ['a teacher', 'maestro', { action: 'getTeacherCalendar', days: 35 }],
    ['a student', 'estudiante', { action: 'getStudentCalendar' }],
  ])('%s asks for their own calendar and the cache is written', async (_, rol, pedido) => {
    sesion('x@demo.mx', rol);
    const enviados = backendFalso(() => respuesta);
    await refrescarTavrel(true);
    expect(enviados).toEqual([{ token: 'tok-x@demo.mx', ...pedido }]);
    // The clock stands still during the request, so both the cache's stamp and the window used for
    // filtering are AHORA.
    expect(JSON.parse(localStorage.getItem(TAVREL_KEY)!)).toEqual({ t: AHORA, e: clasesDeEventos(respuesta.eventos, AHORA) });
    expect(tavrelEventos()).toHaveLength(1);
  });

  // Even a forced refresh stops at the role check, before any request is made.
  it.each(['admin', 'coordinador'])('a signed-in %s never fetches classes', async (rol) => {
    sesion('x@demo.mx', rol);
    const enviados = backendFalso(() => respuesta);
    await refrescarTavrel(true);
    expect(enviados).toEqual([]);
  });

  it('asks at most once per 2 minutes unless forced', async () => {
    sesion('x@demo.mx');
    const enviados = backendFalso(() => respuesta);
    // Forced so that the request goes out whatever time an earlier test left in P.tTavrel; the
    // spacing is then measured from here.
    await refrescarTavrel(true);
    await refrescarTavrel();
    vi.advanceTimersByTime(119000);
    await refrescarTavrel();
    expect(enviados).toHaveLength(1);
    // Now exactly 120000 ms have passed, and the limit holds back only shorter gaps, so the plain
    // call goes out. The forced one follows at once, making three in all.
    vi.advanceTimersByTime(1000);
    await refrescarTavrel();
    await refrescarTavrel(true);
    expect(enviados).toHaveLength(3);
  });

  it.each([
    ['an error', { ok: false, error: 'El calendario no está configurado' }],
    ['an answer without events', { ok: true }],
    ['a failed request', 'caida' as const],
  ])('keeps the old cache after %s', async (_, r) => {
    sesion('x@demo.mx');
    localStorage.setItem(TAVREL_KEY, '{"t":1,"e":[]}');
    backendFalso(() => r);
    await refrescarTavrel(true);
    expect(localStorage.getItem(TAVREL_KEY)).toBe('{"t":1,"e":[]}');
    // The time is noted before the request is sent, so a failed attempt also counts towards the 2
    // minutes and does not lead to a burst of retries.
    expect(P.tTavrel).toBe(AHORA);
  });

  // An empty list is a real answer and must clear classes that are gone, unlike an answer with no
  // list, which leaves the cache alone.
  it('replaces the cache even with an empty list, and reads an unreadable cache as empty', async () => {
    sesion('x@demo.mx');
    localStorage.setItem(TAVREL_KEY, '{roto');
    // The broken text makes JSON.parse throw; the reader turns that into an empty list, and the
    // next successful refresh overwrites it.
    expect(tavrelEventos()).toEqual([]);
    backendFalso(() => ({ ok: true, eventos: [] }));
    await refrescarTavrel(true);
    expect(JSON.parse(localStorage.getItem(TAVREL_KEY)!)).toEqual({ t: AHORA, e: [] });
  });
});
