// Deleting an account for good takes its stored files with it: every link to them
// answers 404 afterwards, and neither the rows nor the bytes stay. What the school keeps
// as a record (a student's receipts, a teacher's payment receipts and payroll) stays,
// files included.

import fs from 'node:fs';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir, testApp, type TestApp } from '../testing.ts';
import { createServer } from '../server.ts';
import { DEMO_ADMIN } from '../session/seed.ts';
import { crearAlumno, crearMaestro, actualizarAlumno, actualizarMaestro } from '../people/store.ts';
import { guardarArchivo, idDeUrl, rutaArchivo, urlArchivo, urlDescarga } from '../files/store.ts';
import { guardarArchivoAlumno } from '../student/store.ts';
import { guardarComprobante, guardarPago } from '../pay/store.ts';
import { guardarRecibo } from '../staff-profile/store.ts';
import { ahora } from '../clock.ts';

const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n').toString('base64');
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');

let app: TestApp;
let server: http.Server;
let base = '';
let pub = '';
beforeEach(async () => {
  app = await testApp();
  pub = tempDir('tavrel-public-');
  server = createServer(app, pub);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await new Promise((r) => server.close(r));
  app.close();
  fs.rmSync(pub, { recursive: true, force: true });
});

const estado = async (link: string) => (await fetch(base + link)).status;
const foto_ = (cuentaId: number) => {
  const g = guardarArchivo(app.db, app.config, { nombre: 'foto.png', mimeType: 'image/png', base64Data: PNG, subidoPor: cuentaId, now: ahora() });
  if (!g.ok) throw new Error(g.error);
  return g;
};

/** A student with a task delivery (a PDF), a file of their own and a photo. */
async function alumnoConArchivos(): Promise<{ email: string; ids: string[] }> {
  const email = 'borrable@prueba.mx';
  const id = crearAlumno(app.db, { email, nombre: 'Borrable Pérez', passHash: 'x', creado: new Date(ahora()).toISOString() });
  const tarea = await app.como(DEMO_ADMIN, 'crearTarea', {
    titulo: 'Guía 1', descripcion: '', materia: 'Física', fechaLimite: new Date(ahora() + 86_400_000).toISOString(), alumnoEmails: [email], maestroEmail: '',
  });
  expect(await app.como(email, 'entregarTarea', { tareaId: tarea.tareaId, comentario: 'Listo', fileName: 'tarea.pdf', mimeType: 'application/pdf', base64Data: PDF })).toEqual({});
  const propio = guardarArchivoAlumno(app.db, app.config, {
    alumnoId: id, materia: 'Física', subidoPorId: id, subidoPorEmail: email, base64Data: PDF, fileName: 'apuntes.pdf', mimeType: 'application/pdf', now: ahora(),
  });
  if ('ok' in propio && propio.ok === false) throw new Error(propio.error);
  actualizarAlumno(app.db, id, { foto: foto_(id).url });
  return { email, ids: app.db.prepare('SELECT id FROM archivos WHERE cuenta_id = ? ORDER BY id').pluck().all(id) as string[] };
}

/** A teacher with an enrolment receipt and a photo. */
function maestroConArchivos(): { email: string; ids: string[] } {
  const email = 'borrable.maestra@prueba.mx';
  const id = crearMaestro(app.db, { email, nombre: 'Maestra Borrable', passHash: 'x', creado: new Date(ahora()).toISOString() });
  const c = guardarComprobante(app.db, app.config, { maestroId: id, fileName: 'inscripcion.pdf', mimeType: 'application/pdf', base64Data: PDF, now: ahora() });
  if ('ok' in c) throw new Error(c.error);
  actualizarMaestro(app.db, id, { foto: foto_(id).url });
  return { email, ids: app.db.prepare('SELECT id FROM archivos WHERE cuenta_id = ? ORDER BY id').pluck().all(id) as string[] };
}

