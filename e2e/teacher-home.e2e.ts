// The teacher's home in a real browser: the agenda and the student list painted from the
// local copies on a second visit, the month with its dots, this week's class cards, month
// navigation, a chosen day, the week fallback, the student list with its search and the
// folded inactive group, and a student chosen from a class card.
//
// The server's clock and the browser's are pinned to the same Wednesday, so the demo
// seed's classes (last week to three weeks ahead, school time) fall where the flow expects.

import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { captura, servidorYNavegador, iniciarSesion, nuevoContexto, revisarAxe, vigilarErrores, atendidas, contarAtendidas } from './harness.ts';

const MAESTRO = 'maestro@demo.tavrel.mx';
const ALUMNO = 'alumno@demo.tavrel.mx';
// Wednesday 11 March 2026, 12:00 in Mexico City: the school week runs 7–13 March.
const AHORA = '2026-03-11T18:00:00.000Z';
/**
 * The two keys end in the teacher's email. Tests read them to see what was stored and remove them
 * to imitate a first visit.
 */
const COPIA_ALUMNOS = 'tavrel_cache_maestro_alumnos_' + MAESTRO;
const COPIA_CAL = 'tavrel_cache_maestro_calendario_' + MAESTRO;

/**
 * Expected labels are formatted here with Intl instead of being written out, so they must use the
 * same locale and options as the page for the texts to match.
 */
const FMT_CORTO = new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'short' });
const FMT_LARGO = new Intl.DateTimeFormat('es-MX', { weekday: 'long', day: 'numeric', month: 'long' });
/**
 * Months count from 0, and the date constructor carries extra days over: for month 2 and day 28,
 * day 34 becomes 3 April, giving a label from 28 March to 3 April.
 */
const semana = (y: number, m: number, d: number) => FMT_CORTO.format(new Date(y, m, d)) + ' – ' + FMT_CORTO.format(new Date(y, m, d + 6));

/**
 * The server gets the same instant that the browser's clock uses by default; a test that passes
 * its own time moves the browser only.
 */
const e = servidorYNavegador({ env: { TAVREL_CLOCK: AHORA } });

async function contexto(o: { ahora?: string; width?: number } = {}): Promise<BrowserContext> {
  const ctx = await nuevoContexto(e.browser, e.srv.url, { width: o.width });
  // Fixes what the page reads as the current time while its timers keep running, so delays in the
  // page still elapse. It is set before a page is opened, so the first script already sees it.
  await ctx.clock.setFixedTime(new Date(o.ahora ?? AHORA));
  await contarAtendidas(ctx);
  return ctx;
}

async function entrar(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await iniciarSesion(page, MAESTRO);
  // Waits for the container, not for its cards; tests that need classes or students on screen wait
  // for those themselves.
  await page.locator('#tAgendaDayEvents').waitFor();
  return page;
}

/**
 * A request without a body, or with one that is not JSON, gives an empty string. That matches no
 * action the handlers look for, so the request goes through.
 */
const accionDe = (route: Route) => {
  try {
    return String((JSON.parse(route.request().postData() || '{}') as { action?: unknown }).action || '');
  } catch {
    return '';
  }
};

/**
 * Reads at once, without waiting for the elements: on a list not yet drawn it returns an empty
 * array, so callers make sure of the content first.
 */
const textos = (page: Page, sel: string) => page.locator(sel).allTextContents();

/** A full-page picture: cards far from the screen skip painting until scrolled to, so draw them all. */
async function fotografiar(page: Page, nombre: string): Promise<void> {
  const st = await page.addStyleTag({ content: '.cal-card { content-visibility: visible !important; }' });
  await captura(page, nombre);
  // Removed again so that the steps after the picture run under the page's own styles.
  await st.evaluate((e) => (e as Element).remove());
}

