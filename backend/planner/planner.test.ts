/*
 * Drives the planner's save and read actions, plus the demo seed, against one app shared by the
 * whole suite, so a copy saved by one test is still there for the next. Because the newest stamp
 * wins, the tests either work on separate accounts, delete the rows they made, or save with a
 * higher stamp than before. Some also build on earlier ones and need the written order. Tests
 * about school days or future stamps fix the server clock first, since both the day and the limit
 * come from it and not from the stamp sent.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { fijarReloj } from '../clock.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO } from '../session/seed.ts';
import { ERR_ADELANTADA, ERR_GRANDE, ERR_NO_REGISTRO, MAX_COPIA_BYTES, MAX_ADELANTO_MS } from './actions.ts';
import { diaEscolar } from '../../common/clock.ts';

let app: TestApp;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());
// A clock left fixed would decide the school day and the future limit of whichever test runs next.
afterEach(() => fijarReloj(null));

const VALERIA = 'valeria.cruz@demo.tavrel.mx';
const CAMILA = 'camila.flores@demo.tavrel.mx';
/**
 * The number goes into the task and the stamp, so comparing the text shows exactly which save is
 * stored. The action compares only the separate `updated` field and never reads the one inside the
 * record.
 */
const rec = (n: number) => JSON.stringify({ v: 1, materias: [], tareas: [{ id: `t${n}`, titulo: `Tarea ${n}` }], updated: n });
// Noon in Mexico City on 2025-02-12; the school day changes at 06:00 UTC.
const MEDIODIA = Date.parse('2025-02-12T18:00:00Z');

describe('plannerSet and plannerGet keep one copy per account', () => {
  // The teacher's copy stays at stamp 100 after this; the ignored-save test further down depends
  // on it.
  it.each([DEMO_ADMIN, DEMO_COORDINADOR, DEMO_MAESTRO, VALERIA])('%s stores and reads back its own copy', async (email) => {
    expect(await app.como(email, 'plannerSet', { data: rec(100), updated: 100 })).toEqual({ ignorado: false, updated: 100 });
    expect(await app.como(email, 'plannerGet')).toEqual({ existe: true, data: rec(100), updated: 100 });
  });

  it('answers existe false with empty fields for an account without a copy', async () => {
    // This account must not have saved yet. The previous-day test gives it a copy later, so that
    // test has to stay after this one.
    const fresh = 'emiliano.rojas@demo.tavrel.mx';
    expect(await app.como(fresh, 'plannerGet')).toEqual({ existe: false, data: '', updated: 0 });
    expect(await app.como(fresh, 'plannerGet', { version: 'prev' })).toEqual({ existe: false, data: '', fecha: '' });
  });

  it('never shows one account the copy of another', async () => {
    // The second stamp is deliberately lower: if stamps were compared across accounts, 7 would
    // lose to 500 and the second copy would not be stored.
    const [a, b] = ['jorge.castillo@demo.tavrel.mx', 'sofia.navarro@demo.tavrel.mx'];
    await app.como(a, 'plannerSet', { data: rec(500), updated: 500 });
    await app.como(b, 'plannerSet', { data: rec(7), updated: 7 });
    expect((await app.como(a, 'plannerGet')).data).toBe(rec(500));
    expect((await app.como(b, 'plannerGet')).data).toBe(rec(7));
  });
});

describe('the stamp decides', () => {
  const email = 'camila.flores@demo.tavrel.mx';
  // Each row gives the stamp sent, the expected answer and the stamp kept, starting from a stored
  // 200. Only a strictly newer stored copy wins: 200 > 150 ignores the save, while 200 > 200 is
  // false, so the equal stamp is written. An ignored save answers with the stored stamp, not the
  // one sent.
  it.each([
    ['an older stamp is ignored and the stored copy stays', 150, { ignorado: true, updated: 200 }, 200],
    ['an equal stamp is stored', 200, { ignorado: false, updated: 200 }, 200],
    ['a newer stamp replaces the copy', 250, { ignorado: false, updated: 250 }, 250],
  ])('%s', async (_, sent, answer, kept) => {
    await app.como(email, 'plannerSet', { data: rec(200), updated: 200 });
    expect(await app.como(email, 'plannerSet', { data: rec(sent), updated: sent })).toEqual(answer);
    expect(await app.como(email, 'plannerGet')).toEqual({ existe: true, data: rec(kept), updated: kept });
    // Start each case from the stamp 200 again.
    app.db.prepare('DELETE FROM planner_copias WHERE cuenta_id = (SELECT id FROM cuentas WHERE email = ?)').run(email);
  });
});

