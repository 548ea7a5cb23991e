// The attendance review in a real browser: the administrator squares last week (its
// summary, one teacher's detail, the two CSV files), checks the discrepancies and jumps
// to a class to fix it, and exports a range with both dates cleared; the demo student
// reads their own attendance in "📅 Agenda" and walks the calendar from December to January.
//
// Server and browser clocks are pinned to the same Wednesday, so the demo seed's weeks
// (last week to three weeks ahead, school time) fall where the flow expects.

import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { capturasEnDosAnchos, iniciarSesion, nuevoContexto, revisarAxe, servidorYNavegador, TZ, vigilarErrores } from './harness.ts';
import { createApp } from '../backend/app.ts';
import { readConfig } from '../backend/config.ts';
import { fijarReloj } from '../backend/clock.ts';
import { resumenSemanal } from '../backend/followup/attendance-review.ts';
import type { TotalesSemana } from '../common/attendance-review.ts';

const ADMIN = 'admin@demo.tavrel.mx';
const ALUMNO = 'alumno@demo.tavrel.mx';
// Wednesday 11 March 2026, 12:00 in Mexico City: last week ran Saturday 28 February to Friday 6 March.
const AHORA = '2026-03-11T18:00:00.000Z';
const SEMANA_PASADA = '2026-02-28T06:00:00.000Z';

let totales: TotalesSemana;

async function preparar(dataDir: string): Promise<void> {
  fijarReloj(Date.parse(AHORA));
  try {
    const app = await createApp(readConfig({ TAVREL_DATA: dataDir, TAVREL_SCRYPT_N: '1024', TAVREL_SEED: 'demo', TAVREL_TZ: TZ }));
    totales = resumenSemanal(app.db, Date.parse(SEMANA_PASADA), Date.parse(AHORA)).totales;
    app.close();
  } finally {
    fijarReloj(null);
  }
}

const e = servidorYNavegador({ env: { TAVREL_CLOCK: AHORA }, prepare: preparar });

async function descargar(page: Page, boton: string): Promise<{ nombre: string; texto: string }> {
  const [d] = await Promise.all([page.waitForEvent('download'), page.click(boton)]);
  return { nombre: d.suggestedFilename(), texto: fs.readFileSync(await d.path()).toString('utf8') };
}
const lineas = (t: string) => t.replace(/^\uFEFF/, '').split('\r\n');
const horas = (n: number) => String(Math.round(n * 100) / 100);
const lista = '#sec-asistencia-lista';

