/*
 * Checks the protocol by sending requests through a test app that is built once and shared, so
 * what one test writes stays for the next. The first group covers the envelope, from raw text to
 * an answer, and builds small registries of its own when it needs a handler that misbehaves. The
 * second walks the real registry against a hand-written table of roles. The last reads the
 * backend's sources as text, to keep one word out of error messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { testApp, type TestApp } from '../testing.ts';
import { ROLES, type Family } from './registry.ts';
import { ERR_ACCION, ERR_INTERNO, ERR_JSON, ERR_ROL, createApi } from './envelope.ts';
import { accionSinContrato, TODOS, type ActionDef } from './registry.ts';
import { campos, numero } from './fields.ts';
import { BACKEND_DIR } from '../db.ts';
import { FAMILIES } from '../families.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO } from '../session/seed.ts';

let app: TestApp;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

/**
 * Keyed by the same role names as ROLES, so the role walk below can pick an account with the role
 * it is testing.
 */
const CUENTA_DE_ROL = { admin: DEMO_ADMIN, coordinador: DEMO_COORDINADOR, maestro: DEMO_MAESTRO, estudiante: DEMO_ALUMNO };

describe('the envelope', () => {
  // An array is valid JSON and still gets ERR_JSON, so a body has to be an object. `{}` is one,
  // passes that step and fails on the missing action instead.
  it.each([
    ['not JSON', 'hola', ERR_JSON],
    ['a JSON array', '[1,2]', ERR_JSON],
    ['no action', '{}', ERR_ACCION],
    ['an unknown action', '{"action":"borrarTodo","token":""}', ERR_ACCION],
  ])('answers %s with a Spanish error', async (_, body, error) => {
    expect(JSON.parse(await app.api.handle(body, ''))).toEqual({ ok: false, error });
  });

  it('answers a field of the wrong type naming the field', async () => {
    const r = JSON.parse(await app.api.handle('{"action":"login","email":{"x":1},"password":"a"}', ''));
    expect(r).toEqual({ ok: false, error: 'El campo "email" debe ser texto.' });
  });

  it('turns a handler that throws into a generic Spanish error and rolls back its writes', async () => {
    // The write comes before the throw on purpose: without a rollback the caller's own row would
    // keep the name X, and the query at the end would find it.
    const fam: Family = {
      name: 'prueba',
      actions: [
        accionSinContrato({ name: 'falla', roles: TODOS, fields: campos({ n: numero() }) }, (ctx) => {
          ctx.db.prepare("UPDATE cuentas SET nombre = 'X' WHERE id = ?").run(ctx.caller.id);
          throw new Error('boom');
        }),
      ],
    };
    // A separate api over the same database keeps this action out of `app.api`, whose registry
    // must match the role table exactly.
    const api = createApi(app.db, app.config, [fam]);
    const r = await api.call({ action: 'falla', token: app.tokenDe(DEMO_ALUMNO), n: 1 });
    // The text of the thrown error, "boom", must not reach the client.
    expect(r).toEqual({ ok: false, error: ERR_INTERNO });
    const nombre = app.db.prepare('SELECT nombre FROM cuentas WHERE email = ?').pluck().get(DEMO_ALUMNO);
    expect(nombre).toBe('Diego Ramírez Torres');
  });

  it('runs a read-only action without a transaction, every other one inside one', async () => {
    // Both actions share this handler, so a different answer can only come from the `lectura`
    // flag.
    const dentro = (ctx: { db: { inTransaction: boolean } }) => ({ dentro: ctx.db.inTransaction });
    // accionSinContrato takes no `lectura` option, so the flag is spread onto the finished
    // definition.
    const fam: Family = {
      name: 'prueba',
      actions: [
        { ...accionSinContrato({ name: 'leer', roles: TODOS, fields: campos({}) }, dentro), lectura: true } as ActionDef<unknown>,
        accionSinContrato({ name: 'escribir', roles: TODOS, fields: campos({}) }, dentro),
      ],
    };
    const api = createApi(app.db, app.config, [fam]);
    // `call` gives back the handler's record without `ok: true`; a success is known here by its
    // own fields.
    expect(await api.call({ action: 'leer', token: app.tokenDe(DEMO_ALUMNO) })).toEqual({ dentro: false });
    expect(await api.call({ action: 'escribir', token: app.tokenDe(DEMO_ALUMNO) })).toEqual({ dentro: true });
    expect(api.registry.size).toBe(2);
    // The flag set by hand above must also arrive through the real families; toMatchObject ignores
    // the action's other properties.
    expect(createApi(app.db, app.config, FAMILIES).registry.get('getProfile')).toMatchObject({ lectura: true });
  });
});

