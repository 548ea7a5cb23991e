// Web push outside the Android app: loads the push service's browser client (only when
// its settings are set), asks for permission and sends this browser's token to the
// backend (`saveFCMToken`). On an iPhone or iPad that has not installed the site on its
// home screen it shows the install hint instead, the only way such devices get web push.
// Started 400 ms after the role's first paint. Failures only reach the developer console.

import { api } from './api.ts';
import { CONFIG } from './config.ts';
import { safeGet, safeSet } from './storage.ts';
import { registrarTrasArranque } from './init.ts';

export const IOS_HINT_KEY = 'ios_install_banner_dismissed';

// The part of the push client the portal uses (its compatibility build's global).
interface MensajeriaPush {
  getToken(o: { vapidKey: string; serviceWorkerRegistration: ServiceWorkerRegistration }): Promise<string>;
}
export interface ClientePush {
  apps: unknown[];
  initializeApp(config: Record<string, string>): unknown;
  messaging(): MensajeriaPush;
}
declare global {
  interface Window {
    firebase?: ClientePush;
  }
  interface Navigator {
    /** Safari's flag for a page opened from the home screen. */
    standalone?: boolean;
  }
}

export const enApp_ = (): boolean => window.TavrelApp?.isApp === true;

/** Push is on only with the project's key, the web-push key and both script addresses with their hashes. */
export function pushConfigurado_(): boolean {
  return !!(CONFIG.PUSH_CONFIG.apiKey && CONFIG.VAPID_KEY && CONFIG.PUSH_APP_URL && CONFIG.PUSH_APP_SRI && CONFIG.PUSH_MESSAGING_URL && CONFIG.PUSH_MESSAGING_SRI);
}

export function isIOS(): boolean {
  if (/iPad|iPhone|iPod/.test(navigator.userAgent)) return true;
  // An iPad in desktop mode calls itself a Mac but has a touch screen.
  return navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1;
}

export function isStandaloneApp(): boolean {
  return navigator.standalone === true || (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches);
}

function cargarScript_(src: string, sri: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = document.createElement('script');
    s.src = src;
    s.integrity = sri;
    s.crossOrigin = 'anonymous';
    s.async = true;
    s.onload = () => resolve();
    s.onerror = () => reject(new Error('No se pudo cargar ' + src));
    document.head.appendChild(s);
  });
}

let cargando_: Promise<void> | null = null;
export function cargarFirebase_(): Promise<void> {
  if (window.firebase) return Promise.resolve();
  cargando_ ??= cargarScript_(CONFIG.PUSH_APP_URL, CONFIG.PUSH_APP_SRI)
    .then(() => cargarScript_(CONFIG.PUSH_MESSAGING_URL, CONFIG.PUSH_MESSAGING_SRI))
    .finally(() => (cargando_ = null));
  return cargando_;
}

export function showIOSInstallBanner(): void {
  if (safeGet(IOS_HINT_KEY) || document.getElementById('iosInstallBanner')) return;
  const box = document.createElement('div');
  box.id = 'iosInstallBanner';
  box.className = 'ios-banner';
  box.setAttribute('role', 'region');
  box.setAttribute('aria-label', 'Activa las notificaciones en iPhone/iPad');
  box.innerHTML =
    '<span class="ios-banner-icon" aria-hidden="true">📲</span>' +
    '<div class="ios-banner-body"><p class="ios-banner-title">Activa las notificaciones en iPhone/iPad</p>' +
    '<p class="ios-banner-text">Toca <b>Compartir</b> (el ícono ⬆️ abajo en Safari) → <b>"Agregar a inicio"</b>. ' +
    'Después abre Tavrel Davired desde ese ícono para recibir notificaciones.</p></div>' +
    '<button type="button" class="ios-banner-close" aria-label="Cerrar aviso">✕</button>';
  box.querySelector('button')?.addEventListener('click', () => {
    box.remove();
    safeSet(IOS_HINT_KEY, '1');
  });
  document.body.appendChild(box);
}

export async function initPushNotifications(): Promise<void> {
  if (enApp_()) return;
  if (!pushConfigurado_()) return;
  if (isIOS() && !isStandaloneApp()) {
    showIOSInstallBanner();
    return;
  }
  if (!('serviceWorker' in navigator) || typeof Notification === 'undefined') return;
  if (Notification.permission === 'denied') return;
  try {
    await cargarFirebase_();
    const fb = window.firebase;
    if (!fb) return;
    if ((await Notification.requestPermission()) !== 'granted') return;
    if (!fb.apps.length) fb.initializeApp({ ...CONFIG.PUSH_CONFIG });
    const messaging = fb.messaging();
    const registro = await navigator.serviceWorker.ready;
    const token = await messaging.getToken({ vapidKey: CONFIG.VAPID_KEY, serviceWorkerRegistration: registro });
    if (token) await api('saveFCMToken', { fcmToken: token });
  } catch (e) {
    console.warn('Push notifications no disponibles:', e);
  }
}

registrarTrasArranque(() => void initPushNotifications());
