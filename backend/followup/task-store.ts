// Tasks as pairs of one task and one student's delivery (the student's list, the staff
// profile tab, the range export), the task form's edit and the student's delivery.
// Pairs are read in one join, never one query per task.

import { preparada, type DB } from '../db.ts';
import type { EstadoEntrega, ResumenTareas, TareaConEntrega, TareaSola } from '../../common/contract/followup.ts';

// The pair lists are read as row arrays (no object per row from the driver), their
// columns in the order of the answer's fields, and each task's record is made once and
// shared by its pairs: 10,000 pairs of an export read in about a third of the time.
const PAR_FROM = `FROM entregas e JOIN tareas t ON t.id = e.tarea_id JOIN cuentas c ON c.id = e.alumno_id LEFT JOIN cuentas m ON m.id = t.maestro_id`;
const PAR_COLUMNAS = `t.id, t.titulo, t.descripcion, t.materia, t.fecha_limite, t.fecha_creacion, COALESCE(m.email, ''), COALESCE(m.nombre, ''),
  t.adjunto_url, t.adjunto_nombre, t.activa,
  c.email, c.nombre, e.estado, e.fecha_entrega, e.evidencia_url, e.evidencia_nombre, e.comentario_alumno, e.nota_maestro,
  e.revisado_nombre, e.fecha_revision, e.historial`;

function pares_(filas: unknown[][]): TareaConEntrega[] {
  const tareas = new Map<string, TareaSola>();
  return filas.map((f) => {
    const id = f[0] as string;
    let tarea = tareas.get(id);
    if (!tarea) {
      tarea = {
        id,
        titulo: f[1] as string,
        descripcion: f[2] as string,
        materia: f[3] as string,
        fechaLimite: f[4] as string,
        fechaCreacion: f[5] as string,
        maestroEmail: f[6] as string,
        maestroNombre: f[7] as string,
        adjuntoUrl: f[8] as string,
        adjuntoNombre: f[9] as string,
        activa: f[10] === 1,
      };
      tareas.set(id, tarea);
    }
    const entrega = {
      alumnoEmail: f[11] as string,
      alumnoNombre: f[12] as string,
      estado: f[13] as EstadoEntrega,
      fechaEntrega: f[14] as string,
      evidenciaUrl: f[15] as string,
      evidenciaNombre: f[16] as string,
      comentarioAlumno: f[17] as string,
      notaMaestro: f[18] as string,
      revisadoNombre: f[19] as string,
      fechaRevision: f[20] as string,
      historial: f[21] as string,
    };
    return { tarea, entrega };
  });
}

/** One student's tasks, due last first; deleted ones too when `conEliminadas`. */
export function paresDeAlumno(db: DB, alumnoId: number, conEliminadas: boolean): TareaConEntrega[] {
  const filas = preparada(db, `SELECT ${PAR_COLUMNAS} ${PAR_FROM} WHERE e.alumno_id = @alumno AND (@todas = 1 OR t.activa = 1) ORDER BY t.fecha_limite DESC, t.id`)
    .raw(true)
    .all({ alumno: alumnoId, todas: conEliminadas ? 1 : 0 }) as unknown[][];
  return pares_(filas);
}

export interface RangoExport {
  /** ISO UTC bounds of the due date, both included; '' for no bound. */
  desde: string;
  hasta: string;
  /** One teacher's tasks (account id); null for all. */
  maestroId: number | null;
}

/** Every pair whose task is due in the range, deleted tasks included, by due date. */
export function paresEnRango(db: DB, r: RangoExport): TareaConEntrega[] {
  const filas = preparada(
    db,
    `SELECT ${PAR_COLUMNAS} ${PAR_FROM}
     WHERE (@desde = '' OR t.fecha_limite >= @desde) AND (@hasta = '' OR t.fecha_limite <= @hasta)
       AND (@maestro IS NULL OR t.maestro_id = @maestro)
     ORDER BY t.fecha_limite, t.id, c.nombre, c.email`,
  )
    .raw(true)
    .all({ desde: r.desde, hasta: r.hasta, maestro: r.maestroId }) as unknown[][];
  return pares_(filas);
}

/** One delivery with its task, as the delivery action checks and replaces it. */
export interface ParRow {
  id: string;
  activa: number;
  estado: EstadoEntrega;
  evidencia_url: string;
  historial: string;
}

export function parDe(db: DB, tareaId: string, alumnoId: number): ParRow | undefined {
  return preparada(
    db,
    'SELECT t.id, t.activa, e.estado, e.evidencia_url, e.historial FROM entregas e JOIN tareas t ON t.id = e.tarea_id WHERE e.tarea_id = ? AND e.alumno_id = ?',
  ).get(tareaId, alumnoId) as ParRow | undefined;
}

export interface CambiosTarea {
  titulo: string;
  descripcion: string;
  materia: string;
  fechaLimite: string;
}

export function editarTareaStore(db: DB, tareaId: string, c: CambiosTarea): void {
  preparada(db, 'UPDATE tareas SET titulo = ?, descripcion = ?, materia = ?, fecha_limite = ? WHERE id = ?').run(
    c.titulo,
    c.descripcion,
    c.materia,
    c.fechaLimite,
    tareaId,
  );
}

/** Login e-mails of the task's students who have not delivered yet. */
export function sinEntregarDe(db: DB, tareaId: string): string[] {
  return preparada(
    db,
    "SELECT c.email FROM entregas e JOIN cuentas c ON c.id = e.alumno_id WHERE e.tarea_id = ? AND e.fecha_entrega = '' ORDER BY c.email",
  )
    .pluck()
    .all(tareaId) as string[];
}

export interface Entregada {
  fecha: string;
  evidenciaUrl: string;
  evidenciaNombre: string;
  comentario: string;
  /** The result the delivery leaves: unchanged, or back to not reviewed after "no cumplió". */
  estado: EstadoEntrega;
  historial: string;
}

/** The student's delivery, replacing the previous one. */
export function guardarEntrega(db: DB, tareaId: string, alumnoId: number, e: Entregada): void {
  preparada(
    db,
    `UPDATE entregas SET fecha_entrega = ?, evidencia_url = ?, evidencia_nombre = ?, comentario_alumno = ?, estado = ?, historial = ?
     WHERE tarea_id = ? AND alumno_id = ?`,
  ).run(e.fecha, e.evidenciaUrl, e.evidenciaNombre, e.comentario, e.estado, e.historial, tareaId, alumnoId);
}

/** cumplió ÷ (cumplió + no cumplió) in whole percent; null while nothing is reviewed. */
export function porcentajeCumplimiento(cumplio: number, noCumplio: number): number | null {
  const revisadas = cumplio + noCumplio;
  return revisadas === 0 ? null : Math.round((cumplio * 100) / revisadas);
}

/** A student's counts over the given deliveries. */
export function resumenTareas(entregas: readonly { estado: string; fechaEntrega: string }[]): ResumenTareas {
  let cumplio = 0;
  let noCumplio = 0;
  let porRevisar = 0;
  let sinEntregar = 0;
  for (const p of entregas) {
    if (p.estado === 'cumplio') cumplio++;
    else if (p.estado === 'no_cumplio') noCumplio++;
    else if (p.fechaEntrega) porRevisar++;
    else sinEntregar++;
  }
  return { cumplio, noCumplio, porRevisar, sinEntregar, porcentaje: porcentajeCumplimiento(cumplio, noCumplio) };
}