// Who may call each action, written out here rather than read from the registry, so a
// wrong role in an action table fails. A = admin, C = coordinador, M = maestro,
// E = estudiante; '' only for the public actions. A new action adds its line.
const QUIEN: Record<string, string> = {
  login: '',
  getProfile: 'ACME',
  logout: 'ACME',
  changePwd: 'ACME',
  getMateriasCatalogo: 'ACME',
  getEscuelas: 'ACME',
  getTeacherProfile: 'M',
  saveTeacherProfile: 'M',
  saveTeacherMaterias: 'M',
  saveStudentProfile: 'E',
  getPagos: 'AM',
  getMiComprobanteInscripcion: 'M',
  uploadComprobanteInscripcion: 'M',
  deleteComprobanteInscripcion: 'M',
  generarNomina: 'A',
  getNomina: 'A',
  addPago: 'A',
  adminSincronizarComprobantes: 'A',
  adminGetComprobanteConfig: 'A',
  adminSetComprobanteConfig: 'A',
  adminEnviarRecordatorioComprobante: 'A',
  deleteFile: 'ACM',
  getStudentHome: 'E',
  rate: 'E',
  uploadMyFile: 'E',
  uploadToStudent: 'M',
  addNote: 'M',
  getNotes: 'M',
  plannerSet: 'ACME',
  plannerGet: 'ACME',
  getTeacherCalendar: 'M',
  getStudentCalendar: 'E',
  getStudents: 'M',
  getClasesAsistencia: 'ACM',
  saveAsistencia: 'ACM',
  getTareas: 'ACM',
  revisarTarea: 'ACM',
  eliminarTarea: 'ACM',
  crearTarea: 'ACM',
  editarTarea: 'ACM',
  adminExportarTareas: 'AC',
  getMisTareas: 'E',
  entregarTarea: 'E',
  getTareasAlumno: 'AC',
  getResumenSemanalAsistencia: 'AC',
  getDiscrepanciasAsistencia: 'AC',
  adminExportarAsistencia: 'AC',
  getAsistenciaAlumno: 'AC',
  getMiAsistencia: 'E',
  getHorario: 'M',
  saveHorario: 'M',
  getHorarioPerfiles: 'M',
  saveHorarioPerfil: 'M',
  deleteHorarioPerfil: 'M',
  getHorarioAlumno: 'ACE',
  saveHorarioAlumno: 'E',
  adminGetDisponibilidadMaestros: 'AC',
  adminGetDisponibilidadAlumnos: 'AC',
  adminAll: 'A',
  getCoordinadorHome: 'C',
  adminDeleteCalificacion: 'A',
  adminResetCalificacionesMaestro: 'A',
  adminEdit: 'AC',
  adminAdd: 'AC',
  adminSetMaterias: 'AC',
  resetPwd: 'A',
  adminEnviarCredenciales: 'AC',
  adminEnviarCredencialesMaestro: 'AC',
  adminEliminarUsuario: 'A',
  adminGetCoordinadores: 'A',
  getNotificaciones: 'ACME',
  marcarNotificacionesLeidas: 'ACME',
  getUnreadSummary: 'E',
  saveFCMToken: 'ACME',
  pushPrueba: 'ACME',
  signupPublico: '',
  registroPreinscripcion: '',
  adminGetPreRegistros: 'AC',
  adminCrearClase: 'AC',
  adminCrearJunta: 'AC',
  getChat: 'ME',
  sendChat: 'ME',
  adminGetChats: 'A',
  adminDeleteConversacion: 'A',
  getMateriales: 'ACME',
  uploadMaterial: 'AC',
  renameMaterial: 'AM',
  sendMaterial: 'AM',
  adminGetCursos: 'AC',
  adminAddCurso: 'AC',
  adminEditCurso: 'AC',
  adminDelCurso: 'AC',
  adminCancelarClase: 'AC',
  adminReagendarClase: 'AC',
  adminEditarClase: 'AC',
  adminGetProfile: 'AC',
  adminGetTeacherProfile: 'AC',
  getReporteAlumno: 'AC',
  adminGetMateriasCatalogo: 'AC',
  adminAddMateriaCatalogo: 'AC',
  adminSetMateriaNombre: 'AC',
  adminSetMateriaCategoria: 'AC',
  adminDelMateriaCatalogo: 'AC',
  adminGetEscuelas: 'AC',
  adminAddEscuela: 'AC',
  adminDelEscuela: 'AC',
  adminEnviarComunicado: 'AC',
  adminGetBitacora: 'A',
  adminGetRespaldos: 'A',
  adminRespaldarHoja: 'A',
  adminRepararPermisosArchivos: 'A',
};
/**
 * The letters used in QUIEN, so a permission check is a plain search: 'ACM' includes 'M' but not
 * 'E'.
 */
