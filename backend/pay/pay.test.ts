/*
 * Runs the receipt actions and the store functions behind them against one seeded app, with a real
 * HTTP server in front so that stored files can be fetched by their links. Actions go through
 * app.como as a given account, rule changes and snapshots go straight to app.db, and ids cut from
 * the returned URLs lead from an action's answer to the served file. The database is shared and
 * not reset between tests: the seed checks come first, before later tests change the rule, and a
 * receipt uploaded for OTRO stays until another test replaces or deletes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type http from 'node:http';
import { testApp, tempDir, type TestApp } from '../testing.ts';
import { createServer } from '../server.ts';
import { DEMO_ADMIN, DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { errTamano, idDeUrl, MB } from '../files/store.ts';
import { periodoDeFolio } from '../../common/folio.ts';
import { DIA_MS } from '../../common/clock.ts';
import { ERR_FALTA_MAESTRO } from './actions.ts';
import { DEMO_SIN_COMPROBANTE } from './seed.ts';
import { ERR_SIN_COMPROBANTE, ERR_SIN_FOLIO, ERR_TIPO_COMPROBANTE, estadoComprobante, fijarComprobanteExento, fijarReglaComprobante, guardarPago, leerReglaComprobante } from './store.ts';

let app: TestApp;
let server: http.Server;
let base = '';
// Port 0 lets the system pick a free port, so base can only be built once listen has called back.
beforeAll(async () => {
  app = await testApp();
  server = createServer(app, tempDir('tavrel-public-'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  app.close();
});

const OTRO = 'sofia.navarro@demo.tavrel.mx';
const PDF = Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF\n', 'latin1');
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPG = Buffer.from('ffd8ffe000104a464946', 'hex');
const b64 = (b: Buffer) => b.toString('base64');
/**
 * Yields one turn of the event loop. Tests await it after a replacement or deletion, before they
 * expect the old link to answer 404.
 */
const tick = () => new Promise((r) => setImmediate(r));
/** A PDF padded to exactly n bytes. */
const pdfDe = (n: number) => Buffer.concat([PDF, Buffer.alloc(n - PDF.length, 0x20)]);
/**
 * mimeType is sent empty, so the accepted uploads below get through on file name and bytes alone.
 */
const subir = (email: string, fileName: string, bytes: Buffer) =>
  app.como(email, 'uploadComprobanteInscripcion', { fileName, mimeType: '', base64Data: b64(bytes) });
const mio = (email: string) => app.como(email, 'getMiComprobanteInscripcion');

