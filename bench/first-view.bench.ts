// A page's first view in Chromium, on loopback: the font bytes it loads, and the layout
// shift when the fonts arrive late (each font answer held 300 ms, as on a slow link).
// TAVREL_BENCH_ROOT points at another checkout's build, to compare with an earlier one.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness.ts';
import { ROOT } from './util.ts';

/**
 * With || an empty variable also falls back to this checkout. The chosen root must already hold
 * dist/server.mjs.
 */
const RAIZ = process.env.TAVREL_BENCH_ROOT || ROOT;

/**
 * Starts the built server on a free port with an empty data folder of its own, and resolves once
 * the server has printed its address.
 */
async function arrancar(): Promise<{ url: string; parar(): void }> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-'));
  const proc = spawn(process.execPath, [path.join(RAIZ, 'dist/server.mjs')], {
    cwd: RAIZ,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TAVREL_DATA: data, TAVREL_SCRYPT_N: '1024' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is accumulated because the line may arrive split across chunks. An exit before the
  // address appears rejects with what was printed; the exit that parar causes later changes
  // nothing, since a promise settles only once.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /escuchando en (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    proc.on('exit', (c) => reject(new Error(`terminó con ${c}: ${out}`)));
  });
  return {
    url,
    parar: () => {
      proc.kill('SIGKILL');
      fs.rmSync(data, { recursive: true, force: true });
    },
  };
}

export default async function (): Promise<Record<string, unknown>> {
  const srv = await arrancar();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  const out: Record<string, unknown> = {};
  try {
    for (const [ruta, ancho] of [
      ['/portal', 360],
      ['/portal', 1280],
      ['/planner', 360],
    ] as const) {
      const corridas: { cls: number; kb: number }[] = [];
      // Each run opens a fresh context with an empty cache, so the fonts are downloaded again.
      // Service workers are blocked because requests they make could bypass the route below.
      for (let i = 0; i < 3; i++) {
        const ctx = await browser.newContext({ locale: 'es-MX', viewport: { width: ancho, height: 800 }, serviceWorkers: 'block' });
        // Installed before any script of the page runs, so early shifts are caught too. The score
        // is the plain sum of the shifts, without those that follow recent user input.
        await ctx.addInitScript(() => {
          const w = window as unknown as { __cls: number };
          w.__cls = 0;
          new PerformanceObserver((l) => {
            for (const e of l.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__cls += e.value;
          }).observe({ type: 'layout-shift', buffered: true });
        });
        const page = await ctx.newPage();
        let bytes = 0;
        // The delay comes before the fetch, so text is first painted without its font. The
        // original answer is then passed on unchanged, and its size is added to this run's total.
        await page.route('**/*.woff2', async (r) => {
          await new Promise((res) => setTimeout(res, 300));
          const resp = await r.fetch();
          bytes += (await resp.body()).length;
          await r.fulfill({ response: resp });
        });
        await page.goto(srv.url + ruta);
        // The promise is mapped to undefined because a FontFaceSet can't be returned from the
        // page. The pause that follows leaves time for the swap to be laid out and reported.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await page.waitForTimeout(600);
        const cls = await page.evaluate(() => (window as unknown as { __cls: number }).__cls);
        corridas.push({ cls: +cls.toFixed(4), kb: +(bytes / 1024).toFixed(1) });
        await ctx.close();
      }
      // Layout shift varies with timing, so the worst run is reported, while the font size is
      // taken from the first run alone.
      out[`${ruta} a ${ancho} px`] = {
        'layout shift (peor de 3)': Math.max(...corridas.map((c) => c.cls)),
        'meta layout shift': 0.02,
        'KB de fuentes': corridas[0].kb,
        'meta KB': 40,
      };
    }
  } finally {
    await browser.close();
    srv.parar();
  }
  return out;
}
