// Follow-up: attendance marks per class and the review of task deliveries.
//
//   getClasesAsistencia  maestro, staff  {dias 1..366 (14), maestroEmail, soloPendientes}  → {clases}
//   saveAsistencia       maestro, staff  {maestroEmail, inicio, registros [{alumnoEmail, estado, nota}]}  → {cambios}
//   getTareas            maestro, staff  {dias 1..3650 (60), maestroEmail, alumnoEmail}  → {tareas}
//   revisarTarea         maestro, staff  {tareaId, registros [{alumnoEmail, estado, nota}]}  → {cambios}
//   eliminarTarea        maestro, staff  {tareaId}  → {}
//   (the task form, the deliveries and the task exports: task-actions.ts)
//   (the attendance review: weekly summary, discrepancies, exports: review-actions.ts)
//
// A teacher works only on their own classes and tasks: their `maestroEmail` is ignored,
// and a class is marked only once it has started and only for the students invited to
// it. Staff may do all of it; their changes go to the activity log. A mark or review
// that does not change state or note adds no history line and no edit time.

import { accion, rechazo, STAFF, type Ctx, type Family, type Rol } from '../protocol/registry.ts';
import { booleano, correo, lista, numero, registro, texto, unoDe } from '../protocol/fields.ts';
import { registrarActividad } from '../activity/store.ts';
import { crearNotificacion } from '../notices/store.ts';
import { idDeCuenta } from '../session/store.ts';
import {
  AS_ESTADOS,
  AS_ESTADO_TEXTO,
  alumnosDeEvento,
  claseDeMaestro,
  claveClase,
  clasesConFin,
  guardarMarca,
  maestroCuenta,
  marcasDeClase,
  nombresDeAlumnos,
  type MaestroCuenta,
} from './attendance.ts';
import {
  TR_ESTADOS,
  TR_ESTADO_TEXTO,
  eliminarTareaStore,
  entregasDeTarea,
  guardarRevision,
  tareaJson,
  tareaPorId,
  tareasActivas,
} from './tasks.ts';
import { agregarLinea, esStaff, fechaEscuela, lineaHistorial, rolTexto } from './history.ts';
import { DIA_MS } from '../../common/clock.ts';
import { avisarClasesSinMarcar } from './reminders.ts';
import { seedDemo } from './seed.ts';
import { accionesRevision } from './review-actions.ts';
import { accionesTareas } from './task-actions.ts';
import { preparada } from '../db.ts';
import { respuestaGuardada } from '../protocol/kept.ts';

const ROLES_SEGUIMIENTO: readonly Rol[] = ['maestro', ...STAFF];

export const ERR_CLASE = 'No encontré esa clase en el calendario.';
export const ERR_NO_EMPIEZA = 'La clase todavía no empieza: podrás marcar la asistencia cuando empiece.';
export const ERR_SIN_MARCAS = 'Marca la asistencia de al menos un alumno.';
export const ERR_MAESTRO = 'Indica el maestro de la clase.';
export const ERR_FECHA_CLASE = 'La fecha de inicio de la clase no es válida.';
export const ERR_TAREA = 'No encontré esa tarea; puede que la hayan eliminado.';
export const ERR_TAREA_AJENA = 'Solo puedes revisar o eliminar tus propias tareas.';
export const ERR_SIN_REVISIONES = 'No hay revisiones que guardar.';
export const errNoInvitado = (email: string) => `${email} no está invitado a esta clase.`;
export const errNoAsignada = (email: string) => `${email} no tiene asignada esta tarea.`;

/**
 * Builds the teacher from the session instead of the request, which is how a teacher's own
 * maestroEmail comes to have no effect.
 */
const yoComoMaestro_ = (ctx: Ctx): MaestroCuenta => ({ id: ctx.caller.id, email: ctx.caller.email, nombre: ctx.caller.nombre });

// ——— attendance ———

