// The teacher's follow-up drawer: closed, its handle covers no control of the student
// panel; by keyboard, while it is open its handle is off the page, Tab and Shift+Tab go
// round the drawer's own controls, and Enter on whatever has focus never swaps the open
// student's drawer for the general one.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { captura, controlesCubiertos, servidorYNavegador, iniciarSesion, nuevoContexto, revisarAxe, vigilarErrores } from './harness.ts';

const e = servidorYNavegador();

const MAESTRO = 'maestro@demo.tavrel.mx';
const ALUMNO = 'alumno@demo.tavrel.mx';
const TITULO = '📋 Diego Ramírez Torres';

/** Where focus is: inside the drawer, or a short name of the element outside it. */
const foco = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement;
    if (a && document.getElementById('dw')!.contains(a)) return 'dentro';
    return a ? `${a.tagName.toLowerCase()}#${a.id} ${(a.textContent || '').trim().slice(0, 30)}` : 'nada';
  });

describe('the follow-up drawer by keyboard', () => {
  it.each([
    [1280, 860],
    [1024, 860],
    [360, 740],
  ])('at %i px keeps focus inside the open student drawer and its handle out of reach', async (w, h) => {
    const ctx = await nuevoContexto(e.browser, e.srv.url, { width: w, height: h });
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await iniciarSesion(page, MAESTRO);
    await page.locator('#dwHandle').waitFor();
    await page.click('#tnavAlumnos');
    await page.click(`[id="stu-item-${encodeURIComponent(ALUMNO)}"]`);
    // The panel's tasks card is drawn after its head.
    await page.locator('#teacherMain .t-tarea-row').first().waitFor();
    // Closed, the handle at the window's edge covers none of the panel's controls.
    expect(await controlesCubiertos(page, '#dwHandle')).toEqual([]);
    await page.click('#teacherMain .t-seguimiento');
    await page.waitForFunction((t) => document.getElementById('dwTitle')?.textContent === t && !document.querySelector('#dwBody .spinner'), TITULO);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('dw-close'))).toBe(true);
    // The handle is not just covered: it has left the page.
    expect(await page.$eval('#dwHandle', (b) => b.getClientRects().length)).toBe(0);

    const vueltas = await page.evaluate(
      () => [...document.querySelectorAll<HTMLElement>('#dw button, #dw a[href], #dw input, #dw select, #dw textarea, #dw [tabindex]')].filter((el) => el.tabIndex >= 0 && el.getClientRects().length).length,
    );
    expect(vueltas).toBeGreaterThan(1);
    for (const tecla of ['Shift+Tab', 'Tab']) {
      await page.focus('#dw .dw-close');
      for (let i = 0; i <= vueltas; i++) {
        await page.keyboard.press(tecla);
        expect(await foco(page), `${tecla} ${i + 1}`).toBe('dentro');
      }
    }
    // Shift+Tab from "✕" once reached the handle, whose Enter opened the general drawer.
    await page.focus('#dw .dw-close');
    await page.keyboard.press('Shift+Tab');
    expect(await foco(page)).toBe('dentro');
    await page.keyboard.press('Enter');
    expect(await page.textContent('#dwTitle')).toBe(TITULO);
    await revisarAxe(page);
    await captura(page, `drawer-foco-${w}`);

    // Closed, the handle is back and takes the focus.
    await page.keyboard.press('Escape');
    expect(await page.$eval('#dwHandle', (b) => b.getClientRects().length)).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('dwHandle');
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
