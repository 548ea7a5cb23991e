// Controls that wait for a page of their own are shown once it is served: signed out,
// the planner's "Respaldo" card offers "Iniciar sesión" and "Unirse", and "Unirse"
// opens the sign-up page.

import { describe, expect, it } from 'vitest';
import { capturasEnDosAnchos, nuevoContexto, revisarAxe, servidorYNavegador, vigilarErrores } from './harness.ts';

const e = servidorYNavegador();

describe('the planner signed out', () => {
  it('offers "Iniciar sesión" and "Unirse" in the backup card, and "Unirse" opens the sign-up page', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url, { width: 360, height: 760 });
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await page.goto('/planner#materias');
    const tarjeta = page.locator('.p-card', { has: page.locator('#nube_estado') });
    await tarjeta.waitFor();
    expect(await page.textContent('#nube_estado')).toBe('Inicia sesión para que tu planner se respalde solo en tu cuenta.');
    const enlaces = await tarjeta.locator('a').evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href')]));
    expect(enlaces).toEqual([
      ['Iniciar sesión', '/portal'],
      ['Unirse', '/unirse'],
    ]);
    await revisarAxe(page);
    await tarjeta.scrollIntoViewIfNeeded();
    await capturasEnDosAnchos(page, 'planner-respaldo-sin-sesion');

    await tarjeta.getByRole('link', { name: 'Unirse' }).click();
    await page.waitForURL('**/unirse');
    expect(await page.title()).toBe('Unirse | Tavrel Davired');
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
