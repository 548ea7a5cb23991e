import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { ROLES } from '../protocol/registry.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO } from '../session/seed.ts';
import { agregarMateria, listarMaterias } from './store.ts';
import { DEMO_CATALOGO } from './seed.ts';

let app: TestApp;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

const CUENTA = { admin: DEMO_ADMIN, coordinador: DEMO_COORDINADOR, maestro: DEMO_MAESTRO, estudiante: DEMO_ALUMNO };

describe('getMateriasCatalogo', () => {
  it.each(ROLES)('answers %s with the same catalogue', async (rol) => {
    const r = await app.como(CUENTA[rol], 'getMateriasCatalogo');
    const admin = await app.como(DEMO_ADMIN, 'getMateriasCatalogo');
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
    expect(nombres.slice(0, 3)).toEqual(['Álgebra', 'Aritmética', 'Biología']);
    expect(nombres.indexOf('Cálculo Diferencial')).toBeLessThan(nombres.indexOf('Español y Redacción'));
  });
});

describe('adding to the catalogue', () => {
  it('keeps one entry per name without regard to case', () => {
    const antes = listarMaterias(app.db).length;
    const id = agregarMateria(app.db, { nombre: 'Robótica', categoria: 'Ciencias', creado: '2025-03-04T17:00:00.000Z' });
    expect(agregarMateria(app.db, { nombre: ' ROBÓTICA ', creado: '2025-03-04T17:00:00.000Z' })).toBe(id);
    expect(listarMaterias(app.db).length).toBe(antes + 1);
  });
});
