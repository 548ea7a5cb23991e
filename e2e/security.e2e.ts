// The pages under their Content-Security-Policy: the policy arrives with the page, the
// pages themselves run under it, and an inline script is refused and reported.

import { describe, expect, it } from 'vitest';
import { servidorYNavegador, nuevoContexto, violacionesCsp } from './harness.ts';

const e = servidorYNavegador();

describe('the policy of the pages', () => {
  it.each(['/portal', '/planner'])('%s arrives with the policy and runs its own scripts under it', async (p) => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    const res = await page.goto(p);
    expect(res!.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.waitForFunction(() => document.documentElement.classList.length > 0 || document.querySelector('button'));
    // An inline handler slipped into the page is refused, and the flow would fail on it.
    await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<img alt="" src="data:," onload="window.__inyectado=1">'));
    await expect.poll(() => violacionesCsp.length).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __inyectado?: number }).__inyectado)).toBeUndefined();
    expect(violacionesCsp.splice(0)[0]).toMatch(/script-src-attr/);
    await ctx.close();
  });
});
