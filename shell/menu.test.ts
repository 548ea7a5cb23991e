// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { menuHtml, type MenuCtx } from './menu.ts';
import { tomaElClic } from './fundido.ts';

/**
 * Holds the name of each page a menu row can lead to, the app package included. Passing it as
 * `hechas` keeps these tests independent of the page list in the build's own config.
 */
const TODAS = ['inicio', 'dashboard', 'portal', 'planner', 'avisos', 'contratar', 'conocenos', 'unirse', 'app/tavrel-davired.apk'];
/**
 * A signed-out visitor on the home page in a plain browser. The overrides are spread last, so a
 * test names only the fields it changes, and may replace `hechas` too.
 */
const ctx = (o: Partial<MenuCtx> = {}): MenuCtx => ({ pagina: 'inicio', hash: '', token: '', nombre: '', role: '', avisos: 0, isApp: false, android: false, hechas: TODAS, ...o });

/**
 * Parses the markup instead of matching strings, so escaped text comes back decoded.
 * `getAttribute` returns the href as written ("/portal"); the `href` property would resolve it
 * against the document's address. Separators, section headings and the account block are not
 * `a.ts-row` and drop out.
 */
function filas(html: string): { texto: string; href: string; on: boolean; hl: boolean }[] {
  const d = document.createElement('div');
  d.innerHTML = html;
  return [...d.querySelectorAll('a.ts-row')].map((a) => ({
    texto: a.querySelector('.ts-rt')!.textContent!,
    href: a.getAttribute('href')!,
    on: a.classList.contains('on'),
    hl: a.classList.contains('hl'),
  }));
}
const textos = (html: string) => filas(html).map((f) => f.texto);
/**
 * Returns a list because more than one row can be current at once.
 */
const actual = (html: string) => filas(html).filter((f) => f.on).map((f) => f.texto);

describe('the menu rows', () => {
  it('signed out: ends with sign-up and login, no logout, no account block', () => {
    const h = menuHtml(ctx());
    // Compares the whole list, so a row that is added, lost or moved fails here.
    expect(textos(h)).toEqual(['Inicio', 'Mi portal', 'Avisos', 'Agenda', 'Horario', 'Calificaciones', 'Materias y ajustes', 'Videos', 'Cuadernillos', 'Formularios', 'Contratar asesoría', 'Conócenos', 'Unirse', 'Iniciar sesión']);
    expect(filas(h).find((f) => f.texto === 'Mi portal')!.href).toBe('/portal');
    expect(filas(h).filter((f) => f.hl).map((f) => f.texto)).toEqual(['Contratar asesoría', 'Unirse']);
    expect(h).not.toContain('ts-acc');
  });

  it('signed in: the account block with the escaped name and role, the count in the Avisos row, and the logout', () => {
    // The name is itself markup: if it went in unescaped, the parsed block would hold an `img`
    // element. Its first character is "<", so the avatar letter needs escaping as well. The count
    // of 150 shows that the pill prints the number without a cap.
    const h = menuHtml(ctx({ token: 't', nombre: '<img src=x onerror=alert(1)> Ana', role: 'estudiante', avisos: 150 }));
    const d = document.createElement('div');
    d.innerHTML = h;
    expect(d.querySelector('img')).toBe(null);
    expect(d.querySelector('.ts-acc b')!.textContent).toBe('<img src=x onerror=alert(1)> Ana');
    expect(d.querySelector('.ts-acc .ts-av')!.textContent).toBe('<');
    expect(d.querySelector('.ts-acc small')!.textContent).toBe('Alumno');
    expect(d.querySelector('.ts-pill')!.textContent).toBe('150');
    expect(textos(h).slice(-1)).toEqual(['Cerrar sesión']);
    expect(d.querySelector('#tsOut')!.getAttribute('href')).toBe('#');
    expect(filas(h).find((f) => f.texto === 'Mi portal')!.href).toBe('/dashboard');
  });

  // "otro" has no entry in `ROL_LABEL`, so the block is drawn without its `small` element.
  it.each([
    ['admin', 'Administrador'],
    ['coordinador', 'Coordinador'],
    ['maestro', 'Maestro'],
    ['otro', null],
  ])('labels the role %s', (role, label) => {
    const d = document.createElement('div');
    d.innerHTML = menuHtml(ctx({ token: 't', nombre: 'Luz', role }));
    // A missing element gives undefined, which `??` turns into the null the table expects.
    expect(d.querySelector('.ts-acc small')?.textContent ?? null).toBe(label);
  });

  it('shows no count signed out or at 0', () => {
    // Five notices without a token still give no pill: the count needs a session as well as a
    // number above 0.
    expect(menuHtml(ctx({ avisos: 5 }))).not.toContain('ts-pill');
    expect(menuHtml(ctx({ token: 't', avisos: 0 }))).not.toContain('ts-pill');
  });

  // "notas/3" is cut at the slash and marks Calificaciones. The fragment "agenda" on the dashboard
  // marks no planner row, because fragments are read only on the home page and the planner. Signed
  // out on the portal, two rows lead to /portal and both are marked.
  it.each([
    [{ pagina: 'inicio', hash: '' }, ['Inicio']],
    [{ pagina: 'inicio', hash: 'video' }, ['Videos']],
    [{ pagina: 'planner', hash: '' }, ['Agenda']],
    [{ pagina: 'planner', hash: 'notas/3' }, ['Calificaciones']],
    [{ pagina: 'dashboard', hash: 'agenda' }, ['Mi portal']],
    [{ pagina: 'portal', hash: '' }, ['Mi portal', 'Iniciar sesión']],
    [{ pagina: 'contratar', hash: '' }, ['Contratar asesoría']],
  ])('marks the current row for %o', (o, want) => expect(actual(menuHtml(ctx(o)))).toEqual(want));

  it('offers the app only in an Android browser', () => {
    expect(textos(menuHtml(ctx({ android: true })))).toContain('Descargar app');
    expect(textos(menuHtml(ctx({ android: true, isApp: true })))).not.toContain('Descargar app');
    expect(textos(menuHtml(ctx()))).not.toContain('Descargar app');
  });

  it('leaves out the rows of pages this build does not hold', () => {
    // `android` is on, so the download row is offered and then dropped because its package is not
    // in the list.
    const h = menuHtml(ctx({ hechas: ['inicio', 'dashboard', 'portal', 'planner'], android: true }));
    expect(textos(h)).toEqual(['Inicio', 'Mi portal', 'Agenda', 'Horario', 'Calificaciones', 'Materias y ajustes', 'Videos', 'Cuadernillos', 'Formularios', 'Iniciar sesión']);
  });
});

