/*
 * Exercises the four course actions through the protocol's entry point and checks the answers
 * against the listing and the row counts. All tests share one app and its demo data, so their
 * order matters: the demo courses are read first, then the first one is rewritten, and the
 * deletion at the end takes whichever course is last by then. Refusals are checked twice, by their
 * exact message and by proof that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO } from '../session/seed.ts';
import { crearAlumno, crearMaestro } from '../people/store.ts';
import { ERR_NO_EXISTE, errNoAlumno, errNoMaestro } from './actions.ts';

let app: TestApp;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

const JORGE = 'jorge.castillo@demo.tavrel.mx';
const VALERIA = 'valeria.cruz@demo.tavrel.mx';
/** The answer as the page reads it (with ok), through the protocol's entry point. */
const pide = async (email: string, action: string, fields: Record<string, unknown> = {}) =>
  JSON.parse(await app.api.handle(JSON.stringify({ action, token: app.tokenDe(email), ...fields }), '127.0.0.1')) as Record<string, unknown>;
const cuenta = (sql: string) => app.db.prepare(sql).pluck().get() as number;
/**
 * Membership rows are counted apart from courses, so a refused save that left only some of its
 * members behind would show up.
 */
const huella = () => ({
  cursos: cuenta('SELECT COUNT(*) FROM cursos'),
  maestros: cuenta('SELECT COUNT(*) FROM curso_maestros'),
  alumnos: cuenta('SELECT COUNT(*) FROM curso_alumnos'),
  actividad: cuenta('SELECT COUNT(*) FROM actividad'),
});
/**
 * Reads through the action itself, in creation order: index 0 is the first demo course and at(-1)
 * the newest.
 */
const cursos = async () => (await pide(DEMO_ADMIN, 'adminGetCursos')).cursos as { id: string; nombre: string; descripcion: string; maestros: { email: string; nombre: string }[]; alumnos: { email: string }[] }[];

describe('the demo courses', () => {
  it('lists both in creation order, members named from their accounts, lists always present', async () => {
    const l = await cursos();
    expect(l.map((c) => c.nombre)).toEqual(['Matemáticas desde 0', 'Preparación para examen de admisión']);
    expect(l[0].maestros).toEqual([{ email: DEMO_MAESTRO, nombre: 'Mariana Ortega López' }]);
    expect(l[0].alumnos.map((a) => a.email)).toEqual([DEMO_ALUMNO]);
    // A course without students must carry an empty list, not lack the field.
    expect(l[1]).toMatchObject({ descripcion: '', alumnos: [] });
  });
});

