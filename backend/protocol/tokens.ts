// Session tokens: 32 random bytes given to the client once; only their SHA-256 is stored.

import crypto from 'node:crypto';
import { preparada, type DB } from '../db.ts';
import type { Caller, Rol } from './registry.ts';

export const TOKEN_VIDA_MS = 7 * 24 * 60 * 60 * 1000;

// The word "sesión" appears only in these texts: the pages wipe their copies on it.
export const ERR_SIN_TOKEN = 'No hay sesión iniciada. Inicia sesión de nuevo.';
export const ERR_TOKEN_INVALIDO = 'Tu sesión no es válida o ya se cerró. Inicia sesión de nuevo.';
export const ERR_TOKEN_EXPIRADO = 'Tu sesión expiró. Inicia sesión de nuevo.';
export const ERR_CUENTA_INACTIVA = 'Tu sesión terminó porque la cuenta está desactivada.';

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function nuevoToken(db: DB, cuentaId: number, now: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  preparada(db, 'INSERT INTO tokens (hash, cuenta_id, creado_ms, expira_ms) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    cuentaId,
    now,
    now + TOKEN_VIDA_MS,
  );
  return token;
}

interface TokenRow {
  cuenta_id: number;
  expira_ms: number;
  email: string;
  rol: Rol;
  nombre: string;
  activo: number;
}

const TOKEN_SQL = `SELECT t.cuenta_id, t.expira_ms, c.email, c.rol, c.nombre, c.activo
  FROM tokens t JOIN cuentas c ON c.id = t.cuenta_id
 WHERE t.hash = ?`;

export function verificarToken(
  db: DB,
  token: string,
  now: number,
): { ok: true; caller: Caller; hash: string } | { ok: false; error: string } {
  if (!token) return { ok: false, error: ERR_SIN_TOKEN };
  if (token.length > 200) return { ok: false, error: ERR_TOKEN_INVALIDO };
  const hash = hashToken(token);
  const row = preparada(db, TOKEN_SQL).get(hash) as TokenRow | undefined;
  if (!row) return { ok: false, error: ERR_TOKEN_INVALIDO };
  if (row.expira_ms <= now) return { ok: false, error: ERR_TOKEN_EXPIRADO };
  if (!row.activo) return { ok: false, error: ERR_CUENTA_INACTIVA };
  return { ok: true, hash, caller: { id: row.cuenta_id, email: row.email, rol: row.rol, nombre: row.nombre } };
}

export function cerrarToken(db: DB, hash: string): void {
  preparada(db, 'DELETE FROM tokens WHERE hash = ?').run(hash);
}

/** Ends every token of the account except the one given (a password change keeps the caller's). */
export function cerrarOtrosTokens(db: DB, cuentaId: number, conservar: string): number {
  return preparada(db, 'DELETE FROM tokens WHERE cuenta_id = ? AND hash <> ?').run(cuentaId, conservar).changes;
}

/** Drops expired tokens; run now and then so the table does not grow forever. */
export function purgarTokens(db: DB, now: number): void {
  preparada(db, 'DELETE FROM tokens WHERE expira_ms <= ?').run(now);
}

/** A deactivated account keeps no session: reactivating it must not revive old tokens. */
export function cerrarTokensDeCuenta(db: DB, cuentaId: number): void {
  preparada(db, 'DELETE FROM tokens WHERE cuenta_id = ?').run(cuentaId);
}
