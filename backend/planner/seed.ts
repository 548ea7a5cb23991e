// Demo planner of the demo student: subjects, a week of school classes, tasks and an
// exam around the day of seeding, a few grades, and yesterday's copy to restore.

import type { DB } from '../db.ts';
import type { SeedCtx } from '../protocol/registry.ts';
import { DEMO_ALUMNO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { fijarCopiaAnterior, guardarCopia } from './store.ts';
import { DIA_MS, diaEscolar } from '../../common/clock.ts';


/**
 * Works in UTC from midnight, where each day has 24 hours, so no clock change can shift the
 * result: "2025-03-01" with -1 gives "2025-02-28". `dia` must be YYYY-MM-DD, because an unparsable
 * date makes `toISOString` throw.
 */
function masDias(dia: string, n: number): string {
  return new Date(Date.parse(dia + 'T00:00:00Z') + n * DIA_MS).toISOString().slice(0, 10);
}

/**
 * Dates are offsets from `hoy`, so the demo looks current whenever it is seeded. Each `materiaId`
 * has to match an id in `materias`, except the empty one of the reminder, which belongs to no
 * subject. Every subject needs at least one entry in `notas`, and one `peso` must be 0.5, because
 * the tests check both.
 */
export function plannerDemo(hoy: string, stamp: number): Record<string, unknown> {
  // Tasks start as not done, with `hechaEn` 0; the finished one overrides both fields through the
  // spread.
  const tarea = (id: string, tipo: string, titulo: string, materiaId: string, dias: number, hora: string, notas = '') => ({
    id, tipo, titulo, materiaId, fecha: masDias(hoy, dias), hora, notas, hecha: false, hechaEn: 0,
  });
  return {
    v: 1,
    materias: [
      { id: 'dmcal01', nombre: 'Cálculo diferencial', color: '#4a90e2', profesor: 'Mtra. Ortega' },
      { id: 'dmfis02', nombre: 'Física I', color: '#e8643c', profesor: 'Mtro. Castillo' },
      { id: 'dmqui03', nombre: 'Química', color: '#3a9d8f', profesor: '' },
    ],
    horario: [
      { id: 'dhcal01', materiaId: 'dmcal01', dias: [0, 2, 4], ini: '08:00', fin: '09:30', aula: 'B-12' },
      { id: 'dhfis02', materiaId: 'dmfis02', dias: [1, 3], ini: '10:00', fin: '11:30', aula: 'Lab 2' },
      { id: 'dhqui03', materiaId: 'dmqui03', dias: [2], ini: '12:00', fin: '13:30', aula: '' },
    ],
    tareas: [
      tarea('dtlim01', 'tarea', 'Ejercicios de límites, página 84', 'dmcal01', 0, '18:00'),
      tarea('dtexf02', 'examen', 'Primer parcial: cinemática', 'dmfis02', 3, '10:00', 'Repasar tiro parabólico'),
      tarea('dtrep03', 'tarea', 'Reporte de la práctica de densidad', 'dmqui03', 1, ''),
      tarea('dtrec04', 'recordatorio', 'Llevar calculadora científica', '', 5, '07:30'),
      { ...tarea('dtder05', 'tarea', 'Cuestionario de derivadas', 'dmcal01', -2, ''), hecha: true, hechaEn: stamp - DIA_MS },
    ],
    notas: [
      { id: 'dncal01', materiaId: 'dmcal01', nombre: 'Tarea 1', valor: 9, max: 10, peso: 1, fecha: masDias(hoy, -10) },
      { id: 'dncal02', materiaId: 'dmcal01', nombre: 'Examen diagnóstico', valor: 7.5, max: 10, peso: 2, fecha: masDias(hoy, -7) },
      { id: 'dnfis03', materiaId: 'dmfis02', nombre: 'Práctica 1', valor: 18, max: 20, peso: 1, fecha: masDias(hoy, -5) },
      { id: 'dnqui04', materiaId: 'dmqui03', nombre: 'Reporte de laboratorio', valor: 8.5, max: 10, peso: 0.5, fecha: masDias(hoy, -3) },
    ],
    ajustes: { escala: 10, avisoClase: 10, avisoTareas: true, paleta: 'pastel' },
    updated: stamp,
  };
}

/**
 * The order of the two writes matters: `fijarCopiaAnterior` only updates an existing row, so
 * `guardarCopia` has to create it first. Without the demo student's account nothing is written.
 */
export function seedDemo(db: DB, ctx: SeedCtx): void {
  const alumno = cuentaPorEmail(db, DEMO_ALUMNO);
  if (!alumno) return;
  const hoy = diaEscolar(ctx.config.tz, ctx.now);
  const ayer = masDias(hoy, -1);
  // The copy was last changed an hour before seeding, so a device that never
  // changed its planner takes it on the first sign-in.
  const stamp = ctx.now - 3600000;
  const rec = plannerDemo(hoy, stamp);
  guardarCopia(db, alumno.id, JSON.stringify(rec), stamp, hoy);
  // Yesterday's version has just the first three tasks, so restoring it makes a visible
  // difference. `slice` returns a new array, which leaves `rec` unchanged.
  const anterior = { ...rec, tareas: (rec.tareas as unknown[]).slice(0, 3), updated: stamp - DIA_MS };
  fijarCopiaAnterior(db, alumno.id, JSON.stringify(anterior), ayer);
}
