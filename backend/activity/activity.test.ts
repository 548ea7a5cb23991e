/*
 * Checks that the log's stored actions are the agreed Spanish texts and never code names. All the
 * cases share one app, opened once and closed at the end, so the rows they write pile up in its
 * actividad table and their order matters. The list itself is checked first, without the database;
 * then old-style rows are inserted and migrated, real staff actions add theirs, and the last case
 * reads everything through adminGetBitacora. That last case counts on the rows the migration case
 * left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { familyMigrations, preparada } from '../db.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO } from '../session/seed.ts';
import { ACCIONES_BITACORA } from './acciones.ts';

let app: TestApp;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

// A code name: lower-case letters, then a capital (adminEdit, resetPwd, crearTarea).
const NOMBRE_DE_CODIGO = /^[a-z]+[A-Z]/;
/**
 * Queries the table afresh on each call, so the same helper gives the state before and after a run
 * of actions.
 */
const acciones = () => preparada(app.db, 'SELECT accion FROM actividad ORDER BY id').pluck().all() as string[];

// What earlier versions stored, and the text each row must show now.
const ANTERIORES: [string, string][] = [
  ['adminAdd', 'Cuenta creada'],
  ['adminEdit', 'Cuenta editada'],
  ['adminEliminarUsuario', 'Cuenta eliminada'],
  ['resetPwd', 'Contraseña nueva'],
  ['adminEnviarCredenciales', 'Credenciales enviadas'],
  ['adminEnviarCredencialesMaestro', 'Credenciales enviadas'],
  ['adminSetMaterias', 'Materias del maestro cambiadas'],
  ['adminDeleteCalificacion', 'Calificación eliminada'],
  ['adminResetCalificacionesMaestro', 'Calificaciones del maestro borradas'],
  ['adminCrearClase', 'Clase agendada'],
  ['adminCrearJunta', 'Junta agendada'],
  ['adminCancelarClase', 'Clase cancelada'],
  ['adminReagendarClase', 'Clase movida'],
  ['adminEditarClase', 'Clase corregida'],
  ['adminAddCurso', 'Curso agregado'],
  ['adminEditCurso', 'Curso editado'],
  ['adminDelCurso', 'Curso eliminado'],
  ['saveAsistencia', 'Asistencia guardada'],
  ['crearTarea', 'Tarea creada'],
  ['editarTarea', 'Tarea editada'],
  ['revisarTarea', 'Tarea revisada'],
  ['eliminarTarea', 'Tarea eliminada'],
  ['generarNomina', 'Nómina generada'],
  ['addPago', 'Recibo de pago agregado'],
  ['deleteFile', 'Recibo de pago eliminado'],
  ['adminSetComprobanteConfig', 'Regla del comprobante cambiada'],
  ['adminEnviarRecordatorioComprobante', 'Recordatorio de comprobante enviado'],
  ['Escuela agregada', 'Escuela agregada'],
];

