// Own profiles in a real browser. The teacher's "👤 Mi Perfil": name and presentation
// saved (the header follows), subjects kept across a reload, the enrolment receipt viewed,
// deleted with confirmation, a file over 10 MB refused before sending, a new one uploaded,
// the payment receipts newest first, and a failed profile read that offers nothing to save.
// The student's pencil: open and close, a school kept outside the list, save, reload,
// a cleared presentation that stays cleared, and one school-list read per page.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { servidorYNavegador, iniciarSesion, nuevoContexto, revisarAxe, vigilarErrores, capturasEnDosAnchos } from './harness.ts';
import { periodoDeFolio } from '../common/folio.ts';

/**
 * The first and third tests both sign in with this account. The third replaces the answer to the
 * profile read, so the name, subjects and receipt changed by the first do not matter to it, but
 * the account must still accept the same sign-in.
 */
const MAESTRO = 'maestro@demo.tavrel.mx';
// Two demo students: one whose school is not in the demo list (on a desktop), one whose
// school is (on a phone).
const ALUMNOS = [
  { ancho: 1280, email: 'emiliano.rojas@demo.tavrel.mx', nombre: 'Emiliano Rojas Vega', pila: 'Emiliano José', escuela: 'CECyT 9 Juan de Dios Bátiz', fuera: true },
  { ancho: 360, email: 'alumno@demo.tavrel.mx', nombre: 'Diego Ramírez Torres', pila: 'Diego Iván', escuela: 'Colegio de Ciencias y Humanidades Sur', fuera: false },
];

/**
 * The tests share this one server and browser, and each opens its own context on them. Storage and
 * sessions are therefore separate, while whatever a test saves on the server is still there for
 * the next one.
 */
const e = servidorYNavegador();

/**
 * Records the action name of each API call from the moment it is attached. It has to be called
 * before signing in, since requests sent earlier are not seen. The function it returns looks up
 * how often one action has gone out so far.
 */
function contarAcciones(page: Page): (accion: string) => number {
  const vistas: string[] = [];
  page.on('request', (r) => {
    // A POST without a body is parsed as an empty object and recorded as the text "undefined", so
    // it neither throws inside the listener nor adds to the count of a real action.
    if (r.method() === 'POST' && r.url().endsWith('/api')) vistas.push(String((JSON.parse(r.postData() || '{}') as { action?: unknown }).action));
  });
  // The list is filtered again at each call, so the same counter can be asked at several points of
  // a test and gives the total up to that point.
  return (accion) => vistas.filter((a) => a === accion).length;
}

/**
 * Polls inside the page until the first match of the selector contains the text. A missing element
 * counts as empty text, so the wait survives a redraw. Because it looks for a substring that may
 * already be there, an old message with the same text ends the wait at once. Selector and text
 * travel as an argument because the callback runs in the browser and cannot see this scope.
 */
const hasta = (page: Page, sel: string, texto: string) =>
  page.waitForFunction(([s, t]) => (document.querySelector(s)?.textContent ?? '').includes(t), [sel, texto] as const);

/**
 * Returns as soon as either the profile view or an error box is there, so the failed-read test can
 * use it too. Its return therefore does not prove that the profile was loaded, and callers check
 * for what they need next.
 */
async function abrirPerfil(page: Page): Promise<void> {
  await page.getByRole('button', { name: '👤 Mi Perfil' }).click();
  await page.locator('#tprofView, #teacherPerfilContent .t-error').first().waitFor();
}

