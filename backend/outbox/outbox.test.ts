/*
 * Exercises the outbox from queueing to recorded outcome, against real local sockets instead of
 * mocked calls. Messages enter through `encolarMensaje`, a sender built on the same database
 * delivers them, and `mensajesEnCola` then shows what was recorded. The first group drives
 * `ronda()` by hand and moves time through the shared variable `reloj`, so hours of retries pass
 * without waiting. The second group sets a mail server that stays silent beside a working push
 * service, and there the elapsed time is real. `llegadas` and `estados` belong to the push stub
 * and are reset before each test.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testApp, testConfig, type TestApp } from '../testing.ts';
import { encolarMensaje, MAX_INTENTOS, mensajesEnCola, retrasoReintento } from './store.ts';
import { crearRemitente, type Transporte } from './sender.ts';
import { transportePush } from './push.ts';
import { transportesDesdeConfig } from './actions.ts';

// A local stand-in of the push service: answers each request with the next status of a
// list (200 once the list is used up) and keeps what arrived.
interface Llegada {
  auth: string;
  cuerpo: unknown;
}
let servicio: http.Server;
let url = '';
let llegadas: Llegada[] = [];
/**
 * Consumed from the front, one per request, so a test must list as many failures as it expects
 * tries; the next request after that gets 200.
 */
let estados: number[] = [];

