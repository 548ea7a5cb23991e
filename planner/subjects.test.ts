// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { P } from './state.ts';
import { arrancarPlanner } from './startup.ts';
import { cerrarHoja } from './frame.ts';
import { PLANNER_KEY, vacio } from './record.ts';
import { PALETA, PASTEL } from './shared.ts';
import { backendFalso, esperar, montarPagina, sesion, type Respondedor } from './testing.ts';
import type { DatosPlanner, MateriaPlanner } from './types.ts';

/**
 * The month index counts from 0, so this is 12 February 2025 at 10:00 local time, the same day as
 * the '2025-02-12' that the task fixtures carry.
 */
const AHORA = new Date(2025, 1, 12, 10, 0).getTime();
/**
 * The exclamation mark only quiets the type checker: a missing element still comes back as null
 * and the test fails at its first use.
 */
const $ = (id: string) => document.getElementById(id)!;
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const qq = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const textos = (sel: string) => qq(sel).map((e) => e.textContent);
const toast = () => $('toast').textContent;
/**
 * The event has to bubble, because the submit listener sits on the sheet and not on the form, and
 * that listener cancels it.
 */
const enviar = () => q<HTMLFormElement>('#sheet form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
/**
 * Setting a value from script fires no event, so the change is dispatched by hand and bubbles up
 * to the delegated listener of the view or the sheet.
 */
const poner = (id: string, v: string) => {
  const el = $(id) as HTMLInputElement;
  el.value = v;
  el.dispatchEvent(new Event('change', { bubbles: true }));
};
const marcar = (el: HTMLInputElement, v: boolean) => {
  el.checked = v;
  el.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * Matches the whole text and takes the first hit in document order. Without a match it returns
 * undefined despite the type, which the signed-out backup test relies on.
 */
const boton = (texto: string) => qq('button, a').find((b) => b.textContent === texto)!;
/**
 * Reads the stored text and not P.D, so an expectation on it shows that the change was really
 * written.
 */
const guardado = () => JSON.parse(localStorage.getItem(PLANNER_KEY)!) as DatosPlanner;

const mat = (id: string, nombre: string, o: Partial<MateriaPlanner> = {}): MateriaPlanner => ({ id, nombre, color: PALETA[0], profesor: '', ...o });

/**
 * The order matters: start-up reads the record from storage, the tab from the fragment and the
 * elements from the page, so all three must be in place before it runs. Spreading over vacio()
 * supplies v: 1, without which the record would be rejected and an empty one loaded.
 */
function abrir(d: Partial<DatosPlanner>) {
  localStorage.setItem(PLANNER_KEY, JSON.stringify({ ...vacio(), ...d }));
  history.replaceState(null, '', '/planner#materias');
  montarPagina();
  arrancarPlanner();
}

let enviados: ReturnType<typeof backendFalso>;
let responder: Respondedor = () => ({ ok: true });

beforeEach(() => {
  vi.useFakeTimers({ now: AHORA });
  localStorage.clear();
  // Closing a sheet steps back in the history when the current entry belongs to it; the stub keeps
  // that from moving the test page.
  vi.spyOn(history, 'back').mockImplementation(() => {});
  responder = (r) => (r.action === 'plannerGet' ? { ok: true, existe: false } : { ok: true });
  // The wrapper looks up `responder` at each request, so a test can swap the answers midway
  // without installing the backend again.
  enviados = backendFalso((r) => responder(r));
});
afterEach(() => {
  // P outlives a single test, so a sheet left open would hold back redraws in the next one. It is
  // closed before the mocks are restored, while history.back is still stubbed.
  if (P.hojaAbierta) cerrarHoja();
  delete window.TavrelTema;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the subjects', () => {
  it('without subjects says how they come about', () => {
    abrir({});
    expect(q('.p-vacio p').textContent).toBe('Aún no tienes materias. Se crean al agregar tu primera tarea o clase, o aquí mismo.');
    expect($('fab').hidden).toBe(true);
  });

  it('lists each with its teacher and its classes plus pending tasks', () => {
    const tarea = (materiaId: string, hecha: boolean) => ({ id: 't' + Math.random(), tipo: 'tarea', titulo: 'x', materiaId, fecha: '2025-02-12', hora: '', notas: '', hecha, hechaEn: 0 });
    abrir({
      materias: [mat('a', 'Álgebra', { profesor: 'Mtra. Ortega' }), mat('b', 'Biología')],
      horario: [{ id: 'c', materiaId: 'a', dias: [0], ini: '08:00', fin: '09:00', aula: '' }],
      tareas: [tarea('a', false), tarea('a', true), tarea('b', false)] as DatosPlanner['tareas'],
    });
    // Álgebra counts one class plus one pending task, its finished task left out: 2. Biología has
    // no class and one pending task: 1. Name and detail run together because textContent puts
    // nothing between elements.
    expect(textos('.p-mrow-t')).toEqual(['ÁlgebraMtra. Ortega · 2 pendientes/clases', 'Biología1 pendientes/clases']);
  });

  it('a new subject needs a name and takes the first unused colour; with all in use, the first', () => {
    abrir({ materias: [mat('a', 'Álgebra', { color: PALETA[0] })] });
    boton('＋ Nueva materia').click();
    expect(q('#sheet h2').textContent).toBe('Nueva materia');
    expect(q('#sheet .p-color[aria-pressed="true"]').dataset.c).toBe(PALETA[1]);
    enviar();
    expect(toast()).toBe('Escribe el nombre');
    poner('f_nombre', '  Cálculo ');
    poner('f_prof', ' Mtro. Ruiz ');
    q(`#sheet .p-color[data-c="${PALETA[4]}"]`).click();
    enviar();
    expect(toast()).toBe('Guardado');
    expect(guardado().materias[1]).toMatchObject({ nombre: 'Cálculo', profesor: 'Mtro. Ruiz', color: PALETA[4] });

    // All twelve colours are taken by twelve subjects, so colorInicial falls back to position 12 %
    // 12 = 0, the first colour.
    abrir({ materias: PALETA.map((color, i) => mat('m' + i, 'M' + i, { color })) });
    boton('＋ Nueva materia').click();
    expect(q('#sheet .p-color[aria-pressed="true"]').dataset.c).toBe(PALETA[0]);
  });

  it('deleting a subject removes its classes and grades and keeps its tasks, without subject', () => {
    const clase = (id: string, materiaId: string) => ({ id, materiaId, dias: [0], ini: '08:00', fin: '09:00', aula: '' });
    const nota = (id: string, materiaId: string) => ({ id, materiaId, nombre: '', valor: 8, max: 10, peso: 1, fecha: '' });
    const tarea = (id: string, materiaId: string) => ({ id, tipo: 'tarea' as const, titulo: id, materiaId, fecha: '2025-02-12', hora: '', notas: '', hecha: false, hechaEn: 0 });
    // Subject a has two classes, three grades and four tasks, and b has one of each, so removing
    // only the first match or touching the other subject would show.
    abrir({
      materias: [mat('a', 'Álgebra'), mat('b', 'Biología')],
      horario: [clase('c1', 'a'), clase('c2', 'a'), clase('c3', 'b')],
      notas: [nota('n1', 'a'), nota('n2', 'a'), nota('n3', 'a'), nota('n4', 'b')],
      tareas: [tarea('t1', 'a'), tarea('t2', 'a'), tarea('t3', 'a'), tarea('t4', 'a'), tarea('t5', 'b')],
    });
    q('.p-mrow').click();
    expect(q('#sheet h2').textContent).toBe('Editar materia');
    boton('Eliminar').click();
    // The armed button is found by its new label. The faked clock has not moved between the taps,
    // so the 3 s limit cannot disarm it.
    boton('Toca otra vez para confirmar').click();
    expect(toast()).toBe('Materia eliminada');
    const d = guardado();
    expect(d.materias.map((m) => m.id)).toEqual(['b']);
    expect(d.horario.map((c) => c.id)).toEqual(['c3']);
    expect(d.notas.map((n) => n.id)).toEqual(['n4']);
    expect(d.tareas.map((t) => [t.id, t.materiaId])).toEqual([['t1', ''], ['t2', ''], ['t3', ''], ['t4', ''], ['t5', 'b']]);
  });
});

describe('appearance', () => {
  it('marks the stored theme and sets the one tapped, through the shell', () => {
    let tema = 'oscuro';
    // The stub really changes `tema`, so the mark read after the tap shows that the screen asked
    // the shell again.
    const set = vi.fn((t: string) => void (tema = t));
    window.TavrelTema = { get: () => tema, efectivo: () => 'oscuro', set };
    abrir({});
    const marcado = () => q('[data-act="m-tema"][aria-pressed="true"]').textContent;
    expect(marcado()).toBe('Oscuro');
    boton('Claro').click();
    expect(set).toHaveBeenCalledWith('claro');
    expect(marcado()).toBe('Claro');
  });

  it('marks "Automático" when the shell is missing', () => {
    abrir({});
    expect(q('[data-act="m-tema"][aria-pressed="true"]').textContent).toBe('Automático');
  });

  it('the palette is stored and shown at once; subjects keep their stored colours', () => {
    abrir({ materias: [mat('a', 'Álgebra', { color: PALETA[2] })] });
    expect(q('[data-act="m-paleta"][aria-pressed="true"]').textContent).toBe('Pastel');
    // The comparison expects the hex text just as it was written; a real browser would give the
    // colour back in rgb() form.
    expect(q('.p-muestra').style.background).toBe(PASTEL[0]);
    boton('Vivos').click();
    expect(guardado().ajustes.paleta).toBe('vivo');
    expect(guardado().materias[0].color).toBe(PALETA[2]);
    expect(q('.p-muestra').style.background).toBe(PALETA[0]);
    expect(q('.p-mrow .p-dot').style.background).toBe(PALETA[2]);
  });
});

describe('settings', () => {
  it('a scale above 0 is stored; 0 or a text puts the current one back without saving', () => {
    abrir({});
    const campo = () => $('f_escala') as HTMLInputElement;
    expect(campo().value).toBe('10');
    poner('f_escala', '100');
    expect(toast()).toBe('Guardado');
    expect(guardado().ajustes.escala).toBe(100);
    // The whole stored text is compared, so even a new `updated` stamp after a refused value would
    // fail the test.
    const antes = localStorage.getItem(PLANNER_KEY);
    for (const malo of ['0', 'diez', '-5']) {
      poner('f_escala', malo);
      expect(campo().value).toBe('100');
    }
    expect(localStorage.getItem(PLANNER_KEY)).toBe(antes);
    poner('f_escala', '5,5');
    expect(guardado().ajustes.escala).toBe(5.5);
  });

  it('the reminders store 10 or 0 and true or false, with no toast', () => {
    abrir({});
    // Both boxes are looked up once and used throughout, so they must stay in the page: a change
    // on a detached input would not reach the listener on the view.
    const [clase, tareas] = qq('.p-check-l input') as HTMLInputElement[];
    expect([clase.checked, tareas.checked]).toEqual([true, true]);
    marcar(clase, false);
    expect(guardado().ajustes.avisoClase).toBe(0);
    marcar(clase, true);
    expect(guardado().ajustes.avisoClase).toBe(10);
    marcar(tareas, false);
    expect(guardado().ajustes.avisoTareas).toBe(false);
    marcar(tareas, true);
    expect(guardado().ajustes.avisoTareas).toBe(true);
    expect($('toast').classList.contains('on')).toBe(false);
  });
});

describe('backup', () => {
  it('signed out offers to sign in or join, and explains', () => {
    abrir({});
    expect($('nube_estado').textContent).toBe('Inicia sesión para que tu planner se respalde solo en tu cuenta.');
    expect(boton('Iniciar sesión').getAttribute('href')).toBe('/portal');
    expect(boton('Unirse').getAttribute('href')).toBe('/unirse');
    expect(boton('Respaldar ahora')).toBe(undefined);
    expect(textos('.p-card:last-child button')).toEqual(['Exportar copia', 'Importar copia']);
  });

  it('"Respaldar ahora" uploads once and says how it went', async () => {
    // The session is set before the page opens because start-up already checks the account.
    sesion('alumno@demo.tavrel.mx');
    abrir({ updated: AHORA - 1000 });
    boton('Respaldar ahora').click();
    expect(toast()).toBe('Respaldando…');
    await esperar();
    // Filtered by action, since other requests may be recorded alongside the upload.
    expect(enviados.filter((r) => r.action === 'plannerSet').length).toBe(1);
    expect(toast()).toBe('Respaldado ✅');
    expect($('nube_estado').textContent).toMatch(/^✅ Respaldado en tu cuenta · /);

    responder = () => ({ ok: false, error: 'No se pudo guardar la copia' });
    boton('Respaldar ahora').click();
    await esperar();
    expect(toast()).toBe('No se pudo respaldar');
    expect($('nube_estado').textContent).toBe('⚠️ No se pudo respaldar; se reintentará');
  });

  it('"Copia de ayer" and the text copies open their sheets', async () => {
    sesion('alumno@demo.tavrel.mx');
    responder = (r) => (r.version === 'prev' ? { ok: true, existe: false } : { ok: true, existe: false });
    abrir({});
    boton('Copia de ayer').click();
    await esperar();
    expect(toast()).toBe('Aún no hay una copia de un día anterior');
    boton('Exportar copia').click();
    expect(q('#sheet h2').textContent).toBe('Copia de tus datos');
    cerrarHoja();
    boton('Importar copia').click();
    expect(q('#sheet h2').textContent).toBe('Importar copia');
  });
});
