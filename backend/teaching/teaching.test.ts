/*
 * Checks the list of students a teacher gets from getStudents: who is in it, in what order and
 * with which fields. One app with demo data serves all the tests, and the later ones add accounts
 * and pairs to it. They use new teachers for exact lists, so the demo teacher's list stays as
 * seeded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { DEMO_ALUMNO, DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { ERR_ROL } from '../protocol/envelope.ts';
import { asignarPar, crearAlumno, crearMaestro } from '../people/store.ts';
import { DEMO_ALUMNA_INACTIVA } from './seed.ts';

let app: TestApp;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

type Entrada = Record<string, unknown> & { email: string };
/**
 * A refusal has no `students`, so this gives undefined and the caller's next step fails.
 */
const alumnos = async (email: string) => (await app.como(email, 'getStudents')).students as Entrada[];
const creado = '2025-08-01T17:00:00.000Z';

describe('getStudents', () => {
  it('lists the demo teacher’s students, the deactivated one included, with the fields the list reads', async () => {
    const lista = await alumnos(DEMO_MAESTRO);
    // The order is by name and not by status: Renata, deactivated, stands before Valeria.
    expect(lista.map((a) => [a.email, a.materia_asignada, a.activo])).toEqual([
      [DEMO_ALUMNO, 'Matemáticas', true],
      ['emiliano.rojas@demo.tavrel.mx', 'Álgebra', true],
      [DEMO_ALUMNA_INACTIVA, 'Matemáticas', false],
      ['valeria.cruz@demo.tavrel.mx', 'Cálculo Diferencial', true],
    ]);
    const diego = lista[0];
    expect(Object.keys(diego)).toEqual(['email', 'nombre', 'materia_asignada', 'materias', 'activo', 'escuela', 'grado', 'fechaNacimiento', 'archivos']);
    expect(diego.materias).toEqual(['Matemáticas', 'Física', 'Química']);
    expect(diego.fechaNacimiento).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(Array.isArray(diego.archivos)).toBe(true);
  });

  it('gives a teacher only the students their pairs name, each once, with every subject they give', async () => {
    const maestro = crearMaestro(app.db, { email: 'nuevo.maestro@demo.mx', nombre: 'Nuevo Maestro', passHash: 'x', creado });
    const otro = cuentaPorEmail(app.db, 'jorge.castillo@demo.tavrel.mx')!.id;
    const a = crearAlumno(app.db, { email: 'Ana.Lu@Demo.mx', nombre: 'Ana Lu', passHash: 'x', creado });
    asignarPar(app.db, a, 'Física', maestro);
    asignarPar(app.db, a, 'Química', otro);
    asignarPar(app.db, a, 'Física II', maestro);
    // `materia_asignada` joins only this teacher's two subjects, while `materias` also has Química
    // from the other teacher. The address comes back in lower case, and profile fields not given
    // are empty texts.
    expect(await alumnos('nuevo.maestro@demo.mx')).toEqual([
      { email: 'ana.lu@demo.mx', nombre: 'Ana Lu', materia_asignada: 'Física, Física II', materias: ['Física', 'Química', 'Física II'], activo: true, escuela: '', grado: '', fechaNacimiento: '', archivos: [] },
    ]);
    // Jorge has seeded students as well, so only membership is checked.
    expect((await alumnos('jorge.castillo@demo.tavrel.mx')).map((x) => x.email)).toContain('ana.lu@demo.mx');
    expect((await alumnos('sofia.navarro@demo.tavrel.mx')).map((x) => x.email)).not.toContain('ana.lu@demo.mx');
  });

  it('answers an empty list to a teacher without students, and refuses other roles', async () => {
    crearMaestro(app.db, { email: 'sin.alumnos@demo.mx', nombre: 'Sin Alumnos', passHash: 'x', creado });
    // Calls made through `como` skip the JSON text, and a success carries no `ok`; a refusal does.
    expect(await app.como('sin.alumnos@demo.mx', 'getStudents')).toEqual({ students: [] });
    expect(await app.como(DEMO_ALUMNO, 'getStudents')).toEqual({ ok: false, error: ERR_ROL });
  });
});
