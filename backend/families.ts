// The index of backend families, in the order their migrations and demo seeds run.
// A family is a folder under backend/ with its actions, migrations, seed and tests.

import type { Family } from './protocol/registry.ts';
import { sessionFamily } from './session/actions.ts';
import { outboxFamily } from './outbox/actions.ts';
import { catalogFamily } from './catalog/actions.ts';
import { filesFamily } from './files/actions.ts';
import { peopleFamily } from './people/actions.ts';
import { studentFamily } from './student/actions.ts';
import { activityFamily } from './activity/actions.ts';
import { plannerFamily } from './planner/actions.ts';
import { calendarFamily } from './calendar/actions.ts';
import { teachingFamily } from './teaching/actions.ts';
import { noticesFamily } from './notices/actions.ts';
import { followupFamily } from './followup/actions.ts';
import { timetableFamily } from './timetable/actions.ts';
import { adminFamily } from './admin/actions.ts';
import { bookingFamily } from './booking/actions.ts';
import { chatFamily } from './chat/actions.ts';
import { materialsFamily } from './materials/actions.ts';
import { profileFamily } from './profile/actions.ts';
import { payFamily } from './pay/actions.ts';
import { preregistroFamily } from './preregistro/actions.ts';
import { signupFamily } from './signup/actions.ts';
import { staffProfileFamily } from './staff-profile/actions.ts';
import { backupFamily } from './backup/actions.ts';
import { coursesFamily } from './courses/actions.ts';
import { classesFamily } from './classes/actions.ts';

/**
 * The array order counts, not the import order: booking stands before admin here although it is
 * imported after it. `migrate` walks the list from left to right, so a family whose SQL needs
 * another family's tables must come later. Seeds depend on it too: the courses seed looks up the
 * demo teacher and student accounts, and if they did not exist yet it would create its first
 * course with empty member lists. Applied migrations are remembered as family/file, so moving an
 * entry does not run them again, while renaming a family would.
 */
export const FAMILIES: readonly Family[] = [sessionFamily, outboxFamily, catalogFamily, filesFamily, peopleFamily, studentFamily, activityFamily, plannerFamily, calendarFamily, teachingFamily, noticesFamily, followupFamily, timetableFamily, bookingFamily, adminFamily, chatFamily, materialsFamily, profileFamily, payFamily, staffProfileFamily, backupFamily, preregistroFamily, signupFamily, coursesFamily, classesFamily];