const getClasesAsistencia = accion('getClasesAsistencia', { dias: numero({ entero: true, min: 1, max: 366, defecto: 14 }), maestroEmail: correo({ vacio: true }), soloPendientes: booleano(false) },
  (ctx, f) => {
    // Stays null when staff name no teacher; the query below then gets no teacher to narrow by.
    let maestro: MaestroCuenta | null = null;
    if (ctx.caller.rol === 'maestro') maestro = yoComoMaestro_(ctx);
    else if (f.maestroEmail) {
      const m = maestroCuenta(ctx.db, f.maestroEmail);
      // An address that matches no teacher gives an empty list. Falling through with null would
      // drop the filter instead.
      if (!m) return { clases: [] };
      maestro = m;
    }
    // The window reaches back f.dias whole days from the request's instant, not from midnight: the
    // default of 14 starts exactly 14 × 24 hours ago.
    const { clases, fines, firma } = clasesConFin(ctx.db, { desde: ctx.now - f.dias * DIA_MS, now: ctx.now, maestro, soloPendientes: f.soloPendientes });
    // This read has a side effect. It runs before the kept answer is returned, so reusing a kept
    // text doesn't skip the reminders.
    avisarClasesSinMarcar(ctx.db, ctx.config.tz, ctx.now, clases, fines);
    // The staff's list of every class runs to hundreds of KB: its text and compressed bytes
    // are kept for as long as the same cut of the same data is asked for.
    if (firma) return respuestaGuardada(ctx.db, 'getClasesAsistencia:' + (maestro?.id ?? ''), firma, () => ({ clases }));
    // Reached when clasesConFin gives no signature; there is then nothing to tie a kept answer to,
    // so it is built afresh.
    return { clases };
  },
);

const registrosAsistencia = lista(
  registro({ alumnoEmail: correo(), estado: unoDe(AS_ESTADOS), nota: texto({ max: 300, vacio: true }) }),
  { max: 300 },
);

/**
 * Every refusal comes before the first guardarMarca, so a refused request has saved no marks, not
 * even for the valid students in it.
 */
const saveAsistencia = accion('saveAsistencia', { maestroEmail: correo({ vacio: true }), inicio: texto({ max: 40 }), registros: registrosAsistencia },
  (ctx, f) => {
    // Date.parse returns NaN for unreadable text instead of throwing, so it has to be tested
    // before the number is used in the lookup and comparisons below.
    const inicioMs = Date.parse(f.inicio);
    if (Number.isNaN(inicioMs)) return rechazo(ERR_FECHA_CLASE);
    const staff = esStaff(ctx.caller.rol);
    let maestro: MaestroCuenta | undefined;
    if (!staff) maestro = yoComoMaestro_(ctx);
    else {
      if (!f.maestroEmail) return rechazo(ERR_MAESTRO);
      maestro = maestroCuenta(ctx.db, f.maestroEmail);
    }
    // For staff, maestro is undefined when the address matches no teacher. The lookup is then
    // skipped and the next line answers as it does for an unknown class.
    const ev = maestro && claseDeMaestro(ctx.db, maestro, inicioMs);
    if (!maestro || !ev) return rechazo(ERR_CLASE);
    // Only teachers are held to the start time; staff can mark a class in advance. A class
    // starting at this very instant already counts as started.
    if (!staff && inicioMs > ctx.now) return rechazo(ERR_NO_EMPIEZA);
    if (!f.registros.length) return rechazo(ERR_SIN_MARCAS);

    // Keyed by address because it serves twice: to check who is invited and to supply a fallback
    // name for the mark.
    const invitados = new Map(alumnosDeEvento(ev, maestro.email).map((a) => [a.email, a]));
    // One record per student: a repeated address keeps its last entry.
    const porAlumno = new Map(f.registros.map((r) => [r.alumnoEmail, r]));
    for (const email of porAlumno.keys()) if (!invitados.has(email)) return rechazo(errNoInvitado(email));

    // The key uses the start held by the event, not the text the page sent. Spellings of one
    // instant, such as 15:00Z and 10:00-05:00, parse to the same number, find the same class and
    // so share one key.
    const clave = claveClase(maestro.email, ev.inicio);
    const previas = marcasDeClase(ctx.db, clave);
    // One timestamp for the whole request, so all its marks and the notice carry the same time.
    const fecha = new Date(ctx.now).toISOString();
    const nombres = nombresDeAlumnos(ctx.db, [...porAlumno.keys()]);
    let cambios = 0;
    for (const r of porAlumno.values()) {
      const antes = previas.get(r.alumnoEmail);
      // A student without an earlier mark always counts as a change. With one, both state and note
      // must match to be skipped; rewriting an equal mark would add a history line.
      if (antes && antes.estado === r.estado && antes.nota === r.nota) continue;
      // The history line quotes a new note, says "sin nota" when an earlier note is being cleared,
      // and adds nothing when there was no note before or now.
      const que = AS_ESTADO_TEXTO[r.estado] + (r.nota ? ` · nota: "${r.nota}"` : antes?.nota ? ' · sin nota' : '');
      // maestroEmail is the class's teacher while the por… fields are the caller, and these differ
      // when staff save. The name comes from the accounts first, then the invitation, then the
      // bare address. The new line is added to the earlier history, so nothing recorded before is
      // dropped here.
      guardarMarca(ctx.db, {
        clave,
        alumnoEmail: r.alumnoEmail,
        maestroEmail: maestro.email,
        inicio: ev.inicio,
        titulo: ev.titulo,
        alumnoNombre: nombres.get(r.alumnoEmail) || invitados.get(r.alumnoEmail)?.nombre || r.alumnoEmail,
        estado: r.estado,
        nota: r.nota,
        porEmail: ctx.caller.email,
        porNombre: ctx.caller.nombre,
        porRol: rolTexto(ctx.caller.rol),
        fecha,
        historial: agregarLinea(antes?.historial ?? '', lineaHistorial(ctx, que)),
        existia: !!antes,
      });
      // Counts students, not fields: changing both the state and the note of one student adds 1.
      cambios++;
    }
    // A teacher's own marks cause neither a log entry nor a notice; staff changes cause one of
    // each per request, however many students changed.
    if (staff && cambios > 0) {
      registrarActividad(ctx, 'Asistencia guardada', `Asistencia de "${ev.titulo}" (${maestro.email}, ${ev.inicio}): ${cambios} cambio(s)`);
      crearNotificacion(ctx.db, {
        email: maestro.email,
        titulo: '✅ Asistencia actualizada',
        mensaje: `${ctx.caller.nombre} (${rolTexto(ctx.caller.rol)}) cambió la asistencia de "${ev.titulo}" (${fechaEscuela(ctx.config.tz, inicioMs)}).`,
        tipo: 'asistencia',
        url: '/dashboard#asistencia',
        fecha,
      });
    }
    return { cambios };
  },
);

