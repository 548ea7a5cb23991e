// The staff tables of students and teachers, drawn from the panel data, and the text
// filter every staff table shares. The derived cells (status, teachers' short names)
// are plain functions so the coordinator's tables can draw the same values.
// Row buttons belong to the features that answer them: a button shows only once its
// action is registered (sections.ts).

import { escAttr, escHTML, $ } from '../core/escape.ts';
import { calcularEdad } from '../core/format.ts';
import { accionDisponible } from './sections.ts';
import { contieneTexto } from '../../common/text.ts';
import type { AlumnoPanel, MaestroPanel, UsuarioPanel } from '../../common/contract/admin.ts';

export const COLUMNAS_ALUMNOS = ['Nombre', 'Email', 'Escuela / Grado', 'Edad', 'Materias', 'Maestros', 'Estatus', 'Acciones'] as const;
export const COLUMNAS_MAESTROS = ['Nombre', 'Email', 'Carrera', 'Materias', 'Acciones'] as const;

/** An account as the tables read it; copies kept by an older version may say "true" as text. */
export type CuentaDeTabla = Pick<UsuarioPanel, 'email'> & { activo: UsuarioPanel['activo'] | string };

// ---- derived values ----

/** Login e-mail in lower case → whether the account may log in ("true" as text counts). */
export function mapaActivos(usuarios: readonly CuentaDeTabla[]): Map<string, boolean> {
  const m = new Map<string, boolean>();
  for (const u of usuarios) m.set(u.email.toLowerCase(), u.activo === true || u.activo === 'true');
  return m;
}

/** An account counts as active unless the accounts list says otherwise. */
export function cuentaActiva(activos: Map<string, boolean>, email: string): boolean {
  return activos.get(email.toLowerCase()) !== false;
}

export function escuelaGrado(a: Pick<AlumnoPanel, 'escuela' | 'grado'>): string {
  return [a.escuela, a.grado].filter((s) => s.trim() !== '').join(', ') || '—';
}

export function edadTexto(a: Pick<AlumnoPanel, 'fechaNacimiento'>): string {
  const e = calcularEdad(a.fechaNacimiento);
  return e === null ? '—' : `${e} años`;
}

/** The subjects; the older single subject when the list is empty. */
export function materiasAlumno(a: Pick<AlumnoPanel, 'materias' | 'materia'>, conAntigua = true): string {
  const l = a.materias.filter((s) => s !== '');
  if (l.length) return l.join(', ');
  return (conAntigua && a.materia) || '—';
}

/** Teachers' login e-mail in lower case → institutional e-mail. */
export function mapaInstitucional(maestros: readonly Pick<MaestroPanel, 'email' | 'email_inst'>[]): Map<string, string> {
  const m = new Map<string, string>();
  for (const t of maestros) {
    const k = t.email.toLowerCase();
    if (!m.has(k)) m.set(k, t.email_inst);
  }
  return m;
}

/** Each pair's teacher as the part before "@" of their institutional e-mail, else the pair's e-mail. */
export function maestrosCorto(a: Pick<AlumnoPanel, 'maestros_json'>, inst: Map<string, string>): string {
  const out: string[] = [];
  for (const p of a.maestros_json) {
    const correo = inst.get(p.email.toLowerCase()) || p.email;
    const corto = correo.split('@')[0];
    if (corto) out.push(corto);
  }
  return out.join(', ') || '—';
}

export function estatusHTML(a: Pick<AlumnoPanel, 'estatus'>, activa: boolean): string {
  if (!activa) return '<span class="tag tag-inactivo">Desactivado</span>';
  const t = a.estatus || 'Activo';
  return `<span class="tag ${t === 'Activo' ? 'tag-activo' : 'tag-inactivo'}">${escHTML(t)}</span>`;
}

// ---- row buttons ----

export interface BotonFila {
  act: string;
  texto: string;
  /** Accessible name of a button that shows only a sign. */
  titulo?: string;
  /** Shown only for an active (true) or a deactivated (false) account. */
  soloSi?: boolean;
  clase?: string;
}

/** A table's row buttons in order; the two tables differ in the profile and credentials ones. */
function botones_(perfil: BotonFila, credenciales: string): readonly BotonFila[] {
  return [
    perfil,
    { act: 'openEditModal', texto: '✏️ Editar' },
    { act: 'doResetPwd', texto: '🔑', titulo: 'Nueva contraseña' },
    { act: credenciales, texto: '📧 Enviar credenciales' },
    { act: 'toggleUserActivo', texto: '🚫', titulo: 'Desactivar cuenta', soloSi: true },
    { act: 'toggleUserActivo', texto: '✅ Activar', soloSi: false },
    { act: 'eliminarUsuarioPermanente', texto: '🗑 Eliminar', clase: 'btn-peligro' },
  ];
}

export const BOTONES_ALUMNO = botones_({ act: 'adminVerPerfilAlumno', texto: '👁 Ver Perfil' }, 'enviarCredenciales');
export const BOTONES_MAESTRO = botones_({ act: 'adminVerPerfilMaestro', texto: '👤 Ver Perfil' }, 'enviarCredencialesMaestro');

/** The buttons some feature answers; with none, the tables have no actions column. */
export function botonesDisponibles(botones: readonly BotonFila[]): BotonFila[] {
  return botones.filter((b) => accionDisponible(b.act));
}

/**
 * A row's buttons. Every button carries the person (`data-email`, `data-nombre`), the
 * kind (`data-tipo`); activation buttons `data-activar`, teachers' `data-email-inst`.
 */
