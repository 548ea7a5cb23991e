// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dobleDeApi } from '../core/api-doble.ts';

type Respuesta = Record<string, unknown>;

// Vitest hoists this call above the imports, so the agenda code gets the bare `vi.fn()` and no
// request leaves the test. The modules below are loaded with `await import` and share the same
// mocked `api` and the same `S`.
vi.mock('../core/api.ts', () => ({ api: vi.fn() }));
const { api } = await import('../core/api.ts');
const apiMock = dobleDeApi(api);
const { S } = await import('../core/state.ts');
await import('../followup/routes.ts');
const ag = await import('./student-agenda.ts');

// Wednesday 30 December 2026, 12:00 local: the school week runs Saturday 26 to Friday 1 January.
const NOW = new Date(2026, 11, 30, 12, 0);
/**
 * Gives UTC with milliseconds, the same form `cargarMiAsistencia` uses for the keys of
 * `porInicio`, so expectations can compare keys directly.
 */
const iso = (d: Date) => d.toISOString();
/**
 * Monday 28 is before `NOW` and Thursday 31 is after it, yet both lie in the same school week. One
 * load therefore lists a past and a coming class side by side.
 */
const PASADA = new Date(2026, 11, 28, 16, 0);
const FUTURA = new Date(2026, 11, 31, 16, 0);
/**
 * The first two events carry the student's address as invitee, which lets a test prove the cards
 * hide it. The third has a bare date, no teacher, and falls on 4 January, outside both December
 * and the current week.
 */
const EVENTOS = [
  { id: 'a', titulo: 'Matemáticas', inicio: iso(PASADA), fin: iso(new Date(2026, 11, 28, 17, 0)), maestro: 'Mariana Ortega', invitados: [{ email: 'alumno@prueba.mx', nombre: 'Diego' }] },
  { id: 'b', titulo: 'Física', inicio: iso(FUTURA), fin: iso(new Date(2026, 11, 31, 17, 0)), maestro: 'Jorge Castillo', invitados: [{ email: 'alumno@prueba.mx', nombre: 'Diego' }] },
  { id: 'c', titulo: 'Día de examen', fecha_inicio: '2027-01-04', invitados: [] },
];
const MIA = (resumen: Record<string, unknown>, registros: unknown[] = []): Respuesta => ({ ok: true, registros, resumen, dias: 90 });
/**
 * Waits for one real timer turn, by which time promise callbacks already queued have run. It works
 * under the fake clock because `setTimeout` is not among the faked functions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const cont = () => document.getElementById('sAgendaContainer')!;

/**
 * Any action other than `getStudentCalendar` gets the attendance answer. An `Error` is thrown
 * inside the async function, so the caller sees a rejected promise, as with a lost connection.
 */
function responder(cal: Respuesta | Error, mia: Respuesta | Error): void {
  apiMock.mockImplementation(async (action: string) => {
    const r = action === 'getStudentCalendar' ? cal : mia;
    if (r instanceof Error) throw r;
    return r;
  });
}

