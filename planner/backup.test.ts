// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { P } from './state.ts';
import { arrancarPlanner } from './startup.ts';
import { cerrarHoja } from './frame.ts';
import { PLANNER_KEY, vacio } from './record.ts';
import { copiaAyer, exportar, importar } from './backup.ts';
import { guardar } from './sync.ts';
import { backendFalso, montarPagina, sesion } from './testing.ts';

/**
 * Months count from 0, so this is 12 February 2025 at 10:00 local time.
 */
const AHORA = new Date(2025, 1, 12, 10, 0).getTime();
const $ = (id: string) => document.getElementById(id)!;
/**
 * Looked up at each call, since the buttons exist only while a sheet holding them is in the page.
 */
const boton = (act: string) => document.querySelector<HTMLElement>(`#sheet [data-act="${act}"]`)!;
const toastTxt = () => $('toast').textContent;

beforeEach(() => {
  // The clock is fixed and the storage emptied before the planner starts, so startup sees AHORA
  // and no record from an earlier test. The page is mounted before it as well.
  vi.useFakeTimers({ now: AHORA });
  localStorage.clear();
  vi.spyOn(history, 'back').mockImplementation(() => {});
  history.replaceState(null, '', '/planner');
  montarPagina();
  arrancarPlanner();
});
afterEach(() => {
  // A sheet left open is closed while the fake clock and the history.back stub are still in place;
  // the lines below remove both.
  if (P.hojaAbierta) cerrarHoja();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('import', () => {
  it('takes a valid copy without a timetable, stamps it anew and closes', () => {
    importar();
    expect($('sheet').querySelector('h2')!.textContent).toBe('Importar copia');
    // The text lacks horario and carries an old stamp of 5. The import has to supply an empty
    // timetable and replace the stamp with the current time.
    ($('f_import') as HTMLTextAreaElement).value = JSON.stringify({ v: 1, materias: [], tareas: [{ id: 'a', titulo: 'Importada', fecha: '2025-02-13' }], updated: 5 });
    boton('importar').click();
    expect(P.D.horario).toEqual([]);
    expect(P.D.updated).toBe(AHORA);
    expect(JSON.parse(localStorage.getItem(PLANNER_KEY)!).tareas[0].titulo).toBe('Importada');
    expect(toastTxt()).toBe('Datos importados');
    expect(P.hojaAbierta).toBe(false);
    expect($('view').textContent).toContain('Importada');
  });

  // The first three texts are valid JSON and fail on their shape or version; the last fails to
  // parse at all.
  it.each([
    ['a list', '[]'],
    ['version 2', '{"v":2,"materias":[]}'],
    ['a record without subjects', '{"v":1,"tareas":[]}'],
    ['plain text', 'mi planner'],
  ])('refuses %s, keeps the sheet open and changes nothing', (_, texto) => {
    // A task is placed in the record first, so that a refused import which still emptied or
    // replaced the record would show.
    P.D.tareas.push({ id: 'x', tipo: 'tarea', titulo: 'Mía', materiaId: '', fecha: '2025-02-12', hora: '', notas: '', hecha: false, hechaEn: 0 });
    importar();
    ($('f_import') as HTMLTextAreaElement).value = texto;
    boton('importar').click();
    expect(toastTxt()).toBe('Ese texto no es una copia válida');
    expect(P.hojaAbierta).toBe(true);
    expect(P.D.tareas.map((t) => t.titulo)).toEqual(['Mía']);
  });
});

describe('export', () => {
  it('shows the record with its stamp and copies it to the clipboard', async () => {
    // Saving first gives the record its stamp, which the exported text is then expected to
    // contain.
    guardar();
    const escrito: string[] = [];
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async (s: string) => void escrito.push(s) } });
    exportar();
    expect($('sheet').querySelector('h2')!.textContent).toBe('Copia de tus datos');
    const ta = $('f_export') as HTMLTextAreaElement;
    expect(JSON.parse(ta.value)).toEqual({ ...vacio(), updated: AHORA });
    boton('copiar').click();
    // The click starts the copy without handing back a promise. Advancing by 0 ms lets the pending
    // promises settle before the result is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(escrito).toEqual([ta.value]);
    expect(toastTxt()).toBe('Copiado');
  });

  it('falls back to the old copy command when the clipboard refuses', async () => {
    // The clipboard exists here but rejects, so the copy must go on to execCommand and still end
    // with the same message.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async () => Promise.reject(new Error('denegado')) } });
    const copiar = vi.fn(() => true);
    document.execCommand = copiar;
    exportar();
    boton('copiar').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(copiar).toHaveBeenCalledWith('copy');
    expect(toastTxt()).toBe('Copiado');
  });

  it('"Cerrar" closes it', () => {
    exportar();
    boton('cerrar').click();
    expect(P.hojaAbierta).toBe(false);
  });
});

