// The in-app notices store. Features call `crearNotificacion` inside their own
// transaction; the bell's actions list and mark them.

import type { DB } from '../db.ts';

export interface NotificacionNueva {
  email: string;
  titulo: string;
  mensaje?: string;
  tipo?: string;
  url?: string;
  /** ISO UTC text; the caller's request instant. */
  fecha: string;
}

export interface Notificacion {
  titulo: string;
  mensaje: string;
  fecha: string;
  leida: boolean;
  tipo: string;
  url: string;
}

/** Creates the notice for the account with that e-mail; false when there is no such account. */
export function crearNotificacion(db: DB, n: NotificacionNueva): boolean {
  const r = db
    .prepare(
      `INSERT INTO notificaciones (cuenta_id, titulo, mensaje, fecha, tipo, url)
       SELECT id, ?, ?, ?, ?, ? FROM cuentas WHERE email = ?`,
    )
    .run(n.titulo.slice(0, 200), (n.mensaje ?? '').slice(0, 1000), n.fecha, n.tipo ?? '', n.url ?? '', n.email.trim().toLowerCase());
  return r.changes > 0;
}

/** The account's notices, newest first. */
export function notificacionesDe(db: DB, email: string, limite = 50): Notificacion[] {
  const rows = db
    .prepare(
      `SELECT n.titulo, n.mensaje, n.fecha, n.leida, n.tipo, n.url FROM notificaciones n
       JOIN cuentas c ON c.id = n.cuenta_id WHERE c.email = ?
       ORDER BY n.fecha DESC, n.id DESC LIMIT ?`,
    )
    .all(email.trim().toLowerCase(), limite) as (Omit<Notificacion, 'leida'> & { leida: number })[];
  return rows.map((r) => ({ titulo: r.titulo, mensaje: r.mensaje, fecha: r.fecha, leida: r.leida === 1, tipo: r.tipo, url: r.url }));
}

export function noLeidasDe(db: DB, email: string): number {
  return db
    .prepare('SELECT COUNT(*) FROM notificaciones n JOIN cuentas c ON c.id = n.cuenta_id WHERE c.email = ? AND n.leida = 0')
    .pluck()
    .get(email.trim().toLowerCase()) as number;
}

export function marcarLeidas(db: DB, email: string): void {
  db.prepare('UPDATE notificaciones SET leida = 1 WHERE leida = 0 AND cuenta_id = (SELECT id FROM cuentas WHERE email = ?)').run(
    email.trim().toLowerCase(),
  );
}
