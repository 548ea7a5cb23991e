// Where the follow-up features meet the rest of the portal at load: the link fragments
// #tarea and #asistencia, the class cards' attendance button and the student's
// attendance chip, and the teacher's start (counts, badge, closing on a section change).
// Imported by the portal bundle's entry.

import { registrarDestinoHash } from '../core/init.ts';
import { ganchosMaestro } from '../workspaces/teacher.ts';
import { ganchosClase } from '../calendar/cards.ts';
import { S } from '../core/state.ts';
import { asChip } from './attendance.ts';
import './attendance-review.ts';
import { asBadgeTotal, asCargarBadgeMaestro } from './badge.ts';
import { dwAbrirClase, dwCerrar, notifIr } from './drawer.ts';

registrarDestinoHash('tarea', () => {
  notifIr('tarea');
  return true;
});
registrarDestinoHash('asistencia', () => {
  notifIr('asistencia');
  return true;
});

// The teacher's start: the counts once both its loads answered, the badge after each
// agenda paint, and a change of section closes the drawer.
ganchosMaestro.trasCargar.push(() => void asCargarBadgeMaestro());
ganchosMaestro.trasPintarAgenda.push(asBadgeTotal);
ganchosMaestro.alElegirSeccion.push(() => dwCerrar());

ganchosClase.dwAbrirClase = (inicio) => void dwAbrirClase(inicio);
ganchosClase.chipAlumno = (inicioIso) => {
  // The student's own attendance (loaded by the student's agenda) maps class starts to states.
  const porInicio = (S as { _sAsis?: { porInicio?: Record<string, unknown> } })._sAsis?.porInicio;
  const e = porInicio && Object.prototype.hasOwnProperty.call(porInicio, inicioIso) ? porInicio[inicioIso] : '';
  return e ? `<span class="cal-asis">${asChip(e)}</span>` : '';
};