const LETRA = { admin: 'A', coordinador: 'C', maestro: 'M', estudiante: 'E' } as const;

describe('every registered action checks token, then role', () => {
  // A function, because the body of `describe` runs while tests are being collected, before
  // beforeAll has assigned `app`.
  const acciones = () => [...app.api.registry.values()].filter((a) => a.roles !== 'publica');

  it('registers exactly the actions of the table, the public ones without roles', () => {
    // Comparing sorted names fails both ways: on an action missing from the table and on a table
    // line with no action.
    expect([...app.api.registry.keys()].sort()).toEqual(Object.keys(QUIEN).sort());
    const publicas = [...app.api.registry.values()].filter((a) => a.roles === 'publica').map((a) => a.name);
    expect(publicas.sort()).toEqual(Object.keys(QUIEN).filter((n) => QUIEN[n] === '').sort());
  });

  it('refuses a missing or unknown token with a session error', async () => {
    for (const a of acciones()) {
      // The empty token stops at the first check in verificarToken, the other is hashed and finds
      // no row. No other field is sent, so an action with required fields passes only if the token
      // is checked before them.
      for (const token of ['', 'no-es-un-token']) {
        const r = await app.api.call({ action: a.name, token });
        expect(r.ok, a.name).toBe(false);
        expect(String(r.error), a.name).toMatch(/sesión/);
      }
    }
  });

  it.each(ROLES)('lets %s past the role check only where the table says so', async (rol) => {
    // Calls carry only action and token. An allowed one may fail on its fields or really run
    // against the shared database; the test asks only that the role did not stop it.
    for (const a of acciones()) {
      if (a.name === 'logout') continue; // ending the token would spoil the walk
      const r = await app.api.call({ action: a.name, token: app.tokenDe(CUENTA_DE_ROL[rol]) });
      // getPagos is 'AM': admin and maestro must get past the check, coordinador and estudiante
      // must get exactly ERR_ROL. An action absent from the table counts as allowed to nobody.
      const allowed = (QUIEN[a.name] ?? '').includes(LETRA[rol]);
      if (allowed) expect(r.error, `${a.name} / ${rol}`).not.toBe(ERR_ROL);
      else expect(r, `${a.name} / ${rol}`).toEqual({ ok: false, error: ERR_ROL });
    }
  });
});

describe('error texts', () => {
  // The pages treat any error with "sesi" as an ended session; only token errors may say it.
  it('only the token errors contain "sesi"', () => {
    const files: string[] = [];
    // Collects .ts and .sql files at any depth. Tests are left out because they may quote the
    // word, as this one does.
    const walk = (d: string) => {
      for (const e of fs.readdirSync(d, { withFileTypes: true })) {
        const p = path.join(d, e.name);
        if (e.isDirectory()) walk(p);
        else if (/\.(ts|sql)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) files.push(p);
      }
    };
    walk(BACKEND_DIR);
    const offenders: string[] = [];
    for (const f of files) {
      // The one file allowed to use the word, since it holds the token errors. path.join gives the
      // separator of the platform, which endsWith needs.
      if (f.endsWith(path.join('protocol', 'tokens.ts'))) continue;
      for (const [i, line] of fs.readFileSync(f, 'utf8').split('\n').entries()) {
        // Finds quoted strings within one line: an opening quote, then escaped characters or
        // anything but that same quote, then the quote again. The word in a comment or an
        // identifier outside quotes does not count.
        const strings = line.match(/(['"`])(?:\\.|(?!\1).)*\1/g) || [];
        // An import path such as '../session/seed.ts' is no match, because "session" has a double
        // s. The index starts at 0, hence the + 1.
        if (strings.some((s) => /sesi/i.test(s))) offenders.push(`${path.relative(BACKEND_DIR, f)}:${i + 1}`);
      }
    }
    // Comparing with an empty list makes a failure print each file and line to change.
    expect(offenders).toEqual([]);
  });
});
