// The administrator's ratings section: one card per rating with its deletion, and the
// reset of every rating of one teacher. Painted from the panel data.

import { api } from '../core/api.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { formatDate } from '../core/format.ts';
import { showToast } from '../core/messages.ts';
import type { CalificacionStaff, MaestroPanel } from '../../common/contract/admin.ts';
import { contar } from '../../common/text.ts';

/**
 * Label of the select's first option, whose value is empty; the reset reads that empty value as no
 * teacher chosen.
 */
export const RESET_OPCION = '— Restablecer calificaciones de... —';

/**
 * Cuts the fraction and clamps to 0–5, so the text has five stars in total: 3.7 gives ★★★☆☆, 9
 * gives five full ones, and NaN or a negative gives five empty ones.
 */
export function estrellasTexto(v: number): string {
  const n = Math.max(0, Math.min(5, Math.trunc(v || 0)));
  return '★'.repeat(n) + '☆'.repeat(5 - n);
}

/** Teacher ids (compared as text) → name. */
function nombresPorId_(maestros: readonly Pick<MaestroPanel, 'id' | 'nombre'>[]): Map<string, string> {
  const m = new Map<string, string>();
  for (const t of maestros) {
    const id = t.id;
    // Entries without an id are skipped, and on a repeated id the first name stays.
    if (id && !m.has(id)) m.set(id, t.nombre);
  }
  return m;
}

export function calCardHTML(c: CalificacionStaff, nombres: Map<string, string>, conBorrar: boolean): string {
  const mid = c.maestro_id;
  // Falls back from the panel's name to the bare id, so a rating whose teacher is not in the panel
  // data still says whose it is, and then to a dash.
  const maestro = nombres.get(mid) || mid || '—';
  // Same clamp as in estrellasTexto, so the spoken label and the drawn stars give the same number.
  const n = Math.max(0, Math.min(5, Math.trunc(c.estrellas || 0)));
  const comentario = c.comentario;
  // The button carries student and teacher together because the deletion request names a rating by
  // that pair, not by an id of its own.
  const borrar = conBorrar
    ? `<button type="button" class="btn-fila btn-peligro" data-act="deleteCalificacion" data-alumno="${escAttr(c.alumno)}" data-maestro="${escAttr(mid)}" title="Eliminar calificación" aria-label="Eliminar calificación">🗑</button>`
    : '';
  return (
    '<article class="calif-card">' +
    `<div class="calif-head"><strong class="calif-alumno">${escHTML(c.alumno)}</strong>` +
    `<span class="calif-stars" role="img" aria-label="${escAttr(`${n} de 5 estrellas`)}">${estrellasTexto(n)}</span></div>` +
    `<div class="calif-maestro">Maestro: ${escHTML(maestro)}</div>` +
    (comentario ? `<p class="calif-comentario"><em>"${escHTML(comentario)}"</em></p>` : '') +
    `<div class="calif-pie"><span class="calif-fecha">${escHTML(formatDate(c.fecha))}</span>${borrar}</div>` +
    '</article>'
  );
}

export function renderCalificaciones(cals: readonly CalificacionStaff[], maestros: readonly Pick<MaestroPanel, 'id' | 'nombre'>[]): void {
  const sel = $('resetCalMaestroSelect');
  if (sel) {
    // Rebuilding the options puts the select back on the empty choice, so a repaint discards a
    // teacher picked before it.
    sel.innerHTML =
      `<option value="">${escHTML(RESET_OPCION)}</option>` +
      maestros.map((m) => `<option value="${escAttr(m.id)}">${escHTML(m.nombre)}</option>`).join('');
  }
  const cont = $('cal-content');
  if (!cont) return;
  if (!cals.length) {
    cont.innerHTML = '<p class="vacio">Aún no hay calificaciones</p>';
    return;
  }
  const nombres = nombresPorId_(maestros);
  cont.innerHTML = cals.map((c) => calCardHTML(c, nombres, true)).join('');
}

/**
 * The button is disabled while the request runs, so a second click cannot send it again. Success
 * removes the card and returns; a refusal or a failed request falls through to the last line,
 * which enables the button for another try.
 */
export async function deleteCalificacion(alumnoEmail: string, maestroId: string, btn: HTMLButtonElement): Promise<void> {
  if (!confirm('¿Eliminar esta calificación? Esta acción no se puede deshacer.')) return;
  btn.disabled = true;
  try {
    const r = await api('adminDeleteCalificacion', { alumnoEmail, maestroId });
    if (r.ok) {
      // The panel data keeps the rating (statistics, export) until the next load.
      btn.closest('.calif-card')?.remove();
      showToast('✅ Calificación eliminada');
      return;
    }
    alert('Error: ' + (r.error ?? ''));
  } catch {
    alert('Error de conexión');
  }
  btn.disabled = false;
}

/**
 * Reads the chosen teacher from the select, asks for confirmation and runs `recargar` only after a
 * successful answer; the other paths end early and leave the section as painted.
 */
export async function resetCalificacionesMaestro(recargar: () => Promise<void>): Promise<void> {
  const sel = $('resetCalMaestroSelect') as HTMLSelectElement | null;
  const id = sel ? sel.value : '';
  if (!sel || !id) {
    alert('Selecciona un maestro primero.');
    return;
  }
  // Taken before the request, because a repaint during the wait rebuilds the options and the toast
  // still needs this name.
  const nombre = sel.options[sel.selectedIndex]?.text ?? '';
  if (!confirm('¿Restablecer TODAS las calificaciones de ' + nombre + '? Esta acción no se puede deshacer.')) return;
  try {
    const r = await api('adminResetCalificacionesMaestro', { maestroId: id });
    if (!r.ok) {
      alert('Error: ' + (r.error ?? ''));
      return;
    }
    const n = r.eliminadas;
    showToast(`✅ Se ${n === 1 ? 'eliminó' : 'eliminaron'} ${contar(n, 'calificación', 'calificaciones')} de ${nombre}`);
  } catch {
    alert('Error de conexión');
    return;
  }
  // Outside the try, so a failing reload is not reported as a failed reset; its rejection goes to
  // the caller.
  await recargar();
}
