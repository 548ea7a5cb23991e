// The coordinator's panel data for a school of 2,000 students and 200 teachers:
// getCoordinadorHome over HTTP on loopback (p50 of sequential requests with the real token
// check and envelope), repeated loads and loads with a write between each two, as the
// administrator's adminAll is measured.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createApp } from '../backend/app.ts';
import { createServer } from '../backend/server.ts';
import { testConfig } from '../backend/testing.ts';
import { nuevoToken } from '../backend/protocol/tokens.ts';
import { cuentaPorEmail } from '../backend/session/store.ts';
import { poblarEscuelaGrande } from './admin.bench.ts';

const COORDINADOR = 'coordinador@demo.tavrel.mx';

function mediana_(t: number[]): number {
  const s = [...t].sort((a, b) => a - b);
  return +s[Math.floor(s.length / 2)].toFixed(2);
}

export default async function (): Promise<Record<string, unknown>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-coord-'));
  const app = await createApp(testConfig(dir));
  const server = createServer(app);
  try {
    const now = Date.now();
    poblarEscuelaGrande(app, now);
    const token = nuevoToken(app.db, cuentaPorEmail(app.db, COORDINADOR)!.id, now);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const body = JSON.stringify({ action: 'getCoordinadorHome', token });
    const pedir = async () => (await fetch(`${url}/api`, { method: 'POST', body })).text();
    // The first call of the day also applies the inactivity rule; it is measured apart.
    let t0 = performance.now();
    const texto = await pedir();
    const primera = performance.now() - t0;
    const r = JSON.parse(texto) as { ok: boolean; alumnos: unknown[]; maestros: unknown[] };
    if (!r.ok) throw new Error('getCoordinadorHome falló: ' + texto.slice(0, 200));
    for (let i = 0; i < 20; i++) await pedir();
    const t: number[] = [];
    for (let i = 0; i < 200; i++) {
      t0 = performance.now();
      await pedir();
      t.push(performance.now() - t0);
    }
    const marcar = app.db.prepare('UPDATE cuentas SET ultimo_acceso = ? WHERE email = ?');
    const tEscrito: number[] = [];
    for (let i = 0; i < 100; i++) {
      marcar.run(new Date(now + i).toISOString(), COORDINADOR);
      t0 = performance.now();
      await pedir();
      tEscrito.push(performance.now() - t0);
    }
    return {
      getCoordinadorHome: {
        alumnos: r.alumnos.length,
        maestros: r.maestros.length,
        bytes_respuesta: Buffer.byteLength(texto),
        primera_del_dia_ms: +primera.toFixed(2),
        p50_ms: mediana_(t),
        p50_ms_con_escritura_entre_cargas: mediana_(tEscrito),
        meta_ms: 30,
      },
    };
  } finally {
    await new Promise((r) => server.close(r));
    app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
