// Staff corrections of a booked class from a teacher's profile: cancel, move, retitle.
// (How to add an action: session.ts.)
//
// The page sends what its card showed (`titulo`, `invitados`, the start as it received
// it); the backend takes title, times and invitees from the stored event and uses the
// start sent only to tell that the class changed since the page drew it.

import { STAFF } from '../roles.ts';
import { accion, type SinDatos } from './define.ts';

/** Durations a class may be moved to, in minutes. */
export const DURACIONES_REAGENDAR = [30, 60, 90, 120] as const;

type ClaseDeMaestro = { maestroEmail: string; eventId: string };

export const classes = {
  adminCancelarClase: accion<ClaseDeMaestro & { titulo?: string; inicio: string; invitados?: string[]; motivo?: string }, SinDatos>(STAFF),
  adminReagendarClase: accion<
    ClaseDeMaestro & { nuevoInicio: string; nuevoFin: string; titulo?: string; inicioAnterior: string; invitados?: string[]; motivo?: string },
    SinDatos
  >(STAFF),
  adminEditarClase: accion<ClaseDeMaestro & { titulo: string; materia: string }, SinDatos>(STAFF),
};
