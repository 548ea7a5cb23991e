// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { alumnoPanel, datosPanel, maestroPanel, materialPanel } from './panel-doble.ts';

const OVERLAY = fs.readFileSync(path.join(__dirname, 'search.html'), 'utf8');
const ADMIN = fs.readFileSync(path.join(__dirname, '../admin/admin.html'), 'utf8');

// The overlay's listeners are set at load, on the page's markup.
document.body.innerHTML = ADMIN + OVERLAY;
/**
 * Imported dynamically because static imports run before the module body: `search.ts` would look
 * for `gsOverlay` on an empty page and attach no overlay listeners.
 */
const { S } = await import('./state.ts');
const gs = await import('./search.ts');
const { montarFrameAdmin_, registrarSeccionAdmin } = await import('../admin/sections.ts');

const $ = (id: string) => document.getElementById(id)!;
const filas = () => [...document.querySelectorAll<HTMLElement>('.gs-item')];
/**
 * Returns the event so that a test can read `defaultPrevented`, which stays false on an event that
 * is not cancelable.
 */
const tecla = (key: string, extra: KeyboardEventInit = {}) => {
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...extra });
  $('gsInput').dispatchEvent(ev);
  return ev;
};

/**
 * There are 25 students, more than the 20-row limit, and the teacher's e-mail is in capitals so
 * that finding it proves both sides are folded.
 */
const DATOS = datosPanel({
  alumnos: [
    alumnoPanel({ nombre: 'Diego Ramírez Torres', email: 'diego@demo.mx' }),
    ...Array.from({ length: 24 }, (_, i) => alumnoPanel({ nombre: `Alumna ${i}`, email: `alumna${i}@demo.mx` })),
  ],
  maestros: [maestroPanel({ nombre: 'Mariana Ortega', email: 'MARIANA@demo.mx' })],
  materiales: [
    materialPanel({ nombre: 'Formulario', materia: 'Química', url: '/file/d/f1/view' }),
    materialPanel({ nombre: 'Sin enlace', materia: 'Física', url: '' }),
  ],
  usuarios: [],
});

beforeAll(() => {
  registrarSeccionAdmin('alumnos');
  registrarSeccionAdmin('maestros');
  montarFrameAdmin_();
});
beforeEach(() => {
  // The search caches its folded texts per data object, so a fresh clone also gets a fresh index
  // and no test sees another's.
  S.data = structuredClone(DATOS);
  S.role = 'admin';
  // Closes an overlay that the previous test left open; it returns at once when none is.
  gs.closeGlobalSearch();
});

describe('finding in the panel data', () => {
  it.each([
    ['ramirez', ['Diego Ramírez Torres']],
    ['RAMÍREZ', ['Diego Ramírez Torres']],
    ['  mariana@  ', ['Mariana Ortega']],
    ['quimica', ['Formulario']],
    ['ortega diego', []],
  ])('%j finds %j, ignoring accents and letter case', (q, nombres) => {
    // The text is matched as one substring of name, line break and e-mail or subject, not word by
    // word: 'ortega diego' finds nothing though each word occurs, and 'quimica' matches through
    // the subject.
    expect(gs.buscarEnPanel(S.data, q).map((r) => r.nombre)).toEqual(nombres);
  });

  it('keeps the order students, teachers, materials and stops at 20', () => {
    // All 25 students contain an 'a', so the loop stops at 20 before reaching the teacher. Without
    // students, the teacher and both materials match, in that order.
    const rs = gs.buscarEnPanel(S.data, 'a');
    expect(rs).toHaveLength(20);
    expect(rs[0].nombre).toBe('Diego Ramírez Torres');
    expect(gs.buscarEnPanel({ ...DATOS, alumnos: [] }, 'a').map((r) => r.tipo)).toEqual(['maestro', 'material', 'material']);
  });

  it('finds nothing before the panel data has loaded', () => {
    S.data = null;
    gs.openGlobalSearch();
    gs.runGlobalSearch('Diego');
    // The message carries the trimmed, lower-cased text, hence "diego" for 'Diego'.
    expect($('gsResults').textContent).toBe('Sin resultados para "diego"');
  });
});

