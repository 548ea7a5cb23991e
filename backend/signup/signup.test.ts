/*
 * Runs the sign-up and push-test actions end to end: requests go in as JSON text through the app's
 * entry point, and effects are then read straight from the database. One app and its database
 * serve the whole run, so the per-test cleanup gives each case a fresh start. Sign-ups are built
 * from one valid request with single fields overridden, which ties a refusal to the field that was
 * changed. The cases move from refused input to the created account, then to request limits and
 * the push answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { mensajesEnCola } from '../outbox/store.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { ERR_DEMASIADOS } from '../preregistro/limites.ts';
import { ERR_GRANDE } from '../protocol/envelope.ts';
import { ERR_CORREO, ERR_EXISTE, ERR_NOMBRES, ERR_PWD_LARGO, ERR_TERMINOS, MOTIVO_SIN_PUSH } from './actions.ts';

/**
 * Must stay valid in every field, since a second bad field could answer first and hide the error
 * under test.
 */
const base = { nombres: 'Lucía', apellidos: 'Pérez Gil', email: 'lucia@prueba.mx', password: 'una-clave-8', escuela: 'CCH Sur', grado: 'Preparatoria / Bachillerato', acepta: true };

let app: TestApp;
/** Through the JSON entry, as the pages see the answer. */
const llamar = async (a: TestApp, req: Record<string, unknown>, ip = '127.0.0.1') => JSON.parse(await a.api.handle(JSON.stringify(req), ip)) as Record<string, unknown>;
let ipN = 0;
/** Each call from its own address unless one is given, so the limit does not get in the way. */
const alta = (campos: Record<string, unknown>, ip = `10.0.0.${++ipN}`) => llamar(app, { action: 'signupPublico', ...base, ...campos }, ip);

beforeAll(async () => {
  app = await testApp({ TAVREL_SEED: 'none', TAVREL_ADMIN_EMAIL: 'admin@prueba.mx', TAVREL_ADMIN_PASSWORD: 'clave-de-prueba' });
});
afterAll(() => app.close());
beforeEach(() => {
  // Without this the shared e-mail would meet ERR_EXISTE from the second sign-up on, and mail
  // counts would include earlier tests. Only students go, so an account with another role stays.
  app.db.exec("DELETE FROM cuentas WHERE rol = 'estudiante'; DELETE FROM outbox; DELETE FROM intentos_publicos;");
});

describe('signupPublico refuses what the page refuses', () => {
  // The two password rows reach the same text by different routes: 201 characters fail the field
  // check, while 7 pass it and are refused in the handler. The school row expects the generic
  // field message because that field has no text of its own. An undefined `acepta` is dropped by
  // JSON.stringify, so that row really sends no such key.
  it.each([
    ['names empty', { nombres: '  ' }, ERR_NOMBRES],
    ['surnames of 61 characters', { apellidos: 'a'.repeat(61) }, ERR_NOMBRES],
    ['e-mail without a dot after @', { email: 'lucia@prueba' }, ERR_CORREO],
    ['e-mail with a space', { email: 'lu cia@prueba.mx' }, ERR_CORREO],
    ['password of 7', { password: '1234567' }, ERR_PWD_LARGO],
    ['password of 201', { password: 'p'.repeat(201) }, ERR_PWD_LARGO],
    ['school of 121', { escuela: 'e'.repeat(121) }, 'El campo "escuela" es demasiado largo (máximo 120 caracteres).'],
    ['a grade not offered', { grado: 'Doctorado' }, 'El campo "grado" no es válido.'],
    ['terms not accepted', { acepta: false }, ERR_TERMINOS],
    ['terms missing', { acepta: undefined }, ERR_TERMINOS],
  ])('%s', async (_, campos, error) => {
    expect(await alta(campos)).toEqual({ ok: false, error });
    expect(cuentaPorEmail(app.db, 'lucia@prueba.mx')).toBeUndefined();
  });

  it('takes a password of exactly 8 and of 200, school and grade empty', async () => {
    expect((await alta({ password: '12345678', escuela: '', grado: '' })).ok).toBe(true);
    // Needs another e-mail because the account from the line above still exists within this test.
    expect((await alta({ email: 'otra@prueba.mx', password: 'p'.repeat(200) })).ok).toBe(true);
  });
});

