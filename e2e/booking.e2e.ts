// Booking in a real browser: the administrator books a class from a ranked suggestion
// and the teacher finds it in their agenda and bell, the student in their bell; forces a teacher outside availability
// through both confirmations (declining one sends nothing); meets each validation
// text; books a meeting of two teachers; and a typed invitee's mail waits in the outbox.
//
// The server's clock and the browser's are pinned to Wednesday 11 March 2026, 12:00 in
// Mexico City (school week 7–13 March).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mensajesEnCola } from '../backend/outbox/store.ts';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { abrirNavegador, capturasEnDosAnchos, iniciarServidor, iniciarSesion, nuevoContexto, revisarAxe, vigilarErrores, type Servidor, conBaseDeDatos } from './harness.ts';

const ADMIN = 'admin@demo.tavrel.mx';
const MAESTRA = 'maestro@demo.tavrel.mx';
const MIERCOLES = '2026-03-11T18:00:00.000Z';
// The room service stands on the meeting host the pages were built with.
const SALAS = 'https://meet.google.com';

/**
 * One server and one browser serve all the tests here, so a class booked by one test is still in
 * the database for the next. That is why the titles differ and the outbox checks filter by
 * subject.
 */
let srv: Servidor;
let browser: Browser;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. If one rejects, the destructuring
  // never assigns, and both variables stay undefined; the optional calls in the teardown allow for
  // that.
  [srv, browser] = await Promise.all([iniciarServidor({ env: { TAVREL_CLOCK: MIERCOLES, TAVREL_MEET_ROOMS: SALAS } }), abrirNavegador()]);
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

async function contexto(width = 1280): Promise<BrowserContext> {
  const ctx = await nuevoContexto(browser, srv.url, { width, height: 900 });
  // Set before any page is opened, so the page's first scripts already read the pinned date. Only
  // the date stands still: timers go on running, so delayed work in the page still happens.
  await ctx.clock.setFixedTime(new Date(MIERCOLES));
  return ctx;
}

async function abrirAgendar(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await iniciarSesion(page, ADMIN);
  await page.click('.sidebar-item[data-tab="agendarclase"]');
  await page.locator('#acModoClase').waitFor();
  return page;
}

/** Answers the page's dialogs in order, and keeps their texts. */
function dialogos(page: Page, respuestas: boolean[]): string[] {
  const vistos: string[] = [];
  page.on('dialog', (d) => {
    vistos.push(d.message());
    // Each dialog takes the next answer off the caller's array. Once the array is empty, shift
    // gives undefined and the dialog is declined. An answer has to be given either way, because
    // the page stays blocked while a dialog is open.
    void (respuestas.shift() ? d.accept() : d.dismiss());
  });
  return vistos;
}

/** The bodies of the requests of one action. */
function pedidos(page: Page, accion: string): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  // The array is returned at once and fills as requests leave, so this must be called before the
  // click under test. A request without a body parses as an empty object and matches no action.
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !r.url().endsWith('/api')) return;
    const b = JSON.parse(r.postData() || '{}') as Record<string, unknown>;
    if (b.action === accion) out.push(b);
  });
  return out;
}

/**
 * Gives a locator, not the text, so a poll reads the element afresh at every try. The default is
 * the class form's message; the meeting form passes its own id.
 */
const mensaje = (page: Page, id = '#acMsg') => page.locator(id);

function outbox(): { destinatario: string; asunto: string; cuerpo: string }[] {
  // Reads the queue straight from the server's data folder, so it shows what the server stored and
  // not what the page claims. Other kinds of queued message are left out.
  return conBaseDeDatos(srv.dataDir, (db) =>
    mensajesEnCola(db)
      .filter((m) => m.tipo === 'mail')
      .map(({ destinatario, asunto, cuerpo }) => ({ destinatario, asunto, cuerpo })),
  );
}

/** Opens the bell and gives the message of the newest notice with that title. */
async function campana(page: Page, titulo: string): Promise<string> {
  await page.click('.notif-bell-btn');
  const item = page.locator('#notifList .notif-item', { has: page.locator('.notif-item-title', { hasText: titulo }) }).first();
  await item.waitFor();
  return (await item.locator('.notif-item-msg').textContent()) || '';
}

