// Own profiles. Each action touches only the caller's own record.
//
//   getTeacherProfile    maestro     {}                                            → {maestro: {nombre, email, email_inst, bio, materias}}
//   saveTeacherProfile   maestro     {nombres, apellidos, bio}                     → {}
//   saveTeacherMaterias  maestro     {materias ≤ 40}                               → {}   (catalogue names, or ones the teacher had)
//   saveStudentProfile   estudiante  {nombres, apellidos, escuela, grado, bio}     → {}   (null or '' clears escuela, grado, bio)
//
// The name is both parts joined by a space (at most 120 characters); an empty name is
// refused, so no account is left nameless.

import { accion, rechazo, type Family, type Rechazo } from '../protocol/registry.ts';
import { lista, texto, textoONulo } from '../protocol/fields.ts';
import { fijarNombre } from '../session/store.ts';
import { actualizarAlumno, actualizarMaestro, alumnoPorId, guardarMateriasMaestro, maestroPorId, materiasDeMaestro } from '../people/store.ts';
import { listarMaterias } from '../catalog/store.ts';

export const MAX_NOMBRE = 120;
export const MAX_BIO = 2000;
export const MAX_MATERIAS = 40;
export const ERR_NOMBRE_VACIO = 'El nombre no puede quedar vacío.';
export const ERR_NOMBRE_LARGO = `El nombre puede tener hasta ${MAX_NOMBRE} caracteres.`;
export const errMateriaFuera = (m: string) => `La materia "${m}" no está en el catálogo.`;
export const ERR_SIN_PERFIL_MAESTRO = 'Tu cuenta no tiene perfil de maestro. Contacta a tu coordinador.';
export const ERR_SIN_PERFIL_ALUMNO = 'Tu cuenta no tiene perfil de estudiante. Contacta a tu coordinador.';

/** First names and surnames joined by a space (an empty part left out), or the refusal. */
export function nombreCompleto(nombres: string | null, apellidos: string | null): string | Rechazo {
  const n = [nombres ?? '', apellidos ?? ''].map((s) => s.trim().replace(/\s+/g, ' ')).filter(Boolean).join(' ');
  if (!n) return rechazo(ERR_NOMBRE_VACIO);
  if (n.length > MAX_NOMBRE) return rechazo(ERR_NOMBRE_LARGO);
  return n;
}

const getTeacherProfile = accion('getTeacherProfile', {}, (ctx) => {
  const m = maestroPorId(ctx.db, ctx.caller.id);
  return {
    maestro: {
      nombre: m?.nombre ?? ctx.caller.nombre,
      email: ctx.caller.email,
      email_inst: m?.email_inst ?? '',
      bio: m?.bio ?? '',
      materias: m ? materiasDeMaestro(ctx.db, m.cuenta_id) : [],
    },
  };
});

const saveTeacherProfile = accion('saveTeacherProfile', {
    nombres: texto({ max: MAX_NOMBRE, vacio: true }),
    apellidos: texto({ max: MAX_NOMBRE, vacio: true }),
    bio: texto({ max: MAX_BIO, vacio: true }),
  },
  (ctx, f) => {
    if (!maestroPorId(ctx.db, ctx.caller.id)) return rechazo(ERR_SIN_PERFIL_MAESTRO);
    const nombre = nombreCompleto(f.nombres, f.apellidos);
    if (typeof nombre !== 'string') return nombre;
    fijarNombre(ctx.db, ctx.caller.id, nombre);
    actualizarMaestro(ctx.db, ctx.caller.id, { bio: f.bio });
    return {};
  },
);

const saveTeacherMaterias = accion('saveTeacherMaterias', { materias: lista(texto({ max: 200 }), { max: MAX_MATERIAS }) }, (ctx, f) => {
  if (!maestroPorId(ctx.db, ctx.caller.id)) return rechazo(ERR_SIN_PERFIL_MAESTRO);
  // Without regard to case (accents included), a name resolves to the catalogue's
  // spelling; a subject the teacher already had stays even when it left the catalogue.
  const clave = (s: string) => s.toLocaleLowerCase('es');
  const conocidas = new Map<string, string>();
  for (const m of materiasDeMaestro(ctx.db, ctx.caller.id)) conocidas.set(clave(m), m);
  for (const m of listarMaterias(ctx.db)) conocidas.set(clave(m.nombre), m.nombre);
  const nuevas: string[] = [];
  for (const m of f.materias) {
    const n = conocidas.get(clave(m));
    if (n === undefined) return rechazo(errMateriaFuera(m));
    if (!nuevas.includes(n)) nuevas.push(n);
  }
  guardarMateriasMaestro(ctx.db, ctx.caller.id, nuevas);
  return {};
});

const saveStudentProfile = accion('saveStudentProfile', {
    nombres: textoONulo({ max: MAX_NOMBRE }),
    apellidos: textoONulo({ max: MAX_NOMBRE }),
    escuela: textoONulo({ max: 120 }),
    grado: textoONulo({ max: 60 }),
    bio: textoONulo({ max: MAX_BIO }),
  },
  (ctx, f) => {
    if (!alumnoPorId(ctx.db, ctx.caller.id)) return rechazo(ERR_SIN_PERFIL_ALUMNO);
    const nombre = nombreCompleto(f.nombres, f.apellidos);
    if (typeof nombre !== 'string') return nombre;
    fijarNombre(ctx.db, ctx.caller.id, nombre);
    // An emptied field is cleared: the page shows it gone, and so does the next load.
    actualizarAlumno(ctx.db, ctx.caller.id, { escuela: f.escuela ?? '', grado: f.grado ?? '', bio: f.bio ?? '' });
    return {};
  },
);

export const profileFamily: Family = {
  name: 'profile',
  actions: [getTeacherProfile, saveTeacherProfile, saveTeacherMaterias, saveStudentProfile],
};
