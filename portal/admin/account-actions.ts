// The row actions on an account (students, teachers, coordinators): a new password shown
// once to the administrator, new credentials by e-mail, switching the account on or off,
// and deleting it for good after two confirmations. Used by the staff tables.

import { api } from '../core/api.ts';
import { showToast } from '../core/messages.ts';
import { S } from '../core/state.ts';
import { ADMIN_PRINCIPAL } from '../core/config.ts';
import { registrarAccionAdmin, VISTA_COORD } from './sections.ts';
import { loadAdminData } from './admin.ts';
import { loadAdminCoordinadores } from './coordinators.ts';

/**
 * An answer without an error text leaves just "Error: ", since the missing field is replaced by an
 * empty string.
 */
const alertaError_ = (r: { error?: string }) => alert('Error: ' + (r.error ?? ''));
const alertaConexion_ = () => alert('Error de conexión');

/**
 * The password in the final alert is the one in the answer, not the typed one, because an empty
 * field asks for a random password that the browser does not know beforehand. Cancelling the
 * prompt gives null and ends here with nothing sent.
 */
export async function doResetPwd(email: string, nombre: string): Promise<void> {
  const escrita = prompt('Nueva contraseña para ' + nombre + ':\n\nEscríbela aquí, o deja el campo vacío para generar una aleatoria.', '');
  if (escrita === null) return;
  try {
    // Trimming makes a field of blanks equal to an empty one, so "   " goes out as '' and also
    // asks for a random password.
    const r = await api('resetPwd', { email, customPassword: escrita.trim() });
    if (r.ok) alert('Nueva contraseña de ' + nombre + ':\n\n' + r.password + '\n\nGuárdala y envíasela.');
    else alertaError_(r);
  } catch {
    alertaConexion_();
  }
}

/**
 * The choice made in the dialogs. With proceed true and no nuevaPassword, the password is to be
 * generated.
 */
export interface EleccionEnvio {
  proceed: boolean;
  nuevaPassword?: string;
}

export function resolveEnvioCredenciales(destinoLabel: string): EleccionEnvio {
  if (S.role !== 'admin') {
    return { proceed: confirm('¿Generar una contraseña nueva y enviarla por correo a ' + destinoLabel + '?') };
  }
  if (confirm('¿Generar una contraseña nueva automática y enviarla a ' + destinoLabel + '?\n\nAceptar = generar automática.\nCancelar = escribir una contraseña específica.')) {
    return { proceed: true };
  }
  const escrita = prompt('Nueva contraseña para asignar y enviar:', '');
  return escrita === null ? { proceed: false } : { proceed: true, nuevaPassword: escrita };
}

/**
 * Shared path of both credential mails: ask, send, then toast or alert. The account's address
 * travels in campos, as email or maestroEmail depending on the action; destino and label serve the
 * messages.
 */
async function enviar_(accion: 'adminEnviarCredenciales' | 'adminEnviarCredencialesMaestro', campos: Record<string, string>, destino: string, label: string): Promise<void> {
  const e = resolveEnvioCredenciales(label);
  if (!e.proceed) return;
  // The field is left out altogether when no password was written, so the request itself tells a
  // generated password from a chosen one.
  const conPwd = e.nuevaPassword !== undefined ? { nuevaPassword: e.nuevaPassword } : {};
  try {
    const r =
      accion === 'adminEnviarCredenciales'
        ? await api('adminEnviarCredenciales', { email: campos.email, ...conPwd })
        : await api('adminEnviarCredencialesMaestro', { maestroEmail: campos.maestroEmail, ...conPwd });
    // The address reported by the answer takes precedence; destino stands in when the answer names
    // none.
    if (r.ok) showToast('✅ Credenciales nuevas enviadas a ' + (r.sentTo || destino));
    else alertaError_(r);
  } catch {
    alertaConexion_();
  }
}

export function enviarCredenciales(email: string, nombre: string): Promise<void> {
  return enviar_('adminEnviarCredenciales', { email }, email, nombre + ' (' + email + ')');
}

/**
 * The request identifies the teacher by the account address in email, while emailInst is what the
 * dialog and toast show. Without an institutional address it stops before asking anything.
 */
export async function enviarCredencialesMaestro(email: string, nombre: string, emailInst: string): Promise<void> {
  if (!emailInst) {
    alert(nombre + ' no tiene correo institucional registrado.');
    return;
  }
  return enviar_('adminEnviarCredencialesMaestro', { maestroEmail: email }, emailInst, nombre + ' (' + emailInst + ', institucional)');
}

/**
 * Label and list of lost data for the first warning, keyed by tipo. A type missing here is worded
 * as a coordinator.
 */
