/*
 * Sends JSON requests to the app's handler under different accounts, then compares each reply with
 * the rows, notices and files that are left behind. One app, its database and its accounts are
 * shared by the whole run, and tasks pile up from test to test. Checks therefore compare with a
 * count taken just before, look up a task by its own id, or use a student or date range no other
 * test touches. The clock is fixed, so due dates and delivery dates can be compared exactly.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { crearCuenta } from '../session/store.ts';
import { asignarPar, crearAlumno, crearMaestro } from '../people/store.ts';
import { notificacionesDe } from '../notices/store.ts';
import { idDeUrl, rutaArchivo } from '../files/store.ts';
import { ERR_TIPO_CONTENIDO } from '../files/kinds.ts';
import { crearTarea, registrarEntrega } from './tasks.ts';
import { porcentajeCumplimiento, resumenTareas } from './task-store.ts';
import {
  ERR_EDITAR_AJENA,
  ERR_ENTREGA_VACIA,
  ERR_NO_ASIGNADA,
  ERR_TIPO_TAREA,
  ERR_YA_CUMPLIDA,
  TR_MAX_BYTES,
  errAlumnoAjeno,
  errAlumnoInactivo,
} from './task-actions.ts';

const NOW = Date.parse('2026-03-12T18:00:00.000Z'); // Thursday 12:00 in Mexico City
const H = 3600000;
const D = 24 * H;

const ANA = 'ana@prueba.mx';
const BETO = 'beto@prueba.mx';
const COORD = 'coord@prueba.mx';
const ADMIN = 'admin@prueba.mx';
const AL1 = 'uno@prueba.mx';
const AL2 = 'dos@prueba.mx';
const BAJA = 'baja@prueba.mx'; // Ana's student, deactivated
const AJENO = 'ajeno@prueba.mx'; // Beto's student

let app: TestApp;
/**
 * Account id by email, filled in beforeAll. The it.each tables are built before that runs, so
 * their rows name emails and the ids are looked up inside the tests.
 */
const ids: Record<string, number> = {};
const fijarReloj = (ms: number) => vi.setSystemTime(ms);

beforeAll(async () => {
  // Just Date is replaced. Real timers and setImmediate keep running, which the evidence test
  // needs when it waits for a file to go.
  vi.useFakeTimers({ toFake: ['Date'] });
  fijarReloj(NOW);
  app = await testApp({ TAVREL_SEED: 'none', TAVREL_ADMIN_EMAIL: ADMIN, TAVREL_ADMIN_PASSWORD: 'clave-de-prueba' });
  const creado = new Date(NOW).toISOString();
  ids[ANA] = crearMaestro(app.db, { email: ANA, nombre: 'Ana Maestra', passHash: 'x', creado });
  ids[BETO] = crearMaestro(app.db, { email: BETO, nombre: 'Beto Maestro', passHash: 'x', creado });
  ids[COORD] = crearCuenta(app.db, { email: COORD, rol: 'coordinador', nombre: 'Carla Coordinadora', passHash: 'x', creado });
  for (const [email, nombre, activo] of [
    [AL1, 'Uno Alumno', true],
    [AL2, 'Dos Alumna', true],
    [BAJA, 'Baja Alumno', false],
    [AJENO, 'Ajeno Alumno', true],
  ] as const) {
    ids[email] = crearAlumno(app.db, { email, nombre, passHash: 'x', creado, activo, materias: ['Matemáticas'] });
  }
  // The deactivated student is paired with Ana too, so when she is refused for that student the
  // cause is the account's state and not a missing pairing.
  for (const a of [AL1, AL2, BAJA]) asignarPar(app.db, ids[a], 'Matemáticas', ids[ANA]);
  asignarPar(app.db, ids[AJENO], 'Matemáticas', ids[BETO]);
});
afterAll(() => {
  app.close();
  vi.useRealTimers();
});
// One test moves the clock an hour ahead; this puts it back so the due dates built from NOW hold
// for the next one.
beforeEach(() => fijarReloj(NOW));

/**
 * Takes the same path as a real request: JSON text in, JSON text out, with a token made for the
 * given account. A refusal comes back as an object with ok false and does not throw, so a test
 * that ignores the result will not notice a failed step.
 */
