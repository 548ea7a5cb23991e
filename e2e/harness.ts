// Browser flows: a real server on a free port with a fresh data folder, driven in
// Debian's Chromium through playwright-core. Nothing is downloaded.

import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect } from 'vitest';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const TZ = 'America/Mexico_City';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // /usr/bin/chromium is Debian's wrapper script; the binary itself starts faster.
  if (fs.existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No encuentro Chromium: instala el paquete de Debian "chromium" o define CHROMIUM_PATH');
  }
}

export interface Servidor {
  url: string;
  dataDir: string;
  proc: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts dist/server.mjs (built by the test command) on a free port.
 * `prepare` runs on the data folder before the start, with the backend's own store functions.
 */
export async function iniciarServidor(opts: { env?: Record<string, string>; prepare?: (dataDir: string) => Promise<void> | void } = {}): Promise<Servidor> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-e2e-'));
  if (opts.prepare) await opts.prepare(dataDir);
  const proc = spawn(process.execPath, [path.join(ROOT, 'dist/server.mjs')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TAVREL_DATA: dataDir, TAVREL_TEST: '1', TAVREL_SCRYPT_N: '1024', TZ, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    // Only a start that hangs ends here; a busy machine may take its time.
    const t = setTimeout(() => reject(new Error('El servidor no arrancó:\n' + log)), 90000);
    proc.stdout!.on('data', (d: Buffer) => {
      log += d.toString();
      const m = /escuchando en (http:\/\/[\d.]+:\d+)/.exec(log);
      if (m) {
        clearTimeout(t);
        resolve(m[1]);
      }
    });
    proc.stderr!.on('data', (d: Buffer) => (log += d.toString()));
    proc.on('exit', (c) => reject(new Error(`El servidor terminó (${c}):\n${log}`)));
  });
  return {
    url,
    dataDir,
    proc,
    stop: async () => {
      if (proc.exitCode === null) {
        const done = new Promise((r) => proc.once('exit', r));
        proc.kill('SIGTERM');
        await done;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Content-Security-Policy violations reported by any page of any context this run opened.
 * e2e/setup.ts fails the test in which one was reported, so every flow runs under the policy.
 */
export const violacionesCsp: string[] = [];

async function vigilarCsp_(ctx: BrowserContext): Promise<void> {
  await ctx.exposeBinding('__tavrelCsp', (_src, texto: string) => void violacionesCsp.push(texto));
  await ctx.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { __tavrelCsp?: (t: string) => void };
      w.__tavrelCsp?.(`${location.pathname}: ${e.effectiveDirective} bloqueó ${e.blockedURI || '(en línea)'} en ${e.sourceFile}:${e.lineNumber}`);
    });
  });
}

export async function abrirNavegador(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // Every context, however a flow opens it (newContext, newPage), watches for violations.
  const nuevo = browser.newContext.bind(browser);
  browser.newContext = async (o) => {
    const ctx = await nuevo(o);
    await vigilarCsp_(ctx);
    return ctx;
  };
  return browser;
}

export interface ContextoOpts {
  width?: number;
  height?: number;
  storage?: Record<string, string>;
  /** Makes every storage access throw, as a browser that blocks site data does. */
  bloquearAlmacen?: boolean;
  /** Service workers are blocked unless a flow tests them. */
  serviceWorkers?: 'allow' | 'block';
  userAgent?: string;
}

export async function nuevoContexto(browser: Browser, base: string, o: ContextoOpts = {}): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    baseURL: base,
    locale: 'es-MX',
    timezoneId: TZ,
    viewport: { width: o.width ?? 1280, height: o.height ?? 800 },
    serviceWorkers: o.serviceWorkers ?? 'block',
    ...(o.userAgent ? { userAgent: o.userAgent } : {}),
  });
  if (o.storage) {
    await ctx.addInitScript((items: Record<string, string>) => {
      if (sessionStorage.getItem('__sembrado')) return;
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
      sessionStorage.setItem('__sembrado', '1');
    }, o.storage);
  }
  if (o.bloquearAlmacen) {
    await ctx.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('Acceso denegado', 'SecurityError');
        },
      });
    });
  }
  return ctx;
}

/**
 * From the next page load on, the page counts by action the requests it makes and the
 * backend answers it has dealt with: a fetch that failed, or an answer whose body it read. Each is counted in a task
 * queued once the fetch or the read settles, so the page's own code that awaited it (a
 * chain of promises, no timer) has run by then: "nothing was shown" is then a fact, not
 * a guess after a pause. Read the counts with `atendidas`.
 */
export async function contarAtendidas(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const cuentas: Record<string, number> = {};
    const pedidas: Record<string, number> = {};
    Object.assign(window, { __atendidas: cuentas, __pedidas: pedidas });
    // A message is a task of its own that no fake clock holds back.
    const canal = new MessageChannel();
    const cola: string[] = [];
    canal.port1.onmessage = () => {
      const a = cola.shift() ?? '';
      cuentas[a] = (cuentas[a] ?? 0) + 1;
    };
    const contar = (a: string) => {
      cola.push(a);
      canal.port2.postMessage(null);
    };
    const accionDe = (url: string, body: unknown): string => {
      try {
        if (typeof body === 'string') return String((JSON.parse(body) as { action?: unknown }).action ?? '');
      } catch {
        /* a body that is not an action's */
      }
      return new URL(url, location.href).searchParams.get('action') ?? '';
    };
    const deRespuesta = new WeakMap<Response, string>();
    const fetchOriginal = window.fetch.bind(window);
    window.fetch = (entrada: RequestInfo | URL, init?: RequestInit) => {
      const url = entrada instanceof Request ? entrada.url : String(entrada);
      const accion = accionDe(url, init?.body);
      pedidas[accion] = (pedidas[accion] ?? 0) + 1;
      const p = fetchOriginal(entrada, init);
      p.then(
        (r) => void deRespuesta.set(r, accion),
        () => contar(accion),
      );
      return p;
    };
    for (const m of ['text', 'json'] as const) {
      const leer = Response.prototype[m] as (this: Response) => Promise<unknown>;
      Response.prototype[m] = function (this: Response) {
        const p = leer.call(this);
        const accion = deRespuesta.get(this);
        if (accion !== undefined) p.then(() => contar(accion), () => contar(accion));
        return p;
      } as never;
    }
  });
}

