// Entry of the planner page's bundle; the script stands at the end of the page.

import { arrancarPlanner } from './startup.ts';

arrancarPlanner();
