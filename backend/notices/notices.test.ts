/*
 * Exercises the notices actions and their store through one test app whose accounts last for the
 * whole run, while notices, tokens and queued messages are wiped before each test. Notices are
 * mostly written straight into the store with `aviso` and read back by calling actions as a chosen
 * account, so stored rows, role checks and the answer's shape are tested together. Fixed instants
 * counted from `T0` make the order of notices predictable.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { crearCuenta } from '../session/store.ts';
import { createApi } from '../protocol/envelope.ts';
import { accionSinContrato, rechazo, TODOS, type Family } from '../protocol/registry.ts';
import { sinCampos } from '../protocol/fields.ts';
import { ERR_ROL } from '../protocol/envelope.ts';
import { FAMILIES } from '../families.ts';
import { mensajesEnCola } from '../outbox/store.ts';
import { crearNotificacion, TOKENS_PUSH_MAX } from './store.ts';

const ANA = 'ana@prueba.mx';
const BETO = 'beto@prueba.mx';
const ALU = 'alu@prueba.mx';
const ADMIN = 'admin@prueba.mx';
const T0 = Date.parse('2026-03-12T18:00:00.000Z');

let app: TestApp;
const ids: Record<string, number> = {};

beforeAll(async () => {
  app = await testApp({ TAVREL_SEED: 'none', TAVREL_ADMIN_EMAIL: ADMIN, TAVREL_ADMIN_PASSWORD: 'clave-de-prueba' });
  for (const [email, rol] of [
    [ANA, 'maestro'],
    [BETO, 'coordinador'],
    [ALU, 'estudiante'],
  ] as const)
    ids[email] = crearCuenta(app.db, { email, rol, nombre: email, passHash: 'x', creado: new Date(T0).toISOString() });
  // The loop above does not create the administrator: the account already exists once `testApp`
  // resolves, so its id is read back.
  ids[ADMIN] = app.db.prepare('SELECT id FROM cuentas WHERE email = ?').pluck().get(ADMIN) as number;
});
afterAll(() => app.close());
// Accounts stay, so `ids` remains valid; the tables the tests fill are emptied because many
// expectations compare whole lists and exact counts.
beforeEach(() => {
  app.db.exec('DELETE FROM notificaciones; DELETE FROM tokens_push; DELETE FROM outbox;');
});

/**
 * Stores a notice dated `minutos` after `T0` (3 gives 18:03 UTC) and passes on the store's
 * boolean, which is false when the e-mail has no account. Without `extra`, type and link are
 * stored as empty strings.
 */
const aviso = (email: string, titulo: string, minutos: number, extra: { url?: string; tipo?: string } = {}) =>
  crearNotificacion(app.db, { email, titulo, mensaje: `m-${titulo}`, fecha: new Date(T0 + minutos * 60000).toISOString(), ...extra });

interface Lista {
  notificaciones: { titulo: string; leida: boolean; url: string; tipo: string }[];
  no_leidas: number;
}
const lista = async (email: string) => (await app.como(email, 'getNotificaciones')) as unknown as Lista;

