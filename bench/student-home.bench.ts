// The student home under a full load: getStudentHome for a student with 10 subjects,
// 200 files and 50 materials, over HTTP on loopback (p50 of sequential requests), and in
// Chromium the time from the portal script's start to the first paint from the local copy
// (the backend's answer held back, as on a slow connection). Needs `npm run build`.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { ROOT } from './util.ts';
import { createApp } from '../backend/app.ts';
import { createServer } from '../backend/server.ts';
import { testConfig } from '../backend/testing.ts';
import { nuevoToken } from '../backend/protocol/tokens.ts';
import { asignarPar, crearAlumno, crearMaestro } from '../backend/people/store.ts';
import { crearMaterial, enviarMaterial, guardarArchivoAlumno } from '../backend/student/store.ts';
import { chromiumPath } from '../e2e/harness.ts';

/**
 * Also the end of the storage key under which primeraPintura_ plants the local copy, so the
 * account and the key have to agree.
 */
const EMAIL = 'carga@demo.mx';
/**
 * The loads below index it with i % 10 and the result reports ten subjects, so a change of length
 * must reach those places too.
 */
const MATERIAS = ['Matemáticas', 'Física', 'Química', 'Biología', 'Historia', 'Inglés', 'Literatura', 'Geografía', 'Cálculo', 'Álgebra'];

/**
 * Works on a sorted copy. With an even count it returns the upper middle value: index 150 of the
 * 300 requests, index 6 of the twelve paints.
 */
function mediana_(t: number[]): number {
  const s = [...t].sort((a, b) => a - b);
  return +s[Math.floor(s.length / 2)].toFixed(3);
}

/**
 * One answer serves both halves: it is first requested and timed over HTTP, then its text becomes
 * the local copy that the browser paints from. The server stays open through both, since the
 * second half loads the dashboard from it.
 */