const QUE_SE_VA: Record<string, [string, string]> = {
  maestro: ['maestro', 'su horario y comprobante de inscripción'],
  estudiante: ['alumno', 'sus archivos y notas privadas'],
};

/**
 * Both confirmations must be accepted before the request goes out. The table is reloaded after a
 * successful answer; a refusal or a failed connection leaves it as it is.
 */
export async function eliminarUsuarioPermanente(email: string, nombre: string, tipo: string, reloadFn: () => unknown): Promise<void> {
  const [label, que] = QUE_SE_VA[tipo] ?? ['coordinador', 'sus datos de acceso'];
  const primera =
    '⚠️ Esto va a ELIMINAR PERMANENTEMENTE la cuenta de ' + nombre + ' (' + label + '), junto con ' + que + ', sus notificaciones y mensajes.' +
    '\n\nNo es como desactivar — no hay forma de deshacerlo. (Sus pagos, recibos, nómina y calificaciones NO se borran, quedan como respaldo.)' +
    '\n\n¿Quieres continuar?';
  if (!confirm(primera)) return;
  if (!confirm('Última confirmación: ¿eliminar a ' + nombre + ' para siempre?')) return;
  // Same fallback as the wording above, so the type sent agrees with the one the administrator
  // read.
  const t = tipo === 'maestro' || tipo === 'estudiante' ? tipo : 'coordinador';
  try {
    const r = await api('adminEliminarUsuario', { tipo: t, email });
    if (!r.ok) return alertaError_(r);
    showToast('🗑 ' + nombre + ' se eliminó permanentemente');
    // Not awaited: if an asynchronous reload rejects, the catch below does not report it as a
    // failed deletion.
    void reloadFn();
  } catch {
    alertaConexion_();
  }
}

export async function toggleUserActivo(email: string, nombre: string, tipo: string, activar: boolean): Promise<void> {
  if (!confirm((activar ? '¿Activar la cuenta de ' : '¿Desactivar la cuenta de ') + nombre + '?')) return;
  // Compared without regard to case, and just for switching off; activating the main administrator
  // passes through.
  if (!activar && email.toLowerCase() === ADMIN_PRINCIPAL.toLowerCase()) {
    alert('No puedes desactivar al administrador principal.');
    return;
  }
  try {
    const r = await api('adminEdit', { tipo: tipo === 'maestro' ? 'maestro' : 'estudiante', email, datos: { activo: activar } });
    if (!r.ok) return alertaError_(r);
    showToast(activar ? '✅ Cuenta activada' : '✅ Cuenta desactivada');
    // Awaited inside the try, so a rejection while reloading would also end in the connection
    // alert.
    await loadAdminData();
  } catch {
    alertaConexion_();
  }
}

/**
 * A missing data attribute reads as an empty string, so the actions below receive text in each
 * argument.
 */
const d_ = (el: HTMLElement, k: string) => el.dataset[k] || '';

registrarAccionAdmin('doResetPwd', (el) => void doResetPwd(d_(el, 'email'), d_(el, 'nombre')));
registrarAccionAdmin('enviarCredenciales', (el) => void enviarCredenciales(d_(el, 'email'), d_(el, 'nombre')));
registrarAccionAdmin('enviarCredencialesMaestro', (el) => void enviarCredencialesMaestro(d_(el, 'email'), d_(el, 'nombre'), d_(el, 'emailInst')));
// Data attributes hold text, so the wanted state is compared with 'true'; any other value asks for
// switching off.
registrarAccionAdmin('toggleUserActivo', (el) => void toggleUserActivo(d_(el, 'email'), d_(el, 'nombre'), d_(el, 'tipo'), d_(el, 'activar') === 'true'));
// Coordinators have their own loader, so the reload is picked by the row's type; the other types
// refresh the general panel data.
registrarAccionAdmin('eliminarUsuarioPermanente', (el) =>
  void eliminarUsuarioPermanente(d_(el, 'email'), d_(el, 'nombre'), d_(el, 'tipo'), d_(el, 'tipo') === 'coordinador' ? loadAdminCoordinadores : () => loadAdminData()),
);
// The coordinator sends credentials only: no new password shown, no switching off, no deletion.
VISTA_COORD.registrarAccion('enviarCredenciales', (el) => void enviarCredenciales(d_(el, 'email'), d_(el, 'nombre')));
VISTA_COORD.registrarAccion('enviarCredencialesMaestro', (el) => void enviarCredencialesMaestro(d_(el, 'email'), d_(el, 'nombre'), d_(el, 'emailInst')));
