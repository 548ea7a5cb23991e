// The planner's Notas and Horario tabs with a large record, in Chromium on the real page:
// 40 subjects with 2,000 grades, all expanded, 80 own classes and 60 cached school classes
// of a signed-in student. Measured from the tap that draws the screen: the handler alone
// (the markup built and put in place) and until the next frame has been painted; medians
// of runs. And the planner's gzipped bundle.

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { ROOT } from './util.ts';
import type { Page } from 'playwright-core';
import { abrirNavegador, iniciarServidor, nuevoContexto } from '../e2e/harness.ts';

const RUNS = 15;
const PALETA = ['#4a90e2', '#3a9d8f', '#8bc34a', '#f4c430', '#f39c3d', '#e8643c', '#d63a6a', '#9b59b6', '#5bb5d5', '#7f8c8d', '#2ecc71', '#e84393'];
const dos = (n: number) => String(n).padStart(2, '0');

function registro_(): string {
  const materias = Array.from({ length: 40 }, (_, i) => ({ id: `m${i}`, nombre: `Materia ${i + 1}`, color: PALETA[i % 12], profesor: i % 2 ? `Profesor ${i}` : '' }));
  const notas = Array.from({ length: 2000 }, (_, i) => ({
    id: `n${i}`,
    materiaId: `m${i % 40}`,
    nombre: `Parcial ${i}`,
    valor: +(5 + (i % 50) / 10).toFixed(2),
    max: i % 7 ? 10 : 20,
    peso: [1, 0.5, 1.5, 2][i % 4],
    fecha: i % 9 ? `2026-0${1 + (i % 3)}-${dos(1 + (i % 28))}` : '',
  }));
  const horario = Array.from({ length: 80 }, (_, i) => ({
    id: `c${i}`,
    materiaId: `m${i % 40}`,
    dias: [i % 5, (i + 2) % 5].sort(),
    ini: `${dos(7 + (i % 12))}:00`,
    fin: `${dos(8 + (i % 12))}:30`,
    aula: `A-${i}`,
  }));
  return JSON.stringify({ v: 1, materias, horario, tareas: [], notas, ajustes: { escala: 10, avisoClase: 10, avisoTareas: true, paleta: 'pastel' }, updated: 0 });
}

function cache_(lunes: number): string {
  const e = Array.from({ length: 60 }, (_, i) => {
    const inicio = lunes + (i % 14) * 86_400_000 + (9 + (i % 9)) * 3_600_000;
    return { id: `e${i}`, t: `Clase ${i}`, i: inicio, f: inicio + 3_600_000, m: 'Diego Ramírez', g: 'https://meet.google.com/abc-defg-hij', a: '' };
  });
  return JSON.stringify({ t: lunes, e });
}

function mediana_(t: number[]): number {
  const s = [...t].sort((a, b) => a - b);
  return +s[Math.floor(s.length / 2)].toFixed(1);
}

/**
 * Taps `sel` and times the handler, the first painted frame, and the frame painted after
 * whatever the screen still draws right after that paint (a long list's rest).
 */
async function tocar_(page: Page, sel: string): Promise<{ script: number; pintado: number; completo: number }> {
  return page.evaluate(
    (s) =>
      new Promise<{ script: number; pintado: number; completo: number }>((res) => {
        const el = document.querySelector<HTMLElement>(s)!;
        let t0 = 0;
        let script = 0;
        // Asked before the tap, so it runs ahead of the screen's own frame callback: its
        // timer fires right after the first paint, before the screen completes itself.
        requestAnimationFrame(() =>
          setTimeout(() => {
            const pintado = performance.now() - t0;
            setTimeout(() => requestAnimationFrame(() => setTimeout(() => res({ script, pintado, completo: performance.now() - t0 }), 0)), 0);
          }, 0),
        );
        t0 = performance.now();
        el.click();
        script = performance.now() - t0;
      }),
    sel,
  );
}

function gzip_(dir: string, prefijo: string): { bytes: number; gzip: number } {
  const d = path.join(ROOT, 'public', dir);
  const f = fs.readdirSync(d).find((x) => x.startsWith(prefijo + '-') && !x.endsWith('.map'))!;
  const raw = fs.readFileSync(path.join(d, f));
  return { bytes: raw.length, gzip: zlib.gzipSync(raw, { level: 9 }).length };
}

export default async function (): Promise<Record<string, unknown>> {
  const [srv, browser] = await Promise.all([iniciarServidor(), abrirNavegador()]);
  const notas = { script: [] as number[], pintado: [] as number[], completo: [] as number[] };
  const semana = { script: [] as number[], pintado: [] as number[] };
  const marco: number[] = [];
  let filas = 0;
  let bloques = 0;
  try {
    const hoy = new Date();
    const lunes = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - ((hoy.getDay() + 6) % 7)).getTime();
    const ctx = await nuevoContexto(browser, srv.url, {
      width: 1280,
      height: 800,
      // A student's session as the planner reads it; the class fetch fails with this token and keeps the cache.
      storage: { tavrel_planner_v1: registro_(), tavrel_clases_v1: cache_(lunes), tavrel_token: 'x', tavrel_role: 'estudiante', tavrel_email: 'alumno@demo.tavrel.mx' },
    });
    const page = await ctx.newPage();
    await page.goto('/planner#notas');
    await page.locator('.p-mcard-h').first().waitFor();
    for (let i = 0; i < 40; i++) await page.locator('.p-mcard-h[aria-expanded="false"]').first().click();
    filas = await page.locator('.p-nota').count();
    for (let i = 0; i <= RUNS; i++) {
      await tocar_(page, '#tabs [data-tab="agenda"]');
      const m = await tocar_(page, '#tabs [data-tab="notas"]');
      if (i > 0) {
        notas.script.push(m.script);
        notas.pintado.push(m.pintado);
        notas.completo.push(m.completo);
      }
    }
    await tocar_(page, '#tabs [data-tab="horario"]');
    for (let i = 0; i <= RUNS; i++) {
      await tocar_(page, '[data-act="h-vista"][data-v="dia"]');
      const m = await tocar_(page, '[data-act="h-vista"][data-v="semana"]');
      if (i > 0) {
        semana.script.push(m.script);
        semana.pintado.push(m.pintado);
      }
    }
    bloques = await page.locator('.p-blq').count();
    // The floor: a tap that draws nothing still waits for the next frame.
    for (let i = 0; i <= RUNS; i++) {
      const m = await tocar_(page, '#view h1');
      if (i > 0) marco.push(m.pintado);
    }
    await ctx.close();
  } finally {
    await browser.close();
    await srv.stop();
  }
  return {
    notas_expandidas: { filas, manejador_ms: mediana_(notas.script), hasta_pintar_ms: mediana_(notas.pintado), meta_ms: 50, con_las_2000_filas_ms: mediana_(notas.completo) },
    vista_semana: { bloques, manejador_ms: mediana_(semana.script), hasta_pintar_ms: mediana_(semana.pintado), meta_ms: 20 },
    tap_sin_dibujo_ms: mediana_(marco),
    bundle_js: { ...gzip_('js', 'planner'), meta_gzip: 30 * 1024 },
    bundle_css: gzip_('css', 'planner'),
  };
}