beforeEach(() => {
  // Faking `Date` alone fixes "today" for the month, the week and the past classes, while timers
  // and promises keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  S.role = 'estudiante';
  S.email = 'alumno@prueba.mx';
  // `S` outlives a test. Events left here would send `loadStudentAgenda` down its cached path, and
  // the calendar would not be requested.
  S._sCalEventos = undefined;
  S._sAsis = undefined;
  // A new container element also gets its own click listener, because `conectar_` remembers
  // elements in a WeakSet, not ids.
  document.body.innerHTML = '<div id="sAgendaContainer"></div>';
  apiMock.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('the own attendance card', () => {
  // Writes the summary straight into the state, so the card's text is checked without a load or an
  // `api` answer.
  const card = (resumen: Record<string, unknown> | undefined) => {
    S._sAsis = { porInicio: {}, resumen, dias: 90 };
    const div = document.createElement('div');
    div.innerHTML = ag.miAsistenciaResumenHTML();
    return div.textContent;
  };
  // The percentage is shown as received: null becomes a dash, even with a total of 2. A word is
  // singular for exactly 1, so 0 reads "0 faltas", and the justified part appears from 1 upwards.
  it.each([
    ['no summary', undefined, ''],
    ['a total of 0', { presente: 0, retardo: 0, falta: 0, justificada: 0, total: 0, porcentaje: null }, ''],
    ['only justified absences', { presente: 0, retardo: 0, falta: 0, justificada: 2, total: 2, porcentaje: null }, '—✅ Mi asistencia · últimos 90 días0 presentes · 0 retardos · 0 faltas · 2 justificadas'],
    ['one late arrival', { presente: 2, retardo: 1, falta: 1, justificada: 0, total: 4, porcentaje: 75 }, '75%✅ Mi asistencia · últimos 90 días2 presentes · 1 retardo · 1 falta'],
    ['one of each', { presente: 1, retardo: 1, falta: 1, justificada: 1, total: 4, porcentaje: 67 }, '67%✅ Mi asistencia · últimos 90 días1 presente · 1 retardo · 1 falta · 1 justificada'],
  ])('with %s', (_q, resumen, texto) => expect(card(resumen)).toBe(texto));
});

describe('the agenda tab', () => {
  it('draws the month with dots, the week with the teacher’s name and the own mark on past classes', async () => {
    // The first record lacks milliseconds, so it matches the event's key only after being parsed
    // and written again as `22:00:00.000Z`. That instant is 16:00 local in a UTC-6 zone, which the
    // expected key relies on. The second start does not parse and is dropped.
    responder({ ok: true, eventos: EVENTOS }, MIA({ presente: 0, retardo: 1, falta: 0, justificada: 0, total: 1, porcentaje: 100 }, [{ inicio: '2026-12-28T22:00:00Z', estado: 'retardo' }, { inicio: 'no', estado: 'falta' }]));
    await ag.loadStudentAgenda();
    expect(apiMock).toHaveBeenCalledWith('getMiAsistencia', { dias: 90 });
    expect(S._sAsis?.porInicio).toEqual({ [iso(PASADA)]: 'retardo' });
    expect(document.querySelector('.s-asis-card')?.textContent).toContain('100%');
    expect(document.querySelector('#sCalendar .cal-title')?.textContent).toBe('Diciembre 2026');
    const conPunto = [...document.querySelectorAll('#sCalendar .cal-day.has-ev')].map((d) => d.textContent);
    expect(conPunto).toEqual(['28', '31']);
    const cards = document.querySelectorAll('#sDayEvents .cal-card');
    // Two of the three events are listed, since 4 January comes after the week's last day, Friday
    // 1.
    expect(cards).toHaveLength(2);
    expect(cards[0].textContent).toContain('👨‍🏫 Mariana Ortega');
    // The teacher's name takes the place of the whole invitee list, so the address never reaches
    // the card.
    expect(cards[0].textContent).not.toContain('alumno@prueba.mx');
    expect(cards[0].querySelector('.cal-asis')?.textContent).toBe('Retardo');
    expect(cards[1].querySelector('.cal-asis')).toBeNull();
  });

  it('moves from December to January and keeps listing the current week', async () => {
    responder({ ok: true, eventos: EVENTOS }, MIA({ total: 0 }));
    await ag.loadStudentAgenda();
    // The click travels through the delegated listener. Month 11 plus 1 gives 12, which wraps to
    // month 0 of 2027.
    (document.querySelector('[data-act="calNavStudent"][data-delta="1"]') as HTMLElement).click();
    expect(document.querySelector('#sCalendar .cal-title')?.textContent).toBe('Enero 2027');
    expect([...document.querySelectorAll('#sCalendar .cal-day.has-ev')].map((d) => d.textContent)).toEqual(['4']);
    expect(document.querySelectorAll('#sDayEvents .cal-card')).toHaveLength(2);
    // The button is looked up again before each click because every move replaces the calendar's
    // HTML. January steps back to month -1, which wraps to December 2026, and the second click
    // reaches November.
    (document.querySelector('[data-act="calNavStudent"][data-delta="-1"]') as HTMLElement).click();
    (document.querySelector('[data-act="calNavStudent"][data-delta="-1"]') as HTMLElement).click();
    expect(document.querySelector('#sCalendar .cal-title')?.textContent).toBe('Noviembre 2026');
  });

  it('lists a picked day, a bare date under that very day, and says when a day has none', async () => {
    responder({ ok: true, eventos: EVENTOS }, MIA({ total: 0 }));
    await ag.loadStudentAgenda();
    // Months count from 0, so this is 4 January. Parsed as a UTC instant, the bare date would fall
    // on the 3rd in zones west of Greenwich; the test pins it to the 4th.
    ag.calSelectDayStudent(2027, 0, 4);
    expect(document.querySelector('#sDayEvents .cal-card')?.textContent).toContain('Día de examen');
    ag.calSelectDayStudent(2026, 11, 29);
    expect(document.getElementById('sDayEvents')?.textContent).toBe('Sin clases el 29 de diciembre.');
  });

  it('opened again draws at once from the state and refreshes only the attendance', async () => {
    responder({ ok: true, eventos: EVENTOS }, MIA({ total: 0 }));
    await ag.loadStudentAgenda();
    apiMock.mockClear();
    // Holds the resolver of the pending attendance request, so the test can look at the page
    // before the answer arrives.
    let soltar: (r: Respuesta) => void = () => {};
    apiMock.mockImplementation(() => new Promise((r) => (soltar = r)));
    const otra = ag.loadStudentAgenda();
    // No await is needed before this check: with events in the state, the first drawing happens
    // synchronously, ahead of the request's answer.
    expect(cont().querySelector('.spinner')).toBeNull();
    expect(cont().querySelectorAll('.cal-card')).toHaveLength(2);
    soltar(MIA({ presente: 1, retardo: 0, falta: 0, justificada: 0, total: 1, porcentaje: 100 }, [{ inicio: iso(PASADA), estado: 'presente' }]));
    await otra;
    // The calls of the first load were cleared above, so a second calendar request would show up
    // here.
    expect(apiMock.mock.calls.map((c) => c[0])).toEqual(['getMiAsistencia']);
    expect(cont().querySelector('.cal-asis')?.textContent).toBe('Presente');
  });

  it.each([
    ['a refusal', { ok: false, error: 'No tienes permiso para realizar esta acción.' }, '❌ No tienes permiso para realizar esta acción.'],
    ['no answer', new Error('red'), '❌ Error de conexión'],
  ])('shows %s of the calendar and tries again next time', async (_q, cal, texto) => {
    responder(cal as Respuesta | Error, MIA({ total: 0 }));
    await ag.loadStudentAgenda();
    expect(cont().textContent).toBe(texto);
    // Events are stored after a good answer and not before. Staying undefined is what makes the
    // next opening ask for the calendar again.
    expect(S._sCalEventos).toBeUndefined();
    // An empty list is still a good answer: the month is drawn, with no error text.
    responder({ ok: true, eventos: [] }, MIA({ total: 0 }));
    await ag.loadStudentAgenda();
    await flush();
    expect(cont().querySelector('#sCalendar')).not.toBeNull();
  });

  it('keeps the earlier attendance when it cannot be read', async () => {
    responder({ ok: true, eventos: EVENTOS }, MIA({ presente: 1, total: 1, porcentaje: 100 }, [{ inicio: iso(PASADA), estado: 'presente' }]));
    await ag.loadStudentAgenda();
    // The second load takes the cached path, and the failed request returns before `_sAsis` is
    // assigned, so both the mark and the card survive the redraw.
    responder({ ok: true, eventos: EVENTOS }, new Error('red'));
    await ag.loadStudentAgenda();
    expect(cont().querySelector('.cal-asis')?.textContent).toBe('Presente');
    expect(cont().querySelector('.s-asis-card')).not.toBeNull();
  });
});
