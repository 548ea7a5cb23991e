// A refused action leaves the database as it found it, whether the envelope's transaction
// holds it (synchronous handlers) or the handler's own (those that hash or copy first).

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO, DEMO_PASSWORD } from '../session/seed.ts';
import fs from 'node:fs';
import { ERR_COORD_PWD, ERR_PWD_CORTA, errSinMaestro } from '../admin/accounts.ts';
import { ERR_CREDENCIALES, ERR_PWD_ACTUAL } from '../session/actions.ts';
import { ERR_EXISTE } from '../signup/actions.ts';
import { ERR_RESPALDO } from '../backup/actions.ts';
import { ERR_DEMASIADOS, LIMITE_PUSH_PRUEBA } from '../preregistro/limites.ts';
import { dirRespaldos } from '../backup/store.ts';
import { FAMILIES } from '../families.ts';
import { createApi } from './envelope.ts';
import { campos } from './fields.ts';
import { accionSinContrato, rechazo, TODOS } from './registry.ts';

let app: TestApp;
// Each test opens its own app and closes it afterwards, so the writes of one case are not in the
// snapshot of the next.
beforeEach(async () => {
  app = await testApp();
});
afterEach(() => app.close());

// Tables a refusal is meant to write: failed logins and public attempts are counted so
// that guessing stays slow, refused or not.
const CONTADORES = new Set(['intentos_login', 'intentos_publicos']);

/** Every row of every table, in a fixed order. */
function foto(db: TestApp['db']): Record<string, unknown[]> {
  // Table names are read from the schema rather than listed, so a table added by a later migration
  // is compared too. SQLite's own bookkeeping tables stay out.
  const tablas = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const out: Record<string, unknown[]> = {};
  // SQL promises no row order by itself, so sorting by rowid is what lets two snapshots be
  // compared position by position. A table declared WITHOUT ROWID would make this query throw. The
  // name is spliced in because an identifier cannot be a bound parameter.
  for (const t of tablas) if (!CONTADORES.has(t)) out[t] = db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all();
  return out;
}

const NADIE = 'nadie@demo.tavrel.mx';
/**
 * One constant feeds both the request and the expected message, so the refusal must name exactly
 * the address that was sent. The cases share this array.
 */
const parMalo = [{ materia: 'Física', email: NADIE }];

// Each case reaches its refusal after at least one write would have happened.
const CASOS: [string, string, string, () => Record<string, unknown>, string][] = [
  ['adminEdit: a student with a new name, school and notes and a teacher that does not exist', DEMO_ADMIN, 'adminEdit',
    () => ({ tipo: 'estudiante', email: DEMO_ALUMNO, datos: { nombre: 'Otro Nombre', escuela: 'Otra Escuela', notas: 'Notas nuevas', maestros_json: parMalo } }),
    errSinMaestro(NADIE)],
  ['adminEdit: a new password hashed first, then a teacher that does not exist', DEMO_ADMIN, 'adminEdit',
    () => ({ tipo: 'estudiante', email: DEMO_ALUMNO, datos: { nombre: 'Otro Nombre', password: 'una-clave-nueva', maestros_json: parMalo } }),
    errSinMaestro(NADIE)],
  ['adminEdit: switching a student off, then a teacher that does not exist', DEMO_ADMIN, 'adminEdit',
    () => ({ tipo: 'estudiante', email: DEMO_ALUMNO, datos: { activo: false, grado: '3°', maestros_json: parMalo } }),
    errSinMaestro(NADIE)],
  ['adminEdit by the coordinator: a new name, then a teacher that does not exist', DEMO_COORDINADOR, 'adminEdit',
    () => ({ tipo: 'estudiante', email: DEMO_ALUMNO, datos: { nombre: 'Otro Nombre', maestros_json: parMalo } }),
    errSinMaestro(NADIE)],
  ['adminAdd: a student whose teacher does not exist', DEMO_ADMIN, 'adminAdd',
    () => ({ tipo: 'estudiante', datos: { nombre: 'Alta Nueva', email: 'alta.nueva@prueba.mx', maestros_json: parMalo } }),
    errSinMaestro(NADIE)],
  ['resetPwd: a typed password too short', DEMO_ADMIN, 'resetPwd',
    () => ({ email: DEMO_ALUMNO, customPassword: 'corta' }),
    ERR_PWD_CORTA],
  ['adminEnviarCredenciales by the coordinator with a typed password', DEMO_COORDINADOR, 'adminEnviarCredenciales',
    () => ({ email: DEMO_ALUMNO, nuevaPassword: 'una-clave-larga' }),
    ERR_COORD_PWD],
  ['adminEnviarCredencialesMaestro by the coordinator with a typed password', DEMO_COORDINADOR, 'adminEnviarCredencialesMaestro',
    () => ({ maestroEmail: DEMO_MAESTRO, nuevaPassword: 'una-clave-larga' }),
    ERR_COORD_PWD],
  ['login: a wrong password', '', 'login',
    () => ({ email: DEMO_ALUMNO, password: 'no-es-esta' }),
    ERR_CREDENCIALES],
  ['changePwd: a wrong current password', DEMO_MAESTRO, 'changePwd',
    () => ({ currentPwd: 'no-es-esta', newPwd: 'otra-clave-larga' }),
    ERR_PWD_ACTUAL],
  ['signupPublico: an e-mail that already has an account', '', 'signupPublico',
    () => ({ nombres: 'Ana', apellidos: 'Ríos', email: DEMO_ALUMNO, password: 'una-clave-larga', acepta: true }),
    ERR_EXISTE],
];

