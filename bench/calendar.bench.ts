// The calendar under load: drawing a month with 200 events and a week list of 60 cards in
// Chromium (markup, insertion and layout), and getTeacherCalendar for a teacher with
// 2,000 events (the protocol entry point with its JSON text, no HTTP). Medians of runs.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, paginaDeMedicion } from './util.ts';
import { createApp } from '../backend/app.ts';
import { testConfig } from '../backend/testing.ts';
import { fijarReloj } from '../backend/clock.ts';
import { nuevoToken } from '../backend/protocol/tokens.ts';
import { crearMaestro } from '../backend/people/store.ts';
import { crearEvento } from '../backend/calendar/store.ts';

/**
 * Pinned instant shared by the seeded classes, the token and the app's clock, so the 60-day
 * request selects the same classes on every run.
 */
const AHORA = Date.parse('2026-03-11T18:00:00.000Z');
const DIA = 86_400_000;

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: 300 samples give index 150. The list must not be empty, because the
 * missing element would make toFixed throw.
 */
function mediana_(t: number[]): number {
  const s = [...t].sort((a, b) => a - b);
  return +s[Math.floor(s.length / 2)].toFixed(3);
}

async function backend_(): Promise<Record<string, unknown>> {
  // The clock is pinned before the app exists, so startup, seeding and requests all run under
  // AHORA.
  fijarReloj(AHORA);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-cal-'));
  const app = await createApp(testConfig(dir));
  try {
    const id = crearMaestro(app.db, { email: 'carga@demo.mx', nombre: 'Maestra de Carga', passHash: 'x', creado: new Date(AHORA).toISOString() });
    // transaction() only wraps the function; the trailing () runs it. One transaction for all the
    // inserts avoids a commit for each event.
    app.db.transaction(() => {
      // 2,000 classes over the year around today, about eight a day.
      for (let i = 0; i < 2000; i++) {
        // Spreads the starts evenly from 182 days before AHORA: i = 0 lands on that edge, i = 1000
        // exactly on AHORA, and i = 1999 a little under 182 days after it. Math.floor keeps the
        // timestamps whole milliseconds.
        const inicio = AHORA - 182 * DIA + Math.floor((i * 364 * DIA) / 2000);
        crearEvento(
          app.db,
          {
            tipo: 'clase',
            maestroId: id,
            titulo: `Matemáticas · Alumno ${i % 40}`,
            materia: 'Matemáticas',
            descripcion: 'Tema: repaso de la unidad.',
            meetLink: `https://meet.google.com/abc-${String(i).padStart(4, '0')}-xyz`,
            inicio,
            fin: inicio + 3600_000,
            invitados: [{ email: `alumno${i % 40}@demo.mx`, nombre: `Alumno ${i % 40}` }],
          },
          app.config.meetHost,
        );
      }
    })();
    const token = nuevoToken(app.db, id, AHORA);
    const body = JSON.stringify({ action: 'getTeacherCalendar', token, days: 60 });
    // This first call is left out of the samples. It counts the events in the answer and also runs
    // the whole path once before timing; an answer without an eventos list throws here and stops
    // the benchmark.
    const n = (JSON.parse(await app.api.handle(body, '')) as { eventos: unknown[] }).eventos.length;
    const t: number[] = [];
    // Each request is awaited before the next starts, so a sample holds the cost of one call and
    // no queueing.
    for (let i = 0; i < 300; i++) {
      const t0 = performance.now();
      await app.api.handle(body, '');
      t.push(performance.now() - t0);
    }
    return { eventos_del_maestro: 2000, eventos_en_la_respuesta: n, p50_ms: mediana_(t), meta_ms: 5 };
  } finally {
    // Cleanup also runs when seeding or a request throws. The app is closed before its folder is
    // deleted, and the pinned time is withdrawn because the clock is shared by the whole process.
    app.close();
    fs.rmSync(dir, { recursive: true, force: true });
    fijarReloj(null);
  }
}

// Built and run inside the page: the measuring code goes into the bundle, so nothing of
// this file is serialized into the browser.
const ENTRADA = `
import { medir } from './bench/medir.ts';
import { buildCalendarHTML, renderWeekEventos } from './portal/calendar/calendar.ts';

const ev = (inicio: number, i: number) => ({
  id: 'e' + i,
  titulo: 'Física · Alumno ' + i,
  inicio: new Date(inicio).toISOString(),
  fin: new Date(inicio + 5400000).toISOString(),
  descripcion: 'Materia: Física\\nTema: ondas https://meet.google.com/abc-defg-hij y más texto de la clase.',
  ubicacion: '',
  meet_link: 'https://meet.google.com/abc-defg-hij',
  invitados: [
    { email: 'a' + i + '@demo.mx', nombre: 'Alumno ' + i },
    { email: 'b' + i + '@demo.mx', nombre: 'Otra Alumna' },
  ],
});


(window as unknown as Record<string, unknown>).__medir = () => {
  // The page keeps its real clock (a faked one would fake performance.now too): the
  // classes are placed in the current month and in the current school week.
  const hoy = new Date();
  const uno = new Date(hoy.getFullYear(), hoy.getMonth(), 1, 8).getTime();
  const sabado = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - ((hoy.getDay() + 1) % 7), 8).getTime();
  const mes = Array.from({ length: 200 }, (_, i) => ev(uno + Math.floor((i * 27 * 86400000) / 200), i));
  const semana = Array.from({ length: 60 }, (_, i) => ev(sabado + Math.floor((i * 6.5 * 86400000) / 60), i));
  const m = document.getElementById('mes')!;
  const s = document.getElementById('semana')!;
  return {
    mes_200_eventos_ms: medir(() => {
      m.innerHTML = buildCalendarHTML(hoy.getFullYear(), hoy.getMonth(), mes);
      void m.offsetHeight;
    }),
    semana_60_tarjetas_ms: medir(() => {
      s.innerHTML = renderWeekEventos(semana, '');
      void s.offsetHeight;
    }),
    semana_solo_texto_ms: medir(() => {
      renderWeekEventos(semana, '');
    }),
    tarjetas_dibujadas: s.querySelectorAll('.cal-card').length,
    meta_ms: 30,
  };
};
`;

async function navegador_(): Promise<Record<string, unknown>> {
  // The two div ids must match the ones the page script looks up, and the stylesheets are loaded
  // so that reading offsetHeight forces a layout with the real card styles.
  const { page, cerrar } = await paginaDeMedicion({ entrada: ENTRADA, css: ['shell/tokens.css', 'portal/calendar/calendar.css'], body: '<div id="mes"></div><div id="semana"></div>' });
  try {
    // The expression is passed as a string because __medir exists only in the page; its plain
    // result object is serialized back to Node.
    return (await page.evaluate('window.__medir()')) as Record<string, unknown>;
  } finally {
    await cerrar();
  }
}

/**
 * The two parts run one after the other, so the browser and the backend don't compete for the
 * processor, and the clock is pinned only during the second.
 */
export default async function (): Promise<Record<string, unknown>> {
  return { chromium: await navegador_(), getTeacherCalendar: await backend_() };
}
