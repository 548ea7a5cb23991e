// The bell and the chat badge in a real browser: a teacher with three unread notices
// opens the bell (one mark request, the dot goes, the next opening shows them read), a
// click outside closes it, and attendance and task notices lead the teacher and the
// administrator to the right place; the student's chat badge reads "9+" for messages of
// eleven teachers, clears on the Chat tab for good, and a hidden page gets one browser
// notice for a new message.

import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { abrirNavegador, capturasEnDosAnchos, iniciarServidor, iniciarSesion, nuevoContexto, revisarAxe, vigilarErrores, type Servidor, conBaseDeDatos } from './harness.ts';
import { createApp } from '../backend/app.ts';
import { readConfig } from '../backend/config.ts';
import { crearNotificacion } from '../backend/notices/store.ts';
import { crearCuenta, cuentaPorEmail } from '../backend/session/store.ts';
import { crearAlumno } from '../backend/people/store.ts';
import { agregarMensaje } from '../backend/chat/store.ts';

// A teacher of her own, without classes: the demo teacher's unmarked classes bring
// attendance reminders of their own into the bell.
const MAESTRO = 'nueva.maestra@demo.tavrel.mx';
const ALUMNO = 'alumno@demo.tavrel.mx';
const ADMIN = 'admin@demo.tavrel.mx';
// A student of her own whom eleven teachers wrote to an hour ago.
const CHATEA = 'chatea@demo.tavrel.mx';
/**
 * Eleven addresses, profe0 to profe10: enough to pass nine, where the badge stops showing the
 * exact number.
 */
const PROFES = Array.from({ length: 11 }, (_, i) => `profe${i}@demo.tavrel.mx`);

/** A teacher's message to the student, written straight into the running server's database. */
function escribir(dataDir: string, profe: string, cuando: number): void {
  // The write option is needed because the callback inserts a row.
  conBaseDeDatos(
    dataDir,
    (db) => {
      // pluck() makes get() return the id itself and not a row object. The e-mail must exist: the
      // cast only satisfies the type checker, and an unknown address would give undefined.
      const id = (email: string) => db.prepare('SELECT id FROM cuentas WHERE email = ?').pluck().get(email) as number;
      agregarMensaje(db, { alumnoId: id(CHATEA), maestroId: id(profe), delAlumno: false, msg: 'Hola de nuevo', now: cuando });
    },
    { escribir: true },
  );
}

let srv: Servidor;
let browser: Browser;

