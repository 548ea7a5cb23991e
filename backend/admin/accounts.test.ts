/*
 * Exercises the staff's account actions from end to end: who may run them, what they answer, and
 * what they leave in the database, on disk, in the outbox and in the activity log. Each case gets
 * its own app, so changes to the demo accounts do not carry over. Cases mostly send actions as a
 * demo user through app.como, then check the result in the stores or by logging in with the
 * password that was set. The last group also runs a local SMTP server, which outlives the single
 * case and is stopped and restarted on the same port.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { smtpLocal, testApp, type LlegadaSmtp, type SmtpLocal, type TestApp } from '../testing.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO, DEMO_PASSWORD } from '../session/seed.ts';
import { crearCuenta, cuentaPorEmail } from '../session/store.ts';
import { hashPassword } from '../session/passwords.ts';
import { alumnoPorEmail, crearAlumno, crearMaestro, maestroPorEmail } from '../people/store.ts';
import { calificar, guardarArchivoAlumno } from '../student/store.ts';
import { guardarPago } from '../pay/store.ts';
import { agregarMensaje } from '../chat/store.ts';
import { crearNotificacion } from '../notices/store.ts';
import { rutaArchivo } from '../files/store.ts';
import { leerActividad } from '../activity/store.ts';
import { mensajesEnCola } from '../outbox/store.ts';
import { crearRemitente } from '../outbox/sender.ts';
import { transporteMail } from '../outbox/mail.ts';
import { ERR_ROL } from '../protocol/envelope.ts';
import { ahora } from '../clock.ts';
import { ALFABETO_PWD, ERR_COORD_PWD, ERR_COORD_TIPO, ERR_PRINCIPAL, ERR_PWD_CORTA, errDuplicado, LARGO_PWD } from './accounts.ts';
import { ERR_BORRAR_PRINCIPAL, ERR_BORRAR_PROPIA } from './deletion.ts';
import { errSinInstitucional } from './credentials.ts';

const JORGE = 'jorge.castillo@demo.tavrel.mx';

let app: TestApp;
beforeEach(async () => {
  app = await testApp();
});
afterEach(() => app.close());

const n = () => ahora();
/**
 * Shared by the addresses of new accounts and the login addresses below. It is not reset between
 * cases, so its values do not repeat within a run.
 */
let serie = 0;
/** A fresh target of a kind, so each case has its own. */
function nuevo(tipo: 'estudiante' | 'maestro' | 'coordinador'): string {
  const email = `${tipo}${++serie}@prueba.mx`;
  // passHash is the literal 'x', not a real hash: these accounts are only targets, and no case
  // logs in as one of them.
  const base = { email, nombre: `Persona ${serie}`, passHash: 'x', creado: new Date(n()).toISOString() };
  // The teacher gets an institutional address because sending credentials to a teacher is refused
  // without one, and the table expects that action to succeed.
  if (tipo === 'estudiante') crearAlumno(app.db, base);
  else if (tipo === 'maestro') crearMaestro(app.db, { ...base, emailInst: `inst${serie}@escuela.mx` });
  else crearCuenta(app.db, { ...base, rol: 'coordinador' });
  return email;
}

const login = async (email: string, password: string) => app.api.call({ action: 'login', email, password }, '10.0.0.' + (++serie % 250));

type Tipo = 'estudiante' | 'maestro' | 'coordinador';
/**
 * Functions rather than fixed objects: the table test calls them once per caller, so an account
 * deleted or changed by the administrator is not the one the coordinator then tries. The keys are
 * the case names of TABLA, variant included.
 */
const CAMPOS: Record<string, (tipo: Tipo) => Record<string, unknown>> = {
  // The address must be new on each call; otherwise the second permitted caller would be refused
  // for a duplicate rather than judged on permission.
  adminAdd: (tipo) => ({ tipo, datos: { nombre: 'Nueva Persona', email: `alta${++serie}@prueba.mx` } }),
  adminEdit: (tipo) => ({ tipo, email: nuevo(tipo), datos: { nombre: 'Otro Nombre' } }),
  'adminEdit activo:false': (tipo) => ({ tipo, email: nuevo(tipo), datos: { activo: false } }),
  adminSetMaterias: () => ({ maestroEmail: nuevo('maestro'), materias: ['Física'] }),
  resetPwd: (tipo) => ({ email: nuevo(tipo), customPassword: '' }),
  adminEnviarCredenciales: (tipo) => ({ email: nuevo(tipo) }),
  adminEnviarCredencialesMaestro: () => ({ maestroEmail: nuevo('maestro') }),
  adminEliminarUsuario: (tipo) => ({ tipo, email: nuevo(tipo) }),
  adminGetCoordinadores: () => ({}),
};

