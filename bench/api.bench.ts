// Throughput and latency of getProfile over HTTP with the real token check, next to
// a floor measured in the same run (bare node:http + better-sqlite3 doing the same work).

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { ROOT } from './util.ts';

/**
 * Runs a Node script as a child process and waits until it announces its address. Output is
 * gathered in one string because a chunk may end in the middle of the announcing line; the first
 * capture group of `re` becomes the URL. An exit before the match rejects with the output so far,
 * while a later exit changes nothing, since the promise is already settled.
 */
function start(args: string[], env: Record<string, string>, re: RegExp): Promise<{ proc: ChildProcess; url: string }> {
  const proc = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = re.exec(out);
      if (m) resolve({ proc, url: m[1] });
    });
    proc.on('exit', (c) => reject(new Error(`terminó con ${c}: ${out}`)));
  });
}

async function carga(url: string, body: string, connections: number) {
  const r = await autocannon({ url: `${url}/api`, method: 'POST', body, connections, duration: 5, pipelining: 1 });
  return { rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99, errores: r.errors + r.non2xx };
}

export default async function (): Promise<Record<string, unknown>> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-'));
  const srv = await start([path.join(ROOT, 'dist/server.mjs')], { PORT: '0', TAVREL_DATA: data, TAVREL_SCRYPT_N: '1024' }, /escuchando en (http:\/\/[\d.]+:\d+)/);
  const login = await (await fetch(`${srv.url}/api`, { method: 'POST', body: JSON.stringify({ action: 'login', email: 'alumno@demo.tavrel.mx', password: 'tavrel-demo' }) })).json();
  const body = JSON.stringify({ action: 'getProfile', token: login.token });
  // The floor opens the database file inside the real server's data directory, so it starts only
  // after that server is up and the login has succeeded.
  const floor = await start([path.join(ROOT, 'bench/floor-server.mjs'), path.join(data, 'tavrel.db')], {}, /floor en (http:\/\/[\d.]+:\d+)/);
  const out: Record<string, unknown> = {};
  try {
    // Each level takes three runs of 5 seconds. `proporcion` divides real throughput by the
    // floor's: 6,000 against 10,000 requests per second gives 0.6.
    for (const c of [10, 50]) {
      await carga(srv.url, body, c); // warm-up
      const real = await carga(srv.url, body, c);
      const base = await carga(floor.url, body, c);
      out[`getProfile ${c} conexiones`] = { tavrel: real, piso: base, proporcion: +(real.rps / base.rps).toFixed(2) };
    }
  } finally {
    srv.proc.kill();
    floor.proc.kill();
    fs.rmSync(data, { recursive: true, force: true });
  }
  return out;
}
