// A refused save changes nothing: the administrator edits a student in the dialog and
// gives them a teacher whose account was deleted meanwhile (from another tab); the
// dialog answers ❌, and after a reload the table still shows the old name and school.

import { describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, iniciarSesion, nuevoContexto, revisarAxe, servidorYNavegador, vigilarErrores } from './harness.ts';

const e = servidorYNavegador();

const ADMIN = 'admin@demo.tavrel.mx';
const VALERIA = 'valeria.cruz@demo.tavrel.mx';
const JORGE = 'jorge.castillo@demo.tavrel.mx';

/**
 * The row is found by e-mail, which this edit doesn't touch, so it would still match if the new
 * name had been saved by mistake. A locator looks the row up afresh on each use, so the same
 * helper works after the reload.
 */
const fila = (page: Page) => page.locator('#tbody-alumnos tr', { hasText: VALERIA });

/** The dialog is fixed over the page: only the viewport shows it, scrolled to its message line. */
async function capturaDialogo(page: Page, nombre: string): Promise<void> {
  // A phone and a desktop width, each with its own file: `edicion-rechazada-360.png` and
  // `edicion-rechazada-1280.png`.
  for (const [w, h] of [[360, 740], [1280, 800]] as const) {
    await page.setViewportSize({ width: w, height: h });
    // Scrolled after the resize, because a new width lays the dialog out again and can move the
    // message line out of sight.
    await page.locator('#modalMsg').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(ROOT, 'test-results', `${nombre}-${w}.png`) });
  }
}

describe('a refused account edit', () => {
  it('shows ❌ and, after a reload, the student as they were', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await iniciarSesion(page, ADMIN);
    await page.click('.sidebar-item[data-tab="alumnos"]');
    // Waits for the table to be filled, and makes sure that one row matches: reading a cell
    // through a locator with two matches would throw.
    await expect.poll(() => fila(page).count()).toBe(1);
    // Taken from the page before the edit instead of written here, so the check after the reload
    // compares with what was really shown.
    const nombreAntes = await fila(page).locator('td[data-label="Nombre"]').textContent();
    const escuelaAntes = await fila(page).locator('td[data-label="Escuela / Grado"]').textContent();

    await fila(page).locator('[data-act="openEditModal"]').click();
    await expect.poll(() => page.textContent('#modalTitle')).toBe('✏️ Editar Estudiante');
    // Name and grade are changes the server could accept by themselves. They travel in the same
    // save as the deleted teacher, so a save applied in part would show in the table.
    await page.fill('#f-nombre', 'Valeria Nombre Nuevo');
    await page.fill('#f-grado', '6.º semestre');
    await page.click('[data-act="addMatPair"]');
    // The pair just added is the last one; the student's earlier pairs stay as they are.
    const nuevo = page.locator('#matPairs .mat-pair').last();
    await nuevo.locator('.mp-materia').selectOption('Álgebra');
    await nuevo.locator('.mp-maestro').selectOption(JORGE);

    // Meanwhile, the teacher's account is deleted from another tab.
    const borrado = await page.evaluate(async (email) => {
      // Sent from inside the page with the administrator's stored token, past the dialog's own
      // code, so the open form keeps Jorge selected although his account is gone.
      const res = await fetch('/api', { method: 'POST', body: JSON.stringify({ action: 'adminEliminarUsuario', token: localStorage.getItem('tavrel_token'), tipo: 'maestro', email }) });
      return (await res.json()) as { ok: boolean };
    }, JORGE);
    // If the deletion had failed, the save below would name an existing teacher and the refusal
    // would prove nothing.
    expect(borrado.ok).toBe(true);

    // Armed before the click, or a quick answer could be missed. Actions share the `/api` address,
    // so the request is told apart by its body.
    const respuesta = page.waitForResponse((r) => r.url().endsWith('/api') && (r.request().postData() ?? '').includes('"adminEdit"'));
    await page.click('#modalSaveBtn');
    expect(await (await respuesta).json()).toEqual({ ok: false, error: `No existe un maestro con el correo ${JORGE}.` });
    await expect.poll(() => page.textContent('#modalMsg')).toBe(`❌ No existe un maestro con el correo ${JORGE}.`);
    // The dialog stays open after the refusal, with the message in it; the captures below need it
    // there.
    expect(await page.isVisible('#modalOverlay')).toBe(true);
    await revisarAxe(page);
    await capturaDialogo(page, 'edicion-rechazada');

    // The reload drops the dialog and the page's variables, so what the table shows next can't be
    // left over from the form. The tab has to be opened again.
    await page.reload();
    await page.click('.sidebar-item[data-tab="alumnos"]');
    await expect.poll(() => fila(page).count()).toBe(1);
    expect(await fila(page).locator('td[data-label="Nombre"]').textContent()).toBe(nombreAntes);
    expect(await fila(page).locator('td[data-label="Escuela / Grado"]').textContent()).toBe(escuelaAntes);
    for (const [w, h] of [[360, 740], [1280, 800]] as const) {
      await page.setViewportSize({ width: w, height: h });
      await fila(page).scrollIntoViewIfNeeded();
      await page.screenshot({ path: path.join(ROOT, 'test-results', `edicion-rechazada-despues-${w}.png`) });
    }
    // Read last, so it covers the refused save and the reload as well.
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