describe('the bell\'s notices', () => {
  it('lists only the caller\'s own, newest first, with the unread count', async () => {
    // Ana's notices go in as a1, a3, a2, so the expected order can come only from their dates, not
    // from the order of insertion.
    aviso(ANA, 'a1', 1);
    aviso(ANA, 'a3', 3);
    aviso(BETO, 'b2', 2);
    aviso(ANA, 'a2', 2, { tipo: 'tarea' });
    const r = await lista(ANA);
    expect(r.notificaciones.map((n) => n.titulo)).toEqual(['a3', 'a2', 'a1']);
    // `toEqual` pins the full shape: a row id or account id added to the answer would fail here.
    // The 120000 ms are the two minutes given to a2.
    expect(r.notificaciones[1]).toEqual({ titulo: 'a2', mensaje: 'm-a2', fecha: new Date(T0 + 120000).toISOString(), leida: false, tipo: 'tarea', url: '' });
    expect(r.no_leidas).toBe(3);
    expect((await lista(BETO)).notificaciones.map((n) => n.titulo)).toEqual(['b2']);
  });

  it('lists at most 50 while counting every unread one', async () => {
    // Minutes 0 to 54 make n54 the newest; the list stops at n5, while the count runs as a
    // separate query without a limit and still sees n0 to n4.
    for (let i = 0; i < 55; i++) aviso(ALU, `n${i}`, i);
    const r = await lista(ALU);
    expect(r.notificaciones).toHaveLength(50);
    expect(r.notificaciones[0].titulo).toBe('n54');
    expect(r.no_leidas).toBe(55);
  });

  it('marking read touches only the caller\'s notices', async () => {
    aviso(ANA, 'a1', 1);
    aviso(BETO, 'b1', 1);
    expect(await app.como(ANA, 'marcarNotificacionesLeidas')).toEqual({});
    expect(await lista(ANA)).toMatchObject({ no_leidas: 0, notificaciones: [{ titulo: 'a1', leida: true }] });
    // Beto's notice is the control: an update that lost its account condition would mark it read
    // too.
    expect(await lista(BETO)).toMatchObject({ no_leidas: 1, notificaciones: [{ titulo: 'b1', leida: false }] });
  });

  // The left value is what a feature passes, the right what the bell returns. The fourth case is a
  // slash followed by one backslash, which browsers read like `//` and so as another host.
  it.each([
    ['/dashboard#asistencia', '/dashboard#asistencia'],
    ['dashboard#tarea', 'dashboard#tarea'],
    ['//otro.example/robo', ''],
    ['/\\otro.example', ''],
    ['https://otro.example', ''],
    ['javascript:alert(1)', ''],
    ['/dash board', ''],
  ])('a notice link %j is stored as %j', async (url, guardada) => {
    aviso(ANA, 'x', 1, { url });
    expect((await lista(ANA)).notificaciones[0].url).toBe(guardada);
  });

  it('a notice for an unknown e-mail is not stored', () => {
    expect(aviso('nadie@prueba.mx', 'x', 1)).toBe(false);
  });
});

describe('who may call', () => {
  // Written out here, not read from the registry: a role moved by mistake shows up.
  const PERMITIDOS: Record<string, string[]> = {
    getNotificaciones: [ADMIN, BETO, ANA, ALU],
    marcarNotificacionesLeidas: [ADMIN, BETO, ANA, ALU],
    saveFCMToken: [ADMIN, BETO, ANA, ALU],
    getUnreadSummary: [ALU],
  };
  // Every action is tried as all four accounts, so a role wrongly added fails just as a role
  // wrongly removed does. The one payload serves all the actions; only `saveFCMToken` uses the
  // token.
  it.each(Object.entries(PERMITIDOS))('%s', async (action, quienes) => {
    for (const email of [ADMIN, BETO, ANA, ALU]) {
      const r = await app.como(email, action, { fcmToken: `tok-${email}` });
      // Successful answers need not carry `ok` (marking read returns `{}`), so success is tested
      // as "not false" rather than as true.
      if (quienes.includes(email)) expect(r.ok, `${action} para ${email}`).not.toBe(false);
      else expect(r, `${action} para ${email}`).toEqual({ ok: false, error: ERR_ROL });
    }
    expect(String((await app.como(null, action)).error)).toMatch(/sesión/);
  });

  it('the chat summary is an empty list while no chat fills it', async () => {
    // With no reader in `fuentesMensajesNoLeidos` the `flatMap` has nothing to call and gives an
    // empty array, not a missing field.
    expect(await app.como(ALU, 'getUnreadSummary')).toEqual({ msgs: [] });
  });
});

