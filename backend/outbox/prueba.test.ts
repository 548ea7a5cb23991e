/*
 * Checks what happens to a device token after the push service answers, on the two paths that send
 * to it: the `pushPrueba` action, which sends at once and reports per device, and the sender loop,
 * which works from the queue. Both must forget a token answered with 404 or 410 and keep it on the
 * other failures tried here. A local stub picks its status by token, and later broadcasts show
 * whether a forgotten token still gets messages queued.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { crearAlumno } from '../people/store.ts';
import { guardarTokenPush, tokensPushDe } from '../notices/store.ts';
import { ERR_DEMASIADOS } from '../preregistro/limites.ts';
import { encolarMensaje, mensajesEnCola } from './store.ts';
import { crearRemitente } from './sender.ts';
import { transportePush } from './push.ts';
import { ASUNTO_PRUEBA_PUSH, FALLO_SIN_RESPUESTA, FALLO_TOKEN_PERDIDO, falloHttp } from './prueba.ts';

// A stand-in of the push service: answers each device token with the status set for it
// (200 when none is) and keeps the tokens it was sent.
let servicio: http.Server;
let url = '';
/**
 * Keyed by token rather than by order of arrival, because the push test sends to all devices in
 * parallel.
 */
let estadoDe: Record<string, number> = {};
let llegadas: string[] = [];

