// People: the student and teacher profiles over the accounts and the subject–teacher
// pairs that tie them. Every family that needs "who teaches whom" asks here; seeds and
// tests of every family create their people with crearAlumno / crearMaestro / asignarPar.

import { randomBytes } from 'node:crypto';
import { preparada, type DB } from '../db.ts';
import { crearCuenta, cuentaPorEmail } from '../session/store.ts';


export interface AlumnoNuevo {
  email: string;
  nombre: string;
  passHash: string;
  /** ISO UTC instant of the registration (fecha de alta). */
  creado: string;
  activo?: boolean;
  escuela?: string;
  grado?: string;
  estatus?: string;
  fechaNacimiento?: string;
  bio?: string;
  foto?: string;
  notas?: string;
  materias?: readonly string[];
}

export interface MaestroNuevo {
  email: string;
  nombre: string;
  passHash: string;
  creado: string;
  activo?: boolean;
  /** Public id; a random one is made when missing. */
  id?: string;
  carrera?: string;
  emailInst?: string;
  foto?: string;
  bio?: string;
  materias?: readonly string[];
}

/** The student profile as stored, with the account fields it is read with. */
export interface AlumnoRow {
  cuenta_id: number;
  email: string;
  nombre: string;
  activo: number;
  escuela: string;
  grado: string;
  estatus: string;
  fecha_nacimiento: string;
  bio: string;
  foto: string;
  notas: string;
  fecha_alta: string;
  inactividad_fecha: string;
  inactividad_ultima_actividad: string;
}

export interface MaestroRow {
  cuenta_id: number;
  id: string;
  email: string;
  nombre: string;
  activo: number;
  carrera: string;
  email_inst: string;
  foto: string;
  bio: string;
  fecha_alta: string;
}

/** One ParMateriaMaestro as stored: the teacher may be missing (maestro_id null). */
export interface ParRow {
  alumno_id: number;
  orden: number;
  materia: string;
  maestro_id: number | null;
  maestro_email: string;
}

export function nuevoIdMaestro(): string {
  return 'm' + randomBytes(8).toString('hex');
}

/** Replaces a profile's ordered subject list (blank and repeated names dropped). */
function guardarMaterias_(db: DB, tabla: 'alumno_materias' | 'maestro_materias', dueño: number, materias: readonly string[]): void {
  const col = tabla === 'alumno_materias' ? 'alumno_id' : 'maestro_id';
  // Table and column come from the fixed pair above, never from a caller.
  preparada(db, `DELETE FROM ${tabla} WHERE ${col} = ?`).run(dueño);
  const ins = preparada(db, `INSERT INTO ${tabla} (${col}, orden, materia) VALUES (?, ?, ?)`);
  const vistas = new Set<string>();
  let orden = 0;
  for (const m of materias) {
    const t = m.trim();
    if (!t || vistas.has(t)) continue;
    vistas.add(t);
    ins.run(dueño, orden++, t);
  }
}

export function guardarMateriasAlumno(db: DB, alumnoId: number, materias: readonly string[]): void {
  guardarMaterias_(db, 'alumno_materias', alumnoId, materias);
}

export function guardarMateriasMaestro(db: DB, maestroId: number, materias: readonly string[]): void {
  guardarMaterias_(db, 'maestro_materias', maestroId, materias);
}

/** Creates the account (role estudiante) and its profile; returns the account id. */
export function crearAlumno(db: DB, a: AlumnoNuevo): number {
  const id = crearCuenta(db, { email: a.email, rol: 'estudiante', nombre: a.nombre, passHash: a.passHash, activo: a.activo, creado: a.creado });
  preparada(
    db,
    `INSERT INTO alumnos (cuenta_id, escuela, grado, estatus, fecha_nacimiento, bio, foto, notas, fecha_alta)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, a.escuela ?? '', a.grado ?? '', a.estatus ?? 'Activo', a.fechaNacimiento ?? '', a.bio ?? '', a.foto ?? '', a.notas ?? '', a.creado);
  guardarMateriasAlumno(db, id, a.materias ?? []);
  return id;
}

/** Creates the account (role maestro) and its profile; returns the account id. */
export function crearMaestro(db: DB, m: MaestroNuevo): number {
  const id = crearCuenta(db, { email: m.email, rol: 'maestro', nombre: m.nombre, passHash: m.passHash, activo: m.activo, creado: m.creado });
  preparada(
    db,
    `INSERT INTO maestros (cuenta_id, id, carrera, email_inst, foto, bio, fecha_alta) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, m.id ?? nuevoIdMaestro(), m.carrera ?? '', (m.emailInst ?? '').toLowerCase(), m.foto ?? '', m.bio ?? '', m.creado);
  guardarMateriasMaestro(db, id, m.materias ?? []);
  return id;
}

