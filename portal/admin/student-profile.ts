// The staff's full-screen profile of a student: header, tabs of files, teachers' notes,
// ratings, school timetable, tasks and (administrators only) receipts. Opened by "👁 Ver
// Perfil" in the students' table and again by Back and Forward from its history entry.

import { api } from '../core/api.ts';
import { S } from '../core/state.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { calcularEdad, formatDate, initials } from '../core/format.ts';
import { driveImgUrl, driveViewUrl } from '../core/drive.ts';
import { registrarPerfilHistorial } from '../core/history.ts';
import { renderArchivosAgrupados, renderNotas } from '../workspaces/files.ts';
import { renderHorarioGrid } from '../calendar/timetable.ts';
import { horarioLeyendaAlumnoHTML } from '../calendar/timetable-overview.ts';
import { loadAlumnoTareasPerfil } from '../followup/student-tasks.ts';
import type { Manejador } from '../core/delegate.ts';
import type { AlumnoPerfil, PerfilAlumnoStaff, Recibo } from '../../common/contract/staff-profile.ts';
import type { Calificacion } from '../../common/contract/student.ts';
import type { MaestroPanel, ParMateriaMaestro } from '../../common/contract/admin.ts';
import { abrirCapa, CARGANDO_PERFIL, ERROR_CONEXION, errorEnCapa, PERFIL_ADMIN, PERFIL_COORD, volverDePerfil, type RolPerfil } from './profile-layer.ts';

/** The tabs in bar order; loaders of the tabs filled on each click by the feature that owns them. */
interface PestanaAlumno {
  /**
   * Serves as the key into cargadores and contenido and goes unescaped into the ids apTab-… and
   * apTabBtn-…, so a new tab needs a plain word here that no other tab uses.
   */
  nombre: string;
  etiqueta: string;
}
/**
 * Array order is bar order, and the first entry left after filtering is drawn open. Archivos
 * passes the filter for both roles, so the profile opens on it; an entry placed before it would
 * take over that role.
 */
const PESTANAS: readonly PestanaAlumno[] = [
  { nombre: 'archivos', etiqueta: '📁 Archivos' },
  { nombre: 'notas', etiqueta: '📝 Notas Privadas' },
  { nombre: 'calificaciones', etiqueta: '⭐ Calificaciones' },
  { nombre: 'horario', etiqueta: '🗓 Horario' },
  { nombre: 'asistencia', etiqueta: '✅ Asistencia' },
  { nombre: 'tareas', etiqueta: '📝 Tareas' },
  { nombre: 'reporte', etiqueta: '📄 Reporte para padres' },
  { nombre: 'recibos', etiqueta: '💰 Recibos' },
];

/** Tabs whose content another feature loads on every click, with the student's e-mail and name. */
const cargadores = new Map<string, (email: string, nombre: string) => void>([
  ['horario', (email) => void loadAlumnoHorarioPerfil(email)],
  ['tareas', (email, nombre) => void loadAlumnoTareasPerfil(email, nombre)],
]);
/** A tab of another feature; until one registers, its button is left out. */
export function registrarPestanaPerfilAlumno(nombre: 'asistencia' | 'reporte', fn: (email: string, nombre: string) => void): void {
  // Has to run before a profile is drawn, because renderAlumnoProfilePanel consults this map while
  // it builds the bar; a later registration shows up at the next drawing. Registering the same
  // name again replaces the earlier loader.
  cargadores.set(nombre, fn);
}

function maestrosPanel_(): readonly MaestroPanel[] {
  // Read at each call, so the names follow the panel data present at drawing time. Without data
  // the empty list makes paresHTML_ return nothing and the ratings fall back to the teacher's id.
  return S.data?.maestros ?? [];
}

/** "materia: nombre" of every pair whose teacher is in the panel data. */
function paresHTML_(pares: readonly ParMateriaMaestro[]): string {
  const maestros = maestrosPanel_();
  const partes: string[] = [];
  for (const p of pares) {
    const email = p.email.toLowerCase();
    // A pair with an empty e-mail is not searched at all, so it cannot match a teacher whose own
    // e-mail is empty. Both sides are lowercased, so capitals make no difference.
    const m = email ? maestros.find((x) => x.email.toLowerCase() === email) : undefined;
    if (!m) continue;
    // Materia "Física" with a teacher called Ana gives "Física: Ana"; without a subject the entry
    // is just "Ana". The parts stay raw here because the joined text is escaped once at the end.
    partes.push(p.materia ? `${p.materia}: ${m.nombre}` : m.nombre);
  }
  return partes.length ? `<p class="pf-pares">👨‍🏫 ${escHTML(partes.join(' · '))}</p>` : '';
}

