// The portal bundle. Load-time statements run in this order; `init` comes last.

import { delegar } from './core/delegate.ts';
import { init, logout } from './core/init.ts';
import './calendar/horario-enlaces.ts';
import './followup/routes.ts';
import './workspaces/student-panel.ts';

delegar(document, 'click', {
  logout: () => void logout(),
});

void init();
