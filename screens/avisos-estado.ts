// The phone card of the notices screen: inside the Android app, the host's notification
// permission, push registration and planner reminders, with buttons that ask the host to
// fix or test them; in a browser, the app's download when the build carries one.

import { $, escHTML } from '../portal/core/escape.ts';
import { delegar } from '../portal/core/delegate.ts';
import { APK_RUTA, hayApk, llamarApi } from './pantallas.ts';

/**
 * Milliseconds between asking the host for a change and redrawing the card. The host calls hand
 * nothing back to the card, so a change shows only when its state is read again.
 */
export const REDIBUJO_PERMISO_MS = 1500;
export const REDIBUJO_REGISTRO_MS = 3500;

/**
 * The values stay unknown, so each reader has to test a field's type before using it.
 */
type Lectura = Record<string, unknown>;

/** A host reading as a record: missing, failing or not JSON reads as empty. */
function leerHost_(op: string): Lectura {
  try {
    // In a browser there is no TavrelNative, so f is undefined and the reading is empty instead of
    // an error.
    const f = window.TavrelNative?.[op];
    if (typeof f !== 'function') return {};
    // The call keeps the host object as its receiver. A result of undefined becomes the text
    // "undefined", which JSON.parse refuses, so it ends in the catch as an empty reading.
    const v: unknown = JSON.parse(String((f as () => unknown).call(window.TavrelNative)));
    // null and arrays are objects to typeof, so both are excluded by hand; the JSON text "null"
    // reads as {}.
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Lectura) : {};
  } catch {
    return {};
  }
}

/** A fire-and-forget host operation; a failure is ignored. */
function llamarHost_(op: string): void {
  try {
    const f = window.TavrelNative?.[op];
    if (typeof f === 'function') (f as () => unknown).call(window.TavrelNative);
  } catch {
    /* the steps after it still run */
  }
}

/**
 * Each state gives a headline and a second line. An empty second line is left out; null means that
 * the host's own detalle is shown there instead.
 */
export const PUSH_ESTADOS: Record<string, [string, string | null]> = {
  ok: ['Este teléfono está registrado para push', ''],
  sin_sesion: ['Falta iniciar sesión', 'Inicia sesión para recibir avisos de tu cuenta'],
  sin_token: ['No se obtuvo el código del teléfono', 'Revisa tu conexión y toca “Volver a registrar”'],
  sin_firebase: ['Push no disponible en esta instalación', null],
  servidor: ['El servidor rechazó el registro', null],
  sesion_vencida: ['Tu sesión venció', 'Vuelve a iniciar sesión'],
  sin_red: ['Sin conexión al registrar', 'Se reintentará'],
  pendiente: ['Registrando este teléfono…', 'Espera unos segundos'],
};

/**
 * Both texts are escaped here because the second can come straight from the host's reading.
 */
const linea_ = (bien: boolean, texto: string, sub: string) =>
  `<div class="v-linea"><span aria-hidden="true">${bien ? '✅' : '⚠️'}</span><span><b>${escHTML(texto)}</b>${sub ? `<small>${escHTML(sub)}</small>` : ''}</span></div>`;

/**
 * Builds the whole card from a fresh reading of the host, so calling it again is what brings the
 * card up to date.
 */
export function estadoHTML(conSesion: boolean): string {
  if (!window.TavrelNative) {
    return (
      '<p class="v-vacio">Las notificaciones push y los avisos de clases funcionan en la app de Android.</p>' +
      (hayApk() ? `<div class="v-acts"><a class="a-btn" href="/${APK_RUTA}">Descargar app</a></div>` : '')
    );
  }
  const notif = leerHost_('notifEstado');
  const push = leerHost_('pushEstado');
  // Only an explicit false counts as blocked. A failed or empty reading leaves permiso true, and
  // the planner flag below follows the same rule.
  const permiso = notif.permiso !== false;
  // An empty reading has no estado and falls to "pendiente", which gives the line below a pair to
  // unpack.
  const est = typeof push.estado === 'string' && push.estado in PUSH_ESTADOS ? push.estado : 'pendiente';
  const [texto, sub] = PUSH_ESTADOS[est];
  const planner = notif.planner !== false;
  const detalle = typeof push.detalle === 'string' ? push.detalle : '';
  let html =
    linea_(permiso, permiso ? 'Notificaciones permitidas' : 'Notificaciones bloqueadas', permiso ? '' : 'Actívalas para recibir avisos de clases y tareas') +
    linea_(est === 'ok', texto, sub === null ? detalle : sub) +
    linea_(planner, planner ? 'Recordatorios del planner activos' : 'Recordatorios del planner desactivados', 'Clases 10 min antes, tareas y exámenes (se ajusta en Materias → Ajustes)');
  html += '<div class="v-acts">';
  // The data-act names must match the handler keys in iniciarEstado.
  if (!permiso) html += '<button type="button" class="a-btn" data-act="permiso">Activar notificaciones</button>';
  html += '<button type="button" class="a-btn a-btn2" data-act="local">Probar en este teléfono</button>';
  // The server test sends the account's token, so these two buttons are offered only with a
  // session.
  if (conSesion) {
    html += '<button type="button" class="a-btn a-btn2" data-act="push">Probar push del servidor</button>';
    html += '<button type="button" class="a-btn a-btn2" data-act="registrar">Volver a registrar</button>';
  }
  html += '<button type="button" class="a-btn a-btn2" data-act="ajustes">Ajustes del sistema</button></div>';
  // The result line is part of the markup and starts hidden, so a redraw also clears the last
  // message.
  return html + '<p id="resultado" class="v-res" role="status" hidden></p>';
}

