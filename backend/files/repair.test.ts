/*
 * Runs the stored-file check against real files: each case stores some, damages them directly
 * through fs, then compares the returned counters and the permission bits on disk. The first case
 * hands repararArchivos its own map of listers, while the other two go through the administrator's
 * action and the registered ones. All three share one app, so order matters: the last case leaves
 * a receipt without bytes, and the second expects zero failures.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { DEMO_ADMIN, DEMO_ALUMNO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { guardarRecibo } from '../staff-profile/store.ts';
import { guardarArchivo, idDeUrl, rutaArchivo } from './store.ts';
import { LISTAS_ARCHIVOS, repararArchivos, type ListaArchivos } from './repair.ts';

let app: TestApp;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

/**
 * A refusal is thrown, so a failed setup stops the test instead of handing on a missing id.
 */
const guardar = (texto: string) => {
  const r = guardarArchivo(app.db, app.config, { nombre: 'a.txt', mimeType: 'text/plain', base64Data: Buffer.from(texto).toString('base64'), subidoPor: null, now: 0 });
  if (!r.ok) throw new Error(r.error);
  return r.id;
};
/**
 * The mask drops the file-type bits that statSync also puts in mode, leaving a value comparable
 * with 0o600.
 */
const modo = (id: string) => fs.statSync(rutaArchivo(app.config, id)!).mode & 0o777;

describe('the file check', () => {
  it('gives an unreadable file 0600 back, reports missing and resized ones, and leaves sound ones and unreferenced ones alone', () => {
    const [sano, cerrado, borrado, recortado, suelto] = ['uno', 'dos', 'tres', 'cuatro', 'cinco'].map(guardar);
    // 0o644 still contains both owner bits (0o644 & 0o600 is 0o600), so this file must count as
    // sound and keep its wider mode.
    fs.chmodSync(rutaArchivo(app.config, sano)!, 0o644);
    // The check tests the owner bits before it opens the file, so mode 0 is noticed even when the
    // process runs as root and could read it anyway.
    fs.chmodSync(rutaArchivo(app.config, cerrado)!, 0o000);
    fs.rmSync(rutaArchivo(app.config, borrado)!);
    // The row recorded 6 bytes for "cuatro"; 2 remain on disk, and that size mismatch alone makes
    // it a failure.
    fs.writeFileSync(rutaArchivo(app.config, recortado)!, 'cu');
    fs.chmodSync(rutaArchivo(app.config, suelto)!, 0o000);
    const listas = new Map<string, ListaArchivos>([
      ['A', () => [sano, cerrado]],
      ['B', () => [borrado, recortado, cerrado, 'no-es-un-id/../x']],
    ]);

    // The lists hold six entries but five distinct ids, because cerrado appears in both. The
    // failures are the removed file, the shortened one and the malformed id, which has neither row
    // nor path.
    expect(repararArchivos(app.db, app.config, listas)).toEqual({ revisados: 5, reparados: 1, yaPublicos: 1, fallos: 3 });
    expect(modo(cerrado)).toBe(0o600);
    expect(modo(sano)).toBe(0o644);
    expect(modo(suelto)).toBe(0o000);

    // Running it again changes nothing: what was repaired is now sound.
    expect(repararArchivos(app.db, app.config, listas)).toEqual({ revisados: 5, reparados: 0, yaPublicos: 2, fallos: 3 });
  });

  it('looks at students’ files, materials, pay receipts, students’ receipts and enrolment proofs through the registered listers', async () => {
    // Map keys come in registration order, hence the sort. A newly registered lister has to be
    // added to this list.
    expect([...LISTAS_ARCHIVOS.keys()].sort()).toEqual(['ArchivosAlumnos', 'ComprobantesInscripcion', 'Materiales', 'Pagos', 'Recibos']);
    const r = await app.como(DEMO_ADMIN, 'adminRepararPermisosArchivos');
    const resumen = r.resumen as { revisados: number; reparados: number; yaPublicos: number; fallos: number };
    // Without this, the next expectation would also hold for a check that looked at no files.
    expect(resumen.revisados).toBeGreaterThan(0);
    expect(resumen).toEqual({ revisados: resumen.revisados, reparados: 0, yaPublicos: resumen.revisados, fallos: 0 });
  });

  it('finds a student’s receipt whose bytes are gone and gives an unreadable one 0600 back', async () => {
    const alumnoId = cuentaPorEmail(app.db, DEMO_ALUMNO)!.id;
    const [perdido, cerrado] = ['Recibo A-3001.pdf', 'Recibo A-3002.pdf'].map((fileName) => {
      const r = guardarRecibo(app.db, app.config, { alumnoId, fileName, mimeType: 'application/pdf', base64Data: Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64'), fechaFactura: '', now: 0 });
      if ('ok' in r) throw new Error(r.error);
      return idDeUrl(r.url);
    });
    const resumen = async () => (await app.como(DEMO_ADMIN, 'adminRepararPermisosArchivos')).resumen as { revisados: number };
    // The baseline is taken once both receipts exist, so the later figures don't depend on how
    // many files the app already had.
    const { revisados } = await resumen();
    fs.rmSync(rutaArchivo(app.config, perdido)!);
    fs.chmodSync(rutaArchivo(app.config, cerrado)!, 0o000);

    // A missing file is still counted as checked because its row still refers to it. With 10 files
    // checked, this expects 8 sound, 1 repaired and 1 failed.
    expect(await resumen()).toEqual({ revisados, reparados: 1, yaPublicos: revisados - 2, fallos: 1 });
    expect(modo(cerrado)).toBe(0o600);
  });
});