describe('a stamp from the future', () => {
  // Copies stamped in February 2025 would outrank the small stamps used elsewhere: the 900 saved
  // for the same account below would be ignored.
  afterEach(() => {
    for (const e of [VALERIA, CAMILA]) app.db.prepare('DELETE FROM planner_copias WHERE cuenta_id = (SELECT id FROM cuentas WHERE email = ?)').run(e);
  });
  // 1e308 has no fraction, so it passes the whole-number check and is stopped by the comparison
  // with the clock. The other stamp is 24 h 1 min ahead, one minute over the limit.
  it.each([
    ['1e308', 1e308],
    ['a day and a minute ahead', MEDIODIA + MAX_ADELANTO_MS + 60_000],
  ])('is refused (%s), so later normal backups still win', async (_, stamp) => {
    const email = VALERIA;
    fijarReloj(MEDIODIA);
    expect(await app.como(email, 'plannerSet', { data: rec(1), updated: stamp })).toEqual({ ok: false, error: ERR_ADELANTADA });
    // Succeeds only because the refusal came before anything was written; a stored future stamp
    // would make this save answer `ignorado: true`.
    expect(await app.como(email, 'plannerSet', { data: rec(2), updated: MEDIODIA })).toEqual({ ignorado: false, updated: MEDIODIA });
  });

  it('is taken within a day ahead of the server clock', async () => {
    fijarReloj(MEDIODIA);
    // 23 h 59 min ahead, just inside the limit.
    const stamp = MEDIODIA + MAX_ADELANTO_MS - 60_000;
    expect(await app.como(CAMILA, 'plannerSet', { data: rec(3), updated: stamp })).toEqual({ ignorado: false, updated: stamp });
  });
});

describe('the previous-day copy', () => {
  it('is the copy held before the first save of each new school day', async () => {
    // The small stamps 1 to 5 only put the saves in order; the day stored with each copy comes
    // from the fixed clock.
    const email = 'emiliano.rojas@demo.tavrel.mx';
    fijarReloj(MEDIODIA);
    await app.como(email, 'plannerSet', { data: rec(1), updated: 1 });
    await app.como(email, 'plannerSet', { data: rec(2), updated: 2 });
    // Same day: no earlier day exists yet.
    expect((await app.como(email, 'plannerGet', { version: 'prev' })).existe).toBe(false);

    // 23:30 the same school day (05:30 UTC the next day) is still the same day.
    fijarReloj(Date.parse('2025-02-13T05:30:00Z'));
    await app.como(email, 'plannerSet', { data: rec(3), updated: 3 });
    expect((await app.como(email, 'plannerGet', { version: 'prev' })).existe).toBe(false);

    // The next school day: its first save keeps the copy of the 12th.
    fijarReloj(MEDIODIA + 86400000);
    // The stored day "2025-02-12" sorts before "2025-02-13", so rec(3) moves to the previous slot
    // before rec(4) replaces it. The save after this finds the same day and leaves the slot alone,
    // so rec(4) is simply overwritten by rec(5).
    await app.como(email, 'plannerSet', { data: rec(4), updated: 4 });
    await app.como(email, 'plannerSet', { data: rec(5), updated: 5 });
    expect(await app.como(email, 'plannerGet', { version: 'prev' })).toEqual({ existe: true, data: rec(3), fecha: '12 de febrero de 2025' });
    expect((await app.como(email, 'plannerGet')).data).toBe(rec(5));
  });

  it('is not touched by an ignored save', async () => {
    const email = DEMO_MAESTRO;
    fijarReloj(MEDIODIA + 5 * 86400000);
    const antes = await app.como(email, 'plannerGet', { version: 'prev' });
    // Stamp 1 is older than the 100 stored by the first test, so the save returns before either
    // slot is written.
    expect((await app.como(email, 'plannerSet', { data: rec(1), updated: 1 })).ignorado).toBe(true);
    expect(await app.como(email, 'plannerGet', { version: 'prev' })).toEqual(antes);
  });

  it('uses the school time zone of the settings', () => {
    // This instant is 21:00 on the 12th in Mexico City and 04:00 on the 13th in Madrid.
    const t = Date.parse('2025-02-13T03:00:00Z');
    expect(diaEscolar('America/Mexico_City', t)).toBe('2025-02-12');
    expect(diaEscolar('Europe/Madrid', t)).toBe('2025-02-13');
  });
});

