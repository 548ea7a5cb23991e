// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';

// Vitest hoists this call above the imports, so account.ts gets the mock too. The factory replaces
// the whole module, so it must also supply getAPI, which account.ts imports.
vi.mock('./api.ts', () => ({ api: vi.fn(), getAPI: () => '/api' }));
import { api } from './api.ts';
import { dobleDeApi } from './api-doble.ts';
import { S } from './state.ts';
import { CONFIG } from './config.ts';
import { cambiarPwdCardHTML, changeMyPwd, renderStudentCuenta, saveAPIUrl } from './account.ts';

const apiMock = dobleDeApi(api);
/**
 * The student view's real markup, so the tab test depends on the actual sTab-cuenta element.
 */
const STUDENT = fs.readFileSync(path.join(__dirname, '../workspaces/student.html'), 'utf8');
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const llenar = (p: string, actual: string, nueva: string, confirmar: string) => {
  $(p + 'cpCurrent').value = actual;
  $(p + 'cpNew').value = nueva;
  $(p + 'cpConfirm').value = confirmar;
};

beforeEach(() => {
  // The prefix t- goes in front of every id on the card, while saveAPIUrl looks up its field and
  // message line by fixed ids.
  document.body.innerHTML = cambiarPwdCardHTML('t-') + '<input id="apiUrlInput"><div id="apiMsg" class="msg"></div>';
  apiMock.mockReset();
  localStorage.clear();
});
afterEach(() => {
  // CONFIG is shared by all tests here, so a base set by the address tests must not carry over.
  CONFIG.PLATFORM_BASE = '';
});

describe('changing the own password', () => {
  // The rows follow the order of the checks: empty fields, then a mismatch (here only in letter
  // case), then length, where 7 characters is one short of PWD_MIN.
  it.each([
    ['', 'nueva-clave', 'nueva-clave', '❌ Completa todos los campos'],
    ['actual', '', '', '❌ Completa todos los campos'],
    ['actual', 'Nueva-clave', 'nueva-clave', '❌ Las contraseñas no coinciden'],
    ['actual', '1234567', '1234567', '❌ Mínimo 8 caracteres'],
  ])('%j / %j / %j: %s, nothing sent', async (a, n, c, texto) => {
    llenar('t-', a, n, c);
    await changeMyPwd('t-');
    expect($('t-pwdMsg').textContent).toBe(texto);
    expect($('t-pwdMsg').className).toBe('msg err');
    expect(apiMock).not.toHaveBeenCalled();
  });

  it('sends 8 characters; on success says so and empties the fields', async () => {
    apiMock.mockResolvedValue({ ok: true });
    llenar('t-', 'actual', '12345678', '12345678');
    await changeMyPwd('t-');
    // Eight characters is the shortest accepted length. The confirmation is compared on the page
    // and not sent.
    expect(apiMock).toHaveBeenCalledWith('changePwd', { currentPwd: 'actual', newPwd: '12345678' });
    expect($('t-pwdMsg').textContent).toBe('✅ Contraseña actualizada');
    expect(['cpCurrent', 'cpNew', 'cpConfirm'].map((id) => $('t-' + id).value)).toEqual(['', '', '']);
  });

  it.each([
    [{ ok: false, error: 'La contraseña actual no es correcta.' }, '❌ La contraseña actual no es correcta.'],
    [{ ok: false }, '❌ Error'],
  ])('a refusal %j is shown and the fields keep what was typed', async (r, texto) => {
    apiMock.mockResolvedValue(r);
    llenar('t-', 'actual', '12345678', '12345678');
    await changeMyPwd('t-');
    expect($('t-pwdMsg').textContent).toBe(texto);
    expect($('t-cpNew').value).toBe('12345678');
  });

  it('a connection failure is reported on the card', async () => {
    apiMock.mockRejectedValue(new Error('sin red'));
    llenar('t-', 'actual', '12345678', '12345678');
    await changeMyPwd('t-');
    expect($('t-pwdMsg').textContent).toBe('❌ Error de conexión');
  });
});

describe('the student\'s account tab', () => {
  it('is built once with the login e-mail, and a message on its card stays', async () => {
    document.body.innerHTML = STUDENT;
    // The flag outlives a replaced document body; left true, it would make renderStudentCuenta
    // return before building anything.
    S._sCuentaLista = false;
    // The tag in the address shows the escaping: unescaped, it would become an element and vanish
    // from textContent.
    S.email = 'diego<b>@demo.mx';
    renderStudentCuenta();
    expect(document.querySelector('#sTab-cuenta .card-admin p')!.textContent).toBe('Correo: diego<b>@demo.mx');
    // The empty fields fail the first check, which leaves a message that a rebuilt card would
    // lose.
    await changeMyPwd('s-');
    renderStudentCuenta();
    expect(document.querySelectorAll('#sTab-cuenta .pwd-card')).toHaveLength(1);
    expect($('s-pwdMsg').textContent).toBe('❌ Completa todos los campos');
  });
});

describe('the backend address', () => {
  // The third address begins with the base but continues with a dot, so only the slash appended
  // before the comparison rejects it.
  it.each([
    [''],
    ['https://script.example'],
    ['https://script.example.otro.mx/macros/s/x/exec'],
    ['http://script.example/macros/s/x/exec'],
  ])('%j is refused and nothing is stored', (url) => {
    CONFIG.PLATFORM_BASE = 'https://script.example';
    $('apiUrlInput').value = url;
    saveAPIUrl();
    expect($('apiMsg').textContent).toBe('❌ URL inválida');
    expect(localStorage.getItem('tavrel_api')).toBeNull();
  });

  it('an address on the platform is stored and the page starts again on it', () => {
    // Fake timers hold back the reload that saveAPIUrl schedules.
    vi.useFakeTimers();
    try {
      CONFIG.PLATFORM_BASE = 'https://script.example';
      $('apiUrlInput').value = '  https://script.example/macros/s/abc/exec ';
      saveAPIUrl();
      expect(localStorage.getItem('tavrel_api')).toBe('https://script.example/macros/s/abc/exec');
      expect($('apiMsg').textContent).toBe('✅ URL guardada. Recargando...');
    } finally {
      vi.useRealTimers();
    }
  });
});