async function preparar(dataDir: string): Promise<void> {
  const app = await createApp(readConfig({ TAVREL_DATA: dataDir, TAVREL_SCRYPT_N: '1024', TAVREL_SEED: 'demo' }));
  // The seed's own notices are removed so that the counts below are exact: three for the teacher,
  // two for the administrator.
  app.db.exec('DELETE FROM notificaciones');
  const demo = cuentaPorEmail(app.db, 'maestro@demo.tavrel.mx')!;
  crearCuenta(app.db, { email: MAESTRO, rol: 'maestro', nombre: 'Inés Nueva Paredes', passHash: demo.pass_hash, creado: new Date().toISOString() });
  const alumna = crearAlumno(app.db, { email: CHATEA, nombre: 'Chatea Mucho Pérez', passHash: demo.pass_hash, creado: new Date().toISOString() });
  for (const [i, profe] of PROFES.entries()) {
    const id = crearCuenta(app.db, { email: profe, rol: 'maestro', nombre: `Profe ${i}`, passHash: demo.pass_hash, creado: new Date().toISOString() });
    // Each teacher writes one second earlier than the one before: profe0 exactly an hour ago,
    // profe10 an hour and ten seconds ago. No two of these messages share a time.
    agregarMensaje(app.db, { alumnoId: alumna, maestroId: id, delAlumno: false, msg: 'Hola', now: Date.now() - 3600000 - i * 1000 });
    // The first teacher also has an older message, which makes twelve messages from eleven
    // teachers.
    if (i === 0) agregarMensaje(app.db, { alumnoId: alumna, maestroId: id, delAlumno: false, msg: 'Antes', now: Date.now() - 7200000 });
  }
  // Turns an age in minutes into an ISO time, so hace(30) is half an hour before now.
  const hace = (min: number) => new Date(Date.now() - min * 60000).toISOString();
  // Each entry holds recipient, title, text, type and age in minutes. The ages decide the order in
  // the panel, newest first, so the teacher's three entries appear there in the reverse of this
  // order.
  const avisos: [string, string, string, string, number][] = [
    [MAESTRO, '⏳ Asistencia pendiente', 'Marca la asistencia de "Álgebra".', 'asistencia', 30],
    [MAESTRO, '📝 Nueva entrega', 'Valeria entregó "Factorización: hoja 2".', 'tarea', 20],
    [MAESTRO, '📣 Aviso de la escuela', 'El viernes no hay clases.', 'general', 10],
    [ADMIN, '✅ Asistencia actualizada', 'Se corrigió una clase de Física.', 'asistencia', 40],
    [ADMIN, '📝 Tareas por revisar', 'Hay entregas sin revisar.', 'tarea', 5],
  ];
  // The type also ends the link: "tarea" gives /dashboard#tarea.
  for (const [email, titulo, mensaje, tipo, min] of avisos) crearNotificacion(app.db, { email, titulo, mensaje, tipo, url: '/dashboard#' + tipo, fecha: hace(min) });
  app.close();
}

// The tests share this database, and notices marked as read stay read. The teacher's are used up
// by the first test, while the administrator's two are still unread when the third begins.
beforeAll(async () => {
  srv = await iniciarServidor({ prepare: preparar });
  browser = await abrirNavegador();
});
// Either variable can be undefined if the setup failed early, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/** Names of the actions the page sends, in order. */
function acciones(page: Page): string[] {
  // Filled by the listener after the function has returned, so callers keep the array and look at
  // it again later. The listener belongs to the page and survives a reload.
  const out: string[] = [];
  page.on('request', (r: Request) => {
    if (r.method() !== 'POST' || !r.url().endsWith('/api')) return;
    try {
      out.push(String(JSON.parse(r.postData() || '{}').action));
    } catch {
      /* not an action */
    }
  });
  return out;
}