describe('bad input loses nothing already stored', () => {
  const email = VALERIA;
  // The refused saves that carry a stamp use 1000, newer than this 900, so one that slipped
  // through would show up in the stamp read back.
  beforeAll(async () => {
    await app.como(email, 'plannerSet', { data: rec(900), updated: 900 });
  });

  it.each([
    ['no data', { updated: 1000 }, 'Falta el campo "data".'],
    ['data that is not text', { data: { v: 1 }, updated: 1000 }, 'El campo "data" debe ser texto.'],
    ['data that is not JSON', { data: '{v:1', updated: 1000 }, ERR_NO_REGISTRO],
    ['data that is a JSON list', { data: '[1,2]', updated: 1000 }, ERR_NO_REGISTRO],
    ['no stamp', { data: rec(1000) }, 'El campo "updated" debe ser un número.'],
    ['a negative stamp', { data: rec(1000), updated: -5 }, 'El campo "updated" debe ser al menos 0.'],
    ['an unknown version', { version: 'ayer' }, 'El campo "version" no es válido.'],
  ])('refuses %s', async (_, fields, error) => {
    const action = 'version' in fields ? 'plannerGet' : 'plannerSet';
    expect(await app.como(email, action, fields)).toEqual({ ok: false, error });
    expect((await app.como(email, 'plannerGet')).updated).toBe(900);
  });

  it('counts the limit in UTF-8 bytes: 2 MB passes, one byte more is refused', async () => {
    // Builds a valid JSON object of exactly `bytes` UTF-8 bytes. For 2,097,152 the wrapper takes
    // 28, leaving n = 2,097,124: 524,281 "ñ" fill 1,048,562 bytes and as many "a" fill the rest.
    // That is only 1,572,871 characters, so a limit counted in characters would let the oversized
    // text through.
    const relleno = (bytes: number) => {
      const base = '{"v":1,"materias":[],"x":"';
      const fin = '"}';
      const n = bytes - base.length - fin.length;
      // "ñ" is two bytes: half of the filler in it makes characters and bytes differ.
      return base + 'ñ'.repeat(Math.floor(n / 4)) + 'a'.repeat(n - 2 * Math.floor(n / 4)) + fin;
    };
    const justo = relleno(MAX_COPIA_BYTES);
    expect(Buffer.byteLength(justo)).toBe(MAX_COPIA_BYTES);
    expect(justo.length).toBeLessThan(MAX_COPIA_BYTES);
    expect(await app.como(email, 'plannerSet', { data: justo, updated: 2000 })).toEqual({ ignorado: false, updated: 2000 });
    // The stamp is newer than the stored 2000, so size is the only reason to refuse it.
    expect(await app.como(email, 'plannerSet', { data: relleno(MAX_COPIA_BYTES + 1), updated: 3000 })).toEqual({ ok: false, error: ERR_GRANDE });
    expect((await app.como(email, 'plannerGet')).updated).toBe(2000);
  });
});

describe('the demo seed', () => {
  it('gives the demo student a planner copy and a copy of the day before', async () => {
    const g = await app.como(DEMO_ALUMNO, 'plannerGet');
    const d = JSON.parse(String(g.data));
    expect(d.v).toBe(1);
    expect(d.materias.length).toBeGreaterThan(0);
    // The stamp is held twice, inside the record and beside it, and the seed must write the same
    // value to both.
    expect(d.updated).toBe(g.updated);
    const prev = await app.como(DEMO_ALUMNO, 'plannerGet', { version: 'prev' });
    expect(prev.existe).toBe(true);
    expect(String(prev.fecha)).toMatch(/^\d{1,2} de [a-z]+ de \d{4}$/);
  });

  it('gives every demo subject a grade to average, one with a weight other than 1', async () => {
    const d = JSON.parse(String((await app.como(DEMO_ALUMNO, 'plannerGet')).data)) as { materias: { id: string }[]; notas: { materiaId: string; peso: number }[] };
    for (const m of d.materias) expect(d.notas.some((n) => n.materiaId === m.id)).toBe(true);
    expect(d.notas.some((n) => n.peso === 0.5)).toBe(true);
  });
});
