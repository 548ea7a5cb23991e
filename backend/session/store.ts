// Accounts: the store functions other families and the seeds use to create people.

import type { DB } from '../db.ts';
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
  const r = db
    .prepare('INSERT INTO cuentas (email, rol, nombre, pass_hash, activo, creado) VALUES (?, ?, ?, ?, ?, ?)')
    .run(c.email.trim().toLowerCase(), c.rol, c.nombre, c.passHash, c.activo === false ? 0 : 1, c.creado);
  return Number(r.lastInsertRowid);
}

export function cuentaPorEmail(db: DB, email: string): CuentaRow | undefined {
  return db.prepare('SELECT * FROM cuentas WHERE email = ?').get(email.trim().toLowerCase()) as CuentaRow | undefined;
}

export function cuentaPorId(db: DB, id: number): CuentaRow | undefined {
  return db.prepare('SELECT * FROM cuentas WHERE id = ?').get(id) as CuentaRow | undefined;
}

export function contarCuentas(db: DB): number {
  return db.prepare('SELECT COUNT(*) FROM cuentas').pluck().get() as number;
}

export function cambiarPassHash(db: DB, id: number, passHash: string): void {
  db.prepare('UPDATE cuentas SET pass_hash = ? WHERE id = ?').run(passHash, id);
}
