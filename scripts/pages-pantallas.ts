// The app screens and the public site: one entry and one markup file per page in screens/.

import type { Pagina } from './pages.ts';

/**
 * Expands one row into a full page entry, with the paths taken from the name: "avisos" reads
 * screens/avisos.html and is written as avisos.html. Rows list the page's own stylesheets after
 * shell/tokens.css, which is put first because stylesheet order counts.
 */
function pantallas(lista: [string, string | undefined, string[]][]): Pagina[] {
  return lista.map(([name, js, css]) => ({
    name,
    template: `screens/${name}.html`,
    out: `${name}.html`,
    js,
    css: ['shell/tokens.css', ...css],
    fuentes: ['inter-400', 'playfair-display-700'],
  }));
}

/**
 * An undefined second element, as for "cookies", gives a page without a script of its own; its
 * markup and stylesheets are still built.
 */
export const PANTALLAS: Pagina[] = pantallas([
  ['avisos', 'screens/avisos-page.ts', ['screens/pantalla.css', 'screens/avisos.css']],
  ['contratar', 'screens/contratar-page.ts', ['screens/pantalla.css']],
  ['unirse', 'screens/unirse-page.ts', ['screens/pantalla.css', 'screens/unirse.css']],
  ['conocenos', undefined, ['screens/sitio.css', 'screens/conocenos.css']],
  ['nosotros', 'screens/nosotros-page.ts', ['screens/sitio.css', 'screens/sitio-tema.css']],
  ['recursos', 'screens/recursos-page.ts', ['screens/sitio.css', 'screens/sitio-tema.css']],
  ['registro', 'screens/registro-page.ts', ['screens/sitio.css', 'screens/sitio-tema.css']],
  ['privacidad', undefined, ['screens/legal.css']],
  ['terminos', undefined, ['screens/legal.css']],
  ['reembolsos', undefined, ['screens/legal.css']],
  ['cookies', undefined, ['screens/legal.css']],
]);
