// The weekly backup's timer: a look at start (a copy missed while the server was off is
// made then) and every REVISION_RESPALDO_MS after, always through the server's clock.

import type { DB } from '../db.ts';
import type { Config } from '../config.ts';
import { ahora } from '../clock.ts';
import { respaldoAutomatico, REVISION_RESPALDO_MS } from './store.ts';

export function iniciarRespaldosAutomaticos(db: DB, config: Config, cadaMs = REVISION_RESPALDO_MS): { detener(): void } {
  const revisar = () => {
    if (!db.open) return;
    void respaldoAutomatico(db, config, ahora());
  };
  const t = setInterval(revisar, cadaMs);
  t.unref();
  setImmediate(revisar);
  return { detener: () => clearInterval(t) };
}
