// Switching a student's or teacher's account on and off (`adminEdit` with
// `datos: {activo}`): the reactivation of a student switched off for inactivity,
// and the administrator's activate / deactivate. The user dialog's other fields
// join this action with the dialog; until then `datos` holds `activo` alone.

import { rechazo, type Ctx, type Rechazo } from '../protocol/registry.ts';
import { booleano, type Check } from '../protocol/fields.ts';
import { TIPOS_CUENTA, type TipoCuenta } from '../../common/contract/admin.ts';
import { cuentaPorEmail, fijarActivo } from '../session/store.ts';
import { cerrarTokensDeCuenta } from '../protocol/tokens.ts';
import { registrarActividad } from '../activity/store.ts';
import { reactivarAlumno } from './inactivity.ts';

export { TIPOS_CUENTA };

const ETIQUETA: Record<TipoCuenta, string> = { estudiante: 'estudiante', maestro: 'maestro', coordinador: 'coordinador' };

export const ERR_SOLO_ACTIVO = 'Por ahora aquí solo se puede activar o desactivar la cuenta ("datos" debe traer solo "activo").';
export const ERR_SOLO_ADMIN = 'Solo la administración puede activar o desactivar cuentas; coordinación solo reactiva estudiantes.';

/** `datos` holds `activo` and nothing else (the dialog's other fields come with the dialog). */
export const datosCuenta: Check<{ activo: boolean }> = (d, name) => {
  if (typeof d !== 'object' || d === null || Array.isArray(d)) return { ok: false, error: `El campo "${name}" debe ser un registro.` };
  const claves = Object.keys(d);
  if (claves.length !== 1 || claves[0] !== 'activo') return { ok: false, error: ERR_SOLO_ACTIVO };
  const v = booleano()((d as { activo: unknown }).activo, `${name}.activo`);
  return v.ok ? { ok: true, value: { activo: v.value } } : v;
};

export function editarCuenta(ctx: Ctx, f: { tipo: TipoCuenta; email: string; datos: { activo: boolean } }): Record<never, never> | Rechazo {
  const activar = f.datos.activo;

  if (ctx.caller.rol !== 'admin' && !(f.tipo === 'estudiante' && activar)) return rechazo(ERR_SOLO_ADMIN);
  const cuenta = cuentaPorEmail(ctx.db, f.email);
  if (!cuenta || cuenta.rol !== f.tipo) return rechazo(`No existe un ${ETIQUETA[f.tipo]} con el correo ${f.email}.`);

  if (activar && f.tipo === 'estudiante') reactivarAlumno(ctx.db, cuenta.id, ctx.now);
  else fijarActivo(ctx.db, cuenta.id, activar);
  if (!activar) cerrarTokensDeCuenta(ctx.db, cuenta.id);
  registrarActividad(ctx, 'adminEdit', `${ETIQUETA[f.tipo]} ${cuenta.email}: cuenta ${activar ? 'activada' : 'desactivada'}`);
  return {};
}
