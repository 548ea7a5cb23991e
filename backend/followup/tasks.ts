// Tasks and deliveries: the store functions the task actions, the task form and the
// student's delivery use, and the reading of tasks as the task panels want them.

import crypto from 'node:crypto';
import { preparada, type DB } from '../db.ts';

import { TR_ESTADOS, type ConteoEntregas, type Entrega, type EstadoEntrega, type Tarea } from '../../common/contract/followup.ts';

export { TR_ESTADOS, type EstadoEntrega };

/**
 * The Record type asks for a label for each EstadoEntrega, so a state added to the contract does
 * not compile until it gets its text here.
 */
export const TR_ESTADO_TEXTO: Record<EstadoEntrega, string> = { cumplio: 'Cumplió', no_cumplio: 'No cumplió', pendiente: 'Pendiente' };

export interface TareaNueva {
  maestroId: number | null;
  titulo: string;
  descripcion?: string;
  materia?: string;
  fechaLimite: string;
  fechaCreacion: string;
  adjuntoUrl?: string;
  adjuntoNombre?: string;
  creadoPor?: string;
}

export function nuevoIdTarea(): string {
  // Nine random bytes make exactly 12 base64url characters with no padding, so an id is 16
  // characters long with its prefix and needs no escaping in a URL.
  return 'tar_' + crypto.randomBytes(9).toString('base64url');
}

