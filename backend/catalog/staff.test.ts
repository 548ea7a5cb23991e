/*
 * Exercises the staff tools end to end: each test calls an action as a demo account, then reads
 * the answer, the tables or the activity log to see what really changed. All tests share one
 * seeded app and run in order, and several lean on that. The log test expects the entries left by
 * the school test just before it, and the subject tests use "Álgebra" before it is renamed and
 * "Química" before it is deleted. Refused calls are checked for leaving no trace as well as for
 * their answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { preparada } from '../db.ts';
import { ERR_ROL } from '../protocol/envelope.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail, fijarActivo } from '../session/store.ts';
import { guardarTokenPush } from '../notices/store.ts';
import { leerActividad } from '../activity/store.ts';
import { ERR_ESCUELA_REPETIDA, ERR_MATERIA_NO_EXISTE, ERR_MATERIA_REPETIDA } from './staff.ts';

let app: TestApp;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

/**
 * `as const` goes with the `Quien` type below: the role names come from these keys, so a misspelt
 * role in `PERMISOS` fails type checking.
 */
const CUENTA = { admin: DEMO_ADMIN, coordinador: DEMO_COORDINADOR, maestro: DEMO_MAESTRO, estudiante: DEMO_ALUMNO } as const;
type Quien = keyof typeof CUENTA;

// Who may call each staff tool, written out here rather than read from the registry.
const PERMISOS: [string, Quien[]][] = [
  ['adminGetMateriasCatalogo', ['admin', 'coordinador']],
  ['adminAddMateriaCatalogo', ['admin', 'coordinador']],
  ['adminSetMateriaNombre', ['admin', 'coordinador']],
  ['adminSetMateriaCategoria', ['admin', 'coordinador']],
  ['adminDelMateriaCatalogo', ['admin', 'coordinador']],
  ['adminGetEscuelas', ['admin', 'coordinador']],
  ['adminAddEscuela', ['admin', 'coordinador']],
  ['adminDelEscuela', ['admin', 'coordinador']],
  ['adminEnviarComunicado', ['admin', 'coordinador']],
  ['adminGetBitacora', ['admin']],
  ['adminGetRespaldos', ['admin']],
  ['adminRespaldarHoja', ['admin']],
  ['adminRepararPermisosArchivos', ['admin']],
];

describe('who may use the staff tools', () => {
  // Crosses each tool with each role, 13 tools by 4 roles giving 52 cases, so a role missing from
  // a tool's list is tested as refused instead of being skipped.
  const casos = PERMISOS.flatMap(([accion, si]) => (Object.keys(CUENTA) as Quien[]).map((rol) => [accion, rol, si.includes(rol)] as const));
  it.each(casos)('%s as %s: allowed %s', async (accion, rol, permitido) => {
    const antes = leerActividad(app.db).length;
    // Fields that fail validation when the role passes, so nothing is changed by this table.
    const r = await app.como(CUENTA[rol], accion, { id: 'x', nombre: '', titulo: '', limit: 0, nivel: 'otro', para: 'nadie' });
    // An allowed role may still get a validation error from the invalid fields, so the only thing
    // ruled out is the role refusal. A forbidden role must get exactly that refusal, which shows
    // that the role is judged before the fields.
    if (permitido) expect(r.error).not.toBe(ERR_ROL);
    else expect(r).toEqual({ ok: false, error: ERR_ROL });
    // The two tools named here are left out of the comparison, so an entry they log when an
    // allowed role runs them does not fail the case.
    if (!['adminRespaldarHoja', 'adminRepararPermisosArchivos'].includes(accion)) expect(leerActividad(app.db).length).toBe(antes);
  });
});

const materias = async () => (await app.como(DEMO_ADMIN, 'adminGetMateriasCatalogo')).materias as { id: string; nombre: string; categoria: string }[];
/**
 * Matches the stored spelling exactly, accents and case included. A name that is not in the
 * catalogue makes the `!` lookup throw, so a test must ask for the id before it renames or deletes
 * the subject.
 */
