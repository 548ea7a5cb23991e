// The printable parents' report: a complete A4 document in Spanish built from the
// answer of getReporteAlumno and the coordination's observations. It is shown in the
// preview frame and printed from there, so it carries its own styles and keeps its
// colours in print; every text from the answer is escaped.

import { escHTML } from '../core/escape.ts';
import { formateador } from '../../common/clock.ts';
import { rsH } from './review-week.ts';
import type { ReporteAlumno } from '../../common/contract/staff-profile.ts';
import type { TareaConEntrega } from '../../common/contract/followup.ts';

/**
 * The style sheet uses this colour for the header rule, headings, table heads and the late mark,
 * so a change here recolours them together.
 */
export const REP_COLOR = '#7a1f2b';
/**
 * Root-relative on purpose: resolved against a page under /dashboard, it still points to the root
 * of the same host.
 */
export const LOGO_RUTA = '/wolf-30695.png';

const FMT_FECHA = formateador('es-MX', { day: 'numeric', month: 'short', year: 'numeric' });
const FMT_DIA = formateador('es-MX', { weekday: 'short', day: 'numeric', month: 'short' });
/**
 * The h23 cycle writes midnight as 00, where a 24-hour format may otherwise print 24.
 */
const FMT_HORA = formateador('es-MX', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/**
 * Turns an unparseable date into null, because Intl formatting throws a RangeError on an invalid
 * Date and one bad value would stop the whole report.
 */
const fecha_ = (iso: string | number | Date): Date | null => {
  const d = iso instanceof Date ? iso : new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
};
export function repFecha(iso: string | number | Date): string {
  const d = fecha_(iso);
  return d ? FMT_FECHA.format(d) : '';
}
/**
 * Gives day and time with a space between, such as "lun 2 de mar 16:00", or an empty cell for an
 * unreadable date.
 */
export function repFechaHora(iso: string | number | Date): string {
  const d = fecha_(iso);
  return d ? `${FMT_DIA.format(d)} ${FMT_HORA.format(d)}` : '';
}

/**
 * Background and text colour by chip class. Each key becomes a .chip-<key> rule in the style
 * sheet, so a class passed to chip_ needs an entry here or its chip has no colours.
 */
const CHIPS: Record<string, [string, string]> = {
  ok: ['#d9f2e0', '#14612b'],
  warn: ['#fdf0cc', '#7a5a00'],
  bad: ['#fadbd8', '#8a1c14'],
  info: ['#dbe9fb', '#1a4a8a'],
  gray: ['#e8e8e8', '#444'],
};
/**
 * Attendance state to chip class and label. The first item must be a key of CHIPS; a state not
 * listed here, the empty one included, is shown as "Sin registro" by the class table.
 */
const ASIS: Record<string, [string, string]> = {
  presente: ['ok', 'Presente'],
  retardo: ['warn', 'Retardo'],
  falta: ['bad', 'Falta'],
  justificada: ['info', 'Justificada'],
};
/**
 * Only the text is escaped. The class goes into the attribute as it is, so pass fixed keys, never
 * a value from the answer.
 */
const chip_ = (clase: string, texto: string) => `<span class="chip chip-${clase}">${escHTML(texto)}</span>`;

/**
 * The teacher's verdict is tested before the delivery date, so a task marked as fulfilled without
 * any delivery still shows "Cumplió". The date only tells apart the tasks with no verdict.
 */
function chipTarea_(p: TareaConEntrega): string {
  const e = p.entrega;
  if (e.estado === 'cumplio') return chip_('ok', 'Cumplió');
  if (e.estado === 'no_cumplio') return chip_('bad', 'No cumplió');
  return e.fechaEntrega ? chip_('info', 'Entregada, en revisión') : chip_('gray', 'Sin entregar');
}

/**
 * Counts that are missing, null or NaN become 0, so the cards can compare and print them without
 * further checks.
 */
const n_ = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Only exactly 1 takes the singular: 0 gives "0 faltas".
 */
const cuenta_ = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`;

function estilos_(): string {
  // One rule per chip class: ok becomes .chip-ok{background:#d9f2e0;color:#14612b}.
  const chips = Object.entries(CHIPS).map(([k, [f, t]]) => `.chip-${k}{background:${f};color:${t}}`).join('');
  // In print the page margin replaces the body padding; keeping both would double the white
  // border. The table-header-group display repeats column heads on each printed page, break-inside
  // keeps rows and cards whole, and pre-wrap keeps the line breaks typed in the observations.
  return (
    '@page{size:A4;margin:14mm}' +
    '*{box-sizing:border-box}' +
    'html{-webkit-print-color-adjust:exact;print-color-adjust:exact}' +
    'body{margin:0;padding:14mm;background:#fff;color:#222;font:10.5pt/1.4 "Inter",system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}' +
    '@media print{body{padding:0}}@media screen and (max-width:600px){body{padding:12px}}' +
    `.cab{display:flex;align-items:center;gap:14px;padding-bottom:10px;border-bottom:3px solid ${REP_COLOR}}` +
    '.logo{width:56px;height:56px;border-radius:50%;object-fit:cover}' +
    `.cab h1{margin:0;color:${REP_COLOR};font-size:18pt;letter-spacing:.06em}.cab p{margin:2px 0 0;color:#555}` +
    '.datos{display:grid;grid-template-columns:max-content 1fr;gap:3px 12px;margin:12px 0}.datos dt{font-weight:700;color:#555}.datos dd{margin:0}' +
    '.cards{display:flex;flex-wrap:wrap;gap:10px;margin:10px 0}' +
    '.card{flex:1;min-width:150px;padding:10px 12px;border:1px solid #ddd;border-radius:8px;break-inside:avoid}' +
    `.card h3{margin:0 0 4px;color:${REP_COLOR};font-size:10pt;text-transform:uppercase;letter-spacing:.05em}` +
    '.big{font-size:20pt;font-weight:700}.small{font-size:10pt;font-weight:400;color:#555}.sub{color:#555;font-size:9pt}' +
    '.obs{margin:10px 0;padding:10px 12px;border-left:4px solid #cda45e;background:#faf6f1;break-inside:avoid}.obs h3{margin:0 0 4px;font-size:10pt}.obs div{white-space:pre-wrap}' +
    `h2{margin:16px 0 6px;color:${REP_COLOR};font-size:12.5pt;break-after:avoid}` +
    'table{width:100%;border-collapse:collapse;font-size:9pt}thead{display:table-header-group}' +
    `th{background:${REP_COLOR};color:#fff;text-align:left;padding:5px 6px}` +
    'td{padding:5px 6px;border-bottom:1px solid #e4e4e4;vertical-align:top}tr{break-inside:avoid}' +
    '.gris{display:block;color:#595959;font-size:8.5pt}.total td{font-weight:700;border-top:2px solid #999}' +
    '.chip{display:inline-block;padding:1px 8px;border-radius:999px;font-size:8.5pt;font-weight:700;white-space:nowrap}' +
    chips +
    `.tardia{color:${REP_COLOR};font-weight:700}` +
    '.vacio{color:#666;font-style:italic}' +
    '.pie{margin-top:18px;padding-top:8px;border-top:1px solid #ddd;color:#595959;font-size:8pt}'
  );
}

