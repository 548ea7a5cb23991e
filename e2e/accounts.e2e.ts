/*
 * Drives the account screens of the staff view in a real browser, signed in as the administrator,
 * and checks both what the page shows and what the accounts can do afterwards. The three tests
 * share the server and browser held in `e`, so what one changes on the server stays for the next,
 * while each opens its own context and signs in afresh. Native dialogs are answered from a queue
 * that a test must fill before the click that opens them. Most checks after a server call poll,
 * because the table and the toast change only when the answer arrives.
 */
import { describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import path from 'node:path';
import { ROOT, capturasEnDosAnchos, iniciarSesion, nuevoContexto, revisarAxe, servidorYNavegador, vigilarErrores } from './harness.ts';

/**
 * The call is not awaited, so the tests read `e.browser` and `e.srv` inside their own bodies;
 * taking them out here would fix whatever they hold at load time.
 */
const e = servidorYNavegador();

const ADMIN = 'admin@demo.tavrel.mx';
const SOFIA = 'sofia.navarro@demo.tavrel.mx';
/**
 * This teacher is picked by hand in the first test and has his subjects edited in the second,
 * after the new student was assigned to him.
 */
const JORGE = 'jorge.castillo@demo.tavrel.mx';

/** Answers the page's native dialogs in order (true accepts, a text fills a prompt, false cancels) and keeps their messages. */
function responder(page: Page): { mensajes: string[]; cola: (boolean | string)[] } {
  // The listener and the caller hold this same object, so a test can push answers and read
  // messages at any time after the call.
  const r = { mensajes: [] as string[], cola: [] as (boolean | string)[] };
  // With no listener Playwright dismisses dialogs by itself; once one is attached it has to answer
  // each dialog, or the click that opened it hangs.
  page.on('dialog', (d: Dialog) => {
    r.mensajes.push(d.message());
    // Alerts have one possible answer and take nothing from the queue. Any other dialog takes the
    // next entry, and an empty queue means cancel, so a forgotten push deletes or changes nothing.
    const a = d.type() === 'alert' ? true : r.cola.shift() ?? false;
    // The comparison is strict because an empty string is a real answer: '' accepts a prompt with
    // empty text, while only false cancels. The result is not awaited, since the listener cannot
    // hold the page for it.
    void (a === false ? d.dismiss() : d.accept(typeof a === 'string' ? a : undefined));
  });
  return r;
}

/** The dialog is fixed over the page: only the viewport shows it. */
async function capturaDialogo(page: Page, nombre: string): Promise<void> {
  // Leaves the viewport at 1280 by 800, the last pair, so whatever follows in the test runs at
  // desktop width.
  for (const [w, h] of [[360, 740], [1280, 800]]) {
    await page.setViewportSize({ width: w, height: h });
    await page.screenshot({ path: path.join(ROOT, 'test-results', `${nombre}-${w}.png`) });
  }
}

/**
 * Matches a piece of text anywhere in the row, so an e-mail picks one person. The locator is
 * looked up again at each use and stays good after the table is repainted.
 */
const fila = (page: Page, tbody: string, texto: string) => page.locator(`#${tbody} tr`, { hasText: texto });
const toast = (page: Page) => page.locator('#globalToast');

describe('the administrator runs the accounts', () => {
  it('adds a student whose teacher is chosen by the subject, and the student logs in with the password shown once', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    // Starts collecting before the first navigation; the list is compared with an empty one at the
    // end, so an error at any step fails the test.
    const errs = vigilarErrores(page);
    await iniciarSesion(page, ADMIN);
    await page.click('.sidebar-item[data-tab="alumnos"]');
    await expect.poll(() => page.locator('#tbody-alumnos tr').count()).toBeGreaterThan(30);
    expect(await page.isVisible('#tbl-alumnos th[data-col="acciones"]')).toBe(true);

    await page.click('#sec-alumnos [data-act="openAddModal"]');
    await expect.poll(() => page.textContent('#modalTitle')).toBe('+ Nuevo Estudiante');
    // The form opens with one empty subject and teacher pair, which is why the first pair is
    // filled directly and only the second needs the add button.
    await expect.poll(() => page.locator('#matPairs .mat-pair').count()).toBe(1);
    // The schools are waited for too, since choosing an option from a list that is still filling
    // would be a race.
    await expect.poll(() => page.locator('#f-escuelaSelect option').count()).toBeGreaterThan(3);
    await page.fill('#f-nombre', 'Renata Solís Vega');
    await page.fill('#f-email', 'renata.solis@prueba.mx');
    // This special value is the "other school" choice: it reveals the free text field, whose
    // content later appears in the table as the school.
    await page.selectOption('#f-escuelaSelect', '__otro__');
    expect(await page.isVisible('#f-escuelaOtro')).toBe(true);
    await page.fill('#f-escuelaOtro', 'Prepa del Valle');
    await page.fill('#f-grado', '3.er semestre');
    await page.selectOption('#matPairs .mat-pair >> nth=0 >> .mp-materia', 'Biología');
    // Only one teacher gives Biología: chosen by itself.
    expect(await page.inputValue('#matPairs .mat-pair >> nth=0 >> .mp-maestro')).toBe(SOFIA);
    await page.click('[data-act="addMatPair"]');
    await page.selectOption('#matPairs .mat-pair >> nth=1 >> .mp-materia', 'Álgebra');
    // Two teachers give Álgebra: none is chosen.
    expect(await page.inputValue('#matPairs .mat-pair >> nth=1 >> .mp-maestro')).toBe('');
    await page.selectOption('#matPairs .mat-pair >> nth=1 >> .mp-maestro', JORGE);
    // The pairs are also kept as JSON in a form field, in the order of the rows and with the
    // teacher's e-mail rather than the name.
    expect(JSON.parse(await page.inputValue('#f-maestros_json'))).toEqual([
      { materia: 'Biología', email: SOFIA },
      { materia: 'Álgebra', email: JORGE },
    ]);
    // Checked while the dialog is open and filled, so its fields, including the second pair, are
    // part of what axe sees.
    await revisarAxe(page);
    await capturaDialogo(page, 'dialogo-estudiante');

    await page.click('#modalSaveBtn');
    // The toast is the one place the generated password is read from: twelve characters without
    // spaces, after two spaces. The pattern is anchored at both ends, so extra text would fail.
    await expect.poll(() => toast(page).textContent()).toMatch(/^✅ Renata Solís Vega creado\.  Contraseña: \S{12}$/);
    // The non-null mark relies on the poll above having just matched the same text.
    const password = /Contraseña: (\S+)/.exec((await toast(page).textContent()) || '')![1];
    // Not polled: by the time the toast reports success the dialog must already be closed.
    expect(await page.isVisible('#modalOverlay')).toBe(false);
    await expect.poll(() => fila(page, 'tbody-alumnos', 'renata.solis@prueba.mx').count()).toBe(1);
    // The subjects come back in the order the pairs were entered, not alphabetically, where
    // "Álgebra" would come first.
    expect(await fila(page, 'tbody-alumnos', 'renata.solis@prueba.mx').locator('td[data-label="Materias"]').textContent()).toBe('Biología, Álgebra');
    expect(await fila(page, 'tbody-alumnos', 'renata.solis@prueba.mx').locator('td[data-label="Escuela / Grado"]').textContent()).toBe('Prepa del Valle, 3.er semestre');
    // The portal keeps no password anywhere.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))).not.toContain(password);

    // A second context has its own storage, so the student's login does not replace the
    // administrator's session in the first one.
    const ctx2 = await nuevoContexto(e.browser, e.srv.url);
    const alumna = await ctx2.newPage();
    await iniciarSesion(alumna, 'renata.solis@prueba.mx', password);
    await expect.poll(() => alumna.isVisible('#studentView')).toBe(true);
    await ctx2.close();
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('edits a teacher’s subjects, switches an account off and on, and deletes one after two confirmations', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    // Attached before signing in, so no dialog of this test can appear without an answer.
    const d = responder(page);
    await iniciarSesion(page, ADMIN);
    await page.click('.sidebar-item[data-tab="maestros"]');
    // The row is found by e-mail, which the edit form keeps fixed, so the same locator serves
    // before and after the change.
    const jorge = fila(page, 'tbody-maestros', JORGE);
    await jorge.locator('[data-act="openEditModal"]').click();
    await expect.poll(() => page.textContent('#modalTitle')).toBe('✏️ Editar Maestro');
    // The checklist is filled after the dialog opens; reading a checkbox earlier could find
    // nothing.
    await expect.poll(() => page.locator('#matChecklist input[type="checkbox"]').count()).toBeGreaterThan(5);
    expect(await page.isChecked('#matChecklist input[value="Física"]')).toBe(true);
    // The e-mail identifies the account, so an existing one shows it in a disabled field instead
    // of an editable one.
    expect(await page.isDisabled('#f-email-fijo')).toBe(true);
    await page.check('#matChecklist input[value="Cálculo Integral"]');
    await page.uncheck('#matChecklist input[value="Física"]');
    await page.click('#modalSaveBtn');
    await expect.poll(() => toast(page).textContent()).toBe('✅ Cambios guardados correctamente');
    // One subject was added and one removed, and the third, never touched, must survive the save:
    // the form sends the whole set, not just the changes.
    await expect.poll(() => jorge.locator('td[data-label="Materias"]').textContent()).toBe('Cálculo Integral, Matemáticas');

    // Switch a student off, then on again.
    await page.click('.sidebar-item[data-tab="alumnos"]');
    const valeria = fila(page, 'tbody-alumnos', 'valeria.cruz@demo.tavrel.mx');
    // The answer is queued before the click because the confirmation opens during it; pushed
    // afterwards, it would come too late and the dialog would be cancelled.
    d.cola.push(true);
    await valeria.locator('[data-act="toggleUserActivo"]').click();
    await expect.poll(() => valeria.locator('td[data-label="Estatus"]').textContent()).toBe('Desactivado');
    expect(d.mensajes.at(-1)).toBe('¿Desactivar la cuenta de Valeria Cruz Domínguez?');
    d.cola.push(true);
    await valeria.locator('[data-act="toggleUserActivo"]', { hasText: 'Activar' }).click();
    await expect.poll(() => valeria.locator('td[data-label="Estatus"]').textContent()).toBe('Activo');
    await expect.poll(() => toast(page).textContent()).toBe('✅ Cuenta activada');

    // The principal administrator is never switched off, whatever the page sends.
    const r = await page.evaluate(async () => {
      // Skips the page's buttons and calls the API with the administrator's own token. The address
      // is partly in capitals, so the refusal must not depend on letter case.
      const res = await fetch('/api', { method: 'POST', body: JSON.stringify({ action: 'adminEdit', token: localStorage.getItem('tavrel_token'), tipo: 'coordinador', email: 'ADMIN@demo.tavrel.mx', datos: { activo: false } }) });
      return res.json();
    });
    // The refusal arrives as an ordinary JSON body with ok set to false and a message for the
    // user.
    expect(r).toEqual({ ok: false, error: 'No puedes desactivar al administrador principal.' });

    // Cancelling the second confirmation deletes nothing; accepting both does.
    const emiliano = fila(page, 'tbody-alumnos', 'emiliano.rojas@demo.tavrel.mx');
    // Two confirmations follow each other and take the entries in order: the first is accepted,
    // the second cancelled.
    d.cola.push(true, false);
    await emiliano.locator('[data-act="eliminarUsuarioPermanente"]').click();
    await expect.poll(() => d.mensajes.at(-1)).toBe('Última confirmación: ¿eliminar a Emiliano Rojas Vega para siempre?');
    // The first confirmation is now the last message but one; its text spells out what is deleted
    // and what is kept, so a change of that rule has to show here.
    expect(d.mensajes.at(-2)).toBe(
      '⚠️ Esto va a ELIMINAR PERMANENTEMENTE la cuenta de Emiliano Rojas Vega (alumno), junto con sus archivos y notas privadas, sus notificaciones y mensajes.\n\nNo es como desactivar — no hay forma de deshacerlo. (Sus pagos, recibos, nómina y calificaciones NO se borran, quedan como respaldo.)\n\n¿Quieres continuar?',
    );
    expect(await emiliano.count()).toBe(1);
    // The cancelled try used up both of its answers, so the queue is empty again and needs two new
    // ones.
    d.cola.push(true, true);
    await emiliano.locator('[data-act="eliminarUsuarioPermanente"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('🗑 Emiliano Rojas Vega se eliminó permanentemente');
    await expect.poll(() => emiliano.count()).toBe(0);
    await ctx.close();
  });

  it('keeps the coordinators: adds one, finds them, and reads the section at a phone’s width', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    const d = responder(page);
    await iniciarSesion(page, ADMIN);
    await page.click('.sidebar-item[data-tab="coordinadores"]');
    await expect.poll(() => fila(page, 'tbody-coordinadores', 'coordinador@demo.tavrel.mx').count()).toBe(1);
    await page.click('#sec-coordinadores [data-act="openAddModal"]');
    // Read at once, without polling: unlike the student form, this title is expected as soon as
    // the click returns.
    expect(await page.textContent('#modalTitle')).toBe('+ Nuevo Coordinador');
    await page.fill('#f-nombre', 'Inés Paredes Luna');
    await page.fill('#f-email', 'ines.paredes@prueba.mx');
    await page.fill('#f-email_notif', 'ines@casa.mx');
    // A password typed by the administrator is not repeated in the toast below, which ends at
    // "creado." with no "Contraseña:" part.
    await page.fill('#f-pwd', 'clave-de-ines');
    await revisarAxe(page);
    await page.click('#modalSaveBtn');
    await expect.poll(() => toast(page).textContent()).toBe('✅ Inés Paredes Luna creado.');
    const ines = fila(page, 'tbody-coordinadores', 'ines.paredes@prueba.mx');
    await expect.poll(() => ines.count()).toBe(1);
    // The cell holds the login address and the personal one as separate pieces; textContent joins
    // them with no space between.
    expect(await ines.locator('td[data-label="Email"]').textContent()).toBe('ines.paredes@prueba.mx📧 ines@casa.mx');

    // New credentials go to the personal address; a new password is shown once in an alert.
    d.cola.push(true);
    // Accepting means an automatic password. Cancelling would lead to writing one by hand, as the
    // message checked below explains.
    await ines.locator('[data-act="enviarCredenciales"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('✅ Credenciales nuevas enviadas a ines@casa.mx');
    expect(d.mensajes.at(-1)).toBe('¿Generar una contraseña nueva automática y enviarla a Inés Paredes Luna (ines.paredes@prueba.mx)?\n\nAceptar = generar automática.\nCancelar = escribir una contraseña específica.');
    // An empty answer to the prompt asks for a generated password. Two dialogs follow from this
    // one entry: the prompt takes it, and the alert with the result is accepted without using the
    // queue.
    d.cola.push('');
    await ines.locator('[data-act="doResetPwd"]').click();
    await expect.poll(() => d.mensajes.at(-1)).toMatch(/^Nueva contraseña de Inés Paredes Luna:\n\n\S{12}\n\nGuárdala y envíasela\.$/);

    d.cola.push(true);
    await ines.locator('[data-act="toggleCoordActivo"]').click();
    await expect.poll(() => ines.locator('td[data-label="Estatus"]').textContent()).toBe('Desactivado');
    // The button names the next action, not the state, so a disabled account offers to activate.
    expect(await ines.locator('[data-act="toggleCoordActivo"]').textContent()).toBe('✅ Activar');

    // Typed without the accent to show that the search ignores it. Rows that do not match stay in
    // the table as hidden, so the count has to leave them out.
    await page.fill('[data-tabla="tbl-coordinadores"]', 'ines paredes');
    await expect.poll(() => page.locator('#tbody-coordinadores tr:not([hidden])').count()).toBe(1);
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'coordinadores');
    await ines.locator('[data-act="openEditModal"]').click();
    // Opening the form again proves the personal address was saved and is loaded back into its own
    // field.
    expect(await page.inputValue('#f-email_notif')).toBe('ines@casa.mx');
    await capturaDialogo(page, 'dialogo-coordinador');
    await page.click('#modalOverlay [data-act="closeModal"]');
    expect(await page.isVisible('#modalOverlay')).toBe(false);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
