// Escaping of every outside text put into markup. Numbers must be turned into text
// by the caller first: escHTML(0) is '' (a missing value), as the screens expect.

const HTML_ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

const HTML_RE = /[&<>"]/;
const HTML_RE_G = /[&<>"]/g;
const ATTR_RE = /[&<>"']/;
const ATTR_RE_G = /[&<>"']/g;
const esc_ = (c: string) => HTML_ESC[c];

// Most texts need no escaping at all; testing first avoids building a new string.
/** Text content and double-quoted attributes; the apostrophe stays as typed. */
export function escHTML(v: unknown): string {
  if (!v) return '';
  const s = typeof v === 'string' ? v : String(v);
  return HTML_RE.test(s) ? s.replace(HTML_RE_G, esc_) : s;
}

/** For attribute values (data-…, href, title): the value comes back exactly as given. */
export function escAttr(v: unknown): string {
  if (!v) return '';
  const s = typeof v === 'string' ? v : String(v);
  return ATTR_RE.test(s) ? s.replace(ATTR_RE_G, esc_) : s;
}

export function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}
