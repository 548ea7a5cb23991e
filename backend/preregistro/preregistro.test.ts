/*
 * Sends the public pre-registration form through the JSON entry and checks what is answered and
 * what is stored, then reads the staff list built from those rows. One app without demo data
 * serves all but the last test, and both the registrations and the attempt counts are emptied
 * before each test. The staff list tests write straight to the store under a fixed clock, because
 * the form stamps its own date. The demo seed is checked on an app of its own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { ERR_DEMASIADOS } from './limites.ts';
import { ERR_ACEPTAR } from './actions.ts';
import { guardarPreregistro, preregistros } from './store.ts';
import { fijarReloj } from '../clock.ts';

/**
 * A form that passes every check; each case overrides just the field it is about, so a refusal can
 * only come from that field.
 */
const forma = {
  'bot-field': '',
  nombre: 'Renata',
  apellidos: 'Gómez Paz',
  email: 'renata@prueba.mx',
  telefono: '55 1111 2222',
  escuela: 'CECYT',
  grado: '3er semestre',
  asignatura: 'Fisica',
  modalidad: 'ETS',
  notas: '',
  mayoria: 'on',
  consentimiento: 'on',
};

let app: TestApp;
/** Through the JSON entry, as the pages see the answer. */
const llamar = async (a: TestApp, req: Record<string, unknown>, ip = '127.0.0.1') => JSON.parse(await a.api.handle(JSON.stringify(req), ip)) as Record<string, unknown>;
/**
 * Each call without an explicit address gets a new one, so the limit of 5 attempts an hour per
 * address does not interfere with unrelated cases.
 */
let ipN = 0;
const enviar = (campos: Record<string, unknown>, ip = `10.5.0.${++ipN}`) => llamar(app, { action: 'registroPreinscripcion', ...forma, ...campos }, ip);

beforeAll(async () => {
  app = await testApp({ TAVREL_SEED: 'none', TAVREL_ADMIN_EMAIL: 'admin@prueba.mx', TAVREL_ADMIN_PASSWORD: 'clave-de-prueba' });
});
afterAll(() => app.close());
// Attempts are cleared too, otherwise those counted for a fixed address would carry over into
// later tests.
beforeEach(() => app.db.exec('DELETE FROM preregistros; DELETE FROM intentos_publicos;'));

describe('registroPreinscripcion', () => {
  it('keeps a pre-registration with the server date', async () => {
    expect(await enviar({ notas: 'n'.repeat(2000) })).toEqual({ ok: true });
    const [p] = preregistros(app.db);
    expect(p).toMatchObject({ nombre: 'Renata', escuela: 'CECYT', asignatura: 'Fisica', modalidad: 'ETS' });
    expect(p.fecha).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  // The two checkbox cases pass the field checks and are refused by the handler, where any value
  // but "on" counts as unticked. The rest fail on their field before the handler runs.
  it.each([
    ['no age box', { mayoria: '' }, ERR_ACEPTAR],
    ['no consent', { consentimiento: 'off' }, ERR_ACEPTAR],
    ['a school code not in the list', { escuela: 'Harvard' }, 'El campo "escuela" no es válido.'],
    ['a subject label instead of its code', { asignatura: 'Física 1 o 2' }, 'El campo "asignatura" no es válido.'],
    ['notes of 2,001 characters', { notas: 'n'.repeat(2001) }, 'El campo "notas" es demasiado largo (máximo 2000 caracteres).'],
    ['a name of 81 characters', { nombre: 'r'.repeat(81) }, 'El campo "nombre" es demasiado largo (máximo 80 caracteres).'],
    ['a missing phone', { telefono: ' ' }, 'Falta el campo "telefono".'],
    ['an e-mail without @', { email: 'renata.prueba.mx' }, 'El campo "email" no es un correo válido.'],
  ])('refuses %s and stores nothing', async (_, campos, error) => {
    expect(await enviar(campos)).toEqual({ ok: false, error });
    expect(preregistros(app.db)).toEqual([]);
  });

  it('answers ok to a filled honeypot and stores nothing', async () => {
    // The answer matches that of a stored form, so the sender cannot tell that nothing was kept.
    expect(await enviar({ 'bot-field': 'http://spam' })).toEqual({ ok: true });
    expect(preregistros(app.db)).toEqual([]);
  });

  it('refuses the 6th of one address in an hour, honeypot hits counted; another address passes', async () => {
    await enviar({ 'bot-field': 'x' }, '10.6.6.6');
    // With the honeypot hit this makes five attempts, the maximum, so the next one is refused.
    // Four of them were stored, and the one from the other address brings the rows to five.
    for (let i = 0; i < 4; i++) await enviar({}, '10.6.6.6');
    expect(await enviar({}, '10.6.6.6')).toEqual({ ok: false, error: ERR_DEMASIADOS });
    expect(await enviar({}, '10.6.6.7')).toEqual({ ok: true });
    expect(preregistros(app.db)).toHaveLength(5);
  });
});

describe('adminGetPreRegistros', () => {
  const AHORA = Date.parse('2026-03-11T18:00:00.000Z');
  // Writes to the store directly so that the test chooses `fecha`.
  const guardar = (nombre: string, fecha: string) => guardarPreregistro(app.db, { ...forma, nombre, fecha });
  const pedir = () => llamar(app, { action: 'adminGetPreRegistros', token: app.tokenDe('admin@prueba.mx') });
  beforeEach(() => fijarReloj(AHORA));
  afterEach(() => fijarReloj(null));

  it('answers a school without pre-registrations with zero and an empty list', async () => {
    expect(await pedir()).toEqual({ ok: true, recientes: 0, preregistros: [] });
  });

  it('counts the last 7 days and lists the 10 newest, names and dates only', async () => {
    // The window reaches back exactly 7 days: this row is a minute inside it and the next a minute
    // outside. With the ten hourly ones that gives 11 recent, but the list stops at 10 and this
    // one, the oldest of the 11, drops off.
    guardar('Casi siete días', new Date(AHORA - 7 * 86400_000 + 60_000).toISOString());
    guardar('Un poco más', new Date(AHORA - 7 * 86400_000 - 60_000).toISOString());
    for (let i = 1; i <= 10; i++) guardar(`Reciente ${i}`, new Date(AHORA - i * 3600_000).toISOString());
    const r = await pedir();
    expect(r.recientes).toBe(11);
    const lista = r.preregistros as Record<string, unknown>[];
    expect(lista.map((p) => p.nombre)).toEqual(Array.from({ length: 10 }, (_, i) => `Reciente ${i + 1}`));
    expect(lista[0]).toEqual({ nombre: 'Reciente 1', apellidos: 'Gómez Paz', fecha: '2026-03-11T17:00:00.000Z' });
  });

  // Equal dates leave the order to the tie-break, which must put the later insert first.
  it('lists two kept at the same instant newest stored first', async () => {
    guardar('Primero', '2026-03-10T12:00:00.000Z');
    guardar('Segundo', '2026-03-10T12:00:00.000Z');
    expect(((await pedir()).preregistros as { nombre: string }[]).map((p) => p.nombre)).toEqual(['Segundo', 'Primero']);
  });
});

describe('demo seed', () => {
  it('has eight pre-registrations, three of the last hour', async () => {
    // Uses the default settings, which include the demo data that the shared app leaves out.
    const demo = await testApp();
    try {
      const todos = preregistros(demo.db);
      expect(todos).toHaveLength(8);
      expect(todos.filter((p) => Date.now() - Date.parse(p.fecha) < 3600_000)).toHaveLength(3);
    } finally {
      // Closes the second app even when an expectation fails.
      demo.close();
    }
  });
});
