// The site's service worker, registered at load outside the Android app. Each build
// gives the worker script a new version; when the new worker takes control the page
// offers to reload ("🔄 Nueva versión disponible") and never reloads by itself, so
// nothing being typed is lost.

import { enApp_ } from './push.ts';

export const SW_URL = '/sw.js';

export function showSwUpdateBanner(): void {
  if (document.getElementById('swUpdateBanner')) return;
  const bar = document.createElement('div');
  bar.id = 'swUpdateBanner';
  bar.className = 'sw-banner';
  bar.setAttribute('role', 'status');
  bar.innerHTML =
    '<span>🔄 Nueva versión disponible</span>' +
    '<button type="button" class="sw-banner-btn" data-sw="recargar">Actualizar</button>' +
    '<button type="button" class="sw-banner-close" data-sw="cerrar" aria-label="Cerrar aviso de nueva versión">✕</button>';
  bar.addEventListener('click', (ev) => {
    const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-sw]') : null;
    if (b?.dataset.sw === 'recargar') location.reload();
    else if (b?.dataset.sw === 'cerrar') bar.remove();
  });
  document.body.appendChild(bar);
}

const SALTAR = { type: 'SKIP_WAITING' };

export function registrarServiceWorker(): void {
  if (enApp_() || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  // The first worker of a browser also takes control of the page: that is no new version.
  let previo = sw.controller;
  sw.addEventListener('controllerchange', () => {
    if (previo) showSwUpdateBanner();
    previo = sw.controller;
  });
  sw.register(SW_URL)
    .then((reg) => {
      reg.waiting?.postMessage(SALTAR);
      reg.addEventListener('updatefound', () => {
        const w = reg.installing;
        if (!w) return;
        w.addEventListener('statechange', () => {
          if (w.state === 'installed' && sw.controller) w.postMessage(SALTAR);
        });
      });
    })
    .catch(() => undefined);
}