beforeAll(async () => {
  servicio = http.createServer((req, res) => {
    let b = '';
    req.on('data', (c) => (b += c));
    req.on('end', () => {
      llegadas.push({ auth: String(req.headers.authorization), cuerpo: JSON.parse(b) });
      res.writeHead(estados.shift() ?? 200, { 'Content-Type': 'application/json' });
      res.end('{}');
    });
  });
  // Port 0 lets the system pick a free port, so `url` is known only after listening. That is why
  // `pushReal` below is a function: it reads `url` when called, not when the module loads.
  await new Promise<void>((r) => servicio.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(servicio.address() as AddressInfo).port}/enviar`;
});
afterAll(() => new Promise<void>((r) => servicio.close(() => r())));

let app: TestApp;
let reloj = 0;
const T0 = Date.parse('2026-03-12T18:00:00.000Z');
beforeEach(async () => {
  app = await testApp({ TAVREL_SEED: 'none', TAVREL_ADMIN_PASSWORD: 'clave-de-prueba' });
  llegadas = [];
  estados = [];
  reloj = T0;
});
afterEach(() => app.close());

/**
 * Queued at `reloj`, so the message is due in a round at the same instant: the store selects
 * `siguiente_ms <= now`.
 */
const push = (destinatario: string, asunto = '📝 Nueva entrega', cuerpo = 'Revisa la tarea de Álgebra') =>
  encolarMensaje(app.db, { tipo: 'push', destinatario, asunto, cuerpo, enlace: '/dashboard#tarea' }, reloj);
/**
 * The clock is passed as a function, so changing `reloj` later also moves a sender that already
 * exists.
 */
const remitente = (transportes: Transporte[]) => crearRemitente(app.db, transportes, { reloj: () => reloj });
const pushReal = () => transportePush({ url, clave: 'clave-secreta' });

describe('the sender', () => {
  it('without push settings leaves push messages queued', async () => {
    push('tok-1');
    // With no push transport there is no push lane to select the message, so it is not even
    // counted as a try.
    const r = remitente(transportesDesdeConfig(testConfig(app.dir)));
    expect(await r.ronda()).toBe(0);
    expect(mensajesEnCola(app.db)).toMatchObject([{ estado: 'pendiente', intentos: 0, enviado_ms: null }]);
    expect(llegadas).toEqual([]);
  });

  it('uses the push transport only when both settings are set', () => {
    const tipos = (env: Record<string, string>) => transportesDesdeConfig(testConfig(app.dir, env)).map((t) => t.tipo);
    expect(tipos({ TAVREL_PUSH_URL: url })).toEqual([]);
    expect(tipos({ TAVREL_PUSH_KEY: 'k' })).toEqual([]);
    expect(tipos({ TAVREL_PUSH_URL: url, TAVREL_PUSH_KEY: 'k' })).toEqual(['push']);
  });

  it('delivers a push message to the push service with the token, texts and link, and marks it sent', async () => {
    push('tok-1');
    expect(await remitente([pushReal()]).ronda()).toBe(1);
    expect(llegadas).toEqual([
      {
        auth: 'Bearer clave-secreta',
        cuerpo: { message: { token: 'tok-1', notification: { title: '📝 Nueva entrega', body: 'Revisa la tarea de Álgebra' }, data: { url: '/dashboard#tarea' } } },
      },
    ]);
    expect(mensajesEnCola(app.db)).toMatchObject([{ estado: 'enviado', intentos: 1, enviado_ms: T0, ultimo_error: '' }]);
    // This is a new sender with lanes of its own, so what stops a second delivery is the stored
    // state, not anything the first sender remembers.
    expect(await remitente([pushReal()]).ronda()).toBe(0);
  });

  it('tries a failed message again with growing delays, then keeps it as failed', async () => {
    push('tok-1');
    estados = Array(MAX_INTENTOS).fill(503);
    const r = remitente([pushReal()]);
    const esperas: number[] = [];
    for (let i = 0; i < MAX_INTENTOS; i++) {
      await r.ronda();
      const m = mensajesEnCola(app.db)[0];
      // The delays run 60, 240, 960, 3840 and 15360 s; the sixth would be 61440 s and is cut to
      // the cap of 21600 s.
      esperas.push(m.siguiente_ms - reloj);
      // A failed try also counts 0, so this line alone would not reveal an early send. The list of
      // delays compared below would, because an extra try skips a step.
      expect(await r.ronda()).toBe(0); // not due yet
      // Lands exactly on the due time, which the query includes.
      reloj = m.siguiente_ms;
    }
    expect(llegadas).toHaveLength(MAX_INTENTOS);
    expect(esperas).toEqual(Array.from({ length: MAX_INTENTOS }, (_, i) => retrasoReintento(i + 1)));
    expect(esperas[1]).toBeGreaterThan(esperas[0]);
    expect(mensajesEnCola(app.db)).toMatchObject([{ estado: 'fallido', intentos: MAX_INTENTOS, ultimo_error: 'HTTP 503' }]);
    // The clock has already reached the failed row's `siguiente_ms`, so only its state keeps it
    // from being taken again.
    await r.ronda();
    expect(llegadas).toHaveLength(MAX_INTENTOS);
  });

  it('gives up at once on a token the push service does not know', async () => {
    push('tok-viejo');
    estados = [404];
    await remitente([pushReal()]).ronda();
    expect(mensajesEnCola(app.db)).toMatchObject([{ estado: 'fallido', intentos: 1, ultimo_error: 'HTTP 404' }]);
  });

  it('an unreachable service is a failure to try again, never a crash', async () => {
    push('tok-1');
    // Nothing is expected to listen on port 1. The refused connection becomes status 0, which is
    // not final, so the message stays pending.
    await remitente([transportePush({ url: 'http://127.0.0.1:1/nada', clave: 'k' })]).ronda();
    expect(mensajesEnCola(app.db)).toMatchObject([{ estado: 'pendiente', intentos: 1 }]);
  });

  it('never runs two rounds at once, so no message goes twice', async () => {
    push('tok-1');
    let enviados = 0;
    // Replaced when `enviar` is called; until then there is no delivery to let go.
    let soltar: () => void = () => {};
    const lento: Transporte = {
      tipo: 'push',
      enviar: () => new Promise((res) => (soltar = () => (enviados++, res({ ok: true })))),
    };
    const r = remitente([lento]);
    const a = r.ronda();
    // The lane hands back the promise already in flight, so both calls resolve with 1 for a single
    // delivery. A second pass would call `enviar` again, overwrite `soltar` and leave `a`
    // unresolved.
    const b = r.ronda();
    await new Promise((res) => setTimeout(res, 10));
    soltar();
    expect(await a).toBe(1);
    expect(await b).toBe(1);
    expect(enviados).toBe(1);
  });

  it('leaves mail queued while no mail transport is given', async () => {
    encolarMensaje(app.db, { tipo: 'mail', destinatario: 'ana@prueba.mx', asunto: 'Hola', cuerpo: 'Texto' }, reloj);
    await remitente([pushReal()]).ronda();
    expect(mensajesEnCola(app.db)).toMatchObject([{ tipo: 'mail', estado: 'pendiente', intentos: 0 }]);
  });
});

// A mail server that takes connections and never greets, as one under load may.
describe('separate lanes', () => {
  let mudo: net.Server;
  let mudoUrl = '';
  // Closing a net server waits for its open connections, so they are tracked here and destroyed
  // before `close`.
  const conexiones = new Set<net.Socket>();
  beforeEach(async () => {
    mudo = net.createServer((s) => {
      conexiones.add(s);
      s.on('close', () => conexiones.delete(s));
    });
    await new Promise<void>((r) => mudo.listen(0, '127.0.0.1', r));
    mudoUrl = `smtp://127.0.0.1:${(mudo.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    for (const s of conexiones) s.destroy();
    await new Promise<void>((r) => mudo.close(() => r()));
  });
  // `extra` is spread last so that a test can override a setting. Without it the mail wait is the
  // default 10 s, longer than the 5 s the push is allowed.
  const conMail = (extra: Record<string, string> = {}) =>
    testConfig(app.dir, { TAVREL_SMTP_URL: mudoUrl, TAVREL_MAIL_FROM: 'Tavrel <no-responder@escuela.mx>', TAVREL_PUSH_URL: url, TAVREL_PUSH_KEY: 'k', ...extra });
  const mail = (n: number) => encolarMensaje(app.db, { tipo: 'mail', destinatario: `persona${n}@prueba.mx`, asunto: 'Aviso', cuerpo: 'Texto' }, reloj);

  it('six mails to a server that never greets do not delay a push past 5 s', async () => {
    // The mails go in before the push. Taken one after another in a single queue, six waits of 10
    // s would hold the push for about a minute.
    for (let i = 1; i <= 6; i++) mail(i);
    push('tok-1');
    // The sender's clock stands still at `T0`, which is enough for messages queued at `T0`; the
    // interval and the 5 s limit run on real time.
    const r = crearRemitente(app.db, transportesDesdeConfig(conMail()), { reloj: () => reloj });
    const inicio = Date.now();
    r.iniciar();
    try {
      await new Promise<void>((listo, falla) => {
        const limite = setTimeout(() => falla(new Error('el push no salió en 5 s')), 5000);
        // Done once the sender has recorded the delivery, not merely when the request arrived.
        const mirar = setInterval(() => {
          if (mensajesEnCola(app.db).some((m) => m.tipo === 'push' && m.estado === 'enviado')) {
            clearTimeout(limite);
            clearInterval(mirar);
            listo();
          }
        }, 20);
      });
    } finally {
      // Stops only the timer. The mail in flight ends when `afterEach` destroys its socket, and
      // the pass returns once it finds the database closed.
      r.detener();
    }
    expect(Date.now() - inicio).toBeLessThan(5000);
    expect(mensajesEnCola(app.db).filter((m) => m.tipo === 'push')).toMatchObject([{ estado: 'enviado' }]);
    // The first mail is still waiting for its greeting and the other five wait behind it in the
    // lane, so none has an outcome yet.
    expect(mensajesEnCola(app.db).filter((m) => m.tipo === 'mail' && m.estado !== 'pendiente')).toEqual([]);
  });

  it('gives up on a silent mail server after TAVREL_SMTP_TIMEOUT_S and tries again later', async () => {
    expect(testConfig(app.dir).smtpEsperaS).toBe(10);
    expect(() => testConfig(app.dir, { TAVREL_SMTP_TIMEOUT_S: '0' })).toThrow('TAVREL_SMTP_TIMEOUT_S debe ser un número entero de al menos 1');
    mail(1);
    const inicio = Date.now();
    // The connection opens but no greeting comes, so nodemailer gives up after 1 s with a code and
    // no SMTP status. `motivoFallo` treats that as temporary, hence one try and a message still
    // pending.
    expect(await crearRemitente(app.db, transportesDesdeConfig(conMail({ TAVREL_SMTP_TIMEOUT_S: '1' })), { reloj: () => reloj }).ronda()).toBe(0);
    expect(Date.now() - inicio).toBeLessThan(4000);
    expect(mensajesEnCola(app.db).filter((m) => m.tipo === 'mail')).toMatchObject([{ estado: 'pendiente', intentos: 1, ultimo_error: 'SMTP ETIMEDOUT' }]);
  });
});
