/*
 * Exercises the chat and the administrator's monitor through the app's request handler, with a
 * token for each calling account, so field checks and role rules run along with the actions. One
 * app and one database serve the whole run, and messages sent by one test stay for the next.
 * Several counts and orders therefore rest on the seeded conversations plus what earlier tests
 * wrote, and the tests must run together and in their written order. A new test that sends or
 * deletes messages can shift the figures of those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { asignarPar, crearAlumno, crearMaestro } from '../people/store.ts';
import { noLeidasDe } from '../notices/store.ts';
import { ERR_LARGO, ERR_NO_PAR, ERR_SOLO_LECTURA, ERR_VACIO, MAX_MENSAJE } from './actions.ts';
import { mensajesRecibidosPorAlumno } from './store.ts';

let app: TestApp;
const creado = '2025-02-01T16:00:00.000Z';
const JORGE = 'jorge.castillo@demo.tavrel.mx';
const SOFIA = 'sofia.navarro@demo.tavrel.mx';
const OTRA_MAESTRA = 'otra.maestra@ejemplo.mx';
const AJENO = 'alumno.ajeno@ejemplo.mx';
const BAJA = 'alumno.baja@ejemplo.mx';

beforeAll(async () => {
  app = await testApp();
  const mariana = cuentaPorEmail(app.db, DEMO_MAESTRO)!.id;
  // This teacher and the next student share the subject "Arte" but get no asignarPar call: a
  // common subject alone makes no pair.
  crearMaestro(app.db, { email: OTRA_MAESTRA, nombre: 'Otra Maestra', passHash: 'x', creado, materias: ['Arte'] });
  crearAlumno(app.db, { email: AJENO, nombre: 'Alumno Ajeno', passHash: 'x', creado, materias: ['Arte'] });
  // Still active here, with a pair to the demo teacher; the deactivation test switches the account
  // off after a first message.
  const baja = crearAlumno(app.db, { email: BAJA, nombre: 'Alumno de Baja', passHash: 'x', creado });
  asignarPar(app.db, baja, 'Matemáticas', mariana);
});
afterAll(() => app.close());

/**
 * Sends the action as JSON text and parses the answer, so a refusal arrives as ok: false with its
 * error and does not throw.
 */
