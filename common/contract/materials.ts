// The materials library: reading it as each role may, uploading, renaming and sending a
// material to a student. (How to add an action: session.ts.)

import { accion, type SinCampos, type SinDatos } from './define.ts';
import type { Material } from './student.ts';

export type ParaMaterial = 'maestros' | 'todos';

export const materials = {
  /** Staff and teachers: the whole library; a student: what was sent to them and what is for everyone under their subjects. */
  getMateriales: accion<SinCampos, { materiales: Material[] }>(['admin', 'coordinador', 'maestro', 'estudiante']),
  /** At most 50 MB of decoded bytes; a name is required. */
  uploadMaterial: accion<
    { base64Data?: string; fileName?: string; mimeType?: string; nombre?: string; materia?: string; para?: ParaMaterial },
    { material: Material }
  >(['admin', 'coordinador']),
  /** A teacher renames only their own uploads. */
  renameMaterial: accion<{ id: string; nombre?: string }, SinDatos>(['admin', 'maestro']),
  /** A teacher sends only to their own active students; sending again keeps one row. */
  sendMaterial: accion<{ materialId: string; alumnoEmail: string }, SinDatos>(['admin', 'maestro']),
};
