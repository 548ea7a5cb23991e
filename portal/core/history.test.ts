// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Static imports would run before this line, so the two modules are loaded with a dynamic import
 * once the real admin markup is in the document.
 */
const ADMIN = fs.readFileSync(path.join(__dirname, '../admin/admin.html'), 'utf8');
document.body.innerHTML = ADMIN;
const h = await import('./history.ts');
const { adminTab, montarFrameAdmin_, registrarSeccionAdmin } = await import('../admin/sections.ts');

/**
 * A list and not a single id, so a section left active by mistake next to the right one fails the
 * comparison.
 */
const activa = () => [...document.querySelectorAll('#adminView .section.active')].map((e) => e.id);

beforeAll(() => {
  for (const n of ['alumnos', 'maestros', 'calificaciones']) registrarSeccionAdmin(n);
  montarFrameAdmin_();
});
// This switch runs before a test installs its spy, so its own history entry is not among the calls
// counted.
beforeEach(() => adminTab('alumnos'));

describe('section switches and the history', () => {
  it('each switch adds an entry naming the section', () => {
    const push = vi.spyOn(history, 'pushState');
    adminTab('maestros');
    adminTab('calificaciones');
    expect(push.mock.calls.map((c) => c[0])).toEqual([
      { pg: 'admin-tab', tab: 'maestros' },
      { pg: 'admin-tab', tab: 'calificaciones' },
    ]);
    push.mockRestore();
  });

  // States that are null, lack `pg` or carry an unknown one leave the section set by beforeEach.
  // The last case names a valid tab, which shows that the kind of entry is what decides.
  it.each([
    [{ pg: 'admin-tab', tab: 'maestros' }, ['sec-maestros']],
    [null, ['sec-alumnos']],
    [{ tsMenu: 1 }, ['sec-alumnos']],
    [{ pg: 'otra-cosa', tab: 'maestros' }, ['sec-alumnos']],
  ])('restoring %j shows %j', (estado, secciones) => {
    h.restaurarHistorial(estado);
    expect(activa()).toEqual(secciones);
  });

  it('restoring marks the sidebar item of the section and adds no entry', () => {
    // A push while going Back would discard the entries ahead, and Forward would stop working.
    const push = vi.spyOn(history, 'pushState');
    h.restaurarHistorial({ pg: 'admin-tab', tab: 'calificaciones' });
    expect([...document.querySelectorAll('.sidebar-item.active')].map((e) => (e as HTMLElement).dataset.tab)).toEqual(['calificaciones']);
    expect(push).not.toHaveBeenCalled();
    push.mockRestore();
  });

  it('a profile entry reopens its profile through the registered opener, marked as a reopening', () => {
    const abrir = vi.fn();
    h.registrarPerfilHistorial('admin-maestro', abrir);
    h.restaurarHistorial({ pg: 'admin-maestro', email: 'mariana@demo.mx', prev: 'sec-maestros' });
    // No opener is registered for this kind, so the entry is passed over without an error and the
    // single call below is the teacher's, with the e-mail alone.
    h.restaurarHistorial({ pg: 'admin-alumno', email: 'diego@demo.mx' });
    expect(abrir.mock.calls).toEqual([['mariana@demo.mx']]);
  });
});

describe('a profile that failed to load', () => {
  it('shows the message escaped and carries the e-mail to the retry', () => {
    // The message holds markup and the e-mail a double quote, which would end the data-email
    // attribute early if it were written raw.
    document.body.insertAdjacentHTML('beforeend', `<div id="prueba">${h.perfilErrorHTML('No <b>existe</b>', 'adminBackFromProfile', 'adminVerPerfilMaestro', 'a"b@demo.mx')}</div>`);
    const p = document.getElementById('prueba')!;
    expect(p.querySelector('.perfil-error-msg')!.textContent).toBe('❌ No <b>existe</b>');
    const [volver, otra] = [...p.querySelectorAll<HTMLElement>('button')];
    // Both buttons only carry the name of their action in data-act; the markup has no handlers of
    // its own.
    expect([volver.textContent, volver.dataset.act]).toEqual(['← Volver', 'adminBackFromProfile']);
    expect([otra.textContent, otra.dataset.act, otra.dataset.email]).toEqual(['🔄 Reintentar', 'adminVerPerfilMaestro', 'a"b@demo.mx']);
  });
});
