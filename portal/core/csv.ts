// The CSV writer every export uses, and the administrator's three table exports.
// Layout for spreadsheets opened in Spanish: UTF-8 with a byte-order mark, CR LF
// between rows and none after the last, commas between cells.

import { S, type Registro } from './state.ts';
import { calcularEdad, formatDate } from './format.ts';

export const CSV_TIPO = 'text/csv;charset=utf-8;';
/** The object URL outlives the click a little: some browsers read it after the event. */
export const CSV_REVOCAR_MS = 1000;

export type CeldaCSV = string | number | boolean | null | undefined;

const NECESITA_COMILLAS = /[",\n]/;
// A text that a spreadsheet would read as a formula (or as a cell that starts one).
const FORMULA = /^[=+\-@\t\r]/;

export function celdaCSV_(v: CeldaCSV): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  let s = String(v);
  // Names and comments are typed by people; a leading apostrophe keeps them text.
  if (FORMULA.test(s)) s = "'" + s;
  return NECESITA_COMILLAS.test(s) ? '"' + s.replace(/"/g, '""') + '"' : s;
}

export function csvTexto(filas: readonly (readonly CeldaCSV[])[]): string {
  const lineas: string[] = new Array(filas.length);
  for (let i = 0; i < filas.length; i++) {
    const f = filas[i];
    const celdas: string[] = new Array(f.length);
    for (let j = 0; j < f.length; j++) celdas[j] = celdaCSV_(f[j]);
    lineas[i] = celdas.join(',');
  }
  return '\uFEFF' + lineas.join('\r\n');
}

export function exportCSV(nombreArchivo: string, filas: readonly (readonly CeldaCSV[])[]): void {
  const blob = new Blob([csvTexto(filas)], { type: CSV_TIPO });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = nombreArchivo;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), CSV_REVOCAR_MS);
}

// ---- The administrator's table exports, from the panel data in `S.data`.

// Checked: `S.data` may be painted from a kept copy of an older page, with numeric ids or gaps.
function lista_(data: Registro | null, campo: string): Registro[] {
  const v = data ? data[campo] : undefined;
  return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as Registro[]) : [];
}

function texto_(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function materias_(v: unknown): string {
  return Array.isArray(v) ? v.map(texto_).join('; ') : '';
}

export function filasEstudiantesCSV(data: Registro | null): CeldaCSV[][] {
  const filas: CeldaCSV[][] = [['Nombre', 'Email', 'Escuela', 'Grado', 'Edad', 'Materias', 'Estatus']];
  for (const a of lista_(data, 'alumnos')) {
    filas.push([
      texto_(a.nombre),
      texto_(a.email),
      texto_(a.escuela || ''),
      texto_(a.grado || ''),
      calcularEdad(a.fechaNacimiento) ?? '',
      materias_(a.materias),
      texto_(a.estatus || 'Activo'),
    ]);
  }
  return filas;
}

export function filasMaestrosCSV(data: Registro | null): CeldaCSV[][] {
  const filas: CeldaCSV[][] = [['Nombre', 'Email', 'Correo institucional', 'Carrera', 'Materias']];
  for (const m of lista_(data, 'maestros')) {
    filas.push([texto_(m.nombre), texto_(m.email), texto_(m.email_inst || ''), texto_(m.carrera || ''), materias_(m.materias)]);
  }
  return filas;
}

export function filasCalificacionesCSV(data: Registro | null): CeldaCSV[][] {
  const filas: CeldaCSV[][] = [['Estudiante', 'Maestro', 'Estrellas', 'Comentario', 'Fecha']];
  const nombres = new Map<string, string>();
  for (const m of lista_(data, 'maestros')) {
    const id = texto_(m.id);
    if (id && !nombres.has(id)) nombres.set(id, texto_(m.nombre));
  }
  for (const c of lista_(data, 'calificaciones')) {
    const mid = texto_(c.maestro_id);
    filas.push([
      texto_(c.alumno),
      nombres.get(mid) ?? mid,
      typeof c.estrellas === 'number' ? c.estrellas || '' : texto_(c.estrellas || ''),
      texto_(c.comentario || ''),
      formatDate(c.fecha),
    ]);
  }
  return filas;
}

export function exportEstudiantesCSV(): void {
  exportCSV('estudiantes-tavrel-davired.csv', filasEstudiantesCSV(S.data));
}
export function exportMaestrosCSV(): void {
  exportCSV('maestros-tavrel-davired.csv', filasMaestrosCSV(S.data));
}
export function exportCalificacionesCSV(): void {
  exportCSV('calificaciones-tavrel-davired.csv', filasCalificacionesCSV(S.data));
}
