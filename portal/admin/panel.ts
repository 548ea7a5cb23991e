// "📊 Panel General", the first section of the administrator's view and of the
// coordinator's: number cards, top subjects, students without a teacher, the new-students
// graph, recent pre-registrations and the students switched off for inactivity. Drawn
// from the role's panel data on each of its paints; two cards and the pre-registration
// list come from two more requests, each filling its part whenever it answers.
// Every id is the view's prefix plus a fixed suffix ("t" here, "ct" in the coordinator's).

import { api } from '../core/api.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { formatDate } from '../core/format.ts';
import { accionDisponible, registrarSeccionAdmin } from './sections.ts';
import { cuentaActiva, mapaActivos } from './people-tables.ts';
import { renderNuevosPorMes } from './panel-graph.ts';
import type { AlumnoPanel, CalificacionStaff, DatosPanel, UsuarioPanel } from '../../common/contract/admin.ts';
import type { DisponibilidadMaestro } from '../../common/contract/timetable.ts';
import type { PreregistroReciente } from '../../common/contract/publico.ts';

export const SIN_VALOR = '—';
export const CARGANDO = 'Cargando...';
export const TOP_MATERIAS = 6;
export const SIN_MAESTRO_LISTADOS = 8;

type Acento = '' | 'azul' | 'ambar' | 'rojo';

/** The cards in order: id suffix, label, accent of the number. */
export const TARJETAS_PANEL: readonly [string, string, Acento][] = [
  ['Alumnos', 'Estudiantes', ''],
  ['AlumnosActivos', 'Activos', ''],
  ['Maestros', 'Maestros', ''],
  ['Coordinadores', 'Coordinadores', ''],
  ['Cals', 'Calificaciones', ''],
  ['Prom', 'Promedio ⭐', ''],
  ['Mats', 'Materiales', ''],
  ['ClasesSemana', 'Clases esta semana', ''],
  ['DispLlenada', 'Llenaron disponibilidad', ''],
  ['Preregistros7d', 'Pre-registros (7 días)', 'azul'],
  ['SinMaestro', 'Sin maestro asignado', 'ambar'],
  ['CuentasInactivas', 'Cuentas desactivadas', 'rojo'],
  ['Inactividad', 'Desactivados por inactividad', 'rojo'],
];

const lista_ = <T>(v: readonly T[] | null | undefined): readonly T[] => (Array.isArray(v) ? v : []);

function poner_(id: string, texto: string): void {
  const el = $(id);
  if (el) el.textContent = texto;
}

function cargandoHTML_(id: string): string {
  return `<ul id="${escAttr(id)}" class="panel-lista"><li class="panel-vacio">${CARGANDO}</li></ul>`;
}

function caja_(titulo: string, cuerpo: string, clase = ''): string {
  return `<div class="panel-caja${clase ? ' ' + clase : ''}"><h3 class="panel-caja-titulo">${escHTML(titulo)}</h3>${cuerpo}</div>`;
}

/** The section's markup: every card at "—", every list at "Cargando...", the graph's spinner. */
export function panelSectionHTML(prefix: string): string {
  const p = escAttr(prefix);
  const tarjetas = TARJETAS_PANEL.map(
    ([id, etiqueta, acento]) =>
      `<li class="panel-tarjeta"><span id="${p}${id}" class="panel-num${acento ? ' panel-num-' + acento : ''}">${SIN_VALOR}</span>` +
      `<span class="panel-etq">${escHTML(etiqueta)}</span></li>`,
  ).join('');
  return (
    `<h2 class="section-title">📊 Panel General</h2>` +
    `<ul class="panel-tarjetas" aria-label="Cifras de la escuela">${tarjetas}</ul>` +
    '<div class="panel-par">' +
    caja_('📚 Materias con más estudiantes', cargandoHTML_(prefix + 'TopMateriasList')) +
    caja_('⚠️ Estudiantes sin maestro asignado', cargandoHTML_(prefix + 'SinMaestroList')) +
    '</div><div class="panel-par">' +
    caja_(
      '📈 Estudiantes nuevos por mes',
      `<div id="${p}GraficaNuevos" class="panel-grafica"><div class="spinner" role="status" aria-label="Cargando la gráfica"></div></div>`,
    ) +
    caja_('📝 Pre-registros recientes', cargandoHTML_(prefix + 'PreregistrosList')) +
    '</div>' +
    caja_(
      '😴 Cuentas desactivadas por inactividad',
      '<p class="panel-nota">Alumnos sin ninguna asesoría real agendada en más de 2 semanas — se desactivan solos todos los días. Reactívalos manualmente desde su perfil si corresponde.</p>' +
        cargandoHTML_(prefix + 'InactividadList'),
      'panel-caja-roja',
    )
  );
}

