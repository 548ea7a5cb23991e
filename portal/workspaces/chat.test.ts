// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so chat.ts already receives the fake `api` when it
// loads and no request leaves the test.
vi.mock('../core/api.ts', () => ({ api: vi.fn() }));
import { api } from '../core/api.ts';
import { dobleDeApi } from '../core/api-doble.ts';
import { S } from '../core/state.ts';
import { CHAT_REFRESCO_MS, loadStudentChatList, loadStudentChat, loadTeacherChat, openStudentChat, renderChatMsgs, studentSendChat, teacherSendChat } from './chat.ts';
import { sTab } from './student.ts';

const apiMock = dobleDeApi(api);
const $ = (id: string) => document.getElementById(id)!;
// Timers are faked here, so pending answers are let through by draining the microtask queue.
const tick = async () => {
  // Each `await` lets one round of queued promise callbacks run. Ten rounds outlast the short
  // chain from an answered `api` call to the drawn messages, and no timer is involved, because
  // `setTimeout` is fake here and would not fire by itself.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const MSGS = [
  { de: 'Diego@Demo.MX', msg: '<img src=x onerror=alert(1)>', fecha: '2026-03-10T18:00:00.000Z' },
  { de: 'mariana@demo.mx', msg: 'Hola', fecha: '2026-03-11T18:00:00.000Z' },
];

