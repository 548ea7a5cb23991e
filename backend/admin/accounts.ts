// The accounts the staff run: creating students, teachers and coordinators
// (`adminAdd`), changing their records or switching them on and off (`adminEdit`), a
// teacher's subjects (`adminSetMaterias`), and the coordinators' list. Passwords here
// are set for someone else: one the backend generates goes back only to the
// administrator who asked, never to a coordinator, and never into the activity log.

import crypto from 'node:crypto';
import { escribir, rechazo, type Ctx, type Rechazo } from '../protocol/registry.ts';
import { booleano, correo, lista, texto, type Check } from '../protocol/fields.ts';
import { TIPOS_CUENTA, type Coordinador, type DatosCuenta, type TipoCuenta } from '../../common/contract/admin.ts';
import { preparada, type DB } from '../db.ts';
import { cambiarPassHash, crearCuenta, cuentaPorEmail, fijarActivo, fijarEmail, fijarNombre, idDeCuenta, type CuentaRow } from '../session/store.ts';
import { cerrarTokensDeCuenta } from '../protocol/tokens.ts';
import { hashPassword } from '../session/passwords.ts';
import { PWD_MIN } from '../session/actions.ts';
import { registrarActividad } from '../activity/store.ts';
import { reactivarAlumno } from './inactivity.ts';
import { fijarComprobanteExento } from '../pay/store.ts';
import {
  actualizarAlumno,
  actualizarMaestro,
  crearAlumno,
  crearMaestro,
  guardarMateriasAlumno,
  guardarMateriasMaestro,
  alumnoPorId,
  reemplazarPares,
} from '../people/store.ts';

export { TIPOS_CUENTA };

export const ETIQUETA: Record<TipoCuenta, string> = { estudiante: 'estudiante', maestro: 'maestro', coordinador: 'coordinador' };
/**
 * Adds the administrator, who can hold a clashing e-mail although it is not a kind of account
 * these actions create.
 */
const ETIQUETA_ROL: Record<string, string> = { ...ETIQUETA, admin: 'administrador' };

export const ERR_SOLO_ADMIN = 'Solo la administración puede activar o desactivar cuentas; coordinación solo reactiva estudiantes.';
export const ERR_COORD_REACTIVAR = 'Coordinación solo reactiva estudiantes desactivados por inactividad.';
export const ERR_COORD_TIPO = 'Coordinación solo da de alta y edita estudiantes y maestros.';
export const ERR_COORD_PWD = 'Coordinación no asigna contraseñas: se genera una automáticamente y se envía por correo.';
export const ERR_PRINCIPAL = 'No puedes desactivar al administrador principal.';
export const ERR_NOMBRE = 'El nombre es requerido.';
export const ERR_EMAIL = 'El email es requerido.';
export const ERR_PWD_CORTA = `La contraseña debe tener al menos ${PWD_MIN} caracteres.`;
export const ERR_EXENTO = 'Solo la administración exenta a un maestro del comprobante de inscripción.';
export const ERR_EMAIL_FIJO = 'El correo de acceso de un estudiante o maestro no se cambia desde aquí.';
export const errNoExiste = (tipo: TipoCuenta, email: string) => `No existe un ${ETIQUETA[tipo]} con el correo ${email}.`;
/**
 * A role without a label is shown as it is stored.
 */
export const errDuplicado = (email: string, rol: string) =>
  `Ya existe una cuenta con el correo ${email} (${ETIQUETA_ROL[rol] ?? rol}). Usa otro correo.`;
export const errSinMaestro = (email: string) => `No existe un maestro con el correo ${email}.`;

// ---- generated passwords ----

/** Letters and digits that cannot be taken for one another (no 0/O/o, 1/l/I). */
export const ALFABETO_PWD = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
export const LARGO_PWD = 12;

/**
 * crypto.randomInt draws each index evenly from 0 to 55, as the alphabet has 56 characters, so
 * none is more likely than another. Math.random would not be fit for secrets.
 */
export function generarPassword(): string {
  let s = '';
  for (let i = 0; i < LARGO_PWD; i++) s += ALFABETO_PWD[crypto.randomInt(ALFABETO_PWD.length)];
  return s;
}

/** The password to set: the typed one (checked) or a generated one. */
export function passwordElegida(tecleada: string | undefined): { password: string; generada: boolean } | Rechazo {
  // A missing password and a blank one both mean "choose one for me"; generada tells the caller
  // which case it was, and so whether the password may be shown.
  if (tecleada === undefined || tecleada === '') return { password: generarPassword(), generada: true };
  if (tecleada.length < PWD_MIN) return rechazo(ERR_PWD_CORTA);
  return { password: tecleada, generada: false };
}

