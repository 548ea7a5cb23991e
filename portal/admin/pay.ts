// The administrator's "💰 Pagos" section (the teachers' payment receipts: upload by hand,
// the forced load of the payroll folder, every teacher's receipts) and the enrolment-proof
// rule's card of "⚙️ Configuración", filled once at the administrator's start.

import { api } from '../core/api.ts';
import { S } from '../core/state.ts';
import { $, escHTML } from '../core/escape.ts';
import { showMsg } from '../core/messages.ts';
import { fileToBase64 } from '../core/upload.ts';
import { FOLIO_RE } from '../../common/folio.ts';
import type { MaestroPanel } from '../../common/contract/admin.ts';
import type { Pago } from '../../common/contract/pay.ts';
import { pagosListaHTML, toggleComprobanteExentoMaestro } from './pay-profile.ts';
import { ACCIONES_ADMIN, CAMBIOS_ADMIN, registrarSeccionAdmin } from './sections.ts';

const ERROR_CONEXION = '❌ Error de conexión';
const SPINNER = '<div class="pf-cargando" role="status"><span class="spinner" aria-hidden="true"></span> Cargando…</div>';

/**
 * Read at call time, so data that arrives later is seen by the next caller. Before that it gives
 * an empty list, and callers can loop without a null check.
 */
const maestrosDelPanel_ = (): readonly MaestroPanel[] => S.data?.maestros ?? [];

// ---- the receipts of every teacher ----

interface GrupoPagos {
  /**
   * The key of the group, taken from the receipts themselves; `nombre` comes from the panel
   * teacher whose answer brought the first of them.
   */
  email: string;
  nombre: string;
  pagos: Pago[];
}

/** One collapsed group per teacher, in the order given (the order the answers arrived). */
export function gruposPagosHTML(grupos: readonly GrupoPagos[]): string {
  if (!grupos.length) return '<p class="empty-note">No hay pagos registrados aún.</p>';
  return grupos
    .map((g) => {
      // The count drives the wording: 1 gives "1 comprobante", 2 gives "2 comprobantes".
      const n = g.pagos.length;
      // The result goes into innerHTML, so names and e-mails are escaped here, while the rows
      // inside come as ready HTML from pagosListaHTML.
      return (
        '<div class="materia-section pago-grupo">' +
        '<button type="button" class="materia-header" data-act="toggleMateria" aria-expanded="false">' +
        `<span class="materia-title">👨‍🏫 ${escHTML(g.nombre)} <span class="pago-grupo-email">${escHTML(g.email)}</span></span>` +
        `<span class="materia-count">${escHTML(String(n))} ${n === 1 ? 'comprobante' : 'comprobantes'} ▾</span></button>` +
        `<div class="materia-body">${pagosListaHTML(g.pagos, 'No hay comprobantes de pago para este maestro.')}</div>` +
        '</div>'
      );
    })
    .join('');
}

/**
 * Fills the teacher picker if needed, asks for the teachers' receipts in parallel, pools them into
 * groups and draws once all requests have settled. The upload and the forced load call it again to
 * refresh the list.
 */
export async function loadAdminPagos(): Promise<void> {
  const sel = $('pagoMaestroSelect');
  const cont = $('adminPagosContainer');
  const maestros = maestrosDelPanel_();
  // One option or none means the picker is not filled yet. A call made before the panel data adds
  // nothing, so a later one still fills it; after that the options and the current choice are left
  // alone.
  if (sel instanceof HTMLSelectElement && sel.options.length <= 1) {
    for (const m of maestros) {
      const o = document.createElement('option');
      o.value = m.email;
      o.textContent = `${m.nombre} (${m.email})`;
      sel.append(o);
    }
  }
  // Checked after the picker, which is filled even where the container is absent.
  if (!cont) return;
  cont.innerHTML = SPINNER;
  try {
    // Local to the call, so two overlapping loads cannot mix their receipts.
    const grupos: GrupoPagos[] = [];
    // allSettled lets one teacher's failed request pass without losing the others' answers, as
    // Promise.all would. The catch below is therefore for errors outside the single requests, such
    // as while drawing.
    await Promise.allSettled(
      maestros.map(async (m) => {
        const r = await api('getPagos', { maestroEmail: m.email });
        // A refused answer is skipped just like a rejected request: that teacher gets no group
        // from it.
        if (!r.ok) return;
        // Grouped by the receipt's own teacher e-mail, as the answer names it.
        for (const p of r.pagos) {
          // There is no await between this search and the push, so two answers cannot both create
          // a group for the same e-mail. With two receipts for one teacher, the first creates the
          // group and the second joins it.
          let g = grupos.find((x) => x.email === p.maestro_email);
          if (!g) grupos.push((g = { email: p.maestro_email, nombre: m.nombre, pagos: [] }));
          g.pagos.push(p);
        }
      }),
    );
    cont.innerHTML = gruposPagosHTML(grupos);
  } catch (e) {
    console.error('No se pudieron cargar los pagos:', e);
    cont.innerHTML = `<p class="pf-error">${escHTML(ERROR_CONEXION)}</p>`;
  }
}

