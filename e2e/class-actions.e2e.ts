// Class actions in a real browser, from the staff profile of the demo teacher: cancel a
// class with the reason prompt dismissed, reschedule one (prefill, an empty time, an
// overlap refused by the server, then a free time), edit one taking the title's subject,
// and the user dialog saves with "Guardar" again afterwards.

import { describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { capturasEnDosAnchos, iniciarSesion, nuevoContexto, revisarAxe, servidorYNavegador, vigilarErrores, conBaseDeDatos } from './harness.ts';

/**
 * Used as `e.srv` and `e.browser` inside functions, at the moment they are needed, and not
 * unpacked here while the file is still loading.
 */
const e = servidorYNavegador();
const MAESTRA = 'maestro@demo.tavrel.mx';

function correosCancelados(): string[] {
  return conBaseDeDatos(e.srv.dataDir, (db) => db.prepare("SELECT destinatario FROM outbox WHERE tipo = 'mail' AND asunto LIKE 'Clase cancelada:%' ORDER BY id").pluck().all() as string[]);
}

/**
 * Ends when the day's cards are painted, so callers can count them at once. It needs a teacher
 * with at least one class on the day shown; otherwise the wait times out.
 */
async function abrirPerfil(page: Page): Promise<void> {
  await page.click('.sidebar-item[data-tab="maestros"]');
  await page.click(`#tbody-maestros button[data-act="adminVerPerfilMaestro"][data-email="${MAESTRA}"]`);
  await page.waitForSelector('#atDayEvents .cal-card');
}

/**
 * A function giving a fresh locator: the cards are looked up again at each use, so counts stay
 * right after the day is repainted.
 */
const tarjetas = (page: Page) => page.locator('#atDayEvents .cal-card');
/**
 * Date fields take two digits for month and day: 3 becomes "03".
 */
const local2 = (n: number) => String(n).padStart(2, '0');

describe('class actions from the teacher profile', () => {
  it('cancel, reschedule and edit', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url, { width: 1280, height: 900 });
    const page = await ctx.newPage();
    const errores = vigilarErrores(page);
    await iniciarSesion(page, 'admin@demo.tavrel.mx');
    await abrirPerfil(page);
    const n = await tarjetas(page).count();
    // With a single card the cancellation would leave nothing for the steps after it.
    expect(n).toBeGreaterThan(1);
    await capturasEnDosAnchos(page, 'clase-acciones-tarjetas');

    // Cancel: yes to the question, dismiss the reason.
    const vistos: string[] = [];
    // The second handler is set inside the first. Two `once` handlers registered together would
    // both run on the first dialog, and the prompt for the reason would have none.
    page.once('dialog', (d) => {
      vistos.push(d.message());
      void d.accept();
      page.once('dialog', (p) => {
        vistos.push(p.message());
        // Dismissing the reason must not stop the cancellation: the class was already confirmed,
        // and the reason is optional.
        void p.dismiss();
      });
    });
    await tarjetas(page).first().locator('[data-act="cancelarClasePrompt"]').click();
    await expect.poll(() => page.textContent('#globalToast')).toBe('✅ Clase cancelada. Se avisó al maestro y a los alumnos.');
    await expect.poll(() => tarjetas(page).count()).toBe(n - 1);
    expect(vistos[1]).toBe('Motivo de la cancelación (opcional, se incluye en el aviso):');
    expect(correosCancelados()).toContain(MAESTRA);

    // Reschedule the first card to a free time, then another class onto it: the server refuses.
    const movida = await tarjetas(page).first().locator('[data-act="reagendarClasePrompt"]').getAttribute('data-id');
    await tarjetas(page).first().locator('[data-act="reagendarClasePrompt"]').click();
    await page.waitForSelector('#modalOverlay.open #reagFecha');
    expect(await page.textContent('#modalTitle')).toBe('🔁 Reagendar clase');
    expect(await page.textContent('#modalSaveBtn')).toBe('🔁 Reagendar');
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'clase-reagendar');
    // The prefilled date is left alone: an empty time is enough for the dialog to refuse.
    await page.fill('#reagHora', '');
    await page.click('#modalSaveBtn');
    expect(await page.textContent('#modalMsg')).toBe('❌ Completa fecha y hora');
    // A time three days ahead at 21:00 for 30 minutes is free in the demo school.
    const d = new Date(Date.now() + 3 * 86400000);
    // `getMonth` counts from 0, so January gives 0 + 1, padded to "01".
    await page.fill('#reagFecha', `${d.getFullYear()}-${local2(d.getMonth() + 1)}-${local2(d.getDate())}`);
    await page.fill('#reagHora', '21:00');
    await page.selectOption('#reagDuracion', '30');
    await page.click('#modalSaveBtn');
    await expect.poll(() => page.textContent('#globalToast')).toBe('✅ Clase reagendada. Se avisó a maestro y alumno(s).');
    expect(await page.isVisible('#modalOverlay')).toBe(false);
    await page.waitForSelector('#atDayEvents .cal-card');
    const fecha = `${d.getFullYear()}-${local2(d.getMonth() + 1)}-${local2(d.getDate())}`;
    // The moved class is excluded by id; rescheduling it onto its own time would not show an
    // overlap between two classes.
    await page.locator(`#atDayEvents [data-act="reagendarClasePrompt"]:not([data-id="${movida}"])`).first().click();
    await page.waitForSelector('#modalOverlay.open #reagFecha');
    await page.fill('#reagFecha', fecha);
    await page.selectOption('#reagDuracion', '30');
    await page.fill('#reagHora', '21:00');
    await page.click('#modalSaveBtn');
    // 21:00 plus 30 minutes gives the 21:30 in the message. The name at its start is left open.
    await expect.poll(() => page.textContent('#modalMsg')).toMatch(/^❌ .* ya tiene una clase de 21:00 a 21:30 ese día\.$/);
    // After a refusal the button works again, so the user can choose another time. The dialog
    // stays open too, and has to be closed before the cards behind it can be clicked.
    expect(await page.isEnabled('#modalSaveBtn')).toBe(true);
    await page.click('#modalOverlay [data-act="closeModal"]');

    // Edit: the title names Química; the hint's button selects it.
    await tarjetas(page).first().locator('[data-act="editarClasePrompt"]').click();
    await page.waitForSelector('#modalOverlay.open #edcTitulo');
    await page.fill('#edcTitulo', 'Repaso de Química');
    await page.selectOption('#edcMateria', { index: 1 });
    const usar = page.locator('#edcSugerencia button', { hasText: 'Usar «Química»' });
    await usar.waitFor();
    await capturasEnDosAnchos(page, 'clase-editar');
    await usar.click();
    // Reads the select's current value, which proves that the button changed the field to be
    // saved.
    expect(await page.$eval('#edcMateria', (s) => (s as HTMLSelectElement).value)).toBe('Química');
    await page.click('#modalSaveBtn');
    await expect.poll(() => page.textContent('#globalToast')).toBe('✅ Clase actualizada');
    await expect.poll(() => page.locator('#atDayEvents .cal-card-title', { hasText: 'Repaso de Química' }).count()).toBeGreaterThan(0);

    // The user dialog has its own save back.
    await page.click('#ap-profile [data-act="adminBackFromProfile"]');
    await page.click('.sidebar-item[data-tab="alumnos"]');
    await page.click('#sec-alumnos [data-act="openAddModal"]');
    await page.waitForSelector('#modalOverlay.open');
    // It is the same button that read "🔁 Reagendar" earlier, so this label shows that the dialog
    // was reset.
    expect(await page.textContent('#modalSaveBtn')).toBe('Guardar');
    expect(errores).toEqual([]);
    await ctx.close();
  });
});
