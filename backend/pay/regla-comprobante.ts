// The enrolment-proof rule. With the rule on, an active teacher who is not exempt and
// has no receipt stored is switched off the day after the school's deadline, or, after
// deleting the receipt, the day after the 7-day grace that follows the deletion, whatever
// the deadline says (the rule's card promises both). It runs once per school day, by the
// server's timer or first by a request that needs it;
// each switch-off is logged and mailed to the teacher. The reminder mails the same
// teachers before that happens.

import { preparada } from '../db.ts';
import type { Ctx } from '../protocol/registry.ts';
import { registrarActividad } from '../activity/store.ts';
import { encolarMensaje } from '../outbox/store.ts';
import { fijarActivo } from '../session/store.ts';
import { cerrarTokensDeCuenta } from '../protocol/tokens.ts';
import { DIA_MS, diaEscolar } from '../../common/clock.ts';
import { leerReglaComprobante } from './store.ts';
import { comoSistema, marcarReglaCorrida, reglaCorridaHoy } from './reglas-diarias.ts';

/** Days after a deletion during which the teacher may upload a new receipt. */
export const GRACIA_DIAS = 7;
const REGLA = 'comprobante-inscripcion';

interface Pendiente {
  id: number;
  email: string;
  nombre: string;
  eliminado: string;
}

/** Active, non-exempt teachers without a stored receipt. */
function pendientes_(ctx: Ctx): Pendiente[] {
  return preparada(
    ctx.db,
    `SELECT c.id, c.email, c.nombre, COALESCE(ci.eliminado_fecha, '') AS eliminado
       FROM maestros m JOIN cuentas c ON c.id = m.cuenta_id
       LEFT JOIN comprobantes_inscripcion ci ON ci.maestro_id = m.cuenta_id
      WHERE c.activo = 1 AND COALESCE(ci.exento, 0) = 0 AND ci.archivo_id IS NULL
      ORDER BY c.id`,
  ).all() as Pendiente[];
}

/**
 * The last school day on which the teacher may still upload, '' when there is none: for a
 * deleted receipt the seventh day after the deletion, earlier or later than the deadline;
 * otherwise the deadline.
 */
export function ultimoDiaPermitido(tz: string, fechaLimite: string, eliminado: string): string {
  return eliminado ? diaEscolar(tz, Date.parse(eliminado) + GRACIA_DIAS * DIA_MS) : fechaLimite;
}

/** Runs the rule once per school day; returns how many teachers it switched off. */
export function aplicarReglaComprobante(ctx: Ctx): number {
  const tz = ctx.config.tz;
  const hoy = diaEscolar(tz, ctx.now);
  if (reglaCorridaHoy(ctx.db, REGLA, hoy)) return 0;
  marcarReglaCorrida(ctx.db, REGLA, hoy);
  const regla = leerReglaComprobante(ctx.db);
  if (!regla.activo) return 0;
  let n = 0;
  for (const t of pendientes_(ctx)) {
    const limite = ultimoDiaPermitido(tz, regla.fecha_limite, t.eliminado);
    if (!limite || hoy <= limite) continue;
    fijarActivo(ctx.db, t.id, false);
    cerrarTokensDeCuenta(ctx.db, t.id);
    const motivo = t.eliminado ? `eliminó su comprobante y no subió uno nuevo en ${GRACIA_DIAS} días` : `no subió su comprobante antes del ${regla.fecha_limite}`;
    registrarActividad(comoSistema(ctx), 'Maestro desactivado por comprobante de inscripción', `${t.nombre} (${t.email}): ${motivo}`);
    encolarMensaje(
      ctx.db,
      {
        tipo: 'mail',
        destinatario: t.email,
        asunto: 'Tu cuenta de Tavrel se desactivó',
        cuerpo:
          `Hola ${t.nombre}:\n\nTu cuenta de maestro se desactivó porque no tienes un comprobante de inscripción vigente cargado en tu perfil ` +
          `(fecha límite: ${limite}).\n\nEscribe a la administración de la escuela para reactivarla.`,
      },
      ctx.now,
    );
    n++;
  }
  return n;
}

/** Mails every teacher the rule would concern; returns how many. */
export function enviarRecordatorioComprobante(ctx: Ctx): number {
  const regla = leerReglaComprobante(ctx.db);
  const lista = pendientes_(ctx);
  for (const t of lista) {
    const limite = ultimoDiaPermitido(ctx.config.tz, regla.fecha_limite, t.eliminado);
    encolarMensaje(
      ctx.db,
      {
        tipo: 'mail',
        destinatario: t.email,
        asunto: 'Recordatorio: sube tu comprobante de inscripción',
        cuerpo:
          `Hola ${t.nombre}:\n\nLa escuela pide a sus maestros mantener un comprobante de inscripción vigente cargado en su perfil de Tavrel` +
          (limite ? `; tienes hasta el ${limite} para subirlo.` : '.') +
          `\n\nEntra al portal, abre "Mi Perfil" y súbelo en la sección del comprobante de inscripción. Si no lo subes a tiempo, tu cuenta se desactiva automáticamente.`,
      },
      ctx.now,
    );
  }
  registrarActividad(ctx, 'Recordatorio de comprobante enviado', `${lista.length} maestro${lista.length === 1 ? '' : 's'}`);
  return lista.length;
}
