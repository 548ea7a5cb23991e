/*
 * Exercises the attendance review twice over: first its pure rules with hand-made counts, then the
 * five review actions as requests sent through a test app with its own database. One app and one
 * set of accounts serve the whole run, the clock stands still at `NOW`, and marks and events are
 * wiped before each test. A test builds its data with `clase`, passes the returned event to
 * `marca` so that both share the same teacher and start, and then asks for the result with `como`
 * under a chosen account. Expected hours, delays and dates are worked out from `NOW`, so moving it
 * means recalculating them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { crearCuenta } from '../session/store.ts';
import { borrarEvento, crearEvento } from '../calendar/store.ts';
import { ERR_ROL } from '../protocol/envelope.ts';
import type { Rol } from '../protocol/registry.ts';
import { claveClase, guardarMarca, type EstadoAsistencia } from './attendance.ts';
import { asistio, estadoSemanal, marcaEditada, marcaTardia, nadieAsistio, resumenDe, sinMarcarTarde } from './attendance-review.ts';
import { ERR_SEMANA } from './review-actions.ts';

// Thursday 12 March 2026, 12:00 in Mexico City (UTC−6, no daylight saving).
const NOW = Date.parse('2026-03-12T18:00:00.000Z');
const H = 3600000;
const D = 24 * H;
// Saturday 7 March 00:00 in Mexico City, and the same local Saturday in Madrid (UTC+1).
const SAB_MX = '2026-03-07T06:00:00.000Z';
const SAB_MADRID = '2026-03-06T23:00:00.000Z';

/**
 * The part before the @ matters for students: `marca` stores it as the student's name, so it
 * decides the sort order within a class and appears in the expected problem texts.
 */
const ANA = 'ana.maestra@prueba.mx';
const BETO = 'beto.maestro@prueba.mx';
const COORD = 'coord@prueba.mx';
const ADMIN = 'admin@prueba.mx';
const AL1 = 'uno@prueba.mx';
const AL2 = 'dos@prueba.mx';
const AL3 = 'tres@prueba.mx';

let app: TestApp;
/**
 * Account id by email, filled once in `beforeAll`. `clase` looks teachers up here, so a teacher
 * missing from the account list would give an event without a teacher id.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  // Only `Date` is faked. Real timers keep running, so awaited work inside the app is not left
  // waiting for a clock that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The admin's address goes in as a setting, which is why it is absent from the accounts created
  // below and has no entry in `ids`.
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
});
afterAll(() => {
  app.close();
  vi.useRealTimers();
});
beforeEach(() => {
  vi.setSystemTime(NOW);
  // Accounts are kept, so the numbers in `ids` stay valid from one test to the next.
  app.db.exec('DELETE FROM asistencia; DELETE FROM eventos;');
});

/**
 * Sends the request as JSON text and parses the answer, so tests compare what a page would
 * receive. `fields` is spread last, so a field called `action` or `token` would replace the one
 * set here.
 */
async function como(email: string, action: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return JSON.parse(await app.api.handle(JSON.stringify({ action, token: app.tokenDe(email), ...fields }), '127.0.0.1'));
}

/**
 * Never reset between tests, so event ids and titles stay distinct throughout the run.
 */
let n = 0;
/**
 * Puts an event in the calendar, with its end derived from the length: 90 minutes after 22:00
 * gives 23:30. `inicio` may be an ISO text or epoch milliseconds, since `new Date` takes both.
 */
function clase(maestro: string, inicio: string | number, minutos: number, invitados: string[], tipo: 'clase' | 'reunion' = 'clase') {
  const ini = new Date(inicio).getTime();
  return crearEvento(
    app.db,
    { id: `ev-${++n}`, tipo, maestroId: ids[maestro], titulo: `Clase ${n}`, materia: 'Matemáticas', inicio: ini, fin: ini + minutos * 60000, invitados: invitados.map((email) => ({ email, nombre: '' })) },
    'meet.google.com',
  );
}

