/*
 * Exercises the backups from end to end: making copies, dropping the oldest, downloading them by
 * link and the weekly automatic copy. One app with its database and one HTTP server serve the
 * whole file, so copies and the state of the automatic one carry over from case to case. The
 * weekly cases therefore use dates that move forward, from January to February 2027, and each case
 * that breaks the backup folder has to restore it. Actions are called directly on the app; only
 * downloads go through the server.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { createServer } from '../server.ts';
import { DEMO_ADMIN, DEMO_COORDINADOR } from '../session/seed.ts';
import { preparada } from '../db.ts';
import { hashToken } from '../protocol/tokens.ts';
import { fijarReloj } from '../clock.ts';
import { iniciarRespaldosAutomaticos } from './schedule.ts';
import {
  dirRespaldos,
  ERR_EN_CURSO,
  estadoAutomatico,
  firmaDescarga,
  hacerRespaldo,
  listarRespaldos,
  MAX_RESPALDOS,
  REINTENTO_RESPALDO_MS,
  respaldoAutomatico,
  respaldoAutomaticoDebido,
  ultimaCita,
} from './store.ts';

const TZ = 'America/Mexico_City';
let app: TestApp;
let server: http.Server;
let base: string;

beforeAll(async () => {
  app = await testApp({ TAVREL_SITE_URL: 'http://tavrel.test:8080/ignorado' });
  server = createServer(app);
  // Port 0 lets the system pick a free port, which is read back for `base`.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The server stops first and is waited for, so no request is still being answered when the app
  // closes.
  await new Promise((r) => server.close(r));
  app.close();
});

type Lista = { archivos: { nombre: string; url: string; fecha: string }[]; max: number; error?: string };
const lista = async (email = DEMO_ADMIN) => (await app.como(email, 'adminGetRespaldos')) as unknown as Lista;
/** The server's own path of a listed link (the site origin is a setting the test server does not answer on). */
const ruta = (url: string) => url.replace('http://tavrel.test:8080', base);

describe('making a backup', () => {
  it('copies the whole database while it stays open, privately, under the school-time name', async () => {
    const r = await app.como(DEMO_ADMIN, 'adminRespaldarHoja');
    expect(r).toEqual({});
    const [primero] = (await lista()).archivos;
    expect(primero.nombre).toMatch(/^Respaldo datos Tavrel Davired \d{4}-\d{2}-\d{2} \d{2}\.\d{2}\.sqlite$/);
    const archivo = path.join(dirRespaldos(app.config), primero.nombre);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(archivo).mode & 0o777).toBe(0o600);
    expect(archivo.startsWith(app.dir)).toBe(true);
    const copia = new Database(archivo, { readonly: true });
    // The counts are compared with the live database after the copy, so a table written in between
    // would not match. The action records its activity entry once the copy is done, which is why
    // that entry is looked up separately below.
    for (const tabla of ['cuentas', 'alumnos', 'materias_catalogo', 'escuelas', 'notificaciones', 'tareas']) {
      expect(copia.prepare(`SELECT COUNT(*) FROM ${tabla}`).pluck().get()).toBe(preparada(app.db, `SELECT COUNT(*) FROM ${tabla}`).pluck().get());
    }
    copia.close();
    const log = (await app.como(DEMO_ADMIN, 'adminGetBitacora', { limit: 1 })).items as { accion: string; detalle: string }[];
    expect(log[0]).toEqual(expect.objectContaining({ accion: 'Respaldo creado', detalle: primero.nombre }));
  });

  it('makes one at a time', async () => {
    // Both calls start before either is awaited, so one finds the other still running. The checks
    // do not fix which of the two is refused.
    const [a, b] = await Promise.all([app.como(DEMO_ADMIN, 'adminRespaldarHoja'), app.como(DEMO_ADMIN, 'adminRespaldarHoja')]);
    expect([a, b]).toContainEqual({ ok: false, error: ERR_EN_CURSO });
    expect([a, b]).toContainEqual({});
  });

  it(`keeps the newest ${MAX_RESPALDOS}: a ninth drops the oldest file too`, async () => {
    const t0 = Date.parse('2030-03-01T12:00:00Z');
    // The copies are an hour apart because their names stop at the minute. With a maximum of 8,
    // nine are made from 12:00 to 20:00 UTC; the one of 12:00 is dropped, so the oldest left is
    // that of 13:00, `t0` plus one hour.
    for (let i = 0; i < MAX_RESPALDOS + 1; i++) await hacerRespaldo(app.db, app.config, t0 + i * 3600_000);
    const filas = listarRespaldos(app.db, app.config);
    expect(filas).toHaveLength(MAX_RESPALDOS);
    // Comparing the folder with the list catches both a dropped entry whose file stayed and a
    // listed copy whose file is gone.
    expect(fs.readdirSync(dirRespaldos(app.config)).sort()).toEqual(filas.map((f) => f.nombre).sort());
    expect(filas.at(-1)!.creado).toBe(new Date(t0 + 3600_000).toISOString());
    const { archivos, max } = await lista();
    expect(max).toBe(MAX_RESPALDOS);
    // ISO instants sort as text in time order, so the reversed sort is newest first.
    expect(archivos.map((a) => a.fecha)).toEqual([...archivos.map((a) => a.fecha)].sort().reverse());
  });
});

