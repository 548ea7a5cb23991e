// Timetables under load. In Chromium: drawing the editable grid with its locked class
// cells, and a 30-cell drag with the real mouse, timed per move event from the first
// listener on the page to the last (the brush's work and the style and layout it causes).
// On the server: the staff overview of 200 teachers and 2,000 students through the
// protocol entry point with its JSON text (no HTTP). Medians of runs.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, paginaDeMedicion } from './util.ts';
import { createApp } from '../backend/app.ts';
import { testConfig } from '../backend/testing.ts';
import { fijarReloj } from '../backend/clock.ts';
import { nuevoToken } from '../backend/protocol/tokens.ts';
import { crearCuenta, cuentaPorEmail } from '../backend/session/store.ts';
import { crearEvento } from '../backend/calendar/store.ts';
import { DEMO_ADMIN } from '../backend/session/seed.ts';
import { guardarCeldasAlumno, guardarCeldasMaestro } from '../backend/timetable/store.ts';
import { franja } from '../backend/timetable/seed.ts';

// Wednesday 11 March 2026, 12:00 in Mexico City.
const AHORA = Date.parse('2026-03-11T18:00:00.000Z');
const HORA = 3_600_000;

/**
 * Takes the value at floor(n x p) of a sorted copy: with 60 samples, index 30 for 0.5 and 54 for
 * 0.9. For p = 1 the index would be 60, one past the end, so the cap turns it into the maximum. An
 * empty list throws.
 */
const percentil_ = (t: number[], p: number) => {
  const s = [...t].sort((a, b) => a - b);
  return +s[Math.min(s.length - 1, Math.floor(s.length * p))].toFixed(3);
};

/**
 * Loads a school into a fresh database and times both staff lists twice: with nothing written
 * between requests, and with a student's save before each one.
 */
