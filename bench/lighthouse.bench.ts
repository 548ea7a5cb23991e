// Lighthouse's performance audit of the home feed, the login page and the planner, with
// the CPU slowed 4× (real throttling in Debian's Chromium, on loopback: the network adds
// nothing). Goals: score ≥ 95 and largest contentful paint ≤ 1.5 s. Three runs per page,
// the median reported; each run is cut off after 90 s.

import { spawn, execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from './util.ts';

const CORRIDAS = 3;
const LIMITE_MS = 90_000;

/**
 * Starts the built server in a child process, on a free loopback port and a throwaway data
 * directory. With PORT at 0 the system picks the port, so the address is known only once the
 * server prints it.
 */
async function arrancar(): Promise<{ url: string; parar(): void }> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-'));
  const proc = spawn(process.execPath, [path.join(ROOT, 'dist/server.mjs')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TAVREL_DATA: data, TAVREL_SCRYPT_N: '1024' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => {
      // Output comes in chunks of any size, so the text is kept and searched whole: an address
      // split over two chunks still matches.
      out += d.toString();
      const m = /escuchando en (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // An exit before the address is printed rejects with the output so far. Once the promise has
    // resolved this does nothing, so the kill in parar raises no error.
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

interface Corrida {
  score: number;
  lcpMs: number;
}

/**
 * Runs Lighthouse's command line in its own process and reads the report back from a temporary
 * file, which is removed whether the audit succeeds or fails.
 */
function auditar(url: string): Promise<Corrida> {
  const salida = path.join(os.tmpdir(), `tavrel-lh-${process.pid}-${Date.now()}.json`);
  const args = [
    path.join(ROOT, 'node_modules/lighthouse/cli/index.js'),
    url,
    '--only-categories=performance',
    '--output=json',
    `--output-path=${salida}`,
    '--quiet',
    '--chrome-flags=--headless --no-sandbox --disable-gpu',
    '--throttling-method=devtools',
    '--throttling.cpuSlowdownMultiplier=4',
    '--throttling.requestLatencyMs=0',
    '--throttling.downloadThroughputKbps=0',
    '--throttling.uploadThroughputKbps=0',
  ];
  return new Promise((resolve, reject) => {
    // A run past the limit is killed and arrives here as err, which rejects the audit and so ends
    // the whole bench.
    execFile(process.execPath, args, { env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH || '/usr/bin/chromium' }, timeout: LIMITE_MS, killSignal: 'SIGKILL' }, (err) => {
      try {
        if (err) throw err;
        const lhr = JSON.parse(fs.readFileSync(salida, 'utf8')) as { categories: { performance: { score: number } }; audits: Record<string, { numericValue?: number }> };
        // Lighthouse gives the score as a fraction, so 0.97 becomes 97.
        resolve({ score: Math.round(lhr.categories.performance.score * 100), lcpMs: Math.round(lhr.audits['largest-contentful-paint'].numericValue ?? NaN) });
      } catch (e) {
        reject(e);
      } finally {
        fs.rmSync(salida, { force: true });
      }
    });
  });
}

/**
 * Sorts a copy; for three runs the index is 1, the middle one.
 */
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function (): Promise<Record<string, unknown>> {
  const srv = await arrancar();
  const out: Record<string, unknown> = { meta: 'puntuación ≥ 95, LCP ≤ 1500 ms (CPU 4× más lenta)' };
  try {
    for (const ruta of ['/inicio', '/portal', '/planner']) {
      const corridas: Corrida[] = [];
      // One audit at a time, so that runs don't compete for the CPU.
      for (let i = 0; i < CORRIDAS; i++) corridas.push(await auditar(srv.url + ruta));
      // The two medians are taken separately and may come from different runs.
      const score = mediana(corridas.map((c) => c.score));
      const lcpMs = mediana(corridas.map((c) => c.lcpMs));
      out[ruta] = { score, lcpMs, corridas, cumple: score >= 95 && lcpMs <= 1500 };
    }
  } finally {
    srv.parar();
  }
  return out;
}
