// Deleting a student for good through the page: both confirmations, the toast, and the
// receipts the confirmation promises to keep still open at their links afterwards.

import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { capturasEnDosAnchos, iniciarSesion, nuevoContexto, revisarAxe, servidorYNavegador, vigilarErrores, conBaseDeDatos } from './harness.ts';

const e = servidorYNavegador();

const ADMIN = 'admin@demo.tavrel.mx';
const DIEGO = 'alumno@demo.tavrel.mx';

/** The page's API answer, with the session the page keeps. */
const api = (page: Page, campos: Record<string, unknown>) =>
  page.evaluate(async (c) => {
    const res = await fetch('/api', { method: 'POST', body: JSON.stringify({ ...c, token: localStorage.getItem('tavrel_token') }) });
    return (await res.json()) as { ok: boolean; recibos?: { url: string }[] };
  }, campos);

const estado = (page: Page, url: string) => page.evaluate(async (u) => (await fetch(u)).status, url);

/** The receipts kept in the server's database, as [file id, student's name, e-mail, account]. */
function recibosGuardados(): unknown[][] {
  return conBaseDeDatos(e.srv.dataDir, (db) => db.prepare('SELECT archivo_id, alumno_nombre, alumno_email, alumno_id FROM recibos ORDER BY id').raw().all() as unknown[][]);
}

describe('the administrator deletes a student for good', () => {
  it('through both confirmations; the student leaves the table and the receipts stay', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    const dialogos: string[] = [];
    page.on('dialog', (d: Dialog) => {
      dialogos.push(d.message());
      void d.accept();
    });
    await iniciarSesion(page, ADMIN);
    const perfil = await api(page, { action: 'adminGetProfile', alumnoEmail: DIEGO });
    const recibos = (perfil.recibos ?? []).map((r) => r.url);
    expect(recibos).toHaveLength(2);

    await page.click('.sidebar-item[data-tab="alumnos"]');
    const diego = page.locator('#tbody-alumnos tr', { hasText: DIEGO });
    await expect.poll(() => diego.count()).toBe(1);
    await revisarAxe(page);
    const borrado = page.waitForResponse((r) => r.url().endsWith('/api') && (r.request().postData() ?? '').includes('"adminEliminarUsuario"'));
    await diego.locator('[data-act="eliminarUsuarioPermanente"]').click();
    expect((await (await borrado).json()) as unknown).toEqual({ ok: true });
    expect(dialogos).toHaveLength(2);
    expect(dialogos[0]).toContain('(Sus pagos, recibos, nómina y calificaciones NO se borran, quedan como respaldo.)');
    expect(dialogos[1]).toBe('Última confirmación: ¿eliminar a Diego Ramírez Torres para siempre?');
    await expect.poll(() => page.locator('#globalToast').textContent()).toBe('🗑 Diego Ramírez Torres se eliminó permanentemente');
    await expect.poll(() => diego.count()).toBe(0);
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'deletion-student-gone');

    // The account is gone; its receipts stay as a record and still open for the administrator.
    expect(await api(page, { action: 'adminGetProfile', alumnoEmail: DIEGO })).toMatchObject({ ok: false });
    expect(recibosGuardados()).toEqual(recibos.map((u) => [/\/file\/d\/([^/]+)\//.exec(u)![1], 'Diego Ramírez Torres', DIEGO, null]));
    for (const url of recibos) expect(await estado(page, url)).toBe(200);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
