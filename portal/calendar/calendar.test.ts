// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * Both aliases are types only and are erased, so nothing here loads the calendar or the state
 * before a suite has set its zone. A plain value import at the top would build the module's date
 * formatter in whatever zone the process started with.
 */
type Cal = typeof import('./calendar.ts');
type Estado = typeof import('../core/state.ts');

// The week and month rules depend on the device's zone: every rule runs in Mexico City
// and in a zone east of UTC, with the modules loaded afresh so their formatters follow.
const ZONAS = ['America/Mexico_City', 'Asia/Tokyo'];
const TZ_ORIGINAL = process.env.TZ;
afterAll(() => {
  process.env.TZ = TZ_ORIGINAL;
});
// Runs after the tests of both suites. Tests that call ahoraEs leave Date frozen, and pinta and
// agenda leave nodes in the body, which would otherwise be found by the next test that queries the
// whole document.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * These are functions, not ready formatters, because Intl.DateTimeFormat fixes its default zone
 * when it is constructed. Building one at each call picks up the zone the running suite has set.
 */
const FMT_CORTO = () => new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'short' });
const FMT_LARGO = () => new Intl.DateTimeFormat('es-MX', { weekday: 'long', day: 'numeric', month: 'long' });
const FMT_HORA = () => new Intl.DateTimeFormat('es-MX', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
/**
 * Expected label of a school week: its Saturday and the day six later, so 7 March gives 7 to 13
 * March. The end is built from date parts, not by adding hours, so a clock change inside the week
 * cannot move it to another day.
 */
const semana = (sab: Date) => FMT_CORTO().format(sab) + ' – ' + FMT_CORTO().format(new Date(sab.getFullYear(), sab.getMonth(), sab.getDate() + 6));

/** A local wall time of the current zone as an ISO UTC text. */
const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m, d, h, mi).toISOString();
/**
 * A one-hour class. `extra` is spread last, so it can replace the id, the end or any other
 * default. `inicio` must parse, because toISOString throws on an invalid date; tests that need a
 * missing or broken start write the object by hand. Two classes with the same start share an id
 * unless one is given.
 */
const clase = (inicio: string, extra: Record<string, unknown> = {}) => ({
  id: 'ev-' + inicio,
  titulo: 'Matemáticas',
  inicio,
  fin: new Date(Date.parse(inicio) + 3600_000).toISOString(),
  invitados: [],
  ...extra,
});

function pinta(html: string): HTMLElement {
  const d = document.createElement('div');
  d.innerHTML = html;
  document.body.appendChild(d);
  return d;
}
/**
 * Keeps document order, so comparing the result with a list also checks the order in which things
 * are drawn.
 */
const textos = (root: HTMLElement, sel: string) => [...root.querySelectorAll(sel)].map((e) => (e.textContent || '').trim());

/**
 * Freezes Date alone and leaves timers real. The clock stands at this instant until the file's
 * afterEach restores it.
 */
function ahoraEs(iso: string) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
}