describe('signupPublico makes a student with a session', () => {
  it('ignores a sent role, answers a session usable at once, keeps the acceptance and mails no secret', async () => {
    const r = await alta({ rol: 'admin', role: 'admin' });
    expect(r).toMatchObject({ ok: true, role: 'estudiante', nombre: 'Lucía Pérez Gil', email: 'lucia@prueba.mx' });
    const perfil = await llamar(app, { action: 'getProfile', token: r.token });
    expect(perfil).toMatchObject({ ok: true, role: 'estudiante' });
    const c = cuentaPorEmail(app.db, 'lucia@prueba.mx')!;
    expect(app.db.prepare('SELECT escuela, grado FROM alumnos WHERE cuenta_id = ?').get(c.id)).toEqual({ escuela: 'CCH Sur', grado: 'Preparatoria / Bachillerato' });
    // The column holds the sign-up's ISO time, not a yes/no flag.
    expect(app.db.prepare('SELECT acepta FROM altas_publicas WHERE cuenta_id = ?').pluck().get(c.id)).toMatch(/^\d{4}-\d\d-\d\dT/);
    const mails = mensajesEnCola(app.db);
    expect(mails.map((m) => [m.tipo, m.destinatario])).toEqual([['mail', 'lucia@prueba.mx']]);
    expect(mails[0].cuerpo).not.toContain(base.password);
    expect(mails[0].cuerpo).not.toContain(String(r.token));
  });

  it('stores a hash that login accepts', async () => {
    await alta({});
    // The upper-case address also shows that login lowers the e-mail before looking it up.
    expect(await llamar(app, { action: 'login', email: 'LUCIA@prueba.mx', password: base.password }, '10.9.9.9')).toMatchObject({ ok: true, role: 'estudiante' });
  });

  it('refuses an e-mail that exists in another case, and sends no second mail', async () => {
    await alta({});
    expect(await alta({ email: 'Lucia@Prueba.MX' })).toEqual({ ok: false, error: ERR_EXISTE });
    expect(mensajesEnCola(app.db)).toHaveLength(1);
  });
});

describe('per-address limits of the public forms', () => {
  it('refuses the 11th sign-up of one address in an hour; another address still passes', async () => {
    // Sign-ups 0 to 9 use up the address's allowance. The refused 11th creates no account, so the
    // same e-mail can succeed from the second address.
    for (let i = 0; i < 10; i++) await alta({ email: `a${i}@prueba.mx` }, '10.1.1.1');
    expect(await alta({ email: 'a10@prueba.mx' }, '10.1.1.1')).toEqual({ ok: false, error: ERR_DEMASIADOS });
    expect((await alta({ email: 'a10@prueba.mx' }, '10.1.1.2')).ok).toBe(true);
  });

  it('refuses a public request over 32 KB before its fields', async () => {
    // 33 × 1024 characters also break the school's limit of 120, so getting ERR_GRANDE instead of
    // the field message proves that size is judged first.
    const cuerpo = JSON.stringify({ action: 'signupPublico', ...base, escuela: 'x'.repeat(33 * 1024) });
    expect(JSON.parse(await app.api.handle(cuerpo, '10.2.2.2'))).toEqual({ ok: false, error: ERR_GRANDE });
    // Bodies over 1 MB are judged by their action before they are parsed whole.
    expect(JSON.parse(app.api.previo('registroPreinscripcion', '', 2_000_000)?.texto ?? '{}')).toEqual({ ok: false, error: ERR_GRANDE });
    // Null means no early refusal: the request may go on to normal handling.
    expect(app.api.previo('registroPreinscripcion', '', 1000)).toBeNull();
  });
});

describe('pushPrueba', () => {
  it('says push is off while the server has no push settings', async () => {
    await alta({});
    const token = String((await llamar(app, { action: 'login', email: base.email, password: base.password }, '10.3.3.3')).token);
    expect(await llamar(app, { action: 'pushPrueba', token })).toEqual({ ok: true, config: false, motivo: MOTIVO_SIN_PUSH });
  });
});
