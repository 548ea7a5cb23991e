// The student's workspace: the home, ratings, stored files kept for a student and the
// teachers' private notes.
//
//   getStudentHome   estudiante  {}                                        → {alumno, maestros, calificaciones, archivos, materiales}
//   rate             estudiante  {maestro_id, estrellas 1–5, comentario}   → {}
//   uploadMyFile     estudiante  {base64Data, fileName, mimeType, materia} → {file}
//   uploadToStudent  maestro     {…file, materia, alumnoEmail}             → {file}   (assigned, active student)
//   addNote          maestro     {alumnoEmail, nota}                       → {nota}   (assigned student, also deactivated)
//   getNotes         maestro     {alumnoEmail}                             → {notas}  (assigned student, also deactivated)
//
// deleteFile (files family) removes ArchivosAlumnos rows through the table plugged in below.
// Notes are never part of any answer a student receives.

import { accion, rechazo, type Ctx, type Family, type Rechazo } from '../protocol/registry.ts';
import type { Archivo, Carga, StudentHome } from '../../common/contract/student.ts';
import type { Limpio } from '../../common/contract/index.ts';
import { correo, numero, texto } from '../protocol/fields.ts';
import { registrarTablaConArchivos } from '../files/tables.ts';
import { registrarListaArchivos } from '../files/repair.ts';
import { preparada } from '../db.ts';
import { MAX_ARCHIVO_BYTES } from '../files/store.ts';
import {
  alumnoPorId,
  esAlumnoDe,
  esMaestroDe,
  idDeAlumno,
  maestroPorIdPublico,
  maestrosDeAlumno,
  materiasDeAlumno,
} from '../people/store.ts';
import {
  agregarNota,
  archivoAlumnoPorId,
  archivosDeAlumno,
  borrarArchivoAlumno,
  calificacionesDeAlumno,
  calificar,
  guardarArchivoAlumno,
  notasDeAlumno,
  type FilaArchivoAlumno,
} from './store.ts';
import { materialesVisiblesAlumno } from '../materials/store.ts';
import { seedDemo } from './seed.ts';

export const ERR_NO_TU_MAESTRO = 'Solo puedes calificar a tus maestros.';
export const ERR_NO_TU_ALUMNO = 'Ese estudiante no está asignado a ti o su cuenta está desactivada.';
export const ERR_SIN_PERFIL = 'Tu cuenta no tiene perfil de estudiante. Contacta a tu coordinador.';
export const ERR_BORRAR_AJENO = 'Solo puedes eliminar archivos de tus estudiantes activos.';
export const ERR_BORRAR_STAFF = 'Solo el maestro del estudiante puede eliminar sus archivos.';

// Base64 of the largest file any feature takes, plus room for line breaks; the decoded
// size is what each feature's limit counts (guardarArchivo).
const MAX_BASE64 = Math.ceil(MAX_ARCHIVO_BYTES / 3) * 4 + 4096;

const camposCarga = {
  base64Data: texto({ max: MAX_BASE64, vacio: true, crudo: true, comoLlega: true }),
  fileName: texto({ max: 1000, vacio: true }),
  mimeType: texto({ max: 200, vacio: true }),
  materia: texto({ max: 200, vacio: true }),
};

/** The student answer the home paints; every list present, empty when nothing. */
function homeDe_(ctx: Ctx): StudentHome {
  const a = alumnoPorId(ctx.db, ctx.caller.id);
  const alumno = {
    nombre: ctx.caller.nombre,
    email: ctx.caller.email,
    escuela: a?.escuela ?? '',
    grado: a?.grado ?? '',
    estatus: a?.estatus ?? '',
    fechaNacimiento: a?.fecha_nacimiento ?? '',
    bio: a?.bio ?? '',
    foto: a?.foto ?? '',
    materias: a ? materiasDeAlumno(ctx.db, a.cuenta_id) : [],
  };
  if (!a) return { alumno, maestros: [], calificaciones: [], archivos: [], materiales: [] };
  const maestros = maestrosDeAlumno(ctx.db, a.cuenta_id).map((m) => ({
    id: m.id,
    email: m.email,
    nombre: m.nombre,
    materia_asignada: m.materia_asignada,
    carrera: m.carrera,
    email_inst: m.email_inst,
    bio: m.bio,
    foto: m.foto,
  }));
  return {
    alumno,
    maestros,
    calificaciones: calificacionesDeAlumno(ctx.db, a.cuenta_id),
    archivos: archivosDeAlumno(ctx.db, a.cuenta_id),
    materiales: materialesVisiblesAlumno(ctx.db, a.cuenta_id),
  };
}

const getStudentHome = accion('getStudentHome', {}, (ctx) => homeDe_(ctx));

