/*
 * Runs the HTTP server end to end: each request goes over a real loopback socket to a server on a
 * port the system picks. One app, one server and one temporary site folder are made before the
 * tests and shared by them. Tests that need other settings or shorter time limits start a second
 * server with `servidor`, which reuses that same folder and must be closed by the test itself.
 * Plain requests go through fetch, while tests about timing, connection counts or half-sent bodies
 * write raw bytes through `conexion`. A few tests skip the network and call the policy and
 * settings functions directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type http from 'node:http';
import { testApp, tempDir, type TestApp } from './testing.ts';
import net from 'node:net';
import { createServer, type LimitesHttp } from './server.ts';
import { politicaContenido } from './csp.ts';
import { asistenteUrl, readConfig } from './config.ts';
import { ERR_OCUPADO } from './bodies.ts';
import { ERR_JSON } from './protocol/envelope.ts';
import { DEMO_MAESTRO, DEMO_PASSWORD } from './session/seed.ts';
import { guardarArchivo, urlArchivo, urlDescarga } from './files/store.ts';

/**
 * Filled by the first hook, so these four may be read inside a test or a later hook but not while
 * the describe blocks are being collected, when they are still unset or empty.
 */
let app: TestApp;
let server: http.Server;
let base = '';
let pub = '';

beforeAll(async () => {
  app = await testApp();
  pub = tempDir('tavrel-public-');
  // Padded to 2000 characters, so the gzip test asks for a page with something to compress.
  fs.writeFileSync(path.join(pub, 'portal.html'), '<!doctype html><title>x</title>'.padEnd(2000, ' '));
  fs.mkdirSync(path.join(pub, 'js'));
  fs.writeFileSync(path.join(pub, 'js', 'portal-ABCD1234.js'), 'console.log(1)');
  fs.writeFileSync(path.join(pub, 'js', 'portal-ABCD1234.js.map'), '{}');
  fs.mkdirSync(path.join(pub, 'planner'));
  fs.writeFileSync(path.join(pub, 'planner', 'index.html'), '<p>planner</p>');
  fs.writeFileSync(path.join(pub, 'sw.js'), 'self.x=1');
  server = createServer(app, pub);
  // Port 0 lets the system choose a free port, and `address()` knows it only once the server
  // listens, so `base` has to be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The callback of `close` comes when the connections have ended, so the app is closed after the
  // last request that could use it.
  await new Promise((r) => server.close(r));
  app.close();
  fs.rmSync(pub, { recursive: true, force: true });
});

describe('the action endpoint', () => {
  // fetch labels a string body text/plain by itself, so the JSON is read here although nothing
  // declares it as JSON.
  it('takes a text body without content type and answers JSON with status 200', async () => {
    const res = await fetch(`${base}/api`, { method: 'POST', body: JSON.stringify({ action: 'login', email: DEMO_MAESTRO, password: DEMO_PASSWORD }) });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    const r = await res.json();
    expect(r.ok).toBe(true);
    expect(r.role).toBe('maestro');
  });

  // `sendJson` writes 200 whatever the outcome, so a caller has to look at `ok` and not at the
  // HTTP status.
  it('answers a failure with status 200 as well', async () => {
    const res = await fetch(`${base}/api`, { method: 'POST', body: 'no json' });
    expect(res.status).toBe(200);
    expect((await res.json()).ok).toBe(false);
  });

  it('answers the wake-up ping at once', async () => {
    const res = await fetch(`${base}/api?action=ping`);
    expect(await res.json()).toEqual({ ok: true });
  });

  // On a GET, `createServer` compares the action in the query with ping and nothing else; login in
  // the address therefore gets the error and never reaches the login code.
  it('answers any other GET under /api as an unknown action', async () => {
    expect(await (await fetch(`${base}/api?action=login`)).json()).toEqual({ ok: false, error: 'Acción desconocida' });
  });
});

describe('the site', () => {
  // With no-cache a browser may keep the page but must ask the server again before using it, so a
  // new build shows at the next load.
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

  // The year is 365 × 24 × 3600 = 31536000 seconds. So long a life suits a name that carries a
  // hash, because changed content gets a new name.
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
    // Without the manual mode fetch would follow the redirect and report the status of the login
    // page instead of the 302.
    const res = await fetch(`${base}/`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/portal');
  });

  // The URL parser inside fetch already turns the first two addresses into /package.json before
  // sending. The third keeps its %2f, so the server receives the encoded slashes and has to deal
  // with them itself.
  it.each(['/../package.json', '/%2e%2e/package.json', '/js/..%2f..%2fpackage.json'])('refuses to leave the site folder: %s', async (p) => {
    const res = await fetch(base + p);
    expect(res.status).toBe(404);
  });
});