describe('the activity log says what was done in Spanish', () => {
  it('offers its writers only short Spanish texts, each once', () => {
    // The second argument of expect is the failure message, so a failing text is named in the
    // report.
    for (const t of ACCIONES_BITACORA) {
      expect(t, t).not.toMatch(NOMBRE_DE_CODIGO);
      // One capital, accented ones included, then 2 to 59 characters with no line break: a text is
      // 3 to 60 characters long.
      expect(t, t).toMatch(/^[A-ZÁÉÍÓÚÑ][^\n]{2,59}$/);
    }
    expect(new Set(ACCIONES_BITACORA).size).toBe(ACCIONES_BITACORA.length);
  });

  it('rewrites the rows earlier versions stored with a code name, keeping the rest of each row', () => {
    const insertar = preparada(app.db, 'INSERT INTO actividad (cuando, quien, rol, accion, detalle) VALUES (?, ?, ?, ?, ?)');
    // The first id the rows below can get. The app may already hold entries, and the later query
    // must leave them out; on an empty table COALESCE gives 0, so the result is 1.
    const primero = Number(preparada(app.db, 'SELECT COALESCE(MAX(id), 0) FROM actividad').pluck().get()) + 1;
    // The day cycles from 01 to 09 because of i % 9 (index 8 gives 09, index 9 gives 01 again),
    // which keeps the fixed leading zero valid. The index in detalle ties each row to its pair.
    for (const [i, [anterior]] of ANTERIORES.entries()) insertar.run(`2026-01-0${1 + (i % 9)}T10:00:00.000Z`, DEMO_ADMIN, 'admin', anterior, `detalle ${i}`);
    // The migration's SQL is run by hand here, since it can only rewrite rows that are already in
    // the table.
    const migracion = familyMigrations('activity').find((m) => m.name === 'activity/002-acciones-en-texto.sql')!;
    app.db.exec(migracion.sql);
    const filas = preparada(app.db, 'SELECT accion, detalle, quien FROM actividad WHERE id >= ? ORDER BY id').all(primero);
    // Comparing detalle and quien as well shows that only accion was rewritten. The last pair
    // already holds a Spanish text and must come through unchanged.
    expect(filas).toEqual(ANTERIORES.map(([, texto], i) => ({ accion: texto, detalle: `detalle ${i}`, quien: DEMO_ADMIN })));
    expect(ACCIONES_BITACORA).toEqual(expect.arrayContaining(ANTERIORES.map(([, t]) => t)));
  });

  it('stores no code name after staff change accounts, ratings, tasks and the catalogue', async () => {
    const jorge = 'jorge.castillo@demo.tavrel.mx';
    // The order matters: the first step creates the student account that the last one deletes.
    const pasos: [string, string, Record<string, unknown>][] = [
      [DEMO_ADMIN, 'adminAdd', { tipo: 'estudiante', datos: { nombre: 'Lucía Prueba Soto', email: 'lucia.prueba@demo.tavrel.mx' } }],
      [DEMO_COORDINADOR, 'adminEdit', { tipo: 'estudiante', email: DEMO_ALUMNO, datos: { notas: 'Revisado' } }],
      [DEMO_ADMIN, 'resetPwd', { email: DEMO_ALUMNO, customPassword: '' }],
      [DEMO_ADMIN, 'adminSetMaterias', { maestroEmail: jorge, materias: ['Física'] }],
      [DEMO_ADMIN, 'adminEnviarCredencialesMaestro', { maestroEmail: DEMO_MAESTRO }],
      [DEMO_COORDINADOR, 'adminAddMateriaCatalogo', { nombre: 'Oratoria' }],
      [DEMO_ADMIN, 'adminEliminarUsuario', { tipo: 'estudiante', email: 'lucia.prueba@demo.tavrel.mx' }],
    ];
    const antes = acciones().length;
    const respuestas = [];
    for (const [quien, accion, campos] of pasos) respuestas.push({ accion, ok: (await app.como(quien, accion, campos)).ok !== false });
    // Filtering down to the failed steps makes a failure print the names of the refused actions,
    // not just a wrong count.
    expect(respuestas.filter((r) => !r.ok)).toEqual([]);
    // Without this, the next check would also pass if the actions had logged nothing.
    expect(acciones().length).toBeGreaterThan(antes);
    expect(acciones().filter((a) => NOMBRE_DE_CODIGO.test(a))).toEqual([]);
  });

  it('answers the log with the texts, none of them a code name', async () => {
    const r = await app.como(DEMO_ADMIN, 'adminGetBitacora', { limit: 500 });
    const items = r.items as { accion: string }[];
    // Needs the 28 rows of the migration case plus at least one more, so this case fails when run
    // alone on an app with few entries.
    expect(items.length).toBeGreaterThan(ANTERIORES.length);
    expect(items.map((i) => i.accion).filter((a) => NOMBRE_DE_CODIGO.test(a))).toEqual([]);
  });
});
