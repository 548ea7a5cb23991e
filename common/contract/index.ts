// The wire contract of every action, by family: CONTRATO maps each action name to its
// roles, and through its type to its fields and answer. The backend's registry takes
// roles and field types from here, the portal's `api` its field and answer types, so
// the two ends cannot drift apart. A new family: its own file, one spread line below.

import type { DefAccion } from './define.ts';
import { session } from './session.ts';
import { catalog } from './catalog.ts';
import { files } from './files.ts';
import { student } from './student.ts';
import { planner } from './planner.ts';
import { calendar } from './calendar.ts';
import { teaching } from './teaching.ts';
import { followup } from './followup.ts';
import { followupReview } from './followup-review.ts';
import { timetable } from './timetable.ts';
import { admin } from './admin.ts';
import { notices } from './notices.ts';
import { booking } from './booking.ts';
import { chat } from './chat.ts';
import { materials } from './materials.ts';
import { profile } from './profile.ts';
import { pay } from './pay.ts';
import { courses } from './courses.ts';
import { classes } from './classes.ts';
import { staffProfile } from './staff-profile.ts';
import { upkeep } from './upkeep.ts';
import { publico } from './publico.ts';

export const CONTRATO = {
  ...session,
  ...catalog,
  ...files,
  ...student,
  ...planner,
  ...calendar,
  ...teaching,
  ...followup,
  ...followupReview,
  ...timetable,
  ...admin,
  ...notices,
  ...booking,
  ...chat,
  ...materials,
  ...profile,
  ...pay,
  ...courses,
  ...classes,
  ...staffProfile,
  ...upkeep,
  ...publico,
};

export type Contrato = typeof CONTRATO;
export type NombreAccion = keyof Contrato;

/** The fields the page sends for an action. */
export type CamposDe<K extends NombreAccion> = Contrato[K] extends DefAccion<infer F, unknown> ? F : never;
/** The answer of an action that succeeded (without `ok`). */
export type RespuestaDe<K extends NombreAccion> = Contrato[K] extends DefAccion<never, infer A> ? A : never;
/** The fields as the backend's validator hands them to the handler: missing ones filled in. */
export type Limpio<F> = { [P in keyof F]-?: Exclude<F[P], undefined> };