// ---- the dialog's fields ----

const ESTATUS = ['Activo', 'Pausado', 'Finalizado'];
/**
 * Checks the shape only. A date with month 13 fits it, which is why the birth-date check also asks
 * Date.parse.
 */
const FECHA_RE = /^\d{4}-\d{2}-\d{2}$/;

const corto = texto({ max: 200, vacio: true });
const largo = texto({ max: 5000, vacio: true });
const materia = texto({ max: 200, vacio: true });
/**
 * The key type demands one check for each field of DatosCuenta, so a field added to the contract
 * without one here does not compile. The same object is the list of field names datosCuenta
 * accepts.
 */
const CHECKS: { [K in keyof Required<DatosCuenta>]: Check<DatosCuenta[K]> } = {
  nombre: texto({ max: 200, vacio: true, nombre: true }),
  email: correo({ vacio: true, nueva: true }),
  email_notif: correo({ vacio: true, nueva: true }),
  password: texto({ max: 500, vacio: true, crudo: true }),
  carrera: corto,
  email_inst: correo({ vacio: true, nueva: true }),
  foto: texto({ max: 2000, vacio: true }),
  bio: largo,
  escuela: corto,
  grado: corto,
  fechaNacimiento: (v, name) => {
    const t = texto({ max: 10, vacio: true })(v, name);
    // A blank date passes, since the field is optional; only a non-blank one has to be a date.
    if (t.ok && t.value && !(FECHA_RE.test(t.value) && !Number.isNaN(Date.parse(t.value)))) return { ok: false, error: 'La fecha de nacimiento no es válida.' };
    return t;
  },
  estatus: (v, name) => {
    const t = texto({ max: 20, vacio: true })(v, name);
    // The comparison is exact, so 'activo' in lower case is refused.
    if (t.ok && t.value && !ESTATUS.includes(t.value)) return { ok: false, error: 'El estatus debe ser Activo, Pausado o Finalizado.' };
    return t;
  },
  notas: largo,
  materias: lista(materia, { max: 200 }),
  maestros_json: lista<{ materia: string; email: string }>(
    (v, name) => {
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return { ok: false, error: `El campo "${name}" debe ser un registro.` };
      const r = v as Record<string, unknown>;
      // Either half of a pair may be blank here. paresConIds_ later drops a pair with both halves
      // blank and reads a blank e-mail as "no teacher yet".
      const m = materia(r.materia, `${name}.materia`);
      if (!m.ok) return m;
      const e = correo({ vacio: true })(r.email, `${name}.email`);
      if (!e.ok) return e;
      return { ok: true, value: { materia: m.value, email: e.value } };
    },
    { max: 200 },
  ),
  activo: booleano(),
  comprobante_exento: booleano(),
};

/** The fields sent, each checked; a field the dialog does not know is refused. */
export const datosCuenta: Check<DatosCuenta> = (d, name) => {
  if (typeof d !== 'object' || d === null || Array.isArray(d)) return { ok: false, error: `El campo "${name}" debe ser un registro.` };
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(d as Record<string, unknown>)) {
    // Looks only at the object's own keys; otherwise an inherited name such as "toString" would
    // pass as a known field.
    if (!Object.prototype.hasOwnProperty.call(CHECKS, k)) return { ok: false, error: `El campo "${name}.${k}" no se reconoce.` };
    // A null field counts as not sent, so it changes nothing and does not appear in the log's list
    // of changes.
    if (v === undefined || v === null) continue;
    const r = (CHECKS as Record<string, Check<unknown>>)[k](v, `${name}.${k}`);
    if (!r.ok) return r;
    out[k] = r.value;
  }
  return { ok: true, value: out as DatosCuenta };
};

// ---- shared checks ----

export const esPrincipal = (ctx: Ctx, email: string) => email.trim().toLowerCase() === ctx.config.adminEmail;

/** The account of that kind with that e-mail, or the refusal naming it. */
export function cuentaDeTipo(db: DB, tipo: TipoCuenta, email: string): CuentaRow | Rechazo {
  const c = cuentaPorEmail(db, email);
  // An account of another kind gets the same refusal as a missing one, so a student's address sent
  // with kind maestro changes nothing.
  return c && c.rol === tipo ? c : rechazo(errNoExiste(tipo, email));
}

