// The "💰 Pagos" section with 200 teachers of four receipts each, in Chromium against the
// real HTTP server: the 200 receipt requests sent at once, awaited together, and the
// grouped list drawn (median of runs after a warm-up).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { createApp } from '../backend/app.ts';
import { createServer } from '../backend/server.ts';
import { testConfig } from '../backend/testing.ts';
import { fijarReloj } from '../backend/clock.ts';
import { nuevoToken } from '../backend/protocol/tokens.ts';
import { cuentaPorEmail } from '../backend/session/store.ts';
import { crearMaestro } from '../backend/people/store.ts';
import { guardarPago } from '../backend/pay/store.ts';
import { chromiumPath } from '../e2e/harness.ts';
import { ROOT } from './util.ts';

/**
 * The fixed instant for the clock, the receipts and the token; 18:00 UTC is noon in Mexico City,
 * the time zone given to the browser.
 */
const AHORA = Date.parse('2026-03-11T18:00:00.000Z');
const MAESTROS = 200;
/**
 * A few bytes shared by all the receipts, so storing them costs little.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF\n', 'latin1').toString('base64');

const mediana_ = (t: number[]) => +[...t].sort((a, b) => a - b)[Math.floor(t.length / 2)]!.toFixed(1);

export default async function (): Promise<Record<string, unknown>> {
  // Set before the app is created, so that everything it does sees the fixed time; the finally
  // block undoes it with null.
  fijarReloj(AHORA);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-pay-'));
  const app = await createApp(testConfig(dir));
  const server = createServer(app, fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-pub-')));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const creado = new Date(AHORA - 400 * 86_400_000).toISOString();
    const maestros: { nombre: string; email: string }[] = [];
    // transaction() returns a function, which the closing () runs: the 200 teachers and their 800
    // receipts go in as one commit instead of one per write.
    app.db.transaction(() => {
      for (let i = 0; i < MAESTROS; i++) {
        const email = `pago${i}@demo.mx`;
        const id = crearMaestro(app.db, { email, nombre: `Maestro de Pago ${i}`, passHash: 'x', creado });
        for (let s = 1; s <= 4; s++) guardarPago(app.db, app.config, { maestroId: id, fileName: `TA26${String(s).padStart(2, '0')}-recibo.pdf`, mimeType: 'application/pdf', base64Data: PDF, subidoPor: null, now: AHORA });
        maestros.push({ nombre: `Maestro de Pago ${i}`, email });
      }
    })();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The section is loaded as the administrator, whose account must already exist once createApp
    // has returned.
    const token = nuevoToken(app.db, cuentaPorEmail(app.db, 'admin@demo.tavrel.mx')!.id, AHORA);

    // Bundles an entry that exists just as text: resolveDir lets its imports start at the project
    // root, and write: false leaves the result in memory for the script tag below. Its medir
    // function stops the clock after reading the container's box, which forces layout, so the time
    // covers requests, drawing and layout.
    const js = await esbuild.build({
      stdin: {
        contents: `import { S } from './portal/core/state.ts';
          import { loadAdminPagos } from './portal/admin/pay.ts';
          (window as unknown as { medir: (t: string, m: unknown[]) => Promise<[number, number]> }).medir = async (token, maestros) => {
            S.token = token;
            S.data = { maestros };
            const t0 = performance.now();
            await loadAdminPagos();
            document.getElementById('adminPagosContainer')!.getBoundingClientRect();
            return [performance.now() - t0, document.querySelectorAll('.pago-grupo').length];
          };`,
        resolveDir: ROOT,
        loader: 'ts',
      },
      bundle: true,
      write: false,
      format: 'iife',
      define: { __TAVREL_CONFIG__: '{}' },
    });
    const page = await (await browser.newContext({ locale: 'es-MX', timezoneId: 'America/Mexico_City' })).newPage();
    // Any page of the server's own origin, so the requests go to its /api.
    await page.goto(base + '/api?action=ping');
    // Puts the section's markup in place before medir runs, because the code looks up its
    // container by id.
    await page.setContent(`<!doctype html><html><body>${fs.readFileSync(path.join(ROOT, 'portal/admin/pay.html'), 'utf8')}</body></html>`);
    await page.addScriptTag({ content: js.outputFiles[0]!.text });
    const t: number[] = [];
    let grupos = 0;
    for (let i = 0; i < 8; i++) {
      // evaluate takes a single argument, so the token and the teachers travel together in an
      // array. The function runs in the page and can't see this module's variables.
      const [ms, n] = await page.evaluate(([tk, m]) => (window as unknown as { medir: (t: string, m: unknown[]) => Promise<[number, number]> }).medir(tk, m), [token, maestros] as const);
      grupos = n;
      t.push(ms);
    }
    // The first two of the eight loads are dropped as warm-up. Of the six left, the median is the
    // one at index 3, the fourth fastest.
    return { seccion_pagos: { maestros: MAESTROS, grupos, p50_ms: mediana_(t.slice(2)), meta_ms: 1000 } };
  } finally {
    // The browser goes first, because server.close waits for open connections to end. The app is
    // closed before its data directory is deleted.
    await browser.close();
    // If the server never began listening, close hands its callback an error; the promise still
    // resolves, so the rest of the cleanup runs.
    await new Promise((r) => server.close(r));
    app.close();
    fijarReloj(null);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
