// The role badge of the portal header and the login page's role labels.

export interface Insignia {
  texto: string;
  clase: string;
}

/**
 * `coordinador` has its own text but shares the administrator's CSS class, so restyling
 * `badge-admin` changes both.
 */
const BADGES: Record<string, Insignia> = {
  admin: { texto: '⚙️ ADMIN', clase: 'badge-admin' },
  maestro: { texto: '👨‍🏫 MAESTRO', clase: 'badge-maestro' },
  coordinador: { texto: '📋 COORDINADOR', clase: 'badge-admin' },
  estudiante: { texto: '🎓 ESTUDIANTE', clase: 'badge-estudiante' },
};

export function insigniaDeRol(rol: string): Insignia {
  // Keys match exactly, so 'Admin' gets the 'Usuario' fallback with the student's class.
  return BADGES[rol] ?? { texto: 'Usuario', clase: 'badge-estudiante' };
}

/**
 * Kept apart from `BADGES`: a new role needs an entry in both tables, or one of the two places
 * shows 'Usuario'.
 */
export const ROLE_MAP: Record<string, { label: string; cls: string }> = {
  admin: { label: '⚙️ Administrador', cls: 'role-admin' },
  maestro: { label: '👨‍🏫 Maestro', cls: 'role-maestro' },
  estudiante: { label: '🎓 Estudiante', cls: 'role-estudiante' },
  coordinador: { label: '📋 Coordinador', cls: 'role-admin' },
};

export function rolEtiqueta(rol: string): { label: string; cls: string } {
  return ROLE_MAP[rol] ?? { label: 'Usuario', cls: 'role-estudiante' };
}
