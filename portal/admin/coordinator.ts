// The coordinator's view.
// `init` awaits the start: it completes when the first load is painted or failed.

import { mostrarVista } from '../core/view.ts';
import { registrarVista } from '../core/init.ts';

export async function initCoordinador(): Promise<void> {
  mostrarVista('coordinadorView');
}

registrarVista('coordinador', initCoordinador);
