// Look-alike e-mails and characters no stored text may hold, through the real actions:
// sign-up, an administrator's new account and a teacher's note. Accounts stored under the
// looser rule of before still log in and can be corrected.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { crearAlumno, alumnoPorEmail } from '../people/store.ts';
import { hashPassword } from '../session/passwords.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_MAESTRO, DEMO_PASSWORD } from '../session/seed.ts';
import { ERR_CORREO, ERR_PWD_CARACTERES } from '../signup/actions.ts';
import { errCaracteres } from './fields.ts';

let app: TestApp;
/**
 * Shared counter that gives each sign-up a new client address, keeping the per-address attempt
 * limit out of these tests. It also makes the e-mails of the added accounts unique.
 */
let ipN = 0;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

/**
 * Counts the rows directly, so a refusal that still left an account behind would be caught.
 */
const cuentas = () => app.db.prepare('SELECT COUNT(*) FROM cuentas').pluck().get() as number;
/**
 * A sign-up that is valid by default; the fields passed in are spread last and replace the
 * defaults, so a refusal can be put down to them. It calls the API without a token, as the action
 * is public.
 */
const alta = (campos: Record<string, unknown>) =>
  app.api.call(
    { action: 'signupPublico', nombres: 'Lucía', apellidos: 'Pérez Gil', email: 'lucia@prueba.mx', password: 'una-clave-8', acepta: true, ...campos },
    `10.9.0.${++ipN}`,
  );
const agregar = (datos: Record<string, unknown>) => app.como(DEMO_ADMIN, 'adminAdd', { tipo: 'estudiante', datos: { nombre: 'Elena Ruiz', ...datos } });

/**
 * Each entry is a variation on the address of an account that exists. The fullwidth and Cyrillic
 * rows need that address to contain "alumno": without it, replace would return the address
 * unchanged and the row would test nothing.
 */
const PARECIDOS: [string, string][] = [
  ['a trailing dot', `${DEMO_ALUMNO}.`],
  ['a zero-width space before "@"', DEMO_ALUMNO.replace('@', '\u200b@')],
  ['a trailing NUL', `${DEMO_ALUMNO}\u0000`],
  ['fullwidth letters', DEMO_ALUMNO.replace('alumno', 'ａｌｕｍｎｏ')],
  ['a Cyrillic "о"', DEMO_ALUMNO.replace('alumno', 'alumn\u043e')],
  ['a tab inside', DEMO_ALUMNO.replace('@', '\t@')],
  ['a line feed at the end', `${DEMO_ALUMNO}\n.mx`],
];

describe('an e-mail that only looks like another', () => {
  it.each(PARECIDOS)('with %s is refused by sign-up, which makes no account', async (_, email) => {
    const antes = cuentas();
    expect(await alta({ email })).toEqual({ ok: false, error: ERR_CORREO });
    expect(cuentas()).toBe(antes);
  });

  it.each(PARECIDOS)('with %s is refused to the administrator adding an account', async (_, email) => {
    const antes = cuentas();
    expect(await agregar({ email })).toEqual({ ok: false, error: 'El campo "datos.email" no es un correo válido.' });
    expect(cuentas()).toBe(antes);
  });

  it.each(PARECIDOS)('with %s is refused as a new address in an edit', async (_, email) => {
    // The account is named by its correct address; only the new notification address is a
    // look-alike, so the refusal is about the value being stored.
    expect(await app.como(DEMO_ADMIN, 'adminEdit', { tipo: 'estudiante', email: DEMO_ALUMNO, datos: { email_notif: email } })).toEqual({
      ok: false,
      error: 'El campo "datos.email_notif" no es un correo válido.',
    });
  });
});

describe('an account stored under the looser rule of before', () => {
  const VIEJA = 'vieja.cuenta@demo.tavrel.mx.';
  beforeAll(async () => {
    // Written through the store, because the actions refuse an address with a trailing dot, as the
    // first look-alike above shows.
    crearAlumno(app.db, { email: VIEJA, nombre: 'Cuenta Vieja', passHash: await hashPassword(DEMO_PASSWORD, 1024), creado: new Date().toISOString(), escuela: '', grado: '' });
  });

  it('still logs in, as typed', async () => {
    // Needs the original password, so it has to run before the next test, which sets another one.
    const r = await app.como(null, 'login', { email: VIEJA, password: DEMO_PASSWORD });
    expect(r).toMatchObject({ email: VIEJA, role: 'estudiante' });
    expect(r.token).toBeTruthy();
  });

  it('can still be named by the administrator: edited, and given a new password', async () => {
    // Here the odd address only looks up an existing account and is not a new value, so the strict
    // e-mail rule does not apply to it.
    expect(await app.como(DEMO_ADMIN, 'adminEdit', { tipo: 'estudiante', email: VIEJA, datos: { notas: 'Revisar su correo' } })).toEqual({});
    expect(alumnoPorEmail(app.db, VIEJA)).toMatchObject({ notas: 'Revisar su correo' });
    expect((await app.como(DEMO_ADMIN, 'resetPwd', { email: VIEJA, customPassword: 'otra-clave-9' })).error).toBeUndefined();
  });

  it('can still be named wherever an action looks an account up: its profile, its attendance, its tasks', async () => {
    for (const [action, campos] of [
      ['adminGetProfile', { alumnoEmail: VIEJA }],
      ['getAsistenciaAlumno', { alumnoEmail: VIEJA }],
      ['getTareasAlumno', { alumnoEmail: VIEJA }],
    ] as const) {
      // The action's name is passed as the message, to tell which of the three failed.
      expect((await app.como(DEMO_ADMIN, action, campos)).error, action).toBeUndefined();
    }
  });
});

