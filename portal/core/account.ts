// Own account: the password card that stands in each role's account place (the student's
// "🔑 Cuenta" tab is built here, the administrator's settings carry it too), and the
// administrator's backend-address setting with its way back to the built-in address.
// The card's checks are only the first line: the backend checks the current password and
// the 8-character minimum itself.

import { S } from './state.ts';
import { api, getAPI } from './api.ts';
import { $, escAttr, escHTML } from './escape.ts';
import { delegar } from './delegate.ts';
import { showMsg } from './messages.ts';
import { DEFAULT_API, platformBase } from './config.ts';
import { safeRemove, safeSet, API_OVERRIDE_KEY } from './storage.ts';
import { registrarAccionAdmin, VISTA_ADMIN, VISTA_COORD } from '../admin/sections.ts';
import { registrarPestanaAlumno } from '../workspaces/student.ts';

export const PWD_MIN = 8;
/** After saving an address the page starts again on it this much later. */
export const RECARGA_API_MS = 1200;

declare module './state.ts' {
  interface EstadoPortal {
    /** The student's Cuenta tab is filled once per page. */
    _sCuentaLista?: boolean;
  }
}
S._sCuentaLista = false;

export function cambiarPwdCardHTML(prefijo = ''): string {
  const p = escAttr(prefijo);
  const campo = (id: string, etiqueta: string, auto: string) =>
    `<label class="pwd-field"><span class="pwd-label">${escHTML(etiqueta)}</span>` +
    `<input id="${p}${id}" type="password" placeholder="••••••••" autocomplete="${auto}"></label>`;
  return (
    `<div class="card-admin pwd-card"><h3 class="card-admin-title">🔑 Cambiar mi contraseña</h3>` +
    campo('cpCurrent', 'Contraseña actual', 'current-password') +
    campo('cpNew', 'Nueva contraseña', 'new-password') +
    campo('cpConfirm', 'Confirmar nueva', 'new-password') +
    `<button type="button" class="btn-primary btn-compacto" data-act="changeMyPwd" data-prefijo="${p}">Actualizar</button>` +
    `<div id="${p}pwdMsg" class="msg" role="status" aria-live="polite"></div></div>`
  );
}

const valor_ = (id: string): string => {
  const el = $(id);
  return el instanceof HTMLInputElement ? el.value : '';
};

export async function changeMyPwd(prefijo = ''): Promise<void> {
  const actual = valor_(prefijo + 'cpCurrent');
  const nueva = valor_(prefijo + 'cpNew');
  const confirmar = valor_(prefijo + 'cpConfirm');
  const linea = $(prefijo + 'pwdMsg');
  if (linea) linea.className = 'msg';
  if (!actual || !nueva) return showMsg(linea, '❌ Completa todos los campos', 'err');
  if (nueva !== confirmar) return showMsg(linea, '❌ Las contraseñas no coinciden', 'err');
  if (nueva.length < PWD_MIN) return showMsg(linea, '❌ Mínimo 8 caracteres', 'err');
  try {
    const r = await api('changePwd', { currentPwd: actual, newPwd: nueva });
    if (r.ok) {
      showMsg(linea, '✅ Contraseña actualizada', 'ok');
      for (const id of ['cpCurrent', 'cpNew', 'cpConfirm']) {
        const el = $(prefijo + id);
        if (el instanceof HTMLInputElement) el.value = '';
      }
    } else showMsg(linea, '❌ ' + (r.error || 'Error'), 'err');
  } catch {
    showMsg(linea, '❌ Error de conexión', 'err');
  }
}

export function renderStudentCuenta(): void {
  const tab = $('sTab-cuenta');
  if (!tab || S._sCuentaLista) return;
  tab.innerHTML =
    `<div class="s-panel s-cuenta"><div class="card-admin"><h3 class="card-admin-title">👤 Mi cuenta</h3>` +
    `<p>Correo: ${escHTML(S.email)}</p></div>${cambiarPwdCardHTML('s-')}</div>`;
  S._sCuentaLista = true;
}

// ---- the backend address (administrator) ----

export function saveAPIUrl(): void {
  const el = $('apiUrlInput');
  const url = el instanceof HTMLInputElement ? el.value.trim() : '';
  if (!url.startsWith(platformBase() + '/')) return showMsg('apiMsg', '❌ URL inválida', 'err');
  safeSet(API_OVERRIDE_KEY, url);
  showMsg('apiMsg', '✅ URL guardada. Recargando...', 'ok');
  setTimeout(() => location.reload(), RECARGA_API_MS);
}

/** Forgets the stored address, so the page goes back to the built-in one. */
export function restablecerAPIUrl(): void {
  safeRemove(API_OVERRIDE_KEY);
  showMsg('apiMsg', '✅ Se usará la dirección predeterminada. Recargando...', 'ok');
  setTimeout(() => location.reload(), RECARGA_API_MS);
}

/** Fills the administrator's settings: the password card, and the way back only while an address is stored. */
export function pintarConfigAdmin_(): void {
  const pwd = $('adminPwdCard');
  if (pwd && !pwd.firstChild) pwd.outerHTML = cambiarPwdCardHTML('');
  const volver = $('apiRestablecer');
  if (volver) volver.hidden = getAPI() === DEFAULT_API;
}

pintarConfigAdmin_();
registrarAccionAdmin('changeMyPwd', (el) => void changeMyPwd(el.dataset.prefijo || ''));
VISTA_COORD.registrarAccion('changeMyPwd', (el) => void changeMyPwd(el.dataset.prefijo || ''));
registrarAccionAdmin('saveAPIUrl', () => saveAPIUrl());
registrarAccionAdmin('restablecerAPIUrl', () => restablecerAPIUrl());
registrarPestanaAlumno('cuenta', renderStudentCuenta);
// The staff views answer their cards through their own registries (above); the page
// answers the others (student, teacher). A card answered twice sends two requests, and
// every refused one counts toward the account's lock.
const VISTAS_PROPIAS = [VISTA_ADMIN, VISTA_COORD].map((v) => '#' + v.marco.vista).join(', ');
delegar(document, 'click', {
  changeMyPwd: (el) => {
    if (!el.closest(VISTAS_PROPIAS)) void changeMyPwd(el.dataset.prefijo || '');
  },
});
