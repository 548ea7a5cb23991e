// The courses list: adminGetCursos through the protocol entry (token check and envelope
// included) for 200 courses of 40 members each (10 teachers and 30 students out of 200
// teachers and 2,000 students). Goal: p50 under 10 ms.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createApp } from '../backend/app.ts';
import { testConfig } from '../backend/testing.ts';
import { nuevoToken } from '../backend/protocol/tokens.ts';
import { cuentaPorEmail } from '../backend/session/store.ts';
import { crearAlumno, crearMaestro } from '../backend/people/store.ts';
import { crearCurso } from '../backend/courses/store.ts';

export default async function (): Promise<Record<string, number>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-cursos-'));
  const app = await createApp(testConfig(dir));
  try {
    const creado = new Date().toISOString();
    const maestros: number[] = [];
    const alumnos: number[] = [];
    // The ids are collected in insertion order, so the courses below can pick members by position.
    // Everything is written in one transaction to keep the setup short.
    app.db.transaction(() => {
      for (let i = 0; i < 200; i++) maestros.push(crearMaestro(app.db, { email: `m${i}@carga.mx`, nombre: `Maestro ${i}`, passHash: 'x', creado, materias: [] }));
      for (let i = 0; i < 2000; i++) alumnos.push(crearAlumno(app.db, { email: `a${i}@carga.mx`, nombre: `Alumno ${i}`, passHash: 'x', creado }));
      for (let c = 0; c < 200; c++) {
        // Members are picked with a stride that never repeats inside a course: 17 × 9 = 153 is
        // under 200 and 61 × 29 = 1,769 is under 2,000. Course 0 gets teachers 0, 17, 34 and so on
        // up to 153; the modulo wraps later courses around, so course 199 starts 199, 16, 33.
        crearCurso(
          app.db,
          {
            nombre: `Curso ${c}`,
            descripcion: 'Un curso de carga con una descripción de tamaño habitual.',
            maestroIds: Array.from({ length: 10 }, (_, k) => maestros[(c + k * 17) % 200]),
            alumnoIds: Array.from({ length: 30 }, (_, k) => alumnos[(c * 7 + k * 61) % 2000]),
          },
          creado,
        );
      }
    })();
    const admin = cuentaPorEmail(app.db, 'admin@demo.tavrel.mx')!;
    const token = nuevoToken(app.db, admin.id, Date.now());
    const cuerpo = JSON.stringify({ action: 'adminGetCursos', token });
    const t: number[] = [];
    // All 60 calls count, the first included, so a slow cold call lands at the top of the sorted
    // list and leaves the median almost untouched.
    for (let i = 0; i < 60; i++) {
      const t0 = performance.now();
      await app.api.handle(cuerpo, '127.0.0.1');
      t.push(performance.now() - t0);
    }
    // The comparator is needed because sort() without one compares numbers as text, putting 10
    // before 9.
    t.sort((a, b) => a - b);
    // The fixed indexes belong to exactly 60 samples: t[30] is the upper median, and t[54] has 54
    // samples, 90 %, sorted before it. Changing the number of runs means changing both.
    return { 'adminGetCursos p50 ms (goal < 10)': +t[30].toFixed(2), 'adminGetCursos p90 ms': +t[54].toFixed(2) };
  } finally {
    app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
