import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type http from 'node:http';
import { testApp, tempDir, type TestApp } from './testing.ts';
import { createServer } from './server.ts';
import { DEMO_MAESTRO, DEMO_PASSWORD } from './session/seed.ts';

let app: TestApp;
let server: http.Server;
let base = '';
let pub = '';

beforeAll(async () => {
  app = await testApp();
  pub = tempDir('tavrel-public-');
  fs.writeFileSync(path.join(pub, 'portal.html'), '<!doctype html><title>x</title>'.padEnd(2000, ' '));
  fs.mkdirSync(path.join(pub, 'js'));
  fs.writeFileSync(path.join(pub, 'js', 'portal-ABCD1234.js'), 'console.log(1)');
  fs.mkdirSync(path.join(pub, 'planner'));
  fs.writeFileSync(path.join(pub, 'planner', 'index.html'), '<p>planner</p>');
  fs.writeFileSync(path.join(pub, 'sw.js'), 'self.x=1');
  server = createServer(app, pub);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  app.close();
  fs.rmSync(pub, { recursive: true, force: true });
});

describe('the action endpoint', () => {
  it('takes a text body without content type and answers JSON with status 200', async () => {
    const res = await fetch(`${base}/api`, { method: 'POST', body: JSON.stringify({ action: 'login', email: DEMO_MAESTRO, password: DEMO_PASSWORD }) });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    const r = await res.json();
    expect(r.ok).toBe(true);
    expect(r.role).toBe('maestro');
  });

  it('answers a failure with status 200 as well', async () => {
    const res = await fetch(`${base}/api`, { method: 'POST', body: 'no json' });
    expect(res.status).toBe(200);
    expect((await res.json()).ok).toBe(false);
  });

  it('answers the wake-up ping at once', async () => {
    const res = await fetch(`${base}/api?action=ping`);
    expect(await res.json()).toEqual({ ok: true });
  });

  it('answers any other GET under /api as an unknown action', async () => {
    expect(await (await fetch(`${base}/api?action=login`)).json()).toEqual({ ok: false, error: 'Acción desconocida' });
  });
});

describe('the site', () => {
  it.each(['/portal', '/portal.html'])('serves %s as HTML that is never cached stale', async (p) => {
    const res = await fetch(base + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it('compresses text when the client accepts gzip', async () => {
    const res = await fetch(`${base}/portal`, { headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers.get('content-encoding')).toBe('gzip');
  });

  it('caches bundles with a hashed name for a year', async () => {
    const res = await fetch(`${base}/js/portal-ABCD1234.js`);
    expect(res.headers.get('cache-control')).toMatch(/max-age=31536000/);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
  });

  it.each(['/planner', '/planner/'])('serves the planner at %s', async (p) => {
    expect(await (await fetch(base + p)).text()).toContain('planner');
  });

  it('serves the service worker without cache at the root scope', async () => {
    const res = await fetch(`${base}/sw.js`);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('service-worker-allowed')).toBe('/');
  });

  it('redirects the root to the login page while there is no home feed', async () => {
    const res = await fetch(`${base}/`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/portal');
  });

  it.each(['/../package.json', '/%2e%2e/package.json', '/js/..%2f..%2fpackage.json'])('refuses to leave the site folder: %s', async (p) => {
    const res = await fetch(base + p);
    expect(res.status).toBe(404);
  });
});
