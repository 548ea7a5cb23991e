// The public screens in a real browser: a visitor signs up and lands in the portal, pre-
// registers, asks for tutoring from the planner's exam card and reads the about, resources
// and legal pages; the demo student reads their notices and tests the phone's state.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { abrirNavegador, capturasEnDosAnchos, iniciarServidor, iniciarSesion, nuevoContexto, revisarAxe, vigilarErrores, type Servidor } from './harness.ts';

// Wednesday 11 Mar 2026, 12:00 in Mexico City: the server seeds and answers at this time too.
const AHORA = '2026-03-11T18:00:00.000Z';
const ALUMNO = 'alumno@demo.tavrel.mx';

/**
 * Filled by beforeAll and shared by all the tests below. Accounts and forms stored by one test
 * stay on the server for the next, so the addresses used to sign up must differ.
 */
let srv: Servidor;
let browser: Browser;

beforeAll(async () => {
  // Neither depends on the other, so they start together. The server gets the same instant as the
  // pages, because relative times such as 'hace 1 h' need both clocks to agree.
  [srv, browser] = await Promise.all([iniciarServidor({ env: { TAVREL_CLOCK: AHORA } }), abrirNavegador()]);
});
afterAll(async () => {
  // If the start-up failed, either variable may be unset. The optional calls keep that first error
  // from being followed by a second one here.
  await browser?.close();
  await srv?.stop();
});

/**
 * Returns a live list that grows with each backend request, holding just the parsed bodies. Call
 * it before the step being watched, as earlier requests aren't recorded.
 */
function acciones(page: Page): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api')) out.push(JSON.parse(r.postData() || '{}') as Record<string, unknown>);
  });
  return out;
}

/**
 * Gives each caller a fresh context, so storage doesn't pass from one test to another. Only the
 * page is returned, which is why tests close it through page.context().
 */
async function pagina(o: Parameters<typeof nuevoContexto>[2] = {}): Promise<Page> {
  const ctx = await nuevoContexto(browser, srv.url, o);
  // Set on the context before the page exists, so the first script to run already sees the fixed
  // time. Timers keep running.
  await ctx.clock.setFixedTime(new Date(AHORA));
  return ctx.newPage();
}

describe('sign-up', () => {
  it('checks in order, sends nothing until valid, and opens the portal as a student', async () => {
    const page = await pagina();
    const errs = vigilarErrores(page);
    const enviadas = acciones(page);
    await page.goto('/unirse');
    await expect(page.title()).resolves.toBe('Unirse | Tavrel Davired');
    const err = page.locator('#err');
    // Submitted empty, the form reports the name first. Each step below repairs just the field
    // complained about, so the next message proves which check follows.
    await page.click('#go');
    await expect(err.textContent()).resolves.toBe('Escribe tu nombre y apellidos.');
    await page.fill('#nom', 'Lucía');
    await page.fill('#ape', 'Pérez Gil');
    // The address has an @ but no dot after it, a form the page refuses. Adding .mx is enough to
    // get past this check.
    await page.fill('#mail', 'lucia@correo');
    await page.click('#go');
    await expect(err.textContent()).resolves.toBe('Escribe un correo válido.');
    await page.fill('#mail', 'lucia@correo.mx');
    // Seven characters, one short of the minimum. The repeat differs too, so getting the length
    // message shows that length is checked before the match.
    await page.fill('#pw', '1234567');
    await page.fill('#pw2', 'otra');
    await page.click('#go');
    await expect(err.textContent()).resolves.toBe('La contraseña debe tener al menos 8 caracteres.');
    // Twelve characters, long enough, while the repeat is still 'otra', so the mismatch is what
    // remains.
    await page.fill('#pw', 'clave-segura');
    await page.click('#go');
    await expect(err.textContent()).resolves.toBe('Las contraseñas no coinciden.');
    await page.fill('#pw2', 'clave-segura');
    await page.click('#go');
    await expect(err.textContent()).resolves.toBe('Acepta los términos para continuar.');
    // Five submits have been refused by now and none of them reached the backend.
    expect(enviadas).toEqual([]);
    // Checked here so that the form is examined with an error message on display.
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'unirse');
    await page.check('#ok');
    await page.click('#go');
    await page.waitForURL('**/dashboard');
    // School and grade were left blank and still go out as empty strings, not as missing fields.
    // toMatchObject ignores the other fields of the body.
    expect(enviadas[0]).toMatchObject({ action: 'signupPublico', nombres: 'Lucía', escuela: '', grado: '', acepta: true });
    // Signing up also signs in: the role and the address are in storage by the time the portal
    // opens, with no visit to the sign-in form.
    expect(await page.evaluate(() => [localStorage.getItem('tavrel_role'), localStorage.getItem('tavrel_email')])).toEqual(['estudiante', 'lucia@correo.mx']);
    expect(errs).toEqual([]);
    await page.context().close();
  });

  it('with storage blocked creates the account but stays with the storage message', async () => {
    const page = await pagina({ bloquearAlmacen: true });
    await page.goto('/unirse');
    await page.fill('#nom', 'Beto');
    await page.fill('#ape', 'Lara');
    await page.fill('#mail', 'beto.lara@correo.mx');
    await page.fill('#pw', 'clave-segura');
    await page.fill('#pw2', 'clave-segura');
    await page.check('#ok');
    await page.click('#go');
    // The message appears after the page has dealt with the submit, so reading it straight after
    // the click could find it still empty.
    await page.waitForFunction(() => document.getElementById('err')?.textContent !== '');
    expect(await page.textContent('#err')).toBe('Tu navegador bloquea el almacenamiento local; inicia sesión desde una pestaña normal.');
    expect(page.url()).toMatch(/\/unirse$/);
    // The button is back to its normal label, not stuck in a sending state.
    expect(await page.textContent('#go')).toBe('Crear mi perfil');
    await page.context().close();
  });
});

