// New passwords for someone else's account: set and shown to the administrator
// (`resetPwd`), or set and mailed with the login (`adminEnviarCredenciales`,
// `adminEnviarCredencialesMaestro`). The mail is queued in the outbox inside the same
// transaction as the new password, so a refused change sends nothing. Every change of
// password ends the account's open tokens.

import { rechazo, type Ctx, type Rechazo } from '../protocol/registry.ts';
import type { TipoCuenta } from '../../common/contract/admin.ts';
import { cambiarPassHash, cuentaPorEmail, type CuentaRow } from '../session/store.ts';
import { cerrarTokensDeCuenta } from '../protocol/tokens.ts';
import { hashPassword } from '../session/passwords.ts';
import { maestroPorId } from '../people/store.ts';
import { encolarMensaje } from '../outbox/store.ts';
import { registrarActividad } from '../activity/store.ts';
import type { AccionBitacora } from '../activity/acciones.ts';
import { cuentaDeTipo, destinoCoordinador, ERR_COORD_PWD, ETIQUETA, passwordElegida } from './accounts.ts';

/**
 * Used by `resetPwd` alone; `enviarCredenciales` answers errNoEsCuenta for an administrator's
 * address instead.
 */
export const ERR_RESET_ADMIN = 'La contraseña de un administrador se cambia desde su propia cuenta.';
export const ERR_CRED_COORD = 'Coordinación solo envía credenciales a estudiantes y maestros.';
export const errSinInstitucional = (nombre: string) => `${nombre} no tiene correo institucional registrado.`;
export const errNoEsCuenta = (email: string) => `No existe una cuenta con el correo ${email}.`;

export const ASUNTO_CREDENCIALES = 'Tus credenciales de acceso a Tavrel';

/** The plain-text mail: who, where to log in, the login and the password. */
export function cuerpoCredenciales(nombre: string, login: string, password: string, direccion: string): string {
  // Each empty string becomes a blank line in the mail. `login` is the account's own address,
  // which can differ from the one the mail is sent to.
  return [
    `Hola, ${nombre}:`,
    '',
    'Estas son tus credenciales para entrar al portal de Tavrel.',
    '',
    `Dirección: ${direccion}`,
    `Correo: ${login}`,
    `Contraseña: ${password}`,
    '',
    'Al entrar puedes cambiar la contraseña en tu cuenta (Configuración).',
    '',
    'Si no esperabas este correo, avisa a la administración de la escuela.',
  ].join('\n');
}

/** The login page's address as the mail gives it. */
export function direccionAcceso(ctx: Ctx): string {
  // `||` lets an empty setting fall through to the next source: the configured site address, then
  // the request's origin, then host and port.
  const base = ctx.config.siteUrl || ctx.origen || `http://${ctx.config.host}:${ctx.config.port}`;
  // Trailing slashes go first, so a base ending in one or more of them still gives a single slash
  // before `portal`.
  return base.replace(/\/+$/, '') + '/portal';
}

/**
 * Shared by both ways of setting a password. `despues` runs inside the transaction, so it must be
 * synchronous, and an exception in it undoes the new hash and the closing of the tokens.
 */
async function fijarPassword_(
  ctx: Ctx,
  cuenta: CuentaRow,
  tecleada: string,
  despues: (password: string) => void,
): Promise<{ password: string } | Rechazo> {
  const elegida = passwordElegida(tecleada);
  // Refusals carry `ok` and a chosen password does not, so the presence of that key tells them
  // apart. Nothing has been written yet.
  if ('ok' in elegida) return elegida;
  // Hashing is asynchronous and the transaction's callback cannot await, so the hash has to be
  // ready beforehand.
  const passHash = await hashPassword(elegida.password, ctx.config.scryptN);
  ctx.db.transaction(() => {
    cambiarPassHash(ctx.db, cuenta.id, passHash);
    cerrarTokensDeCuenta(ctx.db, cuenta.id);
    // The plain password is handed over here because the mail needs it and the stored hash cannot
    // give it back.
    despues(elegida.password);
  })();
  return { password: elegida.password };
}

export async function resetPwd(ctx: Ctx, f: { email: string; customPassword: string }): Promise<{ password: string } | Rechazo> {
  const cuenta = cuentaPorEmail(ctx.db, f.email);
  if (!cuenta) return rechazo(errNoEsCuenta(f.email));
  if (cuenta.rol === 'admin') return rechazo(ERR_RESET_ADMIN);
  // The callback ignores the password it is offered, so the activity entry names only the account.
  return fijarPassword_(ctx, cuenta, f.customPassword, () =>
    registrarActividad(ctx, 'Contraseña nueva', `${ETIQUETA[cuenta.rol as TipoCuenta]} ${cuenta.email}: contraseña nueva`),
  );
}

async function enviar_(ctx: Ctx, cuenta: CuentaRow, destino: string, tecleada: string | undefined, accion: AccionBitacora): Promise<{ sentTo: string } | Rechazo> {
  // An empty `tecleada` counts as not typed and passes; for a coordinator any other value is
  // refused before hashing starts.
  if (ctx.caller.rol !== 'admin' && tecleada) return rechazo(ERR_COORD_PWD);
  const r = await fijarPassword_(ctx, cuenta, tecleada ?? '', (password) => {
    encolarMensaje(
      ctx.db,
      { tipo: 'mail', destinatario: destino, asunto: ASUNTO_CREDENCIALES, cuerpo: cuerpoCredenciales(cuenta.nombre, cuenta.email, password, direccionAcceso(ctx)) },
      ctx.now,
    );
    registrarActividad(ctx, accion, `${ETIQUETA[cuenta.rol as TipoCuenta]} ${cuenta.email}: credenciales nuevas enviadas a ${destino}`);
  });
  // The password is dropped from the result: the caller learns only the address it was queued for.
  return 'ok' in r ? r : { sentTo: destino };
}

export async function enviarCredenciales(ctx: Ctx, f: { email: string; nuevaPassword?: string }): Promise<{ sentTo: string } | Rechazo> {
  const cuenta = cuentaPorEmail(ctx.db, f.email);
  const admin = ctx.caller.rol === 'admin';
  // Teachers and administrators get the same answer as an unknown address; teachers have their own
  // action.
  if (!cuenta || (cuenta.rol !== 'estudiante' && cuenta.rol !== 'coordinador')) return rechazo(errNoEsCuenta(f.email));
  // Past the previous check the role can only be estudiante or coordinador, so this refuses
  // coordinators' accounts.
  if (!admin && cuenta.rol !== 'estudiante') return rechazo(ERR_CRED_COORD);
  const destino = cuenta.rol === 'coordinador' ? destinoCoordinador(ctx.db, cuenta) : cuenta.email;
  return enviar_(ctx, cuenta, destino, f.nuevaPassword, 'Credenciales enviadas');
}

export async function enviarCredencialesMaestro(ctx: Ctx, f: { maestroEmail: string; nuevaPassword?: string }): Promise<{ sentTo: string } | Rechazo> {
  const cuenta = cuentaDeTipo(ctx.db, 'maestro', f.maestroEmail);
  if ('ok' in cuenta) return cuenta;
  // A missing teacher row and a null address both become an empty string, refused below before the
  // password changes.
  const inst = maestroPorId(ctx.db, cuenta.id)?.email_inst ?? '';
  if (!inst) return rechazo(errSinInstitucional(cuenta.nombre));
  return enviar_(ctx, cuenta, inst, f.nuevaPassword, 'Credenciales enviadas');
}
