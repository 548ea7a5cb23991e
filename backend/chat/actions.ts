// Chat between a student and each of their teachers, and the administrator's monitor.
//
//   getChat                  estudiante, maestro  {otherEmail}         → {msgs}            (oldest first)
//   sendChat                 estudiante, maestro  {paraEmail, mensaje} → {}
//   adminGetChats            admin                {}                   → {conversaciones}  (count and 20 newest messages)
//   adminDeleteConversacion  admin                {emailA, emailB}     → {eliminados}
//
// A conversation exists only between a student and a teacher assigned to them. Either may
// read it while the assignment lasts (also once the student is deactivated); sending needs
// the student's account to be active. A message makes no in-app notice: the student's
// Chat badge counts them.

import { accion, rechazo, type Ctx, type Family } from '../protocol/registry.ts';
import { correo, texto } from '../protocol/fields.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { esAlumnoDe, esMaestroDe } from '../people/store.ts';
import { fuentesMensajesNoLeidos } from '../notices/actions.ts';
import { agregarMensaje, borrarConversacion, conversacion, mensajesRecibidosPorAlumno, conversacionesVigentes } from './store.ts';
import { seedDemo } from './seed.ts';

export const MAX_MENSAJE = 2000;

export const ERR_NO_PAR = 'Solo puedes conversar con tus maestros o con tus estudiantes asignados.';
export const ERR_SOLO_LECTURA = 'La cuenta de ese estudiante está desactivada: la conversación es solo de lectura.';
export const ERR_VACIO = 'Escribe un mensaje.';
export const ERR_LARGO = `El mensaje es demasiado largo (máximo ${MAX_MENSAJE} caracteres).`;
export const ERR_CUENTA = 'No existe una cuenta con ese correo.';

interface Par {
  alumnoId: number;
  maestroId: number;
  /** Whether the caller is the student of the pair. */
  esAlumno: boolean;
}

/** The conversation the caller may read with that person, or null. */
function par_(ctx: Ctx, otroEmail: string): Par | null {
  const otro = cuentaPorEmail(ctx.db, otroEmail);
  if (!otro) return null;
  if (ctx.caller.rol === 'estudiante' && otro.rol === 'maestro' && esMaestroDe(ctx.db, otro.id, ctx.caller.id)) {
    return { alumnoId: ctx.caller.id, maestroId: otro.id, esAlumno: true };
  }
  if (ctx.caller.rol === 'maestro' && otro.rol === 'estudiante' && esMaestroDe(ctx.db, ctx.caller.id, otro.id)) {
    return { alumnoId: otro.id, maestroId: ctx.caller.id, esAlumno: false };
  }
  return null;
}

const getChat = accion('getChat', { otherEmail: correo() }, (ctx, f) => {
    const p = par_(ctx, f.otherEmail);
    if (!p) return rechazo(ERR_NO_PAR);
    return { msgs: conversacion(ctx.db, p.alumnoId, p.maestroId) };
});

// The text is checked here rather than by a field check so the refusals read as the
// chat's own ("Escribe un mensaje.") and not as a form's missing field.
const mensaje_ = texto({ max: 100_000, vacio: true });

const sendChat = accion('sendChat', { paraEmail: correo(), mensaje: mensaje_ }, (ctx, f) => {
    if (!f.mensaje) return rechazo(ERR_VACIO);
    if (f.mensaje.length > MAX_MENSAJE) return rechazo(ERR_LARGO);
    const p = par_(ctx, f.paraEmail);
    if (!p) return rechazo(ERR_NO_PAR);
    if (!esAlumnoDe(ctx.db, p.maestroId, p.alumnoId)) return rechazo(ERR_SOLO_LECTURA);
    agregarMensaje(ctx.db, { alumnoId: p.alumnoId, maestroId: p.maestroId, delAlumno: p.esAlumno, msg: f.mensaje, now: ctx.now });
    return {};
});

const adminGetChats = accion('adminGetChats', {}, (ctx) => ({
  conversaciones: conversacionesVigentes(ctx.db),
}));

const adminDeleteConversacion = accion('adminDeleteConversacion', { emailA: correo(), emailB: correo() }, (ctx, f) => {
    const a = cuentaPorEmail(ctx.db, f.emailA);
    const b = cuentaPorEmail(ctx.db, f.emailB);
    if (!a || !b) return rechazo(ERR_CUENTA);
    return { eliminados: borrarConversacion(ctx.db, a.id, b.id) };
});

// The student's chat badge counts the messages their teachers sent (getUnreadSummary).
fuentesMensajesNoLeidos.push((db, caller) => (caller.rol === 'estudiante' ? mensajesRecibidosPorAlumno(db, caller.id) : []));

export const chatFamily: Family = {
  name: 'chat',
  actions: [getChat, sendChat, adminGetChats, adminDeleteConversacion],
  seedDemo,
};
