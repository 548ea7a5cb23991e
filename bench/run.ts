// Runs every bench/*.bench.ts (after `npm run build`) and prints their figures.
// `npm run bench -- name` runs only the benchmarks whose file name contains `name`.

import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from './util.ts';

const filtro = process.argv[2] || '';
const files = fs
  .readdirSync(path.join(ROOT, 'bench'))
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filtro))
  .sort();
for (const f of files) {
  const mod = (await import(pathToFileURL(path.join(ROOT, 'bench', f)).href)) as { default: () => Promise<unknown> };
  const t0 = performance.now();
  const r = await mod.default();
  console.log(`\n## ${f.replace('.bench.ts', '')} (${((performance.now() - t0) / 1000).toFixed(1)} s)`);
  console.log(JSON.stringify(r, null, 2));
}