const pedir = async (email: string, action: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> =>
  JSON.parse(await app.api.handle(JSON.stringify({ action, token: app.tokenDe(email), ...fields }), '127.0.0.1'));
type Msg = { de: string; msg: string; fecha: string };
const chat = async (email: string, otherEmail: string) => {
  const r = await pedir(email, 'getChat', { otherEmail });
  expect(r.ok).toBe(true);
  return r.msgs as Msg[];
};

describe('getChat and sendChat between a student and their teacher', () => {
  it('gives the seeded conversation oldest first to both sides', async () => {
    const a = await chat(DEMO_ALUMNO, DEMO_MAESTRO);
    // The 25 lines that the chat's seed writes for this pair.
    expect(a).toHaveLength(25);
    expect(Object.keys(a[0])).toEqual(['de', 'msg', 'fecha']);
    expect(a[0].de).toBe(DEMO_ALUMNO);
    // ISO instants in UTC sort as text in time order. The copy is needed because sort() changes
    // its array.
    expect(a.map((m) => m.fecha)).toEqual([...a.map((m) => m.fecha)].sort());
    // Each message names its sender by e-mail and not as "mine" or "theirs", so both sides get
    // identical lists.
    expect(await chat(DEMO_MAESTRO, DEMO_ALUMNO)).toEqual(a);
  });

  it('appends a trimmed message that the other side reads, and makes no in-app notice', async () => {
    const antes = [noLeidasDe(app.db, DEMO_MAESTRO), noLeidasDe(app.db, DEMO_ALUMNO)];
    // The capitals in the address and the blanks around the text are deliberate: the account must
    // still be found and the text stored trimmed.
    expect(await pedir(DEMO_ALUMNO, 'sendChat', { paraEmail: SOFIA.toUpperCase(), mensaje: '  ¿Hay clase el sábado?  ' })).toEqual({ ok: true });
    expect((await chat(SOFIA, DEMO_ALUMNO)).at(-1)).toMatchObject({ de: DEMO_ALUMNO, msg: '¿Hay clase el sábado?' });
    expect(await pedir(SOFIA, 'sendChat', { paraEmail: DEMO_ALUMNO, mensaje: 'Sí, a las 10.' })).toEqual({ ok: true });
    // The seed writes no conversation with this teacher, so these two messages are all of it. The
    // deletion test later expects exactly 2.
    expect((await chat(DEMO_ALUMNO, SOFIA)).map((m) => m.de)).toEqual([DEMO_ALUMNO, SOFIA]);
    expect([noLeidasDe(app.db, DEMO_MAESTRO), noLeidasDe(app.db, DEMO_ALUMNO)]).toEqual(antes);
  });

  it('answers the student\'s unread summary with their incoming messages, senders only teachers', async () => {
    const r = await pedir(DEMO_ALUMNO, 'getUnreadSummary');
    const rec = r.msgs as { de: string; fecha: string }[];
    expect(Object.keys(rec[0])).toEqual(['de', 'fecha']);
    // The third sender is there only because the test above had that teacher reply.
    expect(new Set(rec.map((m) => m.de))).toEqual(new Set([DEMO_MAESTRO, JORGE, SOFIA]));
    // Of the 25 seeded messages 13 are the student's own, which leaves 12 received.
    expect(rec.filter((m) => m.de === DEMO_MAESTRO)).toHaveLength(12);
    expect(rec).toEqual(mensajesRecibidosPorAlumno(app.db, cuentaPorEmail(app.db, DEMO_ALUMNO)!.id));
  });
});

describe('the pair rule', () => {
  // The last column says whether the pair may talk. An address without an account gets the same
  // refusal as a person outside the pair.
  it.each([
    ['student to own teacher', DEMO_ALUMNO, JORGE, true],
    ['student to another teacher', DEMO_ALUMNO, OTRA_MAESTRA, false],
    ['student to another student', DEMO_ALUMNO, AJENO, false],
    ['teacher to own student', JORGE, DEMO_ALUMNO, true],
    ['teacher to another\'s student', OTRA_MAESTRA, DEMO_ALUMNO, false],
    ['teacher to another teacher', JORGE, DEMO_MAESTRO, false],
    ['teacher to nobody', JORGE, 'nadie@ejemplo.mx', false],
  ])('%s', async (_, de, para, permitido) => {
    const r = await pedir(de, 'sendChat', { paraEmail: para, mensaje: 'Hola' });
    expect(r).toEqual(permitido ? { ok: true } : { ok: false, error: ERR_NO_PAR });
    // Reading must follow the same rule as sending. The permitted rows leave a "Hola" in the
    // conversation each time.
    expect((await pedir(de, 'getChat', { otherEmail: para })).ok).toBe(permitido);
  });

  it('keeps a deactivated student\'s conversation readable and refuses sending to or from it', async () => {
    expect(await pedir(BAJA, 'sendChat', { paraEmail: DEMO_MAESTRO, mensaje: 'Antes de la baja' })).toEqual({ ok: true });
    app.tokenDe(BAJA);
    app.db.prepare('UPDATE cuentas SET activo = 0 WHERE email = ?').run(BAJA);
    // Only the refusal is checked here, not its wording.
    const propio = await pedir(BAJA, 'sendChat', { paraEmail: DEMO_MAESTRO, mensaje: 'Después' });
    expect(propio.ok).toBe(false);
    // The assignment still stands, so the pair is found and the refusal is the read-only one
    // rather than ERR_NO_PAR.
    expect(await pedir(DEMO_MAESTRO, 'sendChat', { paraEmail: BAJA, mensaje: 'Hola' })).toEqual({ ok: false, error: ERR_SOLO_LECTURA });
    // Just the first message is there: neither refused one was stored.
    expect((await chat(DEMO_MAESTRO, BAJA)).map((m) => m.msg)).toEqual(['Antes de la baja']);
  });

  it.each([DEMO_ADMIN, DEMO_COORDINADOR])('refuses the chat to %s', async (email) => {
    expect((await pedir(email, 'getChat', { otherEmail: DEMO_ALUMNO })).ok).toBe(false);
    expect((await pedir(email, 'sendChat', { paraEmail: DEMO_ALUMNO, mensaje: 'x' })).ok).toBe(false);
  });
});

describe('the message text', () => {
  // Blanks are trimmed before the empty check, so they count as no text. The 2,001 characters stay
  // far below the field's own cap of 100,000, so the refusal is the chat's.
  it.each([
    ['empty', '', ERR_VACIO],
    ['only blanks', ' \n\t ', ERR_VACIO],
    ['one over the limit', 'a'.repeat(MAX_MENSAJE + 1), ERR_LARGO],
  ])('refuses a text that is %s and stores nothing', async (_, mensaje, error) => {
    const antes = (await chat(JORGE, DEMO_ALUMNO)).length;
    expect(await pedir(JORGE, 'sendChat', { paraEmail: DEMO_ALUMNO, mensaje })).toEqual({ ok: false, error });
    expect(await chat(JORGE, DEMO_ALUMNO)).toHaveLength(antes);
  });

  it('takes exactly the limit, counted after trimming', async () => {
    const t = 'b'.repeat(MAX_MENSAJE);
    // 2,004 characters go out and 2,000 remain after trimming, which is just allowed.
    expect(await pedir(JORGE, 'sendChat', { paraEmail: DEMO_ALUMNO, mensaje: `  ${t}  ` })).toEqual({ ok: true });
    expect((await chat(JORGE, DEMO_ALUMNO)).at(-1)!.msg).toBe(t);
  });
});

describe('the monitor', () => {
  type Conv = { participantes: string[]; total: number; mensajes: Msg[] };
  const monitor = async () => {
    const r = await pedir(DEMO_ADMIN, 'adminGetChats');
    expect(r.ok).toBe(true);
    return r.conversaciones as Conv[];
  };

  it.each([DEMO_COORDINADOR, DEMO_MAESTRO, DEMO_ALUMNO])('is refused to %s, reading and deleting', async (email) => {
    expect((await pedir(email, 'adminGetChats')).ok).toBe(false);
    expect((await pedir(email, 'adminDeleteConversacion', { emailA: DEMO_ALUMNO, emailB: JORGE })).ok).toBe(false);
    // Shows that the refused delete removed nothing.
    expect((await chat(DEMO_ALUMNO, JORGE)).length).toBeGreaterThan(0);
  });

  it('gives every conversation with the student first, its count and its 20 newest messages, newest first', async () => {
    const cs = await monitor();
    // Both participants are compared because the deactivated student also has a conversation with
    // this teacher.
    const m = cs.find((c) => c.participantes[1] === DEMO_MAESTRO && c.participantes[0] === DEMO_ALUMNO)!;
    expect(m.total).toBe(25);
    expect(m.mensajes).toHaveLength(20);
    expect(m.mensajes.map((x) => x.fecha)).toEqual([...m.mensajes.map((x) => x.fecha)].sort().reverse());
    // The monitor's 20 are the tail of the full conversation turned round.
    expect(m.mensajes).toEqual((await chat(DEMO_ALUMNO, DEMO_MAESTRO)).slice(-20).reverse());
    // The most recently written conversation comes first.
    expect(cs[0].participantes).toEqual([DEMO_ALUMNO, JORGE]);
    // With no write in between, a second load must give the same list in the same order.
    expect(JSON.stringify(await monitor())).toBe(JSON.stringify(cs));
  });

  it('sees a new message at once (the kept list is read again after any write)', async () => {
    // Fills the kept list first; without this read the test could pass even if a write failed to
    // renew it.
    await monitor();
    await pedir(DEMO_ALUMNO, 'sendChat', { paraEmail: DEMO_MAESTRO, mensaje: 'Nuevo para el monitor' });
    // Matching the teacher alone is enough here: the message just sent moves this conversation to
    // the front, ahead of the deactivated student's.
    const m = (await monitor()).find((c) => c.participantes[1] === DEMO_MAESTRO)!;
    expect([m.total, m.mensajes[0].msg]).toEqual([26, 'Nuevo para el monitor']);
  });

  it('deletes one conversation whichever order the two e-mails come in, and no other', async () => {
    // The teacher comes first, the reverse of how the row stores the pair, so the delete's second
    // condition has to match.
    const r = await pedir(DEMO_ADMIN, 'adminDeleteConversacion', { emailA: SOFIA, emailB: DEMO_ALUMNO });
    expect(r).toEqual({ ok: true, eliminados: 2 });
    expect(await chat(DEMO_ALUMNO, SOFIA)).toEqual([]);
    expect(await chat(DEMO_ALUMNO, DEMO_MAESTRO)).toHaveLength(26);
    // The list is built from messages, so a conversation without any disappears from it.
    expect((await monitor()).some((c) => c.participantes.includes(SOFIA))).toBe(false);
  });

  it('refuses an unknown e-mail', async () => {
    expect((await pedir(DEMO_ADMIN, 'adminDeleteConversacion', { emailA: 'nadie@ejemplo.mx', emailB: DEMO_ALUMNO })).ok).toBe(false);
  });
});