describe('the teacher’s own profile', () => {
  it('saves name and bio, keeps subjects, views, deletes and uploads the receipt and lists the payments', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    const cuantas = contarAcciones(page);
    await iniciarSesion(page, MAESTRO);
    await abrirPerfil(page);
    // The subject boxes get their own wait, because the profile view can be present before they
    // are. The accessibility check and the captures then cover the filled list.
    await page.locator('#tMateriasChecks input').first().waitFor();
    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'perfil-maestro');

    // Name and presentation.
    await page.getByRole('button', { name: '✏️ Editar' }).click();
    // The two inputs hold the name already split, given name apart from surnames. Reading both
    // before typing shows that the form starts from the stored profile and not from blanks.
    expect(await page.inputValue('#tprofNombres')).toBe('Mariana');
    expect(await page.inputValue('#tprofApellidos')).toBe('Ortega López');
    await page.fill('#tprofNombres', 'Mariana Isabel');
    await page.fill('#tprofBio', 'Doy clases de cálculo con ejercicios de la vida diaria.');
    // The exact match is needed because role names match by substring, and "💾 Guardar" is also the
    // start of "💾 Guardar materias", which would make the locator ambiguous.
    await page.getByRole('button', { name: '💾 Guardar', exact: true }).click();
    // The surnames were not typed in this step, so seeing them after the new given name shows that
    // saving keeps a field left as it was.
    await hasta(page, '#tprofView .t-prof-nombre', 'Mariana Isabel Ortega López');
    expect(await page.textContent('#headerName')).toBe('Mariana Isabel Ortega López');
    expect(await page.textContent('#tprofView .t-prof-bio dd')).toBe('Doy clases de cálculo con ejercicios de la vida diaria.');

    // Subjects survive a reload.
    await page.locator('#tMateriasChecks input').first().waitFor();
    await page.locator('#tMateriasChecks label', { hasText: 'Física' }).locator('input').check();
    await page.getByRole('button', { name: '💾 Guardar materias' }).click();
    await hasta(page, '#tMatMsg', '✅ Materias guardadas');
    await page.reload();
    await abrirPerfil(page);
    await page.locator('#tMateriasChecks input').first().waitFor();
    // Física was ticked just now and the other three were not touched, so the saved set has to
    // hold both. The comparison ignores order and tolerates further ticked subjects.
    expect(await page.locator('#tMateriasChecks input:checked').evaluateAll((l) => l.map((i) => (i as HTMLInputElement).value))).toEqual(
      expect.arrayContaining(['Física', 'Álgebra', 'Cálculo Diferencial', 'Matemáticas']),
    );

    // Payments, newest period first.
    const pagos = await page.locator('.t-pago .file-name').allTextContents();
    expect(pagos).toHaveLength(3);
    // The period start is worked out from the shown receipt name. A name that gives no period
    // makes this line throw, which fails the test before the order is compared.
    const inicios = pagos.map((n) => periodoDeFolio(n)!.periodo_inicio);
    // The copy matters: sort and reverse work in place, so without it the list would be compared
    // with itself and pass in any order. The default sort compares as text, which matches date
    // order when the year comes first.
    expect(inicios).toEqual([...inicios].sort().reverse());
    expect(await page.locator('.t-pago .file-meta').first().textContent()).toMatch(/^Semana \d+ · /);

    // The stored receipt's bytes.
    const ver = await page.locator('#tCompBlock a', { hasText: '👁 Ver' }).getAttribute('href');
    // The fetch runs inside the page, so the link is resolved and requested as the browser would
    // do it. The first five bytes are enough to tell that a PDF came back and not an error page.
    // The link is kept, because it is requested again after the deletion.
    const inicio = await page.evaluate(async (u) => new TextDecoder().decode((await (await fetch(u!)).arrayBuffer()).slice(0, 5)), ver);
    expect(inicio).toBe('%PDF-');

    // Deleting asks first, then the grace warning and the upload button show.
    const preguntas: string[] = [];
    // The listener has to be in place before the click, since the question opens during it and
    // Playwright dismisses a dialog nobody listens to, which would cancel the deletion. It handles
    // one dialog, leaving the next to the size check further down.
    page.once('dialog', (d) => {
      preguntas.push(d.message());
      void d.accept();
    });
    await page.getByRole('button', { name: '🗑 Eliminar' }).click();
    await hasta(page, '#tCompMsg', '✅ Comprobante eliminado');
    expect(preguntas).toEqual(['¿Eliminar tu comprobante de inscripción cargado?']);
    await hasta(page, '#tCompBlock', '⚠️ Tienes hasta el');
    expect(await page.textContent('#tCompBlock')).toContain('📌 Fecha límite:');
    // Without no-store the browser could answer from its cache with the copy fetched earlier, and
    // the deletion would look as if it had not happened.
    expect(await page.evaluate(async (u) => (await fetch(u!, { cache: 'no-store' })).status, ver)).toBe(404);

    // One byte over 10 MB is refused before anything is sent.
    const alertas: string[] = [];
    page.once('dialog', (d) => {
      alertas.push(d.message());
      void d.accept();
    });
    // 10 × 1024 × 1024 + 1 is 10,485,761 bytes, the smallest size above the limit, so a comparison
    // that is off by one would show here.
    await page.setInputFiles('#tCompFile', { name: 'grande.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(10 * 1024 * 1024 + 1, 0x25) });
    // The emptied input marks that the page has finished with the file. Reading the alerts and the
    // upload count before that could pass merely because nothing had happened yet.
    await page.waitForFunction(() => !(document.getElementById('tCompFile') as HTMLInputElement).value);
    expect(alertas).toEqual(['El archivo no puede superar 10 MB']);
    expect(cuantas('uploadComprobanteInscripcion')).toBe(0);

    // A new receipt.
    await page.getByRole('button', { name: '📎 Subir comprobante' }).waitFor();
    // The name carries an accent, a space and digits, and has to come back unchanged in the
    // receipt block after the upload.
    await page.setInputFiles('#tCompFile', { name: 'Inscripción 2027.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n', 'latin1') });
    await hasta(page, '#tCompMsg', '✅ Comprobante subido correctamente');
    await hasta(page, '#tCompBlock .file-name', 'Inscripción 2027.pdf');
    // The grace warning awaited after the deletion has to go once a receipt is stored again.
    expect(await page.textContent('#tCompBlock')).not.toContain('⚠️');
    await capturasEnDosAnchos(page, 'perfil-maestro-comprobante');

    // The own-password card of this section answers on its own message line.
    await page.fill('#t-cpCurrent', 'tavrel-demo');
    // Five characters, typed the same in both fields, so that length is the one reason left to
    // refuse and the message cannot come from a mismatch.
    await page.fill('#t-cpNew', 'corta');
    await page.fill('#t-cpConfirm', 'corta');
    await page.locator('#teacherPerfilContent .pwd-card').getByRole('button', { name: 'Actualizar' }).click();
    await hasta(page, '#t-pwdMsg', '❌ Mínimo 8 caracteres');
    await page.fill('#t-cpNew', 'nueva-clave-2027');
    await page.fill('#t-cpConfirm', 'nueva-clave-2027');
    await page.locator('#teacherPerfilContent .pwd-card').getByRole('button', { name: 'Actualizar' }).click();
    await hasta(page, '#t-pwdMsg', '✅ Contraseña actualizada');
    // Back to the demo password for the next flow.
    await page.fill('#t-cpCurrent', 'nueva-clave-2027');
    await page.fill('#t-cpNew', 'tavrel-demo');
    await page.fill('#t-cpConfirm', 'tavrel-demo');
    // The success text of the previous change is still on the page. Left there, it would satisfy
    // the next wait at once, and the context could close before the password had been put back.
    await page.evaluate(() => (document.getElementById('t-pwdMsg')!.textContent = ''));
    await page.locator('#teacherPerfilContent .pwd-card').getByRole('button', { name: 'Actualizar' }).click();
    await hasta(page, '#t-pwdMsg', '✅ Contraseña actualizada');
    // The request for the deleted receipt is meant to answer 404, and the browser logs such a
    // failure. Entries naming 404 are left out, and any other one fails the test.
    expect(errs.filter((x) => !x.includes('404'))).toEqual([]);
    await ctx.close();
  });

  it('on a phone: a teacher without receipts saves the surnames, uploads a receipt and sees no payments', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url, { width: 360 });
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    // A separate teacher account with neither payments nor a receipt, so this test does not depend
    // on what the first one left behind.
    await iniciarSesion(page, 'sofia.navarro@demo.tavrel.mx');
    await abrirPerfil(page);
    expect(await page.textContent('.t-pagos')).toContain('No hay pagos registrados aún.');
    // An absent receipt does not bring the grace warning by itself: here there is none, while the
    // teacher of the first test sees it after deleting.
    expect(await page.textContent('#tCompBlock')).not.toContain('⚠️');
    await page.getByRole('button', { name: '✏️ Editar' }).click();
    await page.fill('#tprofApellidos', 'Navarro Ibarra de León');
    await page.getByRole('button', { name: '💾 Guardar', exact: true }).click();
    await hasta(page, '#headerName', 'Sofía Navarro Ibarra de León');
    await page.getByRole('button', { name: '📎 Subir comprobante' }).waitFor();
    // Sent as an image, so the upload is exercised with a second file type besides PDF.
    await page.setInputFiles('#tCompFile', { name: 'Credencial UAM.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex') });
    await hasta(page, '#tCompBlock .file-name', 'Credencial UAM.png');
    await revisarAxe(page);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('after a failed profile read shows the error and no save button', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url, { width: 360 });
    const page = await ctx.newPage();
    // Registered before signing in, so that even the first profile read is caught. The match is on
    // the raw request text, which works while the body is written as compact JSON. Other actions
    // go through, so the sign-in itself is real. The answer has status 200 with ok false, which
    // makes the page read the failure from the body.
    await page.route('**/api', async (route) => {
      if ((route.request().postData() || '').includes('"action":"getTeacherProfile"')) {
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ok: false, error: 'No se pudo leer el perfil.' }) });
      } else await route.continue();
    });
    await iniciarSesion(page, MAESTRO);
    await abrirPerfil(page);
    await hasta(page, '#tMatMsg', '❌ No se pudo leer el perfil.');
    // None of the three controls may exist, not merely be hidden: the pencil, the button that
    // saves the subjects, and the one that saves the profile.
    expect(await page.locator('[data-act="teacherEditarPerfil"], [data-act="saveTeacherMateriasLocal"], #tprofSaveBtn').count()).toBe(0);
    await ctx.close();
  });
});

