// Tasks as pairs of one task and one student's delivery (the student's list, the staff
// profile tab, the range export), the task form's edit and the student's delivery.
// Pairs are read in one join, never one query per task.

import { preparada, type DB } from '../db.ts';
import type { EstadoEntrega, ResumenTareas, TareaConEntrega, TareaSola } from '../../common/contract/followup.ts';

// The pair lists are read in two queries: the tasks once each (a few hundred), then the
// deliveries as row arrays (no object per row from the driver), joined to their task's
// record, which its pairs share. Reading 10,000 pairs of an export that way takes about a
// third of the time of one wide join.
const TAREA_COLUMNAS = `t.id, t.titulo, t.descripcion, t.materia, t.fecha_limite AS fechaLimite, t.fecha_creacion AS fechaCreacion,
  COALESCE(m.email, '') AS maestroEmail, COALESCE(m.nombre, '') AS maestroNombre, t.adjunto_url AS adjuntoUrl,
  t.adjunto_nombre AS adjuntoNombre, t.activa
  FROM tareas t LEFT JOIN cuentas m ON m.id = t.maestro_id`;
const ENTREGA_COLUMNAS = `e.tarea_id, c.email, c.nombre, e.estado, e.fecha_entrega, e.evidencia_url, e.evidencia_nombre,
  e.comentario_alumno, e.nota_maestro, e.revisado_nombre, e.fecha_revision, e.historial
  FROM entregas e JOIN tareas t ON t.id = e.tarea_id JOIN cuentas c ON c.id = e.alumno_id`;

type TareaLeida = Omit<TareaSola, 'activa'> & { activa: number };

function pares_(tareas: readonly TareaLeida[], filas: unknown[][]): TareaConEntrega[] {
  const porId = new Map<unknown, TareaSola>(tareas.map((t) => [t.id, { ...t, activa: t.activa === 1 }]));
  const out: TareaConEntrega[] = [];
  for (const f of filas) {
    const tarea = porId.get(f[0]);
    if (!tarea) continue;
    out.push({
      tarea,
      entrega: {
        alumnoEmail: f[1] as string,
        alumnoNombre: f[2] as string,
        estado: f[3] as EstadoEntrega,
        fechaEntrega: f[4] as string,
        evidenciaUrl: f[5] as string,
        evidenciaNombre: f[6] as string,
        comentarioAlumno: f[7] as string,
        notaMaestro: f[8] as string,
        revisadoNombre: f[9] as string,
        fechaRevision: f[10] as string,
        historial: f[11] as string,
      },
    });
  }
  return out;
}
/** One student's tasks, due last first; deleted ones too when `conEliminadas`. */
export function paresDeAlumno(db: DB, alumnoId: number, conEliminadas: boolean): TareaConEntrega[] {
  const p = { alumno: alumnoId, todas: conEliminadas ? 1 : 0 };
  const filtro = '(@todas = 1 OR t.activa = 1)';
  const tareas = preparada(db, `SELECT ${TAREA_COLUMNAS} WHERE t.id IN (SELECT tarea_id FROM entregas WHERE alumno_id = @alumno) AND ${filtro}`).all(p) as TareaLeida[];
  const filas = preparada(db, `SELECT ${ENTREGA_COLUMNAS} WHERE e.alumno_id = @alumno AND ${filtro} ORDER BY t.fecha_limite DESC, t.id`)
    .raw(true)
    .all(p) as unknown[][];
  return pares_(tareas, filas);
}

export interface RangoExport {
  /** ISO UTC bounds of the due date, both included; '' for no bound. */
  desde: string;
  hasta: string;
  /** One teacher's tasks (account id); null for all. */
  maestroId: number | null;
}

const EN_RANGO = `(@desde = '' OR t.fecha_limite >= @desde) AND (@hasta = '' OR t.fecha_limite <= @hasta) AND (@maestro IS NULL OR t.maestro_id = @maestro)`;

/** Every pair whose task is due in the range, deleted tasks included, by due date. */
export function paresEnRango(db: DB, r: RangoExport): TareaConEntrega[] {
  const p = { desde: r.desde, hasta: r.hasta, maestro: r.maestroId };
  const tareas = preparada(db, `SELECT ${TAREA_COLUMNAS} WHERE ${EN_RANGO}`).all(p) as TareaLeida[];
  const filas = preparada(db, `SELECT ${ENTREGA_COLUMNAS} WHERE ${EN_RANGO} ORDER BY t.fecha_limite, t.id, c.nombre, c.email`)
    .raw(true)
    .all(p) as unknown[][];
  return pares_(tareas, filas);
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