describe('the bell', () => {
  it('a teacher opens three unread notices once, closes the panel outside, and a task notice opens the drawer', async () => {
    const ctx = await nuevoContexto(browser, srv.url);
    const page = await ctx.newPage();
    const errores = vigilarErrores(page);
    // Attached before the login, so the requests of the first load are in the list too.
    const enviadas = acciones(page);
    await iniciarSesion(page, MAESTRO);
    await expect.poll(() => page.locator('#notifDot.has-count').count()).toBe(1);

    await page.click('.notif-bell-btn');
    await expect.poll(() => page.locator('#notifList .notif-item.unread').count()).toBe(3);
    // Ages of 10, 20 and 30 minutes, in that order.
    expect(await page.locator('#notifList .notif-item-title').allTextContents()).toEqual(['📣 Aviso de la escuela', '📝 Nueva entrega', '⏳ Asistencia pendiente']);
    await expect.poll(() => page.locator('#notifDot.has-count').count()).toBe(0);
    // The mark is sent by opening the panel, without a click on any notice. The same count is
    // checked again after the second opening, when nothing is left to mark.
    await expect.poll(() => enviadas.filter((a) => a === 'marcarNotificacionesLeidas').length).toBe(1);
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'notif-bell-maestro');

    // A click inside the panel keeps it; one outside closes it.
    await page.click('#notifTitulo');
    expect(await page.locator('#notifPanel.open').count()).toBe(1);
    // A point of the page away from the panel, given as coordinates because no particular element
    // matters.
    await page.mouse.click(200, 110);
    expect(await page.locator('#notifPanel.open').count()).toBe(0);

    await page.click('.notif-bell-btn');
    // The three rows are awaited first: an empty list would also have no unread ones, and the next
    // check would pass too early.
    await expect.poll(() => page.locator('#notifList .notif-item').count()).toBe(3);
    await expect.poll(() => page.locator('#notifList .notif-item.unread').count()).toBe(0);
    expect(enviadas.filter((a) => a === 'marcarNotificacionesLeidas')).toHaveLength(1);

    await page.click('.notif-item:has-text("Nueva entrega")');
    expect(await page.locator('#notifPanel.open').count()).toBe(0);
    // Both the open drawer and its selected tab are in the selector, so a drawer opened on another
    // tab does not count. The notice type "tarea" leads to the tab "tareas".
    await expect.poll(() => page.locator('#dw.open .dw-tab.on[data-tab="tareas"]').count()).toBe(1);
    await page.keyboard.press('Escape');

    await page.click('.notif-bell-btn');
    await page.click('.notif-item:has-text("Asistencia pendiente")');
    // The tab is named again here, so a drawer still showing tareas from the previous notice could
    // not satisfy this check.
    await expect.poll(() => page.locator('#dw.open .dw-tab.on[data-tab="asistencia"]').count()).toBe(1);
    expect(errores).toEqual([]);
    await ctx.close();
  });

  it('on a phone the panel has its backdrop and ✕; both close it', async () => {
    const ctx = await nuevoContexto(browser, srv.url, { width: 360, height: 740 });
    const page = await ctx.newPage();
    await iniciarSesion(page, MAESTRO);
    await page.click('.notif-bell-btn');
    await expect.poll(() => page.locator('#notifBackdrop.open').count()).toBe(1);
    await page.click('.notif-close');
    // The selector matches either element, so zero means that panel and backdrop are both closed.
    expect(await page.locator('#notifPanel.open, #notifBackdrop.open').count()).toBe(0);
    await page.click('.notif-bell-btn');
    // Near the bottom of the 740-pixel-high window, where the click has to land on the backdrop
    // and not on the panel.
    await page.mouse.click(180, 700);
    expect(await page.locator('#notifPanel.open, #notifBackdrop.open').count()).toBe(0);
    await ctx.close();
  });

  it('the administrator goes to Asistencia and Tareas from their notices; with none unread no mark is sent', async () => {
    const ctx = await nuevoContexto(browser, srv.url);
    const page = await ctx.newPage();
    const enviadas = acciones(page);
    await iniciarSesion(page, ADMIN);
    await expect.poll(() => page.locator('#notifDot.has-count').count()).toBe(1);
    await page.click('.notif-bell-btn');
    await page.click('.notif-item:has-text("Asistencia actualizada")');
    // For the administrator the same kind of notice switches the section, where for the teacher it
    // opened the drawer.
    await expect.poll(() => page.locator('#sec-asistencia.active').count()).toBe(1);
    expect(await page.locator('.sidebar-item.active').getAttribute('data-tab')).toBe('asistencia');
    await page.click('.notif-bell-btn');
    await page.click('.notif-item:has-text("Tareas por revisar")');
    await expect.poll(() => page.locator('#sec-tareas.active').count()).toBe(1);
    // The panel was opened twice but one mark was sent: the first opening covered both notices,
    // including the one not clicked yet.
    expect(enviadas.filter((a) => a === 'marcarNotificacionesLeidas')).toHaveLength(1);

    await page.reload();
    // The list has been growing since the login, so three is a total over both page loads and not
    // a count for the reload alone.
    await expect.poll(() => enviadas.filter((a) => a === 'getNotificaciones').length).toBeGreaterThanOrEqual(3);
    expect(await page.locator('#notifDot.has-count').count()).toBe(0);
    await page.click('.notif-bell-btn');
    // Read notices stay listed; only their unread state is gone, so opening the panel again sends
    // no further mark.
    await expect.poll(() => page.locator('#notifList .notif-item').count()).toBe(2);
    expect(enviadas.filter((a) => a === 'marcarNotificacionesLeidas')).toHaveLength(1);
    await ctx.close();
  });
});

