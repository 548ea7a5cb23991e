// The in-app notices, the chat-unread summary and the browsers' push tokens.
//
//   getNotificaciones           todos       {}          → {notificaciones, no_leidas}  (own, newest first, at most 50)
//   marcarNotificacionesLeidas  todos       {}          → {}  (every own notice read)
//   getUnreadSummary            estudiante  {}          → {msgs: [{de, fecha}]}  (one per incoming chat message)
//   saveFCMToken                todos       {fcmToken}  → {}  (this browser's push token for the account)
//   adminEnviarComunicado       staff       {titulo, mensaje?, para}  → {enviados}  (broadcast.ts)
//
// Other families write notices with `crearNotificacion` (store.ts).

import { accion, TODOS, type Caller, type Family } from '../protocol/registry.ts';
import { texto } from '../protocol/fields.ts';
import type { MensajeNoLeido } from '../../common/contract/notices.ts';
import type { DB } from '../db.ts';
import { seedDemo } from './seed.ts';
import { adminEnviarComunicado } from './broadcast.ts';
import { guardarTokenPush, marcarLeidas, noLeidasDe, notificacionesDe } from './store.ts';

export type { MensajeNoLeido };

/**
 * Where the incoming chat messages come from: the chat family adds its reader here.
 * Without one the summary is empty.
 */
export const fuentesMensajesNoLeidos: ((db: DB, caller: Caller) => MensajeNoLeido[])[] = [];

const getNotificaciones = accion('getNotificaciones', {}, (ctx) => ({
  notificaciones: notificacionesDe(ctx.db, ctx.caller.email),
  no_leidas: noLeidasDe(ctx.db, ctx.caller.email),
}));

const marcarNotificacionesLeidas = accion('marcarNotificacionesLeidas', {}, (ctx) => {
  marcarLeidas(ctx.db, ctx.caller.email);
  return {};
});

const getUnreadSummary = accion('getUnreadSummary', {}, (ctx) => ({
  msgs: fuentesMensajesNoLeidos.flatMap((f) => f(ctx.db, ctx.caller)),
}));

// Push tokens of the push service are about 160 characters; the limit leaves room.
const saveFCMToken = accion('saveFCMToken', { fcmToken: texto({ max: 1000 }) }, (ctx, f) => {
  guardarTokenPush(ctx.db, ctx.caller.id, f.fcmToken, ctx.now);
  return {};
});

export const noticesFamily: Family = {
  name: 'notices',
  actions: [getNotificaciones, marcarNotificacionesLeidas, getUnreadSummary, saveFCMToken, adminEnviarComunicado],
  seedDemo,
};
