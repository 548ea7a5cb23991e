// Booking a class on a date of a later week: the teacher's marks, the override box and
// the server's check read her saved cells of that weekday, not this week's classes;
// this week a class in an available cell still needs the override, and a class booked
// in the later week still clashes.
//
// The server's clock and the browser's are pinned to Wednesday 11 March 2026, 12:00 in
// Mexico City (school week 7–13 March). The demo seed gives Mariana available cells on
// Tuesdays and Thursdays 15:00–20:00, a Cálculo Diferencial class every Tuesday
// 17:30–19:00 and a Matemáticas class every Thursday 16:00–17:00, from last week to
// three weeks ahead.

import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { capturasEnDosAnchos, iniciarSesion, nuevoContexto, revisarAxe, servidorYNavegador, vigilarErrores } from './harness.ts';

const ADMIN = 'admin@demo.tavrel.mx';
const MAESTRA = 'maestro@demo.tavrel.mx';
const MIERCOLES = '2026-03-11T18:00:00.000Z';
// The room service stands on the meeting host the pages were built with.
const SALAS = 'https://meet.google.com';

const e = servidorYNavegador({ env: { TAVREL_CLOCK: MIERCOLES, TAVREL_MEET_ROOMS: SALAS } });

async function contexto(width = 1280): Promise<BrowserContext> {
  const ctx = await nuevoContexto(e.browser, e.srv.url, { width, height: 900 });
  await ctx.clock.setFixedTime(new Date(MIERCOLES));
  return ctx;
}

async function abrirAgendar(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await iniciarSesion(page, ADMIN);
  await page.click('.sidebar-item[data-tab="agendarclase"]');
  await page.locator('#acModoClase').waitFor();
  await page.selectOption('#acMateriaSelect', 'Cálculo Diferencial');
  return page;
}

async function elegirHora(page: Page, fecha: string, hora: string): Promise<void> {
  await page.fill('#acFecha', fecha);
  await page.fill('#acHora', hora);
  await page.locator('#acHora').dispatchEvent('change');
}

const marca = (page: Page) => page.textContent(`#acMaestro option[value="${MAESTRA}"]`);

/** The bodies of the class bookings the page sends. */
function reservas(page: Page): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !r.url().endsWith('/api')) return;
    const b = JSON.parse(r.postData() || '{}') as Record<string, unknown>;
    if (b.action === 'adminCrearClase') out.push(b);
  });
  return out;
}

describe('a date in a later week', () => {
  it('is tested on the saved cells of its weekday: free four weeks ahead, booked without override', async () => {
    const ctx = await contexto();
    const page = await abrirAgendar(ctx);
    const errs = vigilarErrores(page);
    const enviadas = reservas(page);

    // This week's Tuesday class 17:30–19:00 says nothing about Tuesday 7 April.
    await elegirHora(page, '2026-04-07', '18:00');
    expect(await marca(page)).toBe('✅ Mariana Ortega López');
    await page.selectOption('#acMaestro', MAESTRA);
    expect(await page.isVisible('#acForzarWrap')).toBe(false);
    await page.fill('#acTitulo', 'Repaso de derivadas');
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'agendar-semana-posterior');

    await page.click('[data-ag="agendarClase"]');
    await expect.poll(() => page.textContent('#acMsg')).toBe('✅ Clase agendada. Se avisará a maestro y estudiante(s).');
    expect(enviadas.map((b) => [b.maestroEmail, b.inicio, b.forzado])).toEqual([[MAESTRA, '2026-04-08T00:00:00.000Z', false]]);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('still clashes with what is booked in that week: three weeks ahead the Tuesday class is there', async () => {
    const ctx = await contexto(360);
    const page = await abrirAgendar(ctx);
    await elegirHora(page, '2026-03-31', '18:00');
    expect(await marca(page)).toBe('✅ Mariana Ortega López');
    await page.selectOption('#acMaestro', MAESTRA);
    await page.fill('#acTitulo', 'Otra de derivadas');
    await page.click('[data-ag="agendarClase"]');
    await expect.poll(() => page.textContent('#acMsg')).toBe('❌ Mariana Ortega López ya tiene una clase de 17:30 a 19:00 ese día.');
    await ctx.close();
  });
});

describe('a date of this week', () => {
  it('counts the classes already there: a class in an available cell needs the override', async () => {
    const ctx = await contexto();
    const page = await abrirAgendar(ctx);
    // Thursday 12 March 16:00: her cell is available, her Matemáticas class is there.
    await elegirHora(page, '2026-03-12', '16:00');
    expect(await marca(page)).toBe('⚠️ Mariana Ortega López');
    await page.selectOption('#acMaestro', MAESTRA);
    expect(await page.isVisible('#acForzarWrap')).toBe(true);
    // The same Thursday hour four weeks ahead is free again.
    await elegirHora(page, '2026-04-09', '16:00');
    expect(await marca(page)).toBe('✅ Mariana Ortega López');
    expect(await page.isVisible('#acForzarWrap')).toBe(false);
    await ctx.close();
  });
});
