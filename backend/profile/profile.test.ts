/*
 * Drives the profile actions through one app and one database shared by all the tests, and checks
 * both the answer and what is then stored. State carries over from test to test: the seeded
 * profile is read before any save replaces it, and each refusal case takes its own snapshot to
 * compare with afterwards. Saves of the teacher's name go to one teacher and saves of subjects to
 * another, while the student tests edit one student and use a second as the record that must not
 * move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { DEMO_ALUMNO, DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { alumnoPorEmail, guardarMateriasMaestro, maestroPorEmail, materiasDeMaestro, paresDeAlumno } from '../people/store.ts';
import { listarMaterias } from '../catalog/store.ts';
import { ERR_NOMBRE_LARGO, ERR_NOMBRE_VACIO, errMateriaFuera } from './actions.ts';

let app: TestApp;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

const OTRO_MAESTRO = 'jorge.castillo@demo.tavrel.mx';
const OTRO_ALUMNO = 'valeria.cruz@demo.tavrel.mx';
/**
 * Reads the account from the database and not through a profile action, so a save is judged by
 * what was stored. An unknown address fails here, at the property access.
 */
const nombreDe = (email: string) => cuentaPorEmail(app.db, email)!.nombre;

describe('the teacher’s own profile', () => {
  // Has to run before the saves below, which overwrite this teacher's seeded name and bio.
  it('reads name, e-mails, presentation and subjects', async () => {
    const r = await app.como(DEMO_MAESTRO, 'getTeacherProfile');
    expect(r.maestro).toEqual({
      nombre: 'Mariana Ortega López',
      email: DEMO_MAESTRO,
      email_inst: 'mariana.ortega@alumnos.unam.mx',
      bio: expect.stringMatching(/paso a paso/),
      materias: ['Matemáticas', 'Cálculo Diferencial', 'Álgebra'],
    });
  });

  // In the last row "  Ana   María " becomes "Ana María" and " López " becomes "López" before the
  // two are joined. With surnames only, the empty part is left out, so no blank leads the name.
  it.each([
    ['both parts', 'Mariana', 'Ortega Ruiz', 'Mariana Ortega Ruiz'],
    ['surnames only', '', 'Ortega', 'Ortega'],
    ['inner runs of blanks', '  Ana   María ', ' López ', 'Ana María López'],
  ])('saves the name from %s', async (_, nombres, apellidos, nombre) => {
    expect(await app.como(DEMO_MAESTRO, 'saveTeacherProfile', { nombres, apellidos, bio: 'Nueva bio' })).toEqual({});
    expect(nombreDe(DEMO_MAESTRO)).toBe(nombre);
    expect(maestroPorEmail(app.db, DEMO_MAESTRO)!.bio).toBe('Nueva bio');
  });

  // The long name is 60 + 1 + 60 = 121 characters: each part passes its own limit of 120, and only
  // the joined name, with its blank, goes over. The bio is stopped earlier, by the field check, so
  // its message names the field.
  it.each([
    ['an empty name', { nombres: '  ', apellidos: '', bio: 'x' }, ERR_NOMBRE_VACIO],
    ['a name over 120 characters', { nombres: 'a'.repeat(60), apellidos: 'b'.repeat(60), bio: 'x' }, ERR_NOMBRE_LARGO],
    ['a presentation over 2,000 characters', { nombres: 'Ana', apellidos: '', bio: 'x'.repeat(2001) }, 'El campo "bio" es demasiado largo (máximo 2000 caracteres).'],
  ])('refuses %s and stores nothing', async (_, campos, error) => {
    // Name and bio are written by two separate calls, so both are compared to show that neither
    // went through.
    const antes = [nombreDe(DEMO_MAESTRO), maestroPorEmail(app.db, DEMO_MAESTRO)!.bio];
    expect(await app.como(DEMO_MAESTRO, 'saveTeacherProfile', campos)).toEqual({ ok: false, error });
    expect([nombreDe(DEMO_MAESTRO), maestroPorEmail(app.db, DEMO_MAESTRO)!.bio]).toEqual(antes);
  });
});

