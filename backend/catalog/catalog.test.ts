/*
 * Checks the subject and school catalogues both through the actions an account calls and through
 * the store functions underneath. One seeded app serves all the tests, so they run against the
 * same database in the order written. The counts depend on that order: the subject total is
 * compared with the seed before another subject is added, and the school test deletes what it
 * added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { ROLES } from '../protocol/registry.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO } from '../session/seed.ts';
import { agregarMateria, listarMaterias } from './store.ts';
import { DEMO_CATALOGO, DEMO_ESCUELAS } from './seed.ts';
import { agregarEscuela, borrarEscuela, ERR_ESCUELA_LARGA, ERR_ESCUELA_VACIA, errEscuelaRepetida, listarEscuelas } from './escuelas.ts';
import { DEMO_ALUMNOS } from '../people/seed.ts';

let app: TestApp;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

/**
 * Keyed by role name so that `it.each(ROLES)` can look up the account to call as; a role added to
 * `ROLES` needs an entry here.
 */
const CUENTA = { admin: DEMO_ADMIN, coordinador: DEMO_COORDINADOR, maestro: DEMO_MAESTRO, estudiante: DEMO_ALUMNO };

describe('getMateriasCatalogo', () => {
  it.each(ROLES)('answers %s with the same catalogue', async (rol) => {
    const r = await app.como(CUENTA[rol], 'getMateriasCatalogo');
    const admin = await app.como(DEMO_ADMIN, 'getMateriasCatalogo');
    // Comparing the serialized text also pins the order of entries and of keys, which `toEqual` on
    // objects would not do for keys.
    expect(JSON.stringify(r)).toBe(JSON.stringify(admin));
    expect((r.materias as unknown[]).length).toBe(DEMO_CATALOGO.length);
  });

  it('gives each entry its id as text, its name and its category ("" when none)', async () => {
    const r = await app.como(DEMO_ALUMNO, 'getMateriasCatalogo');
    const materias = r.materias as { id: string; nombre: string; categoria: string }[];
    expect(Object.keys(materias[0])).toEqual(['id', 'nombre', 'categoria']);
    expect(materias.every((m) => typeof m.id === 'string')).toBe(true);
    expect(new Set(materias.map((m) => m.categoria))).toEqual(new Set(['Matemáticas', 'Ciencias', 'Idiomas', 'Humanidades', '']));
  });

  it('lists names in Spanish order, accented names beside their base letter', async () => {
    const nombres = listarMaterias(app.db).map((m) => m.nombre);
    // Sorting by character code would put "Álgebra" after every unaccented name; here its Á counts
    // as A, and "l" before "r" places it ahead of "Aritmética".
    expect(nombres.slice(0, 3)).toEqual(['Álgebra', 'Aritmética', 'Biología']);
    expect(nombres.indexOf('Cálculo Diferencial')).toBeLessThan(nombres.indexOf('Español y Redacción'));
  });
});

describe('adding to the catalogue', () => {
  it('keeps one entry per name without regard to case', () => {
    const antes = listarMaterias(app.db).length;
    const id = agregarMateria(app.db, { nombre: 'Robótica', categoria: 'Ciencias', creado: '2025-03-04T17:00:00.000Z' });
    // The padded upper-case name must resolve to the stored entry and hand back its id, so the
    // total grows by one, not two.
    expect(agregarMateria(app.db, { nombre: ' ROBÓTICA ', creado: '2025-03-04T17:00:00.000Z' })).toBe(id);
    expect(listarMaterias(app.db).length).toBe(antes + 1);
  });
});

describe('the school catalogue', () => {
  const creado = '2025-03-04T17:00:00.000Z';

  it.each(ROLES)('answers getEscuelas to %s with the same list, in Spanish order of the name', async (rol) => {
    const r = await app.como(CUENTA[rol], 'getEscuelas');
    expect(JSON.stringify(r)).toBe(JSON.stringify(await app.como(DEMO_ADMIN, 'getEscuelas')));
    const escuelas = r.escuelas as { id: string; nombre: string; nivel: string }[];
    expect(Object.keys(escuelas[0])).toEqual(['id', 'nombre', 'nivel']);
    const nombres = escuelas.map((e) => e.nombre);
    // The copy matters: `sort` works in place, so sorting `nombres` itself would compare the array
    // with itself and pass in any order.
    expect(nombres).toEqual([...nombres].sort(new Intl.Collator('es', { sensitivity: 'base' }).compare));
  });

  it('seeds ten schools of both levels holding every demo student’s school but one', () => {
    const escuelas = listarEscuelas(app.db);
    expect(escuelas).toHaveLength(10);
    expect(new Set(escuelas.map((e) => e.nivel))).toEqual(new Set(['superior', 'media_superior']));
    const nombres = new Set(DEMO_ESCUELAS.map((e) => e.nombre));
    // The filter keeps one element per student, so this also requires that exactly one demo
    // student has the unlisted school.
    expect(DEMO_ALUMNOS.filter((a) => !nombres.has(a.escuela)).map((a) => a.escuela)).toEqual(['CECyT 9 Juan de Dios Bátiz']);
  });

  it('adds a school once whatever its case, refuses empty and overlong names, and deletes by id', () => {
    const r = agregarEscuela(app.db, { nombre: '  Universidad  del Valle de México ', nivel: 'superior', creado });
    // Narrows the result to the success shape, and shows the refusal text if the insert was turned
    // down.
    if (!('id' in r)) throw new Error(r.error);
    expect(listarEscuelas(app.db).find((e) => e.id === r.id)).toEqual({ id: r.id, nombre: 'Universidad del Valle de México', nivel: 'superior' });
    // The refusal quotes the stored spelling, not the one just typed.
    expect(agregarEscuela(app.db, { nombre: 'UNIVERSIDAD DEL VALLE DE MÉXICO', nivel: 'superior', creado })).toEqual({ ok: false, error: errEscuelaRepetida('Universidad del Valle de México') });
    expect(agregarEscuela(app.db, { nombre: '  ', nivel: '', creado })).toEqual({ ok: false, error: ERR_ESCUELA_VACIA });
    // 121 is one more than `MAX_NOMBRE_ESCUELA`.
    expect(agregarEscuela(app.db, { nombre: 'x'.repeat(121), nivel: '', creado })).toEqual({ ok: false, error: ERR_ESCUELA_LARGA });
    expect(borrarEscuela(app.db, r.id)).toBe(true);
    expect(borrarEscuela(app.db, r.id)).toBe(false);
    expect(listarEscuelas(app.db)).toHaveLength(10);
  });
});
