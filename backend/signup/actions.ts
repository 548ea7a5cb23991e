// The app screens' own account actions: self sign-up and the phone card's push test.
//
//   signupPublico  publica  {nombres, apellidos, email, password, escuela, grado, acepta} → {token, role, nombre, email}
//   pushPrueba     todos    {}  → {config: false, motivo} | {config: true, tokens, enviados, fallos}
//
// A sign-up always makes a student (a role in the request is not a field and is dropped)
// and opens a session of the usual length. The welcome mail says how to enter, never the
// password or the token.

import { accionAsync, escribir, publicaAsync, rechazo, type Family } from '../protocol/registry.ts';
import { booleano, correo, errCaracteres, texto, unoDe } from '../protocol/fields.ts';
import { nuevoToken } from '../protocol/tokens.ts';
import { GRADOS_ALTA } from '../../common/contract/publico.ts';
import { conTurnoDeHash, ERR_OCUPADO_HASH, hashPassword } from '../session/passwords.ts';
import { cuentaPorEmail, cuentaPorId } from '../session/store.ts';
import { crearAlumno } from '../people/store.ts';
import { encolarMensaje } from '../outbox/store.ts';
import { probarPush } from '../outbox/prueba.ts';
import { ERR_DEMASIADOS, intentoPermitido, LIMITE_PUSH_PRUEBA, LIMITE_SIGNUP } from '../preregistro/limites.ts';
import { preparada } from '../db.ts';

export const NOMBRE_MAX = 60;
export const PWD_ALTA_MIN = 8;
export const PWD_ALTA_MAX = 200;
export const ESCUELA_MAX = 120;
export const ERR_NOMBRES = 'Escribe tu nombre y apellidos.';
export const ERR_CORREO = 'Escribe un correo válido.';
export const ERR_PWD_LARGO = `La contraseña debe tener entre ${PWD_ALTA_MIN} y ${PWD_ALTA_MAX} caracteres.`;
export const ERR_PWD_CARACTERES = 'La contraseña tiene caracteres no válidos (como caracteres de control). Escríbela de nuevo.';
export const ERR_TERMINOS = 'Acepta los términos para continuar.';
export const ERR_EXISTE = 'Ya existe una cuenta con ese correo. Entra con tu contraseña desde el portal.';
export const MOTIVO_SIN_PUSH = 'el servidor no tiene la dirección o la clave del servicio de push';
export const ASUNTO_BIENVENIDA = 'Bienvenido a Tavrel Davired';

// The page's own texts, so the refusal reads the same whichever end catches it.
const conTexto = <T>(check: (v: unknown, n: string) => { ok: true; value: T } | { ok: false; error: string }, error: string) =>
  (v: unknown, n: string) => {
    const r = check(v, n);
    return r.ok ? r : { ok: false as const, error };
  };

const clave_ = texto({ max: PWD_ALTA_MAX, crudo: true });

function bienvenida(nombre: string): string {
  return [
    `Hola, ${nombre}:`,
    '',
    'Tu perfil de estudiante en Tavrel Davired ya está listo.',
    'Entra al portal con este correo y la contraseña que elegiste para ver tus clases, tareas y avisos.',
    '',
    'Si no fuiste tú quien creó esta cuenta, responde a este correo y la daremos de baja.',
    '',
    'Tavrel Davired',
  ].join('\n');
}

const signupPublico = publicaAsync(
  'signupPublico',
  {
    nombres: conTexto(texto({ max: NOMBRE_MAX, nombre: true }), ERR_NOMBRES),
    apellidos: conTexto(texto({ max: NOMBRE_MAX, nombre: true }), ERR_NOMBRES),
    email: conTexto(correo({ nueva: true }), ERR_CORREO),
    password: (v: unknown, n: string) => {
      // A character no password may hold is not a question of length: say which it is.
      const r = clave_(v, n);
      return r.ok ? r : { ok: false as const, error: r.error === errCaracteres(n) ? ERR_PWD_CARACTERES : ERR_PWD_LARGO };
    },
    escuela: texto({ max: ESCUELA_MAX, vacio: true }),
    grado: unoDe(['', ...GRADOS_ALTA], { defecto: '' }),
    acepta: booleano(false),
  },
  async (ctx, f) => {
    if (f.password.length < PWD_ALTA_MIN) return rechazo(ERR_PWD_LARGO);
    if (!f.acepta) return rechazo(ERR_TERMINOS);
    if (!intentoPermitido(ctx.db, `signup:${ctx.ip}`, LIMITE_SIGNUP, ctx.now)) return rechazo(ERR_DEMASIADOS);
    if (cuentaPorEmail(ctx.db, f.email)) return rechazo(ERR_EXISTE);
    const hash = conTurnoDeHash(ctx.config.hashMax, ctx.config.hashCola, () => hashPassword(f.password, ctx.config.scryptN));
    if (!hash) return rechazo(ERR_OCUPADO_HASH);
    const passHash = await hash;
    const nombre = `${f.nombres} ${f.apellidos}`;
    const creado = new Date(ctx.now).toISOString();
    const r = escribir(ctx.db, () => {
      // Checked again here: another sign-up with this e-mail may have landed while hashing.
      if (cuentaPorEmail(ctx.db, f.email)) return rechazo(ERR_EXISTE);
      const id = crearAlumno(ctx.db, { email: f.email, nombre, passHash, creado, escuela: f.escuela, grado: f.grado });
      preparada(ctx.db, 'INSERT INTO altas_publicas (cuenta_id, acepta) VALUES (?, ?)').run(id, creado);
      encolarMensaje(ctx.db, { tipo: 'mail', destinatario: f.email, asunto: ASUNTO_BIENVENIDA, cuerpo: bienvenida(nombre) }, ctx.now);
      return { id, token: nuevoToken(ctx.db, id, ctx.now) };
    });
    if ('ok' in r) return r;
    const cuenta = cuentaPorId(ctx.db, r.id)!;
    return { token: r.token, role: cuenta.rol, nombre: cuenta.nombre, email: cuenta.email };
  },
);

// Sent at once, not queued: the answer says what the push service said for each device.
const pushPrueba = accionAsync('pushPrueba', {}, async (ctx) => {
  if (!ctx.config.pushUrl || !ctx.config.pushKey) return { config: false as const, motivo: MOTIVO_SIN_PUSH };
  if (!ctx.db.transaction(() => intentoPermitido(ctx.db, `push:${ctx.caller.id}`, LIMITE_PUSH_PRUEBA, ctx.now))()) return rechazo(ERR_DEMASIADOS);
  return { config: true as const, ...(await probarPush(ctx.db, { url: ctx.config.pushUrl, clave: ctx.config.pushKey }, ctx.caller.id)) };
});

export const signupFamily: Family = {
  name: 'signup',
  actions: [signupPublico, pushPrueba],
};
