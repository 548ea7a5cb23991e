// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { S } from './state.ts';
import { CHAT_ALUMNO_ID, CHAT_MAESTRO_ID, registrarEnvioChat } from './enter-send.ts';

/**
 * Sends Enter key events to the chat fields and checks which send function runs and whether the
 * browser's line break is suppressed. Importing the module already attaches its listener to the
 * document, so the tests only register two mocks and dispatch events. The open student is read
 * from the shared state `S`, which the teacher tests set first.
 */
const ALUMNO = { email: '', nombre: '', materia_asignada: '', materias: [] as string[], activo: true, escuela: '', grado: '', fechaNacimiento: '', archivos: [] };

describe('Enter-to-send', () => {
  const maestro = vi.fn();
  const alumno = vi.fn();
  // Registered once for the whole group, so tests clear the mocks' calls instead of creating new
  // ones.
  registrarEnvioChat({ teacherSendChat: maestro, studentSendChat: alumno });

  function tecla(id: string, shiftKey = false): KeyboardEvent {
    document.body.innerHTML = `<textarea id="${CHAT_MAESTRO_ID}"></textarea><textarea id="${CHAT_ALUMNO_ID}"></textarea><textarea id="otro"></textarea>`;
    // The event must bubble to reach the listener on the document, and be cancelable or
    // defaultPrevented would stay false.
    const ev = new KeyboardEvent('keydown', { key: 'Enter', shiftKey, bubbles: true, cancelable: true });
    document.getElementById(id)!.dispatchEvent(ev);
    return ev;
  }

  it('sends the teacher\'s message to the open student', () => {
    maestro.mockClear();
    S.selectedStudent = { ...ALUMNO, email: 'alumno@demo.tavrel.mx' };
    expect(tecla(CHAT_MAESTRO_ID).defaultPrevented).toBe(true);
    expect(maestro).toHaveBeenCalledWith('alumno@demo.tavrel.mx');
  });

  // The default action is cancelled before the student is looked up, so Enter is swallowed even
  // when there is nobody to send to.
  it('with no student open sends nothing and adds no line break', () => {
    maestro.mockClear();
    S.selectedStudent = null;
    expect(tecla(CHAT_MAESTRO_ID).defaultPrevented).toBe(true);
    expect(maestro).not.toHaveBeenCalled();
  });

  it('sends the student\'s message', () => {
    alumno.mockClear();
    expect(tecla(CHAT_ALUMNO_ID).defaultPrevented).toBe(true);
    expect(alumno).toHaveBeenCalledOnce();
  });

  it.each([
    ['Shift+Enter in a chat field', CHAT_ALUMNO_ID, true],
    ['Enter in another field', 'otro', false],
  ])('leaves %s alone', (_, id, shift) => {
    alumno.mockClear();
    expect(tecla(id, shift).defaultPrevented).toBe(false);
    expect(alumno).not.toHaveBeenCalled();
  });
});
