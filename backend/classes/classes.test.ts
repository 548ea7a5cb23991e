import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fijarReloj } from '../clock.ts';
import { testApp, type TestApp } from '../testing.ts';
import { mensajesEnCola } from '../outbox/store.ts';
import { crearEvento, eventoPorId } from '../calendar/store.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { errTraslape } from '../booking/actions.ts';
import { ERR_CAMBIO, ERR_DURACION, ERR_IGUAL, ERR_NO_CLASE, ERR_PASADA } from './actions.ts';

// Wednesday 11 March 2026, 12:00 in Mexico City (UTC−6).
const CDMX = (dia: number, h: number, m = 0) => new Date(Date.UTC(2026, 2, dia, h + 6, m)).toISOString();
const AHORA = Date.parse(CDMX(11, 12));
const OTRO_MAESTRO = 'jorge.castillo@demo.tavrel.mx';
const EXTERNO = 'papa.de.diego@correo.mx';
const EXTRANO = 'intruso@correo.mx';

let app: TestApp;
/**
 * Advances only when nuevaClase gets no day, and is shared by all the tests.
 */
let n = 0;
beforeAll(async () => {
  fijarReloj(AHORA);
  app = await testApp();
});
afterAll(() => {
  // The offset lives at module level in clock.ts, so it is put back to real time here.
  fijarReloj(null);
  app.close();
});

const pide = async (email: string, action: string, fields: Record<string, unknown> = {}) =>
  JSON.parse(await app.api.handle(JSON.stringify({ action, token: app.tokenDe(email), ...fields }), '127.0.0.1')) as Record<string, unknown>;
const cuenta = (sql: string, ...a: unknown[]) => app.db.prepare(sql).pluck().get(...a) as number;
/**
 * Row counts alone miss a change made inside a row, so tests that expect no effect also compare
 * the stored event.
 */
const huella = () => ({
  eventos: cuenta('SELECT COUNT(*) FROM eventos'),
  avisos: cuenta('SELECT COUNT(*) FROM notificaciones'),
  correos: cuenta('SELECT COUNT(*) FROM outbox'),
  actividad: cuenta('SELECT COUNT(*) FROM actividad'),
});
/**
 * Takes the id that ultimoCorreo gave before the action and returns the recipients queued since
 * then, in queue order.
 */
const correosA = (id: number) =>
  app.db.prepare("SELECT destinatario FROM outbox WHERE id > ? AND tipo = 'mail' ORDER BY id").pluck().all(id) as string[];
const ultimoCorreo = () => cuenta('SELECT COALESCE(MAX(id), 0) FROM outbox');

/** A class of the demo teacher on a day of its own (from 16 March on), 16:00–17:00. */
function nuevaClase(o: { maestro?: string; dia?: number; h?: number; min?: number; invitados?: { email: string; nombre: string }[] } = {}) {
  // Default classes take days 16 to 25 in turn and then start again at 16. Tests that need a known
  // neighbour pass days from 26 on, which this rotation doesn't reach.
  const dia = o.dia ?? 16 + (n++ % 10);
  const inicio = CDMX(dia, o.h ?? 16);
  return crearEvento(
    app.db,
    {
      tipo: 'clase',
      maestroId: cuentaPorEmail(app.db, o.maestro ?? DEMO_MAESTRO)!.id,
      titulo: 'Repaso de Física',
      materia: 'Física',
      descripcion: 'Traer calculadora\nCapítulo 3',
      meetLink: 'https://meet.google.com/abc-defg-hij',
      inicio,
      fin: Date.parse(inicio) + (o.min ?? 60) * 60_000,
      invitados: o.invitados ?? [{ email: DEMO_ALUMNO, nombre: 'Diego' }, { email: EXTERNO, nombre: '' }],
    },
    'meet.google.com',
  );
}
/**
 * Holds no start time: cancelling adds it as inicio, rescheduling as inicioAnterior.
 */
const base = (ev: { id: string; inicio: string }) => ({ maestroEmail: DEMO_MAESTRO, eventId: ev.id, titulo: 'x', invitados: [], motivo: '' });

beforeEach(() => fijarReloj(AHORA));