describe('a refused action keeps nothing of what it wrote', () => {
  // Each tuple is spread over the parameters: title, who calls, action, a function building the
  // fields, expected error.
  it.each(CASOS)('%s', async (_caso, quien, action, campos_, error) => {
    // An empty `quien` means a caller without a session: no token is made and `como` gets null.
    // For the others the token comes before the first snapshot, so a session row stored for it
    // cannot show up as a difference.
    if (quien) app.tokenDe(quien);
    const antes = foto(app.db);
    const r = await app.como(quien || null, action, campos_());
    expect(r).toEqual({ ok: false, error });
    // Whole tables are compared, so an update or a deletion that survived the refusal fails here
    // just as an extra row would.
    expect(foto(app.db)).toEqual(antes);
  });

  it('adminRespaldarHoja: a copy that cannot be made', async () => {
    // A plain file now sits where the backup folder belongs, so the copy fails for real, without a
    // mock. It must be written while no folder exists at that path, or this write itself would
    // throw.
    fs.writeFileSync(dirRespaldos(app.config), 'no es una carpeta');
    app.tokenDe(DEMO_ADMIN);
    const antes = foto(app.db);
    expect(await app.como(DEMO_ADMIN, 'adminRespaldarHoja')).toEqual({ ok: false, error: ERR_RESPALDO });
    expect(foto(app.db)).toEqual(antes);
  });

  it('pushPrueba: one test too many keeps nothing but the attempt count', async () => {
    // No device is registered, so the allowed tries reach no service; the refused one must not either.
    const conPush = await testApp({ TAVREL_PUSH_URL: 'http://127.0.0.1:9/enviar', TAVREL_PUSH_KEY: 'k' });
    // `afterEach` closes only the shared `app`, so this second one needs its own `finally` to be
    // closed when an expectation fails.
    try {
      // Uses up the allowance exactly: with a limit of 3, three calls must come back without an
      // error and the fourth is the first one refused.
      for (let i = 0; i < LIMITE_PUSH_PRUEBA.max; i++) expect(await conPush.como(DEMO_MAESTRO, 'pushPrueba')).not.toHaveProperty('error');
      // Taken after the permitted calls, so whatever those wrote is already in the picture and
      // only the refused call is measured.
      const antes = foto(conPush.db);
      expect(await conPush.como(DEMO_MAESTRO, 'pushPrueba')).toEqual({ ok: false, error: ERR_DEMASIADOS });
      expect(foto(conPush.db)).toEqual(antes);
    } finally {
      conPush.close();
    }
  });

  it('every action that runs its own transaction has a refused case above', () => {
    // Synchronous handlers get their transaction from the envelope, so just the asynchronous ones
    // are collected. Sorting removes any dependence on the order of families and actions.
    const propias = [...createApi(app.db, app.config, FAMILIES).registry.values()]
      .filter((d) => d.async)
      .map((d) => d.name)
      .sort();
    // A new asynchronous action fails here until it is listed, and then fails the check below
    // until it has a refused case.
    expect(propias).toEqual(
      ['adminAdd', 'adminEdit', 'adminEnviarCredenciales', 'adminEnviarCredencialesMaestro', 'adminRespaldarHoja', 'changePwd', 'login', 'pushPrueba', 'resetPwd', 'signupPublico'],
    );
    // The third item of a case is its action, and repeated ones collapse in the set. The two names
    // added by hand stand for the separate tests above and must follow them if those are renamed
    // or removed.
    const probadas = new Set([...CASOS.map((c) => c[2]), 'adminRespaldarHoja', 'pushPrueba']);
    expect(propias.filter((n) => !probadas.has(n))).toEqual([]);
  });

  it('after the refused student edit, the staff list still shows the old name, and the old password still works', async () => {
    const antes = ((await app.como(DEMO_ADMIN, 'adminAll')) as { alumnos: { email: string; nombre: string }[] }).alumnos.find((e) => e.email === DEMO_ALUMNO)!;
    // Picked by position: the second case, which changes both the name and the password. A case
    // inserted before it would change what this test exercises.
    await app.como(DEMO_ADMIN, 'adminEdit', CASOS[1]![3]());
    const despues = ((await app.como(DEMO_ADMIN, 'adminAll')) as { alumnos: { email: string; nombre: string }[] }).alumnos.find((e) => e.email === DEMO_ALUMNO)!;
    // Read through the action rather than the tables, so a new name held somewhere outside the
    // database would show as well.
    expect(despues.nombre).toBe(antes.nombre);
    expect((await app.api.call({ action: 'login', email: DEMO_ALUMNO, password: DEMO_PASSWORD }, '10.9.9.9')).token).toEqual(expect.any(String));
  });

  it('a synchronous handler that writes and then refuses keeps nothing', async () => {
    // Created outside the action, so undoing the action leaves the table in place and its rows can
    // still be counted.
    app.db.exec('CREATE TABLE prueba_rechazo (n INTEGER)');
    const fam = {
      name: 'prueba',
      actions: [
        accionSinContrato({ name: 'escribeYRechaza', roles: TODOS, fields: campos({}) }, (ctx) => {
          // The insert has already run when the refusal is returned. Nothing is thrown, so the
          // undoing depends on the envelope noticing `ok: false`.
          ctx.db.prepare('INSERT INTO prueba_rechazo (n) VALUES (1)').run();
          return rechazo('No.');
        }),
      ],
    };
    const api = createApi(app.db, app.config, [fam]);
    expect(await api.call({ action: 'escribeYRechaza', token: app.tokenDe(DEMO_ADMIN) })).toEqual({ ok: false, error: 'No.' });
    // Zero means the insert was rolled back; a committed one would give 1.
    expect(app.db.prepare('SELECT COUNT(*) FROM prueba_rechazo').pluck().get()).toBe(0);
  });
});