async function como(email: string, action: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return JSON.parse(await app.api.handle(JSON.stringify({ action, token: app.tokenDe(email), ...fields }), '127.0.0.1'));
}

/**
 * Counts the whole table, deleted tasks included, so the figure means something only next to one
 * taken earlier in the same test.
 */
const cuantas = () => app.db.prepare('SELECT COUNT(*) FROM tareas').pluck().get() as number;
const avisos = (email: string) => notificacionesDe(app.db, email, 1000).length;
/**
 * A body that Ana may send as it stands. The extra fields are spread last, so a test overrides
 * just the one it is about.
 */
const nueva = (extra: Record<string, unknown> = {}) => ({
  titulo: 'Guía 3',
  descripcion: 'Ejercicios 1 a 5',
  materia: 'Matemáticas',
  fechaLimite: new Date(NOW + 2 * D).toISOString(),
  alumnoEmails: [AL1],
  maestroEmail: '',
  ...extra,
});
let n = 0;
/**
 * Writes straight to the store, without the action's permission checks, so a test can give any
 * student a task from any teacher. The due date is exactly NOW + D; the edit test sends that same
 * instant to stand for an unchanged date.
 */
function tarea(maestro: string | null, alumnos: string[]): string {
  return crearTarea(
    app.db,
    { maestroId: maestro ? ids[maestro] : null, titulo: `Tarea ${++n}`, fechaLimite: new Date(NOW + D).toISOString(), fechaCreacion: new Date(NOW - D).toISOString() },
    alumnos.map((a) => ids[a]),
  );
}
/**
 * Reads the stored row itself and not what an action reports. The cast hides that a student
 * without the task gives undefined.
 */
const entrega = (tareaId: string, email: string) =>
  app.db
    .prepare('SELECT e.* FROM entregas e WHERE e.tarea_id = ? AND e.alumno_id = ?')
    .get(tareaId, ids[email]) as { estado: string; fecha_entrega: string; evidencia_url: string; comentario_alumno: string; historial: string };

// Files of a given size whose first bytes are those of their kind.
const PDF = Buffer.from('%PDF-1.4\n');
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Spaces fill the buffer and the head overwrites its start, so the decoded size is exactly the
 * number asked for. The MIME type is left empty, so acceptance here rests on the name and the
 * bytes.
 */
function archivo(nombre: string, cabeza: Buffer, bytes = 64) {
  const b = Buffer.alloc(bytes, 0x20);
  cabeza.copy(b);
  return { fileName: nombre, mimeType: '', base64Data: b.toString('base64') };
}

