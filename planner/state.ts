// `P`, the planner page's one state record for the life of the page: the record in
// memory, the view state, the backup status and the page's timers.

import type { DatosPlanner, EstadoNube, Filtro, Pestana } from './types.ts';
import { vacio } from './record.ts';

export interface EstadoPlanner {
  D: DatosPlanner;
  ui: {
    tab: Pestana;
    filtro: Filtro;
    vista: 'dia' | 'semana';
    dia: number;
    sem: number;
    abierta: Record<string, boolean>;
  };
  nube: { estado: EstadoNube; cuando: number };
  /** When the last class fetch started (ms), 0 before the first. */
  tTavrel: number;
  hojaAbierta: boolean;
  /** A background redraw came while a sheet was open; it is made when the sheet closes. */
  redibujoPendiente: boolean;
  timers: {
    subida: ReturnType<typeof setTimeout> | null;
    toast: ReturnType<typeof setTimeout> | null;
    confirmar: ReturnType<typeof setTimeout> | null;
    clases: ReturnType<typeof setInterval> | null;
    /** The rest of a long Agenda list, drawn right after the first paint. */
    tramo: ReturnType<typeof setTimeout> | null;
  };
}

export function estadoInicial(): EstadoPlanner {
  return {
    D: vacio(),
    ui: { tab: 'agenda', filtro: 'prox', vista: 'dia', dia: (new Date().getDay() + 6) % 7, sem: 0, abierta: {} },
    nube: { estado: '', cuando: 0 },
    tTavrel: 0,
    hojaAbierta: false,
    redibujoPendiente: false,
    timers: { subida: null, toast: null, confirmar: null, clases: null, tramo: null },
  };
}

export const P: EstadoPlanner = estadoInicial();
