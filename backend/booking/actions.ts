// Booking classes and teachers' meetings from the staff "Agendar" section.
//
//   adminCrearClase  staff  {maestroEmail, alumnoEmails, titulo, materia, inicio, fin, descripcion, forzado}
//                           → {materiaAjustada?, meetAbierto, meetError?}
//   adminCrearJunta  staff  {maestroEmails, titulo, inicio, fin, descripcion}  → {meetAbierto, meetError?}
//
// Both store the event with its invitees and a room link, notify the people invited
// who have an account, queue the invitation mail to every invitee (typed addresses
// too) and log the booking, in the action's one transaction. A class
// is refused when it would overlap another event of its teacher or a class of one of
// its registered students; `forzado` lets through only a teacher's registered
// unavailability, never anything else.

import { accion, rechazo, type Ctx, type Family } from '../protocol/registry.ts';
import { booleano, correo, lista, texto } from '../protocol/fields.ts';
import type { SalaAbierta } from '../../common/contract/booking.ts';
import { registrarActividad } from '../activity/store.ts';
import { crearEvento, type Invitado } from '../calendar/store.ts';
import { crearNotificacion } from '../notices/store.ts';
import { encolarMensaje } from '../outbox/store.ts';
import { cuentaPorEmail, type CuentaRow } from '../session/store.ts';
import { listarMaterias } from '../catalog/store.ts';
import { materiasDeMaestro } from '../people/store.ts';
import { materiaPorTitulo } from '../../common/materia.ts';
import { cuandoTexto, guardarAgendado, horaEscolar, maestroLibre, nuevaSala, traslapeAlumno, traslapeMaestro } from './store.ts';

export const TITULO_MAX = 200;
export const MATERIA_MAX = 100;
export const DESCRIPCION_MAX = 5000;
/** Addresses without an account that one class may invite. */
export const EXTERNOS_MAX = 20;
/**
 * Kept in minutes, 720 in all, and turned into milliseconds by `intervalo_`. ERR_DURACION_MAX
 * spells out "12 horas", so the two must change together.
 */
export const DURACION_MAX_MIN = 12 * 60;

export const ERR_TITULO = 'Falta el título.';
export const ERR_MATERIA = 'Falta la materia.';
export const ERR_FECHA = 'La fecha u hora de inicio o de fin no es válida.';
export const ERR_ORDEN = 'La hora de fin debe ser posterior a la de inicio.';
export const ERR_MEDIAS_HORAS = 'La duración debe ser de medias horas completas (30, 60, 90 minutos…).';
export const ERR_DURACION_MAX = 'Una clase o junta dura como máximo 12 horas.';
export const ERR_MAESTRO = 'No existe un maestro activo con ese correo.';
export const ERR_SIN_MAESTROS = 'Elige al menos un maestro.';
/**
 * The limit is read from EXTERNOS_MAX, so this message follows the constant by itself.
 */
export const ERR_EXTERNOS = `Se pueden invitar como máximo ${EXTERNOS_MAX} correos que no tienen cuenta.`;
export const errNoAlumno = (email: string) => `${email} no es la cuenta de un alumno.`;
export const errNoDaMateria = (nombre: string, materia: string) => `${nombre} no tiene registrada la materia «${materia}».`;
export const errNoDisponible = (nombre: string) =>
  `${nombre} no está disponible a esa hora según su horario registrado. Marca "Forzar agenda" si ya tienes su autorización verbal.`;
export const errTraslape = (nombre: string, desde: string, hasta: string) => `${nombre} ya tiene una clase de ${desde} a ${hasta} ese día.`;

const MEDIA_HORA_MS = 30 * 60_000;

/**
 * Shared by both actions. An empty title or date is left for the handlers to refuse with this
 * file's own messages; an empty description is valid and merely drops its line from the mail.
 */