describe('push tokens', () => {
  const tokens = () => app.db.prepare('SELECT token, cuenta_id FROM tokens_push ORDER BY token').all();

  it('keep one row per token, moved to the account that sent it last', async () => {
    await app.como(ANA, 'saveFCMToken', { fcmToken: 'tok-1' });
    await app.como(ANA, 'saveFCMToken', { fcmToken: 'tok-1' });
    await app.como(ALU, 'saveFCMToken', { fcmToken: 'tok-1' });
    // The second save only refreshes Ana's row and the third hits the same token key, so the row
    // changes owner instead of being duplicated.
    expect(tokens()).toEqual([{ token: 'tok-1', cuenta_id: ids[ALU] }]);
  });

  it(`keep at most ${TOKENS_PUSH_MAX} per account, dropping the oldest`, async () => {
    // Inserted directly, because `guardarTokenPush` would trim on each save. With the limit at 10
    // this leaves 12 rows, t00 to t11; saving `nuevo` makes 13, and the three oldest (t00, t01,
    // t02) go. The request's own instant must be later than these `visto_ms` values for `nuevo` to
    // count as newest.
    for (let i = 0; i < TOKENS_PUSH_MAX + 2; i++)
      app.db.prepare('INSERT INTO tokens_push (token, cuenta_id, visto_ms) VALUES (?, ?, ?)').run(`t${String(i).padStart(2, '0')}`, ids[ANA], T0 + i);
    await app.como(ANA, 'saveFCMToken', { fcmToken: 'nuevo' });
    const quedan = (tokens() as { token: string }[]).map((t) => t.token);
    expect(quedan).toHaveLength(TOKENS_PUSH_MAX);
    expect(quedan).toContain('nuevo');
    expect(quedan).not.toContain('t00');
    expect(quedan).not.toContain('t02');
    expect(quedan).toContain('t03');
  });

  it('refuse a missing token', async () => {
    expect((await app.como(ANA, 'saveFCMToken', { fcmToken: '  ' })).ok).toBe(false);
  });

  it('a notice queues one push message per token of its account, with the clean link', async () => {
    await app.como(ANA, 'saveFCMToken', { fcmToken: 'tok-a' });
    await app.como(ANA, 'saveFCMToken', { fcmToken: 'tok-b' });
    await app.como(BETO, 'saveFCMToken', { fcmToken: 'tok-c' });
    aviso(ANA, 'Hola', 1, { url: '//fuera.example' });
    aviso(ALU, 'Sin tokens', 1);
    // Beto's token must not appear, and Alu's notice queues nothing as that account has no tokens.
    // Sorting removes the dependence on which of Ana's tokens was seen last.
    const cola = mensajesEnCola(app.db).map((m) => [m.tipo, m.destinatario, m.asunto, m.cuerpo, m.enlace, m.estado]);
    expect(cola.sort()).toEqual([
      ['push', 'tok-a', 'Hola', 'm-Hola', '', 'pendiente'],
      ['push', 'tok-b', 'Hola', 'm-Hola', '', 'pendiente'],
    ]);
  });

  it('a refused action that made a notice queues nothing and stores nothing', async () => {
    const prueba: Family = {
      name: 'prueba',
      actions: [
        accionSinContrato({ name: 'avisarYNegarse', roles: TODOS, fields: sinCampos }, (ctx) => {
          // The notice and its push message are written before the refusal, so the empty results
          // below show that returning `rechazo` undoes earlier writes.
          crearNotificacion(ctx.db, { email: ANA, titulo: 'no', fecha: new Date(ctx.now).toISOString() });
          return rechazo('No se pudo.');
        }),
      ],
    };
    // Without a registered token no push message would be queued anyway, and the empty outbox
    // would prove nothing.
    await app.como(ANA, 'saveFCMToken', { fcmToken: 'tok-a' });
    // A second API over the same database adds the trial family, leaving the app's own list of
    // families unchanged.
    const api = createApi(app.db, app.config, [...FAMILIES, prueba]);
    expect(await api.call({ action: 'avisarYNegarse', token: app.tokenDe(ANA) })).toEqual({ ok: false, error: 'No se pudo.' });
    expect(mensajesEnCola(app.db)).toEqual([]);
    expect((await lista(ANA)).notificaciones).toEqual([]);
  });
});
