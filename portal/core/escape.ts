// Escaping of every outside text put into markup. Numbers must be turned into text
// by the caller first: escHTML(0) is '' (a missing value), as the screens expect.

const HTML_ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text content and double-quoted attributes; the apostrophe stays as typed. */
export function escHTML(v: unknown): string {
  if (!v) return '';
  return String(v).replace(/[&<>"]/g, (c) => HTML_ESC[c]);
}

/** For attribute values (data-…, href, title): the value comes back exactly as given. */
export function escAttr(v: unknown): string {
  if (!v) return '';
  return String(v).replace(/[&<>"']/g, (c) => HTML_ESC[c]);
}

export function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}
