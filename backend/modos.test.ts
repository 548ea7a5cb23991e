/*
 * Checks apretarModos on real temporary folders. Each test builds a data tree with open modes plus
 * a second folder that is reachable only through symbolic links, runs the function, then compares
 * its counts and the modes read back from disk. The folders are collected in a shared list that is
 * emptied and deleted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from './testing.ts';
import { apretarModos } from './modos.ts';

/**
 * The mask drops the file-type bits: a regular file's 0o100600 reads as 0o600.
 */
const modo = (p: string) => fs.lstatSync(p).mode & 0o777;
let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  dirs = [];
});
const nuevo = () => {
  const d = tempDir('tavrel-modos-');
  dirs.push(d);
  return d;
};

/** A data folder as an older run under umask 022 left it, and a secret outside it. */
function datosAbiertos(): { datos: string; fuera: string } {
  const datos = nuevo();
  const fuera = nuevo();
  for (const d of ['files', 'NOMINAS/2027-01-02', 'respaldos']) fs.mkdirSync(path.join(datos, d), { recursive: true });
  for (const f of ['tavrel.db', 'tavrel.db-wal', 'tavrel.db-shm', 'files/AAAAAAAAAAAAAAAAAAAAAAAA', 'NOMINAS/2027-01-02/TA2701-maestro@demo.tavrel.mx.pdf']) fs.writeFileSync(path.join(datos, f), 'x');
  fs.writeFileSync(path.join(fuera, 'ajeno.txt'), 'x');
  fs.symlinkSync(path.join(fuera, 'ajeno.txt'), path.join(datos, 'files', 'enlace'));
  fs.symlinkSync(fuera, path.join(datos, 'NOMINAS', 'carpeta-enlazada'));
  // Modes are set explicitly because those given at creation are cut by the umask of the test
  // process; under 077 the tree would start out private and nothing would be changed.
  for (const d of [datos, fuera, path.join(datos, 'files'), path.join(datos, 'NOMINAS'), path.join(datos, 'NOMINAS/2027-01-02'), path.join(datos, 'respaldos')]) fs.chmodSync(d, 0o755);
  for (const f of ['tavrel.db', 'tavrel.db-wal', 'tavrel.db-shm', 'files/AAAAAAAAAAAAAAAAAAAAAAAA', 'NOMINAS/2027-01-02/TA2701-maestro@demo.tavrel.mx.pdf']) fs.chmodSync(path.join(datos, f), 0o644);
  fs.chmodSync(path.join(fuera, 'ajeno.txt'), 0o644);
  return { datos, fuera };
}

describe('making the data folder private', () => {
  it('turns every folder to 0700 and every file to 0600, and follows no link', () => {
    const { datos, fuera } = datosAbiertos();
    // Ten is five folders, the root included, plus five files; the two links count neither as
    // changed nor as failed.
    expect(apretarModos(datos)).toEqual({ cambiados: 10, fallidos: 0 });
    for (const d of ['', 'files', 'NOMINAS', 'NOMINAS/2027-01-02', 'respaldos']) expect([d, modo(path.join(datos, d))]).toEqual([d, 0o700]);
    for (const f of ['tavrel.db', 'tavrel.db-wal', 'tavrel.db-shm', 'files/AAAAAAAAAAAAAAAAAAAAAAAA', 'NOMINAS/2027-01-02/TA2701-maestro@demo.tavrel.mx.pdf']) {
      expect([f, modo(path.join(datos, f))]).toEqual([f, 0o600]);
    }
    // What the links point at is someone else's business.
    expect(modo(fuera)).toBe(0o755);
    expect(modo(path.join(fuera, 'ajeno.txt'))).toBe(0o644);
    // Entries that already have the right mode are not counted, so a second run reports zero.
    expect(apretarModos(datos)).toEqual({ cambiados: 0, fallidos: 0 });
  });

  it('walks a data folder named through a link, and takes a missing one quietly', () => {
    const { datos } = datosAbiertos();
    const enlace = path.join(nuevo(), 'datos');
    fs.symlinkSync(datos, enlace);
    expect(apretarModos(enlace).cambiados).toBe(10);
    expect(modo(path.join(datos, 'tavrel.db'))).toBe(0o600);
    // A path that cannot be resolved returns before the walk, so it is not counted as a failure.
    expect(apretarModos(path.join(nuevo(), 'no-existe'))).toEqual({ cambiados: 0, fallidos: 0 });
  });
});
