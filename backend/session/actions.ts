// Session actions: login, the profile check of a stored token, and logout.
//
//   login       publica   {email, password}  → {token, role, nombre, email}
//   getProfile  todos     {}                 → {nombre, role, email}
//   logout      todos     {}                 → {}  (ends the caller's token)
//   changePwd   todos     {currentPwd, newPwd} → {}  (own password; ends every other token of the account)

import { accion, accionAsync, lectura, publicaAsync, rechazo, TODOS, type Family } from '../protocol/registry.ts';
import { texto } from '../protocol/fields.ts';
import { cerrarOtrosTokens, cerrarToken, nuevoToken, purgarTokens } from '../protocol/tokens.ts';
import { conTurnoDeHash, ERR_OCUPADO_HASH, hashPassword, verifyPassword } from './passwords.ts';
import { anotarIntento, ERR_DEMASIADOS, limpiarFallosCuenta, loginBloqueado, olvidarIntento } from './throttle.ts';
import { cambiarPassHash, cuentaPorEmail, cuentaPorId, marcarAcceso } from './store.ts';
import { seedDemo } from './seed.ts';

export const ERR_CREDENCIALES = 'Correo o contraseña incorrectos.';
export const ERR_PWD_ACTUAL = 'La contraseña actual no es correcta.';
export const ERR_PWD_CORTA = 'La nueva contraseña debe tener al menos 8 caracteres.';
/** The same minimum the password card checks first. */
export const PWD_MIN = 8;
export const ERR_DESACTIVADA = 'Tu cuenta está desactivada. Contacta a la administración de la escuela.';

// Verifying against a hash of the same cost when the account does not exist keeps the
// answer time from telling which e-mails have accounts.
let hashFicticio_: Promise<string> | null = null;
function hashFicticio(n: number): Promise<string> {
  hashFicticio_ ??= hashPassword('tavrel-cuenta-inexistente', n);
  return hashFicticio_;
}

const login = publicaAsync('login', { email: texto({ max: 254, comoLlega: true }), password: texto({ max: 500, crudo: true, comoLlega: true }) },
  async (ctx, f) => {
    const email = f.email.toLowerCase();
    if (loginBloqueado(ctx.db, email, ctx.ip, ctx.now)) return rechazo(ERR_DEMASIADOS);
    const cuenta = cuentaPorEmail(ctx.db, email);
    const hash = cuenta?.pass_hash;
    const verificacion = conTurnoDeHash(ctx.config.hashMax, ctx.config.hashCola, async () =>
      verifyPassword(f.password, hash ?? (await hashFicticio(ctx.config.scryptN))),
    );
    if (!verificacion) return rechazo(ERR_OCUPADO_HASH);
    // Counted before the hash runs, so logins sent at once see each other.
    const intento = anotarIntento(ctx.db, email, ctx.ip, ctx.now);
    const ok = await verificacion;
    if (!cuenta || !ok) return rechazo(ERR_CREDENCIALES);
    olvidarIntento(ctx.db, intento);
    if (!cuenta.activo) return rechazo(ERR_DESACTIVADA);
    const token = ctx.db.transaction(() => {
      limpiarFallosCuenta(ctx.db, email);
      purgarTokens(ctx.db, ctx.now);
      marcarAcceso(ctx.db, cuenta.id, new Date(ctx.now).toISOString());
      return nuevoToken(ctx.db, cuenta.id, ctx.now);
    })();
    return { token, role: cuenta.rol, nombre: cuenta.nombre, email: cuenta.email };
  },
);

const getProfile = lectura('getProfile', {}, (ctx) => ({
  nombre: ctx.caller.nombre,
  role: ctx.caller.rol,
  email: ctx.caller.email,
}));

const logout = accion('logout', {}, (ctx) => {
  cerrarToken(ctx.db, ctx.tokenHash);
  return {};
});

// The page checks the same minimum first, but only this check counts. A wrong current
// password counts as a failed login of the account, so guessing it here is no easier.
const changePwd = accionAsync('changePwd', { currentPwd: texto({ max: 500, crudo: true, comoLlega: true }), newPwd: texto({ max: 500, crudo: true }) },
  async (ctx, f) => {
    if (f.newPwd.length < PWD_MIN) return rechazo(ERR_PWD_CORTA);
    const email = ctx.caller.email;
    if (loginBloqueado(ctx.db, email, ctx.ip, ctx.now)) return rechazo(ERR_DEMASIADOS);
    const cuenta = cuentaPorId(ctx.db, ctx.caller.id);
    if (!cuenta) return rechazo(ERR_PWD_ACTUAL);
    const nuevo = conTurnoDeHash(ctx.config.hashMax, ctx.config.hashCola, async () =>
      (await verifyPassword(f.currentPwd, cuenta.pass_hash)) ? hashPassword(f.newPwd, ctx.config.scryptN) : null,
    );
    if (!nuevo) return rechazo(ERR_OCUPADO_HASH);
    const intento = anotarIntento(ctx.db, email, ctx.ip, ctx.now);
    const passHash = await nuevo;
    if (passHash === null) return rechazo(ERR_PWD_ACTUAL);
    olvidarIntento(ctx.db, intento);
    ctx.db.transaction(() => {
      cambiarPassHash(ctx.db, cuenta.id, passHash);
      cerrarOtrosTokens(ctx.db, cuenta.id, ctx.tokenHash);
      limpiarFallosCuenta(ctx.db, email);
    })();
    return {};
  },
);

export const sessionFamily: Family = {
  name: 'session',
  actions: [login, getProfile, logout, changePwd],
  seedDemo,
};