describe('the student’s self-edit', () => {
  it.each(ALUMNOS)('at $ancho px opens and closes with the pencil, saves, and keeps what was saved after a reload', async (a) => {
    const ctx = await nuevoContexto(e.browser, e.srv.url, { width: a.ancho });
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    const cuantas = contarAcciones(page);
    await iniciarSesion(page, a.email);
    await hasta(page, '#sNombre', a.nombre);
    // Drops the first word and keeps the rest, so a name of three words leaves the last two. This
    // holds for the accounts listed above because each has a single given name; a second one would
    // end up among the surnames.
    const apellidos = a.nombre.split(' ').slice(1).join(' ');
    // A locator is looked up anew at each use, so this one stays valid when the page redraws the
    // button between clicks.
    const lapiz = page.getByRole('button', { name: 'Editar perfil' });

    await lapiz.click();
    await page.locator('#sBioEditPanel').waitFor({ state: 'visible' });
    // A school outside the list stands right under the first entry; either way it is chosen.
    expect(await page.locator('#sEditEscuela > option').nth(1).textContent()).toBe(a.fuera ? a.escuela : 'Otra escuela');
    expect(await page.inputValue('#sEditEscuela')).toBe(a.escuela);
    expect(await page.locator('#sEditEscuela optgroup').evaluateAll((g) => g.map((x) => (x as HTMLOptGroupElement).label))).toEqual(['Media Superior', 'Nivel Superior']);
    // Opening the panel also moves the focus to its first field, so someone on a keyboard can type
    // straight away.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('sEditNombres');
    await lapiz.click();
    await page.locator('#sBioEditPanel').waitFor({ state: 'hidden' });

    await lapiz.click();
    await page.locator('#sBioEditPanel').waitFor({ state: 'visible' });
    await page.fill('#sEditNombres', a.pila);
    await page.selectOption('#sEditEscuela', 'Escuela Nacional Preparatoria 6');
    await page.fill('#sEditGrado', '4.º semestre');
    await page.fill('#sEditBio', 'Me gusta la física.');
    await revisarAxe(page);
    // The capture name is fixed, so one of the two runs takes it and the other does not write
    // under the same name.
    if (a.fuera) await capturasEnDosAnchos(page, 'perfil-alumno-edicion');
    await page.click('#sProfSaveBtn');
    await page.locator('#sBioEditPanel').waitFor({ state: 'hidden' });
    expect(await page.textContent('#sNombre')).toBe(`${a.pila} ${apellidos}`);
    expect(await page.textContent('#headerName')).toBe(`${a.pila} ${apellidos}`);
    expect(await page.textContent('#sEscuela')).toBe('Escuela Nacional Preparatoria 6 · 4.º semestre');
    expect(await page.textContent('#sBio')).toBe('Me gusta la física.');

    // Clearing the presentation: gone at once, and reopening does not bring it back.
    await lapiz.click();
    await page.locator('#sBioEditPanel').waitFor({ state: 'visible' });
    expect(await page.inputValue('#sEditEscuela')).toBe('Escuela Nacional Preparatoria 6');
    await page.fill('#sEditBio', '');
    await page.click('#sProfSaveBtn');
    await page.locator('#sBioEditPanel').waitFor({ state: 'hidden' });
    // This is also true when the element is missing, so it accepts both a hidden and a removed
    // presentation.
    expect(await page.isHidden('#sBio')).toBe(true);
    await lapiz.click();
    expect(await page.inputValue('#sEditBio')).toBe('');
    await lapiz.click();
    // By now the panel has been opened four times: the first look, the edit, the clearing and the
    // last check. One request for the four shows that the list is kept between openings. It is
    // counted before the reload, since a new page may read it again.
    expect(cuantas('getEscuelas')).toBe(1);

    await page.reload();
    await hasta(page, '#sNombre', `${a.pila} ${apellidos}`);
    await page.waitForFunction(() => document.getElementById('sEscuela')?.textContent === 'Escuela Nacional Preparatoria 6 · 4.º semestre');
    // Checked after the school line has arrived. Earlier, the presentation could be hidden simply
    // because the profile had not been drawn.
    expect(await page.isHidden('#sBio')).toBe(true);
    if (a.fuera) await capturasEnDosAnchos(page, 'perfil-alumno');
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
