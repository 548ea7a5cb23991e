// The administrator's coordinators section: the coordinator accounts with their row
// actions. Loaded on every click of its sidebar item and after each change made here;
// the list joins the panel data as `coordinadores`, where the user dialog finds it.

import { api } from '../core/api.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { showToast } from '../core/messages.ts';
import { panelVacio, S } from '../core/state.ts';
import { botonesFilaHTML, type BotonFila } from './people-tables.ts';
import { registrarAccionAdmin, registrarSeccionAdmin } from './sections.ts';
import type { Coordinador } from '../../common/contract/admin.ts';

/**
 * The length of this list is the colspan of the placeholder row, 4 here, so a new column also
 * needs its own cell in renderCoordinadoresTable, in the same position.
 */
export const COLUMNAS_COORDINADORES = ['Nombre', 'Email', 'Estatus', 'Acciones'] as const;

/**
 * The two toggleCoordActivo entries differ in `soloSi`, and each row hands its own `activo` to
 * botonesFilaHTML along with this list. This module registers a handler for toggleCoordActivo
 * alone; the other acts depend on handlers registered elsewhere.
 */
export const BOTONES_COORDINADOR: readonly BotonFila[] = [
  { act: 'openEditModal', texto: '✏️ Editar' },
  { act: 'doResetPwd', texto: '🔑', titulo: 'Nueva contraseña' },
  { act: 'enviarCredenciales', texto: '📧 Enviar credenciales' },
  { act: 'toggleCoordActivo', texto: '🚫 Desactivar', soloSi: true },
  { act: 'toggleCoordActivo', texto: '✅ Activar', soloSi: false },
  { act: 'eliminarUsuarioPermanente', texto: '🗑 Eliminar', clase: 'btn-peligro' },
];

/**
 * A coordinator counts as active when `activo` is true or any non-empty text. Our backend
 * always sends a boolean, but the portal may be pointed at another deployment that sends
 * a text or leaves the field out; a missing value reads as switched off, so the row still
 * offers "✅ Activar".
 */
export function coordinadorActivo(activo: unknown): boolean {
  return activo === true || (typeof activo === 'string' && activo !== '');
}

/**
 * One full-width row serves the loading, empty and error states. The text is escaped here, so
 * callers can pass a server message as it came.
 */
const fila_ = (texto: string) => `<tr class="fila-vacia"><td colspan="${COLUMNAS_COORDINADORES.length}">${escHTML(texto)}</td></tr>`;

export function renderCoordinadoresTable(coords: readonly Coordinador[]): void {
  const cuerpo = $('tbody-coordinadores');
  if (!cuerpo) return;
  if (!coords.length) {
    cuerpo.innerHTML = fila_('Sin coordinadores registrados');
    return;
  }
  cuerpo.innerHTML = coords
    .map((c) => {
      const activa = coordinadorActivo(c.activo);
      const notif = c.email_notif;
      const datos = ` data-email="${escAttr(c.email)}" data-nombre="${escAttr(c.nombre)}" data-tipo="coordinador"`;
      return (
        '<tr>' +
        `<td data-label="Nombre"><strong>${escHTML(c.nombre)}</strong></td>` +
        `<td data-label="Email" class="celda-email"><span>${escHTML(c.email)}${notif ? `<br><small class="email-notif">📧 ${escHTML(notif)}</small>` : ''}</span></td>` +
        `<td data-label="Estatus">${activa ? '<span class="tag tag-activo">Activo</span>' : '<span class="tag tag-inactivo">Desactivado</span>'}</td>` +
        `<td data-label="Acciones" class="celda-acciones">${botonesFilaHTML(BOTONES_COORDINADOR, datos, activa)}</td>` +
        '</tr>'
      );
    })
    .join('');
}

export async function loadAdminCoordinadores(): Promise<void> {
  const cuerpo = $('tbody-coordinadores');
  if (!cuerpo) return;
  cuerpo.innerHTML = fila_('Cargando...');
  try {
    const r = await api('adminGetCoordinadores');
    // An answer with `ok` false leaves S.data untouched, so a list loaded earlier stays available
    // to its other readers while the table shows the error.
    if (!r.ok) {
      cuerpo.innerHTML = fila_('❌ ' + (r.error ?? ''));
      return;
    }
    const coords = r.coordinadores;
    // Loaded before the first panel data, the list waits in an empty one.
    S.data = { ...(S.data ?? panelVacio()), coordinadores: coords };
    // The table is drawn after the list has joined S.data, so a row button can't be clicked before
    // the shared data holds that row's account.
    renderCoordinadoresTable(coords);
  } catch {
    cuerpo.innerHTML = fila_('❌ Error de conexión');
  }
}

export async function toggleCoordActivo(email: string, nombre: string, activar: boolean): Promise<void> {
  if (!confirm((activar ? '¿Activar la cuenta de ' : '¿Desactivar la cuenta de ') + nombre + '?')) return;
  try {
    const r = await api('adminEdit', { tipo: 'coordinador', email, datos: { activo: activar } });
    if (!r.ok) {
      alert('Error: ' + (r.error ?? ''));
      return;
    }
    showToast(activar ? '✅ Cuenta activada' : '✅ Cuenta desactivada');
    // The reload isn't awaited and reports its own request failures inside the table, so the alert
    // below stays about the edit itself.
    void loadAdminCoordinadores();
  } catch {
    alert('Error de conexión');
  }
}

registrarSeccionAdmin('coordinadores', { cargar: () => void loadAdminCoordinadores() });
// Dataset values are strings, so only the exact text "true" activates; a missing attribute or any
// other text asks to deactivate.
registrarAccionAdmin('toggleCoordActivo', (el) => void toggleCoordActivo(el.dataset.email || '', el.dataset.nombre || '', el.dataset.activar === 'true'));