describe('booking a class', () => {
  it('from a ranked suggestion, with a typed invitee; the teacher sees it in the agenda and the bell, the student in the bell', async () => {
    const ctx = await contexto();
    const page = await abrirAgendar(ctx);
    const errs = vigilarErrores(page);
    const enviados = pedidos(page, 'adminCrearClase');
    expect(await page.textContent('#acJSugerencias')).toContain('📊 Mejores horarios de esta semana para todos los maestros:');

    await page.fill('#acTitulo', 'Repaso de ecuaciones');
    await page.selectOption('#acMateriaSelect', 'Álgebra');
    await page.selectOption('#acAlumnos', ['alumno@demo.tavrel.mx']);
    // Picking the student replaces the suggestions. Waiting for the heading with his name keeps
    // the click below from landing on a suggestion worked out before he was chosen.
    await expect.poll(() => page.textContent('#acClaseSugerencias .ag-etq')).toBe('📊 Mejores horarios de esta semana para Diego Ramírez Torres:');
    const sugerencia = page.locator('#acClaseSugerencias .ag-sug').first();
    const texto = (await sugerencia.textContent())!;
    // With the clock at Wednesday noon and the school week ending on Friday the 13th, only three
    // weekdays can be suggested. The date filled in by the click must likewise be the 11th, 12th
    // or 13th.
    expect(texto).toMatch(/^(Miércoles|Jueves|Viernes) \d\d:\d\d — \d+ maestros?$/);
    await sugerencia.click();
    expect(await page.inputValue('#acFecha')).toMatch(/^2026-03-1[123]$/);
    expect(await page.textContent('#acClaseSugerencias .ag-titular')).toMatch(/^✅ Diego Ramírez Torres libre a esa hora — \d+ maestros? disponibles? para "Álgebra"$/);
    // The check mark in front of an option's text means the teacher is free at the chosen hour,
    // and the option's value is the teacher's address. The first one found is booked without the
    // override and later logs in to look at the agenda.
    const libres = await page.$$eval('#acMaestro option', (os) => os.filter((o) => o.textContent!.startsWith('✅ ')).map((o) => (o as HTMLOptionElement).value));
    expect(libres.length).toBeGreaterThan(0);
    await page.selectOption('#acMaestro', libres[0]);
    expect(await page.isVisible('#acForzarWrap')).toBe(false);
    // The second address is the selected student's own, in capitals. The request must carry two
    // addresses and not three: duplicates are dropped without regard to case.
    await page.fill('#acAlumnosExtra', 'papa.diego@correo.mx, ALUMNO@demo.tavrel.mx');

    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'agendar-clase');

    await page.click('[data-ag="agendarClase"]');
    await expect.poll(() => mensaje(page).textContent()).toBe('✅ Clase agendada. Se avisará a maestro y estudiante(s).');
    // Counted after the success message, when the answer is already back, so a second request sent
    // by the same click would show up here.
    expect(enviados).toHaveLength(1);
    expect(enviados[0]).toMatchObject({ maestroEmail: libres[0], alumnoEmails: ['alumno@demo.tavrel.mx', 'papa.diego@correo.mx'], materia: 'Álgebra', forzado: false });
    expect(await page.inputValue('#acTitulo')).toBe('');

    const correos = outbox().filter((m) => m.asunto === 'Clase agendada: Repaso de ecuaciones');
    // Selected students come first and typed invitees after them. The teacher is not among the
    // recipients of this subject.
    expect(correos.map((m) => m.destinatario)).toEqual(['alumno@demo.tavrel.mx', 'papa.diego@correo.mx']);
    expect(correos[1].cuerpo).toMatch(new RegExp(`Videollamada: ${SALAS.replace(/\./g, '\\.')}/tavrel-[a-f0-9]{24}`));
    expect(errs).toEqual([]);
    await ctx.close();

    // The teacher's agenda shows it at once, with its room.
    const ctxM = await contexto();
    const pm = await ctxM.newPage();
    await iniciarSesion(pm, libres[0]);
    // Makes the browser render the cards even when they are off screen, so finding the new class
    // does not depend on how far the agenda is scrolled.
    await pm.addStyleTag({ content: '.cal-card { content-visibility: visible !important; }' });
    const tarjeta = pm.locator('#tAgendaDayEvents .cal-card', { hasText: 'Repaso de ecuaciones' });
    await tarjeta.waitFor();
    expect(await tarjeta.locator('a.cal-meet').getAttribute('href')).toMatch(/^https:\/\/meet\.google\.com\/tavrel-[a-f0-9]{24}$/);
    expect(await campana(pm, '📅 Nueva clase agendada')).toMatch(/^Repaso de ecuaciones \(Álgebra\), (miércoles|jueves|viernes), /);
    await ctxM.close();

    // And the student's bell.
    const ctxA = await contexto();
    const pa = await ctxA.newPage();
    await iniciarSesion(pa, 'alumno@demo.tavrel.mx');
    expect(await campana(pa, '📅 Nueva clase agendada')).toMatch(/^Repaso de ecuaciones \(Álgebra\) con .+, (miércoles|jueves|viernes), 1[123] de marzo de \d\d:\d\d a \d\d:\d\d\.$/);
    await ctxA.close();
  });

  it('forces a teacher outside availability only through both confirmations', async () => {
    const ctx = await contexto();
    const page = await abrirAgendar(ctx);
    const enviados = pedidos(page, 'adminCrearClase');
    // Two answers for each forced attempt: the first accepts and then declines, the second accepts
    // both, and the last pair is for the double booking at the end.
    const vistos = dialogos(page, [true, false, true, true, true, true]);
    await page.fill('#acTitulo', 'Clase urgente');
    await page.selectOption('#acMateriaSelect', 'Cálculo Diferencial');
    // Wednesday 10:00: Mariana marked herself busy in the mornings.
    await page.fill('#acFecha', '2026-03-11');
    // This hour is already past on the pinned clock, which stands at 12:00, and the booking is
    // still accepted below once it is forced.
    await page.fill('#acHora', '10:00');
    await page.locator('#acHora').dispatchEvent('change');
    await page.selectOption('#acMaestro', MAESTRA);
    expect(await page.textContent(`#acMaestro option[value="${MAESTRA}"]`)).toBe('⚠️ Mariana Ortega López');
    expect(await page.isVisible('#acForzarWrap')).toBe(true);

    await page.click('[data-ag="agendarClase"]');
    // Read without polling: the page itself refuses before asking for any confirmation or sending
    // a request.
    expect(await mensaje(page).textContent()).toBe(
      '⚠️ Mariana Ortega López no está disponible a esa hora según su horario registrado. Marca "Forzar agenda" arriba si ya tienes su autorización verbal.',
    );
    expect(vistos).toEqual([]);

    await page.check('#acForzar');
    await page.click('[data-ag="agendarClase"]');
    await expect.poll(() => vistos.length).toBe(2);
    expect(vistos[1]).toBe('Última confirmación: ¿forzar la agenda de esta clase?');
    expect(enviados).toEqual([]);

    // The box is still ticked after the declined confirmation, so a second click is enough. A
    // successful booking clears it, which is why it has to be ticked again further down.
    await page.click('[data-ag="agendarClase"]');
    await expect.poll(() => mensaje(page).textContent()).toBe('✅ Clase agendada (forzada, fuera de disponibilidad). Se avisará a maestro y estudiante(s).');
    expect(enviados.map((e) => e.forzado)).toEqual([true]);
    expect(await page.isChecked('#acForzar')).toBe(false);

    // The same time again is a double booking: refused even forced.
    await page.fill('#acTitulo', 'Otra');
    await page.check('#acForzar');
    await page.click('[data-ag="agendarClase"]');
    // The earlier booking left subject, date, hour and teacher in place, so only the title was
    // typed again. The 10:00 to 11:00 in the text shows that a class lasts one hour when the
    // duration is not touched.
    await expect.poll(() => mensaje(page).textContent()).toBe('❌ Mariana Ortega López ya tiene una clase de 10:00 a 11:00 ese día.');
    await ctx.close();
  });

  it('shows each validation text and sends nothing', async () => {
    const ctx = await contexto(360);
    const page = await abrirAgendar(ctx);
    const enviados = pedidos(page, 'adminCrearClase');
    await page.click('[data-ag="agendarClase"]');
    expect(await mensaje(page).textContent()).toBe('❌ Completa título, materia, fecha, hora y profesor.');
    // This option stands for a subject typed by hand. The teacher list stays empty with a hint
    // until the text field has been filled and has fired its change event.
    await page.selectOption('#acMateriaSelect', '__otro__');
    expect(await page.textContent('#acMaestro')).toBe('— Completa materia primero —');
    await page.fill('#acMateriaOtro', 'cálculo diferencial');
    await page.locator('#acMateriaOtro').dispatchEvent('change');
    await page.fill('#acTitulo', 'Repaso');
    await page.fill('#acFecha', '2026-03-12');
    await page.fill('#acHora', '16:00');
    await page.locator('#acHora').dispatchEvent('change');
    await page.selectOption('#acMaestro', MAESTRA);
    // The first address has no dot after the "@", the second has spaces before it. The list is
    // split at commas only, so the second is reported whole and not as three pieces.
    await page.fill('#acAlumnosExtra', 'sin-punto@correo, con espacio@correo.mx');
    await page.click('[data-ag="agendarClase"]');
    expect(await mensaje(page).textContent()).toBe('❌ Correo(s) inválido(s): sin-punto@correo, con espacio@correo.mx');
    expect(enviados).toEqual([]);
    await revisarAxe(page);
    await ctx.close();
  });
});

