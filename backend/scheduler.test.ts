// The server's own timer runs the timed rules at their time without any request, catches
// up at start on a run missed while the server was off, and never runs a rule twice when
// a request got there first. The clock is the test clock throughout.

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp, type TestApp } from './testing.ts';
import { fijarReloj } from './clock.ts';
import { correrReglasProgramadas, iniciarProgramador, limpiezaDiaria } from './scheduler.ts';
import { DEMO_ADMIN, DEMO_MAESTRO } from './session/seed.ts';
import { cuentaPorEmail } from './session/store.ts';
import { fijarReglaComprobante } from './pay/store.ts';
import { crearMaestro } from './people/store.ts';
import { AVISO_VENTANA_MS } from './followup/reminders.ts';
import { DIA_MS, instanteEscolar } from '../common/clock.ts';

const TZ = 'America/Mexico_City';
/**
 * Starts with the PDF signature and ends with the end-of-file mark; latin1 writes one byte per
 * character.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF\n', 'latin1');
// Saturday 2 January 2027 and the days around it, school time.
const sab = (hora: number, minuto = 0) => instanteEscolar(TZ, 2027, 0, 2, hora, minuto);
/**
 * Months count from 0, so 0 is January here and 11 is December further down.
 */
const dom = (hora: number) => instanteEscolar(TZ, 2027, 0, 3, hora, 0);

let app: TestApp;
beforeEach(async () => {
  // The clock is set before the app is built, so what is dated by it at start falls on 28 December
  // 2026, before the instants the tests use.
  fijarReloj(instanteEscolar(TZ, 2026, 11, 28, 9));
  app = await testApp();
});
// The fixed instant outlives a test unless it is cleared, and would then leak into the next one.
afterEach(() => {
  app.close();
  fijarReloj(null);
});

/**
 * Counts log entries, not files: a second load of the same folder could leave the list of files
 * unchanged and still be seen here.
 */
const cargas = () => app.db.prepare("SELECT COUNT(*) FROM actividad WHERE accion = 'Comprobantes de NOMINAS cargados'").pluck().get() as number;
const cargadas = () => app.db.prepare("SELECT archivo FROM nominas_cargadas WHERE carpeta = '2027-01-02' ORDER BY archivo").pluck().all() as string[];
/**
 * The folder is named after the Saturday itself, and `cargadas` looks for that same date, so the
 * two must change together.
 */
function carpetaDelSabado(): void {
  const dir = path.join(app.config.dataDir, 'NOMINAS', '2027-01-02');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'TA2701-maestro@demo.tavrel.mx.pdf'), PDF);
}
/** A server run from the given instant: its timer's look at start, then it stops. */
async function arrancar(instante: number, antesDeParar: () => boolean = () => true): Promise<void> {
  // Set before the timer starts, because its first look happens right at start. The clock stays at
  // this instant after the function returns.
  fijarReloj(instante);
  const t = iniciarProgramador(app.db, app.config);
  try {
    // `waitFor` repeats the check until it stops throwing or its time runs out. With the default
    // condition it passes at once, leaving just the one extra turn below.
    await vi.waitFor(() => expect(antesDeParar()).toBe(true));
    // The look at start has run once setImmediate has passed.
    await new Promise((r) => setImmediate(r));
  } finally {
    // Stopped even when the wait fails; a timer left running could later touch a database already
    // closed.
    t.detener();
  }
}

describe('the Saturday load of the payroll folder', () => {
  it('runs by the timer at 12:00 school time, with no request at all', () => {
    carpetaDelSabado();
    // The instant is passed in, so the fixed clock need not move. One minute before noon nothing
    // loads, at noon the folder does, and a minute later the count is still one.
    correrReglasProgramadas(app.db, app.config, sab(11, 59));
    expect(cargadas()).toEqual([]);
    correrReglasProgramadas(app.db, app.config, sab(12, 0));
    expect(cargadas()).toEqual(['TA2701-maestro@demo.tavrel.mx.pdf']);
    correrReglasProgramadas(app.db, app.config, sab(12, 1));
    expect(cargas()).toBe(1);
  });

  it('started on Saturday at 11:00 and again on Sunday at 10:00, loads the missed Saturday’s folder at the Sunday start', async () => {
    carpetaDelSabado();
    // Nothing to wait for here: at 11:00 the load is not yet due, so the empty list must come from
    // a look that ran and declined.
    await arrancar(sab(11));
    expect(cargadas()).toEqual([]);
    // This start has work to do, so it waits until the file is recorded. The clock then remains on
    // Sunday at 10:00 for the forced load that follows.
    await arrancar(dom(10), () => cargadas().length === 1);
    expect(cargadas()).toEqual(['TA2701-maestro@demo.tavrel.mx.pdf']);
    // The forced load still takes only today's folder.
    expect(await app.como(DEMO_ADMIN, 'adminSincronizarComprobantes')).toMatchObject({ omitido: true, carpeta: '2027-01-02' });
    expect(cargas()).toBe(1);
  });

  it('never runs twice: a request after 12:00 ran it first, the timer then does nothing', async () => {
    carpetaDelSabado();
    fijarReloj(sab(12, 5));
    // The answer is not examined; what matters is that an ordinary teacher request after noon sets
    // off the load.
    await app.como(DEMO_MAESTRO, 'getPagos');
    expect(cargas()).toBe(1);
    correrReglasProgramadas(app.db, app.config, sab(12, 6));
    // Covers the other path to a repeat: the catch-up at start must see that Saturday's run was
    // already done by the request.
    await arrancar(dom(10));
    expect(cargas()).toBe(1);
  });
});

