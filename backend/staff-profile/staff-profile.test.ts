/*
 * Checks the staff profiles, the weekly hours and the parents' report mainly through the API, as a
 * page would call them, with the demo accounts asking in turn. One app and its database serve the
 * tests that go through the API, so rows written by one test stay for the next; the report tests
 * add a student of their own to keep their counts exact. The hours rule is also run on hand-made
 * events with a fixed clock. The receipts migration runs apart, on a database in memory that
 * starts from the older table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { crearEvento } from '../calendar/store.ts';
import { instanteEscolar, sabadoEscolar } from '../../common/clock.ts';
import { semanaHorasDe, semanaHoras } from '../pay/semana-horas.ts';
import { ERR_NO_ALUMNO, ERR_NO_MAESTRO } from './actions.ts';
import { ERR_REP_DESDE, ERR_REP_HASTA, ERR_REP_ORDEN } from './report-action.ts';
import { crearAlumno } from '../people/store.ts';
import { claveClase, guardarMarca } from '../followup/attendance.ts';
import { crearTarea, guardarRevision, registrarEntrega } from '../followup/tasks.ts';
import type { ReporteAlumno } from '../../common/contract/staff-profile.ts';
import { familyMigrations, migrate, openDb } from '../db.ts';
import { FAMILIES } from '../families.ts';

/**
 * Shared by the suites that call `pide` and filled before any of them runs. Nothing resets it
 * between tests, so a test that adds rows has to allow for those already there.
 */
let app: TestApp;
/** The answer as the page reads it, through the wire text. */
const pide = async (email: string, action: string, fields: Record<string, unknown> = {}) =>
  JSON.parse(await app.api.handle(JSON.stringify({ action, token: app.tokenDe(email), ...fields }), '127.0.0.1')) as Record<string, unknown>;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

const TZ = 'America/Mexico_City';

describe('who may open a profile', () => {
  it.each([
    ['adminGetProfile', { alumnoEmail: DEMO_ALUMNO }],
    ['adminGetTeacherProfile', { maestroEmail: DEMO_MAESTRO }],
  ])('%s: a student and a teacher are refused, staff answered', async (accion, campos) => {
    // Both actions go through the same check, so a student is refused even their own profile and a
    // teacher theirs.
    for (const quien of [DEMO_ALUMNO, DEMO_MAESTRO]) expect((await pide(quien, accion, campos)).ok).toBe(false);
    for (const quien of [DEMO_ADMIN, DEMO_COORDINADOR]) expect((await pide(quien, accion, campos)).ok).toBe(true);
  });

  // The second and third rows use accounts that exist but have the wrong role: a teacher's address
  // is no student, and the reverse. They must get the same error as an unknown address.
  it.each([
    ['adminGetProfile', { alumnoEmail: 'nadie@demo.tavrel.mx' }, ERR_NO_ALUMNO],
    ['adminGetProfile', { alumnoEmail: DEMO_MAESTRO }, ERR_NO_ALUMNO],
    ['adminGetTeacherProfile', { maestroEmail: DEMO_ALUMNO }, ERR_NO_MAESTRO],
  ])('%s of %o: %s', async (accion, campos, error) => {
    expect(await pide(DEMO_ADMIN, accion, campos)).toEqual({ ok: false, error });
  });

  it('refuses a malformed address with a Spanish error', async () => {
    const r = await pide(DEMO_ADMIN, 'adminGetProfile', { alumnoEmail: 'no es correo' });
    expect(r).toMatchObject({ ok: false, error: expect.stringContaining('correo') });
  });
});