/** A stored mark with chosen dates (the backend's own store function). */
function marca(maestro: string, ev: { inicio: string; titulo: string }, alumno: string, estado: EstadoAsistencia, o: { registro?: number; edicion?: number; nota?: string; historial?: string } = {}) {
  const fecha = new Date(o.edicion ?? o.registro ?? Date.parse(ev.inicio) + H).toISOString();
  // The review builds its key with the same function from the teacher's email and the start, which
  // is how a mark finds its class. A different teacher or start here would turn the mark into an
  // orphan.
  const clave = claveClase(maestro, ev.inicio);
  const nueva = {
    clave, alumnoEmail: alumno, maestroEmail: maestro, inicio: ev.inicio, titulo: ev.titulo, alumnoNombre: alumno.split('@')[0], estado, nota: o.nota ?? '',
    porEmail: maestro, porNombre: 'Ana Maestra', porRol: 'maestro', historial: o.historial ?? 'una línea',
  };
  // Without `registro`, the first save falls one hour after the start. For a 60-minute class that
  // is the exact end, well inside the 24 hours allowed, so a default mark never counts as late.
  guardarMarca(app.db, { ...nueva, fecha: new Date(o.registro ?? Date.parse(ev.inicio) + H).toISOString(), existia: false });
  // A second save of the same mark with `existia: true` stands for a correction; the edited case
  // below depends on it.
  if (o.edicion !== undefined) guardarMarca(app.db, { ...nueva, fecha, existia: true });
}

describe('the attendance rules', () => {
  // The percentage is attended marks over marks that are not justified. One of each state gives 2
  // attended out of 4 − 1 = 3, so 66.7 rounds to 67. With no marks, or only justified ones, the
  // base is 0 and the result is null rather than 0.
  it.each([
    [[], null, { presente: 0, retardo: 0, falta: 0, justificada: 0, total: 0 }],
    [['presente', 'retardo', 'falta', 'justificada'], 67, { presente: 1, retardo: 1, falta: 1, justificada: 1, total: 4 }],
    [['justificada', 'justificada'], null, { justificada: 2, total: 2 }],
    [['falta'], 0, { falta: 1, total: 1 }],
    [['presente', 'presente', 'falta'], 67, { presente: 2, total: 3 }],
    [['retardo', 'justificada'], 100, { retardo: 1, total: 2 }],
  ])('the summary of %j is %s %%', (estados, porcentaje, cuentas) => {
    // A partial match, so a row may list just the counts it cares about.
    expect(resumenDe(estados)).toMatchObject({ ...cuentas, porcentaje });
  });

  // A class from three to two hours ago: already over, so the marks alone decide its state.
  const T0 = NOW - 3 * H;
  const T1 = NOW - 2 * H;
  // Time is judged first, then attendance, then missing marks. One present of two is therefore
  // `impartida` although a mark is missing, while one absence of two is `sin_marcar`, because the
  // unmarked student may have come. `incompleta` needs at least one mark, so a class with none is
  // not incomplete.
  it.each([
    ['a class still to come', { inicio: NOW + H, fin: NOW + 2 * H, alumnos: 1, estados: [] }, 'por_impartir', false],
    ['a class under way', { inicio: NOW - H, fin: NOW + H, alumnos: 2, estados: ['presente'] }, 'en_curso', true],
    ['one present of two', { inicio: T0, fin: T1, alumnos: 2, estados: ['presente'] }, 'impartida', true],
    ['one late arrival', { inicio: T0, fin: T1, alumnos: 1, estados: ['retardo'] }, 'impartida', false],
    ['nothing marked', { inicio: T0, fin: T1, alumnos: 2, estados: [] }, 'sin_marcar', false],
    ['one absence, one unmarked', { inicio: T0, fin: T1, alumnos: 2, estados: ['falta'] }, 'sin_marcar', true],
    ['everyone absent', { inicio: T0, fin: T1, alumnos: 2, estados: ['falta', 'falta'] }, 'nadie_asistio', false],
    ['absent and excused', { inicio: T0, fin: T1, alumnos: 2, estados: ['falta', 'justificada'] }, 'nadie_asistio', false],
  ])('the week places %s in its state', (_q, c, estado, incompleta) => {
    const cuentas = { inicio: c.inicio, fin: c.fin, alumnos: c.alumnos, marcados: c.estados.length, presentes: c.estados.filter(asistio).length };
    expect(estadoSemanal(cuentas, NOW)).toEqual({ estado, incompleta });
  });

  // The limits are strict and lie at 24 hours, hence the pairs at 23 and 25. `nadieAsistio` is
  // narrower than the weekly state `nadie_asistio`: an absence plus an excused one gives that
  // state in the week, but is no discrepancy here.
  it.each([
    ['ended 25 h ago, one of two marked', sinMarcarTarde(NOW - 25 * H, 2, 1, NOW), true],
    ['ended 23 h ago, nothing marked', sinMarcarTarde(NOW - 23 * H, 2, 0, NOW), false],
    ['ended 3 days ago, all marked', sinMarcarTarde(NOW - 3 * D, 2, 2, NOW), false],
    ['every mark an absence', nadieAsistio(2, 2), true],
    ['an absence and an excused one', nadieAsistio(2, 1), false],
    ['no marks at all', nadieAsistio(0, 0), false],
    ['first saved 25 h after the end', marcaTardia(new Date(NOW + 25 * H).toISOString(), NOW), true],
    ['first saved 23 h after the end', marcaTardia(new Date(NOW + 23 * H).toISOString(), NOW), false],
    ['changed after its first save', marcaEditada('2026-03-10T10:00:00.000Z'), true],
    ['never changed', marcaEditada(''), false],
  ])('%s: %s', (_q, valor, esperado) => {
    expect(valor).toBe(esperado);
  });
});

