// The staff's attendance list over a table that has grown for years: 400,000 marks of
// older classes and a fortnight of current ones, getClasesAsistencia {dias: 14} called
// right after a write (so no kept answer serves it), through the action entry point.
// Measured with the index on the class start and once more with it dropped, to show
// what a plan that reads the whole table costs. Medians of runs.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createApp } from '../backend/app.ts';
import { testConfig } from '../backend/testing.ts';
import { fijarReloj } from '../backend/clock.ts';
import { nuevoToken } from '../backend/protocol/tokens.ts';
import { cuentaPorEmail } from '../backend/session/store.ts';
import { DEMO_ADMIN } from '../backend/session/seed.ts';

const AHORA = Date.parse('2026-03-11T18:00:00.000Z');
const DIA = 86_400_000;
const MARCAS_VIEJAS = 400_000;
const RONDAS = 40;

function mediana_(t: number[]): number {
  const s = [...t].sort((a, b) => a - b);
  return +s[Math.floor(s.length / 2)]!.toFixed(2);
}

export default async function (): Promise<Record<string, unknown>> {
  fijarReloj(AHORA);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-ai-'));
  const app = await createApp(testConfig(dir));
  try {
    // Marks of classes from 15 days to about 4 years back, 8 students a class.
    const desde = new Date(AHORA - 15 * DIA).getTime();
    app.db
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
         INSERT INTO asistencia (clave, alumno_email, maestro_email, inicio, estado, marcado_por, marcado_nombre, marcado_rol, fecha_registro)
         SELECT 'viejo' || (i / 8) || '@demo.mx|' || strftime('%Y-%m-%dT%H:%M:%fZ', (? - (i / 8) * 2400000) / 1000.0, 'unixepoch'),
                'alumno' || (i % 8) || '@demo.mx', 'viejo' || (i / 8) || '@demo.mx',
                strftime('%Y-%m-%dT%H:%M:%fZ', (? - (i / 8) * 2400000) / 1000.0, 'unixepoch'),
                'presente', 'x@demo.mx', 'X', 'maestro', '2020-01-01T00:00:00.000Z' FROM n`,
      )
      .run(MARCAS_VIEJAS, desde, desde);
    const admin = cuentaPorEmail(app.db, DEMO_ADMIN)!;
    const token = nuevoToken(app.db, admin.id, AHORA);
    const escribir = app.db.prepare("UPDATE respaldos_estado SET error = '' WHERE id = 1");
    const medir = async (): Promise<number> => {
      const t: number[] = [];
      for (let i = 0; i < RONDAS; i++) {
        escribir.run();
        const t0 = performance.now();
        const r = await app.api.call({ action: 'getClasesAsistencia', token, dias: 14 });
        t.push(performance.now() - t0);
        if (r.ok === false) throw new Error(String(r.error));
      }
      return mediana_(t);
    };
    const plan = () =>
      (app.db.prepare('EXPLAIN QUERY PLAN SELECT clave FROM asistencia WHERE inicio >= ? AND inicio <= ?').all('', '') as { detail: string }[])
        .map((r) => r.detail)
        .join('; ');
    const conIndice = await medir();
    const planConIndice = plan();
    app.db.exec('DROP INDEX asistencia_inicio');
    const sinIndice = await medir();
    return {
      marcas: MARCAS_VIEJAS,
      p50_ms_con_indice: conIndice,
      plan_con_indice: planConIndice,
      p50_ms_sin_indice: sinIndice,
      plan_sin_indice: plan(),
    };
  } finally {
    app.close();
    fijarReloj(null);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
