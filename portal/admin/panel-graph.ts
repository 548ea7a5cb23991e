// The panel's graph of new students per month: the count by start month, the series of
// the last 12 local months, and a bar renderer in plain markup (heights in per cent, a
// tooltip per column and a table read by screen readers in place of the bars).

import { $, escAttr, escHTML } from '../core/escape.ts';
import type { AlumnoPanel } from '../../common/contract/admin.ts';

export const MESES_CORTOS_ES = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'] as const;

/** Months the graph shows, the current one last. */
export const MESES_GRAFICA = 12;
/** A bar of a month with students is never drawn lower than this, in per cent. */
export const ALTURA_MINIMA = 4;

export interface PuntoSerie {
  label: string;
  value: number;
}

/** Students per start month ("YYYY-MM", the first 7 characters of `fechaInicio`); those without it are not counted. */
export function contarAlumnosPorMes(alumnos: readonly Pick<AlumnoPanel, 'fechaInicio'>[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const a of alumnos) {
    const f = typeof a.fechaInicio === 'string' ? a.fechaInicio : '';
    if (!f) continue;
    const k = f.slice(0, 7);
    m.set(k, (m.get(k) ?? 0) + 1);
  }
  return m;
}

/** One point per calendar month, from 11 months before the current local month to it, oldest first. */
export function last12MonthsSeries(counts: ReadonlyMap<string, number>, hoy: Date = new Date()): PuntoSerie[] {
  const out: PuntoSerie[] = [];
  for (let i = MESES_GRAFICA - 1; i >= 0; i--) {
    const d = new Date(hoy.getFullYear(), hoy.getMonth() - i, 1);
    const clave = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    out.push({ label: MESES_CORTOS_ES[d.getMonth()], value: counts.get(clave) ?? 0 });
  }
  return out;
}

/** A bar's height in per cent of the highest value (taken as at least 1); 0 draws no bar. */
export function alturaBarra(valor: number, maximo: number): number {
  if (!(valor > 0)) return 0;
  const h = (valor / Math.max(maximo, 1)) * 100;
  return Math.max(ALTURA_MINIMA, Math.round(h * 10) / 10);
}

/** Draws the series as columns into the container; a value of 0 shows neither bar nor number. */
export function renderBarras(containerId: string, serie: readonly PuntoSerie[], titulo = 'Estudiantes nuevos por mes'): void {
  const c = $(containerId);
  if (!c) return;
  const max = serie.reduce((m, p) => Math.max(m, p.value), 0);
  let cols = '';
  let filas = '';
  for (const p of serie) {
    const n = p.value > 0 ? String(p.value) : '';
    const h = alturaBarra(p.value, max);
    cols +=
      `<div class="barra-col" title="${escAttr(`${p.label}: ${p.value}`)}">` +
      `<span class="barra-valor">${escHTML(n)}</span>` +
      `<span class="barra-pista">${h ? `<span class="barra" style="height:${h}%"></span>` : ''}</span>` +
      `<span class="barra-etq">${escHTML(p.label)}</span></div>`;
    filas += `<tr><th scope="row">${escHTML(p.label)}</th><td>${escHTML(String(p.value))}</td></tr>`;
  }
  c.innerHTML =
    `<div class="barras" aria-hidden="true">${cols}</div>` +
    `<table class="visually-hidden"><caption>${escHTML(titulo)}</caption>` +
    `<thead><tr><th scope="col">Mes</th><th scope="col">Estudiantes</th></tr></thead><tbody>${filas}</tbody></table>`;
}

/** Counts the students by start month and draws the last 12 months into the section's graph. */
export function renderNuevosPorMes(alumnos: readonly Pick<AlumnoPanel, 'fechaInicio'>[], prefix: string): void {
  renderBarras(prefix + 'GraficaNuevos', last12MonthsSeries(contarAlumnosPorMes(alumnos)));
}
