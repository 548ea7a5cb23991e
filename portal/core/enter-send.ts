// Enter sends in the two chat fields (Shift+Enter still breaks the line). The listener
// is on the whole page from load, because the chat fields are drawn and redrawn later;
// the chat feature plugs in its two send functions.

import { S } from './state.ts';

export const CHAT_MAESTRO_ID = 'tChatInput';
export const CHAT_ALUMNO_ID = 'sChatInput';

let enviarMaestro: ((alumnoEmail: string) => void) | null = null;
let enviarAlumno: (() => void) | null = null;

/** The chat feature's `teacherSendChat` and `studentSendChat`. */
export function registrarEnvioChat(fns: { teacherSendChat?: (alumnoEmail: string) => void; studentSendChat?: () => void }): void {
  if (fns.teacherSendChat) enviarMaestro = fns.teacherSendChat;
  if (fns.studentSendChat) enviarAlumno = fns.studentSendChat;
}

export function enterParaEnviar_(ev: KeyboardEvent): void {
  // While an input method composes a word, Enter confirms the word, not the message.
  if (ev.key !== 'Enter' || ev.shiftKey || ev.isComposing) return;
  const t = ev.target;
  if (!(t instanceof HTMLElement)) return;
  if (t.id === CHAT_MAESTRO_ID) {
    ev.preventDefault();
    const email = S.selectedStudent?.email ?? '';
    if (email && enviarMaestro) enviarMaestro(email);
  } else if (t.id === CHAT_ALUMNO_ID) {
    ev.preventDefault();
    if (enviarAlumno) enviarAlumno();
  }
}

document.addEventListener('keydown', enterParaEnviar_);
