// The administrator's panel data for a school of 2,000 students and 200 teachers:
// adminAll over HTTP on loopback (p50 of sequential requests, the real token check and
// envelope; repeated loads, and loads with a write to the database between each two),
// and in Chromium the paint of the 2,000-row students table on the real page
// and stylesheet: the table painter run on the page's own DOM until the next frame is
// drawn, as a table at 1280 px and as cards at 375 px. Needs `npm run build`.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import * as esbuild from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { ROOT } from './util.ts';
import { createApp } from '../backend/app.ts';
import { createServer } from '../backend/server.ts';
import { testConfig } from '../backend/testing.ts';
import { nuevoToken } from '../backend/protocol/tokens.ts';
import { cuentaPorEmail } from '../backend/session/store.ts';
import { asignarPar, crearAlumno, crearMaestro } from '../backend/people/store.ts';
import { calificar } from '../backend/student/store.ts';
import { chromiumPath } from '../e2e/harness.ts';

const ALUMNOS = 2000;
const MAESTROS = 200;
const ADMIN = 'admin@demo.tavrel.mx';
const MATERIAS = ['Álgebra', 'Física', 'Química', 'Biología', 'Inglés', 'Historia de México', 'Cálculo Integral', 'Filosofía'];
const ESCUELAS = ['Colegio de Ciencias y Humanidades Sur', 'Escuela Nacional Preparatoria 6', 'CECyT 9 Juan de Dios Bátiz', 'Colegio de Bachilleres Plantel 4'];

function mediana_(t: number[]): number {
  const s = [...t].sort((a, b) => a - b);
  return +s[Math.floor(s.length / 2)].toFixed(2);
}

/** Fills a demo school up to 2,000 students (two pairs each, half rated) and 200 teachers. */
export function poblarEscuelaGrande(app: Awaited<ReturnType<typeof createApp>>, now: number): void {
  const creado = new Date(now).toISOString();
  app.db.transaction(() => {
    const maestros: number[] = [];
    const hay = (rol: string) => app.db.prepare('SELECT COUNT(*) FROM cuentas WHERE rol = ?').pluck().get(rol) as number;
    for (let i = hay('maestro'); i < MAESTROS; i++) {
      maestros.push(
        crearMaestro(app.db, {
          email: `maestro${i}@carga.mx`,
          nombre: `Maestra Número ${i} Pérez`,
          passHash: 'x',
          creado,
          carrera: 'Licenciatura en Matemáticas',
          emailInst: i % 3 ? `m${i}@unam.mx` : '',
          materias: [MATERIAS[i % 8], MATERIAS[(i + 3) % 8]],
        }),
      );
    }
    for (let i = hay('estudiante'); i < ALUMNOS; i++) {
      const a = crearAlumno(app.db, {
        email: `alumno${i}@carga.mx`,
        nombre: `Alumno Número ${i} García`,
        passHash: 'x',
        creado,
        activo: i % 17 !== 0,
        escuela: ESCUELAS[i % 4],
        grado: `${(i % 6) + 1}.º semestre`,
        estatus: i % 11 ? 'Activo' : 'Pausado',
        fechaNacimiento: `${2005 + (i % 6)}-0${(i % 9) + 1}-1${i % 9}`,
      });
      for (let k = 0; k < 2; k++) asignarPar(app.db, a, MATERIAS[(i + k) % 8], maestros[(i + k * 7) % maestros.length]);
      if (i % 2 === 0) calificar(app.db, { alumnoId: a, maestroId: maestros[i % maestros.length], estrellas: (i % 5) + 1, comentario: 'Muy buenas clases.', now });
    }
  })();
}

/** What one staff role's panel-data action measures over HTTP on loopback. */
export interface MedidaPanel {
  texto: string;
  primera_del_dia_ms: number;
  p50_ms: number;
  p50_ms_con_escritura_entre_cargas: number;
  p50_ms_sin_http: number;
}

/**
 * A school of 2,000 students and 200 teachers, and the panel-data action of one staff
 * account over HTTP: the first call of the day (it also applies the inactivity rule),
 * sequential loads, the same answer inside the process, and loads with a write to the
 * database between each two (the write itself is not timed). `despues` runs on the same
 * server before it stops.
 */
