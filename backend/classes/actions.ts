// Staff corrections of a booked class, from the class cards of a teacher's profile.
//
//   adminCancelarClase   staff  {maestroEmail, eventId, titulo, inicio, invitados, motivo}                           → {}
//   adminReagendarClase  staff  {maestroEmail, eventId, nuevoInicio, nuevoFin, titulo, inicioAnterior, invitados, motivo} → {}
//   adminEditarClase     staff  {maestroEmail, eventId, titulo, materia}                                             → {}
//
// The class must be a class of that teacher and still start when the page showed it.
// Title, times and invitees come from the stored event, never from the page, so the
// notices (to the teacher and each invitee with an account) and the mail (to every
// distinct address) reach only the people of the class. Editing sends neither.

import { accion, rechazo, type Ctx, type Family } from '../protocol/registry.ts';
import { correo, lista, texto } from '../protocol/fields.ts';
import { registrarActividad } from '../activity/store.ts';
import { borrarEvento, editarClase, eventoPorId, maestroDeEvento, moverEvento, type Evento } from '../calendar/store.ts';
import { crearNotificacion } from '../notices/store.ts';
import { encolarMensaje } from '../outbox/store.ts';
import { cuentaPorEmail, type CuentaRow } from '../session/store.ts';
import { cuandoTexto, horaEscolar, traslapeAlumno, traslapeMaestro } from '../booking/store.ts';
import { errTraslape } from '../booking/actions.ts';
import { DURACIONES_REAGENDAR } from '../../common/contract/classes.ts';

export const MOTIVO_MAX = 500;
export const TITULO_MAX = 120;
export const MATERIA_MAX = 120;

export const ERR_NO_CLASE = 'No se encontró la clase.';
export const ERR_CAMBIO = 'La clase cambió desde que se mostró; refresca la página e intenta de nuevo.';
export const ERR_PASADA = 'La nueva fecha y hora ya pasaron.';
export const ERR_IGUAL = 'La clase ya está en esa fecha, hora y duración.';
export const ERR_FECHA = 'La nueva fecha u hora no es válida.';
export const ERR_DURACION = 'La duración debe ser de 30 min, 1 hora, 1.5 horas o 2 horas.';

const clase_ = {
  maestroEmail: correo(),
  eventId: texto({ max: 64 }),
};
// What the page showed; read only to tell a stale page (the start) or not at all.
const vista_ = {
  titulo: texto({ vacio: true, max: 1000 }),
  invitados: lista(correo({ vacio: true }), { max: 500 }),
  motivo: texto({ vacio: true, max: MOTIVO_MAX }),
};

interface Clase {
  ev: Evento;
  maestro: CuentaRow;
}

/** The stored class of that teacher, or the refusal. */
function claseDe_(ctx: Ctx, maestroEmail: string, eventId: string): Clase | string {
  const maestro = cuentaPorEmail(ctx.db, maestroEmail);
  if (!maestro || maestro.rol !== 'maestro') return ERR_NO_CLASE;
  const ev = eventoPorId(ctx.db, eventId);
  // Every card of the teacher's agenda carries the actions, meetings they own too.
  if (!ev || maestroDeEvento(ctx.db, eventId) !== maestro.id) return ERR_NO_CLASE;
  return { ev, maestro };
}

/** Whether the start the page sent is the stored one (compared as instants). */
const mismoInicio_ = (ev: Evento, enviado: string) => {
  const a = Date.parse(enviado);
  return !Number.isNaN(a) && a === Date.parse(ev.inicio);
};

/** Teacher first, then the invitees, each address once. */
function direcciones_(c: Clase): string[] {
  return [...new Set([c.maestro.email, ...c.ev.invitados.map((i) => i.email.toLowerCase()).filter(Boolean)])];
}

function avisarYEscribir_(ctx: Ctx, c: Clase, aviso: { titulo: string; mensaje: string }, correoTxt: { asunto: string; lineas: string[] }): void {
  const fecha = new Date(ctx.now).toISOString();
  const cuerpo = ['Hola,', '', ...correoTxt.lineas.filter((l) => l !== ''), '', 'Tavrel Davired'].join('\n');
  for (const email of direcciones_(c)) {
    // Only addresses with an account get a notice; every address gets the mail.
    crearNotificacion(ctx.db, { email, titulo: aviso.titulo, mensaje: aviso.mensaje, tipo: 'clase', fecha });
    encolarMensaje(ctx.db, { tipo: 'mail', destinatario: email, asunto: correoTxt.asunto, cuerpo }, ctx.now);
  }
}

const cuando_ = (ctx: Ctx, inicio: string, fin: string) => cuandoTexto(ctx.config.tz, Date.parse(inicio), Date.parse(fin));

