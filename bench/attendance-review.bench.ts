// Attendance review under load: 200 teachers with 10 classes of 3 students a week each
// over the last nine weeks (2,000 classes a week, 18,000 in all, most marked, a few
// unmarked, late or corrected), asked through the real server over HTTP on loopback:
// the weekly summary of last week and the discrepancies of the last 60 days, p50 of
// sequential requests by an administrator.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from './util.ts';
import { createApp } from '../backend/app.ts';
import { testConfig } from '../backend/testing.ts';
import { fijarReloj } from '../backend/clock.ts';
import { nuevoToken } from '../backend/protocol/tokens.ts';
import { crearCuenta } from '../backend/session/store.ts';
import { crearEvento } from '../backend/calendar/store.ts';
import { claveClase, guardarMarca, type EstadoAsistencia } from '../backend/followup/attendance.ts';

// Wednesday 11 March 2026, 12:00 in Mexico City; last week began Saturday 28 February 00:00.
const AHORA = Date.parse('2026-03-11T18:00:00.000Z');
const SEMANA_PASADA = '2026-02-28T06:00:00.000Z';
const DIA = 86_400_000;
const MAESTROS = 200;
const POR_SEMANA = 10;
const SEMANAS = 9;
const ALUMNOS = 3;

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: for 40 samples, index 20, the 21st smallest. An empty array would throw.
 */
function mediana_(t: number[]): number {
  const s = [...t].sort((a, b) => a - b);
  return +s[Math.floor(s.length / 2)].toFixed(3);
}

/**
 * Fills a new data directory inside this process, with the clock held at AHORA, and closes the app
 * before the measured server opens the same directory. On success the caller owns the directory
 * and must delete it.
 */
async function preparar_(): Promise<{ dir: string; token: string }> {
  fijarReloj(AHORA);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-rv-'));
  const app = await createApp(testConfig(dir));
  try {
    const creado = new Date(AHORA).toISOString();
    const admin = crearCuenta(app.db, { email: 'jefa@demo.mx', rol: 'admin', nombre: 'Jefa', passHash: 'x', creado });
    // One transaction around all the inserts, so the 18,000 classes and their marks are not
    // committed one by one.
    app.db.transaction(() => {
      const alumnos = Array.from({ length: 600 }, (_, i) => {
        const email = `alumno${i}@demo.mx`;
        crearCuenta(app.db, { email, rol: 'estudiante', nombre: `Alumno Número ${i}`, passHash: 'x', creado });
        return { email, nombre: `Alumno Número ${i}` };
      });
      const inicio0 = AHORA - SEMANAS * 7 * DIA;
      const total = POR_SEMANA * SEMANAS;
      for (let m = 0; m < MAESTROS; m++) {
        const email = `maestro${m}@demo.mx`;
        const id = crearCuenta(app.db, { email, rol: 'maestro', nombre: `Maestro ${String(m).padStart(3, '0')}`, passHash: 'x', creado });
        for (let i = 0; i < total; i++) {
          // Spreads a teacher's 90 classes evenly over 63 days, one every 16.8 hours, so class 10
          // starts exactly 7 days after class 0. The last term shifts teachers by 0 to 9 hours, so
          // they don't all start together.
          const inicio = inicio0 + Math.floor((i * SEMANAS * 7 * DIA) / total) + (m % 10) * 3600_000;
          // Steps of 11 keep the three guests of a class distinct: teacher 0, class 0 gets
          // students 0, 11 and 22; teacher 199, class 0 wraps around to 597, 8 and 19.
          const invitados = Array.from({ length: ALUMNOS }, (_, k) => alumnos[(m * 3 + i + k * 11) % alumnos.length]);
          crearEvento(app.db, { tipo: 'clase', maestroId: id, titulo: `Grupo ${i % 7}`, materia: 'Matemáticas', inicio, fin: inicio + 3600_000, invitados }, app.config.meetHost);
          // A number unique across all teachers, which decides the special cases below. Teacher 1,
          // class 10 is n = 100, a multiple of 20, so that class stays unmarked.
          const n = m * total + i;
          if (inicio + 3600_000 > AHORA || n % 20 === 0) continue;
          const iso = new Date(inicio).toISOString();
          // One class in fifty is marked 40 hours after its start; the others at 1.2 hours, twelve
          // minutes after the one-hour class ends.
          const tarde = n % 50 === 1;
          for (const [k, a] of invitados.entries()) {
            // Rotates through the five entries by class and guest: n = 1 gives presente, retardo
            // and falta. Listing presente twice makes it the most frequent state.
            const estado: EstadoAsistencia = (['presente', 'presente', 'retardo', 'falta', 'justificada'] as const)[(n + k) % 5];
            const fecha = new Date(inicio + (tarde ? 40 : 1.2) * 3600_000).toISOString();
            const nueva = {
              clave: claveClase(email, iso), alumnoEmail: a.email, maestroEmail: email, inicio: iso, titulo: `Grupo ${i % 7}`, alumnoNombre: a.nombre, estado, nota: '',
              porEmail: email, porNombre: `Maestro ${m}`, porRol: 'maestro', fecha, historial: '01/03/2026 10:00 · Maestro (maestro): Presente', existia: false,
            };
            guardarMarca(app.db, nueva);
            // A correction: the first guest's mark is saved again under the same class key, dated
            // 30 hours after the start. When n % 70 is 2, n % 5 is also 2, so the change is always
            // from retardo to justificada.
            if (n % 70 === 2 && k === 0) guardarMarca(app.db, { ...nueva, estado: 'justificada', fecha: new Date(inicio + 30 * 3600_000).toISOString(), existia: true });
          }
        }
      }
    })();
    // The token is issued here, before the finally block closes the database it is written
    // through.
    return { dir, token: nuevoToken(app.db, admin, AHORA) };
  } finally {
    app.close();
    fijarReloj(null);
  }
}

