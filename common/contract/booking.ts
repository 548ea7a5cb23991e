// Booking classes and teachers' meetings from the staff "Agendar" section.
// (How to add an action: session.ts.)

import { STAFF } from '../roles.ts';
import { accion } from './define.ts';

/** Whether the room service gave the event its video room. */
export type SalaAbierta = { meetAbierto: true } | { meetAbierto: false; meetError: string };

/** Fields both bookings share; `inicio` and `fin` are instants as ISO text. */
export type CamposAgenda = {
  titulo?: string;
  inicio?: string;
  fin?: string;
  descripcion?: string;
};

export const booking = {
  /** `forzado` lets through only a teacher's registered unavailability. */
  adminCrearClase: accion<
    CamposAgenda & { maestroEmail: string; alumnoEmails: string[]; materia?: string; forzado?: boolean },
    SalaAbierta & { materiaAjustada?: string }
  >(STAFF),
  /** The first teacher owns the meeting; the others are invited. */
  adminCrearJunta: accion<CamposAgenda & { maestroEmails: string[] }, SalaAbierta>(STAFF),
};