/** Refuses an e-mail that another account already holds (compared without case). */
function emailLibre_(db: DB, email: string, propia?: number): Rechazo | null {
  const otra = cuentaPorEmail(db, email);
  // propia is the account being edited, which may keep its own address. When creating it is
  // undefined, which equals no id, so any holder is a clash.
  return otra && otra.id !== propia ? rechazo(errDuplicado(otra.email, otra.rol)) : null;
}

/** The pairs with their teachers' account ids; a teacher that does not exist is refused. */
function paresConIds_(db: DB, pares: readonly { materia: string; email: string }[]): { materia: string; maestroId: number | null }[] | Rechazo {
  const out: { materia: string; maestroId: number | null }[] = [];
  for (const p of pares) {
    // A row left entirely blank is skipped, not refused.
    if (!p.materia && !p.email) continue;
    // Null stands for a subject without a teacher: Física with a blank e-mail gives maestroId
    // null.
    let maestroId: number | null = null;
    if (p.email) {
      // The role is part of the lookup, so a student's or coordinator's address is refused as a
      // teacher.
      const id = idDeCuenta(db, p.email, 'maestro');
      if (id === undefined) return rechazo(errSinMaestro(p.email));
      maestroId = id;
    }
    out.push({ materia: p.materia, maestroId });
  }
  return out;
}

/** The student's subjects: the given list, else the pairs' subjects in pair order. */
function materiasDeAlumno_(d: DatosCuenta): string[] | undefined {
  // An empty list is truthy, so it wins over the pairs and means "no subjects". Undefined at the
  // end means neither field was sent, and an edit then leaves the subjects alone.
  if (d.materias) return d.materias;
  if (d.maestros_json) return d.maestros_json.map((p) => p.materia).filter(Boolean);
  return undefined;
}

/**
 * Lists field names, never their values, so a password cannot reach the log: a new name and
 * password give "nombre, contraseña". A blank password is left out, as it changes nothing.
 */
const cambiados_ = (d: DatosCuenta) =>
  Object.keys(d)
    .filter((k) => k !== 'password')
    .concat(d.password ? ['contraseña'] : [])
    .join(', ');

// ---- adminAdd ----

export async function agregarCuenta(ctx: Ctx, f: { tipo: TipoCuenta; datos: DatosCuenta }): Promise<{ password?: string } | Rechazo> {
  const admin = ctx.caller.rol === 'admin';
  const d = f.datos;
  // The caller's limits come first, before any lookup or the slow password hash.
  if (!admin && f.tipo === 'coordinador') return rechazo(ERR_COORD_TIPO);
  if (!admin && d.password) return rechazo(ERR_COORD_PWD);
  const nombre = (d.nombre ?? '').trim();
  if (!nombre) return rechazo(ERR_NOMBRE);
  const email = d.email ?? '';
  if (!email) return rechazo(ERR_EMAIL);
  const dup = emailLibre_(ctx.db, email);
  if (dup) return dup;
  const elegida = passwordElegida(d.password);
  // Only a refusal has an ok field, so this test tells the two result shapes apart.
  if ('ok' in elegida) return elegida;
  // Hashing is asynchronous while the write below runs a synchronous function, so the hash has to
  // be ready beforehand.
  const passHash = await hashPassword(elegida.password, ctx.config.scryptN);
  const creado = new Date(ctx.now).toISOString();

  const r = escribir(ctx.db, (): Rechazo | null => {
    // Checked again inside the write: another save may have taken the address meanwhile.
    const dup2 = emailLibre_(ctx.db, email);
    if (dup2) return dup2;
    if (f.tipo === 'estudiante') {
      // Pairs are resolved before the student is inserted; in this function every refusal inside
      // the write comes before the first insert.
      const pares = paresConIds_(ctx.db, d.maestros_json ?? []);
      if ('ok' in pares) return pares;
      const id = crearAlumno(ctx.db, {
        email, nombre, passHash, creado,
        escuela: d.escuela, grado: d.grado, estatus: d.estatus || undefined, fechaNacimiento: d.fechaNacimiento, foto: d.foto, notas: d.notas,
        materias: materiasDeAlumno_(d),
      });
      // The pairs refer to the student's account id, so they can only be stored once the account
      // exists.
      reemplazarPares(ctx.db, id, pares);
    } else if (f.tipo === 'maestro') {
      crearMaestro(ctx.db, { email, nombre, passHash, creado, carrera: d.carrera, emailInst: d.email_inst, foto: d.foto, bio: d.bio, materias: d.materias });
    } else {
      // A coordinator's personal address lives in its own table, apart from the account row.
      const id = crearCuenta(ctx.db, { email, rol: 'coordinador', nombre, passHash, creado });
      guardarEmailNotif_(ctx.db, id, d.email_notif ?? '');
    }
    registrarActividad(ctx, 'Cuenta creada', `${ETIQUETA[f.tipo]} ${email}: alta de ${nombre}`);
    return null;
  });
  if (r) return r;
  // Only the administrator sees a password set for someone else, and only one the backend chose.
  return admin && elegida.generada ? { password: elegida.password } : {};
}

