// Chat, the teacher's student panel and the materials library in a real browser: a
// student writes with Enter and the teacher's open chat shows it with the 12 s refresh;
// a lost message stays in the box; choosing another student ends the first one's
// refresh; the administrator's monitor and its deletion; the panel of an active and of a
// deactivated student; a material sent from the panel reaching the student's home; the
// administrator's upload, rename and accent-blind search; the coordinator's library.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { abrirNavegador, capturasEnDosAnchos, iniciarServidor, iniciarSesion, nuevoContexto, revisarAxe, vigilarErrores, type Servidor } from './harness.ts';

/**
 * These addresses do more than sign in: MAESTRO is also matched against the paraEmail of the sent
 * message, and ALUMNO picks the recipient in the dialog that sends a material.
 */
const MAESTRO = 'maestro@demo.tavrel.mx';
const ALUMNO = 'alumno@demo.tavrel.mx';
const ADMIN = 'admin@demo.tavrel.mx';
const COORD = 'coordinador@demo.tavrel.mx';

/**
 * One server and one browser serve every test here, so data written by one test is still there for
 * the next. The order of the tests therefore matters: the monitor's counts at the end include
 * messages sent in the first test.
 */
let srv: Servidor;
let browser: Browser;

beforeAll(async () => {
  // Both start in parallel. If either fails, the assignment doesn't happen and both variables stay
  // undefined.
  [srv, browser] = await Promise.all([iniciarServidor(), abrirNavegador()]);
});
afterAll(async () => {
  // The ?. lets the teardown run after a failed start, when nothing was assigned. The browser
  // closes first, so no page is left talking to a stopped server.
  await browser?.close();
  await srv?.stop();
});

/**
 * Body of a call to the API. Only action is relied on by name, to filter the calls; the other
 * fields stay unknown until an assertion compares them.
 */
interface Pedido {
  action: string;
  [k: string]: unknown;
}
/**
 * Returns a live array: the listener keeps adding to it after the return, so a test can note its
 * length and later look only at what came after. Calls made before the listener is attached are
 * missed.
 */
function pedidos(page: Page): Pedido[] {
  const l: Pedido[] = [];
  page.on('request', (r) => {
    // A POST without a body is recorded as an empty object, whose missing action matches none of
    // the filters below.
    if (r.method() === 'POST' && r.url().endsWith('/api')) l.push(JSON.parse(r.postData() || '{}') as Pedido);
  });
  return l;
}

/**
 * Signs in within a context of its own, so a teacher and a student can be logged in at the same
 * time without sharing a session. The error and request watchers are attached before the sign-in,
 * so they cover it too. The caller must close ctx.
 */
async function entrar(email: string, o: { reloj?: boolean; width?: number } = {}): Promise<{ ctx: BrowserContext; page: Page; errs: string[]; reqs: Pedido[] }> {
  const ctx = await nuevoContexto(browser, srv.url, { width: o.width });
  // The fake clock has to be in place before the page loads, otherwise the page's timers would be
  // real ones that runFor can't advance.
  if (o.reloj) await ctx.clock.install();
  const page = await ctx.newPage();
  const errs = vigilarErrores(page);
  const reqs = pedidos(page);
  await iniciarSesion(page, email);
  return { ctx, page, errs, reqs };
}

/**
 * Opens the students' tab, clicks the first entry containing the name, and returns once the
 * spinner in the tasks block is gone, so callers can read the panel straight away.
 */
async function elegirAlumno(page: Page, nombre: string): Promise<void> {
  await page.click('#tnavAlumnos');
  await page.locator('#teacherStudentList .stu-item', { hasText: nombre }).first().click();
  await page.locator('#tStuTareasBody .spinner').waitFor({ state: 'detached' });
}