describe('the teacher’s home', () => {
  it('shows the month with dots, this week’s cards, navigation, a chosen day and the students', async () => {
    const ctx = await contexto();
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    // Listening starts before the sign-in, so the requests of the first load are included in the
    // counts below.
    const pedidos: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api')) pedidos.push(JSON.parse(r.postData() || '{}'));
    });
    await iniciarSesion(page, MAESTRO);
    await page.locator('#tAgendaDayEvents .cal-card').first().waitFor();
    // One comparison checks two things: that the calendar was requested once, and that it asked
    // for 60 days.
    expect(pedidos.filter((p) => p.action === 'getTeacherCalendar').map((p) => p.days)).toEqual([60]);
    expect(pedidos.filter((p) => p.action === 'getStudents')).toHaveLength(1);

    // The month: the dots are exactly the local days of the stored events in March.
    expect(await page.textContent('#tAgendaCalendar .cal-title')).toBe('Marzo 2026');
    // Computed inside the browser so that "local day" means the page's own time zone. The set
    // merges several classes on one day, and the numeric sort matters because the default one
    // compares text and would put 10 before 9.
    const diasConClase = await page.evaluate((k) => {
      const evs = (JSON.parse(localStorage.getItem(k) || '{}') as { d: { eventos: { inicio: string }[] } }).d.eventos;
      const dias = evs.map((e) => new Date(e.inicio)).filter((d) => d.getMonth() === 2).map((d) => d.getDate());
      return [...new Set(dias)].sort((a, b) => a - b);
    }, COPIA_CAL);
    // Guards the comparison that follows, which two empty lists would also satisfy.
    expect(diasConClase).toContain(9);
    const puntos = (await page.locator('#tAgendaCalendar .cal-day.has-ev').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.d))));
    expect(puntos).toEqual(diasConClase);
    // Today's cell follows the pinned clock, so the day can be written as a constant.
    expect(await page.getAttribute('#tAgendaCalendar .cal-day.today', 'data-d')).toBe('11');
    // The grid's weeks start on Monday, so a month that begins on a Sunday needs six blanks before
    // its first day.
    expect(await page.locator('#tAgendaCalendar .cal-blank').count()).toBe(6); // 1 March 2026 is a Sunday

    // This week's classes: Saturday to Friday, grouped by day with the long date.
    expect(await textos(page, '#tAgendaDayEvents .cal-week-label')).toEqual(['Semana actual · ' + semana(2026, 2, 7)]);
    // The 8th and the 11th are absent: a day without classes gets no heading, even when it is
    // today.
    expect(await textos(page, '#tAgendaDayEvents .cal-day-head')).toEqual([7, 9, 10, 12, 13].map((d) => FMT_LARGO.format(new Date(2026, 2, d))));
    const lunes = page.locator('#tAgendaDayEvents .cal-card', { hasText: 'Matemáticas' }).first();
    // Time and duration are separate pieces of the card joined by the text read; likewise the
    // badge below gives "Lun9" for the weekday and the day.
    expect(await lunes.locator('.cal-card-time').textContent()).toBe('⏰ 16:00 – 17:00 60 min');
    expect(await lunes.locator('.cal-badge').textContent()).toBe('Lun9');
    expect(await lunes.locator('.cal-chip').textContent()).toBe('✅ Diego Ramírez Torres <alumno@demo.tavrel.mx>');
    const meet = lunes.locator('a.cal-meet');
    // The four values are compared together: the link must open in a new tab, and "noopener" keeps
    // that tab from reaching back to this page.
    expect([await meet.textContent(), await meet.getAttribute('href'), await meet.getAttribute('target'), await meet.getAttribute('rel')]).toEqual([
      'Unirse a Meet',
      'https://meet.google.com/tav-mate-die',
      '_blank',
      'noopener noreferrer',
    ]);
    expect(await lunes.locator('.cal-card-desc').textContent()).toBe('Materia: Matemáticas\nTema: sistemas de ecuaciones 2×2. Trae la guía impresa.');
    const reunion = page.locator('#tAgendaDayEvents .cal-card', { hasText: 'Reunión de seguimiento' });
    const chipAjeno = reunion.locator('.cal-chip');
    // This guest is not one of the teacher's students, so the chip carries a different icon and a
    // title that explains why it does not lead to a profile.
    expect(await chipAjeno.textContent()).toBe('👤 Andrés Salgado Ruiz <coordinador@demo.tavrel.mx>');
    expect(await chipAjeno.getAttribute('title')).toBe('No está asignado a ti en el portal — no puedes ver su perfil desde aquí');
    // A class held in person carries no meeting link.
    expect(await page.locator('#tAgendaDayEvents .cal-card', { hasText: 'Álgebra' }).locator('a.cal-meet').count()).toBe(0);

    await revisarAxe(page);
    await fotografiar(page, 'teacher-agenda-1280');

    // Month navigation: the grid moves, the list keeps showing this week.
    await page.click('#tAgendaCalendar [data-delta="1"]');
    expect(await page.textContent('#tAgendaCalendar .cal-title')).toBe('Abril 2026');
    expect(await page.locator('#tAgendaCalendar .cal-day.has-ev[data-d="2"]').count()).toBe(1);
    expect(await textos(page, '#tAgendaDayEvents .cal-week-label')).toEqual(['Semana actual · ' + semana(2026, 2, 7)]);
    await page.click('#tAgendaCalendar [data-delta="-1"]');
    // The second step back: April to March, then March to February.
    await page.click('#tAgendaCalendar [data-delta="-1"]');
    expect(await page.textContent('#tAgendaCalendar .cal-title')).toBe('Febrero 2026');
    // The seed starts with last week's classes, and that school week begins on Saturday the 28th,
    // so February has a single dot.
    expect(await page.locator('#tAgendaCalendar .cal-day.has-ev').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.d))).toEqual(['28']);
    await page.click('#tAgendaCalendar [data-delta="1"]');

    // A chosen day, with and without classes.
    await page.click('#tAgendaCalendar .cal-day[data-d="10"]');
    expect(await textos(page, '#tAgendaDayEvents .cal-week-label')).toEqual(['10 de Marzo']);
    expect(await textos(page, '#tAgendaDayEvents .cal-card-title')).toEqual(['Cálculo Diferencial · Valeria Cruz']);
    await page.click('#tAgendaCalendar .cal-day[data-d="1"]');
    // The label and the empty notice are separate elements, and reading the container joins them
    // without a space.
    expect(await page.textContent('#tAgendaDayEvents')).toBe('1 de MarzoSin clases agendadas este día');
    // Leaving the month and coming back drops the chosen day, so the list returns to the current
    // week and not to the empty day 1.
    await page.click('#tAgendaCalendar [data-delta="1"]');
    await page.click('#tAgendaCalendar [data-delta="-1"]');
    expect(await textos(page, '#tAgendaDayEvents .cal-week-label')).toEqual(['Semana actual · ' + semana(2026, 2, 7)]);

    // The own student's chip opens that student in "👥 Mis Estudiantes".
    await lunes.locator('.cal-chip-own').click();
    expect(await page.isVisible('#tsec-alumnos')).toBe(true);
    expect(await page.isVisible('#tsec-agenda')).toBe(false);
    expect(await page.getAttribute('#tnavAlumnos', 'aria-current')).toBe('page');
    await expect.poll(() => page.textContent('#teacherMain')).toContain('Diego Ramírez Torres');
    // Selected by attribute because the id contains a percent sign and dots, which would have to
    // be escaped after a "#".
    expect(await page.getAttribute('[id="stu-item-alumno%40demo.tavrel.mx"]', 'class')).toContain('active');

    // The list: the active students, then the folded group of the deactivated one.
    const visibles = () => page.locator('#teacherStudentList .stu-item:visible .stu-name').allTextContents();
    expect(await visibles()).toEqual(['Diego Ramírez Torres', 'Emiliano Rojas Vega', 'Valeria Cruz Domínguez']);
    expect(await page.textContent('#teacherStudentList .stu-inactive-head')).toBe('😴 Alumnos Inactivos (1)▾');
    // Four lines against three visible names: this read includes the rows hidden in the folded
    // group.
    expect(await textos(page, '#teacherStudentList .stu-item .stu-line')).toEqual([
      'Matemáticas · Activo',
      'Álgebra · Activo',
      'Cálculo Diferencial · Activo',
      'Matemáticas · Desactivado',
    ]);
    // The query runs across the end of a surname and the start of the subject, so it matches only
    // if the search joins the fields without a separator and ignores case: "…guez" plus "Cálc…".
    await page.fill('#tStudentSearch', 'guezcálc');
    expect(await visibles()).toEqual(['Valeria Cruz Domínguez']);
    // The match sits in the folded group, so searching has to unfold it; the arrow in its heading
    // turns from ▾ to ▴.
    await page.fill('#tStudentSearch', 'soto');
    expect(await visibles()).toEqual(['Renata Soto Aguilar']);
    expect(await page.textContent('#teacherStudentList .stu-inactive-head')).toBe('😴 Alumnos Inactivos (1)▴');
    await page.fill('#tStudentSearch', '');
    // Clearing the search leaves the group open, so all four rows show, and the click that follows
    // folds it back to three.
    expect(await visibles()).toHaveLength(4);
    await page.click('#teacherStudentList .stu-inactive-head');
    expect(await visibles()).toHaveLength(3);

    await revisarAxe(page);
    await captura(page, 'teacher-students-1280');
    await page.setViewportSize({ width: 360, height: 740 });
    await captura(page, 'teacher-students-360');
    await page.click('[data-sec="agenda"]');
    await fotografiar(page, 'teacher-agenda-360');
    await revisarAxe(page);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('paints the agenda and the list from the local copies before the answers, and keeps them on equal answers', async () => {
    const ctx = await contexto();
    const page = await entrar(ctx);
    // Waits for the row to be attached, not visible, because the list sits in a section hidden
    // behind the agenda at this point.
    await page.locator('#teacherStudentList .stu-item').first().waitFor({ state: 'attached' });
    let soltar: () => void = () => undefined;
    const compuerta = new Promise<void>((r) => (soltar = r));
    let retenidas = 0;
    await page.route('**/api', async (route) => {
      if (['getStudents', 'getTeacherCalendar'].includes(accionDe(route))) {
        // Counted before the wait, so the test can see that both requests have arrived while
        // neither has been answered.
        retenidas++;
        await compuerta;
      }
      await route.continue();
    });
    await page.reload();
    await page.locator('#tAgendaDayEvents .cal-card').first().waitFor();
    await expect.poll(() => retenidas).toBe(2);
    // Painted while both requests are still held back.
    expect(await page.locator('#tAgendaDayEvents .cal-card').count()).toBe(5);
    expect(await page.locator('#teacherStudentList .stu-item').count()).toBe(4);
    // Marks one row and one card. An answer that redrew either list would replace the element and
    // lose its mark.
    await page.evaluate(() => {
      document.querySelector('#teacherStudentList .stu-item')!.setAttribute('data-marca', '1');
      document.querySelector('#tAgendaDayEvents .cal-card')!.setAttribute('data-marca', '1');
    });
    soltar();
    // Both counts are polled as one pair, so the marks are checked only after the page has dealt
    // with the two answers.
    await expect.poll(async () => [await atendidas(page, 'getStudents'), await atendidas(page, 'getTeacherCalendar')]).toEqual([1, 1]);
    expect(await page.locator('[data-marca="1"]').count()).toBe(2);
    expect(await page.evaluate((k) => !!localStorage.getItem(k), COPIA_ALUMNOS)).toBe(true);
    await ctx.close();
  });

  // The browser is moved while the seed stays put. In May the classes lie in the past, so the last
  // week that has them is shown; in February they lie ahead, so the first one is.
  it.each([
    // [browser's day, label of the current week, label of the shown week]
    ['2026-05-13T18:00:00.000Z', semana(2026, 4, 9), 'Clases recientes · ' + semana(2026, 2, 28)],
    ['2026-02-11T18:00:00.000Z', semana(2026, 1, 7), 'Próximas clases · ' + semana(2026, 1, 28)],
  ])('on %s, a week without classes shows the nearest week that has them', async (ahora, actual, otra) => {
    const ctx = await contexto({ ahora });
    const page = await entrar(ctx);
    await page.locator('#tAgendaDayEvents .cal-card').first().waitFor();
    // Two labels are expected, in this order: the current week marked as having no classes, then
    // the week shown in its place.
    expect(await textos(page, '#tAgendaDayEvents .cal-week-label')).toEqual(['Semana actual · ' + actual + ' · sin clases', otra]);
    expect(await page.locator('#tAgendaDayEvents .cal-card').count()).toBe(5);
    await ctx.close();
  });

  it('shows a calendar error in the week’s place, and the connection message without copies', async () => {
    const ctx = await contexto({ width: 360 });
    const page = await ctx.newPage();
    await page.route('**/api', async (route) => {
      const a = accionDe(route);
      // Two kinds of failure in one visit: the calendar answers with an error of its own, whose
      // text is shown, while the student list gets no answer and falls back to the connection
      // message.
      if (a === 'getTeacherCalendar') return route.fulfill({ contentType: 'application/json', body: '{"ok":false,"error":"El calendario no responde"}' });
      if (a === 'getStudents') return route.abort();
      return route.continue();
    });
    // The routes are in place before the sign-in, so the first load already fails and no copy from
    // an earlier success exists in this new context.
    await iniciarSesion(page, MAESTRO);
    await page.locator('#tAgendaDayEvents .cal-error').waitFor();
    expect(await page.textContent('#tAgendaDayEvents .cal-error-text')).toBe('⚠️ El calendario no responde');
    expect(await page.locator('#tAgendaCalendar .cal-day.has-ev').count()).toBe(0);
    await captura(page, 'teacher-calendar-error-360');
    await page.click('[data-sec="alumnos"]');
    await expect.poll(() => page.textContent('#teacherStudentList')).toBe('❌ Error de conexión');
    await captura(page, 'teacher-error-360');
    await ctx.close();
  });

  it('offline with copies keeps both painted; without copies both show the connection message', async () => {
    const ctx = await contexto();
    const page = await entrar(ctx);
    await page.locator('#teacherStudentList .stu-item').first().waitFor({ state: 'attached' });
    // Cuts only these two actions, so the other requests of the reload still get their answers.
    await page.route('**/api', (route) => (['getStudents', 'getTeacherCalendar'].includes(accionDe(route)) ? route.abort() : route.continue()));
    await page.reload();
    await page.locator('#tAgendaDayEvents .cal-card').first().waitFor();
    // The failed requests count as dealt with too. Waiting for them shows that the cards survive
    // the failure and were not merely read before it.
    await expect.poll(async () => [await atendidas(page, 'getStudents'), await atendidas(page, 'getTeacherCalendar')]).toEqual([1, 1]);
    expect(await page.locator('#tAgendaDayEvents .cal-card').count()).toBe(5);
    expect(await page.locator('#teacherStudentList .stu-item').count()).toBe(4);
    // The keys are passed as an argument because a function run in the page cannot see the test's
    // constants. The route still aborts, so the next reload has neither copy nor answer.
    await page.evaluate((ks) => ks.forEach((k) => localStorage.removeItem(k)), [COPIA_ALUMNOS, COPIA_CAL]);
    await page.reload();
    // Without a copy the message fills the whole agenda, calendar included, unlike the calendar's
    // own error, which keeps the month grid.
    await expect.poll(() => page.textContent('#teacherAgendaContent')).toBe('❌ Error de conexión');
    expect(await page.textContent('#teacherStudentList')).toBe('❌ Error de conexión');
    await ctx.close();
  });

  it('choosing two students quickly ends with the second, the late answer for the first dropped', async () => {
    const ctx = await contexto();
    const page = await entrar(ctx);
    let soltarPrimera: () => void = () => undefined;
    const primera = new Promise<void>((r) => (soltarPrimera = r));
    await page.route('**/api', async (route) => {
      // The first student is recognised by the email in the raw body, so the second student's
      // notes are not held.
      if (accionDe(route) === 'getNotes' && (route.request().postData() || '').includes(ALUMNO)) await primera;
      await route.continue();
    });
    await page.click('#tnavAlumnos');
    const notas = await atendidas(page, 'getNotes');
    await page.click('[id="stu-item-alumno%40demo.tavrel.mx"]');
    await page.click('[id="stu-item-valeria.cruz%40demo.tavrel.mx"]');
    // The second student must be on screen before the first answer is released, otherwise it would
    // not arrive late.
    await expect.poll(() => page.textContent('#teacherMain')).toContain('Valeria Cruz Domínguez');
    soltarPrimera();
    // Both answers dealt with, the late one last.
    await expect.poll(() => atendidas(page, 'getNotes')).toBe(notas + 2);
    expect(await page.textContent('#teacherMain')).toContain('Valeria Cruz Domínguez');
    // The positive check alone would pass if the late answer were added beside the second
    // student's data, so the first name must also be absent.
    expect(await page.textContent('#teacherMain')).not.toContain('Diego');
    expect(await page.locator('#teacherStudentList .stu-item.active .stu-name').allTextContents()).toEqual(['Valeria Cruz Domínguez']);
    await ctx.close();
  });
});
