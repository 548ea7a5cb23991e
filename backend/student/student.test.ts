/*
 * Sends requests as JSON text with an action and a token through `app.api.handle` and checks the
 * parsed answers, so field checks, roles, handlers and SQL run together. One app is built before
 * the first case and shared by all of them, and rows written by one case stay for the next. Order
 * therefore matters: the exact lists expected of the first home hold only until the rating and
 * upload cases add to them. Effects are mostly confirmed by reading the student's home again, or
 * the disk where stored bytes matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { testApp, type TestApp } from '../testing.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { asignarPar, crearAlumno, crearMaestro, maestroPorEmail } from '../people/store.ts';
import { leerArchivo } from '../files/store.ts';
import { ERR_NO_TU_ALUMNO, ERR_NO_TU_MAESTRO, ERR_BORRAR_AJENO, ERR_BORRAR_STAFF } from './actions.ts';
import { MAX_ARCHIVO_ALUMNO_BYTES } from './store.ts';

/**
 * Set in `beforeAll`, so it is still undefined while vitest collects the cases; `it.each` tables
 * must not read it directly.
 */
let app: TestApp;
const creado = '2025-02-01T16:00:00.000Z';
const JORGE = 'jorge.castillo@demo.tavrel.mx';
const OTRA_MAESTRA = 'otra.maestra@ejemplo.mx';
const BAJA = 'alumno.baja@ejemplo.mx';
const AJENO = 'alumno.ajeno@ejemplo.mx';

beforeAll(async () => {
  app = await testApp();
  // The numeric account id, which pairs refer to; the public id that `rate` takes comes from
  // `idMaestro`.
  const maestra = cuentaPorEmail(app.db, DEMO_MAESTRO)!.id;
  crearMaestro(app.db, { email: OTRA_MAESTRA, nombre: 'Otra Maestra', passHash: 'x', creado, materias: ['Arte'] });
  const baja = crearAlumno(app.db, { email: BAJA, nombre: 'Alumno de Baja', passHash: 'x', creado, activo: false });
  // Without this pair the account would be refused as unassigned, and the deactivated case could
  // not show that notes stay open while uploads are closed.
  asignarPar(app.db, baja, 'Matemáticas', maestra);
  crearAlumno(app.db, { email: AJENO, nombre: 'Alumno Ajeno', passHash: 'x', creado, materias: ['Arte'] });
});
afterAll(() => app.close());

