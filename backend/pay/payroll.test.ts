/*
 * Exercises payroll, payment receipts, the weekly folder and the enrolment-proof rule through the
 * same actions a client calls, then checks the database, the mail queue, the activity log and the
 * files on disk. Most suites share one application and its data, so records left by one test are
 * present in the next, and the clock is pinned and put back after each test. The proof rule has an
 * application of its own because it moves time by weeks and switches accounts off. The last suite
 * runs the migrations by hand on an in-memory database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { testApp, type TestApp } from '../testing.ts';
import { mensajesEnCola } from '../outbox/store.ts';
import { ahora, fijarReloj } from '../clock.ts';
import { nuevoToken } from '../protocol/tokens.ts';
import { ERR_ROL } from '../protocol/envelope.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { errTamano, MB } from '../files/store.ts';
import { ERR_TIPO_CONTENIDO } from '../files/kinds.ts';
import { leerActividad } from '../activity/store.ts';
import { ERR_EXENTO } from '../admin/accounts.ts';
import { instanteEscolar } from '../../common/clock.ts';
import { ERR_BORRAR_PAGO, ERR_FECHA_LIMITE, ERR_SIN_CARPETA } from './actions.ts';
import { ERR_HORAS_ADMIN, ERR_TARIFA_ADMIN, ERR_TARIFA_CLASE, totalCentavos } from './nomina.ts';
import { ERR_SIN_FOLIO, ERR_TIPO_PAGO, fijarReglaComprobante } from './store.ts';
import { ultimoDiaPermitido } from './regla-comprobante.ts';
import { semanaHoras } from './semana-horas.ts';
import { DEMO_EXENTO, DEMO_SIN_COMPROBANTE } from './seed.ts';
import { familyMigrations, migrate, openDb } from '../db.ts';
import { FAMILIES } from '../families.ts';
import { crearMaestro } from '../people/store.ts';

const TZ = 'America/Mexico_City';
const PDF = Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF\n', 'latin1');
/**
 * Sixteen bytes, not a whole image; they are enough for the content check on upload.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const b64 = (b: Buffer) => b.toString('base64');
/**
 * Pads the small PDF with spaces to exactly n bytes, to probe the size limit. n must be at least
 * the length of PDF, since Buffer.alloc throws on a negative size.
 */
const pdfDe = (n: number) => Buffer.concat([PDF, Buffer.alloc(n - PDF.length, 0x20)]);
/** A school-time instant on a day of December 2026 (Saturday the 26th). */
const dic = (dia: number, hora = 10, minuto = 0) => instanteEscolar(TZ, 2026, 11, dia, hora, minuto);

/**
 * Shared by all suites but the proof rule and the migration; a test that changes a demo account
 * has to put it back.
 */
let app: TestApp;
beforeAll(async () => {
  // The clock is set before the application is built, so whatever is created at start is dated
  // from Monday 28 December 2026 and not from the day the tests run.
  fijarReloj(dic(28));
  app = await testApp();
});
// Declared at the top level, so it also runs after each test of the later suites: a test there
// that sets no time of its own starts on 28 December 2026.
afterEach(() => fijarReloj(dic(28)));
afterAll(() => {
  // Null releases the pinned clock.
  fijarReloj(null);
  app.close();
});

/**
 * Reads the queue of the shared application only; the proof-rule suite has its own helper for its
 * own database.
 */
const outbox = (para: string) => mensajesEnCola(app.db).filter((m) => m.destinatario === para).map(({ asunto, cuerpo }) => ({ asunto, cuerpo }));

