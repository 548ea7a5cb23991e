// The sign-up page `unirse`: a short form checked here first, then `signupPublico`; the
// session it answers is stored in the four session keys as the login page does, and the
// portal opens. The browser's own form checks are off (novalidate).

import { $ } from '../portal/core/escape.ts';
import { guardarSesion_ } from '../portal/core/login.ts';
import { GRADOS_ALTA } from '../common/contract/publico.ts';
import { esCorreoValido } from '../common/email.ts';
import { llamarApi } from './pantallas.ts';

export { GRADOS_ALTA };
export const PWD_MIN = 8;

export const MSG = {
  nombres: 'Escribe tu nombre y apellidos.',
  correo: 'Escribe un correo válido.',
  pwd: 'La contraseña debe tener al menos 8 caracteres.',
  pwd2: 'Las contraseñas no coinciden.',
  terminos: 'Acepta los términos para continuar.',
  generico: 'No se pudo crear el perfil',
  almacen: 'Tu navegador bloquea el almacenamiento local; inicia sesión desde una pestaña normal.',
  conexion: 'Error de conexión. Verifica tu internet.',
} as const;

export interface FormaAlta {
  nombres: string;
  apellidos: string;
  email: string;
  password: string;
  password2: string;
  escuela: string;
  grado: string;
  acepta: boolean;
}

/** The first failing check, in the page's order, or '' when the form may be sent. */
export function revisarAlta(f: FormaAlta): string {
  if (!f.nombres || !f.apellidos) return MSG.nombres;
  if (!esCorreoValido(f.email)) return MSG.correo;
  if (f.password.length < PWD_MIN) return MSG.pwd;
  if (f.password2 !== f.password) return MSG.pwd2;
  if (!f.acepta) return MSG.terminos;
  return '';
}

const valor = (id: string) => ($(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';

function leerForma_(): FormaAlta {
  return {
    nombres: valor('nom').trim(),
    apellidos: valor('ape').trim(),
    email: valor('mail').trim(),
    password: valor('pw'),
    password2: valor('pw2'),
    escuela: valor('esc').trim(),
    grado: valor('gra'),
    acepta: ($('ok') as HTMLInputElement | null)?.checked === true,
  };
}

function error_(msg: string): void {
  const e = $('err');
  if (!e) return;
  e.textContent = msg;
  e.hidden = !msg;
}

export const irAlPortal = { ir: (): void => void (location.href = 'dashboard') };

export async function enviarAlta(): Promise<void> {
  error_('');
  const f = leerForma_();
  const mal = revisarAlta(f);
  if (mal) return error_(mal);
  const b = $('go') as HTMLButtonElement | null;
  if (b) {
    b.disabled = true;
    b.textContent = 'Creando tu perfil…';
  }
  const r = await llamarApi('signupPublico', {
    nombres: f.nombres,
    apellidos: f.apellidos,
    email: f.email,
    password: f.password,
    escuela: f.escuela,
    grado: f.grado,
    acepta: true,
  });
  let fallo: string;
  if (!r) fallo = MSG.conexion;
  else if (!r.ok) fallo = typeof r.error === 'string' && r.error ? r.error : MSG.generico;
  // A refused write takes back the keys already written: no token without its role.
  else if (!guardarSesion_(r)) fallo = MSG.almacen;
  else return irAlPortal.ir();
  error_(fallo);
  if (b) {
    b.disabled = false;
    b.textContent = 'Crear mi perfil';
  }
}

export function iniciarUnirse(): void {
  const gra = $('gra');
  if (gra) gra.innerHTML = '<option value="">Selecciona…</option>' + GRADOS_ALTA.map((g) => `<option>${g}</option>`).join('');
  $('forma')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void enviarAlta();
  });
}
