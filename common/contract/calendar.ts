// Calendar: the booked classes and meetings of the signed-in person.
// (How to add an action: session.ts.)

import { accion } from './define.ts';

export type TipoEvento = 'clase' | 'reunion';

export type Invitado = {
  email: string;
  nombre: string;
};

/** An event as every answer sends it (fixed key order). */
export type Evento = {
  id: string;
  tipo: TipoEvento;
  titulo: string;
  materia: string;
  /** ISO UTC with milliseconds. */
  inicio: string;
  fin: string;
  descripcion: string;
  ubicacion: string;
  meet_link: string;
  invitados: Invitado[];
};

/** A student's view of an event: the teacher's name added. */
export type EventoDeAlumno = Evento & {
  maestro: string;
};

export const calendar = {
  /** The caller's events from `days` days before now to `days` after (60 when missing). */
  getTeacherCalendar: accion<{ days?: number }, { eventos: Evento[] }>(['maestro']),
  /** The events the caller is invited to, `days` (90 when missing) around now. */
  getStudentCalendar: accion<{ days?: number }, { eventos: EventoDeAlumno[] }>(['estudiante']),
};
