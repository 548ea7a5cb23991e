// The pay tabs of the administrator's teacher profile: "💵 Nómina" (the weekly payroll
// form and the records so far), "📄 Pagos" (the teacher's receipts) and "🎓 Comprobante"
// (the enrolment receipt and the exemption from its rule). teacher-profile.ts draws
// them from the profile answer; the "💰 Pagos" section lists receipts the same way.

import { api } from '../core/api.ts';
import { escAttr, escHTML } from '../core/escape.ts';
import { showMsg } from '../core/messages.ts';
import { formatDate, formatPeriodoPago, leerFecha_, ordenarPagosPorPeriodo } from '../core/format.ts';
import { driveDownloadUrl, driveViewUrl } from '../core/drive.ts';
import { formateador } from '../../common/clock.ts';
import type { Comprobante, Nomina, Pago } from '../../common/contract/pay.ts';
import type { PerfilMaestroStaff } from '../../common/contract/staff-profile.ts';

const LOCALE = 'es-MX';
/**
 * The start date carries the year and the end date leaves it out, so a record's range names a year
 * only once, on its first date.
 */
const FMT_INICIO = formateador(LOCALE, { day: 'numeric', month: 'short', year: 'numeric' });
const FMT_FIN = formateador(LOCALE, { day: 'numeric', month: 'short' });
// At least two decimals; the locale's default keeps at most three.
const FMT_PESOS = new Intl.NumberFormat(LOCALE, { minimumFractionDigits: 2 });
/**
 * Shown when a call throws; an answer that arrives with `ok` false shows its own `error` text
 * instead.
 */
const ERROR_CONEXION = '❌ Error de conexión';
/** Days after a deletion that a teacher has to upload a new receipt. */
const GRACIA_DIAS = 7;

/**
 * Gives digits and separators only, so callers put the "$" in front: 1234.5 becomes "1,234.50".
 */
export const pesos = (n: number): string => FMT_PESOS.format(n);

/**
 * Pads 3 to "03"; a date input accepts its value only with a two-digit month and day.
 */
const dosDigitos_ = (n: number) => String(n).padStart(2, '0');

/** The local date of the latest Saturday on or before the given day, "YYYY-MM-DD". */
export function sabadoDeLaSemana(hoy: Date): string {
  // `getDay()` runs from 0 (Sunday) to 6 (Saturday), so `(getDay() + 1) % 7` is the number of days
  // since Saturday: 0 on Saturday, 1 on Sunday, 6 on Friday. A day of zero or less rolls back into
  // the previous month: Sunday 1 June 2025 gives day 0, which is Saturday 31 May.
  const d = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - ((hoy.getDay() + 1) % 7));
  // Built from the local parts because `toISOString()` converts to UTC and could land on a
  // neighbouring day. `getMonth()` counts from 0, hence the + 1.
  return `${d.getFullYear()}-${dosDigitos_(d.getMonth() + 1)}-${dosDigitos_(d.getDate())}`;
}

// ---- Nómina ----

const fechaCorta_ = (v: string, fmt: Intl.DateTimeFormat) => {
  // A date that can't be read shows as a dash, since formatting an invalid date would throw and
  // lose the whole list.
  const d = leerFecha_(v);
  return d ? fmt.format(d) : '—';
};

/**
 * Keeps the order it is given. It serves both the first drawing of the tab and the redraw after a
 * record is generated, so the two look the same.
 */
export function renderNominaList(nomina: readonly Nomina[]): string {
  if (!nomina.length) return '<p class="empty-note">No hay comprobantes generados aún.</p>';
  return nomina
    .map((n) => {
      // Assembled as plain text and escaped once, as a whole, where it enters the markup; the
      // free-text notes added below rely on that.
      let detalle = `🎓 ${n.horas_clases}h clase (${n.num_clases} clases) · 🗂 ${n.horas_admin || 0}h admin`;
      if (n.notas) detalle += ' · ' + n.notas;
      return (
        '<div class="nom-card">' +
        `<div class="nom-info"><div class="nom-semana">Semana ${escHTML(fechaCorta_(n.semana_inicio, FMT_INICIO))} – ${escHTML(fechaCorta_(n.semana_fin, FMT_FIN))}</div>` +
        `<div class="nom-detalle">${escHTML(detalle)}</div></div>` +
        `<div class="nom-monto"><strong>$${escHTML(pesos(n.total || 0))}</strong>` +
        `<span>${escHTML(`${n.tarifa_hora_clase || 0}/h clase · ${n.tarifa_hora_admin || 0}/h admin`)}</span></div>` +
        '</div>'
      );
    })
    .join('');
}

/**
 * `control` goes in as raw HTML, so the caller must escape any value inside it. `id` must equal
 * the id of the input in `control`, or the label won't be tied to it.
 */
