// The administrator's "📁 Materiales" section: the library grid painted from the panel
// data's `materiales`, its search and upload, and the chat monitor "💬 Comunicaciones".

import { registrarAccionAdmin, registrarSeccionAdmin, ENTRADAS_ADMIN } from './sections.ts';
import { BORRADO_ACTS } from '../core/delete-buttons.ts';
import { filterMateriales, MATERIALES_ACTS, renderAdminMateriales } from '../workspaces/materials.ts';
import { CHATS_ACTS, loadAdminChats } from './chat-monitor.ts';

registrarSeccionAdmin('materiales', { pintar: (d) => renderAdminMateriales(d.materiales) });
registrarSeccionAdmin('comunicaciones', { cargar: () => void loadAdminChats() });

for (const [act, fn] of Object.entries({ ...MATERIALES_ACTS, ...CHATS_ACTS, deleteAdminRecord: BORRADO_ACTS.deleteAdminRecord })) registrarAccionAdmin(act, fn);
ENTRADAS_ADMIN.filterMateriales = (el) => filterMateriales((el as HTMLInputElement).value || '');