// Who may do what, to which kind of account: y = allowed, n = refused.
//                                           admin        coordinador
const TABLA: [string, Tipo, string][] = [
  ['adminAdd', 'estudiante', 'yy'],
  ['adminAdd', 'maestro', 'yy'],
  ['adminAdd', 'coordinador', 'yn'],
  ['adminEdit', 'estudiante', 'yy'],
  ['adminEdit', 'maestro', 'yy'],
  ['adminEdit', 'coordinador', 'yn'],
  ['adminEdit activo:false', 'estudiante', 'yn'],
  ['adminEdit activo:false', 'maestro', 'yn'],
  ['adminEdit activo:false', 'coordinador', 'yn'],
  ['adminSetMaterias', 'maestro', 'yy'],
  ['resetPwd', 'estudiante', 'yn'],
  ['resetPwd', 'maestro', 'yn'],
  ['resetPwd', 'coordinador', 'yn'],
  ['adminEnviarCredenciales', 'estudiante', 'yy'],
  ['adminEnviarCredenciales', 'coordinador', 'yn'],
  ['adminEnviarCredencialesMaestro', 'maestro', 'yy'],
  ['adminEliminarUsuario', 'estudiante', 'yn'],
  ['adminEliminarUsuario', 'maestro', 'yn'],
  ['adminEliminarUsuario', 'coordinador', 'yn'],
  ['adminGetCoordinadores', 'coordinador', 'yn'],
];

describe('who may run the account actions', () => {
  it.each(TABLA)('%s on a %s', async (caso, tipo, permisos) => {
    // The two letters are read by position, so 'yn' means the administrator may and the
    // coordinator may not. Teachers and students are refused in every row, which is why the table
    // has no column for them.
    const quienes: [string, boolean][] = [
      [DEMO_ADMIN, permisos[0] === 'y'],
      [DEMO_COORDINADOR, permisos[1] === 'y'],
      [DEMO_MAESTRO, false],
      [DEMO_ALUMNO, false],
    ];
    for (const [quien, puede] of quienes) {
      // The action is the part before the space, while CAMPOS uses the whole case name: 'adminEdit
      // activo:false' calls adminEdit with the fields that switch an account off.
      const r = await app.como(quien, caso.split(' ')[0], CAMPOS[caso](tipo));
      // Success is anything but ok: false, because a successful answer may carry no ok field.
      // Putting quien in both objects makes a failure show which caller it was.
      expect({ quien, ok: r.ok !== false }).toEqual({ quien, ok: puede });
      // Teachers and students get the general role refusal. A coordinator may be refused with a
      // more specific message, so only those two are held to this text.
      if (!puede && (quien === DEMO_MAESTRO || quien === DEMO_ALUMNO)) expect(r.error).toBe(ERR_ROL);
      // No refusal may contain "sesi", as in sesión, so a missing permission does not read like an
      // ended session.
      if (!puede) expect(String(r.error)).not.toMatch(/sesi/i);
    }
  });
});

