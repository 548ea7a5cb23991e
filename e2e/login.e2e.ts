/*
 * Drives the login page and the portal page in a real browser against a running server, checking
 * what the user sees together with what is left in localStorage. The login tests go from an empty
 * form through a valid login to stored sessions that are confirmed, rejected or impossible to
 * check; the portal tests cover the view for each role and the ways out. Each test opens its own
 * context, so it starts from the storage it seeds or from the session it signs in. Failures are
 * staged by routing the API's requests: aborted ones act as a lost connection, unanswered ones as
 * a stalled one.
 */
import { describe, expect, it } from 'vitest';
import { captura, servidorYNavegador, iniciarSesion, nuevoContexto, revisarAxe, vigilarErrores, capturasEnDosAnchos, atendidas, contarAtendidas } from './harness.ts';

const e = servidorYNavegador();

describe('the login page', () => {
  it('shows the form, wakes the backend up and reports the form errors', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    const pings: string[] = [];
    // Attached before the page is opened, so a ping sent while it loads is not missed.
    page.on('request', (r) => {
      if (r.url().includes('action=ping')) pings.push(r.method());
    });
    await page.goto('/portal');
    await expect.poll(() => page.isVisible('#loginForm')).toBe(true);
    expect(await page.isVisible('#loadingState')).toBe(false);
    expect(await page.textContent('#loginBtn')).toBe('Iniciar sesión →');
    // Compares the whole list, so a second ping by then or another method would fail as well.
    await expect.poll(() => pings).toEqual(['GET']);
    expect(await page.locator('#particles .particle').count()).toBe(25);

    // Both fields are still empty. The message is read straight after the click, without polling,
    // so it has to appear without waiting for the server.
    await page.click('#loginBtn');
    expect(await page.textContent('#errorMsg')).toBe('❌ Ingresa tu correo y contraseña.');
    expect(await page.isVisible('#errorMsg')).toBe(true);

    await page.fill('#emailInput', 'alumno@demo.tavrel.mx');
    await page.fill('#pwdInput', 'equivocada');
    await page.click('#loginBtn');
    // This refusal comes from the server, hence the polling. The button must then be enabled with
    // its first label again, so the user can try once more.
    await expect.poll(() => page.textContent('#errorMsg')).toBe('❌ Correo o contraseña incorrectos.');
    expect(await page.isEnabled('#loginBtn')).toBe(true);
    expect(await page.textContent('#loginBtn')).toBe('Iniciar sesión →');

    await revisarAxe(page);
    await capturasEnDosAnchos(page, 'login');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('sends the e-mail without surrounding blanks and stores the four session keys', async () => {
    // Seeds a cached copy that does not belong to the account about to sign in; the login must
    // remove it.
    const ctx = await nuevoContexto(e.browser, e.srv.url, { storage: { tavrel_cache_x_otro: '{"v":1,"t":1,"d":1}' } });
    const page = await ctx.newPage();
    let body = '';
    page.on('request', (r) => {
      // Keeps only the login request's body, since other actions are posted to the same address.
      if (r.method() === 'POST' && r.url().endsWith('/api') && r.postData()?.includes('"login"')) body = r.postData() || '';
    });
    await page.goto('/portal');
    await page.fill('#emailInput', '  maestro@demo.tavrel.mx  ');
    await page.fill('#pwdInput', 'tavrel-demo');
    await page.press('#pwdInput', 'Enter');
    await page.waitForURL('**/dashboard');
    // The blanks typed around the e-mail are gone from the request, and toEqual also rules out
    // additional fields.
    expect(JSON.parse(body)).toEqual({ action: 'login', email: 'maestro@demo.tavrel.mx', password: 'tavrel-demo' });
    const keys = await page.evaluate(() => ({
      role: localStorage.getItem('tavrel_role'),
      nombre: localStorage.getItem('tavrel_nombre'),
      email: localStorage.getItem('tavrel_email'),
      token: !!localStorage.getItem('tavrel_token'),
      cache: localStorage.getItem('tavrel_cache_x_otro'),
    }));
    expect(keys).toEqual({ role: 'maestro', nombre: 'Mariana Ortega López', email: 'maestro@demo.tavrel.mx', token: true, cache: null });
    await ctx.close();
  });

  it('with a stored session shows the stored name at once and confirms it', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    // A real login comes first, so the token that the page finds on its next visit is one the
    // server accepts.
    await iniciarSesion(page, 'alumno@demo.tavrel.mx');
    await page.goto('/portal');
    await expect.poll(() => page.isVisible('#userState')).toBe(true);
    expect(await page.textContent('#userName')).toBe('Diego Ramírez Torres');
    expect(await page.textContent('#roleBadge')).toBe('🎓 Estudiante');
    expect(await page.getAttribute('#roleBadge', 'class')).toBe('role-badge role-estudiante');
    await revisarAxe(page);
    await page.click('.goto-dashboard');
    await page.waitForURL('**/dashboard');
    await ctx.close();
  });

  it('keeps the stored user state when the backend cannot be reached', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url, { storage: { tavrel_token: 'x', tavrel_nombre: 'Ana Sin Red', tavrel_role: 'maestro' } });
    const page = await ctx.newPage();
    // Every API request fails as a network error, which the page must not take for a rejected
    // token.
    await page.route('**/api', (r) => r.abort());
    await contarAtendidas(page);
    await page.goto('/portal');
    // Waits until the profile request has been dealt with. Checked earlier, the stored name would
    // be showing anyway and the lines below would prove nothing about the failure.
    await expect.poll(() => atendidas(page, 'getProfile')).toBe(1);
    expect(await page.isVisible('#userState')).toBe(true);
    expect(await page.textContent('#userName')).toBe('Ana Sin Red');
    expect(await page.isVisible('#errorMsg')).toBe(false);
    await ctx.close();
  });

  it('turns the loading state into the form when the check fails with no stored name', async () => {
    // Unlike the test above there is a token but no name, so the page has nothing to show for the
    // user and must fall back to the form.
    const ctx = await nuevoContexto(e.browser, e.srv.url, { storage: { tavrel_token: 'x' } });
    const page = await ctx.newPage();
    await page.route('**/api', (r) => r.abort());
    await page.goto('/portal');
    await expect.poll(() => page.isVisible('#loginForm')).toBe(true);
    await ctx.close();
  });

  it('a stored token that the backend rejects: the form, no token, no copies, the e-mail kept', async () => {
    // Here the server does answer, and refuses the token. The token and the cached copy must go,
    // while e-mail, name and role stay.
    const ctx = await nuevoContexto(e.browser, e.srv.url, {
      storage: { tavrel_token: 'caducado', tavrel_nombre: 'Alguien', tavrel_email: 'alumno@demo.tavrel.mx', tavrel_role: 'estudiante', tavrel_cache_estudiante_home_alumno: '{}' },
    });
    const page = await ctx.newPage();
    await page.goto('/portal');
    await expect.poll(() => page.isVisible('#loginForm')).toBe(true);
    // Sorted, so that the comparison does not depend on the order in which storage lists its keys.
    const left = await page.evaluate(() => Object.keys(localStorage).sort());
    expect(left).toEqual(['tavrel_email', 'tavrel_nombre', 'tavrel_role']);
    await ctx.close();
  });

  it('blocked storage: the long message, no navigation, the button enabled again', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url, { bloquearAlmacen: true });
    const page = await ctx.newPage();
    await page.goto('/portal');
    await expect.poll(() => page.isVisible('#loginForm')).toBe(true);
    await page.fill('#emailInput', 'alumno@demo.tavrel.mx');
    await page.fill('#pwdInput', 'tavrel-demo');
    await page.click('#loginBtn');
    await expect.poll(() => page.textContent('#errorMsg')).toContain('Tu navegador está bloqueando el almacenamiento local');
    expect(await page.textContent('#errorMsg')).toContain('"Bloquear todas las cookies"');
    // Without storage the session could not be carried to the next page, so even correct
    // credentials must leave the user here.
    expect(new URL(page.url()).pathname).toBe('/portal');
    expect(await page.isEnabled('#loginBtn')).toBe(true);
    await ctx.close();
  });

  it('says so when there is no connection', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    await page.goto('/portal');
    // The route is added after the page has opened, so the connection is lost only once the form
    // is in use.
    await page.route('**/api', (r) => r.abort());
    await page.fill('#emailInput', 'alumno@demo.tavrel.mx');
    await page.fill('#pwdInput', 'tavrel-demo');
    await page.click('#loginBtn');
    await expect.poll(() => page.textContent('#errorMsg')).toBe('❌ Error de conexión. Verifica tu internet.');
    await ctx.close();
  });
});