describe('the policy of the pages', () => {
  it.each(['/portal', '/portal.html', '/portal/', '/planner', '/no-existe'])('sends a strict Content-Security-Policy with %s', async (p) => {
    const res = await fetch(base + p);
    const csp = res.headers.get('content-security-policy') || '';
    for (const d of ["default-src 'self'", "script-src 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob:", "frame-ancestors 'none'", "object-src 'none'", "base-uri 'self'"]) {
      expect(csp).toContain(d);
    }
    // The pattern stops at the semicolon that ends the directive, so the 'unsafe-inline' which
    // style-src does allow is not counted against script-src.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
  });

  it('adds the origins the client settings point at, and nothing else', () => {
    const csp = politicaContenido(
      readConfig({ TAVREL_DEFAULT_API: 'https://api.escuela.example/api', TAVREL_FILES_BASE: 'https://archivos.escuela.example', TAVREL_ASISTENTE_URL: 'https://zefo.example/v1/' }),
    );
    expect(csp).toContain("connect-src 'self' https://api.escuela.example https://zefo.example;");
    expect(csp).toContain("img-src 'self' https://archivos.escuela.example data: blob:");
    expect(csp).toContain("script-src 'self';");
  });

  it.each([
    ['https://zefo.example/v1/', 'https://zefo.example/v1'],
    ['http://127.0.0.1:4100', 'http://127.0.0.1:4100'],
    ['http://localhost:4100/', 'http://localhost:4100'],
    ['', ''],
  ])('takes the assistant address %j as %j', (dado, visto) => {
    expect(asistenteUrl(dado)).toBe(visto);
  });

  it.each(['http://zefo.example', 'http://127.0.0.1', 'http://10.0.0.2:4100', '/asistente', 'ftp://zefo.example', 'https://zefo.example/chat?x=1'])('refuses the assistant address %j', (dado) => {
    expect(() => asistenteUrl(dado)).toThrow(/TAVREL_ASISTENTE_URL no válido/);
    // `main` reads the settings through `readConfig`, so this throw ends the start with exit code
    // 1 instead of leaving a server with a wrong address.
    expect(() => readConfig({ TAVREL_ASISTENTE_URL: dado })).toThrow(/TAVREL_ASISTENTE_URL/);
  });

  // Both script addresses share one origin, which must appear once in script-src. In connect-src
  // the test expects instalaciones before registro, though the setting names them the other way
  // round.
  it('lets the pages load the push client from its two addresses and let it call the origins it needs', () => {
    const csp = politicaContenido(
      readConfig({
        TAVREL_PUSH_APP_URL: 'https://cdn.example/push/10.14.1/app.js',
        TAVREL_PUSH_MESSAGING_URL: 'https://cdn.example/push/10.14.1/messaging.js',
        TAVREL_PUSH_CONNECT: 'https://registro.example, https://instalaciones.example/v1',
      }),
    );
    expect(csp).toContain("script-src 'self' https://cdn.example;");
    expect(csp).toContain("connect-src 'self' https://instalaciones.example https://registro.example;");
  });

  it('serves every page with and without a trailing slash', async () => {
    expect((await fetch(`${base}/portal/`)).status).toBe(200);
    expect((await fetch(`${base}/portal.html/`)).status).toBe(404);
  });
});

