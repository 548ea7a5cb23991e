// The unread-notices count of the chrome: fetched at most once per 45 s across every page
// of the site (the stamp is written before the request), painted on the bar's bell and in
// the menu's Avisos row. The notices screen forces a refresh after marking all read.

import { DEFAULT_API } from '../portal/core/config.ts';
import { safeGet, safeSet } from '../portal/core/storage.ts';

export const AVISOS_N_KEY = 'tavrel_avisos_n';
export const AVISOS_T_KEY = 'tavrel_avisos_t';
export const AVISOS_ESPACIO_MS = 45000;

/** The last known count: 0 when absent or not a number. */
export function avisosGuardados(): number {
  const n = Number(safeGet(AVISOS_N_KEY));
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The bell's text: "99+" above 99. */
export function textoBadge(n: number): string {
  return n > 99 ? '99+' : String(n);
}

export interface Badge {
  token: string;
  /** Repaints the menu rows, so the Avisos row shows the same count. */
  alPintar: () => void;
}

export function pintarBadge(b: Badge): void {
  const n = avisosGuardados();
  const el = document.getElementById('tsBadge');
  if (el) {
    el.textContent = textoBadge(n);
    el.classList.toggle('on', n > 0 && !!b.token);
  }
  b.alPintar();
}

/** Resolves once the badge has been painted (or nothing changed because the request failed). */
export async function refrescarAvisos(b: Badge, fuerza = false): Promise<void> {
  if (!b.token) return pintarBadge(b);
  const t = Number(safeGet(AVISOS_T_KEY)) || 0;
  if (!fuerza && Date.now() - t < AVISOS_ESPACIO_MS) return pintarBadge(b);
  safeSet(AVISOS_T_KEY, String(Date.now()));
  let r: unknown;
  try {
    const res = await fetch(DEFAULT_API, { method: 'POST', body: JSON.stringify({ action: 'getNotificaciones', token: b.token }) });
    r = JSON.parse(await res.text());
  } catch {
    return;
  }
  if (typeof r !== 'object' || r === null) return;
  const ans = r as { ok?: unknown; no_leidas?: unknown };
  if (ans.ok) safeSet(AVISOS_N_KEY, String(Number(ans.no_leidas) || 0));
  pintarBadge(b);
}
