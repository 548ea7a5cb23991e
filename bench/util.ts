import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/harness.ts';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface PaginaMedicion {
  page: Page;
  cerrar(): Promise<void>;
}

/**
 * A bare page in Chromium with the given stylesheets and body, running `entrada`
 * (TypeScript resolved from the repository root, bundled on the fly). Renderers are
 * measured there without the rest of the portal.
 */
export async function paginaDeMedicion(o: {
  entrada: string;
  css: string[];
  body: string;
  viewport?: { width: number; height: number };
}): Promise<PaginaMedicion> {
  const js = await esbuild.build({
    stdin: { contents: o.entrada, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    define: { __TAVREL_CONFIG__: '{}' },
  });
  const css = o.css.map((f) => fs.readFileSync(path.join(ROOT, f), 'utf8')).join('\n');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  const ctx = await browser.newContext({ locale: 'es-MX', timezoneId: 'America/Mexico_City', viewport: o.viewport ?? { width: 1280, height: 800 } });
  const page = await ctx.newPage();
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body>${o.body}</body></html>`);
  await page.addScriptTag({ content: js.outputFiles[0].text });
  return { page, cerrar: () => browser.close() };
}
