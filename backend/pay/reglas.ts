// The pay family's timed rules, the Saturday load of the payroll folder and the daily
// enrolment-proof rule: run at their time by the server's timer (backend/scheduler.ts),
// and also by the requests that show their results when one comes first. Each keeps the
// day it last ran, so it runs once, and a request pays one lookup per rule when there is
// nothing to do.

import type { Ctx } from '../protocol/registry.ts';
import { cargaDelSabado } from './nominas-carpeta.ts';
import { aplicarReglaComprobante } from './regla-comprobante.ts';

export function aplicarReglasDePago(ctx: Ctx): void {
  cargaDelSabado(ctx);
  aplicarReglaComprobante(ctx);
}