describe('getResumenSemanalAsistencia', () => {
  it('sums each teacher’s hours by state, leaves out meetings and classes without students', async () => {
    // Ana, week of Saturday 7 March: given 1.5 h, unmarked 1 h, nobody 0.5 h, still to come 1 h.
    const dada = clase(ANA, '2026-03-09T22:00:00.000Z', 90, [AL1, AL2]);
    // One of two students marked, and present: the class counts as given but incomplete.
    marca(ANA, dada, AL1, 'presente');
    const sinMarcar = clase(ANA, '2026-03-10T22:00:00.000Z', 60, [AL1]);
    const nadie = clase(ANA, '2026-03-11T16:00:00.000Z', 30, [AL2]);
    marca(ANA, nadie, AL2, 'falta');
    clase(ANA, '2026-03-13T16:00:00.000Z', 60, [AL1]);
    clase(ANA, '2026-03-10T16:00:00.000Z', 60, [COORD], 'reunion');
    // The teacher is the sole invitee and does not count as a student, so the class has none and
    // is left out.
    clase(ANA, '2026-03-10T18:00:00.000Z', 60, [ANA]);
    clase(BETO, '2026-03-08T17:00:00.000Z', 20, [AL3]);
    // Outside the week.
    clase(ANA, '2026-03-14T16:00:00.000Z', 60, [AL1]);
    // Friday 23:00 in Mexico City, one hour before the week starts. The reader fetches an hour of
    // slack on both sides, so this checks that the slack is cut off again.
    clase(ANA, '2026-03-07T05:00:00.000Z', 60, [AL1]);

    const r = await como(COORD, 'getResumenSemanalAsistencia', { semanaInicio: SAB_MX });
    expect(r.ok).toBe(true);
    const maestros = r.maestros as Record<string, unknown>[];
    expect(maestros.map((m) => m.nombre)).toEqual(['Ana Maestra', 'Beto Maestro']);
    // 90 + 60 + 30 + 60 minutes make the 4 hours. The last 60 belong to Friday's class, which has
    // not started at `NOW` and so goes to `pendiente`.
    expect(maestros[0]).toMatchObject({ clases: 4, horas: 4, impartida: 1.5, sin_marcar: 1, nadie_asistio: 0.5, pendiente: 1 });
    const detalle = maestros[0].detalle as Record<string, unknown>[];
    expect(detalle.map((c) => [c.estado, c.horas, c.alumnos, c.presentes, c.incompleta])).toEqual([
      ['impartida', 1.5, 2, 1, true],
      ['sin_marcar', 1, 1, 0, false],
      ['nadie_asistio', 0.5, 1, 0, false],
      ['por_impartir', 1, 1, 0, false],
    ]);
    expect(detalle[1]).toMatchObject({ inicio: sinMarcar.inicio, fin: sinMarcar.fin, titulo: sinMarcar.titulo });
    expect(maestros[1]).toMatchObject({ clases: 1, sin_marcar: 1 / 3 });
    // The totals have no pending field, so the three states add up to 3 1/3 hours against 4 1/3 in
    // `horas`; the difference is Ana's class still to come. Sums are kept in minutes and divided
    // once, 260 / 60, which lets thirds compare exactly.
    expect(r.totales).toEqual({ clases: 5, horas: 4 + 1 / 3, impartida: 1.5, sin_marcar: 1 + 1 / 3, nadie_asistio: 0.5 });
  });

  it('takes the week from the instant the page sends, whatever the server’s zone', async () => {
    // Friday 6 March 17:30 in Mexico City is already Saturday 00:30 in Madrid.
    const viernes = clase(ANA, '2026-03-06T23:30:00.000Z', 60, [AL1]);
    const mx = await como(ADMIN, 'getResumenSemanalAsistencia', { semanaInicio: SAB_MX });
    const madrid = await como(ADMIN, 'getResumenSemanalAsistencia', { semanaInicio: SAB_MADRID });
    const inicios = (r: Record<string, unknown>) => (r.maestros as { detalle: { inicio: string }[] }[]).flatMap((m) => m.detalle.map((c) => c.inicio));
    expect(inicios(mx)).not.toContain(viernes.inicio);
    expect(inicios(madrid)).toContain(viernes.inicio);
    // The Mexican week before, which ends exactly where `SAB_MX` begins, so the Friday class lands
    // in one of the two and not in both.
    const anterior = await como(ADMIN, 'getResumenSemanalAsistencia', { semanaInicio: '2026-02-28T06:00:00.000Z' });
    expect(inicios(anterior)).toContain(viernes.inicio);
  });

  it('answers an empty week with empty lists and refuses a text that is no instant', async () => {
    // Teachers without classes get no row, so the list is empty although two teachers exist.
    expect(await como(ADMIN, 'getResumenSemanalAsistencia', { semanaInicio: SAB_MX })).toEqual({
      ok: true,
      maestros: [],
      totales: { clases: 0, horas: 0, impartida: 0, sin_marcar: 0, nadie_asistio: 0 },
    });
    expect(await como(ADMIN, 'getResumenSemanalAsistencia', { semanaInicio: 'sábado' })).toEqual({ ok: false, error: ERR_SEMANA });
  });
});