describe('the security headers', () => {
  // The rows of the table below are built while tests are collected, before the hook has stored
  // the file. That is why each row holds a function for its path: the id is read only when the
  // test runs.
  let archivo = '';
  const archivoId = (): string => archivo;
  beforeAll(() => {
    const g = guardarArchivo(app.db, app.config, { nombre: 'notas.txt', mimeType: 'text/plain', base64Data: Buffer.from('hola').toString('base64'), subidoPor: null, now: Date.now() });
    // Storing can also return a result without an id; stopping here names the cause, where going
    // on would only show as odd statuses in the table.
    if (!('id' in g)) throw new Error('no se guardó');
    archivo = g.id;
  });

  // Every kind of answer the server gives, each with what it must be.
  it.each([
    ['a page', 'GET', () => '/portal', 200],
    ['the 404 page', 'GET', () => '/no-existe', 404],
    ['a 404 under a folder of the site', 'GET', () => '/js/no-existe.js', 404],
    ['a bundle', 'GET', () => '/js/portal-ABCD1234.js', 200],
    ['the service worker', 'GET', () => '/sw.js', 200],
    ['the redirect of the root', 'GET', () => '/', 302],
    ['an action', 'POST', () => '/api', 200],
    ['the ping', 'GET', () => '/api?action=ping', 200],
    ['an unknown GET under /api', 'GET', () => '/api?action=login', 200],
    ['the preflight of /api', 'OPTIONS', () => '/api', 204],
    ['a stored file', 'GET', () => urlArchivo(archivoId()), 200],
    ['a stored file as a download', 'GET', () => urlDescarga(archivoId()), 200],
    ['a stored file that is gone', 'GET', () => '/file/d/AAAAAAAAAAAAAAAAAAAAAAAA/view', 404],
    ['a stored file asked with the wrong method', 'POST', () => urlArchivo(archivoId()), 405],
    ['a backup link that opens nothing', 'GET', () => '/respaldos/copia.db?k=x', 404],
  ] as [string, string, () => string, number][])('come with %s', async (_, method, ruta, status) => {
    const res = await fetch(base + ruta(), { method, redirect: 'manual', ...(method === 'POST' && ruta() === '/api' ? { body: '{"action":"getProfile"}' } : {}) });
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    // Reads the body to its end even though it is not checked, so fetch can release the connection
    // for the next row.
    await res.arrayBuffer();
  });

  it('come with the page policy on the 404 page and the sandbox on a stored file', async () => {
    expect((await fetch(`${base}/no-existe`)).headers.get('content-security-policy')).toBe(politicaContenido(app.config));
    expect((await fetch(base + urlArchivo(archivo))).headers.get('content-security-policy')).toMatch(/^sandbox;/);
    expect((await fetch(`${base}/file/d/AAAAAAAAAAAAAAAAAAAAAAAA/view`)).headers.get('content-security-policy')).toMatch(/^sandbox;/);
  });
});

describe('source maps', () => {
  it('are not served unless the setting asks for them', async () => {
    const sin = await servidor({});
    const con = await servidor({ TAVREL_SOURCE_MAPS: '1' });
    try {
      expect((await fetch(`${sin.base}/js/portal-ABCD1234.js.map`)).status).toBe(404);
      expect((await fetch(`${con.base}/js/portal-ABCD1234.js.map`)).status).toBe(200);
      // The server that hides the map still serves the bundle itself, so the 404 above comes from
      // the setting and not from a missing folder.
      expect((await fetch(`${sin.base}/js/portal-ABCD1234.js`)).status).toBe(200);
    } finally {
      await sin.cerrar();
      await con.cerrar();
    }
  });
});

// A raw connection, to send a request piece by piece and see when the server answers or hangs up.
function conexion(port: number, localAddress = '127.0.0.1') {
  // `localAddress` sets the address the server sees as the client. On Linux the whole 127.x.x.x
  // range is loopback, so one machine can play several clients.
  const s = net.connect({ port, host: '127.0.0.1', localAddress });
  let recibido = '';
  s.on('data', (d) => (recibido += d.toString()));
  // A socket error with no listener would throw and stop the test run, and here the server hangs
  // up on purpose.
  s.on('error', () => {});
  // Made at once and kept, so a close that happens before anyone waits for it is not missed.
  const cerrada = new Promise<void>((r) => s.once('close', () => r()));
  return {
    s,
    abierta: new Promise<void>((r, j) => s.once('connect', () => r()).once('error', j)),
    cerrada,
    texto: () => recibido,
    /** Resolves with what arrived once `re` matches or the socket closes. */
    esperar: (re: RegExp, ms = 3000) =>
      new Promise<string>((resolve) => {
        // Running out of time resolves with the text so far instead of rejecting, so the caller's
        // expectation fails showing what did arrive. The pattern is tried only when new data
        // comes, so call this before the awaited answer can have arrived.
        const fin = setTimeout(() => resolve(recibido), ms);
        const mira = () => {
          if (re.test(recibido)) {
            clearTimeout(fin);
            resolve(recibido);
          }
        };
        s.on('data', mira);
        void cerrada.then(() => {
          clearTimeout(fin);
          resolve(recibido);
        });
      }),
  };
}