describe('characters no stored text may hold', () => {
  const notas = async () => ((await app.como(DEMO_MAESTRO, 'getNotes', { alumnoEmail: DEMO_ALUMNO })) as { notas: { nota: string }[] }).notas;

  // In the surrogate row the lone half goes but the blanks on both sides of it stay, hence the two
  // blanks in "Va  bien". The blank before the final lone half ends up last and is trimmed.
  it.each([
    ['a NUL and other C0 controls are dropped', 'Repasó\u0000 fracciones\u0007\u001b', 'Repasó fracciones'],
    ['a CRLF keeps its line feed, and a tab stays', 'Línea 1\r\nLínea 2\tcon tabulador', 'Línea 1\nLínea 2\tcon tabulador'],
    ['DEL is dropped', 'Bien\u007f hecho', 'Bien hecho'],
    ['a lone surrogate is dropped, a whole pair stays', 'Va \ud83d bien 😀 \udc00', 'Va  bien 😀'],
    ['zero-width characters stay in a note (an emoji joiner among them)', 'Maestro 👨\u200d🏫', 'Maestro 👨\u200d🏫'],
  ])('in a note: %s', async (_, nota, guardada) => {
    expect((await app.como(DEMO_MAESTRO, 'addNote', { alumnoEmail: DEMO_ALUMNO, nota })).error).toBeUndefined();
    // Takes the first note as the one just added, so it relies on getNotes listing the newest
    // first.
    expect((await notas())[0].nota).toBe(guardada);
  });

  // Names are held to a stricter rule than notes: line feeds and tabs turn into blanks, and
  // zero-width characters go unless they join two pictographs.
  it.each([
    ['a zero-width space', 'Ana\u200b María', 'Ana María'],
    ['a BOM and a word joiner', '\ufeffAna\u2060 María', 'Ana María'],
    ['a line feed and a tab, which become blanks', 'Ana\nMaría\tLópez', 'Ana María López'],
    ['a NUL', 'Ana María\u0000', 'Ana María'],
    ['a joiner between two pictographs, which stays', 'Ana 👩\u200d🏫', 'Ana 👩\u200d🏫'],
  ])("in a new account's name: %s", async (_, nombre, guardado) => {
    const email = `nombre${++ipN}@prueba.mx`;
    // No password is sent, so the answer carries a generated one, which shows that the account was
    // made.
    expect((await agregar({ nombre, email })).password).toBeTruthy();
    expect(alumnoPorEmail(app.db, email)).toMatchObject({ nombre: guardado });
  });

  it('drops zero-width characters from the names of a sign-up', async () => {
    expect(await alta({ nombres: 'Lu\u200bcía', apellidos: 'Pérez\u200c Gil', email: 'zw@prueba.mx' })).toMatchObject({ nombre: 'Lucía Pérez Gil' });
  });

  // A password is refused and not cleaned like a name or a note, since dropping a character would
  // store a password other than the one typed.
  it.each([
    ['a NUL', 'una-clave\u0000-8'],
    ['an escape', 'una-clave\u001b-8'],
    ['a lone surrogate', 'una-clave-\ud800'],
  ])('refuses a new password with %s rather than change it', async (_, password) => {
    // The same password goes through both ways of making an account. The administrator's refusal
    // names the nested field, while sign-up answers with a message of its own.
    expect(await agregar({ email: `clave${++ipN}@prueba.mx`, password })).toEqual({ ok: false, error: errCaracteres('datos.password') });
    const antes = cuentas();
    expect(await alta({ email: `alta${ipN}@prueba.mx`, password })).toEqual({ ok: false, error: ERR_PWD_CARACTERES });
    expect(cuentas()).toBe(antes);
  });
});
