// The staff's upkeep tools under load: a broadcast notice to 5,000 accounts (through the
// protocol entry, the whole transaction; goal < 300 ms), and getProfile over HTTP while a
// backup of a 100 MB database runs (p99 goal < 50 ms), beside the same load without it.

import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import { createApp } from '../backend/app.ts';
import { createServer } from '../backend/server.ts';
import { tempDir, testConfig } from '../backend/testing.ts';
import { nuevoToken } from '../backend/protocol/tokens.ts';
import { crearCuenta, cuentaPorEmail } from '../backend/session/store.ts';
import { hacerRespaldo } from '../backend/backup/store.ts';

const CUENTAS = 5000;
const ADMIN = 'admin@demo.tavrel.mx';

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: six samples give index 3. An empty list would throw at toFixed.
 */
function mediana_(t: number[]): number {
  const s = [...t].sort((a, b) => a - b);
  return +s[Math.floor(s.length / 2)].toFixed(1);
}

export default async function (): Promise<Record<string, unknown>> {
  const dir = tempDir('tavrel-bench-upkeep-');
  const app = await createApp(testConfig(dir));
  const out: Record<string, unknown> = {};
  try {
    const now = Date.now();
    const creado = new Date(now).toISOString();
    // One transaction holds the 5,000 inserts, so the set-up pays for a single commit instead of
    // one per account.
    app.db.transaction(() => {
      for (let i = 0; i < CUENTAS; i++) crearCuenta(app.db, { email: `alumno${i}@carga.mx`, rol: 'estudiante', nombre: `Alumno ${i}`, passHash: 'x', creado });
    })();
    // The admin account must already exist once createApp returns; the ! only silences the type
    // check.
    const token = nuevoToken(app.db, cuentaPorEmail(app.db, ADMIN)!.id, now);
    const tiempos: number[] = [];
    let enviados = 0;
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      const r = await app.api.call({ action: 'adminEnviarComunicado', token, titulo: `Aviso ${i}`, mensaje: 'Mañana no hay clases.', para: 'todos' });
      tiempos.push(performance.now() - t0);
      enviados = Number(r.enviados);
    }
    // The first of the seven sends is left out as warm-up, so the median is taken over six.
    out[`comunicado a ${enviados} cuentas`] = { mediana_ms: mediana_(tiempos.slice(1)), meta_ms: 300 };

    // About 100 MB of rows for the copy to carry.
    const relleno = 'x'.repeat(1024 * 1024);
    const ins = app.db.prepare("INSERT INTO actividad (cuando, quien, rol, accion, detalle) VALUES (?, 'carga@carga.mx', 'admin', 'Carga', ?)");
    app.db.transaction(() => {
      // The appended index makes each row's text different; 100 rows of 1 MiB give the size
      // wanted.
      for (let i = 0; i < 100; i++) ins.run(creado, relleno + i);
    })();
    // In WAL mode fresh rows may still sit in the log file. The checkpoint moves them into
    // tavrel.db, so the size read next counts them.
    app.db.pragma('wal_checkpoint(TRUNCATE)');
    const mb = Math.round((fs.statSync(`${dir}/tavrel.db`).size / 1024 / 1024) * 10) / 10;

    const server = createServer(app);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
    const alumno = nuevoToken(app.db, cuentaPorEmail(app.db, 'alumno@demo.tavrel.mx')!.id, now);
    const body = JSON.stringify({ action: 'getProfile', token: alumno });
    const carga = (duracion: number) => autocannon({ url, method: 'POST', body, connections: 10, duration: duracion });
    try {
      // A warm-up run whose figures are dropped, so the baseline does not carry the cold start.
      await carga(2);
      const sin = await carga(3);
      let copiaMs = 0;
      // Deliberately not awaited: the load must be running while the backup is made. The 200 ms
      // pause lets its connections get going first, and its result is collected after the copy
      // ends.
      const durante = carga(4);
      await new Promise((r) => setTimeout(r, 200));
      const t0 = performance.now();
      await hacerRespaldo(app.db, app.config, Date.now());
      copiaMs = performance.now() - t0;
      const con = await durante;
      out[`getProfile durante un respaldo de ${mb} MB`] = {
        respaldo_ms: Math.round(copiaMs),
        p99_ms: con.latency.p99,
        p50_ms: con.latency.p50,
        sin_respaldo_p99_ms: sin.latency.p99,
        meta_p99_ms: 50,
      };
    } finally {
      // The server closes before the outer finally closes the app, so no request reaches a closed
      // database.
      await new Promise((r) => server.close(r));
    }
  } finally {
    app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return out;
}
