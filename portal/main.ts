// The portal bundle. Load-time statements run in this order; `init` comes last. The
// imports below register the role views and the link fragments with the start-up.

import { delegar } from './core/delegate.ts';
import { init, logout } from './core/init.ts';
import './admin/admin.ts';
import './admin/coordinator.ts';
import './admin/user-dialog.ts';
import './admin/account-actions.ts';
import './admin/coordinators.ts';
import './workspaces/teacher.ts';
import './workspaces/student.ts';
import './calendar/timetable-links.ts';
import './calendar/booking-links.ts';
import './calendar/class-actions.ts';
import './followup/routes.ts';
import './followup/task-form.ts';
import './followup/student-tasks.ts';
import './core/notifications.ts';
import './core/chat-unread.ts';
import './core/push.ts';
import './core/history.ts';
import { registrarServiceWorker } from './core/sw-update.ts';
import './core/search.ts';
import './core/account.ts';
import './core/tab-strips.ts';
import { comprobarDireccionGuardada } from './core/api-check.ts';
import './workspaces/student-panel.ts';
import './workspaces/teacher-profile.ts';
import './workspaces/student-profile.ts';
import './workspaces/student-agenda.ts';

delegar(document, 'click', {
  logout: () => void logout(),
});

registrarServiceWorker();
void comprobarDireccionGuardada();
void init();