function estatusHTML_(a: Pick<AlumnoPerfil, 'activo' | 'estatus'>): string {
  // The strict comparison matters: an explicit false overrides whatever estatus says, while an
  // undefined value passes on to the estatus tag.
  if (a.activo === false) return '<span class="tag tag-inactivo">Desactivado</span>';
  const e = a.estatus;
  return `<span class="tag ${e === 'Activo' ? 'tag-activo' : 'tag-inactivo'}">${escHTML(e || 'Activo')}</span>`;
}

/**
 * An empty foto selects the initials instead of an image. That avatar is hidden from screen
 * readers, and the profile header prints the full name beside it.
 */
export function fotoHTML_(foto: string, nombre: string): string {
  return foto
    ? `<img class="pf-foto" src="${escAttr(driveImgUrl(foto))}" alt="Foto de ${escAttr(nombre)}">`
    : `<span class="s-avatar pf-avatar" aria-hidden="true">${escHTML(initials(nombre))}</span>`;
}

function cabeceraHTML_(a: AlumnoPerfil): string {
  const nombre = a.nombre;
  // Empty parts are dropped before joining, so a student with a grade but no school gets no stray
  // separator.
  const linea = [a.escuela, a.grado].filter(Boolean).join(' · ');
  // A null age leaves out the whole age block below. The test there is against null, so an age of
  // 0 would still be drawn.
  const edad = calcularEdad(a.fechaNacimiento);
  const notas = a.notas;
  return (
    '<div class="pf-cabecera">' +
    fotoHTML_(a.foto, nombre) +
    `<div class="pf-id"><h2 class="pf-nombre">${escHTML(nombre)}</h2>` +
    `<p class="pf-linea">${escHTML(a.email)}</p>` +
    `<p class="pf-linea">${escHTML(linea)}</p>` +
    `<div class="pf-tags">${a.materias.map((m) => `<span class="tag tag-materia">📚 ${escHTML(m)}</span>`).join('')}${estatusHTML_(a)}</div>` +
    paresHTML_(a.maestros_json) +
    (notas ? `<p class="pf-nota">📝 ${escHTML(notas)}</p>` : '') +
    '</div>' +
    (edad !== null ? `<div class="pf-edad"><strong>${escHTML(String(edad))}</strong><span>años</span></div>` : '') +
    '</div>'
  );
}

function calificacionesHTML_(l: readonly Calificacion[]): string {
  if (!l.length) return '<p class="empty-note">Sin calificaciones aún.</p>';
  const maestros = maestrosPanel_();
  return (
    '<ul class="pf-lista">' +
    l
      .map((c) => {
        const id = c.maestro_id;
        const m = maestros.find((x) => x.id === id);
        // The conditional binds last: a known teacher gives the name, an unknown one gives the raw
        // id, and an empty id gives the dash.
        const quien = m ? m.nombre : id || '—';
        // repeat() throws on a negative count, so the value is rounded and held between 0 and 5.
        // For example 4.5 becomes 5, 7 becomes 5, -1 becomes 0, and an absent or NaN rating counts
        // as 0.
        const n = Math.max(0, Math.min(5, Math.round(c.estrellas || 0)));
        return (
          `<li class="pf-fila"><span class="pf-fila-titulo">${escHTML(quien)}</span>` +
          `<span>${'⭐'.repeat(n)} ${escHTML(c.comentario)}</span>` +
          `<span class="pf-fila-fecha">${escHTML(formatDate(c.fecha))}</span></li>`
        );
      })
      .join('') +
    '</ul>'
  );
}

function recibosHTML_(l: readonly Recibo[]): string {
  if (!l.length) return '<p class="empty-note">Sin recibos.</p>';
  return (
    '<ul class="pf-lista">' +
    l
      .map(
        (r) =>
          `<li class="pf-fila"><a class="pf-fila-titulo" href="${escAttr(driveViewUrl(r.url))}" target="_blank" rel="noopener noreferrer">${escHTML(r.nombre)}</a>` +
          `<span class="pf-fila-fecha">${escHTML(r.fecha_factura)}</span></li>`,
      )
      .join('') +
    '</ul>'
  );
}

