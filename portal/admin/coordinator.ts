// The coordinator's view: for now its materials library (view, download, upload, search).
// `init` awaits the start: it completes when the first load is painted or failed.

import { mostrarVista } from '../core/view.ts';
import { registrarVista } from '../core/init.ts';
import { delegar } from '../core/delegate.ts';
import { filterCoordMateriales, loadCoordMateriales, MATERIALES_ACTS } from '../workspaces/materials.ts';
import { PERFIL_ALUMNO_COORD_ACTS } from './student-profile.ts';
import { PERFIL_MAESTRO_COORD_ACTS } from './teacher-profile.ts';

const conectadas = new WeakSet<HTMLElement>();

export async function initCoordinador(): Promise<void> {
  const v = mostrarVista('coordinadorView');
  if (v && !conectadas.has(v)) {
    conectadas.add(v);
    delegar(v, 'click', { ...MATERIALES_ACTS, ...PERFIL_ALUMNO_COORD_ACTS, ...PERFIL_MAESTRO_COORD_ACTS });
    delegar(v, 'input', { filterCoordMateriales: (el) => filterCoordMateriales((el as HTMLInputElement).value || '') });
  }
  await loadCoordMateriales();
}

registrarVista('coordinador', initCoordinador);
