// Puts the staff features into the coordinator's view: each section with its loader and
// element prefix, and the controls of those sections. (The user dialog, the credentials
// and the own-password card register their controls with the view themselves.) The coordinator's own limits are in
// what is left out here (no coordinators, activity, chat monitor, pay or settings, no
// exports, no rating deletion, no new password, no switching accounts off or deleting).

import { $ } from '../core/escape.ts';
import { TARJETA_ACTS } from '../calendar/cards.ts';
import { renderAgendarClaseSection } from '../calendar/booking.ts';
import { loadDisponibilidadSection } from '../calendar/timetable-overview.ts';
import { loadAsistenciaPanel } from '../followup/attendance.ts';
import { loadTareasPanel } from '../followup/tasks.ts';
import { filterCoordMateriales, loadCoordMateriales, MATERIALES_ACTS } from '../workspaces/materials.ts';
import { CURSOS_ACTS, loadCursosSection } from './courses.ts';
import { loadPanelSection } from './panel.ts';
import { reactivarAlumnoDesdeInactividad } from './admin.ts';
import { CATALOGO_CAMBIOS, CATALOGO_CLICS, CATALOGO_ENTRADAS, loadMateriasCatalogoSection } from './subject-catalog.ts';
import { addEscuelaCoord, delEscuelaCoord, escuelasSeccionHTML, loadCoordEscuelas } from './schools.ts';
import { comunicadosSeccionHTML, enviarComunicado } from './upkeep.ts';
import { filterTable } from './people-tables.ts';
import { PERFIL_ALUMNO_COORD_ACTS } from './student-profile.ts';
import { PERFIL_MAESTRO_COORD_ACTS } from './teacher-profile.ts';
import { VISTA_COORD } from './sections.ts';

function llenarUnaVez_(secId: string, html: () => string): void {
  const sec = $(secId);
  if (sec && !sec.dataset.lleno) {
    sec.innerHTML = html();
    sec.dataset.lleno = '1';
  }
}

VISTA_COORD.registrar('panel', { pintar: (d) => loadPanelSection('csec-panel', 'ct', d) });
VISTA_COORD.registrar('agendarclase', { pintar: (d) => void renderAgendarClaseSection('csec-agendarclase', 'cac', d.maestros, d.alumnos) });
VISTA_COORD.registrar('disponibilidad', { cargar: (id) => void loadDisponibilidadSection(id, 'cd') });
VISTA_COORD.registrar('asistencia', { cargar: (id) => void loadAsistenciaPanel(id, 'staff') });
VISTA_COORD.registrar('tareas', { cargar: (id) => void loadTareasPanel(id, 'staff') });
VISTA_COORD.registrar('materiascat', { cargar: (id) => void loadMateriasCatalogoSection(id, 'cmc') });
VISTA_COORD.registrar('escuelas', {
  cargar: (id) => {
    llenarUnaVez_(id, () => escuelasSeccionHTML(true));
    void loadCoordEscuelas();
  },
});
VISTA_COORD.registrar('cursos', { cargar: (id) => void loadCursosSection(id, 'cac') });
VISTA_COORD.registrar('materiales', { cargar: () => void loadCoordMateriales() });
VISTA_COORD.registrar('comunicados', { cargar: (id) => llenarUnaVez_(id, () => comunicadosSeccionHTML('ccom')) });

const d_ = (el: HTMLElement, k: string) => el.dataset[k] || '';

/**
 * The view's controls. Run once, when the view is first set up: the features' tables of
 * handlers are complete by then, whatever order the modules were loaded in.
 */
export function controlesCoordinador_(): void {
  Object.assign(VISTA_COORD.acciones, TARJETA_ACTS, MATERIALES_ACTS, CURSOS_ACTS, CATALOGO_CLICS, PERFIL_ALUMNO_COORD_ACTS, PERFIL_MAESTRO_COORD_ACTS, {
    addEscuelaCoord: () => void addEscuelaCoord(),
    delEscuelaCoord: (el: HTMLElement) => void delEscuelaCoord(d_(el, 'id'), d_(el, 'nombre')),
    // The Panel's reactivation reloads the coordinator's data (without the copy) when done.
    reactivarAlumnoDesdeInactividad: (el: HTMLElement) => void reactivarAlumnoDesdeInactividad(d_(el, 'email'), el as HTMLButtonElement),
    enviarComunicado: (el: HTMLElement) => void enviarComunicado(el as HTMLButtonElement, d_(el, 'prefix') || 'ccom'),
  });
  Object.assign(VISTA_COORD.entradas, CATALOGO_ENTRADAS, {
    filterTable: (el: HTMLElement) => filterTable(d_(el, 'tabla'), (el as HTMLInputElement).value),
    filterCoordMateriales: (el: HTMLElement) => filterCoordMateriales((el as HTMLInputElement).value || ''),
  });
  Object.assign(VISTA_COORD.cambios, CATALOGO_CAMBIOS);
}