describe.each(ZONAS)('in %s', (tz) => {
  let cal: Cal;
  let st: Estado;
  // The order matters: set the zone, empty the module cache, then import. Without the reset the
  // second zone would get the modules already evaluated under the first. Both imports follow a
  // single reset, so `st.S` is the same object the calendar module reads and writes.
  beforeAll(async () => {
    process.env.TZ = tz;
    vi.resetModules();
    cal = await import('./calendar.ts');
    st = await import('../core/state.ts');
  });

  describe('the school week', () => {
    // Tuples hold year, zero-based month and day, then hour and minute for the clock. The Saturday
    // is found by going back (getDay + 1) % 7 days: Friday 13 March is 5, so 6 days back to the
    // 7th; Saturday the 14th is 6, so 0 days; Sunday the 15th is 0, so 1 day.
    it.each([
      ['a Friday at 23:00', [2026, 2, 13, 23, 0], [2026, 2, 7]],
      ['a Saturday at 00:00', [2026, 2, 14, 0, 0], [2026, 2, 14]],
      ['a Sunday', [2026, 2, 15, 10, 0], [2026, 2, 14]],
      ['a Friday at 18:30 (no early switch)', [2026, 2, 20, 18, 30], [2026, 2, 14]],
    ] as const)('on %s runs from its Saturday to the Friday after', (_, ahora, sab) => {
      ahoraEs(local(ahora[0], ahora[1], ahora[2], ahora[3], ahora[4]));
      const sabado = new Date(sab[0], sab[1], sab[2]);
      const enSemana = clase(local(sab[0], sab[1], sab[2] + 2, 17));
      // Falls on the following Saturday, the first day outside the week, since the upper bound is
      // exclusive. It is also passed first, so the single card has to come from filtering by date
      // and not from position.
      const fuera = clase(local(sab[0], sab[1], sab[2] + 7, 9));
      const el = pinta(cal.renderWeekEventos([fuera, enSemana]));
      expect(textos(el, '.cal-week-label')).toEqual(['Semana actual · ' + semana(sabado)]);
      expect(el.querySelectorAll('.cal-card')).toHaveLength(1);
      expect(textos(el, '.cal-day-head')).toEqual([FMT_LARGO().format(new Date(sab[0], sab[1], sab[2] + 2))]);
    });

    it('with no classes this week shows the next week that has them, in its own label', () => {
      ahoraEs(local(2026, 2, 11, 12));
      // Thursday 2 April belongs to the week opening on 28 March. The class on 10 April belongs to
      // the week of 4 April, so it stays out and one card remains. The class of 5 March loses
      // although it is closer to today, because past classes are considered only when there are no
      // later ones.
      const pronto = clase(local(2026, 3, 2, 16)); // three weeks later
      const despues = clase(local(2026, 3, 10, 16));
      const antes = clase(local(2026, 2, 5, 16)); // nearer, but in the past
      const el = pinta(cal.renderWeekEventos([despues, antes, pronto]));
      expect(textos(el, '.cal-week-label')).toEqual([
        'Semana actual · ' + semana(new Date(2026, 2, 7)) + ' · sin clases',
        'Próximas clases · ' + semana(new Date(2026, 2, 28)),
      ]);
      expect(el.querySelectorAll('.cal-card')).toHaveLength(1);
    });

    it('with only past classes shows the latest week that had them', () => {
      ahoraEs(local(2026, 2, 11, 12));
      // The latest class, Friday 20 February, picks the week and goes back 6 days to Saturday the
      // 14th. The class of the 18th lies in that same week and is drawn too, while the one of the
      // 2nd is not, which gives two cards.
      const el = pinta(cal.renderWeekEventos([clase(local(2026, 1, 2, 16)), clase(local(2026, 1, 18, 16)), clase(local(2026, 1, 20, 9))]));
      expect(textos(el, '.cal-week-label')[1]).toBe('Clases recientes · ' + semana(new Date(2026, 1, 14)));
      expect(el.querySelectorAll('.cal-card')).toHaveLength(2);
    });

    it('with no classes at all says so under this week’s label', () => {
      ahoraEs(local(2026, 2, 11, 12));
      // One event has no start and the other has a start that does not parse. Neither yields a
      // day, so the list counts as empty and no second week label is added.
      const el = pinta(cal.renderWeekEventos([{ titulo: 'sin fecha' }, { inicio: 'mañana' }]));
      expect(el.textContent).toBe('Semana actual · ' + semana(new Date(2026, 2, 7)) + 'Sin clases agendadas en este período.');
    });

    it('shows the calendar error instead of the list', () => {
      // A class of the current week is passed along with the error to show that the error wins.
      // The angle brackets must come out as text, not as an element.
      const el = pinta(cal.renderWeekEventos([clase(local(2026, 2, 11, 12))], 'Calendario <no> configurado'));
      expect(el.querySelector('.cal-error-text')!.textContent).toBe('⚠️ Calendario <no> configurado');
      expect(el.querySelector('.cal-card')).toBe(null);
    });
  });

  describe('the month grid', () => {
    // The columns start on Monday, so the blanks are (getDay + 6) % 7 of the first of the month:
    // Sunday 0 gives 6, Monday 1 gives 0, and Tuesday 1 February 2028 gives 1.
    it.each([
      ['starts on a Sunday', 2026, 2, 6, 31],
      ['starts on a Monday', 2026, 5, 0, 30],
      ['is a leap February', 2028, 1, 1, 29],
    ])('of a month that %s has the right blanks and days', (_, y, m, blancos, dias) => {
      const el = pinta(cal.buildCalendarHTML(y, m, []));
      expect(el.querySelectorAll('.cal-blank')).toHaveLength(blancos);
      expect(el.querySelectorAll('.cal-day')).toHaveLength(dias);
      expect(textos(el, '.cal-dow')).toEqual(['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom']);
      expect(el.querySelector('.cal-title')!.textContent).toBe(cal.MESES_ES[m] + ' ' + y);
    });

    it('dots the local day of each start, a bare date on that very day, and marks today', () => {
      ahoraEs(local(2026, 11, 3, 10));
      // This instant is 21:00 on the 9th in Mexico City and noon on the 10th in Tokyo, so the
      // expected dot is computed with getDate instead of being written down. The bare date must
      // stay on the 19th in both zones; read as UTC midnight it would fall on the 18th in Mexico
      // City. The unreadable start and the January one add no dot.
      const instante = '2026-12-10T03:00:00.000Z';
      const el = pinta(
        cal.buildCalendarHTML(2026, 11, [{ inicio: '2026-12-19' }, { fecha_inicio: instante }, { inicio: 'roto' }, { inicio: '2027-01-05T12:00:00Z' }], 'calSelectDayStudent', 'calNavStudent'),
      );
      const conPunto = [...el.querySelectorAll('.cal-day.has-ev')].map((b) => Number((b as HTMLElement).dataset.d));
      expect(conPunto).toEqual([new Date(instante).getDate(), 19].sort((a, b) => a - b));
      expect(el.querySelector('.today')!.getAttribute('data-d')).toBe('3');
      expect(el.querySelector('.cal-day')!.getAttribute('data-act')).toBe('calSelectDayStudent');
      expect(el.querySelector('.cal-nav')!.getAttribute('data-act')).toBe('calNavStudent');
    });
  });

  describe('the teacher’s navigation', () => {
    // The two containers that calNav and calSelectDay fill, looked up by these ids. The first
    // receives the month grid and the second the list below it.
    function agenda() {
      document.body.innerHTML = '<div id="tAgendaCalendar"></div><div id="tAgendaDayEvents"></div>';
    }

    it.each([
      [2026, 0, -1, 2025, 11],
      [2026, 11, 1, 2027, 0],
      [2026, 5, 1, 2026, 6],
    ])('from %i-%i stepping %i shows %i-%i and the current week again', (y, m, delta, y2, m2) => {
      ahoraEs(local(2026, 2, 11, 12));
      agenda();
      // `S` keeps its values from one test to the next, so the test sets the fields it depends on.
      // The class of 12 March lies in the frozen week, so a single label is expected whichever
      // month the grid moves to.
      Object.assign(st.S, { _calYear: y, _calMonth: m, _calEventos: [clase(local(2026, 2, 12, 16))], _calError: '' });
      cal.calNav(delta);
      expect([st.S._calYear, st.S._calMonth]).toEqual([y2, m2]);
      expect(document.querySelector('.cal-title')!.textContent).toBe(cal.MESES_ES[m2] + ' ' + y2);
      expect(textos(document.body, '.cal-week-label')).toEqual(['Semana actual · ' + semana(new Date(2026, 2, 7))]);
    });

    it('keeps showing the calendar error while stepping', () => {
      agenda();
      Object.assign(st.S, { _calEventos: [], _calError: 'Sin calendario' });
      cal.calNav(1);
      expect(document.querySelector('.cal-error-text')!.textContent).toBe('⚠️ Sin calendario');
    });

    it('lists a chosen day’s classes, bare dates included, or says there are none', () => {
      agenda();
      // The bare date comes after the 16:00 class here but is expected first, so the day's list
      // must be ordered by start. The class of the 20th must be left out.
      Object.assign(st.S, { _calEventos: [clase(local(2026, 11, 19, 16)), { id: 'b', titulo: 'Día completo', inicio: '2026-12-19' }, clase(local(2026, 11, 20, 9))] });
      cal.calSelectDay(2026, 11, 19);
      const el = document.getElementById('tAgendaDayEvents')!;
      expect(textos(el, '.cal-week-label')).toEqual(['19 de Diciembre']);
      expect(textos(el, '.cal-card-title')).toEqual(['Día completo', 'Matemáticas']);
      cal.calSelectDay(2026, 11, 21);
      // Comparing the whole text of the container shows that choosing another day replaces the
      // previous list instead of adding to it.
      expect(el.textContent).toBe('21 de DiciembreSin clases agendadas este día');
    });

    // The body is empty here. calSelectDay returns at once, while calNav still moves the month in
    // `S` and builds its HTML, which is then dropped because there is no element to hold it.
    it('skips missing containers', () => {
      expect(() => cal.calNav(1)).not.toThrow();
      expect(() => cal.calSelectDay(2026, 1, 1)).not.toThrow();
    });
  });
});