function campo_(id: string, etiqueta: string, control: string): string {
  return `<label class="pago-campo" for="${id}"><span class="pago-label">${escHTML(etiqueta)}</span>${control}</label>`;
}

/**
 * The input ids, `atNomMsg` and `atNominaList` are looked up by `generarNominaAdmin`, so an id
 * changed here must change there too. `hoy` is evaluated at each call unless the caller passes a
 * date.
 */
export function nominaTabHTML(email: string, nomina: readonly Nomina[], hoy = new Date()): string {
  return (
    '<div class="card-admin nom-form">' +
    '<h3 class="card-admin-title">💵 Generar comprobante semanal</h3>' +
    '<div class="pago-form">' +
    campo_('atNomWeek', 'Semana inicio (lunes)', `<input id="atNomWeek" type="date" value="${escAttr(sabadoDeLaSemana(hoy))}">`) +
    campo_('atNomTarifaClase', 'Tarifa hora clase (MXN)', '<input id="atNomTarifaClase" type="number" min="0" step="0.01" inputmode="decimal" placeholder="Ej: 250">') +
    campo_('atNomHorasAdmin', 'Horas administrativas', '<input id="atNomHorasAdmin" type="number" min="0" step="0.5" inputmode="decimal" placeholder="0">') +
    campo_('atNomTarifaAdmin', 'Tarifa hora admin (MXN)', '<input id="atNomTarifaAdmin" type="number" min="0" step="0.01" inputmode="decimal" placeholder="Ej: 150">') +
    '</div>' +
    campo_('atNomNotas', 'Notas', '<input id="atNomNotas" type="text" maxlength="1000" placeholder="Ej: Incluye clase extra del martes">') +
    '<div id="atNomMsg" class="msg" role="status" aria-live="polite"></div>' +
    `<button type="button" class="btn-primary btn-compacto" data-act="generarNominaAdmin" data-email="${escAttr(email)}">⚡ Calcular y guardar comprobante</button>` +
    '</div>' +
    '<h3 class="card-admin-title nom-historial">📋 Historial de nómina</h3>' +
    `<div id="atNominaList">${renderNominaList(nomina)}</div>`
  );
}

/**
 * A missing element reads the same as an empty field. A number input also reports an empty value
 * when its text isn't a valid number, so such text ends up treated as not filled in.
 */
const valor_ = (id: string): string => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value.trim() : '';
};

/**
 * Reads the form, has the server compute and save the record, then asks for the list again and
 * redraws only the history, leaving the typed fields as they are.
 */
export async function generarNominaAdmin(maestroEmail: string): Promise<void> {
  const weekStart = valor_('atNomWeek');
  const tarifaHora = valor_('atNomTarifaClase');
  // Blank administrative hours and rate are optional and go out as "0"; the week and the class
  // rate have no default and stop the submission below.
  const horasAdmin = valor_('atNomHorasAdmin') || '0';
  const tarifaAdmin = valor_('atNomTarifaAdmin') || '0';
  const notas = valor_('atNomNotas');
  if (!weekStart) return showMsg('atNomMsg', '⚠️ Selecciona la semana', 'err');
  if (!tarifaHora) return showMsg('atNomMsg', '⚠️ Ingresa la tarifa por hora de clase', 'err');
  showMsg('atNomMsg', '⏳ Calculando horas de las clases agendadas...', 'ok');
  try {
    // The form's values travel as text; the class hours and the total shown afterwards come from
    // the answer, not from a calculation here.
    const r = await api('generarNomina', { maestroEmail, weekStart, tarifaHora, horasAdmin, tarifaAdmin, notas });
    if (!r.ok) return showMsg('atNomMsg', '❌ ' + (r.error || 'Error'), 'err');
    showMsg('atNomMsg', `✅ Comprobante generado — ${r.horas_clases}h clase + ${horasAdmin}h admin = $${pesos(r.total)} MXN`, 'ok');
    const lista = await api('getNomina', { maestroEmail });
    // Looked up after the waits, because the tab may have been replaced meanwhile; with no
    // container there is nothing to redraw.
    const cont = document.getElementById('atNominaList');
    if (lista.ok && cont) cont.innerHTML = renderNominaList(lista.registros);
  } catch {
    showMsg('atNomMsg', ERROR_CONEXION, 'err');
  }
}

// ---- Pagos ----