function cardsHTML_(d: ReporteAlumno): string {
  const a = d.asistencia;
  const r = a.resumen;
  let asis = [cuenta_(n_(r.presente), 'presente', 'presentes'), cuenta_(n_(r.retardo), 'retardo', 'retardos'), cuenta_(n_(r.falta), 'falta', 'faltas')].join(' · ');
  // Justified absences are named only when there are some, while the three counts above are
  // printed even at 0.
  if (n_(r.justificada) > 0) asis += ' · ' + cuenta_(n_(r.justificada), 'justificada', 'justificadas');
  const t = d.tareas.resumen;
  let tar = [cuenta_(n_(t.cumplio), 'cumplida', 'cumplidas'), cuenta_(n_(t.noCumplio), 'no cumplida', 'no cumplidas')].join(' · ');
  if (n_(t.porRevisar) > 0) tar += ` · ${n_(t.porRevisar)} en revisión`;
  if (n_(t.sinEntregar) > 0) tar += ` · ${n_(t.sinEntregar)} sin entregar`;
  // A null percentage means there is nothing to count yet and prints a dash; a real 0 still prints
  // "0%".
  const pct = (v: number | null | undefined) => (typeof v === 'number' ? `${v}%` : '—');
  let h = '<div class="cards">';
  h += `<div class="card"><h3>Asistencia</h3><div class="big">${escHTML(pct(r.porcentaje))}</div><div class="sub">${escHTML(asis)}</div></div>`;
  h += `<div class="card"><h3>Tareas</h3><div class="big">${escHTML(pct(t.porcentaje))}</div><div class="sub">${escHTML(tar)}</div></div>`;
  // The hours card needs a verified calendar, the same condition that guards the total row and the
  // hours per subject. With 4 hours scheduled, 2.5 attended, 1 missed and 0.5 unmarked it reads
  // "2.5 / 4 h" over "asistidas · 1 h de falta · 0.5 h sin registro".
  if (a.verificado) {
    const hr = a.horas;
    let sub = 'asistidas';
    if (n_(hr.falta) > 0) sub += ` · ${rsH(hr.falta)} h de falta`;
    if (n_(hr.justificada) > 0) sub += ` · ${rsH(hr.justificada)} h justificadas`;
    if (n_(hr.sinRegistro) > 0) sub += ` · ${rsH(hr.sinRegistro)} h sin registro`;
    h += `<div class="card"><h3>Horas de clase</h3><div class="big">${escHTML(rsH(hr.asistidas))}<span class="small"> / ${escHTML(rsH(hr.programadas))} h</span></div><div class="sub">${escHTML(sub)}</div></div>`;
  }
  return h + '</div>';
}

