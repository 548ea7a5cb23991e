// The planner's short message line: one text at a time, hidden 2.2 s after the last call.

import { $ } from '../portal/core/escape.ts';
import { P } from './state.ts';

export const TOAST_MS = 2200;

export function toast(m: string): void {
  const el = $('toast');
  if (!el) return;
  el.textContent = m;
  el.classList.add('on');
  if (P.timers.toast) clearTimeout(P.timers.toast);
  P.timers.toast = setTimeout(() => {
    P.timers.toast = null;
    el.classList.remove('on');
  }, TOAST_MS);
}