describe('the enrolment-proof rule', () => {
  const T = 'sin.comprobante@prueba.mx';
  const activa = () => cuentaPorEmail(app.db, T)!.activo === 1;

  it('runs once a day by the timer, and at start after days off', async () => {
    // Thirty days before that Saturday is 3 December 2026, so the account exists well ahead of the
    // deadline.
    crearMaestro(app.db, { email: T, nombre: 'Sin Comprobante', passHash: 'x', creado: new Date(sab(9) - 30 * DIA_MS).toISOString() });
    // The deadline was Thursday 31 December: from Friday on, a teacher without proof goes.
    fijarReglaComprobante(app.db, { activo: true, fecha_limite: '2026-12-31' });
    // The deadline day still counts in full: at 23:59 the teacher remains active.
    correrReglasProgramadas(app.db, app.config, instanteEscolar(TZ, 2026, 11, 31, 23, 59));
    expect(activa()).toBe(true);
    await arrancar(instanteEscolar(TZ, 2027, 0, 1, 8), () => !activa());
    const registro = app.db.prepare("SELECT quien FROM actividad WHERE accion LIKE 'Maestro desactivado%' AND detalle LIKE ?").pluck().all(`%${T}%`);
    // Checks two things at once: exactly one deactivation was logged, and it is signed by the
    // system, not by a person.
    expect(registro).toEqual(['sistema']);
  });
});

