// Per-person local copies of last-seen lists, so a view paints at once while the
// backend is asked for fresh data. Envelope {v: 1, t: ms, d: data}, valid 7 days.

import { safeGet, safeKeys, safeRemove, safeSet } from './storage.ts';

export const CACHE_PREFIJO = 'tavrel_cache_';
export const CACHE_MAX_MS = 604800000;

export function cacheClave_(nombre: string): string {
  return CACHE_PREFIJO + nombre + '_' + (safeGet('tavrel_email') || '').toLowerCase();
}

export function cacheLeer_<T = unknown>(nombre: string): T | null {
  const raw = safeGet(cacheClave_(nombre));
  if (!raw) return null;
  try {
    const c = JSON.parse(raw) as { v?: unknown; t?: unknown; d?: T };
    if (!c || c.v !== 1 || typeof c.t !== 'number' || !c.t) return null;
    if (Date.now() - c.t >= CACHE_MAX_MS) return null;
    return c.d === undefined ? null : c.d;
  } catch {
    return null;
  }
}

export function cacheGuardar_(nombre: string, data: unknown): void {
  try {
    safeSet(cacheClave_(nombre), JSON.stringify({ v: 1, t: Date.now(), d: data }));
  } catch {
    /* data that cannot be written as JSON is simply not kept */
  }
}

export function cacheBorrarTodo_(): void {
  for (const k of safeKeys()) if (k.startsWith(CACHE_PREFIJO)) safeRemove(k);
}

export function sesionInvalida_(r: unknown): boolean {
  if (!r || typeof r !== 'object') return false;
  const e = (r as { error?: unknown }).error;
  return typeof e === 'string' && e !== '' && /sesi[oó]n/i.test(e);
}

export function mismoContenido_(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}
