/*
 * Sends the materials actions through the request handler as users of each role and checks both
 * the replies and what the library shows afterwards. One app with its demo data serves all the
 * tests and nothing is rolled back between them, so uploads, new names and sendings stay for the
 * tests that follow. The exact student list is therefore checked before any upload. The delete
 * test at the end relies on the sendings made before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { testApp, type TestApp } from '../testing.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { asignarPar, crearAlumno, crearMaestro } from '../people/store.ts';
import { leerArchivo, MB } from '../files/store.ts';
import { ERR_ALUMNO, ERR_BORRAR, ERR_NO_TU_ALUMNO, ERR_NOMBRE, ERR_RENOMBRAR_AJENO } from './actions.ts';

let app: TestApp;
const creado = '2025-02-01T16:00:00.000Z';
const JORGE = 'jorge.castillo@demo.tavrel.mx';
const OTRA_MAESTRA = 'otra.maestra@ejemplo.mx';
const BAJA = 'alumno.baja@ejemplo.mx';
const AJENO = 'alumno.ajeno@ejemplo.mx';

// The deactivated student is paired with the demo teacher on purpose: a refusal to send to them
// then comes from the inactive account and not from a missing assignment. The other new student
// gets no pair here and serves for the administrator's sendings.
beforeAll(async () => {
  app = await testApp();
  const mariana = cuentaPorEmail(app.db, DEMO_MAESTRO)!.id;
  crearMaestro(app.db, { email: OTRA_MAESTRA, nombre: 'Otra Maestra', passHash: 'x', creado, materias: ['Arte'] });
  const baja = crearAlumno(app.db, { email: BAJA, nombre: 'Alumno de Baja', passHash: 'x', creado, activo: false });
  asignarPar(app.db, baja, 'Matemáticas', mariana);
  crearAlumno(app.db, { email: AJENO, nombre: 'Alumno Ajeno', passHash: 'x', creado, materias: ['Arte'] });
});
afterAll(() => app.close());

/**
 * Requests and replies pass through JSON text as they would for a real client. The fields are
 * spread last, so a test could also override action or token.
 */
