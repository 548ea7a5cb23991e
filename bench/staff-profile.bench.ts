// The staff profiles and the parents' report under load, answered inside the process
// (envelope, queries, JSON text; p50 of sequential requests): getReporteAlumno over a
// year of 300 classes with marks and 100 tasks, adminGetTeacherProfile of a teacher with
// 2,000 events in the agenda window; then the report's preview drawn in Chromium (the
// document built and loaded into the frame) from that year's answer.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createApp } from '../backend/app.ts';
import { testConfig } from '../backend/testing.ts';
import { fijarReloj } from '../backend/clock.ts';
import { nuevoToken } from '../backend/protocol/tokens.ts';
import { cuentaPorEmail } from '../backend/session/store.ts';
import { crearAlumno, crearMaestro } from '../backend/people/store.ts';
import { crearEvento } from '../backend/calendar/store.ts';
import { claveClase, guardarMarca } from '../backend/followup/attendance.ts';
import { crearTarea, guardarRevision, registrarEntrega } from '../backend/followup/tasks.ts';
import { paginaDeMedicion } from './util.ts';

/**
 * A fixed present: the dates, the tokens and the backend's clock all start from it, so the same
 * events fall in the agenda window on whatever day this runs.
 */
const AHORA = Date.parse('2026-03-11T18:00:00.000Z');
const DIA = 86_400_000;
/**
 * Picked with i % 4, so the order decides which class gets which state.
 */
const ESTADOS = ['presente', 'retardo', 'falta', 'justificada'] as const;

/**
 * Sorts a copy and takes the upper middle value, index 20 of the 40 timed requests, rounded to
 * three decimals.
 */
function mediana_(t: number[]): number {
  const s = [...t].sort((a, b) => a - b);
  return +s[Math.floor(s.length / 2)].toFixed(3);
}

/**
 * Fills a fresh database in one transaction, times both actions through app.api.handle, then hands
 * the report's own answer to the page that draws the preview. The preview therefore shows exactly
 * the year that was queried.
 */
