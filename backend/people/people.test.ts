/*
 * Exercises the people store against one app that both groups share: first the demo profiles,
 * which must already be in its database when the hook ends, then teachers, students and pairs that
 * each test creates for itself. Rows stay behind from one test to the next, so every new account
 * takes an e-mail of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { DEMO_ALUMNO, DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import {
  alumnoPorEmail,
  alumnosDeMaestro,
  asignarPar,
  crearAlumno,
  crearMaestro,
  esAlumnoDe,
  esMaestroDe,
  maestrosDeAlumno,
  materiasDeAlumno,
  paresComoJson,
} from './store.ts';

/**
 * Filled by the hook, so it can be read inside tests but not directly in a describe body, which
 * runs earlier.
 */
let app: TestApp;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

const creado = '2025-01-10T18:00:00.000Z';
const id = (email: string) => cuentaPorEmail(app.db, email)!.id;

describe('the demo profiles', () => {
  it('gives the demo student three subjects, with the demo teacher among their teachers', () => {
    const alumno = alumnoPorEmail(app.db, DEMO_ALUMNO)!;
    expect(alumno.escuela).not.toBe('');
    // The seed saves no subject list for students: these come from asignarPar, which appends each
    // new subject in pair order.
    expect(materiasDeAlumno(app.db, alumno.cuenta_id)).toEqual(['Matemáticas', 'Física', 'Química']);
    const maestros = maestrosDeAlumno(app.db, alumno.cuenta_id);
    expect(maestros.map((m) => m.email)).toContain(DEMO_MAESTRO);
    expect(maestros.find((m) => m.email === DEMO_MAESTRO)?.materia_asignada).toBe('Matemáticas');
    expect(esAlumnoDe(app.db, id(DEMO_MAESTRO), alumno.cuenta_id)).toBe(true);
  });
});

describe('pairs and the teacher–student rule', () => {
  it('lists a student under each teacher of their pairs, and a teacher once per student', () => {
    // The capitals matter: the expectations below want the login in lower case.
    const t = crearMaestro(app.db, { email: 'Prof.Lara@Ejemplo.mx', nombre: 'Elena Lara', passHash: 'x', creado, materias: ['Historia'] });
    const a = crearAlumno(app.db, { email: 'ana.p@ejemplo.mx', nombre: 'Ana Pérez', passHash: 'x', creado });
    asignarPar(app.db, a, 'Historia', t);
    // The teacher's own subjects hold only Historia; asignarPar accepts the pair without checking
    // them.
    asignarPar(app.db, a, 'Geografía', t);
    asignarPar(app.db, a, 'Inglés', null);
    expect(materiasDeAlumno(app.db, a)).toEqual(['Historia', 'Geografía', 'Inglés']);
    expect(paresComoJson(app.db, a)).toEqual([
      { materia: 'Historia', email: 'prof.lara@ejemplo.mx' },
      { materia: 'Geografía', email: 'prof.lara@ejemplo.mx' },
      { materia: 'Inglés', email: '' },
    ]);
    // Three pairs give one teacher: the first two merge into one entry and the one with null is
    // skipped.
    expect(maestrosDeAlumno(app.db, a).map((m) => [m.email, m.materia_asignada])).toEqual([['prof.lara@ejemplo.mx', 'Historia, Geografía']]);
    expect(alumnosDeMaestro(app.db, t).map((s) => [s.email, s.materia_asignada])).toEqual([['ana.p@ejemplo.mx', 'Historia, Geografía']]);
  });

  it('holds for an assigned, active student only', () => {
    const t = crearMaestro(app.db, { email: 'prof.ruiz@ejemplo.mx', nombre: 'Raúl Ruiz', passHash: 'x', creado });
    const otro = crearMaestro(app.db, { email: 'prof.otro@ejemplo.mx', nombre: 'Otro', passHash: 'x', creado });
    const activo = crearAlumno(app.db, { email: 'activo@ejemplo.mx', nombre: 'Activo', passHash: 'x', creado });
    // This turns off the account, while the profile's estatus still defaults to 'Activo';
    // esAlumnoDe looks at the account.
    const baja = crearAlumno(app.db, { email: 'baja@ejemplo.mx', nombre: 'Baja', passHash: 'x', creado, activo: false });
    asignarPar(app.db, activo, 'Arte', t);
    asignarPar(app.db, baja, 'Arte', t);
    expect(esAlumnoDe(app.db, t, activo)).toBe(true);
    expect(esAlumnoDe(app.db, otro, activo)).toBe(false);
    expect(esAlumnoDe(app.db, t, baja)).toBe(false);
    // Still listed (the teacher's list shows deactivated students apart).
    expect(esMaestroDe(app.db, t, baja)).toBe(true);
    expect(alumnosDeMaestro(app.db, t).map((s) => [s.email, s.activo])).toEqual([
      ['activo@ejemplo.mx', 1],
      ['baja@ejemplo.mx', 0],
    ]);
  });
});