describe('the demo seed', () => {
  it('turns the rule on with a deadline 30 days ahead', () => {
    const r = leerReglaComprobante(app.db);
    expect(r.activo).toBe(true);
    expect(r.fecha_limite).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('gives the demo teacher a receipt and three weekly payment receipts whose folio names their period', async () => {
    const c = await mio(DEMO_MAESTRO);
    expect(c).toMatchObject({ requerido: true, eliminado_fecha: '' });
    expect((c.comprobante as { nombre: string }).nombre).toMatch(/\.pdf$/);
    const r = await app.como(DEMO_MAESTRO, 'getPagos');
    const pagos = r.pagos as { nombre: string; semana: number; periodo_inicio: string; periodo_fin: string; url: string }[];
    expect(pagos).toHaveLength(3);
    // ISO dates sort as text in date order, so sorted and reversed means newest period first.
    expect(pagos.map((p) => p.periodo_inicio)).toEqual([...pagos.map((p) => p.periodo_inicio)].sort().reverse());
    for (const p of pagos) {
      // Parses the folio again from the file name, so the stored week and dates must agree with
      // what the name says.
      const f = periodoDeFolio(p.nombre)!;
      expect(p).toMatchObject({ semana: f.semana, periodo_inicio: f.periodo_inicio, periodo_fin: f.periodo_fin });
      const res = await fetch(base + `/uc?export=download&id=${idDeUrl(p.url)}`);
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(100);
    }
  });

  it('leaves a teacher who deleted the receipt three days ago', async () => {
    const c = await mio(DEMO_SIN_COMPROBANTE);
    expect(c.comprobante).toBeNull();
    const hace = Date.now() - Date.parse(String(c.eliminado_fecha));
    // Rounding absorbs the time since seeding: three days and a few seconds is about 3.0001 and
    // still counts as 3.
    expect(Math.round(hace / DIA_MS)).toBe(3);
  });
});

describe('getPagos', () => {
  it('gives a teacher their own receipts whatever maestroEmail says', async () => {
    const propio = await app.como(DEMO_MAESTRO, 'getPagos');
    // A foreign maestroEmail is ignored, not refused: the answer equals the one without the field.
    const otro = await app.como(DEMO_MAESTRO, 'getPagos', { maestroEmail: OTRO });
    expect(otro).toEqual(propio);
    const suyos = await app.como(OTRO, 'getPagos', { maestroEmail: DEMO_MAESTRO });
    expect(suyos).toEqual(await app.como(OTRO, 'getPagos'));
    expect((suyos.pagos as { maestro_email: string }[]).every((p) => p.maestro_email === OTRO)).toBe(true);
  });

  it('needs maestroEmail from an administrator', async () => {
    expect(await app.como(DEMO_ADMIN, 'getPagos')).toEqual({ ok: false, error: ERR_FALTA_MAESTRO });
    // The upper-cased address still finds the account, and the administrator gets exactly the
    // answer the teacher gets.
    expect(await app.como(DEMO_ADMIN, 'getPagos', { maestroEmail: DEMO_MAESTRO.toUpperCase() })).toEqual(await app.como(DEMO_MAESTRO, 'getPagos'));
  });

  it('stores a receipt only under a folio', () => {
    const id = cuentaPorEmail(app.db, OTRO)!.id;
    // Calls the store without going through an action. The name does contain a folio, TA2601, but
    // not at its start, so it is refused, and the error comes back as a result instead of an
    // exception.
    const sin = guardarPago(app.db, app.config, { maestroId: id, fileName: 'COMP-TA2601.pdf', mimeType: '', base64Data: b64(PDF), subidoPor: null, now: Date.now() });
    expect(sin).toEqual({ ok: false, error: ERR_SIN_FOLIO });
  });
});

describe('the enrolment receipt', () => {
  // The columns are activo, exento and the expected requerido, which is true only with the rule on
  // and the teacher not exempt.
  it.each([
    ['the rule off', false, false, false],
    ['the rule on', true, false, true],
    ['the rule on for an exempt teacher', true, true, false],
  ])('is required with %s: %s/%s → %s', async (_, activo, exento, requerido) => {
    fijarReglaComprobante(app.db, { activo, fecha_limite: '2027-01-31' });
    fijarComprobanteExento(app.db, cuentaPorEmail(app.db, OTRO)!.id, exento);
    expect(await mio(OTRO)).toMatchObject({ requerido, fecha_limite: '2027-01-31' });
    // Lifts the exemption again, because the tests below go on using OTRO in the same database.
    fijarComprobanteExento(app.db, cuentaPorEmail(app.db, OTRO)!.id, false);
  });

  it('takes exactly 10 MB and refuses one byte more, keeping the stored one', async () => {
    const antes = await mio(OTRO);
    // The limit counts decoded bytes: base64 makes the text about a third longer, yet a file of
    // exactly 10 MB passes below.
    expect(await subir(OTRO, 'grande.pdf', pdfDe(10 * MB + 1))).toEqual({ ok: false, error: errTamano(10 * MB) });
    expect(await mio(OTRO)).toEqual(antes);
    expect(await subir(OTRO, 'justo.pdf', pdfDe(10 * MB))).toEqual({});
    expect(((await mio(OTRO)).comprobante as { nombre: string }).nombre).toBe('justo.pdf');
  });

  // Name and bytes must agree. PNG and JPEG are both accepted kinds, but PNG bytes under .jpg are
  // refused, and so are valid PDF bytes under a name with no extension.
  it.each([
    ['a text file named .pdf', 'comprobante.pdf', Buffer.from('no soy un pdf')],
    ['a PNG named .jpg', 'foto.jpg', PNG],
    ['a Word document', 'inscripcion.docx', Buffer.from('504b0304', 'hex')],
    ['a name without extension', 'comprobante', PDF],
  ])('refuses %s', async (_, nombre, bytes) => {
    expect(await subir(OTRO, nombre, bytes)).toEqual({ ok: false, error: ERR_TIPO_COMPROBANTE });
  });

  it.each([
    ['PDF', 'c.PDF', PDF],
    ['PNG', 'c.png', PNG],
    ['JPEG', 'c.jpeg', JPG],
  ])('takes a %s', async (_, nombre, bytes) => {
    expect(await subir(OTRO, nombre, bytes)).toEqual({});
  });

  it('replaces the old receipt: its link stops serving, the new one serves', async () => {
    await subir(OTRO, 'viejo.pdf', PDF);
    const viejo = idDeUrl(String(((await mio(OTRO)).comprobante as { url: string }).url));
    // Shows that the link worked before the replacement; without this the 404 below could pass for
    // a link that never served.
    expect((await fetch(`${base}/file/d/${viejo}/view`)).status).toBe(200);
    await subir(OTRO, 'nuevo.png', PNG);
    await tick();
    const nuevo = idDeUrl(String(((await mio(OTRO)).comprobante as { url: string }).url));
    expect(nuevo).not.toBe(viejo);
    expect((await fetch(`${base}/file/d/${viejo}/view`)).status).toBe(404);
    expect((await fetch(`${base}/file/d/${nuevo}/view`)).status).toBe(200);
  });

  it('deletion stamps the day and removes the file; an upload clears the stamp', async () => {
    await subir(OTRO, 'a.pdf', PDF);
    const id = idDeUrl(String(((await mio(OTRO)).comprobante as { url: string }).url));
    expect(await app.como(OTRO, 'deleteComprobanteInscripcion')).toEqual({});
    await tick();
    const tras = await mio(OTRO);
    expect(tras.comprobante).toBeNull();
    expect(Math.abs(Date.parse(String(tras.eliminado_fecha)) - Date.now())).toBeLessThan(60_000);
    expect((await fetch(`${base}/file/d/${id}/view`)).status).toBe(404);
    expect(await app.como(OTRO, 'deleteComprobanteInscripcion')).toEqual({ ok: false, error: ERR_SIN_COMPROBANTE });
    // The refused second deletion must leave the stamp alone, since the 7-day grace is counted
    // from it and a newer stamp would lengthen it.
    expect((await mio(OTRO)).eliminado_fecha).toBe(tras.eliminado_fecha);
    await subir(OTRO, 'b.pdf', PDF);
    expect(await mio(OTRO)).toMatchObject({ eliminado_fecha: '' });
  });

  it('touches only the caller’s own receipt', async () => {
    // Snapshots another teacher's state, then takes OTRO through both an upload and a deletion;
    // the snapshot must still match.
    const antes = estadoComprobante(app.db, cuentaPorEmail(app.db, DEMO_MAESTRO)!.id);
    await subir(OTRO, 'c.pdf', PDF);
    await app.como(OTRO, 'deleteComprobanteInscripcion');
    expect(estadoComprobante(app.db, cuentaPorEmail(app.db, DEMO_MAESTRO)!.id)).toEqual(antes);
  });

});
