// The own-account controls in a real browser: each role's password card sends one
// request per click; the login page's "Cerrar sesión" leaves while the connection
// stalls; the credentials mail's address opens the login page; and the coordinators
// table offers the matching switch on every row, whatever its `activo` holds.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smtpLocal, type SmtpLocal } from '../backend/testing.ts';
import type { Page } from 'playwright-core';
import { capturasEnDosAnchos, iniciarSesion, nuevoContexto, revisarAxe, servidorYNavegador, vigilarErrores } from './harness.ts';

const ADMIN = 'admin@demo.tavrel.mx';
const COORD = 'coordinador@demo.tavrel.mx';
/**
 * The subject is looked for in the raw message data, headers included and before any decoding. It
 * matches because it is plain ASCII; an accented subject would travel encoded and never be found
 * this way.
 */
const ASUNTO_CREDENCIALES = 'Tus credenciales de acceso a Tavrel';

// A local SMTP server stands in for the school's: the server's sender delivers to it.
let smtp: SmtpLocal;
/**
 * servidorYNavegador receives this same object further down, before the mail address is known. The
 * hook below completes it by adding a key, so it has to be changed in place: a new object would
 * not reach the server's settings.
 */
const env: Record<string, string> = { TAVREL_MAIL_FROM: 'Tavrel <no-responder@escuela.mx>' };
// Registered ahead of the servidorYNavegador call because hooks run in the order they are
// declared: the SMTP address exists only once smtpLocal resolves, and the server must start with
// it.
beforeAll(async () => {
  smtp = await smtpLocal();
  env.TAVREL_SMTP_URL = smtp.url;
});
afterAll(() => smtp.cerrar());

const e = servidorYNavegador({ env });

