// The activity log's family: its table and the store function staff actions call.
// Reading the log from the portal belongs to the log section.

import type { Family } from '../protocol/registry.ts';

export const activityFamily: Family = { name: 'activity', actions: [] };
