// Accounts: the one module that reads and writes the `cuentas` table by itself; other
// families call these functions (their read queries may join it for names).

import { preparada, type DB } from '../db.ts';
import type { Rol } from '../protocol/registry.ts';

export interface CuentaRow {
  id: number;
  email: string;
  rol: Rol;
  nombre: string;
  pass_hash: string;
  activo: number;
  creado: string;
  ultimo_acceso: string | null;
}

export function crearCuenta(
  db: DB,
  c: { email: string; rol: Rol; nombre: string; passHash: string; activo?: boolean; creado: string },
): number {
  const r = preparada(db, 'INSERT INTO cuentas (email, rol, nombre, pass_hash, activo, creado) VALUES (?, ?, ?, ?, ?, ?)')
    .run(c.email.trim().toLowerCase(), c.rol, c.nombre, c.passHash, c.activo === false ? 0 : 1, c.creado);
  return Number(r.lastInsertRowid);
}

export function cuentaPorEmail(db: DB, email: string): CuentaRow | undefined {
  return preparada(db, 'SELECT * FROM cuentas WHERE email = ?').get(email.trim().toLowerCase()) as CuentaRow | undefined;
}

export function cuentaPorId(db: DB, id: number): CuentaRow | undefined {
  return preparada(db, 'SELECT * FROM cuentas WHERE id = ?').get(id) as CuentaRow | undefined;
}

export function contarCuentas(db: DB): number {
  return preparada(db, 'SELECT COUNT(*) FROM cuentas').pluck().get() as number;
}

export function cambiarPassHash(db: DB, id: number, passHash: string): void {
  preparada(db, 'UPDATE cuentas SET pass_hash = ? WHERE id = ?').run(passHash, id);
}

export function fijarActivo(db: DB, id: number, activo: boolean): void {
  preparada(db, 'UPDATE cuentas SET activo = ? WHERE id = ?').run(activo ? 1 : 0, id);
}

/** `cuando` is ISO UTC. */
export function marcarAcceso(db: DB, id: number, cuando: string): void {
  preparada(db, 'UPDATE cuentas SET ultimo_acceso = ? WHERE id = ?').run(cuando, id);
}

/** The id of the account with that e-mail (and that role, when given). */
export function idDeCuenta(db: DB, email: string, rol?: Rol): number | undefined {
  const c = cuentaPorEmail(db, email);
  return c && (rol === undefined || c.rol === rol) ? c.id : undefined;
}

export interface Persona {
  id: number;
  email: string;
  nombre: string;
  activo: number;
}

/** Every account of a role, by name then e-mail. */
export function cuentasDeRol(db: DB, rol: Rol): Persona[] {
  return preparada(db, 'SELECT id, email, nombre, activo FROM cuentas WHERE rol = ? ORDER BY nombre, email').all(rol) as Persona[];
}

/** Every account's e-mail, role and switch, by e-mail. */
export function todasLasCuentas(db: DB): { email: string; activo: number; rol: Rol }[] {
  return preparada(db, 'SELECT email, activo, rol FROM cuentas ORDER BY email').all() as { email: string; activo: number; rol: Rol }[];
}

/** Names of the accounts of a role among these addresses (lower case). */
export function nombresDeCuentas(db: DB, rol: Rol, emails: readonly string[]): Map<string, string> {
  if (!emails.length) return new Map();
  const rows = preparada(db, 'SELECT email, nombre FROM cuentas WHERE rol = ? AND email IN (SELECT value FROM json_each(?))').all(
    rol,
    JSON.stringify(emails),
  ) as { email: string; nombre: string }[];
  return new Map(rows.map((r) => [r.email, r.nombre]));
}

/** The account's full name, as the header and every list show it. */
export function fijarNombre(db: DB, id: number, nombre: string): void {
  preparada(db, 'UPDATE cuentas SET nombre = ? WHERE id = ?').run(nombre, id);
}

/** Changes an account's login e-mail (the caller has checked that no other account holds it). */
export function fijarEmail(db: DB, id: number, email: string): void {
  preparada(db, 'UPDATE cuentas SET email = ? WHERE id = ?').run(email.trim().toLowerCase(), id);
}

/** Deletes the account; its tokens, profile and the rows that cascade from it go with it. */
export function borrarCuenta(db: DB, id: number): boolean {
  return preparada(db, 'DELETE FROM cuentas WHERE id = ?').run(id).changes > 0;
}
