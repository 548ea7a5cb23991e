// Stored files: deleting a file row of one of the tables that hold files.
//
//   deleteFile                    admin, coordinador, maestro  {fileId, tabla?}  → {}
//   adminRepararPermisosArchivos  admin                        {}  → {resumen}   (repair.ts)
//
// `tabla` is one of TABLAS_BORRABLES (none means a student's file); the feature that owns
// the table decides who may delete which row (tables.ts). Students never delete.

import { accion, rechazo, type Family, type Rol } from '../protocol/registry.ts';
import { texto } from '../protocol/fields.ts';
import { adminRepararPermisosArchivos } from './repair.ts';
import { NOMBRE_TABLA, TABLA_SIN_NOMBRE, TABLAS, esTablaBorrable, type TablasConArchivos } from './tables.ts';

export const ROLES_BORRAR: readonly Rol[] = ['admin', 'coordinador', 'maestro'];

export const ERR_TABLA = 'No se pueden eliminar registros de esa tabla.';
export const ERR_ID = 'El identificador del archivo no es válido.';
export const ERR_NO_EXISTE = 'El archivo no existe o ya fue eliminado.';
export const errNoDisponible = (nombre: string) => `Eliminar ${nombre} todavía no está disponible.`;

// Row ids of every table are short url-safe texts; anything else (slashes, dots) is refused
// before a feature sees it.
const ID_FILA_RE = /^[A-Za-z0-9_-]{1,64}$/;

export function crearDeleteFile(tablas: TablasConArchivos = TABLAS) {
  return accion('deleteFile', { fileId: texto({ max: 200 }), tabla: texto({ max: 100, vacio: true }) },
    (ctx, f) => {
      const tabla = f.tabla || TABLA_SIN_NOMBRE;
      if (!esTablaBorrable(tabla)) return rechazo(ERR_TABLA);
      if (!ID_FILA_RE.test(f.fileId)) return rechazo(ERR_ID);
      const t = tablas.get(tabla);
      if (!t) return rechazo(errNoDisponible(NOMBRE_TABLA[tabla]));
      const fila = t.buscar(ctx.db, f.fileId);
      if (fila === null) return rechazo(ERR_NO_EXISTE);
      const no = t.puedeBorrar(ctx, fila);
      if (no !== null) return rechazo(no);
      t.borrar(ctx, fila);
      return {};
    },
  );
}

export const filesFamily: Family = {
  name: 'files',
  actions: [crearDeleteFile(), adminRepararPermisosArchivos],
};
