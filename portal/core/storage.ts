// Guarded access to the browser's key-value storage: a blocked store reads as empty.
// Every page goes through these; nothing touches localStorage directly.

export function safeGet(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function safeSet(key: string, value: string): boolean {
  try {
    localStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function safeRemove(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    /* a refusal changes nothing we could report */
  }
}

/** Every stored key (empty when the store refuses). */
export function safeKeys(): string[] {
  try {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  } catch {
    return [];
  }
}

export const SESION_KEYS = ['tavrel_token', 'tavrel_role', 'tavrel_nombre', 'tavrel_email'] as const;
/** How long a logout (the portal's and the login page's) waits for the backend before leaving anyway. */
export const LOGOUT_ESPERA_MS = 3000;
export const API_OVERRIDE_KEY = 'tavrel_api';