// ---- adminEdit ----

export async function editarCuenta(ctx: Ctx, f: { tipo: TipoCuenta; email: string; datos: DatosCuenta }): Promise<Record<never, never> | Rechazo> {
  const admin = ctx.caller.rol === 'admin';
  const d = f.datos;
  if (!admin) {
    // For a coordinator's account the message depends on what was asked: switching it on or off
    // gets the activation refusal, any other edit the one about kinds.
    if (f.tipo === 'coordinador') return rechazo(d.activo !== undefined ? ERR_SOLO_ADMIN : ERR_COORD_TIPO);
    // The only switch let through here is turning a student on; whether that student was switched
    // off for inactivity is checked inside the write, where the row is read.
    if (d.activo !== undefined && !(f.tipo === 'estudiante' && d.activo)) return rechazo(ERR_SOLO_ADMIN);
    if (d.password) return rechazo(ERR_COORD_PWD);
  }
  // Sending the field at all is enough to be refused, even as false, since that too would change
  // the exemption.
  if (d.comprobante_exento !== undefined && (!admin || f.tipo !== 'maestro')) return rechazo(ERR_EXENTO);
  if (d.activo === false && esPrincipal(ctx, f.email)) return rechazo(ERR_PRINCIPAL);
  if (d.nombre !== undefined && !d.nombre.trim()) return rechazo(ERR_NOMBRE);
  // A blank password means "leave it as it is" here, while in adminAdd it asks for a generated
  // one.
  const hayPwd = d.password !== undefined && d.password !== '';
  if (hayPwd && d.password!.length < PWD_MIN) return rechazo(ERR_PWD_CORTA);
  const passHash = hayPwd ? await hashPassword(d.password!, ctx.config.scryptN) : null;

  const r = escribir(ctx.db, (): Rechazo | null => {
    // Read inside the write, so the checks that follow work on the row as it is now, not as it was
    // before the hash was computed.
    const cuenta = cuentaDeTipo(ctx.db, f.tipo, f.email);
    if ('ok' in cuenta) return cuenta;
    // The one account a coordinator switches on: a student the inactivity rule switched off.
    if (!admin && d.activo && (cuenta.activo === 1 || !alumnoPorId(ctx.db, cuenta.id)?.inactividad_fecha)) return rechazo(ERR_COORD_REACTIVAR);
    // Sending back the current address is not a change, so student and teacher edits that include
    // it still pass.
    if (d.email && d.email !== cuenta.email) {
      if (f.tipo !== 'coordinador') return rechazo(ERR_EMAIL_FIJO);
      const dup = emailLibre_(ctx.db, d.email, cuenta.id);
      if (dup) return dup;
      fijarEmail(ctx.db, cuenta.id, d.email);
    }
    if (d.nombre !== undefined) fijarNombre(ctx.db, cuenta.id, d.nombre.trim());
    if (f.tipo === 'estudiante') {
      actualizarAlumno(ctx.db, cuenta.id, { escuela: d.escuela, grado: d.grado, estatus: d.estatus || undefined, fecha_nacimiento: d.fechaNacimiento, foto: d.foto, notas: d.notas });
      // Pairs are replaced as a whole: an empty list removes them all, while a missing field
      // leaves them as they are.
      if (d.maestros_json) {
        const pares = paresConIds_(ctx.db, d.maestros_json);
        if ('ok' in pares) return pares;
        reemplazarPares(ctx.db, cuenta.id, pares);
      }
      // Pairs sent without a subject list also reset the subjects, taken from the pairs in their
      // order.
      const materias = materiasDeAlumno_(d);
      if (materias) guardarMateriasAlumno(ctx.db, cuenta.id, materias);
    } else if (f.tipo === 'maestro') {
      // A teacher's subjects change through adminSetMaterias only.
      actualizarMaestro(ctx.db, cuenta.id, { carrera: d.carrera, email_inst: d.email_inst, foto: d.foto, bio: d.bio });
      if (d.comprobante_exento !== undefined) fijarComprobanteExento(ctx.db, cuenta.id, d.comprobante_exento);
    } else if (d.email_notif !== undefined) {
      guardarEmailNotif_(ctx.db, cuenta.id, d.email_notif);
    }
    if (d.activo !== undefined) {
      // Turning a student on goes through the inactivity rule's own function; every other switch,
      // a student's switch-off included, only sets the flag.
      if (d.activo && f.tipo === 'estudiante') reactivarAlumno(ctx.db, cuenta.id, ctx.now);
      else fijarActivo(ctx.db, cuenta.id, d.activo);
      // Ends open sessions along with the account, so a token issued earlier does not outlive the
      // switch-off.
      if (!d.activo) cerrarTokensDeCuenta(ctx.db, cuenta.id);
    }
    if (passHash) {
      cambiarPassHash(ctx.db, cuenta.id, passHash);
      // Whoever was logged in with the old password has to log in again with the new one.
      cerrarTokensDeCuenta(ctx.db, cuenta.id);
    }
    // An edit with a single field gets a plainer log text. Only activo as false gives "cuenta
    // desactivada"; together with nombre it gives "cambios en nombre, activo".
    const solo = Object.keys(d).length === 1;
    const detalle =
      solo && d.activo !== undefined
        ? `cuenta ${d.activo ? 'activada' : 'desactivada'}`
        : solo && d.comprobante_exento !== undefined
          ? d.comprobante_exento ? 'exento del comprobante de inscripción' : 'ya no exento del comprobante de inscripción'
          : `cambios en ${cambiados_(d) || 'nada'}`;
    // cuenta was read before the changes, so after a login change the entry carries the former
    // address.
    registrarActividad(ctx, 'Cuenta editada', `${ETIQUETA[f.tipo]} ${cuenta.email}: ${detalle}`);
    return null;
  });
  return r ?? {};
}

