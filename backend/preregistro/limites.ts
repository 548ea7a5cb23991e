// Attempt limits of the public screens' actions, kept in the database so a restart does
// not reset them: per client address for the public forms (the protocol's client address,
// so a trusted proxy's forwarded one counts), per account for the push test. An attempt
// is written inside its action's transaction: kept and automated ones count, one that the
// action refuses is rolled back with it (it stored nothing).

import { preparada, type DB } from '../db.ts';
import { ERR_DEMASIADOS } from '../session/throttle.ts';

export { ERR_DEMASIADOS };

export interface Limite {
  max: number;
  ventanaMs: number;
}

export const LIMITE_SIGNUP: Limite = { max: 10, ventanaMs: 3600_000 };
export const LIMITE_PREREGISTRO: Limite = { max: 5, ventanaMs: 3600_000 };
export const LIMITE_PUSH_PRUEBA: Limite = { max: 5, ventanaMs: 10 * 60_000 };
/** The longest window above: older rows count for nothing. */
const VENTANA_MAYOR_MS = 3600_000;

/**
 * Counts one attempt under `clave` ("signup:10.0.0.1") and says whether it is within the
 * limit. Attempts beyond it are not written, so a flood does not grow the table.
 */
export function intentoPermitido(db: DB, clave: string, limite: Limite, now: number): boolean {
  preparada(db, 'DELETE FROM intentos_publicos WHERE ts_ms <= ?').run(now - VENTANA_MAYOR_MS);
  const n = preparada(db, 'SELECT COUNT(*) FROM intentos_publicos WHERE clave = ? AND ts_ms > ?').pluck().get(clave, now - limite.ventanaMs) as number;
  if (n >= limite.max) return false;
  preparada(db, 'INSERT INTO intentos_publicos (clave, ts_ms) VALUES (?, ?)').run(clave, now);
  return true;
}