describe('crearTarea', () => {
  // Each row gives the caller, the students and the expected refusal, null meaning success. The
  // mixed rows put a valid student first: the request must still fail as a whole, with the error
  // naming the one who does not qualify.
  it.each([
    ['a teacher, own active student', ANA, [AL1], null],
    ['a teacher, a student of another teacher', ANA, [AL1, AJENO], errAlumnoAjeno(AJENO)],
    ['a teacher, own deactivated student', ANA, [BAJA], errAlumnoAjeno(BAJA)],
    ['a teacher, an address that is no student', ANA, [COORD], errAlumnoAjeno(COORD)],
    ['staff, any active student', COORD, [AL1, AJENO], null],
    ['staff, a deactivated student', ADMIN, [AL2, BAJA], errAlumnoInactivo(BAJA)],
  ])('%s', async (_caso, quien, alumnos, error) => {
    const antes = cuantas();
    // map also passes an index, which avisos ignores because it takes one parameter.
    const avisosAntes = alumnos.map(avisos);
    const r = await como(quien, 'crearTarea', nueva({ alumnoEmails: alumnos }));
    if (error) {
      expect(r).toEqual({ ok: false, error });
      expect(cuantas()).toBe(antes);
      // The valid student in a mixed list must get no notice either; notices go out after the
      // whole list has been accepted and the task stored.
      expect(alumnos.map(avisos)).toEqual(avisosAntes);
      return;
    }
    expect(r.ok, String(r.error)).toBe(true);
    expect(cuantas()).toBe(antes + 1);
    const filas = app.db.prepare('SELECT alumno_id FROM entregas WHERE tarea_id = ? ORDER BY alumno_id').pluck().all(r.tareaId);
    // Ids need a numeric sort to match the query's order; the default sort compares text and would
    // put 10 before 9.
    expect(filas).toEqual(alumnos.map((a) => ids[a]).sort((a, b) => a - b));
    expect(alumnos.map(avisos)).toEqual(avisosAntes.map((x) => x + 1));
    expect(notificacionesDe(app.db, alumnos[0], 1)[0]).toMatchObject({ tipo: 'tarea', url: '/dashboard#tarea', titulo: '📝 Nueva tarea' });
  });

  it("ignores a teacher's teacher field and keeps staff's chosen teacher or none", async () => {
    const maestroDe = async (quien: string, maestroEmail: string) => {
      const r = await como(quien, 'crearTarea', nueva({ maestroEmail, alumnoEmails: [AL1] }));
      return app.db.prepare('SELECT maestro_id FROM tareas WHERE id = ?').pluck().get(r.tareaId);
    };
    // For a teacher the action takes the caller as the task's teacher and never reads the field,
    // so naming Beto changes nothing.
    expect(await maestroDe(ANA, BETO)).toBe(ids[ANA]);
    expect(await maestroDe(COORD, BETO)).toBe(ids[BETO]);
    expect(await maestroDe(COORD, '')).toBeNull();
  });

  it('stores an attachment of exactly 10 MB and refuses one byte more, storing nothing', async () => {
    const ok = await como(ANA, 'crearTarea', nueva({ ...archivo('guia.pdf', PDF, TR_MAX_BYTES) }));
    expect(ok.ok, String(ok.error)).toBe(true);
    const t = app.db.prepare('SELECT adjunto_url, adjunto_nombre FROM tareas WHERE id = ?').get(ok.tareaId) as { adjunto_url: string; adjunto_nombre: string };
    expect(t.adjunto_nombre).toBe('guia.pdf');
    // Goes from the stored URL to the id to the path on disk. A size equal to the limit shows that
    // the decoded bytes were written, not the longer base64 text.
    expect(fs.statSync(rutaArchivo(app.config, idDeUrl(t.adjunto_url))!).size).toBe(TR_MAX_BYTES);
    const antes = cuantas();
    // The content still has to be a valid PDF, because the kind is checked before the size and
    // would otherwise give the refusal first.
    const grande = await como(ANA, 'crearTarea', nueva({ ...archivo('guia.pdf', PDF, TR_MAX_BYTES + 1) }));
    expect(grande).toEqual({ ok: false, error: 'El archivo supera 10 MB.' });
    expect(cuantas()).toBe(antes);
  });

  // The first file fails on its extension. The second has an accepted extension and gets as far as
  // the content check, which finds PNG bytes under a pdf name.
  it.each([
    ['a kind outside the list', archivo('programa.exe', Buffer.from('MZ')), ERR_TIPO_TAREA],
    ['a renamed file whose bytes are not its kind', archivo('tarea.pdf', PNG), ERR_TIPO_CONTENIDO('pdf')],
  ])('refuses %s', async (_caso, f, error) => {
    const antes = cuantas();
    expect(await como(ANA, 'crearTarea', nueva(f))).toEqual({ ok: false, error });
    expect(cuantas()).toBe(antes);
  });
});