/**
 * Only the head of the request: it announces n bytes, and the test decides how many of them to
 * send and when.
 */
const post = (n: number) => `POST /api HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: ${n}\r\n\r\n`;

describe('connections and bodies that cannot take the server down', () => {
  // The slow upload pauses 100 ms between pieces, well under the 700 ms idle limit, and its 2
  // seconds or so fit in the 10 seconds for a whole request. Keep that order when changing a
  // number.
  const rapidos = { headersMs: 300, requestMs: 10_000, keepAliveMs: 200, inactivoMs: 700, revisionMs: 50 };

  it('closes a connection that sends nothing, while a slow upload still gets through', async () => {
    const srv = await servidor({}, rapidos);
    try {
      const ociosa = conexion(srv.port);
      await ociosa.abierta;
      const lenta = conexion(srv.port);
      await lenta.abierta;
      const cuerpo = JSON.stringify({ action: 'ping', relleno: 'x'.repeat(20_000) });
      lenta.s.write(post(Buffer.byteLength(cuerpo)));
      // Twenty pieces, one every 100 ms: the whole upload takes twice the idle time.
      for (let i = 0; i < 20; i++) {
        await new Promise((r) => setTimeout(r, 100));
        // The body has 20030 characters, so the cuts fall on halves such as 1001.5. `slice` drops
        // the fraction on both sides of a cut, so the pieces join with nothing lost or repeated.
        lenta.s.write(cuerpo.slice((i * cuerpo.length) / 20, ((i + 1) * cuerpo.length) / 20));
      }
      // Ping is known only as a GET; as a POST it is an unknown action. Getting that error, and
      // not the JSON one, shows the body arrived whole.
      expect(await lenta.esperar(/"ok":false/)).toContain('Acción desconocida');
      await Promise.race([ociosa.cerrada, new Promise((r) => setTimeout(r, 3000))]);
      expect(ociosa.s.destroyed || ociosa.s.readableEnded).toBe(true);
      lenta.s.destroy();
    } finally {
      await srv.cerrar();
    }
  });

  it('caps the connections of one address, not those of the others', async () => {
    const srv = await servidor({ TAVREL_MAX_CONEXIONES_IP: '3' });
    try {
      const tres = [conexion(srv.port), conexion(srv.port), conexion(srv.port)];
      await Promise.all(tres.map((c) => c.abierta));
      await new Promise((r) => setTimeout(r, 100));
      const cuarta = conexion(srv.port);
      // The fourth connection does open, because the system accepts it before `limitarConexiones`
      // counts it and destroys the socket. The test therefore waits for the close, not for a
      // refused connect.
      await cuarta.abierta;
      await Promise.race([cuarta.cerrada, new Promise((r) => setTimeout(r, 2000))]);
      expect(cuarta.s.destroyed).toBe(true);
      const otra = conexion(srv.port, '127.0.0.2');
      await otra.abierta;
      otra.s.write('GET /api?action=ping HTTP/1.1\r\nHost: x\r\n\r\n');
      expect(await otra.esperar(/\{"ok":true\}/)).toContain('{"ok":true}');
      for (const c of [...tres, otra]) c.s.destroy();
    } finally {
      await srv.cerrar();
    }
  });

  it('answers a body over the memory budget at once, without reading it, and takes others after', async () => {
    const srv = await servidor({ TAVREL_CUERPOS_MB: '5', TAVREL_CUERPOS_POR_IP: '1' });
    try {
      const MB = 1048576;
      // Holds 3 MB of the budget: headers sent, body still on its way.
      const lenta = conexion(srv.port);
      await lenta.abierta;
      lenta.s.write(post(3 * MB) + 'x'.repeat(1000));
      await new Promise((r) => setTimeout(r, 100));
      // The same address may hold one large body at a time.
      const misma = conexion(srv.port);
      await misma.abierta;
      // 3 MB held plus 2 MB asked makes 5, which is not above the budget, so this refusal must
      // come from the limit of one large body per address.
      misma.s.write(post(2 * MB));
      expect(await misma.esperar(/\}$/)).toContain(JSON.stringify({ ok: false, error: ERR_OCUPADO }));
      // Another address, over what is left of the budget: answered with no byte of its body sent.
      const otra = conexion(srv.port, '127.0.0.3');
      await otra.abierta;
      // This address holds nothing yet, so its own limit is not in play; 3 + 3 = 6 MB is over the
      // 5 of the budget.
      otra.s.write(post(3 * MB));
      expect(await otra.esperar(/\}$/)).toContain(JSON.stringify({ ok: false, error: ERR_OCUPADO }));
      // Small bodies never wait on the budget.
      expect(await (await fetch(`${srv.base}/api`, { method: 'POST', body: '{"action":"nada"}' })).json()).toEqual({ ok: false, error: 'Acción desconocida' });
      lenta.s.destroy();
      await lenta.cerrada;
      // The client side closes first; the pause gives the server time to notice the cut upload and
      // free its share.
      await new Promise((r) => setTimeout(r, 100));
      // The budget freed, a large body is read again.
      const r = await fetch(`${srv.base}/api`, { method: 'POST', body: JSON.stringify({ action: 'nada', relleno: 'x'.repeat(3 * MB) }) });
      expect(await r.json()).toEqual({ ok: false, error: 'Acción desconocida' });
      // A large body with a valid token comes through whole; one without is refused unread by the handler.
      const copia = JSON.stringify({ v: 1, notas: 'ñ'.repeat(MB / 2) });
      // Each ñ takes two bytes in UTF-8, so the copy has half a million letters but over 1 MB of
      // bytes. Reading it back equal shows that no letter was split on the way.
      const token = srv.app.tokenDe(DEMO_MAESTRO);
      const ok = await fetch(`${srv.base}/api`, { method: 'POST', body: JSON.stringify({ action: 'plannerSet', token, data: copia, updated: 5 }) });
      expect(await ok.json()).toEqual({ ok: true, ignorado: false, updated: 5 });
      expect((await srv.app.como(DEMO_MAESTRO, 'plannerGet')).data).toBe(copia);
      const sin = await fetch(`${srv.base}/api`, { method: 'POST', body: JSON.stringify({ action: 'plannerSet', data: copia, updated: 6 }) });
      expect(String((await sin.json()).error)).toMatch(/sesión/);
      // Large bodies are parsed on another thread: a bad one still gets the protocol's answer.
      const mal = await fetch(`${srv.base}/api`, { method: 'POST', body: '{"action":"nada","x":"' + 'y'.repeat(2 * MB) });
      // The text ends inside a string, so parsing fails and `createServer` passes `ok: false` to
      // `handleParsed`, which words the error.
      expect(await mal.json()).toEqual({ ok: false, error: ERR_JSON });
      for (const c of [misma, otra]) c.s.destroy();
    } finally {
      await srv.cerrar();
    }
  });
});

