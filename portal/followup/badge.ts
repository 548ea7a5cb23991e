// The teacher's follow-up counts (classes waiting for attendance, deliveries waiting for
// review) and the handle's badge. The panels set the counts as their lists load; the
// drawer plugs in how it redraws its tab counts and how it closes, so the panels need
// not load the drawer's module.

import { api } from '../core/api.ts';
import { $ } from '../core/escape.ts';
import { S } from '../core/state.ts';

export interface ConteosSeguimiento {
  asis: number;
  tar: number;
}
declare module '../core/state.ts' {
  interface EstadoPortal {
    /** Classes waiting for attendance and deliveries waiting for review; unset counts as 0. */
    _segCounts?: ConteosSeguimiento;
  }
}

/** Set by the drawer as it loads. */
export const enlaceDrawer: { repintarTabs: (() => void) | null; cerrar: (() => void) | null } = { repintarTabs: null, cerrar: null };

export function conteos_(): ConteosSeguimiento {
  return (S._segCounts = { asis: 0, tar: 0, ...S._segCounts });
}

/** Repaints the badge ("99+" above 99, hidden at 0) and the drawer's tab counts. */
export function asBadgeTotal(): void {
  const c = S._segCounts || { asis: 0, tar: 0 };
  const n = (c.asis || 0) + (c.tar || 0);
  const b = $('dwHandleBadge');
  if (b) {
    b.textContent = n > 99 ? '99+' : n > 0 ? String(n) : '';
    b.classList.toggle('has-count', n > 0);
  }
  enlaceDrawer.repintarTabs?.();
}

export function asBadgeMaestro(n: number): void {
  conteos_().asis = n;
  asBadgeTotal();
}

/** Both counts at once from the backend; a refused answer counts 0, a failed request changes nothing. */
export async function asCargarBadgeMaestro(): Promise<void> {
  const [a, t] = await Promise.allSettled([api('getClasesAsistencia', { dias: 14, soloPendientes: true }), api('getTareas', { dias: 60 })]);
  if (a.status === 'rejected' || t.status === 'rejected') return;
  const clases = a.value.ok ? a.value.clases : [];
  const tareas = t.value.ok ? t.value.tareas : [];
  S._segCounts = {
    asis: clases.filter((c) => c.terminada && c.pendientes > 0).length,
    tar: tareas.reduce((s, x) => s + x.resumen.porRevisar, 0),
  };
  asBadgeTotal();
}
