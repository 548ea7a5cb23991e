// The administrator's upkeep tools: the activity log, the data backups and the check of
// stored files. (How to add an action: session.ts.)

import { accion, type SinCampos, type SinDatos } from './define.ts';

/** One entry of the activity log. `fecha`: ISO UTC. */
export type EntradaBitacora = {
  fecha: string;
  email: string;
  rol: string;
  accion: string;
  detalle: string;
};

/** A backup copy; `url` downloads it only with the session that listed it. */
export type Respaldo = {
  nombre: string;
  url: string;
  /** When it was made, ISO UTC. */
  fecha: string;
};

export type ResumenReparacion = {
  revisados: number;
  reparados: number;
  yaPublicos: number;
  fallos: number;
};

export const upkeep = {
  /** Newest first. */
  adminGetBitacora: accion<{ limit: number }, { items: EntradaBitacora[] }>(['admin']),
  /** Newest first; `error` only while the last automatic backup failed. */
  adminGetRespaldos: accion<SinCampos, { archivos: Respaldo[]; max: number; error?: string }>(['admin']),
  /** One backup at a time. */
  adminRespaldarHoja: accion<SinCampos, SinDatos>(['admin']),
  adminRepararPermisosArchivos: accion<SinCampos, { resumen: ResumenReparacion }>(['admin']),
};