describe('who may call the pay actions', () => {
  // Written out here, not read from the registry: a role added there by mistake fails this.
  const PERMITIDOS: Record<string, readonly string[]> = {
    generarNomina: ['admin'],
    getNomina: ['admin'],
    addPago: ['admin'],
    getPagos: ['admin', 'maestro'],
    adminSincronizarComprobantes: ['admin'],
    adminGetComprobanteConfig: ['admin'],
    adminSetComprobanteConfig: ['admin'],
    adminEnviarRecordatorioComprobante: ['admin'],
  };
  const QUIEN = { admin: DEMO_ADMIN, coordinador: DEMO_COORDINADOR, maestro: DEMO_MAESTRO, estudiante: DEMO_ALUMNO };
  // Eight actions by four roles give 32 cases, of which 9 are allowed: seven actions for the
  // administrator alone, and getPagos for two roles.
  const casos = Object.entries(PERMITIDOS).flatMap(([accion, roles]) =>
    Object.entries(QUIEN).map(([rol, email]) => [accion, rol, email, roles.includes(rol)] as const),
  );
  it.each(casos)('%s as %s', async (accion, _rol, email, permitido) => {
    // Fields that fail validation, so nothing is written whoever passes the role check.
    const r = await app.como(email, accion, { maestroEmail: 'no-es-correo', activo: 'quizá' });
    // An allowed caller may still be refused for the bad fields, so the only thing to rule out is
    // the role error.
    if (permitido) expect(r.error).not.toBe(ERR_ROL);
    else expect(r).toEqual({ ok: false, error: ERR_ROL });
  });

  it('lets only the administrator delete a payment receipt', async () => {
    const [p] = (await app.como(DEMO_ADMIN, 'getPagos', { maestroEmail: DEMO_MAESTRO })).pagos as { id: string }[];
    // The second of these is the teacher the receipt belongs to: owning it gives no right to
    // delete it. Both attempts come before the administrator's, while the row still exists to be
    // found.
    for (const email of [DEMO_COORDINADOR, DEMO_MAESTRO]) {
      expect(await app.como(email, 'deleteFile', { fileId: p!.id, tabla: 'Pagos' })).toEqual({ ok: false, error: ERR_BORRAR_PAGO });
    }
    expect(await app.como(DEMO_ADMIN, 'deleteFile', { fileId: p!.id, tabla: 'Pagos' })).toEqual({});
    const quedan = (await app.como(DEMO_MAESTRO, 'getPagos')).pagos as { id: string }[];
    expect(quedan.map((x) => x.id)).not.toContain(p!.id);
    // The payment id doubles as the file id, so this shows that the stored file's record went with
    // the payment.
    expect(app.db.prepare('SELECT COUNT(*) FROM archivos WHERE id = ?').pluck().get(p!.id)).toBe(0);
    expect(leerActividad(app.db, 20).find((e) => e.accion === 'Recibo de pago eliminado')).toMatchObject({ quien: DEMO_ADMIN });
  });

  it('ignores the maestroEmail a teacher names: a teacher reads only their own pay', async () => {
    const propio = await app.como(DEMO_SIN_COMPROBANTE, 'getPagos');
    // The whole answer must equal the one without the field, so the named address brings neither
    // extra rows nor an error.
    expect(await app.como(DEMO_SIN_COMPROBANTE, 'getPagos', { maestroEmail: DEMO_MAESTRO })).toEqual(propio);
    expect((propio.pagos as { maestro_email: string }[]).every((p) => p.maestro_email === DEMO_SIN_COMPROBANTE)).toBe(true);
  });

  it('lets only the administrator set an exemption, and only a teacher’s', async () => {
    const datos = { comprobante_exento: true };
    // The first refusal is for the caller's role, the second for the kind of account: even the
    // administrator cannot exempt a student.
    expect(await app.como(DEMO_COORDINADOR, 'adminEdit', { tipo: 'maestro', email: DEMO_MAESTRO, datos })).toEqual({ ok: false, error: ERR_EXENTO });
    expect(await app.como(DEMO_ADMIN, 'adminEdit', { tipo: 'estudiante', email: DEMO_ALUMNO, datos })).toEqual({ ok: false, error: ERR_EXENTO });
    expect(await app.como(DEMO_ADMIN, 'adminEdit', { tipo: 'maestro', email: DEMO_MAESTRO, datos })).toEqual({});
    expect(await app.como(DEMO_ADMIN, 'adminGetTeacherProfile', { maestroEmail: DEMO_MAESTRO })).toMatchObject({ comprobante_exento: true });
    expect(leerActividad(app.db, 20).map((e) => e.detalle)).toContain(`maestro ${DEMO_MAESTRO}: exento del comprobante de inscripción`);
    // Undone because the application is shared and later tests use this teacher.
    await app.como(DEMO_ADMIN, 'adminEdit', { tipo: 'maestro', email: DEMO_MAESTRO, datos: { comprobante_exento: false } });
  });
});

