// What booking checks and writes besides the event itself: the teacher's availability,
// the first event a new class would overlap, the booking record, the room link and the
// notice texts.

import { randomBytes } from 'node:crypto';
import type { DB } from '../db.ts';
import type { Config } from '../config.ts';
import { preparada } from '../db.ts';
import { eventosDeInvitado, eventosDeMaestro, type Evento } from '../calendar/store.ts';
import { celdasMaestroSemana, paredEscolar, semanaActual } from '../timetable/store.ts';
import { acComputeDisponibles, acMaestroDisponible_, celdasEntre, mapasParaClase } from '../../common/agendar.ts';
import { primerTraslape, type Intervalo } from '../../common/traslape.ts';
import { DIA_MS, formateador } from '../../common/clock.ts';


/**
 * Whether the teacher is free for every half-hour cell the interval touches, on the same
 * maps the page marks teachers with: in the timetable week, the saved cells with the
 * week's classes and meetings locked in; in any other week, the saved cells alone, by
 * weekday (the overlap rule then refuses what is booked that week).
 */
export function maestroLibre(db: DB, config: Config, maestro: { id: number; email: string }, intervalo: Intervalo, now: number): boolean {
  const semana = semanaActual(config, now);
  const pared = paredEscolar(config.tz);
  const k = maestro.email.toLowerCase();
  const celdas = new Map([[k, celdasMaestroSemana(db, config, maestro.id, now)]]);
  const mapas = mapasParaClase(
    intervalo.inicio,
    semana,
    () => acComputeDisponibles([{ email: k }], celdas, new Map([[k, eventosDeMaestro(db, maestro.id, semana.inicio, semana.fin - 1)]]), semana, pared),
    () => acComputeDisponibles([{ email: k }], celdas, new Map(), semana, pared),
  );
  return acMaestroDisponible_(mapas, k, celdasEntre(intervalo.inicio, intervalo.fin, pared));
}

// Events of any length up to a day are looked for: a longer one that started earlier
// would not be seen, and no booking makes one.
const ventana_ = (i: Intervalo): [number, number] => [i.inicio - DIA_MS, i.fin];

/** The teacher's first event (class or meeting) that shares a minute with the interval. */
export function traslapeMaestro(db: DB, maestroId: number, i: Intervalo, excluirId = ''): Evento | undefined {
  return primerTraslape(i, eventosDeMaestro(db, maestroId, ...ventana_(i)), excluirId);
}

/** The student's first class that shares a minute with the interval. */
export function traslapeAlumno(db: DB, email: string, i: Intervalo, excluirId = ''): Evento | undefined {
  return primerTraslape(
    i,
    eventosDeInvitado(db, email, ...ventana_(i)).filter((e) => e.tipo === 'clase'),
    excluirId,
  );
}

export function guardarAgendado(db: DB, eventoId: string, forzado: boolean, por: string, now: number): void {
  preparada(db, 'INSERT INTO agendados (evento_id, forzado, por, creado) VALUES (?, ?, ?, ?)').run(eventoId, forzado ? 1 : 0, por, new Date(now).toISOString());
}

export interface Sala {
  link: string;
  meetAbierto: boolean;
  meetError?: string;
}

export const ERR_SIN_SALAS = 'no hay un servicio de salas de videollamada configurado';

/** A room of the room service with an unguessable name, open to anyone with the link. */
export function nuevaSala(config: Config): Sala {
  if (!config.meetRooms) return { link: '', meetAbierto: false, meetError: ERR_SIN_SALAS };
  return { link: `${config.meetRooms}/tavrel-${randomBytes(12).toString('hex')}`, meetAbierto: true };
}

// ---------------------------------------------------------------------------
// Texts in school time

const formatos = (tz: string) => ({
  dia: formateador('es-MX', { timeZone: tz, weekday: 'long', day: 'numeric', month: 'long' }),
  hora: formateador('es-MX', { timeZone: tz, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
});

/** "10:00" in school time. */
export const horaEscolar = (tz: string, ms: number): string => formatos(tz).hora.format(ms);

/** "lunes, 9 de marzo de 10:00 a 11:00" in school time. */
export function cuandoTexto(tz: string, inicio: number, fin: number): string {
  return `${formatos(tz).dia.format(inicio)} de ${horaEscolar(tz, inicio)} a ${horaEscolar(tz, fin)}`;
}
