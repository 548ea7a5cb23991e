// The demo school's things to review, so the staff's weekly summary and discrepancies
// show every case on a fresh start: last week Sofía's Biology class where nobody came and
// her Chemistry class still unmarked, Jorge's Physics class marked a day and a half late,
// and the marks of a Chemistry class that was moved (an orphan). The coordinator's
// corrected mark comes from the follow-up seed itself. Runs after it.

import type { DB } from '../db.ts';
import type { SeedCtx } from '../protocol/registry.ts';
import { DEMO_ALUMNO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { DIA_MS, instanteEscolar, sabadoEscolar } from '../../common/clock.ts';
import { AS_ESTADO_TEXTO, claveClase, clasesConFin, guardarMarca, maestroCuenta, type EstadoAsistencia } from './attendance.ts';
import { lineaHistorial, rolTexto } from './history.ts';

const HORA_MS = 3600000;
const JORGE = 'jorge.castillo@demo.tavrel.mx';
const SOFIA = 'sofia.navarro@demo.tavrel.mx';

interface MarcaDemo {
  clave: string;
  inicio: string;
  titulo: string;
  alumno: { email: string; nombre: string };
  estado: EstadoAsistencia;
  cuando: number;
}

function guardar_(db: DB, ctx: SeedCtx, maestroEmail: string, m: MarcaDemo): void {
  const autor = cuentaPorEmail(db, maestroEmail);
  if (!autor) return;
  const caller = { id: 0, email: autor.email, nombre: autor.nombre, rol: autor.rol };
  guardarMarca(db, {
    clave: m.clave,
    alumnoEmail: m.alumno.email,
    maestroEmail,
    inicio: m.inicio,
    titulo: m.titulo,
    alumnoNombre: m.alumno.nombre,
    estado: m.estado,
    nota: '',
    porEmail: autor.email,
    porNombre: autor.nombre,
    porRol: rolTexto(autor.rol),
    fecha: new Date(m.cuando).toISOString(),
    historial: lineaHistorial({ now: m.cuando, config: ctx.config, caller }, AS_ESTADO_TEXTO[m.estado]),
    existia: false,
  });
}

export function seedRevision(db: DB, ctx: SeedCtx): void {
  const tz = ctx.config.tz;
  const sab = sabadoEscolar(tz, ctx.now);
  const semanaPasada = instanteEscolar(tz, sab.año, sab.mes, sab.dia - 7);
  const estaSemana = instanteEscolar(tz, sab.año, sab.mes, sab.dia);

  // Sofía: last week's classes, the first left without marks, the second with every student absent.
  const sofia = maestroCuenta(db, SOFIA);
  if (sofia) {
    const { clases, fines } = clasesConFin(db, { desde: semanaPasada, now: ctx.now, maestro: sofia, soloPendientes: false });
    for (const c of clases) {
      const fin = fines.get(c.clave) ?? ctx.now;
      if (!c.terminada) continue;
      const pasada = Date.parse(c.inicio) < estaSemana;
      if (pasada && c.titulo.startsWith('Química')) continue;
      const estado: EstadoAsistencia = pasada && c.titulo.startsWith('Biología') ? 'falta' : 'presente';
      for (const a of c.alumnos) guardar_(db, ctx, sofia.email, { clave: c.clave, inicio: c.inicio, titulo: c.titulo, alumno: { email: String(a.email), nombre: String(a.nombre) }, estado, cuando: fin + 40 * 60000 });
    }
    // A Chemistry class moved from last Thursday whose marks stayed with the old time.
    const alumno = cuentaPorEmail(db, DEMO_ALUMNO);
    const inicio = new Date(instanteEscolar(tz, sab.año, sab.mes, sab.dia - 2, 16, 0)).toISOString();
    if (alumno && Date.parse(inicio) + 2 * HORA_MS < ctx.now) {
      guardar_(db, ctx, sofia.email, {
        clave: claveClase(sofia.email, inicio),
        inicio,
        titulo: 'Química · Diego Ramírez',
        alumno: { email: alumno.email, nombre: alumno.nombre },
        estado: 'presente',
        cuando: Date.parse(inicio) + 90 * 60000,
      });
    }
  }

  // Jorge marked last week's Physics class a day and a half after it ended.
  const jorge = maestroCuenta(db, JORGE);
  if (jorge) {
    const { clases, fines } = clasesConFin(db, { desde: semanaPasada, now: estaSemana, maestro: jorge, soloPendientes: false });
    const c = clases.find((x) => x.terminada);
    const fin = c && fines.get(c.clave);
    if (c && fin && fin + 36 * HORA_MS < ctx.now - DIA_MS / 24) {
      db.prepare('DELETE FROM asistencia WHERE clave = ?').run(c.clave);
      for (const a of c.alumnos) {
        const estado: EstadoAsistencia = a.email === DEMO_ALUMNO ? 'presente' : 'retardo';
        guardar_(db, ctx, jorge.email, { clave: c.clave, inicio: c.inicio, titulo: c.titulo, alumno: { email: String(a.email), nombre: String(a.nombre) }, estado, cuando: fin + 36 * HORA_MS });
      }
    }
  }
}
