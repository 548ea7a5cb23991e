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
import { crearEvento } from '../calendar/store.ts';
import { claveClase, guardarMarca } from '../followup/attendance.ts';
import { crearTarea, guardarRevision, registrarEntrega } from '../followup/tasks.ts';

const b64 = (b: Buffer) => b.toString('base64');
const DEMO_QUIMICA = 'sofia.navarro@demo.tavrel.mx';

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
  seedReporte_(db, ctx, alumno);
}

const HORA_MS = 3_600_000;

/**
 * What the parents' report of the last 30 days has to explain: a class stored under
 * Química whose title says Física (counted under Física), marked present, and a task
 * delivered a day late and met.
 */
function seedReporte_(db: DB, ctx: SeedCtx, alumno: { id: number; email: string; nombre: string }): void {
  // The chemistry teacher's: the demo teacher's own week and task counts stay as their flows expect.
  const maestra = cuentaPorEmail(db, DEMO_QUIMICA);
  if (!maestra) return;
  const dia = Math.floor(ctx.now / DIA_MS) * DIA_MS;
  // Fifteen days back is never this or last school week (the weeks the reviews square),
  // yet well inside the report's 30 days.
  const inicio = dia - 15 * DIA_MS + 23 * HORA_MS;
  const ev = crearEvento(db, {
    id: 'demo-reporte-fisica',
    tipo: 'clase',
    maestroId: maestra.id,
    titulo: 'Repaso de Física para el examen',
    materia: 'Química',
    inicio,
    fin: inicio + 45 * 60_000,
    invitados: [{ email: alumno.email, nombre: alumno.nombre }],
  }, ctx.config.meetHosts);
  const fecha = new Date(inicio + HORA_MS).toISOString();
  guardarMarca(db, {
    clave: claveClase(maestra.email, ev.inicio), alumnoEmail: alumno.email, maestroEmail: maestra.email, inicio: ev.inicio, titulo: ev.titulo,
    alumnoNombre: alumno.nombre, estado: 'presente', nota: 'Repasó el tiro parabólico para su examen.', porEmail: maestra.email, porNombre: maestra.nombre,
    porRol: 'maestro', fecha, historial: '', existia: false,
  });
  const limite = dia - 9 * DIA_MS + 5 * HORA_MS;
  const tarea = crearTarea(db, {
    maestroId: maestra.id, titulo: 'Balanceo de ecuaciones químicas', materia: 'Química',
    fechaLimite: new Date(limite).toISOString(), fechaCreacion: new Date(limite - 5 * DIA_MS).toISOString(), creadoPor: maestra.email,
  }, [alumno.id]);
  registrarEntrega(db, tarea, alumno.id, { fecha: new Date(limite + DIA_MS).toISOString(), comentario: 'Perdón por el retraso.' });
  guardarRevision(db, tarea, alumno.id, {
    estado: 'cumplio', nota: 'Bien resueltos, aunque llegaron tarde.', porEmail: maestra.email, porNombre: maestra.nombre,
    fecha: new Date(limite + 2 * DIA_MS).toISOString(), historial: '',
  });
}
