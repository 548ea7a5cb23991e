/*
 * Walks teachers' pay through a real browser against one server, whose clock is set by
 * TAVREL_CLOCK and whose payroll folder is filled before the tests. Each test opens its own
 * browser context, signs in as the administrator, works through the pages and closes the context
 * at the end. What the pages show is checked first, then what lies behind them, with queued mail
 * read straight from the server's database. Data saved by one test stays on that server for the
 * next, so counts such as the seeded three receipts depend on what earlier tests leave behind.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { mensajesEnCola } from '../backend/outbox/store.ts';
import type { Page } from 'playwright-core';
import { capturasEnDosAnchos, iniciarSesion, nuevoContexto, revisarAxe, servidorYNavegador, vigilarErrores, atendidas, contarAtendidas, pedidas, conBaseDeDatos } from './harness.ts';

const ADMIN = 'admin@demo.tavrel.mx';
const MAESTRO = 'maestro@demo.tavrel.mx';
// The server's clock stands on Wednesday 30 December 2026, 10:00 school time: the payroll
// folder of that day is the newest, and no Saturday load gets ahead of the forced one.
const HOY = '2026-12-30';
/**
 * A PDF with a header and an end mark but no pages, used both for the payroll folder and for the
 * uploads. With latin1 each character becomes exactly one byte.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n', 'latin1');

const e = servidorYNavegador({
  env: { TAVREL_CLOCK: '2026-12-30T16:00:00.000Z' },
  prepare: (dataDir) => {
    const dir = path.join(dataDir, 'NOMINAS', HOY);
    fs.mkdirSync(dir, { recursive: true });
    // File names carry the folio, a hyphen and the teacher's address. This one matches a demo
    // teacher and the next matches nobody, which gives the forced load below one receipt to place
    // and one problem to report.
    fs.writeFileSync(path.join(dir, `TA2652-${MAESTRO}.pdf`), PDF);
    fs.writeFileSync(path.join(dir, 'TA2652-nadie@demo.tavrel.mx.pdf'), PDF);
  },
});

/**
 * Reads the outbox from the test process, without going through the server's pages, and keeps just
 * the mail messages. The reminder test cuts this list by a count taken earlier, so it relies on
 * new messages coming after old ones.
 */
function correos(): { destinatario: string; asunto: string; cuerpo: string }[] {
  return conBaseDeDatos(e.srv.dataDir, (db) =>
    mensajesEnCola(db)
      .filter((m) => m.tipo === 'mail')
      .map(({ destinatario, asunto, cuerpo }) => ({ destinatario, asunto, cuerpo })),
  );
}

/**
 * Waits until the first element matching the selector contains the text. A missing element counts
 * as empty text, so the wait goes on instead of throwing. Text already on the page satisfies it at
 * once. Both values travel in one array because waitForFunction passes a single argument.
 */
const texto = (page: Page, sel: string, t: string) =>
  page.waitForFunction(([s, x]) => (document.querySelector(s)?.textContent ?? '').includes(x), [sel, t] as const);

/**
 * Signed in is not enough: the teachers' table must have its rows before a test can open a
 * profile. The button has to be attached, not visible, since the table's tab need not be the one
 * on screen.
 */
async function entrarComoAdmin(page: Page): Promise<void> {
  await iniciarSesion(page, ADMIN);
  await page.waitForSelector('#tbody-maestros button[data-act="adminVerPerfilMaestro"]', { state: 'attached' });
}

/**
 * Expects an administrator's page whose teachers' table is already filled, as entrarComoAdmin
 * leaves it. It picks the row by address and returns once the profile's name is drawn, so callers
 * can click the profile's tabs straight away.
 */
async function abrirPerfilMaestro(page: Page): Promise<void> {
  await page.click('.sidebar-item[data-tab="maestros"]');
  await page.click(`#tbody-maestros button[data-act="adminVerPerfilMaestro"][data-email="${MAESTRO}"]`);
  await page.waitForSelector('#ap-profile .pf-nombre');
}