describe('editarTarea', () => {
  // Title, description and subject are the same in each call, so between two edits of one task the
  // due date is the one thing that can differ.
  const cambios = (tareaId: string, fechaLimite: string) => ({ tareaId, titulo: 'Guía corregida', descripcion: '', materia: 'Física', fechaLimite });

  it("lets only the task's teacher or staff edit it", async () => {
    const id = tarea(BETO, [AJENO]);
    expect(await como(ANA, 'editarTarea', cambios(id, new Date(NOW + D).toISOString()))).toEqual({ ok: false, error: ERR_EDITAR_AJENA });
    expect(await como(COORD, 'editarTarea', cambios(id, new Date(NOW + D).toISOString()))).toEqual({ ok: true });
    expect(app.db.prepare('SELECT titulo || materia FROM tareas WHERE id = ?').pluck().get(id)).toBe('Guía corregidaFísica');
  });

  it('keeps the students and tells only those who have not delivered when the due date moves', async () => {
    const id = tarea(ANA, [AL1, AL2]);
    registrarEntrega(app.db, id, ids[AL1], { fecha: new Date(NOW - H).toISOString(), comentario: 'Hecho' });
    const antes = [avisos(AL1), avisos(AL2)];
    // The title and subject change but the date is the one the task already had, so nobody is
    // notified. The action compares ISO strings, which works because it first rewrites the
    // incoming date in that form.
    expect(await como(ANA, 'editarTarea', cambios(id, new Date(NOW + D).toISOString()))).toEqual({ ok: true });
    expect([avisos(AL1), avisos(AL2)]).toEqual(antes);
    expect(await como(ANA, 'editarTarea', cambios(id, new Date(NOW + 3 * D).toISOString()))).toEqual({ ok: true });
    // Moving the date from one day ahead to three adds one notice for AL2. AL1 delivered an hour
    // ago and gets none.
    expect([avisos(AL1), avisos(AL2)]).toEqual([antes[0], antes[1] + 1]);
    expect(app.db.prepare('SELECT COUNT(*) FROM entregas WHERE tarea_id = ?').pluck().get(id)).toBe(2);
    expect(entrega(id, AL1).comentario_alumno).toBe('Hecho');
  });
});

describe('entregarTarea', () => {
  it("refuses a student delivering another student's task", async () => {
    const id = tarea(ANA, [AL1]);
    // The task exists and is active, so the answer is that it is not assigned to the caller; a
    // deleted or unknown id would get the other message.
    expect(await como(AL2, 'entregarTarea', { tareaId: id, comentario: 'Mía' })).toEqual({ ok: false, error: ERR_NO_ASIGNADA });
    // An empty delivery date is how a row shows that nothing has been handed in.
    expect(entrega(id, AL1).fecha_entrega).toBe('');
  });

  it('refuses a delivery with neither file nor comment and keeps the task to deliver', async () => {
    const id = tarea(ANA, [AL1]);
    // Two spaces count as no comment: the field is trimmed before the action tests it for
    // emptiness.
    expect(await como(AL1, 'entregarTarea', { tareaId: id, comentario: '  ' })).toEqual({ ok: false, error: ERR_ENTREGA_VACIA });
    expect(entrega(id, AL1)).toMatchObject({ estado: 'pendiente', fecha_entrega: '' });
  });

  it('after "No cumplió" a new delivery waits for review again, keeping the earlier review in the history', async () => {
    const id = tarea(ANA, [AL1]);
    expect(await como(AL1, 'entregarTarea', { tareaId: id, comentario: 'Primera' })).toEqual({ ok: true });
    await como(ANA, 'revisarTarea', { tareaId: id, registros: [{ alumnoEmail: AL1, estado: 'no_cumplio', nota: 'Falta el 3' }] });
    // An hour passes so the second delivery's date can be told apart from the first.
    fijarReloj(NOW + H);
    expect(await como(AL1, 'entregarTarea', { tareaId: id, comentario: 'Con el 3' })).toEqual({ ok: true });
    const e = entrega(id, AL1);
    expect(e).toMatchObject({ estado: 'pendiente', comentario_alumno: 'Con el 3', fecha_entrega: new Date(NOW + H).toISOString() });
    const lineas = e.historial.split('\n');
    // The first delivery adds no line. The review adds one and the delivery after "No cumplió"
    // adds the other, in that order.
    expect(lineas).toHaveLength(2);
    expect(lineas[0]).toContain('No cumplió · comentario: "Falta el 3"');
    expect(lineas[1]).toContain('Uno Alumno (alumno): nueva entrega');
    const r = await como(ANA, 'getTareas', {});
    const t = (r.tareas as { id: string; resumen: { porRevisar: number } }[]).find((x) => x.id === id)!;
    // The row is pending again but has a delivery date, so the teacher's summary counts it as
    // waiting for review, not as undelivered.
    expect(t.resumen.porRevisar).toBe(1);
  });

  it('refuses a new delivery once the task is marked "Cumplió"', async () => {
    const id = tarea(ANA, [AL1]);
    await como(AL1, 'entregarTarea', { tareaId: id, comentario: 'Listo' });
    await como(ANA, 'revisarTarea', { tareaId: id, registros: [{ alumnoEmail: AL1, estado: 'cumplio', nota: '' }] });
    expect(await como(AL1, 'entregarTarea', { tareaId: id, comentario: 'Otra vez' })).toEqual({ ok: false, error: ERR_YA_CUMPLIDA });
    expect(entrega(id, AL1).comentario_alumno).toBe('Listo');
  });

  it("replaces the previous evidence and removes its bytes", async () => {
    const id = tarea(ANA, [AL1]);
    expect(await como(AL1, 'entregarTarea', { tareaId: id, comentario: '', ...archivo('uno.pdf', PDF) })).toEqual({ ok: true });
    // The path has to be taken now, since the next delivery overwrites the URL in the row.
    const primera = rutaArchivo(app.config, idDeUrl(entrega(id, AL1).evidencia_url))!;
    expect(fs.existsSync(primera)).toBe(true);
    expect(await como(AL1, 'entregarTarea', { tareaId: id, comentario: '', ...archivo('dos.png', PNG) })).toEqual({ ok: true });
    // The old file may still be on its way out when the reply arrives, so one turn of the event
    // loop passes before the check.
    await new Promise((r) => setImmediate(r));
    expect(fs.existsSync(primera)).toBe(false);
    expect(fs.existsSync(rutaArchivo(app.config, idDeUrl(entrega(id, AL1).evidencia_url))!)).toBe(true);
  });

  it('refuses evidence over 10 MB or of the wrong kind, keeping the delivery as it was', async () => {
    const id = tarea(ANA, [AL1]);
    await como(AL1, 'entregarTarea', { tareaId: id, comentario: 'Primera' });
    // Both attempts carry a comment that would be enough by itself, so a bad file must sink the
    // delivery instead of being dropped from it. The action checks the file before it touches the
    // previous evidence or the row.
    for (const [f, error] of [
      [archivo('e.pdf', PDF, TR_MAX_BYTES + 1), 'El archivo supera 10 MB.'],
      [archivo('e.docx', PDF), ERR_TIPO_CONTENIDO('docx')],
    ] as const) {
      expect(await como(AL1, 'entregarTarea', { tareaId: id, comentario: 'Segunda', ...f })).toEqual({ ok: false, error });
    }
    expect(entrega(id, AL1).comentario_alumno).toBe('Primera');
  });
});