/** The plain-text body of a delivered message, decoded from its transfer encoding. */
function cuerpoDe(datos: string): string {
  // Headers end at the first blank line, whether the lines close with CRLF or a bare LF.
  const corte = datos.search(/\r?\n\r?\n/);
  const cabecera = datos.slice(0, corte);
  const cuerpo = datos.slice(corte).trim();
  // Without the header the whole chain gives undefined, and the body is returned as it came, which
  // suits the encodings that leave text unchanged.
  const codif = /Content-Transfer-Encoding:\s*([\w-]+)/i.exec(cabecera)?.[1].toLowerCase();
  if (codif === 'base64') return Buffer.from(cuerpo, 'base64').toString('utf8');
  if (codif === 'quoted-printable') {
    // Soft line breaks go first, so an escape following one joins the text before it. Each "=XX"
    // then becomes one character with that code, and latin1 turns characters back into single
    // bytes: "Direcci=C3=B3n" yields the bytes C3 B3, which UTF-8 reads as one "ó". Decoding the
    // escapes straight to text would give two wrong letters.
    const bytes = cuerpo.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return cuerpo;
}

/** Counts the requests of one action the page sends. */
function contar(page: Page, accion: string): { n: number } {
  // The caller keeps this object and reads `n` later; the listener goes on adding to it while the
  // page lives. Requests sent before the call are not counted.
  const c = { n: 0 };
  page.on('request', (r) => {
    // A request without a body is read as `{}`, so it has no action and is passed over instead of
    // failing the parse.
    if (r.method() === 'POST' && r.url().endsWith('/api') && (JSON.parse(r.postData() || '{}') as { action?: string }).action === accion) c.n++;
  });
  return c;
}

describe('the password card of each role', () => {
  // Each row holds the title text, the account, the control that opens the card and the prefix of
  // the card's element ids. The administrator's card has no prefix, so its field is `#cpCurrent`
  // where the student's is `#s-cpCurrent`.
  it.each([
    ['the student’s "🔑 Cuenta"', 'alumno@demo.tavrel.mx', '#sTabBtn-cuenta', 's-'],
    ['the teacher’s profile', 'maestro@demo.tavrel.mx', '[data-act="teacherGoTo"][data-sec="perfil"]', 't-'],
    ['the administrator’s settings', ADMIN, '.sidebar-item[data-tab="config"]', ''],
    ['the coordinator’s "Mi Cuenta"', COORD, '#coordinadorView .sidebar-item[data-tab="cuenta"]', 'c-'],
  ])('%s sends one changePwd per click', async (_, email, abrir, p) => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await iniciarSesion(page, email);
    await page.click(abrir);
    // Counting starts after the sign-in and the opening of the card, leaving just the click under
    // test.
    const enviados = contar(page, 'changePwd');
    // A wrong current password: the account keeps its password, the card shows the refusal.
    await page.fill(`#${p}cpCurrent`, 'no-es-la-mia');
    await page.fill(`#${p}cpNew`, 'nueva-clave-9');
    await page.fill(`#${p}cpConfirm`, 'nueva-clave-9');
    await page.click(`[data-act="changeMyPwd"][data-prefijo="${p}"]`);
    await expect.poll(() => page.textContent(`#${p}pwdMsg`)).toMatch(/^❌ ./);
    // Checked after the refusal is on screen: by then the click has gone through its full round
    // trip, and a second handler on the same button would have raised the count to 2.
    expect(enviados.n).toBe(1);
    if (p === 'c-') {
      await revisarAxe(page);
      await capturasEnDosAnchos(page, 'cuenta-coordinador');
    }
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('the login page', () => {
  it('"Cerrar sesión" leaves after the wait while the logout request is never answered', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    await iniciarSesion(page, 'maestro@demo.tavrel.mx');
    // Plants a cached entry so the check for leftover `tavrel_` keys has something that signing
    // out must remove.
    await page.evaluate(() => localStorage.setItem('tavrel_cache_teacher_home_maestro@demo.tavrel.mx', '{"v":1,"t":1,"d":{}}'));
    await page.route('**/api', async (r) => {
      // Returning without continuing, fulfilling or aborting leaves the request pending, which is
      // how the stalled connection is imitated. Other actions still reach the server.
      if ((JSON.parse(r.request().postData() || '{}') as { action?: string }).action === 'logout') return; // never answered
      await r.continue();
    });
    await page.goto('/portal');
    // With the session still open, the login page shows the account panel in place of the form.
    await page.locator('#userState').waitFor();
    expect(await page.textContent('#userName')).toBe('Mariana Ortega López');
    await page.click('#userState [data-act="logout"]');
    await page.locator('#loginForm').waitFor();
    expect(await page.isVisible('#userState')).toBe(false);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tavrel_')).sort())).toEqual([]);
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'login-tras-salir');
    await ctx.close();
  });
});

describe('the credentials mail', () => {
  it('gives the address of the login page, and following it opens the form', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    // Playwright dismisses dialogs when nobody listens, which would answer a confirmation with
    // "no" and send nothing.
    page.on('dialog', (d) => void d.accept());
    await iniciarSesion(page, ADMIN);
    await page.click('.sidebar-item[data-tab="alumnos"]');
    const fila = page.locator('#tbody-alumnos tr', { hasText: 'valeria.cruz@demo.tavrel.mx' });
    await fila.locator('[data-act="enviarCredenciales"]').click();
    await expect.poll(() => page.textContent('#globalToast')).toBe('✅ Credenciales nuevas enviadas a valeria.cruz@demo.tavrel.mx');

    await expect.poll(() => smtp.llegadas.filter((l) => l.datos.includes(ASUNTO_CREDENCIALES)).length).toBe(1);
    const correo = smtp.llegadas.find((l) => l.datos.includes(ASUNTO_CREDENCIALES))!;
    expect(correo.para).toEqual(['valeria.cruz@demo.tavrel.mx']);
    // The body is decoded first because the accent in the label may be encoded. If the label is
    // missing the result is '', so the next comparison fails showing both values.
    const direccion = /Dirección: (\S+)/.exec(cuerpoDe(correo.datos))?.[1] ?? '';
    expect(direccion).toBe(`${e.srv.url}/portal`);

    // A separate context carries no session, as for someone opening the mail on another device; in
    // the administrator's context the page would show the signed-in panel.
    const otra = await (await nuevoContexto(e.browser, e.srv.url)).newPage();
    const r = await otra.goto(direccion);
    expect(r?.status()).toBe(200);
    await otra.locator('#loginForm').waitFor();
    expect(await otra.textContent('#loginBtn')).toBe('Iniciar sesión →');
    await otra.context().close();
    await ctx.close();
  });
});

describe('the coordinators table', () => {
  it('reads "Activo" for true or any text and offers the matching switch; a row without `activo` offers "✅ Activar"', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    const dialogos: string[] = [];
    // Dialogs are recorded and then refused, so the switch can be clicked on a row that exists
    // only in the altered answer.
    page.on('dialog', (d) => {
      dialogos.push(d.message());
      void d.dismiss();
    });
    await iniciarSesion(page, ADMIN);
    // Another deployment may send `activo` as a text, or leave it out.
    await page.route('**/api', async (r) => {
      if ((JSON.parse(r.request().postData() || '{}') as { action?: string }).action !== 'adminGetCoordinadores') return r.continue();
      // The real answer is fetched and extended, so the coordinator already stored stays beside
      // the three added rows, and `fulfill` below reuses its status and headers with the new body.
      const resp = await r.fetch();
      const j = (await resp.json()) as { coordinadores: Record<string, unknown>[] };
      j.coordinadores.push(
        { nombre: 'Sin Estado Registrado', email: 'sin.estado@prueba.mx', email_notif: '' },
        { nombre: 'Texto Activo', email: 'texto.activo@prueba.mx', email_notif: '', activo: 'sí' },
        { nombre: 'Texto Vacío', email: 'texto.vacio@prueba.mx', email_notif: '', activo: '' },
      );
      await r.fulfill({ response: resp, json: j });
    });
    await page.click('.sidebar-item[data-tab="coordinadores"]');
    const fila = (email: string) => page.locator('#tbody-coordinadores tr', { hasText: email });
    await fila('sin.estado@prueba.mx').waitFor();
    // Gives the status text and the labels of the row's switches. Since the labels come as a list,
    // comparing with a list of one also proves that the row has a single switch.
    const vista = async (email: string) => [
      await fila(email).locator('td[data-label="Estatus"]').textContent(),
      await fila(email).locator('[data-act="toggleCoordActivo"]').allTextContents(),
    ];
    expect(await vista(COORD)).toEqual(['Activo', ['🚫 Desactivar']]);
    expect(await vista('texto.activo@prueba.mx')).toEqual(['Activo', ['🚫 Desactivar']]);
    // An empty text counts as inactive like a missing value, while 'sí' above counts as active:
    // the value's truthiness decides, not its type.
    expect(await vista('texto.vacio@prueba.mx')).toEqual(['Desactivado', ['✅ Activar']]);
    expect(await vista('sin.estado@prueba.mx')).toEqual(['Desactivado', ['✅ Activar']]);
    await fila('sin.estado@prueba.mx').locator('[data-act="toggleCoordActivo"]').click();
    await expect.poll(() => dialogos).toEqual(['¿Activar la cuenta de Sin Estado Registrado?']);
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'coordinadores-estatus');
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