describe('the student profile', () => {
  it('gives the administrator the demo student with photo and two receipts', async () => {
    // The address is sent in capitals and the answer must carry it as stored, so the lookup can't
    // depend on case.
    const r = await pide(DEMO_ADMIN, 'adminGetProfile', { alumnoEmail: DEMO_ALUMNO.toUpperCase() });
    expect(r).toMatchObject({ ok: true, esAdmin: true, alumno: { email: DEMO_ALUMNO, nombre: 'Diego Ramírez Torres', activo: true } });
    expect(String(r.alumno && (r.alumno as { foto: string }).foto)).toMatch(/^\/file\/d\//);
    const recibos = r.recibos as { nombre: string; url: string; fecha_factura: string }[];
    // The seed stores the older receipt first and `recibosDeAlumno` orders by id, so the list runs
    // from old to new. Swapping the seed's two entries would break this line.
    expect(recibos.map((x) => x.nombre)).toEqual(['Recibo A-1041.pdf', 'Recibo A-1087.pdf']);
    // The seed counts its dates back from the day it runs, so only the form can be checked, not a
    // fixed day.
    expect(recibos[0].fecha_factura).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    for (const k of ['archivos', 'notas', 'calificaciones']) expect(Array.isArray(r[k])).toBe(true);
  });

  it('gives the coordinator no receipts and esAdmin false', async () => {
    const r = await pide(DEMO_COORDINADOR, 'adminGetProfile', { alumnoEmail: DEMO_ALUMNO });
    expect(r.esAdmin).toBe(false);
    // The key itself must be missing. An empty list would fail here, since it would still tell the
    // page that there is a receipts section.
    expect('recibos' in r).toBe(false);
  });
});

describe('the teacher profile', () => {
  it('gives the administrator bio, week hours and payment receipts; the coordinator none of them', async () => {
    const a = await pide(DEMO_ADMIN, 'adminGetTeacherProfile', { maestroEmail: DEMO_MAESTRO });
    expect(a).toMatchObject({ ok: true, maestro: { email: DEMO_MAESTRO, bio: expect.any(String) }, semanaHoras: { horas: expect.any(Number) } });
    expect((a.pagos as unknown[]).length).toBeGreaterThan(0);
    const c = await pide(DEMO_COORDINADOR, 'adminGetTeacherProfile', { maestroEmail: DEMO_MAESTRO });
    expect(c.ok).toBe(true);
    // The same request by the coordinator must come without the pay fields altogether, not with
    // them empty or null.
    for (const k of ['semanaHoras', 'pagos', 'nomina', 'comprobante', 'comprobante_exento', 'comprobante_eliminado_fecha']) expect(k in c).toBe(false);
    expect('bio' in (c.maestro as object)).toBe(false);
    // What the coordinator loses is the bio and the pay data; the calendar and the slots must be
    // the same as the administrator's.
    expect(c.calEventos).toEqual(a.calEventos);
    expect(c.slots).toEqual(a.slots);
  });
});

describe('semanaHoras', () => {
  // Wednesday 2026-03-11 12:00 in Mexico City; its week runs from Saturday the 7th.
  const ahora = instanteEscolar(TZ, 2026, 2, 11, 12);
  const ev = (dia: number, hora: number, minutos: number, conAlumno = true, tipo: 'clase' | 'reunion' = 'clase') => ({
    id: `e${dia}-${hora}`, tipo, titulo: 'Clase', materia: '', descripcion: '', ubicacion: '', meet_link: '',
    inicio: new Date(instanteEscolar(TZ, 2026, 2, dia, hora)).toISOString(),
    fin: new Date(instanteEscolar(TZ, 2026, 2, dia, hora) + minutos * 60_000).toISOString(),
    invitados: conAlumno ? [{ email: 'a@x.mx', nombre: 'A' }] : [{ email: 'm@x.mx', nombre: 'M' }],
  });

  // The events sit on both edges of the week. Friday the 6th at 23:00 and Saturday the 14th at
  // 00:00 fall outside; Saturday the 7th at 00:00 and Friday the 13th at 23:00 fall inside, the
  // latter though it is still to come at `ahora`. The class without students and the meeting are
  // dropped. That leaves 45 + 90 + 30 = 165 minutes, or 2.75 hours.
  it('counts the classes with students from Saturday 00:00 to Friday, in minutes', () => {
    const r = semanaHorasDe(
      [ev(6, 23, 60), ev(7, 0, 45), ev(9, 16, 90), ev(10, 10, 60, false), ev(11, 9, 60, true, 'reunion'), ev(13, 23, 30), ev(14, 0, 60)],
      'm@x.mx', TZ, ahora,
    );
    expect([r.horas, r.num_clases, r.clases.map((c) => c.minutos)]).toEqual([2.75, 3, [45, 90, 30]]);
    expect(sabadoEscolar(TZ, ahora)).toEqual({ año: 2026, mes: 2, dia: 7 });
  });

  it('reads the same figure from the calendar as from the events already read', async () => {
    const m = cuentaPorEmail(app.db, DEMO_MAESTRO)!;
    const a = await pide(DEMO_ADMIN, 'adminGetTeacherProfile', { maestroEmail: DEMO_MAESTRO });
    // Compared before the extra class is added below; after that, the profile already read would
    // be out of date.
    expect(semanaHoras(app.db, m, TZ, Date.now())).toEqual(a.semanaHoras);
    crearEvento(app.db, { tipo: 'clase', maestroId: m.id, titulo: 'Extra', inicio: Date.now() + 1000, fin: Date.now() + 1000 + 30 * 60_000, invitados: [{ email: DEMO_ALUMNO, nombre: 'D' }] }, 'meet.jit.si');
    const antes = a.semanaHoras as { num_clases: number; horas: number };
    const despues = semanaHoras(app.db, m, TZ, Date.now());
    // The new class lasts 30 minutes, so the count grows by one and the hours by 0.5. The sum is
    // rounded to hundredths so that a floating-point tail can't fail the comparison.
    expect([despues.num_clases, despues.horas]).toEqual([antes.num_clases + 1, Math.round((antes.horas + 0.5) * 100) / 100]);
  });
});

describe('the parents’ report', () => {
  const DIA = 86_400_000;
  // A student apart from the demo one, whose seeded class and task would otherwise enter the exact
  // counts below.
  const EMAIL = 'reporte@demo.tavrel.mx';
  // Still empty while the `it.each` tables are built, because `beforeAll` runs later. Use them
  // inside the test bodies, not in the tables.
  let desde = '';
  let hasta = '';
  beforeAll(() => {
    const ahora = Date.now();
    desde = new Date(ahora - 20 * DIA).toISOString();
    // The period ends five days ahead on purpose: the class two days from now lies inside it, so
    // only the cut at the present moment can leave it out.
    hasta = new Date(ahora + 5 * DIA).toISOString();
    const m = cuentaPorEmail(app.db, DEMO_MAESTRO)!;
    const alumnoId = crearAlumno(app.db, { email: EMAIL, nombre: 'Renata Reporte', passHash: 'x', creado: new Date(ahora - 90 * DIA).toISOString(), materias: ['Matemáticas'] });
    // `dias` counts back from now, and a negative number gives a future class. Callers take
    // `inicio` from the returned event, since a mark finds its class only if the start in its key
    // is exactly the same.
    const clase = (dias: number, titulo: string, materia: string, minutos = 60) => {
      const ini = Math.floor((ahora - dias * DIA) / 60_000) * 60_000;
      return crearEvento(app.db, { tipo: 'clase', maestroId: m.id, titulo, materia, inicio: ini, fin: ini + minutos * 60_000, invitados: [{ email: EMAIL, nombre: 'Renata' }] }, 'meet.jit.si');
    };
    // The title 'x' must never reach the report, which takes titles from the class and only state
    // and note from the mark. Only an absence gets a note, so the test can tell whose note it
    // reads.
    const marca = (inicio: string, estado: 'presente' | 'retardo' | 'falta' | 'justificada') =>
      guardarMarca(app.db, { clave: claveClase(m.email, inicio), alumnoEmail: EMAIL, maestroEmail: m.email, inicio, titulo: 'x', alumnoNombre: 'Renata', estado, nota: estado === 'falta' ? 'Avisó tarde' : '', porEmail: m.email, porNombre: m.nombre, porRol: 'maestro', fecha: inicio, historial: '', existia: false });
    marca(clase(10, 'Matemáticas', 'Matemáticas', 45).inicio, 'presente');
    marca(clase(9, 'Matemáticas', 'Matemáticas').inicio, 'retardo');
    marca(clase(8, 'Matemáticas', 'Matemáticas').inicio, 'falta');
    marca(clase(7, 'Matemáticas', 'Matemáticas').inicio, 'justificada');
    // Left without a mark, to be the one class that counts as unregistered.
    clase(6, 'Matemáticas', 'Matemáticas');
    // Stored under Matemáticas with a title that names Física, so the report has to move its half
    // hour to Física.
    marca(clase(5, 'Repaso de Física', 'Matemáticas', 30).inicio, 'presente');
    clase(-2, 'Matemáticas', 'Matemáticas');
    // A mark whose class was deleted afterwards.
    marca(new Date(Math.floor((ahora - 4 * DIA) / 60_000) * 60_000).toISOString(), 'presente');
    // `dias` is how many days ago the task was due. The returned id is what the delivery and the
    // review are attached to.
    const tarea = (dias: number, titulo: string) =>
      crearTarea(app.db, { maestroId: m.id, titulo, materia: 'Matemáticas', fechaLimite: new Date(ahora - dias * DIA).toISOString(), fechaCreacion: new Date(ahora - 30 * DIA).toISOString() }, [alumnoId]);
    const rev = (id: string, estado: 'cumplio' | 'no_cumplio') => guardarRevision(app.db, id, alumnoId, { estado, nota: 'ok', porEmail: m.email, porNombre: m.nombre, fecha: new Date(ahora).toISOString(), historial: '' });
    // Here too `dias` counts back, so a number larger than the task's means early: the first task
    // was due 9 days ago and delivered 10 days ago, while the second, due 8 and delivered 7 days
    // ago, came a day late.
    const entregar = (id: string, dias: number) => registrarEntrega(app.db, id, alumnoId, { fecha: new Date(ahora - dias * DIA).toISOString() });
    const t1 = tarea(9, 'Cumplida');
    entregar(t1, 10);
    rev(t1, 'cumplio');
    const t2 = tarea(8, 'No cumplida tardía');
    entregar(t2, 7);
    rev(t2, 'no_cumplio');
    // Delivered but not reviewed, against the next one, which is not delivered at all. Both stay
    // 'pendiente', yet the summary counts them apart.
    entregar(tarea(7, 'En revisión'), 8);
    tarea(6, 'Sin entregar');
    tarea(40, 'Fuera del periodo');
  });

  it.each([
    [DEMO_ALUMNO, false],
    [DEMO_MAESTRO, false],
    [DEMO_COORDINADOR, true],
    [DEMO_ADMIN, true],
  ])('%s may ask: %s', async (quien, puede) => {
    expect((await pide(quien, 'getReporteAlumno', { alumnoEmail: EMAIL, desde, hasta })).ok).toBe(puede);
  });

  // The first three rows keep the valid student and spoil only the period; the last has a valid
  // period and replaces the student, as its `alumnoEmail` is spread after the default one.
  it.each([
    [{ desde: 'ayer', hasta: '2026-03-01T00:00:00.000Z' }, ERR_REP_DESDE],
    [{ desde: '2026-03-01T00:00:00.000Z', hasta: '2026-02-30T99:00:00Z' }, ERR_REP_HASTA],
    [{ desde: '2026-03-02T00:00:00.000Z', hasta: '2026-03-01T00:00:00.000Z' }, ERR_REP_ORDEN],
    [{ desde: '2026-03-01T00:00:00.000Z', hasta: '2026-03-02T00:00:00.000Z', alumnoEmail: 'nadie@demo.tavrel.mx' }, ERR_NO_ALUMNO],
  ])('refuses %o', async (campos, error) => {
    expect(await pide(DEMO_ADMIN, 'getReporteAlumno', { alumnoEmail: EMAIL, ...campos })).toEqual({ ok: false, error });
  });

  it('counts states, unmarked and orphan marks, reclassifies by title and leaves the future out', async () => {
    const r = (await pide(DEMO_COORDINADOR, 'getReporteAlumno', { alumnoEmail: EMAIL, desde, hasta })) as unknown as ReporteAlumno & { ok: boolean };
    const a = r.asistencia;
    // Six of the seven classes, by start; the future one is missing. The unmarked class has an
    // empty state, and the last shows the subject of its title.
    expect(a.clases.map((c) => [c.titulo, c.materia, c.horas, c.estado])).toEqual([
      ['Matemáticas', 'Matemáticas', 0.75, 'presente'],
      ['Matemáticas', 'Matemáticas', 1, 'retardo'],
      ['Matemáticas', 'Matemáticas', 1, 'falta'],
      ['Matemáticas', 'Matemáticas', 1, 'justificada'],
      ['Matemáticas', 'Matemáticas', 1, ''],
      ['Repaso de Física', 'Física', 0.5, 'presente'],
    ]);
    expect([a.verificado, a.sinRegistrar, a.excluidos, a.reclasificadas]).toEqual([true, 1, 1, [{ titulo: 'Repaso de Física', a: 'Física' }]]);
    // Only the five marks that met a class count: neither the unmarked class nor the orphan mark
    // enters. The 75 is 3 attended (two present, one late) out of 4, with the justified absence
    // left out of the base; over all five it would be 60.
    expect(a.resumen).toEqual({ presente: 2, retardo: 1, falta: 1, justificada: 1, total: 5, porcentaje: 75 });
    // Attended hours are 0.75 + 1 + 0.5 = 2.25, and with one hour each of absence, justified and
    // unregistered they make the 5.25 scheduled. The subjects come in order of first appearance
    // and add up to the same totals: 4.75 + 0.5 and 1.75 + 0.5.
    expect(a.horas).toEqual({
      programadas: 5.25, asistidas: 2.25, falta: 1, justificada: 1, sinRegistro: 1,
      porMateria: [{ nombre: 'Matemáticas', clases: 5, programadas: 4.75, asistidas: 1.75 }, { nombre: 'Física', clases: 1, programadas: 0.5, asistidas: 0.5 }],
    });
    expect(a.clases[2].nota).toBe('Avisó tarde');
    // Ordered by due date, oldest first. The task due 40 days ago is before `desde` and must not
    // appear.
    expect(r.tareas.items.map((p) => [p.tarea.titulo, p.entrega.estado, !!p.entrega.fechaEntrega])).toEqual([
      ['Cumplida', 'cumplio', true],
      ['No cumplida tardía', 'no_cumplio', true],
      ['En revisión', 'pendiente', true],
      ['Sin entregar', 'pendiente', false],
    ]);
    // The percentage is 1 met out of the 2 reviewed; the two still pending don't lower it.
    expect(r.tareas.resumen).toEqual({ cumplio: 1, noCumplio: 1, porRevisar: 1, sinEntregar: 1, porcentaje: 50 });
    expect(r.alumno).toEqual({ nombre: 'Renata Reporte', escuela: '', grado: '', materias: ['Matemáticas'] });
    expect(r.generadoPor).toBe(cuentaPorEmail(app.db, DEMO_COORDINADOR)!.nombre);
  });
});

describe('the migration that keeps receipts past the account', () => {
  it('keeps every earlier receipt, in order, with its data; the account’s deletion only unlinks it', () => {
    const db = openDb(':memory:');
    try {
      // The other families go first because the inserts below need their accounts and files
      // tables. This one is held back so its two steps can be run by hand, with rows put in
      // between.
      migrate(db, FAMILIES.map((f) => f.name).filter((n) => n !== 'staff-profile'));
      const [primera, segunda] = familyMigrations('staff-profile');
      expect([primera.name, segunda.name]).toEqual(['staff-profile/001-recibos.sql', 'staff-profile/002-recibos-conservados.sql']);
      db.exec(primera.sql);
      const cuenta = db.prepare("INSERT INTO cuentas (email, rol, nombre, pass_hash, creado) VALUES (?, 'estudiante', ?, 'x', '2026-01-01T00:00:00.000Z')");
      const ana = Number(cuenta.run('ana@prueba.mx', 'Ana').lastInsertRowid);
      const beto = Number(cuenta.run('beto@prueba.mx', 'Beto').lastInsertRowid);
      const archivo = db.prepare("INSERT INTO archivos (id, nombre, mime, bytes, creado) VALUES (?, ?, 'application/pdf', 10, '2026-01-01T00:00:00.000Z')");
      // Ids with gaps, owners interleaved and one empty invoice date: renumbered, regrouped or
      // altered rows would show in the comparison.
      const antes = [
        [3, ana, 'arch-ana-1', 'Recibo A-1.pdf', '2026-01-05'],
        [7, beto, 'arch-beto-1', 'Recibo B-1.pdf', ''],
        [9, ana, 'arch-ana-2', 'Recibo A-2.pdf', '2026-02-05'],
      ] as const;
      for (const [id, alumno, arch, nombre, fecha] of antes) {
        archivo.run(arch, nombre);
        db.prepare('INSERT INTO recibos (id, alumno_id, archivo_id, nombre, fecha_factura) VALUES (?, ?, ?, ?, ?)').run(id, alumno, arch, nombre, fecha);
      }
      db.exec(segunda.sql);

      const filas = () => db.prepare('SELECT id, alumno_id, archivo_id, nombre, fecha_factura, alumno_nombre, alumno_email FROM recibos ORDER BY rowid').raw().all();
      // Earlier receipts get empty strings in the two new columns, since
      // `conservarRecibosDeAlumno` fills them only when an account is about to go.
      expect(filas()).toEqual(antes.map((f) => [...f, '', '']));
      // The index has to be there after the second step, on the columns by which `recibosDeAlumno`
      // filters and sorts.
      expect(db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'recibos_alumno'").pluck().get()).toMatch(/recibos \(alumno_id, id\)/);
      // The account is deleted directly and nothing here touches `recibos`, so the schema itself
      // must set Ana's `alumno_id` to null while her rows and Beto's link stay.
      db.prepare('DELETE FROM cuentas WHERE id = ?').run(ana);
      expect(filas().map((f) => (f as unknown[]).slice(0, 3))).toEqual([[3, null, 'arch-ana-1'], [7, beto, 'arch-beto-1'], [9, null, 'arch-ana-2']]);
    } finally {
      db.close();
    }
  });
});