describe("a student's tasks", () => {
  it('getMisTareas lists only the caller\'s own active tasks, with only their delivery', async () => {
    const compartida = tarea(ANA, [AL1, AL2]);
    const ajena = tarea(ANA, [AL2]);
    const borrada = tarea(ANA, [AL1]);
    await como(ANA, 'eliminarTarea', { tareaId: borrada });
    const r = await como(AL1, 'getMisTareas');
    const pares = r.tareas as { tarea: { id: string }; entrega: { alumnoEmail: string } }[];
    const deTarea = pares.map((p) => p.tarea.id);
    expect(deTarea).toContain(compartida);
    expect(deTarea).not.toContain(ajena);
    expect(deTarea).not.toContain(borrada);
    // The shared task also has a row for AL2, which must not show up in AL1's list.
    expect(new Set(pares.map((p) => p.entrega.alumnoEmail))).toEqual(new Set([AL1]));
  });

  // The percentage is "cumplio" over reviewed tasks, rounded, with pending ones left out: 1 of 3
  // gives 33, and 2 of 3 gives 67 even with a fourth pending. With nothing reviewed it is null,
  // which is different from the 0 of a student who failed the only one.
  it.each([
    [[], null],
    [['pendiente', 'pendiente'], null],
    [['cumplio'], 100],
    [['cumplio', 'no_cumplio', 'no_cumplio'], 33],
    [['cumplio', 'cumplio', 'no_cumplio', 'pendiente'], 67],
    [['no_cumplio'], 0],
  ])('compliance of %j is %s', (estados, porcentaje) => {
    const pares = estados.map((estado) => ({ estado, fechaEntrega: '' }));
    expect(resumenTareas(pares).porcentaje).toBe(porcentaje);
    expect(porcentajeCumplimiento(estados.filter((e) => e === 'cumplio').length, estados.filter((e) => e === 'no_cumplio').length)).toBe(porcentaje);
  });

  it('getTareasAlumno lists deleted tasks too and counts the active ones', async () => {
    const email = 'perfil@prueba.mx';
    // A new student has no tasks from earlier tests, so the full list and the exact totals can be
    // compared.
    ids[email] = crearAlumno(app.db, { email, nombre: 'Perfil Alumno', passHash: 'x', creado: new Date(NOW).toISOString() });
    const [a, b, c, d] = [tarea(ANA, [email]), tarea(ANA, [email]), tarea(ANA, [email]), tarea(ANA, [email])];
    registrarEntrega(app.db, b, ids[email], { fecha: new Date(NOW).toISOString(), comentario: 'x' });
    registrarEntrega(app.db, c, ids[email], { fecha: new Date(NOW).toISOString(), comentario: 'x' });
    await como(ANA, 'revisarTarea', { tareaId: c, registros: [{ alumnoEmail: email, estado: 'cumplio', nota: '' }] });
    await como(ANA, 'eliminarTarea', { tareaId: d });
    const r = await como(COORD, 'getTareasAlumno', { alumnoEmail: email });
    // Both sides are sorted the same way, so the order of the reply does not matter here.
    expect((r.items as { tarea: { id: string; activa: boolean } }[]).map((p) => [p.tarea.id, p.tarea.activa]).sort()).toEqual(
      [[a, true], [b, true], [c, true], [d, false]].sort(),
    );
    // The first task is undelivered, the second waits for review and the third is "cumplio", so 1
    // of 1 reviewed gives 100. The deleted fourth is listed but not counted; otherwise sinEntregar
    // would be 2.
    expect(r.resumen).toEqual({ cumplio: 1, noCumplio: 0, porRevisar: 1, sinEntregar: 1, porcentaje: 100 });
  });
});