function clasesHTML_(d: ReporteAlumno): string {
  const a = d.asistencia;
  let h = '<h2>Asistencia a clases</h2>';
  if (!a.clases.length) return h + '<p class="vacio">No hay clases registradas en este periodo.</p>';
  h += '<table><thead><tr><th>Fecha</th><th>Clase</th><th>Maestro</th><th>Horas</th><th>Asistencia</th><th>Observaciones</th></tr></thead><tbody>';
  for (const c of a.clases) {
    // The subject goes under the title only when it adds something: "Repaso de Física" gets
    // "Física" below it, a class titled "Física" does not.
    const sub = c.materia && c.materia !== c.titulo ? `<span class="gris">${escHTML(c.materia)}</span>` : '';
    const est = ASIS[c.estado] ? chip_(...ASIS[c.estado]) : chip_('gray', 'Sin registro');
    // The typeof test lets 0 hours print as a number and keeps the dash for a class whose hours
    // are unknown.
    h +=
      `<tr><td>${escHTML(repFechaHora(c.inicio))}</td><td>${escHTML(c.titulo)}${sub}</td><td>${escHTML(c.maestroNombre || '')}</td>` +
      `<td>${typeof c.horas === 'number' ? escHTML(rsH(c.horas)) : '—'}</td><td>${est}</td><td>${escHTML(c.nota || '')}</td></tr>`;
  }
  // The totals come from the answer and are not added up from the rows. The spans 3 + 1 + 2 must
  // match the six columns of the head.
  if (a.verificado) h += `<tr class="total"><td colspan="3">Total de horas</td><td>${escHTML(rsH(a.horas.programadas))}</td><td colspan="2">${escHTML(rsH(a.horas.asistidas))} h asistidas</td></tr>`;
  return h + '</tbody></table>';
}

function porMateriaHTML_(d: ReporteAlumno): string {
  const l = d.asistencia.horas.porMateria || [];
  // With a single subject this table would only repeat the total row, so it appears from two
  // subjects up.
  if (!d.asistencia.verificado || l.length <= 1) return '';
  return (
    '<h2>Horas por materia</h2><table><thead><tr><th>Materia / clase</th><th>Clases</th><th>Horas programadas</th><th>Horas asistidas</th></tr></thead><tbody>' +
    l.map((m) => `<tr><td>${escHTML(m.nombre)}</td><td>${escHTML(String(n_(m.clases)))}</td><td>${escHTML(rsH(m.programadas))}</td><td>${escHTML(rsH(m.asistidas))}</td></tr>`).join('') +
    '</tbody></table>'
  );
}