describe('the teacher’s subjects', () => {
  // A function, because app is still unassigned when the describe body runs; beforeAll fills it
  // later.
  const id = () => cuentaPorEmail(app.db, OTRO_MAESTRO)!.id;

  it('replaces the list with catalogue names in the catalogue’s spelling, keeping the ones it had', async () => {
    // "Matemáticas" is not in the catalogue but is already the teacher's.
    expect(materiasDeMaestro(app.db, id())).toEqual(['Física', 'Matemáticas']);
    // "ÁLGEBRA" and "álgebra" both resolve to "Álgebra", which is kept once, at its first
    // position. The saved order is that of the request.
    expect(await app.como(OTRO_MAESTRO, 'saveTeacherMaterias', { materias: ['química', 'ÁLGEBRA', 'Matemáticas', 'álgebra'] })).toEqual({});
    expect(materiasDeMaestro(app.db, id())).toEqual(['Química', 'Álgebra', 'Matemáticas']);
    // An empty list is a valid save. It also gives up "Matemáticas", which was accepted only
    // because the teacher still had it.
    expect(await app.como(OTRO_MAESTRO, 'saveTeacherMaterias', { materias: [] })).toEqual({});
    expect(materiasDeMaestro(app.db, id())).toEqual([]);
  });

  it('refuses a subject outside the catalogue and leaves list, catalogue and pairs as they were', async () => {
    // A subject the teacher was given before it left the catalogue.
    guardarMateriasMaestro(app.db, id(), ['Física', 'Astronomía']);
    // This save drops "Astronomía", leaving "Física" as the list that both refusals below must
    // preserve.
    await app.como(OTRO_MAESTRO, 'saveTeacherMaterias', { materias: ['Física'] });
    const catalogo = listarMaterias(app.db);
    const pares = paresDeAlumno(app.db, cuentaPorEmail(app.db, DEMO_ALUMNO)!.id);
    // "Física" is accepted first, but the list is written only after every name has resolved, so
    // one unknown name leaves nothing half saved.
    expect(await app.como(OTRO_MAESTRO, 'saveTeacherMaterias', { materias: ['Física', 'Astrología'] })).toEqual({ ok: false, error: errMateriaFuera('Astrología') });
    // Once dropped, a subject outside the catalogue cannot come back.
    expect(await app.como(OTRO_MAESTRO, 'saveTeacherMaterias', { materias: ['Astronomía'] })).toEqual({ ok: false, error: errMateriaFuera('Astronomía') });
    expect(materiasDeMaestro(app.db, id())).toEqual(['Física']);
    expect(listarMaterias(app.db)).toEqual(catalogo);
    expect(paresDeAlumno(app.db, cuentaPorEmail(app.db, DEMO_ALUMNO)!.id)).toEqual(pares);
  });

  it('takes at most 40 subjects', async () => {
    // The 41 entries are one repeated subject that would collapse to a single one in the handler;
    // the refusal shows that the limit counts entries as sent.
    const r = await app.como(OTRO_MAESTRO, 'saveTeacherMaterias', { materias: Array(41).fill('Física') });
    expect(r).toEqual({ ok: false, error: 'El campo "materias" tiene demasiados elementos (máximo 40).' });
  });
});

describe('the student’s own profile', () => {
  // Includes status and birth date, which saveStudentProfile takes no fields for, so an unintended
  // change to them would show.
  const perfil = () => {
    const a = alumnoPorEmail(app.db, OTRO_ALUMNO)!;
    return { nombre: a.nombre, escuela: a.escuela, grado: a.grado, bio: a.bio, estatus: a.estatus, fecha_nacimiento: a.fecha_nacimiento };
  };

  it('saves name, school, grade and presentation and nothing else', async () => {
    const antes = perfil();
    const campos = { nombres: 'Valeria', apellidos: 'Cruz', escuela: 'Otra', grado: '6.º año', bio: 'Hola' };
    expect(await app.como(OTRO_ALUMNO, 'saveStudentProfile', campos)).toEqual({});
    expect(perfil()).toEqual({ ...antes, nombre: 'Valeria Cruz', escuela: 'Otra', grado: '6.º año', bio: 'Hola' });
  });

  it.each([null, ''])('clears school, grade and presentation sent as %j', async (vacio) => {
    // Fills the three fields first; otherwise the clearing below could pass on values that were
    // already empty.
    await app.como(OTRO_ALUMNO, 'saveStudentProfile', { nombres: 'Valeria', apellidos: null, escuela: 'UAM', grado: '1', bio: 'x' });
    expect(await app.como(OTRO_ALUMNO, 'saveStudentProfile', { nombres: 'Valeria', apellidos: vacio, escuela: vacio, grado: vacio, bio: vacio })).toEqual({});
    expect(perfil()).toMatchObject({ nombre: 'Valeria', escuela: '', grado: '', bio: '' });
    // Checks the cleared values again through the action that loads the student's home, not just
    // in the stored row.
    const home = await app.como(OTRO_ALUMNO, 'getStudentHome');
    expect(home.alumno).toMatchObject({ nombre: 'Valeria', escuela: '', grado: '', bio: '' });
  });

  // Fields left out of a row are accepted as absent, so each refusal comes from the one value that
  // is wrong: 121 characters against 120, or 61 against 60.
  it.each([
    ['an empty name', { nombres: null, apellidos: ' ' }, ERR_NOMBRE_VACIO],
    ['a school over 120 characters', { nombres: 'V', escuela: 'e'.repeat(121) }, 'El campo "escuela" es demasiado largo (máximo 120 caracteres).'],
    ['a grade over 60 characters', { nombres: 'V', grado: 'g'.repeat(61) }, 'El campo "grado" es demasiado largo (máximo 60 caracteres).'],
  ])('refuses %s and stores nothing', async (_, campos, error) => {
    const antes = perfil();
    expect(await app.como(OTRO_ALUMNO, 'saveStudentProfile', campos)).toEqual({ ok: false, error });
    expect(perfil()).toEqual(antes);
  });

  it('touches only the caller’s record', async () => {
    // Keeps the other student's whole record, so a change to any of its columns would be noticed.
    const otro = alumnoPorEmail(app.db, DEMO_ALUMNO);
    await app.como(OTRO_ALUMNO, 'saveStudentProfile', { nombres: 'Vale', escuela: null });
    expect(alumnoPorEmail(app.db, DEMO_ALUMNO)).toEqual(otro);
  });
});