describe('pre-registration', () => {
  // Fills in the whole form validly. The address is a parameter so that one test can break just
  // that field and know it is the cause of the refusal.
  const llenar = async (page: Page, email = 'renata@correo.mx') => {
    await page.fill('#nombre', 'Renata');
    await page.fill('#apellidos', 'Gómez');
    await page.fill('#email', email);
    await page.fill('#telefono', '55 1111 2222');
    await page.selectOption('#escuela', 'CECYT');
    await page.fill('#grado', '3er semestre');
    await page.selectOption('#asignatura', 'Fisica');
    await page.selectOption('#modalidad', 'ETS');
    await page.check('#mayoria');
    await page.check('#consentimiento');
  };
  // One class name per step, in order, with an empty string for a step not reached: ['done',
  // 'active', ''] means the first is finished and the second is current.
  const pasos = (page: Page) => page.$$eval('.r-pasos li', (ls) => ls.map((l) => l.className));

  // The WhatsApp step is marked by the messaging links, which a build with the school's
  // number has (e2e/texts.e2e.ts).
  it('stops an invalid form in the browser, then stores it and focuses the success box', async () => {
    const page = await pagina();
    const enviadas = acciones(page);
    await page.goto('/registro');
    // Without an @ the form is invalid although all the other fields are filled in, so nothing may
    // be sent and the first step stays active.
    await llenar(page, 'renata.correo.mx');
    await page.click('#enviar');
    expect(enviadas).toEqual([]);
    expect(await pasos(page)).toEqual(['active', '', '']);
    await page.fill('#email', 'renata@correo.mx');
    await page.click('#enviar');
    await page.locator('#successMsg').waitFor();
    // Focus moves to the box, so that keyboard and screen reader users land on the result.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('successMsg');
    expect(await pasos(page)).toEqual(['done', 'active', '']);
    // Ticked boxes travel as 'on', the default value of a checkbox. 'bot-field' is sent but empty,
    // since filling in the form as above doesn't touch it.
    expect(enviadas[0]).toMatchObject({ action: 'registroPreinscripcion', 'bot-field': '', escuela: 'CECYT', mayoria: 'on', consentimiento: 'on' });
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'registro-enviado');
    await page.context().close();
  });

  it('shows the failure box and keeps the form when the backend refuses', async () => {
    const page = await pagina();
    // The reply has status 200 and carries the refusal in its body, so the page has to look at
    // "ok" and not just at the status. The request is answered here and doesn't reach the server.
    await page.route('**/api', (r) => r.fulfill({ body: '{"ok":false,"error":"x"}', contentType: 'application/json' }));
    await page.goto('/registro');
    await llenar(page);
    await page.click('#enviar');
    await page.locator('#formError').waitFor();
    expect(await page.textContent('#formError')).toBe('Hubo un error al enviar. Por favor intenta de nuevo o contáctanos por WhatsApp.');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('formError');
    // What was typed survives the failure and the button has its label again, so the visitor can
    // simply send once more.
    expect(await page.inputValue('#nombre')).toBe('Renata');
    expect(await page.textContent('#enviar')).toBe('Enviar pre-registro');
    await page.context().close();
  });

  it('folds the menu on a phone', async () => {
    // The viewport must be narrow from the start, as the menu is expected to be folded on arrival.
    const page = await pagina({ width: 360, height: 740 });
    await page.goto('/registro');
    expect(await page.isVisible('#mainNav')).toBe(false);
    await page.click('#menuBtn');
    expect(await page.isVisible('#mainNav')).toBe(true);
    expect(await page.textContent('#menuBtn')).toBe('✕');
    expect(await page.getAttribute('#menuBtn', 'aria-expanded')).toBe('true');
    await capturasEnDosAnchos(page, 'registro');
    // The captures changed the viewport, and the folded menu belongs to the narrow one, so the
    // phone size is restored before closing it.
    await page.setViewportSize({ width: 360, height: 740 });
    await page.click('#menuBtn');
    expect(await page.textContent('#menuBtn')).toBe('☰');
    expect(await page.isVisible('#mainNav')).toBe(false);
    await page.context().close();
  });
});