// ---- upload by hand ----

export async function subirPago(): Promise<void> {
  // Teacher, file and file name are checked in that order; the first that fails shows its message
  // and ends the call before the file is read.
  const sel = $('pagoMaestroSelect');
  const input = $('pagoFile');
  const email = sel instanceof HTMLSelectElement ? sel.value : '';
  const file = input instanceof HTMLInputElement ? input.files?.[0] : undefined;
  if (!email) return showMsg('pagoMsg', '❌ Selecciona un maestro', 'err');
  if (!file) return showMsg('pagoMsg', '❌ Selecciona un archivo', 'err');
  // The trim is only for this check; the name is sent as it is. "ta2901 nómina.pdf" passes,
  // "COMP-TA2901.pdf" does not.
  if (!FOLIO_RE.test(file.name.trim())) {
    return showMsg('pagoMsg', '❌ El nombre del archivo debe empezar con el folio (ej. TA2901-COMP.pdf) para poder calcular la semana', 'err');
  }
  showMsg('pagoMsg', '⏳ Subiendo...', 'ok');
  try {
    const base64Data = await fileToBase64(file);
    const r = await api('addPago', { maestroEmail: email, base64Data, fileName: file.name, mimeType: file.type });
    if (!r.ok) return showMsg('pagoMsg', '❌ ' + (r.error || 'Error al subir'), 'err');
    showMsg('pagoMsg', '✅ Pago subido correctamente', 'ok');
    // Emptied only after success, so a failed upload keeps the file for another try, and a second
    // click after a success asks for a file instead of sending it twice.
    if (input instanceof HTMLInputElement) input.value = '';
    // loadAdminPagos handles failed requests itself, so they do not replace the success message.
    await loadAdminPagos();
  } catch {
    showMsg('pagoMsg', ERROR_CONEXION, 'err');
  }
}

// ---- the forced load ----

/** "✅ 2 comprobantes cargados de "2026-12-26"." and, with problems, what to look at. */
export function textoCargaNominas(cargados: number, carpeta: string, problemas: number): string {
  // One suffix serves both words, so they agree: 1 gives "comprobante cargado", 0 and 2 give
  // "comprobantes cargados".
  const s = cargados === 1 ? '' : 's';
  let t = `✅ ${cargados} comprobante${s} cargado${s} de "${carpeta}".`;
  if (problemas > 0) t += ` ⚠️ ${problemas} con problema (revisa tu correo, se mandó un aviso).`;
  return t;
}

export async function sincronizarComprobantesAhora(btn: HTMLButtonElement): Promise<void> {
  // Stays disabled until the refresh has finished too, so a second click cannot start another load
  // meanwhile.
  btn.disabled = true;
  showMsg('syncPagosMsg', '⏳ Buscando comprobantes en la carpeta de NOMINAS...', 'ok');
  try {
    const r = await api('adminSincronizarComprobantes');
    if (!r.ok) {
      showMsg('syncPagosMsg', '❌ ' + (r.error || 'Error'), 'err');
    } else if (r.omitido) {
      showMsg('syncPagosMsg', `ℹ️ La carpeta más reciente (${r.carpeta}) no es de hoy — probablemente los comprobantes de esta semana aún no se generan.`, 'ok');
    } else {
      showMsg('syncPagosMsg', textoCargaNominas(r.cargados, r.carpeta, r.problemas.length), 'ok');
      // Only the branch that reports loaded receipts redraws the list; a refusal or a skipped
      // folder leaves it as it is.
      await loadAdminPagos();
    }
  } catch {
    showMsg('syncPagosMsg', ERROR_CONEXION, 'err');
  }
  // Reached on all paths because no branch returns and the catch swallows errors. An early return
  // added above would leave the button disabled.
  btn.disabled = false;
}