const comunes = {
  titulo: texto({ vacio: true, max: TITULO_MAX }),
  inicio: texto({ vacio: true, max: 40 }),
  fin: texto({ vacio: true, max: 40 }),
  descripcion: texto({ vacio: true, max: DESCRIPCION_MAX }),
};

/** The interval of a booking, or the reason it cannot be one. */
function intervalo_(f: { inicio: string; fin: string }): { inicio: number; fin: number } | string {
  // Date.parse takes a date-time without an offset in the server's own zone, not the school's, so
  // the text should carry its offset.
  const inicio = Date.parse(f.inicio);
  const fin = Date.parse(f.fin);
  // This has to come first: NaN makes the order comparison false and the remainder test true, so
  // an unreadable date would be answered as a wrong duration.
  if (!f.inicio || !f.fin || Number.isNaN(inicio) || Number.isNaN(fin)) return ERR_FECHA;
  // Equal times are refused here, because a length of zero would pass the half-hour test below.
  if (fin <= inicio) return ERR_ORDEN;
  // Only the length counts, not where it starts: 10:10 to 11:40 is 5,400,000 ms and leaves 0,
  // while 10:00 to 10:45 leaves 900,000 and is refused.
  if ((fin - inicio) % MEDIA_HORA_MS !== 0) return ERR_MEDIAS_HORAS;
  // A length of exactly 12 hours still passes.
  if (fin - inicio > DURACION_MAX_MIN * 60_000) return ERR_DURACION_MAX;
  return { inicio, fin };
}

/**
 * An unknown address, an account of another role and an inactive teacher all give undefined, so
 * callers answer the three cases alike.
 */
function maestroActivo_(ctx: Ctx, email: string): CuentaRow | undefined {
  const c = cuentaPorEmail(ctx.db, email);
  return c && c.rol === 'maestro' && c.activo === 1 ? c : undefined;
}

/**
 * The date is taken once from `ctx.now`, so everyone told of one booking gets the same timestamp.
 * Callers pass only addresses that have an account.
 */
function avisar_(ctx: Ctx, emails: readonly string[], titulo: string, mensaje: string, tipo: string): void {
  const fecha = new Date(ctx.now).toISOString();
  for (const email of emails) crearNotificacion(ctx.db, { email, titulo, mensaje, tipo, fecha });
}

/** The invitation by mail, plain text, to each address (with or without an account). */
function invitarPorCorreo_(ctx: Ctx, emails: readonly string[], asunto: string, lineas: readonly string[]): void {
  // Callers pass '' for an optional line that does not apply, and the filter removes it. The blank
  // lines around the body are added outside the filter, so they stay.
  const cuerpo = ['Hola,', '', ...lineas.filter((l) => l !== ''), '', 'Tavrel Davired'].join('\n');
  // One message is queued per address, so no invitee sees the others' addresses in the recipient
  // field.
  for (const email of emails) encolarMensaje(ctx.db, { tipo: 'mail', destinatario: email, asunto, cuerpo }, ctx.now);
}

/**
 * A room that did not open always carries `meetError`, as '' when no reason was given.
 */
const salaRespuesta_ = (s: { meetAbierto: boolean; meetError?: string }): SalaAbierta =>
  s.meetAbierto ? { meetAbierto: true } : { meetAbierto: false, meetError: s.meetError ?? '' };

/**
 * Every refusal comes before `crearEvento`, the first write, so a refused class leaves no event,
 * notice or mail behind. A new check belongs above that call.
 */
