// The demo school's pay records: the rule on with a deadline 30 days ahead; the demo
// teacher with an enrolment receipt, the payment receipts and the payroll of the last
// three weeks; a second teacher who deleted the receipt three days ago (within the 7-day
// grace); a third one exempt and without payment receipts; and the payroll folder of
// the latest Saturday, already loaded, with the receipts of two more teachers.

import fs from 'node:fs';
import path from 'node:path';
import { preparada, type DB } from '../db.ts';
import type { SeedCtx } from '../protocol/registry.ts';
import { DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { pdfSencillo } from '../student/seed.ts';
import { DIA_MS, diaEscolar, instanteEscolar, sabadoEscolar } from '../../common/clock.ts';
import { folioDeDia } from '../../common/folio.ts';
import { borrarComprobante, fijarComprobanteExento, fijarReglaComprobante, guardarComprobante, guardarPago } from './store.ts';
import { generarNomina } from './nomina.ts';
import { CARPETA_NOMINAS } from './nominas-carpeta.ts';

export const DEMO_SIN_COMPROBANTE = 'jorge.castillo@demo.tavrel.mx';
export const DEMO_EXENTO = 'sofia.navarro@demo.tavrel.mx';
/** A teacher of the administration's demo whose receipt came with the payroll folder. */
const DEMO_CON_NOMINA = 'daniel.espinoza@demo.tavrel.mx';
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

  if (maestro) {
    for (const semanas of [3, 2, 1]) {
      generarNomina(db, {
        maestro,
        weekStart: diaEscolar(tz, ctx.now - semanas * 7 * DIA_MS),
        tarifaHora: '250',
        horasAdmin: semanas === 2 ? '3.5' : '2',
        tarifaAdmin: '150',
        notas: semanas === 2 ? 'Incluye junta de planeación' : '',
        tz,
        now: ctx.now - (semanas - 1) * 7 * DIA_MS,
      });
    }
  }

  const otro = cuentaPorEmail(db, DEMO_SIN_COMPROBANTE);
  if (otro) {
    const pdf = pdfSencillo('Comprobante de inscripción', ['Instituto Politécnico Nacional', `Alumno: ${otro.nombre}`]);
    guardarComprobante(db, ctx.config, { maestroId: otro.id, fileName: 'Inscripcion IPN.pdf', mimeType: 'application/pdf', base64Data: b64(pdf), now: ctx.now - 40 * DIA_MS });
    borrarComprobante(db, ctx.config, otro.id, ctx.now - 3 * DIA_MS);
  }

  const exento = cuentaPorEmail(db, DEMO_EXENTO);
  if (exento) fijarComprobanteExento(db, exento.id, true);

  // Sofía stays the teacher without any payment receipt.
  seedCarpetaNominas_(db, ctx, [otro, cuentaPorEmail(db, DEMO_CON_NOMINA)].flatMap((c) => (c ? [c] : [])));
}

/** The latest Saturday's payroll folder on disk, its files loaded as the Saturday load would. */
function seedCarpetaNominas_(db: DB, ctx: SeedCtx, maestros: readonly { id: number; email: string; nombre: string }[]): void {
  const tz = ctx.config.tz;
  const s = sabadoEscolar(tz, ctx.now);
  const sabado = instanteEscolar(tz, s.año, s.mes, s.dia, 12);
  const carpeta = diaEscolar(tz, sabado);
  const folio = folioDeDia(SERIE, diaEscolar(tz, sabado - DIA_MS));
  const dir = path.join(ctx.config.dataDir, CARPETA_NOMINAS, carpeta);
  fs.mkdirSync(dir, { recursive: true });
  for (const m of maestros) {
    const archivo = `${folio}-${m.email}.pdf`;
    const recibo = pdfSencillo(`Recibo de pago ${folio}`, [`Maestro: ${m.nombre}`, 'Clases de la semana (sábado a viernes)', 'Pago por transferencia']);
    fs.writeFileSync(path.join(dir, archivo), recibo);
    const p = guardarPago(db, ctx.config, { maestroId: m.id, fileName: archivo, mimeType: 'application/pdf', base64Data: b64(recibo), subidoPor: null, now: Math.min(ctx.now, sabado) });
    if (!('ok' in p)) preparada(db, 'INSERT INTO nominas_cargadas (carpeta, archivo, pago_id) VALUES (?, ?, ?)').run(carpeta, archivo, p.id);
  }
}
