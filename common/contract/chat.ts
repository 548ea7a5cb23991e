// Chat between a student and each of their teachers, and the administrator's monitor.
// (How to add an action: session.ts.)

import { accion, type SinCampos, type SinDatos } from './define.ts';

/** One message; `de` is the sender's login e-mail, `fecha` an ISO instant. */
export type MensajeChat = {
  de: string;
  msg: string;
  fecha: string;
};

/** The monitor shows a conversation's newest messages, this many. */
export const MENSAJES_EN_MONITOR = 20;

/**
 * A conversation as the monitor receives it: the student, then the teacher; `total` is
 * the number of its messages and `mensajes` its MENSAJES_EN_MONITOR newest, newest first
 * (all of them would triple the answer for lines nobody is shown).
 */
export type Conversacion = {
  participantes: [string, string];
  total: number;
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
