// The outbox's clean-up: messages that were delivered, or given up after their last try,
// are deleted once they are older than the kept span. Queued messages are never touched.

import { preparada, type DB } from '../db.ts';
import { DIA_MS } from '../../common/clock.ts';

/** Deletes delivered and finally failed messages older than `dias`; returns how many. */
export function podarBuzon(db: DB, now: number, dias: number): number {
  const corte = now - dias * DIA_MS;
  // A failed message's next-attempt time is its last try plus at most a few hours.
  return preparada(db, "DELETE FROM outbox WHERE (estado = 'enviado' AND enviado_ms < ?) OR (estado = 'fallido' AND siguiente_ms < ?)").run(corte, corte).changes;
}