const rate = accion('rate', {
      maestro_id: texto({ max: 100 }),
      estrellas: numero({ min: 1, max: 5, entero: true }),
      comentario: texto({ max: 2000, vacio: true }),
    },
  (ctx, f) => {
    const m = maestroPorIdPublico(ctx.db, f.maestro_id);
    if (!m || !esMaestroDe(ctx.db, m.cuenta_id, ctx.caller.id)) return rechazo(ERR_NO_TU_MAESTRO);
    calificar(ctx.db, { alumnoId: ctx.caller.id, maestroId: m.cuenta_id, estrellas: f.estrellas, comentario: f.comentario, now: ctx.now });
    return {};
  },
);

/** Stores the caller's upload for a student; the answer carries the new row as `file`. */
function guardarPara_(ctx: Ctx, alumnoId: number, f: Limpio<Carga>): { file: Archivo } | Rechazo {
  const file = guardarArchivoAlumno(ctx.db, ctx.config, {
    alumnoId,
    materia: f.materia,
    subidoPorId: ctx.caller.id,
    subidoPorEmail: ctx.caller.email,
    base64Data: f.base64Data,
    fileName: f.fileName,
    mimeType: f.mimeType,
    now: ctx.now,
  });
  return 'ok' in file ? file : { file };
}

const uploadMyFile = accion('uploadMyFile', camposCarga, (ctx, f) => {
  if (!alumnoPorId(ctx.db, ctx.caller.id)) return rechazo(ERR_SIN_PERFIL);
  return guardarPara_(ctx, ctx.caller.id, f);
});

/** The student a teacher names, when the teacher may act on their records; else null. */
function alumnoDelMaestro_(ctx: Ctx, email: string): number | null {
  const id = idDeAlumno(ctx.db, email);
  return id !== undefined && esAlumnoDe(ctx.db, ctx.caller.id, id) ? id : null;
}

/**
 * The student a teacher names for private notes: any student assigned to the teacher. A
 * deactivated student's panel still shows and takes notes (it is the teacher's record, not
 * new content for the student).
 */
function alumnoParaNotas_(ctx: Ctx, email: string): number | null {
  const id = idDeAlumno(ctx.db, email);
  return id !== undefined && esMaestroDe(ctx.db, ctx.caller.id, id) ? id : null;
}

const uploadToStudent = accion('uploadToStudent', { ...camposCarga, alumnoEmail: correo() },
  (ctx, f) => {
    const alumnoId = alumnoDelMaestro_(ctx, f.alumnoEmail);
    if (alumnoId === null) return rechazo(ERR_NO_TU_ALUMNO);
    return guardarPara_(ctx, alumnoId, f);
  },
);

const addNote = accion('addNote', { alumnoEmail: correo(), nota: texto({ max: 5000 }) },
  (ctx, f) => {
    const alumnoId = alumnoParaNotas_(ctx, f.alumnoEmail);
    if (alumnoId === null) return rechazo(ERR_NO_TU_ALUMNO);
    return { nota: agregarNota(ctx.db, { alumnoId, autorId: ctx.caller.id, autor: ctx.caller.email, nota: f.nota, now: ctx.now }) };
  },
);

const getNotes = accion('getNotes', { alumnoEmail: correo() }, (ctx, f) => {
  const alumnoId = alumnoParaNotas_(ctx, f.alumnoEmail);
  if (alumnoId === null) return rechazo(ERR_NO_TU_ALUMNO);
  return { notas: notasDeAlumno(ctx.db, alumnoId) };
});

// Only the student panel of a teacher offers deleting a student's file, and only for an
// assigned, active student; staff see the files without delete buttons, so they are refused.
registrarTablaConArchivos<FilaArchivoAlumno>('ArchivosAlumnos', {
  buscar: (db, id) => archivoAlumnoPorId(db, id) ?? null,
  puedeBorrar: (ctx, fila) => {
    if (ctx.caller.rol === 'admin' || ctx.caller.rol === 'coordinador') return ERR_BORRAR_STAFF;
    if (ctx.caller.rol === 'maestro' && esAlumnoDe(ctx.db, ctx.caller.id, fila.alumno_id)) return null;
    return ERR_BORRAR_AJENO;
  },
  borrar: (ctx, fila) => borrarArchivoAlumno(ctx.db, ctx.config, fila.id),
});

registrarListaArchivos('ArchivosAlumnos', (db) => preparada(db, 'SELECT id FROM archivos_alumnos ORDER BY id').pluck().all() as string[]);

export const studentFamily: Family = {
  name: 'student',
  actions: [getStudentHome, rate, uploadMyFile, uploadToStudent, addNote, getNotes],
  seedDemo,
};