async function servidor_(): Promise<Record<string, unknown>> {
  // The classes below sit in the week of this fixed date, so the overview finds them on whatever
  // day this runs.
  fijarReloj(AHORA);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-horario-'));
  const app = await createApp(testConfig(dir));
  try {
    const creado = new Date(AHORA).toISOString();
    const LV = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes'];
    app.db.transaction(() => {
      const alumnos: { email: string; nombre: string }[] = [];
      // One student in five (i % 5 = 0) saves no timetable, so 400 of the 2,000 have none and the
      // overview meets both cases.
      for (let i = 0; i < 2000; i++) {
        const email = `alumno${i}@carga.mx`;
        const id = crearCuenta(app.db, { email, rol: 'estudiante', nombre: `Alumno ${i}`, passHash: 'x', creado });
        // Kept in creation order, because the classes below pick their guests by position in this
        // list.
        alumnos.push({ email, nombre: `Alumno ${i}` });
        // Most students keep a school timetable of about eighty cells.
        if (i % 5) guardarCeldasAlumno(app.db, id, [...franja(LV, '07:00', '14:00', 'escuela'), ...franja(LV, '16:00', '18:00', 'disponible')], AHORA);
      }
      const lunes = Date.parse('2026-03-09T22:00:00.000Z'); // Monday 16:00 school time
      // Teachers with m % 4 = 0 save no cells, which leaves 150 of the 200 with availability.
      for (let m = 0; m < 200; m++) {
        const id = crearCuenta(app.db, { email: `maestro${m}@carga.mx`, rol: 'maestro', nombre: `Maestro ${m}`, passHash: 'x', creado });
        if (m % 4) guardarCeldasMaestro(app.db, app.config, id, franja(LV, '15:00', '21:00', 'disponible'), AHORA);
        // Ten classes this week, one or two students each.
        for (let k = 0; k < 10; k++) {
          // Two classes a day from Monday to Friday: k = 0 is Monday 16:00, k = 1 Monday 18:00, k
          // = 2 Tuesday 16:00 and k = 9 Friday 18:00. Each lasts an hour, so a teacher's classes
          // never overlap.
          const inicio = lunes + Math.floor(k / 2) * 24 * HORA + (k % 2) * 2 * HORA;
          // m * 10 + k runs once through 0 to 1999, so each student is the first guest of exactly
          // one class.
          const a = alumnos[(m * 10 + k) % 2000];
          // The second guest is seven places further on, wrapping at the end: for m = 199 and k =
          // 9, 2006 % 2000 gives student 6.
          const b = alumnos[(m * 10 + k + 7) % 2000];
          // Four classes in ten have two students (k = 0, 3, 6 and 9) and the other six have one.
          crearEvento(app.db, { tipo: 'clase', maestroId: id, titulo: 'Clase', materia: 'Física', inicio, fin: inicio + HORA, invitados: k % 3 ? [a] : [a, b] }, app.config.meetHost);
        }
      }
    })();
    const token = nuevoToken(app.db, cuentaPorEmail(app.db, DEMO_ADMIN)!.id, AHORA);
    const out: Record<string, unknown> = {};
    // Each action is paired with the key of its answer that holds the list, so one loop measures
    // both.
    for (const [accion, lista] of [
      ['adminGetDisponibilidadMaestros', 'maestros'],
      ['adminGetDisponibilidadAlumnos', 'alumnos'],
    ]) {
      const body = JSON.stringify({ action: accion, token });
      // This untimed request warms the action up and supplies the size and the number of people,
      // which is counted from the answer rather than assumed.
      const r = await app.api.handle(body, '');
      const n = (JSON.parse(r) as Record<string, unknown[]>)[lista].length;
      const t: number[] = [];
      // Nothing is written between these 60 requests, so an answer kept from an earlier one can
      // serve them.
      for (let i = 0; i < 60; i++) {
        const t0 = performance.now();
        await app.api.handle(body, '');
        t.push(performance.now() - t0);
      }
      // A student saves a timetable between two loads: the kept answer is built again.
      const tEscrito: number[] = [];
      const alguien = cuentaPorEmail(app.db, 'alumno1@carga.mx')!.id;
      for (let i = 0; i < 20; i++) {
        // The end alternates between 14:00 and 13:00, so each save differs from the one before. It
        // happens before the clock starts: the figure is the cost of the next load, not of the
        // save.
        guardarCeldasAlumno(app.db, alguien, franja(LV, '07:00', i % 2 ? '13:00' : '14:00', 'escuela'), AHORA);
        const t0 = performance.now();
        await app.api.handle(body, '');
        tEscrito.push(performance.now() - t0);
      }
      // Both lists are also measured after a student's save, but only the students' list has a
      // goal for it; null marks the lack of one.
      out[accion] = {
        personas: n,
        kb_respuesta: Math.round(r.length / 1024),
        p50_ms: percentil_(t, 0.5),
        p90_ms: percentil_(t, 0.9),
        meta_ms: 50,
        p50_ms_con_escritura_entre_cargas: percentil_(tEscrito, 0.5),
        meta_ms_con_escritura: accion === 'adminGetDisponibilidadAlumnos' ? 120 : null,
      };
    }
    return out;
  } finally {
    app.close();
    fs.rmSync(dir, { recursive: true, force: true });
    // Gives the real clock back to whatever runs next in this process.
    fijarReloj(null);
  }
}

