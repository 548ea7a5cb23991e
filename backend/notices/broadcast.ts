// Broadcast notices: staff put one notice (and a push message per browser) into the bell
// of every active account of a group at once.
//
//   adminEnviarComunicado  staff  {titulo, mensaje?, para}  → {enviados}

import { preparada } from '../db.ts';
import { accion } from '../protocol/registry.ts';
import { texto, unoDe } from '../protocol/fields.ts';
import { registrarActividad } from '../activity/store.ts';
import { AUDIENCIAS_COMUNICADO, type AudienciaComunicado } from '../../common/contract/notices.ts';
import { contar } from '../../common/text.ts';
import { crearNotificacionDeCuenta } from './store.ts';

export const TIPO_COMUNICADO = 'comunicado';

const ROL_DE: Record<Exclude<AudienciaComunicado, 'todos'>, string> = { maestros: 'maestro', alumnos: 'estudiante', coordinadores: 'coordinador' };
const ETIQUETA: Record<AudienciaComunicado, string> = { todos: 'Todos', maestros: 'Solo maestros', alumnos: 'Solo alumnos', coordinadores: 'Solo coordinadores' };

/** Ids of the active accounts of an audience ("todos": every role, the sender's account too). */
export function cuentasDeAudiencia(db: Parameters<typeof preparada>[0], para: AudienciaComunicado): number[] {
  return (
    para === 'todos'
      ? preparada(db, 'SELECT id FROM cuentas WHERE activo = 1 ORDER BY id').pluck().all()
      : preparada(db, 'SELECT id FROM cuentas WHERE activo = 1 AND rol = ? ORDER BY id').pluck().all(ROL_DE[para])
  ) as number[];
}

export const adminEnviarComunicado = accion(
  'adminEnviarComunicado',
  // Longer texts are refused, never cut: the sender must see what everyone will read.
  { titulo: texto({ max: 200 }), mensaje: texto({ max: 1000, vacio: true }), para: unoDe(AUDIENCIAS_COMUNICADO) },
  (ctx, f) => {
    const cuentas = cuentasDeAudiencia(ctx.db, f.para);
    const fecha = new Date(ctx.now).toISOString();
    // A broadcast is a general notice: it links nowhere.
    for (const id of cuentas) crearNotificacionDeCuenta(ctx.db, id, { titulo: f.titulo, mensaje: f.mensaje, tipo: TIPO_COMUNICADO, url: '', fecha });
    registrarActividad(ctx, 'Comunicado enviado', `${ETIQUETA[f.para]}: "${f.titulo}" (${contar(cuentas.length, 'cuenta', 'cuentas')})`);
    return { enviados: cuentas.length };
  },
);
