// People: student and teacher profiles and the subject–teacher pairs. This family owns
// the tables and the store functions (store.ts) that the other families read; the
// actions that show or edit people belong to the features that draw them.

import type { Family } from '../protocol/registry.ts';
import { seedDemo } from './seed.ts';

export const peopleFamily: Family = {
  name: 'people',
  actions: [],
  seedDemo,
};