/** Draws the profile of the answer into the layer; `backFn` is the action of "← Volver". */
export function renderAlumnoProfilePanel(profileEl: HTMLElement, backFn: string, r: PerfilAlumnoStaff): void {
  const a = r.alumno;
  const { email, nombre } = a;
  const esAdmin = r.esAdmin === true;
  // Recibos depends on the administrator flag alone and three tabs are built from this answer; the
  // rest appear when cargadores has a loader for them. Horario and tareas are in the map from the
  // start, asistencia and reporte after they register.
  const pestanas = PESTANAS.filter((p) => (p.nombre === 'recibos' ? esAdmin : p.nombre === 'archivos' || p.nombre === 'notas' || p.nombre === 'calificaciones' || cargadores.has(p.nombre)));
  // Holds the panels that can be drawn straight from the answer. A tab with no key here starts
  // with an empty panel, which its loader fills on the first click.
  const contenido: Record<string, string> = {
    archivos: renderArchivosAgrupados(r.archivos, a.materias),
    notas: renderNotas(r.notas),
    calificaciones: calificacionesHTML_(r.calificaciones),
    recibos: recibosHTML_(r.recibos ?? []),
  };
  let h = `<button type="button" class="btn-ghost pf-volver" data-act="${escAttr(backFn)}">← Volver</button>`;
  h += cabeceraHTML_(a);
  h += '<div class="pf-tabs" role="tablist" aria-label="Secciones del perfil">';
  // Buttons and panels are mapped from the same filtered list, so index 0 marks the same tab as
  // active in both. The e-mail and name travel on each button because pestana_ reads them from
  // there at click time.
  h += pestanas
    .map(
      (p, i) =>
        `<button type="button" class="pf-tab-btn${i === 0 ? ' active' : ''}" role="tab" id="apTabBtn-${p.nombre}" aria-controls="apTab-${p.nombre}" aria-selected="${i === 0 ? 'true' : 'false'}"` +
        ` data-act="apTab" data-tab="${p.nombre}" data-email="${escAttr(email)}" data-nombre="${escAttr(nombre)}">${escHTML(p.etiqueta)}</button>`,
    )
    .join('');
  h += '</div>';
  h += pestanas
    .map((p, i) => `<div id="apTab-${p.nombre}" class="pf-tab-panel${i === 0 ? ' active' : ''}" role="tabpanel" aria-labelledby="apTabBtn-${p.nombre}">${contenido[p.nombre] ?? ''}</div>`)
    .join('');
  // Replaces everything in the layer at once. The buttons carry data-act instead of listeners of
  // their own, so nothing has to be bound again.
  profileEl.innerHTML = h;
}

/** Within the layer that holds the button: that tab and its panel only. */
export function apTab(name: string, btn: HTMLElement): void {
  // The search starts from the button's own layer, so tabs elsewhere on the page keep their state.
  // A button outside a layer changes nothing.
  const capa = btn.closest('.pf-capa');
  if (!capa) return;
  for (const el of capa.querySelectorAll('.pf-tab-btn, .pf-tab-panel')) {
    el.classList.remove('active');
    if (el.classList.contains('pf-tab-btn')) el.setAttribute('aria-selected', 'false');
  }
  btn.classList.add('active');
  btn.setAttribute('aria-selected', 'true');
  // CSS.escape keeps a name with special characters from breaking the selector. An unknown name
  // finds no panel, which leaves the button active and all panels of the layer inactive.
  capa.querySelector('#apTab-' + CSS.escape(name))?.classList.add('active');
}

