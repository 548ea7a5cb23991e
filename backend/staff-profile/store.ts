// The students' receipts: rows over stored files, listed in the order they were stored.
// They outlive the student's account (alumno_id NULL, the name and e-mail kept), so the
// school keeps them as a record.

import { preparada, type DB } from '../db.ts';
import type { Config } from '../config.ts';
import { guardarArchivo, urlArchivo } from '../files/store.ts';
import type { Rechazo } from '../protocol/registry.ts';
import type { Recibo } from '../../common/contract/staff-profile.ts';

export const ERR_NO_ALUMNO = 'No existe un estudiante con ese correo.';

export function recibosDeAlumno(db: DB, alumnoId: number): Recibo[] {
  // `raw()` returns each row as an array in SELECT order, so the tuple type and the destructuring
  // below must change together with the column list.
  const filas = preparada(db, 'SELECT archivo_id, nombre, fecha_factura FROM recibos WHERE alumno_id = ? ORDER BY id').raw().all(alumnoId) as [string, string, string][];
  return filas.map(([id, nombre, fecha_factura]) => ({ nombre, url: urlArchivo(id), fecha_factura }));
}

export interface ReciboNuevo {
  alumnoId: number;
  fileName: string;
  mimeType: string;
  base64Data: string;
  fechaFactura: string;
  now: number;
}

/** Stores the file and its receipt row. */
export function guardarRecibo(db: DB, config: Config, r: ReciboNuevo): Recibo | Rechazo {
  // The file goes first because the row needs its id. A refusal is passed back unchanged and no
  // receipt row is written.
  const g = guardarArchivo(db, config, { nombre: r.fileName, mimeType: r.mimeType, base64Data: r.base64Data, subidoPor: null, now: r.now });
  if (!g.ok) return g;
  // Keeps the name the file store returned rather than the one sent, so later listings show the
  // same name as this answer.
  preparada(db, 'INSERT INTO recibos (alumno_id, archivo_id, nombre, fecha_factura) VALUES (?, ?, ?, ?)').run(r.alumnoId, g.id, g.nombre, r.fechaFactura);
  return { nombre: g.nombre, url: g.url, fecha_factura: r.fechaFactura };
}

/** Before the account goes: its receipts keep the name and login e-mail the student had. */
export function conservarRecibosDeAlumno(db: DB, alumnoId: number, nombre: string, email: string): void {
  preparada(db, 'UPDATE recibos SET alumno_nombre = ?, alumno_email = ? WHERE alumno_id = ?').run(nombre, email, alumnoId);
}