describe('getDiscrepanciasAsistencia', () => {
  it('finds each kind once where it happens, newest first, with the count per kind', async () => {
    // Starts lie whole days before `NOW`, which fixes the expected order. This class ended an hour
    // after its start, so 72 − 1 = 71 hours ago, as the text below says.
    const sinMarcar = clase(ANA, NOW - 3 * D, 60, [AL1, AL2]);
    marca(ANA, sinMarcar, AL1, 'presente');
    const nadie = clase(ANA, NOW - 4 * D, 60, [AL1, AL2]);
    marca(ANA, nadie, AL1, 'falta');
    marca(ANA, nadie, AL2, 'falta');
    const tarde = clase(ANA, NOW - 5 * D, 60, [AL3]);
    // 30 hours after the end. The start is 7 March 12:00 local time, so 31 hours later is 8 March
    // 19:00, the date expected in the detail.
    marca(ANA, tarde, AL3, 'presente', { registro: NOW - 5 * D + H + 30 * H });
    const corregida = clase(BETO, NOW - 6 * D, 60, [AL1]);
    // The detail quotes the last line of the history, so the first line must not show up. A lone
    // justified mark is neither unmarked nor a plain absence, which leaves the correction as the
    // one problem.
    marca(BETO, corregida, AL1, 'justificada', { edicion: NOW - 5 * D, historial: 'línea 1\n05/03/2026 12:00 · Carla Coordinadora (coordinador): Justificada' });
    const borrada = clase(BETO, NOW - 2 * D, 60, [AL2]);
    marca(BETO, borrada, AL2, 'presente');
    // Deleting the event leaves its mark stored under a key that no class has any more.
    borrarEvento(app.db, borrada.id);
    // Nothing to check: all present, marked on time; a recent class still in its 24 hours; a meeting.
    const bien = clase(ANA, NOW - 2 * D, 60, [AL1]);
    marca(ANA, bien, AL1, 'presente');
    // Ended 19 hours ago with nobody marked, still within the 24 hours of grace.
    clase(ANA, NOW - 20 * H, 60, [AL1]);
    clase(ANA, NOW - 3 * D, 60, [COORD], 'reunion');
    // Outside the 14 days.
    clase(ANA, NOW - 20 * D, 60, [AL1]);

    const r = await como(COORD, 'getDiscrepanciasAsistencia', { dias: 14 });
    expect(r.ok).toBe(true);
    const items = r.items as { clave: string; inicio: string; enCalendario: boolean; maestroNombre: string; problemas: { tipo: string; detalle: string }[] }[];
    expect(items.map((i) => [i.inicio, i.problemas.map((p) => p.tipo), i.enCalendario])).toEqual([
      [borrada.inicio, ['huerfana'], false],
      [sinMarcar.inicio, ['sin_marcar'], true],
      [nadie.inicio, ['nadie_asistio'], true],
      [tarde.inicio, ['tardia'], true],
      [corregida.inicio, ['editada'], true],
    ]);
    expect(items[0]).toMatchObject({ clave: claveClase(BETO, borrada.inicio), maestroNombre: 'Beto Maestro' });
    expect(items[1].problemas[0].detalle).toBe('1 alumno sin marcar de 2; terminó hace 71 h.');
    expect(items[3].problemas[0].detalle).toBe('tres: marcada el 08/03/2026 19:00, 30 h después de terminar.');
    expect(items[4].problemas[0].detalle).toBe('uno: 05/03/2026 12:00 · Carla Coordinadora (coordinador): Justificada');
    expect(r.conteo).toEqual({ sin_marcar: 1, nadie_asistio: 1, tardia: 1, editada: 1, huerfana: 1 });
  });

  it('keeps to the chosen teacher and window', async () => {
    const deAna = clase(ANA, NOW - 3 * D, 60, [AL1]);
    clase(BETO, NOW - 3 * D, 60, [AL2]);
    const r = await como(ADMIN, 'getDiscrepanciasAsistencia', { dias: 7, maestroEmail: ANA });
    expect((r.items as { inicio: string; maestroEmail: string }[]).map((i) => [i.maestroEmail, i.inicio])).toEqual([[ANA, deAna.inicio]]);
    // Both classes began three days ago, so a two-day window misses them.
    expect((await como(ADMIN, 'getDiscrepanciasAsistencia', { dias: 2 })).items).toEqual([]);
    // A teacher with no account gives an empty list, not an error.
    expect((await como(ADMIN, 'getDiscrepanciasAsistencia', { maestroEmail: 'nadie@prueba.mx' })).items).toEqual([]);
  });
});