describe('adminAdd', () => {
  it('creates a student with pairs, generating a password the administrator sees once and that logs in', async () => {
    // The address has capitals, the subject is given twice and two teachers share it; the checks
    // below cover what becomes of each.
    const r = await app.como(DEMO_ADMIN, 'adminAdd', {
      tipo: 'estudiante',
      datos: {
        nombre: 'Elena Ruiz', email: 'Elena.Ruiz@Prueba.mx', escuela: 'Prepa 5', estatus: 'Activo', fechaNacimiento: '2009-04-02',
        materias: ['Física', 'Física'], maestros_json: [{ materia: 'Física', email: JORGE }, { materia: 'Física', email: DEMO_MAESTRO }],
      },
    });
    // Exactly one key: the generated password is the whole answer.
    expect(Object.keys(r)).toEqual(['password']);
    const pwd = String(r.password);
    expect(pwd).toHaveLength(LARGO_PWD);
    expect([...pwd].every((c) => ALFABETO_PWD.includes(c))).toBe(true);
    // The account was created with capitals in its address and is found here in lower case.
    expect((await login('elena.ruiz@prueba.mx', pwd)).token).toBeTruthy();
    const a = alumnoPorEmail(app.db, 'elena.ruiz@prueba.mx')!;
    expect(a).toMatchObject({ nombre: 'Elena Ruiz', escuela: 'Prepa 5', fecha_nacimiento: '2009-04-02' });
    const panel = (await app.como(DEMO_ADMIN, 'adminAll')) as { alumnos: { email: string; materias: unknown; maestros_json: unknown }[] };
    const elena = panel.alumnos.find((x) => x.email === 'elena.ruiz@prueba.mx')!;
    // Two pairs with the same subject both stay, since they name different teachers.
    expect(elena.maestros_json).toEqual([
      { materia: 'Física', email: JORGE },
      { materia: 'Física', email: DEMO_MAESTRO },
    ]);
    // A student's subject list holds each name once (the student home draws a section per name).
    expect(elena.materias).toEqual(['Física']);
    // The log may mention the new account, but its text must not hold the password anywhere.
    expect(JSON.stringify(leerActividad(app.db))).not.toContain(pwd);
  });

  it('gives a coordinator no password in the answer, and refuses one they type', async () => {
    const r = await app.como(DEMO_COORDINADOR, 'adminAdd', { tipo: 'maestro', datos: { nombre: 'Tomás Vega', email: 'tomas@prueba.mx', materias: ['Química'] } });
    // The account gets a generated password here too, but a coordinator's answer leaves it out.
    expect(r).toEqual({});
    expect(maestroPorEmail(app.db, 'tomas@prueba.mx')).toMatchObject({ nombre: 'Tomás Vega' });
    // The typed password is long enough, so the refusal comes from the caller's role and not from
    // the length check.
    expect(await app.como(DEMO_COORDINADOR, 'adminAdd', { tipo: 'estudiante', datos: { nombre: 'X', email: 'x@prueba.mx', password: 'una-clave-larga' } })).toEqual({ ok: false, error: ERR_COORD_PWD });
    expect(await app.como(DEMO_COORDINADOR, 'adminAdd', { tipo: 'coordinador', datos: { nombre: 'X', email: 'x@prueba.mx' } })).toEqual({ ok: false, error: ERR_COORD_TIPO });
  });

  it('keeps a typed password (8 or more) and does not send it back', async () => {
    // 'corta' has 5 characters, below the minimum of 8.
    expect(await app.como(DEMO_ADMIN, 'adminAdd', { tipo: 'coordinador', datos: { nombre: 'C', email: 'c@prueba.mx', password: 'corta' } })).toEqual({ ok: false, error: ERR_PWD_CORTA });
    // An empty answer: the administrator typed this password, so there is nothing new to show.
    expect(await app.como(DEMO_ADMIN, 'adminAdd', { tipo: 'coordinador', datos: { nombre: 'C', email: 'c@prueba.mx', password: 'clave-de-ocho', email_notif: 'c@casa.mx' } })).toEqual({});
    expect((await login('c@prueba.mx', 'clave-de-ocho')).role).toBe('coordinador');
    // The list is sorted by name, and a coordinator without a personal address shows an empty
    // string rather than null.
    expect(await app.como(DEMO_ADMIN, 'adminGetCoordinadores')).toEqual({
      coordinadores: [
        { nombre: 'Andrés Salgado Ruiz', email: DEMO_COORDINADOR, email_notif: '', activo: true },
        { nombre: 'C', email: 'c@prueba.mx', email_notif: 'c@casa.mx', activo: true },
      ],
    });
  });

  it.each([
    ['a teacher', 'MAESTRO@Demo.Tavrel.MX', DEMO_MAESTRO, 'maestro'],
    ['the administrator', 'Admin@demo.tavrel.mx', DEMO_ADMIN, 'admin'],
  ])('refuses an e-mail that %s holds, in other capitals, naming the clash', async (_, email, suyo, rol) => {
    // The message must carry the address as stored, not as typed, together with the role of the
    // account that holds it.
    expect(await app.como(DEMO_ADMIN, 'adminAdd', { tipo: 'estudiante', datos: { nombre: 'X', email } })).toEqual({ ok: false, error: errDuplicado(suyo, rol) });
  });

  it('refuses a pair whose teacher does not exist, creating nothing', async () => {
    const r = await app.como(DEMO_ADMIN, 'adminAdd', { tipo: 'estudiante', datos: { nombre: 'X', email: 'x@prueba.mx', maestros_json: [{ materia: 'Arte', email: 'nadie@prueba.mx' }] } });
    expect(r.ok).toBe(false);
    // Teachers of pairs are looked up before the student is inserted, so the refusal leaves no
    // half-made account.
    expect(cuentaPorEmail(app.db, 'x@prueba.mx')).toBeUndefined();
  });
});