describe('which class an action reaches', () => {
  it.each(['adminCancelarClase', 'adminReagendarClase', 'adminEditarClase'])('%s refuses another teacher, a missing event and a stale start, changing nothing', async (accion) => {
    const ev = nuevaClase();
    // Carries the fields of all three actions at once, so one request shape serves every row of
    // the table.
    const campos = (o: Record<string, unknown>) => ({
      ...base(ev),
      inicio: ev.inicio,
      inicioAnterior: ev.inicio,
      nuevoInicio: CDMX(27, 9),
      nuevoFin: CDMX(27, 10),
      materia: 'Física',
      titulo: 'Nuevo',
      ...o,
    });
    const antes = huella();
    // The event exists but belongs to the demo teacher; the answer is the same as for an unknown
    // id.
    expect(await pide(DEMO_ADMIN, accion, campos({ maestroEmail: OTRO_MAESTRO }))).toEqual({ ok: false, error: ERR_NO_CLASE });
    expect(await pide(DEMO_ADMIN, accion, campos({ eventId: 'ev-no-existe' }))).toEqual({ ok: false, error: ERR_NO_CLASE });
    // Editing is left out because its requests need no start time, as the editar helper below
    // shows.
    if (accion !== 'adminEditarClase') {
      // One hour before the stored start, like a page loaded before the class was moved: 15:00 for
      // a class at 16:00.
      const viejo = new Date(Date.parse(ev.inicio) - 3600_000).toISOString();
      expect(await pide(DEMO_ADMIN, accion, campos({ inicio: viejo, inicioAnterior: viejo }))).toEqual({ ok: false, error: ERR_CAMBIO });
    }
    expect(huella()).toEqual(antes);
    expect(eventoPorId(app.db, ev.id)).toEqual(ev);
  });
});

describe('cancelling', () => {
  it('deletes the class, notifies teacher and student, mails every stored address once, logs; a second cancel is refused', async () => {
    const ev = nuevaClase();
    const desde = ultimoCorreo();
    const antes = huella();
    const r = await pide(DEMO_COORDINADOR, 'adminCancelarClase', {
      ...base(ev),
      inicio: ev.inicio,
      titulo: 'Título de la página',
      invitados: [DEMO_ALUMNO, EXTRANO],
      motivo: 'El maestro enfermó',
    });
    expect(r).toEqual({ ok: true });
    expect(eventoPorId(app.db, ev.id)).toBeUndefined();
    expect(huella()).toEqual({ eventos: antes.eventos - 1, avisos: antes.avisos + 2, correos: antes.correos + 3, actividad: antes.actividad + 1 });
    expect(correosA(desde)).toEqual([DEMO_MAESTRO, DEMO_ALUMNO, EXTERNO]);
    const cuerpo = mensajesEnCola(app.db).filter((m) => m.id > desde)[0];
    expect(cuerpo.asunto).toBe('Clase cancelada: Repaso de Física');
    expect(cuerpo.cuerpo).toContain('Motivo: El maestro enfermó');
    expect(cuerpo.cuerpo).toMatch(/lunes, 16 de marzo de 16:00 a 17:00|de marzo de 16:00 a 17:00/);
    const aviso = app.db.prepare("SELECT n.titulo, n.mensaje, n.tipo FROM notificaciones n JOIN cuentas c ON c.id = n.cuenta_id WHERE c.email = ? ORDER BY n.id DESC LIMIT 1").get(DEMO_ALUMNO) as Record<string, string>;
    expect(aviso).toMatchObject({ titulo: '❌ Clase cancelada', tipo: 'clase' });
    expect(aviso.mensaje).toContain('Repaso de Física');
    expect(await pide(DEMO_ADMIN, 'adminCancelarClase', { ...base(ev), inicio: ev.inicio })).toEqual({ ok: false, error: ERR_NO_CLASE });
  });

  it('refuses a reason over 500 characters', async () => {
    const ev = nuevaClase();
    const r = await pide(DEMO_ADMIN, 'adminCancelarClase', { ...base(ev), inicio: ev.inicio, motivo: 'x'.repeat(501) });
    expect(r.ok).toBe(false);
    expect(eventoPorId(app.db, ev.id)).toBeDefined();
  });
});

