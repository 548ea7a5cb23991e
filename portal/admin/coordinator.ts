// The coordinator's view: a reduced copy of the administrator's with its own start, the
// local copy `coord_home` of its panel data, and the tables of students and teachers,
// the read-only ratings and "Mi Cuenta" drawn here. The other sections are the staff
// features' own, put into this view by coordinator-sections.ts. `init` awaits the start:
// it completes when the first load is painted or failed, and never rejects.

import { api } from '../core/api.ts';
import { cacheBorrarTodo_, cacheGuardar_, cacheLeer_, mismoContenido_, sesionInvalida_ } from '../core/cache.ts';
import { delegar } from '../core/delegate.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { S, type DatosDelPanel } from '../core/state.ts';
import { mostrarVista } from '../core/view.ts';
import { registrarVista } from '../core/init.ts';
import { cambiarPwdCardHTML } from '../core/account.ts';
import type { AlumnoPanel, CalificacionStaff, MaestroPanel, UsuarioPanel } from '../../common/contract/admin.ts';
import { copiaPanel_ } from './admin.ts';
import { botonesFilaHTML, cuentaActiva, FILAS_TABLA_LARGA, escuelaGrado, estatusHTML, mapaActivos, mapaInstitucional, maestrosCorto, materiasAlumno, type BotonFila } from './people-tables.ts';
import { calCardHTML } from './ratings.ts';
import { VISTA_COORD } from './sections.ts';
import { controlesCoordinador_ } from './coordinator-sections.ts';

export const COPIA_COORD = 'coord_home';
export const COLUMNAS_ALUMNOS_COORD = ['Nombre', 'Email', 'Escuela / Grado', 'Materias', 'Maestros', 'Estatus', 'Acciones'] as const;
export const COLUMNAS_MAESTROS_COORD = ['Nombre', 'Email inst.', 'Carrera', 'Materias', 'Acciones'] as const;

/** No age, new password, switching on or off, nor deletion: those stay with the administrator. */
export const BOTONES_ALUMNO_COORD: readonly BotonFila[] = [
  { act: 'coordVerPerfilAlumno', texto: '👁 Ver Perfil' },
  { act: 'openEditModal', texto: '✏️ Editar' },
  { act: 'enviarCredenciales', texto: '📧 Enviar credenciales' },
];
export const BOTONES_MAESTRO_COORD: readonly BotonFila[] = [
  { act: 'coordVerPerfilMaestro', texto: '👤 Ver Perfil' },
  { act: 'openEditModal', texto: '✏️ Editar' },
  { act: 'enviarCredencialesMaestro', texto: '📧 Enviar credenciales' },
];

declare module '../core/state.ts' {
  interface EstadoPortal {
    /** The view's frame and listeners are set up once per page. */
    _coordMontado?: boolean;
  }
}
S._coordMontado = false;

const fila_ = (columnas: number, texto: string) => `<tr class="fila-vacia"><td colspan="${columnas}">${escHTML(texto)}</td></tr>`;

/** The students table shows the load's failures, across its seven columns. */
function errorEnAlumnos_(texto: string): void {
  const cuerpo = $('ctbody-alumnos');
  if (cuerpo) cuerpo.innerHTML = fila_(COLUMNAS_ALUMNOS_COORD.length, texto);
}

// ---- tables ----

export function renderAlumnosCoord(alumnos: readonly AlumnoPanel[], maestros: readonly MaestroPanel[], usuarios: readonly UsuarioPanel[]): void {
  const cuerpo = $('ctbody-alumnos');
  if (!cuerpo) return;
  $('ctbl-alumnos')?.classList.toggle('tabla-larga', alumnos.length > FILAS_TABLA_LARGA);
  if (!alumnos.length) {
    cuerpo.innerHTML = fila_(COLUMNAS_ALUMNOS_COORD.length, 'Sin estudiantes registrados');
    return;
  }
  const activos = mapaActivos(usuarios);
  const inst = mapaInstitucional(maestros);
  cuerpo.innerHTML = alumnos
    .map((a) => {
      const activa = cuentaActiva(activos, a.email);
      const datos = ` data-email="${escAttr(a.email)}" data-nombre="${escAttr(a.nombre)}" data-tipo="estudiante"`;
      return (
        '<tr>' +
        `<td data-label="Nombre"><strong>${escHTML(a.nombre)}</strong></td>` +
        `<td data-label="Email" class="celda-email">${escHTML(a.email)}</td>` +
        `<td data-label="Escuela / Grado">${escHTML(escuelaGrado(a))}</td>` +
        // Only the list of subjects: the older single subject is not read here.
        `<td data-label="Materias">${escHTML(materiasAlumno(a, false))}</td>` +
        `<td data-label="Maestros">${escHTML(maestrosCorto(a, inst))}</td>` +
        `<td data-label="Estatus">${estatusHTML(a, activa)}</td>` +
        `<td data-label="Acciones" class="celda-acciones">${botonesFilaHTML(BOTONES_ALUMNO_COORD, datos, activa)}</td>` +
        '</tr>'
      );
    })
    .join('');
}

