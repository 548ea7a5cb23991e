// Builds the site into public/ (page documents, hashed bundles, fonts, the shell)
// and the server into dist/server.mjs. Client settings are fixed here, at build time.

import * as esbuild from 'esbuild';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { asistenteUrl, clientSettingsFromEnv } from '../backend/config.ts';
import { PAGINAS, CSS_PROPIOS, type Pagina } from './pages.ts';
import { construirFuentes } from './fonts.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PUB_DEFECTO = path.join(ROOT, 'public');

export function clientConfig(env = process.env): Record<string, unknown> {
  const cfg: Record<string, unknown> = { ...clientSettingsFromEnv(env) };
  const map: [string, string][] = [
    ['TAVREL_DEFAULT_API', 'DEFAULT_API'],
    ['TAVREL_FILES_BASE', 'FILES_BASE'],
    ['TAVREL_PLATFORM_BASE', 'PLATFORM_BASE'],
    ['TAVREL_VAPID_KEY', 'VAPID_KEY'],
    ['TAVREL_PUSH_APP_URL', 'PUSH_APP_URL'],
    ['TAVREL_PUSH_APP_SRI', 'PUSH_APP_SRI'],
    ['TAVREL_PUSH_MESSAGING_URL', 'PUSH_MESSAGING_URL'],
    ['TAVREL_PUSH_MESSAGING_SRI', 'PUSH_MESSAGING_SRI'],
    ['TAVREL_SITE_URL', 'SITE_URL'],
    ['TAVREL_WHATSAPP', 'WHATSAPP_NUMERO'],
    ['TAVREL_ASISTENTE_URL', 'ASISTENTE_URL'],
  ];
  for (const [k, name] of map) if (env[k] !== undefined) cfg[name] = env[k];
  // Every click-to-chat link is built from this number: a typo would send people nowhere.
  if (typeof cfg.WHATSAPP_NUMERO === 'string' && cfg.WHATSAPP_NUMERO !== '' && !/^\d+$/.test(cfg.WHATSAPP_NUMERO))
    throw new Error('TAVREL_WHATSAPP debe tener solo dígitos, con la clave del país (5215512345678)');
  cfg.ASISTENTE_URL = asistenteUrl(env.TAVREL_ASISTENTE_URL);
  if (env.TAVREL_PUSH_CONFIG) cfg.PUSH_CONFIG = JSON.parse(env.TAVREL_PUSH_CONFIG);
  // The menu and the feed link only to pages this build holds; the Android package counts
  // as one when the build is given it (TAVREL_APK, copied to app/tavrel-davired.apk).
  cfg.PAGINAS = [...PAGINAS.map((p) => p.name), ...(env.TAVREL_APK ? ['app/tavrel-davired.apk'] : [])];
  return cfg;
}

function globCss(pattern: string): string[] {
  const base = pattern.slice(0, pattern.indexOf('/**'));
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(path.join(ROOT, d), { withFileTypes: true })) {
      const rel = `${d}/${e.name}`;
      if (e.isDirectory()) walk(rel);
      else if (e.name.endsWith('.css')) out.push(rel);
    }
  };
  walk(base);
  return out.sort();
}

function cssList(p: Pagina): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const c of p.css) {
    for (const f of c.includes('**') ? globCss(c).filter((x) => !CSS_PROPIOS.has(x)) : [c]) {
      if (!seen.has(f)) {
        seen.add(f);
        out.push(f);
      }
    }
  }
  return out;
}

function incluir(text: string, from: string, depth = 0): string {
  if (depth > 8) throw new Error(`Inclusiones demasiado profundas en ${from}`);
  return text.replace(/<!--include:([^>]+?)-->/g, (_, rel: string) => {
    const file = path.join(ROOT, rel.trim());
    return incluir(fs.readFileSync(file, 'utf8'), rel, depth + 1);
  });
}

function outputFor(meta: esbuild.Metafile, entry: string): string {
  for (const [out, o] of Object.entries(meta.outputs)) {
    if (o.entryPoint && path.resolve(ROOT, o.entryPoint) === path.resolve(ROOT, entry)) return out;
  }
  throw new Error(`Sin salida para ${entry}`);
}

// The public pages' school data come from one file, screens/escuela.json.
const ESCUELA: Record<string, string> = JSON.parse(fs.readFileSync(path.join(ROOT, 'screens/escuela.json'), 'utf8'));
const escTexto = (v: string) => v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Fills the static pages' marks: <!--escuela:clave--> (the school's data), <!--wa:texto-->
 * (the school's click-to-chat address with that text prefilled), <!--sitio:ruta--> (an
 * address of the public site) and <!--mathjax--> (the typesetting script with its integrity).
 * What stands between <!--si-wa--> and <!--/si-wa--> is kept only when the build has the
 * school's number, what stands between <!--no-wa--> and <!--/no-wa--> only when it has none:
 * a click-to-chat address without a number opens the messaging app with no recipient.
 */
