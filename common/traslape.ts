// Double booking: a class may not share a minute with another event of its teacher
// (class or meeting) or with a class of one of its registered students. Touching ends
// (one ends at 10:00, the next starts at 10:00) do not overlap. Booking and moving a
// class both ask here.

export interface Intervalo {
  /** Epoch ms. */
  inicio: number;
  fin: number;
}

export const seTraslapan = (a: Intervalo, b: Intervalo): boolean => a.inicio < b.fin && b.inicio < a.fin;

/** The first event (in the given order) that overlaps the interval, other than `excluirId`. */
export function primerTraslape<T extends { id?: string; inicio: string; fin: string }>(
  intervalo: Intervalo,
  eventos: readonly T[],
  excluirId = '',
): T | undefined {
  for (const ev of eventos) {
    if (excluirId && ev.id === excluirId) continue;
    const ini = Date.parse(ev.inicio);
    const fin = Date.parse(ev.fin);
    if (Number.isNaN(ini) || Number.isNaN(fin)) continue;
    // An event of no length still takes its instant.
    if (seTraslapan(intervalo, { inicio: ini, fin: Math.max(fin, ini + 1) })) return ev;
  }
  return undefined;
}