describe('generarNomina', () => {
  // A week long before the demo school's classes: only administrative hours count.
  const VACIA = '2020-01-06';
  // The given fields are spread last and override valid defaults, so each case differs from a good
  // request only in what it names.
  const correr = (campos: Record<string, string>) =>
    app.como(DEMO_ADMIN, 'generarNomina', { maestroEmail: DEMO_MAESTRO, weekStart: VACIA, tarifaHora: '250', horasAdmin: '', tarifaAdmin: '', notas: '', ...campos });

  // 1.5 h at 33.33 is 150 hundredths × 3333 cents / 100 = 4999.5 cents, rounded up to 50 pesos.
  // 0.01 h at 0.5 is half a cent and becomes one. Blank hours and rate count as 0. The class rate
  // of 250 adds nothing, as the week has no classes.
  it.each([
    ['1.5', '33.33', 50],
    ['3', '0.1', 0.3],
    ['8.23', '150', 1234.5],
    ['0.01', '0.5', 0.01],
    ['', '', 0],
  ])('pays %s h at "%s" as %s pesos, exact to the cent', async (horasAdmin, tarifaAdmin, total) => {
    expect(await correr({ horasAdmin, tarifaAdmin })).toMatchObject({ total, horas_clases: 0, num_clases: 0 });
  });

  it('rounds once, half up, over the whole amount', () => {
    // 1 minute at 0.01 an hour and 1 hundredth at 0.30: each alone rounds to 0 cents.
    expect(totalCentavos(30, 1, 0, 0)).toBe(1);
    // 29 minutes at one cent an hour are 0.483 cents and fall to 0, while the 30 minutes above are
    // exactly half a cent and rise to 1.
    expect(totalCentavos(29, 1, 0, 0)).toBe(0);
    // Each part is 4999.5 cents: 90 × 3333 / 60 and 150 × 3333 / 100. Together they make exactly
    // 9999; rounding each part by itself would give 10000.
    expect(totalCentavos(90, 3333, 150, 3333)).toBe(4999 + 5000);
  });

  // A blank class rate is refused because only the two administrative fields default to 0. 169
  // hours is one over the 168 of a week, and "1e3" is refused although JavaScript would read it as
  // 1000.
  it.each([
    ['tarifaHora', '-1', ERR_TARIFA_CLASE],
    ['tarifaHora', 'abc', ERR_TARIFA_CLASE],
    ['tarifaHora', '1.234', ERR_TARIFA_CLASE],
    ['tarifaHora', '', ERR_TARIFA_CLASE],
    ['horasAdmin', '-1', ERR_HORAS_ADMIN],
    ['horasAdmin', '1.234', ERR_HORAS_ADMIN],
    ['horasAdmin', '169', ERR_HORAS_ADMIN],
    ['tarifaAdmin', 'abc', ERR_TARIFA_ADMIN],
    ['tarifaAdmin', '1e3', ERR_TARIFA_ADMIN],
  ])('refuses %s "%s" and stores nothing', async (campo, valor, error) => {
    // Compared as a count because earlier tests have already stored payroll rows.
    const antes = app.db.prepare('SELECT COUNT(*) FROM nominas').pluck().get();
    expect(await correr({ [campo]: valor })).toEqual({ ok: false, error });
    expect(app.db.prepare('SELECT COUNT(*) FROM nominas').pluck().get()).toBe(antes);
  });

  it('counts the whole Saturday–Friday week of a Monday, a Friday or a Saturday, and a rerun replaces the week', async () => {
    const maestro = cuentaPorEmail(app.db, DEMO_MAESTRO)!;
    // The expected minutes come from the same calendar reader, asked for the Wednesday of that
    // week, so the test holds whatever classes the demo calendar has. What it checks is the choice
    // of week, the arithmetic and the storage.
    const h = semanaHoras(app.db, maestro, TZ, dic(16, 12));
    const minutos = h.clases.reduce((s, c) => s + c.minutos, 0);
    // A Monday, the closing Friday and the opening Saturday must all lead to the week of 12 to 18
    // December.
    for (const weekStart of ['2026-12-14', '2026-12-18', '2026-12-12']) {
      const r = await correr({ weekStart, tarifaHora: '250.50', horasAdmin: '2', tarifaAdmin: '100', notas: 'Incluye clase extra' });
      // Typed amounts reach the total as integers: 250.50 as 25050 cents, 2 hours as 200
      // hundredths, 100 as 10000 cents. The administrative part is therefore 200 × 10000 / 100 =
      // 20000 cents, or 200 pesos.
      expect(r).toMatchObject({
        semana_inicio: '2026-12-12',
        semana_fin: '2026-12-18',
        horas_clases: Math.round((minutos / 60) * 100) / 100,
        num_clases: h.num_clases,
        horas_admin: 2,
        tarifa_hora_clase: 250.5,
        tarifa_hora_admin: 100,
        notas: 'Incluye clase extra',
        total: totalCentavos(minutos, 25050, 200, 10000) / 100,
      });
    }
    const { registros } = (await app.como(DEMO_ADMIN, 'getNomina', { maestroEmail: DEMO_MAESTRO })) as { registros: { semana_inicio: string }[] };
    // Three runs of one week leave one row, because the insert updates on the pair of teacher and
    // first day.
    expect(registros.filter((n) => n.semana_inicio === '2026-12-12')).toHaveLength(1);
    // Dates written year first sort as text in calendar order, so the reversed sort is newest
    // first.
    expect(registros.map((n) => n.semana_inicio)).toEqual([...registros.map((n) => n.semana_inicio)].sort().reverse());
    expect(leerActividad(app.db, 20).map((e) => e.accion)).toContain('Nómina generada');
  });

  it('gives the administrator the profile’s payroll and proof fields', async () => {
    const r = await app.como(DEMO_ADMIN, 'adminGetTeacherProfile', { maestroEmail: DEMO_SIN_COMPROBANTE });
    expect(r).toMatchObject({ nomina: [], comprobante: null, comprobante_exento: false });
    expect(String(r.comprobante_eliminado_fecha)).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    const demo = await app.como(DEMO_ADMIN, 'adminGetTeacherProfile', { maestroEmail: DEMO_MAESTRO });
    // A lower bound, since the payroll tests above add weeks to this same teacher.
    expect((demo.nomina as unknown[]).length).toBeGreaterThanOrEqual(3);
  });
});

