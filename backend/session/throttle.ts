// Login throttling, kept in the database so a restart does not reset it.
// An attempt is written before its password is hashed and forgotten when it succeeds:
// parallel logins then see each other, and a burst is refused from the limit on.

import { preparada, type DB } from '../db.ts';

/** Failures of one account (from any address) in the window. */
export const LOGIN_MAX_FALLOS = 10;
/**
 * Failures from one client address (to any account) in the window. Far higher than the
 * account's: behind a proxy or a school's shared network many people share one address.
 */
export const LOGIN_MAX_FALLOS_IP = 100;
export const LOGIN_VENTANA_MS = 15 * 60 * 1000;
export const ERR_DEMASIADOS = 'Demasiados intentos. Espera unos minutos e intenta de nuevo.';

const claveCuenta = (email: string) => `cuenta:${email}`;
const claveIp = (ip: string) => `ip:${ip}`;

const CONTAR = 'SELECT COUNT(*) FROM intentos_login WHERE clave = ? AND ts_ms > ?';

export function loginBloqueado(db: DB, email: string, ip: string, now: number): boolean {
  const st = preparada(db, CONTAR).pluck();
  const desde = now - LOGIN_VENTANA_MS;
  if ((st.get(claveCuenta(email), desde) as number) >= LOGIN_MAX_FALLOS) return true;
  return ip !== '' && (st.get(claveIp(ip), desde) as number) >= LOGIN_MAX_FALLOS_IP;
}

/** Counts an attempt as a failure until `olvidarIntento` says it succeeded. */
export function anotarIntento(db: DB, email: string, ip: string, now: number): number[] {
  return db.transaction(() => {
    const ins = preparada(db, 'INSERT INTO intentos_login (clave, ts_ms) VALUES (?, ?)');
    const filas = [Number(ins.run(claveCuenta(email), now).lastInsertRowid)];
    if (ip) filas.push(Number(ins.run(claveIp(ip), now).lastInsertRowid));
    preparada(db, 'DELETE FROM intentos_login WHERE ts_ms <= ?').run(now - LOGIN_VENTANA_MS);
    return filas;
  })();
}

/** The password was right: this attempt was no failure. */
export function olvidarIntento(db: DB, filas: readonly number[]): void {
  const borrar = preparada(db, 'DELETE FROM intentos_login WHERE rowid = ?');
  for (const f of filas) borrar.run(f);
}

export function limpiarFallosCuenta(db: DB, email: string): void {
  preparada(db, 'DELETE FROM intentos_login WHERE clave = ?').run(claveCuenta(email));
}