/** Creates the task with one (undelivered) delivery per assigned student; returns its id. */
export function crearTarea(db: DB, t: TareaNueva, alumnoIds: readonly number[]): string {
  const id = nuevoIdTarea();
  // Optional texts left out are stored as '', which the row types below rely on by declaring plain
  // strings. Only maestroId may be null, and such a task later reads with an empty teacher name
  // and e-mail.
  preparada(db,
    `INSERT INTO tareas (id, maestro_id, titulo, descripcion, materia, fecha_limite, fecha_creacion, adjunto_url, adjunto_nombre, creado_por)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, t.maestroId, t.titulo, t.descripcion ?? '', t.materia ?? '', t.fechaLimite, t.fechaCreacion, t.adjuntoUrl ?? '', t.adjuntoNombre ?? '', t.creadoPor ?? '');
  // With OR IGNORE, a pair that breaks a uniqueness rule is skipped instead of throwing, and the
  // loop goes on with the next student. The columns not named here take their table defaults. An
  // empty list leaves a task with no deliveries.
  const ins = preparada(db, 'INSERT OR IGNORE INTO entregas (tarea_id, alumno_id) VALUES (?, ?)');
  for (const a of alumnoIds) ins.run(id, a);
  return id;
}

export interface EntregaNueva {
  fecha: string;
  evidenciaUrl?: string;
  evidenciaNombre?: string;
  comentario?: string;
}

/** A student's delivery (or a new one replacing it); false when the student has no such task. */
export function registrarEntrega(db: DB, tareaId: string, alumnoId: number, e: EntregaNueva): boolean {
  // Only the delivery's own fields change: the state, the teacher's note and the history stay as
  // they were. guardarEntrega in the task store is the variant that also writes state and history.
  const r = preparada(db,
      `UPDATE entregas SET fecha_entrega = ?, evidencia_url = ?, evidencia_nombre = ?, comentario_alumno = ?
       WHERE tarea_id = ? AND alumno_id = ?`,
    )
    .run(e.fecha, e.evidenciaUrl ?? '', e.evidenciaNombre ?? '', e.comentario ?? '', tareaId, alumnoId);
  // SQLite counts matched rows even when the new values equal the old ones, so sending the same
  // delivery twice still returns true.
  return r.changes > 0;
}

/**
 * Columns as TAREA_SELECT names them; the two must change together, since the reads below cast
 * without checking. activa is 0 or 1 here and becomes a boolean in tareaJson.
 */
export interface TareaRow {
  id: string;
  maestro_id: number | null;
  maestro_email: string;
  maestro_nombre: string;
  titulo: string;
  descripcion: string;
  materia: string;
  fecha_limite: string;
  fecha_creacion: string;
  adjunto_url: string;
  adjunto_nombre: string;
  activa: number;
}

/**
 * The LEFT JOIN keeps tasks whose maestro_id is null or matches no account; an inner join would
 * drop them from each list. COALESCE then turns the missing teacher into ''.
 */
const TAREA_SELECT = `SELECT t.id, t.maestro_id, COALESCE(m.email, '') AS maestro_email, COALESCE(m.nombre, '') AS maestro_nombre,
  t.titulo, t.descripcion, t.materia, t.fecha_limite, t.fecha_creacion, t.adjunto_url, t.adjunto_nombre, t.activa
  FROM tareas t LEFT JOIN cuentas m ON m.id = t.maestro_id`;

/**
 * Finds deleted tasks as well, so a caller that wants only live ones must check activa.
 */
export function tareaPorId(db: DB, id: string): TareaRow | undefined {
  return preparada(db, `${TAREA_SELECT} WHERE t.id = ?`).get(id) as TareaRow | undefined;
}

/**
 * An empty fecha_entrega means not delivered yet; contarEntregas depends on that.
 */
export interface EntregaRow {
  tarea_id: string;
  alumno_id: number;
  alumno_email: string;
  alumno_nombre: string;
  estado: EstadoEntrega;
  fecha_entrega: string;
  evidencia_url: string;
  evidencia_nombre: string;
  comentario_alumno: string;
  nota_maestro: string;
  revisado_nombre: string;
  fecha_revision: string;
  historial: string;
}

const ENTREGA_SELECT = `SELECT e.tarea_id, e.alumno_id, c.email AS alumno_email, c.nombre AS alumno_nombre, e.estado, e.fecha_entrega,
  e.evidencia_url, e.evidencia_nombre, e.comentario_alumno, e.nota_maestro, e.revisado_nombre, e.fecha_revision, e.historial
  FROM entregas e JOIN cuentas c ON c.id = e.alumno_id`;

export function entregasDeTarea(db: DB, tareaId: string): EntregaRow[] {
  return preparada(db, `${ENTREGA_SELECT} WHERE e.tarea_id = ? ORDER BY c.nombre, c.email`).all(tareaId) as EntregaRow[];
}

export interface FiltroTareas {
  /** Tasks due or set on or after this instant (ISO UTC). */
  desde: string;
  /** Only this teacher's tasks (account id); null for all. */
  maestroId: number | null;
  /** Only tasks assigned to this student (account id), with only that delivery; null for all. */
  alumnoId: number | null;
}

/**
 * Reads the tasks first, then their deliveries, and groups these by task id. A task with no
 * matching delivery has no entry in the map, so callers must handle a missing key. With desde at 1
 * March, a task set on 20 February and due on 5 March is listed, because either date is enough.
 * The dates compare as text, which follows time only while all share one ISO UTC format.
 */
export function tareasActivas(db: DB, f: FiltroTareas): { tareas: TareaRow[]; entregas: Map<string, EntregaRow[]> } {
  const tareas = preparada(db,
      `${TAREA_SELECT}
       WHERE t.activa = 1 AND (t.fecha_limite >= @desde OR t.fecha_creacion >= @desde)
         AND (@maestro IS NULL OR t.maestro_id = @maestro)
         AND (@alumno IS NULL OR EXISTS (SELECT 1 FROM entregas x WHERE x.tarea_id = t.id AND x.alumno_id = @alumno))
       ORDER BY t.fecha_limite DESC, t.id`,
    )
    .all({ desde: f.desde, maestro: f.maestroId, alumno: f.alumnoId }) as TareaRow[];
  const entregas = new Map<string, EntregaRow[]>();
  if (!tareas.length) return { tareas, entregas };
  // One read for every delivery of the listed tasks, instead of one per task.
  const rows = preparada(db,
      `${ENTREGA_SELECT}
       WHERE e.tarea_id IN (SELECT value FROM json_each(@ids)) AND (@alumno IS NULL OR e.alumno_id = @alumno)
       ORDER BY c.nombre, c.email`,
    )
    .all({ ids: JSON.stringify(tareas.map((t) => t.id)), alumno: f.alumnoId }) as EntregaRow[];
  // The rows arrive sorted by student name, then e-mail, and pushing in that order keeps each
  // task's list sorted too.
  for (const r of rows) {
    const l = entregas.get(r.tarea_id);
    if (l) l.push(r);
    else entregas.set(r.tarea_id, [r]);
  }
  return { tareas, entregas };
}

/**
 * Stores the teacher's review and leaves the student's delivery fields alone. The history is
 * replaced whole, so the caller passes the old entries together with the new one. When no row
 * matches, nothing is written and the caller is not told.
 */
export function guardarRevision(
  db: DB,
  tareaId: string,
  alumnoId: number,
  r: { estado: EstadoEntrega; nota: string; porEmail: string; porNombre: string; fecha: string; historial: string },
): void {
  preparada(db,
    `UPDATE entregas SET estado = ?, nota_maestro = ?, revisado_por = ?, revisado_nombre = ?, fecha_revision = ?, historial = ?
     WHERE tarea_id = ? AND alumno_id = ?`,
  ).run(r.estado, r.nota, r.porEmail, r.porNombre, r.fecha, r.historial, tareaId, alumnoId);
}

/**
 * The row and its deliveries stay in the database: tareasActivas stops listing the task, while the
 * range export still includes it. A second call overwrites who deleted it and when.
 */
export function eliminarTareaStore(db: DB, tareaId: string, porEmail: string, fecha: string): void {
  preparada(db, 'UPDATE tareas SET activa = 0, eliminada_por = ?, fecha_eliminacion = ? WHERE id = ?').run(porEmail, fecha, tareaId);
}

/**
 * The counts need not add up to the total. Take four deliveries: one cumplio with a date, one
 * cumplio without, one pendiente with a date and one no_cumplio with a date. They give total 4,
 * cumplieron 2, porRevisar 1 and sinEntregar 1; the no_cumplio one shows only in the total.
 */
export function contarEntregas(entregas: readonly EntregaRow[]): ConteoEntregas {
  const c: ConteoEntregas = { total: entregas.length, cumplieron: 0, porRevisar: 0, sinEntregar: 0 };
  for (const e of entregas) {
    if (e.estado === 'cumplio') c.cumplieron++;
    if (!e.fecha_entrega) c.sinEntregar++;
    else if (e.estado === 'pendiente') c.porRevisar++;
  }
  return c;
}

/** A task as the task panels read it (fields in a fixed order). */
export function tareaJson(t: TareaRow, entregas: readonly EntregaRow[]): Tarea {
  // The summary counts just the deliveries passed in, so a list filtered to one student gives that
  // student's figures and not the whole group's.
  return {
    id: t.id,
    titulo: t.titulo,
    descripcion: t.descripcion,
    materia: t.materia,
    fechaLimite: t.fecha_limite,
    fechaCreacion: t.fecha_creacion,
    maestroEmail: t.maestro_email,
    maestroNombre: t.maestro_nombre,
    adjuntoUrl: t.adjunto_url,
    adjuntoNombre: t.adjunto_nombre,
    activa: t.activa === 1,
    resumen: contarEntregas(entregas),
    entregas: entregas.map(entregaJson),
  };
}

export function entregaJson(e: EntregaRow): Entrega {
  return {
    alumnoEmail: e.alumno_email,
    alumnoNombre: e.alumno_nombre,
    estado: e.estado,
    fechaEntrega: e.fecha_entrega,
    evidenciaUrl: e.evidencia_url,
    evidenciaNombre: e.evidencia_nombre,
    comentarioAlumno: e.comentario_alumno,
    notaMaestro: e.nota_maestro,
    revisadoNombre: e.revisado_nombre,
    fechaRevision: e.fecha_revision,
    historial: e.historial,
  };
}
