// Puts the staff profiles' controls into the administrator's and the coordinator's views.

import { ACCIONES_ADMIN } from './sections.ts';
import { PERFIL_ALUMNO_ADMIN_ACTS } from './student-profile.ts';
import { PERFIL_MAESTRO_ADMIN_ACTS } from './teacher-profile.ts';

Object.assign(ACCIONES_ADMIN, PERFIL_ALUMNO_ADMIN_ACTS, PERFIL_MAESTRO_ADMIN_ACTS);