describe('adding and editing', () => {
  it('collapses duplicate addresses ignoring case and logs the save', async () => {
    const antes = huella();
    const r = await pide(DEMO_COORDINADOR, 'adminAddCurso', {
      nombre: '  Química básica ',
      descripcion: '',
      maestroEmails: [JORGE, JORGE.toUpperCase()],
      alumnoEmails: [VALERIA, 'Valeria.Cruz@demo.tavrel.mx', DEMO_ALUMNO],
    });
    expect(r).toEqual({ ok: true });
    const nuevo = (await cursos()).at(-1)!;
    expect(nuevo.nombre).toBe('Química básica');
    expect(nuevo.maestros.map((m) => m.email)).toEqual([JORGE]);
    // Both sides are sorted, so the order of members within a course isn't fixed by this test.
    expect(nuevo.alumnos.map((a) => a.email).sort()).toEqual([DEMO_ALUMNO, VALERIA].sort());
    // Two spellings of one teacher make one row, and three student addresses make two.
    expect(huella()).toEqual({ ...antes, cursos: antes.cursos + 1, maestros: antes.maestros + 1, alumnos: antes.alumnos + 2, actividad: antes.actividad + 1 });
  });

  // Valid as it stands; each row below overrides one field, so the refusal can come only from that
  // field. Teachers are checked before students, so the student rows depend on the valid teacher
  // here.
  const base = { nombre: 'Curso', descripcion: '', maestroEmails: [DEMO_MAESTRO], alumnoEmails: [DEMO_ALUMNO] };
  // The unknown addresses come after a valid one, which shows that one bad member refuses the
  // whole save instead of being skipped.
  it.each([
    ['a name of blanks', { nombre: '   ' }, 'Falta el campo "nombre".'],
    ['a name of 121 characters', { nombre: 'x'.repeat(121) }, 'El campo "nombre" es demasiado largo (máximo 120 caracteres).'],
    ['a description of 2,001 characters', { descripcion: 'x'.repeat(2001) }, 'El campo "descripcion" es demasiado largo (máximo 2000 caracteres).'],
    ['an unknown teacher', { maestroEmails: [DEMO_MAESTRO, 'nadie@prueba.mx'] }, errNoMaestro('nadie@prueba.mx')],
    ['a student as teacher', { maestroEmails: [DEMO_ALUMNO] }, errNoMaestro(DEMO_ALUMNO)],
    ['an unknown student', { alumnoEmails: [DEMO_ALUMNO, 'nadie@prueba.mx'] }, errNoAlumno('nadie@prueba.mx')],
    ['a teacher as student', { alumnoEmails: [JORGE] }, errNoAlumno(JORGE)],
  ])('refuses %s and leaves no course', async (_, o, error) => {
    const antes = huella();
    expect(await pide(DEMO_ADMIN, 'adminAddCurso', { ...base, ...o })).toEqual({ ok: false, error });
    expect(huella()).toEqual(antes);
  });

  // The accepting side of the limit; 121 characters is refused in the table above.
  it('accepts a name of exactly 120 characters', async () => {
    expect(await pide(DEMO_ADMIN, 'adminAddCurso', { ...base, nombre: 'n'.repeat(120) })).toEqual({ ok: true });
  });

  it('replaces name, description and members; a refused edit changes nothing', async () => {
    const [primero] = await cursos();
    const antes = JSON.stringify(await cursos());
    // The teacher is valid and only the student is unknown, so the refusal comes after part of the
    // input has already been accepted.
    expect(await pide(DEMO_ADMIN, 'adminEditCurso', { ...base, id: primero.id, alumnoEmails: ['nadie@prueba.mx'] })).toEqual({
      ok: false,
      error: errNoAlumno('nadie@prueba.mx'),
    });
    // Compares the full listing as text, so names, descriptions, members and their order must all
    // be unchanged.
    expect(JSON.stringify(await cursos())).toBe(antes);
    // Member lists are replaced, not merged: the former teacher gives way to the new one, and the
    // empty list removes the only student.
    expect(await pide(DEMO_ADMIN, 'adminEditCurso', { id: primero.id, nombre: 'Mate 0', descripcion: 'Nueva', maestroEmails: [JORGE], alumnoEmails: [] })).toEqual({ ok: true });
    expect((await cursos())[0]).toEqual({ id: primero.id, nombre: 'Mate 0', descripcion: 'Nueva', maestros: [{ email: JORGE, nombre: 'Jorge Castillo Méndez' }], alumnos: [] });
  });

  // The first id is a number that no course has; the other two aren't all digits and become 0. The
  // last is exactly 20 characters, the field's maximum, so it gets past the length check and
  // reaches the id conversion.
  it.each(['999999', 'abc', '1; DROP TABLE cursos'])('an unknown id %s: "Ese curso ya no existe."', async (id) => {
    expect(await pide(DEMO_ADMIN, 'adminEditCurso', { ...base, id })).toEqual({ ok: false, error: ERR_NO_EXISTE });
    expect(await pide(DEMO_ADMIN, 'adminDelCurso', { id })).toEqual({ ok: false, error: ERR_NO_EXISTE });
  });
});

describe('deleting', () => {
  it('deletes a course once; a second delete is refused', async () => {
    const l = await cursos();
    const ultimo = l.at(-1)!;
    expect(await pide(DEMO_ADMIN, 'adminDelCurso', { id: ultimo.id })).toEqual({ ok: true });
    // Compares ids, not names, since two courses may share a name.
    expect((await cursos()).map((c) => c.id)).not.toContain(ultimo.id);
    expect(await pide(DEMO_ADMIN, 'adminDelCurso', { id: ultimo.id })).toEqual({ ok: false, error: ERR_NO_EXISTE });
  });

  it('a deleted account leaves its courses, without it', async () => {
    const creado = new Date().toISOString();
    // These two accounts exist only to be members and never log in, so the hash can be any text.
    crearMaestro(app.db, { email: 'temporal.m@prueba.mx', nombre: 'Temporal', passHash: 'x', creado, materias: [] });
    crearAlumno(app.db, { email: 'temporal.a@prueba.mx', nombre: 'Temporal A', passHash: 'x', creado });
    await pide(DEMO_ADMIN, 'adminAddCurso', { nombre: 'Con temporal', descripcion: '', maestroEmails: ['temporal.m@prueba.mx'], alumnoEmails: ['temporal.a@prueba.mx'] });
    // Deletes the accounts with plain SQL, so no action has a chance to tidy up their courses
    // first.
    app.db.prepare("DELETE FROM cuentas WHERE email IN ('temporal.m@prueba.mx', 'temporal.a@prueba.mx')").run();
    // Found by name because adding a course returns no id. If the add had been refused, this would
    // be undefined and the next check would fail.
    const c = (await cursos()).find((x) => x.nombre === 'Con temporal');
    expect(c).toMatchObject({ maestros: [], alumnos: [] });
  });
});
