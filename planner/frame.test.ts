// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { P } from './state.ts';
import { arrancarPlanner, alVolver } from './startup.ts';
import { cerrarHoja, confirmar, TEXTO_CONFIRMAR, TEXTO_ELIMINAR } from './frame.ts';
import { aplicarRemoto } from './sync.ts';
import { PLANNER_KEY, REV_KEY, vacio } from './record.ts';
import { toast } from './toast.ts';
import { montarPagina } from './testing.ts';

/**
 * The `!` only silences the type checker: a missing id yields null and the test fails at the first
 * use of the result.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * Reads the class on the page rather than P.hojaAbierta, so the tests check what is actually
 * shown.
 */
const abierta = () => $('wrap').classList.contains('on');
/**
 * The title doubles as the id, so two tasks in one record need different titles. The date is the
 * day set by the fake clock.
 */
const tarea = (titulo: string) => ({ id: titulo, tipo: 'tarea', titulo, materiaId: '', fecha: '2025-02-12', hora: '', notas: '', hecha: false, hechaEn: 0 });

/**
 * The order matters: the address is set first because the start picks the tab from it, and the
 * page must exist before the frame looks up its elements. replaceState fires no hashchange, so
 * routing left over from an earlier test does not run here.
 */
function abrir(hash: string) {
  history.replaceState(null, '', '/planner' + hash);
  montarPagina();
  arrancarPlanner();
}