describe('adminEdit and adminSetMaterias', () => {
  it('changes only the fields given; a teacher keeps their subjects until adminSetMaterias', async () => {
    const antes = maestroPorEmail(app.db, JORGE)!;
    // The edit is accepted although it carries materias; for a teacher that field is not saved,
    // which the check on the subjects table shows.
    expect(await app.como(DEMO_COORDINADOR, 'adminEdit', { tipo: 'maestro', email: JORGE, datos: { nombre: 'Jorge C.', bio: 'Nueva', materias: ['Nada'] } })).toEqual({});
    expect(maestroPorEmail(app.db, JORGE)).toMatchObject({ nombre: 'Jorge C.', bio: 'Nueva', carrera: antes.carrera });
    // Read straight from the table in its stored order, so the later comparison also checks that
    // the order given is kept.
    const materias = () => ((app.db.prepare('SELECT materia FROM maestro_materias WHERE maestro_id = ? ORDER BY orden').pluck().all(antes.cuenta_id)) as string[]);
    expect(materias()).not.toEqual(['Nada']);
    expect(await app.como(DEMO_ADMIN, 'adminSetMaterias', { maestroEmail: JORGE, materias: ['Física', 'Cálculo'] })).toEqual({});
    expect(materias()).toEqual(['Física', 'Cálculo']);
    // The address exists but belongs to a student, so the lookup by kind refuses it.
    expect((await app.como(DEMO_ADMIN, 'adminSetMaterias', { maestroEmail: DEMO_ALUMNO, materias: [] })).ok).toBe(false);
  });

  it('changes a coordinator’s login only to a free address, and a new password ends their tokens', async () => {
    // Taken before the edit, so the check below can show that the new password ended it.
    const viejo = app.tokenDe(DEMO_COORDINADOR);
    // The address is sent in capitals; the clash must still be found and reported in its stored
    // form.
    expect(await app.como(DEMO_ADMIN, 'adminEdit', { tipo: 'coordinador', email: DEMO_COORDINADOR, datos: { email: JORGE.toUpperCase() } })).toEqual({ ok: false, error: errDuplicado(JORGE, 'maestro') });
    // Login address and password change in one edit, so the login below has to use both new
    // values.
    expect(await app.como(DEMO_ADMIN, 'adminEdit', { tipo: 'coordinador', email: DEMO_COORDINADOR, datos: { email: 'Coord@Prueba.mx', email_notif: '', password: 'otra-clave-9' } })).toEqual({});
    expect((await app.api.call({ action: 'getProfile', token: viejo })).ok).toBe(false);
    expect((await login('coord@prueba.mx', 'otra-clave-9')).role).toBe('coordinador');
    expect(JSON.stringify(leerActividad(app.db))).not.toContain('otra-clave-9');
  });

  it('never switches the principal administrator off, in any capitals', async () => {
    // The kind given is wrong for this account, yet the answer is the principal's own refusal:
    // that check runs before the account is looked up by kind.
    expect(await app.como(DEMO_ADMIN, 'adminEdit', { tipo: 'coordinador', email: 'ADMIN@demo.tavrel.mx', datos: { activo: false } })).toEqual({ ok: false, error: ERR_PRINCIPAL });
    expect(cuentaPorEmail(app.db, DEMO_ADMIN)!.activo).toBe(1);
  });
});

