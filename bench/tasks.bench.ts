// Tasks under load, through the real server over HTTP on loopback (p50 of sequential
// requests): getMisTareas for a student with 300 tasks, and adminExportarTareas over
// 10,000 deliveries (500 tasks of 20 students each, all due in the range).

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from './util.ts';
import { createApp } from '../backend/app.ts';
import { testConfig } from '../backend/testing.ts';
import { fijarReloj } from '../backend/clock.ts';
import { nuevoToken } from '../backend/protocol/tokens.ts';
import { crearCuenta, cuentaPorEmail } from '../backend/session/store.ts';
import { crearTarea, guardarRevision, registrarEntrega } from '../backend/followup/tasks.ts';

/**
 * The shared present of all three stages: the preparation, the requests inside the process and the
 * spawned server. The tokens are issued at this time, so each stage has to run with its clock
 * here.
 */
const AHORA = Date.parse('2026-03-11T18:00:00.000Z');
const DIA = 86_400_000;
/**
 * With POR_TAREA this gives 500 x 20 = 10,000 pairs of task and student.
 */
const TAREAS = 500;
const POR_TAREA = 20;
/**
 * The measured student belongs to the tasks below this index, so it must not exceed TAREAS.
 */
const DEL_ALUMNO = 300;

/**
 * The upper middle value of a sorted copy: index 15 of 30 samples, index 50 of 100.
 */
function mediana_(t: number[]): number {
  const s = [...t].sort((a, b) => a - b);
  return +s[Math.floor(s.length / 2)].toFixed(3);
}

/**
 * Writes the load to a directory on disk and closes the app again. What it returns, the directory
 * and two tokens stored in its database, is all that the later stages need.
 */
async function preparar_(): Promise<{ dir: string; alumno: string; admin: string }> {
  fijarReloj(AHORA);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-tr-'));
  const app = await createApp(testConfig(dir));
  try {
    const creado = new Date(AHORA).toISOString();
    const maestro = crearCuenta(app.db, { email: 'carga@demo.mx', rol: 'maestro', nombre: 'Maestra de Carga', passHash: 'x', creado });
    let alumno = 0;
    app.db.transaction(() => {
      // Forty accounts: ids[0] is the measured student and the other 39 fill the groups, which is
      // where the 39 in the formula below comes from.
      const ids = Array.from({ length: 40 }, (_, i) =>
        crearCuenta(app.db, { email: `alumno${i}@demo.mx`, rol: 'estudiante', nombre: `Alumno Número ${i}`, passHash: 'x', creado }),
      );
      alumno = ids[0];
      // In the first 300 tasks place 0 is the measured student and the rest rotate: task 0 takes
      // ids[0], ids[2], ids[3] and so on. From task 300 the rotation fills all places, starting at
      // ids[28] (300 % 39 = 27). Twenty consecutive values modulo 39 never repeat, so no student
      // is twice in a group.
      for (let i = 0; i < TAREAS; i++) {
        // The first 300 tasks include the measured student; the rest do not.
        const grupo = Array.from({ length: POR_TAREA }, (_, k) => ids[i < DEL_ALUMNO ? (k === 0 ? 0 : 1 + ((i + k) % 39)) : 1 + ((i + k) % 39)]);
        // Due dates advance by just under two hours, from 30 days before now to almost 10 after; i
        // = 375 falls exactly on AHORA.
        const limite = AHORA - 30 * DIA + Math.floor((i * 40 * DIA) / TAREAS);
        const id = crearTarea(
          app.db,
          {
            maestroId: maestro,
            titulo: `Tarea de carga ${i}`,
            descripcion: 'Resuelve los ejercicios de la guía y entrega el procedimiento completo.',
            materia: 'Matemáticas',
            fechaLimite: new Date(limite).toISOString(),
            fechaCreacion: new Date(limite - 5 * DIA).toISOString(),
          },
          grupo,
        );
        // The place in the group decides the state: of 20 students, 6 deliver nothing (k % 3 = 2),
        // 7 deliver without a review and 7 are reviewed. The measured student is at k = 0, so all
        // 300 of that student's tasks have a delivery and a review.
        for (const [k, a] of grupo.entries()) {
          if (k % 3 === 2) continue;
          registrarEntrega(app.db, id, a, { fecha: new Date(limite - DIA).toISOString(), comentario: 'Entregado con el procedimiento.', evidenciaUrl: '/file/d/x/view?id=x', evidenciaNombre: 'evidencia.pdf' });
          if (k % 3 === 0) {
            guardarRevision(app.db, id, a, { estado: 'cumplio', nota: 'Bien', porEmail: 'carga@demo.mx', porNombre: 'Maestra de Carga', fecha: new Date(limite).toISOString(), historial: '01/01/2026 10:00 · Maestra de Carga (maestro): Cumplió' });
          }
        }
      }
    })();
    const admin = cuentaPorEmail(app.db, 'admin@demo.tavrel.mx')!.id;
    return { dir, alumno: nuevoToken(app.db, alumno, AHORA), admin: nuevoToken(app.db, admin, AHORA) };
  } finally {
    // Closed here so that the next stage can open the same directory by itself.
    app.close();
    fijarReloj(null);
  }
}

