// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agregarBurbuja, idConversacion, montarZefo, nuevoIdZefo, SIN_CONEXION, SIN_RESPUESTA, textoRespuesta, ZEFO_CLAVE, ZEFO_ESPERA_MS } from './zefo-chat.ts';

/**
 * The pattern pins only the ending: digits also belong to the base-36 class, so it asks for at
 * least one such character before the last thirteen digits.
 */
const ID = /^web_[0-9a-z]+\d{13}$/;

/**
 * Throws when called, as reading `localStorage` does where the browser denies it. Handed over as
 * the getter, it fails inside the `try` of `idConversacion`.
 */
function almacenBloqueado(): Storage {
  throw new DOMException('bloqueado', 'SecurityError');
}

describe('the conversation id', () => {
  beforeEach(() => localStorage.clear());

  // The fraction 0 is the edge case: its base-36 text is "0", nothing is left after the first two
  // characters, and the fallback "0" keeps the pattern satisfied. 0.5 is written "0.i" and leaves
  // "i".
  it.each([0, 0.5, 0.123456789])('has the form web_<base 36><13 digits> with the random fraction %s', (r) => {
    vi.spyOn(Math, 'random').mockReturnValueOnce(r);
    expect(nuevoIdZefo(1766941200000)).toMatch(ID);
  });

  it('is stored at the first use and kept after it', () => {
    // Starts from the store emptied in `beforeEach`, so this call has to make the id and the last
    // one has to read it back.
    const a = idConversacion();
    expect(a).toMatch(ID);
    expect(localStorage.getItem(ZEFO_CLAVE)).toBe(a);
    expect(idConversacion()).toBe(a);
  });

  it('is new for every message when the store is blocked', () => {
    // Each call reads the clock once, through the default argument of `nuevoIdZefo`. Times one
    // millisecond apart make the ids differ even if their random parts were equal.
    vi.spyOn(Date, 'now').mockReturnValueOnce(1766941200000).mockReturnValueOnce(1766941200001);
    const a = idConversacion(almacenBloqueado);
    const b = idConversacion(almacenBloqueado);
    expect(a).toMatch(ID);
    expect(b).toMatch(ID);
    expect(a).not.toBe(b);
  });
});

describe('the text an answer shows', () => {
  // The rows cover an empty text, a missing field, values of another type, and answers that are
  // not records; null has to be caught before its field is read.
  it.each([
    [{ respuesta: 'Hola' }, 'Hola'],
    [{ respuesta: '' }, SIN_RESPUESTA],
    [{}, SIN_RESPUESTA],
    [{ respuesta: 42 }, SIN_RESPUESTA],
    [{ respuesta: { texto: 'x' } }, SIN_RESPUESTA],
    [null, SIN_RESPUESTA],
    ['texto suelto', SIN_RESPUESTA],
  ])('%j shows %j', (datos, visto) => {
    expect(textoRespuesta(datos)).toBe(visto);
  });
});

describe('bubbles', () => {
  it('are set as text, never as markup', () => {
    const lista = document.createElement('div');
    const b = agregarBurbuja(lista, 'bot', '<b>hola</b><img src=x onerror=alert(1)>');
    expect(b.className).toBe('zefo-msg bot');
    expect(b.textContent).toBe('<b>hola</b><img src=x onerror=alert(1)>');
    expect(lista.querySelector('img, b')).toBeNull();
  });
});

describe('sending', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  // Every mount adds elements with the same fixed ids, so the page is emptied first; otherwise
  // lookups by id would find the previous test's widget.
  beforeEach(() => {
    document.head.innerHTML = '';
    document.body.innerHTML = '';
    localStorage.clear();
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Reads the conversation in page order as "kind: text", for example "user: hola", with the
  // shared class name cut off.
  const textos = () => [...document.querySelectorAll('#zefo-messages .zefo-msg')].map((m) => `${m.className.replace('zefo-msg ', '')}: ${m.textContent}`);

  it('makes the id at the first send only, and posts the text with it', async () => {
    const z = montarZefo(document, 'https://zefo.example', 'https://sitio.example');
    z.abrir();
    z.cerrar();
    // Opening and closing must not touch the store: the id is made while the first message is
    // being sent.
    expect(localStorage.getItem(ZEFO_CLAVE)).toBeNull();
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ respuesta: 'Claro' }), { headers: { 'Content-Type': 'application/json' } }));
    (document.getElementById('zefo-input') as HTMLTextAreaElement).value = '  ¿Horarios?  ';
    await z.enviar();
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('https://zefo.example/chat');
    expect(JSON.parse(String(init.body))).toEqual({ session_id: localStorage.getItem(ZEFO_CLAVE), mensaje: '¿Horarios?' });
    // The first bubble is the greeting that `abrir` added, hence the slice. The typing bubble must
    // already be gone.
    expect(textos().slice(1)).toEqual(['user: ¿Horarios?', 'bot: Claro']);
  });

  it('gives up a service that never answers after the wait and shows the connection message', async () => {
    // The fake clock has to be in place before `enviar` starts its timer, or advancing it would
    // not reach that timer.
    vi.useFakeTimers();
    // This promise never resolves and rejects only on the abort signal, so nothing but the timeout
    // can end the send.
    fetchMock.mockImplementation((_u: string, init: RequestInit) => new Promise((_r, rechazar) => init.signal!.addEventListener('abort', () => rechazar(new DOMException('corte', 'AbortError')))));
    const z = montarZefo(document, 'https://zefo.example', '');
    (document.getElementById('zefo-input') as HTMLTextAreaElement).value = 'hola';
    const envio = z.enviar();
    const boton = document.getElementById('zefo-send') as HTMLButtonElement;
    // `enviar` runs up to its first `await` before returning, so the button is already disabled
    // here.
    expect(boton.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(ZEFO_ESPERA_MS - 1);
    expect(boton.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await envio;
    // The window was never opened, so no greeting comes before these two bubbles.
    expect(textos()).toEqual(['user: hola', `bot: ${SIN_CONEXION}`]);
    expect(boton.disabled).toBe(false);
  });
});
