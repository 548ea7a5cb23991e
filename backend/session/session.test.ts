/*
 * Drives login, getProfile, logout and changePwd through app.api.call, the way a client's action
 * arrives, and looks into the database only where an answer cannot show the result. Each test gets
 * an app of its own, and the tests on expiry move the shared clock instead of waiting. The client
 * address is an argument of the call, so a test on throttling decides whether its failures add up
 * per account or per address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { createApp } from '../app.ts';
import { fijarReloj, ahora } from '../clock.ts';
import { DEMO_ALUMNO, DEMO_ADMIN, DEMO_PASSWORD } from './seed.ts';
import { ERR_DEMASIADOS, LOGIN_MAX_FALLOS, LOGIN_MAX_FALLOS_IP } from './throttle.ts';
import { ERR_OCUPADO_HASH } from './passwords.ts';
import { ERR_CREDENCIALES, ERR_DESACTIVADA, ERR_PWD_ACTUAL, ERR_PWD_CORTA } from './actions.ts';
import { TOKEN_VIDA_MS } from '../protocol/tokens.ts';

let app: TestApp;
beforeEach(async () => {
  app = await testApp();
});
// The clock is set apart from the app, so a moved time would outlive the app and reach the next
// test if it were not reset here.
afterEach(() => {
  fijarReloj(null);
  app.close();
});

const login = (email: string, password: string, ip = '10.0.0.1') =>
  app.api.call({ action: 'login', email, password }, ip);

describe('login', () => {
  it('answers the session of a demo account, comparing the e-mail without case', async () => {
    // The handler itself only lowercases the e-mail, so the outer spaces must already be gone when
    // the field reaches it.
    const r = await login('  Alumno@Demo.Tavrel.MX ', DEMO_PASSWORD);
    expect(r).toMatchObject({ role: 'estudiante', nombre: 'Diego Ramírez Torres', email: DEMO_ALUMNO });
    expect(typeof r.token).toBe('string');
    expect(String(r.token).length).toBeGreaterThanOrEqual(43);
    const p = await app.api.call({ action: 'getProfile', token: r.token });
    expect(p).toEqual({ nombre: 'Diego Ramírez Torres', role: 'estudiante', email: DEMO_ALUMNO });
  });

  it('takes the password exactly as typed', async () => {
    // The password field is declared crudo, so the leading space that an e-mail may carry makes
    // this a different, wrong password.
    expect(await login(DEMO_ALUMNO, ` ${DEMO_PASSWORD}`)).toEqual({ ok: false, error: ERR_CREDENCIALES });
  });

  it('refuses an unknown account and a wrong password with the same text', async () => {
    expect(await login('nadie@demo.tavrel.mx', DEMO_PASSWORD)).toEqual({ ok: false, error: ERR_CREDENCIALES });
    expect(await login(DEMO_ALUMNO, 'otra')).toEqual({ ok: false, error: ERR_CREDENCIALES });
  });

  it('refuses a deactivated account and ends its open tokens', async () => {
    const token = app.tokenDe(DEMO_ALUMNO);
    // The token was issued while the account was still active, so its refusal below shows that the
    // state is checked on later calls too, not just at login.
    app.db.prepare('UPDATE cuentas SET activo = 0 WHERE email = ?').run(DEMO_ALUMNO);
    // The right password is needed to see this text: login checks activo after the hash, and a
    // wrong password would get ERR_CREDENCIALES.
    expect(await login(DEMO_ALUMNO, DEMO_PASSWORD)).toEqual({ ok: false, error: ERR_DESACTIVADA });
    const p = await app.api.call({ action: 'getProfile', token });
    expect(p.ok).toBe(false);
    expect(String(p.error)).toMatch(/sesión/);
  });

  it('never stores the password in the clear', async () => {
    const row = app.db.prepare('SELECT pass_hash FROM cuentas WHERE email = ?').get(DEMO_ALUMNO) as { pass_hash: string };
    expect(row.pass_hash).toMatch(/^scrypt\$/);
    expect(row.pass_hash).not.toContain(DEMO_PASSWORD);
  });
});

describe('login throttling', () => {
  it('after 10 failures in 15 minutes refuses without checking the password, per account', async () => {
    // Each failure comes from another address, so no address gathers more than one and only the
    // account's count can reach its limit.
    for (let i = 0; i < LOGIN_MAX_FALLOS; i++) await login(DEMO_ALUMNO, 'mala', `10.0.1.${i}`);
    expect(await login(DEMO_ALUMNO, DEMO_PASSWORD, '10.9.9.9')).toEqual({ ok: false, error: ERR_DEMASIADOS });
    // One second past the window, so that even the last failure has dropped out of it.
    fijarReloj(ahora() + 15 * 60 * 1000 + 1000);
    // A successful answer carries no ok field, which is why success is tested as "not false"
    // rather than as true.
    expect((await login(DEMO_ALUMNO, DEMO_PASSWORD, '10.9.9.9')).ok).not.toBe(false);
  });

  it('throttles one client address across accounts only after many failures', async () => {
    // Every failure names another account, so only the address count grows, to one below its
    // limit.
    for (let i = 0; i < LOGIN_MAX_FALLOS_IP - 1; i++) await login(`x${i}@demo.tavrel.mx`, 'mala', '10.0.0.7');
    // A shared network's many people: one more person's typos do not lock the others out.
    expect((await login(DEMO_ADMIN, DEMO_PASSWORD, '10.0.0.7')).ok).not.toBe(false);
    // The correct login before this left nothing counted, so this failure is the one that reaches
    // the limit. After it even a right password is refused from this address, but not from the
    // next one.
    await login('otra@demo.tavrel.mx', 'mala', '10.0.0.7');
    expect(await login(DEMO_ADMIN, DEMO_PASSWORD, '10.0.0.7')).toEqual({ ok: false, error: ERR_DEMASIADOS });
    expect((await login(DEMO_ADMIN, DEMO_PASSWORD, '10.0.0.8')).ok).not.toBe(false);
  });

  it('counts only failures from an address: correct logins do not add up', async () => {
    // Five more than the limit: if successes stayed counted, the loop itself would start to fail.
    // Each login takes back the attempt it noted before hashing.
    for (let i = 0; i < LOGIN_MAX_FALLOS_IP + 5; i++) expect((await login(DEMO_ALUMNO, DEMO_PASSWORD, '10.0.0.9')).ok).not.toBe(false);
    expect((await login(DEMO_ADMIN, DEMO_PASSWORD, '10.0.0.9')).ok).not.toBe(false);
  });

  it('refuses a burst of parallel wrong passwords from the 11th on, hashing only 10', async () => {
    // Login checks the count and notes its attempt with no await in between, so the 11th call
    // already sees ten attempts although none of their hashes has finished. With 100 calls, 10 get
    // the credentials error and 90 the throttling one. The addresses differ, which leaves the
    // account's count as the only cause.
    const r = await Promise.all(Array.from({ length: 100 }, (_, i) => login(DEMO_ALUMNO, `mala${i}`, `10.0.6.${i}`)));
    expect(r.filter((x) => x.error === ERR_CREDENCIALES)).toHaveLength(LOGIN_MAX_FALLOS);
    expect(r.filter((x) => x.error === ERR_DEMASIADOS)).toHaveLength(100 - LOGIN_MAX_FALLOS);
    expect(await login(DEMO_ALUMNO, DEMO_PASSWORD, '10.0.7.1')).toEqual({ ok: false, error: ERR_DEMASIADOS });
  });

  it('forgets a parallel attempt that succeeded', async () => {
    // The largest burst that can pass whole: the tenth call sees nine pending attempts, still
    // under the limit, while an eleventh would be refused until some had finished.
    const r = await Promise.all(Array.from({ length: LOGIN_MAX_FALLOS }, () => login(DEMO_ALUMNO, DEMO_PASSWORD, '10.0.8.1')));
    expect(r.every((x) => typeof x.token === 'string')).toBe(true);
    expect(app.db.prepare('SELECT COUNT(*) FROM intentos_login').pluck().get()).toBe(0);
  });

  it('a successful login clears the account count', async () => {
    // Nine failures, a success, then nine more make 18, well over the limit of 10. The last login
    // passes only because the success in the middle cleared the first nine.
    for (let i = 0; i < LOGIN_MAX_FALLOS - 1; i++) await login(DEMO_ALUMNO, 'mala', `10.0.2.${i}`);
    expect((await login(DEMO_ALUMNO, DEMO_PASSWORD, '10.0.3.1')).ok).not.toBe(false);
    for (let i = 0; i < LOGIN_MAX_FALLOS - 1; i++) await login(DEMO_ALUMNO, 'mala', `10.0.4.${i}`);
    expect((await login(DEMO_ALUMNO, DEMO_PASSWORD, '10.0.3.2')).ok).not.toBe(false);
  });

  it('survives a restart of the server', async () => {
    for (let i = 0; i < LOGIN_MAX_FALLOS; i++) await login(DEMO_ALUMNO, 'mala', `10.0.5.${i}`);
    app.db.close();
    // The same config opens the same stored data, so the refusal below can only come from failures
    // kept in the database, not in memory.
    const again = await createApp(app.config);
    expect(await again.api.call({ action: 'login', email: DEMO_ALUMNO, password: DEMO_PASSWORD }, '10.1.1.1')).toEqual({
      ok: false,
      error: ERR_DEMASIADOS,
    });
    again.close();
    // afterEach closes whatever app holds, so it is given a fresh one in place of the app whose
    // database was closed above.
    app = await testApp();
  });
});

describe('password hashing', () => {
  it('runs a few hashes at once and refuses logins beyond the waiting line', async () => {
    // The app from beforeEach is closed by hand, because afterEach sees only its replacement.
    app.close();
    app = await testApp({ TAVREL_HASH_MAX: '2', TAVREL_HASH_COLA: '3' });
    const emails = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((x) => `${x}@demo.tavrel.mx`);
    // All eight arrive before any hash ends: the first two take the slots, the next three wait,
    // and the last three are refused, so 5 and 3 in calling order. Accounts and addresses all
    // differ, which keeps throttling out of it. The accounts are unknown, yet they take up slots,
    // since login hashes for them as well.
    const r = await Promise.all(emails.map((e, i) => login(e, 'mala', `10.0.9.${i}`)));
    expect(r.map((x) => x.error)).toEqual([...Array(5).fill(ERR_CREDENCIALES), ...Array(3).fill(ERR_OCUPADO_HASH)]);
    // A refused login was never counted: the line is free again at once.
    expect((await login(DEMO_ALUMNO, DEMO_PASSWORD, '10.0.9.20')).ok).not.toBe(false);
  });
});

describe('tokens', () => {
  it('expire 7 days after the login', async () => {
    const { token } = await login(DEMO_ALUMNO, DEMO_PASSWORD);
    fijarReloj(ahora() + TOKEN_VIDA_MS - 60_000);
    expect((await app.api.call({ action: 'getProfile', token })).ok).not.toBe(false);
    // ahora() now gives the moved time, one minute before the end, so two minutes more is one
    // minute past it. The getProfile call in between must not have extended the token.
    fijarReloj(ahora() + 120_000);
    const r = await app.api.call({ action: 'getProfile', token });
    expect(r).toEqual({ ok: false, error: 'Tu sesión expiró. Inicia sesión de nuevo.' });
  });

  it('logout ends exactly that token', async () => {
    const a = (await login(DEMO_ALUMNO, DEMO_PASSWORD)).token;
    const b = (await login(DEMO_ALUMNO, DEMO_PASSWORD)).token;
    expect(await app.api.call({ action: 'logout', token: a })).toEqual({});
    expect(String((await app.api.call({ action: 'getProfile', token: a })).error)).toMatch(/sesión/);
    expect((await app.api.call({ action: 'getProfile', token: b })).ok).not.toBe(false);
  });

  it('stores only a hash of the token', async () => {
    const { token } = await login(DEMO_ALUMNO, DEMO_PASSWORD);
    // pluck gives the bare column values, so the check below compares the token with whole stored
    // strings.
    const rows = app.db.prepare('SELECT hash FROM tokens').pluck().all() as string[];
    expect(rows).not.toContain(token);
  });
});

describe('changing the own password', () => {
  const cambiar = (token: string, currentPwd: string, newPwd: string, ip = '10.0.0.9') =>
    app.api.call({ action: 'changePwd', token, currentPwd, newPwd }, ip);

  it('refuses a wrong current password and a new one under 8 characters, changing nothing', async () => {
    const token = app.tokenDe(DEMO_ALUMNO);
    expect(await cambiar(token, 'no-es-la-clave', 'nueva-clave-1')).toEqual({ ok: false, error: ERR_PWD_ACTUAL });
    // Seven characters, one under PWD_MIN. The length is checked before anything is hashed or
    // counted, so the right current password does not help.
    expect(await cambiar(token, DEMO_PASSWORD, '1234567')).toEqual({ ok: false, error: ERR_PWD_CORTA });
    expect((await login(DEMO_ALUMNO, DEMO_PASSWORD)).token).toBeTruthy();
  });

  it('takes 8 characters; the old password then fails, other tokens end and the caller goes on', async () => {
    // Three tokens for three outcomes: the caller's own must survive, the second one of the same
    // account must end, and the one of another account must stay untouched.
    const mio = app.tokenDe(DEMO_ALUMNO);
    const otro = String((await login(DEMO_ALUMNO, DEMO_PASSWORD)).token);
    const ajeno = app.tokenDe(DEMO_ADMIN);
    expect(await cambiar(mio, DEMO_PASSWORD, '12345678')).toEqual({});
    expect(await login(DEMO_ALUMNO, DEMO_PASSWORD)).toEqual({ ok: false, error: ERR_CREDENCIALES });
    expect((await login(DEMO_ALUMNO, '12345678')).token).toBeTruthy();
    expect((await app.api.call({ action: 'getProfile', token: mio })).email).toBe(DEMO_ALUMNO);
    expect(String((await app.api.call({ action: 'getProfile', token: otro })).error)).toMatch(/sesión/);
    expect((await app.api.call({ action: 'getProfile', token: ajeno })).email).toBe(DEMO_ADMIN);
  });

  it('counts a wrong current password as a failed login, so guessing is throttled alike', async () => {
    const token = app.tokenDe(DEMO_ALUMNO);
    // The failures are made through changePwd alone, from changing addresses. Both actions note
    // attempts under the same e-mail, so the login below is locked as well, and the right password
    // no longer helps in either.
    for (let i = 0; i < LOGIN_MAX_FALLOS; i++) await cambiar(token, `intento-${i}`, 'nueva-clave-1', `10.1.0.${i}`);
    expect(await cambiar(token, DEMO_PASSWORD, 'nueva-clave-1', '10.2.0.1')).toEqual({ ok: false, error: ERR_DEMASIADOS });
    expect(await login(DEMO_ALUMNO, DEMO_PASSWORD, '10.2.0.2')).toEqual({ ok: false, error: ERR_DEMASIADOS });
  });

  it('needs a token', async () => {
    // Both passwords would be accepted, so the empty token is the only reason left for the
    // refusal.
    expect(String((await cambiar('', DEMO_PASSWORD, '12345678')).error)).toMatch(/sesión/);
  });
});