describe('adminExportarAsistencia and getAsistenciaAlumno', () => {
  it('exports the marks of a range, oldest first, with empty bounds for no bound', async () => {
    const a = clase(ANA, '2026-03-02T16:00:00.000Z', 60, [AL1]);
    const b = clase(BETO, '2026-03-09T16:00:00.000Z', 60, [AL1, AL2]);
    // The note begins like a spreadsheet formula; the action must return it exactly as stored.
    marca(ANA, a, AL1, 'retardo', { nota: '=1+1 llegó tarde' });
    marca(BETO, b, AL1, 'presente');
    marca(BETO, b, AL2, 'falta');
    const todo = await como(COORD, 'adminExportarAsistencia', { desde: '', hasta: '', maestroEmail: '' });
    const regs = todo.registros as Record<string, unknown>[];
    // The two marks of the second class share start and teacher, so the student's name decides:
    // `dos` comes before `uno`.
    expect(regs.map((r) => [r.inicio, r.alumnoEmail, r.estado])).toEqual([
      [a.inicio, AL1, 'retardo'],
      [b.inicio, AL2, 'falta'],
      [b.inicio, AL1, 'presente'],
    ]);
    // Compares the order of the keys too, not just their presence.
    expect(Object.keys(regs[0])).toEqual(['inicio', 'titulo', 'maestroNombre', 'alumnoNombre', 'alumnoEmail', 'estado', 'nota', 'marcadoNombre', 'marcadoPor', 'marcadoRol', 'fechaRegistro', 'fechaEdicion', 'historial']);
    expect(regs[0]).toMatchObject({ maestroNombre: 'Ana Maestra', nota: '=1+1 llegó tarde', marcadoPor: ANA });
    // Local 00:00 of 5 March to 23:59:59 of 12 March, Mexico City, as the page sends them.
    const rango = await como(COORD, 'adminExportarAsistencia', { desde: '2026-03-05T06:00:00.000Z', hasta: '2026-03-13T05:59:59.000Z', maestroEmail: '' });
    // The class of 2 March falls before the range, leaving the two marks of 9 March.
    expect((rango.registros as unknown[]).length).toBe(2);
    const deAna = await como(COORD, 'adminExportarAsistencia', { desde: '', hasta: '', maestroEmail: ANA });
    expect((deAna.registros as unknown[]).length).toBe(1);
    expect((await como(COORD, 'adminExportarAsistencia', { desde: 'ayer', hasta: '' })).ok).toBe(false);
    // Bounds in reverse order are refused instead of giving an empty export.
    expect((await como(COORD, 'adminExportarAsistencia', { desde: '2026-03-10T00:00:00.000Z', hasta: '2026-03-01T00:00:00.000Z' })).ok).toBe(false);
  });

  it('gives staff one student’s marks, newest first, with the summary', async () => {
    const a = clase(ANA, NOW - 8 * D, 60, [AL1]);
    const b = clase(ANA, NOW - 2 * D, 60, [AL1, AL2]);
    marca(ANA, a, AL1, 'justificada');
    marca(ANA, b, AL1, 'presente');
    marca(ANA, b, AL2, 'falta');
    const r = await como(ADMIN, 'getAsistenciaAlumno', { alumnoEmail: AL1 });
    expect((r.registros as { inicio: string }[]).map((x) => x.inicio)).toEqual([b.inicio, a.inicio]);
    // The justified mark counts in the total but not in the base: 1 attended of 2 − 1 gives 100.
    expect(r.resumen).toEqual({ presente: 1, retardo: 0, falta: 0, justificada: 1, total: 2, porcentaje: 100 });
  });
});

