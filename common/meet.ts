// Meeting links: only the meeting service's secure addresses with a room code count as
// one. The host is a setting (TAVREL_MEET_HOST), so both ends pass it in; its dots must
// match only dots.

interface Patrones {
  /** The first link inside a text. */
  una: RegExp;
  /** Every address of the host in a text, whatever follows it (to strip them from a text). */
  todas: RegExp;
  /** A whole text that is exactly one link. */
  entera: RegExp;
}

const patrones_ = new Map<string, Patrones>();

function patrones(host: string): Patrones {
  let p = patrones_.get(host);
  if (!p) {
    const h = host.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    p = {
      una: new RegExp(`https://${h}/[a-z0-9-]+`, 'i'),
      todas: new RegExp(`https?://${h}\\S*`, 'gi'),
      entera: new RegExp(`^https://${h}/[a-z0-9-]+$`, 'i'),
    };
    patrones_.set(host, p);
  }
  return p;
}

/** The first meeting link in a text, or ''. */
export function meetLinkIn(texto: string, host: string): string {
  if (!texto) return '';
  const m = patrones(host).una.exec(texto);
  return m ? m[0] : '';
}

/**
 * Whether a stored link may be opened as a meeting: the whole text must be one link, since
 * a value read back from browser storage may have been written by anyone.
 */
export function isMeetLink(link: unknown, host: string): link is string {
  return typeof link === 'string' && patrones(host).entera.test(link);
}

/** The text without any address of the meeting host. */
export function stripMeetLinks(texto: string, host: string): string {
  return texto.replace(patrones(host).todas, '');
}
