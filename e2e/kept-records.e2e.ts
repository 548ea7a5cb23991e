// What outlives an account and what the upkeep tools see: the administrator deletes the
// demo teacher for good and their payroll stays in the database under the name and login
// they had; then the file-access repair, run from its card, finds a student's receipt
// whose file the server can no longer read and gives it back.

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { readConfig } from '../backend/config.ts';
import { rutaArchivo } from '../backend/files/store.ts';
import { capturasEnDosAnchos, esperarAnimaciones, iniciarSesion, nuevoContexto, revisarAxe, servidorYNavegador, vigilarErrores, conBaseDeDatos } from './harness.ts';

const e = servidorYNavegador();

const ADMIN = 'admin@demo.tavrel.mx';
const MARIANA = 'maestro@demo.tavrel.mx';
const NOMBRE = 'Mariana Ortega López';

/** Reads the running server's database without writing to it. */
function leer<T>(sql: string, ...params: unknown[]): T[] {
  return conBaseDeDatos(e.srv.dataDir, (db) => db.prepare(sql).raw().all(...params) as T[]);
}

const respuesta = (page: Page, accion: string) =>
  page.waitForResponse((r) => r.url().endsWith('/api') && (r.request().postData() ?? '').includes(`"${accion}"`));

describe('records that outlive an account', () => {
  it('keeps a deleted teacher’s payroll in their name, and the repair card finds a student’s unreadable receipt', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    // The page's clock runs as usual until the card's result is to be looked at.
    await ctx.clock.install();
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    const dialogos: string[] = [];
    page.on('dialog', (d: Dialog) => {
      dialogos.push(d.message());
      void d.accept();
    });
    await iniciarSesion(page, ADMIN);

    const nomina = leer<[string, number]>(
      'SELECT semana_inicio, total_centavos FROM nominas WHERE maestro_id = (SELECT id FROM cuentas WHERE email = ?) ORDER BY semana_inicio',
      MARIANA,
    );
    expect(nomina).toHaveLength(3);

    await page.click('.sidebar-item[data-tab="maestros"]');
    const mariana = page.locator('#tbody-maestros tr', { hasText: MARIANA });
    await expect.poll(() => mariana.count()).toBe(1);
    const borrado = respuesta(page, 'adminEliminarUsuario');
    await mariana.locator('[data-act="eliminarUsuarioPermanente"]').click();
    expect((await (await borrado).json()) as unknown).toEqual({ ok: true });
    expect(dialogos).toHaveLength(2);
    expect(dialogos[0]).toContain('(Sus pagos, recibos, nómina y calificaciones NO se borran, quedan como respaldo.)');
    expect(dialogos[1]).toBe(`Última confirmación: ¿eliminar a ${NOMBRE} para siempre?`);
    await expect.poll(() => page.locator('#globalToast').textContent()).toBe(`🗑 ${NOMBRE} se eliminó permanentemente`);
    await expect.poll(() => mariana.count()).toBe(0);

    // Every week stays, with its amount, no longer tied to an account.
    expect(leer('SELECT semana_inicio, total_centavos, maestro_id, maestro_nombre, maestro_email FROM nominas WHERE maestro_email = ? ORDER BY semana_inicio', MARIANA)).toEqual(
      nomina.map(([semana, total]) => [semana, total, null, NOMBRE, MARIANA]),
    );

    // A student's receipt whose file lost its owner's read bit.
    const [recibo] = leer<[string]>('SELECT archivo_id FROM recibos ORDER BY id LIMIT 1');
    expect(recibo).toBeDefined();
    const ruta = rutaArchivo(readConfig({ TAVREL_DATA: e.srv.dataDir }), recibo[0])!;
    fs.chmodSync(ruta, 0o000);

    await page.click('#adminView .sidebar-item[data-tab="config"]');
    const card = page.locator('#cardReparar');
    await card.waitFor();
    // A minute on, the deletion's toast has gone; held there, the result line stays up
    // while it is checked and pictured.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.locator('#globalToast:not(.show)').waitFor({ state: 'attached' });
    const reparo = respuesta(page, 'adminRepararPermisosArchivos');
    await card.getByRole('button', { name: '🔓 Reparar ahora' }).click();
    const { resumen } = (await (await reparo).json()) as { resumen: { revisados: number; reparados: number; yaPublicos: number; fallos: number } };
    expect(resumen).toEqual({ revisados: resumen.revisados, reparados: 1, yaPublicos: resumen.revisados - 1, fallos: 0 });
    await expect
      .poll(() => page.textContent('#repararPermisosMsg'))
      .toBe(`✅ Revisados: ${String(resumen.revisados)} — reparados: 1 — ya estaban bien: ${String(resumen.revisados - 1)}`);
    await expect.poll(() => card.getByRole('button', { name: '🔓 Reparar ahora' }).isEnabled()).toBe(true);
    expect(fs.statSync(ruta).mode & 0o777).toBe(0o600);
    await esperarAnimaciones(page);
    await page.evaluate(() => window.scrollTo(0, 0));
    await capturasEnDosAnchos(page, 'kept-records-repair');
    // axe waits on the page's timers, so the clock runs again for it.
    await page.clock.resume();
    await revisarAxe(page);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
