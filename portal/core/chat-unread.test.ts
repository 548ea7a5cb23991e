// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';

// Vitest hoists this call above the imports, so chat-unread.ts receives the mocked `api` as well
// and no test reaches the network.
vi.mock('./api.ts', () => ({ api: vi.fn() }));
import { api } from './api.ts';
import { dobleDeApi } from './api-doble.ts';
import { S } from './state.ts';
import { checkUnread, markAllChatsRead, markChatAsRead, showBrowserNotification, updateChatBadge } from './chat-unread.ts';

const apiMock = dobleDeApi(api);
/**
 * The badge is looked up in the real student page, so renaming `sChatBadge` there breaks these
 * tests too.
 */
const VISTA = fs.readFileSync(path.join(__dirname, '../workspaces/student.html'), 'utf8');
const badge = () => document.getElementById('sChatBadge')!;
const T = Date.parse('2026-03-11T18:00:00.000Z');
const avisos: [string, NotificationOptions | undefined][] = [];

/**
 * Stands in for the browser's constructor: `showBrowserNotification` reads the static `permission`
 * first, and each notice it then builds lands in `avisos`.
 */
class AvisoFalso {
  static permission: NotificationPermission = 'granted';
  constructor(titulo: string, o?: NotificationOptions) {
    avisos.push([titulo, o]);
  }
}

/**
 * The answer stays in force for every later `checkUnread` until another call replaces it; `fecha`
 * may be an ISO text or milliseconds, since the code accepts both.
 */
const resumen = (msgs: { de: string; fecha: string | number }[]) => apiMock.mockResolvedValue({ ok: true, msgs });
/**
 * `configurable` lets later calls redefine the property; without it the second change of value
 * would throw.
 */
const oculta = (v: boolean) => Object.defineProperty(document, 'hidden', { value: v, configurable: true });

beforeEach(() => {
  // Only `Date` is faked, so read marks equal T exactly while promises and timers run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T);
  document.body.innerHTML = VISTA;
  localStorage.clear();
  apiMock.mockReset();
  avisos.length = 0;
  S.token = 'tok';
  // `S` is shared by all tests in the file, so a count left by one would decide whether the next
  // gets a notice.
  S._prevUnreadCount = 0;
  S._chatNoLeidos = {};
  vi.stubGlobal('Notification', AvisoFalso);
  AvisoFalso.permission = 'granted';
  oculta(false);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the chat badge', () => {
  it.each([
    [0, '', false],
    [1, '1', true],
    [9, '9', true],
    [10, '9+', true],
    [11, '9+', true],
  ])('%i unread reads %j', (n, texto, visible) => {
    updateChatBadge(n);
    expect(badge().textContent).toBe(texto);
    expect(badge().classList.contains('has-count')).toBe(visible);
  });
});

describe('counting unread chats', () => {
  // Ana's two spellings fold into one sender whose latest message, T - 2000, precedes her mark.
  // Caro has no mark, so she counts, and the empty sender is skipped: Beto and Caro make 2.
  it('counts each sender once by its latest message, against its read mark', async () => {
    localStorage.setItem('chatLastRead_ana@demo.mx', String(T - 1000)); // after Ana's latest: read
    localStorage.setItem('chatLastRead_beto@demo.mx', String(T - 5000)); // before Beto's latest: unread
    resumen([
      { de: 'Ana@demo.mx', fecha: new Date(T - 3000).toISOString() },
      { de: 'ana@demo.mx', fecha: T - 2000 },
      { de: 'beto@demo.mx', fecha: new Date(T - 6000).toISOString() },
      { de: 'beto@demo.mx', fecha: new Date(T - 4000).toISOString() },
      { de: 'caro@demo.mx', fecha: new Date(T - 9000).toISOString() },
      { de: '', fecha: new Date(T).toISOString() },
    ]);
    await checkUnread();
    expect(badge().textContent).toBe('2');
  });

  it.each([
    ['an answer without ok', { ok: false, error: 'x' }],
    ['an answer without msgs', { ok: true }],
  ])('%s changes nothing', async (_, r) => {
    // Starting from 4 tells an untouched badge apart from one reset to empty.
    updateChatBadge(4);
    apiMock.mockResolvedValue(r);
    await checkUnread();
    expect(badge().textContent).toBe('4');
  });

  it('sends nothing without a token', async () => {
    S.token = '';
    await checkUnread();
    expect(apiMock).not.toHaveBeenCalled();
  });

  // The previous count goes 0, 1, 1, 2, 2 over the four checks. The first rise happens while
  // visible, so only the third check, 2 against 1 on a hidden page, gives a notice.
  it('a hidden page gets one notice when the count grows, none for the same count or a visible page', async () => {
    resumen([{ de: 'ana@demo.mx', fecha: T - 1 }]);
    await checkUnread(); // visible: no notice
    oculta(true);
    await checkUnread(); // same count: none
    resumen([{ de: 'ana@demo.mx', fecha: T - 1 }, { de: 'beto@demo.mx', fecha: T - 1 }]);
    await checkUnread();
    await checkUnread();
    expect(avisos).toEqual([['Tavrel Davired', { body: 'Tienes 2 mensajes nuevos', icon: '/wolf-30695.png' }]]);
  });

  it('opening the Chat tab stores a read mark for every chat it cleared, so the next check counts none of them', async () => {
    resumen([{ de: 'ana@demo.mx', fecha: T - 10 }, { de: 'beto@demo.mx', fecha: T - 20 }]);
    await checkUnread();
    expect(badge().textContent).toBe('2');
    markAllChatsRead();
    expect(badge().textContent).toBe('');
    expect(S._prevUnreadCount).toBe(0);
    expect(localStorage.getItem('chatLastRead_ana@demo.mx')).toBe(String(T));
    expect(localStorage.getItem('chatLastRead_beto@demo.mx')).toBe(String(T));
    oculta(true);
    // Both messages are older than the marks at T, so the count is 0. Had either still counted,
    // the hidden page would have given a notice, because the previous count is back to 0.
    await checkUnread();
    expect(badge().textContent).toBe('');
    expect(avisos).toEqual([]);
  });
});

describe('read marks and notices', () => {
  it('a chat opened stores the time under the e-mail in lower case; none without e-mail', () => {
    markChatAsRead('Ana@Demo.mx');
    markChatAsRead('');
    expect(Object.keys(localStorage)).toEqual(['chatLastRead_ana@demo.mx']);
  });

  it('notices speak of one message or of the count, and only with permission', () => {
    showBrowserNotification(1);
    AvisoFalso.permission = 'default';
    // With permission still `default`, the function returns before building a notice, so only the
    // first call is recorded.
    showBrowserNotification(3);
    expect(avisos.map((a) => a[1]?.body)).toEqual(['Tienes un mensaje nuevo']);
  });
});
