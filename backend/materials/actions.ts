// The materials library: reading it as each role may, uploading, renaming and sending a
// material to a student.
//
//   getMateriales   admin, coordinador, maestro, estudiante  {}                               → {materiales}
//   uploadMaterial  admin, coordinador  {base64Data, fileName, mimeType, nombre, materia, para} → {material}
//   renameMaterial  admin, maestro      {id, nombre}                                           → {}
//   sendMaterial    admin, maestro      {materialId, alumnoEmail}                              → {}
//
// Staff and teachers read the whole library (both audiences); a student reads what was
// sent to them and the materials for everyone under one of their subjects (as their home
// does). A teacher renames only their own uploads and sends only to their active students;
// the administrator renames and sends anything. deleteFile with tabla "Materiales" removes
// a material (administrator only) through the table plugged in below.

import { accion, rechazo, type Family } from '../protocol/registry.ts';
import { correo, texto, unoDe } from '../protocol/fields.ts';
import type { ParaMaterial } from '../../common/contract/materials.ts';
import { registrarTablaConArchivos } from '../files/tables.ts';
import { registrarListaArchivos } from '../files/repair.ts';
import { preparada } from '../db.ts';
import { MAX_ARCHIVO_BYTES } from '../files/store.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { esAlumnoDe, idDeAlumno } from '../people/store.ts';
import { crearMaterial, enviarMaterial, materialPorId, type FilaMaterial } from '../student/store.ts';
import { bibliotecaVigente, borrarMaterial, materialesVisiblesAlumno, renombrarMaterial } from './store.ts';
import { seedDemo } from './seed.ts';

export const MAX_MATERIAL_BYTES = MAX_ARCHIVO_BYTES;
export const MAX_NOMBRE_MATERIAL = 200;

export const ERR_NO_EXISTE = 'Ese material no existe o ya fue eliminado.';
export const ERR_NOMBRE = 'Escribe el nombre del material.';
export const ERR_NOMBRE_LARGO = `El nombre del material es demasiado largo (máximo ${MAX_NOMBRE_MATERIAL} caracteres).`;
export const ERR_RENOMBRAR_AJENO = 'Solo puedes renombrar los materiales que tú subiste.';
export const ERR_ALUMNO = 'Ese estudiante no existe o su cuenta está desactivada.';
export const ERR_NO_TU_ALUMNO = 'Ese estudiante no está asignado a ti o su cuenta está desactivada.';
export const ERR_BORRAR = 'Solo el administrador puede eliminar materiales de la biblioteca.';

// Base64 of the largest material, plus room for line breaks; the decoded size is what
// the 50 MB limit counts.
const MAX_BASE64 = Math.ceil(MAX_MATERIAL_BYTES / 3) * 4 + 4096;

const nombre_ = texto({ max: 10_000, vacio: true });

function nombreValido_(n: string): string | null {
  if (!n) return ERR_NOMBRE;
  if (n.length > MAX_NOMBRE_MATERIAL) return ERR_NOMBRE_LARGO;
  return null;
}

const getMateriales = accion('getMateriales', {}, (ctx) => ({
  materiales: ctx.caller.rol === 'estudiante' ? materialesVisiblesAlumno(ctx.db, ctx.caller.id) : bibliotecaVigente(ctx.db),
}));

const uploadMaterial = accion(
  'uploadMaterial',
  {
    base64Data: texto({ max: MAX_BASE64, vacio: true, crudo: true, comoLlega: true }),
    fileName: texto({ max: 1000, vacio: true }),
    mimeType: texto({ max: 200, vacio: true }),
    nombre: nombre_,
    materia: texto({ max: 200, vacio: true }),
    para: unoDe<ParaMaterial>(['maestros', 'todos'], { defecto: 'maestros' }),
  },
  (ctx, f) => {
    const no = nombreValido_(f.nombre);
    if (no) return rechazo(no);
    const m = crearMaterial(ctx.db, ctx.config, {
      nombre: f.nombre,
      materia: f.materia,
      para: f.para,
      subidoPorId: ctx.caller.id,
      subidoPorEmail: ctx.caller.email,
      base64Data: f.base64Data,
      fileName: f.fileName,
      mimeType: f.mimeType,
      now: ctx.now,
      maxBytes: MAX_MATERIAL_BYTES,
    });
    return 'ok' in m ? m : { material: m };
  },
);

const renameMaterial = accion('renameMaterial', { id: texto({ max: 100 }), nombre: nombre_ }, (ctx, f) => {
    const m = materialPorId(ctx.db, f.id);
    if (!m) return rechazo(ERR_NO_EXISTE);
    if (ctx.caller.rol === 'maestro' && m.subido_por !== ctx.caller.email) return rechazo(ERR_RENOMBRAR_AJENO);
    const no = nombreValido_(f.nombre);
    if (no) return rechazo(no);
    renombrarMaterial(ctx.db, m.id, f.nombre);
    return {};
});

const sendMaterial = accion('sendMaterial', { materialId: texto({ max: 100 }), alumnoEmail: correo() }, (ctx, f) => {
    const m = materialPorId(ctx.db, f.materialId);
    if (!m) return rechazo(ERR_NO_EXISTE);
    const alumnoId = idDeAlumno(ctx.db, f.alumnoEmail);
    if (ctx.caller.rol === 'maestro') {
      if (alumnoId === undefined || !esAlumnoDe(ctx.db, ctx.caller.id, alumnoId)) return rechazo(ERR_NO_TU_ALUMNO);
    } else if (alumnoId === undefined || !cuentaPorEmail(ctx.db, f.alumnoEmail)?.activo) {
      return rechazo(ERR_ALUMNO);
    }
    enviarMaterial(ctx.db, { materialId: m.id, alumnoId, enviadoPor: ctx.caller.email, now: ctx.now });
    return {};
});

registrarTablaConArchivos<FilaMaterial>('Materiales', {
  buscar: (db, id) => materialPorId(db, id) ?? null,
  puedeBorrar: (ctx) => (ctx.caller.rol === 'admin' ? null : ERR_BORRAR),
  borrar: (ctx, fila) => borrarMaterial(ctx.db, ctx.config, fila.id),
});

registrarListaArchivos('Materiales', (db) => preparada(db, 'SELECT id FROM materiales ORDER BY id').pluck().all() as string[]);

export const materialsFamily: Family = {
  name: 'materials',
  actions: [getMateriales, uploadMaterial, renameMaterial, sendMaterial],
  seedDemo,
};
