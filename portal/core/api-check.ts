// A backend address stored in this browser (the administrator's override) that does not
// answer would leave the portal and the login page talking to nowhere without a word:
// at load both pages ping it, and when it does not answer they say so and offer to go
// back to the built-in address.

import { safeGet, safeRemove, API_OVERRIDE_KEY } from './storage.ts';

/** An override that has not answered the ping by then counts as not answering. */
export const PING_ESPERA_MS = 10000;

export function pingUrl_(url: string): string {
  return url + (url.includes('?') ? '&' : '?') + 'action=ping';
}

async function responde_(url: string): Promise<boolean> {
  try {
    const res = await fetch(pingUrl_(url), { signal: AbortSignal.timeout(PING_ESPERA_MS) });
    const r: unknown = JSON.parse(await res.text());
    return !!r && typeof r === 'object' && (r as { ok?: unknown }).ok === true;
  } catch {
    return false;
  }
}

export function mostrarAvisoDireccion_(url: string): void {
  if (document.getElementById('apiAviso')) return;
  const bar = document.createElement('div');
  bar.id = 'apiAviso';
  bar.className = 'api-aviso';
  bar.setAttribute('role', 'alert');
  const texto = document.createElement('span');
  texto.append('⚠️ La dirección del backend guardada en este navegador no responde: ');
  const code = document.createElement('code');
  code.textContent = url;
  texto.append(code, '. Mientras tanto no se puede cargar ni guardar nada.');
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.textContent = 'Usar la dirección predeterminada';
  btn.addEventListener('click', () => {
    safeRemove(API_OVERRIDE_KEY);
    location.reload();
  });
  bar.append(texto, btn);
  document.body.prepend(bar);
}

/** Pings the stored override, if any; resolves once the warning is shown or not needed. */
export async function comprobarDireccionGuardada(): Promise<void> {
  const url = safeGet(API_OVERRIDE_KEY);
  if (!url) return;
  if (!(await responde_(url))) mostrarAvisoDireccion_(url);
}