// ---- the enrolment-proof rule ----

export async function loadComprobanteConfig(): Promise<void> {
  try {
    const r = await api('adminGetComprobanteConfig');
    // A refusal is as silent as a thrown error: the card keeps its values and no message appears.
    if (!r.ok) return;
    const check = $('compActivoCheck');
    const fecha = $('compFechaLimite');
    // Only a real true ticks the box; an absent value or a text unticks it.
    if (check instanceof HTMLInputElement) check.checked = r.activo === true;
    // Keeps the yyyy-mm-dd part that a date input needs: "2027-01-31T06:00:00.000Z" becomes
    // "2027-01-31", and a missing date empties the field.
    if (fecha instanceof HTMLInputElement) fecha.value = (r.fecha_limite || '').slice(0, 10);
  } catch {
    // The card keeps what it shows.
  }
}

export async function guardarComprobanteConfig(btn: HTMLButtonElement): Promise<void> {
  const check = $('compActivoCheck');
  const fecha = $('compFechaLimite');
  btn.disabled = true;
  try {
    // The whole rule is sent each time: a missing checkbox counts as off, and an empty date field
    // goes as an empty string.
    const r = await api('adminSetComprobanteConfig', {
      activo: check instanceof HTMLInputElement && check.checked,
      fecha_limite: fecha instanceof HTMLInputElement ? fecha.value : '',
    });
    if (r.ok) showMsg('compConfigMsg', '✅ Configuración guardada', 'ok');
    else showMsg('compConfigMsg', '❌ ' + (r.error || 'Error al guardar'), 'err');
  } catch {
    showMsg('compConfigMsg', ERROR_CONEXION, 'err');
  }
  btn.disabled = false;
}

export async function enviarRecordatorioComprobante(btn: HTMLButtonElement): Promise<void> {
  // Saved before the label changes, so the end of the function can restore it after success or
  // failure alike.
  const texto = btn.textContent;
  btn.disabled = true;
  btn.textContent = 'Enviando...';
  try {
    const r = await api('adminEnviarRecordatorioComprobante');
    if (r.ok) showMsg('compConfigMsg', `✅ Recordatorio enviado a ${r.enviados} maestro${r.enviados === 1 ? '' : 's'}`, 'ok');
    else showMsg('compConfigMsg', '❌ ' + (r.error || 'Error al enviar'), 'err');
  } catch {
    showMsg('compConfigMsg', ERROR_CONEXION, 'err');
  }
  btn.textContent = texto;
  btn.disabled = false;
}

// ---- wiring into the administrator's view ----

registrarSeccionAdmin('pagos', { cargar: () => void loadAdminPagos() });
// Runs on import, so loading this module is what makes these actions available. `void` drops the
// promises, since the functions catch their own request errors and show them as messages. The
// casts rely on these actions being placed on buttons, whose `disabled` they set.
Object.assign(ACCIONES_ADMIN, {
  subirPago: () => void subirPago(),
  sincronizarComprobantesAhora: (el: HTMLElement) => void sincronizarComprobantesAhora(el as HTMLButtonElement),
  guardarComprobanteConfig: (el: HTMLElement) => void guardarComprobanteConfig(el as HTMLButtonElement),
  enviarRecordatorioComprobante: (el: HTMLElement) => void enviarRecordatorioComprobante(el as HTMLButtonElement),
});
Object.assign(CAMBIOS_ADMIN, {
  toggleComprobanteExentoMaestro: (el: HTMLElement) => {
    // The handler reads and restores `checked`, so anything but an input is ignored. The teacher
    // comes from the box's data-email.
    if (el instanceof HTMLInputElement) void toggleComprobanteExentoMaestro(el.dataset.email || '', el);
  },
});