beforeEach(() => {
  // Only the four timer functions are replaced; dates and promises stay real. This must come
  // before any chat is opened, since `vi.getTimerCount()` sees only timers set through the fakes.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  apiMock.mockReset();
  // `S` is one object shared by all the tests, so a timer id or an open partner left by the
  // previous test would leak into the next.
  S.chatPollInterval = null;
  S._sChatWith = '';
  S.email = 'diego@demo.mx';
  // chat.ts finds its elements by these ids. `tTab-chat` starts `active` because `loadTeacherChat`
  // drops whatever it reads when that tab is not open.
  document.body.innerHTML =
    '<section id="studentView"><button class="s-tab-btn" id="b-chat"></button><button class="s-tab-btn" id="b-materias"></button>' +
    '<div id="sTab-chat" class="s-tab"><div id="sChatList"></div><div id="sChatWindow" hidden><h3 id="sChatWithName"></h3>' +
    '<div id="sChatMessages"></div><textarea id="sChatInput"></textarea><div id="sChatMsg"></div></div></div>' +
    '<div id="sTab-materias" class="s-tab"></div></section>' +
    '<div id="teacherMain"><div id="tTab-chat" class="t-tab active"><div id="tChatMessages"></div><textarea id="tChatInput"></textarea><div id="tChatMsg"></div></div></div>';
});
afterEach(() => {
  // Pending refreshes are dropped while the fakes are still installed; after `useRealTimers` the
  // call would no longer reach them.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('renderChatMsgs', () => {
  it('puts the viewer’s messages on their side whatever the capitals, and escapes the text', () => {
    document.body.innerHTML = renderChatMsgs(MSGS, 'diego@demo.mx');
    const b = document.querySelectorAll('.chat-bubble');
    expect([...b].map((x) => x.className)).toEqual(['chat-bubble mine', 'chat-bubble theirs']);
    // No `img` element means the markup was escaped; reading `textContent` then gives back the
    // characters as typed.
    expect(document.querySelector('img')).toBe(null);
    expect(b[0].querySelector('.chat-text')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('invites to start an empty conversation', () => {
    expect(renderChatMsgs([], 'a@b.mx')).toContain('No hay mensajes aún. ¡Empieza la conversación!');
  });
});

describe('the student’s list of teachers', () => {
  // A blank teacher, spread into each case so that only the fields that decide the result are
  // written out.
  const MAESTRO = { id: '', email: '', nombre: '', materia_asignada: '', carrera: '', email_inst: '', bio: '', foto: '' };
  const HOME_VACIO = {
    alumno: { nombre: '', email: '', escuela: '', grado: '', estatus: '', fechaNacimiento: '', bio: '', foto: '', materias: [] },
    maestros: [],
    calificaciones: [],
    archivos: [],
    materiales: [],
  };
  it('lists each teacher with the assigned subject, else the career, else nothing', () => {
    S.homeData = {
      ...HOME_VACIO,
      maestros: [
        { ...MAESTRO, email: 'a@demo.mx', nombre: 'Ana Pérez', materia_asignada: 'Física', carrera: 'Ingeniería' },
        { ...MAESTRO, email: 'b@demo.mx', nombre: 'Beto Ruiz', materia_asignada: '', carrera: 'Química' },
        { ...MAESTRO, email: 'c@demo.mx', nombre: 'Ceci Gil' },
      ],
    };
    loadStudentChatList();
    const items = [...document.querySelectorAll<HTMLElement>('#sChatList .chat-item')];
    // The subtitle is `materia_asignada || carrera`: Ana has both and shows Física, Beto's empty
    // subject falls through to Química, and Ceci has neither, so the span is not drawn and the
    // lookup gives null.
    expect(items.map((i) => [i.dataset.email, i.querySelector('.chat-item-sub')?.textContent ?? null])).toEqual([
      ['a@demo.mx', 'Física'],
      ['b@demo.mx', 'Química'],
      ['c@demo.mx', null],
    ]);
    expect(items[0].querySelector('.s-avatar')!.textContent).toBe('AP');
  });

  it('says so when the student has no teachers', () => {
    S.homeData = HOME_VACIO;
    loadStudentChatList();
    expect($('sChatList').textContent).toBe('Aún no tienes maestros asignados.');
  });
});

describe('the student’s conversation', () => {
  it('keeps one 12 s refresh, and a late answer for another teacher never draws under the open one', async () => {
    let responderA: (r: Record<string, unknown>) => void = () => {};
    // The one-time answer goes to the first call and stays pending until `responderA` is called;
    // later calls get B's messages at once.
    apiMock.mockImplementationOnce(() => new Promise((res) => (responderA = res)));
    apiMock.mockResolvedValue({ ok: true, msgs: [{ de: 'b@demo.mx', msg: 'De B', fecha: '' }] });
    openStudentChat('a@demo.mx', 'Maestra A');
    openStudentChat('b@demo.mx', 'Maestro B');
    await tick();
    // A's answer arrives when `_sChatWith` already holds B's address, so `loadStudentChat` must
    // discard it. Without that comparison it would overwrite B's conversation.
    responderA({ ok: true, msgs: [{ de: 'a@demo.mx', msg: 'De A', fecha: '' }] });
    await tick();
    expect($('sChatMessages').textContent).toContain('De B');
    expect($('sChatMessages').textContent).not.toContain('De A');
    // Both openings set an interval, but the second one first stops the first through
    // `pararRefrescoChat`, leaving one.
    expect(vi.getTimerCount()).toBe(1);
    apiMock.mockClear();
    // 24 s cover two ticks of the 12 s interval. No draining is needed before the check, because
    // `loadStudentChat` calls `api` before its first wait.
    vi.advanceTimersByTime(CHAT_REFRESCO_MS * 2);
    expect(apiMock.mock.calls.map((c) => c[1])).toEqual([{ otherEmail: 'b@demo.mx' }, { otherEmail: 'b@demo.mx' }]);
    // Leaving the chat tab has to end the interval, or it would go on reading a conversation
    // nobody sees.
    sTab('materias', $('b-materias'));
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['refused', () => apiMock.mockResolvedValueOnce({ ok: false, error: 'La cuenta está desactivada.' }), '❌ La cuenta está desactivada.'],
    ['lost', () => apiMock.mockRejectedValueOnce(new Error('red')), '❌ Error de conexión'],
  ])('keeps a %s message in the box and says why', async (_, fallo, texto) => {
    S._sChatWith = 'a@demo.mx';
    ($('sChatInput') as HTMLTextAreaElement).value = '  Hola maestra  ';
    // `fallo` queues a single result, which `sendChat` takes. The default set on the next line
    // answers the `getChat` that follows, since `enviar_` re-reads the conversation after a failed
    // send too.
    fallo();
    apiMock.mockResolvedValue({ ok: true, msgs: [] });
    await studentSendChat();
    expect(apiMock.mock.calls[0]).toEqual(['sendChat', { paraEmail: 'a@demo.mx', mensaje: 'Hola maestra' }]);
    // The trimmed text is what was sent, yet the box keeps its original spaces: a failed send does
    // not touch the value.
    expect(($('sChatInput') as HTMLTextAreaElement).value).toBe('  Hola maestra  ');
    expect(($('sChatInput') as HTMLTextAreaElement).disabled).toBe(false);
    expect($('sChatMsg').textContent).toBe(texto);
  });

  it('empties the box once the message is kept, and sends nothing without text or partner', async () => {
    apiMock.mockResolvedValue({ ok: true, msgs: [] });
    ($('sChatInput') as HTMLTextAreaElement).value = 'Hola';
    // Text without a partner: `beforeEach` left `_sChatWith` empty, so `enviar_` returns before
    // calling anything. The next attempt has a partner but only spaces, which trim to nothing.
    await studentSendChat();
    expect(apiMock).not.toHaveBeenCalled();
    S._sChatWith = 'a@demo.mx';
    ($('sChatInput') as HTMLTextAreaElement).value = '   ';
    await studentSendChat();
    expect(apiMock).not.toHaveBeenCalled();
    ($('sChatInput') as HTMLTextAreaElement).value = 'Hola';
    await studentSendChat();
    // The send comes first and the re-read second, so the new message can appear without waiting
    // for the next 12 s tick.
    expect(apiMock.mock.calls.map((c) => c[0])).toEqual(['sendChat', 'getChat']);
    expect(($('sChatInput') as HTMLTextAreaElement).value).toBe('');
  });

  it('leaves the drawn conversation as it is when a refresh fails', async () => {
    S._sChatWith = 'a@demo.mx';
    $('sChatMessages').textContent = 'dibujado';
    // The rejection is swallowed inside `loadStudentChat`, so the awaited call below resolves and
    // the old drawing stays.
    apiMock.mockRejectedValueOnce(new Error('red'));
    await loadStudentChat('a@demo.mx');
    expect($('sChatMessages').textContent).toBe('dibujado');
  });
});

describe('the teacher’s conversation', () => {
  const ALUMNO = { email: '', nombre: '', materia_asignada: '', materias: [] as string[], activo: true, escuela: '', grado: '', fechaNacimiento: '', archivos: [] };
  it('re-reads 12 s after each read, silently, and stops when another student is chosen', async () => {
    // The capital D differs from the address passed to `loadTeacherChat`; `elegido_` ignores case,
    // so the read still counts as the chosen student's.
    S.selectedStudent = { ...ALUMNO, email: 'Diego@demo.mx' };
    apiMock.mockResolvedValue({ ok: true, msgs: MSGS });
    await loadTeacherChat('diego@demo.mx');
    expect($('tChatMessages').querySelectorAll('.chat-bubble')).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
    // Consumed by the read the timer starts. That read is silent, so the refusal is not drawn over
    // the two bubbles, but the next timeout is still set.
    apiMock.mockResolvedValueOnce({ ok: false, error: 'Falla' });
    vi.advanceTimersByTime(CHAT_REFRESCO_MS);
    await tick();
    // A silent read that fails changes nothing and still sets the next one.
    expect($('tChatMessages').querySelectorAll('.chat-bubble')).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
    // The timeout already pending still fires and reads once for Diego. Its answer fails the
    // `elegido_` check, which comes before the timer is set, so the chain ends there.
    S.selectedStudent = { ...ALUMNO, email: 'vale@demo.mx' };
    vi.advanceTimersByTime(CHAT_REFRESCO_MS);
    await tick();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows a failed first read, and a send refused keeps the text', async () => {
    S.selectedStudent = { ...ALUMNO, email: 'diego@demo.mx' };
    apiMock.mockRejectedValueOnce(new Error('red'));
    await loadTeacherChat('diego@demo.mx');
    // A first read is not silent: its error must replace the spinner, which would otherwise stay
    // until a later read succeeded.
    expect($('tChatMessages').textContent).toBe('❌ Error de conexión');
    ($('tChatInput') as HTMLTextAreaElement).value = 'Nos vemos';
    apiMock.mockResolvedValueOnce({ ok: false, error: 'La cuenta de ese estudiante está desactivada.' });
    apiMock.mockResolvedValue({ ok: true, msgs: [] });
    // The refused send is followed by a successful re-read. The reason survives it because it is
    // written to `tChatMsg`, which the re-read does not touch.
    await teacherSendChat('diego@demo.mx');
    expect(($('tChatInput') as HTMLTextAreaElement).value).toBe('Nos vemos');
    expect($('tChatMsg').textContent).toBe('❌ La cuenta de ese estudiante está desactivada.');
  });

  it('starts no timer from a read that ends after the chat tab was left', async () => {
    S.selectedStudent = { ...ALUMNO, email: 'diego@demo.mx' };
    let responder: (r: Record<string, unknown>) => void = () => {};
    apiMock.mockImplementationOnce(() => new Promise((res) => (responder = res)));
    const lectura = loadTeacherChat('diego@demo.mx');
    // The tab closes between the request and its answer, so only a check made after the wait can
    // notice it. A timer set here would outlive the tab switch that stopped the refresh.
    $('tTab-chat').classList.remove('active');
    responder({ ok: true, msgs: MSGS });
    await lectura;
    expect(vi.getTimerCount()).toBe(0);
  });
});
