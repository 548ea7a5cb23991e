// The parents' report tab of the staff's student profile: a period (a preset or two
// dates), one request, the warnings about what the report cannot yet say, the
// coordination's observations, and an A4 preview in a frame that prints on its own.
// The document itself is built by report-doc.ts.

import { api } from '../core/api.ts';
import { S } from '../core/state.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { showToast } from '../core/messages.ts';
import { delegar } from '../core/delegate.ts';
import { sabadoDe_ } from '../calendar/calendar.ts';
import { SPINNER_HTML } from './panel-load.ts';
import { reporteDocHTML } from './report-doc.ts';
import type { ReporteAlumno } from '../../common/contract/staff-profile.ts';

/**
 * Interface merging: this adds the field to the shared state's type only and emits no code. The
 * value itself is assigned just below.
 */
declare module '../core/state.ts' {
  interface EstadoPortal {
    /** The last report generated, drawn again as the observations are typed. */
    _repData?: ReporteAlumno | null;
  }
}
// While this is null, repActualizarVista returns without drawing.
S._repData = null;

/**
 * Pairs of option value and label, in the order the select lists them. Two values have no case in
 * repRango: '30' is served by its default branch, and 'custom' is stopped earlier by
 * repAplicarPreset.
 */
export const REP_PRESETS = [
  ['mes_ant', 'Mes pasado'],
  ['mes', 'Este mes'],
  ['semana_ant', 'Semana pasada (sáb–vie)'],
  ['semana', 'Esta semana (sáb–vie)'],
  ['30', 'Últimos 30 días'],
  ['custom', 'Personalizado'],
] as const;

/**
 * Applied as the textarea's maxlength, so it counts the text as typed, before repActualizarVista
 * trims it.
 */
export const REP_OBS_MAX = 1500;

/**
 * Last millisecond of a local day. The month is zero-based and day 0 means the last day of the
 * month before, so fin_(2025, 2, 0) is 28 February 2025.
 */
const fin_ = (y: number, m: number, d: number) => new Date(y, m, d, 23, 59, 59, 999);

/** The preset's range in local time: from 00:00 of its first day to 23:59:59.999 of its last. */
export function repRango(preset: string, ahora: Date = new Date()): { from: Date; to: Date } {
  const y = ahora.getFullYear();
  const m = ahora.getMonth();
  const d = ahora.getDate();
  const sab = sabadoDe_(ahora);
  const [sy, sm, sd] = [sab.getFullYear(), sab.getMonth(), sab.getDate()];
  // Date arithmetic on the local calendar: a day overflow rolls into the next month or year.
  switch (preset) {
    // In January, m - 1 is -1 and rolls back a year: on 15 January 2025 the range is 1 to 31
    // December 2024.
    case 'mes_ant':
      return { from: new Date(y, m - 1, 1), to: fin_(y, m, 0) };
    case 'mes':
      return { from: new Date(y, m, 1), to: fin_(y, m + 1, 0) };
    // With a current Saturday of 8 March, this gives Saturday 1 March to Friday 7 March.
    case 'semana_ant':
      return { from: new Date(sy, sm, sd - 7), to: fin_(sy, sm, sd - 1) };
    // The end is the coming Friday, so the range usually reaches past today.
    case 'semana':
      return { from: new Date(sy, sm, sd), to: fin_(sy, sm, sd + 6) };
    // Serves '30' and any value without a case. Today counts as one of the thirty days, hence 29
    // back: on 30 March the range starts on 1 March.
    default:
      return { from: new Date(y, m, d - 29), to: fin_(y, m, d) };
  }
}

const dosCifras_ = (n: number) => String(n).padStart(2, '0');
/** A local calendar date as a date field holds it. */
export const fechaCampo_ = (f: Date): string => `${f.getFullYear()}-${dosCifras_(f.getMonth() + 1)}-${dosCifras_(f.getDate())}`;

/**
 * Gives null when the element is missing or is not an input, so callers can skip it without a
 * cast.
 */
function campo_(id: string): HTMLInputElement | null {
  const el = $(id);
  return el instanceof HTMLInputElement ? el : null;
}

/**
 * 'custom' leaves the dates as they are. Setting a value from script fires no change event, so
 * filling the fields here does not trigger the 'fecha' handler that would switch the select to
 * 'custom'.
 */
