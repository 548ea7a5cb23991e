// Deleting an account for good (`adminEliminarUsuario`): the account, its profile and
// what hangs on it (a student's stored files and private notes; a teacher's timetable,
// calendar and enrolment receipt; everyone's notices, messages and tokens) go in one
// transaction. Payments, payment receipts, a student's receipts, payroll and ratings stay
// (receipts with their files), keeping the name and login the person had. The stored
// files that were the person's (a student's files, task deliveries and photo; a teacher's
// enrolment receipt and photo) go with the rows, so no link to them answers any more;
// their bytes leave the disk once the deletion is kept.

import { rechazo, type Ctx, type Rechazo } from '../protocol/registry.ts';
import type { TipoCuenta } from '../../common/contract/admin.ts';
import { borrarCuenta } from '../session/store.ts';
import { preparada, type DB } from '../db.ts';
import { borrarArchivo, idDeUrl } from '../files/store.ts';
import { alumnoPorId, maestroPorId } from '../people/store.ts';
import { archivosDeAlumnoIds, conservarCalificacionesDe } from '../student/store.ts';
import { conservarPagosDeMaestro, estadoComprobante } from '../pay/store.ts';
import { conservarRecibosDeAlumno } from '../staff-profile/store.ts';
import { registrarActividad } from '../activity/store.ts';
import { cuentaDeTipo, esPrincipal, ETIQUETA } from './accounts.ts';

export const ERR_BORRAR_PRINCIPAL = 'No se puede eliminar al administrador principal.';
export const ERR_BORRAR_PROPIA = 'No puedes eliminar tu propia cuenta.';

export function eliminarUsuario(ctx: Ctx, f: { tipo: TipoCuenta; email: string }): Record<never, never> | Rechazo {
  if (esPrincipal(ctx, f.email)) return rechazo(ERR_BORRAR_PRINCIPAL);
  if (f.email === ctx.caller.email.toLowerCase()) return rechazo(ERR_BORRAR_PROPIA);
  const cuenta = cuentaDeTipo(ctx.db, f.tipo, f.email);
  if ('ok' in cuenta) return cuenta;

  const archivos: string[] = [];
  if (f.tipo === 'estudiante') {
    archivos.push(...archivosDeAlumnoIds(ctx.db, cuenta.id), ...entregasConArchivo_(ctx.db, cuenta.id));
    archivos.push(idDeUrl(alumnoPorId(ctx.db, cuenta.id)?.foto ?? ''));
    conservarCalificacionesDe(ctx.db, 'alumno', cuenta.id, cuenta.nombre, cuenta.email);
    conservarRecibosDeAlumno(ctx.db, cuenta.id, cuenta.nombre, cuenta.email);
  } else if (f.tipo === 'maestro') {
    const comp = estadoComprobante(ctx.db, cuenta.id).archivo_id;
    if (comp) archivos.push(comp);
    archivos.push(idDeUrl(maestroPorId(ctx.db, cuenta.id)?.foto ?? ''));
    conservarPagosDeMaestro(ctx.db, cuenta.id, cuenta.nombre, cuenta.email);
    conservarCalificacionesDe(ctx.db, 'maestro', cuenta.id, cuenta.nombre, cuenta.email);
  }
  borrarCuenta(ctx.db, cuenta.id);
  // After the rows that point at them are gone; the bytes go once the transaction is kept.
  for (const id of new Set(archivos)) if (id) borrarArchivo(ctx.db, ctx.config, id);
  registrarActividad(ctx, 'Cuenta eliminada', `${ETIQUETA[f.tipo]} ${cuenta.email} (${cuenta.nombre}) eliminado permanentemente`);
  return {};
}

/** The files of the student's task deliveries (the deliveries go with the account). */
function entregasConArchivo_(db: DB, alumnoId: number): string[] {
  const urls = preparada(db, "SELECT evidencia_url FROM entregas WHERE alumno_id = ? AND evidencia_url <> '' ORDER BY tarea_id").pluck().all(alumnoId) as string[];
  return urls.map(idDeUrl);
}