describe('the page-leave fade', () => {
  // A URL can stand in for Location here, since `tomaElClic` reads only href, host, protocol,
  // pathname and search.
  const aqui = new URL('http://sitio.test/inicio?x=1') as unknown as Location;
  const enlace = (href: string, attrs: Record<string, string> = {}) => {
    const a = document.createElement('a');
    a.setAttribute('href', href);
    for (const [k, v] of Object.entries(attrs)) a.setAttribute(k, v);
    return a;
  };
  // The event must be cancelable, or `preventDefault` would leave `defaultPrevented` false in the
  // last test. It is handed straight to the function and never dispatched.
  const clic = (o: MouseEventInit = {}) => new MouseEvent('click', { button: 0, cancelable: true, ...o });

  // With the page at /inicio?x=1, "/inicio?x=2" differs in its query and is taken, while
  // "/inicio?x=1#video" differs only in its fragment and stays with the browser. The upper-case
  // ".PDF" and the mixed-case "JavaScript:" check that both patterns ignore case.
  it.each([
    ['another page of the site', '/planner#agenda', {}, {}, true],
    ['the same page with another query', '/inicio?x=2', {}, {}, true],
    ['a new tab', '/planner', { target: '_blank' }, {}, false],
    ['a download', '/planner', { download: '' }, {}, false],
    ['a PDF', '/Formulario%20de%20c%C3%A1lculo.PDF', {}, {}, false],
    ['the app package', '/app/tavrel-davired.apk', {}, {}, false],
    ['another host', 'https://otro.test/', {}, {}, false],
    ['a fragment', '#video', {}, {}, false],
    ['the same path and query', '/inicio?x=1#video', {}, {}, false],
    ['mail', 'mailto:a@b.mx', {}, {}, false],
    ['a script pseudo-link', 'JavaScript:void(0)', {}, {}, false],
    ['Ctrl held', '/planner', {}, { ctrlKey: true }, false],
    ['Meta held', '/planner', {}, { metaKey: true }, false],
    ['the middle button', '/planner', {}, { button: 1 }, false],
  ])('%s', (_, href, attrs, ev, want) => {
    const a = enlace(href, attrs);
    expect(tomaElClic(clic(ev), a, aqui)).toBe(want);
  });

  it('leaves a click whose default was already prevented', () => {
    const e = clic();
    e.preventDefault();
    expect(tomaElClic(e, enlace('/planner'), aqui)).toBe(false);
  });
});
