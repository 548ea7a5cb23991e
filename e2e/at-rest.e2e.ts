// The data at rest and the answers around the pages, on the real server: the data folder
// an older run left open to all is the server's alone after a start; a visitor who types
// an address that only looks like an existing one gets the page's message and no account;
// the 404 page carries the pages' security headers.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { capturasEnDosAnchos, nuevoContexto, revisarAxe, servidorYNavegador, vigilarErrores } from './harness.ts';

const ALUMNO = 'alumno@demo.tavrel.mx';
// Outside the data folder: a link inside it must not make the server touch this.
const fuera = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-fuera-'));
const AJENO = path.join(fuera, 'ajeno.txt');
afterAll(() => fs.rmSync(fuera, { recursive: true, force: true }));

const e = servidorYNavegador({
  prepare: (dir) => {
    // As a run without the private modes left it: folders 0755, files 0644.
    fs.mkdirSync(path.join(dir, 'files'));
    fs.mkdirSync(path.join(dir, 'NOMINAS', '2020-01-04'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'files', 'AAAAAAAAAAAAAAAAAAAAAAAA'), 'x');
    fs.writeFileSync(path.join(dir, 'NOMINAS', '2020-01-04', 'TA2001-maestro@demo.tavrel.mx.pdf'), 'x');
    fs.writeFileSync(AJENO, 'de otro');
    fs.symlinkSync(AJENO, path.join(dir, 'files', 'enlace'));
    for (const d of [dir, path.join(dir, 'files'), path.join(dir, 'NOMINAS'), path.join(dir, 'NOMINAS', '2020-01-04')]) fs.chmodSync(d, 0o755);
    for (const f of [path.join(dir, 'files', 'AAAAAAAAAAAAAAAAAAAAAAAA'), path.join(dir, 'NOMINAS', '2020-01-04', 'TA2001-maestro@demo.tavrel.mx.pdf'), AJENO]) fs.chmodSync(f, 0o644);
  },
});

/** Every entry under `dir` that is not the server's alone (links left out), with its mode. */
function abiertos(dir: string): string[] {
  const out: string[] = [];
  const ver = (p: string) => {
    const st = fs.lstatSync(p);
    if (st.isSymbolicLink()) return;
    const modo = st.mode & 0o777;
    if (modo !== (st.isDirectory() ? 0o700 : 0o600)) out.push(`${path.relative(dir, p) || '.'} ${modo.toString(8)}`);
    if (st.isDirectory()) for (const n of fs.readdirSync(p)) ver(path.join(p, n));
  };
  ver(dir);
  return out;
}

async function pagina(width = 1280): Promise<Page> {
  const ctx = await nuevoContexto(e.browser, e.srv.url, { width });
  return ctx.newPage();
}

describe('the data folder', () => {
  it('is the server’s alone after a start: the database, its -wal and -shm, stored files and the payroll folder', () => {
    for (const f of ['tavrel.db', 'tavrel.db-wal', 'tavrel.db-shm']) expect(fs.existsSync(path.join(e.srv.dataDir, f)), f).toBe(true);
    expect(abiertos(e.srv.dataDir)).toEqual([]);
    expect(fs.statSync(path.join(e.srv.dataDir, 'files', 'AAAAAAAAAAAAAAAAAAAAAAAA')).mode & 0o777).toBe(0o600);
    // The link was neither followed nor changed.
    expect(fs.statSync(AJENO).mode & 0o777).toBe(0o644);
    expect(fs.lstatSync(path.join(e.srv.dataDir, 'files', 'enlace')).isSymbolicLink()).toBe(true);
  });
});

describe('sign-up with an address that only looks like an existing one', () => {
  const PARECIDOS = [
    ['a Cyrillic "о"', ALUMNO.replace('alumno', 'alumn\u043e')],
    ['a trailing dot', `${ALUMNO}.`],
    ['a zero-width space before "@"', ALUMNO.replace('@', '\u200b@')],
    ['fullwidth letters', ALUMNO.replace('alumno', 'ａｌｕｍｎｏ')],
  ] as const;

  it('shows the page’s message, sends nothing, and the server refuses it too without making an account', async () => {
    const page = await pagina();
    const errs = vigilarErrores(page);
    const enviadas: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api')) enviadas.push(r.postData() || '');
    });
    await page.goto('/unirse');
    await page.fill('#nom', 'Lucía');
    await page.fill('#ape', 'Pérez Gil');
    await page.fill('#pw', 'clave-segura');
    await page.fill('#pw2', 'clave-segura');
    await page.check('#ok');
    for (const [como, email] of PARECIDOS) {
      await page.fill('#mail', '');
      await page.evaluate(() => {
        const err = document.getElementById('err')!;
        err.textContent = '';
      });
      await page.fill('#mail', email);
      await page.click('#go');
      await page.waitForFunction(() => document.getElementById('err')?.textContent !== '');
      expect([como, await page.textContent('#err')]).toEqual([como, 'Escribe un correo válido.']);
      expect(await page.isVisible('#err')).toBe(true);
    }
    expect(enviadas).toEqual([]);
    expect(page.url()).toMatch(/\/unirse$/);
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'at-rest-unirse-parecido');

    // Past the page, straight to the action: the same refusal, and nothing to log in to.
    for (const [como, email] of [...PARECIDOS, ['a trailing NUL', `${ALUMNO}\u0000`]] as const) {
      const alta = await page.request.post('/api', {
        data: JSON.stringify({ action: 'signupPublico', nombres: 'Lucía', apellidos: 'Pérez Gil', email, password: 'clave-segura', acepta: true }),
      });
      expect([como, await alta.json()]).toEqual([como, { ok: false, error: 'Escribe un correo válido.' }]);
      const login = await page.request.post('/api', { data: JSON.stringify({ action: 'login', email, password: 'clave-segura' }) });
      expect([como, ((await login.json()) as { ok: boolean }).ok]).toEqual([como, false]);
    }
    expect(errs).toEqual([]);
    await page.context().close();
  });
});

describe('the 404 page', () => {
  it('carries the pages’ security headers and reads well', async () => {
    const page = await pagina();
    const res = await page.goto('/no-existe');
    expect(res!.status()).toBe(404);
    const h = res!.headers();
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(h['x-frame-options']).toBe('DENY');
    expect(h['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(h['content-security-policy']).toContain("frame-ancestors 'none'");
    await expect(page.textContent('h1')).resolves.toBe('Página no encontrada');
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'at-rest-404');
    await page.context().close();
  });
});