describe('rescheduling', () => {
  // Builds the new end from a length in minutes. It needs only an id and the current start, so a
  // class already moved can be moved again.
  const mover = (ev: { id: string; inicio: string }, ini: string, min: number) =>
    pide(DEMO_ADMIN, 'adminReagendarClase', { ...base(ev), inicioAnterior: ev.inicio, nuevoInicio: ini, nuevoFin: new Date(Date.parse(ini) + min * 60_000).toISOString() });

  it.each([
    ['inside another class', 26, 16, 30, 'Mariana Ortega López'],
    ['covering another class', 26, 15, 120, 'Mariana Ortega López'],
  ])('refuses a start %s of the teacher', async (_, dia, h, min, nombre) => {
    nuevaClase({ dia: 26, h: 15, min: 120 }); // 15:00–17:00 on the 26th
    const ev = nuevaClase({ dia: 27 });
    // The rows give 16:30–17:00, inside the other class, and 15:00–17:00, exactly its span.
    const r = await mover(ev, CDMX(dia, h, h === 16 ? 30 : 0), min);
    // The message quotes the times of the class in the way, not the requested ones, so both rows
    // expect the same text.
    expect(r).toEqual({ ok: false, error: errTraslape(nombre, '15:00', '17:00') });
  });

  it('refuses a class of a registered invitee with another teacher', async () => {
    // Late at night on a day the demo school has nothing booked.
    nuevaClase({ maestro: OTRO_MAESTRO, dia: 45, h: 21, invitados: [{ email: DEMO_ALUMNO, nombre: 'Diego' }] });
    const ev = nuevaClase({ dia: 46, h: 21 });
    // The two classes have different teachers and share only the student: 21:30–22:30 runs into
    // his 21:00–22:00, and the message names him.
    expect(await mover(ev, CDMX(45, 21, 30), 60)).toEqual({ ok: false, error: errTraslape('Diego Ramírez Torres', '21:00', '22:00') });
  });

  // The first row is an hour before the pinned noon. Lengths of 45 and 180 minutes are refused,
  // while 30 and 90 pass in the move test below.
  it.each([
    ['a start before now', CDMX(11, 11), 60, ERR_PASADA],
    ['45 minutes', CDMX(30, 9), 45, ERR_DURACION],
    ['three hours', CDMX(30, 9), 180, ERR_DURACION],
  ])('refuses %s', async (_, ini, min, error) => {
    const ev = nuevaClase();
    expect(await mover(ev, ini, min)).toEqual({ ok: false, error });
  });

  it('refuses an unchanged start and end', async () => {
    const ev = nuevaClase();
    // Sixty minutes is nuevaClase's default length, so the end matches as well as the start.
    expect(await mover(ev, ev.inicio, 60)).toEqual({ ok: false, error: ERR_IGUAL });
  });

  it('moves touching another class and over its own old time; keeps id, invitees and link; notices and mail with both dates', async () => {
    nuevaClase({ dia: 31, h: 10 }); // 10:00–11:00
    const ev = nuevaClase({ dia: 31, h: 11 }); // 11:00–12:00
    const desde = ultimoCorreo();
    expect(await mover(ev, CDMX(31, 11, 30), 90)).toEqual({ ok: true });
    expect(await mover({ id: ev.id, inicio: CDMX(31, 11, 30) }, CDMX(31, 11), 30)).toEqual({ ok: true });
    const movido = eventoPorId(app.db, ev.id)!;
    expect(movido).toEqual({ ...ev, inicio: CDMX(31, 11), fin: CDMX(31, 11, 30) });
    expect(correosA(desde)).toEqual([DEMO_MAESTRO, DEMO_ALUMNO, EXTERNO, DEMO_MAESTRO, DEMO_ALUMNO, EXTERNO]);
    const ultimo = mensajesEnCola(app.db).at(-1)!.cuerpo;
    expect(ultimo).toContain('Antes: martes, 31 de marzo de 11:30 a 13:00');
    expect(ultimo).toContain('Ahora: martes, 31 de marzo de 11:00 a 11:30');
  });
});

describe('editing', () => {
  const editar = (ev: { id: string }, titulo: string, materia = 'Química') => pide(DEMO_ADMIN, 'adminEditarClase', { maestroEmail: DEMO_MAESTRO, eventId: ev.id, titulo, materia });

  it('changes title and the subject line, keeps the rest, sends nothing', async () => {
    const ev = nuevaClase();
    const antes = huella();
    expect(await editar(ev, '  Repaso de Química  ')).toEqual({ ok: true });
    // The title is stored trimmed, and the subject becomes a new first line above the original
    // description.
    expect(eventoPorId(app.db, ev.id)).toEqual({ ...ev, titulo: 'Repaso de Química', materia: 'Química', descripcion: 'Materia: Química\nTraer calculadora\nCapítulo 3' });
    // Only the activity log grows; notices and mail stay as they were.
    expect(huella()).toEqual({ ...antes, actividad: antes.actividad + 1 });
  });

  it.each([
    [120, true],
    [121, false],
  ])('a title of %i characters → %s', async (largo, ok) => {
    const ev = nuevaClase();
    expect((await editar(ev, 't'.repeat(largo))).ok).toBe(ok);
  });

  // Two blanks count as empty, and the valid title sent with them must not be saved either.
  it('refuses an empty subject', async () => {
    const ev = nuevaClase();
    expect((await editar(ev, 'Repaso', '  ')).ok).toBe(false);
    expect(eventoPorId(app.db, ev.id)).toEqual(ev);
  });
});
