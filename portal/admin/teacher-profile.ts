// The staff's full-screen profile of a teacher: header (the administrator also sees the
// bio and this week's hours), the month agenda with the school week's classes, the
// saved availability merged with the booked classes, and for the administrator the pay
// tabs (pay-profile.ts). Opened by "👤 Ver Perfil" in the
// teachers' table and again by Back and Forward from its history entry.

import { api } from '../core/api.ts';
import { S } from '../core/state.ts';
import { escAttr, escHTML } from '../core/escape.ts';
import { registrarPerfilHistorial } from '../core/history.ts';
import { ensureMateriasCatalogoCache } from '../core/pickers.ts';
import { buildCalendarHTML, CAL_ACTS, renderWeekEventos } from '../calendar/calendar.ts';
import { horarioLeyendaHTML, mergeCalendarToSlots, renderHorarioGrid } from '../calendar/timetable.ts';
import type { Manejador } from '../core/delegate.ts';
import type { MaestroPerfil, PerfilMaestroStaff } from '../../common/contract/staff-profile.ts';
import { abrirCapa, ERROR_CONEXION, errorEnCapa, PERFIL_ADMIN, PERFIL_COORD, volverDePerfil, type RolPerfil } from './profile-layer.ts';
import { fotoHTML_ } from './student-profile.ts';
import { renderMateriaChipsAgrupados } from './subject-catalog.ts';
import { comprobanteTabHTML, generarNominaAdmin, nominaTabHTML, pagosTabHTML } from './pay-profile.ts';

/**
 * nombre is more than a label key: it picks the panel's markup in contenido, travels in data-tab
 * and ends the ids of both button and panel.
 */
interface PestanaMaestro {
  nombre: string;
  etiqueta: string;
}
/**
 * Shown in this order, and the first entry is the one drawn open.
 */
const PESTANAS: readonly PestanaMaestro[] = [
  { nombre: 'agenda', etiqueta: '📅 Agenda' },
  { nombre: 'horario', etiqueta: '🗓 Horario' },
];
// Pay and the enrolment receipt are the administrator's alone (the coordinator's answer carries neither).
const PESTANAS_ADMIN: readonly PestanaMaestro[] = [
  ...PESTANAS,
  { nombre: 'nomina', etiqueta: '💵 Nómina' },
  { nombre: 'pagos', etiqueta: '📄 Pagos' },
  { nombre: 'comprobante', etiqueta: '🎓 Comprobante' },
];

const LEYENDA_MAESTRO = [
  ['disponible', 'Disponible'],
  ['clase', 'Clase'],
  ['ocupado', 'Ocupado'],
  ['descanso', 'Descanso'],
] as const;

/**
 * Builds the header from escaped text. Bio and week hours appear only when admin is true, even if
 * the answer carries them for another role.
 */
function cabeceraHTML_(m: MaestroPerfil, d: PerfilMaestroStaff, admin: boolean): string {
  const { nombre, email, carrera, email_inst: inst } = m;
  const bio = admin ? m.bio ?? '' : '';
  let h = '<div class="pf-cabecera">' + fotoHTML_(m.foto, nombre);
  h += `<div class="pf-id"><h2 class="pf-nombre">${escHTML(nombre)}</h2><p class="pf-linea">${escHTML(email)}</p>`;
  if (carrera) h += `<p class="pf-linea">📚 ${escHTML(carrera)}</p>`;
  if (inst && inst.toLowerCase() !== email.toLowerCase()) h += `<p class="pf-linea">🎓 ${escHTML(inst)}</p>`;
  if (bio) h += `<p class="pf-bio">${escHTML(bio)}</p>`;
  // The chips are grouped by the categories in the cached catalogue, which is why
  // verPerfilMaestro_ waits for that cache before drawing.
  h += renderMateriaChipsAgrupados(m.materias);
  h += '</div>';
  if (admin) {
    const horas = d.semanaHoras?.horas ?? 0;
    const n = d.semanaHoras?.num_clases ?? 0;
    h += `<div class="pf-horas"><strong>${escHTML(String(horas))}</strong><span>hrs esta semana</span><span>${escHTML(String(n))} ${n === 1 ? 'clase' : 'clases'}</span></div>`;
  }
  return h + '</div>';
}

