// The planner with a large record: opening /planner with 1,000 tasks stored, the time
// until the Agenda is painted in Chromium (from navigation start, and from the arrival
// of the planner's bundle), beside the same page with an empty record, so the record's
// own cost shows apart from the page's; medians of runs. And the gzipped bundle sizes.

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { ROOT } from './util.ts';
import type { Browser } from 'playwright-core';
import { abrirNavegador, iniciarServidor, nuevoContexto } from '../e2e/harness.ts';

const RUNS = 15;
const DIA = 86_400_000;

function mediana_(t: number[]): number {
  const s = [...t].sort((a, b) => a - b);
  return +s[Math.floor(s.length / 2)].toFixed(1);
}

function registro_(n: number): string {
  const paleta = ['#4a90e2', '#3a9d8f', '#8bc34a', '#f4c430', '#f39c3d', '#e8643c', '#d63a6a', '#9b59b6', '#5bb5d5', '#7f8c8d', '#2ecc71', '#e84393'];
  const materias = paleta.map((color, i) => ({ id: `m${i}`, nombre: `Materia ${i + 1}`, color, profesor: '' }));
  const hoy = Date.now();
  const tareas = Array.from({ length: n }, (_, i) => {
    const fecha = new Date(hoy + ((i % 60) - 20) * DIA).toLocaleDateString('en-CA');
    const hecha = i % 5 === 0;
    return {
      id: `t${i}`,
      tipo: ['tarea', 'examen', 'recordatorio'][i % 3],
      titulo: `Tarea número ${i} con un título de longitud normal`,
      materiaId: `m${i % 12}`,
      fecha,
      hora: i % 2 ? `${String(7 + (i % 12)).padStart(2, '0')}:30` : '',
      notas: 'Revisar los ejercicios del libro.',
      hecha,
      hechaEn: hecha ? hoy - (i % 10) * DIA : 0,
    };
  });
  return JSON.stringify({ v: 1, materias, horario: [], tareas, notas: [], ajustes: { escala: 10, avisoClase: 10, avisoTareas: true, paleta: 'pastel' }, updated: hoy });
}

function gzip_(dir: string, prefijo: string): { bytes: number; gzip: number } {
  const d = path.join(ROOT, 'public', dir);
  const f = fs.readdirSync(d).find((x) => x.startsWith(prefijo + '-') && !x.endsWith('.map'))!;
  const raw = fs.readFileSync(path.join(d, f));
  return { bytes: raw.length, gzip: zlib.gzipSync(raw, { level: 9 }).length };
}

interface Medida {
  pintado: number;
  bundle: number;
  filas: number;
}

async function abrir_(browser: Browser, url: string, rec: string): Promise<Medida> {
  const ctx = await nuevoContexto(browser, url, { width: 360, height: 760, storage: { tavrel_planner_v1: rec } });
  await ctx.addInitScript(() => {
    const w = window as unknown as { __pintado?: number };
    // The Agenda is in place when its heading is; the next frame after it is the paint.
    const mo = new MutationObserver(() => {
      if (!document.querySelector('#view .p-stats')) return;
      mo.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.__pintado = performance.now()), 0));
    });
    mo.observe(document, { childList: true, subtree: true });
  });
  const page = await ctx.newPage();
  await page.goto('/planner');
  await page.waitForFunction(() => (window as unknown as { __pintado?: number }).__pintado !== undefined);
  const r = await page.evaluate(() => {
    const js = performance.getEntriesByType('resource').find((e) => /\/js\/planner-/.test(e.name)) as PerformanceResourceTiming;
    return { pintado: (window as unknown as { __pintado: number }).__pintado, bundle: js.responseEnd, filas: document.querySelectorAll('#view .p-task').length };
  });
  await ctx.close();
  return r;
}

export default async function (): Promise<Record<string, unknown>> {
  const [srv, browser] = await Promise.all([iniciarServidor(), abrirNavegador()]);
  const grande = registro_(1000);
  const vacio = registro_(0);
  const medidas = { grande: [] as Medida[], vacio: [] as Medida[] };
  try {
    // The first pair warms the server's file cache and is not counted; the two kinds alternate.
    for (let i = 0; i <= RUNS; i++) {
      const g = await abrir_(browser, srv.url, grande);
      const v = await abrir_(browser, srv.url, vacio);
      if (i > 0) {
        medidas.grande.push(g);
        medidas.vacio.push(v);
      }
    }
  } finally {
    await browser.close();
    await srv.stop();
  }
  const resumen = (m: Medida[]) => ({ desde_navegacion: mediana_(m.map((x) => x.pintado)), desde_llegada_del_bundle: mediana_(m.map((x) => x.pintado - x.bundle)) });
  const g = resumen(medidas.grande);
  const v = resumen(medidas.vacio);
  return {
    tareas: 1000,
    filas_en_la_lista: medidas.grande[0]?.filas ?? 0,
    agenda_pintada_ms: g,
    registro_vacio_ms: v,
    costo_del_registro_ms: +(g.desde_llegada_del_bundle - v.desde_llegada_del_bundle).toFixed(1),
    meta_ms: 100,
    bundle_js: gzip_('js', 'planner'),
    bundle_css: gzip_('css', 'planner'),
    shell: (() => {
      const raw = fs.readFileSync(path.join(ROOT, 'public/app-bridge/shell.js'));
      return { bytes: raw.length, gzip: zlib.gzipSync(raw, { level: 9 }).length };
    })(),
  };
}