describe('new passwords', () => {
  it('resetPwd sets a generated or typed password, ends the tokens, and the new one logs in', async () => {
    const viejo = app.tokenDe(DEMO_ALUMNO);
    const r = await app.como(DEMO_ADMIN, 'resetPwd', { email: DEMO_ALUMNO, customPassword: '' });
    expect(String(r.password)).toHaveLength(LARGO_PWD);
    expect((await app.api.call({ action: 'getProfile', token: viejo })).ok).toBe(false);
    expect((await login(DEMO_ALUMNO, String(r.password))).token).toBeTruthy();
    // The old password must stop working, not merely gain a second one beside it.
    expect((await login(DEMO_ALUMNO, DEMO_PASSWORD)).ok).toBe(false);
    // Spaces around a typed password are dropped before it is set. Unlike adminAdd, this action
    // sends a typed password back.
    expect(await app.como(DEMO_ADMIN, 'resetPwd', { email: DEMO_ALUMNO, customPassword: '  elegida-por-mi  ' })).toEqual({ password: 'elegida-por-mi' });
    expect(await app.como(DEMO_ADMIN, 'resetPwd', { email: DEMO_ALUMNO, customPassword: 'corta' })).toEqual({ ok: false, error: ERR_PWD_CORTA });
  });

  it('queues the credentials mail in plain text, to the teacher’s institutional address', async () => {
    app.db.prepare("UPDATE maestros SET email_inst = 'jorge@escuela.mx' WHERE cuenta_id = ?").run(cuentaPorEmail(app.db, JORGE)!.id);
    // A name with markup in it: the mail is plain text, so the body must show the characters as
    // they are, neither escaped nor removed.
    app.db.prepare("UPDATE cuentas SET nombre = '<b>Jorge</b>' WHERE email = ?").run(JORGE);
    expect(await app.como(DEMO_COORDINADOR, 'adminEnviarCredencialesMaestro', { maestroEmail: JORGE })).toEqual({ sentTo: 'jorge@escuela.mx' });
    const [m] = mensajesEnCola(app.db);
    expect(m).toMatchObject({ tipo: 'mail', destinatario: 'jorge@escuela.mx', estado: 'pendiente' });
    expect(m.cuerpo).toContain('Hola, <b>Jorge</b>:');
    expect(m.cuerpo).toContain(`Correo: ${JORGE}`);
    // \S+ takes the whole password, because generated ones hold only letters and digits. Logging
    // in with it proves the queued mail and the stored hash belong together.
    const pwd = /Contraseña: (\S+)/.exec(m.cuerpo)![1];
    expect((await login(JORGE, pwd)).token).toBeTruthy();
    expect(await app.como(DEMO_COORDINADOR, 'adminEnviarCredencialesMaestro', { maestroEmail: JORGE, nuevaPassword: 'tecleada-123' })).toEqual({ ok: false, error: ERR_COORD_PWD });
  });

  it('refuses a teacher without institutional e-mail and sends a coordinator’s mail to their personal address', async () => {
    const sin = nuevo('maestro');
    // nuevo gives each teacher an institutional address, so it has to be blanked to reach the
    // refusal.
    app.db.prepare("UPDATE maestros SET email_inst = '' WHERE cuenta_id = ?").run(cuentaPorEmail(app.db, sin)!.id);
    const r = await app.como(DEMO_ADMIN, 'adminEnviarCredencialesMaestro', { maestroEmail: sin });
    expect(r).toEqual({ ok: false, error: errSinInstitucional(cuentaPorEmail(app.db, sin)!.nombre) });
    await app.como(DEMO_ADMIN, 'adminEdit', { tipo: 'coordinador', email: DEMO_COORDINADOR, datos: { email_notif: 'andres@casa.mx' } });
    expect(await app.como(DEMO_ADMIN, 'adminEnviarCredenciales', { email: DEMO_COORDINADOR, nuevaPassword: 'tecleada-123' })).toEqual({ sentTo: 'andres@casa.mx' });
    expect((await login(DEMO_COORDINADOR, 'tecleada-123')).role).toBe('coordinador');
    // Only one message in the queue: the refused teacher's request above queued nothing.
    expect(mensajesEnCola(app.db).map((m) => m.destinatario)).toEqual(['andres@casa.mx']);
  });
});

