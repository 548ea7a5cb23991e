// The one rule for the link of an in-app notice, applied when a notice is stored and
// wherever a page turns a notice into a link: only a path of this site or the name of
// one of its pages is kept, so a notice can never send anyone to another site or run
// script. Anything else becomes '' (a notice without a link).

// Blanks, control characters and backslashes are refused anywhere: browsers drop some of
// them silently and read a backslash as a slash, which turns "/\host" into "//host".
const PROHIBIDO = /[\s\p{Cc}\\]/u;
// "/" not followed by a second "/" (a protocol-relative address leaves the site).
const RUTA = /^\/(?!\/)/;
// A page name of the site: letters, then an optional query or fragment ("dashboard#tarea").
const PAGINA = /^[A-Za-z]+(?:[?#].*)?$/;

export function enlaceDeAviso(url: unknown): string {
  if (typeof url !== 'string' || url === '' || PROHIBIDO.test(url)) return '';
  return RUTA.test(url) || PAGINA.test(url) ? url : '';
}