const adminCancelarClase = accion('adminCancelarClase', { ...clase_, ...vista_, inicio: texto({ vacio: true, max: 40 }) }, (ctx, f) => {
  const c = claseDe_(ctx, f.maestroEmail, f.eventId);
  if (typeof c === 'string') return rechazo(c);
  if (!mismoInicio_(c.ev, f.inicio)) return rechazo(ERR_CAMBIO);
  const cuando = cuando_(ctx, c.ev.inicio, c.ev.fin);
  // Attendance marks stay: they are kept under the class's key, not tied to the event row.
  borrarEvento(ctx.db, c.ev.id);
  const motivo = f.motivo ? ` Motivo: ${f.motivo}` : '';
  avisarYEscribir_(
    ctx,
    c,
    { titulo: '❌ Clase cancelada', mensaje: `${c.ev.titulo}, ${cuando}.${motivo}` },
    {
      asunto: `Clase cancelada: ${c.ev.titulo}`,
      lineas: [`Se canceló la clase "${c.ev.titulo}" con ${c.maestro.nombre}.`, `Era: ${cuando} (hora de la escuela).`, f.motivo ? `Motivo: ${f.motivo}` : ''],
    },
  );
  registrarActividad(ctx, 'Clase cancelada', `${c.ev.titulo} · ${c.maestro.nombre} (${c.maestro.email}) · ${cuando}${f.motivo ? ' · ' + f.motivo : ''}`);
  return {};
});

const adminReagendarClase = accion(
  'adminReagendarClase',
  { ...clase_, ...vista_, nuevoInicio: texto({ vacio: true, max: 40 }), nuevoFin: texto({ vacio: true, max: 40 }), inicioAnterior: texto({ vacio: true, max: 40 }) },
  (ctx, f) => {
    const c = claseDe_(ctx, f.maestroEmail, f.eventId);
    if (typeof c === 'string') return rechazo(c);
    if (!mismoInicio_(c.ev, f.inicioAnterior)) return rechazo(ERR_CAMBIO);
    const iv = { inicio: Date.parse(f.nuevoInicio), fin: Date.parse(f.nuevoFin) };
    if (Number.isNaN(iv.inicio) || Number.isNaN(iv.fin)) return rechazo(ERR_FECHA);
    if (!(DURACIONES_REAGENDAR as readonly number[]).includes((iv.fin - iv.inicio) / 60_000)) return rechazo(ERR_DURACION);
    if (iv.inicio < ctx.now) return rechazo(ERR_PASADA);
    if (iv.inicio === Date.parse(c.ev.inicio) && iv.fin === Date.parse(c.ev.fin)) return rechazo(ERR_IGUAL);

    const tz = ctx.config.tz;
    const choque = (nombre: string, ev: { inicio: string; fin: string }) =>
      rechazo(errTraslape(nombre, horaEscolar(tz, Date.parse(ev.inicio)), horaEscolar(tz, Date.parse(ev.fin))));
    const delMaestro = traslapeMaestro(ctx.db, c.maestro.id, iv, c.ev.id);
    if (delMaestro) return choque(c.maestro.nombre, delMaestro);
    for (const inv of c.ev.invitados) {
      const a = inv.email ? cuentaPorEmail(ctx.db, inv.email) : undefined;
      if (!a || a.rol !== 'estudiante') continue;
      const ev = traslapeAlumno(ctx.db, a.email, iv, c.ev.id);
      if (ev) return choque(a.nombre, ev);
    }

    const antes = cuando_(ctx, c.ev.inicio, c.ev.fin);
    moverEvento(ctx.db, c.ev.id, iv.inicio, iv.fin);
    const ahora = cuandoTexto(tz, iv.inicio, iv.fin);
    const motivo = f.motivo ? ` Motivo: ${f.motivo}` : '';
    avisarYEscribir_(
      ctx,
      c,
      { titulo: '🔁 Clase reagendada', mensaje: `${c.ev.titulo}: antes ${antes}, ahora ${ahora}.${motivo}` },
      {
        asunto: `Clase reagendada: ${c.ev.titulo}`,
        lineas: [
          `La clase "${c.ev.titulo}" con ${c.maestro.nombre} cambió de fecha.`,
          `Antes: ${antes} (hora de la escuela).`,
          `Ahora: ${ahora} (hora de la escuela).`,
          c.ev.meet_link ? `Videollamada: ${c.ev.meet_link}` : '',
          f.motivo ? `Motivo: ${f.motivo}` : '',
        ],
      },
    );
    registrarActividad(ctx, 'Clase movida', `${c.ev.titulo} · ${c.maestro.nombre} (${c.maestro.email}) · ${antes} → ${ahora}${f.motivo ? ' · ' + f.motivo : ''}`);
    return {};
  },
);

const adminEditarClase = accion(
  'adminEditarClase',
  { ...clase_, titulo: texto({ max: TITULO_MAX }), materia: texto({ max: MATERIA_MAX }) },
  (ctx, f) => {
    const c = claseDe_(ctx, f.maestroEmail, f.eventId);
    if (typeof c === 'string') return rechazo(c);
    editarClase(ctx.db, c.ev.id, f.titulo, f.materia);
    registrarActividad(ctx, 'Clase corregida', `${c.ev.titulo} → ${f.titulo} · ${f.materia} · ${c.maestro.nombre} (${c.maestro.email})`);
    return {};
  },
);

export const classesFamily: Family = {
  name: 'classes',
  actions: [adminCancelarClase, adminReagendarClase, adminEditarClase],
};
