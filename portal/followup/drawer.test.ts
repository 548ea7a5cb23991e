// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Respuesta } from '../core/api.ts';
import { dobleDeApi } from '../core/api-doble.ts';

// Vitest hoists this call, and the modules under test are imported dynamically below it, so they
// receive the double and no test reaches a backend.
vi.mock('../core/api.ts', () => ({ api: vi.fn() }));
const { api } = await import('../core/api.ts');
const apiMock = dobleDeApi(api);
const { S } = await import('../core/state.ts');
const dw = { ...(await import('./drawer.ts')), ...(await import('./badge.ts')) };
// Imported for its effects while loading; none of its exports is used here.
await import('./routes.ts');
const { ganchosClase } = await import('../calendar/cards.ts');

const MARKUP = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'drawer.html'), 'utf8');
const D = 86400000;
/**
 * A zero timer fires after the promise callbacks already queued, which lets work started without
 * await settle against the resolved double.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const $ = (id: string) => document.getElementById(id)!;
/**
 * Carries both lists, so the one default answer suits getClasesAsistencia and getTareas alike.
 */
const vacio: Respuesta = { ok: true, clases: [], tareas: [] };

// The imported modules live through the whole run, so page, shared state and drawer are all reset.
// The markup must exist before dwCerrar, and the mock is reset after it so that closing leaves no
// recorded calls.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="notifPanel" class="open"></div><div id="notifBackdrop" class="open"></div><button id="sTabBtn-tareas" data-act="sTab" data-tab="tareas"></button>' + MARKUP;
  document.body.className = '';
  S.role = 'maestro';
  // Mixed case on purpose: the single-class test expects the key with the address in lower case.
  S.email = 'Maestra@Prueba.mx';
  S._asis = {};
  S._tar = {};
  S._segCounts = undefined;
  dw.dwCerrar();
  apiMock.mockReset();
  apiMock.mockResolvedValue(vacio);
});