describe('addPago', () => {
  // The declared type is application/pdf even for the PNG upload below, so that upload passes on
  // its name and content, not on what the client declares.
  const subir = (fileName: string, bytes: Buffer, maestroEmail = DEMO_EXENTO) =>
    app.como(DEMO_ADMIN, 'addPago', { maestroEmail, fileName, mimeType: 'application/pdf', base64Data: b64(bytes) });
  const pagos = async (email: string) => (await app.como(email, 'getPagos')).pagos as { nombre: string; semana: number; periodo_inicio: string; periodo_fin: string }[];

  it('takes a folio of either case and derives the week, over New Year too, for the teacher to see', async () => {
    expect(await subir('ta2901 nómina.pdf', PDF)).toEqual({});
    expect(await subir('TA2701-COMP.png', PNG)).toEqual({});
    const mias = await pagos(DEMO_EXENTO);
    // The digits of the folio are the year and the week: 2901 is week 1 of 2029. That week starts
    // on the Saturday before New Year, so the period begins in December 2028. The file name is
    // kept as sent, lower case included.
    expect(mias.find((p) => p.nombre === 'ta2901 nómina.pdf')).toMatchObject({ semana: 1, periodo_inicio: '2028-12-30', periodo_fin: '2029-01-05' });
    expect(mias.find((p) => p.nombre === 'TA2701-COMP.png')).toMatchObject({ semana: 1, periodo_inicio: '2026-12-26', periodo_fin: '2027-01-01' });
    expect(leerActividad(app.db, 20).map((e) => e.accion)).toContain('Recibo de pago agregado');
  });

  // In turn: one letter where the folio needs two, a folio that is not at the start, an extension
  // that is not accepted, a web page named as a PDF, and one byte over the limit.
  it.each([
    ['T2901-COMP.pdf', PDF, ERR_SIN_FOLIO],
    ['COMP-TA2901.pdf', PDF, ERR_SIN_FOLIO],
    ['TA2901-COMP.docx', PDF, ERR_TIPO_PAGO],
    ['TA2901-pagina.pdf', Buffer.from('<!doctype html><title>x</title>'), ERR_TIPO_CONTENIDO('pdf')],
    ['TA2901-grande.pdf', pdfDe(10 * MB + 1), errTamano(10 * MB)],
  ])('refuses %s and stores nothing', async (nombre, bytes, error) => {
    const antes = app.db.prepare('SELECT COUNT(*) FROM archivos').pluck().get();
    expect(await subir(nombre, bytes)).toEqual({ ok: false, error });
    expect(app.db.prepare('SELECT COUNT(*) FROM archivos').pluck().get()).toBe(antes);
  });

  // The limit itself is allowed. This also shows that the cap on the base64 text lets a file of
  // the full size through.
  it('takes exactly 10 MB', async () => {
    expect(await subir('TA2902-justo.pdf', pdfDe(10 * MB))).toEqual({});
  });
});