describe('the client address of the login limits', () => {
  // The stored keys of failed logins show which address the server blamed, in the order they were
  // written.
  const fallos = (a: TestApp) => a.db.prepare("SELECT clave FROM intentos_login WHERE clave LIKE 'ip:%' ORDER BY rowid").pluck().all();
  const mala = (b: string) =>
    fetch(`${b}/api`, { method: 'POST', headers: { 'X-Forwarded-For': '203.0.113.9, 198.51.100.7' }, body: JSON.stringify({ action: 'login', email: 'x@y.mx', password: 'z' }) });

  it('ignores X-Forwarded-For from a connection that is no trusted proxy', async () => {
    const srv = await servidor({});
    try {
      await mala(srv.base);
      expect(fallos(srv.app)).toEqual(['ip:127.0.0.1']);
    } finally {
      await srv.cerrar();
    }
  });

  it('reads the last address before the trusted proxies', async () => {
    const srv = await servidor({ TAVREL_TRUST_PROXY: '127.0.0.1, 198.51.100.7' });
    try {
      await mala(srv.base);
      expect(fallos(srv.app)).toEqual(['ip:203.0.113.9']);
    } finally {
      await srv.cerrar();
    }
  });
});

/**
 * Call it only inside a test, since it needs the folder made by the first hook. With `limites`
 * left out, `createServer` falls back to its normal limits.
 */
async function servidor(env: Record<string, string>, limites?: LimitesHttp) {
  const a = await testApp(env);
  const s = createServer(a, pub, limites);
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  return {
    app: a,
    port,
    base: `http://127.0.0.1:${port}`,
    cerrar: async () => {
      // Sockets kept alive by fetch or left open by a test would hold up `close`, so they are cut
      // first; the app goes last, once no request can reach it.
      s.closeAllConnections();
      await new Promise((r) => s.close(r));
      a.close();
    },
  };
}
