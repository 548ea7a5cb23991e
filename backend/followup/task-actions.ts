// Follow-up: setting and editing tasks, the students' deliveries and the task exports.
//
//   crearTarea           maestro, staff  {titulo, descripcion, materia, fechaLimite, alumnoEmails, maestroEmail, base64Data?, fileName?, mimeType?}  → {tareaId}
//   editarTarea          maestro, staff  {tareaId, titulo, descripcion, materia, fechaLimite}  → {}
//   adminExportarTareas  staff           {desde, hasta, maestroEmail}  → {registros [TareaConEntrega]}
//   getMisTareas         estudiante      {}  → {tareas [TareaConEntrega]}  (own, active tasks)
//   entregarTarea        estudiante      {tareaId, comentario, base64Data?, fileName?, mimeType?}  → {}
//   getTareasAlumno      staff           {alumnoEmail}  → {items [TareaConEntrega], resumen}
//
// A teacher sets tasks only for their own active students and edits only their own tasks;
// staff set tasks for any active student, with a chosen teacher or none. Every student
// named must qualify, or nothing is stored. Attachments and evidence take at most 10 MB of
// the accepted kinds, checked by extension and by content.

import { accion, rechazo, type Ctx } from '../protocol/registry.ts';
import { correo, lista, texto } from '../protocol/fields.ts';
import { registrarActividad } from '../activity/store.ts';
import { crearNotificacion } from '../notices/store.ts';
import { borrarArchivo, guardarArchivo, idDeUrl, MB, MAX_ARCHIVO_BYTES, urlArchivo } from '../files/store.ts';
import { comprobarTipoArchivo } from '../files/kinds.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { esAlumnoDe } from '../people/store.ts';
import { maestroCuenta } from './attendance.ts';
import { crearTarea as crearTareaStore, tareaPorId } from './tasks.ts';
import { editarTareaStore, guardarEntrega, parDe, paresDeAlumno, paresEnRango, resumenTareas, sinEntregarDe } from './task-store.ts';
import { agregarLinea, esStaff, fechaEscuela, lineaHistorial } from './history.ts';

export const TR_MAX_BYTES = 10 * MB;
/** The extensions the task attachment and the evidence accept (the pickers' list). */
export const TR_EXTENSIONES: ReadonlySet<string> = new Set(
  'pdf,jpg,jpeg,png,gif,webp,heic,doc,docx,xls,xlsx,ppt,pptx,txt,csv,zip,rar,odt,ods,mp3,mp4,mov'.split(','),
);

export const ERR_TIPO_TAREA = 'Tipo de archivo no permitido (PDF, imágenes, Word, Excel, PowerPoint, texto, ZIP, audio o video).';
export const ERR_FECHA_LIMITE = 'La fecha de entrega no es válida.';
export const ERR_SIN_ALUMNOS = 'Elige al menos un alumno.';
export const ERR_MAESTRO_TAREA = 'No encontré a ese maestro.';
export const ERR_TAREA_NO_EXISTE = 'No encontré esa tarea; puede que la hayan eliminado.';
export const ERR_EDITAR_AJENA = 'Solo puedes editar tus propias tareas.';
export const ERR_NO_ASIGNADA = 'Esta tarea no está asignada a ti.';
export const ERR_YA_CUMPLIDA = 'Esta tarea ya está marcada como cumplida; no se puede volver a entregar.';
export const ERR_ENTREGA_VACIA = 'Adjunta un archivo o escribe un comentario.';
export const ERR_FECHA_RANGO = 'Las fechas del periodo no son válidas.';
export const ERR_ALUMNO = 'No encontré a ese alumno.';
export const errAlumnoAjeno = (email: string) => `${email} no es alumno tuyo o su cuenta está desactivada.`;
export const errAlumnoInactivo = (email: string) => `${email} no es un alumno activo.`;

// Base64 of the largest stored file plus room for line breaks; the 10 MB limit is counted on
// the decoded bytes, so a file just over it gets the size message, not a field-length one.
const MAX_BASE64 = Math.ceil(MAX_ARCHIVO_BYTES / 3) * 4 + 4096;
const camposArchivo = {
  base64Data: texto({ max: MAX_BASE64, vacio: true, crudo: true, comoLlega: true }),
  fileName: texto({ max: 1000, vacio: true }),
  mimeType: texto({ max: 200, vacio: true }),
};
const camposTarea = {
  titulo: texto({ max: 120 }),
  descripcion: texto({ max: 2000, vacio: true }),
  materia: texto({ max: 200 }),
  fechaLimite: texto({ max: 40 }),
};