const idDe = async (nombre: string) => (await materias()).find((m) => m.nombre === nombre)!.id;

describe('the subject catalogue', () => {
  it('adds a subject with or without category and refuses a name already there in any letter case', async () => {
    expect(await app.como(DEMO_COORDINADOR, 'adminAddMateriaCatalogo', { nombre: '  Robótica ', categoria: 'Ciencias' })).toEqual({});
    expect((await materias()).find((m) => m.nombre === 'Robótica')).toMatchObject({ categoria: 'Ciencias' });
    // "álgebra" against the seeded "Álgebra" needs case folding beyond ASCII, which SQLite's own
    // NOCASE does not do.
    for (const nombre of ['ROBÓTICA', 'robótica', 'álgebra']) {
      expect(await app.como(DEMO_ADMIN, 'adminAddMateriaCatalogo', { nombre })).toEqual({ ok: false, error: ERR_MATERIA_REPETIDA });
    }
    // The three refused attempts were made by the admin after this addition, yet the newest entry
    // is still the coordinator's, so refusals are not logged.
    expect(leerActividad(app.db, 1)[0]).toMatchObject({ quien: DEMO_COORDINADOR, rol: 'coordinador', accion: 'Materia agregada', detalle: 'Robótica (Ciencias)' });
  });

  // Each case breaks one rule: a name of 81 characters, a category of 61 beside a good name, and a
  // name that is blank once trimmed.
  it.each([
    [{ nombre: 'x'.repeat(81) }],
    [{ nombre: 'Oratoria', categoria: 'c'.repeat(61) }],
    [{ nombre: '   ' }],
  ])('refuses %j and stores nothing', async (campos) => {
    const antes = (await materias()).length;
    const r = await app.como(DEMO_ADMIN, 'adminAddMateriaCatalogo', campos);
    expect(r.ok).toBe(false);
    expect((await materias()).length).toBe(antes);
  });

  it('renames across teachers’ and students’ subjects and pairs, while tasks and materials keep the old name', async () => {
    const cuentaMaestro = cuentaPorEmail(app.db, DEMO_MAESTRO)!.id;
    const cuentaAlumno = cuentaPorEmail(app.db, DEMO_ALUMNO)!.id;
    // The upper-case spelling makes the rename prove that it finds rows whatever their case. `OR
    // IGNORE` lets the setup go on if the row clashes with one already there.
    preparada(app.db, 'INSERT OR IGNORE INTO alumno_materias (alumno_id, orden, materia) VALUES (?, 90, ?)').run(cuentaAlumno, 'ÁLGEBRA');
    // Position 90 marks this pair so that the check further down can pick it out from other pairs
    // of the same student.
    preparada(app.db, 'INSERT INTO pares_materia_maestro (alumno_id, orden, materia, maestro_id) VALUES (?, 90, ?, ?)').run(cuentaAlumno, 'Álgebra', cuentaMaestro);
    // Counted before the rename, because the seed decides how many there are; only an unchanged
    // number matters. `pluck` returns the bare count instead of a row object.
    const matAntes = preparada(app.db, "SELECT COUNT(*) FROM materiales WHERE materia = 'Álgebra'").pluck().get();
    const tareasAntes = preparada(app.db, "SELECT COUNT(*) FROM tareas WHERE materia = 'Álgebra'").pluck().get();

    expect(await app.como(DEMO_ADMIN, 'adminSetMateriaNombre', { id: await idDe('Álgebra'), nombre: 'Álgebra Lineal' })).toEqual({});

    const cuenta = (sql: string, ...p: unknown[]) => preparada(app.db, sql).pluck().get(...p);
    expect(cuenta("SELECT COUNT(*) FROM maestro_materias WHERE maestro_id = ? AND materia = 'Álgebra Lineal'", cuentaMaestro)).toBe(1);
    // Exactly one row is expected, so the rename must neither miss the "ÁLGEBRA" row nor leave the
    // student with the subject twice.
    expect(cuenta("SELECT COUNT(*) FROM alumno_materias WHERE alumno_id = ? AND materia = 'Álgebra Lineal'", cuentaAlumno)).toBe(1);
    expect(cuenta("SELECT COUNT(*) FROM pares_materia_maestro WHERE alumno_id = ? AND orden = 90 AND materia = 'Álgebra Lineal'", cuentaAlumno)).toBe(1);
    // Looks across all teachers, not just the demo one, for a row left behind under the old name.
    expect(cuenta("SELECT COUNT(*) FROM maestro_materias WHERE materia IN ('Álgebra', 'ÁLGEBRA')")).toBe(0);
    expect(cuenta("SELECT COUNT(*) FROM materiales WHERE materia = 'Álgebra'")).toBe(matAntes);
    expect(cuenta("SELECT COUNT(*) FROM tareas WHERE materia = 'Álgebra'")).toBe(tareasAntes);
    expect(leerActividad(app.db, 1)[0]).toMatchObject({ accion: 'Materia renombrada', detalle: 'Álgebra → Álgebra Lineal' });
  });

  it('refuses a rename onto another subject’s name, an empty name and an unknown id', async () => {
    const id = await idDe('Física');
    // Differs from the seeded "Química" in case only, so this relies on that subject still being
    // in the catalogue; the test that deletes it comes later.
    expect(await app.como(DEMO_ADMIN, 'adminSetMateriaNombre', { id, nombre: 'química' })).toEqual({ ok: false, error: ERR_MATERIA_REPETIDA });
    expect((await app.como(DEMO_ADMIN, 'adminSetMateriaNombre', { id, nombre: '  ' })).ok).toBe(false);
    expect(await app.como(DEMO_ADMIN, 'adminSetMateriaNombre', { id: '999999', nombre: 'Nada' })).toEqual({ ok: false, error: ERR_MATERIA_NO_EXISTE });
    // None of the refused renames may have touched the subject they were aimed at.
    expect((await materias()).some((m) => m.nombre === 'Física')).toBe(true);
  });

  it('sets and removes a category', async () => {
    const id = await idDe('Preparación para examen de admisión');
    await app.como(DEMO_ADMIN, 'adminSetMateriaCategoria', { id, categoria: ' Exámenes ' });
    expect((await materias()).find((m) => m.id === id)!.categoria).toBe('Exámenes');
    await app.como(DEMO_ADMIN, 'adminSetMateriaCategoria', { id, categoria: '' });
    expect((await materias()).find((m) => m.id === id)!.categoria).toBe('');
  });

  it('deletes from the catalogue only: teachers keep the subject', async () => {
    const id = await idDe('Química');
    expect(await app.como(DEMO_ADMIN, 'adminDelMateriaCatalogo', { id })).toEqual({});
    expect((await materias()).some((m) => m.nombre === 'Química')).toBe(false);
    // Teachers' subjects are stored as text in their own table, so rows with this name outlive the
    // catalogue entry.
    expect(preparada(app.db, "SELECT COUNT(*) FROM maestro_materias WHERE materia = 'Química'").pluck().get()).toBeGreaterThan(0);
    // The same id a second time finds nothing and is reported as unknown, not as another success.
    expect(await app.como(DEMO_ADMIN, 'adminDelMateriaCatalogo', { id })).toEqual({ ok: false, error: ERR_MATERIA_NO_EXISTE });
  });
});

