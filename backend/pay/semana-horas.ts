// The hours a teacher taught in the school week (Saturday 00:00 to Friday 23:59, school
// time): the classes with at least one invited student, each counted for its length in
// minutes. The staff's teacher profile shows it and the payroll pays from it, so both
// read this one function.

import type { DB } from '../db.ts';
import { eventosDeMaestro, type Evento } from '../calendar/store.ts';
import { instanteEscolar, sabadoEscolar } from '../../common/clock.ts';
import type { SemanaHoras } from '../../common/contract/staff-profile.ts';

/** [start, end) of the Saturday–Friday school week holding the instant, epoch ms. */
export function semanaEscolar(tz: string, ms: number): { desde: number; hasta: number } {
  const s = sabadoEscolar(tz, ms);
  const desde = instanteEscolar(tz, s.año, s.mes, s.dia);
  return { desde, hasta: instanteEscolar(tz, s.año, s.mes, s.dia + 7) };
}

const conAlumnos_ = (ev: Evento, maestroEmail: string): boolean =>
  ev.invitados.some((i) => i.email !== '' && i.email.toLowerCase() !== maestroEmail.toLowerCase());

/** Counts the week holding `ms` among already-read events of the teacher (any window that covers the week). */
export function semanaHorasDe(eventos: readonly Evento[], maestroEmail: string, tz: string, ms: number): SemanaHoras {
  const { desde, hasta } = semanaEscolar(tz, ms);
  const clases: SemanaHoras['clases'] = [];
  let minutos = 0;
  for (const ev of eventos) {
    if (ev.tipo !== 'clase') continue;
    const ini = Date.parse(ev.inicio);
    if (!(ini >= desde && ini < hasta) || !conAlumnos_(ev, maestroEmail)) continue;
    const m = Math.max(0, Math.round((Date.parse(ev.fin) - ini) / 60_000));
    minutos += m;
    clases.push({ inicio: ev.inicio, titulo: ev.titulo, minutos: m });
  }
  return { horas: Math.round((minutos / 60) * 100) / 100, num_clases: clases.length, clases };
}

/** The week's hours of a teacher, read from the calendar. */
export function semanaHoras(db: DB, maestro: { id: number; email: string }, tz: string, ms: number): SemanaHoras {
  const { desde, hasta } = semanaEscolar(tz, ms);
  return semanaHorasDe(eventosDeMaestro(db, maestro.id, desde, hasta - 1), maestro.email, tz, ms);
}
