// Chat between a student and each of their teachers, and the administrator's monitor.
// (How to add an action: session.ts.)

import { accion, type SinCampos, type SinDatos } from './define.ts';

/** One message; `de` is the sender's login e-mail, `fecha` an ISO instant. */
export type MensajeChat = {
  de: string;
  msg: string;
  fecha: string;
};

/** A conversation as the monitor receives it: the student, then the teacher; messages newest first. */
export type Conversacion = {
  participantes: [string, string];
  mensajes: MensajeChat[];
};

export const chat = {
  /** Oldest first; only between a student and a teacher assigned to each other. */
  getChat: accion<{ otherEmail: string }, { msgs: MensajeChat[] }>(['estudiante', 'maestro']),
  /** 1 to 2,000 characters after trimming; the student's account must be active. */
  sendChat: accion<{ paraEmail: string; mensaje: string }, SinDatos>(['estudiante', 'maestro']),
  adminGetChats: accion<SinCampos, { conversaciones: Conversacion[] }>(['admin']),
  /** Every message between the two, whichever order they come in. */
  adminDeleteConversacion: accion<{ emailA: string; emailB: string }, { eliminados: number }>(['admin']),
};