describe('the badge and the tab counts', () => {
  // The badge adds both counts: 100 + 50 is 150 and shows as "99+", while a sum of 0 leaves it
  // empty and without the class that reveals it.
  it.each([
    [{ asis: 100, tar: 50 }, '99+', true],
    [{ asis: 0, tar: 0 }, '', false],
    [{ asis: 3, tar: 0 }, '3', true],
  ])('%j shows "%s"', (c, texto, visible) => {
    S._segCounts = c;
    dw.asBadgeTotal();
    expect($('dwHandleBadge').textContent).toBe(texto);
    expect($('dwHandleBadge').classList.contains('has-count')).toBe(visible);
  });

  it('labels the tabs with their counts, leaving out a zero', async () => {
    // The drawer is opened first because the tab buttons checked below are drawn by it.
    await dw.dwAbrirGeneral();
    S._segCounts = { asis: 3, tar: 0 };
    dw.asBadgeTotal();
    expect([...$('dwTabs').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['✅ Asistencia (3)', '📝 Tareas']);
    dw.asBadgeMaestro(5);
    expect($('dwTabs').querySelector('.on')!.textContent).toBe('✅ Asistencia (5)');
  });

  it('loads both counts at once: classes that ended with students unmarked, and deliveries to review', async () => {
    // Of the three classes just the first counts: the second has not ended and the third has
    // nobody unmarked. The deliveries add up as 2 + 1 = 3, so the badge reads 4.
    apiMock.mockImplementation(async (accion) =>
      accion === 'getClasesAsistencia'
        ? { ok: true, clases: [{ terminada: true, pendientes: 2 }, { terminada: false, pendientes: 1 }, { terminada: true, pendientes: 0 }] }
        : { ok: true, tareas: [{ resumen: { porRevisar: 2 } }, { resumen: { porRevisar: 1 } }] },
    );
    await dw.asCargarBadgeMaestro();
    expect(apiMock.mock.calls).toEqual([
      ['getClasesAsistencia', { dias: 14, soloPendientes: true }],
      ['getTareas', { dias: 60 }],
    ]);
    expect(S._segCounts).toEqual({ asis: 1, tar: 3 });
    expect($('dwHandleBadge').textContent).toBe('4');
  });

  it('counts a refusal as 0 and leaves everything as it was when a request fails', async () => {
    S._segCounts = { asis: 7, tar: 1 };
    // One request fails and the other is refused. The refusal alone would count as 0, but the
    // failure must keep both old counts.
    apiMock.mockImplementation(async (accion) => (accion === 'getTareas' ? Promise.reject(new Error('offline')) : { ok: false, error: 'x' }));
    await dw.asCargarBadgeMaestro();
    expect(S._segCounts).toEqual({ asis: 7, tar: 1 });
    apiMock.mockImplementation(async (accion) => (accion === 'getTareas' ? { ok: false, error: 'x' } : { ok: true, clases: [{ terminada: true, pendientes: 1 }] }));
    await dw.asCargarBadgeMaestro();
    expect(S._segCounts).toEqual({ asis: 1, tar: 0 });
  });
});

describe('opening and closing', () => {
  it('opens in general on the pending classes of 14 days, and closes', async () => {
    await dw.dwAbrirGeneral();
    expect($('dw').classList.contains('open')).toBe(true);
    expect($('dw').getAttribute('aria-hidden')).toBe('false');
    expect($('dwHandle').getAttribute('aria-expanded')).toBe('true');
    expect(document.body.classList.contains('dw-open')).toBe(true);
    expect($('dwTitle').textContent).toBe('📋 Seguimiento');
    expect(apiMock).toHaveBeenCalledWith('getClasesAsistencia', { dias: 14, maestroEmail: '', soloPendientes: true });
    // Clicks the backdrop instead of calling the closing function, so the wiring of the click is
    // tested too.
    $('dwBackdrop').click();
    expect($('dw').classList.contains('open')).toBe(false);
    expect(document.body.classList.contains('dw-open')).toBe(false);
    expect(dw.DW.tabs).toEqual([]);
  });

  it('falls back to 60 days for attendance and 180 for tasks at each tab change for a student', async () => {
    await dw.dwAbrirAlumno('ana@x.mx', 'Ana Pérez');
    expect($('dwTitle').textContent).toBe('📋 Ana Pérez');
    expect(apiMock).toHaveBeenLastCalledWith('getTareas', { dias: 180, maestroEmail: '', alumnoEmail: 'ana@x.mx' });
    // Changes the window behind the drawer's back, so the later check for 180 proves that
    // returning to the tab sets it anew and does not keep 30.
    S._tar!.dwBody.dias = 30;
    await dw.dwTab('asistencia');
    expect(apiMock).toHaveBeenLastCalledWith('getClasesAsistencia', { dias: 60, maestroEmail: '', soloPendientes: false });
    S._asis!.dwBody.dias = 7;
    await dw.dwTab('tareas');
    expect(S._tar!.dwBody.dias).toBe(180);
    await dw.dwTab('asistencia');
    expect(S._asis!.dwBody).toMatchObject({ dias: 60, alumno: 'ana@x.mx' });
  });

  // The expected windows fit rounding up and adding a day: 3.2 days gives 4 + 1 = 5 and half a day
  // 1 + 1 = 2. A class two hours ahead still gets 1, and 90 days stops at 60.
  it.each([
    [3.2 * D, 5],
    [90 * D, 60],
    [-2 * 3600000, 1],
    [0.5 * D, 2],
  ])('opens a class that started %d ms ago with a window of %d days', (hace, dias) => expect(dw.diasHasta_(Date.now() - hace, Date.now())).toBe(dias));

  it("opens one class by the teacher's key, from the card's attendance button", async () => {
    // Cut to whole seconds and written without ".000", so the text differs from what toISOString
    // gives. The expected key has the full form, which shows that the start is normalised before
    // it is compared.
    const inicio = new Date(Math.floor((Date.now() - 2.5 * D) / 1000) * 1000).toISOString().replace('.000Z', 'Z');
    ganchosClase.dwAbrirClase!(inicio);
    // The hook's result is not awaited, so the opening needs a turn of the event loop to finish.
    await flush();
    expect($('dwTitle').textContent).toBe('✅ Asistencia de la clase');
    expect($('dwTabs').hidden).toBe(true);
    expect(S._asis!.dwBody).toMatchObject({ modo: 'clase', compacto: true, dias: 4, solo: false, clave: 'maestra@prueba.mx|' + new Date(inicio).toISOString() });
  });

  it('does nothing for an invalid instant', async () => {
    await dw.dwAbrirClase('mañana');
    expect($('dw').classList.contains('open')).toBe(false);
  });

  it('closes on Escape', async () => {
    await dw.dwAbrirGeneral('tareas');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect($('dw').classList.contains('open')).toBe(false);
  });
});

describe('swipes', () => {
  // Builds a plain event and defines the touch lists on it by hand. On touchend the finger has
  // left, so touches is empty and the last position is found in changedTouches.
  const toque = (tipo: string, el: Element, x: number, y: number) => {
    const t = { clientX: x, clientY: y, target: el, identifier: 1 };
    const ev = new Event(tipo, { bubbles: true }) as Event & { touches: unknown[]; changedTouches: unknown[] };
    Object.defineProperty(ev, 'touches', { value: tipo === 'touchend' ? [] : [t] });
    Object.defineProperty(ev, 'changedTouches', { value: [t] });
    el.dispatchEvent(ev);
  };

  // At 285 the finger has moved 15 px and nothing happens; at 279 it has moved 21 and the drawer
  // opens. The further move to 250 must not open it again, hence the single request.
  it('a leftward swipe of 21 px from the handle opens the drawer once', async () => {
    const h = $('dwHandle');
    toque('touchstart', h, 300, 400);
    toque('touchmove', h, 285, 401);
    expect($('dw').classList.contains('open')).toBe(false);
    toque('touchmove', h, 279, 402);
    toque('touchmove', h, 250, 402);
    toque('touchend', h, 250, 402);
    await flush();
    expect($('dw').classList.contains('open')).toBe(true);
    expect(apiMock.mock.calls.filter((c) => c[0] === 'getClasesAsistencia')).toHaveLength(1);
  });

  // Pins both limits: 61 px closes with 39 px of drift but not with 40, and 60 px is too short
  // even without drift.
  it.each([
    [61, 39, true],
    [61, 40, false],
    [60, 0, false],
  ])('a rightward swipe of %d px with %d px of drift on the head closes the drawer: %s', async (dx, dy, cierra) => {
    await dw.dwAbrirGeneral();
    const head = document.querySelector('#dw .dw-head')!;
    toque('touchstart', head, 100, 50);
    toque('touchmove', head, 100 + dx, 50 + dy);
    toque('touchend', head, 100 + dx, 50 + dy);
    expect($('dw').classList.contains('open')).toBe(!cierra);
  });
});

describe('notice routing', () => {
  it('opens the teacher drawer on the tab of the notice and closes the bell', async () => {
    dw.notifIr('tarea');
    await flush();
    expect($('notifPanel').classList.contains('open')).toBe(false);
    expect($('notifBackdrop').classList.contains('open')).toBe(false);
    expect(dw.DW.tab).toBe('tareas');
  });

  // A student has no drawer to open: a task notice clicks the tasks tab, an attendance notice
  // clicks nothing, and both close the bell.
  it.each([
    ['tarea', 1],
    ['asistencia', 0],
  ])('for a student, "%s" opens the tasks tab %d time(s)', (tipo, veces) => {
    S.role = 'estudiante';
    const clics = vi.fn();
    $('sTabBtn-tareas').addEventListener('click', clics);
    dw.notifIr(tipo);
    expect(clics).toHaveBeenCalledTimes(veces);
    expect($('notifPanel').classList.contains('open')).toBe(false);
    expect($('dw').classList.contains('open')).toBe(false);
  });

  // The notice panel starts open in the fixture, so finding it still open shows that an unknown
  // kind was left untouched.
  it('ignores other kinds of notice', () => {
    dw.notifIr('chat');
    expect($('notifPanel').classList.contains('open')).toBe(true);
  });
});

describe("the student's attendance chip on a class card", () => {
  it('shows the state recorded for that start, nothing otherwise', () => {
    // The states are keyed by the exact ISO start, so a class one day later finds nothing. The
    // cast is needed to set the field from here.
    (S as { _sAsis?: unknown })._sAsis = { porInicio: { '2026-03-10T22:00:00.000Z': 'retardo' } };
    expect(ganchosClase.chipAlumno!('2026-03-10T22:00:00.000Z')).toContain('Retardo');
    expect(ganchosClase.chipAlumno!('2026-03-11T22:00:00.000Z')).toBe('');
    (S as { _sAsis?: unknown })._sAsis = undefined;
    expect(ganchosClase.chipAlumno!('2026-03-10T22:00:00.000Z')).toBe('');
  });
});