describe('hire', () => {
  it('opens from the planner exam card with the subject and reason chosen', async () => {
    // The smallest planner that brings up the card: one unfinished exam on 14 March, three days
    // after the fixed date. Without the fixed clock the exam would slip into the past and the card
    // could not be expected.
    const planner = {
      v: 1,
      materias: [{ id: 'm1', nombre: 'Física', color: '#5b9cf5', profesor: '' }],
      horario: [],
      tareas: [{ id: 't1', tipo: 'examen', titulo: 'Parcial', materiaId: 'm1', fecha: '2026-03-14', hora: '', notas: '', hecha: false, hechaEn: 0 }],
      notas: [],
      ajustes: {},
    };
    // Placed in storage in the form the planner itself saves, so the page starts with the exam and
    // no sheet has to be filled in.
    const page = await pagina({ storage: { tavrel_planner_v1: JSON.stringify(planner) } });
    await page.goto('/planner#agenda');
    await page.click('.p-promo');
    await page.waitForURL('**/contratar?**');
    // The task holds just the id 'm1', so the card has looked up the subject's name before handing
    // it over.
    expect(await page.inputValue('#mat')).toBe('Física');
    expect(await page.textContent('#motivos .on')).toBe('Examen próximo');
    expect(await page.isVisible('#unir')).toBe(true);
    // Without the school's WhatsApp number (this build's), the message goes by e-mail.
    expect(await page.locator('#wa').count()).toBe(0);
    // The address is percent-encoded in the attribute and is decoded to compare readable text. A
    // missing attribute becomes an empty string and fails as an ordinary mismatch.
    const href = decodeURIComponent((await page.getAttribute('#correo', 'href')) || '');
    expect(href).toBe('mailto:contacto@tavrel.mx?subject=Informes de asesoría&body=Hola Tavrel Davired, me interesa una asesoría de Física (examen próximo). ¿Me pueden dar informes?');
    await page.fill('#nom', 'Ana');
    // Clicking the chosen reason clears it. The message then loses '(examen próximo)', so the full
    // stop follows the subject directly, and the name typed above turns the opening into 'soy Ana.
    // Me interesa'.
    await page.click('#motivos .on');
    expect(decodeURIComponent((await page.getAttribute('#correo', 'href')) || '')).toContain('soy Ana. Me interesa una asesoría de Física. ¿Me');
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'contratar');
    await page.context().close();
  });
});

