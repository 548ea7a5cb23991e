// The demo school's timetables, counted from the seeding day: this week's availability
// of two demo teachers (the third has not filled hers yet), last week's cells, which
// the first timetable request clears into each teacher's "Repetir semana pasada" copy,
// two named profiles of maestro@demo, and the school timetables of two demo students.

import type { DB } from '../db.ts';
import type { SeedCtx } from '../protocol/registry.ts';
import { DEMO_ALUMNO, DEMO_MAESTRO } from '../session/seed.ts';
import { cuentaPorEmail } from '../session/store.ts';
import { HORARIO_HORAS, type SlotHorario } from '../../common/timetable.ts';
import { guardarCeldasAlumno, guardarPerfil, guardarSemanaMaestro, semanaActual } from './store.ts';
import { DIA_MS } from '../../common/clock.ts';

/**
 * The seed leans on exact spelling: day names are written with accents here and in the lists
 * below, because cells are matched by the text of `dia`.
 */
const LUN_VIE = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes'];

/** The cells of those days from `desde` (included) to `hasta` (excluded), "HH:MM". */
export function franja(dias: readonly string[], desde: string, hasta: string, tipo: string): SlotHorario[] {
  // Comparing the times as text works because "HH:MM" is zero-padded, so text order is clock
  // order. The grid steps by half hours: '07:00' to '13:30' gives 13 cells, the last one starting
  // at 13:00.
  const horas = HORARIO_HORAS.filter((h) => h >= desde && h < hasta);
  // Cells come out day by day, with the hours ascending inside each day, and they are stored in
  // that order.
  return dias.flatMap((dia) => horas.map((hora) => ({ dia, hora, tipo })));
}

/**
 * No ranges overlap here, so all 116 cells are stored. Monday to Thursday has no cell from 14:00
 * to 15:00: a gap is simply absent, not a type of its own.
 */
const HORARIO_MARIANA: SlotHorario[] = [
  ...franja(['Lunes', 'Martes', 'Miércoles', 'Jueves'], '08:00', '14:00', 'ocupado'),
  ...franja(['Lunes', 'Martes', 'Miércoles', 'Jueves'], '15:00', '20:00', 'disponible'),
  ...franja(['Viernes'], '12:00', '18:00', 'disponible'),
  ...franja(['Sábado'], '09:00', '13:00', 'disponible'),
  ...franja(['Domingo'], '10:00', '14:00', 'descanso'),
];

const VACACIONES_MARIANA: SlotHorario[] = [
  ...franja(LUN_VIE, '09:00', '14:00', 'disponible'),
  ...franja(LUN_VIE, '14:00', '15:00', 'descanso'),
  ...franja(LUN_VIE, '15:00', '19:00', 'disponible'),
];

/**
 * The Wednesday range overlaps the first one on purpose of order: `sinRepetir` lets the later type
 * win, so the four cells from 19:00 to 20:30 become 'ocupado' in their first place, and 48 cells
 * are stored, not 52. Moving that line to the top would turn them back to 'disponible'.
 */
const HORARIO_JORGE: SlotHorario[] = [
  ...franja(LUN_VIE, '17:00', '21:00', 'disponible'),
  ...franja(['Sábado'], '08:00', '12:00', 'disponible'),
  ...franja(['Miércoles'], '19:00', '21:00', 'ocupado'),
];

const SEMANA_PASADA_SOFIA: SlotHorario[] = [...franja(['Lunes', 'Miércoles', 'Viernes'], '16:00', '20:00', 'disponible'), ...franja(['Martes'], '16:00', '18:00', 'descanso')];

/**
 * The 'ocupado' range must follow the 'disponible' one it overrides: on Monday and Wednesday it
 * retypes 18:00, 18:30 and 19:00, and 19:30 stays available.
 */
const ESCOLAR_DIEGO: SlotHorario[] = [
  ...franja(LUN_VIE, '07:00', '13:30', 'escuela'),
  ...franja(LUN_VIE, '15:00', '21:00', 'disponible'),
  ...franja(['Lunes', 'Miércoles'], '18:00', '19:30', 'ocupado'),
  ...franja(['Sábado'], '09:00', '13:00', 'disponible'),
];

const ESCOLAR_VALERIA: SlotHorario[] = [
  ...franja(LUN_VIE, '08:00', '15:00', 'escuela'),
  ...franja(['Martes', 'Jueves'], '16:00', '20:00', 'disponible'),
  ...franja(['Lunes'], '18:00', '20:00', 'disponible'),
];

export function seedDemo(db: DB, ctx: SeedCtx): void {
  const esta = semanaActual(ctx.config, ctx.now).clave;
  const pasada = semanaActual(ctx.config, ctx.now - 7 * DIA_MS).clave;
  // An email without an account gives undefined, and each block below then skips that person
  // instead of failing the seed.
  const id = (email: string) => cuentaPorEmail(db, email)?.id;

  const mariana = id(DEMO_MAESTRO);
  if (mariana) {
    // Written with the explicit week key, since `guardarCeldasMaestro` reaches only the current
    // week and would run the clearing first.
    guardarSemanaMaestro(db, mariana, pasada, HORARIO_MARIANA, ctx.now);
    guardarSemanaMaestro(db, mariana, esta, HORARIO_MARIANA, ctx.now);
    guardarPerfil(db, mariana, 'Semestre 2026-2', HORARIO_MARIANA, ctx.now);
    guardarPerfil(db, mariana, 'Vacaciones', VACACIONES_MARIANA, ctx.now);
  }
  const jorge = id('jorge.castillo@demo.tavrel.mx');
  if (jorge) guardarSemanaMaestro(db, jorge, esta, HORARIO_JORGE, ctx.now);
  const sofia = id('sofia.navarro@demo.tavrel.mx');
  if (sofia) guardarSemanaMaestro(db, sofia, pasada, SEMANA_PASADA_SOFIA, ctx.now);

  const diego = id(DEMO_ALUMNO);
  if (diego) guardarCeldasAlumno(db, diego, ESCOLAR_DIEGO, ctx.now);
  const valeria = id('valeria.cruz@demo.tavrel.mx');
  if (valeria) guardarCeldasAlumno(db, valeria, ESCOLAR_VALERIA, ctx.now);
}