describe('teachers’ pay', () => {
  it('runs a week’s payroll: its texts, the exact total, and one record however often it runs', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    // Counting starts before the first navigation, so requests and answers are tallied over the
    // same span and their difference later gives the calls still waiting.
    await contarAtendidas(page);
    await entrarComoAdmin(page);
    await abrirPerfilMaestro(page);
    await page.click('#ap-profile [data-tab="nomina"]');
    expect(await page.textContent('#atTab-nomina')).toContain('💵 Generar comprobante semanal');
    // The seed paid three weeks.
    expect(await page.locator('#atNominaList .nom-card').count()).toBe(3);

    // With no hourly rate filled in, the form must refuse. The message is read without waiting, so
    // it has to be set while the click is handled.
    await page.click('button:has-text("⚡ Calcular y guardar comprobante")');
    expect(await page.textContent('#atNomMsg')).toBe('⚠️ Ingresa la tarifa por hora de clase');

    // A week long before any class: only the administrative hours are paid.
    await page.fill('#atNomWeek', '2025-01-08');
    await page.fill('#atNomTarifaClase', '250');
    await page.fill('#atNomHorasAdmin', '8.23');
    await page.fill('#atNomTarifaAdmin', '150');
    await page.fill('#atNomNotas', 'Captura de calificaciones');
    // Two clicks in quick succession must still leave one record: the list goes from three cards
    // to four, not five.
    await page.dblclick('button:has-text("⚡ Calcular y guardar comprobante")');
    // The class part is 0 h × 250 = 0 and the administrative part 8.23 h × 150 = 1,234.50, which
    // is the whole total.
    await texto(page, '#atNomMsg', '✅ Comprobante generado — 0h clase + 8.23h admin = $1,234.50 MXN');
    await page.waitForFunction(() => document.querySelectorAll('#atNominaList .nom-card').length === 4);
    await page.click('button:has-text("⚡ Calcular y guardar comprobante")');
    await texto(page, '#atNomMsg', '$1,234.50 MXN');
    // The list is asked for again right after the message: every one asked for is drawn.
    await expect.poll(async () => (await pedidas(page, 'getNomina')) - (await atendidas(page, 'getNomina'))).toBe(0);
    const tarjetas = await page.$$eval('#atNominaList .nom-card', (c) => c.map((x) => x.textContent));
    // The date typed was Wednesday 8 January 2025, and the card shows the pay week around it,
    // Saturday 4 to Friday 10. Comparing the filtered list with a single entry also proves that
    // the repeated runs made no second card.
    expect(tarjetas.filter((t) => t?.includes('4 ene 2025'))).toEqual(['Semana 4 ene 2025 – 10 ene🎓 0h clase (0 clases) · 🗂 8.23h admin · Captura de calificaciones$1,234.50250/h clase · 150/h admin']);
    expect(tarjetas).toHaveLength(4);

    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'pago-nomina');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('uploads a receipt the teacher then sees, forces the folder load, and deletes the receipt', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    // Playwright dismisses a dialog when nothing listens for it, which would answer a confirmation
    // with no. Accepting here lets the confirmed actions go ahead.
    page.on('dialog', (d) => void d.accept());
    await entrarComoAdmin(page);
    await page.click('.sidebar-item[data-tab="pagos"]');
    await page.waitForSelector('#adminPagosContainer .pago-grupo');
    // A locator is looked up again at each use, so the same constant gives the current count after
    // the list is redrawn.
    const grupo = page.locator('.pago-grupo', { hasText: MAESTRO });
    expect(await grupo.locator('.materia-count').textContent()).toBe('3 comprobantes ▾');

    await page.selectOption('#pagoMaestroSelect', MAESTRO);
    await page.setInputFiles('#pagoFile', { name: 'COMP-TA2651.pdf', mimeType: 'application/pdf', buffer: PDF });
    await page.click('button:has-text("📤 Subir Pago")');
    expect(await page.textContent('#pagoMsg')).toBe('❌ El nombre del archivo debe empezar con el folio (ej. TA2901-COMP.pdf) para poder calcular la semana');
    // The folio now comes first, as the form demands. Lower case, a space and an accent are
    // accepted, and the name is kept as it was given.
    await page.setInputFiles('#pagoFile', { name: 'ta2651 nómina.pdf', mimeType: 'application/pdf', buffer: PDF });
    await page.click('button:has-text("📤 Subir Pago")');
    await texto(page, '#pagoMsg', '✅ Pago subido correctamente');
    await expect.poll(() => grupo.locator('.materia-count').textContent()).toBe('4 comprobantes ▾');
    await grupo.locator('.materia-header').click();
    // Newest period first: the seeded week 52, then the new one of week 51.
    expect(await grupo.locator('.file-name').nth(1).textContent()).toBe('ta2651 nómina.pdf');
    // The period is worked out from the name alone: TA2651 gives week 51 of 2026, Saturday 12 to
    // Friday 18 December.
    expect(await grupo.locator('.file-meta').nth(1).textContent()).toBe('Semana 51 · 12 dic – 18 dic 2026');

    // The teacher sees it in their own profile.
    const ctxM = await nuevoContexto(e.browser, e.srv.url);
    // The teacher's context has a session of its own, so the administrator's page stays signed in
    // and is used again afterwards.
    const pm = await ctxM.newPage();
    await iniciarSesion(pm, MAESTRO);
    await pm.getByRole('button', { name: '👤 Mi Perfil' }).click();
    await pm.waitForSelector('.t-pagos .file-item');
    expect(await pm.$$eval('.t-pagos .file-name', (n) => n.map((x) => x.textContent))).toContain('ta2651 nómina.pdf');
    await ctxM.close();

    // The forced load: one receipt placed, one teacher unknown and mailed to the administrator.
    await page.click('#syncPagosBtn');
    await texto(page, '#syncPagosMsg', `✅ 1 comprobante cargado de "${HOY}". ⚠️ 1 con problema (revisa tu correo, se mandó un aviso).`);
    // Enabled again once the list is filled again.
    await expect.poll(() => page.isEnabled('#syncPagosBtn')).toBe(true);
    await expect.poll(() => grupo.locator('.materia-count').textContent()).toBe('5 comprobantes ▾');
    const aviso = correos().filter((c) => c.destinatario === ADMIN && c.asunto.includes('NOMINAS'));
    expect(aviso).toHaveLength(1);
    expect(aviso[0]!.cuerpo).toContain('TA2652-nadie@demo.tavrel.mx.pdf');
    // A second load finds nothing new.
    await page.click('#syncPagosBtn');
    // The new wording, with its zero and its plural, differs from the first load's message, so
    // this wait cannot be met by the old text.
    await texto(page, '#syncPagosMsg', `✅ 0 comprobantes cargados de "${HOY}".`);

    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'pago-seccion');

    const g = page.locator('.pago-grupo', { hasText: MAESTRO });
    // Clicking the header of an open group would close it, so the click is made only when the body
    // is hidden.
    if (!(await g.locator('.materia-body').isVisible())) await g.locator('.materia-header').click();
    const item = g.locator('.file-item', { hasText: 'ta2651 nómina.pdf' });
    await item.locator('[data-act="deleteAdminRecord"]').click();
    await page.waitForSelector('#globalToast:has-text("✅ Eliminado correctamente")');
    expect(await g.locator('.file-item', { hasText: 'ta2651 nómina.pdf' }).count()).toBe(0);
    await abrirPerfilMaestro(page);
    await page.click('#ap-profile [data-tab="pagos"]');
    const nombres = await page.$$eval('#atTab-pagos .file-name', (n) => n.map((x) => x.textContent));
    expect(nombres).not.toContain('ta2651 nómina.pdf');
    // The receipt from the forced load is still listed, so the deletion took the chosen file and
    // not the whole group.
    expect(nombres).toContain(`TA2652-${MAESTRO}.pdf`);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('puts a refused exemption back, then exempts; sets the rule and sends the reminder through the outbox', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await entrarComoAdmin(page);
    await abrirPerfilMaestro(page);
    await page.click('#ap-profile [data-tab="comprobante"]');
    expect(await page.textContent('#atTab-comprobante')).toContain('Subido el');
    // Answers adminEdit with a refusal before it reaches the server and lets the other calls
    // through. The response has status 200, so the page has to read the failure from the body.
    await page.route('**/api', async (route) => {
      const cuerpo = JSON.parse(route.request().postData() || '{}') as { action?: string };
      if (cuerpo.action === 'adminEdit') return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: false, error: 'No se pudo guardar' }) });
      return route.continue();
    });
    // A click, not check(): the refusal may put the box back before check() looks at it.
    await page.click('#atCompExento');
    await texto(page, '#atCompExentoMsg', '❌ No se pudo guardar');
    expect(await page.isChecked('#atCompExento')).toBe(false);
    expect(await page.isEnabled('#atCompExento')).toBe(true);
    await page.unroute('**/api');
    await page.check('#atCompExento');
    await texto(page, '#atCompExentoMsg', '✅ Exento — no le afectará este requisito');
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'pago-comprobante');
    // The exemption is lifted again, so it cannot be the reason this teacher gets no reminder
    // below; he has a receipt uploaded.
    await page.uncheck('#atCompExento');
    await texto(page, '#atCompExentoMsg', '✅ Ya no está exento');

    await page.click('.sidebar-item[data-tab="config"]');
    expect(await page.isChecked('#compActivoCheck')).toBe(true);
    expect(await page.inputValue('#compFechaLimite')).toMatch(/^2027-01-\d\d$/);
    await page.fill('#compFechaLimite', '2027-02-15');
    await page.click('button:has-text("💾 Guardar")');
    await texto(page, '#compConfigMsg', '✅ Configuración guardada');
    // Reminders may already be queued, so their number is noted first and only the ones added
    // after it are examined.
    const antes = correos().filter((c) => c.asunto.startsWith('Recordatorio')).length;
    await page.click('button:has-text("📨 Enviar recordatorio")');
    await texto(page, '#compConfigMsg', '✅ Recordatorio enviado a ');
    const enviados = Number(/enviado a (\d+) maestro/.exec((await page.textContent('#compConfigMsg')) ?? '')![1]);
    const recordatorios = correos().filter((c) => c.asunto.startsWith('Recordatorio')).slice(antes);
    expect(recordatorios).toHaveLength(enviados);
    // Without this, a message announcing zero teachers and an empty queue would agree and pass.
    expect(enviados).toBeGreaterThan(0);
    expect(recordatorios.map((c) => c.destinatario)).toContain('jorge.castillo@demo.tavrel.mx');
    expect(recordatorios.map((c) => c.destinatario)).not.toContain(MAESTRO);
    // Jorge deleted his receipt: his last day is the seventh after the deletion, not the deadline.
    const [deJorge, otros] = [recordatorios.filter((c) => c.destinatario === 'jorge.castillo@demo.tavrel.mx'), recordatorios.filter((c) => c.destinatario !== 'jorge.castillo@demo.tavrel.mx')];
    expect(deJorge[0]!.cuerpo).toMatch(/tienes hasta el 2027-01-\d\d para subirlo/);
    // The others are given the date saved a moment ago, so the reminder works from the stored
    // setting and not from the seeded January one.
    expect(otros[0]!.cuerpo).toContain('2027-02-15');
    await page.locator('#compConfigCard').scrollIntoViewIfNeeded();
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'pago-config');

    // After a reload the card shows what was stored.
    await page.reload();
    await page.waitForSelector('#tbody-maestros button[data-act="adminVerPerfilMaestro"]', { state: 'attached' });
    await page.click('.sidebar-item[data-tab="config"]');
    await expect.poll(() => page.inputValue('#compFechaLimite')).toBe('2027-02-15');
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
