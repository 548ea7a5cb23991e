// The portal's shared helpers on a large table: escHTML on every cell of 10,000 rows of
// 10 cells, and the CSV export of the same table (text and the download blob; the click
// on the link is the browser's). Time per call, median of repeated runs.

import { escHTML } from '../portal/core/escape.ts';
import { csvTexto, CSV_TIPO, type CeldaCSV } from '../portal/core/csv.ts';

const FILAS = 10_000;
const CELDAS = 10;

function tabla_(): CeldaCSV[][] {
  const filas: CeldaCSV[][] = [['Nombre', 'Email', 'Escuela', 'Grado', 'Edad', 'Materias', 'Estatus', 'Comentario', 'Estrellas', 'Fecha']];
  for (let i = 1; i < FILAS; i++) {
    filas.push([
      `Alumna ${i} Pérez`,
      `alumna${i}@demo.tavrel.mx`,
      'Prepa "Benito Juárez"',
      `${(i % 6) + 1}°`,
      14 + (i % 6),
      'Álgebra; Física, Química',
      i % 7 ? 'Activo' : 'Baja',
      i % 11 ? 'Explica muy bien <3 & tiene paciencia' : '=HYPERLINK("x")',
      (i % 5) + 1,
      '04 mar 2025',
    ]);
  }
  return filas;
}

function medir_(fn: () => void, veces: number): { mediana_ms: number; min_ms: number } {
  const t: number[] = [];
  for (let i = 0; i < veces; i++) {
    const t0 = performance.now();
    fn();
    t.push(performance.now() - t0);
  }
  t.sort((a, b) => a - b);
  return { mediana_ms: +t[Math.floor(t.length / 2)].toFixed(3), min_ms: +t[0].toFixed(3) };
}

export default async function (): Promise<Record<string, unknown>> {
  const filas = tabla_();
  let sink = 0;
  for (let i = 0; i < 3; i++) sink += csvTexto(filas).length; // warm-up
  const esc = medir_(() => {
    for (const f of filas) for (const c of f) sink += escHTML(typeof c === 'number' ? String(c) : c).length;
  }, 20);
  const llamadas = FILAS * CELDAS;
  const csv = medir_(() => {
    const b = new Blob([csvTexto(filas)], { type: CSV_TIPO });
    sink += b.size;
  }, 20);
  return {
    filas: FILAS,
    celdas_por_fila: CELDAS,
    escHTML: { ...esc, ns_por_llamada: +((esc.mediana_ms * 1e6) / llamadas).toFixed(1) },
    exportCSV: { ...csv, bytes: new Blob([csvTexto(filas)]).size, meta_ms: 200 },
    _sink: sink > 0,
  };
}