describe('the payroll folder', () => {
  const raiz = () => path.join(app.config.dataDir, 'NOMINAS');
  // Folders stay on disk from test to test and only the newest is ever loaded, so each test that
  // adds one uses a later date than those before it.
  const carpeta = (dia: string, archivos: Record<string, Buffer>) => {
    const dir = path.join(raiz(), dia);
    fs.mkdirSync(dir, { recursive: true });
    for (const [n, b] of Object.entries(archivos)) fs.writeFileSync(path.join(dir, n), b);
  };
  const forzar = () => app.como(DEMO_ADMIN, 'adminSincronizarComprobantes');

  it('says omitido for yesterday’s folder and loads nothing', async () => {
    // The day after the folder's date. A forced load accepts only a folder of the same school day,
    // so it answers omitido and still names the folder it found.
    fijarReloj(dic(27, 9));
    carpeta('2026-12-26', { 'TA2652-maestro@demo.tavrel.mx.pdf': PDF });
    expect(await forzar()).toMatchObject({ omitido: true, carpeta: '2026-12-26', cargados: 0 });
  });

  it('loads today’s folder once, and mails what it cannot place to the administrator', async () => {
    fijarReloj(dic(28, 9));
    // Two files can be placed, one of them with capitals in the address, which must still find the
    // teacher. The third names nobody and the fourth lacks the folio form.
    carpeta('2026-12-28', {
      'TA2652-maestro@demo.tavrel.mx.pdf': PDF,
      'TA2652-Jorge.Castillo@demo.tavrel.mx.png': PNG,
      'TA2652-nadie@demo.tavrel.mx.pdf': PDF,
      'recibo suelto.pdf': PDF,
    });
    const antes = (await app.como(DEMO_MAESTRO, 'getPagos')).pagos as unknown[];
    const r = await forzar();
    expect(r).toMatchObject({ omitido: false, carpeta: '2026-12-28', cargados: 2 });
    // Files are taken in sorted order, and capitals sort before small letters, so the problems
    // come out in this order each time.
    expect((r.problemas as { archivo: string }[]).map((p) => p.archivo)).toEqual(['TA2652-nadie@demo.tavrel.mx.pdf', 'recibo suelto.pdf']);
    expect((await app.como(DEMO_MAESTRO, 'getPagos')).pagos as unknown[]).toHaveLength(antes.length + 1);
    const avisos = outbox(app.config.adminEmail);
    expect(avisos.at(-1)!.asunto).toContain('2026-12-28');
    expect(avisos.at(-1)!.cuerpo).toContain('TA2652-nadie@demo.tavrel.mx.pdf');
    // The two loaded files are on record and skipped. The other two were never recorded, so they
    // are tried again, which is how a corrected file gets in later.
    expect(await forzar()).toMatchObject({ cargados: 0 });
    expect((await app.como(DEMO_MAESTRO, 'getPagos')).pagos as unknown[]).toHaveLength(antes.length + 1);
  });

  it('leaves the folder, its receipts and their stored copies readable by the server alone', async () => {
    fijarReloj(dic(29, 9));
    // The second file cannot be placed, which proves that permissions are tightened on every file
    // in the folder and not only on those loaded.
    carpeta('2026-12-29', { 'TA2652-maestro@demo.tavrel.mx.pdf': PDF, 'no se coloca.pdf': PDF });
    // As the payroll office's tools leave them, whatever this process's umask.
    for (const d of [raiz(), path.join(raiz(), '2026-12-29')]) fs.chmodSync(d, 0o755);
    for (const f of fs.readdirSync(path.join(raiz(), '2026-12-29'))) fs.chmodSync(path.join(raiz(), '2026-12-29', f), 0o644);
    expect(await forzar()).toMatchObject({ cargados: 1 });
    // The mask drops the file-type bits and leaves the permission bits.
    const modo = (p: string) => fs.statSync(p).mode & 0o777;
    expect(modo(raiz())).toBe(0o700);
    expect(modo(path.join(raiz(), '2026-12-29'))).toBe(0o700);
    // The name is compared along with the mode so that a failure tells which file it was.
    for (const f of fs.readdirSync(path.join(raiz(), '2026-12-29'))) expect([f, modo(path.join(raiz(), '2026-12-29', f))]).toEqual([f, 0o600]);
    const guardados = path.join(app.config.dataDir, 'files');
    expect(modo(guardados)).toBe(0o700);
    // One of the two files was loaded, so the folder has a single row here; its payment id is also
    // the name of the stored copy.
    const id = app.db.prepare("SELECT pago_id FROM nominas_cargadas WHERE carpeta = '2026-12-29'").pluck().get() as string;
    expect(modo(path.join(guardados, id))).toBe(0o600);
  });

  it('loads by itself once on Saturday from 12:00 school time', async () => {
    carpeta('2027-01-02', { 'TA2701-maestro@demo.tavrel.mx.pdf': PDF });
    const n = async () => ((await app.como(DEMO_MAESTRO, 'getPagos')).pagos as unknown[]).length;
    // Months count from 0, so this is 2 January 2027, a Saturday. One minute before noon the
    // latest due load is still that of 26 December, whose date is not the newest folder's, so
    // nothing is loaded.
    fijarReloj(instanteEscolar(TZ, 2027, 0, 2, 11, 59));
    const antes = await n();
    fijarReloj(instanteEscolar(TZ, 2027, 0, 2, 12, 1));
    // The request itself triggers the load, and the new receipt is already in its answer. The call
    // after it adds nothing, as that Saturday is now marked as done.
    expect(await n()).toBe(antes + 1);
    expect(await n()).toBe(antes + 1);
    expect(leerActividad(app.db, 20).find((e) => e.accion === 'Comprobantes de NOMINAS cargados')).toMatchObject({ quien: 'sistema' });
  });

  it('refuses a forced load when there is no folder at all', async () => {
    // Without the directory the folder search gives an empty name, which is a refusal and not the
    // omitido answer given for a folder of another day.
    fs.rmSync(raiz(), { recursive: true, force: true });
    expect(await forzar()).toEqual({ ok: false, error: ERR_SIN_CARPETA });
  });
});

