// What a coordinator's token may do, action by action: one table written here, walked
// against the running families. Every answer the coordinator gets is also searched for a
// password. Kept apart: the coordinator's panel data against the administrator's.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';
import { CONTRATO } from '../../common/contract/index.ts';
import { DEMO_ADMIN, DEMO_ALUMNO, DEMO_COORDINADOR, DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { nuevoToken } from '../protocol/tokens.ts';
import { ahora } from '../clock.ts';
import { ERR_ROL } from '../protocol/envelope.ts';
import { materialesBiblioteca } from '../student/store.ts';
import { ERR_BORRAR as ERR_BORRAR_MATERIAL } from '../materials/actions.ts';
import { ERR_BORRAR_PAGO } from '../pay/actions.ts';
import { ERR_BORRAR_STAFF } from '../student/actions.ts';
import { ERR_COORD_PWD, ERR_COORD_REACTIVAR, ERR_COORD_TIPO, ERR_PRINCIPAL, ERR_SOLO_ADMIN } from './accounts.ts';
import { ERR_CRED_COORD, errNoEsCuenta } from './credentials.ts';
import { ERR_BORRAR_PRINCIPAL } from './deletion.ts';

/**
 * The walk sends `activo: true` for this student and expects it to pass, so the demo data must
 * hold the account as switched off by the inactivity rule.
 */
const INACTIVO = 'pablo.sandoval@demo.tavrel.mx';
/**
 * Counterpart of INACTIVO: `beforeAll` switches this account off as the administrator, and the
 * walk then expects ERR_COORD_REACTIVAR for the same `activo: true`. The two rows together show
 * that the cause of the switch-off decides, not the account being off.
 */
const APAGADO_POR_ADMIN = 'emiliano.rojas@demo.tavrel.mx';
const JORGE = 'jorge.castillo@demo.tavrel.mx';

/**
 * One server and one database serve the whole file, so whatever a walked call changes stays
 * changed for the tests after it. The later checks on accounts and files read that state.
 */
let app: TestApp;
/**
 * These three ids stay empty until `beforeAll` runs, which is after vitest has collected the
 * tests. Rows of CAMINO therefore give their fields as functions, so the ids are read at call
 * time.
 */
let materialId = '';
let pagoId = '';
let archivoAlumnoId = '';
// The administrator's switch-off has to come before the walk, since a row there tries to undo it.
// The ids picked here belong to real rows, so a refused `deleteFile` is refused for its limit and
// not because the file is missing.
beforeAll(async () => {
  app = await testApp();
  // A student the administrator switched off by hand, not the inactivity rule.
  expect(await app.como(DEMO_ADMIN, 'adminEdit', { tipo: 'estudiante', email: APAGADO_POR_ADMIN, datos: { activo: false } })).toEqual({});
  materialId = materialesBiblioteca(app.db)[0].id;
  // `pluck()` makes `get()` return the bare id instead of a row object, and the fixed order picks
  // the same payment on each run over the same data. With an empty table the result would be
  // undefined, which the next expectation stops on.
  pagoId = app.db.prepare('SELECT id FROM pagos ORDER BY id LIMIT 1').pluck().get() as string;
  expect(pagoId).toBeTruthy();
  archivoAlumnoId = app.db.prepare('SELECT id FROM archivos_alumnos ORDER BY id LIMIT 1').pluck().get() as string;
  expect(archivoAlumnoId).toBeTruthy();
});
afterAll(() => app.close());

/** A fresh token for every call: a walked `logout` or password change ends only its own. */
async function comoCoordinador(action: string, campos: Record<string, unknown>): Promise<Record<string, unknown>> {
  const token = nuevoToken(app.db, cuentaPorEmail(app.db, DEMO_COORDINADOR)!.id, ahora());
  // The call goes in as JSON text and the answer is parsed back from text, so the checks see what
  // a client would receive, after serialisation.
  return JSON.parse(await app.api.handle(JSON.stringify({ action, token, ...campos }), '127.0.0.1')) as Record<string, unknown>;
}

/**
 * Because `string` is in the union, the compiler accepts any text here. A row written 'si' without
 * the accent would compile and then be compared as if it were the wording of a refusal.
 */
type Esperado = 'sí' | 'rol' | string;

// Every action of the wire contract with what the coordinator gets:
//   'sí'   not refused for the role (a call with real fields answers ok),
//   'rol'  refused for the role,
//   text   the refusal of that limit, exactly.
// Actions missing here are expected to be refused for the role.
const CAMINO: [accion: string, campos: () => Record<string, unknown>, esperado: Esperado][] = [
  ['login', () => ({ email: DEMO_COORDINADOR, password: 'tavrel-demo' }), 'sí'],
  ['getProfile', () => ({}), 'sí'],
  ['logout', () => ({}), 'sí'],
  ['changePwd', () => ({ currentPwd: 'mal', newPwd: 'otra-clave-1' }), 'sí'],
  ['getMateriasCatalogo', () => ({}), 'sí'],
  ['getEscuelas', () => ({}), 'sí'],
  ['adminGetMateriasCatalogo', () => ({}), 'sí'],
  ['adminAddMateriaCatalogo', () => ({ nombre: 'Robótica', categoria: 'Tecnología' }), 'sí'],
  ['adminSetMateriaNombre', () => ({ id: 'no-existe', nombre: 'X' }), 'sí'],
  ['adminSetMateriaCategoria', () => ({ id: 'no-existe', categoria: 'X' }), 'sí'],
  ['adminDelMateriaCatalogo', () => ({ id: 'no-existe' }), 'sí'],
  ['adminGetEscuelas', () => ({}), 'sí'],
  ['adminAddEscuela', () => ({ nombre: 'Prepa Recorrido', nivel: 'media_superior' }), 'sí'],
  ['adminDelEscuela', () => ({ id: 'no-existe' }), 'sí'],
  ['deleteFile', () => ({ fileId: materialId, tabla: 'Materiales' }), ERR_BORRAR_MATERIAL],
  ['deleteFile', () => ({ fileId: archivoAlumnoId, tabla: 'ArchivosAlumnos' }), ERR_BORRAR_STAFF],
  ['deleteFile', () => ({ fileId: archivoAlumnoId }), ERR_BORRAR_STAFF],
  ['getStudentHome', () => ({}), 'rol'],
  ['rate', () => ({}), 'rol'],
  ['uploadMyFile', () => ({}), 'rol'],
  ['uploadToStudent', () => ({}), 'rol'],
  ['addNote', () => ({}), 'rol'],
  ['getNotes', () => ({}), 'rol'],
  ['plannerSet', () => ({}), 'sí'],
  ['plannerGet', () => ({}), 'sí'],
  ['getTeacherCalendar', () => ({}), 'rol'],
  ['getStudentCalendar', () => ({}), 'rol'],
  ['getStudents', () => ({}), 'rol'],
  ['getClasesAsistencia', () => ({}), 'sí'],
  ['saveAsistencia', () => ({}), 'sí'],
  ['getTareas', () => ({}), 'sí'],
  ['revisarTarea', () => ({}), 'sí'],
  ['eliminarTarea', () => ({}), 'sí'],
  ['crearTarea', () => ({}), 'sí'],
  ['editarTarea', () => ({}), 'sí'],
  ['adminExportarTareas', () => ({}), 'sí'],
  ['getMisTareas', () => ({}), 'rol'],
  ['entregarTarea', () => ({}), 'rol'],
  ['getTareasAlumno', () => ({ alumnoEmail: DEMO_ALUMNO }), 'sí'],
  ['getResumenSemanalAsistencia', () => ({}), 'sí'],
  ['getDiscrepanciasAsistencia', () => ({}), 'sí'],
  ['adminExportarAsistencia', () => ({}), 'sí'],
  ['getAsistenciaAlumno', () => ({ alumnoEmail: DEMO_ALUMNO }), 'sí'],
  ['getMiAsistencia', () => ({}), 'rol'],
  ['getHorario', () => ({}), 'rol'],
  ['saveHorario', () => ({}), 'rol'],
  ['getHorarioPerfiles', () => ({}), 'rol'],
  ['saveHorarioPerfil', () => ({}), 'rol'],
  ['deleteHorarioPerfil', () => ({}), 'rol'],
  ['getHorarioAlumno', () => ({ alumnoEmail: DEMO_ALUMNO }), 'sí'],
  ['saveHorarioAlumno', () => ({}), 'rol'],
  ['adminGetDisponibilidadMaestros', () => ({}), 'sí'],
  ['adminGetDisponibilidadAlumnos', () => ({}), 'sí'],
  ['adminGetPreRegistros', () => ({}), 'sí'],
  ['getCoordinadorHome', () => ({}), 'sí'],
  ['adminAll', () => ({}), 'rol'],
  ['adminDeleteCalificacion', () => ({ alumnoEmail: DEMO_ALUMNO, maestroId: '1' }), 'rol'],
  ['adminResetCalificacionesMaestro', () => ({ maestroId: '1' }), 'rol'],
  ['adminEdit', () => ({ tipo: 'estudiante', email: DEMO_ALUMNO, datos: { notas: 'Revisado por coordinación' } }), 'sí'],
  ['adminEdit', () => ({ tipo: 'maestro', email: JORGE, datos: { carrera: 'Física' } }), 'sí'],
  ['adminEdit', () => ({ tipo: 'coordinador', email: DEMO_COORDINADOR, datos: { nombre: 'Otro' } }), ERR_COORD_TIPO],
  ['adminEdit', () => ({ tipo: 'estudiante', email: DEMO_ALUMNO, datos: { activo: false } }), ERR_SOLO_ADMIN],
  ['adminEdit', () => ({ tipo: 'maestro', email: JORGE, datos: { activo: false } }), ERR_SOLO_ADMIN],
  ['adminEdit', () => ({ tipo: 'coordinador', email: DEMO_COORDINADOR, datos: { activo: false } }), ERR_SOLO_ADMIN],
  ['adminEdit', () => ({ tipo: 'estudiante', email: DEMO_ALUMNO, datos: { activo: true } }), ERR_COORD_REACTIVAR],
  ['adminEdit', () => ({ tipo: 'estudiante', email: APAGADO_POR_ADMIN, datos: { activo: true } }), ERR_COORD_REACTIVAR],
  ['adminEdit', () => ({ tipo: 'estudiante', email: INACTIVO, datos: { activo: true } }), 'sí'],
  ['adminEdit', () => ({ tipo: 'estudiante', email: DEMO_ALUMNO, datos: { password: 'una-clave-larga' } }), ERR_COORD_PWD],
  ['adminAdd', () => ({ tipo: 'estudiante', datos: { nombre: 'Nueva Alumna', email: 'nueva.alumna@prueba.mx' } }), 'sí'],
  ['adminAdd', () => ({ tipo: 'maestro', datos: { nombre: 'Nuevo Maestro', email: 'nuevo.maestro@prueba.mx' } }), 'sí'],
  ['adminAdd', () => ({ tipo: 'coordinador', datos: { nombre: 'Otra Coordinación', email: 'otra.coord@prueba.mx' } }), ERR_COORD_TIPO],
  ['adminAdd', () => ({ tipo: 'estudiante', datos: { nombre: 'Con Clave', email: 'con.clave@prueba.mx', password: 'una-clave-larga' } }), ERR_COORD_PWD],
  ['adminSetMaterias', () => ({ maestroEmail: JORGE, materias: ['Física'] }), 'sí'],
  ['resetPwd', () => ({ email: DEMO_ALUMNO, customPassword: '' }), 'rol'],
  ['adminEnviarCredenciales', () => ({ email: DEMO_ALUMNO }), 'sí'],
  ['adminEnviarCredenciales', () => ({ email: DEMO_ALUMNO, nuevaPassword: 'tecleada-123' }), ERR_COORD_PWD],
  ['adminEnviarCredenciales', () => ({ email: DEMO_COORDINADOR }), ERR_CRED_COORD],
  ['adminEnviarCredenciales', () => ({ email: DEMO_ADMIN }), errNoEsCuenta(DEMO_ADMIN)],
  ['adminEnviarCredencialesMaestro', () => ({ maestroEmail: DEMO_MAESTRO }), 'sí'],
  ['adminEnviarCredencialesMaestro', () => ({ maestroEmail: DEMO_MAESTRO, nuevaPassword: 'tecleada-123' }), ERR_COORD_PWD],
  ['adminEliminarUsuario', () => ({ tipo: 'estudiante', email: DEMO_ALUMNO }), 'rol'],
  ['adminGetCoordinadores', () => ({}), 'rol'],
  ['getNotificaciones', () => ({}), 'sí'],
  ['marcarNotificacionesLeidas', () => ({}), 'sí'],
  ['getUnreadSummary', () => ({}), 'rol'],
  ['saveFCMToken', () => ({ token: 'x' }), 'sí'],
  ['adminEnviarComunicado', () => ({ titulo: 'Aviso de coordinación', mensaje: '', para: 'maestros' }), 'sí'],
  ['adminCrearClase', () => ({}), 'sí'],
  ['adminCrearJunta', () => ({}), 'sí'],
  ['getChat', () => ({}), 'rol'],
  ['sendChat', () => ({}), 'rol'],
  ['adminGetChats', () => ({}), 'rol'],
  ['adminDeleteConversacion', () => ({}), 'rol'],
  ['getMateriales', () => ({}), 'sí'],
  ['uploadMaterial', () => ({}), 'sí'],
  ['renameMaterial', () => ({ id: materialId, nombre: 'Otro nombre' }), 'rol'],
  ['sendMaterial', () => ({}), 'rol'],
  ['getTeacherProfile', () => ({}), 'rol'],
  ['saveTeacherProfile', () => ({}), 'rol'],
  ['saveTeacherMaterias', () => ({}), 'rol'],
  ['saveStudentProfile', () => ({}), 'rol'],
  ['getPagos', () => ({}), 'rol'],
  ['generarNomina', () => ({}), 'rol'],
  ['getNomina', () => ({ maestroEmail: DEMO_MAESTRO }), 'rol'],
  ['addPago', () => ({ maestroEmail: DEMO_MAESTRO }), 'rol'],
  ['adminSincronizarComprobantes', () => ({}), 'rol'],
  ['adminGetComprobanteConfig', () => ({}), 'rol'],
  ['adminSetComprobanteConfig', () => ({}), 'rol'],
  ['adminEnviarRecordatorioComprobante', () => ({}), 'rol'],
  ['deleteFile', () => ({ fileId: pagoId, tabla: 'Pagos' }), ERR_BORRAR_PAGO],
  ['getMiComprobanteInscripcion', () => ({}), 'rol'],
  ['uploadComprobanteInscripcion', () => ({}), 'rol'],
  ['deleteComprobanteInscripcion', () => ({}), 'rol'],
  ['adminGetCursos', () => ({}), 'sí'],
  ['adminAddCurso', () => ({}), 'sí'],
  ['adminEditCurso', () => ({}), 'sí'],
  ['adminDelCurso', () => ({}), 'sí'],
  ['adminCancelarClase', () => ({}), 'sí'],
  ['adminReagendarClase', () => ({}), 'sí'],
  ['adminEditarClase', () => ({}), 'sí'],
  ['adminGetProfile', () => ({ alumnoEmail: DEMO_ALUMNO }), 'sí'],
  ['adminGetTeacherProfile', () => ({ maestroEmail: DEMO_MAESTRO }), 'sí'],
  ['getReporteAlumno', () => ({}), 'sí'],
  ['adminGetBitacora', () => ({}), 'rol'],
  ['adminGetRespaldos', () => ({}), 'rol'],
  ['adminRespaldarHoja', () => ({}), 'rol'],
  ['adminRepararPermisosArchivos', () => ({}), 'rol'],
  ['signupPublico', () => ({}), 'sí'],
  ['registroPreinscripcion', () => ({}), 'sí'],
  ['pushPrueba', () => ({}), 'sí'],
];

/** Calls that must answer ok, not merely pass the role check (the rest may fail on their fields). */
const CON_EXITO = new Set(['getProfile', 'getCoordinadorHome', 'adminEdit', 'adminAdd', 'adminSetMaterias', 'adminEnviarCredenciales', 'adminEnviarCredencialesMaestro', 'adminGetProfile', 'adminGetTeacherProfile', 'adminEnviarComunicado', 'adminAddEscuela', 'adminAddMateriaCatalogo']);

/** Every key anywhere in an answer. */
function claves(v: unknown, out = new Set<string>()): Set<string> {
  // Array positions are not recorded as keys; only the elements are searched. For example `{ok:
  // true, alumnos: [{email: 'a'}]}` gives ok, alumnos and email.
  if (Array.isArray(v)) for (const x of v) claves(x, out);
  else if (v && typeof v === 'object') {
    for (const [k, x] of Object.entries(v)) {
      // The key is recorded whatever its value, so a `password` that is null or empty counts as
      // present too.
      out.add(k);
      claves(x, out);
    }
  }
  // The nested calls fill the set they were handed, which is why their return value is ignored
  // above. The outermost call creates it through the default parameter, so two searches never
  // share keys.
  return out;
}

// The tests of this block depend on their order: the table is walked first, and the check of the
// accounts near the end reads what that walk left behind. Running that later test alone would find
// the inactive student not yet reactivated.
describe("the coordinator's token, action by action", () => {
  // A set, because an action may have several rows, such as `deleteFile` with different tables or
  // `adminEdit` with different data.
  const enTabla = new Set(CAMINO.map(([a]) => a));
  // Taken from the contract itself, so an action added there without a row in CAMINO lands here
  // and must be refused for the role. Opening a new action to coordinators therefore needs a row
  // in the table.
  const resto = Object.keys(CONTRATO).filter((a) => !enTabla.has(a));

  // The row's index goes into the title to keep repeated actions apart: the `deleteFile` rows for
  // materials and student files appear as 14, 15 and 16. The fields function is passed on
  // uncalled, because the ids it may read are not set while the tests are being collected.
  it.each(CAMINO.map(([a, c, e], i) => [`${a} (${i}) → ${e}`, a, c, e] as const))('%s', async (_, accion, campos, esperado) => {
    const r = await comoCoordinador(accion, campos());
    // The whole answer is compared, so a refusal may carry nothing besides `ok` and `error`. Many
    // 'rol' rows send no fields at all and still expect ERR_ROL, which pins that the role is
    // judged before the fields.
    if (esperado === 'rol') expect(r).toEqual({ ok: false, error: ERR_ROL });
    else if (esperado === 'sí') {
      // This is the weaker promise: an answer refused for its fields passes, as `changePwd` may be
      // with its wrong current password. Only the role refusal fails the row.
      expect(r.error).not.toBe(ERR_ROL);
      // The set is keyed by action name, so it applies to each 'sí' row of that action. The
      // `adminEdit` rows that expect a refusal text never get here, since they take the last
      // branch.
      if (CON_EXITO.has(accion)) expect(r).toMatchObject({ ok: true });
    } else expect(r).toEqual({ ok: false, error: esperado });
    // No answer to a coordinator carries a password, nor the pay of a teacher.
    for (const k of ['password', 'pagos', 'nomina', 'recibos', 'semanaHoras']) expect(claves(r).has(k), k).toBe(false);
  });

  it('refuses for the role every action the table leaves out', async () => {
    // The action's name is put on both sides of the comparison so that a failure in this loop
    // shows which action answered differently.
    for (const accion of resto) expect({ accion, r: await comoCoordinador(accion, {}) }).toEqual({ accion, r: { ok: false, error: ERR_ROL } });
  });

  it('names only actions the server answers', () => {
    // A misspelt name could slip through the walk as 'sí', because that outcome only rules out
    // ERR_ROL. Comparing the filtered list with an empty one prints the wrong names when it fails.
    expect([...enTabla].filter((a) => !(a in CONTRATO))).toEqual([]);
  });

  // A refusal text alone does not show that nothing was written, so the database is read after the
  // walk has tried its forbidden changes.
  it('left the limited accounts as they were, and reactivated the student switched off for inactivity', () => {
    // The walk tried both to rename this account to 'Otro' and to switch it off, so both columns
    // are checked.
    expect(cuentaPorEmail(app.db, DEMO_COORDINADOR)).toMatchObject({ activo: 1, nombre: 'Andrés Salgado Ruiz' });
    expect(cuentaPorEmail(app.db, APAGADO_POR_ADMIN)!.activo).toBe(0);
    // This is the one change here that had to go through: the walk's `activo: true` on the student
    // whose switch-off came from inactivity.
    expect(cuentaPorEmail(app.db, INACTIVO)!.activo).toBe(1);
    // The `adminAdd` row for a coordinator was refused with ERR_COORD_TIPO, and no half-created
    // account may remain from it.
    expect(cuentaPorEmail(app.db, 'otra.coord@prueba.mx')).toBeUndefined();
    expect(materialesBiblioteca(app.db).some((m) => m.id === materialId)).toBe(true);
    expect(app.db.prepare('SELECT COUNT(*) FROM pagos WHERE id = ?').pluck().get(pagoId)).toBe(1);
    // Two rows aimed at this file, one naming its table and one giving only the id, so the count
    // covers both ways of asking.
    expect(app.db.prepare('SELECT COUNT(*) FROM archivos_alumnos WHERE id = ?').pluck().get(archivoAlumnoId)).toBe(1);
  });

  it('gives the staff profiles without pay and with esAdmin false', async () => {
    // `toMatchObject` looks at the named fields and ignores the rest of the profile. The pay keys
    // are searched for in the walk, which calls this same action.
    expect(await comoCoordinador('adminGetProfile', { alumnoEmail: DEMO_ALUMNO })).toMatchObject({ ok: true, esAdmin: false });
  });
});

describe('getCoordinadorHome', () => {
  it('answers the same text as adminAll on the same data', async () => {
    // The answer is left as raw text on purpose of the comparison below: equal strings mean equal
    // key order and formatting too, which comparing parsed objects would not show.
    const texto = async (email: string, action: string) => app.api.handle(JSON.stringify({ action, token: app.tokenDe(email) }), '127.0.0.1');
    const coord = await texto(DEMO_COORDINADOR, 'getCoordinadorHome');
    expect(coord).toBe(await texto(DEMO_ADMIN, 'adminAll'));
    // Asking again after the administrator's call shows that the answer does not depend on who
    // asked last or how often.
    expect(await texto(DEMO_COORDINADOR, 'getCoordinadorHome')).toBe(coord);
    // Comparing the key list as an array fixes the order of the top-level fields and fails on any
    // extra one.
    expect(Object.keys(JSON.parse(coord))).toEqual(['ok', 'alumnos', 'maestros', 'usuarios', 'calificaciones', 'materiales']);
  });

  // The administrator is in this list too: the action belongs to the coordinator's role alone, and
  // a higher role does not include it.
  it.each([DEMO_ADMIN, DEMO_MAESTRO, DEMO_ALUMNO])('is refused to %s', async (email) => {
    expect(await app.como(email, 'getCoordinadorHome')).toEqual({ ok: false, error: ERR_ROL });
  });
});

describe('the principal administrator, written in capitals', () => {
  // Capitals check that the account is recognised whatever the case of the address. A plain
  // comparison with the stored text would miss it and answer something other than the refusals
  // below.
  const PRINCIPAL = DEMO_ADMIN.toUpperCase();
  // The administrator's rows expect the refusals meant for the principal account although `tipo`
  // says coordinador. The coordinator's rows expect the general limits of that role, so their
  // answers do not reveal which account was named.
  it.each([
    [DEMO_ADMIN, 'adminEdit', { tipo: 'coordinador', email: PRINCIPAL, datos: { activo: false } }, ERR_PRINCIPAL],
    [DEMO_ADMIN, 'adminEliminarUsuario', { tipo: 'coordinador', email: PRINCIPAL }, ERR_BORRAR_PRINCIPAL],
    [DEMO_COORDINADOR, 'adminEdit', { tipo: 'estudiante', email: PRINCIPAL, datos: { activo: false } }, ERR_SOLO_ADMIN],
    [DEMO_COORDINADOR, 'adminEliminarUsuario', { tipo: 'estudiante', email: PRINCIPAL }, ERR_ROL],
  ])('%s: %s is refused and the account stays', async (quien, accion, campos, error) => {
    expect(await app.como(quien, accion, campos)).toEqual({ ok: false, error });
    // The lookup uses the usual spelling, so it reads the stored account itself and confirms that
    // neither its state nor its role moved.
    expect(cuentaPorEmail(app.db, DEMO_ADMIN)).toMatchObject({ activo: 1, rol: 'admin' });
  });
});