export function repAplicarPreset(preset: string): void {
  if (preset === 'custom') return;
  const r = repRango(preset);
  const desde = campo_('repDesde');
  const hasta = campo_('repHasta');
  if (desde) desde.value = fechaCampo_(r.from);
  if (hasta) hasta.value = fechaCampo_(r.to);
}

/**
 * Redraws the whole tab, which detaches any earlier repOut; a request still pending for that one
 * notices through isConnected. The email travels in the button's data-email and comes back through
 * the click handler.
 */
export function loadAlumnoReportePerfil(email: string, nombre: string): void {
  const el = $('apTab-reporte');
  if (!el) return;
  el.innerHTML =
    `<p class="rep-intro">Genera un reporte de seguimiento con la asistencia y las tareas de ${escHTML(nombre)} en el periodo que elijas, listo para imprimir o guardar como PDF y compartir con sus padres o tutores.</p>` +
    '<div class="rep-controles">' +
    `<label class="rep-campo"><span>Periodo</span><select id="repPreset" data-rep="preset">${REP_PRESETS.map(([v, t]) => `<option value="${v}"${v === '30' ? ' selected' : ''}>${escHTML(t)}</option>`).join('')}</select></label>` +
    '<label class="rep-campo"><span>Desde</span><input type="date" id="repDesde" data-rep="fecha"></label>' +
    '<span class="rep-a" aria-hidden="true">a</span>' +
    '<label class="rep-campo"><span>Hasta</span><input type="date" id="repHasta" data-rep="fecha"></label>' +
    `<button type="button" class="btn-primary btn-compacto" data-act="generarReporteAlumno" data-email="${escAttr(email)}">📄 Generar reporte</button>` +
    '</div><div id="repOut" class="rep-out"></div>';
  const p = $('repPreset');
  if (p instanceof HTMLSelectElement) p.value = '30';
  // The date fields are rendered empty, and generarReporteAlumno refuses empty dates, so the
  // default period is filled in at once.
  repAplicarPreset('30');
}

const plural_ = (n: number, uno: string, varios: string) => (n === 1 ? uno : varios);

/** The warnings of an answer, in the order they are shown. */
export function avisosReporte(d: ReporteAlumno): string[] {
  const a = d.asistencia;
  // The entries are plain text and may carry class titles as received; the caller must escape them
  // before they go into HTML.
  const out: string[] = [];
  if (!a.verificado) out.push('⚠️ No se pudo consultar el calendario: se muestran los registros guardados, sin horas. Vuelve a generar el reporte en un momento.');
  const n = a.sinRegistrar || 0;
  if (n > 0) {
    out.push(
      `⚠️ ${n}${plural_(n, ' clase', ' clases')} del periodo aún no ${plural_(n, 'tiene', 'tienen')}${plural_(n, ' asistencia marcada y aparece', ' asistencia marcada y aparecen')} como «Sin registro». Márcalas en Asistencia antes de entregar el reporte.`,
    );
  }
  const rec = Array.isArray(a.reclasificadas) ? a.reclasificadas : [];
  if (rec.length) {
    // At most three examples are quoted: with five reclassified classes the text shows three and
    // ends in '…', while the count still says 5.
    const ej = rec.slice(0, 3).map((r) => `«${r.titulo}» → ${r.a}`).join('; ') + (rec.length > 3 ? '…' : '');
    out.push(
      `ℹ️ ${rec.length}${plural_(rec.length, ' clase', ' clases')}${plural_(rec.length, ' se clasificó', ' se clasificaron')} por el nombre de su título en vez de la materia guardada (${ej}). Si quieres dejarlas corregidas en el calendario, usa ✏️ Editar en el perfil del maestro.`,
    );
  }
  const x = a.excluidos || 0;
  if (x > 0) out.push(`ℹ️ ${x}${plural_(x, ' registro', ' registros')} de asistencia de clases que ya no existen en el calendario (canceladas o reagendadas) no se incluyeron.`);
  return out;
}

/** Local 00:00:00 of a date field's day, or 23:59:59 with `fin`, as ISO UTC. */
function instanteDeCampo_(v: string, fin: boolean): string {
  // Split by hand because new Date('2025-03-01') would be read as midnight UTC. In a UTC-6 zone,
  // that day starts at 2025-03-01T06:00:00.000Z and ends at 2025-03-02T05:59:59.000Z.
  const [y, m, d] = v.split('-').map(Number);
  return (fin ? new Date(y, m - 1, d, 23, 59, 59) : new Date(y, m - 1, d)).toISOString();
}

