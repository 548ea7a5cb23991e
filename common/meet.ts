// Meeting links: the one rule every side applies to a video-meeting address. A link is
// kept and shown only when it is `https://<host>/<room>` for one of the school's meeting
// hosts (the configured meeting service and the host of the room service), the room
// being letters, digits and dashes. Cards, the planner and the server all ask here.

const ROOM_RE = /^[A-Za-z0-9-]+$/;

const escRe_ = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The hosts whose addresses count as meeting links: the meeting host and the host of
 * the room service's origin (when set), in lower case, without repeats.
 */
export function hostsMeet(meetHost: string, meetRooms = ''): string[] {
  const out: string[] = [];
  const add = (h: string) => {
    const t = h.trim().toLowerCase();
    if (t && !out.includes(t)) out.push(t);
  };
  add(meetHost);
  const o = origenSalas(meetRooms);
  if (o) add(new URL(o).hostname);
  return out;
}

/**
 * The room service's origin as `https://host[:port]`, or '' when the text is empty or
 * is not a secure origin without path, query or credentials.
 */
export function origenSalas(texto: string): string {
  const t = (texto || '').trim();
  if (!t) return '';
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    return '';
  }
  if (u.protocol !== 'https:' || u.username || u.password || u.search || u.hash) return '';
  if (u.pathname !== '/' && u.pathname !== '') return '';
  return u.origin;
}

/** `https://<host>/<room>` as stored, '' for an empty link, null for anything else. */
export function meetLinkNormal(link: string, hosts: readonly string[]): string | null {
  const t = (link || '').trim();
  if (!t) return '';
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    return null;
  }
  const room = u.pathname.slice(1);
  if (u.protocol !== 'https:' || !hosts.includes(u.hostname) || u.port || u.username || u.password) return null;
  if (!ROOM_RE.test(room) || u.search || u.hash) return null;
  return `https://${u.hostname}/${room}`;
}

interface Patrones {
  clave: string;
  una: RegExp;
  todas: RegExp;
}
let patrones_: Patrones | null = null;

function patrones(hosts: readonly string[]): Patrones {
  const clave = hosts.join(' ');
  if (!patrones_ || patrones_.clave !== clave) {
    // Hosts are settings; their dots must match only dots.
    const alt = hosts.length ? hosts.map(escRe_).join('|') : '(?!)';
    patrones_ = {
      clave,
      una: new RegExp(`https://(?:${alt})/[a-z0-9-]+`, 'i'),
      todas: new RegExp(`https?://(?:${alt})\\S*`, 'gi'),
    };
  }
  return patrones_;
}

/** The first meeting address (secure scheme, a meeting host, a room) in a text, or ''. */
export function extraerMeetLink(texto: unknown, hosts: readonly string[]): string {
  if (typeof texto !== 'string' || !texto) return '';
  const m = patrones(hosts).una.exec(texto);
  return m ? m[0] : '';
}

/** The text without any address of a meeting host (cards show the link apart). */
export function quitarMeetLinks(texto: string, hosts: readonly string[]): string {
  return texto.replace(patrones(hosts).todas, '');
}
