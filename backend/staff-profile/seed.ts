// The demo student's photo and two receipts (tuition of the last two months), so the
// staff profile shows its header picture and the administrator's receipts tab.

import type { DB } from '../db.ts';
import type { SeedCtx } from '../protocol/registry.ts';
import { DEMO_ALUMNO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { actualizarAlumno } from '../people/store.ts';
import { guardarArchivo } from '../files/store.ts';
import { pdfSencillo } from '../student/seed.ts';
import { pngSencillo } from '../materials/seed.ts';
import { DIA_MS, diaEscolar } from '../../common/clock.ts';
import { guardarRecibo } from './store.ts';

const b64 = (b: Buffer) => b.toString('base64');

/** A round face on a warm background: enough to tell a photo from the initials. */
function retrato_(): Buffer {
  return pngSencillo(96, 96, (x, y) => {
    const d = Math.hypot(x - 48, y - 40);
    if (d < 22) return [224, 180, 140];
    if (y > 70 && Math.abs(x - 48) < 34) return [122, 31, 43];
    return [205, 164, 94];
  });
}

export function seedDemo(db: DB, ctx: SeedCtx): void {
  const alumno = cuentaPorEmail(db, DEMO_ALUMNO);
  if (!alumno) return;
  const foto = guardarArchivo(db, ctx.config, { nombre: 'foto-diego.png', mimeType: 'image/png', base64Data: b64(retrato_()), subidoPor: alumno.id, now: ctx.now - 40 * DIA_MS });
  if (foto.ok) actualizarAlumno(db, alumno.id, { foto: foto.url });
  for (const [meses, folio] of [[2, 'A-1041'], [1, 'A-1087']] as const) {
    const cuando = ctx.now - meses * 30 * DIA_MS;
    const dia = diaEscolar(ctx.config.tz, cuando);
    const pdf = pdfSencillo(`Recibo ${folio}`, [`Alumno: ${alumno.nombre}`, 'Colegiatura mensual de asesorías', `Fecha de factura: ${dia}`]);
    guardarRecibo(db, ctx.config, { alumnoId: alumno.id, fileName: `Recibo ${folio}.pdf`, mimeType: 'application/pdf', base64Data: b64(pdf), fechaFactura: dia, now: cuando });
  }
}