export async function generarReporteAlumno(email: string, btn: HTMLButtonElement | null): Promise<void> {
  const desde = campo_('repDesde')?.value || '';
  const hasta = campo_('repHasta')?.value || '';
  if (!desde || !hasta) {
    showToast('Elige las fechas del periodo', 'err');
    return;
  }
  const out = $('repOut');
  if (!out) return;
  // Disabled only after the early returns, since the finally that enables it again belongs to the
  // try below. This blocks a second click while the request runs.
  if (btn) btn.disabled = true;
  out.innerHTML = SPINNER_HTML;
  try {
    const r = await api('getReporteAlumno', { alumnoEmail: email, desde: instanteDeCampo_(desde, false), hasta: instanteDeCampo_(hasta, true) });
    // Another profile replaced this one meanwhile: its output area is gone.
    if (!out.isConnected) return;
    if (!r.ok) {
      out.innerHTML = `<p class="rep-error" role="alert">❌ ${escHTML(r.error || 'Error')}</p>`;
      return;
    }
    // Must be stored before repActualizarVista runs, which reads the report from here and not from
    // an argument.
    S._repData = r;
    const avisos = avisosReporte(r);
    out.innerHTML =
      (avisos.length ? `<div class="rep-avisos" role="status">${avisos.map((t) => `<p>${escHTML(t)}</p>`).join('')}</div>` : '') +
      '<label class="rep-obs-label" for="repObs">Observaciones de coordinación (opcional — aparecen en el reporte)</label>' +
      `<textarea id="repObs" class="rep-obs" rows="3" maxlength="${REP_OBS_MAX}" data-rep="obs" placeholder="Ej: Muy buen avance este mes; se recomienda reforzar la entrega puntual de tareas."></textarea>` +
      '<div class="rep-acciones"><button type="button" class="btn-primary btn-compacto" data-act="repImprimir">🖨 Imprimir / Guardar como PDF</button></div>' +
      '<iframe id="repFrame" class="rep-frame" title="Vista previa del reporte"></iframe>';
    // Called only once the markup is in place, because it looks up repFrame and repObs by id.
    repActualizarVista();
  } catch {
    if (out.isConnected) out.innerHTML = '<p class="rep-error" role="alert">❌ Error de conexión</p>';
  } finally {
    // Also runs after the returns inside the try, so a refusal or a replaced profile still frees
    // the button.
    if (btn) btn.disabled = false;
  }
}

/**
 * Draws the stored report with the current observations, both after an answer and on each input in
 * the textarea. No request is made.
 */
export function repActualizarVista(): void {
  const frame = $('repFrame');
  if (!(frame instanceof HTMLIFrameElement) || !S._repData) return;
  const obs = $('repObs');
  const html = reporteDocHTML(S._repData, (obs instanceof HTMLTextAreaElement ? obs.value : '').trim());
  // Written into the frame's own document: no navigation per keystroke, so the preview
  // follows the typing (a year's report is drawn in a few tens of milliseconds).
  const doc = frame.contentDocument;
  // Without access to the frame's document, the HTML goes in through srcdoc, which does reload the
  // frame.
  if (!doc) {
    frame.srcdoc = html;
    return;
  }
  // open() clears the previous preview, and close() tells the parser that the document is
  // complete.
  doc.open();
  doc.write(html);
  doc.close();
}

/**
 * Prints the frame's window, so the paper carries the report and not the portal around it.
 */
export function repImprimir(): void {
  const frame = $('repFrame');
  if (!(frame instanceof HTMLIFrameElement) || !frame.contentWindow) return;
  frame.contentWindow.focus();
  frame.contentWindow.print();
}

// Listening on the document keeps these working when the tab's markup is replaced.
delegar(document, 'click', {
  generarReporteAlumno: (el) => void generarReporteAlumno(el.dataset.email || '', el as HTMLButtonElement),
  repImprimir: () => repImprimir(),
});
// The two controls stay in step: a preset fills the dates, and a date edited by hand turns the
// preset to 'custom'. The 'rep' argument matches the data-rep attributes in the markup.
delegar(document, 'change', {
  preset: (el) => repAplicarPreset((el as HTMLSelectElement).value),
  fecha: () => {
    const p = $('repPreset');
    if (p instanceof HTMLSelectElement) p.value = 'custom';
  },
}, 'rep');
delegar(document, 'input', { obs: () => repActualizarVista() }, 'rep');