/** Gives an existing account a student profile (accounts made before their profile). */
export function asegurarPerfilAlumno(db: DB, cuentaId: number, fechaAlta: string): void {
  preparada(db, 'INSERT OR IGNORE INTO alumnos (cuenta_id, fecha_alta) VALUES (?, ?)').run(cuentaId, fechaAlta);
}

export function asegurarPerfilMaestro(db: DB, cuentaId: number, fechaAlta: string): void {
  preparada(db, 'INSERT OR IGNORE INTO maestros (cuenta_id, id, fecha_alta) VALUES (?, ?, ?)').run(cuentaId, nuevoIdMaestro(), fechaAlta);
}

/**
 * Adds one subject–teacher pair at the end of the student's list, and the subject to
 * the student's subjects when it is not there yet. maestroId null: a subject without teacher.
 */
export function asignarPar(db: DB, alumnoId: number, materia: string, maestroId: number | null): void {
  const m = materia.trim();
  if (!m) throw new Error('asignarPar sin materia');
  const orden = preparada(db, 'SELECT COALESCE(MAX(orden) + 1, 0) FROM pares_materia_maestro WHERE alumno_id = ?').pluck().get(alumnoId) as number;
  preparada(db, 'INSERT INTO pares_materia_maestro (alumno_id, orden, materia, maestro_id) VALUES (?, ?, ?, ?)').run(alumnoId, orden, m, maestroId);
  const tiene = preparada(db, 'SELECT 1 FROM alumno_materias WHERE alumno_id = ? AND materia = ?').get(alumnoId, m);
  if (!tiene) {
    const o = preparada(db, 'SELECT COALESCE(MAX(orden) + 1, 0) FROM alumno_materias WHERE alumno_id = ?').pluck().get(alumnoId) as number;
    preparada(db, 'INSERT INTO alumno_materias (alumno_id, orden, materia) VALUES (?, ?, ?)').run(alumnoId, o, m);
  }
}

/**
 * Replaces every pair of a student, in the given order (the user dialog saves them whole).
 * The student's subjects are not touched: the caller saves them beside.
 */
export function reemplazarPares(db: DB, alumnoId: number, pares: readonly { materia: string; maestroId: number | null }[]): void {
  preparada(db, 'DELETE FROM pares_materia_maestro WHERE alumno_id = ?').run(alumnoId);
  const ins = preparada(db, 'INSERT INTO pares_materia_maestro (alumno_id, orden, materia, maestro_id) VALUES (?, ?, ?, ?)');
  let orden = 0;
  for (const p of pares) {
    const m = p.materia.trim();
    if (m) ins.run(alumnoId, orden++, m, p.maestroId);
  }
}

const ALUMNO_SELECT = `SELECT a.cuenta_id, c.email, c.nombre, c.activo, a.escuela, a.grado, a.estatus, a.fecha_nacimiento,
  a.bio, a.foto, a.notas, a.fecha_alta, a.inactividad_fecha, a.inactividad_ultima_actividad
  FROM alumnos a JOIN cuentas c ON c.id = a.cuenta_id`;

const MAESTRO_SELECT = `SELECT m.cuenta_id, m.id, c.email, c.nombre, c.activo, m.carrera, m.email_inst, m.foto, m.bio, m.fecha_alta
  FROM maestros m JOIN cuentas c ON c.id = m.cuenta_id`;

