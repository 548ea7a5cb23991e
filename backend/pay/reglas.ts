// The pay family's timed rules, run lazily by the requests that show their results: the
// Saturday load of the payroll folder and the daily enrolment-proof rule. Each runs at
// most once a day, so a request pays one lookup per rule when there is nothing to do.

import type { Ctx } from '../protocol/registry.ts';
import { cargaDelSabado } from './nominas-carpeta.ts';
import { aplicarReglaComprobante } from './regla-comprobante.ts';

export function aplicarReglasDePago(ctx: Ctx): void {
  cargaDelSabado(ctx);
  aplicarReglaComprobante(ctx);
}