describe('chat between a student and a teacher', () => {
  it('sends with Enter, reaches the teacher’s open chat with the 12 s refresh, and keeps a lost message', async () => {
    // Only the teacher gets the fake clock, because only the teacher's periodic refresh is stepped
    // by hand; the student's page runs in real time.
    const t = await entrar(MAESTRO, { reloj: true });
    // Waits for the entry to be in the DOM, not for it to be visible, since the tab holding the
    // list is only opened by the next call.
    await t.page.locator('#teacherStudentList .stu-item').first().waitFor({ state: 'attached' });
    await elegirAlumno(t.page, 'Diego Ramírez Torres');
    await t.page.click('#tTabBtn-chat');
    await t.page.locator('#tChatMessages .chat-bubble').first().waitFor();
    // The baseline for the rest of the test: 25 messages, 12 by the teacher and so 13 by the
    // student. One from each side later makes 26, then 27.
    expect(await t.page.locator('#tChatMessages .chat-bubble').count()).toBe(25);
    expect(await t.page.locator('#tChatMessages .chat-bubble.mine').count()).toBe(12);

    const s = await entrar(ALUMNO);
    // Two teachers wrote and nothing was read in this browser yet.
    await expect.poll(() => s.page.textContent('#sChatBadge')).toBe('2');
    await s.page.click('#sTabBtn-chat');
    // Read once, without polling: opening the tab must clear the badge by itself, before any
    // conversation is chosen.
    expect(await s.page.textContent('#sChatBadge')).toBe('');
    // Three names although the badge counted two: the list also offers a teacher with nothing
    // unread. The comparison fixes their order as well.
    expect(await s.page.locator('#sChatList .chat-item-name').allTextContents()).toEqual([
      'Mariana Ortega López',
      'Jorge Castillo Méndez',
      'Sofía Navarro Ibarra',
    ]);
    await s.page.click('#sChatList .chat-item >> text=Mariana Ortega López');
    expect(await s.page.textContent('#sChatWithName')).toBe('Mariana Ortega López');
    await expect.poll(() => s.page.locator('#sChatMessages .chat-bubble').count()).toBe(25);
    await revisarAxe(s.page);
    await capturasEnDosAnchos(s.page, 'chat-student');

    // Shift+Enter breaks the line; Enter sends.
    await s.page.click('#sChatInput');
    await s.page.keyboard.type('¿Podemos ver <b>integrales</b>?');
    await s.page.keyboard.press('Shift+Enter');
    await s.page.keyboard.type('Gracias');
    await s.page.keyboard.press('Enter');
    await expect.poll(() => s.page.locator('#sChatMessages .chat-bubble').count()).toBe(26);
    // The box empties after a successful send; the failed send further down must leave it filled.
    expect(await s.page.inputValue('#sChatInput')).toBe('');
    const ultima = s.page.locator('#sChatMessages .chat-bubble').last();
    expect(await ultima.getAttribute('class')).toContain('mine');
    // Shows that the message is drawn as text: had the tags been rendered as markup, innerText
    // would give "integrales" without them. innerText also reflects the layout, so the line break
    // has to be visible in the bubble.
    expect(await ultima.locator('.chat-text').innerText()).toBe('¿Podemos ver <b>integrales</b>?\nGracias');
    // The array has exactly one element, so a Shift+Enter that had sent the first line by itself
    // would fail here. The text travels raw, with its tags and newline.
    expect(s.reqs.filter((r) => r.action === 'sendChat')).toEqual([
      expect.objectContaining({ paraEmail: MAESTRO, mensaje: '¿Podemos ver <b>integrales</b>?\nGracias' }),
    ]);

    // The teacher's refresh reads it 12 s after the last read.
    expect(await t.page.locator('#tChatMessages .chat-bubble').count()).toBe(25);
    // Fires the page timers due within 12 s without waiting for them. The request they start still
    // takes real time, hence the poll that follows.
    await t.page.clock.runFor(12_000);
    await expect.poll(() => t.page.locator('#tChatMessages .chat-bubble').count()).toBe(26);
    expect(await t.page.locator('#tChatMessages .chat-bubble').last().getAttribute('class')).toContain('theirs');
    await revisarAxe(t.page);
    await capturasEnDosAnchos(t.page, 'chat-teacher');

    // A send that gets no answer keeps the text and says so.
    await s.page.route('**/api', async (route) => {
      const a = (JSON.parse(route.request().postData() || '{}') as Pedido).action;
      // Only the send is cut off. The other calls go through, so the error shown can come from
      // nothing but the lost message.
      if (a === 'sendChat') await route.abort();
      else await route.continue();
    });
    await s.page.fill('#sChatInput', 'Este mensaje no llega');
    // Uses the button this time, so both ways of sending are exercised.
    await s.page.click('#sChatWindow [data-act="studentSendChat"]');
    await expect.poll(() => s.page.textContent('#sChatMsg')).toBe('❌ Error de conexión');
    expect(await s.page.inputValue('#sChatInput')).toBe('Este mensaje no llega');
    // Still 26: a message that wasn't delivered must not appear as a bubble.
    expect(await s.page.locator('#sChatMessages .chat-bubble').count()).toBe(26);
    await s.page.unroute('**/api');

    // The teacher answers: the student's badge counts it at the next check.
    await t.page.fill('#tChatInput', 'Claro, el jueves vemos integrales.');
    // fill leaves the focus in the box, so Enter goes to it.
    await t.page.keyboard.press('Enter');
    await expect.poll(() => t.page.locator('#tChatMessages .chat-bubble').count()).toBe(27);
    await s.page.click('#sTabBtn-materias');
    await s.page.reload();
    // The count is 1 after a full reload, so what was marked as read when the tab was opened stays
    // read, and only the new answer counts.
    await expect.poll(() => s.page.textContent('#sChatBadge')).toBe('1');

    // Another student chosen: no further reads of Diego's conversation.
    await elegirAlumno(t.page, 'Valeria Cruz Domínguez');
    const desde = t.reqs.length;
    // 40 s spans three refresh periods (12, 24 and 36 s), so a timer left running would show up as
    // getChat calls after the mark.
    await t.page.clock.runFor(40_000);
    expect(t.reqs.slice(desde).filter((r) => r.action === 'getChat')).toEqual([]);
    expect(t.errs).toEqual([]);
    // The aborted send leaves a net::ERR_FAILED in the student's errors, which is expected;
    // anything else still fails the test.
    expect(s.errs.filter((e) => !e.includes('net::ERR_FAILED'))).toEqual([]);
    await Promise.all([t.ctx.close(), s.ctx.close()]);
  });
});

