// The student's workspace records: files kept for a student (ArchivosAlumnos), teachers'
// private notes, ratings, the materials library and the materials sent to a student.
// Read by the student home here, and by the teacher's and the staff's views of a student.

import { preparada, type DB } from '../db.ts';
import type { Config } from '../config.ts';
import { rechazo, type Rechazo } from '../protocol/registry.ts';
import { borrarArchivo, guardarArchivo, MB, tipoArchivo, urlArchivo } from '../files/store.ts';

/** A student's stored file may be at most 20 MB (decoded bytes; exactly 20 MB is accepted). */
export const MAX_ARCHIVO_ALUMNO_BYTES = 20 * MB;

interface FilaArchivo {
  id: string;
  nombre: string;
  tipo: string;
  fecha: string;
  materia: string;
  subido_por: string;
}

// `Archivo` key order is the answer's order (comoArchivo_).
import type { Archivo, Calificacion, Material, NotaPrivada } from '../../common/contract/student.ts';
import type { CalificacionStaff } from '../../common/contract/admin.ts';

export type { Archivo, Calificacion, CalificacionStaff, Material, NotaPrivada };

const comoArchivo_ = (r: FilaArchivo): Archivo => ({
  id: r.id,
  nombre: r.nombre,
  tipo: r.tipo,
  fecha: r.fecha,
  materia: r.materia,
  subido_por: r.subido_por,
  url: urlArchivo(r.id),
});

export interface ArchivoNuevo {
  alumnoId: number;
  materia: string;
  /** Who stores it: account id (owner of the stored bytes) and login e-mail. */
  subidoPorId: number;
  subidoPorEmail: string;
  base64Data: string;
  fileName: string;
  mimeType: string;
  now: number;
}

