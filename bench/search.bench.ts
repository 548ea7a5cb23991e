// The global search over a large school's panel data (2,000 students, 200 teachers, 500
// materials), on the real portal page in Chromium: the time of one keystroke, from the
// field's input event through the new result rows laid out, typing a name letter by
// letter, texts that each find other rows, and a text that matches nothing. Goal: under
// one frame (16 ms). Needs `npm run build`.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { createApp } from '../backend/app.ts';
import { createServer } from '../backend/server.ts';
import { testConfig } from '../backend/testing.ts';
import { nuevoToken } from '../backend/protocol/tokens.ts';
import { cuentaPorEmail } from '../backend/session/store.ts';
import { chromiumPath } from '../e2e/harness.ts';
import type { AlumnoPanel, DatosPanel, MaestroPanel } from '../common/contract/admin.ts';
import type { Material } from '../common/contract/student.ts';

/**
 * Must be an account that exists once createApp has prepared the database: the lookup below
 * asserts it, so an unknown email throws before the page is opened. The same value fills the
 * page's stored session.
 */
const ADMIN = 'admin@demo.tavrel.mx';
const MATERIAS = ['Álgebra', 'Física', 'Química', 'Biología', 'Inglés', 'Historia de México', 'Cálculo Integral', 'Filosofía'];
/**
 * Indexed with % 10 in panel_, so the length must stay ten. The first entry is the name typed in
 * the timed rounds, there without its accent.
 */
const APELLIDOS = ['Ramírez', 'García', 'Hernández', 'López', 'Martínez', 'González', 'Pérez', 'Sánchez', 'Núñez', 'Domínguez'];

/**
 * Builds the answer that stands in for adminAll, with ok: true as the page receives it from the
 * backend. Everything derives from the index, so two runs search exactly the same rows.
 */
function panel_(): DatosPanel & { ok: true } {
  // The two surnames step at different rates: i = 3 gives "Alumno 3 López García" (3 and 21 % 10 =
  // 1). For i % 10 = 0 both are Ramírez, so 200 of the 2,000 students carry the surname that is
  // typed.
  const alumnos = Array.from({ length: 2000 }, (_, i): AlumnoPanel => ({
    nombre: `Alumno ${i} ${APELLIDOS[i % 10]} ${APELLIDOS[(i * 7) % 10]}`,
    email: `alumno${i}@carga.mx`,
    escuela: 'Colegio de Ciencias y Humanidades Sur',
    grado: '5.º semestre',
    fechaNacimiento: '',
    materias: [MATERIAS[i % 8]],
    maestros_json: [],
    estatus: 'Activo',
    notas: '',
    foto: '',
    fechaInicio: '',
    inactividad_fecha: '',
    inactividad_ultima_actividad: '',
  }));
  const maestros = Array.from({ length: 200 }, (_, i): MaestroPanel => ({
    id: String(i),
    nombre: `Maestra ${i} ${APELLIDOS[(i * 3) % 10]}`,
    email: `maestra${i}@carga.mx`,
    email_inst: '',
    carrera: 'Matemáticas',
    materias: [MATERIAS[i % 8]],
    foto: '',
    bio: '',
  }));
  // Names repeat the subject, so i = 9 becomes "Guía 9 de Física" (9 % 8 = 1).
  const materiales = Array.from({ length: 500 }, (_, i): Material => ({
    id: `m${i}`,
    nombre: `Guía ${i} de ${MATERIAS[i % 8]}`,
    tipo: '',
    fecha: '',
    materia: MATERIAS[i % 8],
    subido_por: '',
    url: `/file/d/m${i}/view`,
  }));
  return { ok: true, alumnos, maestros, usuarios: [], calificaciones: [], materiales };
}

// Page code as text (see admin.bench.ts): each keystroke sets the field and fires its
// input event, then lays the rows out; the first keystrokes warm the page up.
const TECLEAR = `(textos) => {
  const input = document.getElementById('gsInput');
  const out = [];
  for (const t of textos) {
    const t0 = performance.now();
    input.value = t;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    void document.getElementById('gsResults').offsetHeight;
    out.push(performance.now() - t0);
  }
  return out;
}`;

/**
 * Sorts a copy, leaving the samples in order of measurement. With an even count it takes the upper
 * of the two middle values: index 35 of 70. An empty list throws on toFixed.
 */
const mediana_ = (t: number[]) => +[...t].sort((a, b) => a - b)[Math.floor(t.length / 2)].toFixed(2);
const maximo_ = (t: number[]) => +Math.max(...t).toFixed(2);
/**
 * The field's successive values while a word is typed: 'ramirez' gives 'r', 'ra', 'ram' and so on,
 * seven texts.
 */