/** The Horario tab: the school timetable the student marks, with this week's booked classes. */
export async function loadAlumnoHorarioPerfil(email: string): Promise<void> {
  // The element is looked up once and kept across the await, so the answer goes to the panel that
  // asked for it and not to one drawn later with the same id.
  const el = $('apTab-horario');
  if (!el) return;
  el.innerHTML = CARGANDO_PERFIL;
  let h: string;
  try {
    const r = await api('getHorarioAlumno', { alumnoEmail: email });
    if (!r.ok) h = `<p class="pf-error">❌ ${escHTML(r.error || 'Error')}</p>`;
    else {
      const { slots, bloqueados } = r;
      h =
        '<p class="pf-intro">Horario escolar que el alumno marca desde su cuenta. En azul: clases ya agendadas con Tavrel esta semana.</p>' +
        horarioLeyendaAlumnoHTML() +
        (slots.length || bloqueados.length ? renderHorarioGrid(slots, false, bloqueados) : '<p class="empty-note">Este alumno todavía no ha llenado su horario.</p>');
    }
  } catch {
    h = `<p class="pf-error">❌ ${ERROR_CONEXION}</p>`;
  }
  // A later opening replaced the layer: its panel is no longer on the page.
  if (el.isConnected) el.innerHTML = h;
}

async function verPerfilAlumno_(rol: RolPerfil, email: string, isPopState: boolean): Promise<void> {
  const admin = rol === PERFIL_ADMIN;
  // The two kinds, admin-alumno and coord-alumno, are also the keys registered with the history at
  // the foot of the module, so both places must change together.
  const a = abrirCapa(rol, admin ? 'admin-alumno' : 'coord-alumno', email, admin ? 'sec-alumnos' : 'csec-alumnos', isPopState);
  if (!a) return;
  // Action name handed to the error view with the e-mail, so it must equal a key of the matching
  // ACTS table below.
  const abrir = admin ? 'adminVerPerfilAlumno' : 'coordVerPerfilAlumno';
  try {
    const r = await api('adminGetProfile', { alumnoEmail: email });
    // Another profile may have been opened during the request. Without this check a slow answer
    // for the first student would be drawn after the second one was chosen.
    if (!a.vigente()) return;
    if (!r.ok) errorEnCapa(a, rol, r.error || 'Error', abrir, email);
    else renderAlumnoProfilePanel(a.capa, rol.volver, r);
  } catch (e) {
    // This catch also receives exceptions thrown while drawing, not just failed requests, so the
    // original error goes to the console besides the general message in the layer.
    if (!a.vigente()) return;
    console.error('No se pudo abrir el perfil:', e);
    errorEnCapa(a, rol, ERROR_CONEXION, abrir, email);
  }
}

export function adminVerPerfilAlumno(email: string, isPopState = false): void {
  void verPerfilAlumno_(PERFIL_ADMIN, email, isPopState);
}
export function coordVerPerfilAlumno(email: string, isPopState = false): void {
  void verPerfilAlumno_(PERFIL_COORD, email, isPopState);
}
/**
 * Both roles share one way back; the two names exist because each ACTS table has its own action
 * key.
 */
export const adminBackFromProfile = volverDePerfil;
export const coordBackFromProfile = volverDePerfil;

/** A tab button: switch, then the tab's own load when it has one. */
function pestana_(el: HTMLElement): void {
  const nombre = el.dataset.tab || '';
  // Switching comes first so the panel is already visible when its loader writes the loading state
  // into it. Tabs without a loader stop after the switch and keep the content drawn with the
  // profile.
  apTab(nombre, el);
  cargadores.get(nombre)?.(el.dataset.email || '', el.dataset.nombre || '');
}

// The retry of the error view sits inside the layer: it reopens in place, no new entry.
const enCapa_ = (el: HTMLElement) => !!el.closest('.pf-capa');

export const PERFIL_ALUMNO_ADMIN_ACTS: Record<string, Manejador> = {
  adminVerPerfilAlumno: (el) => adminVerPerfilAlumno(el.dataset.email || '', enCapa_(el)),
  adminBackFromProfile: () => adminBackFromProfile(),
  apTab: (el) => pestana_(el),
};
export const PERFIL_ALUMNO_COORD_ACTS: Record<string, Manejador> = {
  coordVerPerfilAlumno: (el) => coordVerPerfilAlumno(el.dataset.email || '', enCapa_(el)),
  coordBackFromProfile: () => coordBackFromProfile(),
  apTab: (el) => pestana_(el),
};

// Runs when the module is imported. Passing true marks the opening as coming from the history, the
// same flag the retry button uses to avoid a new entry.
registrarPerfilHistorial('admin-alumno', (email) => adminVerPerfilAlumno(email, true));
registrarPerfilHistorial('coord-alumno', (email) => coordVerPerfilAlumno(email, true));