// Built and run inside the page; the drag itself comes from the real mouse.
const ENTRADA = `
import { medir } from './bench/medir.ts';
import { calEventosASlotsBloqueados, horarioEnlazar, horarioSetBrush, renderHorarioGrid } from './portal/calendar/timetable.ts';

const w = window as unknown as Record<string, unknown>;
const box = document.getElementById('box')!;
horarioEnlazar(box);


w.__dibujar = () => {
  const hoy = new Date();
  const sabado = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - ((hoy.getDay() + 1) % 7));
  const clases = Array.from({ length: 12 }, (_, i) => {
    const ini = new Date(sabado.getFullYear(), sabado.getMonth(), sabado.getDate() + (i % 7), 9 + i).getTime();
    return { inicio: new Date(ini).toISOString(), fin: new Date(ini + 5400000).toISOString() };
  });
  const slots = ['Lunes', 'Martes', 'Miércoles'].flatMap((dia) => ['15:00', '15:30', '16:00', '16:30'].map((hora) => ({ dia, hora, tipo: 'disponible' })));
  const ms = medir(() => {
    box.innerHTML = '<div id="horarioGrid">' + renderHorarioGrid(slots, true, calEventosASlotsBloqueados(clases)) + '</div>';
    void box.offsetHeight;
  });
  box.innerHTML = '<div id="horarioGrid">' + renderHorarioGrid([], true, []) + '</div>';
  horarioSetBrush('ocupado');
  // Per move event: from the first listener on the page to the last, then the style
  // and layout the painting caused, forced inside the event.
  const t: number[] = [];
  let t0 = 0;
  window.addEventListener('mousemove', () => (t0 = performance.now()), true);
  window.addEventListener('mousemove', () => {
    void box.offsetHeight;
    t.push(performance.now() - t0);
  });
  w.__tiempos = t;
  return ms;
};
`;

/**
 * The page code in ENTRADA draws the grid and records a time for each move; this side only moves
 * the mouse and collects the results.
 */
async function navegador_(): Promise<Record<string, unknown>> {
  // Mouse positions are relative to the viewport and moving the mouse does not scroll, so the
  // height has to hold the thirty rows of the drag.
  const { page, cerrar } = await paginaDeMedicion({ entrada: ENTRADA, css: ['shell/tokens.css', 'portal/calendar/timetable.css'], body: '<div id="box"></div>', viewport: { width: 1280, height: 1200 } });
  try {
    // Must come before the drag. After timing the grid with locked cells it replaces it with an
    // empty one, selects the brush 'ocupado' and adds the two listeners that fill __tiempos.
    const dibujo = (await page.evaluate('window.__dibujar()')) as number;
    // Down the Lunes column from 07:00 to 21:30: thirty cells, several moves per cell.
    const celda = (i: number) => page.locator('#horarioGrid tbody tr').nth(i).locator('td').nth(2);
    // boundingBox gives null for a cell that is not visible, and the assertion would then fail on
    // the next use.
    const a = (await celda(0).boundingBox())!;
    const z = (await celda(29).boundingBox())!;
    // Puts the pointer on the first cell before the button goes down, so the stroke starts there.
    // The listeners record this move too.
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
    await page.mouse.down();
    // 120 steps across 29 cell heights make about four moves per cell, so the samples mix moves
    // that enter a new cell with moves inside one already reached.
    await page.mouse.move(z.x + z.width / 2, z.y + z.height / 2, { steps: 120 });
    await page.mouse.up();
    const tiempos = (await page.evaluate('window.__tiempos')) as number[];
    // Counted in the grid after the button is released, so the result shows whether the stroke
    // covered its thirty cells and the times belong to real painting.
    const pintadas = await page.locator('#horarioGrid td[data-tipo="ocupado"]').count();
    return {
      rejilla_editable_ms: dibujo,
      arrastre: { celdas_pintadas: pintadas, eventos: tiempos.length, por_evento_p50_ms: percentil_(tiempos, 0.5), por_evento_p90_ms: percentil_(tiempos, 0.9), por_evento_max_ms: percentil_(tiempos, 1), meta_ms: 4 },
    };
  } finally {
    await cerrar();
  }
}

/**
 * The properties are evaluated in order, so the browser part has finished and closed its page
 * before the server load begins, and neither slows the other down.
 */
export default async function (): Promise<Record<string, unknown>> {
  return { chromium: await navegador_(), resumen_staff: await servidor_() };
}