describe('the school catalogue for staff', () => {
  const escuelas = async () => (await app.como(DEMO_COORDINADOR, 'adminGetEscuelas')).escuelas as { id: string; nombre: string; nivel: string }[];

  it('adds two schools keeping each level, refuses a repeated one and deletes leaving students their school', async () => {
    expect(await app.como(DEMO_ADMIN, 'adminAddEscuela', { nombre: 'Universidad La Salle', nivel: 'superior' })).toEqual({});
    expect(await app.como(DEMO_COORDINADOR, 'adminAddEscuela', { nombre: 'Prepa Sur 5', nivel: 'media_superior' })).toEqual({});
    const lista = await escuelas();
    expect(lista.find((e) => e.nombre === 'Universidad La Salle')!.nivel).toBe('superior');
    expect(lista.find((e) => e.nombre === 'Prepa Sur 5')!.nivel).toBe('media_superior');
    // Same school in capitals: the level matches too, but the name alone is enough to refuse it.
    expect(await app.como(DEMO_ADMIN, 'adminAddEscuela', { nombre: 'UNIVERSIDAD LA SALLE', nivel: 'superior' })).toEqual({ ok: false, error: ERR_ESCUELA_REPETIDA });
    expect((await app.como(DEMO_ADMIN, 'adminAddEscuela', { nombre: 'Otra', nivel: 'primaria' })).ok).toBe(false);
    expect((await app.como(DEMO_ADMIN, 'adminAddEscuela', { nombre: 'x'.repeat(121), nivel: 'superior' })).ok).toBe(false);

    const alumno = cuentaPorEmail(app.db, DEMO_ALUMNO)!.id;
    const escuelaAlumno = preparada(app.db, 'SELECT escuela FROM alumnos WHERE cuenta_id = ?').pluck().get(alumno) as string;
    // Needs the demo student's school to be one of the listed ones; a school kept only as free
    // text would leave `suya` undefined and the next line would throw.
    const suya = lista.find((e) => e.nombre === escuelaAlumno)!;
    expect(await app.como(DEMO_ADMIN, 'adminDelEscuela', { id: suya.id })).toEqual({});
    expect((await escuelas()).some((e) => e.id === suya.id)).toBe(false);
    // The student's record holds the name and not a reference to the list, so it must read the
    // same after the deletion.
    expect(preparada(app.db, 'SELECT escuela FROM alumnos WHERE cuenta_id = ?').pluck().get(alumno)).toBe(escuelaAlumno);
  });

  it('logs every change in Spanish, newest first, within the limit asked', async () => {
    // Three is the number of successful changes in the previous test: two additions, then one
    // deletion. Its refused additions must not show up between them.
    const r = await app.como(DEMO_ADMIN, 'adminGetBitacora', { limit: 3 });
    const items = r.items as { fecha: string; email: string; rol: string; accion: string; detalle: string }[];
    expect(items).toHaveLength(3);
    expect(Object.keys(items[0])).toEqual(['fecha', 'email', 'rol', 'accion', 'detalle']);
    expect(items.map((i) => i.accion)).toEqual(['Escuela eliminada', 'Escuela agregada', 'Escuela agregada']);
    expect(items[1]).toMatchObject({ email: DEMO_COORDINADOR, rol: 'coordinador', detalle: 'Prepa Sur 5 (Media superior)' });
    // ISO-like dates order correctly as text. The sort is stable, so entries sharing the same
    // instant keep their places and do not fail the check.
    expect([...items].sort((a, b) => b.fecha.localeCompare(a.fecha))).toEqual(items);
  });

  // Covers a value below the range, one above it, a fraction and a text that is not a number.
  it.each([0, 501, 2.5, 'muchos'])('refuses the log limit %j', async (limit) => {
    expect((await app.como(DEMO_ADMIN, 'adminGetBitacora', { limit })).ok).toBe(false);
  });
});