describe('notices', () => {
  it('signed out: the planner invitation, the sign-in invitation and no app download without a package', async () => {
    const page = await pagina();
    const enviadas = acciones(page);
    await page.goto('/avisos');
    await expect(page.title()).resolves.toBe('Avisos | Tavrel Davired');
    expect(await page.textContent('#hoy')).toContain('Aún no tienes nada en tu planner.');
    expect(await page.textContent('#portal')).toContain('Inicia sesión para ver los avisos de tus clases, tareas y comunicados.');
    expect(await page.locator('#portal a').allTextContents()).toEqual(['Iniciar sesión', 'Unirse']);
    expect(await page.textContent('#estado')).toContain('Las notificaciones push y los avisos de clases funcionan en la app de Android.');
    expect(await page.locator('#estado a').count()).toBe(0);
    // Other requests are allowed for a visitor. The one for notices isn't, as there is no session
    // to ask with.
    expect(enviadas.filter((a) => a.action === 'getNotificaciones')).toEqual([]);
    await revisarAxe(page);
    await page.context().close();
  });

  it('is read by axe at rest: after a fade however slow, and past a fade cancelled on the way', async () => {
    const page = await pagina();
    await page.goto('/avisos');
    await page.locator('#portal a').first().waitFor();
    // The shell's fade-in from 0.6 opacity, played as slowly as a loaded machine may; a
    // second, endless-looking one is cancelled when the first ends.
    await page.evaluate(() => {
      // The animations are kept on window so that a later evaluate can read their final state,
      // since objects like these can't be returned to the test process.
      const w = window as unknown as { __fundidos: Animation[] };
      const lento = document.body.animate([{ opacity: 0.6 }, { opacity: 1 }], { duration: 2500, easing: 'ease-out' });
      const cancelado = document.documentElement.animate([{ opacity: 0.6 }, { opacity: 1 }], { duration: 600000 });
      // Cancelling rejects the animation's finished promise. The wait before the check has to
      // survive that, and it can't sit out the ten minutes this one would last.
      void lento.finished.then(() => cancelado.cancel());
      w.__fundidos = [lento, cancelado];
    });
    await revisarAxe(page);
    // 'idle' is the state of a cancelled animation. Had the check begun early, both would still
    // say 'running'.
    expect(await page.evaluate(() => (window as unknown as { __fundidos: Animation[] }).__fundidos.map((a) => a.playState))).toEqual(['finished', 'idle']);
    await page.context().close();
  });

  it('the demo student: seeded notices with icons and times, mark all read, the stand-in host and the push test', async () => {
    // Built by hand and not through pagina(), because the host object has to be added to the
    // context before its first page opens.
    const ctx = await nuevoContexto(browser, srv.url);
    await ctx.clock.setFixedTime(new Date(AHORA));
    // Runs ahead of the page's own scripts on each navigation. The list of calls therefore starts
    // empty with each document and holds just what happened since /avisos loaded.
    await ctx.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      const llamadas: string[] = [];
      w.__llamadas = llamadas;
      // The two state methods return JSON text, not objects, and the page parses it. The others do
      // nothing but note their name, so the test can tell which button reached the host.
      w.TavrelNative = {
        notifEstado: () => JSON.stringify({ permiso: false, planner: true }),
        pushEstado: () => JSON.stringify({ estado: 'sin_red', detalle: '' }),
        pedirPermisoNotif: () => void llamadas.push('pedirPermisoNotif'),
        probarLocal: () => void llamadas.push('probarLocal'),
        reintentarPush: () => void llamadas.push('reintentarPush'),
        abrirAjustesNotif: () => void llamadas.push('abrirAjustesNotif'),
      };
    });
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await iniciarSesion(page, ALUMNO);
    await page.goto('/avisos');
    await page.locator('#portal .v-fila').first().waitFor();
    await page.locator('#tsBadge.on').waitFor();
    const primera = page.locator('#portal .v-fila').first();
    expect(await primera.locator('.v-ico').textContent()).toBe('📚');
    expect(await primera.locator('b').textContent()).toBe('Nueva tarea');
    expect(await primera.getAttribute('href')).toBe('/dashboard#tarea');
    // The age is worked out against the fixed time, which the server shares, so it stays the same
    // on whatever day the test runs.
    expect(await primera.locator('.v-tag').textContent()).toBe('hace 1 h');
    // At least one notice has to be unread here, or the later wait for none would pass without
    // proving anything.
    expect(await page.locator('#portal .v-fila.nueva').count()).toBeGreaterThan(0);
    // These texts follow from the host's answers above: permiso false gives the blocked notice,
    // and 'sin_red' gives the failed registration with its promise to retry.
    expect(await page.textContent('#estado')).toContain('Notificaciones bloqueadas');
    expect(await page.textContent('#estado')).toContain('Sin conexión al registrar');
    expect(await page.textContent('#estado')).toContain('Se reintentará');
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'avisos');

    await page.click('#leer');
    // The stored count reaching 0 marks the end of the update, so the checks after it don't race
    // with the click.
    await page.waitForFunction(() => localStorage.getItem('tavrel_avisos_n') === '0');
    expect(await page.isHidden('#leer')).toBe(true);
    await page.waitForFunction(() => document.querySelectorAll('#portal .v-fila.nueva').length === 0);
    // The shell was asked for a fresh count at once: its bell goes dark.
    await page.waitForFunction(() => !document.querySelector('#tsBadge.on'));
    // The wait above would also succeed if the bell had vanished. This confirms that it is still
    // there and just lost its lit state.
    expect(await page.locator('#tsBadge').count()).toBe(1);

    await page.click('text=Probar en este teléfono');
    expect(await page.textContent('#resultado')).toBe('Te acabo de enviar un aviso local. Si no lo ves, revisa los ajustes del sistema.');
    await page.click('text=Probar push del servidor');
    // This result depends on the server's reply, unlike the local test before it, so it is waited
    // for. The class 'mal' also tells it apart from the earlier message in the same box.
    await page.waitForFunction(() => document.getElementById('resultado')?.classList.contains('mal'));
    // The reason is left open, but there must be one, followed by a full stop.
    expect(await page.textContent('#resultado')).toMatch(/^El servidor no está configurado para enviar push: .+\.$/);
    await page.click('text=Activar notificaciones');
    // The server push leaves no trace in the list, as it doesn't go through the host, and the page
    // made no retry of its own. The order matches the order of the clicks.
    expect(await page.evaluate(() => (window as unknown as { __llamadas: string[] }).__llamadas)).toEqual(['probarLocal', 'pedirPermisoNotif']);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('public and legal pages', () => {
  it.each(['nosotros', 'conocenos', 'recursos', 'privacidad', 'terminos', 'reembolsos', 'cookies'])('%s reads well and passes axe', async (nombre) => {
    const page = await pagina();
    const errs = vigilarErrores(page);
    // With reduced motion the pages can settle without their animations, which keeps the check and
    // the captures steady.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/' + nombre);
    if (nombre === 'recursos') {
      // Formulas are drawn by script after the load, and this element is what MathJax produces, so
      // the page isn't examined with raw formulas.
      await page.locator('mjx-container').first().waitFor();
      // The href property gives the full address even if the markup holds a relative one.
      const hojas = await page.$$eval('.s-hoja', (as) => as.map((a) => (a as HTMLAnchorElement).href));
      // The exact number also guards the loop below, which would pass without checking anything if
      // the selector matched no sheet.
      expect(hojas).toHaveLength(15);
      // Each sheet is fetched without leaving the page. The address goes along as the message, so
      // a failure names the sheet concerned.
      for (const h of hojas) expect((await page.request.get(h)).status(), h).toBe(200);
    }
    await revisarAxe(page);
    await capturasEnDosAnchos(page, nombre);
    expect(errs).toEqual([]);
    await page.context().close();
  });
});