describe('the portal page', () => {
  // Each row gives the login, the badge's text and classes, the view that must open and the name
  // in the header. The administrator and the coordinator share a badge style but not a view.
  it.each([
    ['admin@demo.tavrel.mx', '⚙️ ADMIN', 'badge badge-admin', '#adminView', 'Lucía Herrera Campos'],
    ['coordinador@demo.tavrel.mx', '📋 COORDINADOR', 'badge badge-admin', '#coordinadorView', 'Andrés Salgado Ruiz'],
    ['maestro@demo.tavrel.mx', '👨‍🏫 MAESTRO', 'badge badge-maestro', '#teacherView', 'Mariana Ortega López'],
    ['alumno@demo.tavrel.mx', '🎓 ESTUDIANTE', 'badge badge-estudiante', '#studentView', 'Diego Ramírez Torres'],
  ])('%s sees the name, the role badge, "Salir" and the view of the role', async (email, badge, cls, view, nombre) => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    const errs = vigilarErrores(page);
    await iniciarSesion(page, email);
    await expect.poll(() => page.isVisible(view)).toBe(true);
    expect(await page.textContent('#headerName')).toBe(nombre);
    expect(await page.textContent('#headerBadge')).toBe(badge);
    expect(await page.getAttribute('#headerBadge', 'class')).toBe(cls);
    expect(await page.isVisible('#appLoading')).toBe(false);
    expect((await page.textContent('.dash-header .btn-salir'))?.trim()).toBe('Salir');
    // Exactly one role view may be showing; the earlier check on the expected view would not
    // notice a second one.
    expect(await page.locator('.role-view:visible').count()).toBe(1);
    // The accessibility check and the pictures are made for the student's row only.
    if (email.startsWith('alumno')) {
      await revisarAxe(page);
      await captura(page, 'dashboard-1280');
      await page.setViewportSize({ width: 360, height: 740 });
      await captura(page, 'dashboard-360');
    }
    expect(errs).toEqual([]);
    await ctx.close();
  });

  it('an unknown stored role reads "Usuario" in the student style with the student view', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    await iniciarSesion(page, 'alumno@demo.tavrel.mx');
    // Only the stored role changes; the token is still the student's. The reload makes the page
    // start again from what is stored.
    await page.evaluate(() => localStorage.setItem('tavrel_role', 'invitado'));
    await page.reload();
    await expect.poll(() => page.isVisible('#studentView')).toBe(true);
    expect(await page.textContent('#headerBadge')).toBe('Usuario');
    expect(await page.getAttribute('#headerBadge', 'class')).toBe('badge badge-estudiante');
    await ctx.close();
  });

  it('without a token goes to the login page without sending a request', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    const posts: string[] = [];
    page.on('request', (r) => {
      // The address is read when each request leaves, so the login page's own calls after the
      // redirect are ignored and anything sent before it is kept. The fallback gives URL something
      // it can parse if the page has no address yet.
      if (r.url().includes('/api') && new URL(page.url() || 'about:blank').pathname !== '/portal') posts.push(r.url());
    });
    await page.goto('/dashboard');
    await page.waitForURL('**/portal');
    expect(posts).toEqual([]);
    await ctx.close();
  });

  it('logout ends the token, removes the session and copies, keeps tavrel_api', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    await iniciarSesion(page, 'coordinador@demo.tavrel.mx');
    // The token is copied out before logging out, since afterwards the page's storage no longer
    // has it.
    const token = await page.evaluate(() => {
      localStorage.setItem('tavrel_api', '/api');
      localStorage.setItem('tavrel_cache_admin_all_coordinador@demo.tavrel.mx', '{"v":1,"t":1,"d":{}}');
      return localStorage.getItem('tavrel_token');
    });
    await page.click('text=Salir');
    await page.waitForURL('**/portal');
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(['tavrel_api']);
    // Sent from the test itself with the old token: an empty storage shows only that the browser
    // forgot it, while this refusal shows that the server ended it too.
    const r = await (await fetch(`${e.srv.url}/api`, { method: 'POST', body: JSON.stringify({ action: 'getProfile', token }) })).json();
    expect(r.ok).toBe(false);
    await ctx.close();
  });

  it('logout with a stalled connection leaves after a few seconds', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    // Seconds of the page's own clock, not of a machine that may be slow.
    await ctx.clock.install();
    const page = await ctx.newPage();
    await iniciarSesion(page, 'maestro@demo.tavrel.mx');
    // Set up after signing in, which needs real answers. A handler that does nothing leaves the
    // request pending, with neither a reply nor an error.
    await page.route('**/api', () => {
      /* never answered */
    });
    await page.click('text=Salir');
    // Moves the page's clock on by three seconds and fires the timers due in that time, so the
    // page must give up waiting within 3000 ms.
    await page.clock.runFor(3000);
    await page.waitForURL('**/portal');
    await ctx.close();
  });

  it('logout without a connection still leaves', async () => {
    const ctx = await nuevoContexto(e.browser, e.srv.url);
    const page = await ctx.newPage();
    await iniciarSesion(page, 'alumno@demo.tavrel.mx');
    await page.route('**/api', (r) => r.abort());
    await page.click('text=Salir');
    await page.waitForURL('**/portal');
    // The server could not be told, but the browser must drop its token all the same.
    expect(await page.evaluate(() => localStorage.getItem('tavrel_token'))).toBe(null);
    await ctx.close();
  });
});
