// Every setting of the server, read from the environment in one place.
// The build reads the client-facing values (principal administrator, weekly cut)
// from here too, so server and pages never hold two copies.

import { hostsMeet, origenSalas } from '../common/meet.ts';
import fs from 'node:fs';
import { origenDe } from './csp.ts';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  seed: 'demo' | 'none';
  adminEmail: string;
  adminPassword: string;
  tz: string;
  /** Weekly cut in school time: ISO weekday (1 = Monday … 7 = Sunday) and hh:mm. */
  weekCut: { dia: number; hora: string };
  /** scrypt cost N (a power of two). Tests lower it. */
  scryptN: number;
  test: boolean;
  /** Only honoured with TAVREL_TEST=1. */
  clock: string;
  /** The site's absolute origin for links the server sends (TAVREL_SITE_URL); '' takes the request's Host. */
  siteUrl: string;
  /** Host of the meeting service: the only addresses kept and shown as meeting links. */
  meetHost: string;
  /** Origin of the service that opens a video room for any name ('' when there is none). */
  meetRooms: string;
  /** Every host whose `https://<host>/<room>` addresses are meeting links. */
  meetHosts: string[];
  /** The push service's send address and credential; push messages stay queued while either is empty. */
  pushUrl: string;
  pushKey: string;
  /** The SMTP server (smtp:// or smtps:// address) and the sender of mail; mail stays queued while either is empty. */
  smtpUrl: string;
  mailFrom: string;
  /** Seconds the SMTP server may take to connect, greet or answer (TAVREL_SMTP_TIMEOUT_S). */
  smtpEsperaS: number;
  /** Only honoured with TAVREL_TEST=1: a built site served instead of public/ (a second build in a test). */
  publicDir: string;
  /** Proxy addresses whose X-Forwarded-For names the real client (TAVREL_TRUST_PROXY). */
  trustProxy: string[];
  /** Password hashes run at once, and how many logins may wait for one. */
  hashMax: number;
  hashCola: number;
  /** Open connections in all, and from one client address (trusted proxies are not capped). */
  maxConexiones: number;
  maxConexionesIp: number;
  /** Bytes that request bodies over 1 MB may hold in memory at once, in all and per address. */
  cuerposBytes: number;
  cuerposPorIp: number;
  /** Serve the bundles' source maps (always with TAVREL_TEST=1). */
  sourceMaps: boolean;
  /** Other origins the pages call or show images from, by the client settings of the build. */
  cspConectar: string[];
  cspImagenes: string[];
  /** Origins of the push client's scripts, the only scripts loaded from elsewhere. */
  cspScripts: string[];
  /** The video service's privacy-enhanced embed address (the home feed's player), and its origin, the only frame. */
  videoEmbed: string;
  cspMarcos: string[];
  /** How long rows of the growing tables are kept (the daily clean-up): days, or notices per account. */
  retener: { buzonDias: number; avisos: number; avisosDias: number; bitacoraDias: number };
}

type Env = Record<string, string | undefined>;

export const DEFAULT_ADMIN_EMAIL = 'admin@demo.tavrel.mx';
export const DEFAULT_WEEK_CUT = '5 18:00';
export const DEFAULT_MEET_HOST = 'meet.google.com';
export const DEFAULT_VIDEO_EMBED = 'https://www.youtube-nocookie.com/embed/';