describe('the download link', () => {
  it('downloads as an attachment, never cached, with the copy’s bytes', async () => {
    const [r] = (await lista()).archivos;
    expect(r.url.startsWith('http://tavrel.test:8080/respaldos/')).toBe(true);
    const res = await fetch(ruta(r.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment;/);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.equals(fs.readFileSync(path.join(dirRespaldos(app.config), r.nombre)))).toBe(true);
  });

  // Each case builds a path from the name of a real copy. The first key is well formed but belongs
  // to another account's token, and the last is correctly signed for a name that is no backup, so
  // a matching signature alone must not be enough. The slash is written `%2F` because `fetch`
  // would resolve a plain `../` before sending the request.
  it.each([
    ['a key made with a coordinator’s token', (n: string) => `/respaldos/${encodeURIComponent(n)}?k=${firmaDescarga(app.config, hashToken(app.tokenDe(DEMO_COORDINADOR)), n)}`],
    ['a wrong key', (n: string) => `/respaldos/${encodeURIComponent(n)}?k=${'0'.repeat(64)}`],
    ['no key', (n: string) => `/respaldos/${encodeURIComponent(n)}`],
    ['a path out of the folder', () => `/respaldos/..%2Ftavrel.db?k=${'0'.repeat(64)}`],
    ['the signing key file', () => `/respaldos/..%2Frespaldos.key`],
    ['a name outside the pattern', () => `/respaldos/tavrel.db?k=${firmaDescarga(app.config, hashToken(app.tokenDe(DEMO_ADMIN)), 'tavrel.db')}`],
  ])('answers 404 to %s', async (_caso, hacer) => {
    const [r] = (await lista()).archivos;
    const res = await fetch(base + hacer(r.nombre));
    expect(res.status).toBe(404);
    // A SQLite file begins with its format name, so this text in the answer would mean that
    // database bytes were sent.
    expect(await res.text()).not.toContain('SQLite');
  });

  it('answers 404 once the token that listed it has logged out', async () => {
    // The case logs in for a token of its own that it can end. Fetching the same link before and
    // after the logout shows that the 404 comes from the ended token and not from the link.
    const token = await app.api.call({ action: 'login', email: DEMO_ADMIN, password: 'tavrel-demo' }, '127.0.0.9', 'http://tavrel.test:8080');
    const t = token.token as string;
    const l = (await app.api.call({ action: 'adminGetRespaldos', token: t }, '127.0.0.9', 'http://tavrel.test:8080')) as unknown as Lista;
    const url = ruta(l.archivos[0].url);
    expect((await fetch(url)).status).toBe(200);
    await app.api.call({ action: 'logout', token: t });
    expect((await fetch(url)).status).toBe(404);
  });

  it('links from the request’s origin without the setting, and gives no link without either', async () => {
    const sinAjuste = { ...app.config, siteUrl: '' };
    const { createApi } = await import('../protocol/envelope.ts');
    const { FAMILIES } = await import('../families.ts');
    // A second API over the same database, differing only in the empty site address, so the app's
    // token works in it too.
    const api = createApi(app.db, sinAjuste, FAMILIES);
    const token = app.tokenDe(DEMO_ADMIN);
    const conHost = (await api.call({ action: 'adminGetRespaldos', token }, '', 'http://127.0.0.1:9999')) as unknown as Lista;
    expect(conHost.archivos[0].url.startsWith('http://127.0.0.1:9999/respaldos/')).toBe(true);
    const sinNada = (await api.call({ action: 'adminGetRespaldos', token })) as unknown as Lista;
    expect(sinNada.archivos.every((a) => a.url === '')).toBe(true);
  });
});