// Through the wire text, so answers carry `ok` as the pages read them.
const pedir = async (email: string, action: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> =>
  JSON.parse(await app.api.handle(JSON.stringify({ action, token: app.tokenDe(email), ...fields }), '127.0.0.1'));
const b64 = (s: string | Buffer) => Buffer.from(s).toString('base64');
/**
 * The default type applies only when the argument is left out; an explicit empty string is sent as
 * it is.
 */
const archivo = (nombre: string, contenido: string | Buffer = 'hola', mimeType = 'text/plain') => ({ base64Data: b64(contenido), fileName: nombre, mimeType });
/**
 * Checks `ok` first, so a refused request fails here and not later on a missing list.
 */
const home = async () => {
  const r = await pedir(DEMO_ALUMNO, 'getStudentHome');
  expect(r.ok).toBe(true);
  return r as unknown as {
    alumno: { nombre: string; materias: string[]; estatus: string };
    maestros: { id: string; email: string; materia_asignada: string }[];
    calificaciones: { maestro_id: string; estrellas: number; comentario: string }[];
    archivos: { id: string; nombre: string; materia: string; subido_por: string; url: string; tipo: string }[];
    materiales: { nombre: string; materia: string }[];
  };
};
/**
 * The teacher's public id, the value ratings carry as `maestro_id`, not the account id stored in
 * the table.
 */
const idMaestro = (email: string) => maestroPorEmail(app.db, email)!.id;

describe('getStudentHome', () => {
  it('carries the profile, teachers, own ratings, files and the material sent, and no notes', async () => {
    const h = await home();
    // Array equality also fixes the order of the keys: `ok` first, then the order in which
    // `homeDe_` builds its answer.
    expect(Object.keys(h)).toEqual(['ok', 'alumno', 'maestros', 'calificaciones', 'archivos', 'materiales']);
    expect(h.alumno.nombre).toBe('Diego Ramírez Torres');
    expect(h.alumno.materias).toEqual(['Matemáticas', 'Física', 'Química']);
    expect(h.maestros.map((m) => [m.email, m.materia_asignada])).toEqual([
      [DEMO_MAESTRO, 'Matemáticas'],
      [JORGE, 'Física'],
      ['sofia.navarro@demo.tavrel.mx', 'Química'],
    ]);
    // Exactly one rating is expected, which holds only because the `rate` cases run later.
    expect(h.calificaciones).toEqual([expect.objectContaining({ maestro_id: idMaestro(JORGE), estrellas: 4 })]);
    expect(h.archivos.length).toBeGreaterThanOrEqual(3);
    expect(h.archivos.some((a) => a.subido_por === DEMO_MAESTRO)).toBe(true);
    // The material sent to the student, then those for everyone under the student's subjects.
    expect(h.materiales.map((m) => m.materia)).toEqual(['Matemáticas', 'Matemáticas', 'Física', 'Química']);
    // Searches for the word in quotes, as JSON writes a key, so a longer text that merely mentions
    // notas does not fail the case.
    expect(JSON.stringify(h)).not.toMatch(/"notas"/);
  });

  it('answers a student account without profile with empty lists', async () => {
    const id = crearAlumno(app.db, { email: 'sin.pares@ejemplo.mx', nombre: 'Sin Pares', passHash: 'x', creado });
    // Only the profile row goes. The account remains, so the token still works and the name comes
    // from the caller, while `homeDe_` finds no profile and returns early with empty lists.
    app.db.prepare('DELETE FROM alumnos WHERE cuenta_id = ?').run(id);
    const r = await pedir('sin.pares@ejemplo.mx', 'getStudentHome');
    expect(r).toMatchObject({ ok: true, maestros: [], calificaciones: [], archivos: [], materiales: [], alumno: { nombre: 'Sin Pares', materias: [] } });
  });

  // Compares raw text, so a change in key order or in the order of rows with equal dates would
  // show, not just different values.
  it('gives the same text for the same data', async () => {
    const a = await app.api.handle(JSON.stringify({ action: 'getStudentHome', token: app.tokenDe(DEMO_ALUMNO) }), '');
    const b = await app.api.handle(JSON.stringify({ action: 'getStudentHome', token: app.tokenDe(DEMO_ALUMNO) }), '');
    expect(a).toBe(b);
  });
});

describe('rate', () => {
  it('creates the rating, then replaces it', async () => {
    const id = idMaestro(DEMO_MAESTRO);
    expect(await pedir(DEMO_ALUMNO, 'rate', { maestro_id: id, estrellas: 5, comentario: '  Muy paciente  ' })).toEqual({ ok: true });
    expect(await pedir(DEMO_ALUMNO, 'rate', { maestro_id: id, estrellas: 3, comentario: '' })).toEqual({ ok: true });
    const mias = (await home()).calificaciones.filter((c) => c.maestro_id === id);
    // A second inserted row would make this list two long. The empty comment also shows that the
    // update overwrites the earlier text instead of keeping it.
    expect(mias).toEqual([expect.objectContaining({ estrellas: 3, comentario: '' })]);
  });

  // 0 and 6 lie just outside the range 1 to 5, 2.5 is inside it but not whole, and the last is no
  // number.
  it.each([0, 6, 2.5, 'muchas'])('refuses %s stars', async (estrellas) => {
    const r = await pedir(DEMO_ALUMNO, 'rate', { maestro_id: idMaestro(DEMO_MAESTRO), estrellas, comentario: '' });
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/estrellas/);
  });

  // The ids are wrapped in functions because this table is built before `beforeAll` has opened the
  // database.
  it.each([
    ['a teacher who does not teach the student', () => idMaestro(OTRA_MAESTRA)],
    ['an id no teacher has', () => 'm-no-existe'],
  ])('refuses %s', async (_, id) => {
    // No `comentario` is sent, yet the answer is the teacher refusal, so a missing comment passes
    // the field check.
    expect(await pedir(DEMO_ALUMNO, 'rate', { maestro_id: id(), estrellas: 4 })).toEqual({ ok: false, error: ERR_NO_TU_MAESTRO });
  });
});

