// Teaching: the teacher's own students.
//
//   getStudents  maestro  {}  → {students: [{email, nombre, materia_asignada, materias, activo,
//                                escuela, grado, fechaNacimiento, archivos}]}
//
// The students come from the subject–teacher pairs that name the caller, active and
// deactivated, by name. `materia_asignada` is what this teacher gives the student (several
// subjects joined by ", "); `materias` every subject of the student; `archivos` the
// student's stored files, newest first (a deactivated student's stay readable).

import { accion, type Family } from '../protocol/registry.ts';
import { alumnosDeMaestro, materiasDeAlumno } from '../people/store.ts';
import { archivosDeAlumno } from '../student/store.ts';
import { seedDemo } from './seed.ts';

const getStudents = accion('getStudents', {}, (ctx) => ({
  students: alumnosDeMaestro(ctx.db, ctx.caller.id).map((a) => ({
    email: a.email,
    nombre: a.nombre,
    materia_asignada: a.materia_asignada,
    materias: materiasDeAlumno(ctx.db, a.cuenta_id),
    activo: a.activo === 1,
    escuela: a.escuela,
    grado: a.grado,
    fechaNacimiento: a.fecha_nacimiento,
    archivos: archivosDeAlumno(ctx.db, a.cuenta_id),
  })),
}));

export const teachingFamily: Family = {
  name: 'teaching',
  actions: [getStudents],
  seedDemo,
};