export function alumnoPorId(db: DB, cuentaId: number): AlumnoRow | undefined {
  return preparada(db, `${ALUMNO_SELECT} WHERE a.cuenta_id = ?`).get(cuentaId) as AlumnoRow | undefined;
}

export function alumnoPorEmail(db: DB, email: string): AlumnoRow | undefined {
  return preparada(db, `${ALUMNO_SELECT} WHERE c.email = ?`).get(email.trim().toLowerCase()) as AlumnoRow | undefined;
}

/** Every student, by name then e-mail. */
export function todosLosAlumnos(db: DB): AlumnoRow[] {
  return preparada(db, `${ALUMNO_SELECT} ORDER BY c.nombre, c.email`).all() as AlumnoRow[];
}

export function maestroPorId(db: DB, cuentaId: number): MaestroRow | undefined {
  return preparada(db, `${MAESTRO_SELECT} WHERE m.cuenta_id = ?`).get(cuentaId) as MaestroRow | undefined;
}

export function maestroPorEmail(db: DB, email: string): MaestroRow | undefined {
  return preparada(db, `${MAESTRO_SELECT} WHERE c.email = ?`).get(email.trim().toLowerCase()) as MaestroRow | undefined;
}

/** The teacher whose public id is the given text (ids are compared as text). */
export function maestroPorIdPublico(db: DB, id: string): MaestroRow | undefined {
  return preparada(db, `${MAESTRO_SELECT} WHERE m.id = ?`).get(id) as MaestroRow | undefined;
}

/** Every teacher, by name then e-mail. */
export function todosLosMaestros(db: DB): MaestroRow[] {
  return preparada(db, `${MAESTRO_SELECT} ORDER BY c.nombre, c.email`).all() as MaestroRow[];
}

export function materiasDeAlumno(db: DB, alumnoId: number): string[] {
  return preparada(db, 'SELECT materia FROM alumno_materias WHERE alumno_id = ? ORDER BY orden').pluck().all(alumnoId) as string[];
}

export function materiasDeMaestro(db: DB, maestroId: number): string[] {
  return preparada(db, 'SELECT materia FROM maestro_materias WHERE maestro_id = ? ORDER BY orden').pluck().all(maestroId) as string[];
}

/** The student's pairs in order, each with its teacher's login e-mail ('' for none). */
export function paresDeAlumno(db: DB, alumnoId: number): ParRow[] {
  return preparada(
    db,
    `SELECT p.alumno_id, p.orden, p.materia, p.maestro_id, COALESCE(c.email, '') AS maestro_email
       FROM pares_materia_maestro p LEFT JOIN cuentas c ON c.id = p.maestro_id
       WHERE p.alumno_id = ? ORDER BY p.orden`,
  ).all(alumnoId) as ParRow[];
}

/** The pairs as the pages carry them (`maestros_json`): [{materia, email}]. */
export function paresComoJson(db: DB, alumnoId: number): { materia: string; email: string }[] {
  return paresDeAlumno(db, alumnoId).map((p) => ({ materia: p.materia, email: p.maestro_email }));
}

export interface MaestroDeAlumno extends MaestroRow {
  /** The subjects this teacher gives this student, in pair order, joined by ", ". */
  materia_asignada: string;
}

/** The student's teachers, each once, in the order of their first pair. */
export function maestrosDeAlumno(db: DB, alumnoId: number): MaestroDeAlumno[] {
  const pares = paresDeAlumno(db, alumnoId);
  const orden: number[] = [];
  const materias = new Map<number, string[]>();
  for (const p of pares) {
    if (p.maestro_id === null) continue;
    const l = materias.get(p.maestro_id);
    if (l) {
      if (!l.includes(p.materia)) l.push(p.materia);
    } else {
      materias.set(p.maestro_id, [p.materia]);
      orden.push(p.maestro_id);
    }
  }
  const out: MaestroDeAlumno[] = [];
  for (const id of orden) {
    const m = maestroPorId(db, id);
    if (m) out.push({ ...m, materia_asignada: (materias.get(id) ?? []).join(', ') });
  }
  return out;
}

export interface AlumnoDeMaestro extends AlumnoRow {
  /** The subjects this teacher gives the student, in pair order, joined by ", ". */
  materia_asignada: string;
}