beforeAll(async () => {
  servicio = http.createServer((req, res) => {
    let b = '';
    req.on('data', (c) => (b += c));
    req.on('end', () => {
      const { message } = JSON.parse(b) as { message: { token: string; notification: { title: string } } };
      llegadas.push(`${message.token}: ${message.notification.title}`);
      res.writeHead(estadoDe[message.token] ?? 200, { 'Content-Type': 'application/json' });
      // The answer repeats the token on purpose: results are compared whole below, so any of this
      // text passed on to the caller would fail the test.
      res.end(`{"error":{"message":"token ${message.token}"}}`);
    });
  });
  await new Promise<void>((r) => servicio.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(servicio.address() as AddressInfo).port}/enviar`;
});
afterAll(() => new Promise<void>((r) => servicio.close(() => r())));

const ADMIN = 'admin@prueba.mx';
const YO = 'lucia@prueba.mx';
const OTRO = 'otro@prueba.mx';
let app: TestApp;
let yo = 0;
beforeEach(async () => {
  app = await testApp({ TAVREL_SEED: 'none', TAVREL_ADMIN_EMAIL: ADMIN, TAVREL_ADMIN_PASSWORD: 'clave-de-prueba', TAVREL_PUSH_URL: url, TAVREL_PUSH_KEY: 'k' });
  const creado = new Date().toISOString();
  yo = crearAlumno(app.db, { email: YO, nombre: 'Lucía Pérez', passHash: 'x', creado });
  const otro = crearAlumno(app.db, { email: OTRO, nombre: 'Otro Alumno', passHash: 'x', creado });
  // Another account owns a device from the start, so a push test that reached beyond the caller's
  // own tokens would show up in the counts and in `llegadas`.
  guardarTokenPush(app.db, otro, 'dev-otro', 1);
  estadoDe = {};
  llegadas = [];
});
afterEach(() => app.close());

const prueba = () => app.como(YO, 'pushPrueba');
const comunicado = (titulo: string) => app.como(ADMIN, 'adminEnviarComunicado', { titulo, mensaje: '', para: 'todos' });
/**
 * Counts rows in every state, since `mensajesEnCola` also returns delivered and failed messages.
 */
const pushesA = (token: string) => mensajesEnCola(app.db).filter((m) => m.tipo === 'push' && m.destinatario === token).length;

describe('pushPrueba sends at once and answers what the push service said', () => {
  // Each row gives the label, the status the stub answers, the expected result and the tokens the
  // account has left.
  it.each([
    ['accepted', 200, { tokens: 1, enviados: 1, fallos: [] }, ['dev-a']],
    ['unknown (404): the token is forgotten', 404, { tokens: 1, enviados: 0, fallos: [{ http: 404, mensaje: FALLO_TOKEN_PERDIDO }] }, []],
    ['gone (410): the token is forgotten', 410, { tokens: 1, enviados: 0, fallos: [{ http: 410, mensaje: FALLO_TOKEN_PERDIDO }] }, []],
    ['refused for now (503): the token stays', 503, { tokens: 1, enviados: 0, fallos: [{ http: 503, mensaje: falloHttp(503) }] }, ['dev-a']],
  ])('a token the service answers as %s', async (_, estado, respuesta, quedan) => {
    guardarTokenPush(app.db, yo, 'dev-a', 2);
    estadoDe = { 'dev-a': estado };
    expect(await prueba()).toEqual({ config: true, ...respuesta });
    expect(llegadas).toEqual([`dev-a: ${ASUNTO_PRUEBA_PUSH}`]);
    expect(tokensPushDe(app.db, yo)).toEqual(quedan);
    // Nothing is left queued to go a second time.
    expect(mensajesEnCola(app.db)).toEqual([]);
  });

  it('counts per device, only the caller’s own, and a service that cannot be reached is a failure', async () => {
    guardarTokenPush(app.db, yo, 'dev-a', 2);
    guardarTokenPush(app.db, yo, 'dev-b', 3);
    estadoDe = { 'dev-b': 404 };
    expect(await prueba()).toEqual({ config: true, tokens: 2, enviados: 1, fallos: [{ http: 404, mensaje: FALLO_TOKEN_PERDIDO }] });
    // Sorted because the two requests run in parallel and may arrive in either order.
    expect(llegadas.sort()).toEqual([`dev-a: ${ASUNTO_PRUEBA_PUSH}`, `dev-b: ${ASUNTO_PRUEBA_PUSH}`]);
    expect(tokensPushDe(app.db, yo)).toEqual(['dev-a']);

    // The push address comes from the settings an app starts with, so an unreachable service needs
    // a second app. No answer is reported as `http: 0`, which says nothing about the token, so
    // `dev-c` is kept.
    const caido = await testApp({ TAVREL_SEED: 'none', TAVREL_ADMIN_EMAIL: ADMIN, TAVREL_ADMIN_PASSWORD: 'clave-de-prueba', TAVREL_PUSH_URL: 'http://127.0.0.1:1/enviar', TAVREL_PUSH_KEY: 'k' });
    try {
      guardarTokenPush(caido.db, caido.db.prepare('SELECT id FROM cuentas').pluck().get() as number, 'dev-c', 1);
      expect(await caido.como(ADMIN, 'pushPrueba')).toEqual({ config: true, tokens: 1, enviados: 0, fallos: [{ http: 0, mensaje: FALLO_SIN_RESPUESTA }] });
      expect(tokensPushDe(caido.db, 1)).toEqual(['dev-c']);
    } finally {
      caido.close();
    }
  });

  it('refuses the 6th test in 10 minutes', async () => {
    guardarTokenPush(app.db, yo, 'dev-a', 2);
    for (let i = 0; i < 5; i++) expect((await prueba()).enviados).toBe(1);
    // The refusal comes before any sending: the stub has still seen only five requests.
    expect(await prueba()).toEqual({ ok: false, error: ERR_DEMASIADOS });
    expect(llegadas).toHaveLength(5);
  });

  it('after a 404, twenty broadcasts queue no push to the forgotten token', async () => {
    guardarTokenPush(app.db, yo, 'dev-viejo', 2);
    estadoDe = { 'dev-viejo': 404 };
    expect((await prueba()).enviados).toBe(0);
    for (let i = 0; i < 20; i++) expect((await comunicado(`Aviso ${i + 1}`)).enviados).toBe(3);
    expect(pushesA('dev-viejo')).toBe(0);
    // The control for the line above: the same twenty broadcasts did queue pushes, one each for
    // the other account's device.
    expect(pushesA('dev-otro')).toBe(20);
  });
});

describe('the sender forgets a token the push service answers as unknown or gone', () => {
  // 400 and 404 both end the message at the first try, but only 404 and 410 say the token is gone.
  // So 400 leaves a failed message and a kept token, while 503 leaves both message and token in
  // place.
  it.each([
    [404, []],
    [410, []],
    [400, ['dev-a']],
    [503, ['dev-a']],
  ])('HTTP %i', async (estado, quedan) => {
    guardarTokenPush(app.db, yo, 'dev-a', 2);
    estadoDe = { 'dev-a': estado };
    // Queued at time 0 and sent with a clock fixed at 0, so it is due without depending on the
    // real time.
    encolarMensaje(app.db, { tipo: 'push', destinatario: 'dev-a', asunto: 'Hola', cuerpo: 'Texto' }, 0);
    await crearRemitente(app.db, [transportePush({ url, clave: 'k' })], { reloj: () => 0 }).ronda();
    expect(tokensPushDe(app.db, yo)).toEqual(quedan);
    expect(mensajesEnCola(app.db)).toMatchObject([{ estado: estado === 503 ? 'pendiente' : 'fallido', ultimo_error: `HTTP ${estado}` }]);
    if (!quedan.length) {
      await comunicado('Después');
      // The one row is the failed message queued above; the broadcast added none for the forgotten
      // token.
      expect(pushesA('dev-a')).toBe(1);
    }
  });
});
