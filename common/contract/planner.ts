// The planner backup: each signed-in person keeps one copy of their planner record.
// (How to add an action: session.ts.)

import { TODOS } from '../roles.ts';
import { accion } from './define.ts';

export type CopiaLeida = { existe: boolean; data: string; updated: number } | { existe: boolean; data: string; fecha: string };

export const planner = {
  /** `data` is the JSON text of the planner record; `ignorado` when the stored copy is newer. */
  plannerSet: accion<{ data: string; updated: number }, { ignorado: boolean; updated: number }>(TODOS),
  /** The current copy, or with `version: "prev"` the copy of an earlier day (with its `fecha`). */
  plannerGet: accion<{ version?: '' | 'prev' }, CopiaLeida>(TODOS),
};