describe('the attendance review', () => {
  it('lets the administrator square last week, check the discrepancies and export a range', async () => {
    expect(totales.clases).toBeGreaterThan(3);
    const ctx = await nuevoContexto(e.browser, e.srv.url, { width: 1280, height: 900 });
    await ctx.clock.setFixedTime(new Date(AHORA));
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    const pedidos: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api')) pedidos.push(JSON.parse(r.postData() || '{}'));
    });
    await iniciarSesion(page, ADMIN);
    await page.click('.sidebar-item[data-tab="asistencia"]');
    await page.locator(`${lista} .fu-summary`).waitFor();

    // Last week's summary: the page sends its own Saturday 00:00 and shows what the server counted.
    await page.click('button:has-text("📊 Resumen semanal")');
    await page.locator(`${lista} .rv-cifras`).waitFor();
    expect(pedidos.find((p) => p.action === 'getResumenSemanalAsistencia')).toMatchObject({ semanaInicio: SEMANA_PASADA });
    expect(await page.locator('[data-clave="semana"] option:checked').textContent()).toBe('28 feb – 6 mar (semana pasada)');
    expect(await page.locator(`${lista} .rv-cifra`).allTextContents()).toEqual([
      `${totales.clases}Clases`,
      `${horas(totales.horas)}Horas agendadas`,
      `${horas(totales.impartida)}Horas impartidas`,
      `${horas(totales.sin_marcar)}Horas sin marcar`,
      `${horas(totales.nadie_asistio)}Horas sin asistentes`,
    ]);
    // Sofía's week has hours without marks and without attendees: her card is open.
    const sofia = page.locator(`${lista} .fu-card`, { hasText: 'Sofía Navarro' });
    expect(await sofia.evaluate((e) => e.classList.contains('open'))).toBe(true);
    expect(await sofia.locator('.rv-tags').textContent()).toContain('🚫 1 h sin asistentes');
    expect(await sofia.locator('tbody tr').allTextContents()).toEqual([
      expect.stringContaining('Biología · Valeria Cruz10/1 asistieronSin asistentes'),
      expect.stringContaining('Química · Diego Ramírez10/1 asistieronSin marcar'),
    ]);
    // Jorge's week is all given: closed until opened.
    const jorge = page.locator(`${lista} .fu-card`, { hasText: 'Jorge Castillo' });
    await jorge.locator('.fu-card-head').click();
    expect(await jorge.locator('tbody tr').first().textContent()).toContain('2/2 asistieronImpartida');
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'asistencia-resumen');

    const resumen = await descargar(page, 'button:has-text("⬇️ CSV resumen")');
    expect(resumen.nombre).toBe('resumen-semanal-28-feb-6-mar.csv');
    expect(resumen.texto.startsWith('\uFEFFSemana (sáb–vie),Maestro,Clases,Horas agendadas,Horas impartidas,Horas sin marcar,Horas sin asistentes,Horas por impartir\r\n')).toBe(true);
    expect(lineas(resumen.texto)).toContain('28 feb – 6 mar,Sofía Navarro Ibarra,2,2,0,1,1,0');
    const detalle = await descargar(page, 'button:has-text("⬇️ CSV detalle")');
    expect(detalle.nombre).toBe('detalle-semanal-28-feb-6-mar.csv');
    expect(lineas(detalle.texto)[0]).toBe('Semana (sáb–vie),Maestro,Fecha,Inicio,Fin,Horas,Clase,Alumnos,Asistieron,Estado,Asistencia incompleta');
    expect(lineas(detalle.texto)).toContain('28 feb – 6 mar,Sofía Navarro Ibarra,2/3/2026,06:00 p.m.,07:00 p.m.,1,Biología · Valeria Cruz,1,0,Sin asistentes,');
    expect(lineas(detalle.texto)).toHaveLength(totales.clases + 1);

    // The discrepancies: every kind the demo holds, and a jump to the unmarked class.
    await page.click('button:has-text("⚠️ Discrepancias")');
    await page.locator(`${lista} .rv-conteo`).waitFor();
    const conteo = await page.locator(`${lista} .rv-conteo .fu-tag`).allTextContents();
    expect(conteo.map((t) => t.replace(/: \d+$/, ''))).toEqual(['⏳ Sin marcar +24 h', '🚫 Nadie asistió', '🕒 Marcada tarde', '✏️ Corregida', '👻 Clase ya no existe']);
    const huerfana = page.locator(`${lista} .rv-disc`, { hasText: 'Clase ya no existe' });
    expect(await huerfana.locator('[data-act="asRevisarClase"]').count()).toBe(0);
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'asistencia-discrepancias');

    const quimica = page.locator(`${lista} .rv-disc`, { hasText: 'Química · Diego Ramírez' }).filter({ hasText: 'Sin marcar +24 h' });
    await quimica.locator('button:has-text("Revisar clase →")').click();
    await page.locator(`${lista} .fu-card.open`).first().waitFor();
    expect(await page.locator('select[data-clave="maestro"] option:checked').textContent()).toBe('Sofía Navarro Ibarra');
    expect(await page.locator('button[data-vista="clases"]').getAttribute('aria-pressed')).toBe('true');
    const abierta = page.locator(`${lista} .fu-card.open`);
    expect(await abierta.count()).toBe(1);
    expect(await abierta.locator('.fu-card-title').textContent()).toBe('Química · Diego Ramírez');
    await expect.poll(() => abierta.evaluate((e) => {
      const r = e.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight;
    })).toBe(true);

    // A range export with both dates cleared: every mark of that teacher, from the start to today.
    await page.fill('#sec-asistencia-exDesde', '');
    await page.fill('#sec-asistencia-exHasta', '');
    const rango = await descargar(page, 'button:has-text("⬇️ Exportar CSV")');
    expect(rango.nombre).toBe('asistencia-tavrel-academy-inicio_a_hoy.csv');
    expect(pedidos.filter((p) => p.action === 'adminExportarAsistencia').at(-1)).toMatchObject({ desde: '', hasta: '', maestroEmail: 'sofia.navarro@demo.tavrel.mx' });
    const filas = lineas(rango.texto);
    expect(filas[0]).toBe('Fecha,Hora,Clase,Maestro,Alumno,Correo alumno,Asistencia,Nota,Marcado por,Rol,Registrado,Última edición,Historial de cambios');
    expect(filas.slice(1).every((f) => f.includes(',Sofía Navarro Ibarra,'))).toBe(true);
    expect(filas.some((f) => f.includes('Biología · Valeria Cruz') && f.includes(',Falta,'))).toBe(true);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('lets the student read their own attendance in the agenda', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url, { width: 1280, height: 900 });
    await ctx.clock.setFixedTime(new Date(AHORA));
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await iniciarSesion(page, ALUMNO);
    await page.click('#sTabBtn-agenda');
    await page.locator('#sCalendar .cal-title').waitFor();

    const card = page.locator('.s-asis-card');
    expect(await card.locator('.s-asis-title').textContent()).toBe('✅ Mi asistencia · últimos 90 días');
    expect(await card.locator('.s-asis-pct').textContent()).toMatch(/^\d+%$/);
    expect(await card.locator('.s-asis-line').textContent()).toMatch(/^\d+ presentes? · \d+ retardos? · \d+ faltas?/);
    expect(await page.textContent('#sCalendar .cal-title')).toBe('Marzo 2026');
    expect(await page.locator('#sCalendar .cal-day.has-ev').count()).toBeGreaterThan(4);
    // This week's cards: the teacher's name instead of the invitees, the own mark on the past class.
    const fisica = page.locator('#sDayEvents .cal-card', { hasText: 'Física' });
    expect(await fisica.locator('.cal-chip').textContent()).toContain('👨‍🏫 Jorge Castillo');
    expect(await fisica.locator('.cal-asis').textContent()).toBe('Presente');
    expect(await page.locator('#sDayEvents .cal-card', { hasText: 'Química' }).locator('.cal-asis').count()).toBe(0);
    expect(await page.locator('#sDayEvents').textContent()).not.toContain('@');
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'alumno-agenda');

    // A day of last week: the late class's own mark.
    await page.click('#sCalendar [data-d="3"][data-m="2"]');
    expect(await page.locator('#sDayEvents .cal-card', { hasText: 'Física' }).locator('.cal-asis').textContent()).toBe('Presente');

    // Back to December, then on to January of the next year.
    for (let i = 0; i < 3; i++) await page.click('#sCalendar [data-act="calNavStudent"][data-delta="-1"]');
    expect(await page.textContent('#sCalendar .cal-title')).toBe('Diciembre 2025');
    await page.click('#sCalendar [data-act="calNavStudent"][data-delta="1"]');
    expect(await page.textContent('#sCalendar .cal-title')).toBe('Enero 2026');
    expect(await page.textContent('#sDayEvents .cal-week-label')).toContain('Semana actual');
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