const pedir = async (email: string, action: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> =>
  JSON.parse(await app.api.handle(JSON.stringify({ action, token: app.tokenDe(email), ...fields }), '127.0.0.1'));
type Mat = { id: string; nombre: string; tipo: string; materia: string; subido_por: string; url: string; fecha: string };
/**
 * Checks ok first, so a refused read fails here with a clear cause instead of later on an
 * undefined list.
 */
const lista = async (email: string) => {
  const r = await pedir(email, 'getMateriales');
  expect(r.ok).toBe(true);
  return r.materiales as Mat[];
};
/**
 * A valid upload by default; extra is spread last, so each test states only the field it is about.
 */
const subir = (email: string, extra: Record<string, unknown> = {}) =>
  pedir(email, 'uploadMaterial', {
    base64Data: Buffer.from('contenido del material').toString('base64'),
    fileName: 'guia.pdf',
    mimeType: 'application/pdf',
    nombre: 'Guía nueva',
    materia: 'Matemáticas',
    para: 'maestros',
    ...extra,
  });

describe('getMateriales by role', () => {
  it('gives staff and teachers the whole library, both audiences, newest first', async () => {
    const todo = await lista(DEMO_ADMIN);
    // A lower bound, so that adding demo materials does not break the test.
    expect(todo.length).toBeGreaterThanOrEqual(8);
    // Comparing the key list checks the order of the fields as well as their names.
    expect(Object.keys(todo[0])).toEqual(['id', 'nombre', 'tipo', 'fecha', 'materia', 'subido_por', 'url']);
    expect(todo.map((m) => m.nombre)).toContain('Guía para el maestro: primera clase');
    expect(await lista(DEMO_COORDINADOR)).toEqual(todo);
    expect(await lista(DEMO_MAESTRO)).toEqual(todo);
    // Only the dates are compared, so materials with the same date may come in either order.
    expect(todo.map((m) => m.fecha)).toEqual([...todo.map((m) => m.fecha)].sort().reverse());
  });

  it('gives a student what was sent to them and the materials for everyone under their subjects', async () => {
    const mias = await lista(DEMO_ALUMNO);
    // The comparison is exact, order included: the parabola is seeded 12 days back and the physics
    // exercises 18, so the newer one comes first.
    expect(mias.map((m) => [m.nombre, m.materia])).toEqual([
      ['Formulario de Cálculo Diferencial', 'Matemáticas'],
      ['Gráfica de una parábola', 'Matemáticas'],
      ['Ejercicios de Física: cinemática', 'Física'],
      ['Tabla periódica comentada', 'Química'],
    ]);
    // Biología is for everyone but not one of the demo student's subjects; teachers-only never shows.
    expect(mias.some((m) => m.materia === 'Biología' || m.nombre.startsWith('Guía para el maestro'))).toBe(false);
    // The student's home and the library must give the same list in the same order, so a change to
    // the visibility rule in just one of them fails here.
    expect((await pedir(DEMO_ALUMNO, 'getStudentHome')).materiales).toEqual(mias);
  });
});

describe('uploadMaterial', () => {
  it.each([
    ['administrator', DEMO_ADMIN, true],
    ['coordinator', DEMO_COORDINADOR, true],
    ['teacher', DEMO_MAESTRO, false],
    ['student', DEMO_ALUMNO, false],
  ])('is open to the %s: %s', async (_, email, permitido) => {
    // The e-mail in the name makes each case look for its own upload and not one left by an
    // earlier case.
    const r = await subir(email, { nombre: 'Subido por ' + email });
    expect(r.ok).toBe(permitido);
    // Looks through the administrator's list, since a refused upload must also leave no row
    // behind.
    expect((await lista(DEMO_ADMIN)).some((m) => m.nombre === 'Subido por ' + email)).toBe(permitido);
  });

  it('stores the name, the trimmed subject, the kind and the uploader, and reaches students only for everyone', async () => {
    // The spaces around the subject matter: it has to be stored as "Física" to match the student's
    // subject in the check below.
    const r = await subir(DEMO_COORDINADOR, { nombre: '  Mapa de Física  ', materia: ' Física ', para: 'todos', fileName: 'mapa.png', mimeType: 'image/png' });
    expect(r.material).toMatchObject({ nombre: 'Mapa de Física', materia: 'Física', tipo: 'imagen', subido_por: DEMO_COORDINADOR });
    expect((await lista(DEMO_ALUMNO)).some((m) => m.nombre === 'Mapa de Física')).toBe(true);
    // Same subject as before and only the audience differs, so its absence from the student's list
    // comes from para.
    await subir(DEMO_COORDINADOR, { nombre: 'Solo para maestros', materia: 'Física', para: 'maestros' });
    expect((await lista(DEMO_ALUMNO)).some((m) => m.nombre === 'Solo para maestros')).toBe(false);
  });

  it.each([
    ['no name', { nombre: '   ' }, ERR_NOMBRE],
    ['an unknown audience', { para: 'alumnos' }, 'El campo "para" no es válido.'],
  ])('refuses %s and stores nothing', async (_, extra, error) => {
    // Counted just before the request because earlier tests have already added materials.
    const antes = (await lista(DEMO_ADMIN)).length;
    expect(await subir(DEMO_ADMIN, extra)).toEqual({ ok: false, error });
    expect(await lista(DEMO_ADMIN)).toHaveLength(antes);
  });

  it.each([
    ['exactly 50 MB', 50 * MB, true],
    ['one byte over 50 MB', 50 * MB + 1, false],
  ])('counts decoded bytes: %s', async (_, n, ok) => {
    // Base64 grows in steps of three bytes, so two files one byte apart can have text of the same
    // length. Only a count of the decoded bytes tells these two cases apart.
    const r = await subir(DEMO_ADMIN, { base64Data: Buffer.alloc(n, 7).toString('base64'), nombre: 'Grande ' + n, fileName: 'grande.bin', mimeType: '' });
    expect(r.ok).toBe(ok);
    if (!ok) expect(r.error).toBe('El archivo supera 50 MB.');
  });
});

describe('renameMaterial', () => {
  it('lets the administrator rename any material and refuses an empty name', async () => {
    // Picks a coordinator's upload, so the administrator is renaming something that is not their
    // own.
    const m = (await lista(DEMO_ADMIN)).find((x) => x.subido_por === DEMO_COORDINADOR)!;
    expect(await pedir(DEMO_ADMIN, 'renameMaterial', { id: m.id, nombre: '  Renombrado  ' })).toEqual({ ok: true });
    expect((await lista(DEMO_ADMIN)).find((x) => x.id === m.id)!.nombre).toBe('Renombrado');
    expect(await pedir(DEMO_ADMIN, 'renameMaterial', { id: m.id, nombre: '  ' })).toEqual({ ok: false, error: ERR_NOMBRE });
  });

  it('lets a teacher rename only their own uploads, and never a coordinator', async () => {
    // The newest material, whoever uploaded it. The refusal holds because no teacher upload has
    // been accepted so far.
    const ajeno = (await lista(DEMO_ADMIN))[0];
    expect(await pedir(DEMO_MAESTRO, 'renameMaterial', { id: ajeno.id, nombre: 'Mío' })).toEqual({ ok: false, error: ERR_RENOMBRAR_AJENO });
    expect((await pedir(DEMO_COORDINADOR, 'renameMaterial', { id: ajeno.id, nombre: 'X' })).ok).toBe(false);
    // A teacher's own upload (teachers do not upload through the portal; the row says who).
    app.db.prepare('UPDATE materiales SET subido_por = ? WHERE id = ?').run(DEMO_MAESTRO, ajeno.id);
    // The same request that was refused above; only the stored uploader has changed.
    expect(await pedir(DEMO_MAESTRO, 'renameMaterial', { id: ajeno.id, nombre: 'Mío' })).toEqual({ ok: true });
  });
});

describe('sendMaterial', () => {
  // Seeded for teachers only, so a student can see it only once it is sent. It is found by name,
  // so no earlier test may rename it.
  const soloMaestros = async () => (await lista(DEMO_ADMIN)).find((m) => m.nombre === 'Productos notables')!;

  // A null error means the sending is accepted. The first case already sends the material to the
  // demo student, which makes the sending in the next test a repeat.
  it.each([
    ['a teacher to their own student', DEMO_MAESTRO, DEMO_ALUMNO, null],
    ['a teacher to another teacher\'s student', OTRA_MAESTRA, DEMO_ALUMNO, ERR_NO_TU_ALUMNO],
    ['a teacher to their deactivated student', DEMO_MAESTRO, BAJA, ERR_NO_TU_ALUMNO],
    ['the administrator to any active student', DEMO_ADMIN, AJENO, null],
    ['the administrator to a deactivated student', DEMO_ADMIN, BAJA, ERR_ALUMNO],
    ['the administrator to a teacher', DEMO_ADMIN, JORGE, ERR_ALUMNO],
    ['a coordinator', DEMO_COORDINADOR, DEMO_ALUMNO, 'No tienes permiso para realizar esta acción.'],
  ])('%s', async (_, de, alumnoEmail, error) => {
    const m = await soloMaestros();
    const r = await pedir(de, 'sendMaterial', { materialId: m.id, alumnoEmail });
    expect(r).toEqual(error === null ? { ok: true } : { ok: false, error });
  });

  it('makes a teachers-only material show to the student, once however often it is sent', async () => {
    const m = await soloMaestros();
    await pedir(DEMO_ADMIN, 'sendMaterial', { materialId: m.id, alumnoEmail: DEMO_ALUMNO });
    const mias = await lista(DEMO_ALUMNO);
    expect(mias.filter((x) => x.id === m.id)).toHaveLength(1);
    // The material was seeded 40 days back and still comes first, so the student's list is not
    // ordered by upload date alone.
    expect(mias[0].id).toBe(m.id);
  });
});

describe('deleteFile on Materiales', () => {
  it.each([DEMO_COORDINADOR, DEMO_MAESTRO])('is refused to %s', async (email) => {
    const m = (await lista(DEMO_ADMIN))[0];
    expect(await pedir(email, 'deleteFile', { fileId: m.id, tabla: 'Materiales' })).toEqual({ ok: false, error: ERR_BORRAR });
  });

  it('lets the administrator delete a sent material with its bytes and its sendings', async () => {
    // The student's first material is the one sent in the tests above, so this delete also has a
    // sending to clear.
    const m = (await lista(DEMO_ALUMNO))[0];
    // The path has to be read before the delete, because afterwards there is no row left to find
    // it by.
    const ruta = leerArchivo(app.db, app.config, m.id)!.ruta;
    expect(await pedir(DEMO_ADMIN, 'deleteFile', { fileId: m.id, tabla: 'Materiales' })).toEqual({ ok: true });
    expect((await lista(DEMO_ADMIN)).some((x) => x.id === m.id)).toBe(false);
    expect((await lista(DEMO_ALUMNO)).some((x) => x.id === m.id)).toBe(false);
    // Lets the event loop turn once before looking at the disk, so work left for after the reply
    // has a chance to run.
    await new Promise((r) => setImmediate(r));
    expect(fs.existsSync(ruta)).toBe(false);
  });
});