describe("yesterday's copy", () => {
  // The three lists have different lengths, 3, 1 and 2, so a count printed beside the wrong word
  // would be noticed. The stamp of 1 is far older than the test's clock.
  const copia = { ...vacio(), tareas: [{ id: 'a' }, { id: 'b' }, { id: 'c' }], horario: [{ id: 'h' }], notas: [{ id: 'n1' }, { id: 'n2' }], updated: 1 };

  // Each row stops copiaAyer at a different check, and all of them must end before a sheet opens.
  // 'caida' stands for a request that fails instead of an answer.
  it.each([
    ['an error', { ok: false, error: 'Algo falló' }, 'No se pudo consultar'],
    ['no earlier copy', { ok: true, existe: false, data: '', fecha: '' }, 'Aún no hay una copia de un día anterior'],
    ['a copy that is not JSON', { ok: true, existe: true, data: '{roto', fecha: 'ayer' }, 'La copia no es válida'],
    ['a failed request', 'caida' as const, 'Sin conexión'],
  ])('reports %s', async (_, r, texto) => {
    sesion('ana@demo.mx');
    const enviados = backendFalso(() => r);
    await copiaAyer();
    expect(enviados).toEqual([{ action: 'plannerGet', token: 'tok-ana@demo.mx', version: 'prev' }]);
    expect(toastTxt()).toBe(texto);
    expect(P.hojaAbierta).toBe(false);
  });

  it('restores the copy over a record changed minutes ago and uploads it as the newest', async () => {
    sesion('ana@demo.mx');
    localStorage.setItem('tavrel_planner_cuenta', 'ana@demo.mx');
    // Plays the account's stored record. A request for 'prev' gets yesterday's copy, another
    // plannerGet gets this variable, and whatever remains is taken as an upload that overwrites
    // it.
    let cuenta = { data: '', updated: 0 };
    const enviados = backendFalso((req) => {
      if (req.action === 'plannerGet' && req.version === 'prev') return { ok: true, existe: true, data: JSON.stringify(copia), fecha: '11 de febrero de 2025' };
      if (req.action === 'plannerGet') return { ok: true, existe: !!cuenta.updated, ...cuenta };
      cuenta = { data: String(req.data), updated: Number(req.updated) };
      return { ok: true, ignorado: false, updated: req.updated };
    });
    guardar(); // a change a moment ago
    await vi.advanceTimersByTimeAsync(3000);
    // Emptied in place because the fake backend goes on adding to this same array. From here on it
    // lists just what the restore sends.
    enviados.length = 0;
    vi.advanceTimersByTime(60000);
    await copiaAyer();
    expect($('sheet').querySelector('h2')!.textContent).toBe('Restaurar copia anterior');
    expect($('sheet').querySelector('p')!.textContent).toBe(
      'Copia del 11 de febrero de 2025: 3 tareas, 1 clases, 2 calificaciones. Reemplaza lo que tienes ahora.',
    );
    boton('restaurar').click();
    expect(P.D.tareas).toHaveLength(3);
    // 3000 ms for the first upload plus the 60000 ms wait make 63000. The copy's own stamp of 1
    // must be gone, or the record would look older than the one already uploaded.
    expect(P.D.updated).toBe(AHORA + 63000);
    expect(toastTxt()).toBe('Copia restaurada');
    await vi.advanceTimersByTimeAsync(3000);
    // The exact list matters: one read of the earlier copy, then one upload, with no read of the
    // current account record in between.
    expect(enviados.map((e) => [e.action, e.version])).toEqual([['plannerGet', 'prev'], ['plannerSet', undefined]]);
    expect(enviados[1].updated).toBe(AHORA + 63000);
  });

  it('names the day "día anterior" when the backend gives none', async () => {
    sesion('ana@demo.mx');
    // The answer has no fecha at all, so the fallback wording has to fit the fixed "Copia del"
    // before it.
    backendFalso(() => ({ ok: true, existe: true, data: JSON.stringify(copia) }));
    await copiaAyer();
    expect($('sheet').querySelector('p')!.textContent).toMatch(/^Copia del día anterior: 3 tareas/);
  });
});