describe('the teacher’s student panel', () => {
  it('shows an active student’s panel and sends a material that reaches the student’s home', async () => {
    const t = await entrar(MAESTRO);
    await t.page.locator('#teacherStudentList .stu-item').first().waitFor({ state: 'attached' });
    await elegirAlumno(t.page, 'Diego Ramírez Torres');
    const main = t.page.locator('#teacherMain');
    expect(await main.locator('.t-panel-name').textContent()).toBe('Diego Ramírez Torres');
    // textContent joins neighbouring tags without a separator, which is why the last subject runs
    // straight into "Activo".
    expect(await main.locator('.t-panel-tags').textContent()).toBe('📚 Matemáticas📚 Física📚 QuímicaActivo');
    expect(await main.locator('.t-cifra span').allTextContents()).toEqual(['Años', 'Escuela']);
    // The number is left open; only the wording of the summary is fixed.
    expect(await t.page.locator('#tStuTareasBody').textContent()).toMatch(/✅ \d+ cumplió/);
    expect(await main.locator('.t-tab-btn').allTextContents()).toEqual(['📁 Archivos', '📝 Notas Privadas', '📤 Enviar Material', '💬 Chat']);
    expect(await t.page.isVisible('#tTab-archivos [data-act="openTeacherUpload"]')).toBe(true);
    expect(await main.locator('[data-act="panelNuevaTarea"]').textContent()).toBe('➕ Nueva tarea');
    expect(await t.page.locator('#teacherFileList .file-del').count()).toBeGreaterThan(0);
    await revisarAxe(t.page);
    await capturasEnDosAnchos(t.page, 'panel-active');

    await t.page.click('#tTabBtn-materiales');
    await t.page.locator('#teacherMatGrid .mat-card').first().waitFor();
    // Only the own uploads could be renamed; the demo teacher uploaded none.
    expect(await t.page.locator('#teacherMatGrid [data-act="renameMaterialPrompt"]').count()).toBe(0);
    await revisarAxe(t.page);
    await capturasEnDosAnchos(t.page, 'panel-materials');
    // The cards sit inside a folding subject section, and a click needs a visible button, so the
    // section is opened first.
    await t.page.click('#teacherMatGrid .materia-header >> text=Química');
    await t.page.locator('#teacherMatGrid .mat-card', { hasText: 'Examen diagnóstico de Química' }).locator('[data-act="openSendMat"]').click();
    expect(await t.page.textContent('#sendMatNombre')).toBe('Material: "Examen diagnóstico de Química"');
    await t.page.selectOption('#sendMatAlumno', ALUMNO);
    await t.page.click('#sendMatBtn');
    await expect.poll(() => t.page.textContent('#sendMatMsg')).toBe('✅ Material enviado al estudiante');
    // Nothing clicks a close button: the dialog must close by itself after the success message.
    await t.page.locator('#sendMatOverlay').waitFor({ state: 'hidden' });
    expect(t.errs).toEqual([]);

    // The student signs in only after the send, so the home page loads with the material already
    // assigned.
    const s = await entrar(ALUMNO);
    await s.page.locator('#materiasContainer .materia-header >> text=Química').click();
    const quimica = s.page.locator('#materiasContainer .materia-section', { hasText: '📚 Química' });
    await expect.poll(() => quimica.locator('.materia-body').textContent()).toContain('Examen diagnóstico de Química');
    expect(await quimica.locator('.materia-body .s-sub').first().textContent()).toBe('📤 Material asignado');
    await Promise.all([t.ctx.close(), s.ctx.close()]);
  });

  it('shows a deactivated student’s panel read-only, with notes and chat readable', async () => {
    const t = await entrar(MAESTRO);
    await t.page.locator('#teacherStudentList .stu-item').first().waitFor({ state: 'attached' });
    await t.page.click('#tnavAlumnos');
    // Deactivated students sit under a separate heading, which has to be unfolded before
    // elegirAlumno can click one of them.
    await t.page.click('#teacherStudentList .stu-inactive-head');
    await elegirAlumno(t.page, 'Renata Soto Aguilar');
    const main = t.page.locator('#teacherMain');
    expect(await main.locator('.t-panel-tags .tag-inactivo').textContent()).toBe('Desactivado');
    // Counting zero is stricter than checking visibility: the upload, delete and new-task controls
    // must be absent from the panel, not just hidden. The active student's panel above has all
    // three.
    expect(await main.locator('[data-act="openTeacherUpload"]').count()).toBe(0);
    expect(await main.locator('.file-del').count()).toBe(0);
    expect(await main.locator('[data-act="panelNuevaTarea"]').count()).toBe(0);
    expect(await main.locator('#tTab-archivos .t-lock').textContent()).toBe('🔒 Alumno desactivado — solo lectura, no se puede subir material nuevo');
    await t.page.click('#tTabBtn-materiales');
    expect(await main.locator('#tTab-materiales').textContent()).toBe('🔒 Este alumno está desactivado — no se le puede enviar material nuevo.');
    await t.page.click('#tTabBtn-notas');
    // Read-only covers files, tasks and materials; a private note can still be written and saved.
    await t.page.fill('#newNoteText', 'Pidió su baja por cambio de ciudad.');
    await t.page.click('[data-act="submitNote"]');
    await expect.poll(() => t.page.textContent('#noteMsg')).toBe('✅ Nota guardada');
    await t.page.click('#tTabBtn-chat');
    await expect.poll(() => t.page.textContent('#tChatMessages')).toBe('No hay mensajes aún. ¡Empieza la conversación!');
    await revisarAxe(t.page);
    await capturasEnDosAnchos(t.page, 'panel-inactive');
    expect(t.errs).toEqual([]);
    await t.ctx.close();
  });
});

