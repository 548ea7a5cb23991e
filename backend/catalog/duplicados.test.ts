/*
 * Runs the staff's catalogue actions and the store functions beneath them against one demo app,
 * checking which names count as already taken. The app and its database are shared by all the
 * tests, so an accepted rename or addition stays for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { DEMO_ADMIN, DEMO_COORDINADOR } from '../session/seed.ts';
import { ERR_ESCUELA_REPETIDA, ERR_MATERIA_REPETIDA } from './staff.ts';
import { agregarMateria, listarMaterias } from './store.ts';
import { agregarEscuela, errEscuelaRepetida, listarEscuelas } from './escuelas.ts';

let app: TestApp;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

const materias = () => listarMaterias(app.db).map((m) => m.nombre);
const escuelas = () => listarEscuelas(app.db).map((e) => e.nombre);
/**
 * Matches the stored spelling exactly, so a name that is not in the catalogue throws here instead
 * of yielding an id.
 */
const idMateria = (nombre: string) => String(listarMaterias(app.db).find((m) => m.nombre === nombre)!.id);

// The demo catalogue holds "Álgebra", "Química", "Física", "Inglés", "Historia de México"
// and the school "CONALEP Coyoacán".
describe('a name that differs from one in the catalogue only by accents or case', () => {
  // Runs of spaces collapse before the comparison, so "conalep  COYOACAN" meets "CONALEP
  // Coyoacán"; its different nivel does not make it another school.
  it.each([
    ['adminAddMateriaCatalogo', { nombre: 'Algebra' }, ERR_MATERIA_REPETIDA],
    ['adminAddMateriaCatalogo', { nombre: 'QUIMICA', categoria: 'Ciencias' }, ERR_MATERIA_REPETIDA],
    ['adminAddMateriaCatalogo', { nombre: 'ingles' }, ERR_MATERIA_REPETIDA],
    ['adminAddMateriaCatalogo', { nombre: 'Historia de Mexico' }, ERR_MATERIA_REPETIDA],
    ['adminAddEscuela', { nombre: 'CONALEP Coyoacan', nivel: 'media_superior' }, ERR_ESCUELA_REPETIDA],
    ['adminAddEscuela', { nombre: 'conalep  COYOACAN', nivel: 'superior' }, ERR_ESCUELA_REPETIDA],
    ['adminAddEscuela', { nombre: 'Universidad Autonoma Metropolitana', nivel: 'superior' }, ERR_ESCUELA_REPETIDA],
  ])('%s %j is refused and nothing is stored', async (accion, campos, error) => {
    const antes = [materias(), escuelas()];
    expect(await app.como(DEMO_COORDINADOR, accion, campos)).toEqual({ ok: false, error });
    expect([materias(), escuelas()]).toEqual(antes);
  });

  it('refuses renaming a subject onto another one’s name without its accents', async () => {
    expect(await app.como(DEMO_ADMIN, 'adminSetMateriaNombre', { id: idMateria('Física'), nombre: 'Quimica' })).toEqual({ ok: false, error: ERR_MATERIA_REPETIDA });
    expect(materias()).toContain('Física');
  });

  it('lets a subject take its own name with other accents', async () => {
    // Taken before the rename, because the lookup by "Filosofía" finds nothing once the stored
    // spelling changes.
    const id = idMateria('Filosofía');
    // The new spelling is not identical, so the action goes past its early return, and the
    // duplicate check skips the subject's own id.
    expect(await app.como(DEMO_ADMIN, 'adminSetMateriaNombre', { id, nombre: 'FILOSOFÍA' })).toEqual({});
    expect(listarMaterias(app.db).find((m) => String(m.id) === id)!.nombre).toBe('FILOSOFÍA');
  });

  it('still accepts names that are really new', async () => {
    // Whole names are compared, so sharing a word with "Álgebra" is no clash.
    expect(await app.como(DEMO_ADMIN, 'adminAddMateriaCatalogo', { nombre: 'Algebra Lineal' })).toEqual({});
    expect(await app.como(DEMO_ADMIN, 'adminAddEscuela', { nombre: 'CONALEP Tlalpan', nivel: 'media_superior' })).toEqual({});
    expect(materias()).toContain('Algebra Lineal');
    expect(escuelas()).toContain('CONALEP Tlalpan');
  });

  it('resolves to the stored entry in the store functions the seeds and profiles use', () => {
    const creado = '2026-01-05T17:00:00.000Z';
    // The subject store answers a duplicate with the existing id, while the school store below
    // refuses it and quotes the stored spelling.
    expect(String(agregarMateria(app.db, { nombre: 'algebra', creado }))).toBe(idMateria('Álgebra'));
    expect(agregarEscuela(app.db, { nombre: 'Conalep Coyoacan', nivel: '', creado })).toEqual({ ok: false, error: errEscuelaRepetida('CONALEP Coyoacán') });
  });
});
