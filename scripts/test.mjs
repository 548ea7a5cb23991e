// The whole test run: type check, build, unit and backend tests, then the browser
// flows in Debian's Chromium. Ends with one plain line "N passed, N failed".

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A copy of the environment, handed by `run` to each command it starts. Later changes to
 * `process.env` do not reach it, so the assistant's address and the Chromium path are also set
 * here once known.
 */
const env = { ...process.env, TZ: 'America/Mexico_City', TAVREL_SCRYPT_N: '1024' };
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-run-'));
let passed = 0;
let failed = 0;
/**
 * Kept apart from `failed` so that a step that ended badly still makes the run exit with 1,
 * whatever the counts say.
 */
let broken = false;

/**
 * Blocks until the command ends. A command that cannot start or is killed by a signal has a null
 * status, so it counts as failed too.
 */
function run(cmd, args, extraEnv = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  return r.status === 0;
}

/**
 * The console output goes straight to the terminal, so the counts are read back from a JSON report
 * in `tmp`. No report and a bad exit add one failure.
 */
function vitest(config, name) {
  const out = path.join(tmp, `${name}.json`);
  const ok = run('npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  if (fs.existsSync(out)) {
    const r = JSON.parse(fs.readFileSync(out, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    // Two files that fail to load with no failed test add 2; a bad exit with no failed file at all
    // still adds 1.
    if (!ok && r.numFailedTests === 0) {
      // A file that failed to load has no failed test of its own: count it.
      failed += r.testResults.filter((t) => t.status === 'failed').length || 1;
    }
  } else if (!ok) failed += 1;
  if (!ok) broken = true;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/lib/chromium/chromium', '/usr/bin/chromium', '/usr/bin/chromium-browser']) if (fs.existsSync(p)) return p;
  const w = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  return w.status === 0 ? w.stdout.trim() : '';
}

// Without an emoji font every screenshot shows boxes where the pages show emoji.
const EMOJI_FONT = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';

/**
 * Returns the browser's path, or an empty string when there is none. A missing emoji font alone
 * never empties it, so the browser flows still run.
 */
function ensureChromium() {
  let p = findChromium();
  const faltan = [...(p ? [] : ['chromium']), ...(fs.existsSync(EMOJI_FONT) ? [] : ['fonts-noto-color-emoji'])];
  if (!faltan.length) return p;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
  if (!root || !apt) {
    if (!p) console.error('No encuentro Chromium. Instala el paquete de Debian "chromium" (apt-get install chromium fonts-noto-color-emoji) o define CHROMIUM_PATH.');
    else console.error('Falta la fuente de emoji: instala el paquete de Debian "fonts-noto-color-emoji" para que las capturas muestren los emoji.');
    return p;
  }
  console.log(`Instalando los paquetes de Debian ${faltan.map((f) => `"${f}"`).join(' y ')}…`);
  // The install's own result is not looked at: the new search below decides.
  run('sh', ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${faltan.join(' ')} >/dev/null`]);
  p = findChromium();
  if (!p) console.error('No se pudo instalar el paquete "chromium".');
  return p;
}

console.log('— Tipos (tsc)');
if (!run('npx', ['tsc', '--noEmit', '-p', '.'])) {
  failed += 1;
  broken = true;
} else passed += 1;

// The local stand-in of the assistant service, up before the build so that the build
// (and the servers the browser flows start) get its address.
console.log('— Asistente de prueba');
const asistente = spawn(process.execPath, ['--import', 'tsx', 'e2e/asistente-local.ts'], { stdio: ['ignore', 'pipe', 'inherit'] });
process.on('exit', () => asistente.kill());
// Output is gathered in `log` because the address may arrive split over several chunks. Once
// resolved, the later `exit` rejection has no effect.
env.TAVREL_ASISTENTE_URL = await new Promise((resolve, reject) => {
  let log = '';
  const t = setTimeout(() => reject(new Error('El asistente de prueba no arrancó: ' + log)), 90000);
  asistente.stdout.on('data', (d) => {
    log += d.toString();
    const m = /asistente en (http:\/\/[\d.]+:\d+)/.exec(log);
    if (m) {
      clearTimeout(t);
      resolve(m[1]);
    }
  });
  asistente.on('exit', (c) => reject(new Error(`El asistente de prueba terminó (${c}): ${log}`)));
});
process.env.TAVREL_ASISTENTE_URL = env.TAVREL_ASISTENTE_URL;

console.log('— Construcción');
if (!run('npx', ['tsx', 'scripts/build.ts'])) {
  console.error('La construcción falló.');
  console.log(`${passed} passed, ${failed + 1} failed`);
  process.exit(1);
}

console.log('— Pruebas de lógica, pantallas y backend');
vitest('vitest.config.ts', 'unit');

console.log('— Flujos en el navegador');
const chromium = ensureChromium();
if (!chromium) {
  failed += 1;
  broken = true;
} else {
  process.env.CHROMIUM_PATH = chromium;
  env.CHROMIUM_PATH = chromium;
  vitest('vitest.e2e.config.ts', 'e2e');
}

// Only now, after both `vitest` calls have read their reports from it.
fs.rmSync(tmp, { recursive: true, force: true });
console.log(`${passed} passed, ${failed} failed`);
// An explicit exit, since the assistant is still running and would keep this process alive; the
// `exit` handler then stops it.
process.exit(broken || failed > 0 ? 1 : 0);
