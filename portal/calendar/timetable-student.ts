// The student's "🗓 Mi Horario" tab: the school timetable painted on the shared grid,
// with the cells of this week's booked classes locked. The student home calls
// `loadStudentHorario` on every click of the tab; it draws into `sTab-horario`.

import { S } from '../core/state.ts';
import { api, type RespuestaApi } from '../core/api.ts';
import { $, escHTML } from '../core/escape.ts';
import { delegar } from '../core/delegate.ts';
import { showMsg } from '../core/messages.ts';
import { HORARIO_ACTS, horarioEnlazar, horarioGridSlots, horarioSetBrush, horarioToolbarHTML, renderHorarioGrid, type ClaveCelda } from './timetable.ts';
import { contar } from '../../common/text.ts';

declare module '../core/state.ts' {
  interface EstadoPortal {
    /** The locked cells of the student's last load of the tab. */
    _sHorarioBloqueados?: ClaveCelda[];
  }
}
S._sHorarioBloqueados = [];

/**
 * Must match the id of the tab's element in the page; without that element `loadStudentHorario`
 * returns before asking the server.
 */
export const CONTENEDOR_HORARIO_ALUMNO = 'sTab-horario';

/**
 * Pairs of stored cell type and button label; the empty type is the eraser. There is no "clase"
 * brush, because booked classes arrive as locked cells.
 */
const PINCELES_ALUMNO = [
  ['disponible', '🟢 Disponible'],
  ['escuela', '🟠 En la escuela'],
  ['ocupado', '🔴 Ocupado'],
  ['', '✕ Borrar'],
] as const;

/**
 * Rebuilds the tab from the server's answer, so painting that was not saved is lost when the tab
 * is clicked again. The brush, toolbar, message line and grid appear only after a good answer.
 */
export async function loadStudentHorario(): Promise<void> {
  const c = $(CONTENEDOR_HORARIO_ALUMNO);
  if (!c) return;
  conectar_(c);
  c.innerHTML = '<div class="hsec-loading"><div class="spinner" role="status" aria-label="Cargando horario"></div></div>';
  let r: RespuestaApi<'getHorarioAlumno'>;
  try {
    r = await api('getHorarioAlumno');
  } catch {
    c.innerHTML = '<p class="hsec-error">❌ Error de conexión</p>';
    return;
  }
  if (!r.ok) {
    c.innerHTML = `<p class="hsec-error">❌ ${escHTML(r.error || 'Error')}</p>`;
    return;
  }
  S._sHorarioBloqueados = r.bloqueados;
  // The brush is shared state that outlives the drawn tab; without this reset, an eraser chosen
  // earlier would still be active on the new grid.
  horarioSetBrush('disponible');
  c.innerHTML =
    '<div class="hsec">' +
    '<h2 class="hsec-title">🗓 Mi Horario</h2>' +
    '<p class="hsec-text">Marca cuándo estás en clases en tu escuela, cuándo estás ocupado y cuándo estás disponible, para que tus maestros y el equipo de Tavrel Davired sepan cuándo agendarte. Selecciona un pincel y haz clic o <b>arrastra</b> sobre las celdas.</p>' +
    horarioToolbarHTML(PINCELES_ALUMNO, 'saveStudentHorario') +
    '<p class="hsec-note">🔵 Lo que aparece en <b>azul ("Clase")</b> son tus clases ya agendadas por Tavrel Davired esta semana: no se pueden modificar.</p>' +
    '<div id="horarioMsg" class="msg" role="status" aria-live="polite"></div>' +
    `<div id="horarioGrid">${renderHorarioGrid(r.slots, true, S._sHorarioBloqueados)}</div>` +
    '</div>';
}

/**
 * Sends the complete painted grid, not the changes. `horarioGridSlots` leaves the locked class
 * cells out, so they are not stored as the student's own marks. Without a drawn grid there is
 * nothing to read and it returns silently.
 */
export async function saveStudentHorario(): Promise<void> {
  if (!$('horarioGrid')) return;
  const slots = horarioGridSlots();
  showMsg('horarioMsg', '⏳ Guardando...', 'ok');
  try {
    const r = await api('saveHorarioAlumno', { slots });
    // An answer without the count (an older backend) reports what was sent.
    if (r.ok) showMsg('horarioMsg', `✅ Horario guardado (${contar(typeof r.saved === 'number' ? r.saved : slots.length, 'franja', 'franjas')})`, 'ok');
    else showMsg('horarioMsg', '❌ ' + (r.error || 'Error desconocido'), 'err');
  } catch {
    showMsg('horarioMsg', '❌ Error de conexión', 'err');
  }
}

const conectados = new WeakSet<HTMLElement>();

/**
 * Runs on every load but wires a container once. The tab's handlers for the shared grid and for
 * saving are merged into one click map, and `horarioEnlazar` adds the grid's own listeners.
 */
function conectar_(c: HTMLElement): void {
  if (conectados.has(c)) return;
  conectados.add(c);
  delegar(c, 'click', { ...HORARIO_ACTS, saveStudentHorario: () => void saveStudentHorario() });
  horarioEnlazar(c);
}