// ——— tasks ———

const getTareas = accion('getTareas', { dias: numero({ entero: true, min: 1, max: 3650, defecto: 60 }), maestroEmail: correo({ vacio: true }), alumnoEmail: correo({ vacio: true }) },
  (ctx, f) => {
    // Null means no filter, for the teacher here and for the student below. A teacher's id is set
    // from the session whatever the request says.
    let maestroId: number | null = null;
    if (ctx.caller.rol === 'maestro') maestroId = ctx.caller.id;
    else if (f.maestroEmail) {
      const m = maestroCuenta(ctx.db, f.maestroEmail);
      // As with the classes, an unknown address has to end here: leaving the id null would list
      // tasks without that filter.
      if (!m) return { tareas: [] };
      maestroId = m.id;
    }
    let alumnoId: number | null = null;
    if (f.alumnoEmail) {
      // Looked up specifically as a student account. Undefined means not found and must not be
      // confused with the null that means no filter.
      const a = idDeCuenta(ctx.db, f.alumnoEmail, 'estudiante');
      if (a === undefined) return { tareas: [] };
      alumnoId = a;
    }
    const { tareas, entregas } = tareasActivas(ctx.db, { desde: new Date(ctx.now - f.dias * DIA_MS).toISOString(), maestroId, alumnoId });
    // Deliveries arrive grouped by task id; a task with no group is sent with an empty list.
    return { tareas: tareas.map((t) => tareaJson(t, entregas.get(t.id) ?? [])) };
  },
);

/** The task, when the caller may review or delete it; else the refusal. */
function tareaPropia_(ctx: Ctx, id: string) {
  const t = tareaPorId(ctx.db, id);
  // An inactive task is answered exactly like a missing one, and before ownership is looked at, so
  // a second deletion gets this refusal.
  if (!t || t.activa !== 1) return rechazo(ERR_TAREA);
  // Ownership is compared by account id, not by address. Staff pass for any active task.
  if (!esStaff(ctx.caller.rol) && t.maestro_id !== ctx.caller.id) return rechazo(ERR_TAREA_AJENA);
  return t;
}

