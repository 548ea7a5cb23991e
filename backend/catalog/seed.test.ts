import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { preparada } from '../db.ts';
import { listarMaterias } from './store.ts';

let app: TestApp;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

// "📚 Mis Materias" and the staff's pickers offer only the catalogue: a subject a demo
// account has that the catalogue lacks can be unticked once and never ticked again.
describe('the demo school', () => {
  it.each([
    ['teachers’ subjects', 'SELECT DISTINCT materia FROM maestro_materias ORDER BY materia'],
    ['students’ subjects', 'SELECT DISTINCT materia FROM alumno_materias ORDER BY materia'],
    ['students’ subject–teacher pairs', 'SELECT DISTINCT materia FROM pares_materia_maestro ORDER BY materia'],
  ])('names in its %s only subjects of its catalogue', (_, sql) => {
    const catalogo = new Set(listarMaterias(app.db).map((m) => m.nombre));
    const nombradas = preparada(app.db, sql).pluck().all() as string[];
    expect(nombradas.length).toBeGreaterThan(0);
    expect(nombradas.filter((m) => !catalogo.has(m))).toEqual([]);
  });
});