export function parseWeekCut(text: string): { dia: number; hora: string } {
  const m = /^([1-7])\s+([01]\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  if (!m) throw new Error(`TAVREL_WEEK_CUT no válido: "${text}" (usa "5 18:00": día ISO y hora)`);
  return { dia: Number(m[1]), hora: `${m[2]}:${m[3]}` };
}

function entero_(env: Env, name: string, defecto: number, min: number): number {
  const t = env[name];
  if (t === undefined || t.trim() === '') return defecto;
  const n = Number(t);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} debe ser un número entero de al menos ${min}`);
  return n;
}

function origenSitio_(t: string): string {
  const s = t.trim();
  if (!s) return '';
  let u: URL;
  try {
    u = new URL(s);
  } catch {
    throw new Error(`TAVREL_SITE_URL no es una dirección: "${s}"`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error('TAVREL_SITE_URL debe empezar con http:// o https://');
  return u.origin;
}

/** The soft limit of open files of this process (Linux), or null where it cannot be read. */
export function limiteArchivos(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

function origenes_(direcciones: (string | undefined)[]): string[] {
  const out = new Set<string>();
  for (const d of direcciones) {
    const o = d ? origenDe(d.trim()) : null;
    if (o) out.add(o);
  }
  return [...out].sort();
}

/**
 * The assistant service's base address: a secure address, or a loopback one with a port
 * (a service on this machine, as in the tests); a trailing "/" is dropped, '' stays off.
 */
export function asistenteUrl(valor: string | undefined): string {
  const v = (valor || '').trim().replace(/\/+$/, '');
  if (!v) return '';
  if (/^https:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(v) || /^http:\/\/(127\.0\.0\.1|localhost):\d{1,5}(\/[^?#\s]*)?$/.test(v)) return v;
  throw new Error(`TAVREL_ASISTENTE_URL no válido: "${v}" (usa una dirección https, o http://127.0.0.1:<puerto> o http://localhost:<puerto> para un servicio en esta máquina)`);
}

// Room kept under the file limit for the database, stored files, logs and the listener.
const ARCHIVOS_RESERVA = 512;

export function readConfig(env: Env = process.env): Config {
  const seed = (env.TAVREL_SEED || 'demo').trim();
  if (seed !== 'demo' && seed !== 'none') throw new Error('TAVREL_SEED debe ser "demo" o "none"');
  const n = Number(env.TAVREL_SCRYPT_N || 131072);
  if (!Number.isInteger(n) || n < 2 || (n & (n - 1)) !== 0) throw new Error('TAVREL_SCRYPT_N debe ser una potencia de 2');
  const test = env.TAVREL_TEST === '1';
  const salas = (env.TAVREL_MEET_ROOMS || '').trim();
  const meetRooms = origenSalas(salas);
  if (salas && !meetRooms) throw new Error(`TAVREL_MEET_ROOMS no válido: "${salas}" (usa un origen https sin ruta, como https://salas.escuela.mx)`);
  const meetHost = (env.TAVREL_MEET_HOST || DEFAULT_MEET_HOST).trim().toLowerCase();
  const videoEmbed = (env.TAVREL_VIDEO_EMBED || DEFAULT_VIDEO_EMBED).trim();
  if (!/^https:\/\/[^/]+\/.*\/$/.test(videoEmbed)) throw new Error(`TAVREL_VIDEO_EMBED no válido: "${videoEmbed}" (usa una dirección https que termine en /)`);
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: env.TAVREL_DATA || './data',
    seed,
    adminEmail: (env.TAVREL_ADMIN_EMAIL || DEFAULT_ADMIN_EMAIL).trim().toLowerCase(),
    adminPassword: env.TAVREL_ADMIN_PASSWORD || '',
    tz: env.TAVREL_TZ || 'America/Mexico_City',
    weekCut: parseWeekCut(env.TAVREL_WEEK_CUT || DEFAULT_WEEK_CUT),
    scryptN: n,
    test,
    clock: test ? env.TAVREL_CLOCK || '' : '',
    meetHost,
    meetRooms,
    meetHosts: hostsMeet(meetHost, meetRooms),
    siteUrl: origenSitio_(env.TAVREL_SITE_URL || ''),
    pushUrl: (env.TAVREL_PUSH_URL || '').trim(),
    pushKey: (env.TAVREL_PUSH_KEY || '').trim(),
    smtpUrl: (env.TAVREL_SMTP_URL || '').trim(),
    mailFrom: (env.TAVREL_MAIL_FROM || '').trim(),
    smtpEsperaS: entero_(env, 'TAVREL_SMTP_TIMEOUT_S', 10, 1),
    publicDir: test ? env.TAVREL_PUBLIC || '' : '',
    trustProxy: (env.TAVREL_TRUST_PROXY || '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    hashMax: entero_(env, 'TAVREL_HASH_MAX', 2, 1),
    hashCola: entero_(env, 'TAVREL_HASH_COLA', 40, 0),
    maxConexiones: entero_(env, 'TAVREL_MAX_CONEXIONES', Math.max(64, Math.min(16384, (limiteArchivos() ?? 1024) - ARCHIVOS_RESERVA)), 1),
    maxConexionesIp: entero_(env, 'TAVREL_MAX_CONEXIONES_IP', 256, 1),
    cuerposBytes: entero_(env, 'TAVREL_CUERPOS_MB', 200, 1) * 1048576,
    cuerposPorIp: entero_(env, 'TAVREL_CUERPOS_POR_IP', 2, 1),
    sourceMaps: test || env.TAVREL_SOURCE_MAPS === '1',
    // An override of the backend address must start with the platform's base: its origin too.
    cspConectar: origenes_([env.TAVREL_DEFAULT_API, env.TAVREL_PLATFORM_BASE, asistenteUrl(env.TAVREL_ASISTENTE_URL), ...(env.TAVREL_PUSH_CONNECT || '').split(',')]),
    cspImagenes: origenes_([env.TAVREL_FILES_BASE]),
    cspScripts: origenes_([env.TAVREL_PUSH_APP_URL, env.TAVREL_PUSH_MESSAGING_URL]),
    videoEmbed,
    cspMarcos: origenes_([videoEmbed]),
    retener: {
      buzonDias: entero_(env, 'TAVREL_RETENER_BUZON_DIAS', 30, 1),
      avisos: entero_(env, 'TAVREL_RETENER_AVISOS', 200, 50),
      avisosDias: entero_(env, 'TAVREL_RETENER_AVISOS_DIAS', 90, 1),
      bitacoraDias: entero_(env, 'TAVREL_RETENER_BITACORA_DIAS', 730, 1),
    },
  };
}

/** The values the pages need from the server's own settings, given to the build. */
export function clientSettingsFromEnv(env: Env = process.env): { ADMIN_PRINCIPAL: string; WEEK_CUT: string; MEET_HOST: string; MEET_ROOMS: string; VIDEO_EMBED: string } {
  const c = readConfig({ ...env, TAVREL_SEED: 'demo' });
  return { ADMIN_PRINCIPAL: c.adminEmail, WEEK_CUT: `${c.weekCut.dia} ${c.weekCut.hora}`, MEET_HOST: c.meetHost, MEET_ROOMS: c.meetRooms, VIDEO_EMBED: c.videoEmbed };
}