describe('getMiAsistencia', () => {
  it('gives the student only their own starts and states of the window', async () => {
    const a = clase(ANA, NOW - 10 * D, 60, [AL1, AL2]);
    const b = clase(BETO, NOW - 2 * D, 60, [AL1]);
    // Ten days outside the 90-day window; its absence would otherwise lower the percentage to 67.
    const vieja = clase(ANA, NOW - 100 * D, 60, [AL1]);
    marca(ANA, a, AL1, 'retardo', { nota: 'Nota privada del maestro' });
    marca(ANA, a, AL2, 'falta');
    marca(BETO, b, AL1, 'presente');
    marca(ANA, vieja, AL1, 'falta');
    const r = await como(AL1, 'getMiAsistencia', { dias: 90 });
    // Exact equality, so an extra field in a record would fail here. The order is oldest first,
    // the reverse of the staff's view of a student.
    expect(r).toEqual({
      ok: true,
      registros: [
        { inicio: a.inicio, estado: 'retardo' },
        { inicio: b.inicio, estado: 'presente' },
      ],
      resumen: { presente: 1, retardo: 1, falta: 0, justificada: 0, total: 2, porcentaje: 100 },
      dias: 90,
    });
    // Searches the whole answer as text, so a note, another student or a teacher is caught
    // wherever it might appear.
    const texto = JSON.stringify(r);
    for (const ajeno of ['Nota privada', AL2, 'Ana Maestra', ANA]) expect(texto).not.toContain(ajeno);
  });
});

describe('who may call the review actions', () => {
  const ROLES: Record<string, Rol[]> = {
    getResumenSemanalAsistencia: ['admin', 'coordinador'],
    getDiscrepanciasAsistencia: ['admin', 'coordinador'],
    adminExportarAsistencia: ['admin', 'coordinador'],
    getAsistenciaAlumno: ['admin', 'coordinador'],
    getMiAsistencia: ['estudiante'],
  };
  const POR_ROL: Record<Rol, string> = { admin: ADMIN, coordinador: COORD, maestro: ANA, estudiante: AL1 };
  // The fields these actions need to succeed, so that an allowed role gets a real answer and not a
  // complaint about its input. The other actions are called without any.
  const FIELDS: Record<string, Record<string, unknown>> = { getResumenSemanalAsistencia: { semanaInicio: SAB_MX }, getAsistenciaAlumno: { alumnoEmail: AL1 } };
  // Each action is tried with all four roles, so a role missing from its list must receive exactly
  // the role error and no data.
  it.each(Object.entries(ROLES))('%s answers only %j', async (action, permitidos) => {
    for (const rol of ['admin', 'coordinador', 'maestro', 'estudiante'] as Rol[]) {
      const r = await como(POR_ROL[rol], action, FIELDS[action] ?? {});
      if (permitidos.includes(rol)) expect(r.ok, `${rol}: ${String(r.error)}`).toBe(true);
      else expect(r, rol).toEqual({ ok: false, error: ERR_ROL });
    }
  });
});