function isoDe_(t: string): string | null {
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

interface Carga {
  base64Data: string;
  fileName: string;
  mimeType: string;
}

/** Stores an attached file after its kind and size checks; null when nothing was attached. */
function guardarAdjunto_(ctx: Ctx, f: Carga): { url: string; nombre: string } | { ok: false; error: string } | null {
  if (!f.base64Data) return null;
  const no = comprobarTipoArchivo(f.fileName, f.base64Data, TR_EXTENSIONES, ERR_TIPO_TAREA);
  if (no) return rechazo(no);
  const g = guardarArchivo(ctx.db, ctx.config, {
    nombre: f.fileName,
    mimeType: f.mimeType,
    base64Data: f.base64Data,
    subidoPor: ctx.caller.id,
    maxBytes: TR_MAX_BYTES,
    now: ctx.now,
  });
  if (!g.ok) return g;
  return { url: urlArchivo(g.id), nombre: g.nombre };
}

/** The ids of the named students when the caller may set them a task; else the refusal. */
function alumnosPermitidos_(ctx: Ctx, emails: readonly string[]): number[] | { ok: false; error: string } {
  const ids: number[] = [];
  for (const email of new Set(emails)) {
    const c = cuentaPorEmail(ctx.db, email);
    const alumno = c && c.rol === 'estudiante' ? c : undefined;
    if (esStaff(ctx.caller.rol)) {
      if (!alumno || alumno.activo !== 1) return rechazo(errAlumnoInactivo(email));
    } else if (!alumno || !esAlumnoDe(ctx.db, ctx.caller.id, alumno.id)) return rechazo(errAlumnoAjeno(email));
    ids.push(alumno.id);
  }
  return ids;
}

const crearTarea = accion(
  'crearTarea',
  { ...camposTarea, alumnoEmails: lista(correo(), { max: 2000 }), maestroEmail: correo({ vacio: true }), ...camposArchivo },
  (ctx, f) => {
    const fechaLimite = isoDe_(f.fechaLimite);
    if (!fechaLimite) return rechazo(ERR_FECHA_LIMITE);
    if (!f.alumnoEmails.length) return rechazo(ERR_SIN_ALUMNOS);
    let maestro: { id: number; email: string; nombre: string } | null = null;
    if (!esStaff(ctx.caller.rol)) maestro = { id: ctx.caller.id, email: ctx.caller.email, nombre: ctx.caller.nombre };
    else if (f.maestroEmail) {
      const m = maestroCuenta(ctx.db, f.maestroEmail);
      if (!m) return rechazo(ERR_MAESTRO_TAREA);
      maestro = m;
    }
    const alumnos = alumnosPermitidos_(ctx, f.alumnoEmails);
    if (!Array.isArray(alumnos)) return alumnos;
    const adjunto = guardarAdjunto_(ctx, f);
    if (adjunto && 'ok' in adjunto) return adjunto;

    const fecha = new Date(ctx.now).toISOString();
    const tareaId = crearTareaStore(
      ctx.db,
      {
        maestroId: maestro?.id ?? null,
        titulo: f.titulo,
        descripcion: f.descripcion,
        materia: f.materia,
        fechaLimite,
        fechaCreacion: fecha,
        adjuntoUrl: adjunto?.url ?? '',
        adjuntoNombre: adjunto?.nombre ?? '',
        creadoPor: ctx.caller.email,
      },
      alumnos,
    );
    const mensaje = `"${f.titulo}" (${f.materia}), para el ${fechaEscuela(ctx.config.tz, Date.parse(fechaLimite))}` + (maestro ? ` · ${maestro.nombre}` : '');
    for (const email of new Set(f.alumnoEmails)) {
      crearNotificacion(ctx.db, { email, titulo: '📝 Nueva tarea', mensaje, tipo: 'tarea', url: '/dashboard#tarea', fecha });
    }
    if (esStaff(ctx.caller.rol)) registrarActividad(ctx, 'Tarea creada', `Tarea "${f.titulo}" (${tareaId}) de ${maestro?.email || 'sin maestro'}: ${alumnos.length} alumno(s)`);
    return { tareaId };
  },
);

const editarTarea = accion(
  'editarTarea',
  { tareaId: texto({ max: 64 }), ...camposTarea },
  (ctx, f) => {
    const t = tareaPorId(ctx.db, f.tareaId);
    if (!t || t.activa !== 1) return rechazo(ERR_TAREA_NO_EXISTE);
    if (!esStaff(ctx.caller.rol) && t.maestro_id !== ctx.caller.id) return rechazo(ERR_EDITAR_AJENA);
    const fechaLimite = isoDe_(f.fechaLimite);
    if (!fechaLimite) return rechazo(ERR_FECHA_LIMITE);
    editarTareaStore(ctx.db, t.id, { titulo: f.titulo, descripcion: f.descripcion, materia: f.materia, fechaLimite });
    if (fechaLimite !== t.fecha_limite) {
      const fecha = new Date(ctx.now).toISOString();
      const mensaje = `"${f.titulo}": ahora se entrega el ${fechaEscuela(ctx.config.tz, Date.parse(fechaLimite))}.`;
      for (const email of sinEntregarDe(ctx.db, t.id)) {
        crearNotificacion(ctx.db, { email, titulo: '📝 Cambió la fecha de entrega', mensaje, tipo: 'tarea', url: '/dashboard#tarea', fecha });
      }
    }
    if (esStaff(ctx.caller.rol)) registrarActividad(ctx, 'Tarea editada', `Tarea "${f.titulo}" (${t.id})`);
    return {};
  },
);

const adminExportarTareas = accion(
  'adminExportarTareas',
  { desde: texto({ max: 40, vacio: true }), hasta: texto({ max: 40, vacio: true }), maestroEmail: correo({ vacio: true }) },
  (ctx, f) => {
    const desde = f.desde ? isoDe_(f.desde) : '';
    const hasta = f.hasta ? isoDe_(f.hasta) : '';
    if (desde === null || hasta === null) return rechazo(ERR_FECHA_RANGO);
    let maestroId: number | null = null;
    if (f.maestroEmail) {
      const m = maestroCuenta(ctx.db, f.maestroEmail);
      if (!m) return { registros: [] };
      maestroId = m.id;
    }
    return { registros: paresEnRango(ctx.db, { desde, hasta, maestroId }) };
  },
);

const getMisTareas = accion('getMisTareas', {}, (ctx) => ({
  tareas: paresDeAlumno(ctx.db, ctx.caller.id, false),
}));

const entregarTarea = accion(
  'entregarTarea',
  { tareaId: texto({ max: 64 }), comentario: texto({ max: 500, vacio: true }), ...camposArchivo },
  (ctx, f) => {
    const p = parDe(ctx.db, f.tareaId, ctx.caller.id);
    if (!p) return rechazo(tareaPorId(ctx.db, f.tareaId)?.activa === 1 ? ERR_NO_ASIGNADA : ERR_TAREA_NO_EXISTE);
    if (p.activa !== 1) return rechazo(ERR_TAREA_NO_EXISTE);
    if (p.estado === 'cumplio') return rechazo(ERR_YA_CUMPLIDA);
    // An empty delivery would move the task to "waiting for review" with nothing in it.
    if (!f.base64Data && !f.comentario) return rechazo(ERR_ENTREGA_VACIA);
    const archivo = guardarAdjunto_(ctx, f);
    if (archivo && 'ok' in archivo) return archivo;

    // The new delivery replaces the previous one whole; its file is removed with it.
    const previo = idDeUrl(p.evidencia_url);
    if (previo) borrarArchivo(ctx.db, ctx.config, previo);
    // After "no cumplió" the new delivery waits for a new review; the earlier one stays in
    // the history.
    const reabre = p.estado === 'no_cumplio';
    guardarEntrega(ctx.db, p.id, ctx.caller.id, {
      fecha: new Date(ctx.now).toISOString(),
      evidenciaUrl: archivo?.url ?? '',
      evidenciaNombre: archivo?.nombre ?? '',
      comentario: f.comentario,
      estado: reabre ? 'pendiente' : p.estado,
      historial: reabre ? agregarLinea(p.historial, lineaHistorial(ctx, 'nueva entrega tras "No cumplió"; queda por revisar')) : p.historial,
    });
    return {};
  },
);

const getTareasAlumno = accion('getTareasAlumno', { alumnoEmail: correo() }, (ctx, f) => {
  const c = cuentaPorEmail(ctx.db, f.alumnoEmail);
  if (!c || c.rol !== 'estudiante') return rechazo(ERR_ALUMNO);
  const pares = paresDeAlumno(ctx.db, c.id, true);
  // A deleted task is listed for the record but is no longer expected of the student.
  return { items: pares, resumen: resumenTareas(pares.filter((p) => p.tarea.activa).map((p) => p.entrega)) };
});

export const accionesTareas = [crearTarea, editarTarea, adminExportarTareas, getMisTareas, entregarTarea, getTareasAlumno];
