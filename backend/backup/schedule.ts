// The weekly backup's timer: a look at start (a copy missed while the server was off, or
// one that failed last, is made then) and every REVISION_RESPALDO_MS after, always
// through the server's clock. A failed copy is tried again at a look after
// REINTENTO_RESPALDO_MS, until one succeeds.

import type { DB } from '../db.ts';
import type { Config } from '../config.ts';
import { ahora } from '../clock.ts';
import { respaldoAutomatico, REVISION_RESPALDO_MS } from './store.ts';

export function iniciarRespaldosAutomaticos(db: DB, config: Config, cadaMs = REVISION_RESPALDO_MS): { detener(): void } {
  const revisar = (alArrancar: boolean) => {
    if (!db.open) return;
    void respaldoAutomatico(db, config, ahora(), alArrancar);
  };
  const t = setInterval(() => revisar(false), cadaMs);
  t.unref();
  setImmediate(() => revisar(true));
  return { detener: () => clearInterval(t) };
}
