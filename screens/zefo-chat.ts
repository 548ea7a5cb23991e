// Zefo, the school's automated assistant: a floating chat that the public pages load as
// their last script. It adds its own style and markup, talks to the outside assistant
// service set at build time (ASISTENTE_URL + "/chat"), and adds nothing while that is empty.

import { CONFIG } from '../portal/core/config.ts';
import { escAttr } from '../portal/core/escape.ts';
import { delegar } from '../portal/core/delegate.ts';

/** A service that takes the connection and never answers is given up after this long. */
export const ZEFO_ESPERA_MS = 30000;
/**
 * The `localStorage` key of the conversation id. Renaming it leaves stored ids unread, so
 * returning visitors would start a new conversation.
 */
export const ZEFO_CLAVE = 'zefo_session';

/**
 * Added on the page by `abrir` when the list is empty; it is never sent to the service.
 */
export const SALUDO = '¡Hola! Soy Zefo 🐺, el asistente de Tavrel Davired. ¿En qué te puedo ayudar hoy?';
export const ESCRIBIENDO = 'Zefo está escribiendo...';
/**
 * For an answer that arrived as JSON but holds no usable text; `SIN_CONEXION` covers requests that
 * failed or could not be parsed.
 */
export const SIN_RESPUESTA = 'No pude responder, intenta de nuevo.';
export const SIN_CONEXION = 'Ups, tuve un problema de conexión. Intenta de nuevo 🙏';

/**
 * The value is also the bubble's second CSS class, so a renamed kind needs its `.zefo-msg` rule in
 * `ESTILO` renamed too.
 */
export type TipoBurbuja = 'user' | 'bot' | 'typing';

/**
 * The closed window is hidden with opacity and visibility, not `display`, so that it can fade. On
 * closing, visibility changes only after the .22s fade; on opening it changes at once. Being
 * hidden also keeps its controls out of the tab order.
 */
const ESTILO = `
#zefo-btn{position:fixed;bottom:35px;right:110px;width:58px;height:58px;border-radius:50%;border:2px solid #cda45e;background:#7a1f2b;padding:0;cursor:pointer;z-index:9998;box-shadow:0 4px 14px rgba(0,0,0,.35);overflow:hidden}
#zefo-btn img{width:100%;height:100%;object-fit:cover;display:block}
#zefo-bubble{position:fixed;bottom:109px;right:35px;width:340px;max-height:520px;display:flex;flex-direction:column;background:#fff;color:#1d0d12;border-radius:14px;box-shadow:0 10px 32px rgba(0,0,0,.35);z-index:9999;overflow:hidden;font:14px/1.4 system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;opacity:0;visibility:hidden;transform:translateY(12px);transition:opacity .22s ease,transform .22s ease,visibility 0s linear .22s}
#zefo-bubble.open{opacity:1;visibility:visible;transform:none;transition:opacity .22s ease,transform .22s ease}
#zefo-header{display:flex;align-items:center;gap:10px;padding:10px 12px;background:#7a1f2b;color:#fff}
#zefo-header img{width:36px;height:36px;border-radius:50%}
#zefo-header-info{flex:1;min-width:0;display:flex;flex-direction:column}
#zefo-header-name{font-weight:700}
#zefo-header-sub{font-size:12px;color:#f4ece0}
#zefo-close{background:none;border:0;color:#fff;font-size:24px;line-height:1;cursor:pointer;padding:4px 8px}
#zefo-note{margin:0;padding:8px 12px;font-size:12px;background:#f6efe4;color:#3a2a20}
#zefo-note a{color:#7a1f2b}
#zefo-messages{flex:1;min-height:120px;overflow-y:auto;padding:10px 12px;display:flex;flex-direction:column;gap:8px}
.zefo-msg{max-width:85%;padding:8px 11px;border-radius:12px;white-space:pre-wrap;overflow-wrap:anywhere}
.zefo-msg.user{align-self:flex-end;background:#7a1f2b;color:#fff}
.zefo-msg.bot,.zefo-msg.typing{align-self:flex-start;background:#efe7dc;color:#1d0d12}
.zefo-msg.typing{font-style:italic;color:#5a4a40}
#zefo-input-area{display:flex;gap:8px;padding:8px 10px;border-top:1px solid #e5dccf}
#zefo-input{flex:1;resize:none;border:1px solid #b9a99a;border-radius:8px;padding:7px 9px;font:inherit;color:#1d0d12;background:#fff}
#zefo-send{width:40px;border:0;border-radius:8px;background:#7a1f2b;color:#fff;font-size:16px;cursor:pointer}
#zefo-send:disabled{background:#8a7f78;cursor:default;pointer-events:none}
@media (max-width:480px){#zefo-btn{bottom:94px;right:20px}#zefo-bubble{width:calc(100vw - 32px);right:16px;bottom:168px}}
@media (prefers-reduced-motion:reduce){#zefo-bubble,#zefo-bubble.open{transition:none;transform:none}}
`;

