// The words the follow-up records are written with: the author's role and one line of
// a change history. Lines carry the school's local time, as the staff read them.

import type { Ctx, Rol } from '../protocol/registry.ts';
import { DIA_MS, formateador } from '../../common/clock.ts';

const ROL_TEXTO: Record<Rol, string> = { admin: 'administrador', coordinador: 'coordinador', maestro: 'maestro', estudiante: 'alumno' };

export function rolTexto(rol: Rol): string {
  return ROL_TEXTO[rol];
}

const formato_ = (tz: string) =>
  formateador('es-MX', { timeZone: tz, day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** "dd/mm/aaaa hh:mm" in the school's time zone. */
export function fechaEscuela(tz: string, ms: number): string {
  return formato_(tz).format(new Date(ms)).replace(',', '');
}

/** "dd/mm/aaaa hh:mm · Nombre (rol): qué cambió" */
export function lineaHistorial(ctx: Pick<Ctx, 'now' | 'config' | 'caller'>, cambio: string): string {
  const cuando = fechaEscuela(ctx.config.tz, ctx.now);
  return `${cuando} · ${ctx.caller.nombre} (${rolTexto(ctx.caller.rol)}): ${cambio}`;
}

export function agregarLinea(historial: string, linea: string): string {
  return historial ? `${historial}\n${linea}` : linea;
}

export const esStaff = (rol: Rol): boolean => rol === 'admin' || rol === 'coordinador';

