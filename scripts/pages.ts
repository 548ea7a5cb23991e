// The site's pages: each is a document of its own, assembled from its template,
// with its own bundle and stylesheet. Templates may include markup files with
// <!--include:path--> and carry <!--css--> and <!--js--> where the bundles go.

import { PANTALLAS } from './pages-pantallas.ts';

export interface Pagina {
  /** Served as /<name> and /<name>.html (or the folder form of `out`). */
  name: string;
  template: string;
  /** Output document, relative to public/. */
  out: string;
  js?: string;
  /** Stylesheets, in order; a glob form "dir/**\/*.css" takes every stylesheet below dir, sorted. */
  css: string[];
  /** The font files its first view shows (`claveFuente`: "inter-400"), preloaded. */
  fuentes: string[];
}

export const PAGINAS: Pagina[] = [
  // The app screens and the public site (scripts/pages-pantallas.ts).
  ...PANTALLAS,
  {
    name: 'portal',
    template: 'portal/core/login.html',
    out: 'portal.html',
    js: 'portal/core/login-page.ts',
    css: ['shell/tokens.css', 'portal/core/login.css', 'portal/core/api-check.css'],
    fuentes: ['inter-400', 'playfair-display-700'],
  },
  {
    name: 'dashboard',
    template: 'portal/core/dashboard.html',
    out: 'dashboard.html',
    js: 'portal/main.ts',
    css: ['shell/tokens.css', 'portal/core/dashboard.css', 'portal/**/*.css'],
    fuentes: ['inter-400', 'playfair-display-700'],
  },
  {
    name: 'planner',
    template: 'planner/planner.html',
    out: 'planner/index.html',
    js: 'planner/main.ts',
    css: ['shell/tokens.css', 'planner/planner.css'],
    fuentes: ['inter-400', 'playfair-display-700'],
  },
  // The public screens: one entry, one markup file and one stylesheet each, in screens/.
  {
    name: 'inicio',
    template: 'screens/inicio.html',
    out: 'inicio.html',
    js: 'screens/inicio.ts',
    css: ['shell/tokens.css', 'screens/inicio.css'],
    fuentes: ['inter-400', 'inter-600', 'playfair-display-700'],
  },
  {
    name: 'index',
    template: 'screens/index.html',
    out: 'index.html',
    js: 'screens/index.ts',
    css: ['shell/tokens.css'],
    fuentes: [],
  },
];

/** Stylesheets that belong to one page only and are kept out of the globs. */
export const CSS_PROPIOS = new Set(['portal/core/login.css']);