/**
 * Looks the line up on each call, because a redraw replaces the element.
 */
function resultado_(texto: string, bien: boolean): void {
  const r = $('resultado');
  if (!r) return;
  r.textContent = texto;
  r.hidden = false;
  r.classList.toggle('ok', bien);
  r.classList.toggle('mal', !bien);
}

/** The server push test's outcome as a text and whether it reads as a success. */
export function textoPrueba(r: Record<string, unknown> | null): [string, boolean] {
  if (!r) return ['Sin conexión con el servidor.', false];
  if (r.error) {
    const e = String(r.error);
    // A reply such as "Acción desconocida" means that the server does not know this operation;
    // other errors are shown as they came.
    return /desconoc|reconoc|unknown/i.test(e) ? ['El servidor aún no tiene la prueba de push (hay que actualizarlo a la versión nueva).', false] : [e, false];
  }
  if (r.config === false) return [`El servidor no está configurado para enviar push: ${typeof r.motivo === 'string' && r.motivo ? r.motivo : 'no tiene configurado ningún servicio de push'}.`, false];
  // A missing or non-numeric count becomes 0 and ends in the advice to register again.
  const tokens = Number(r.tokens) || 0;
  if (!tokens) return ['El servidor no tiene registrado ningún teléfono de tu cuenta. Toca “Volver a registrar” y prueba otra vez.', false];
  const enviados = Number(r.enviados) || 0;
  const fallos = Array.isArray(r.fallos) ? (r.fallos as { http?: unknown; mensaje?: unknown }[]) : [];
  const txt = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  if (enviados > 0 && !fallos.length) return [`✅ Push enviado a ${String(enviados)} dispositivo${enviados > 1 ? 's' : ''}. Debe llegar en unos segundos (con la app abierta o cerrada).`, true];
  // A partial delivery still counts as a success: 2 sent of 3 tokens reads "Enviado a 2 de 3",
  // with only the first failure's message.
  if (enviados > 0) return [`Enviado a ${String(enviados)} de ${String(tokens)} dispositivos. Falló: ${txt(fallos[0]?.mensaje)}`, true];
  return [`El servicio de push rechazó el envío (HTTP ${txt(fallos[0]?.http)}): ${txt(fallos[0]?.mensaje)}`, false];
}

/**
 * The listener sits on the card itself, which stays in place while dibujar replaces its contents,
 * so one call is enough. The token is a function so that it is read at the click.
 */
export function iniciarEstado(dibujar: () => void, token: () => string): void {
  const card = $('estado');
  if (!card) return;
  delegar(card, 'click', {
    permiso: () => {
      llamarHost_('pedirPermisoNotif');
      setTimeout(dibujar, REDIBUJO_PERMISO_MS);
    },
    local: () => {
      llamarHost_('probarLocal');
      resultado_('Te acabo de enviar un aviso local. Si no lo ves, revisa los ajustes del sistema.', true);
    },
    push: () => {
      resultado_('Enviando push de prueba…', true);
      void llamarApi('pushPrueba', {}, token()).then((r) => resultado_(...textoPrueba(r)));
    },
    registrar: () => {
      llamarHost_('reintentarPush');
      resultado_('Registrando… vuelve a abrir esta pantalla en unos segundos.', true);
      // The redraw replaces the message set just above with the state read by then.
      setTimeout(dibujar, REDIBUJO_REGISTRO_MS);
    },
    ajustes: () => llamarHost_('abrirAjustesNotif'),
  });
}