export function datosSitio(html: string, cfg: Record<string, unknown>, mathjax: string): string {
  const numero = typeof cfg.WHATSAPP_NUMERO === 'string' ? cfg.WHATSAPP_NUMERO : '';
  const sitio = typeof cfg.SITE_URL === 'string' ? cfg.SITE_URL.replace(/\/+$/, '') : '';
  const conNumero = html
    .replace(/<!--si-wa-->([\s\S]*?)<!--\/si-wa-->/g, (_, t: string) => (numero ? t : ''))
    .replace(/<!--no-wa-->([\s\S]*?)<!--\/no-wa-->/g, (_, t: string) => (numero ? '' : t));
  if (!numero && conNumero.includes('<!--wa:')) throw new Error('Un enlace de WhatsApp queda fuera de <!--si-wa-->…<!--/si-wa-->: sin TAVREL_WHATSAPP no tendría destinatario');
  return conNumero
    .replace(/<!--escuela:([a-z]+)-->/g, (_, k: string) => {
      if (!(k in ESCUELA)) throw new Error(`screens/escuela.json no tiene "${k}"`);
      return escTexto(ESCUELA[k]);
    })
    .replace(/<!--wa:([^>]*?)-->/g, (_, t: string) => escTexto(`https://wa.me/${numero}${t ? `?text=${encodeURIComponent(t)}` : ''}`))
    .replace(/<!--sitio:([^>]*?)-->/g, (_, r: string) => escTexto(`${sitio}/${r}`))
    .replace('<!--mathjax-->', mathjax)
    .replace('<!--formularios-->', () => formulariosHTML());
}