describe('adminExportarTareas', () => {
  it('exports the pairs due in the range, both days included and deleted tasks too, by due date', async () => {
    // Days are counted from 06:00 UTC, which is midnight at UTC-6, so day 0 falls exactly on the
    // start of the range. These May dates lie well away from the March ones used elsewhere, which
    // lets the export be compared as a whole.
    const en = (dias: number) => new Date(Date.parse('2026-05-01T06:00:00.000Z') + dias * D).toISOString();
    const hecha = (maestro: string, vence: string, alumnos: string[]) =>
      crearTarea(app.db, { maestroId: ids[maestro], titulo: 'R ' + vence, fechaLimite: vence, fechaCreacion: new Date(NOW).toISOString() }, alumnos.map((x) => ids[x]));
    const antes = hecha(ANA, en(-1), [AL1]);
    const primera = hecha(ANA, en(0), [AL1, AL2]);
    const deBeto = hecha(BETO, en(3), [AJENO]);
    // Due on the last second of the range, so it must be included. The next task is due one second
    // later and must not be.
    const ultima = hecha(ANA, '2026-05-11T05:59:59.000Z', [AL1]);
    hecha(ANA, '2026-05-11T06:00:00.000Z', [AL1]);
    await como(ANA, 'eliminarTarea', { tareaId: ultima });
    const rango = { desde: '2026-05-01T06:00:00.000Z', hasta: '2026-05-11T05:59:59.000Z' };
    const r = await como(ADMIN, 'adminExportarTareas', { ...rango, maestroEmail: '' });
    const pares = r.registros as { tarea: { id: string; activa: boolean }; entrega: { alumnoEmail: string } }[];
    // Due date comes first. Within the shared task AL2 precedes AL1 although AL1's account is
    // older, so the tie is not settled by ascending student id.
    expect(pares.map((p) => [p.tarea.id, p.entrega.alumnoEmail])).toEqual([
      [primera, AL2],
      [primera, AL1],
      [deBeto, AJENO],
      [ultima, AL1],
    ]);
    expect(pares.map((p) => p.tarea.id)).not.toContain(antes);
    expect(pares[3].tarea.activa).toBe(false);
    const soloBeto = await como(COORD, 'adminExportarTareas', { ...rango, maestroEmail: BETO });
    expect((soloBeto.registros as { tarea: { id: string } }[]).map((p) => p.tarea.id)).toEqual([deBeto]);
  });
});