describe('the enrolment-proof rule', () => {
  let r: TestApp;
  // A teacher of our own: deleted the proof on 1 March at 10:00.
  const T = 'paula.rios@demo.tavrel.mx';
  // The hook runs after the whole describe body has been evaluated, so it can use como although
  // that is defined further down.
  beforeAll(async () => {
    fijarReloj(instanteEscolar(TZ, 2027, 1, 20));
    r = await testApp();
    await como(DEMO_ADMIN, 'adminAdd', { tipo: 'maestro', datos: { nombre: 'Paula Ríos', email: T } });
    await como(DEMO_ADMIN, 'adminAdd', { tipo: 'maestro', datos: { nombre: 'Exenta Sin Nada', email: 'exenta@demo.tavrel.mx' } });
    await como(DEMO_ADMIN, 'adminEdit', { tipo: 'maestro', email: 'exenta@demo.tavrel.mx', datos: { comprobante_exento: true } });
    // Upload at 9:00 and deletion at 10:00 on 1 March 2027; the days allowed are counted from the
    // deletion.
    fijarReloj(instanteEscolar(TZ, 2027, 2, 1, 9));
    await como(T, 'uploadComprobanteInscripcion', { fileName: 'inscripcion.pdf', mimeType: 'application/pdf', base64Data: b64(PDF) });
    fijarReloj(instanteEscolar(TZ, 2027, 2, 1, 10));
    await como(T, 'deleteComprobanteInscripcion');
    // The demo teachers keep a receipt, so only ours can fall; no deadline.
    fijarReglaComprobante(r.db, { activo: true, fecha_limite: '' });
    // This demo teacher has no proof either and would be reminded and switched off along with
    // ours, so the account is made inactive beforehand.
    r.db.prepare('UPDATE cuentas SET activo = 0 WHERE email = ?').run(DEMO_SIN_COMPROBANTE);
  });
  afterAll(() => r.close());
  // The clock moves weeks here: each call gets a token made at the moment, as a fresh login would.
  const como = (email: string, action: string, fields: Record<string, unknown> = {}) =>
    r.api.call({ action, token: nuevoToken(r.db, cuentaPorEmail(r.db, email)!.id, ahora()), ...fields }, '127.0.0.1');
  // In order of queueing, so the last element is the newest message.
  const mails = (para: string) => r.db.prepare('SELECT asunto FROM outbox WHERE destinatario = ? ORDER BY id').pluck().all(para) as string[];
  const activa = (email: string) => cuentaPorEmail(r.db, email)!.activo === 1;

  it('sends the reminder to the active teachers without proof who are not exempt', async () => {
    const antes = r.db.prepare("SELECT COUNT(*) FROM outbox WHERE asunto LIKE 'Recordatorio%'").pluck().get() as number;
    const res = await como(DEMO_ADMIN, 'adminEnviarRecordatorioComprobante');
    // The number reported must match the messages really added to the queue. Counting the
    // difference leaves out reminders queued earlier.
    expect(res.enviados).toBe((r.db.prepare("SELECT COUNT(*) FROM outbox WHERE asunto LIKE 'Recordatorio%'").pluck().get() as number) - antes);
    const recordatorios = (para: string) => mails(para).filter((a) => a.startsWith('Recordatorio'));
    expect(recordatorios(DEMO_MAESTRO)).toEqual([]);
    expect(recordatorios(T)).toEqual(['Recordatorio: sube tu comprobante de inscripción']);
    expect(recordatorios('exenta@demo.tavrel.mx')).toEqual([]);
  });

  it('keeps a teacher who deleted the proof 7 days ago and switches them off on day 8, logged and mailed', async () => {
    // The proof went on 1 March, so 8 March is the last day and counts to its end: still active at
    // 23:30, switched off at 00:30 on the 9th. The change happens during the request that follows
    // each clock move, as the rules run when a request comes in.
    fijarReloj(instanteEscolar(TZ, 2027, 2, 8, 23, 30));
    await como(DEMO_ADMIN, 'adminGetComprobanteConfig');
    expect(activa(T)).toBe(true);
    fijarReloj(instanteEscolar(TZ, 2027, 2, 9, 0, 30));
    await como(DEMO_ADMIN, 'adminAll');
    expect(activa(T)).toBe(false);
    expect(mails(T).at(-1)).toBe('Tu cuenta de Tavrel se desactivó');
    expect(leerActividad(r.db, 5).find((e) => e.accion.startsWith('Maestro desactivado'))).toMatchObject({ quien: 'sistema' });
    expect(activa('exenta@demo.tavrel.mx')).toBe(true);
  });

  it('switches off after the deadline day, never an exempt teacher, and not with the rule off', async () => {
    const N = 'nuevo@demo.tavrel.mx';
    await como(DEMO_ADMIN, 'adminAdd', { tipo: 'maestro', datos: { nombre: 'Nuevo Sin Comprobante', email: N } });
    // The date is past on the 11th but the rule is off, so the account must survive. With the rule
    // on and the 11th as deadline, 23:00 that day is still in time and the next morning is not.
    expect(await como(DEMO_ADMIN, 'adminSetComprobanteConfig', { activo: false, fecha_limite: '2027-03-10' })).toEqual({});
    fijarReloj(instanteEscolar(TZ, 2027, 2, 11, 8));
    await como(DEMO_ADMIN, 'adminAll');
    expect(activa(N)).toBe(true);
    await como(DEMO_ADMIN, 'adminSetComprobanteConfig', { activo: true, fecha_limite: '2027-03-11' });
    fijarReloj(instanteEscolar(TZ, 2027, 2, 11, 23));
    await como(DEMO_ADMIN, 'adminAll');
    expect(activa(N)).toBe(true);
    fijarReloj(instanteEscolar(TZ, 2027, 2, 12, 8));
    // The setting is returned as saved, and this same request is the one that switches the account
    // off.
    expect(await como(DEMO_ADMIN, 'adminGetComprobanteConfig')).toEqual({ activo: true, fecha_limite: '2027-03-11' });
    expect(activa(N)).toBe(false);
    expect(activa('exenta@demo.tavrel.mx')).toBe(true);
  });

  // Deleted on 27 February 2026 at 10:00 school time.
  const BORRADO = new Date(instanteEscolar(TZ, 2026, 1, 27, 10)).toISOString();
  // A deletion decides alone: 27 February plus 7 days is 6 March 2026, whether the deadline falls
  // before or after it. The deadline counts only without a deletion, and with neither there is no
  // last day.
  it.each([
    ['a deletion and a deadline weeks ahead', '2026-03-06', '2026-04-01', BORRADO],
    ['a deletion and a deadline already past', '2026-03-06', '2026-03-01', BORRADO],
    ['a deletion and no deadline', '2026-03-06', '', BORRADO],
    ['a deadline and no deletion', '2026-04-01', '2026-04-01', ''],
    ['neither', '', '', ''],
  ])('the last day to upload, with %s, is "%s"', (_, ultimo, limite, eliminado) => {
    expect(ultimoDiaPermitido(TZ, limite, eliminado)).toBe(ultimo);
  });

  it('switches off a teacher 7 days after deleting the proof while the deadline is weeks ahead', async () => {
    const D = 'diana.rios@demo.tavrel.mx';
    fijarReloj(instanteEscolar(TZ, 2027, 3, 1, 9));
    await como(DEMO_ADMIN, 'adminAdd', { tipo: 'maestro', datos: { nombre: 'Diana Ríos', email: D } });
    await como(D, 'uploadComprobanteInscripcion', { fileName: 'inscripcion.pdf', mimeType: 'application/pdf', base64Data: b64(PDF) });
    await como(D, 'deleteComprobanteInscripcion');
    // Deleted on 1 April, so the last day is 8 April; the deadline of 31 May must not extend it.
    await como(DEMO_ADMIN, 'adminSetComprobanteConfig', { activo: true, fecha_limite: '2027-05-31' });
    fijarReloj(instanteEscolar(TZ, 2027, 3, 8, 23, 30));
    await como(DEMO_ADMIN, 'adminAll');
    expect(activa(D)).toBe(true);
    fijarReloj(instanteEscolar(TZ, 2027, 3, 9, 8));
    await como(DEMO_ADMIN, 'adminAll');
    expect(activa(D)).toBe(false);
    expect(mails(D).at(-1)).toBe('Tu cuenta de Tavrel se desactivó');
  });

  // The first lacks leading zeros, the second is no date, and the third has the right shape but a
  // month 13.
  it.each(['2027-3-1', 'mañana', '2027-13-01'])('refuses the deadline "%s"', async (fecha_limite) => {
    expect(await como(DEMO_ADMIN, 'adminSetComprobanteConfig', { activo: true, fecha_limite })).toEqual({ ok: false, error: ERR_FECHA_LIMITE });
  });
});