describe('adminEliminarUsuario takes the account’s stored files with it', () => {
  it.each([
    ['a student: task delivery, own file and photo', 'estudiante', alumnoConArchivos, 3],
    ['a teacher: enrolment receipt and photo', 'maestro', maestroConArchivos, 2],
  ] as const)('%s', async (_caso, tipo, preparar, cuantos) => {
    const { email, ids } = await preparar();
    expect(ids).toHaveLength(cuantos);
    for (const id of ids) {
      expect(await estado(urlArchivo(id))).toBe(200);
      expect(await estado(urlDescarga(id))).toBe(200);
    }
    expect(await app.como(DEMO_ADMIN, 'adminEliminarUsuario', { tipo, email })).toEqual({});
    // The bytes leave once the deletion is kept (right after the transaction).
    await new Promise((r) => setImmediate(r));
    for (const id of ids) {
      expect(await estado(urlArchivo(id))).toBe(404);
      expect(await estado(urlDescarga(id))).toBe(404);
      expect(app.db.prepare('SELECT COUNT(*) FROM archivos WHERE id = ?').pluck().get(id)).toBe(0);
      expect(fs.existsSync(rutaArchivo(app.config, id)!)).toBe(false);
    }
  });

  it('leaves the files of other accounts alone', async () => {
    const otros = app.db.prepare('SELECT id FROM archivos ORDER BY id').pluck().all() as string[];
    const { email } = await alumnoConArchivos();
    await app.como(DEMO_ADMIN, 'adminEliminarUsuario', { tipo: 'estudiante', email });
    await new Promise((r) => setImmediate(r));
    for (const id of otros) expect(await estado(urlArchivo(id))).toBe(200);
  });
});

/** The kept record of each kind of account: its table, file and person columns. */
interface Conservado {
  tabla: 'recibos' | 'pagos';
  archivo: 'archivo_id' | 'id';
  cuenta: 'alumno_id' | 'maestro_id';
  nombre: 'alumno_nombre' | 'maestro_nombre';
  correo: 'alumno_email' | 'maestro_email';
}
const RECIBO: Conservado = { tabla: 'recibos', archivo: 'archivo_id', cuenta: 'alumno_id', nombre: 'alumno_nombre', correo: 'alumno_email' };
const PAGO: Conservado = { tabla: 'pagos', archivo: 'id', cuenta: 'maestro_id', nombre: 'maestro_nombre', correo: 'maestro_email' };

const idCuenta_ = (email: string) => app.db.prepare('SELECT id FROM cuentas WHERE email = ?').pluck().get(email) as number;

/** What a deletion must keep: the record with a file, and the teacher's payroll weeks. */
interface Preparado {
  email: string;
  ids: string[];
  kept: string;
  semanas: string[];
}

/** The student of alumnoConArchivos with a tuition receipt stored for them. */
async function alumnoConRecibo(): Promise<Preparado> {
  const a = await alumnoConArchivos();
  const r = guardarRecibo(app.db, app.config, { alumnoId: idCuenta_(a.email), fileName: 'Recibo A-2001.pdf', mimeType: 'application/pdf', base64Data: PDF, fechaFactura: '2026-02-01', now: ahora() });
  if ('ok' in r) throw new Error(r.error);
  return { ...a, kept: idDeUrl(r.url), semanas: [] };
}

/** Runs the payroll of the week that starts on the Saturday `semana` for the teacher. */
async function nomina_(email: string, semana: string, notas = ''): Promise<void> {
  const r = await app.como(DEMO_ADMIN, 'generarNomina', { maestroEmail: email, weekStart: semana, tarifaHora: '250', horasAdmin: '2', tarifaAdmin: '150', notas });
  expect(r).toMatchObject({ semana_inicio: semana });
}

/** The teacher of maestroConArchivos with a payment receipt and two weeks of payroll. */
async function maestroConPago(): Promise<Preparado> {
  const m = maestroConArchivos();
  const p = guardarPago(app.db, app.config, { maestroId: idCuenta_(m.email), fileName: 'TA2901-COMP.pdf', mimeType: 'application/pdf', base64Data: PDF, subidoPor: null, now: ahora() });
  if ('ok' in p) throw new Error(p.error);
  const semanas = ['2026-01-10', '2026-01-17'];
  for (const s of semanas) await nomina_(m.email, s);
  return { ...m, kept: p.id, semanas };
}

/** The payroll rows that carry the person's login e-mail, or still point at the account. */
const nominasDe_ = (email: string, cuentaId: number) =>
  app.db.prepare('SELECT semana_inicio, maestro_id, maestro_nombre, maestro_email, total_centavos FROM nominas WHERE maestro_email = ? OR maestro_id = ? ORDER BY semana_inicio').raw().all(email, cuentaId);