/** The formula sheets of the home feed's content file, as the resources page's download links. */
function formulariosHTML(): string {
  const f = path.join(ROOT, 'public/contenido.json');
  if (!fs.existsSync(f)) return '';
  const c = JSON.parse(fs.readFileSync(f, 'utf8')) as { contenido?: { tipo?: string; titulo?: string; icono?: string; url?: string }[] };
  return (c.contenido ?? [])
    .filter((i) => i.tipo === 'formulario' && i.url && /\.pdf$/i.test(i.url) && !/^[a-z]+:|^\/\//i.test(i.url))
    .map(
      (i) =>
        `<li><a class="s-hoja" href="/${escTexto(encodeURI(i.url!.replace(/^\//, '')))}" download><span class="s-hoja-i" aria-hidden="true">${escTexto(i.icono || '📄')}</span>` +
        `<span class="s-hoja-t"><b>${escTexto(i.titulo || '')}</b><small>PDF · Formulario</small></span><span class="s-hoja-d">⬇ PDF</span></a></li>`,
    )
    .join('\n');
}

/**
 * The typesetting library's combined build for TeX and MathML input and its fonts, served
 * by the site under /vendor/mathjax/; the script tag carries its integrity hash.
 */
function copiarMathjax(PUB: string): string {
  const src = path.join(ROOT, 'node_modules/mathjax/es5');
  const dst = path.join(PUB, 'vendor/mathjax');
  fs.rmSync(dst, { recursive: true, force: true });
  fs.mkdirSync(dst, { recursive: true });
  const js = fs.readFileSync(path.join(src, 'tex-mml-chtml.js'));
  fs.writeFileSync(path.join(dst, 'tex-mml-chtml.js'), js);
  fs.cpSync(path.join(src, 'output/chtml/fonts/woff-v2'), path.join(dst, 'output/chtml/fonts/woff-v2'), { recursive: true });
  const sri = 'sha384-' + crypto.createHash('sha384').update(js).digest('base64');
  return `<script defer src="/vendor/mathjax/tex-mml-chtml.js" integrity="${sri}"></script>`;
}

/** The Android package, only when the build is given one (TAVREL_APK, a file path). */
function copiarApk(PUB: string, env: NodeJS.ProcessEnv): void {
  const dst = path.join(PUB, 'app/tavrel-davired.apk');
  fs.rmSync(dst, { force: true });
  if (!env.TAVREL_APK) return;
  fs.mkdirSync(path.dirname(dst), { recursive: true });
  fs.copyFileSync(env.TAVREL_APK, dst);
}

const define = (cfg: Record<string, unknown>) => ({ __TAVREL_CONFIG__: JSON.stringify(cfg) });

export interface OpcionesBuild {
  quiet?: boolean;
  /** Where the site is written (public/ unless given: tests build a second site apart). */
  pub?: string;
  /** The settings read (the process environment unless given). */
  env?: NodeJS.ProcessEnv;
}

export async function buildSite(opts: OpcionesBuild = {}): Promise<void> {
  const PUB = opts.pub ?? PUB_DEFECTO;
  const cfg = clientConfig(opts.env);
  for (const d of ['js', 'css', 'fonts', 'app-bridge']) fs.rmSync(path.join(PUB, d), { recursive: true, force: true });
  for (const p of PAGINAS) fs.rmSync(path.join(PUB, p.out), { force: true });
  fs.rmSync(path.join(PUB, 'sw.js'), { force: true });
  fs.rmSync(path.join(PUB, 'zefo-chat.js'), { force: true });

  // Scripts with a fixed address, loaded by name: the shell by every page and the Android
  // app, the theme and page flags before a page's own script, the assistant widget by the
  // public pages as their last script.
  const fijos: [string, string][] = [
    ['shell/shell.ts', 'app-bridge/shell.js'],
    ['screens/zefo-chat.ts', 'zefo-chat.js'],
    ['shell/flags-tema.ts', 'app-bridge/flags-tema.js'],
    ['shell/flags.ts', 'app-bridge/flags.js'],
  ];
  for (const [entrada, salida] of fijos) {
    await esbuild.build({
      entryPoints: [path.join(ROOT, entrada)],
      outfile: path.join(PUB, salida),
      bundle: true,
      minify: true,
      format: 'iife',
      target: 'es2020',
      define: define(cfg),
      logLevel: 'warning',
    });
  }

  const jsEntries = PAGINAS.filter((p) => p.js).map((p) => ({ in: path.join(ROOT, p.js!), out: p.name }));
  const js = await esbuild.build({
    entryPoints: jsEntries,
    outdir: path.join(PUB, 'js'),
    entryNames: '[name]-[hash]',
    bundle: true,
    minify: true,
    sourcemap: 'linked',
    format: 'iife',
    target: 'es2020',
    metafile: true,
    define: define(cfg),
    logLevel: 'warning',
  });

  // Fonts first: their hashed names go into every stylesheet, and so into its hash.
  const fuentes = await construirFuentes(ROOT, path.join(PUB, 'fonts'), path.join(ROOT, '.tmp', 'fonts'));

  // Each page's stylesheet is one bundle built from a generated entry of @imports.
  const cssDir = path.join(ROOT, '.tmp', 'css-' + crypto.createHash('sha256').update(PUB).digest('hex').slice(0, 8));
  fs.mkdirSync(cssDir, { recursive: true });
  fs.writeFileSync(path.join(cssDir, 'fonts.css'), fuentes.css);
  const cssEntries = PAGINAS.map((p) => {
    const f = path.join(cssDir, `${p.name}.css`);
    const imports = [path.join(cssDir, 'fonts.css'), ...cssList(p).map((c) => path.join(ROOT, c))];
    fs.writeFileSync(f, imports.map((c) => `@import ${JSON.stringify(c)};`).join('\n') + '\n');
    return { in: f, out: p.name };
  });
  const css = await esbuild.build({
    entryPoints: cssEntries,
    outdir: path.join(PUB, 'css'),
    entryNames: '[name]-[hash]',
    bundle: true,
    minify: true,
    metafile: true,
    external: ['/fonts/*'],
    logLevel: 'warning',
  });

  const mathjax = copiarMathjax(PUB);
  copiarApk(PUB, opts.env ?? process.env);

  const huella = crypto.createHash('sha256');
  for (const p of PAGINAS) {
    const cssOut = '/' + path.relative(PUB, path.join(ROOT, outputFor(css.metafile!, cssEntries.find((e) => e.out === p.name)!.in))).split(path.sep).join('/');
    let html = datosSitio(incluir(fs.readFileSync(path.join(ROOT, p.template), 'utf8'), p.template), cfg, mathjax);
    // The fonts of the page's first view are asked for with the stylesheet, not after it.
    const precargas = p.fuentes.map((k) => {
      const href = fuentes.direcciones.get(k);
      if (!href) throw new Error(`La página ${p.name} precarga una fuente que no existe: ${k}`);
      return `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`;
    });
    html = html.replace('<!--css-->', [...precargas, `<link rel="stylesheet" href="${cssOut}">`].join('\n'));
    if (p.js) {
      const jsOut = '/' + path.relative(PUB, path.join(ROOT, outputFor(js.metafile!, path.join(ROOT, p.js)))).split(path.sep).join('/');
      // Deferred like the shell's scripts, so they keep their order and no script holds the first paint.
      html = html.replace('<!--js-->', `<script defer src="${jsOut}"></script>`);
    }
    const out = path.join(PUB, p.out);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    fs.writeFileSync(out, html);
    huella.update(html);
  }
  huella.update(fs.readFileSync(path.join(PUB, 'app-bridge/shell.js')));
  huella.update(fs.readFileSync(path.join(PUB, 'zefo-chat.js')));
  const version = huella.digest('hex').slice(0, 16);

  // The service worker carries the build's version (the pages name their bundles by
  // content, so the pages and the shell say what changed): a new build installs a new
  // worker, and the open pages offer to reload.
  await esbuild.build({
    entryPoints: [path.join(ROOT, 'portal/core/service-worker.ts')],
    outfile: path.join(PUB, 'sw.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    define: { __TAVREL_VERSION__: JSON.stringify(version) },
    // Also as a comment, which no minifier drops: a changed version is a changed script.
    banner: { js: `// Tavrel ${version}` },
    logLevel: 'warning',
  });

  if (!opts.quiet) console.log(`Sitio construido en public/ (${PAGINAS.length} páginas)`);
}

export async function buildServer(): Promise<void> {
  await esbuild.build({
    entryPoints: [path.join(ROOT, 'backend/server.ts')],
    outfile: path.join(ROOT, 'dist/server.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  await buildSite();
  await buildServer();
}
