// Login throttling, kept in the database so a restart does not reset it.

import { preparada, type DB } from '../db.ts';

export const LOGIN_MAX_FALLOS = 10;
export const LOGIN_VENTANA_MS = 15 * 60 * 1000;
export const ERR_DEMASIADOS = 'Demasiados intentos. Espera unos minutos e intenta de nuevo.';

const claveCuenta = (email: string) => `cuenta:${email}`;
const claveIp = (ip: string) => `ip:${ip}`;

export function loginBloqueado(db: DB, email: string, ip: string, now: number): boolean {
  const st = preparada(db, 'SELECT COUNT(*) FROM intentos_login WHERE clave = ? AND ts_ms > ?').pluck();
  const desde = now - LOGIN_VENTANA_MS;
  if ((st.get(claveCuenta(email), desde) as number) >= LOGIN_MAX_FALLOS) return true;
  return ip !== '' && (st.get(claveIp(ip), desde) as number) >= LOGIN_MAX_FALLOS;
}

export function registrarFallo(db: DB, email: string, ip: string, now: number): void {
  db.transaction(() => {
    const ins = preparada(db, 'INSERT INTO intentos_login (clave, ts_ms) VALUES (?, ?)');
    ins.run(claveCuenta(email), now);
    if (ip) ins.run(claveIp(ip), now);
    preparada(db, 'DELETE FROM intentos_login WHERE ts_ms <= ?').run(now - LOGIN_VENTANA_MS);
  })();
}

export function limpiarFallosCuenta(db: DB, email: string): void {
  preparada(db, 'DELETE FROM intentos_login WHERE clave = ?').run(claveCuenta(email));
}
