// Calendar: the booked classes and meetings of the signed-in person.
//
//   getTeacherCalendar  maestro     {days: 1..366, 60 when missing}  → {eventos: Evento[]}
//   getStudentCalendar  estudiante  {days: 1..366, 90 when missing}  → {eventos: EventoDeAlumno[]}
//
// Both list the events whose start lies from `days` days before the request to `days`
// days after it, by start. A teacher gets only the events they own; a student only the
// events they are invited to, each with `maestro` (the teacher's name).

import { accion, type Family } from '../protocol/registry.ts';
import { numero } from '../protocol/fields.ts';
import { eventosDeInvitado, eventosDeMaestro } from './store.ts';
import { seedDemo } from './seed.ts';
import { DIA_MS } from '../../common/clock.ts';

export const DIAS_MAESTRO = 60;
export const DIAS_ALUMNO = 90;
const diasCampo = (defecto: number) => numero({ entero: true, min: 1, max: 366, defecto });

const getTeacherCalendar = accion('getTeacherCalendar', { days: diasCampo(DIAS_MAESTRO) },
  (ctx, f) => ({ eventos: eventosDeMaestro(ctx.db, ctx.caller.id, ctx.now - f.days * DIA_MS, ctx.now + f.days * DIA_MS) }),
);

const getStudentCalendar = accion('getStudentCalendar', { days: diasCampo(DIAS_ALUMNO) },
  (ctx, f) => ({ eventos: eventosDeInvitado(ctx.db, ctx.caller.email, ctx.now - f.days * DIA_MS, ctx.now + f.days * DIA_MS) }),
);

export const calendarFamily: Family = {
  name: 'calendar',
  actions: [getTeacherCalendar, getStudentCalendar],
  seedDemo,
};