describe('the migration that keeps payroll past the account', () => {
  it('keeps every earlier record, in order, with its data and its one-a-week key; the account’s deletion only unlinks it', () => {
    const db = openDb(':memory:');
    try {
      // The other families go first because the payroll tables refer to accounts. The pay steps
      // are then run by hand, so that rows can be written before the fourth one.
      migrate(db, FAMILIES.map((f) => f.name).filter((n) => n !== 'pay'));
      const pasos = familyMigrations('pay');
      // The names are fixed because the test picks steps by position; a step added or moved fails
      // here and not in some confusing way below.
      expect(pasos.map((m) => m.name)).toEqual(['pay/001-pay.sql', 'pay/002-pagos-conservados.sql', 'pay/003-nominas.sql', 'pay/004-nominas-conservadas.sql']);
      for (const m of pasos.slice(0, 3)) db.exec(m.sql);
      const maestro = (email: string, nombre: string) => crearMaestro(db, { email, nombre, passHash: 'x', creado: '2026-01-01T00:00:00.000Z' });
      const ana = maestro('ana@prueba.mx', 'Ana');
      const beto = maestro('beto@prueba.mx', 'Beto');
      // The rows mix teachers and are not in week order, so a migration that sorted or grouped
      // them while copying would show.
      const antes = [
        [ana, '2026-01-17', '2026-01-23', 240, 3, 200, 25000, 15000, 'Incluye junta', 130000, '2026-01-24T18:00:00.000Z'],
        [beto, '2026-01-10', '2026-01-16', 0, 0, 350, 25000, 15050, '', 52675, '2026-01-17T18:00:00.000Z'],
        [ana, '2026-01-10', '2026-01-16', 90, 1, 0, 25050, 0, '', 37575, '2026-01-17T18:00:00.000Z'],
      ] as const;
      // One list for both the insert and the read, so the values line up by position with the
      // tuples above.
      const columnas = 'maestro_id, semana_inicio, semana_fin, minutos_clases, num_clases, horas_admin_centesimas, tarifa_clase_centavos, tarifa_admin_centavos, notas, total_centavos, creado';
      for (const f of antes) db.prepare(`INSERT INTO nominas (${columnas}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(...f);
      db.exec(pasos[3].sql);

      const filas = () => db.prepare(`SELECT ${columnas}, maestro_nombre, maestro_email FROM nominas ORDER BY rowid`).raw().all();
      // The fourth step adds a name and an e-mail column, and both are empty for records made
      // before it.
      expect(filas()).toEqual(antes.map((f) => [...f, '', '']));
      // The upsert of a rerun names this pair: it must stay a unique key.
      const unicos = (db.prepare("SELECT name FROM pragma_index_list('nominas') WHERE \"unique\" = 1").pluck().all() as string[])
        .map((i) => db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(i));
      // SQLite rejects an ON CONFLICT clause that matches no unique key, so without this one every
      // payroll run would fail, not just reruns.
      expect(unicos).toEqual([['maestro_id', 'semana_inicio']]);
      expect(() => db.prepare(`INSERT INTO nominas (${columnas}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(...antes[0])).toThrow(/UNIQUE/);

      db.prepare('DELETE FROM cuentas WHERE id = ?').run(ana);
      // Ana's two rows stay with a null teacher, while Beto's keeps its link. SQLite treats nulls
      // as distinct in a unique key, so unlinked records of the same week do not clash.
      expect(filas().map((f) => (f as unknown[]).slice(0, 2))).toEqual([[null, '2026-01-17'], [beto, '2026-01-10'], [null, '2026-01-10']]);
    } finally {
      db.close();
    }
  });
});