/** The widget's markup; `base` is the public site's address without a trailing "/". */
export function zefoHTML(base: string): string {
  // Escaped because the address goes into a quoted attribute of markup that is set through
  // `innerHTML`.
  const lobo = escAttr(`${base}/wolf-30695.png`);
  // The ids must match the lookups and style rules, and each `data-act` must match a key of the
  // handlers in `montarZefo`. An empty `base` gives addresses from the site root, such as
  // "/privacidad".
  return (
    `<button type="button" id="zefo-btn" data-act="zefo-alternar" title="Habla con Zefo, el asistente automático" aria-label="Abrir el chat con Zefo, el asistente automático de Tavrel Davired" aria-expanded="false" aria-controls="zefo-bubble"><img src="${lobo}" alt=""></button>` +
    `<div id="zefo-bubble" role="dialog" aria-label="Chat con Zefo, asistente automático de Tavrel Davired" aria-hidden="true">` +
    `<div id="zefo-header"><img src="${lobo}" alt=""><div id="zefo-header-info"><span id="zefo-header-name">Zefo 🐺</span><span id="zefo-header-sub">Asistente automático de Tavrel Davired</span></div>` +
    `<button type="button" id="zefo-close" data-act="zefo-cerrar" aria-label="Cerrar el chat">×</button></div>` +
    `<p id="zefo-note">Zefo es un asistente automático, no una persona. Tus mensajes se envían a un servicio externo para poder responderte: no escribas contraseñas, datos bancarios ni datos de salud. Al escribir aceptas el <a href="${escAttr(`${base}/privacidad`)}" target="_blank" rel="noopener">aviso de privacidad (se abre en otra pestaña)</a>.</p>` +
    `<div id="zefo-messages" tabindex="0" role="log" aria-live="polite" aria-label="Conversación con Zefo"></div>` +
    `<div id="zefo-input-area"><textarea id="zefo-input" rows="1" maxlength="500" placeholder="Escribe tu mensaje..." aria-label="Escribe tu mensaje para Zefo"></textarea>` +
    `<button type="button" id="zefo-send" data-act="zefo-enviar" aria-label="Enviar mensaje">➤</button></div>` +
    `</div>`
  );
}

/** A new conversation id: "web_", a random base-36 text and the time in milliseconds. */
export function nuevoIdZefo(ahora = Date.now()): string {
  // The slice drops the leading "0.": 0.5 is "0.i" in base 36, so at 1766941200000 the id is
  // "web_i1766941200000". A fraction of exactly 0 has nothing after the slice and takes "0".
  return `web_${Math.random().toString(36).slice(2) || '0'}${ahora}`;
}

/** The stored conversation id, made and stored at the first message; a blocked store gives a new one each time. */
export function idConversacion(almacen: () => Storage = () => localStorage): string {
  // The store comes from a function because merely reading `localStorage` can throw, and the call
  // has to happen inside this `try`. A failed write, for instance on a full store, also ends in
  // the `catch`, which returns an id that is not kept.
  try {
    const s = almacen();
    const guardado = s.getItem(ZEFO_CLAVE);
    if (guardado) return guardado;
    const id = nuevoIdZefo();
    s.setItem(ZEFO_CLAVE, id);
    return id;
  } catch {
    return nuevoIdZefo();
  }
}

/** The text an answer shows: its `respuesta` when that is a non-empty text. */
export function textoRespuesta(datos: unknown): string {
  // `typeof null` is "object", so the truthiness test must come first. Arrays pass it, but have no
  // `respuesta` and end in the fallback.
  const r = datos && typeof datos === 'object' ? (datos as { respuesta?: unknown }).respuesta : undefined;
  return typeof r === 'string' && r !== '' ? r : SIN_RESPUESTA;
}

/** Adds a bubble as plain text, scrolls to it and hands it back. */
export function agregarBurbuja(lista: HTMLElement, tipo: TipoBurbuja, texto: string): HTMLElement {
  const b = lista.ownerDocument.createElement('div');
  b.className = `zefo-msg ${tipo}`;
  // `textContent` keeps markup in a message or an answer from becoming elements; the `pre-wrap`
  // rule still shows its line breaks.
  b.textContent = texto;
  lista.appendChild(b);
  // Must follow the append, so that the height includes the new bubble.
  lista.scrollTop = lista.scrollHeight;
  return b;
}

