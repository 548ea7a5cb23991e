// The site's two font families, cut to the characters Spanish texts use and served
// under content-hashed names (cached for a year). A whole Latin file is 23–24 KB; the
// Spanish core is about 9 KB, so the files a page's first view needs stay small enough
// to preload. The build writes the @font-face rules with the hashed names.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

/**
 * What every Spanish text uses: letters, digits and common signs, the accented vowels,
 * ñ, ü, ¿, ¡, guillemets, quotes, dashes, the ellipsis, the bullet and arrows of the
 * login form and the calendars, and the chevron of the "Agendar ›" links. Each face is cut into this core, which a page's first view
 * loads, and the extras below, which the browser fetches only when a text on screen has
 * one of them (the unicode-range of their @font-face). Emoji and anything else fall back
 * to the next font of the stack, glyph by glyph.
 */
export const NUCLEO =
  ' !"#$%&\'()*+,-./0123456789:;=?@ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz' +
  '\u00a0\u202f·¡«»¿ÁÉÍÑÓÚÜáéíñóúü–—‘’“”…•←→›';

/**
 * The rest of ASCII (< > [ ] { } | ~ ^ `), names from other languages (è, ç, ö…), and the
 * signs some screens print (° × € ✓).
 */
export const EXTRAS = (() => {
  let t = '<>[\\]^`{|}~';
  for (let c = 0xa0; c <= 0xff; c++) t += String.fromCharCode(c);
  t += '‚„•‹›€−←↑→↓✓';
  return [...t].filter((c) => !NUCLEO.includes(c)).join('');
})();

/** The unicode-range of a set of characters: code points, runs joined (U+41-5A). */
export function rangoUnicode(caracteres: string): string {
  const cps = [...new Set([...caracteres].map((c) => c.codePointAt(0)!))].sort((a, b) => a - b);
  const out: string[] = [];
  for (let i = 0; i < cps.length; i++) {
    let j = i;
    while (j + 1 < cps.length && cps[j + 1] === cps[j] + 1) j++;
    const hex = (n: number) => n.toString(16).toUpperCase();
    out.push(j > i ? `U+${hex(cps[i])}-${hex(cps[j])}` : `U+${hex(cps[i])}`);
    i = j;
  }
  return out.join(', ');
}

export interface Fuente {
  /** The family's name in CSS. */
  familia: string;
  /** The @fontsource package and the file stem inside it. */
  paquete: string;
  peso: number;
}

export const FUENTES: readonly Fuente[] = [
  { familia: 'Playfair Display', paquete: 'playfair-display', peso: 600 },
  { familia: 'Playfair Display', paquete: 'playfair-display', peso: 700 },
  { familia: 'Inter', paquete: 'inter', peso: 400 },
  { familia: 'Inter', paquete: 'inter', peso: 500 },
  { familia: 'Inter', paquete: 'inter', peso: 600 },
  { familia: 'Inter', paquete: 'inter', peso: 700 },
];

/** "inter-400": how pages name a font file they preload. */
export const claveFuente = (f: Fuente): string => `${f.paquete}-${f.peso}`;

// Names like esbuild's [hash]: 8 characters of [A-Z0-9], so the server's rule for hashed
// names (a year's cache) covers them too.
function hash8_(buf: Buffer): string {
  const h = crypto.createHash('sha256').update(buf).digest();
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let out = '';
  for (let i = 0; i < 8; i++) out += abc[h[i] & 31];
  return out;
}

export interface FuentesConstruidas {
  /** The @font-face rules, with the served addresses. */
  css: string;
  /** Served address by `claveFuente`. */
  direcciones: Map<string, string>;
}

/**
 * Cuts every font into `destino` (public/fonts) with its licence. Cuts are kept in
 * `cacheDir` by the source's and the character list's hash, so a rebuild takes no time.
 */
export async function construirFuentes(root: string, destino: string, cacheDir: string): Promise<FuentesConstruidas> {
  fs.mkdirSync(destino, { recursive: true });
  fs.mkdirSync(cacheDir, { recursive: true });
  const direcciones = new Map<string, string>();
  const reglas: string[] = [];
  const licencias = new Set<string>();
  for (const f of FUENTES) {
    const dir = path.join(root, 'node_modules/@fontsource', f.paquete);
    const fuente = fs.readFileSync(path.join(dir, 'files', `${f.paquete}-latin-${f.peso}-normal.woff2`));
    for (const [parte, caracteres] of [
      ['', NUCLEO],
      ['-extra', EXTRAS],
    ] as const) {
      const clave = hash8_(Buffer.concat([fuente, Buffer.from(caracteres)]));
      const enCache = path.join(cacheDir, `${claveFuente(f)}${parte}-${clave}.woff2`);
      if (!fs.existsSync(enCache)) {
        // Without layout closure: alternates reachable only through OpenType features
        // (stylistic sets, fractions) are left out; kerning stays.
        fs.writeFileSync(enCache, await subsetFont(fuente, caracteres, { targetFormat: 'woff2', noLayoutClosure: true }));
      }
      const bytes = fs.readFileSync(enCache);
      const nombre = `${claveFuente(f)}${parte}-${hash8_(bytes)}.woff2`;
      fs.writeFileSync(path.join(destino, nombre), bytes);
      if (!parte) direcciones.set(claveFuente(f), `/fonts/${nombre}`);
      reglas.push(
        `@font-face { font-family: '${f.familia}'; font-style: normal; font-weight: ${f.peso}; font-display: swap; src: url('/fonts/${nombre}') format('woff2'); unicode-range: ${rangoUnicode(caracteres)}; }`,
      );
    }
    if (!licencias.has(f.paquete)) {
      licencias.add(f.paquete);
      fs.copyFileSync(path.join(dir, 'LICENSE'), path.join(destino, `${f.paquete}-LICENSE.txt`));
    }
  }
  return { css: reglas.join('\n') + '\n', direcciones };
}