/** How many answers to `accion` the page has dealt with since it loaded (see contarAtendidas). */
export function atendidas(page: Page, accion: string): Promise<number> {
  return page.evaluate((a) => (window as unknown as { __atendidas?: Record<string, number> }).__atendidas?.[a] ?? 0, accion);
}

/** How many times the page has asked for `accion` since it loaded, counted as it calls fetch (see contarAtendidas). */
export function pedidas(page: Page, accion: string): Promise<number> {
  return page.evaluate((a) => (window as unknown as { __pedidas?: Record<string, number> }).__pedidas?.[a] ?? 0, accion);
}

/**
 * Runs `fn` on the running server's database in `dataDir`, opened for reading unless
 * `escribir` (then it waits its turn behind the server's own writes).
 */
export function conBaseDeDatos<T>(dataDir: string, fn: (db: Database.Database) => T, opts: { escribir?: boolean } = {}): T {
  const db = new Database(path.join(dataDir, 'tavrel.db'), opts.escribir ? {} : { readonly: true, fileMustExist: true });
  try {
    if (opts.escribir) db.pragma('busy_timeout = 5000');
    return fn(db);
  } finally {
    db.close();
  }
}

/** Collects console errors and failed requests of a page, to assert a clean run. */
export function vigilarErrores(page: Page): string[] {
  const errs: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errs.push(m.text());
  });
  page.on('pageerror', (e) => errs.push(String(e)));
  return errs;
}

/**
 * Resolves once every finite animation and transition of the page has ended, however
 * long a loaded machine takes: one that ends may start another (a card that fades in
 * after its neighbour), so it looks again after each round. Endless ones (a spinner)
 * and paused ones are left alone; a cancelled one counts as ended.
 */
export async function esperarAnimaciones(page: Page): Promise<void> {
  // getAnimations() brings the styles up to date first, so a class set just before this
  // call already has its transitions; no animation frame is awaited, as a flow's fake
  // clock holds those back.
  await page.evaluate(async () => {
    const enCurso = () =>
      document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    for (let vivas = enCurso(); vivas.length; vivas = enCurso()) await Promise.all(vivas.map((a) => a.finished.catch(() => undefined)));
  });
}

/** Axe's serious and critical findings, on the page as it rests: colours read mid-fade are not the page's. */
export async function revisarAxe(page: Page): Promise<void> {
  await esperarAnimaciones(page);
  const r = await new AxeBuilder({ page }).analyze();
  const graves = r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(graves.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
}

export async function iniciarSesion(page: Page, email: string, password = 'tavrel-demo'): Promise<void> {
  await page.goto('/portal');
  await page.fill('#emailInput', email);
  await page.fill('#pwdInput', password);
  await page.click('#loginBtn');
  await page.waitForURL('**/dashboard');
}

export async function captura(page: Page, nombre: string): Promise<void> {
  const dir = path.join(ROOT, 'test-results');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${nombre}.png`), fullPage: true });
}

/** Screenshots at a phone's width (360 px) and a desktop's (1280 px), ending at the desktop's. */
export async function capturasEnDosAnchos(page: Page, nombre: string): Promise<void> {
  await page.setViewportSize({ width: 360, height: 740 });
  await captura(page, `${nombre}-360`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await captura(page, `${nombre}-1280`);
}

/** One server and the browser for a file's flows: started before its first test, stopped after its last. */
export function servidorYNavegador(opts: Parameters<typeof iniciarServidor>[0] = {}): { srv: Servidor; browser: Browser } {
  const e = {} as { srv: Servidor; browser: Browser };
  beforeAll(async () => {
    [e.srv, e.browser] = await Promise.all([iniciarServidor(opts), abrirNavegador()]);
  });
  afterAll(async () => {
    await e.browser?.close();
    await e.srv?.stop();
  });
  return e;
}

/**
 * The visible controls (buttons, links, fields, anything with data-act) that the fixed
 * element `selector` overlaps: nothing fixed may cover a control. Empty when none is.
 */
export async function controlesCubiertos(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const fijo = document.querySelector(sel);
    if (!fijo) return [`no existe ${sel}`];
    const r = fijo.getBoundingClientRect();
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [data-act]')) {
      if (fijo.contains(el) || el.contains(fijo)) continue;
      const c = el.getBoundingClientRect();
      if (!c.width || !c.height || getComputedStyle(el).visibility === 'hidden') continue;
      // Controls behind an open sheet or drawer's backdrop are out of reach anyway.
      const arriba = document.elementFromPoint(c.left + c.width / 2, c.top + c.height / 2);
      if (arriba && arriba !== el && !el.contains(arriba) && !fijo.contains(arriba)) continue;
      const x = Math.min(r.right, c.right) - Math.max(r.left, c.left);
      const y = Math.min(r.bottom, c.bottom) - Math.max(r.top, c.top);
      if (x > 0.5 && y > 0.5) out.push((el.id ? '#' + el.id : el.tagName.toLowerCase()) + ' ' + (el.textContent || '').trim().slice(0, 30));
    }
    return out;
  }, selector);
}