describe('uploadMyFile', () => {
  it('stores the bytes under a server-made name and lists the file first, as the student\'s own', async () => {
    const r = await pedir(DEMO_ALUMNO, 'uploadMyFile', { ...archivo('../../etc/passwd', 'contenido real'), materia: 'Física' });
    expect(r.ok).toBe(true);
    const file = r.file as { id: string; nombre: string; url: string; subido_por: string; materia: string; tipo: string };
    // Only the last segment of the sent path survives as the display name; the path on disk ends
    // with the id instead.
    expect(file).toMatchObject({ nombre: 'passwd', materia: 'Física', subido_por: DEMO_ALUMNO });
    expect(file.url).toContain(`id=${file.id}`);
    const guardado = leerArchivo(app.db, app.config, file.id)!;
    expect(fs.readFileSync(guardado.ruta, 'utf8')).toBe('contenido real');
    expect(guardado.ruta.endsWith(file.id)).toBe(true);
    // The upload's answer and the home's entry must match in every field; both are shaped by
    // `comoArchivo_`.
    expect((await home()).archivos[0]).toEqual(file);
  });

  // Base64 turns 3 bytes into 4 characters, so 20 MB travels as roughly 26.7 MB of text. The first
  // row would fail if the limit counted the text sent.
  it.each([
    ['exactly 20 MB', MAX_ARCHIVO_ALUMNO_BYTES, true],
    ['one byte over 20 MB', MAX_ARCHIVO_ALUMNO_BYTES + 1, false],
  ])('counts decoded bytes: %s', async (_, size, ok) => {
    const r = await pedir(DEMO_ALUMNO, 'uploadMyFile', { ...archivo('grande.bin', Buffer.alloc(size, 7), ''), materia: '' });
    expect(r.ok).toBe(ok);
    if (!ok) expect(r.error).toBe('El archivo supera 20 MB.');
  });

  // The empty `materia` is acceptable, as the size cases show, so the missing content is what gets
  // refused; the unchanged count shows that no row was left.
  it('refuses empty content and keeps nothing', async () => {
    const antes = (await home()).archivos.length;
    const r = await pedir(DEMO_ALUMNO, 'uploadMyFile', { base64Data: '', fileName: 'x.pdf', mimeType: '', materia: '' });
    expect(r.ok).toBe(false);
    expect((await home()).archivos.length).toBe(antes);
  });
});