describe('the overlay', () => {
  it('opens empty with its hint and closes on Escape, the Esc button and a click beside the dialog', () => {
    gs.openGlobalSearch();
    expect($('gsOverlay').classList.contains('open')).toBe(true);
    expect($('gsResults').textContent).toBe(gs.GS_VACIO);
    tecla('Escape');
    expect($('gsOverlay').classList.contains('open')).toBe(false);
    gs.openGlobalSearch();
    document.querySelector<HTMLElement>('.gs-esc')!.click();
    expect($('gsOverlay').classList.contains('open')).toBe(false);
    gs.openGlobalSearch();
    // This click bubbles to the overlay's listener, but its target is not the overlay itself, so
    // the search stays open; the direct click further down closes it.
    document.querySelector<HTMLElement>('.gs-dialog')!.click();
    expect($('gsOverlay').classList.contains('open')).toBe(true);
    $('gsOverlay').click();
    expect($('gsOverlay').classList.contains('open')).toBe(false);
  });

  it('shows a text that finds nothing as typed, escaped', () => {
    gs.openGlobalSearch();
    gs.runGlobalSearch('<b>Nadie</b>');
    expect($('gsResults').innerHTML).toBe('<p class="gs-vacio">Sin resultados para "&lt;b&gt;nadie&lt;/b&gt;"</p>');
  });

  it('moves the choice with the arrows within the rows; Enter without a choice does nothing', () => {
    gs.openGlobalSearch();
    gs.runGlobalSearch('a');
    // A new search leaves the index at −1, so Enter falls through every branch of `gsKeyNav` and
    // keeps its default action.
    expect(tecla('Enter').defaultPrevented).toBe(false);
    expect($('gsOverlay').classList.contains('open')).toBe(true);
    // From −1, up gives max(−2, 0) = 0, so the first row is chosen.
    tecla('ArrowUp');
    expect(S._gsSelectedIndex).toBe(0);
    // Starting at row 0, 25 steps down would pass the end; min(i + 1, 19) holds the choice on the
    // last of the 20 rows.
    for (let i = 0; i < 25; i++) tecla('ArrowDown');
    expect(S._gsSelectedIndex).toBe(19);
    expect(filas().filter((f) => f.classList.contains('gs-active')).map((f) => f.id)).toEqual(['gs-r-19']);
    gs.runGlobalSearch('al');
    expect(S._gsSelectedIndex).toBe(-1);
  });

  it('Enter on a student shows the students section and marks the rows with the e-mail', async () => {
    // Marking waits 200 ms after the section switch and the mark goes 2,000 ms later, so the test
    // moves the clock in those two steps.
    vi.useFakeTimers();
    try {
      $('tbody-alumnos').innerHTML = '<tr><td>Diego</td><td>diego@demo.mx</td></tr><tr><td>Otra</td><td>otra@demo.mx</td></tr>';
      gs.openGlobalSearch();
      gs.runGlobalSearch('ramirez');
      tecla('ArrowDown');
      tecla('Enter');
      expect($('gsOverlay').classList.contains('open')).toBe(false);
      expect($('sec-alumnos').classList.contains('active')).toBe(true);
      vi.advanceTimersByTime(gs.GS_MARCAR_TRAS_MS);
      // The row is found by the e-mail in its text, and `textContent` joins the two cells without
      // a space.
      expect([...document.querySelectorAll('#tbl-alumnos tr.gs-resaltada')].map((f) => f.textContent)).toEqual(['Diegodiego@demo.mx']);
      vi.advanceTimersByTime(gs.GS_MARCA_MS);
      expect(document.querySelectorAll('.gs-resaltada')).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a material opens its viewer in a tab of its own; one without a link only closes the search', () => {
    // Returning null keeps the test from opening a real window; `navigateToResult` ignores the
    // return value.
    const abrir = vi.spyOn(window, 'open').mockReturnValue(null);
    gs.navigateToResult('material', '');
    expect(abrir).not.toHaveBeenCalled();
    gs.navigateToResult('material', '/file/d/f1/view');
    expect(abrir).toHaveBeenCalledWith(expect.stringContaining('/file/d/f1/view'), '_blank', 'noopener');
    abrir.mockRestore();
  });
});

describe('Ctrl/Cmd+K', () => {
  it.each([
    ['admin', { ctrlKey: true }, true],
    ['coordinador', { metaKey: true }, true],
    ['estudiante', { ctrlKey: true }, false],
    ['maestro', { metaKey: true }, false],
  ])('for %s %j opens the search: %s, and the browser never gets the shortcut', (rol, mod, abre) => {
    S.role = rol;
    const ev = new KeyboardEvent('keydown', { key: 'k', bubbles: true, cancelable: true, ...mod });
    // Dispatched on the body, so it must bubble to reach the listener on `document`. That listener
    // cancels the event before looking at the role, so students and teachers also lose the
    // browser's shortcut.
    document.body.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect($('gsOverlay').classList.contains('open')).toBe(abre);
  });

  it('with Shift it is left to the browser', () => {
    // The role is admin and 'K' would match once lower-cased, so Shift alone makes the listener
    // return before `preventDefault`.
    const ev = new KeyboardEvent('keydown', { key: 'K', ctrlKey: true, shiftKey: true, bubbles: true, cancelable: true });
    document.body.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(false);
  });
});
