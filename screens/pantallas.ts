// What the public and app screens share: their backend call (the built-in address, never
// the administrator's override), the school's click-to-chat links, the planner record as
// the screens read it, and the header menu of the public site.

import { CONFIG, DEFAULT_API } from '../portal/core/config.ts';
import { safeGet } from '../portal/core/storage.ts';
import type { DatosPlanner } from '../planner/types.ts';
import { paginaHecha } from '../shell/paginas.ts';
import { APK } from '../shell/menu.ts';

export const PLANNER_KEY = 'tavrel_planner_v1';
export const CLASES_KEY = 'tavrel_clases_v1';
/** The Android package at the site root, present only when the build was given one. */
export const APK_RUTA = APK;

export type Respuesta = Record<string, unknown>;

/**
 * POSTs {action, token?, ...fields} as a JSON text without request headers (a simple
 * request: no preflight). Resolves to the parsed answer, or null when the backend could
 * not be reached or its answer is not a JSON record.
 */
export async function llamarApi(action: string, campos: Record<string, unknown> = {}, token = ''): Promise<Respuesta | null> {
  try {
    const res = await fetch(DEFAULT_API, { method: 'POST', body: JSON.stringify({ action, ...(token ? { token } : {}), ...campos }) });
    const r: unknown = JSON.parse(await res.text());
    return typeof r === 'object' && r !== null && !Array.isArray(r) ? (r as Respuesta) : null;
  } catch {
    return null;
  }
}

/**
 * The school's click-to-chat address, with `texto` prefilled when given; empty without the
 * school's number, where the address would open the messaging app with no recipient.
 */
export function enlaceWhatsApp(texto = '', numero = CONFIG.WHATSAPP_NUMERO): string {
  if (!numero) return '';
  const q = texto ? `?text=${encodeURIComponent(texto)}` : '';
  return `https://wa.me/${numero}${q}`;
}

/** A mail to `correo` with its subject and text filled in. */
export function enlaceCorreo(correo: string, asunto: string, texto: string): string {
  return `mailto:${correo}?subject=${encodeURIComponent(asunto)}&body=${encodeURIComponent(texto)}`;
}

/** The planner record when it is a readable version-1 record, else null. */
export function leerPlanner(): DatosPlanner | null {
  const t = safeGet(PLANNER_KEY);
  if (!t) return null;
  try {
    const d: unknown = JSON.parse(t);
    if (typeof d !== 'object' || d === null) return null;
    const r = d as Partial<DatosPlanner> & { v?: unknown };
    if (r.v !== 1 || !Array.isArray(r.materias) || !Array.isArray(r.horario) || !Array.isArray(r.tareas)) return null;
    return r as DatosPlanner;
  } catch {
    return null;
  }
}

/** Whether the build carries the Android package (TAVREL_APK). */
export const hayApk = (): boolean => paginaHecha(APK_RUTA);

/** The header menu of narrow screens: unfolds `mainNav` and turns the button. */
export function toggleMenu(doc: Document = document): void {
  const nav = doc.getElementById('mainNav');
  const b = doc.getElementById('menuBtn');
  if (!nav || !b) return;
  const abierto = nav.classList.toggle('active');
  b.classList.toggle('girar', abierto);
  b.textContent = abierto ? '✕' : '☰';
  b.setAttribute('aria-expanded', abierto ? 'true' : 'false');
}
