/*
 * Checks stored files from the bytes on disk to the deleteFile action: saving, removing, rollback,
 * serving over HTTP, and who may delete what. One app, with its database and data folder, is
 * shared by the whole file, so rows and files pile up and tests compare counts taken before and
 * after instead of fixed totals. The serving tests put a real HTTP server on that app and store
 * their samples first. The deletion tests mostly build an api around a private table map, which
 * leaves the shared registry alone. Disk changes tied to a transaction settle after it ends, hence
 * the waits before looking at the disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type http from 'node:http';
import { testApp, tempDir, type TestApp } from '../testing.ts';
import { createServer } from '../server.ts';
import { createApi } from '../protocol/envelope.ts';
import { ERR_ROL } from '../protocol/envelope.ts';
import { rechazo, ROLES } from '../protocol/registry.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import {
  ERR_BASE64,
  ERR_VACIO,
  borrarArchivo,
  dirArchivos,
  errTamano,
  guardarArchivo,
  idDeUrl,
  leerArchivo,
  normalizarMime,
  rutaArchivo,
  tipoArchivo,
  type ArchivoGuardado,
} from './store.ts';
import { ERR_ID, ERR_NO_EXISTE, ERR_TABLA, crearDeleteFile, errNoDisponible } from './actions.ts';
import { registrarTablaConArchivos, type TablasConArchivos } from './tables.ts';
import { contentDisposition } from './http.ts';

/**
 * Filled by the hook below, so it is undefined while tests are being collected: helpers may read
 * it when called, but describe bodies and it.each tables must not.
 */
let app: TestApp;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

const b64 = (s: string | Buffer) => Buffer.from(s).toString('base64');
/**
 * Immediates run in the order they were queued and after pending microtasks, so awaiting this lets
 * the disk work that the store put off until after a transaction run first.
 */
const tick = () => new Promise((r) => setImmediate(r));
/**
 * A valid four-byte text file with no owner; `over` is spread last, so a test states only the
 * field it is about. Months count from 0 in Date.UTC, so 2025, 2, 4, 17 is 4 March 2025 at 17:00
 * UTC.
 */
const guardar = (over: Partial<Parameters<typeof guardarArchivo>[2]> = {}) =>
  guardarArchivo(app.db, app.config, { nombre: 'tarea.txt', mimeType: 'text/plain', base64Data: b64('hola'), subidoPor: null, now: Date.UTC(2025, 2, 4, 17), ...over });
/**
 * Throws the refusal's own text, so a failed setup stops there with its reason instead of
 * surfacing later as a missing id.
 */
const ok = (r: ReturnType<typeof guardarArchivo>): ArchivoGuardado => {
  if (!r.ok) throw new Error(r.error);
  return r;
};
const filas = () => app.db.prepare('SELECT COUNT(*) FROM archivos').pluck().get() as number;

