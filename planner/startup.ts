// The planner page's start-up: load the record, wire the frame, schedule the backup and
// the class fetch, follow returns to the page, publish TavrelPlanner, open the first tab.

import { safeGet } from '../portal/core/storage.ts';
import { P } from './state.ts';
import { cargar, REV_KEY } from './record.ts';
import { iniciarMarco, redibujar, rutaDeHash } from './frame.ts';
import { bajar, revisarCuenta } from './sync.ts';
import { CLASES_CADA_MS, CLASES_INICIO_MS, refrescarTavrel } from './classes.ts';
import type { DatosPlanner } from './types.ts';
import './agenda.ts';
import './timetable.ts';
import './grades.ts';
import './subjects.ts';

export const BAJAR_INICIO_MS = 600;

declare global {
  interface Window {
    TavrelPlanner?: { data: () => DatosPlanner };
  }
}

function almacenLegible_(): boolean {
  try {
    localStorage.getItem(REV_KEY);
    return true;
  } catch {
    return false;
  }
}

/** Back on the page: another planner page may have changed the record meanwhile. */
export function alVolver(): void {
  if (!almacenLegible_()) return;
  revisarCuenta();
  if (String(safeGet(REV_KEY)) !== String(P.D.updated)) {
    P.D = cargar();
    redibujar();
  }
  void bajar();
  void refrescarTavrel();
}

const arranque = { vuelta: false };

export function arrancarPlanner(): void {
  P.D = cargar();
  revisarCuenta();
  iniciarMarco();
  setTimeout(() => void bajar(), BAJAR_INICIO_MS);
  setTimeout(() => void refrescarTavrel(true), CLASES_INICIO_MS);
  if (P.timers.clases) clearInterval(P.timers.clases);
  P.timers.clases = setInterval(() => {
    if (document.visibilityState === 'visible') void refrescarTavrel();
  }, CLASES_CADA_MS);
  if (!arranque.vuelta) {
    arranque.vuelta = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') alVolver();
    });
  }
  window.TavrelPlanner = { data: () => P.D };
  rutaDeHash();
}