describe('adminEliminarUsuario', () => {
  it('refuses the principal administrator and the caller’s own account', async () => {
    expect(await app.como(DEMO_ADMIN, 'adminEliminarUsuario', { tipo: 'coordinador', email: 'Admin@Demo.tavrel.mx' })).toEqual({ ok: false, error: ERR_BORRAR_PRINCIPAL });
    // A second administrator is needed, because the demo one is the principal and would meet the
    // other refusal. The hash uses a cost of 2 to keep it quick; nobody logs in with it.
    crearCuenta(app.db, { email: 'otro.admin@prueba.mx', rol: 'admin', nombre: 'Otro', passHash: await hashPassword('x', 2), creado: new Date(n()).toISOString() });
    expect(await app.como('otro.admin@prueba.mx', 'adminEliminarUsuario', { tipo: 'coordinador', email: 'otro.admin@prueba.mx' })).toEqual({ ok: false, error: ERR_BORRAR_PROPIA });
    expect(cuentaPorEmail(app.db, 'otro.admin@prueba.mx')).toBeDefined();
  });

  it('takes a student with files, notices and messages, keeping their ratings with their name', async () => {
    const a = alumnoPorEmail(app.db, DEMO_ALUMNO)!;
    const m = maestroPorEmail(app.db, DEMO_MAESTRO)!;
    const f = guardarArchivoAlumno(app.db, app.config, { alumnoId: a.cuenta_id, materia: '', subidoPorId: a.cuenta_id, subidoPorEmail: DEMO_ALUMNO, base64Data: Buffer.from('hola').toString('base64'), fileName: 'tarea.txt', mimeType: 'text/plain', now: n() });
    // Stops the case if the file was refused, and narrows the type so that f.id can be used below.
    if (!('id' in f)) throw new Error('no se guardó');
    const ruta = rutaArchivo(app.config, f.id)!;
    // Confirms the file is on disk first; without this, its absence at the end would prove
    // nothing.
    expect(fs.existsSync(ruta)).toBe(true);
    calificar(app.db, { alumnoId: a.cuenta_id, maestroId: m.cuenta_id, estrellas: 5, comentario: 'Muy bien', now: n() });
    agregarMensaje(app.db, { alumnoId: a.cuenta_id, maestroId: m.cuenta_id, delAlumno: true, msg: 'hola', now: n() });
    crearNotificacion(app.db, { email: DEMO_ALUMNO, titulo: 't', mensaje: 'm', fecha: new Date(n()).toISOString() });

    expect(await app.como(DEMO_ADMIN, 'adminEliminarUsuario', { tipo: 'estudiante', email: DEMO_ALUMNO })).toEqual({});
    // Table and column names cannot be bound as parameters, so they are put into the SQL from the
    // fixed list below; the id is bound. The id was read before the deletion, since the account
    // can no longer be looked up afterwards.
    const cuenta = (t: string, col: string) => app.db.prepare(`SELECT COUNT(*) FROM ${t} WHERE ${col} = ?`).pluck().get(a.cuenta_id);
    expect([['cuentas', 'id'], ['alumnos', 'cuenta_id'], ['archivos_alumnos', 'alumno_id'], ['mensajes_chat', 'alumno_id'], ['notificaciones', 'cuenta_id'], ['pares_materia_maestro', 'alumno_id'], ['tokens', 'cuenta_id']].map(([t, c]) => [t, cuenta(t, c)])).toEqual(
      [['cuentas', 0], ['alumnos', 0], ['archivos_alumnos', 0], ['mensajes_chat', 0], ['notificaciones', 0], ['pares_materia_maestro', 0], ['tokens', 0]],
    );
    expect(app.db.prepare('SELECT COUNT(*) FROM archivos WHERE id = ?').pluck().get(f.id)).toBe(0);
    // A short wait, so that a file removed from disk just after the answer is also seen as gone.
    await new Promise((r) => setTimeout(r, 20));
    expect(fs.existsSync(ruta)).toBe(false);
    // The comment picks out the rating made in this case from any seeded ones. Its link to the
    // account is now null, while the name and e-mail copied into the row still say who gave it.
    expect(app.db.prepare("SELECT alumno_id, alumno_nombre, alumno_email, estrellas FROM calificaciones WHERE alumno_email = ? AND comentario = 'Muy bien'").all(DEMO_ALUMNO)).toEqual([
      { alumno_id: null, alumno_nombre: a.nombre, alumno_email: DEMO_ALUMNO, estrellas: 5 },
    ]);
    // A limit of 1 returns the newest entry, which has to be the deletion.
    expect(leerActividad(app.db, 1)[0]).toMatchObject({ accion: 'Cuenta eliminada' });
  });

  it('takes a teacher’s timetable but keeps their payment receipts with their name', async () => {
    const m = maestroPorEmail(app.db, JORGE)!;
    const p = guardarPago(app.db, app.config, { maestroId: m.cuenta_id, fileName: 'TA2901-pago.pdf', mimeType: 'application/pdf', base64Data: Buffer.from('%PDF-1.4').toString('base64'), subidoPor: null, now: n() });
    if (!('id' in p)) throw new Error('no se guardó el pago');
    expect(await app.como(DEMO_ADMIN, 'adminEliminarUsuario', { tipo: 'maestro', email: JORGE })).toEqual({});
    // As with ratings, the receipt loses its link to the account but keeps the teacher's name and
    // e-mail.
    expect(app.db.prepare('SELECT maestro_id, maestro_nombre, maestro_email FROM pagos WHERE id = ?').get(p.id)).toEqual({ maestro_id: null, maestro_nombre: m.nombre, maestro_email: JORGE });
    // The stored file must survive as well, or the kept receipt would point at nothing.
    expect(app.db.prepare('SELECT COUNT(*) FROM archivos WHERE id = ?').pluck().get(p.id)).toBe(1);
    expect(app.db.prepare('SELECT COUNT(*) FROM eventos WHERE maestro_id = ?').pluck().get(m.cuenta_id)).toBe(0);
    // These ratings come from the demo data; the case creates none itself.
    expect(app.db.prepare('SELECT COUNT(*) FROM calificaciones WHERE maestro_email = ?').pluck().get(JORGE)).toBeGreaterThan(0);
  });
});

