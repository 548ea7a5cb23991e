// The about page's largest contentful paint in Chromium on loopback, with the assistant
// widget (built against the local stand-in, so it adds its button) and without it (its
// script request answered empty): median of 7 loads each; goal: under 50 ms apart.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../e2e/harness.ts';
import { iniciarAsistente } from '../e2e/asistente-local.ts';
import { buildSite } from '../scripts/build.ts';
import { ROOT } from './util.ts';

const VECES = 7;

/**
 * Starts dist/server.mjs, which must already be built, on a free port with its own temporary data
 * folder. The caller must call parar, which kills the process and deletes that folder.
 */
async function arrancar(env: Record<string, string>): Promise<{ url: string; parar(): void }> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-'));
  const proc = spawn(process.execPath, [path.join(ROOT, 'dist/server.mjs')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TAVREL_DATA: data, TAVREL_SCRYPT_N: '1024', TAVREL_TEST: '1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Port 0 means the address is known only from the server's output. Chunks are joined because the
  // line may arrive in pieces. Once resolved, the reject on exit has no effect, so killing the
  // server later raises nothing.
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

async function lcp(browser: Browser, url: string, conWidget: boolean): Promise<number> {
  // A new context per load starts with an empty cache. Service workers are blocked because
  // requests they handle could bypass page.route.
  const ctx = await browser.newContext({ locale: 'es-MX', viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  const page = await ctx.newPage();
  // The route has to be in place before goto, or the script could load first.
  if (!conWidget) await page.route('**/zefo-chat.js', (r) => r.fulfill({ status: 200, contentType: 'text/javascript', body: '' }));
  await page.goto(url + '/nosotros', { waitUntil: 'load' });
  // Waits for the button, so the paint is read after the widget has drawn.
  if (conWidget) await page.waitForSelector('#zefo-btn');
  const t = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // buffered delivers the paints recorded before the observer existed. The last entry is the
        // newest, and so the largest, candidate.
        new PerformanceObserver((l) => {
          const e = l.getEntries();
          resolve(e[e.length - 1].startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
  await ctx.close();
  return t;
}

/**
 * Seven loads give index 3, the true middle.
 */
const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

export default async function (): Promise<Record<string, unknown>> {
  const asistente = await iniciarAsistente();
  const pub = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-pub-'));
  // The build writes into a copy, so the repository's public folder keeps its own configuration.
  fs.cpSync(path.join(ROOT, 'public'), pub, { recursive: true });
  await buildSite({ pub, env: { ...process.env, TAVREL_ASISTENTE_URL: asistente.url }, quiet: true });
  const srv = await arrancar({ TAVREL_PUBLIC: pub, TAVREL_ASISTENTE_URL: asistente.url });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const con: number[] = [];
    const sin: number[] = [];
    // The two kinds of load alternate, so a slow spell of the machine weighs on both medians.
    for (let i = 0; i < VECES; i++) {
      con.push(await lcp(browser, srv.url, true));
      sin.push(await lcp(browser, srv.url, false));
    }
    const a = mediana(con);
    const b = mediana(sin);
    return { 'LCP /nosotros con el asistente (ms)': +a.toFixed(1), 'LCP sin el asistente (ms)': +b.toFixed(1), 'diferencia (ms)': +(a - b).toFixed(1), 'meta diferencia (ms)': 50 };
  } finally {
    // The browser and server stop before the folder being served is deleted.
    await browser.close();
    srv.parar();
    asistente.server.close();
    fs.rmSync(pub, { recursive: true, force: true });
  }
}