// ---- figures from the panel data ----

/** The decimal number a value's text begins with; 0 when it begins with none. */
export function numeroInicial(v: unknown): number {
  const m = /^[+-]?(\d+(\.\d*)?|\.\d+)/.exec(String(v ?? ''));
  return m ? Number(m[0]) : 0;
}

/** The mean rating with one decimal and " ★"; "—" without ratings. */
export function promedioEstrellas(cals: readonly Pick<CalificacionStaff, 'estrellas'>[]): string {
  if (!cals.length) return SIN_VALOR;
  const suma = cals.reduce((s, c) => s + numeroInicial(c.estrellas), 0);
  return (suma / cals.length).toFixed(1) + ' ★';
}

/**
 * A student has a teacher when some subject–teacher pair names a teacher's e-mail; a pair
 * that holds only a subject assigns nobody.
 */
export function tieneMaestro(a: Pick<AlumnoPanel, 'maestros_json'>): boolean {
  return lista_(a.maestros_json).some((p) => !!p && typeof p.email === 'string' && p.email.trim() !== '');
}

/** An account switched off: `activo` false, absent, 0 or empty (the text "false" is not counted). */
export function cuentaApagada(u: Pick<UsuarioPanel, 'activo'>): boolean {
  return !u.activo;
}

/** Subjects by how many students take them, most first, ties in order of first appearance. */
export function materiasMasComunes(alumnos: readonly Pick<AlumnoPanel, 'materias'>[], n = TOP_MATERIAS): [string, number][] {
  const cuenta = new Map<string, number>();
  for (const a of alumnos) {
    for (const m of new Set(lista_(a.materias))) {
      if (typeof m !== 'string' || m.trim() === '') continue;
      cuenta.set(m, (cuenta.get(m) ?? 0) + 1);
    }
  }
  // The sort is stable: equal counts keep the order in which the subjects first appeared.
  return [...cuenta.entries()].sort((x, y) => y[1] - x[1]).slice(0, n);
}

const vacioHTML_ = (texto: string, ok = false) => `<li class="panel-vacio${ok ? ' panel-ok' : ''}">${escHTML(texto)}</li>`;

function filaBoton_(act: string, email: string, texto: string, extra = ''): string {
  if (!accionDisponible(act)) return '';
  return `<button type="button" class="btn-fila" data-act="${act}" data-email="${escAttr(email)}"${extra}>${escHTML(texto)}</button>`;
}

function topMateriasHTML_(alumnos: readonly AlumnoPanel[]): string {
  const top = materiasMasComunes(alumnos);
  if (!top.length) return vacioHTML_('Aún no hay materias asignadas.');
  return top.map(([m, n]) => `<li class="panel-fila"><span>${escHTML(m)}</span><span class="panel-cuenta">${n}</span></li>`).join('');
}

function sinMaestroHTML_(sin: readonly AlumnoPanel[]): string {
  if (!sin.length) return vacioHTML_('✅ Todos los estudiantes tienen maestro asignado.', true);
  let h = sin
    .slice(0, SIN_MAESTRO_LISTADOS)
    .map(
      (a) =>
        `<li class="panel-fila"><span>${escHTML(a.nombre)}</span>` +
        filaBoton_('openEditModal', a.email, '✏️ Asignar', ` data-tipo="estudiante" aria-label="${escAttr(`Asignar maestro a ${a.nombre}`)}"`) +
        '</li>',
    )
    .join('');
  if (sin.length > SIN_MAESTRO_LISTADOS) h += `<li class="panel-mas">+ ${sin.length - SIN_MAESTRO_LISTADOS} más...</li>`;
  return h;
}

const instante_ = (v: string) => {
  const t = Date.parse(v);
  return Number.isNaN(t) ? 0 : t;
};

function inactividadHTML_(alumnos: readonly AlumnoPanel[]): string {
  const inactivos = alumnos.filter((a) => !!a.inactividad_fecha);
  if (!inactivos.length) return vacioHTML_('✅ Ningún alumno desactivado por inactividad.', true);
  return inactivos
    .map((a) => [instante_(a.inactividad_fecha), a] as const)
    .sort((x, y) => y[0] - x[0])
    .map(([, a]) => {
      const ultima = formatDate(a.inactividad_ultima_actividad) || SIN_VALOR;
      return (
        `<li class="panel-fila"><div class="panel-persona"><strong>${escHTML(a.nombre)}</strong>` +
        `<span class="panel-sub">Última actividad: ${escHTML(ultima)} · Desactivado el ${escHTML(formatDate(a.inactividad_fecha))}</span></div>` +
        filaBoton_('reactivarAlumnoDesdeInactividad', a.email, '↻ Reactivar', ` aria-label="${escAttr(`Reactivar a ${a.nombre}`)}"`) +
        '</li>'
      );
    })
    .join('');
}