describe('class cards', () => {
  let cal: Cal;
  let st: Estado;
  // One fixed zone is enough for the cards, and the expected badge `Mié11` is written for it. The
  // reset gives this suite its own copies of the modules, with a fresh `S` and fresh hooks.
  beforeAll(async () => {
    process.env.TZ = 'America/Mexico_City';
    vi.resetModules();
    cal = await import('./calendar.ts');
    st = await import('../core/state.ts');
  });
  // The hooks live on one object shared by the module, and a card draws its extra controls
  // according to them. A hook left set would add buttons or chips to the cards of later tests.
  afterEach(() => {
    Object.assign(cal.ganchosClase, { chipAlumno: null, dwAbrirClase: null, editarClasePrompt: null, reagendarClasePrompt: null, cancelarClasePrompt: null });
  });

  const INI = '2026-03-11T22:00:00.000Z'; // Wednesday 16:00 in Mexico City

  it('show the day badge, the title, the times with their length and one heading per day, in start order', () => {
    // It lasts 89 minutes and 40 seconds, which the card shows as 90 min, so the length is rounded
    // while the end time still reads 17:29. The tags in the title must appear as text. `c` starts
    // at the same instant and must stay behind `a`, as in the input.
    const a = clase(INI, { titulo: '<b>Física</b>', fin: '2026-03-11T23:29:40.000Z' });
    const b = clase('2026-03-11T16:00:00.000Z', { titulo: 'Temprano' });
    const c = clase(INI, { titulo: 'Mismo inicio' });
    const el = pinta(cal.renderGcalEventos([a, c, b]));
    expect(textos(el, '.cal-day-head')).toEqual([FMT_LARGO().format(new Date(INI))]);
    expect(textos(el, '.cal-card-title')).toEqual(['Temprano', '<b>Física</b>', 'Mismo inicio']);
    expect(el.querySelector('b')).toBe(null);
    const t = el.querySelectorAll('.cal-card-time')[1].textContent;
    expect(t).toBe(`⏰ ${FMT_HORA().format(new Date(INI))} – ${FMT_HORA().format(new Date('2026-03-11T23:29:40Z'))} 90 min`);
    expect(textos(el, '.cal-badge')[0]).toBe('Mié11');
  });

  it('say so when there are none', () => {
    expect(pinta(cal.renderGcalEventos([])).textContent).toBe('Sin clases agendadas esta semana');
  });

  // The rows fix the order of the sources: the field, then the description, then the location. The
  // match ignores letter case, keeps the address as written and drops the query, as with `?x=1`.
  // Plain http is refused, and so is a path that merely contains the Meet host name.
  it.each([
    ['meet_link', { meet_link: 'https://meet.google.com/aaa-bbbb-ccc', descripcion: 'https://meet.google.com/zzz' }, 'https://meet.google.com/aaa-bbbb-ccc'],
    ['the description', { descripcion: 'Liga: HTTPS://MEET.google.com/abc-defg-hij?x=1 hoy', ubicacion: 'https://meet.google.com/zzz' }, 'HTTPS://MEET.google.com/abc-defg-hij'],
    ['the location', { ubicacion: 'Sala https://meet.google.com/loc-abcd-efg' }, 'https://meet.google.com/loc-abcd-efg'],
    ['nowhere secure', { meet_link: 'http://meet.google.com/abc', ubicacion: 'https://evil.mx/meet.google.com/abc' }, null],
    ['another host', { meet_link: 'javascript:alert(1)' }, null],
  ])('take the meeting link from %s', (_, extra, href) => {
    const a = pinta(cal.renderGcalEventos([clase(INI, extra)])).querySelector<HTMLAnchorElement>('.cal-meet');
    if (href === null) return expect(a).toBe(null);
    expect(a!.getAttribute('href')).toBe(href);
    expect(a!.textContent).toBe('Unirse a Meet');
    expect(a!.target).toBe('_blank');
    expect(a!.rel).toBe('noopener noreferrer');
  });

  // The meeting address is removed before the text is measured, so the 250 characters are cut at
  // 200. In the last row its removal leaves six line breaks in a row, four before and two after,
  // which collapse to two. When only spaces remain no paragraph is drawn.
  it.each([
    ['a remainder of 250 characters as its first 200 and "…"', 'https://meet.google.com/abc-defg-hij\n' + 'x'.repeat(250), 'x'.repeat(200) + '…'],
    ['nothing when it was only the address', '  https://meet.google.com/abc-defg-hij  ', null],
    ['at most two line breaks in a row', 'Materia: Física\n\n\n\nhttps://meet.google.com/abc\n\nTema: ondas', 'Materia: Física\n\nTema: ondas'],
  ])('shorten the description: %s', (_, desc, want) => {
    const p = pinta(cal.renderGcalEventos([clase(INI, { descripcion: desc })])).querySelector('.cal-card-desc');
    if (want === null) return expect(p).toBe(null);
    expect(p!.textContent).toBe(want);
  });

  describe('invitees', () => {
    // Covers the label cases: name and address, address without a name, and name without an
    // address.
    const invitados = [
      { email: 'Diego@Demo.mx', nombre: 'Diego <R>' },
      { email: 'otra@demo.mx', nombre: '' },
      { email: '', nombre: 'Solo nombre' },
    ];

    it('for a teacher mark their own students (any letter case) as chips that open them', () => {
      // The student list holds the address in lower case while the invitee has capitals. The match
      // ignores case, but the chip's data keeps the invitee's own spelling.
      Object.assign(st.S, { role: 'maestro', email: 'maestra@demo.mx', teacherStudents: [{ email: 'diego@demo.mx', nombre: 'Diego' }] });
      const el = pinta(cal.renderGcalEventos([clase(INI, { invitados })]));
      const chips = [...el.querySelectorAll<HTMLElement>('.cal-chip')];
      expect(chips.map((c) => c.textContent)).toEqual(['✅ Diego <R> <Diego@Demo.mx>', '👤 otra@demo.mx', '👤 Solo nombre']);
      expect(chips[0].tagName).toBe('BUTTON');
      expect(chips[0].dataset).toMatchObject({ act: 'teacherGoToStudentProfile', email: 'Diego@Demo.mx' });
      expect(chips[0].title).toBe('Es tu estudiante — clic para ver su perfil');
      expect(chips[1].title).toBe('No está asignado a ti en el portal — no puedes ver su perfil desde aquí');
      expect(chips[1].dataset.act).toBeUndefined();
    });

    it('for other roles are plain chips', () => {
      // The student list still contains the invitee, so it is the role that turns the buttons off.
      Object.assign(st.S, { role: 'estudiante', teacherStudents: [{ email: 'diego@demo.mx' }] });
      const el = pinta(cal.renderGcalEventos([clase(INI, { invitados })]));
      expect(el.querySelectorAll('button')).toHaveLength(0);
      expect(el.querySelector('.cal-chip')!.getAttribute('title')).toBe(null);
    });
  });

  describe('the controls other features plug in', () => {
    it('show a teacher the attendance entry only on started classes with someone else invited', () => {
      // The clock is half an hour past the start of `empezada` and half an hour before `al-rato`.
      // `sola` has started too, but its only invitee is the teacher, written in capitals, so it
      // gets no entry.
      ahoraEs('2026-03-11T22:30:00.000Z');
      Object.assign(st.S, { role: 'maestro', email: 'maestra@demo.mx', teacherStudents: [] });
      const abiertas: string[] = [];
      const evs = [
        clase(INI, { id: 'empezada', invitados: [{ email: 'a@demo.mx', nombre: 'A' }] }),
        clase(INI, { id: 'sola', invitados: [{ email: 'MAESTRA@demo.mx', nombre: 'Yo' }] }),
        clase('2026-03-11T23:00:00.000Z', { id: 'al-rato', invitados: [{ email: 'a@demo.mx', nombre: 'A' }] }),
      ];
      // With the hook unset even the started class has no button. The hook is looked up when the
      // cards are drawn, so setting it and drawing again is enough.
      expect(pinta(cal.renderGcalEventos(evs)).querySelector('[data-act="dwAbrirClase"]')).toBe(null);
      cal.ganchosClase.dwAbrirClase = (inicio) => abiertas.push(inicio);
      const el = pinta(cal.renderGcalEventos(evs));
      const botones = [...el.querySelectorAll<HTMLElement>('[data-act="dwAbrirClase"]')];
      expect(botones.map((b) => b.textContent)).toEqual(['✅ Asistencia']);
      cal.CAL_ACTS.dwAbrirClase(botones[0], new Event('click'));
      expect(abiertas).toEqual([INI]);
      // With a staff context the teacher's entry is not drawn.
      expect(pinta(cal.renderGcalEventos(evs, '', { maestroEmail: 'maestra@demo.mx' })).querySelector('[data-act="dwAbrirClase"]')).toBe(null);
    });

    it('show a student their own attendance chip, keyed by the start as ISO UTC with milliseconds', () => {
      const pedidos: string[] = [];
      // The hook records the key it is asked for and returns a chip for one of them only. 16:00 at
      // -06:00 becomes 22:00 UTC, equal to INI, and the second start gains `.000`; an empty answer
      // draws nothing.
      cal.ganchosClase.chipAlumno = (iso) => (pedidos.push(iso), iso === INI ? '<span class="as-chip">Presente</span>' : '');
      Object.assign(st.S, { role: 'estudiante' });
      const el = pinta(cal.renderGcalEventos([clase('2026-03-11T16:00:00-06:00'), clase('2026-03-12T22:00:00Z')]));
      expect(pedidos).toEqual([INI, '2026-03-12T22:00:00.000Z']);
      expect(textos(el, '.as-chip')).toEqual(['Presente']);
      Object.assign(st.S, { role: 'maestro' });
      expect(pinta(cal.renderGcalEventos([clase(INI)])).querySelector('.as-chip')).toBe(null);
    });

    it('give staff the class actions on past and future classes that have an id, and keep those events', () => {
      const hechas: string[] = [];
      for (const k of ['editarClasePrompt', 'reagendarClasePrompt', 'cancelarClasePrompt'] as const) cal.ganchosClase[k] = (m, id) => hechas.push(`${k} ${m} ${id}`);
      Object.assign(st.S, { role: 'admin' });
      // The quote in the id has to survive the trip through the HTML attribute and reach the hooks
      // unchanged.
      const pasada = clase('2020-01-01T16:00:00Z', { id: 'x"1' });
      const sinId = clase(INI, { id: '' });
      const el = pinta(cal.renderGcalEventos([pasada, sinId], '', { maestroEmail: 'm@demo.mx' }));
      const botones = [...el.querySelectorAll<HTMLElement>('.cal-card-actions button')];
      expect(botones.map((b) => b.textContent)).toEqual(['✏️ Editar', '🔁 Reagendar', '❌ Cancelar clase']);
      for (const b of botones) cal.CAL_ACTS[b.dataset.act!](b, new Event('click'));
      expect(hechas).toEqual(['editarClasePrompt m@demo.mx x"1', 'reagendarClasePrompt m@demo.mx x"1', 'cancelarClasePrompt m@demo.mx x"1']);
      // The cancel map must hold the very object that was passed in, keyed by its id, not a copy.
      // The class with an empty id gets no buttons and must not be stored.
      expect(st.S._cancelEventsById!['x"1']).toBe(pasada);
      expect(Object.values(st.S._cancelEventsById!)).not.toContain(sinId);
    });
  });
});