export default async function (): Promise<Record<string, unknown>> {
  const { dir, token } = await preparar_();
  // The server gets the filled directory and the same instant AHORA as its clock, so the requested
  // periods line up with the generated classes whatever the real date is.
  const proc = spawn(process.execPath, [path.join(ROOT, 'dist/server.mjs')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', TAVREL_DATA: dir, TAVREL_TEST: '1', TAVREL_CLOCK: new Date(AHORA).toISOString(), TAVREL_SCRYPT_N: '1024' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      proc.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /escuchando en (http:\/\/[\d.]+:\d+)/.exec(out);
        if (m) resolve(m[1]);
      });
      proc.on('exit', (c) => reject(new Error(`el servidor terminó con ${c}: ${out}`)));
    });
    // The first reply is checked and kept for the report's counts, then five more requests go
    // untimed. The 40 timed ones include reading the whole body, but not parsing it.
    const medir = async (campos: Record<string, unknown>) => {
      const body = JSON.stringify({ token, ...campos });
      const pedir = async () => (await fetch(`${url}/api`, { method: 'POST', body })).text();
      const primera = JSON.parse(await pedir()) as Record<string, unknown>;
      if (!primera.ok) throw new Error(`${String(campos.action)} falló: ${String(primera.error)}`);
      for (let i = 0; i < 5; i++) await pedir();
      const t: number[] = [];
      let bytes = 0;
      for (let i = 0; i < 40; i++) {
        const t0 = performance.now();
        bytes = (await pedir()).length;
        t.push(performance.now() - t0);
      }
      return { primera, p50: mediana_(t), bytes };
    };
    const resumen = await medir({ action: 'getResumenSemanalAsistencia', semanaInicio: SEMANA_PASADA });
    // The generated classes begin 63 days back, so they cover the full 60 days asked for here.
    const disc = await medir({ action: 'getDiscrepanciasAsistencia', dias: 60, maestroEmail: '' });
    return {
      resumenSemanal: {
        maestros: (resumen.primera.maestros as unknown[]).length,
        clases: (resumen.primera.totales as { clases: number }).clases,
        p50_ms: resumen.p50,
        kb: +(resumen.bytes / 1024).toFixed(1),
        objetivo_ms: 50,
      },
      discrepancias60: {
        items: (disc.primera.items as unknown[]).length,
        conteo: disc.primera.conteo,
        p50_ms: disc.p50,
        kb: +(disc.bytes / 1024).toFixed(1),
        objetivo_ms: 50,
      },
    };
  } finally {
    proc.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
