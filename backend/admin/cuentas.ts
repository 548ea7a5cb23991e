// Switching a student's or teacher's account on and off (`adminEdit` with
// `datos: {activo}`): the reactivation of a student switched off for inactivity,
// and the administrator's activate / deactivate. The user dialog's other fields
// join this action with the dialog; until then `datos` holds `activo` alone.

import { rechazo, type Ctx, type Respuesta } from '../protocol/registry.ts';
import { booleano } from '../protocol/fields.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { cerrarTokensDeCuenta } from '../protocol/tokens.ts';
import { registrarActividad } from '../activity/store.ts';
import { reactivarAlumno } from './inactividad.ts';

export const TIPOS_CUENTA = ['estudiante', 'maestro', 'coordinador'] as const;
export type TipoCuenta = (typeof TIPOS_CUENTA)[number];

const ETIQUETA: Record<TipoCuenta, string> = { estudiante: 'estudiante', maestro: 'maestro', coordinador: 'coordinador' };

export const ERR_SOLO_ACTIVO = 'Por ahora aquí solo se puede activar o desactivar la cuenta ("datos" debe traer solo "activo").';
export const ERR_SOLO_ADMIN = 'Solo la administración puede activar o desactivar cuentas; coordinación solo reactiva estudiantes.';

export function editarCuenta(ctx: Ctx, f: { tipo: TipoCuenta; email: string; datos: unknown }): Respuesta {
  const d = f.datos;
  if (typeof d !== 'object' || d === null || Array.isArray(d)) return rechazo('El campo "datos" debe ser un registro.');
  const claves = Object.keys(d);
  if (claves.length !== 1 || claves[0] !== 'activo') return rechazo(ERR_SOLO_ACTIVO);
  const v = booleano()((d as { activo: unknown }).activo, 'datos.activo');
  if (!v.ok) return v;
  const activar = v.value;

  if (ctx.caller.rol !== 'admin' && !(f.tipo === 'estudiante' && activar)) return rechazo(ERR_SOLO_ADMIN);
  const cuenta = cuentaPorEmail(ctx.db, f.email);
  if (!cuenta || cuenta.rol !== f.tipo) return rechazo(`No existe un ${ETIQUETA[f.tipo]} con el correo ${f.email}.`);

  if (activar && f.tipo === 'estudiante') reactivarAlumno(ctx.db, cuenta.id, ctx.now);
  else ctx.db.prepare('UPDATE cuentas SET activo = ? WHERE id = ?').run(activar ? 1 : 0, cuenta.id);
  if (!activar) cerrarTokensDeCuenta(ctx.db, cuenta.id);
  registrarActividad(ctx, 'adminEdit', `${ETIQUETA[f.tipo]} ${cuenta.email}: cuenta ${activar ? 'activada' : 'desactivada'}`);
  return {};
}
