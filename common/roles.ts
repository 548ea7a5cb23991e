// The four roles an account may have, and the groups the action tables name.

export const ROLES = ['admin', 'coordinador', 'maestro', 'estudiante'] as const;
export type Rol = (typeof ROLES)[number];
export const STAFF: readonly Rol[] = ['admin', 'coordinador'];
export const TODOS: readonly Rol[] = ROLES;
