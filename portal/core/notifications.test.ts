// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';

// Vitest hoists this call above the imports, so `notifications.ts` already receives the fake `api`
// when it loads.
vi.mock('./api.ts', () => ({ api: vi.fn() }));
import { api } from './api.ts';
import { dobleDeApi } from './api-doble.ts';
type Respuesta = Record<string, unknown>;
import { S } from './state.ts';
import { checkNotifBadge, loadNotificaciones, toggleNotifPanel } from './notifications.ts';

const apiMock = dobleDeApi(api);
/**
 * The bell's own markup is used, so the ids and classes that the module queries are checked
 * against it.
 */
const BELL = fs.readFileSync(path.join(__dirname, 'notif-bell.html'), 'utf8');
const $ = (id: string) => document.getElementById(id)!;

// The module looked for the bell's wrapper when it was imported, before this markup existed, so
// the tests call its functions directly instead of clicking. `S` is shared by the tests, hence the
// count is reset by hand.
beforeEach(() => {
  document.body.innerHTML = BELL + '<div id="notifBackdrop" class="notif-backdrop"></div>';
  apiMock.mockReset();
  S._notifUnread = 0;
});

describe('the bell\'s list', () => {
  // Comparing `textContent` proves the escaping: had the `<b>` in the error been parsed as a tag,
  // its characters would be missing from the text. The last row rejects, so it reaches the `catch`
  // and not the `ok` check.
  it.each<[string, () => Promise<Respuesta>, string]>([
    ['a failed answer', async () => ({ ok: false, error: 'No <b>hay</b> datos' }), '❌ No <b>hay</b> datos'],
    ['a failed answer without text', async () => ({ ok: false }), '❌ Error'],
    ['an empty list', async () => ({ ok: true, notificaciones: [], no_leidas: 0 }), 'Sin notificaciones aún.'],
    ['a rejected request', () => Promise.reject(new Error('sin red')), '❌ Error de conexión'],
  ])('shows %s in its own place', async (_, respuesta, texto) => {
    apiMock.mockImplementation(respuesta);
    await loadNotificaciones();
    expect($('notifList').textContent).toBe(texto);
  });

  it('keeps what it showed until the answer comes', async () => {
    // A promise runs its executor at once, so `soltar` holds the real resolver before
    // `loadNotificaciones` is called.
    let soltar: (r: Respuesta) => void = () => {};
    apiMock.mockReturnValue(new Promise((r) => (soltar = r)));
    const p = loadNotificaciones();
    // This text comes from the bell's markup; `loadNotificaciones` writes nothing before its
    // answer.
    expect($('notifList').textContent).toBe('Cargando...');
    soltar({ ok: true, notificaciones: [], no_leidas: 0 });
    await p;
    expect($('notifList').textContent).toBe('Sin notificaciones aún.');
  });

  it('escapes every text, marks the unread and makes only attendance and task notices clickable', async () => {
    // The third record carries the string 'true'. `aNotificacion_` accepts only the boolean, so
    // that notice counts as unread.
    apiMock.mockResolvedValue({
      ok: true,
      no_leidas: 1,
      notificaciones: [
        { titulo: '<img src=x onerror=alert(1)>', mensaje: '', fecha: '2026-03-11T18:00:00.000Z', leida: false, tipo: 'tarea' },
        { titulo: 'Asistencia', mensaje: 'Corregida', fecha: '2026-03-10T18:00:00.000Z', leida: true, tipo: 'asistencia' },
        { titulo: 'Aviso', mensaje: 'Hola', fecha: '2026-03-09T18:00:00.000Z', leida: 'true', tipo: 'general' },
      ],
    });
    await loadNotificaciones();
    const items = [...document.querySelectorAll<HTMLElement>('.notif-item')];
    expect(document.querySelector('img')).toBeNull();
    // A type outside `RUTAS`, here "general", becomes a plain DIV without `data-tipo`, which reads
    // as an empty string.
    expect(items.map((i) => [i.tagName, i.classList.contains('unread'), i.dataset.tipo ?? ''])).toEqual([
      ['BUTTON', true, 'tarea'],
      ['BUTTON', false, 'asistencia'],
      ['DIV', true, ''],
    ]);
    // An empty message leaves out its span altogether.
    expect(items[0].querySelector('.notif-item-msg')).toBeNull();
    // 18:00 UTC on the 10th is still the 10th everywhere from UTC-12 to UTC+5.
    expect(items[1].querySelector('.notif-item-date')!.textContent).toBe('10 mar 2026');
  });
});

describe('the dot', () => {
  it('follows the unread count and keeps its state when a check fails', async () => {
    apiMock.mockResolvedValueOnce({ ok: true, notificaciones: [], no_leidas: 2 });
    await checkNotifBadge();
    expect($('notifDot').classList.contains('has-count')).toBe(true);
    // A failed answer returns before the count is touched and a rejection ends in the `catch`, so
    // both leave the 2 and the dot alone.
    apiMock.mockResolvedValueOnce({ ok: false, error: 'x' });
    await checkNotifBadge();
    apiMock.mockRejectedValueOnce(new Error('sin red'));
    await checkNotifBadge();
    expect($('notifDot').classList.contains('has-count')).toBe(true);
    expect(S._notifUnread).toBe(2);
    // Without `no_leidas`, `Number(undefined)` is NaN, which falls back to 0 and clears the dot.
    apiMock.mockResolvedValueOnce({ ok: true, notificaciones: [] });
    await checkNotifBadge();
    expect($('notifDot').classList.contains('has-count')).toBe(false);
  });
});

describe('opening the panel', () => {
  it('marks read once when the last check found unread notices, and the toggle closes it', async () => {
    // Set by hand in place of an earlier badge check: the panel decides whether to mark from this
    // stored count, not from the `no_leidas` of the list's answer.
    S._notifUnread = 3;
    apiMock.mockResolvedValue({ ok: true, notificaciones: [], no_leidas: 3 });
    await toggleNotifPanel();
    expect($('notifPanel').classList.contains('open')).toBe(true);
    expect($('notifBackdrop').classList.contains('open')).toBe(true);
    // The list is requested and drawn first, so the notices still appear as unread in the panel
    // that marks them read.
    expect(apiMock.mock.calls.map((c) => c[0])).toEqual(['getNotificaciones', 'marcarNotificacionesLeidas']);
    await toggleNotifPanel();
    expect($('notifPanel').classList.contains('open')).toBe(false);
    expect($('notifBackdrop').classList.contains('open')).toBe(false);
    await toggleNotifPanel();
    // Closing sends nothing. Opening again only loads the list, although the answer still says 3,
    // because the first opening set the stored count to 0.
    expect(apiMock.mock.calls.map((c) => c[0])).toEqual(['getNotificaciones', 'marcarNotificacionesLeidas', 'getNotificaciones']);
  });

  it('ignores a failed mark request', async () => {
    S._notifUnread = 1;
    apiMock.mockImplementation(async (a) => (a === 'marcarNotificacionesLeidas' ? Promise.reject(new Error('x')) : { ok: true, notificaciones: [] }));
    await expect(toggleNotifPanel()).resolves.toBeUndefined();
    // The count drops to 0 before the mark request is sent, and a rejection does not restore it.
    expect(S._notifUnread).toBe(0);
  });
});