function tareasHTML_(d: ReporteAlumno): string {
  let h = '<h2>Tareas</h2>';
  if (!d.tareas.items.length) return h + '<p class="vacio">No hay tareas con fecha de entrega en este periodo.</p>';
  h += '<table><thead><tr><th>Entrega</th><th>Tarea</th><th>Maestro</th><th>Resultado</th><th>Entrega del alumno</th><th>Comentario del maestro</th></tr></thead><tbody>';
  for (const p of d.tareas.items) {
    const t = p.tarea;
    const e = p.entrega;
    const sub = t.materia ? `<span class="gris">${escHTML(t.materia)}</span>` : '';
    // From here on this variable holds markup, not text: the date is escaped when it is put in,
    // and the row below inserts the cell unescaped.
    let entrega = '—';
    if (e.fechaEntrega) {
      entrega = escHTML(repFechaHora(e.fechaEntrega));
      // Strictly later than the deadline: a delivery at that very instant is on time. An
      // unreadable date parses to NaN, the comparison is false and no mark appears.
      if (Date.parse(e.fechaEntrega) > Date.parse(t.fechaLimite)) entrega += ' <span class="tardia">(tardía)</span>';
    }
    h +=
      `<tr><td>${escHTML(repFechaHora(t.fechaLimite))}</td><td>${escHTML(t.titulo)}${sub}</td><td>${escHTML(t.maestroNombre || '')}</td>` +
      `<td>${chipTarea_(p)}</td><td>${entrega}</td><td>${escHTML(e.notaMaestro || '')}</td></tr>`;
  }
  return h + '</tbody></table>';
}

/**
 * The percentages arrive already worked out, and this text explains them to the parents, so it
 * must change together with the rule behind them. For example, 1 fulfilled and 2 not fulfilled is
 * 1 ÷ 3, shown as 33%.
 */
const PIE =
  'El porcentaje de asistencia cuenta presentes y retardos como asistencia; las faltas justificadas no cuentan en contra. El de tareas es cumplidas ÷ (cumplidas + no cumplidas); las que siguen en revisión o sin entregar aún no cuentan. Las clases corresponden al calendario de Tavrel Davired al momento de generar este reporte (las canceladas o reagendadas no aparecen); las que figuran «Sin registro» aún no tienen asistencia marcada y no cuentan en el porcentaje. Los registros provienen del sistema de Tavrel Davired, con fecha y autor de cada captura.';

/** The logo addressed absolutely: the document is shown and printed from a frame without an address of its own. */
function logoDe_(base: string): string {
  // The URL constructor throws when the base cannot resolve a path, as with about:blank. The
  // fallback then costs at most the logo, not the report.
  try {
    return new URL(LOGO_RUTA, base).href;
  } catch {
    return LOGO_RUTA;
  }
}

/** The whole report document; `obs` is shown as typed, line breaks kept. */
export function reporteDocHTML(d: ReporteAlumno, obs: string, hoy: Date = new Date(), base: string = location.href): string {
  const al = d.alumno;
  const desde = repFecha(d.periodo.desde);
  const hasta = repFecha(d.periodo.hasta);
  // Empty parts are dropped before joining, so a student without a grade gets no dangling
  // separator; with both parts empty the whole row is left out.
  const escuela = [al.escuela, al.grado].filter(Boolean).join(' · ');
  const materias = (al.materias || []).filter(Boolean).join(', ');
  let h = '<!DOCTYPE html><html lang="es"><head><meta charset="utf-8">';
  // Browsers usually offer the document title as the file name when printing to PDF, hence the
  // student and the period in it.
  h += `<title>${escHTML(`Reporte Tavrel Davired - ${al.nombre} - ${desde} a ${hasta}`)}</title><style>${estilos_()}</style></head><body>`;
  h += `<header class="cab"><img class="logo" src="${escHTML(logoDe_(base))}" alt="Logo de Tavrel Davired"><div><h1>TAVREL DAVIRED</h1><p>Reporte de seguimiento académico</p></div></header>`;
  h += `<dl class="datos"><dt>Alumno</dt><dd>${escHTML(al.nombre)}</dd>`;
  if (escuela) h += `<dt>Escuela / grado</dt><dd>${escHTML(escuela)}</dd>`;
  if (materias) h += `<dt>Materias</dt><dd>${escHTML(materias)}</dd>`;
  h += `<dt>Periodo</dt><dd>${escHTML(`${desde} – ${hasta}`)}</dd></dl>`;
  h += cardsHTML_(d);
  // Blank observations leave no empty box. The text is escaped, so typed tags appear as text.
  if (obs) h += `<section class="obs"><h3>Observaciones</h3><div>${escHTML(obs)}</div></section>`;
  h += clasesHTML_(d) + porMateriaHTML_(d) + tareasHTML_(d);
  // The two texts are escaped separately so that the line break between them stays markup.
  h += `<footer class="pie">${escHTML(PIE)}<br>${escHTML(`Generado el ${repFecha(hoy)} por ${d.generadoPor}.`)}</footer>`;
  return h + '</body></html>';
}
