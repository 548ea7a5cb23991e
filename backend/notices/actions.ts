// The in-app notices' family: its table and store. Other families write notices with
// `crearNotificacion`; the bell's actions (list, mark read) belong to the notices screen
// and the bell, and are added to this table when they are built.

import type { Family } from '../protocol/registry.ts';

export const noticesFamily: Family = { name: 'notices', actions: [] };