const letras_ = (s: string) => Array.from({ length: s.length }, (_, i) => s.slice(0, i + 1));

/**
 * The real server delivers the page and a synthetic answer fills it. Once the table is drawn, the
 * search is opened, warmed up and timed by code running inside the page, so the figures hold no
 * Playwright round trips.
 */
export default async function (): Promise<Record<string, unknown>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-search-'));
  const app = await createApp(testConfig(dir));
  const server = createServer(app);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    // The token is written straight to the app's database, which spares the benchmark a login
    // through the page.
    const token = nuevoToken(app.db, cuentaPorEmail(app.db, ADMIN)!.id, Date.now());
    // Port 0 lets the system pick a free one; address() can be read only after this callback.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const ctx = await browser.newContext({ locale: 'es-MX', timezoneId: 'America/Mexico_City', serviceWorkers: 'block', viewport: { width: 1280, height: 800 } });
    // Runs before the page's own scripts, so the portal finds a session in storage when it starts.
    await ctx.addInitScript(
      ([tok, email]) => {
        localStorage.setItem('tavrel_token', tok);
        localStorage.setItem('tavrel_role', 'admin');
        localStorage.setItem('tavrel_nombre', 'Administración');
        localStorage.setItem('tavrel_email', email);
      },
      [token, ADMIN] as const,
    );
    const datos = JSON.stringify(panel_());
    const page = await ctx.newPage();
    // Only the request that names adminAll gets the large data; other API calls reach the real
    // server with the token above. postData is null for a request without a body, hence the empty
    // string.
    await page.route('**/api', (route) =>
      (route.request().postData() || '').includes('"adminAll"') ? route.fulfill({ contentType: 'application/json', body: datos }) : route.continue(),
    );
    await page.goto(`${url}/dashboard`);
    // Waits for all the student rows, so that drawing the table does not run into the first
    // measurement.
    await page.waitForFunction(() => document.querySelectorAll('#tbody-alumnos tr').length >= 2000, null, { timeout: 30000 });
    // Opening folds the whole panel data once (measured from the shortcut's key event).
    const abrir = (await page.evaluate(`(() => {
      const t0 = performance.now();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, bubbles: true, cancelable: true }));
      void document.getElementById('gsResults').offsetHeight;
      return performance.now() - t0;
    })()`)) as number;
    await page.waitForSelector('#gsOverlay.open');
    // TECLEAR is source text: it is wrapped in parentheses and called with the texts as JSON, and
    // its clock starts and stops in the page.
    const teclear = (textos: string[]) => page.evaluate(`(${TECLEAR})(${JSON.stringify(textos)})`) as Promise<number[]>;
    // The first keystroke after opening is reported by itself, before the warm-up below, whose
    // times are dropped.
    const primera = (await teclear(['r']))[0];
    await teclear(letras_('calentando'));
    const nombre: number[] = [];
    const nada: number[] = [];
    const otras: number[] = [];
    // Texts each of which finds other rows than the one before: every keystroke paints.
    const distintas = Array.from({ length: 40 }, (_, i) => (i % 2 ? `alumno ${i % 10}` : `guía ${i % 10}`));
    // Interleaving the three kinds spreads any drift of the machine over all of them. Ten rounds
    // give 70 name samples, 60 without results and 400 that change the rows.
    for (let i = 0; i < 10; i++) {
      nombre.push(...(await teclear(letras_('ramirez'))));
      nada.push(...(await teclear(letras_('zzzzqx'))));
      // Even positions ask for materials and odd ones for students ('guía 0', 'alumno 1', 'guía
      // 2'), so two consecutive texts never look for the same thing.
      otras.push(...(await teclear(distintas)));
    }
    return {
      busqueda_global: {
        alumnos: 2000,
        maestros: 200,
        materiales: 500,
        abrir_ms: +abrir.toFixed(2),
        primera_tecla_ms: +primera.toFixed(2),
        p50_ms_por_tecla_nombre: mediana_(nombre),
        max_ms_por_tecla_nombre: maximo_(nombre),
        p50_ms_por_tecla_que_cambia_filas: mediana_(otras),
        max_ms_por_tecla_que_cambia_filas: maximo_(otras),
        p50_ms_por_tecla_sin_resultados: mediana_(nada),
        max_ms_por_tecla_sin_resultados: maximo_(nada),
        meta_ms: 16,
      },
    };
  } finally {
    // The browser goes first because server.close calls back only when its connections have ended.
    // The directory is removed last, after the app has closed.
    await browser.close();
    await new Promise((r) => server.close(r));
    app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