/** A list of receipts, newest period first, each with view, download and delete. */
export function pagosListaHTML(pagos: readonly Pago[], vacio: string): string {
  // `vacio` is plain text and is escaped here, so callers must not pass markup.
  if (!pagos.length) return `<p class="empty-note">${escHTML(vacio)}</p>`;
  return ordenarPagosPorPeriodo(pagos)
    .map(
      (p) =>
        '<div class="file-item pago-item"><span class="file-icon" aria-hidden="true">📄</span>' +
        `<div class="file-info"><div class="file-name">${escHTML(p.nombre)}</div><div class="file-meta">${formatPeriodoPago(p)}</div></div>` +
        '<div class="file-actions">' +
        `<a href="${escAttr(driveViewUrl(p.url))}" target="_blank" rel="noopener" class="file-link" aria-label="${escAttr('Ver ' + p.nombre)}" title="Ver">👁</a>` +
        `<a href="${escAttr(driveDownloadUrl(p.url))}" target="_blank" rel="noopener" class="file-link" aria-label="${escAttr('Descargar ' + p.nombre)}" title="Descargar">⬇</a>` +
        `<button type="button" class="file-del" data-act="deleteAdminRecord" data-id="${escAttr(p.id)}" data-tabla="Pagos" aria-label="${escAttr('Eliminar ' + p.nombre)}" title="Eliminar">🗑</button>` +
        '</div></div>',
    )
    .join('');
}

export const pagosTabHTML = (pagos: readonly Pago[]): string => pagosListaHTML(pagos, 'No hay comprobantes de pago para este maestro.');

// ---- Comprobante ----

type ProofFields = Pick<PerfilMaestroStaff, 'comprobante' | 'comprobante_exento' | 'comprobante_eliminado_fecha'>;

/**
 * Adds calendar days and keeps the hour and minute: 28 January 10:30 becomes day 35, which rolls
 * over to 4 February 10:30. Gives an empty string when the date can't be read.
 */
function fechaGracia_(eliminado: string): string {
  const d = leerFecha_(eliminado);
  if (!d) return '';
  return formatDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() + GRACIA_DIAS, d.getHours(), d.getMinutes()));
}

function comprobanteHTML_(c: Comprobante): string {
  return (
    '<div class="file-item"><span class="file-icon" aria-hidden="true">📄</span>' +
    `<div class="file-info"><div class="file-name">${escHTML(c.nombre)}</div><div class="file-meta">Subido el ${escHTML(formatDate(c.fecha_subida))}</div></div>` +
    '<div class="file-actions">' +
    `<a href="${escAttr(driveViewUrl(c.url))}" target="_blank" rel="noopener" class="file-link">👁 Ver</a>` +
    `<a href="${escAttr(driveDownloadUrl(c.url))}" target="_blank" rel="noopener" class="file-link">⬇ Descargar</a>` +
    '</div></div>'
  );
}

export function comprobanteTabHTML(email: string, d: ProofFields): string {
  // Only a real `true` counts as exempt; an absent value leaves the box unchecked.
  const exento = d.comprobante_exento === true;
  let h =
    '<div class="card-admin comp-card">' +
    `<label class="comp-check"><input id="atCompExento" type="checkbox" data-act="toggleComprobanteExentoMaestro" data-email="${escAttr(email)}"${exento ? ' checked' : ''}> ` +
    'Exento de este requisito (no se le desactivará la cuenta por esto, sin importar el interruptor general)</label>' +
    '<div id="atCompExentoMsg" class="msg" role="status" aria-live="polite"></div></div>';
  // An uploaded receipt is shown even for an exempt teacher. The deadline notice needs all three:
  // no receipt, no exemption and a recorded deletion date; anything else gets the empty note.
  if (d.comprobante) h += comprobanteHTML_(d.comprobante);
  else if (!exento && d.comprobante_eliminado_fecha) {
    h += `<p class="comp-aviso">⚠️ Eliminó su comprobante — tiene hasta el <strong>${escHTML(fechaGracia_(d.comprobante_eliminado_fecha))}</strong> para subir uno nuevo.</p>`;
  } else h += '<p class="empty-note">Este maestro no ha subido su comprobante de inscripción.</p>';
  return h;
}

export async function toggleComprobanteExentoMaestro(email: string, checkbox: HTMLInputElement): Promise<void> {
  // The browser has already flipped the box by now, so this is the requested state and `!ahora`
  // the one to restore on failure.
  const ahora = checkbox.checked;
  // Locked while the request runs, so a second click can't start an overlapping change.
  checkbox.disabled = true;
  try {
    const r = await api('adminEdit', { tipo: 'maestro', email, datos: { comprobante_exento: ahora } });
    if (r.ok) {
      showMsg('atCompExentoMsg', ahora ? '✅ Exento — no le afectará este requisito' : '✅ Ya no está exento', 'ok');
    } else {
      // Setting `checked` from code fires no change event, so restoring the box doesn't send
      // another request.
      checkbox.checked = !ahora;
      showMsg('atCompExentoMsg', '❌ ' + (r.error || 'Error al guardar'), 'err');
    }
  } catch {
    checkbox.checked = !ahora;
    showMsg('atCompExentoMsg', ERROR_CONEXION, 'err');
  }
  // Reached after success, refusal and exception alike, since the catch swallows the error and no
  // branch returns early.
  checkbox.disabled = false;
}