const adminCrearClase = accion('adminCrearClase', {
      maestroEmail: correo(),
      alumnoEmails: lista(correo(), { max: 200 }),
      materia: texto({ vacio: true, max: MATERIA_MAX }),
      forzado: booleano(),
      ...comunes,
    },
  (ctx, f) => {
    if (!f.titulo) return rechazo(ERR_TITULO);
    if (!f.materia) return rechazo(ERR_MATERIA);
    const iv = intervalo_(f);
    if (typeof iv === 'string') return rechazo(iv);
    const maestro = maestroActivo_(ctx, f.maestroEmail);
    if (!maestro) return rechazo(ERR_MAESTRO);

    // A catalogue subject must be one the teacher gives; a subject outside the
    // catalogue leaves every teacher eligible, as the page lists them.
    const catalogo = listarMaterias(ctx.db);
    // The comparison ignores case and nothing else.
    const enCatalogo = catalogo.find((m) => m.nombre.toLowerCase() === f.materia.toLowerCase());
    if (enCatalogo && !materiasDeMaestro(ctx.db, maestro.id).some((m) => m.toLowerCase() === f.materia.toLowerCase())) {
      return rechazo(errNoDaMateria(maestro.nombre, enCatalogo.nombre));
    }

    const invitados: Invitado[] = [];
    const registrados: CuentaRow[] = [];
    let externos = 0;
    // The Set drops repeated addresses, which would otherwise be invited twice and count twice
    // towards EXTERNOS_MAX.
    for (const email of new Set(f.alumnoEmails)) {
      const c = cuentaPorEmail(ctx.db, email);
      // One address that belongs to an account of another role refuses the whole class. An address
      // with no account passes as an external invitee with an empty name.
      if (c && c.rol !== 'estudiante') return rechazo(errNoAlumno(email));
      if (c) registrados.push(c);
      else externos++;
      invitados.push({ email, nombre: c ? c.nombre : '' });
    }
    if (externos > EXTERNOS_MAX) return rechazo(ERR_EXTERNOS);

    // `forzado` skips this test alone; the overlap tests below run either way.
    if (!f.forzado && !maestroLibre(ctx.db, ctx.config, maestro, iv, ctx.now)) return rechazo(errNoDisponible(maestro.nombre));
    const tz = ctx.config.tz;
    const choque = (nombre: string, ev: { inicio: string; fin: string }) =>
      rechazo(errTraslape(nombre, horaEscolar(tz, Date.parse(ev.inicio)), horaEscolar(tz, Date.parse(ev.fin))));
    const delMaestro = traslapeMaestro(ctx.db, maestro.id, iv);
    if (delMaestro) return choque(maestro.nombre, delMaestro);
    // External invitees are not tested for overlaps, only students with an account. The first
    // clash found ends the action, so later ones go unreported.
    for (const a of registrados) {
      const ev = traslapeAlumno(ctx.db, a.email, iv);
      if (ev) return choque(a.nombre, ev);
    }

    const porTitulo = materiaPorTitulo(f.titulo, catalogo);
    // The subject found from the title wins, then the catalogue's spelling, then the text as
    // typed. With no match from the title, "física" is stored as "Física" if the catalogue writes
    // it so.
    const materia = porTitulo || enCatalogo?.nombre || f.materia;
    // Set only when the title changed the subject by more than case: a form saying "Química" with
    // a title that yields "Física" reports "Física".
    const ajustada = porTitulo && porTitulo.toLowerCase() !== f.materia.toLowerCase() ? porTitulo : '';
    const sala = nuevaSala(ctx.config);
    const ev = crearEvento(
      ctx.db,
      {
        tipo: 'clase',
        maestroId: maestro.id,
        titulo: f.titulo,
        materia,
        descripcion: f.descripcion,
        meetLink: sala.link,
        inicio: iv.inicio,
        fin: iv.fin,
        invitados,
        creado: new Date(ctx.now).toISOString(),
      },
      ctx.config.meetHosts,
    );
    // Needs the event's id, so it follows `crearEvento`; it also records whether the class was
    // forced and who booked it.
    guardarAgendado(ctx.db, ev.id, f.forzado, ctx.caller.email, ctx.now);

    const cuando = cuandoTexto(tz, iv.inicio, iv.fin);
    avisar_(ctx, [maestro.email], '📅 Nueva clase agendada', `${f.titulo} (${materia}), ${cuando}.`, 'clase');
    avisar_(ctx, registrados.map((a) => a.email), '📅 Nueva clase agendada', `${f.titulo} (${materia}) con ${maestro.nombre}, ${cuando}.`, 'clase');
    // The mail goes to the invitees, with or without an account. The teacher is not among them and
    // gets only the notice above.
    invitarPorCorreo_(ctx, invitados.map((i) => i.email), `Clase agendada: ${f.titulo}`, [
      `Tienes una clase de ${materia} con ${maestro.nombre}: "${f.titulo}".`,
      `Cuándo: ${cuando} (hora de la escuela).`,
      sala.link ? `Videollamada: ${sala.link}` : '',
      f.descripcion ? `Notas: ${f.descripcion}` : '',
    ]);
    registrarActividad(
      ctx,
      'Clase agendada',
      `${f.forzado ? '[FORZADA] ' : ''}${f.titulo} · ${materia} · ${maestro.nombre} (${maestro.email}) · ${cuando}` +
        (invitados.length ? ` · ${invitados.map((i) => i.email).join(', ')}` : ''),
    );
    return { ...(ajustada ? { materiaAjustada: ajustada } : {}), ...salaRespuesta_(sala) };
  },
);

