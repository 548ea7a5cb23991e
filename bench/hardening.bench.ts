// The server under abuse, on loopback only: a burst of logins, a flood of idle
// connections, large bodies without a token. Each part is bounded in count and time.
// TAVREL_BENCH_SERVER picks another server bundle (to compare with an earlier build).

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from './util.ts';

/**
 * Handle on one spawned server. Whoever obtains it must call parar, which is why each scenario
 * does so in a finally block.
 */
interface Srv {
  proc: ChildProcess;
  url: string;
  port: number;
  /** Peak resident memory of the server process so far, in MB. */
  picoMb(): number;
  parar(): void;
}

/**
 * Starts a server with an empty data folder. The env argument is spread last, so a scenario can
 * override any of the defaults, such as the hashing cost.
 */
async function arrancar(env: Record<string, string>): Promise<Srv> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-'));
  const bundle = process.env.TAVREL_BENCH_SERVER || path.join(ROOT, 'dist/server.mjs');
  const proc = spawn(process.execPath, [bundle], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TAVREL_DATA: data, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Resolves when the address has been printed, joining chunks first because the line can arrive
  // split. An early exit rejects with the output so far; an exit after that has no effect on the
  // settled promise.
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
    proc,
    url,
    port: Number(new URL(url).port),
    // Reads the high-water mark the Linux kernel keeps for the process, so short peaks between
    // readings aren't missed. It must be called while the server is alive, since its /proc entry
    // goes away with it. The result is -1 if the field is absent.
    picoMb: () => {
      const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${proc.pid}/status`, 'utf8'));
      return m ? Math.round(Number(m[1]) / 1024) : -1;
    },
    parar: () => {
      proc.kill('SIGKILL');
      fs.rmSync(data, { recursive: true, force: true });
    },
  };
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One ping from a given source address; its time in ms, or -1 when it failed or took over 5 s. */
function ping(port: number, localAddress: string): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    // agent: false opens a new connection for each ping, so the time includes being accepted by
    // the loaded server. The body is discarded with resume(), without which 'end' would not
    // arrive.
    const req = http.get({ host: '127.0.0.1', port, path: '/api?action=ping', localAddress, agent: false, timeout: 5000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200 ? +(performance.now() - t0).toFixed(1) : -1));
    });
    // A timeout event doesn't stop the request by itself. Destroying it raises 'error' when no
    // response has come, and that handler resolves with -1.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(-1));
  });
}

async function rafagaDeLogins(): Promise<Record<string, unknown>> {
  // The production hashing cost: what memory is about.
  const srv = await arrancar({ TAVREL_SCRYPT_N: '131072' });
  try {
    // Peak memory right after startup. As the mark can only grow, the difference from the final
    // reading is what the burst added.
    const base = srv.picoMb();
    const t0 = performance.now();
    // All 200 requests are started together. A failed connection becomes an ordinary entry with
    // its own error text, so one failure can't reject the whole Promise.all.
    const r = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        fetch(`${srv.url}/api`, { method: 'POST', body: JSON.stringify({ action: 'login', email: 'alumno@demo.tavrel.mx', password: `mala-${i}` }) })
          .then((x) => x.json() as Promise<{ error?: string }>)
          .catch(() => ({ error: 'conexión' })),
      ),
    );
    const porError: Record<string, number> = {};
    // Tallies the answers by error text, with answers that carry no error under 'ok'. The hash
    // count below reads this table by the exact wording, so a changed message in the server would
    // make it 0.
    for (const x of r) porError[x.error || 'ok'] = (porError[x.error || 'ok'] || 0) + 1;
    return {
      'memoria pico MB': srv.picoMb(),
      'memoria al arrancar MB': base,
      'meta MB': 400,
      // Each "Correo o contraseña incorrectos." needed one hash.
      'hashes corridos': porError['Correo o contraseña incorrectos.'] || 0,
      'meta hashes': 10,
      respuestas: porError,
      'segundos': +((performance.now() - t0) / 1000).toFixed(1),
    };
  } finally {
    srv.parar();
  }
}

// A child process that opens `n` connections from each of its addresses and holds them
// (sending nothing) until it is told to stop or 40 s pass.
const ABRIDOR = `
const net = require('node:net');
const [port, n, ...dirs] = process.argv.slice(1);
let abiertas = 0, cerradas = 0;
for (const d of dirs) for (let i = 0; i < Number(n); i++) {
  const s = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: d });
  s.on('connect', () => abiertas++);
  s.on('error', () => {});
  s.on('close', () => cerradas++);
}
setInterval(() => process.send({ abiertas, cerradas }), 500);
setTimeout(() => process.exit(0), 40000);
process.on('message', () => process.exit(0));
`;

async function conexionesOciosas(): Promise<Record<string, unknown>> {
  const srv = await arrancar({ TAVREL_SCRYPT_N: '1024' });
  const hijos: ChildProcess[] = [];
  try {
    // 4 processes × 10 source addresses × 500 connections = 20,000.
    const estado: { abiertas: number; cerradas: number }[] = [];
    for (let p = 0; p < 4; p++) {
      const dirs = Array.from({ length: 10 }, (_, i) => `127.0.0.${10 + p * 10 + i}`);
      // With -e there is no script path, so the arguments begin at argv[1], which is what the
      // child's slice(1) expects. The 'ipc' entry gives the child its process.send.
      const h = spawn(process.execPath, ['-e', ABRIDOR, String(srv.port), '500', ...dirs], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
      estado[p] = { abiertas: 0, cerradas: 0 };
      // Reports are running totals, so each one replaces the last instead of being added to it.
      h.on('message', (m) => (estado[p] = m as { abiertas: number; cerradas: number }));
      hijos.push(h);
    }
    // Gives the children time to connect and send several of their half-second reports. The
    // descriptors are counted before the pings, so those connections aren't included.
    await esperar(4000);
    const descriptores = fs.readdirSync(`/proc/${srv.proc.pid}/fd`).length;
    const tiempos: number[] = [];
    for (let i = 0; i < 10; i++) {
      tiempos.push(await ping(srv.port, '127.0.0.200'));
      await esperar(200);
    }
    const suma = estado.reduce((a, e) => ({ abiertas: a.abiertas + e.abiertas, cerradas: a.cerradas + e.cerradas }), { abiertas: 0, cerradas: 0 });
    // Failed pings are recorded as -1 and must be dropped before sorting, or they would pass for
    // the fastest ones. The answered count is reported against all ten, so failures still show.
    const buenos = tiempos.filter((t) => t >= 0).sort((a, b) => a - b);
    return {
      'conexiones abiertas por los clientes': suma.abiertas,
      'cerradas por el servidor': suma.cerradas,
      'archivos abiertos del servidor': descriptores,
      'pings respondidos': `${buenos.length} de ${tiempos.length}`,
      'ping peor ms': buenos.length ? buenos[buenos.length - 1] : null,
      'ping mediana ms': buenos.length ? buenos[Math.floor(buenos.length / 2)] : null,
      'meta ms': 100,
    };
  } finally {
    // The children are killed even when a step above throws; otherwise they would hold their
    // connections until their own 40-second limit.
    for (const h of hijos) h.kill('SIGKILL');
    srv.parar();
  }
}

/**
 * Sends one body and resolves with the answer's text. It doesn't reject: a connection cut before
 * any response gives 'cortada', and one cut midway through the response gives the text received so
 * far. This lets the caller group refusals and cuts alike.
 */
function enviarCuerpo(port: number, cuerpo: Buffer, localAddress: string): Promise<string> {
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: '/api', method: 'POST', localAddress, agent: false, headers: { 'Content-Length': cuerpo.length } },
      (res) => {
        let t = '';
        res.on('data', (d) => (t += d));
        res.on('end', () => resolve(t));
        res.on('error', () => resolve(t || 'cortada'));
      },
    );
    req.setTimeout(60000, () => req.destroy());
    req.on('error', () => resolve('cortada'));
    req.end(cuerpo);
  });
}

async function cuerposGrandes(): Promise<Record<string, unknown>> {
  const srv = await arrancar({ TAVREL_SCRYPT_N: '1024' });
  try {
    // The 100 bytes taken off leave room for the JSON around the data, which needs 98, so the full
    // body ends two bytes under 79 × 1,048,576. The filler is a valid base64 letter.
    const base64 = Buffer.alloc(79 * 1048576 - 100, 'A');
    const cuerpo = Buffer.concat([Buffer.from('{"action":"uploadMyFile","fileName":"x.bin","mimeType":"application/octet-stream","base64Data":"'), base64, Buffer.from('"}')]);
    const tiempos: number[] = [];
    let seguir = true;
    // This loop runs alongside the uploads, pausing 50 ms after each ping. It checks seguir once
    // per turn, so clearing the flag lets the current ping finish, and awaiting pings afterwards
    // ensures the list is complete before it is read.
    const pings = (async () => {
      while (seguir) {
        tiempos.push(await ping(srv.port, '127.0.0.200'));
        await esperar(50);
      }
    })();
    const t0 = performance.now();
    // 30 bodies from 10 addresses, all at once.
    const r = await Promise.all(Array.from({ length: 30 }, (_, i) => enviarCuerpo(srv.port, cuerpo, `127.0.0.${50 + (i % 10)}`)));
    const segundos = +((performance.now() - t0) / 1000).toFixed(1);
    seguir = false;
    await pings;
    const porTexto: Record<string, number> = {};
    // Groups answers by their first 90 characters, which keeps long texts from becoming long keys
    // in the report.
    for (const t of r) porTexto[t.slice(0, 90)] = (porTexto[t.slice(0, 90)] || 0) + 1;
    const buenos = tiempos.filter((t) => t >= 0).sort((a, b) => a - b);
    // The p95 index is the floor of 0.95 times the count, so 40 good pings give index 38; it stays
    // inside the list for any non-empty one. Memory is read here, before finally kills the server.
    return {
      'memoria pico MB': srv.picoMb(),
      'meta MB': 600,
      'ping peor ms': buenos.length ? buenos[buenos.length - 1] : null,
      'ping p95 ms': buenos.length ? buenos[Math.floor(buenos.length * 0.95)] : null,
      'pings fallidos': tiempos.length - buenos.length,
      'meta ping ms': 100,
      respuestas: porTexto,
      segundos,
    };
  } finally {
    srv.parar();
  }
}

/**
 * The awaits run the scenarios one after another, each on a server of its own, so the peak memory
 * and open connections of one don't carry over into the next.
 */
export default async function (): Promise<Record<string, unknown>> {
  return {
    '200 logins a la vez': await rafagaDeLogins(),
    '20.000 conexiones ociosas': await conexionesOciosas(),
    '30 cuerpos de 79 MB sin token': await cuerposGrandes(),
  };
}
