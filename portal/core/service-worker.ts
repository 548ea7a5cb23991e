// The site's service worker (built to /sw.js with the build's version in it, so every
// new build installs a new worker and the open pages offer to reload). It takes control
// at once when a page asks ({type: "SKIP_WAITING"}) and shows the push messages that the
// push service delivers; a click on one opens its notice's link on this site.

import { enlaceDeAviso } from '../../common/notice-link.ts';

declare const __TAVREL_VERSION__: string;
export const VERSION = typeof __TAVREL_VERSION__ === 'string' ? __TAVREL_VERSION__ : 'dev';

// The few worker interfaces used here (the project's type library is the page's).
interface EventoExtensible extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface EventoMensaje extends Event {
  data: unknown;
}
interface EventoPush extends EventoExtensible {
  data: { json(): unknown; text(): string } | null;
}
interface EventoAviso extends EventoExtensible {
  notification: { data: unknown; close(): void };
}
interface Ventana {
  url: string;
  focus(): Promise<unknown>;
  navigate?(url: string): Promise<unknown>;
}
interface Trabajador {
  skipWaiting(): Promise<void>;
  clients: {
    claim(): Promise<void>;
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<Ventana[]>;
    openWindow(url: string): Promise<unknown>;
  };
  registration: { showNotification(titulo: string, o: { body: string; icon: string; data: { url: string } }): Promise<void> };
  location: { origin: string };
  addEventListener(tipo: string, fn: (ev: never) => void): void;
}
declare const self: Trabajador;

export const TITULO_POR_DEFECTO = 'Tavrel Davired';
export const ICONO = '/wolf-30695.png';

type Registro = Record<string, unknown>;
const reg_ = (v: unknown): Registro => (v && typeof v === 'object' ? (v as Registro) : {});
const txt_ = (v: unknown): string => (typeof v === 'string' ? v : '');

/** What a push message shows: the push service puts title and text under `notification`, the link under `data`. */
export function avisoDePush(carga: unknown): { titulo: string; cuerpo: string; url: string } {
  const p = reg_(carga);
  const n = reg_(p.notification);
  const d = reg_(p.data);
  return {
    titulo: txt_(n.title) || txt_(d.title) || TITULO_POR_DEFECTO,
    cuerpo: txt_(n.body) || txt_(d.body),
    url: enlaceDeAviso(txt_(d.url)),
  };
}

function leerCarga_(ev: EventoPush): unknown {
  if (!ev.data) return {};
  try {
    return ev.data.json();
  } catch {
    return { notification: { body: ev.data.text() } };
  }
}

if (typeof self !== 'undefined' && typeof self.addEventListener === 'function' && 'registration' in self) {
  self.addEventListener('install', () => {
    /* a new version waits until a page asks it to take over */
  });
  self.addEventListener('activate', (ev: EventoExtensible) => ev.waitUntil(self.clients.claim()));
  self.addEventListener('message', (ev: EventoMensaje) => {
    if (reg_(ev.data).type === 'SKIP_WAITING') void self.skipWaiting();
  });
  self.addEventListener('push', (ev: EventoPush) => {
    const a = avisoDePush(leerCarga_(ev));
    ev.waitUntil(self.registration.showNotification(a.titulo, { body: a.cuerpo, icon: ICONO, data: { url: a.url } }));
  });
  self.addEventListener('notificationclick', (ev: EventoAviso) => {
    ev.notification.close();
    const destino = new URL(enlaceDeAviso(txt_(reg_(ev.notification.data).url)) || '/dashboard', self.location.origin + '/').href;
    ev.waitUntil(
      self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((ventanas) => {
        const v = ventanas.find((w) => w.url === destino);
        return v ? v.focus() : self.clients.openWindow(destino);
      }),
    );
  });
}