beforeEach(() => {
  // Months count from 0, so this is 12 February 2025 at 10:00 local time.
  vi.useFakeTimers({ now: new Date(2025, 1, 12, 10, 0) });
  localStorage.clear();
});
afterEach(() => {
  // P outlives each test, so an open sheet would leak into the next one. Closing comes first,
  // while the fake timers and any mocked history.back are still in place.
  if (P.hojaAbierta) cerrarHoja();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('routing by fragment', () => {
  it.each([
    ['#agenda', 'agenda'],
    ['#inexistente', 'agenda'],
    ['', 'agenda'],
  ])('%s opens %s', (hash, tab) => {
    abrir(hash);
    expect(P.ui.tab).toBe(tab);
    expect($('view').querySelector('h1')!.textContent).toBe('Agenda');
    expect(abierta()).toBe(false);
  });

  it('"/nuevo" opens the new-item form and leaves the tab in the address without a new entry', () => {
    // Both spies go in before the start, since the routing under test happens during it. The
    // replace spy therefore also records the call made by abrir, which is why it is checked by
    // arguments and not by count.
    const push = vi.spyOn(history, 'pushState');
    const replace = vi.spyOn(history, 'replaceState');
    abrir('#agenda/nuevo');
    expect(location.hash).toBe('#agenda');
    expect(replace).toHaveBeenCalledWith(null, '', '#agenda');
    // The only entry added is the sheet's own.
    expect(push.mock.calls).toEqual([[{ sheet: 1 }, '']]);
    expect(abierta()).toBe(true);
    expect($('sheet').querySelector('h2')!.textContent).toBe('Nueva tarea');
  });

  it.each([
    ['#horario/nuevo', 'horario', 'Nueva clase'],
    ['#notas/nuevo', 'notas', 'Nueva calificación'],
    ['#materias/nuevo', 'materias', 'Nueva materia'],
  ])('%s opens its tab with its new-item form', (hash, tab, titulo) => {
    abrir(hash);
    expect(P.ui.tab).toBe(tab);
    expect(location.hash).toBe('#' + tab);
    expect($('sheet').querySelector('h2')!.textContent).toBe(titulo);
  });

  it('follows a later change of the fragment', () => {
    abrir('#agenda');
    location.hash = '#agenda/nuevo';
    // Dispatched by hand because a browser fires hashchange later, not during the assignment, and
    // the next line checks the result at once.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(abierta()).toBe(true);
  });

  it('shows the four tabs; a tap replaces the fragment and the add button follows the tab', () => {
    abrir('');
    expect($('tabs').hidden).toBe(false);
    // The icon and the label are separate spans, and textContent joins them without a space.
    expect([...$('tabs').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['📅Agenda', '🗓️Horario', '🎓Notas', '📚Materias']);
    // Installed after the start, so only entries added by the tap would count.
    const push = vi.spyOn(history, 'pushState');
    $('tabs').querySelector<HTMLElement>('[data-tab="notas"]')!.click();
    expect(location.hash).toBe('#notas');
    expect(push).not.toHaveBeenCalled();
    expect($('tabs').querySelector('[data-tab="notas"]')!.getAttribute('aria-current')).toBe('page');
    $('fab').click();
    expect($('sheet').querySelector('h2')!.textContent).toBe('Nueva calificación');
    cerrarHoja();
    $('tabs').querySelector<HTMLElement>('[data-tab="materias"]')!.click();
    expect($('fab').hidden).toBe(true);
    expect($('fab').getAttribute('aria-label')).toBe('Agregar');
  });
});

describe('the sheet', () => {
  beforeEach(() => abrir(''));

  it('Back closes it without stepping back again', () => {
    const back = vi.spyOn(history, 'back');
    $('fab').click();
    // Stands for the user's Back: the browser has already left the sheet's entry, so the popstate
    // handler closes with cerrar_(false). Another history.back there would leave the planner page.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(abierta()).toBe(false);
    expect($('sheet').innerHTML).toBe('');
    expect(back).not.toHaveBeenCalled();
  });

  it('"Cancelar" closes it and removes its history entry', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    $('fab').click();
    // Closing steps back only while the current state carries `sheet`, so this is the condition
    // for the single back call expected below.
    expect(history.state).toEqual({ sheet: 1 });
    $('sheet').querySelector<HTMLElement>('[data-act="cancelar"]')!.click();
    expect(abierta()).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a tap on the backdrop', () => $('wrap').click()],
    ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s closes it', (_, accion) => {
    vi.spyOn(history, 'back').mockImplementation(() => {});
    $('fab').click();
    accion();
    expect(abierta()).toBe(false);
  });

  it('a tap inside the sheet keeps it open', () => {
    $('fab').click();
    // The click bubbles up to the backdrop's listener, but its target is the sheet, and only a
    // click whose target is the backdrop itself closes.
    $('sheet').click();
    expect(abierta()).toBe(true);
  });

  it('opening it again while open only replaces the content', () => {
    const push = vi.spyOn(history, 'pushState');
    $('fab').click();
    // P.hojaAbierta is already true here, so abrirHoja skips pushState. A second entry would need
    // a second Back to get rid of.
    $('fab').click();
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('a failure to push the entry does not stop it', () => {
    // abrirHoja catches the error and goes on. No entry was added, so history.state stays null and
    // the close in afterEach does not step back.
    vi.spyOn(history, 'pushState').mockImplementation(() => {
      throw new Error('no');
    });
    $('fab').click();
    expect(abierta()).toBe(true);
  });
});

describe('the two-tap delete and the toast', () => {
  beforeEach(() => abrir(''));

  it('disarms after 3 s without deleting; a second tap in time deletes', () => {
    const b = document.createElement('button');
    b.textContent = TEXTO_ELIMINAR;
    const borrar = vi.fn();
    confirmar(b, borrar);
    expect(b.textContent).toBe(TEXTO_CONFIRMAR);
    vi.advanceTimersByTime(3000);
    // Compared with the literal and not with TEXTO_ELIMINAR, which pins the wording the user
    // reads.
    expect(b.textContent).toBe('Eliminar');
    expect(borrar).not.toHaveBeenCalled();
    confirmar(b, borrar);
    // 2900 ms is inside the 3000 ms window, so the button is still armed and the next call runs
    // the deletion.
    vi.advanceTimersByTime(2900);
    confirmar(b, borrar);
    expect(borrar).toHaveBeenCalledTimes(1);
  });

  it('shows the last text for 2.2 s after the last call', () => {
    toast('uno');
    vi.advanceTimersByTime(2000);
    toast('dos');
    // Now 4000 ms after the first call but only 2000 after the second. The text is still up, so
    // the second call restarted the wait, and 200 ms more completes its 2200.
    vi.advanceTimersByTime(2000);
    expect($('toast').classList.contains('on')).toBe(true);
    expect($('toast').textContent).toBe('dos');
    vi.advanceTimersByTime(200);
    expect($('toast').classList.contains('on')).toBe(false);
  });
});

describe('background redraws', () => {
  it('an account copy applied under an open sheet leaves the form alone, and shows once it closes', () => {
    abrir('');
    $('fab').click();
    const form = $('sheet').innerHTML;
    aplicarRemoto({ ...vacio(), tareas: [tarea('De la cuenta')] }, 99);
    expect($('sheet').innerHTML).toBe(form);
    expect($('view').textContent).not.toContain('De la cuenta');
    // cerrarHoja calls history.back, so it is silenced to keep the test on the same entry. The
    // close then makes the redraw that was held back while the form was open.
    vi.spyOn(history, 'back').mockImplementation(() => {});
    cerrarHoja();
    expect($('view').textContent).toContain('De la cuenta');
  });

  it('on a return to the page reloads a record changed by another planner page', () => {
    abrir('');
    // Written straight to storage, as another page would do it, so P.D still holds the old record
    // until alVolver runs.
    localStorage.setItem(PLANNER_KEY, JSON.stringify({ ...vacio(), tareas: [tarea('Desde otra pestaña')], updated: 77 }));
    localStorage.setItem(REV_KEY, '77');
    alVolver();
    expect(P.D.updated).toBe(77);
    expect($('view').textContent).toContain('Desde otra pestaña');
  });

  it('publishes the record in memory for outside readers', () => {
    abrir('');
    // toBe compares identity: readers get the live record and not a copy.
    expect(window.TavrelPlanner!.data()).toBe(P.D);
  });
});