describe('storing a file', () => {
  it('keeps the decoded bytes on disk under the id and the name, type, size and owner in the table', () => {
    const owner = cuentaPorEmail(app.db, DEMO_ALUMNO)!.id;
    const r = ok(guardar({ nombre: 'Ensayo de Química.txt', base64Data: b64('¡Hola, química!'), subidoPor: owner }));
    expect(r.id).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(r.url).toBe(`/file/d/${r.id}/view?id=${r.id}`);
    expect(idDeUrl(r.url)).toBe(r.id);
    const a = leerArchivo(app.db, app.config, r.id)!;
    expect(fs.readFileSync(a.ruta, 'utf8')).toBe('¡Hola, química!');
    // The text has 15 characters but 17 UTF-8 bytes, as "¡" and "í" take two each, so a size
    // counted in characters or in base64 length would fail here.
    expect(a).toMatchObject({ nombre: 'Ensayo de Química.txt', mime: 'text/plain', bytes: Buffer.byteLength('¡Hola, química!'), creado: '2025-03-04T17:00:00.000Z', cuenta_id: owner });
    expect(path.dirname(a.ruta)).toBe(dirArchivos(app.config));
  });

  it('writes the bytes readable by the server alone, in a folder of its own, whatever the umask', () => {
    const dir = tempDir();
    // The umask belongs to the whole process, so it is put back in `finally`. With 022 a default
    // creation would give 755 and 644; getting 700 and 600 shows the store asks for those modes
    // itself.
    const antes = process.umask(0o022);
    try {
      // A subfolder that does not exist yet, so the store has to create it and its mode can be
      // checked. The row still goes to the shared database.
      const config = { ...app.config, dataDir: path.join(dir, 'datos') };
      const r = ok(guardarArchivo(app.db, config, { nombre: 'a.txt', mimeType: 'text/plain', base64Data: b64('x'), subidoPor: null, now: 0 }));
      expect(fs.statSync(dirArchivos(config)).mode & 0o777).toBe(0o700);
      expect(fs.statSync(rutaArchivo(config, r.id)!).mode & 0o777).toBe(0o600);
    } finally {
      process.umask(antes);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('uses a picked name that looks like a path only as data', () => {
    const r = ok(guardar({ nombre: '../../tavrel.db' }));
    const a = leerArchivo(app.db, app.config, r.id)!;
    // Only the last part of the path survives as the display name, while the name on disk is the
    // generated id.
    expect(a.nombre).toBe('tavrel.db');
    expect(path.basename(a.ruta)).toBe(r.id);
  });

  it('counts the limit on decoded bytes: exactly the limit is stored, one byte more is refused', () => {
    // "AAAA" is 3 bytes, "AAAAAA==" is 4: the base64 length would say 8.
    expect(guardar({ base64Data: 'AAAA', maxBytes: 3 }).ok).toBe(true);
    // Counted after the accepted save, so only the refused one is measured.
    const antes = filas();
    expect(guardar({ base64Data: 'AAAAAA==', maxBytes: 3 })).toEqual(rechazo(errTamano(3)));
    expect(filas()).toBe(antes);
  });

  it('states the general limit in whole megabytes', () => {
    expect(errTamano(50 * 1024 * 1024)).toBe('El archivo supera 50 MB.');
  });

  // Node's own base64 decoder skips bad characters and tolerates wrong padding, so these refusals
  // need an explicit check. Blanks count as empty content, not as bad base64; "aG9sYQ=" has 7
  // characters where padded base64 needs a multiple of 4.
  it.each([
    ['empty content', '', ERR_VACIO],
    ['only blanks', '  \n ', ERR_VACIO],
    ['text that is not base64', 'no es base64!', ERR_BASE64],
    ['a data-URL prefix left in', 'data:text/plain;base64,aG9sYQ==', ERR_BASE64],
    ['a broken length', 'aG9sYQ=', ERR_BASE64],
  ])('refuses %s and writes nothing', (_, base64Data, error) => {
    const antes = fs.readdirSync(dirArchivos(app.config)).length;
    const rows = filas();
    expect(guardar({ base64Data })).toEqual(rechazo(error));
    expect(fs.readdirSync(dirArchivos(app.config)).length).toBe(antes);
    expect(filas()).toBe(rows);
  });

  it('removes the bytes again when the request that stored them is rolled back', async () => {
    // Kept outside the transaction because the throw discards anything the callback would return.
    let id = '';
    expect(() =>
      app.db.transaction(() => {
        id = ok(guardar()).id;
        throw new Error('refused later');
      })(),
    ).toThrow();
    // The row is already rolled back but the bytes are still there: the clean-up happens on a
    // later turn. The path can still be worked out because it needs only the id, not the row.
    expect(fs.existsSync(rutaArchivo(app.config, id)!)).toBe(true);
    await tick();
    expect(fs.existsSync(rutaArchivo(app.config, id)!)).toBe(false);
  });

  // A declared type is lower-cased and loses its parameters; the extension decides only when the
  // type is empty. A type with a line break, which could otherwise add a header line, becomes
  // octet-stream even though the name ends in .html.
  it.each([
    ['image/PNG', 'x', 'image/png'],
    ['text/plain; charset=utf-8', 'x', 'text/plain'],
    ['', 'apuntes.PDF', 'application/pdf'],
    ['', 'sin-extension', 'application/octet-stream'],
    ['text/html\r\nX-Evil: 1', 'a.html', 'application/octet-stream'],
  ])('reads the type %j of %s as %s', (mime, nombre, esperado) => {
    expect(normalizarMime(mime, nombre)).toBe(esperado);
  });

  // The generic octet-stream says nothing about the content, so there the extension decides:
  // notas.xlsx is still a sheet.
  it.each([
    ['application/pdf', 'a.pdf', 'pdf'],
    ['video/mp4', 'clase.mp4', 'video'],
    ['image/jpeg', 'foto.jpg', 'imagen'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'ensayo.docx', 'doc'],
    ['application/octet-stream', 'notas.xlsx', 'hoja'],
    ['application/vnd.ms-powerpoint', 'x.ppt', 'presentacion'],
    ['application/zip', 'x.zip', 'otro'],
  ])('files %s (%s) as kind %s', (mime, nombre, tipo) => {
    expect(tipoArchivo(mime, nombre)).toBe(tipo);
  });
});

describe('removing a stored file', () => {
  it('removes the row and the bytes', () => {
    const r = ok(guardar());
    expect(borrarArchivo(app.db, app.config, r.id)).toBe(true);
    expect(leerArchivo(app.db, app.config, r.id)).toBeUndefined();
    // No tick is needed here: outside a transaction the bytes are gone as soon as the call
    // returns.
    expect(fs.existsSync(rutaArchivo(app.config, r.id)!)).toBe(false);
    expect(borrarArchivo(app.db, app.config, r.id)).toBe(false);
  });

  it('keeps the bytes when the removal is rolled back', async () => {
    const r = ok(guardar());
    // Lets anything the save left queued run first, so that only the removal is in play below.
    await tick();
    expect(() =>
      app.db.transaction(() => {
        borrarArchivo(app.db, app.config, r.id);
        throw new Error('refused later');
      })(),
    ).toThrow();
    await tick();
    expect(fs.readFileSync(leerArchivo(app.db, app.config, r.id)!.ruta, 'utf8')).toBe('hola');
  });

  // A malformed id is answered with each function's own "nothing" (null, undefined, false) and
  // never with an exception. Ids have 24 characters, so 25 is one too many.
  it.each(['../tavrel.db', '..', 'a/b', '', 'x'.repeat(25)])('never turns the id %j into a path', (id) => {
    expect(rutaArchivo(app.config, id)).toBeNull();
    expect(leerArchivo(app.db, app.config, id)).toBeUndefined();
    expect(borrarArchivo(app.db, app.config, id)).toBe(false);
  });
});

describe('serving stored files', () => {
  let server: http.Server;
  let base = '';
  let pub = '';
  // Keyed by short names because the it.each tables are built before the files exist; the tests
  // look the real id up when they run.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    pub = tempDir('tavrel-public-');
    server = createServer(app, pub);
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    ids.png = ok(guardar({ nombre: 'foto.png', mimeType: 'image/png', base64Data: b64(png) })).id;
    ids.pdf = ok(guardar({ nombre: 'Guía de Álgebra.pdf', mimeType: 'application/pdf', base64Data: b64('%PDF-1.4\n') })).id;
    ids.html = ok(guardar({ nombre: 'pagina.html', mimeType: 'text/html', base64Data: b64('<script>alert(1)</script>') })).id;
    ids.svg = ok(guardar({ nombre: 'dibujo.svg', mimeType: 'image/svg+xml', base64Data: b64('<svg onload="alert(1)"/>') })).id;
    ids.txt = ok(guardar({ nombre: 'notas.txt', mimeType: 'text/plain', base64Data: b64('hola') })).id;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    fs.rmSync(pub, { recursive: true, force: true });
  });

  // HTML and SVG can carry script, so they are sent as downloads even through the viewer link; SVG
  // shows that being an image type is not enough for inline.
  it.each([
    ['png', 'image/png', 'inline'],
    ['pdf', 'application/pdf', 'inline'],
    ['txt', 'text/plain; charset=utf-8', 'inline'],
    ['html', 'text/html', 'attachment'],
    ['svg', 'image/svg+xml', 'attachment'],
  ])('shows a %s through the viewer link as %s, %s', async (k, tipo, disp) => {
    const res = await fetch(`${base}/file/d/${ids[k]}/view`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(tipo);
    expect(res.headers.get('content-disposition')).toMatch(new RegExp('^' + disp + ';'));
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toMatch(/^sandbox/);
  });

  it('sends the download link as an attachment with the original name', async () => {
    const res = await fetch(`${base}/uc?export=download&id=${ids.pdf}`);
    // The quoted name is an ASCII fallback with "_" for each accented letter; filename* carries
    // the real name as percent-encoded UTF-8, so "í" becomes %C3%AD.
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="Gu_a de _lgebra.pdf"; filename*=UTF-8''Gu%C3%ADa%20de%20%C3%81lgebra.pdf`);
    expect(await res.text()).toBe('%PDF-1.4\n');
  });

  it('answers the image link inline for images only', async () => {
    const img = await fetch(`${base}/uc?export=view&id=${ids.png}`);
    expect(img.headers.get('content-disposition')).toMatch(/^inline/);
    expect(Buffer.from(await img.arrayBuffer()).subarray(0, 4).toString('hex')).toBe('89504e47');
    const html = await fetch(`${base}/uc?export=view&id=${ids.html}`);
    expect(html.headers.get('content-disposition')).toMatch(/^attachment/);
  });

  it('serves the link the store gave, query and all', async () => {
    const res = await fetch(base + `/file/d/${ids.txt}/view?id=${ids.txt}`);
    expect(await res.text()).toBe('hola');
  });

  // The first id has the right 24-character shape and fails only at the lookup. The slashes in the
  // second are encoded because fetch would resolve plain "../" before sending. A missing id gets
  // the same answer.
  it.each([
    '/file/d/NoExisteEsteArchivoNunca/view',
    '/file/d/..%2F..%2Ftavrel.db/view',
    '/uc?export=download&id=../tavrel.db',
    '/uc?export=download',
  ])('answers %s with not found', async (p) => {
    const res = await fetch(base + p);
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('Archivo no encontrado');
  });

  it('stops serving a file once it is removed', async () => {
    const id = ok(guardar()).id;
    borrarArchivo(app.db, app.config, id);
    expect((await fetch(`${base}/file/d/${id}/view`)).status).toBe(404);
  });

  it('writes a name with quotes and non-Latin letters safely into the header', () => {
    // Parentheses may stay in the quoted name but must be escaped in filename*, and
    // encodeURIComponent leaves them as they are.
    expect(contentDisposition('attachment', 'a"b\\c ñ (1).txt')).toBe(`attachment; filename="a_b_c _ (1).txt"; filename*=UTF-8''a%22b%5Cc%20%C3%B1%20%281%29.txt`);
  });
});

describe('deleteFile', () => {
  const CUENTA = { admin: DEMO_ADMIN, coordinador: DEMO_COORDINADOR, maestro: DEMO_MAESTRO, estudiante: DEMO_ALUMNO };

  // A stand-in for a feature's table: rows that point at stored files; only their
  // uploader may delete them.
  function conTablaDePrueba() {
    const tablas: TablasConArchivos = new Map();
    const filas = new Map<string, { archivoId: string; dueno: string }>();
    registrarTablaConArchivos(
      'ArchivosAlumnos',
      {
        // The action tests for exactly null, so the undefined of a Map miss must be turned into
        // null or it would pass for a found row.
        buscar: (_db, id) => filas.get(id) ?? null,
        // Null means allowed; a text is the refusal shown to the caller.
        puedeBorrar: (ctx, fila) => (ctx.caller.email === fila.dueno ? null : 'Solo quien subió el archivo puede eliminarlo.'),
        borrar: (ctx, fila) => {
          borrarArchivo(ctx.db, ctx.config, fila.archivoId);
          // The table is handed the row, not its id, so the entry is found by object identity.
          for (const [k, v] of filas) if (v === fila) filas.delete(k);
        },
      },
      tablas,
    );
    const api = createApi(app.db, app.config, [{ name: 'files', actions: [crearDeleteFile(tablas)] }]);
    const como = (email: string, fields: Record<string, unknown>) => api.call({ action: 'deleteFile', token: app.tokenDe(email), ...fields });
    return { filas, como };
  }

  it.each(ROLES)('lets %s reach it only when staff or teacher', async (rol) => {
    const r = await app.como(CUENTA[rol], 'deleteFile', { fileId: 'abc', tabla: 'Materiales' });
    // Other roles may still be refused for the row or the table; what counts is that the role
    // check let them through.
    if (rol === 'estudiante') expect(r).toEqual({ ok: false, error: ERR_ROL });
    else expect(r.error).not.toBe(ERR_ROL);
  });

  // Names must match the list exactly, case included. "__proto__" would be found by a careless
  // lookup on a plain object.
  it.each(['cuentas', 'archivos', 'materiales', 'Materiales; DROP TABLE cuentas', 'ArchivosAlumnosX', '__proto__'])(
    'refuses the table %j outside the fixed list',
    async (tabla) => {
      for (const email of [DEMO_ADMIN, DEMO_MAESTRO]) {
        expect(await app.como(email, 'deleteFile', { fileId: 'abc', tabla })).toEqual(rechazo(ERR_TABLA));
      }
    },
  );

  it.each(['../../tavrel.db', '..', 'files/abc', 'a b', '%2e%2e', 'x'.repeat(65)])('refuses the path-like id %j before any table sees it', async (fileId) => {
    const { como } = conTablaDePrueba();
    expect(await como(DEMO_MAESTRO, { fileId })).toEqual(rechazo(ERR_ID));
    // The id is checked before the table is looked up, so the answer is the same whether or not a
    // feature has plugged in Pagos.
    expect(await app.como(DEMO_ADMIN, 'deleteFile', { fileId, tabla: 'Pagos' })).toEqual(rechazo(ERR_ID));
  });

  it('asks for the id', async () => {
    expect(await app.como(DEMO_ADMIN, 'deleteFile', {})).toEqual(rechazo('Falta el campo "fileId".'));
  });

  it.each([
    ['Materiales', 'materiales de la biblioteca'],
    ['Pagos', 'comprobantes de pago'],
    ['ArchivosAlumnos', 'archivos de estudiantes'],
  ])('answers a clear refusal for %s until its feature plugs it in', async (tabla, nombre) => {
    // An empty map, because the shared registry may already hold these tables.
    const api = createApi(app.db, app.config, [{ name: 'files', actions: [crearDeleteFile(new Map())] }]);
    const r = await api.call({ action: 'deleteFile', token: app.tokenDe(DEMO_ADMIN), fileId: 'abc', tabla });
    expect(r).toEqual(rechazo(errNoDisponible(nombre)));
  });

  it("deletes a plugged-in table's row and its stored file when the table allows the caller", async () => {
    const { filas, como } = conTablaDePrueba();
    const archivo = ok(guardar());
    filas.set('fila1', { archivoId: archivo.id, dueno: DEMO_MAESTRO });
    // No table named: a student's file row.
    expect(await como(DEMO_MAESTRO, { fileId: 'fila1' })).toEqual({});
    expect(filas.has('fila1')).toBe(false);
    // The action's work runs in a transaction, so the bytes go only after it has committed.
    await tick();
    expect(leerArchivo(app.db, app.config, archivo.id)).toBeUndefined();
    expect(fs.existsSync(rutaArchivo(app.config, archivo.id)!)).toBe(false);
    expect(await como(DEMO_MAESTRO, { fileId: 'fila1', tabla: 'ArchivosAlumnos' })).toEqual(rechazo(ERR_NO_EXISTE));
  });

  it("passes on the table's refusal and keeps the row and the file", async () => {
    const { filas, como } = conTablaDePrueba();
    const archivo = ok(guardar());
    filas.set('fila2', { archivoId: archivo.id, dueno: DEMO_MAESTRO });
    // An admin passes the role check, yet the table has the last word on each row.
    expect(await como(DEMO_ADMIN, { fileId: 'fila2', tabla: 'ArchivosAlumnos' })).toEqual(rechazo('Solo quien subió el archivo puede eliminarlo.'));
    expect(filas.has('fila2')).toBe(true);
    expect(leerArchivo(app.db, app.config, archivo.id)).toBeDefined();
  });

  it('registers each table once', () => {
    const tablas: TablasConArchivos = new Map();
    const t = { buscar: () => null, puedeBorrar: () => null, borrar: () => {} };
    registrarTablaConArchivos('Pagos', t, tablas);
    expect(() => registrarTablaConArchivos('Pagos', t, tablas)).toThrow();
  });
});
