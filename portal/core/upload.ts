// Reading a picked file for an upload request, and the upload dialogs' simulated
// progress (the request itself reports no progress, so the bar creeps to 90 %).

import { S } from './state.ts';

export const PROGRESO_PASO_MS = 200;
export const PROGRESO_SALTO_MAX = 15;
export const PROGRESO_TOPE = 90;

declare module './state.ts' {
  interface EstadoPortal {
    /** One creeping timer per progress bar, by the bar's id. */
    _progresoTimers?: Record<string, ReturnType<typeof setInterval>>;
  }
}
S._progresoTimers = {};

/** The file's content in base64, without the data-URL prefix. */
export function fileToBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => {
      const s = typeof r.result === 'string' ? r.result : '';
      const i = s.indexOf(',');
      resolve(i >= 0 ? s.slice(i + 1) : '');
    };
    r.onerror = () => reject(r.error || new Error('No se pudo leer el archivo'));
    r.onabort = () => reject(new Error('Lectura cancelada'));
    r.readAsDataURL(file);
  });
}

/** Shows an upload dialog's progress bar, or hides it back at 0 %. */
export function mostrarProgreso(barId: string, mostrar: boolean): void {
  const bar = document.getElementById(barId);
  if (!bar) return;
  if (!mostrar) bar.style.width = '0%';
  bar.parentElement?.toggleAttribute('hidden', !mostrar);
}

export function animateProgress(barId: string): void {
  const bar = document.getElementById(barId);
  if (!bar) return;
  const timers = (S._progresoTimers ??= {});
  if (timers[barId]) clearInterval(timers[barId]);
  bar.style.width = '0%';
  const parar = () => {
    clearInterval(timers[barId]);
    delete timers[barId];
  };
  timers[barId] = setInterval(() => {
    // The width is read back each step: a caller that has already set 100 % on success
    // must not see the bar pulled back under 90 %.
    const ahora = parseFloat(bar.style.width) || 0;
    if (ahora >= PROGRESO_TOPE) return parar();
    const ancho = Math.min(PROGRESO_TOPE, ahora + Math.random() * PROGRESO_SALTO_MAX);
    bar.style.width = ancho + '%';
    if (ancho >= PROGRESO_TOPE) parar();
  }, PROGRESO_PASO_MS);
}