describe('the administrator’s library and monitor', () => {
  it('uploads, renames through the prompt and searches ignoring accents', async () => {
    const a = await entrar(ADMIN);
    await a.page.click('.sidebar-item[data-tab="materiales"]');
    await a.page.locator('#materialesGrid .mat-card').first().waitFor();
    const grupos = () => a.page.locator('#materialesGrid .materia-title').allTextContents();
    // Álgebra comes first, so the order follows the alphabet and not the character codes, which
    // would put "Á" after every unaccented capital.
    expect(await grupos()).toEqual(['📚 Álgebra', '📚 Biología', '📚 Física', '📚 Matemáticas', '📚 Química', '📚 Sin materia']);

    await a.page.click('[data-act="openUploadMaterialModal"]');
    await a.page.fill('#matNombre', 'Mapa conceptual de Álgebra');
    await a.page.fill('#matMateria', 'Álgebra');
    await a.page.selectOption('#matPara', 'todos');
    // The file is built in memory, so the test needs no fixture on disk.
    await a.page.setInputFiles('#matFileInput', { name: 'mapa.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    expect(await a.page.textContent('#matFileName')).toBe('mapa.pdf');
    await revisarAxe(a.page);
    await capturasEnDosAnchos(a.page, 'library-upload');
    await a.page.click('#matSaveBtn');
    await expect.poll(() => a.page.textContent('#matMsg')).toBe('✅ Material subido correctamente');
    await a.page.locator('#matModalOverlay').waitFor({ state: 'hidden' });
    // A locator is looked up again at each use, so this one still works after the upload and the
    // rename redraw the grid.
    const algebra = a.page.locator('#materialesGrid .materia-section', { hasText: '📚 Álgebra' });
    // Two after the upload means the group held one material before it.
    await expect.poll(() => algebra.locator('.materia-count').textContent()).toBe('2 materiales ▾');

    // The handler must exist before the click: Playwright dismisses a dialog nobody listens for.
    // The spaces around the new name are deliberate, as the card must show it trimmed.
    a.page.once('dialog', (d) => void d.accept('  Mapa de Álgebra (2.º parcial)  '));
    await algebra.locator('.mat-card', { hasText: 'Mapa conceptual de Álgebra' }).locator('[data-act="renameMaterialPrompt"]').click();
    await expect.poll(() => a.page.locator('#globalToast').textContent()).toBe('✅ Material renombrado');
    await expect.poll(() => algebra.locator('.mat-card-name').allTextContents()).toContain('Mapa de Álgebra (2.º parcial)');

    await a.page.fill('#materialesSearch', 'ALGEBRA');
    // An upper-case query without the accent finds "Álgebra", and the other groups are hidden.
    expect(await a.page.locator('#materialesGrid .materia-section:visible .materia-title').allTextContents()).toEqual(['📚 Álgebra']);
    await a.page.fill('#materialesSearch', 'ver');
    // Six is the full set of groups listed at the start, so this query hides none of them.
    expect(await a.page.locator('#materialesGrid .materia-section:visible').count()).toBe(6);
    await a.page.fill('#materialesSearch', '');
    await revisarAxe(a.page);
    await capturasEnDosAnchos(a.page, 'library-admin');
    expect(a.errs).toEqual([]);
    await a.ctx.close();
  });

  // Depends on the chat test having run before: without its two messages, the total and the last
  // lines checked here would differ.
  it('shows each conversation with its count and 20 newest messages, and deletes one after asking', async () => {
    const a = await entrar(ADMIN);
    await a.page.click('.sidebar-item[data-tab="comunicaciones"]');
    // The title joins the parts of the two addresses before the @.
    const conv = a.page.locator('#adminChatsContainer .chat-conv', { hasText: 'alumno ↔ maestro' });
    await conv.waitFor();
    // 25 seeded messages, and the two the chat flow above sent.
    expect(await conv.locator('.chat-conv-cuenta').textContent()).toMatch(/^27 mensajes · último: .+ ▾$/);
    expect(await conv.locator('.chat-conv-msgs').isVisible()).toBe(false);
    await conv.locator('.chat-conv-toggle').click();
    const lineas = conv.locator('.chat-conv-linea');
    expect(await lineas.count()).toBe(20);
    // The 20 newest, oldest first: the eighth message of the conversation, then on to the newest.
    expect(await lineas.first().textContent()).toMatch(/^maestro: Te dejé una guía de repaso /);
    // nth counts from zero, so 18 is the 19th of the 20 lines: message 26 of 27. The tags must
    // show as text here too.
    expect(await lineas.nth(18).textContent()).toMatch(/^alumno: ¿Podemos ver <b>integrales<\/b>\?\nGracias /);
    expect(await lineas.last().textContent()).toMatch(/^maestro: Claro, el jueves vemos integrales\. /);
    await revisarAxe(a.page);
    await capturasEnDosAnchos(a.page, 'monitor');

    const jorge = a.page.locator('#adminChatsContainer .chat-conv', { hasText: 'alumno ↔ jorge.castillo' });
    const preguntas: string[] = [];
    // The first answer is no. The question is stored so it can be checked outside the handler, and
    // the request log then proves that declining sends nothing.
    a.page.once('dialog', (d) => {
      preguntas.push(d.message());
      void d.dismiss();
    });
    await jorge.locator('[data-act="deleteConversacion"]').click();
    await expect.poll(() => preguntas.length).toBe(1);
    expect(preguntas[0]).toBe('¿Borrar todo el historial de conversación entre alumno y jorge.castillo?\n\nEsta acción no se puede deshacer.');
    expect(a.reqs.filter((r) => r.action === 'adminDeleteConversacion')).toEqual([]);
    // once was used up by the first dialog, so the second click needs a new handler, this time
    // accepting.
    a.page.once('dialog', (d) => void d.accept());
    await jorge.locator('[data-act="deleteConversacion"]').click();
    await expect.poll(() => a.page.locator('#globalToast').textContent()).toBe('✅ Conversación eliminada');
    // The toast and the list's reload (its spinner in place of the cards) come in one step:
    // the other conversation's card is back once the new list is drawn.
    await conv.waitFor();
    expect(await jorge.count()).toBe(0);
    // Checks that the deletion took one conversation only.
    expect(await conv.count()).toBe(1);
    expect(a.errs).toEqual([]);
    await a.ctx.close();
  });
});

describe('the coordinator’s library', () => {
  it('views and searches the library without renaming, sending or deleting', async () => {
    const c = await entrar(COORD);
    // Scoped to the coordinator's view because the administrator's sidebar uses the same data-tab
    // value.
    await c.page.click('#coordinadorView .sidebar-item[data-tab="materiales"]');
    await c.page.locator('#coordMaterialesGrid .mat-card').first().waitFor();
    // Excludes only the folding of sections, so any other action in the grid fails the test,
    // including one added later.
    expect(await c.page.locator('#coordMaterialesGrid [data-act]:not([data-act="toggleMateria"])').count()).toBe(0);
    await c.page.fill('#coordMaterialesSearch', 'celula');
    // The query doesn't occur in the title "Biología", so the match must come from the contents of
    // the group, again without regard to accents.
    expect(await c.page.locator('#coordMaterialesGrid .materia-section:visible .materia-title').allTextContents()).toEqual(['📚 Biología']);
    await c.page.fill('#coordMaterialesSearch', '');
    await revisarAxe(c.page);
    await capturasEnDosAnchos(c.page, 'library-coord');
    expect(c.errs).toEqual([]);
    await c.ctx.close();
  });
});

