// The administrator's attendance and tasks sections: the follow-up panels in their
// staff form, loaded again on every visit (the panels keep their filters per section).

import { loadAsistenciaPanel } from '../followup/attendance.ts';
import { loadTareasPanel } from '../followup/tasks.ts';
import { registrarSeccionAdmin } from './sections.ts';

registrarSeccionAdmin('asistencia', { cargar: (id) => void loadAsistenciaPanel(id, 'staff') });
registrarSeccionAdmin('tareas', { cargar: (id) => void loadTareasPanel(id, 'staff') });