export default async function (): Promise<Record<string, unknown>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-home-'));
  // Only the people of this load: the demo school would add nothing to measure.
  const app = await createApp(testConfig(dir, { TAVREL_SEED: 'none', TAVREL_ADMIN_PASSWORD: 'bench-admin-clave' }));
  const server = createServer(app);
  try {
    // The real time, unlike a fixed date, because the browser and the server run on the real clock
    // while the token and the copy are in use.
    const now = Date.now();
    const creado = new Date(now).toISOString();
    const alumno = crearAlumno(app.db, { email: EMAIL, nombre: 'Alumna de Carga', passHash: 'x', creado, escuela: 'Prepa 1', grado: '3.º', fechaNacimiento: '2008-05-04' });
    // Groups the writes of 10 teachers, 200 files and 50 materials into one commit.
    app.db.transaction(() => {
      MATERIAS.forEach((m, i) => {
        // Each subject gets its own teacher, paired with the student on the next line, so the home
        // has ten different teachers to show.
        const t = crearMaestro(app.db, { email: `maestro${i}@demo.mx`, nombre: `Maestro ${i}`, passHash: 'x', creado, carrera: 'Ingeniería', emailInst: `m${i}@uni.mx`, bio: 'Clases claras.' });
        asignarPar(app.db, alumno, m, t);
      });
      // The files share one tiny content: the load is in their number, not their size.
      const contenido = Buffer.from('contenido de prueba').toString('base64');
      for (let i = 0; i < 200; i++) {
        // Gives each subject 20 files. Each file is a minute older than the one before, so no two
        // share a date and i = 0 is the newest.
        guardarArchivoAlumno(app.db, app.config, {
          alumnoId: alumno,
          materia: MATERIAS[i % 10],
          subidoPorId: alumno,
          subidoPorEmail: EMAIL,
          base64Data: contenido,
          fileName: `Tarea ${i}.pdf`,
          mimeType: 'application/pdf',
          now: now - i * 60_000,
        });
      }
      for (let i = 0; i < 50; i++) {
        const m = crearMaterial(app.db, app.config, {
          nombre: `Material ${i}`,
          materia: MATERIAS[i % 10],
          para: 'todos',
          subidoPorId: alumno,
          subidoPorEmail: 'admin@demo.tavrel.mx',
          base64Data: contenido,
          fileName: `material-${i}.pdf`,
          mimeType: 'application/pdf',
          now: now - i * 60_000,
        });
        // crearMaterial can return a result without an id, and only a created material can be
        // sent. Sending is what ties it to this student.
        if ('id' in m) enviarMaterial(app.db, { materialId: m.id, alumnoId: alumno, enviadoPor: 'maestro0@demo.mx', now });
      }
    })();
    const token = nuevoToken(app.db, alumno, now);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const body = JSON.stringify({ action: 'getStudentHome', token });
    // Reads the whole body, so the time covers the transfer and not just the headers.
    const pedir = async () => (await fetch(`${url}/api`, { method: 'POST', body })).text();
    // This first answer is untimed and kept for the paint measurement; the 30 requests after it
    // only warm the server up.
    const texto = await pedir();
    for (let i = 0; i < 30; i++) await pedir();
    const t: number[] = [];
    for (let i = 0; i < 300; i++) {
      const t0 = performance.now();
      await pedir();
      t.push(performance.now() - t0);
    }

    const pintura = await primeraPintura_(url, token, texto);
    return {
      getStudentHome: { materias: 10, archivos: 200, materiales: 50, bytes_respuesta: texto.length, p50_ms: mediana_(t), meta_ms: 5 },
      primera_pintura_desde_copia: { ...pintura, meta_ms: 50 },
    };
  } finally {
    // The server stops taking requests before the app behind it closes, and the files go last.
    await new Promise((r) => server.close(r));
    app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Opens the dashboard repeatedly with a stored session and copy while the home request hangs. Two
 * marks set inside the page, the script's start and the first painted subject, give each time.
 */
async function primeraPintura_(url: string, token: string, respuesta: string): Promise<Record<string, number>> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const ctx = await browser.newContext({ locale: 'es-MX', timezoneId: 'America/Mexico_City', serviceWorkers: 'block' });
    // The answer is parsed so that it nests as an object under d, not as a string, beside the
    // version and the time that the portal's copy carries.
    const copia = JSON.stringify({ v: 1, t: Date.now(), d: JSON.parse(respuesta) });
    // Applies to each page of the context and runs before the page's scripts, so storage, the
    // patched getItem and the observer are in place when the portal starts.
    await ctx.addInitScript(
      ([tok, email, c]) => {
        localStorage.setItem('tavrel_token', tok);
        localStorage.setItem('tavrel_role', 'estudiante');
        localStorage.setItem('tavrel_nombre', 'Alumna de Carga');
        localStorage.setItem('tavrel_email', email);
        localStorage.setItem('tavrel_cache_estudiante_home_' + email, c);
        const w = window as unknown as { __pintura?: number; __inicio?: number };
        // The portal bundle reads the session keys as its first statements: the first read
        // of tavrel_role marks the script's start (the page shell never reads it).
        const leer = Storage.prototype.getItem;
        // Patched on the prototype, so reads through localStorage pass here. Only the first read
        // of the role sets the mark, and the original is called with the same storage object, so
        // the portal gets its usual values.
        Storage.prototype.getItem = function (k: string) {
          if (k === 'tavrel_role' && w.__inicio === undefined) w.__inicio = performance.now();
          return leer.call(this, k);
        };
        // Observes the document itself because the body is not there yet. It disconnects at the
        // first subject section, so later changes cannot move the mark.
        new MutationObserver((_, obs) => {
          if (document.querySelector('#materiasContainer .materia-section')) {
            obs.disconnect();
            // The frame after the insertion is when the copy is on screen.
            requestAnimationFrame(() => (w.__pintura = performance.now()));
          }
        }).observe(document, { childList: true, subtree: true });
      },
      [token, EMAIL, copia] as const,
    );
    // The backend's answer never comes: only the copy can paint.
    await ctx.route('**/api', async (route) => {
      // Returning without fulfilling or continuing leaves the request pending until the page
      // closes; an error answer would let the portal react to it.
      if ((route.request().postData() || '').includes('getStudentHome')) return;
      await route.continue();
    });
    const medidas: number[] = [];
    for (let i = 0; i < 15; i++) {
      // A new page has a new window, so both marks start undefined on each run.
      const page = await ctx.newPage();
      await page.goto(`${url}/dashboard`);
      await page.waitForFunction(() => (window as unknown as { __pintura?: number }).__pintura !== undefined);
      const ms = await page.evaluate(() => {
        const w = window as unknown as { __pintura: number; __inicio: number };
        // Both marks come from the same document's clock, so the difference leaves out navigation
        // and the loading of the page before the script.
        return w.__pintura - w.__inicio;
      });
      medidas.push(ms);
      await page.close();
    }
    // The first three of the 15 runs are warm-up, which leaves twelve, the number given as
    // corridas.
    return { p50_ms: mediana_(medidas.slice(3)), corridas: medidas.length - 3 };
  } finally {
    await browser.close();
  }
}