/** The same requests answered inside the process (envelope, query, JSON text), without HTTP. */
async function enProceso_(dir: string, cuerpos: string[]): Promise<number[]> {
  // Opens the directory that preparar_ filled, with no seed on top, so both stages answer from the
  // same rows.
  const app = await createApp(testConfig(dir, { TAVREL_SEED: 'none', TAVREL_ADMIN_PASSWORD: 'x' }));
  fijarReloj(AHORA);
  try {
    const out: number[] = [];
    for (const b of cuerpos) {
      for (let i = 0; i < 5; i++) await app.api.handle(b, '127.0.0.1');
      const t: number[] = [];
      for (let i = 0; i < 30; i++) {
        const t0 = performance.now();
        await app.api.handle(b, '127.0.0.1');
        t.push(performance.now() - t0);
      }
      // The medians keep the order of cuerpos, which the caller relies on when it unpacks them.
      out.push(mediana_(t));
    }
    return out;
  } finally {
    app.close();
    fijarReloj(null);
  }
}

/**
 * Runs the stages in sequence on one directory: prepare, answer inside the process, then answer
 * from the built server. Both measurements send the same two bodies, so their figures can be
 * compared.
 */
export default async function (): Promise<Record<string, unknown>> {
  const { dir, alumno, admin } = await preparar_();
  const cuerpoMis = JSON.stringify({ action: 'getMisTareas', token: alumno });
  // Sixty days each way contain all the due dates, so the range leaves no task of the load out.
  const cuerpoExp = JSON.stringify({ action: 'adminExportarTareas', token: admin, desde: new Date(AHORA - 60 * DIA).toISOString(), hasta: new Date(AHORA + 60 * DIA).toISOString(), maestroEmail: '' });
  const [misDentro, expDentro] = await enProceso_(dir, [cuerpoMis, cuerpoExp]);
  // fijarReloj acts only on this process, so the child receives the same time through its
  // environment. Its standard output is piped because the address is read from there; its errors
  // go to this console.
  const proc = spawn(process.execPath, [path.join(ROOT, 'dist/server.mjs')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', TAVREL_DATA: dir, TAVREL_TEST: '1', TAVREL_CLOCK: new Date(AHORA).toISOString(), TAVREL_SCRYPT_N: '1024' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    // Output can arrive in pieces, so it is gathered in out and searched again on each piece. If
    // the server exits first, the promise fails with what it printed; an exit after the address
    // was found changes nothing, as the promise is already settled.
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      proc.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /escuchando en (http:\/\/[\d.]+:\d+)/.exec(out);
        if (m) resolve(m[1]);
      });
      proc.on('exit', (c) => reject(new Error(`el servidor terminó con ${c}: ${out}`)));
    });
    const pedir = async (b: string) => (await fetch(`${url}/api`, { method: 'POST', body: b })).text();
    // Checks the first answer and counts its rows with contar, warms up with five requests, then
    // times veces of them. The size is that of the last answer.
    async function medir(body: string, veces: number, contar: (r: Record<string, unknown>) => number) {
      const primera = JSON.parse(await pedir(body)) as Record<string, unknown>;
      if (!primera.ok) throw new Error(`falló en la prueba de carga: ${String(primera.error)}`);
      for (let i = 0; i < 5; i++) await pedir(body);
      const t: number[] = [];
      let bytes = 0;
      for (let i = 0; i < veces; i++) {
        const t0 = performance.now();
        bytes = (await pedir(body)).length;
        t.push(performance.now() - t0);
      }
      return { filas: contar(primera), respuesta_kb: +(bytes / 1024).toFixed(1), p50_ms: mediana_(t) };
    }
    // The lighter action gets 100 timed requests and the export 30.
    const mis = await medir(cuerpoMis, 100, (r) => (r.tareas as unknown[]).length);
    const exp = await medir(cuerpoExp, 30, (r) => (r.registros as unknown[]).length);
    return {
      getMisTareas: { ...mis, en_proceso_p50_ms: misDentro, meta_ms: 20 },
      adminExportarTareas: { ...exp, en_proceso_p50_ms: expDentro, meta_ms: 200 },
    };
  } finally {
    // The child would outlive the benchmark otherwise, even when a request fails.
    proc.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