/** The students a teacher is assigned to (active and deactivated), by name then e-mail. */
export function alumnosDeMaestro(db: DB, maestroId: number): AlumnoDeMaestro[] {
  const rows = preparada(
    db,
    `${ALUMNO_SELECT} WHERE a.cuenta_id IN (SELECT alumno_id FROM pares_materia_maestro WHERE maestro_id = ?)
       ORDER BY c.nombre, c.email`,
  ).all(maestroId) as AlumnoRow[];
  const mats = preparada(db, 'SELECT materia FROM pares_materia_maestro WHERE alumno_id = ? AND maestro_id = ? ORDER BY orden').pluck();
  return rows.map((r) => ({ ...r, materia_asignada: [...new Set(mats.all(r.cuenta_id, maestroId) as string[])].join(', ') }));
}

/** Whether the teacher is assigned to the student by some pair (active or not). */
export function esMaestroDe(db: DB, maestroId: number, alumnoId: number): boolean {
  return !!preparada(db, 'SELECT 1 FROM pares_materia_maestro WHERE maestro_id = ? AND alumno_id = ? LIMIT 1').get(maestroId, alumnoId);
}

/**
 * The rule for a teacher acting on a student's records: the teacher is assigned to the
 * student by some pair AND the student's account is still active. A deactivated student
 * stays in the teacher's list but takes no new files or notes and shows none.
 */
export function esAlumnoDe(db: DB, maestroId: number, alumnoId: number): boolean {
  return !!preparada(
    db,
    `SELECT 1 FROM pares_materia_maestro p JOIN cuentas c ON c.id = p.alumno_id
       WHERE p.maestro_id = ? AND p.alumno_id = ? AND c.activo = 1 AND c.rol = 'estudiante' LIMIT 1`,
  ).get(maestroId, alumnoId);
}

/** The account id of a student's login e-mail, or undefined when it is no student. */
export function idDeAlumno(db: DB, email: string): number | undefined {
  const c = cuentaPorEmail(db, email);
  return c && c.rol === 'estudiante' ? c.id : undefined;
}

/** Profile fields a save may change; names are the columns, fixed here. */
export interface CambiosAlumno {
  escuela?: string;
  grado?: string;
  estatus?: string;
  fecha_nacimiento?: string;
  bio?: string;
  foto?: string;
  notas?: string;
  fecha_alta?: string;
  inactividad_fecha?: string;
  inactividad_ultima_actividad?: string;
}
const COLUMNAS_ALUMNO = ['escuela', 'grado', 'estatus', 'fecha_nacimiento', 'bio', 'foto', 'notas', 'fecha_alta', 'inactividad_fecha', 'inactividad_ultima_actividad'] as const;

export interface CambiosMaestro {
  carrera?: string;
  email_inst?: string;
  foto?: string;
  bio?: string;
}
const COLUMNAS_MAESTRO = ['carrera', 'email_inst', 'foto', 'bio'] as const;

function actualizar_(db: DB, tabla: 'alumnos' | 'maestros', columnas: readonly string[], cuentaId: number, cambios: Record<string, unknown>): void {
  for (const col of columnas) {
    const v = cambios[col];
    // Column names come from the fixed lists above; only values travel as parameters.
    if (typeof v === 'string') preparada(db, `UPDATE ${tabla} SET ${col} = ? WHERE cuenta_id = ?`).run(v, cuentaId);
  }
}

/** Changes only the given profile fields of a student. */
export function actualizarAlumno(db: DB, cuentaId: number, cambios: CambiosAlumno): void {
  actualizar_(db, 'alumnos', COLUMNAS_ALUMNO, cuentaId, { ...cambios });
}

/** Changes only the given profile fields of a teacher. */
export function actualizarMaestro(db: DB, cuentaId: number, cambios: CambiosMaestro): void {
  const c = { ...cambios };
  if (c.email_inst !== undefined) c.email_inst = c.email_inst.trim().toLowerCase();
  actualizar_(db, 'maestros', COLUMNAS_MAESTRO, cuentaId, c);
}