describe('the daily clean-up', () => {
  const AHORA = instanteEscolar(TZ, 2027, 0, 4, 1);
  // Both parts are subtracted: `hace(31)` is 31 days before `AHORA`, and `hace(0, 60_000)` is one
  // minute before it.
  const hace = (dias: number, ms = 0) => AHORA - dias * DIA_MS - ms;
  const iso = (ms: number) => new Date(ms).toISOString();
  const alumno = () => cuentaPorEmail(app.db, 'alumno@demo.tavrel.mx')!.id;

  function buzon(estado: string, ms: number): number {
    // Only a sent message has a sending time; for the other states the column stays null, so their
    // age has to come from another one.
    const enviado = estado === 'enviado' ? ms : null;
    return Number(
      app.db
        .prepare("INSERT INTO outbox (tipo, destinatario, asunto, creado_ms, siguiente_ms, enviado_ms, estado) VALUES ('mail', 'x@prueba.mx', 'viejo', ?, ?, ?, ?)")
        .run(ms, ms, enviado, estado).lastInsertRowid,
    );
  }
  // The table name cannot be bound as a parameter, so it is spliced in; the callers pass fixed
  // names.
  const hay = (tabla: string, id: number) => app.db.prepare(`SELECT COUNT(*) FROM ${tabla} WHERE rowid = ?`).pluck().get(id) === 1;

  it('deletes sent and given-up outbox messages after 30 days, never a queued one', () => {
    const casos = {
      enviadoViejo: buzon('enviado', hace(31)),
      enviadoReciente: buzon('enviado', hace(29)),
      fallidoViejo: buzon('fallido', hace(31)),
      fallidoReciente: buzon('fallido', hace(29)),
      pendienteViejo: buzon('pendiente', hace(60)),
    };
    limpiezaDiaria(app.db, app.config, AHORA);
    // Turns each id into whether its row is still there, under the same key, so a failure names
    // the case. The limit is 30 days: 31 goes and 29 stays, while the queued one stays even at 60.
    expect(Object.fromEntries(Object.entries(casos).map(([k, id]) => [k, hay('outbox', id)]))).toEqual({
      enviadoViejo: false, enviadoReciente: true, fallidoViejo: false, fallidoReciente: true, pendienteViejo: true,
    });
  });

  it('keeps each account’s newest 200 notices, and none older than 90 days', () => {
    // The demo data may bring notices of its own, which would upset the exact counts below.
    app.db.prepare('DELETE FROM notificaciones').run();
    const poner = app.db.prepare("INSERT INTO notificaciones (cuenta_id, titulo, fecha) VALUES (?, 'Aviso', ?)");
    const yo = alumno();
    const otro = cuentaPorEmail(app.db, DEMO_MAESTRO)!.id;
    // Dates run from 1 to 205 minutes before `AHORA`, all recent, so for this account only the
    // limit of 200 can remove any.
    for (let i = 0; i < 205; i++) poner.run(yo, iso(hace(0, (i + 1) * 60_000)));
    poner.run(otro, iso(hace(89)));
    const viejo = Number(poner.run(otro, iso(hace(91))).lastInsertRowid);
    // Five beyond the newest 200 of one account, plus the 91-day-old one of the other, make 6.
    expect(limpiezaDiaria(app.db, app.config, AHORA)).toMatchObject({ avisos: 6 });
    const quedan = (id: number) => app.db.prepare('SELECT COUNT(*) FROM notificaciones WHERE cuenta_id = ?').pluck().get(id);
    expect(quedan(yo)).toBe(200);
    // The five oldest of the account went.
    expect(app.db.prepare('SELECT MIN(fecha) FROM notificaciones WHERE cuenta_id = ?').pluck().get(yo)).toBe(iso(hace(0, 200 * 60_000)));
    expect(quedan(otro)).toBe(1);
    expect(hay('notificaciones', viejo)).toBe(false);
  });

  it('forgets reminders of classes past reminding, and keeps the activity log two years', () => {
    const recordar = app.db.prepare('INSERT INTO avisos_asistencia (clave, fecha) VALUES (?, ?)');
    // One minute on either side of the reminder window shows where the cut falls.
    recordar.run('maestro@demo.tavrel.mx|viejo', iso(AHORA - AVISO_VENTANA_MS - 60_000));
    recordar.run('maestro@demo.tavrel.mx|reciente', iso(AHORA - AVISO_VENTANA_MS + 60_000));
    const anotar = app.db.prepare("INSERT INTO actividad (cuando, quien, rol, accion) VALUES (?, 'x', 'admin', 'prueba-poda')");
    // The log is kept 730 days, so 731 is just past the limit and 729 just within it.
    anotar.run(iso(hace(731)));
    anotar.run(iso(hace(729)));
    limpiezaDiaria(app.db, app.config, AHORA);
    expect(app.db.prepare('SELECT clave FROM avisos_asistencia WHERE clave LIKE ? ORDER BY clave').pluck().all('maestro@demo.tavrel.mx|%')).toEqual(['maestro@demo.tavrel.mx|reciente']);
    expect(app.db.prepare("SELECT cuando FROM actividad WHERE accion = 'prueba-poda'").pluck().all()).toEqual([iso(hace(729))]);
  });

  it('runs once a school day, by the timer', () => {
    expect(limpiezaDiaria(app.db, app.config, AHORA)).not.toBeNull();
    // Already old enough to be deleted, so its survival an hour later shows that the second run
    // was skipped, as the null result says.
    const id = buzon('enviado', hace(31));
    expect(limpiezaDiaria(app.db, app.config, AHORA + 3600_000)).toBeNull();
    expect(hay('outbox', id)).toBe(true);
    // A day later the clean-up is due again, this time reached through the timer's rules instead
    // of a direct call.
    correrReglasProgramadas(app.db, app.config, AHORA + DIA_MS);
    expect(hay('outbox', id)).toBe(false);
  });
});

describe('the kept spans are settings', () => {
  it('takes other spans from the environment', async () => {
    const otra = await testApp({ TAVREL_RETENER_BUZON_DIAS: '5', TAVREL_RETENER_AVISOS: '60', TAVREL_RETENER_AVISOS_DIAS: '10', TAVREL_RETENER_BITACORA_DIAS: '365' });
    try {
      expect(otra.config.retener).toEqual({ buzonDias: 5, avisos: 60, avisosDias: 10, bitacoraDias: 365 });
      // The defaults the clean-up tests above are built around; changing one here means moving
      // their dates and counts too.
      expect(app.config.retener).toEqual({ buzonDias: 30, avisos: 200, avisosDias: 90, bitacoraDias: 730 });
    } finally {
      otra.close();
    }
  });
});
