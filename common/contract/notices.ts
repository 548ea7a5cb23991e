// The in-app notices, the chat-unread summary and the browsers' push tokens.
// Other families write notices with `crearNotificacion` (backend/notices/store.ts).
// (How to add an action: session.ts.)

import { STAFF, TODOS } from '../roles.ts';
import { accion, type SinCampos, type SinDatos } from './define.ts';

export type Notificacion = {
  titulo: string;
  mensaje: string;
  fecha: string;
  leida: boolean;
  tipo: string;
  /** A link of this site or '' (common/notice-link.ts). */
  url: string;
};

export type MensajeNoLeido = {
  /** The sender's e-mail. */
  de: string;
  /** When it was sent, ISO UTC. */
  fecha: string;
};

export const notices = {
  /** Own notices, newest first, at most 50. */
  getNotificaciones: accion<SinCampos, { notificaciones: Notificacion[]; no_leidas: number }>(TODOS),
  /** Marks every own notice read. */
  marcarNotificacionesLeidas: accion<SinCampos, SinDatos>(TODOS),
  /** One entry per incoming chat message. */
  getUnreadSummary: accion<SinCampos, { msgs: MensajeNoLeido[] }>(['estudiante']),
  /** This browser's push token for the account. */
  saveFCMToken: accion<{ fcmToken: string }, SinDatos>(TODOS),
  /** A notice (tipo "comunicado", no link) for every active account of the audience, the sender's included. */
  adminEnviarComunicado: accion<{ titulo: string; mensaje?: string; para: AudienciaComunicado }, { enviados: number }>(STAFF),
};

export const AUDIENCIAS_COMUNICADO = ['todos', 'maestros', 'alumnos', 'coordinadores'] as const;
export type AudienciaComunicado = (typeof AUDIENCIAS_COMUNICADO)[number];
