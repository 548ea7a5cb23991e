// Where the timetable features enter the role views: the teacher's "🗓 Horario" section
// (loaded on its first visit, and by the link fragment #horario), the student's
// "🗓 Mi Horario" tab (loaded on every click) and the administrator's "🗓 Disponibilidad"
// section (loaded on every click). Imported once by the portal bundle's entry.

import { S } from '../core/state.ts';
import { $ } from '../core/escape.ts';
import { registrarDestinoHash } from '../core/init.ts';
import { ganchosMaestro, teacherGoTo } from '../workspaces/teacher.ts';
import { registrarPestanaAlumno } from '../workspaces/student.ts';
import { registrarSeccionAdmin } from '../admin/sections.ts';
import { loadTeacherHorario } from './timetable-teacher.ts';
import { loadStudentHorario } from './timetable-student.ts';
import { loadDisponibilidadSection } from './timetable-overview.ts';

ganchosMaestro.alElegirSeccion.push((seccion) => {
  if (seccion === 'horario' && !S._teacherHorarioLoaded) void loadTeacherHorario();
});

registrarDestinoHash('horario', () => {
  if (S.role !== 'maestro') return false;
  const btn = $('teacherView')?.querySelector<HTMLElement>('[data-act="teacherGoTo"][data-sec="horario"]');
  if (btn) teacherGoTo('horario', btn);
  return true;
});

registrarPestanaAlumno('horario', () => void loadStudentHorario());

registrarSeccionAdmin('disponibilidad', { cargar: (id) => void loadDisponibilidadSection(id, 'ad') });
