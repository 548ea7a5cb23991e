// The demo school's pay records: the rule on with a deadline 30 days ahead; the demo
// teacher with an enrolment receipt and the payment receipts of the last three weeks;
// a second teacher who deleted the receipt three days ago (within the 7-day grace).

import type { DB } from '../db.ts';
import type { SeedCtx } from '../protocol/registry.ts';
import { DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { pdfSencillo } from '../student/seed.ts';
import { DIA_MS, diaEscolar } from '../../common/clock.ts';
import { folioDeDia } from '../../common/folio.ts';
import { borrarComprobante, fijarReglaComprobante, guardarComprobante, guardarPago } from './store.ts';

export const DEMO_SIN_COMPROBANTE = 'jorge.castillo@demo.tavrel.mx';
const SERIE = 'TA';

const b64 = (b: Buffer) => b.toString('base64');

export function seedDemo(db: DB, ctx: SeedCtx): void {
  const tz = ctx.config.tz;
  fijarReglaComprobante(db, { activo: true, fecha_limite: diaEscolar(tz, ctx.now + 30 * DIA_MS) });

  const maestro = cuentaPorEmail(db, DEMO_MAESTRO);
  if (maestro) {
    const pdf = pdfSencillo('Comprobante de inscripción', [
      'Universidad Nacional Autónoma de México',
      `Alumna: ${maestro.nombre}`,
      'Licenciatura en Matemáticas Aplicadas, 7.º semestre',
      'Periodo escolar vigente',
    ]);
    guardarComprobante(db, ctx.config, { maestroId: maestro.id, fileName: 'Comprobante de inscripción UNAM.pdf', mimeType: 'application/pdf', base64Data: b64(pdf), now: ctx.now - 20 * DIA_MS });
    for (const semanas of [3, 2, 1]) {
      const cuando = ctx.now - semanas * 7 * DIA_MS;
      const folio = folioDeDia(SERIE, diaEscolar(tz, cuando));
      const recibo = pdfSencillo(`Recibo de pago ${folio}`, [`Maestra: ${maestro.nombre}`, 'Clases de la semana (sábado a viernes)', 'Pago por transferencia']);
      // Stored on the Saturday after the week it pays.
      guardarPago(db, ctx.config, { maestroId: maestro.id, fileName: `${folio}-COMP.pdf`, mimeType: 'application/pdf', base64Data: b64(recibo), subidoPor: null, now: cuando + 7 * DIA_MS - DIA_MS });
    }
  }

  const otro = cuentaPorEmail(db, DEMO_SIN_COMPROBANTE);
  if (otro) {
    const pdf = pdfSencillo('Comprobante de inscripción', ['Instituto Politécnico Nacional', `Alumno: ${otro.nombre}`]);
    guardarComprobante(db, ctx.config, { maestroId: otro.id, fileName: 'Inscripcion IPN.pdf', mimeType: 'application/pdf', base64Data: b64(pdf), now: ctx.now - 40 * DIA_MS });
    borrarComprobante(db, ctx.config, otro.id, ctx.now - 3 * DIA_MS);
  }
}
