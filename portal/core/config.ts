// The client's settings, given at build time (esbuild `define` of __TAVREL_CONFIG__).
// Defaults point at the serving origin: the server answers /api and the file links itself.

import { hostsMeet } from '../../common/meet.ts';

export interface ClientConfig {
  DEFAULT_API: string;
  /** Base of the file-service links; '' means the page's own origin. */
  FILES_BASE: string;
  /** Secure base of the backend platform that an address override must start with; '' means the page's origin. */
  PLATFORM_BASE: string;
  /** Push-messaging project settings; push stays off while apiKey or VAPID_KEY is empty. */
  PUSH_CONFIG: { apiKey: string; authDomain: string; projectId: string; messagingSenderId: string; appId: string };
  VAPID_KEY: string;
  /**
   * The push service's browser client (its app module, then its messaging module): the
   * addresses of one pinned version and their subresource-integrity hashes. The client is
   * loaded only when all four are set.
   */
  PUSH_APP_URL: string;
  PUSH_APP_SRI: string;
  PUSH_MESSAGING_URL: string;
  PUSH_MESSAGING_SRI: string;
  SITE_URL: string;
  WHATSAPP_NUMERO: string;
  ASISTENTE_URL: string;
  ADMIN_PRINCIPAL: string;
  /** The weekly cut, "D hh:mm" (ISO weekday), the same value the server applies. */
  WEEK_CUT: string;
  /** Host of the meeting service; only its secure addresses become meeting links. */
  MEET_HOST: string;
  /** Origin of the room service; its host's addresses are meeting links too ('' when none). */
  MEET_ROOMS: string;
  /** The names of the pages this build holds (filled by the build from its page list). */
  PAGINAS: string[];
  /** Privacy-enhanced embed address of the video service; the video id follows it. */
  VIDEO_EMBED: string;
}

declare const __TAVREL_CONFIG__: Partial<ClientConfig> | undefined;

const given: Partial<ClientConfig> = typeof __TAVREL_CONFIG__ !== 'undefined' ? __TAVREL_CONFIG__ : {};

export const CONFIG: ClientConfig = {
  DEFAULT_API: '/api',
  FILES_BASE: '',
  PLATFORM_BASE: '',
  PUSH_CONFIG: { apiKey: '', authDomain: '', projectId: '', messagingSenderId: '', appId: '' },
  VAPID_KEY: '',
  PUSH_APP_URL: '',
  PUSH_APP_SRI: '',
  PUSH_MESSAGING_URL: '',
  PUSH_MESSAGING_SRI: '',
  SITE_URL: '',
  WHATSAPP_NUMERO: '',
  ASISTENTE_URL: '',
  ADMIN_PRINCIPAL: 'admin@demo.tavrel.mx',
  WEEK_CUT: '5 18:00',
  MEET_HOST: 'meet.google.com',
  MEET_ROOMS: '',
  PAGINAS: [],
  VIDEO_EMBED: 'https://www.youtube-nocookie.com/embed/',
  ...given,
};

/** The hosts whose secure addresses become meeting links. */
export const MEET_HOSTS: readonly string[] = hostsMeet(CONFIG.MEET_HOST, CONFIG.MEET_ROOMS);

export const DEFAULT_API = CONFIG.DEFAULT_API;
export const ADMIN_PRINCIPAL = CONFIG.ADMIN_PRINCIPAL;

/** The origin that '' stands for in the base settings. */
export function origen_(): string {
  return typeof location !== 'undefined' ? location.origin : '';
}

export function filesBase(): string {
  return CONFIG.FILES_BASE || origen_();
}

export function platformBase(): string {
  return CONFIG.PLATFORM_BASE || origen_();
}
