// The administrator's view: its start, the load of the panel data with its local copy
// `admin_all`, and the paint of every section drawn from it. `init` awaits the start:
// it completes when the first load is painted or failed.

import { api, getAPI } from '../core/api.ts';
import { cacheBorrarTodo_, cacheGuardar_, cacheLeer_, mismoContenido_, sesionInvalida_ } from '../core/cache.ts';
import { delegar } from '../core/delegate.ts';
import { $ } from '../core/escape.ts';
import { exportCalificacionesCSV, exportEstudiantesCSV, exportMaestrosCSV } from '../core/csv.ts';
import { showToast } from '../core/messages.ts';
import { panelVacio, S, type DatosDelPanel } from '../core/state.ts';
import { mostrarVista } from '../core/view.ts';
import { registrarVista } from '../core/init.ts';
import { initCoordinador } from './coordinator.ts';
import { filterTable, renderAlumnosTable, renderMaestrosTable } from './people-tables.ts';
import { deleteCalificacion, renderCalificaciones, resetCalificacionesMaestro } from './ratings.ts';
import {
  ACCIONES_ADMIN,
  CAMBIOS_ADMIN,
  ENTRADAS_ADMIN,
  abrirSeccionAdmin,
  mostrarSeccionAdmin_,
  montarFrameAdmin_,
  pintoresDelPanel,
  registrarSeccionAdmin,
  seccionInicialAdmin,
} from './sections.ts';
import './followup.ts';
import './materials.ts';
import './courses.ts';
import './profiles.ts';
import './upkeep-sections.ts';
import './panel.ts';
import { loadComprobanteConfig } from './pay.ts';
import { ganchosMateriales } from '../workspaces/materials.ts';

export const COPIA_ADMIN = 'admin_all';

declare module '../core/state.ts' {
  interface EstadoPortal {
    /** The view's frame and listeners are set up once per page. */
    _adminMontado?: boolean;
  }
}
S._adminMontado = false;

registrarSeccionAdmin('alumnos', { pintar: (d) => renderAlumnosTable(d.alumnos, d.maestros, d.usuarios) });
registrarSeccionAdmin('maestros', { pintar: (d) => renderMaestrosTable(d.maestros, d.usuarios) });
registrarSeccionAdmin('calificaciones', { pintar: (d) => renderCalificaciones(d.calificaciones, d.maestros) });
registrarSeccionAdmin('config');

Object.assign(ACCIONES_ADMIN, {
  adminTab: (el: HTMLElement) => abrirSeccionAdmin(el.dataset.tab || ''),
  exportEstudiantesCSV: () => exportEstudiantesCSV(),
  exportMaestrosCSV: () => exportMaestrosCSV(),
  exportCalificacionesCSV: () => exportCalificacionesCSV(),
  deleteCalificacion: (el: HTMLElement) => void deleteCalificacion(el.dataset.alumno || '', el.dataset.maestro || '', el as HTMLButtonElement),
  resetCalificacionesMaestro: () => void resetCalificacionesMaestro(() => loadAdminData()),
  reactivarAlumnoDesdeInactividad: (el: HTMLElement) => void reactivarAlumnoDesdeInactividad(el.dataset.email || '', el as HTMLButtonElement),
});
Object.assign(ENTRADAS_ADMIN, {
  filterTable: (el: HTMLElement) => filterTable(el.dataset.tabla || '', (el as HTMLInputElement).value),
});

/** Paints a panel data record into every section drawn from it; one failing section spoils no other. */
export function pintarAdminData_(d: DatosDelPanel): void {
  const previo = S.data;
  const nuevo: DatosDelPanel = { ...d };
  // The coordinators section adds its list after its own load; a repaint keeps it.
  if (previo?.coordinadores) nuevo.coordinadores = previo.coordinadores;
  S.data = nuevo;
  for (const pintar of pintoresDelPanel()) {
    try {
      pintar(nuevo);
    } catch (e) {
      console.error('No se pudo pintar el panel:', e);
    }
  }
}

/**
 * The kept copy as panel data, or null when it is no successful answer. The copy may come
 * from an older version of the page, so it is checked here: a list it lacks counts as empty.
 */
export function copiaPanel_(v: unknown): DatosDelPanel | null {
  if (!v || typeof v !== 'object' || !(v as { ok?: unknown }).ok) return null;
  const c = v as Record<string, unknown>;
  const d = { ...v } as DatosDelPanel;
  const vacio = panelVacio();
  for (const k of Object.keys(vacio) as (keyof typeof vacio)[]) {
    if (!Array.isArray(c[k])) Object.assign(d, { [k]: vacio[k] });
  }
  return d;
}

export async function loadAdminData(usarCache = false): Promise<void> {
  let pintada: unknown = null;
  if (usarCache) {
    const copia = cacheLeer_<unknown>(COPIA_ADMIN);
    const datos = copiaPanel_(copia);
    if (datos) {
      pintarAdminData_(datos);
      pintada = copia;
    }
  }
  let r;
  try {
    r = await api('adminAll');
  } catch (e) {
    console.error('No se pudieron cargar los datos del panel:', e);
    return;
  }
  if (!r.ok) {
    // The administrator's load shows nothing: the sections keep what they show.
    if (sesionInvalida_(r)) cacheBorrarTodo_();
    return;
  }
  cacheGuardar_(COPIA_ADMIN, r);
  if (pintada && mismoContenido_(pintada, r)) return;
  pintarAdminData_(r);
}

// After an upload or a rename, the library is painted again from new panel data.
ganchosMateriales.recargarAdmin = () => void loadAdminData();

// The coordinator's start reloads without its copy when given true.
const recargarCoordinador: (sinCache: boolean) => Promise<void> = initCoordinador;

export async function reactivarAlumnoDesdeInactividad(email: string, btn: HTMLButtonElement): Promise<void> {
  if (!confirm('¿Reactivar la cuenta de este alumno?')) return;
  const restaurar = () => {
    btn.disabled = false;
    btn.textContent = '↻ Reactivar';
  };
  btn.disabled = true;
  btn.textContent = 'Reactivando...';
  let r;
  try {
    r = await api('adminEdit', { tipo: 'estudiante', email, datos: { activo: true } });
  } catch {
    alert('❌ Error de conexión');
    restaurar();
    return;
  }
  if (!r.ok) {
    alert('❌ ' + (r.error || 'Error al reactivar'));
    restaurar();
    return;
  }
  showToast('✅ Cuenta reactivada');
  await (S.role === 'coordinador' ? recargarCoordinador(true) : loadAdminData());
}

function montar_(): void {
  const v = $('adminView');
  if (!v || S._adminMontado) return;
  S._adminMontado = true;
  montarFrameAdmin_();
  delegar(v, 'click', ACCIONES_ADMIN);
  delegar(v, 'input', ENTRADAS_ADMIN);
  delegar(v, 'change', CAMBIOS_ADMIN);
}

export async function initAdmin(): Promise<void> {
  mostrarVista('adminView');
  montar_();
  const mail = $('myEmail');
  if (mail) mail.textContent = S.email;
  const dir = $('apiUrlInput');
  if (dir instanceof HTMLInputElement) dir.value = getAPI();
  const inicial = seccionInicialAdmin();
  mostrarSeccionAdmin_(inicial);
  history.replaceState({ pg: 'admin-tab', tab: inicial }, '');
  await loadAdminData(true);
  // The proof rule's card of the configuration section, once per page, after the panel data.
  void loadComprobanteConfig();
}

registrarVista('admin', initAdmin);
