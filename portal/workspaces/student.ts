// The student's home (role estudiante and any role the portal does not know).
// `init` awaits the start: it completes when the first load is painted or failed.

import { mostrarVista } from '../core/view.ts';

export async function initStudent(): Promise<void> {
  mostrarVista('studentView');
}