describe('mail through SMTP', () => {
  const llegadas: LlegadaSmtp[] = [];
  let smtp: SmtpLocal;
  let puerto = 0;
  // Port 0 asks the system for a free port, which is then remembered so that a restart can use the
  // same one.
  const arrancar = async (p = 0) => {
    smtp = await smtpLocal(p, llegadas);
    puerto = smtp.puerto;
  };
  const parar = () => smtp.cerrar();
  // Started once for the group, while the app is still new for each case.
  beforeAll(() => arrancar());
  afterAll(() => parar());
  beforeEach(() => {
    // Empties the array in place: the running server was given this same array, so a new one would
    // never receive its messages.
    llegadas.length = 0;
  });

  it('delivers the credentials to the institutional address with a password that logs in; a server that is down only delays it', async () => {
    app.db.prepare("UPDATE maestros SET email_inst = 'jorge@escuela.mx' WHERE cuenta_id = ?").run(cuentaPorEmail(app.db, JORGE)!.id);
    let reloj = n();
    // Builds a new sender on each call with the current port. The clock is read through a
    // function, so moving reloj is enough to make a message due without waiting.
    const remitente = () => crearRemitente(app.db, [transporteMail({ url: `smtp://127.0.0.1:${puerto}`, de: 'Tavrel <no-responder@escuela.mx>', esperaS: 10 })], { reloj: () => reloj });

    // The server goes down before the request, which shows that queueing the mail does not depend
    // on reaching it.
    await parar();
    expect(await app.como(DEMO_ADMIN, 'adminEnviarCredencialesMaestro', { maestroEmail: JORGE })).toEqual({ sentTo: 'jorge@escuela.mx' });
    // Moves the clock to the moment the message falls due; before that a round might leave it
    // alone.
    reloj = mensajesEnCola(app.db)[0].siguiente_ms;
    expect(await remitente().ronda()).toBe(0);
    // The failed attempt is counted, but the message stays pending, so a later round can try
    // again.
    expect(mensajesEnCola(app.db)).toMatchObject([{ estado: 'pendiente', intentos: 1 }]);
    // The stored error must not repeat the recipient's address.
    expect(mensajesEnCola(app.db)[0].ultimo_error).not.toContain('jorge');

    await arrancar(puerto);
    const { cuerpo } = mensajesEnCola(app.db)[0];
    const pwd = /Contraseña: (\S+)/.exec(cuerpo)![1];
    // Read again, because the failed attempt may have set a later time for the next one.
    reloj = mensajesEnCola(app.db)[0].siguiente_ms;
    expect(await remitente().ronda()).toBe(1);
    expect(llegadas).toHaveLength(1);
    expect(llegadas[0].para).toEqual(['jorge@escuela.mx']);
    const texto = llegadas[0].datos;
    expect(texto).toMatch(/Content-Type: text\/plain/i);
    // Quoted-printable text breaks long lines with an = at the end; joining them first keeps a
    // password split across two lines from being missed.
    expect(texto.replace(/=\r?\n/g, '')).toContain(pwd);
    expect((await login(JORGE, pwd)).token).toBeTruthy();
    expect(mensajesEnCola(app.db)[0].estado).toBe('enviado');
  });
});