/**
 * The choice rests on the merged slots, so a teacher with no saved availability but one booked
 * class gets the grid; the note needs both to be empty.
 */
function horarioHTML_(slots: ReturnType<typeof mergeCalendarToSlots>): string {
  return (
    horarioLeyendaHTML(LEYENDA_MAESTRO) +
    (slots.length ? renderHorarioGrid(slots, false) : '<p class="empty-note">Este maestro aún no ha configurado su horario.</p>')
  );
}

/**
 * Replaces the layer's whole content in one assignment. The buttons are new elements after each
 * drawing, so their clicks are handled by delegation through data-act and not by listeners of
 * their own.
 */
function dibujar_(rol: RolPerfil, capa: HTMLElement, d: PerfilMaestroStaff, email: string): void {
  const admin = rol === PERFIL_ADMIN;
  const eventos = d.calEventos;
  const hoy = new Date();
  // These four fields are shared by both roles, so they describe the profile drawn last. The month
  // is zero-based, as getMonth gives it.
  S._atCalYear = hoy.getFullYear();
  S._atCalMonth = hoy.getMonth();
  S._atCalEventos = eventos;
  S._atMaestroEmail = email;
  const slots = mergeCalendarToSlots(d.slots, eventos);
  // Must equal the prefix that adminTeacherTab or coordTeacherTab passes to pestana_, or the click
  // would find no panel to show.
  const prefijo = admin ? 'atTab-' : 'ctTab-';
  const handler = admin ? 'adminTeacherTab' : 'coordTeacherTab';
  // Needs a key for each nombre in the role's tab list; a tab without one would print "undefined"
  // in its panel.
  const contenido: Record<string, string> = {
    agenda:
      `<div id="atCalendar">${buildCalendarHTML(S._atCalYear, S._atCalMonth, eventos, 'calSelectDayAdmin', 'calNavAdmin')}</div>` +
      `<div id="atDayEvents">${renderWeekEventos(eventos, '', { maestroEmail: email })}</div>`,
    horario: horarioHTML_(slots),
  };
  if (admin) {
    contenido.nomina = nominaTabHTML(email, d.nomina ?? []);
    contenido.pagos = pagosTabHTML(d.pagos ?? []);
    contenido.comprobante = comprobanteTabHTML(email, d);
  }
  // The same list is mapped twice, for buttons and for panels, so index 0 is active in both and
  // the aria ids pair up.
  const pestanas = admin ? PESTANAS_ADMIN : PESTANAS;
  let h = `<button type="button" class="btn-ghost pf-volver" data-act="${rol.volver}">← Volver a Maestros</button>`;
  h += cabeceraHTML_(d.maestro, d, admin);
  h += '<div class="pf-tabs" role="tablist" aria-label="Secciones del perfil">';
  h += pestanas.map(
    (p, i) =>
      `<button type="button" class="pf-tab-btn${i === 0 ? ' active' : ''}" role="tab" id="${prefijo}btn-${p.nombre}" aria-controls="${prefijo}${p.nombre}" aria-selected="${i === 0 ? 'true' : 'false'}" data-act="${handler}" data-tab="${escAttr(p.nombre)}">${escHTML(p.etiqueta)}</button>`,
  ).join('');
  h += '</div>';
  h += pestanas.map((p, i) => `<div id="${prefijo}${p.nombre}" class="pf-tab-panel${i === 0 ? ' active' : ''}" role="tabpanel" aria-labelledby="${prefijo}btn-${p.nombre}">${contenido[p.nombre]}</div>`).join('');
  capa.innerHTML = h;
}

/**
 * Opens the layer first, then asks for the profile and the catalogue, and draws once both are
 * there. The opening can be overtaken during either wait, so vigente() is asked again after each
 * one before the layer is touched.
 */