describe('adminEliminarUsuario keeps the receipts the confirmation promises', () => {
  it.each([
    ['a student’s receipt', 'estudiante', alumnoConRecibo, RECIBO, 'Borrable Pérez', 'borrable@prueba.mx'],
    ['a teacher’s payment receipt', 'maestro', maestroConPago, PAGO, 'Maestra Borrable', 'borrable.maestra@prueba.mx'],
  ] as const)('%s outlives the account, its file still answering', async (_caso, tipo, preparar, t, nombre, email) => {
    const { ids, kept, semanas } = await preparar();
    const cuentaId = idCuenta_(email);
    const totales = nominasDe_(email, cuentaId).map((f) => (f as unknown[])[4]);
    expect(totales).toHaveLength(semanas.length);
    expect(await app.como(DEMO_ADMIN, 'adminEliminarUsuario', { tipo, email })).toEqual({});
    await new Promise((r) => setImmediate(r));

    const fila = app.db.prepare(`SELECT ${t.cuenta} AS cuenta, ${t.nombre} AS nombre, ${t.correo} AS correo FROM ${t.tabla} WHERE ${t.archivo} = ?`).get(kept);
    expect(fila).toEqual({ cuenta: null, nombre, correo: email });
    expect(await estado(urlArchivo(kept))).toBe(200);
    expect(await estado(urlDescarga(kept))).toBe(200);
    expect(fs.existsSync(rutaArchivo(app.config, kept)!)).toBe(true);
    // The teacher's payroll stays, week by week with its amounts, in the name they had.
    expect(nominasDe_(email, cuentaId)).toEqual(semanas.map((s, i) => [s, null, nombre, email, totales[i]]));

    // Nothing else of the person stays: no account, no other file, no row still naming them.
    expect(app.db.prepare('SELECT COUNT(*) FROM cuentas WHERE id = ? OR email = ?').pluck().get(cuentaId, email)).toBe(0);
    expect(app.db.prepare(`SELECT COUNT(*) FROM ${t.tabla} WHERE ${t.cuenta} = ?`).pluck().get(cuentaId)).toBe(0);
    for (const id of ids) {
      expect(await estado(urlArchivo(id))).toBe(404);
      expect(fs.existsSync(rutaArchivo(app.config, id)!)).toBe(false);
    }
  });

  it('keeps two deleted teachers’ payroll of the same week, while a live teacher’s rerun still replaces theirs', async () => {
    const { email } = await maestroConPago();
    const otra = 'otra.borrable@prueba.mx';
    crearMaestro(app.db, { email: otra, nombre: 'Otra Borrable', passHash: 'x', creado: new Date(ahora()).toISOString() });
    await nomina_(otra, '2026-01-10');
    for (const e of [email, otra]) expect(await app.como(DEMO_ADMIN, 'adminEliminarUsuario', { tipo: 'maestro', email: e })).toEqual({});
    const semana = app.db.prepare("SELECT maestro_id, maestro_email FROM nominas WHERE semana_inicio = '2026-01-10' AND maestro_id IS NULL ORDER BY maestro_email").raw().all();
    expect(semana).toEqual([[null, email], [null, otra]]);

    crearMaestro(app.db, { email: otra, nombre: 'Otra Persona', passHash: 'x', creado: new Date(ahora()).toISOString() });
    await nomina_(otra, '2026-01-10');
    await nomina_(otra, '2026-01-10', 'Repetida');
    // A new account with the same address sees only its own single record of the week.
    expect(await app.como(DEMO_ADMIN, 'getNomina', { maestroEmail: otra })).toMatchObject({ registros: [{ semana_inicio: '2026-01-10', notas: 'Repetida' }] });
    expect(app.db.prepare("SELECT COUNT(*) FROM nominas WHERE semana_inicio = '2026-01-10'").pluck().get()).toBe(3);
  });

  it('no longer shows a kept receipt on any student’s profile', async () => {
    const { email } = await alumnoConRecibo();
    await app.como(DEMO_ADMIN, 'adminEliminarUsuario', { tipo: 'estudiante', email });
    // A new account with the same address starts without the old receipts.
    crearAlumno(app.db, { email, nombre: 'Otra Persona', passHash: 'x', creado: new Date(ahora()).toISOString() });
    expect(await app.como(DEMO_ADMIN, 'adminGetProfile', { alumnoEmail: email })).toMatchObject({ recibos: [] });
  });
});
