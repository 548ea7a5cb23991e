// Gzipped size of each page's bundle (script and stylesheet), as the browser downloads them.

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { ROOT } from './util.ts';

export default async function (): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const dir of ['js', 'css']) {
    const d = path.join(ROOT, 'public', dir);
    for (const f of fs.readdirSync(d).filter((x) => /\.(js|css)$/.test(x)).sort()) {
      const raw = fs.readFileSync(path.join(d, f));
      out[f.replace(/-[A-Z0-9]{8}/, '')] = { bytes: raw.length, gzip: zlib.gzipSync(raw, { level: 9 }).length };
    }
  }
  const shell = fs.readFileSync(path.join(ROOT, 'public/app-bridge/shell.js'));
  out['app-bridge/shell.js'] = { bytes: shell.length, gzip: zlib.gzipSync(shell, { level: 9 }).length };
  // The assistant widget carries its style inside the script (goal: under 6 KB gzipped).
  const zefo = fs.readFileSync(path.join(ROOT, 'public/zefo-chat.js'));
  out['zefo-chat.js'] = { bytes: zefo.length, gzip: zlib.gzipSync(zefo, { level: 9 }).length, meta: 6144 };
  return out;
}