describe('the student\'s chat badge', () => {
  it('reads 9+ for eleven teachers, clears for good on the Chat tab, and a hidden page gets one notice per new count', async () => {
    const ctx = await nuevoContexto(browser, srv.url);
    await ctx.grantPermissions(['notifications']);
    // The browser's notices, counted instead of shown.
    await ctx.addInitScript(() => {
      // This runs inside the page, where the test's variables do not exist. The array is therefore
      // hung on window, from which the last check reads it back. Each new document starts with an
      // empty one.
      const avisos: { titulo: string; cuerpo: string; icono: string }[] = [];
      (window as unknown as { __avisos: typeof avisos }).__avisos = avisos;
      class AvisoFalso {
        static permission = 'granted';
        static requestPermission = () => Promise.resolve('granted');
        constructor(titulo: string, o: { body?: string; icon?: string } = {}) {
          avisos.push({ titulo, cuerpo: o.body || '', icono: o.icon || '' });
        }
      }
      // Init scripts run before the page's own, so the page finds this class and never the
      // browser's constructor.
      Object.defineProperty(window, 'Notification', { value: AvisoFalso, configurable: true });
    });
    // Installed before the page exists, so that its timers are created on the controlled clock and
    // runFor can fire them without real waiting.
    await ctx.clock.install();
    const page = await ctx.newPage();
    await iniciarSesion(page, CHATEA);
    await expect.poll(() => page.locator('#sChatBadge.has-count').textContent()).toBe('9+');
    await revisarAxe(page);

    await page.click('#sTabBtn-chat');
    // Read without polling: the badge has to be empty as soon as the click is done.
    expect(await page.locator('#sChatBadge').textContent()).toBe('');
    expect(await page.locator('#sChatBadge.has-count').count()).toBe(0);
    // The time of last reading is kept per teacher, under a key ending in the e-mail. A missing
    // key would give null, which Number turns into 0, and the check would fail.
    expect(Number(await page.evaluate(() => localStorage.getItem('chatLastRead_profe3@demo.tavrel.mx')))).toBeGreaterThan(0);
    // A minute of page time lets the timers due in it run, to show that a later refresh does not
    // bring the badge back.
    await page.clock.runFor(60000);
    expect(await page.locator('#sChatBadge.has-count').count()).toBe(0);

    // The page goes to the background; one teacher writes again. The page's clock runs
    // ahead of the server's by the minutes fast-forwarded, so the message is stamped later.
    await page.evaluate(() => Object.defineProperty(document, 'hidden', { value: true, configurable: true }));
    // Ten minutes ahead is well beyond the one minute the page's clock has gained, so the message
    // is later than the stored reading time and counts as unread.
    escribir(srv.dataDir, 'profe4@demo.tavrel.mx', Date.now() + 10 * 60000);
    await page.clock.runFor(60000);
    // Only this teacher counts: the messages of the other ten remain read.
    await expect.poll(() => page.locator('#sChatBadge.has-count').textContent()).toBe('1');
    // A second minute passes with the count still at 1. The exact list below would show a second
    // entry if the notice were repeated.
    await page.clock.runFor(60000);
    expect(await page.evaluate(() => (window as unknown as { __avisos: unknown[] }).__avisos)).toEqual([
      { titulo: 'Tavrel Davired', cuerpo: 'Tienes un mensaje nuevo', icono: '/wolf-30695.png' },
    ]);
    // The notice only carries a path, so the path is requested to show that the server really
    // delivers a PNG there.
    const icono = await page.request.get('/wolf-30695.png');
    expect(icono.headers()['content-type']).toBe('image/png');
    await ctx.close();
  });
});