function llenar_(id: string, html: string): void {
  const el = $(id);
  if (el) el.innerHTML = html;
}

/** Fills the cards and lists drawn from the panel data. */
export function renderAdminStats(d: DatosPanel, prefix: string): void {
  const alumnos = lista_(d.alumnos);
  const usuarios = lista_(d.usuarios);
  const cals = lista_(d.calificaciones);
  const activos = mapaActivos(usuarios);
  const sin = alumnos.filter((a) => !tieneMaestro(a));
  const cifras: [string, number | string][] = [
    ['Alumnos', alumnos.length],
    ['AlumnosActivos', alumnos.filter((a) => cuentaActiva(activos, a.email)).length],
    ['Maestros', lista_(d.maestros).length],
    ['Coordinadores', usuarios.filter((u) => u.role === 'coordinador').length],
    ['Cals', cals.length],
    ['Prom', promedioEstrellas(cals)],
    ['Mats', lista_(d.materiales).length],
    ['SinMaestro', sin.length],
    ['CuentasInactivas', usuarios.filter(cuentaApagada).length],
    ['Inactividad', alumnos.filter((a) => !!a.inactividad_fecha).length],
  ];
  for (const [id, v] of cifras) poner_(prefix + id, String(v));
  llenar_(prefix + 'TopMateriasList', topMateriasHTML_(alumnos));
  llenar_(prefix + 'SinMaestroList', sinMaestroHTML_(sin));
  llenar_(prefix + 'InactividadList', inactividadHTML_(alumnos));
}

// ---- the two further requests ----

export function pintarDisponibilidad_(maestros: readonly DisponibilidadMaestro[], prefix: string): void {
  poner_(prefix + 'DispLlenada', maestros.length ? `${maestros.filter((m) => m.llenado === true).length}/${maestros.length}` : SIN_VALOR);
  const ids = new Set<string>();
  for (const m of maestros) {
    for (const e of lista_(m.calEventos)) if (e && e.id) ids.add(String(e.id));
  }
  poner_(prefix + 'ClasesSemana', String(ids.size));
}

export function pintarPreregistros_(r: { recientes: number; preregistros: readonly PreregistroReciente[] } | null, prefix: string): void {
  poner_(prefix + 'Preregistros7d', r ? String(r.recientes) : SIN_VALOR);
  const filas = r ? lista_(r.preregistros) : [];
  llenar_(
    prefix + 'PreregistrosList',
    filas.length
      ? filas
          .map(
            (p) =>
              `<li class="panel-fila"><span>${escHTML(`${p.nombre ?? ''} ${p.apellidos ?? ''}`.trim())}</span>` +
              `<span class="panel-fecha">${escHTML(formatDate(p.fecha))}</span></li>`,
          )
          .join('')
      : vacioHTML_('Sin pre-registros todavía.'),
  );
}

/**
 * Sends the availability overview and the pre-registrations at once. Each fills its cards
 * when it answers, into whatever section carries the ids by then; a failure counts as an
 * empty answer and a slow one holds back nothing else.
 */
export function loadPanelExtras(prefix: string): Promise<void> {
  const disp = api('adminGetDisponibilidadMaestros')
    .catch(() => null)
    .then((r) => pintarDisponibilidad_(r && r.ok ? lista_(r.maestros) : [], prefix))
    .catch((e: unknown) => console.error('Panel: disponibilidad', e));
  const pre = api('adminGetPreRegistros')
    .catch(() => null)
    .then((r) => pintarPreregistros_(r && r.ok ? r : null, prefix))
    .catch((e: unknown) => console.error('Panel: pre-registros', e));
  return Promise.all([disp, pre]).then(() => undefined);
}

/**
 * Builds the whole section into the container from the panel data: the markup, the
 * figures, the graph, then the further requests, not waited for. Nothing when the
 * container is missing.
 */
export function loadPanelSection(containerId: string, prefix: string, d: DatosPanel): void {
  const c = $(containerId);
  if (!c) return;
  c.innerHTML = panelSectionHTML(prefix);
  renderAdminStats(d, prefix);
  renderNuevosPorMes(lista_(d.alumnos), prefix);
  void loadPanelExtras(prefix);
}

registrarSeccionAdmin('panel', { pintar: (d) => loadPanelSection('sec-panel', 't', d) });