// ---- adminSetMaterias ----

export function fijarMateriasMaestro(ctx: Ctx, f: { maestroEmail: string; materias: string[] }): Record<never, never> | Rechazo {
  const cuenta = cuentaDeTipo(ctx.db, 'maestro', f.maestroEmail);
  if ('ok' in cuenta) return cuenta;
  // The new list takes the place of the whole old one; an empty list leaves the teacher without
  // subjects, logged as "sin materias".
  guardarMateriasMaestro(ctx.db, cuenta.id, f.materias);
  registrarActividad(ctx, 'Materias del maestro cambiadas', `maestro ${cuenta.email}: ${f.materias.filter((m) => m.trim()).join(', ') || 'sin materias'}`);
  return {};
}

// ---- coordinators ----

function guardarEmailNotif_(db: DB, cuentaId: number, emailNotif: string): void {
  // Inserts or updates in one statement, so it serves a new coordinator and also an account that
  // has no row here yet.
  preparada(db, 'INSERT INTO coordinadores (cuenta_id, email_notif) VALUES (?, ?) ON CONFLICT (cuenta_id) DO UPDATE SET email_notif = excluded.email_notif').run(
    cuentaId,
    emailNotif,
  );
}

/** Where a coordinator's credentials go: the personal address when set, else the login. */
export function destinoCoordinador(db: DB, cuenta: CuentaRow): string {
  const notif = preparada(db, 'SELECT email_notif FROM coordinadores WHERE cuenta_id = ?').pluck().get(cuenta.id) as string | undefined;
  // A missing row gives undefined and a cleared address gives an empty string; both fall back to
  // the login address.
  return notif || cuenta.email;
}

export function listaCoordinadores(db: DB): Coordinador[] {
  // The left join keeps coordinators who have no row in coordinadores, and COALESCE turns their
  // missing address into an empty string.
  const filas = preparada(
    db,
    `SELECT c.nombre, c.email, COALESCE(k.email_notif, '') AS email_notif, c.activo
       FROM cuentas c LEFT JOIN coordinadores k ON k.cuenta_id = c.id
      WHERE c.rol = 'coordinador' ORDER BY c.nombre, c.email`,
  ).all() as { nombre: string; email: string; email_notif: string; activo: number }[];
  // The database holds activo as a number, and only 1 counts as active.
  return filas.map((f) => ({ nombre: f.nombre, email: f.email, email_notif: f.email_notif, activo: f.activo === 1 }));
}
