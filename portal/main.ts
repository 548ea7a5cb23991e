// The portal bundle. Load-time statements run in this order; `init` comes last.

import { delegar } from './core/delegate.ts';
import { init, logout } from './core/init.ts';
import './calendar/horario-enlaces.ts';
import './followup/routes.ts';
import './followup/task-form.ts';
import './followup/student-tasks.ts';

delegar(document, 'click', {
  logout: () => void logout(),
});

void init();
