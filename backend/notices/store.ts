// The in-app notices store. Features call `crearNotificacion` inside their own
// transaction; the bell's actions list and mark them. A notice for an account with
// push tokens also queues one push message per token in the outbox.

import { preparada, type DB } from '../db.ts';
import { enlaceDeAviso } from '../../common/notice-link.ts';
import { encolarMensaje } from '../outbox/store.ts';
import { idDeCuenta } from '../session/store.ts';

export interface NotificacionNueva {
  email: string;
  titulo: string;
  mensaje?: string;
  tipo?: string;
  /** Kept only when it is a link of this site (see `enlaceDeAviso`); anything else is stored empty. */
  url?: string;
  /** ISO UTC text; the caller's request instant. */
  fecha: string;
}

import type { Notificacion } from '../../common/contract/notices.ts';

export type { Notificacion };

/** The newest notices the bell lists. */
export const NOTIFICACIONES_MAX = 50;
/** Push tokens kept per account (a person's browsers); the oldest goes first. */
export const TOKENS_PUSH_MAX = 10;


/** Creates the notice for the account with that e-mail; false when there is no such account. */
export function crearNotificacion(db: DB, n: NotificacionNueva): boolean {
  const cuenta = idDeCuenta(db, n.email);
  if (cuenta === undefined) return false;
  crearNotificacionDeCuenta(db, cuenta, n);
  return true;
}

/** The same for an account known by id (a broadcast to many accounts looks none up by e-mail). */
export function crearNotificacionDeCuenta(db: DB, cuenta: number, n: Omit<NotificacionNueva, 'email'>): void {
  const titulo = n.titulo.slice(0, 200);
  const mensaje = (n.mensaje ?? '').slice(0, 1000);
  const url = enlaceDeAviso(n.url ?? '');
  preparada(db, 'INSERT INTO notificaciones (cuenta_id, titulo, mensaje, fecha, tipo, url) VALUES (?, ?, ?, ?, ?, ?)').run(
    cuenta,
    titulo,
    mensaje,
    n.fecha,
    n.tipo ?? '',
    url,
  );
  const now = Date.parse(n.fecha);
  for (const token of tokensPushDe(db, cuenta)) {
    encolarMensaje(db, { tipo: 'push', destinatario: token, asunto: titulo, cuerpo: mensaje, enlace: url }, Number.isNaN(now) ? 0 : now);
  }
}

/** The account's notices, newest first. */
export function notificacionesDe(db: DB, email: string, limite = NOTIFICACIONES_MAX): Notificacion[] {
  const rows = preparada(
    db,
    `SELECT n.titulo, n.mensaje, n.fecha, n.leida, n.tipo, n.url FROM notificaciones n
      JOIN cuentas c ON c.id = n.cuenta_id WHERE c.email = ?
      ORDER BY n.fecha DESC, n.id DESC LIMIT ?`,
  ).all(email.trim().toLowerCase(), limite) as (Omit<Notificacion, 'leida'> & { leida: number })[];
  return rows.map((r) => ({ titulo: r.titulo, mensaje: r.mensaje, fecha: r.fecha, leida: r.leida === 1, tipo: r.tipo, url: r.url }));
}

export function noLeidasDe(db: DB, email: string): number {
  return preparada(db, 'SELECT COUNT(*) FROM notificaciones n JOIN cuentas c ON c.id = n.cuenta_id WHERE c.email = ? AND n.leida = 0')
    .pluck()
    .get(email.trim().toLowerCase()) as number;
}

export function marcarLeidas(db: DB, email: string): void {
  preparada(db, 'UPDATE notificaciones SET leida = 1 WHERE leida = 0 AND cuenta_id = (SELECT id FROM cuentas WHERE email = ?)').run(
    email.trim().toLowerCase(),
  );
}

// ---- push tokens ----

/** The account's push tokens, newest first. */
export function tokensPushDe(db: DB, cuentaId: number): string[] {
  return preparada(db, 'SELECT token FROM tokens_push WHERE cuenta_id = ? ORDER BY visto_ms DESC, token').pluck().all(cuentaId) as string[];
}

/** Keeps a browser's token for the account (moving it from any other) and drops the account's oldest beyond the limit. */
export function guardarTokenPush(db: DB, cuentaId: number, token: string, now: number): void {
  preparada(
    db,
    `INSERT INTO tokens_push (token, cuenta_id, visto_ms) VALUES (?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET cuenta_id = excluded.cuenta_id, visto_ms = excluded.visto_ms`,
  ).run(token, cuentaId, now);
  preparada(
    db,
    `DELETE FROM tokens_push WHERE cuenta_id = ? AND token NOT IN (
       SELECT token FROM tokens_push WHERE cuenta_id = ? ORDER BY visto_ms DESC, token LIMIT ?)`,
  ).run(cuentaId, cuentaId, TOKENS_PUSH_MAX);
}

/** Forgets a token the push service answered as unknown or gone: no notice queues a push to it again. */
export function quitarTokenPush(db: DB, token: string): void {
  preparada(db, 'DELETE FROM tokens_push WHERE token = ?').run(token);
}

/**
 * The daily clean-up of notices: each account keeps its newest `max` (the bell shows 50),
 * and a notice older than `dias` goes even within those. Returns how many were deleted.
 */
export function podarNotificaciones(db: DB, now: number, max: number, dias: number): number {
  const corte = new Date(now - dias * 86_400_000).toISOString();
  return preparada(
    db,
    `DELETE FROM notificaciones WHERE fecha < ? OR id IN (
       SELECT id FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY cuenta_id ORDER BY fecha DESC, id DESC) AS n FROM notificaciones) WHERE n > ?)`,
  ).run(corte, max).changes;
}