describe('broadcast notices', () => {
  // Counts from the table at the moment of the call, so expectations follow accounts being
  // switched on or off instead of relying on fixed seed totals.
  const activos = (rol?: string) =>
    preparada(app.db, rol ? 'SELECT COUNT(*) FROM cuentas WHERE activo = 1 AND rol = ?' : 'SELECT COUNT(*) FROM cuentas WHERE activo = 1').pluck().get(...(rol ? [rol] : [])) as number;

  it('reaches every active account of each audience, the sender included in "todos", and skips a deactivated one', async () => {
    const apagada = cuentaPorEmail(app.db, 'valeria.cruz@demo.tavrel.mx')!;
    // Must come before `casos` is built: the expected numbers are counted there and have to leave
    // this account out already.
    fijarActivo(app.db, apagada.id, false);
    const casos: [string, number][] = [
      ['todos', activos()],
      ['maestros', activos('maestro')],
      ['alumnos', activos('estudiante')],
      ['coordinadores', activos('coordinador')],
    ];
    for (const [para, n] of casos) {
      const r = await app.como(DEMO_COORDINADOR, 'adminEnviarComunicado', { titulo: `Aviso ${para}`, mensaje: '', para });
      expect(r).toEqual({ enviados: n });
    }
    const deApagada = preparada(app.db, "SELECT COUNT(*) FROM notificaciones WHERE cuenta_id = ? AND tipo = 'comunicado'").pluck().get(apagada.id);
    expect(deApagada).toBe(0);
    const propio = preparada(app.db, "SELECT titulo FROM notificaciones n JOIN cuentas c ON c.id = n.cuenta_id WHERE c.email = ? AND tipo = 'comunicado' ORDER BY n.id").pluck().all(DEMO_COORDINADOR);
    // The sending coordinator belongs to two of the four audiences, so two notices arrive, in
    // sending order; those for teachers and students must not reach them.
    expect(propio).toEqual(['Aviso todos', 'Aviso coordinadores']);
    // Switches the account back on, since the database is shared with the tests that follow.
    fijarActivo(app.db, apagada.id, true);
  });

  it('stores a notice of kind "comunicado" without a link and queues one push per browser', async () => {
    const alumno = cuentaPorEmail(app.db, DEMO_ALUMNO)!.id;
    // Two tokens on one account stand for two browsers: the student gets a single stored notice
    // but two queued pushes.
    guardarTokenPush(app.db, alumno, 'token-a', 1);
    guardarTokenPush(app.db, alumno, 'token-b', 2);
    await app.como(DEMO_ADMIN, 'adminEnviarComunicado', { titulo: 'Cambio de horario', mensaje: 'El lunes no hay clases.', para: 'alumnos' });
    const n = preparada(app.db, 'SELECT titulo, mensaje, tipo, url FROM notificaciones WHERE cuenta_id = ? ORDER BY id DESC LIMIT 1').get(alumno);
    expect(n).toEqual({ titulo: 'Cambio de horario', mensaje: 'El lunes no hay clases.', tipo: 'comunicado', url: '' });
    // Filtering by this title keeps out pushes queued by other notices, and ordering by recipient
    // makes the comparison independent of the order of queueing.
    const push = preparada(app.db, "SELECT destinatario, asunto FROM outbox WHERE tipo = 'push' AND asunto = 'Cambio de horario' ORDER BY destinatario").all();
    expect(push).toEqual([{ destinatario: 'token-a', asunto: 'Cambio de horario' }, { destinatario: 'token-b', asunto: 'Cambio de horario' }]);
  });

  it.each([
    [{ titulo: 't'.repeat(201), para: 'todos' }],
    [{ titulo: 'Aviso', mensaje: 'm'.repeat(1001), para: 'todos' }],
    [{ titulo: '  ', para: 'todos' }],
    [{ titulo: 'Aviso', para: 'padres' }],
  ])('refuses %j without cutting it or sending anything', async (campos) => {
    // Counts notices of all accounts, so a partial send to just some of the audience would be
    // noticed too.
    const antes = preparada(app.db, 'SELECT COUNT(*) FROM notificaciones').pluck().get();
    expect((await app.como(DEMO_ADMIN, 'adminEnviarComunicado', campos)).ok).toBe(false);
    expect(preparada(app.db, 'SELECT COUNT(*) FROM notificaciones').pluck().get()).toBe(antes);
  });

  // The accepting side of the limits: 200 and 1,000 pass here, while 201 and 1,001 are refused in
  // the cases above.
  it('accepts exactly 200 and 1,000 characters', async () => {
    const r = await app.como(DEMO_ADMIN, 'adminEnviarComunicado', { titulo: 't'.repeat(200), mensaje: 'm'.repeat(1000), para: 'coordinadores' });
    expect(r).toEqual({ enviados: activos('coordinador') });
  });
});
