// Follow-up under load: getClasesAsistencia for a teacher with 500 finished classes of
// 5 students each over 60 days, through the real server over HTTP on loopback (p50 of
// sequential requests), and painting 100 class cards of 5 students each in Chromium
// (markup, insertion and layout). Medians of runs.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { ROOT, paginaDeMedicion } from './util.ts';
import { createApp } from '../backend/app.ts';
import { testConfig } from '../backend/testing.ts';
import { fijarReloj } from '../backend/clock.ts';
import { nuevoToken } from '../backend/protocol/tokens.ts';
import { crearCuenta } from '../backend/session/store.ts';
import { crearEvento } from '../backend/calendar/store.ts';
import { claveClase, guardarMarca } from '../backend/followup/attendance.ts';

/**
 * The seeding below and the spawned server's clock both use this instant, which keeps the classes
 * inside the requested window whatever the real date is.
 */
const AHORA = Date.parse('2026-03-11T18:00:00.000Z');
const DIA = 86_400_000;
const CLASES = 500;
const ALUMNOS = 5;

/**
 * Upper median of a sorted copy, to three decimals: 200 samples give index 100. An empty list
 * would throw.
 */
function mediana_(t: number[]): number {
  const s = [...t].sort((a, b) => a - b);
  return +s[Math.floor(s.length / 2)].toFixed(3);
}

/** A data folder with the loaded teacher; returns the folder and a token of theirs. */
async function preparar_(): Promise<{ dir: string; token: string }> {
  fijarReloj(AHORA);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-fu-'));
  const app = await createApp(testConfig(dir));
  try {
    const creado = new Date(AHORA).toISOString();
    const id = crearCuenta(app.db, { email: 'carga@demo.mx', rol: 'maestro', nombre: 'Maestra de Carga', passHash: 'x', creado });
    app.db.transaction(() => {
      // A pool of 40 student accounts is shared by all the classes; only address and name are
      // kept, in the shape the guest lists need.
      const alumnos = Array.from({ length: 40 }, (_, i) => {
        const email = `alumno${i}@demo.mx`;
        crearCuenta(app.db, { email, rol: 'estudiante', nombre: `Alumno Número ${i}`, passHash: 'x', creado });
        return { email, nombre: `Alumno Número ${i}` };
      });
      // Class 0 starts 59 days before AHORA and class 499 about 5.2 hours before it. Each lasts
      // one hour, so even the last has ended and counts as finished.
      for (let i = 0; i < CLASES; i++) {
        // Spread over the 59 days before now, each ended by now.
        const inicio = AHORA - 59 * DIA + Math.floor((i * 58.9 * DIA) / CLASES);
        // Picks five different students per class: class 0 takes 0, 7, 14, 21 and 28. The largest
        // step, 28, is below the pool's 40, so the modulo can't bring the same student in twice.
        const invitados = Array.from({ length: ALUMNOS }, (_, k) => alumnos[(i + k * 7) % alumnos.length]);
        crearEvento(
          app.db,
          { tipo: 'clase', maestroId: id, titulo: `Grupo ${i % 12}`, materia: 'Matemáticas', inicio, fin: inicio + 3600_000, invitados },
          app.config.meetHost,
        );
        // Two thirds of the classes marked, the rest waiting.
        if (i % 3 === 0) continue;
        // The key and the inicio field of a mark are built from the same ISO text, so the two
        // can't disagree about which class the mark belongs to. With 333 classes marked and five
        // students in each, 1,665 marks are stored.
        const iso = new Date(inicio).toISOString();
        for (const a of invitados) {
          guardarMarca(app.db, {
            clave: claveClase('carga@demo.mx', iso),
            alumnoEmail: a.email,
            maestroEmail: 'carga@demo.mx',
            inicio: iso,
            titulo: `Grupo ${i % 12}`,
            alumnoNombre: a.nombre,
            estado: 'presente',
            nota: '',
            porEmail: 'carga@demo.mx',
            porNombre: 'Maestra de Carga',
            porRol: 'maestro',
            fecha: new Date(inicio + 3700_000).toISOString(),
            historial: '01/01/2026 10:00 · Maestra de Carga (maestro): Presente',
            existia: false,
          });
        }
      }
    })();
    // The token is issued at the pinned time, which is also the time the spawned server is told to
    // use. The return value is computed before finally closes the app.
    return { dir, token: nuevoToken(app.db, id, AHORA) };
  } finally {
    // The app must be closed here because another process opens the same folder next. The folder
    // itself is left in place; servidor_ deletes it when it finishes.
    app.close();
    fijarReloj(null);
  }
}

/**
 * Runs the built server as a separate process over the prepared folder, so client and server work
 * don't share one event loop. Requests go one at a time in three series: the small profile answer,
 * the full answer through fetch, and the full answer as raw bytes.
 */