/**
 * The same functions that the buttons and keys call. The promise of `enviar` resolves after the
 * final bubble is shown, also when the request failed.
 */
export interface Zefo {
  abrir(): void;
  cerrar(): void;
  enviar(): Promise<void>;
}

/** Adds the widget to the page and wires its controls. */
export function montarZefo(doc: Document, servicio: string, base: string): Zefo {
  // Each call adds another style element and another set of the same ids, so a document should be
  // given one widget.
  const estilo = doc.createElement('style');
  estilo.textContent = ESTILO;
  doc.head.appendChild(estilo);
  const raiz = doc.createElement('div');
  raiz.className = 'zefo';
  raiz.innerHTML = zefoHTML(base);
  doc.body.appendChild(raiz);
  // The cast hides a possible null: the lookups rely on the markup being in the body already and
  // on its ids staying as they are.
  const el = (id: string) => doc.getElementById(id) as HTMLElement;
  const btn = el('zefo-btn');
  const ventana = el('zefo-bubble');
  const lista = el('zefo-messages');
  const campo = el('zefo-input') as HTMLTextAreaElement;
  const enviarBtn = el('zefo-send') as HTMLButtonElement;
  // The `open` class is the only record of whether the window is open; the ARIA attributes are set
  // alongside it and never read.
  const abierta_ = () => ventana.classList.contains('open');

  const abrir = () => {
    ventana.classList.add('open');
    ventana.setAttribute('aria-hidden', 'false');
    btn.setAttribute('aria-expanded', 'true');
    // Greets only into an empty list, so reopening keeps the conversation and does not repeat the
    // greeting.
    if (!lista.children.length) agregarBurbuja(lista, 'bot', SALUDO);
    // A hidden element cannot take focus, so the field is focused a little after the window is
    // shown.
    setTimeout(() => campo.focus(), 200);
  };
  const cerrar = () => {
    ventana.classList.remove('open');
    ventana.setAttribute('aria-hidden', 'true');
    btn.setAttribute('aria-expanded', 'false');
    // Gives focus back to the button, since the field that may hold it is about to be hidden.
    btn.focus();
  };

  const enviar = async () => {
    const texto = campo.value.trim();
    // The disabled button doubles as the "request in flight" flag. Enter does not go through the
    // button, so without this test it could start a second request; text typed meanwhile stays in
    // the field.
    if (!texto || enviarBtn.disabled) return;
    agregarBurbuja(lista, 'user', texto);
    campo.value = '';
    enviarBtn.disabled = true;
    const espera = agregarBurbuja(lista, 'typing', ESCRIBIENDO);
    const corte = new AbortController();
    // The timer is cleared only after the body has been read, so the limit covers a stalled body
    // as well as a missing reply.
    const reloj = setTimeout(() => corte.abort(), ZEFO_ESPERA_MS);
    // Starts as the failure text; only an answer parsed to its end replaces it.
    let respuesta = SIN_CONEXION;
    try {
      const r = await fetch(`${servicio}/chat`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ session_id: idConversacion(), mensaje: texto }),
        signal: corte.signal,
      });
      // The HTTP status is not consulted: an error status with a JSON body still shows that body's
      // `respuesta`, or `SIN_RESPUESTA` without one.
      respuesta = textoRespuesta(await r.json());
    } catch {
      // No answer, an answer cut off, or one that is not JSON: the connection message.
    }
    // Reached after success and failure alike, because the `catch` swallows the error; this is
    // what re-enables the button each time.
    clearTimeout(reloj);
    espera.remove();
    agregarBurbuja(lista, 'bot', respuesta);
    enviarBtn.disabled = false;
    campo.focus();
  };

  delegar(raiz, 'click', {
    'zefo-alternar': () => (abierta_() ? cerrar() : abrir()),
    'zefo-cerrar': cerrar,
    'zefo-enviar': () => void enviar(),
  });
  // Shift+Enter keeps its line break. For plain Enter the default is prevented, or a line break
  // would land in the field just emptied.
  campo.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && !ev.shiftKey) {
      ev.preventDefault();
      void enviar();
    }
  });
  // Listens on the document so that Escape works wherever the focus is. The open test keeps
  // `cerrar` from pulling focus to the button when the window is already closed.
  doc.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && abierta_()) cerrar();
  });
  return { abrir, cerrar, enviar };
}

if (typeof document !== 'undefined' && CONFIG.ASISTENTE_URL) {
  montarZefo(document, CONFIG.ASISTENTE_URL, (CONFIG.SITE_URL || location.origin).replace(/\/+$/, ''));
}
