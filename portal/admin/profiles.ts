// Puts the staff profiles' controls into the administrator's and the coordinator's views.

import { ACCIONES_ADMIN } from './sections.ts';
import { PERFIL_ALUMNO_ADMIN_ACTS, registrarPestanaPerfilAlumno } from './student-profile.ts';
import { loadAlumnoAsistenciaPerfil } from '../followup/attendance-review.ts';
import { loadAlumnoReportePerfil } from '../followup/report.ts';
import { PERFIL_MAESTRO_ADMIN_ACTS } from './teacher-profile.ts';

// Copies both action maps into the administrator's registry object in place, so handlers already
// there stay; on a shared action name the teacher map, copied last, wins.
Object.assign(ACCIONES_ADMIN, PERFIL_ALUMNO_ADMIN_ACTS, PERFIL_MAESTRO_ADMIN_ACTS);

// The handler returns nothing; `void` drops whatever the loader gives back.
registrarPestanaPerfilAlumno('asistencia', (email, nombre) => void loadAlumnoAsistenciaPerfil(email, nombre));
registrarPestanaPerfilAlumno('reporte', (email, nombre) => loadAlumnoReportePerfil(email, nombre));