const revisarTarea = accion('revisarTarea', {
      tareaId: texto({ max: 64 }),
      registros: lista(registro({ alumnoEmail: correo(), estado: unoDe(TR_ESTADOS), nota: texto({ max: 500, vacio: true }) }), { max: 500 }),
    },
  (ctx, f) => {
    const t = tareaPropia_(ctx, f.tareaId);
    // Refusals are told apart from tasks by the presence of an "ok" key, so a task row must never
    // gain a column of that name.
    if ('ok' in t) return t;
    if (!f.registros.length) return rechazo(ERR_SIN_REVISIONES);
    const entregas = new Map(entregasDeTarea(ctx.db, t.id).map((e) => [e.alumno_email, e]));
    // A repeated address keeps its last entry: "a" pending followed by "a" with another state
    // leaves only the second.
    const porAlumno = new Map(f.registros.map((r) => [r.alumnoEmail, r]));
    // Checked for the whole batch before anything is written. It also guarantees that the lookup
    // in the loop below finds a delivery.
    for (const email of porAlumno.keys()) if (!entregas.has(email)) return rechazo(errNoAsignada(email));
    const fecha = new Date(ctx.now).toISOString();
    let cambios = 0;
    for (const r of porAlumno.values()) {
      const e = entregas.get(r.alumnoEmail)!;
      // Sending the same review again writes nothing and, just as important, doesn't notify the
      // student a second time.
      if (e.estado === r.estado && e.nota_maestro === r.nota) continue;
      const que = TR_ESTADO_TEXTO[r.estado] + (r.nota ? ` · comentario: "${r.nota}"` : e.nota_maestro ? ' · sin comentario' : '');
      guardarRevision(ctx.db, t.id, e.alumno_id, {
        estado: r.estado,
        nota: r.nota,
        porEmail: ctx.caller.email,
        porNombre: ctx.caller.nombre,
        fecha,
        historial: agregarLinea(e.historial, lineaHistorial(ctx, que)),
      });
      // One notice per changed delivery, whoever made the review. The pending state has its own
      // wording: a task "Escalas" set back to pending with the note "Repite" reads "Escalas":
      // pendiente de revisión — Repite.
      crearNotificacion(ctx.db, {
        email: e.alumno_email,
        titulo: '📝 Tarea revisada',
        mensaje: `"${t.titulo}": ${r.estado === 'pendiente' ? 'pendiente de revisión' : TR_ESTADO_TEXTO[r.estado]}` + (r.nota ? ` — ${r.nota}` : ''),
        tipo: 'tarea',
        url: '/dashboard#tarea',
        fecha,
      });
      cambios++;
    }
    // Staff reviews make a single log entry per request with the total, after the loop; a
    // teacher's reviews are not logged here.
    if (esStaff(ctx.caller.rol) && cambios > 0) registrarActividad(ctx, 'Tarea revisada', `Tarea "${t.titulo}" (${t.id}): ${cambios} revisión(es)`);
    return { cambios };
  },
);

const eliminarTarea = accion('eliminarTarea', { tareaId: texto({ max: 64 }) },
  (ctx, f) => {
    const t = tareaPropia_(ctx, f.tareaId);
    if ('ok' in t) return t;
    // The caller's address and the time go along with the deletion. The task was read beforehand,
    // so its title and teacher are still at hand for the log entry.
    eliminarTareaStore(ctx.db, t.id, ctx.caller.email, new Date(ctx.now).toISOString());
    if (esStaff(ctx.caller.rol)) registrarActividad(ctx, 'Tarea eliminada', `Tarea "${t.titulo}" (${t.id}) de ${t.maestro_email || 'sin maestro'}`);
    return {};
  },
);

/**
 * Actions from the two sibling modules are spread in next to the five defined here; a new action
 * has to be added to one of these lists to belong to the family.
 */
export const followupFamily: Family = {
  name: 'followup',
  actions: [getClasesAsistencia, saveAsistencia, getTareas, revisarTarea, eliminarTarea, ...accionesTareas, ...accionesRevision],
  seedDemo,
};
