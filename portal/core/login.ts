// The login page `portal`: shows a stored session and confirms it, or signs in with
// `login`, stores the four session keys and opens the portal page.

import { DEFAULT_API } from './config.ts';
import { safeGet, safeRemove, safeSet, safeKeys, API_OVERRIDE_KEY, LOGOUT_ESPERA_MS, SESION_KEYS } from './storage.ts';
import { rolEtiqueta } from './roles.ts';
import { delegar } from './delegate.ts';

export const PARTICULAS = 25;
export const TXT_BOTON = 'Iniciar sesión →';
export const TXT_BOTON_ESPERA = 'Iniciando...';
export const MSG_FALTAN = 'Ingresa tu correo y contraseña.';
export const MSG_SIN_CONFIG = 'El sistema aún no está configurado. Contacta al administrador.';
export const MSG_CONEXION = 'Error de conexión. Verifica tu internet.';
export const MSG_FALLO = 'Error de inicio de sesión';
export const MSG_ALMACEN =
  'Tu navegador está bloqueando el almacenamiento local, así que no podemos mantener tu sesión iniciada. En iPhone/iPad: Ajustes → Safari → Avanzado → desactiva "Bloquear todas las cookies". Si estás en una pestaña de Navegación Privada, ábrelo en una pestaña normal.';

type Respuesta = { ok?: boolean; error?: string } & Record<string, unknown>;

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * A non-empty stored override wins over the built-in address. The result can still be empty, so
 * callers test it before use.
 */
export function getAPI(): string {
  const o = safeGet(API_OVERRIDE_KEY);
  return o ? o : DEFAULT_API;
}

export function getToken(): string {
  return safeGet('tavrel_token') || '';
}

/**
 * Resolves with any JSON object the backend sends, including one whose `ok` is false, and never
 * looks at the HTTP status. It rejects for a missing address, a failed request, text that isn't
 * JSON, or JSON that isn't an object, so a caller's `catch` covers all of these.
 */
export async function callAPI(action: string, fields: Record<string, unknown>): Promise<Respuesta> {
  const url = getAPI();
  if (!url) throw new Error('Sin dirección del backend');
  const res = await fetch(url, { method: 'POST', body: JSON.stringify({ action, ...fields }) });
  const r: unknown = JSON.parse(await res.text());
  // `JSON.parse` also accepts null, numbers and strings; refusing them here lets callers read
  // `r.ok` directly.
  if (!r || typeof r !== 'object') throw new Error('Respuesta no válida');
  return r as Respuesta;
}

/**
 * The session keys don't carry this prefix (`tavrel_token`, for example), so ending a session
 * needs their own removal as well.
 */
export function borrarCopiaLocal(): void {
  for (const k of safeKeys()) if (k.startsWith('tavrel_cache_')) safeRemove(k);
}

type Estado = 'loadingState' | 'loginState' | 'userState';

/**
 * The three ids are also the values of `Estado`, so showing one block hides the other two.
 */
function mostrar_(estado: Estado): void {
  for (const id of ['loadingState', 'loginState', 'userState'] as const) {
    const e = el(id);
    if (e) e.hidden = id !== estado;
  }
  // Focus comes after the loop because a field inside a hidden block can't take it.
  if (estado === 'loginState') el('emailInput')?.focus();
}

/**
 * `init` may call this twice: first with the stored name and role, then with the backend's answer.
 */
function mostrarUsuario_(nombre: string, rol: string): void {
  const n = el('userName');
  if (n) n.textContent = nombre;
  const b = el('roleBadge');
  if (b) {
    const r = rolEtiqueta(rol);
    b.textContent = r.label;
    b.className = 'role-badge ' + r.cls;
  }
  mostrar_('userState');
}

export function showErr(msg: string): void {
  const e = el('errorMsg');
  if (!e) return;
  e.textContent = '❌ ' + msg;
  e.classList.add('show');
}

function ocultarErr_(): void {
  const e = el('errorMsg');
  if (!e) return;
  e.classList.remove('show');
  e.textContent = '';
}

/** Writes the four session keys; on a refused write removes the ones already written. */
export function guardarSesion_(r: Respuesta): boolean {
  // Position matters: value i is written under `SESION_KEYS[i]`, so both lists must keep the same
  // order. A missing field is stored as ''.
  const valores = [r.token, r.role, r.nombre, r.email].map((v) => (v === undefined || v === null ? '' : String(v)));
  for (let i = 0; i < SESION_KEYS.length; i++) {
    if (!safeSet(SESION_KEYS[i], valores[i])) {
      // If the third write (i = 2) is refused, keys 0 and 1 are removed, so no half-written
      // session remains.
      for (let j = 0; j < i; j++) safeRemove(SESION_KEYS[j]);
      return false;
    }
  }
  return true;
}