/**
 * Unlike a class, a meeting is not tested here against availability or other events.
 */
const adminCrearJunta = accion('adminCrearJunta', { maestroEmails: lista(correo(), { max: 200 }), ...comunes },
  (ctx, f) => {
    if (!f.titulo) return rechazo(ERR_TITULO);
    const iv = intervalo_(f);
    if (typeof iv === 'string') return rechazo(iv);
    // Without this a repeated first address would make the owner an invitee of the same meeting.
    const emails = [...new Set(f.maestroEmails)];
    if (!emails.length) return rechazo(ERR_SIN_MAESTROS);
    const maestros: CuentaRow[] = [];
    for (const email of emails) {
      const m = maestroActivo_(ctx, email);
      // The address is added because several were sent and the message alone would not tell which
      // one failed.
      if (!m) return rechazo(`${ERR_MAESTRO} (${email})`);
      maestros.push(m);
    }
    // The Set keeps the order sent, so the owner is the first address of the request; the empty
    // list was refused above.
    const [dueño, ...otros] = maestros;
    const sala = nuevaSala(ctx.config);
    const ev = crearEvento(
      ctx.db,
      {
        tipo: 'reunion',
        maestroId: dueño.id,
        titulo: f.titulo,
        descripcion: f.descripcion,
        meetLink: sala.link,
        inicio: iv.inicio,
        fin: iv.fin,
        // The first teacher owns the meeting; the others see it as invitees.
        invitados: otros.map((m) => ({ email: m.email, nombre: m.nombre })),
        creado: new Date(ctx.now).toISOString(),
      },
      ctx.config.meetHosts,
    );
    guardarAgendado(ctx.db, ev.id, false, ctx.caller.email, ctx.now);
    const cuando = cuandoTexto(ctx.config.tz, iv.inicio, iv.fin);
    // `emails` includes the owner, so here, unlike in a class, the owning teacher gets both the
    // notice and the mail.
    avisar_(ctx, emails, '🗓 Nueva junta agendada', `${f.titulo}, ${cuando}.`, 'junta');
    invitarPorCorreo_(ctx, emails, `Junta agendada: ${f.titulo}`, [
      `Tienes una junta: "${f.titulo}", con ${maestros.map((m) => m.nombre).join(', ')}.`,
      `Cuándo: ${cuando} (hora de la escuela).`,
      sala.link ? `Videollamada: ${sala.link}` : '',
      f.descripcion ? `Agenda: ${f.descripcion}` : '',
    ]);
    registrarActividad(ctx, 'Junta agendada', `${f.titulo} · ${cuando} · ${maestros.map((m) => `${m.nombre} (${m.email})`).join(', ')}`);
    return salaRespuesta_(sala);
  },
);

export const bookingFamily: Family = {
  name: 'booking',
  actions: [adminCrearClase, adminCrearJunta],
};