/** Stores the bytes and the ArchivosAlumnos row; a refusal leaves nothing behind. */
export function guardarArchivoAlumno(db: DB, config: Config, a: ArchivoNuevo): Archivo | Rechazo {
  const g = guardarArchivo(db, config, {
    nombre: a.fileName,
    mimeType: a.mimeType,
    base64Data: a.base64Data,
    subidoPor: a.subidoPorId,
    maxBytes: MAX_ARCHIVO_ALUMNO_BYTES,
    now: a.now,
  });
  if (!g.ok) return g;
  const fila: FilaArchivo = {
    id: g.id,
    nombre: g.nombre,
    tipo: tipoArchivo(g.mime, g.nombre),
    fecha: new Date(a.now).toISOString(),
    materia: a.materia.trim(),
    subido_por: a.subidoPorEmail.toLowerCase(),
  };
  preparada(
    db,
    'INSERT INTO archivos_alumnos (id, alumno_id, nombre, tipo, materia, subido_por, fecha) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(fila.id, a.alumnoId, fila.nombre, fila.tipo, fila.materia, fila.subido_por, fila.fecha);
  return comoArchivo_(fila);
}

/** A student's files, newest first. */
export function archivosDeAlumno(db: DB, alumnoId: number): Archivo[] {
  const rows = preparada(
    db,
    `SELECT id, nombre, tipo, fecha, materia, subido_por FROM archivos_alumnos
       WHERE alumno_id = ? ORDER BY fecha DESC, rowid DESC`,
  ).all(alumnoId) as FilaArchivo[];
  return rows.map(comoArchivo_);
}

export interface FilaArchivoAlumno extends FilaArchivo {
  alumno_id: number;
}

export function archivoAlumnoPorId(db: DB, id: string): FilaArchivoAlumno | undefined {
  return preparada(
    db,
    'SELECT id, alumno_id, nombre, tipo, fecha, materia, subido_por FROM archivos_alumnos WHERE id = ?',
  ).get(id) as FilaArchivoAlumno | undefined;
}

/** Removes a student's file row and its stored bytes (inside the caller's transaction). */
export function borrarArchivoAlumno(db: DB, config: Config, id: string): void {
  preparada(db, 'DELETE FROM archivos_alumnos WHERE id = ?').run(id);
  borrarArchivo(db, config, id);
}

// ---- private notes ----

export function agregarNota(db: DB, n: { alumnoId: number; autorId: number; autor: string; nota: string; now: number }): NotaPrivada {
  const fecha = new Date(n.now).toISOString();
  preparada(db, 'INSERT INTO notas_privadas (alumno_id, autor_id, autor, nota, fecha) VALUES (?, ?, ?, ?, ?)').run(
    n.alumnoId,
    n.autorId,
    n.autor,
    n.nota,
    fecha,
  );
  return { nota: n.nota, autor: n.autor, fecha };
}

/** Every teacher's notes about a student, newest first (the order the lists show). */
export function notasDeAlumno(db: DB, alumnoId: number): NotaPrivada[] {
  return preparada(
    db,
    'SELECT nota, autor, fecha FROM notas_privadas WHERE alumno_id = ? ORDER BY fecha DESC, id DESC',
  ).all(alumnoId) as NotaPrivada[];
}

// ---- ratings ----

/** Creates the student's rating of the teacher or replaces the earlier one. */
export function calificar(db: DB, c: { alumnoId: number; maestroId: number; estrellas: number; comentario: string; now: number }): void {
  preparada(
    db,
    `INSERT INTO calificaciones (alumno_id, maestro_id, estrellas, comentario, fecha) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (alumno_id, maestro_id) DO UPDATE SET estrellas = excluded.estrellas, comentario = excluded.comentario, fecha = excluded.fecha`,
  ).run(c.alumnoId, c.maestroId, c.estrellas, c.comentario, new Date(c.now).toISOString());
}

/** The student's own ratings, by teacher name. */
export function calificacionesDeAlumno(db: DB, alumnoId: number): Calificacion[] {
  return preparada(
    db,
    `SELECT m.id AS maestro_id, k.estrellas, k.comentario, k.fecha
       FROM calificaciones k JOIN maestros m ON m.cuenta_id = k.maestro_id JOIN cuentas c ON c.id = k.maestro_id
       WHERE k.alumno_id = ? ORDER BY c.nombre, m.id`,
  ).all(alumnoId) as Calificacion[];
}

/** Every rating in its staff form, newest first. */
export function todasLasCalificaciones(db: DB): CalificacionStaff[] {
  return preparada(
    db,
    `SELECT a.email AS alumno, m.id AS maestro_id, k.estrellas, k.comentario, k.fecha
       FROM calificaciones k JOIN maestros m ON m.cuenta_id = k.maestro_id JOIN cuentas a ON a.id = k.alumno_id
       ORDER BY k.fecha DESC, a.email, m.id`,
  ).all() as CalificacionStaff[];
}

// ---- materials ----

export interface MaterialNuevo {
  nombre: string;
  materia: string;
  para: 'maestros' | 'todos';
  subidoPorId: number;
  subidoPorEmail: string;
  base64Data: string;
  fileName: string;
  mimeType: string;
  now: number;
  /** 50 MB unless told. */
  maxBytes?: number;
}

/** Stores a library material (bytes and row); a refusal leaves nothing behind. */
export function crearMaterial(db: DB, config: Config, m: MaterialNuevo): Material | Rechazo {
  const nombre = m.nombre.trim();
  if (!nombre) return rechazo('Escribe el nombre del material.');
  const g = guardarArchivo(db, config, {
    nombre: m.fileName,
    mimeType: m.mimeType,
    base64Data: m.base64Data,
    subidoPor: m.subidoPorId,
    maxBytes: m.maxBytes,
    now: m.now,
  });
  if (!g.ok) return g;
  const fila: FilaArchivo = {
    id: g.id,
    nombre,
    tipo: tipoArchivo(g.mime, g.nombre),
    fecha: new Date(m.now).toISOString(),
    materia: m.materia.trim(),
    subido_por: m.subidoPorEmail.toLowerCase(),
  };
  preparada(db, 'INSERT INTO materiales (id, nombre, tipo, materia, para, subido_por, fecha) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    fila.id,
    fila.nombre,
    fila.tipo,
    fila.materia,
    m.para,
    fila.subido_por,
    fila.fecha,
  );
  return comoArchivo_(fila);
}

export interface FilaMaterial extends FilaArchivo {
  para: 'maestros' | 'todos';
}

export function materialPorId(db: DB, id: string): FilaMaterial | undefined {
  return preparada(db, 'SELECT id, nombre, tipo, fecha, materia, subido_por, para FROM materiales WHERE id = ?').get(id) as FilaMaterial | undefined;
}

/** The whole library, newest first; `para` filters by audience when given. */
export function materialesBiblioteca(db: DB, para?: 'todos'): Material[] {
  const rows = (
    para
      ? preparada(db, 'SELECT id, nombre, tipo, fecha, materia, subido_por FROM materiales WHERE para = ? ORDER BY fecha DESC, rowid DESC').all(para)
      : preparada(db, 'SELECT id, nombre, tipo, fecha, materia, subido_por FROM materiales ORDER BY fecha DESC, rowid DESC').all()
  ) as FilaArchivo[];
  return rows.map(comoArchivo_);
}

/** Makes a material available to a student; sending it again only refreshes the date. */
export function enviarMaterial(db: DB, e: { materialId: string; alumnoId: number; enviadoPor: string; now: number }): void {
  preparada(
    db,
    `INSERT INTO materiales_enviados (material_id, alumno_id, enviado_por, fecha) VALUES (?, ?, ?, ?)
     ON CONFLICT (material_id, alumno_id) DO UPDATE SET enviado_por = excluded.enviado_por, fecha = excluded.fecha`,
  ).run(e.materialId, e.alumnoId, e.enviadoPor.toLowerCase(), new Date(e.now).toISOString());
}

/** The materials sent to a student, most recently sent first. */
export function materialesDeAlumno(db: DB, alumnoId: number): Material[] {
  const rows = preparada(
    db,
    `SELECT m.id, m.nombre, m.tipo, m.fecha, m.materia, m.subido_por
       FROM materiales_enviados e JOIN materiales m ON m.id = e.material_id
       WHERE e.alumno_id = ? ORDER BY e.fecha DESC, e.rowid DESC`,
  ).all(alumnoId) as FilaArchivo[];
  return rows.map(comoArchivo_);
}

/** Before an account goes: the ratings on its side keep the name and login it had. */
export function conservarCalificacionesDe(db: DB, lado: 'alumno' | 'maestro', cuentaId: number, nombre: string, email: string): void {
  // The two statements are fixed texts; only values travel as parameters.
  const sql =
    lado === 'alumno'
      ? 'UPDATE calificaciones SET alumno_nombre = ?, alumno_email = ? WHERE alumno_id = ?'
      : 'UPDATE calificaciones SET maestro_nombre = ?, maestro_email = ? WHERE maestro_id = ?';
  preparada(db, sql).run(nombre, email, cuentaId);
}

/** The stored files kept for a student (their ids), which go with the student. */
export function archivosDeAlumnoIds(db: DB, alumnoId: number): string[] {
  return preparada(db, 'SELECT id FROM archivos_alumnos WHERE alumno_id = ? ORDER BY rowid').pluck().all(alumnoId) as string[];
}