export function irAlPanel_(): void {
  location.href = 'dashboard';
}

export async function doLogin(ev?: Event): Promise<void> {
  // Without this the browser would submit the form itself and leave the page before the answer
  // arrives.
  ev?.preventDefault();
  const email = (el<HTMLInputElement>('emailInput')?.value || '').trim();
  // The password is sent exactly as typed; only the e-mail is trimmed.
  const password = el<HTMLInputElement>('pwdInput')?.value || '';
  ocultarErr_();
  if (!email || !password) return showErr(MSG_FALTAN);
  if (!getAPI()) return showErr(MSG_SIN_CONFIG);
  const btn = el<HTMLButtonElement>('loginBtn');
  if (btn) {
    btn.textContent = TXT_BOTON_ESPERA;
    btn.disabled = true;
  }
  try {
    const r = await callAPI('login', { email, password });
    if (r.ok) {
      if (!guardarSesion_(r)) showErr(MSG_ALMACEN);
      else {
        // Cached entries from an earlier session go before the portal page opens.
        borrarCopiaLocal();
        irAlPanel_();
      }
    } else {
      showErr(r.error || MSG_FALLO);
    }
  } catch {
    showErr(MSG_CONEXION);
  } finally {
    if (btn) {
      btn.textContent = TXT_BOTON;
      btn.disabled = false;
    }
  }
}

export async function doLogout(): Promise<void> {
  // Leaving works without a connection too, and a stalled one is not waited for longer
  // than the portal's own logout waits.
  await Promise.race([callAPI('logout', { token: getToken() }).catch(() => undefined), new Promise((r) => setTimeout(r, LOGOUT_ESPERA_MS))]);
  for (const k of SESION_KEYS) safeRemove(k);
  borrarCopiaLocal();
  // After the reload `init` finds no token and shows the form.
  location.reload();
}

export function pintarParticulas_(): void {
  const box = el('particles');
  if (!box) return;
  const frag = document.createDocumentFragment();
  for (let i = 0; i < PARTICULAS; i++) {
    const p = document.createElement('span');
    p.className = 'particle';
    // Sizes fall between 2 and 7 px: a random 0.5 gives 2 + 2.5 = 4.5px.
    const w = 2 + Math.random() * 5;
    const h = 2 + Math.random() * 5;
    p.style.left = `${Math.random() * 100}%`;
    p.style.width = `${w.toFixed(1)}px`;
    p.style.height = `${h.toFixed(1)}px`;
    p.style.animationDuration = `${(10 + Math.random() * 15).toFixed(1)}s`;
    p.style.animationDelay = `${(Math.random() * 10).toFixed(1)}s`;
    p.style.opacity = (0.1 + Math.random() * 0.5).toFixed(2);
    frag.appendChild(p);
  }
  box.appendChild(frag);
}

export async function init(): Promise<void> {
  pintarParticulas_();
  const w = window as unknown as { TavrelNative?: unknown };
  if (w.TavrelNative) el('appHint')?.setAttribute('hidden', '');
  const token = getToken();
  if (!token) {
    mostrar_('loginState');
    const url = getAPI();
    // The answer to a `no-cors` request can't be read; this only contacts the backend early, and a
    // failure is ignored.
    if (url) fetch(url + '?action=ping', { mode: 'no-cors' }).catch(() => undefined);
    return;
  }
  const nombre = safeGet('tavrel_nombre');
  // The stored name is painted before the backend answers, so a slow connection doesn't delay it.
  if (nombre) mostrarUsuario_(nombre, safeGet('tavrel_role') || '');
  try {
    const r = await callAPI('getProfile', { token });
    if (r.ok) mostrarUsuario_(String(r.nombre ?? ''), String(r.role ?? ''));
    else {
      // Only an answer without `ok` drops the token; a failed request goes to the `catch` and
      // keeps it.
      safeRemove('tavrel_token');
      borrarCopiaLocal();
      mostrar_('loginState');
    }
  } catch {
    // With a stored name the user block is already on screen and stays there; otherwise the
    // loading block would never go away.
    if (!nombre) mostrar_('loginState');
  }
}

export function arrancarLogin(): void {
  el('loginForm')?.addEventListener('submit', (ev) => void doLogin(ev));
  delegar(document, 'click', { logout: () => void doLogout() });
  void init();
}