describe('the weekly copy', () => {
  it.each([
    // Sunday 27 Dec 2026 at 02:59 and 03:00 in Mexico City (UTC−6), and the Saturday after.
    ['2026-12-27T08:59:00Z', '2026-12-20T09:00:00.000Z'],
    ['2026-12-27T09:00:00Z', '2026-12-27T09:00:00.000Z'],
    ['2027-01-02T20:00:00Z', '2026-12-27T09:00:00.000Z'],
  ])('at %s the last appointment was %s', (ahora, cita) => {
    // The appointment is Sunday at 03:00 school time, 09:00 UTC here. It counts from that very
    // instant: one minute earlier the answer is still the Sunday before, and on Saturday 2 January
    // it is still 27 December.
    expect(new Date(ultimaCita(TZ, Date.parse(ahora))).toISOString()).toBe(cita);
  });

  it('is due at start when missed, runs once, and reports a failure until the next success', async () => {
    const now = Date.parse('2027-01-06T12:00:00Z');
    // The appointment missed is that of Sunday 3 January. Copies made on request in the earlier
    // cases do not count as the weekly one.
    expect(respaldoAutomaticoDebido(app.db, TZ, now)).toBe(true);
    expect(await respaldoAutomatico(app.db, app.config, now)).toBe('hecho');
    expect(respaldoAutomaticoDebido(app.db, TZ, now + 3600_000)).toBe(false);
    expect((await lista()).error).toBeUndefined();

    // A file where the folder should be makes the next one fail.
    const dir = dirRespaldos(app.config);
    const apartado = dir + '.aparte';
    // Moving the folder aside keeps the copies already made, so they can be put back afterwards.
    fs.renameSync(dir, apartado);
    fs.writeFileSync(dir, 'no es una carpeta');
    // 13 January lies past the appointment of the 10th, so a copy is due again despite the success
    // on the 6th.
    const semana = now + 7 * 86_400_000;
    expect(await respaldoAutomatico(app.db, app.config, semana)).toBe('fallo');
    expect(estadoAutomatico(app.db).error).toMatch(/^No se pudo hacer el respaldo automático/);
    expect((await lista()).error).toBe(estadoAutomatico(app.db).error);
    fs.rmSync(dir);
    fs.renameSync(apartado, dir);
    expect(await respaldoAutomatico(app.db, app.config, semana + 7 * 86_400_000)).toBe('hecho');
    expect((await lista()).error).toBeUndefined();
  });

  /** Makes the next copy fail (a file where the folder should be); returns the undoing. */
  function romperCarpeta_(): () => void {
    const dir = dirRespaldos(app.config);
    const apartado = dir + '.aparte';
    fs.renameSync(dir, apartado);
    fs.writeFileSync(dir, 'no es una carpeta');
    return () => {
      // The file has to go first, since a folder cannot be renamed onto a file.
      fs.rmSync(dir);
      fs.renameSync(apartado, dir);
    };
  }

  it('after a failure, tries again within the hour until one succeeds, the card showing the failure meanwhile', async () => {
    // The Sunday copy of 31 Jan 2027 at 03:00 school time fails.
    const cita = Date.parse('2027-01-31T09:00:00Z');
    const arreglar = romperCarpeta_();
    expect(await respaldoAutomatico(app.db, app.config, cita)).toBe('fallo');
    // A failed copy leaves the appointment open but starts a wait; one millisecond before it ends
    // nothing is due.
    expect(respaldoAutomaticoDebido(app.db, TZ, cita + REINTENTO_RESPALDO_MS - 1)).toBe(false);
    expect(REINTENTO_RESPALDO_MS).toBeLessThan(3600_000);
    // Still failing at the retry: the card keeps the failure.
    expect(await respaldoAutomatico(app.db, app.config, cita + REINTENTO_RESPALDO_MS)).toBe('fallo');
    expect((await lista()).error).toMatch(/^No se pudo hacer el respaldo automático/);
    arreglar();
    // Repairing the folder does not clear the message: it is kept state, and only a copy that
    // succeeds empties it.
    expect((await lista()).error).toMatch(/^No se pudo hacer el respaldo automático/);
    // The wait runs from the latest attempt and not from the appointment. The second failure came
    // one wait after `cita`, so the next try is due two waits after it.
    const segundo = cita + REINTENTO_RESPALDO_MS;
    expect(await respaldoAutomatico(app.db, app.config, segundo + REINTENTO_RESPALDO_MS - 1)).toBe('no-debido');
    expect(await respaldoAutomatico(app.db, app.config, segundo + REINTENTO_RESPALDO_MS)).toBe('hecho');
    expect((await lista()).error).toBeUndefined();
    // Done for the week.
    expect(respaldoAutomaticoDebido(app.db, TZ, segundo + 6 * 86_400_000)).toBe(false);
  });

  it('at start, tries again at once when the last automatic copy failed', async () => {
    const cita = Date.parse('2027-02-07T09:00:00Z');
    const arreglar = romperCarpeta_();
    expect(await respaldoAutomatico(app.db, app.config, cita)).toBe('fallo');
    arreglar();
    // The server comes back ten minutes later.
    fijarReloj(cita + 10 * 60_000);
    const antes = listarRespaldos(app.db, app.config).length;
    const t = iniciarRespaldosAutomaticos(app.db, app.config);
    try {
      // The start returns before its copy is done, so the case polls until the kept error is
      // empty, which marks the success.
      await vi.waitFor(() => expect(estadoAutomatico(app.db).error).toBe(''));
      // Once 8 copies are kept, a new one pushes another out and the count does not grow, so the
      // expected number is capped: the smaller of 8 + 1 and 8 is 8.
      expect(listarRespaldos(app.db, app.config).length).toBeGreaterThanOrEqual(Math.min(antes + 1, MAX_RESPALDOS));
    } finally {
      // Done even when a check fails: a schedule left running could outlive the app, and the clock
      // would stay fixed.
      t.detener();
      fijarReloj(null);
    }
  });
});