export function botonesFilaHTML(botones: readonly BotonFila[], datos: string, activa: boolean): string {
  let h = '';
  for (const b of botones) {
    if (b.soloSi !== undefined && b.soloSi !== activa) continue;
    const extra = b.soloSi !== undefined ? ` data-activar="${activa ? 'false' : 'true'}"` : '';
    const titulo = b.titulo ? ` title="${escAttr(b.titulo)}" aria-label="${escAttr(b.titulo)}"` : '';
    h += `<button type="button" class="btn-fila${b.clase ? ' ' + b.clase : ''}" data-act="${b.act}"${datos}${extra}${titulo}>${escHTML(b.texto)}</button>`;
  }
  return h;
}

function filaVacia_(cuerpo: HTMLElement, columnas: number, texto: string): void {
  cuerpo.innerHTML = `<tr class="fila-vacia"><td colspan="${columnas}">${escHTML(texto)}</td></tr>`;
}

/** Beyond this many rows a table lets the browser skip the rows out of view. */
export const FILAS_TABLA_LARGA = 150;

/** Shows or hides the actions column of a table by whether any button is answered. */
function marcarTabla_(tablaId: string, hay: boolean, filas: number): void {
  const t = $(tablaId);
  t?.classList.toggle('con-acciones', hay);
  t?.classList.toggle('tabla-larga', filas > FILAS_TABLA_LARGA);
  const th = t?.querySelector<HTMLElement>('th[data-col="acciones"]');
  if (th) th.hidden = !hay;
}

// ---- the two tables ----

export function renderAlumnosTable(alumnos: readonly AlumnoPanel[], maestros: readonly MaestroPanel[], usuarios: readonly CuentaDeTabla[]): void {
  const cuerpo = $('tbody-alumnos');
  if (!cuerpo) return;
  const botones = botonesDisponibles(BOTONES_ALUMNO);
  marcarTabla_('tbl-alumnos', botones.length > 0, alumnos.length);
  const columnas = COLUMNAS_ALUMNOS.length - (botones.length ? 0 : 1);
  if (!alumnos.length) return filaVacia_(cuerpo, columnas, 'Sin estudiantes registrados');
  const activos = mapaActivos(usuarios);
  const inst = mapaInstitucional(maestros);
  const filas: string[] = new Array(alumnos.length);
  for (let i = 0; i < alumnos.length; i++) {
    const a = alumnos[i];
    const activa = cuentaActiva(activos, a.email);
    const acciones = botones.length
      ? `<td data-label="Acciones" class="celda-acciones">${botonesFilaHTML(botones, ` data-email="${escAttr(a.email)}" data-nombre="${escAttr(a.nombre)}" data-tipo="estudiante"`, activa)}</td>`
      : '';
    filas[i] =
      '<tr>' +
      `<td data-label="Nombre"><strong>${escHTML(a.nombre)}</strong></td>` +
      `<td data-label="Email" class="celda-email">${escHTML(a.email)}</td>` +
      `<td data-label="Escuela / Grado">${escHTML(escuelaGrado(a))}</td>` +
      `<td data-label="Edad">${escHTML(edadTexto(a))}</td>` +
      `<td data-label="Materias">${escHTML(materiasAlumno(a))}</td>` +
      `<td data-label="Maestros">${escHTML(maestrosCorto(a, inst))}</td>` +
      `<td data-label="Estatus">${estatusHTML(a, activa)}</td>` +
      acciones +
      '</tr>';
  }
  cuerpo.innerHTML = filas.join('');
}

export function renderMaestrosTable(maestros: readonly MaestroPanel[], usuarios: readonly CuentaDeTabla[]): void {
  const cuerpo = $('tbody-maestros');
  if (!cuerpo) return;
  const botones = botonesDisponibles(BOTONES_MAESTRO);
  marcarTabla_('tbl-maestros', botones.length > 0, maestros.length);
  const columnas = COLUMNAS_MAESTROS.length - (botones.length ? 0 : 1);
  if (!maestros.length) return filaVacia_(cuerpo, columnas, 'Sin maestros registrados');
  const activos = mapaActivos(usuarios);
  cuerpo.innerHTML = maestros
    .map((m) => {
      const materias = m.materias.filter((x) => x !== '').join(', ') || '—';
      const acciones = botones.length
        ? `<td data-label="Acciones" class="celda-acciones">${botonesFilaHTML(
            botones,
            ` data-email="${escAttr(m.email)}" data-nombre="${escAttr(m.nombre)}" data-tipo="maestro" data-email-inst="${escAttr(m.email_inst)}"`,
            cuentaActiva(activos, m.email),
          )}</td>`
        : '';
      return (
        '<tr>' +
        `<td data-label="Nombre"><strong>${escHTML(m.nombre)}</strong></td>` +
        `<td data-label="Email" class="celda-email">${escHTML(m.email)}</td>` +
        `<td data-label="Carrera">${escHTML(m.carrera || '—')}</td>` +
        `<td data-label="Materias">${escHTML(materias)}</td>` +
        acciones +
        '</tr>'
      );
    })
    .join('');
}

// ---- the shared filter ----

/** Shows the rows whose shown text (button labels included) holds `q`, ignoring case and accents. */
export function filterTable(id: string, q: string): void {
  const cuerpo = $(id)?.querySelector('tbody');
  if (!cuerpo) return;
  for (const fila of Array.from(cuerpo.children) as HTMLElement[]) {
    fila.hidden = !contieneTexto(fila.textContent || '', q);
  }
}