describe('a teacher and a student\'s files and notes', () => {
  it('stores a file for an assigned student, shown to the student as sent by the teacher', async () => {
    // The address is partly in capitals on purpose: it must still resolve to the same student.
    const r = await pedir(DEMO_MAESTRO, 'uploadToStudent', { ...archivo('Ejercicios.pdf', '%PDF-1.4', 'application/pdf'), materia: 'Matemáticas', alumnoEmail: 'ALUMNO@demo.tavrel.mx' });
    expect(r).toMatchObject({ ok: true, file: { nombre: 'Ejercicios.pdf', tipo: 'pdf', subido_por: DEMO_MAESTRO, materia: 'Matemáticas' } });
    expect((await home()).archivos[0].nombre).toBe('Ejercicios.pdf');
  });

  it('adds notes and reads them back newest first; the student never gets them', async () => {
    expect(await pedir(DEMO_MAESTRO, 'addNote', { alumnoEmail: DEMO_ALUMNO, nota: 'Repasar la regla de la cadena.' })).toMatchObject({ ok: true });
    await pedir(JORGE, 'addNote', { alumnoEmail: DEMO_ALUMNO, nota: 'Buen reporte de laboratorio.' });
    const r = await pedir(DEMO_MAESTRO, 'getNotes', { alumnoEmail: DEMO_ALUMNO });
    const notas = r.notas as { nota: string; autor: string }[];
    // Each teacher also sees the other's notes, since the query filters by student and not by
    // author. Notes written in the same millisecond are ordered by descending id.
    expect(notas.map((n) => [n.nota, n.autor])).toEqual([
      ['Buen reporte de laboratorio.', JORGE],
      ['Repasar la regla de la cadena.', DEMO_MAESTRO],
    ]);
    expect(JSON.stringify(await home())).not.toContain('regla de la cadena');
    // Asking about one's own address does not help: the action belongs to the teacher role.
    expect((await pedir(DEMO_ALUMNO, 'getNotes', { alumnoEmail: DEMO_ALUMNO })).ok).toBe(false);
  });

  // Each row gives the teacher and then the address named. The second address belongs to a
  // teacher, so no student is found; all three situations get the same message, which does not
  // tell the caller whether the address exists.
  it.each([
    ['not theirs', OTRA_MAESTRA, DEMO_ALUMNO],
    ['no student at all', DEMO_MAESTRO, JORGE],
    ['unknown', DEMO_MAESTRO, 'nadie@ejemplo.mx'],
  ])('refuses a student who is %s, for upload, notes and reading notes', async (_, maestro, alumnoEmail) => {
    const no = { ok: false, error: ERR_NO_TU_ALUMNO };
    expect(await pedir(maestro, 'uploadToStudent', { ...archivo('a.txt'), materia: '', alumnoEmail })).toEqual(no);
    expect(await pedir(maestro, 'addNote', { alumnoEmail, nota: 'x' })).toEqual(no);
    expect(await pedir(maestro, 'getNotes', { alumnoEmail })).toEqual(no);
  });

  it('keeps a deactivated student\'s notes readable and writable, but takes no new file', async () => {
    // Uploads go through `esAlumnoDe`, which fails for an inactive student, while notes go through
    // `esMaestroDe`, which needs only the pair.
    expect(await pedir(DEMO_MAESTRO, 'uploadToStudent', { ...archivo('a.txt'), materia: '', alumnoEmail: BAJA })).toEqual({ ok: false, error: ERR_NO_TU_ALUMNO });
    expect((await pedir(DEMO_MAESTRO, 'addNote', { alumnoEmail: BAJA, nota: 'Se dio de baja en marzo.' })).ok).toBe(true);
    const r = await pedir(DEMO_MAESTRO, 'getNotes', { alumnoEmail: BAJA });
    expect((r.notas as { nota: string }[]).map((n) => n.nota)).toEqual(['Se dio de baja en marzo.']);
  });

  // Spaces alone count as empty, unlike the optional texts, which may be blank.
  it('refuses an empty note', async () => {
    expect((await pedir(DEMO_MAESTRO, 'addNote', { alumnoEmail: DEMO_ALUMNO, nota: '   ' })).ok).toBe(false);
  });
});

describe('deleteFile on ArchivosAlumnos', () => {
  const subirPropio = async () => ((await pedir(DEMO_ALUMNO, 'uploadMyFile', { ...archivo('borrar.txt'), materia: '' })).file as { id: string }).id;

  it('lets an assigned teacher delete a student\'s file, with its bytes', async () => {
    const id = await subirPropio();
    // Taken before the deletion, because the path is needed afterwards to look at the disk.
    const ruta = leerArchivo(app.db, app.config, id)!.ruta;
    // No `tabla` is sent, so the table has to be found from the id alone.
    expect(await pedir(DEMO_MAESTRO, 'deleteFile', { fileId: id })).toEqual({ ok: true });
    expect((await home()).archivos.some((a) => a.id === id)).toBe(false);
    // Lets callbacks already queued run first, so the bytes need not be gone at the moment the
    // answer arrives.
    await new Promise((r) => setImmediate(r));
    expect(fs.existsSync(ruta)).toBe(false);
  });

  it('refuses a teacher of other students, a student, the coordinator and the administrator', async () => {
    const id = await subirPropio();
    expect(await pedir(OTRA_MAESTRA, 'deleteFile', { fileId: id, tabla: 'ArchivosAlumnos' })).toEqual({ ok: false, error: ERR_BORRAR_AJENO });
    expect((await pedir(DEMO_ALUMNO, 'deleteFile', { fileId: id })).ok).toBe(false);
    // Staff get the same refusal with and without `tabla`, so leaving the table out is no way
    // around `puedeBorrar`.
    for (const staff of [DEMO_COORDINADOR, DEMO_ADMIN]) {
      expect(await pedir(staff, 'deleteFile', { fileId: id, tabla: 'ArchivosAlumnos' })).toEqual({ ok: false, error: ERR_BORRAR_STAFF });
      expect(await pedir(staff, 'deleteFile', { fileId: id })).toEqual({ ok: false, error: ERR_BORRAR_STAFF });
    }
    // After six refused attempts the row must still be listed.
    expect((await home()).archivos.some((a) => a.id === id)).toBe(true);
  });
});
