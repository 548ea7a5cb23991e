// The enrolment-proof rule across days, on one data folder served twice: seeded on
// Monday 2 March 2026 (Jorge deleted his proof on Friday 27 February; the deadline is
// 1 April), then served again on Saturday 7 March, the day after his seventh day. The
// administrator's panel runs the rule: Jorge is switched off though the deadline is
// weeks ahead, his "🎓 Comprobante" tab names the last day the rule kept, and he can no
// longer log in.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import type { Browser } from 'playwright-core';
import { abrirNavegador, capturasEnDosAnchos, iniciarServidor, iniciarSesion, nuevoContexto, revisarAxe, vigilarErrores, type Servidor } from './harness.ts';

const ADMIN = 'admin@demo.tavrel.mx';
const JORGE = 'jorge.castillo@demo.tavrel.mx';
const SEMBRADO = '2026-03-02T16:00:00.000Z';
const SABADO = '2026-03-07T16:00:00.000Z';

let sembrado: Servidor;
let srv: Servidor;
let browser: Browser;

beforeAll(async () => {
  // The first start seeds the folder; the second serves a copy of it five days later.
  sembrado = await iniciarServidor({ env: { TAVREL_CLOCK: SEMBRADO } });
  sembrado.proc.kill('SIGTERM');
  if (sembrado.proc.exitCode === null) await new Promise((r) => sembrado.proc.once('exit', r));
  [srv, browser] = await Promise.all([
    iniciarServidor({ env: { TAVREL_CLOCK: SABADO }, prepare: (dir) => fs.cpSync(sembrado.dataDir, dir, { recursive: true }) }),
    abrirNavegador(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
  await sembrado?.stop();
});

describe('a teacher who deleted the enrolment proof', () => {
  it('is switched off the day after the seventh day, whatever the deadline', async () => {
    const ctx = await nuevoContexto(browser, srv.url);
    await ctx.clock.setFixedTime(new Date(SABADO));
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await iniciarSesion(page, ADMIN);
    await page.click('.sidebar-item[data-tab="maestros"]');
    const fila = page.locator('#tbody-maestros tr', { hasText: JORGE });
    await expect.poll(() => fila.locator('[data-act="toggleUserActivo"]').textContent()).toBe('✅ Activar');

    await fila.locator('[data-act="adminVerPerfilMaestro"]').click();
    await page.click('#ap-profile [data-tab="comprobante"]');
    await expect.poll(() => page.textContent('#atTab-comprobante .comp-aviso')).toBe('⚠️ Eliminó su comprobante — tiene hasta el 06 mar 2026 para subir uno nuevo.');
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'comprobante-vencido');
    expect(errs).toEqual([]);
    await ctx.close();

    const ctxJ = await nuevoContexto(browser, srv.url);
    const pj = await ctxJ.newPage();
    await pj.goto('/portal');
    await pj.fill('#emailInput', JORGE);
    await pj.fill('#pwdInput', 'tavrel-demo');
    await pj.click('#loginBtn');
    await expect.poll(() => pj.textContent('#errorMsg')).toBe('❌ Tu cuenta está desactivada. Contacta a la administración de la escuela.');
    await ctxJ.close();
  });
});