export default async function (): Promise<Record<string, unknown>> {
  // Set before createApp, so whatever the app dates while starting already uses the fixed time.
  fijarReloj(AHORA);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-sp-'));
  const app = await createApp(testConfig(dir));
  try {
    // Earlier than the first class, 365 days back, so the accounts are older than everything
    // attached to them.
    const creado = new Date(AHORA - 400 * DIA).toISOString();
    const email = 'anual@demo.mx';
    let alumno = 0;
    let maestro = 0;
    // One transaction groups thousands of writes into a single commit. It runs at once, which is
    // why the two ids declared outside are filled in when the code after it uses them.
    app.db.transaction(() => {
      alumno = crearAlumno(app.db, { email, nombre: 'Alumna Anual', passHash: 'x', creado, materias: ['Matemáticas', 'Física'] });
      maestro = crearMaestro(app.db, { email: 'carga@demo.mx', nombre: 'Maestra de Carga', passHash: 'x', creado });
      for (let i = 0; i < 2000; i++) {
        // Spreads the events evenly from 59 days before now to almost 59 after: i = 1000 lands
        // exactly on AHORA. The step is about 85 minutes, so one-hour classes do not overlap.
        const ini = AHORA - 59 * DIA + Math.floor((i * 118 * DIA) / 2000);
                // The guests rotate among 30 other addresses, which keeps these 2,000 events out
                // of the measured student's report.
                crearEvento(app.db, { tipo: 'clase', maestroId: maestro, titulo: i % 11 ? `Matemáticas ${i}` : `Repaso de Física ${i}`, materia: 'Matemáticas', inicio: ini, fin: ini + 60 * 60_000, invitados: [{ email: `otro${i % 30}@demo.mx`, nombre: 'A' }] }, 'meet.jit.si');
      }
      // A year of the student's classes: 300 in all, most with a mark.
      for (let i = 0; i < 300; i++) {
        // The division cancels out, leaving one class a day. The last, i = 299, starts about 65
        // days before now, ahead of the first of the 2,000 events above.
        const ini = AHORA - 365 * DIA + Math.floor((i * 300 * DIA) / 300) + 17 * 3600_000;
        const ev = crearEvento(app.db, { tipo: 'clase', maestroId: maestro, titulo: `Clase ${i}`, materia: i % 2 ? 'Física' : 'Matemáticas', inicio: ini, fin: ini + 45 * 60_000, invitados: [{ email, nombre: 'Alumna Anual' }] }, 'meet.jit.si');
        // Leaves 50 of the 300 classes (5, 11, ... 299) without a mark, so the report also has to
        // deal with unmarked ones.
        if (i % 6 === 5) continue;
        // The key is built from the teacher's email and the start of the event as created, so the
        // mark belongs to that class. For i = 3 the state is justificada and, as 3 % 3 is 0, it
        // carries a note.
        guardarMarca(app.db, { clave: claveClase('carga@demo.mx', ev.inicio), alumnoEmail: email, maestroEmail: 'carga@demo.mx', inicio: ev.inicio, titulo: ev.titulo, alumnoNombre: 'Alumna Anual', estado: ESTADOS[i % 4], nota: i % 3 ? '' : 'Trabajó bien.', porEmail: 'carga@demo.mx', porNombre: 'Maestra de Carga', porRol: 'maestro', fecha: ev.fin, historial: '', existia: false });
      }
      for (let i = 0; i < 100; i++) {
        // One task every three days, from 360 to 63 days ago, all inside the report's range.
        const limite = AHORA - 360 * DIA + i * 3 * DIA;
        const id = crearTarea(app.db, { maestroId: maestro, titulo: `Tarea ${i}`, materia: 'Matemáticas', fechaLimite: new Date(limite).toISOString(), fechaCreacion: new Date(limite - 5 * DIA).toISOString() }, [alumno]);
        // The remainder of i by 4 gives 25 tasks of each kind: 0 fulfilled, 1 not fulfilled, 2
        // delivered but not reviewed, 3 never delivered.
        if (i % 4 === 3) continue;
        registrarEntrega(app.db, id, alumno, { fecha: new Date(limite - DIA).toISOString() });
        if (i % 4 !== 2) guardarRevision(app.db, id, alumno, { estado: i % 4 ? 'no_cumplio' : 'cumplio', nota: 'Revisada', porEmail: 'carga@demo.mx', porNombre: 'Maestra de Carga', fecha: new Date(limite).toISOString(), historial: '' });
      }
    })();
    const admin = nuevoToken(app.db, cuentaPorEmail(app.db, 'admin@demo.tavrel.mx')!.id, AHORA);
    const cuerpoRep = JSON.stringify({ action: 'getReporteAlumno', token: admin, alumnoEmail: email, desde: new Date(AHORA - 365 * DIA).toISOString(), hasta: new Date(AHORA).toISOString() });
    const cuerpoMae = JSON.stringify({ action: 'adminGetTeacherProfile', token: admin, maestroEmail: 'carga@demo.mx' });
    // The first answer is parsed and must be ok, otherwise the figures would time an error. Five
    // more requests warm up before the 40 timed ones, and the parsed answer is returned for the
    // counts and the preview.
    const medir = async (b: string) => {
      const primera = JSON.parse(await app.api.handle(b, '127.0.0.1')) as Record<string, unknown>;
      if (!primera.ok) throw new Error(String(primera.error));
      for (let i = 0; i < 5; i++) await app.api.handle(b, '127.0.0.1');
      const t: number[] = [];
      for (let i = 0; i < 40; i++) {
        const t0 = performance.now();
        await app.api.handle(b, '127.0.0.1');
        t.push(performance.now() - t0);
      }
      return { primera, p50_ms: mediana_(t) };
    };
    const rep = await medir(cuerpoRep);
    const mae = await medir(cuerpoMae);
    const datos = rep.primera as { asistencia: { clases: unknown[] }; tareas: { items: unknown[] } };

    // The page gets only the state and report modules plus the two elements in body. Reading the
    // frame body's rectangle forces its layout before the clock stops.
    const m = await paginaDeMedicion({
      entrada: `import { S } from './portal/core/state.ts';
        import { repActualizarVista } from './portal/followup/report.ts';
        (window as unknown as { dibujar: (d: never) => number }).dibujar = (d) => {
          S._repData = d;
          const t0 = performance.now();
          repActualizarVista();
          // Drawn: the document parsed and laid out (the logo may still be on its way).
          (document.getElementById('repFrame') as HTMLIFrameElement).contentDocument!.body.getBoundingClientRect();
          return performance.now() - t0;
        };`,
      css: ['portal/followup/report.css'],
      body: '<textarea id="repObs">Observaciones de prueba</textarea><iframe id="repFrame" class="rep-frame" title="Vista previa del reporte"></iframe>',
    });
    let vista = 0;
    try {
      const t: number[] = [];
      // The answer is copied into the page on each call, but that stays out of the figure because
      // dibujar keeps its own time.
      for (let i = 0; i < 15; i++) t.push(await m.page.evaluate((d) => (window as unknown as { dibujar: (d: unknown) => number }).dibujar(d), rep.primera));
      // Drops the first three drawings as warm-up; the median is of the other twelve.
      vista = mediana_(t.slice(3));
    } finally {
      await m.cerrar();
    }
    return {
      getReporteAlumno: { clases: datos.asistencia.clases.length, tareas: datos.tareas.items.length, p50_ms: rep.p50_ms, meta_ms: 20 },
      vista_previa: { p50_ms: vista, meta_ms: 50 },
      adminGetTeacherProfile: { eventos: (mae.primera.calEventos as unknown[]).length, p50_ms: mae.p50_ms, meta_ms: 10 },
    };
  } finally {
    app.close();
    // The benchmarks run one after another in the same process, so the next one must get the real
    // clock back.
    fijarReloj(null);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