describe('booking a meeting', () => {
  it('of two teachers, from the suggestion for them', async () => {
    const ctx = await contexto();
    const page = await abrirAgendar(ctx);
    const enviados = pedidos(page, 'adminCrearJunta');
    await page.click('#acModeJuntaBtn');
    expect(await page.isVisible('#acModoClase')).toBe(false);
    await page.click('[data-ag="agendarJunta"]');
    expect(await mensaje(page, '#acJMsg').textContent()).toBe('❌ Completa título, fecha, hora y al menos un maestro');

    await page.fill('#acJTitulo', 'Junta de academia');
    await page.check(`#acJMaestrosCheck input[value="${MAESTRA}"]`);
    await page.check('#acJMaestrosCheck input[value="jorge.castillo@demo.tavrel.mx"]');
    // Ticking teachers swaps the general suggestions for those of the selection. The click waits
    // for the new heading, and the 2/2 that follows confirms that both teachers were counted.
    await expect.poll(() => page.textContent('#acJSugerencias .ag-etq')).toBe('📊 Mejores horarios de esta semana para los maestros seleccionados:');
    await page.locator('#acJSugerencias .ag-sug').first().click();
    expect(await page.textContent('#acJSugerencias .ag-titular')).toBe('✅ 2/2 disponibles a esa hora');
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'agendar-junta');

    await page.click('[data-ag="agendarJunta"]');
    await expect.poll(() => mensaje(page, '#acJMsg').textContent()).toBe('✅ Junta agendada y notificada');
    expect(enviados).toHaveLength(1);
    // In the order of the boxes: teachers by name.
    expect(enviados[0].maestroEmails).toEqual(['jorge.castillo@demo.tavrel.mx', MAESTRA]);
    // Success also clears the ticked teachers, so the next meeting does not start with the
    // previous guests.
    expect(await page.isChecked(`#acJMaestrosCheck input[value="${MAESTRA}"]`)).toBe(false);
    expect(outbox().filter((m) => m.asunto === 'Junta agendada: Junta de academia').map((m) => m.destinatario)).toEqual(['jorge.castillo@demo.tavrel.mx', MAESTRA]);
    await ctx.close();
  });
});
