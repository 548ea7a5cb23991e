// `S`, the portal's one state record for the life of the page (never stored).
// Features add their own fields by extending `EstadoPortal` in their own file
// (declaration merging) and giving the initial value beside it.

import { safeGet } from './storage.ts';
import type { StudentHome } from '../../common/contract/student.ts';
import type { AlumnoDeMaestro } from '../../common/contract/teaching.ts';
import type { Coordinador, DatosPanel } from '../../common/contract/admin.ts';

export type Rol = 'admin' | 'coordinador' | 'maestro' | 'estudiante';

// The records the backend sends are kept as it sends them; each feature narrows
// the fields it reads.
export type Registro = Record<string, unknown>;

/**
 * The staff panel data as last painted (`ok` as the answer had it); the coordinators
 * section adds its own list after its load.
 */
export type DatosDelPanel = DatosPanel & { ok?: boolean; coordinadores?: Coordinador[] };

/** Panel data with every list empty: what there is before the first load. */
export function panelVacio(): DatosPanel {
  return { alumnos: [], maestros: [], usuarios: [], calificaciones: [], materiales: [] };
}

export interface EstadoPortal {
  token: string;
  role: string;
  nombre: string;
  email: string;
  /** The panel data as last painted; null until the first paint. */
  data: DatosDelPanel | null;
  /** The student home as last painted. */
  homeData: StudentHome | null;
  /** The teacher's students as last loaded, and the one whose panel is open. */
  teacherStudents: AlumnoDeMaestro[];
  selectedStudent: AlumnoDeMaestro | null;
  chatPollInterval: ReturnType<typeof setInterval> | null;
  selectedStars: Record<string, number>;
  pendingMaterialId: string | null;
  pendingUploadTarget: { alumnoEmail: string; context: string } | null;
  pendingUploadFile: File | null;
  pendingMatFile: File | null;
}

export function estadoInicial_(): EstadoPortal {
  return {
    token: safeGet('tavrel_token') || '',
    role: safeGet('tavrel_role') || '',
    nombre: safeGet('tavrel_nombre') || '',
    email: safeGet('tavrel_email') || '',
    data: null,
    homeData: null,
    teacherStudents: [],
    selectedStudent: null,
    chatPollInterval: null,
    selectedStars: {},
    pendingMaterialId: null,
    pendingUploadTarget: null,
    pendingUploadFile: null,
    pendingMatFile: null,
  };
}

export const S: EstadoPortal = estadoInicial_();

/** Re-reads the session keys (tests; the page itself reads them once at load). */
export function recargarSesion_(): void {
  Object.assign(S, estadoInicial_());
}