/** The institutional e-mail instead of the login, and no account state. */
export function renderMaestrosCoord(maestros: readonly MaestroPanel[]): void {
  const cuerpo = $('ctbody-maestros');
  if (!cuerpo) return;
  $('ctbl-maestros')?.classList.toggle('tabla-larga', maestros.length > FILAS_TABLA_LARGA);
  if (!maestros.length) {
    cuerpo.innerHTML = fila_(COLUMNAS_MAESTROS_COORD.length, 'Sin maestros registrados');
    return;
  }
  cuerpo.innerHTML = maestros
    .map((m) => {
      const datos = ` data-email="${escAttr(m.email)}" data-nombre="${escAttr(m.nombre)}" data-tipo="maestro" data-email-inst="${escAttr(m.email_inst || '')}"`;
      return (
        '<tr>' +
        `<td data-label="Nombre"><strong>${escHTML(m.nombre)}</strong></td>` +
        `<td data-label="Email inst." class="celda-email">${escHTML(m.email_inst || '—')}</td>` +
        `<td data-label="Carrera">${escHTML(m.carrera || '—')}</td>` +
        `<td data-label="Materias">${escHTML((m.materias || []).filter(Boolean).join(', ') || '—')}</td>` +
        `<td data-label="Acciones" class="celda-acciones">${botonesFilaHTML(BOTONES_MAESTRO_COORD, datos, true)}</td>` +
        '</tr>'
      );
    })
    .join('');
}

/** The ratings without their deletion: the date alone on the last line. */
export function renderCalificacionesCoord(cals: readonly CalificacionStaff[], maestros: readonly MaestroPanel[]): void {
  const cont = $('ccal-content');
  if (!cont) return;
  if (!cals.length) {
    cont.innerHTML = '<p class="vacio">Aún no hay calificaciones</p>';
    return;
  }
  const nombres = new Map(maestros.map((m) => [String(m.id), m.nombre]));
  cont.innerHTML = cals.map((c) => calCardHTML(c, nombres, false)).join('');
}

// ---- "Mi Cuenta" ----

export function renderCoordCuenta(): void {
  const mail = $('coordMyEmail');
  if (mail) mail.textContent = S.email;
  const cont = $('coordCuentaPwd');
  // Filled once: a later visit keeps what was typed in the card.
  if (cont && !cont.dataset.lleno) {
    cont.innerHTML = cambiarPwdCardHTML('c-');
    cont.dataset.lleno = '1';
  }
}

// ---- paint and load ----

/** Paints a panel data record into every section drawn from it; one failing section spoils no other. */
export function pintarCoordinador_(d: DatosDelPanel): void {
  S.data = d;
  for (const pintar of VISTA_COORD.pintores()) {
    try {
      pintar(d);
    } catch (e) {
      console.error('No se pudo pintar el panel de coordinación:', e);
    }
  }
}

VISTA_COORD.registrar('alumnos', { pintar: (d) => renderAlumnosCoord(d.alumnos, d.maestros, d.usuarios) });
VISTA_COORD.registrar('maestros', { pintar: (d) => renderMaestrosCoord(d.maestros) });
VISTA_COORD.registrar('calificaciones', { pintar: (d) => renderCalificacionesCoord(d.calificaciones, d.maestros) });
VISTA_COORD.registrar('cuenta', { cargar: () => renderCoordCuenta() });

function montar_(v: HTMLElement): void {
  if (S._coordMontado) return;
  S._coordMontado = true;
  controlesCoordinador_();
  VISTA_COORD.montar();
  delegar(v, 'click', VISTA_COORD.acciones);
  delegar(v, 'input', VISTA_COORD.entradas);
  delegar(v, 'change', VISTA_COORD.cambios);
}

/** The start (with the copy) and every reload after a save (`sinCache`: without it). */
export async function initCoordinador(sinCache = false): Promise<void> {
  const v = mostrarVista('coordinadorView');
  if (!v) return;
  montar_(v);
  if (!sinCache) {
    const inicial = VISTA_COORD.inicial();
    VISTA_COORD.mostrar(inicial);
    history.replaceState({ pg: 'coord-tab', tab: inicial }, '');
  }
  let copia: unknown = null;
  if (!sinCache) {
    const c = cacheLeer_<unknown>(COPIA_COORD);
    const datos = copiaPanel_(c);
    if (datos) {
      copia = c;
      try {
        pintarCoordinador_(datos);
      } catch {
        /* a copy that cannot be painted waits for the answer */
      }
    }
  }
  let r;
  try {
    r = await api('getCoordinadorHome');
  } catch (e) {
    console.error('No se pudieron cargar los datos de coordinación:', e);
    if (!copia) errorEnAlumnos_('❌ Error de conexión');
    return;
  }
  if (!r.ok) {
    const terminada = sesionInvalida_(r);
    if (terminada) cacheBorrarTodo_();
    if (!copia || terminada) errorEnAlumnos_('❌ ' + (r.error || 'Error'));
    return;
  }
  cacheGuardar_(COPIA_COORD, r);
  if (copia && mismoContenido_(copia, r)) return;
  pintarCoordinador_(r);
}

/** The sidebar item's switch: the section, its item and a history entry. */
export function coordTab(nombre: string): void {
  VISTA_COORD.tab(nombre);
}

VISTA_COORD.registrarAccion('coordTab', (el) => VISTA_COORD.abrir(el.dataset.tab || ''));

registrarVista('coordinador', () => initCoordinador());
