// The administrator's upkeep tools: the activity log ("📋 Actividad"), broadcast notices
// ("📢 Comunicados", also built for the coordinator with the prefix `ccom`), and the two
// cards of "Configuración": data backups and the check of stored files.

import { api } from '../core/api.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { asFecha } from '../core/format.ts';
import { showMsg } from '../core/messages.ts';
import { formateador } from '../../common/clock.ts';
import type { EntradaBitacora, Respaldo } from '../../common/contract/upkeep.ts';
import type { AudienciaComunicado } from '../../common/contract/notices.ts';
import type { Manejador } from '../core/delegate.ts';

/**
 * Null and undefined become an empty string and anything else is stringified, so a missing field
 * leaves a blank cell instead of "undefined", while 0 still shows as "0".
 */
const txt_ = (v: unknown) => (v === null || v === undefined ? '' : String(v));

// ---- activity log ----

export const BITACORA_LIMITE = 300;
/**
 * Built once when the module loads and shared by every row, so a 300-row log does not construct a
 * formatter per date.
 */
const FMT_BITACORA = formateador('es-MX', { day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' });

/**
 * Returns the frame with a placeholder row and no data. It must be on the page before
 * loadAdminBitacora runs, because that function finds its table body by the id `tbody-bitacora`
 * and returns at once when it is absent. The search box names its table through `data-tabla`, so
 * the two ids have to change together.
 */
export function bitacoraSeccionHTML(): string {
  return (
    '<h2 class="section-title">📋 Actividad de coordinadores y admin</h2>' +
    '<div class="toolbar">' +
    '<input type="search" class="toolbar-search" placeholder="Buscar por persona, acción o detalle..." aria-label="Buscar en la actividad" data-act="filterTable" data-tabla="tbl-bitacora">' +
    '<button type="button" class="btn-ghost" data-act="loadAdminBitacora">🔄 Actualizar</button>' +
    '</div>' +
    '<div class="tabla-marco"><table id="tbl-bitacora" class="tabla-staff upk-tabla-bitacora">' +
    '<thead><tr><th scope="col">Fecha</th><th scope="col">Quién</th><th scope="col">Acción</th><th scope="col">Detalle</th></tr></thead>' +
    '<tbody id="tbody-bitacora"><tr class="fila-vacia"><td colspan="4">Cargando...</td></tr></tbody></table></div>'
  );
}

/**
 * A one-cell row for loading, empty and error states. The colspan of 4 has to follow the number of
 * columns in the header. The text is escaped here, so callers may pass a server error as it came.
 */
const filaBitacora_ = (texto: string) => `<tr class="fila-vacia"><td colspan="4">${escHTML(texto)}</td></tr>`;

/**
 * Takes any value because log entries may lack fields. A non-string, an empty string or an
 * unparseable date gives a dash; the NaN check is needed because Intl formatting throws a
 * RangeError on an invalid date.
 */
export function fechaBitacora(v: unknown): string {
  if (typeof v !== 'string' || !v) return '—';
  const t = Date.parse(v);
  return Number.isNaN(t) ? '—' : FMT_BITACORA.format(new Date(t));
}

/**
 * Uppercases a letter at the start or after whitespace and leaves the rest alone, so "coordinador
 * general" becomes "Coordinador General". The `\p{L}` class with the `u` flag covers accented
 * initials too.
 */
const capitalizar_ = (s: string) => s.replace(/(^|\s)(\p{L})/gu, (_, a: string, b: string) => a + b.toUpperCase());

/**
 * Replaces the whole table body, keeping the order of the list it is given. Entries are partial:
 * each text field passes through txt_ and the date through fechaBitacora, so an incomplete entry
 * still yields a full row of four cells.
 */
export function renderBitacoraTable(items: readonly Partial<EntradaBitacora>[]): void {
  const cuerpo = $('tbody-bitacora');
  if (!cuerpo) return;
  if (!items.length) {
    cuerpo.innerHTML = filaBitacora_('Sin actividad registrada todavía');
    return;
  }
  cuerpo.innerHTML = items
    .map(
      (e) =>
        '<tr>' +
        `<td data-label="Fecha" class="upk-fecha">${escHTML(fechaBitacora(e.fecha))}</td>` +
        `<td data-label="Quién"><strong class="celda-email">${escHTML(txt_(e.email))}</strong><br><small class="upk-rol">${escHTML(capitalizar_(txt_(e.rol)))}</small></td>` +
        `<td data-label="Acción">${escHTML(txt_(e.accion))}</td>` +
        `<td data-label="Detalle">${escHTML(txt_(e.detalle))}</td>` +
        '</tr>',
    )
    .join('');
}

/**
 * Every way out after the loading row is shown overwrites that row: a connection error, the
 * server's refusal, or the entries. Calling it again, as the refresh button does, simply starts
 * over.
 */
export async function loadAdminBitacora(): Promise<void> {
  const cuerpo = $('tbody-bitacora');
  if (!cuerpo) return;
  cuerpo.innerHTML = filaBitacora_('Cargando...');
  let r;
  // The try holds the request alone, so an error thrown while rendering is not reported as a
  // connection failure.
  try {
    r = await api('adminGetBitacora', { limit: BITACORA_LIMITE });
  } catch {
    cuerpo.innerHTML = filaBitacora_('❌ Error de conexión');
    return;
  }
  if (!r.ok) {
    cuerpo.innerHTML = filaBitacora_('❌ ' + (r.error || ''));
    return;
  }
  // An accepted answer without an array of items is shown as an empty log.
  renderBitacoraTable(Array.isArray(r.items) ? r.items : []);
}

// ---- broadcast notices ----

export const AUDIENCIAS: readonly { valor: AudienciaComunicado; opcion: string; palabra: string }[] = [
  { valor: 'todos', opcion: 'Todos', palabra: 'TODOS' },
  { valor: 'maestros', opcion: 'Solo maestros', palabra: 'los maestros' },
  { valor: 'alumnos', opcion: 'Solo alumnos', palabra: 'los alumnos' },
  { valor: 'coordinadores', opcion: 'Solo coordinadores', palabra: 'los coordinadores' },
];

const AYUDA_COMUNICADOS =
  'Manda un aviso que le llega a la campanita de notificaciones (y por push) a todo un grupo a la vez — para avisos generales, no para una conversación con alguien en particular.';

/** The notice form whose elements begin with `prefix` (`com` for the administrator, `ccom` for the coordinator). */
export function comunicadosSeccionHTML(prefix = 'com'): string {
  // Escaped because it is written into attributes. enviarComunicado later builds the same ids from
  // the prefix it reads back from the button's `data-prefix`, so form and sender stay paired.
  const p = escAttr(prefix);
  return (
    '<h2 class="section-title">📢 Comunicados</h2>' +
    `<div class="card-admin upk-card upk-comunicado"><p class="upk-ayuda">${escHTML(AYUDA_COMUNICADOS)}</p>` +
    `<label class="upk-campo"><span>Título *</span><input type="text" id="${p}Titulo" class="upk-input" placeholder="Ej: Cambio de horario esta semana" maxlength="200"></label>` +
    `<label class="upk-campo"><span>Mensaje (opcional)</span><textarea id="${p}Mensaje" class="upk-input" rows="4" placeholder="Detalles del aviso..." maxlength="1000"></textarea></label>` +
    `<label class="upk-campo"><span>Enviar a</span><select id="${p}Para" class="upk-input">${AUDIENCIAS.map((a) => `<option value="${a.valor}">${escHTML(a.opcion)}</option>`).join('')}</select></label>` +
    `<button type="button" class="btn-primary" data-act="enviarComunicado" data-prefix="${p}">📢 Enviar comunicado</button>` +
    `<p id="${p}Msg" class="msg" role="status"></p></div>`
  );
}

/**
 * Only exactly 1 takes the singular: 1 gives "1 cuenta", while 0 and 2 give "0 cuentas" and "2
 * cuentas".
 */
export const textoEnviados = (n: number): string => `✅ Comunicado enviado a ${String(n)} cuenta${n === 1 ? '' : 's'}.`;

/**
 * Reads the form through the prefix, requires a title, asks for confirmation and only then sends.
 * The message body may be empty. With a null button it works the same, without the protection
 * against a second click.
 */
export async function enviarComunicado(btn: HTMLButtonElement | null, prefix = 'com'): Promise<void> {
  const titulo = $(prefix + 'Titulo') as HTMLInputElement | null;
  const mensaje = $(prefix + 'Mensaje') as HTMLTextAreaElement | null;
  const para = (($(prefix + 'Para') as HTMLSelectElement | null)?.value || 'todos') as AudienciaComunicado;
  const msg = prefix + 'Msg';
  const t = (titulo?.value || '').trim();
  const m = (mensaje?.value || '').trim();
  if (!t) {
    showMsg(msg, '❌ El título es requerido', 'err');
    return;
  }
  const aud = AUDIENCIAS.find((a) => a.valor === para) ?? AUDIENCIAS[0];
  if (!confirm('¿Enviar este comunicado a ' + aud.palabra + '?\n\n"' + t + '"')) return;
  // Disabled only after the confirmation, so a cancelled dialog leaves the form as it was.
  if (btn) btn.disabled = true;
  showMsg(msg, '⏳ Enviando...', 'ok');
  try {
    const r = await api('adminEnviarComunicado', { titulo: t, mensaje: m, para: aud.valor });
    if (r.ok) {
      showMsg(msg, textoEnviados(Number(r.enviados) || 0), 'ok');
      // Cleared on success only; after a refusal or a lost connection the text stays for another
      // try. The chosen audience is kept in either case.
      if (titulo) titulo.value = '';
      if (mensaje) mensaje.value = '';
    } else showMsg(msg, '❌ ' + (r.error || 'Error'), 'err');
  } catch {
    showMsg(msg, '❌ Error de conexión', 'err');
  } finally {
    if (btn) btn.disabled = false;
  }
}

// ---- the "Configuración" cards ----

export const PREFIJO_RESPALDO = 'Respaldo datos Tavrel Davired ';

/**
 * Both cards are inserted together, and the configuration section looks for `cardRespaldos` to
 * decide whether they are already there; renaming that id would append them again on each opening.
 * `respaldosBox` starts empty and is filled by loadRespaldos.
 */
export function tarjetasConfigHTML(): string {
  return (
    '<div class="card-admin upk-card" id="cardReparar">' +
    '<h3 class="card-admin-title">🔓 Reparar accesos de archivos</h3>' +
    '<p class="upk-ayuda">Si un archivo guardado no abre, este botón revisa todos los materiales, archivos de alumnos, pagos, recibos y comprobantes guardados: comprueba que sigan en el servidor con su tamaño y que el servidor pueda leerlos, y les devuelve ese permiso de lectura. No cambia quién puede abrirlos ni sus enlaces. No afecta a los que ya estaban bien — se puede correr las veces que haga falta.</p>' +
    '<button type="button" class="btn-primary btn-compacto" data-act="repararPermisosArchivos">🔓 Reparar ahora</button>' +
    '<p id="repararPermisosMsg" class="msg" role="status"></p>' +
    '</div>' +
    '<div class="card-admin upk-card" id="cardRespaldos">' +
    '<h3 class="card-admin-title">💾 Respaldo de datos</h3>' +
    '<p class="upk-ayuda">Cada domingo ~3 am se guarda una copia completa de la base de datos (usuarios, asistencia, tareas, pagos, actividad) en la carpeta "respaldos" del servidor de Tavrel; se conservan las últimas 8. Los archivos subidos no van en la copia. La copia es privada: su enlace solo funciona mientras sigue abierta tu sesión de administrador. Aquí puedes hacer una a mano.</p>' +
    '<div id="respaldosBox" class="upk-respaldos"></div>' +
    '<button type="button" class="btn-primary btn-compacto" data-act="respaldarHojaAhora">💾 Respaldar ahora</button>' +
    '<p id="respaldoMsg" class="msg" role="status"></p>' +
    '</div>'
  );
}

/**
 * Decides whether a backup gets a link. The test is a case-sensitive prefix, so any other scheme,
 * a relative path or an empty string is shown as plain text.
 */
const esWeb_ = (u: string) => u.startsWith('http://') || u.startsWith('https://');

/**
 * Builds the list without touching the page. An error is shown above the list, not instead of it,
 * so earlier copies stay reachable. The first entry is announced as the latest backup, which
 * relies on the list arriving newest first.
 */
export function respaldosHTML(archivos: readonly Partial<Respaldo>[], max: unknown, error: unknown): string {
  let html = '';
  if (error) html += `<p class="upk-error">${escHTML('⚠️ Último error: ' + txt_(error))}</p>`;
  html += archivos.length
    ? `<p>Último respaldo: <strong>${escHTML(asFecha(archivos[0].fecha))}</strong></p>`
    : '<p>Aún no hay respaldos.</p>';
  if (archivos.length) {
    html +=
      '<ul class="upk-lista-respaldos">' +
      archivos
        .map((a) => {
          const nombre = txt_(a.nombre);
          const url = txt_(a.url);
          // The shared prefix is cut from link texts only; a copy without a web address is listed
          // under its full name.
          const corto = nombre.startsWith(PREFIJO_RESPALDO) ? nombre.slice(PREFIJO_RESPALDO.length) : nombre;
          // The link is bound to this session and downloads the copy; it never opens a page.
          return '<li>📄 ' + (esWeb_(url) ? `<a href="${escAttr(url)}" target="_blank" rel="noopener noreferrer" download>${escHTML(corto)}</a>` : escHTML(nombre)) + '</li>';
        })
        .join('') +
      '</ul>' +
      `<p class="upk-nota">${escHTML('Se conservan los últimos ' + txt_(max) + '.')}</p>`;
  }
  return html;
}

/**
 * Does nothing until the configuration cards are on the page, so they have to be inserted first.
 */
export async function loadRespaldos(): Promise<void> {
  const box = $('respaldosBox');
  if (!box) return;
  box.innerHTML = '<div class="spinner" role="status" aria-label="Cargando respaldos"></div>';
  let r;
  try {
    r = await api('adminGetRespaldos');
  } catch {
    box.innerHTML = `<p class="upk-error">${escHTML('❌ Error de conexión')}</p>`;
    return;
  }
  if (!r.ok) {
    box.innerHTML = `<p class="upk-error">${escHTML('❌ ' + (r.error || 'Error'))}</p>`;
    return;
  }
  // An accepted answer can still carry an `error`; it is passed on as the last backup error and
  // shown along with the list.
  box.innerHTML = respaldosHTML(Array.isArray(r.archivos) ? r.archivos : [], r.max, r.error);
}

export async function respaldarHojaAhora(btn: HTMLButtonElement | null): Promise<void> {
  if (btn) btn.disabled = true;
  showMsg('respaldoMsg', '⏳ Copiando la base de datos (puede tardar un poco)...', 'ok');
  try {
    const r = await api('adminRespaldarHoja');
    if (r.ok) {
      showMsg('respaldoMsg', '✅ Respaldo creado', 'ok');
      // Awaited inside the try, so the button stays disabled until the list has been reloaded too.
      await loadRespaldos();
    } else showMsg('respaldoMsg', '❌ ' + (r.error || 'No se pudo respaldar'), 'err');
  } catch {
    showMsg('respaldoMsg', '❌ Error de conexión', 'err');
  } finally {
    if (btn) btn.disabled = false;
  }
}

export async function repararPermisosArchivos(btn: HTMLButtonElement | null): Promise<void> {
  // The label is remembered because it is replaced while the check runs; the finally block puts it
  // back whatever the outcome.
  const antes = btn?.textContent ?? '';
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Revisando...';
  }
  const msg = 'repararPermisosMsg';
  showMsg(msg, '⏳ Esto puede tardar un poco si hay muchos archivos...', 'ok');
  try {
    const r = await api('adminRepararPermisosArchivos');
    if (r.ok) {
      const s = r.resumen;
      let t = `✅ Revisados: ${String(s.revisados)} — reparados: ${String(s.reparados)} — ya estaban bien: ${String(s.yaPublicos)}`;
      // The failure count is added only when it is not zero, so an ordinary result stays at three
      // figures.
      if (s.fallos) t += ` — fallos: ${String(s.fallos)}`;
      showMsg(msg, t, 'ok');
    } else showMsg(msg, '❌ ' + (r.error || 'Error al reparar'), 'err');
  } catch {
    showMsg(msg, '❌ Error de conexión', 'err');
  } finally {
    if (btn) {
      btn.disabled = false;
      btn.textContent = antes;
    }
  }
}

/**
 * Keys are the `data-act` values in the markup above; upkeep-sections.ts copies them into the
 * administrator's click registry. Without an entry there, montar hides any such control it finds.
 * `void` drops the promises, since these functions show their request failures themselves.
 */
export const UPKEEP_CLICS: Record<string, Manejador> = {
  loadAdminBitacora: () => void loadAdminBitacora(),
  enviarComunicado: (el) => void enviarComunicado(el as HTMLButtonElement, el.dataset.prefix || 'com'),
  respaldarHojaAhora: (el) => void respaldarHojaAhora(el as HTMLButtonElement),
  repararPermisosArchivos: (el) => void repararPermisosArchivos(el as HTMLButtonElement),
};
