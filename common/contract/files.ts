// Stored files: deleting a file row of one of the tables that hold files.
// (How to add an action: session.ts.)

import { accion, type SinDatos } from './define.ts';

export const files = {
  /** `tabla` names the table (none: a student's file); its feature decides who may delete. */
  deleteFile: accion<{ fileId: string; tabla?: string }, SinDatos>(['admin', 'coordinador', 'maestro']),
};