async function verPerfilMaestro_(rol: RolPerfil, email: string, isPopState: boolean): Promise<void> {
  const admin = rol === PERFIL_ADMIN;
  const a = abrirCapa(rol, admin ? 'admin-maestro' : 'coord-maestro', email, admin ? 'sec-maestros' : 'csec-maestros', isPopState);
  if (!a) return;
  const abrir = admin ? 'adminVerPerfilMaestro' : 'coordVerPerfilMaestro';
  try {
    const r = await api('adminGetTeacherProfile', { maestroEmail: email });
    if (!a.vigente()) return;
    // A refusal from the server shows its own message; a thrown error ends in the catch with the
    // connection message. Both pass the opener's name and the email for the retry.
    if (!r.ok) {
      errorEnCapa(a, rol, r.error || 'Error', abrir, email);
      return;
    }
    await ensureMateriasCatalogoCache();
    if (!a.vigente()) return;
    dibujar_(rol, a.capa, r, email);
  } catch (e) {
    // A failure of an overtaken opening is dropped without a message, so it can't cover the newer
    // profile.
    if (!a.vigente()) return;
    console.error('No se pudo abrir el perfil:', e);
    errorEnCapa(a, rol, ERROR_CONEXION, abrir, email);
  }
}

/**
 * The promise is discarded on purpose: callers don't wait, and request failures are handled
 * inside. isPopState true means reopening without a new history entry.
 */
export function adminVerPerfilMaestro(email: string, isPopState = false): void {
  void verPerfilMaestro_(PERFIL_ADMIN, email, isPopState);
}
export function coordVerPerfilMaestro(email: string, isPopState = false): void {
  void verPerfilMaestro_(PERFIL_COORD, email, isPopState);
}

/** Within the layer that holds the button, as the student profile's tabs. */
function pestana_(prefijo: string, name: string, btn: HTMLElement): void {
  const capa = btn.closest('.pf-capa');
  if (!capa) return;
  // Everything is switched off first, then one button and its panel are switched on, so no record
  // of the previous tab is needed.
  for (const el of capa.querySelectorAll('.pf-tab-btn, .pf-tab-panel')) {
    el.classList.remove('active');
    if (el.classList.contains('pf-tab-btn')) el.setAttribute('aria-selected', 'false');
  }
  btn.classList.add('active');
  btn.setAttribute('aria-selected', 'true');
  // A name without a panel is tolerated: the button is marked, but no panel is left showing.
  capa.querySelector('#' + CSS.escape(prefijo + name))?.classList.add('active');
}
export function adminTeacherTab(name: string, btn: HTMLElement): void {
  pestana_('atTab-', name, btn);
}
export function coordTeacherTab(name: string, btn: HTMLElement): void {
  pestana_('ctTab-', name, btn);
}

/**
 * True for a button inside a profile layer, such as retry, and false for one in the teachers'
 * table. The result is passed as isPopState, so only the table adds a history entry.
 */
const enCapa_ = (el: HTMLElement) => !!el.closest('.pf-capa');

/**
 * The calendar's actions are spread first, so an entry below with the same name would replace one
 * of them.
 */
export const PERFIL_MAESTRO_ADMIN_ACTS: Record<string, Manejador> = {
  ...CAL_ACTS,
  adminVerPerfilMaestro: (el) => adminVerPerfilMaestro(el.dataset.email || '', enCapa_(el)),
  adminTeacherTab: (el) => adminTeacherTab(el.dataset.tab || '', el),
  generarNominaAdmin: (el) => void generarNominaAdmin(el.dataset.email || ''),
};
/**
 * No payroll action here, because the coordinator's tabs stop at agenda and timetable.
 */
export const PERFIL_MAESTRO_COORD_ACTS: Record<string, Manejador> = {
  ...CAL_ACTS,
  coordVerPerfilMaestro: (el) => coordVerPerfilMaestro(el.dataset.email || '', enCapa_(el)),
  coordTeacherTab: (el) => coordTeacherTab(el.dataset.tab || '', el),
  coordBackFromProfile: () => volverDePerfil(),
};

// Runs on import, so this module has to be loaded before Back or Forward can restore either kind
// of entry. The true keeps a restored profile from adding another entry.
registrarPerfilHistorial('admin-maestro', (email) => adminVerPerfilMaestro(email, true));
registrarPerfilHistorial('coord-maestro', (email) => coordVerPerfilMaestro(email, true));