export async function medirDatosPanel<T>(
  accion: string,
  email: string,
  despues: (m: MedidaPanel, url: string, token: string) => Promise<T>,
): Promise<{ medida: MedidaPanel; extra: T }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-panel-'));
  const app = await createApp(testConfig(dir));
  const server = createServer(app);
  try {
    const now = Date.now();
    poblarEscuelaGrande(app, now);
    const token = nuevoToken(app.db, cuentaPorEmail(app.db, email)!.id, now);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const body = JSON.stringify({ action: accion, token });
    const pedir = async () => (await fetch(`${url}/api`, { method: 'POST', body })).text();
    let t0 = performance.now();
    const texto = await pedir();
    const primera = performance.now() - t0;
    if (!(JSON.parse(texto) as { ok?: boolean }).ok) throw new Error(`${accion} falló: ` + texto.slice(0, 200));
    for (let i = 0; i < 20; i++) await pedir();
    const t: number[] = [];
    for (let i = 0; i < 200; i++) {
      t0 = performance.now();
      await pedir();
      t.push(performance.now() - t0);
    }
    const enProceso: number[] = [];
    for (let i = 0; i < 100; i++) {
      t0 = performance.now();
      await app.api.handle(body, '127.0.0.1');
      enProceso.push(performance.now() - t0);
    }
    // A busy school writes between two loads (a login, a message): then the panel data
    // is read again from the tables.
    const marcar = app.db.prepare('UPDATE cuentas SET ultimo_acceso = ? WHERE email = ?');
    const tEscrito: number[] = [];
    for (let i = 0; i < 100; i++) {
      marcar.run(new Date(now + i).toISOString(), email);
      t0 = performance.now();
      await pedir();
      tEscrito.push(performance.now() - t0);
    }
    const medida: MedidaPanel = {
      texto,
      primera_del_dia_ms: +primera.toFixed(2),
      p50_ms: mediana_(t),
      p50_ms_con_escritura_entre_cargas: mediana_(tEscrito),
      p50_ms_sin_http: mediana_(enProceso),
    };
    return { medida, extra: await despues(medida, url, token) };
  } finally {
    await new Promise((r) => server.close(r));
    app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The numbers of a measure with the size of its answer, for the report. */
export function informePanel(m: MedidaPanel, meta_ms: number): Record<string, unknown> {
  const r = JSON.parse(m.texto) as { alumnos: unknown[]; maestros: unknown[]; calificaciones: unknown[] };
  const { texto, ...cifras } = m;
  return {
    alumnos: r.alumnos.length,
    maestros: r.maestros.length,
    calificaciones: r.calificaciones.length,
    bytes_respuesta: Buffer.byteLength(texto),
    ...cifras,
    meta_ms,
  };
}

export default async function (): Promise<Record<string, unknown>> {
  const { medida, extra: pintura } = await medirDatosPanel('adminAll', ADMIN, (m, url, token) => pintarTabla_(url, token, m.texto));
  return {
    adminAll: informePanel(medida, 30),
    pintar_tabla_alumnos: { filas: (JSON.parse(medida.texto) as { alumnos: unknown[] }).alumnos.length, ...pintura, meta_ms: 150 },
  };
}

/** The students table painter as a page script, so it runs on the page's own DOM. */
async function painter_(): Promise<string> {
  const r = await esbuild.build({
    stdin: {
      contents: "import { renderAlumnosTable } from './portal/admin/people-tables.ts'; (window as unknown as { __pintar: unknown }).__pintar = renderAlumnosTable;",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  return r.outputFiles[0].text;
}

// Page code as text: tsx would wrap named functions of an evaluated callback in a helper
// the page does not have.
const MEDIR = `async (n) => {
  const out = [];
  for (let i = 0; i < n; i++) {
    document.getElementById('tbody-alumnos').innerHTML = '';
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const t0 = performance.now();
    window.__pintar(window.__datos.alumnos, window.__datos.maestros, window.__datos.usuarios);
    // Layout of the new rows, then the frame that shows them.
    void document.body.offsetHeight;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    out.push(performance.now() - t0);
  }
  return out;
}`;

async function medir_(page: Page, veces: number): Promise<number[]> {
  return page.evaluate(`(${MEDIR})(${veces})`) as Promise<number[]>;
}

async function pintarTabla_(url: string, token: string, respuesta: string): Promise<Record<string, number>> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const ctx = await browser.newContext({ locale: 'es-MX', timezoneId: 'America/Mexico_City', serviceWorkers: 'block', viewport: { width: 1280, height: 800 } });
    await ctx.addInitScript(
      ([tok, email]) => {
        localStorage.setItem('tavrel_token', tok);
        localStorage.setItem('tavrel_role', 'admin');
        localStorage.setItem('tavrel_nombre', 'Administración');
        localStorage.setItem('tavrel_email', email);
      },
      [token, ADMIN] as const,
    );
    const page = await ctx.newPage();
    await page.goto(`${url}/dashboard`);
    await page.waitForFunction((n) => document.querySelectorAll('#tbody-alumnos tr').length === n, JSON.parse(respuesta).alumnos.length, { timeout: 30000 });
    // The table is measured on screen: a hidden section would skip the layout of its rows.
    await page.click('.sidebar-item[data-tab="alumnos"]');
    // Through the debugging channel: the page allows no inline script.
    await page.evaluate(await painter_());
    await page.evaluate((t) => ((window as unknown as { __datos: unknown }).__datos = JSON.parse(t)), respuesta);
    await medir_(page, 3);
    const tabla = await medir_(page, 15);
    await page.setViewportSize({ width: 375, height: 800 });
    await medir_(page, 3);
    const tarjetas = await medir_(page, 15);
    return { p50_ms_tabla_1280: mediana_(tabla), p50_ms_tarjetas_375: mediana_(tarjetas), corridas: tabla.length };
  } finally {
    await browser.close();
  }
}
