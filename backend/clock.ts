// The server's one clock. Timed rules and stamps read the time only through `ahora`.
// Under TAVREL_TEST=1, TAVREL_CLOCK pins the start instant (the clock then runs on
// from there), so browser tests can line the server up with the page's fake time.

let offsetMs = 0;

export function ahora(): number {
  return Date.now() + offsetMs;
}

/** Moves the clock so that it reads `instantMs` now; null returns to real time. */
export function fijarReloj(instantMs: number | null): void {
  offsetMs = instantMs === null ? 0 : instantMs - Date.now();
}

export function relojDesdeConfig(clock: string): void {
  if (!clock) return;
  const t = Date.parse(clock);
  if (Number.isNaN(t)) throw new Error(`TAVREL_CLOCK no es un instante ISO: "${clock}"`);
  fijarReloj(t);
}

export function isoAhora(): string {
  return new Date(ahora()).toISOString();
}