async function servidor_(): Promise<Record<string, unknown>> {
  const { dir, token } = await preparar_();
  // The parent's environment comes first, so the settings after it win. Port 0 asks for a free
  // port, and the clock is set to the instant the data was seeded around.
  const proc = spawn(process.execPath, [path.join(ROOT, 'dist/server.mjs')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', TAVREL_DATA: dir, TAVREL_TEST: '1', TAVREL_CLOCK: new Date(AHORA).toISOString(), TAVREL_SCRYPT_N: '1024' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    // Waits for the address in the server's output, gathering chunks because the line may come in
    // pieces. If the process ends first, the promise rejects with its code and output instead of
    // hanging.
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      proc.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /escuchando en (http:\/\/[\d.]+:\d+)/.exec(out);
        if (m) resolve(m[1]);
      });
      proc.on('exit', (c) => reject(new Error(`el servidor terminó con ${c}: ${out}`)));
    });
    // The window of 60 days is one more than the age of the oldest class, so none of the 500 falls
    // outside it.
    const body = JSON.stringify({ action: 'getClasesAsistencia', token, dias: 60, maestroEmail: '', soloPendientes: false });
    const pedir = async (b = body) => (await fetch(`${url}/api`, { method: 'POST', body: b })).text();
    // The floor of the same path: a request that reads one account and answers a few bytes.
    const perfil = JSON.stringify({ action: 'getProfile', token });
    // Of 220 requests the first 20 only warm up the server and the connection, leaving 200
    // samples, as many as each of the other two series has.
    const piso: number[] = [];
    for (let i = 0; i < 220; i++) {
      const t0 = performance.now();
      await pedir(perfil);
      if (i >= 20) piso.push(performance.now() - t0);
    }
    const primera = JSON.parse(await pedir()) as { ok: boolean; clases: { alumnos: unknown[] }[] };
    // A refusal would be a short, fast answer, so the run stops here rather than report its time
    // as a good result.
    if (!primera.ok) throw new Error('getClasesAsistencia falló en la prueba de carga');
    for (let i = 0; i < 20; i++) await pedir();
    const t: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      bytes = (await pedir()).length;
      t.push(performance.now() - t0);
    }
    // The same requests read as bytes, without decompressing them: the server's share.
    const crudo = () =>
      new Promise<void>((resolve, reject) => {
        // Node's http client leaves the body compressed, unlike fetch, so the encoding has to be
        // requested by hand. The empty data handler is needed: without something consuming the
        // body, 'end' would never fire and the promise would stay pending.
        const r = http.request(`${url}/api`, { method: 'POST', headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
          res.on('data', () => {});
          res.on('end', () => resolve());
        });
        r.on('error', reject);
        r.end(body);
      });
    const tCrudo: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      await crudo();
      tCrudo.push(performance.now() - t0);
    }
    // Counts come from the first answer, so a change in how many classes or students are returned
    // shows up beside the times. With no classes the student count is 0 instead of an error.
    return {
      clases: primera.clases.length,
      p50_ms_sin_descomprimir: mediana_(tCrudo),
      alumnos_por_clase: primera.clases[0]?.alumnos.length ?? 0,
      respuesta_kb: +(bytes / 1024).toFixed(1),
      p50_ms: mediana_(t),
      getProfile_p50_ms: mediana_(piso),
      meta_ms: 10,
    };
  } finally {
    proc.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Built and run inside the page: the measuring code goes into the bundle.
const ENTRADA = `
import { medir } from './bench/medir.ts';
import { S } from './portal/core/state.ts';
import { asAplicar_ } from './portal/followup/attendance.ts';

const ahora = Date.now();
const clases = Array.from({ length: 100 }, (_, i) => {
  const inicio = new Date(ahora - (i + 1) * 7200000).toISOString();
  const marcada = i % 3 !== 0;
  const alumnos = Array.from({ length: 5 }, (_, k) => ({
    email: 'alumno' + k + '_' + i + '@demo.mx',
    nombre: 'Alumno Número ' + k,
    registrado: true,
    estado: marcada ? ['presente', 'retardo', 'falta', 'justificada', 'presente'][k] : '',
    nota: marcada && k === 1 ? 'Llegó 10 minutos tarde' : '',
    ...(marcada ? { marcadoNombre: 'Maestra de Carga', marcadoRol: 'maestro', fechaRegistro: inicio, historial: 'una línea' } : {}),
  }));
  return { clave: 'carga@demo.mx|' + inicio, titulo: 'Grupo ' + (i % 12), inicio, maestroEmail: 'carga@demo.mx', maestroNombre: 'Maestra de Carga', terminada: true, pendientes: marcada ? 0 : 5, alumnos };
});
const respuesta = { ok: true, clases };


(window as unknown as Record<string, unknown>).__medir = () => {
  S._asis = { p: { rol: 'staff', dias: 14, solo: false, maestro: '', vista: 'clases' } };
  const lista = document.getElementById('p-lista')!;
  return {
    tarjetas_100_de_5_alumnos_ms: medir(() => {
      asAplicar_('p', respuesta);
      void lista.offsetHeight;
    }, 30),
    tarjetas_dibujadas: lista.querySelectorAll('.fu-card').length,
    filas_dibujadas: lista.querySelectorAll('[data-fila]').length,
    meta_ms: 50,
  };
};
`;

async function navegador_(): Promise<Record<string, unknown>> {
  // The prefix 'p' ties three things together: this element and its 'p-lista' child, the key under
  // S._asis, and the first argument of asAplicar_. Renaming one means renaming all.
  const { page, cerrar } = await paginaDeMedicion({ entrada: ENTRADA, css: ['shell/tokens.css', 'portal/core/messages.css', 'portal/followup/followup.css'], body: '<div id="p"><div id="p-lista" class="fu-lista"></div></div>' });
  try {
    return (await page.evaluate('window.__medir()')) as Record<string, unknown>;
  } finally {
    await cerrar();
  }
}

/**
 * The server part finishes and stops its process before the browser starts, so neither disturbs
 * the other's times.
 */
export default async function (): Promise<Record<string, unknown>> {
  return { getClasesAsistencia: await servidor_(), chromium: await navegador_() };
}
