// Deleting an account for good takes its stored files with it: every link to them
// answers 404 afterwards, and neither the rows nor the bytes stay.

import fs from 'node:fs';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir, testApp, type TestApp } from '../testing.ts';
import { createServer } from '../server.ts';
import { DEMO_ADMIN } from '../session/seed.ts';
import { crearAlumno, crearMaestro, actualizarAlumno, actualizarMaestro } from '../people/store.ts';
import { guardarArchivo, rutaArchivo, urlArchivo, urlDescarga } from '../files/store.ts';
import { guardarArchivoAlumno } from '../student/store.ts';
import { guardarComprobante } from '../pay/store.ts';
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
