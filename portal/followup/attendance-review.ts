// The staff's attendance review, inside the attendance panel of the "Asistencia"
// section: the weekly summary and the discrepancies (their painting, the view switch and
// the jump from a discrepancy to its class), the attendance CSV files (the range export,
// the week's summary and detail) and the attendance tab of a student's staff profile.
// Every figure shown is the backend's; this module only lays it out.

import { api, type RespuestaApi } from '../core/api.ts';
import { asFecha } from '../core/format.ts';
import { formateador } from '../../common/clock.ts';
import { $, escAttr, escHTML } from '../core/escape.ts';
import { delegar } from '../core/delegate.ts';
import { exportCSV, type CeldaCSV } from '../core/csv.ts';
import { showToast } from '../core/messages.ts';
import { S } from '../core/state.ts';
import { AS_ESTADO, asChip, loadAsistenciaPanel, pintarRevision, tarjetaHTML_, cuerposTarjeta, type EstadoPanelAsistencia } from './attendance.ts';
import { contar_, errorListaHTML, SPINNER_HTML } from './panel-load.ts';
import { rsEtiquetaSemana, rsH } from './review-week.ts';
import type {
  DiscrepanciaClase,
  RegistroAsistencia as RegistroComun,
  ResumenAsistencia,
  ResumenSemanalMaestro,
  TotalesSemana,
} from '../../common/attendance-review.ts';

// ---- the answers ----

/** A flat mark as it arrives; any field may be missing. */
export type RegistroAsistencia = Partial<RegistroComun>;

/**
 * Both fields may be missing, so the readers below test maestros with Array.isArray and fall back
 * to an empty object for totales.
 */
export interface RespuestaResumen {
  maestros?: ResumenSemanalMaestro[];
  totales?: Partial<TotalesSemana>;
}

/**
 * items holds the classes with something to look into; conteo holds how many times a problem kind
 * occurs, under the same keys as AS_PROBLEMAS.
 */
export interface RespuestaDiscrepancias {
  items?: DiscrepanciaClase[];
  conteo?: Record<string, number>;
}

/**
 * Declaration merging adds the field to the type of the shared state S. It is optional there,
 * which is why asExportarAlumnoCSV still falls back to an empty list.
 */
declare module '../core/state.ts' {
  interface EstadoPortal {
    /** The records the profile's attendance tab shows, for its export. */
    _asAlumnoRegs?: RegistroAsistencia[];
  }
}
// Starting empty sends an export pressed before any profile has loaded to the "no attendance"
// message instead of a file.
S._asAlumnoRegs = [];

// ---- the tables of states and kinds ----

interface Etiqueta {
  texto: string;
  clase: string;
}

/**
 * The same table names a class's state in the teacher's detail table and in the detail CSV, so a
 * text changed here changes in both.
 */
export const RS_ESTADOS: Readonly<Record<string, Etiqueta>> = {
  impartida: { texto: 'Impartida', clase: 'fu-verde' },
  nadie_asistio: { texto: 'Sin asistentes', clase: 'fu-rojo' },
  sin_marcar: { texto: 'Sin marcar', clase: 'fu-ambar' },
  por_impartir: { texto: 'Por impartir', clase: 'fu-azul' },
  en_curso: { texto: 'En curso', clase: 'fu-azul' },
};

/**
 * The order matters: the count chips above the discrepancies come out in the order of this array,
 * not in that of the answer.
 */
export const AS_PROBLEMAS: readonly ({ key: string; icono: string } & Etiqueta)[] = [
  { key: 'sin_marcar', icono: '⏳', texto: 'Sin marcar +24 h', clase: 'fu-ambar' },
  { key: 'nadie_asistio', icono: '🚫', texto: 'Nadie asistió', clase: 'fu-rojo' },
  { key: 'tardia', icono: '🕒', texto: 'Marcada tarde', clase: 'fu-azul' },
  { key: 'editada', icono: '✏️', texto: 'Corregida', clase: 'fu-violeta' },
  { key: 'huerfana', icono: '👻', texto: 'Clase ya no existe', clase: 'fu-gris' },
];
/**
 * An index by key built from the array, so a kind added there is found here too. It is an ordinary
 * object with inherited members, hence the own_ test before reading it.
 */
const PROBLEMA: Readonly<Record<string, (typeof AS_PROBLEMAS)[number]>> = Object.fromEntries(AS_PROBLEMAS.map((p) => [p.key, p]));

/**
 * A key from the backend is tested here before it is looked up. Plain indexing with a text such as
 * "toString" would find the inherited function and skip the grey fallback.
 */
const own_ = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

// A key the page does not know still shows, in grey, under its own name.
function estadoSemanalHTML_(estado: string): string {
  const e = own_(RS_ESTADOS, estado) ? RS_ESTADOS[estado] : { texto: estado || '—', clase: 'fu-gris' };
  return `<span class="fu-chip ${e.clase}">${escHTML(e.texto)}</span>`;
}
/**
 * The suffix joins the text before escaping: 'tardia' with ': 3' gives "🕒 Marcada tarde: 3". An
 * unknown kind keeps its own name with a question mark, and an empty one shows a dash.
 */
function problemaHTML_(tipo: string, sufijo = ''): string {
  const p = own_(PROBLEMA, tipo) ? PROBLEMA[tipo] : { icono: '❔', texto: tipo || '—', clase: 'fu-gris' };
  return `<span class="fu-tag ${p.clase}">${escHTML(p.icono + ' ' + p.texto + sufijo)}</span>`;
}

/**
 * Returns the live record, creating it on first use. An entry changed through it is the same one
 * the attendance panel works with, so no copy has to be written back.
 */
const asis_ = (): Record<string, EstadoPanelAsistencia> => (S._asis ??= {});
/**
 * Anything but a finite number counts as 0, a numeric text like "3" included. The tests for "> 0"
 * and the counts in the cells can therefore never meet NaN.
 */
const num_ = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

// ---- view switch and from a discrepancy to its class ----

export function asCambiarVista(cid: string, vista: string): void {
  const st = asis_()[cid];
  // vista comes from a data attribute and is '' when that is missing. An unknown name is dropped
  // here, before it can be stored as the panel's view.
  if (!st || (vista !== 'clases' && vista !== 'discrepancias' && vista !== 'resumen')) return;
  // The view goes into the state before the reload, because the call itself carries just the panel
  // and the role.
  st.vista = vista;
  void loadAsistenciaPanel(cid, st.rol);
}

/**
 * Jumps from a discrepancy to the class list narrowed to that teacher, leaving the class key in
 * abrir. solo has to go off: it asks for pending classes alone, and a class flagged as marked late
 * or corrected already has marks, so it could be left out of the list.
 */
export function asRevisarClase(cid: string, clave: string, maestroEmail: string): void {
  const st = asis_()[cid];
  if (!st) return;
  Object.assign(st, { vista: 'clases', maestro: maestroEmail, solo: false, abrir: clave });
  void loadAsistenciaPanel(cid, st.rol);
}

// ---- weekly summary ----

function cifraHTML_(valor: string, titulo: string, clase = ''): string {
  return `<div class="rv-cifra${clase ? ' ' + clase : ''}"><span class="rv-cifra-n">${escHTML(valor)}</span><span class="rv-cifra-t">${escHTML(titulo)}</span></div>`;
}

/**
 * Paints the summary already held in the panel's state and requests nothing. Without a state, a
 * list element or an answer it leaves the page untouched; a week without teachers gets a sentence
 * instead of a row of zeros.
 */
export function asRenderResumen(cid: string): void {
  const st = asis_()[cid];
  const l = $(cid + '-lista');
  const r = st?.resumen as RespuestaResumen | undefined;
  if (!st || !l || !r) return;
  const maestros = Array.isArray(r.maestros) ? r.maestros : [];
  if (!maestros.length) {
    l.innerHTML = '<p class="fu-empty">No hay clases con alumnos en esa semana.</p>';
    return;
  }
  const t = r.totales || {};
  let h =
    '<div class="rv-cifras">' +
    cifraHTML_(String(num_(t.clases)), 'Clases') +
    cifraHTML_(rsH(t.horas), 'Horas agendadas') +
    cifraHTML_(rsH(t.impartida), 'Horas impartidas', 'rv-verde') +
    cifraHTML_(rsH(t.sin_marcar), 'Horas sin marcar', num_(t.sin_marcar) > 0 ? 'rv-ambar' : '') +
    cifraHTML_(rsH(t.nadie_asistio), 'Horas sin asistentes', num_(t.nadie_asistio) > 0 ? 'rv-rojo' : '') +
    '</div>' +
    '<p class="rv-nota">“Impartida” = al menos un alumno presente o con retardo. Solo cuenta clases con alumnos invitados (las juntas no). Esta tabla no define pagos: sirve para cuadrar el registro de horas.</p>';
  h += maestros
    .map((m, i) => {
      // The hours taught are shown even at zero, while the other three tags appear when they are
      // above zero. A teacher with nothing outstanding thus carries a single green tag.
      let tag = `<span class="rv-tags"><span class="fu-tag fu-verde">${escHTML('✅ ' + rsH(m.impartida) + ' h')}</span>`;
      if (num_(m.sin_marcar) > 0) tag += `<span class="fu-tag fu-ambar">${escHTML('⏳ ' + rsH(m.sin_marcar) + ' h sin marcar')}</span>`;
      if (num_(m.nadie_asistio) > 0) tag += `<span class="fu-tag fu-rojo">${escHTML('🚫 ' + rsH(m.nadie_asistio) + ' h sin asistentes')}</span>`;
      if (num_(m.pendiente) > 0) tag += `<span class="fu-tag fu-azul">${escHTML('🕒 ' + rsH(m.pendiente) + ' h por impartir')}</span>`;
      tag += '</span>';
      // The index given to the card must be the teacher's position in r.maestros, since
      // cuerposTarjeta.rs finds the teacher again by that number; sorting or filtering the list
      // here would put the wrong detail under a name. Cards with unmarked hours or hours without
      // attendees start open.
      return tarjetaHTML_({
        tipo: 'rs',
        cid,
        i,
        titulo: m.nombre || '',
        sub: contar_(num_(m.clases), 'clase', 'clases') + ' · ' + rsH(m.horas) + ' h agendadas',
        tag,
        abierta: num_(m.sin_marcar) > 0 || num_(m.nadie_asistio) > 0,
        cuerpo: () => detalleMaestroHTML_(m),
      });
    })
    .join('');
  l.innerHTML = h;
}

/**
 * A teacher without a detalle list gets the headings and no rows. Each cell repeats its column
 * heading in data-label, so a renamed column has to be changed in both places.
 */
function detalleMaestroHTML_(m: ResumenSemanalMaestro): string {
  const filas = (Array.isArray(m.detalle) ? m.detalle : [])
    .map(
      (c) =>
        '<tr>' +
        `<td data-label="Fecha">${escHTML(asFecha(c.inicio))}</td>` +
        `<td data-label="Clase">${escHTML(c.titulo || 'Clase')}</td>` +
        `<td data-label="Horas">${escHTML(rsH(c.horas))}</td>` +
        `<td data-label="Alumnos">${escHTML(`${num_(c.presentes)}/${num_(c.alumnos)} asistieron`)}</td>` +
        `<td data-label="Estado">${estadoSemanalHTML_(c.estado)}${c.incompleta ? ' <span class="rv-mut">(asistencia incompleta)</span>' : ''}</td>` +
        '</tr>',
    )
    .join('');
  return (
    '<div class="rv-tabla-marco"><table class="rv-tabla"><thead><tr><th scope="col">Fecha</th><th scope="col">Clase</th><th scope="col">Horas</th><th scope="col">Alumnos</th><th scope="col">Estado</th></tr></thead>' +
    `<tbody>${filas}</tbody></table></div>`
  );
}
// Registered under 'rs', the tipo that asRenderResumen gives its cards. It reads the summary held
// at the moment of the call, and gives an empty body when the panel, the summary or that index no
// longer exists.
cuerposTarjeta.rs = (cid, i) => {
  const m = (asis_()[cid]?.resumen as RespuestaResumen | undefined)?.maestros?.[i];
  return m ? detalleMaestroHTML_(m) : '';
};

/**
 * Unlike asFecha, used for the tables on the page, the CSV keeps the day with its year and the
 * time in separate cells, hence two formatters.
 */
const FMT_FECHA = formateador('es-MX', { day: 'numeric', month: 'numeric', year: 'numeric' });
const FMT_HORA = formateador('es-MX', { hour: '2-digit', minute: '2-digit' });
/**
 * A bad text does not make new Date throw; it gives a date whose time is NaN, and an Intl
 * formatter throws a RangeError on that. Turning it into null lets fechaCSV_ and horaCSV_ leave
 * the cell empty, so one bad date cannot stop a whole export.
 */
function instante_(iso: unknown): Date | null {
  if (typeof iso !== 'string' || !iso) return null;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
}
const fechaCSV_ = (iso: unknown) => {
  const d = instante_(iso);
  return d ? FMT_FECHA.format(d) : '';
};
const horaCSV_ = (iso: unknown) => {
  const d = instante_(iso);
  return d ? FMT_HORA.format(d) : '';
};

/** "7-mar-13-mar": the week label without its ending, every run of other characters a hyphen. */
const parteArchivo_ = (t: string) => t.replace(/[^A-Za-z0-9]+/g, '-');

/**
 * Writes the summary on screen to a file without asking the backend again. 'detalle' gives one row
 * per class; any other tipo gives one row per teacher.
 */
export function asResumenCSV(cid: string, tipo: string): void {
  const st = asis_()[cid];
  const r = st?.resumen as RespuestaResumen | undefined;
  if (!st || !r) {
    showToast('Primero carga el resumen', 'err');
    return;
  }
  const maestros = Array.isArray(r.maestros) ? r.maestros : [];
  // An empty week would be a file of headers only.
  if (!maestros.length) {
    showToast('No hay clases con alumnos en esa semana.', 'err');
    return;
  }
  // The ending "(esta semana)" or "(semana pasada)" is true only on the day of the export, so it
  // is cut from the week column and the file name. A panel without a chosen week counts as week 1.
  const semana = rsEtiquetaSemana(st.semana ?? 1).replace(/ \((esta semana|semana pasada)\)$/, '');
  const parte = parteArchivo_(semana);
  if (tipo === 'detalle') {
    const filas: CeldaCSV[][] = [['Semana (sáb–vie)', 'Maestro', 'Fecha', 'Inicio', 'Fin', 'Horas', 'Clase', 'Alumnos', 'Asistieron', 'Estado', 'Asistencia incompleta']];
    for (const m of maestros) {
      for (const c of Array.isArray(m.detalle) ? m.detalle : []) {
        // A state missing from the table goes out under its raw key, so the row still says what
        // arrived.
        const estado = own_(RS_ESTADOS, c.estado) ? RS_ESTADOS[c.estado].texto : c.estado;
        // Eleven cells in the order of the heading row above. Students and attendees are separate
        // numbers here, where the page joins them as "3/5 asistieron", so that a spreadsheet can
        // add them up.
        filas.push([semana, m.nombre, fechaCSV_(c.inicio), horaCSV_(c.inicio), horaCSV_(c.fin), rsH(c.horas), c.titulo, num_(c.alumnos), num_(c.presentes), estado, c.incompleta ? 'Sí' : '']);
      }
    }
    exportCSV('detalle-semanal-' + parte + '.csv', filas);
    return;
  }
  const filas: CeldaCSV[][] = [['Semana (sáb–vie)', 'Maestro', 'Clases', 'Horas agendadas', 'Horas impartidas', 'Horas sin marcar', 'Horas sin asistentes', 'Horas por impartir']];
  // The eight cells follow the heading row by position alone; a column added to one must be added
  // at the same place in the other.
  for (const m of maestros) filas.push([semana, m.nombre, num_(m.clases), rsH(m.horas), rsH(m.impartida), rsH(m.sin_marcar), rsH(m.nadie_asistio), rsH(m.pendiente)]);
  exportCSV('resumen-semanal-' + parte + '.csv', filas);
}

// ---- discrepancies ----

export function asRenderDiscrepancias(cid: string): void {
  const st = asis_()[cid];
  const l = $(cid + '-lista');
  const r = st?.discrepancias as RespuestaDiscrepancias | undefined;
  if (!st || !l || !r) return;
  const items = Array.isArray(r.items) ? r.items : [];
  if (!items.length) {
    l.innerHTML = '<p class="rv-limpio">✅ Sin discrepancias en este periodo.</p>';
    return;
  }
  const conteo = r.conteo || {};
  let h = '<div class="rv-conteo">';
  // The loop walks the known kinds, not the keys of conteo, which fixes the order and skips zero
  // counts. A kind outside AS_PROBLEMAS has no count chip but still appears, in grey, at its
  // class.
  for (const p of AS_PROBLEMAS) if (num_(conteo[p.key]) > 0) h += problemaHTML_(p.key, ': ' + String(num_(conteo[p.key])));
  h += '</div>';
  for (const it of items) {
    // The jump needs a class that the calendar still has, so one that is gone gets no button. The
    // data attributes are the three arguments that the click handler passes to asRevisarClase.
    const boton = it.enCalendario
      ? `<button type="button" class="btn-ghost rv-revisar" data-act="asRevisarClase" data-cid="${escAttr(cid)}" data-clave="${escAttr(it.clave)}" data-maestro="${escAttr(it.maestroEmail)}">Revisar clase →</button>`
      : '';
    h +=
      '<article class="rv-disc">' +
      `<div class="rv-disc-head"><div class="fu-card-main"><span class="fu-card-title">${escHTML(it.titulo || 'Clase')}</span>` +
      `<span class="fu-card-sub">${escHTML(asFecha(it.inicio) + ' · ' + (it.maestroNombre || it.maestroEmail || ''))}</span></div>${boton}</div>` +
      '<ul class="rv-problemas">' +
      (Array.isArray(it.problemas) ? it.problemas : []).map((p) => `<li>${problemaHTML_(p.tipo)} <span class="rv-mut">${escHTML(p.detalle)}</span></li>`).join('') +
      '</ul></article>';
  }
  l.innerHTML = h;
}

// ---- CSV rows of the marks ----

export const AS_CSV_HEAD = ['Fecha', 'Hora', 'Clase', 'Maestro', 'Alumno', 'Correo alumno', 'Asistencia', 'Nota', 'Marcado por', 'Rol', 'Registrado', 'Última edición', 'Historial de cambios'];

/**
 * Turns one mark into a row, with an empty cell for what is missing. A state outside AS_ESTADO
 * keeps its raw key, the marker's name falls back to marcadoPor, and line breaks in the history
 * become " | " so that it stays on one line.
 */
export function asFilaCSV(r: RegistroAsistencia): CeldaCSV[] {
  const estado = r.estado || '';
  return [
    fechaCSV_(r.inicio),
    horaCSV_(r.inicio),
    r.titulo || '',
    r.maestroNombre || '',
    r.alumnoNombre || '',
    r.alumnoEmail || '',
    own_(AS_ESTADO, estado) ? AS_ESTADO[estado].texto : estado,
    r.nota || '',
    r.marcadoNombre || r.marcadoPor || '',
    r.marcadoRol || '',
    asFecha(r.fechaRegistro),
    asFecha(r.fechaEdicion),
    (r.historial || '').replace(/\r?\n/g, ' | '),
  ];
}

// ---- range export ----

/** "YYYY-MM-DD" → that local day at the given time, as an ISO UTC text; '' when empty or invalid. */
function limite_(fecha: string, h: number, m: number, s: number): string {
  const x = /^(\d{4})-(\d{2})-(\d{2})$/.exec(fecha);
  if (!x) return '';
  // Months count from 0 in this constructor, hence the minus one. Its parts are read in the
  // browser's time zone: "2026-03-07" with 23, 59, 59 is the last second of that local day, which
  // toISOString then writes in UTC.
  return new Date(Number(x[1]), Number(x[2]) - 1, Number(x[3]), h, m, s).toISOString();
}

/**
 * Asks the backend for the marks between two dates, with the panel's teacher filter, and saves
 * them as CSV. An empty date field is sent as '' and leaves that end of the range unset.
 */
export async function asExportarCSV(cid: string, btn: HTMLButtonElement | null): Promise<void> {
  const st = asis_()[cid];
  if (!st) return;
  const desde = ($(cid + '-exDesde') as HTMLInputElement | null)?.value || '';
  const hasta = ($(cid + '-exHasta') as HTMLInputElement | null)?.value || '';
  // Keeps a second click from starting another export while this one waits. The finally below
  // enables the button again on every way out, the early returns included.
  if (btn) btn.disabled = true;
  try {
    // The range runs from the first second of the first day to the last second of the last, so
    // classes on the closing day are included.
    const r = await api('adminExportarAsistencia', { desde: limite_(desde, 0, 0, 0), hasta: limite_(hasta, 23, 59, 59), maestroEmail: st.maestro || '' });
    if (!r.ok) {
      showToast('❌ ' + (r.error || 'No se pudo exportar'), 'err');
      return;
    }
    const regs = (Array.isArray(r.registros) ? r.registros : []) as RegistroAsistencia[];
    if (!regs.length) {
      showToast('No hay asistencia registrada en ese periodo', 'err');
      return;
    }
    // The name uses the dates as typed, not the UTC limits. An empty start with "2026-03-12" as
    // the end gives a name ending in "inicio_a_2026-03-12.csv".
    exportCSV(`asistencia-tavrel-academy-${desde || 'inicio'}_a_${hasta || 'hoy'}.csv`, [AS_CSV_HEAD, ...regs.map(asFilaCSV)]);
  } catch {
    showToast('❌ Error de conexión', 'err');
  } finally {
    if (btn) btn.disabled = false;
  }
}

// ---- the profile's attendance tab ----

export const AP_TAB_ASISTENCIA = 'apTab-asistencia';

/**
 * Fills the tab from one request: a spinner first, then an error, an empty notice, or the figures
 * with their table. The element found at the start is kept for the whole run, so the answer
 * belongs to the layer that asked for it.
 */
export async function loadAlumnoAsistenciaPerfil(email: string, nombre: string): Promise<void> {
  const el = $(AP_TAB_ASISTENCIA);
  if (!el) return;
  el.innerHTML = SPINNER_HTML;
  // A later opening draws a new layer: an answer for this one must not land in it.
  const poner = (html: string) => {
    if (el.isConnected) el.innerHTML = html;
  };
  let r: RespuestaApi<'getAsistenciaAlumno'>;
  try {
    r = await api('getAsistenciaAlumno', { alumnoEmail: email });
  } catch {
    poner(errorListaHTML('❌ Error de conexión'));
    return;
  }
  if (!r.ok) {
    poner(errorListaHTML('❌ ' + (r.error || 'Error')));
    return;
  }
  // poner guards the page, but the records go into shared state. Without this check a late answer
  // for a closed profile would replace those of the student now open, and the export would save
  // the wrong person's marks.
  if (!el.isConnected) return;
  const regs = (Array.isArray(r.registros) ? r.registros : []) as RegistroAsistencia[];
  // Stored before the test for an empty list, so a student without marks also clears the records
  // of the one seen before.
  S._asAlumnoRegs = regs;
  if (!regs.length) {
    poner('<p class="fu-empty">Todavía no hay asistencia registrada para este alumno.</p>');
    return;
  }
  const res = (r.resumen || {}) as Partial<ResumenAsistencia>;
  // Without a numeric percentage a dash is shown, because 0% would read as a student who missed
  // every class.
  const pct = typeof res.porcentaje === 'number' ? String(res.porcentaje) + '%' : '—';
  // The name is reduced to ASCII letters, digits and hyphens for the file name, so "Ana López"
  // becomes "Ana-L-pez". It travels in the button's data-nombre, since the click handler knows
  // nothing of the student.
  const parte = parteArchivo_(nombre || email);
  let h =
    '<div class="rv-cifras">' +
    cifraHTML_(String(num_(res.presente)), 'Presentes', 'rv-verde') +
    cifraHTML_(String(num_(res.retardo)), 'Retardos', 'rv-ambar') +
    cifraHTML_(String(num_(res.falta)), 'Faltas', 'rv-rojo') +
    cifraHTML_(String(num_(res.justificada)), 'Justificadas', 'rv-azul') +
    cifraHTML_(pct, 'Asistencia') +
    '</div>' +
    '<p class="rv-nota">El porcentaje cuenta presentes y retardos como asistencia; las faltas justificadas no cuentan en contra.</p>' +
    `<div class="fu-filtros"><button type="button" class="btn-ghost" data-act="asExportarAlumnoCSV" data-nombre="${escAttr(parte)}">⬇️ Exportar CSV</button></div>`;
  const filas = regs
    .map((x) => {
      const quien = x.marcadoNombre || x.marcadoPor || '';
      // An edit date is what marks a record as edited. The history becomes hover text when there
      // is both an edit and a history to show.
      const editado = !!x.fechaEdicion;
      return (
        '<tr>' +
        `<td data-label="Fecha">${escHTML(asFecha(x.inicio))}</td>` +
        `<td data-label="Clase">${escHTML(x.titulo || '')}</td>` +
        `<td data-label="Maestro">${escHTML(x.maestroNombre || '')}</td>` +
        `<td data-label="Asistencia">${asChip(x.estado)}</td>` +
        `<td data-label="Nota">${escHTML(x.nota || '')}</td>` +
        `<td data-label="Registró"${editado && x.historial ? ` title="${escAttr(x.historial)}"` : ''}>${escHTML(quien + (editado ? ' · editado ⓘ' : ''))}</td>` +
        '</tr>'
      );
    })
    .join('');
  h +=
    '<div class="rv-tabla-marco"><table class="rv-tabla"><thead><tr><th scope="col">Fecha</th><th scope="col">Clase</th><th scope="col">Maestro</th><th scope="col">Asistencia</th><th scope="col">Nota</th><th scope="col">Registró</th></tr></thead>' +
    `<tbody>${filas}</tbody></table></div>`;
  poner(h);
}

/**
 * Exports what the last loaded profile left in S, without a new request. The name arrives already
 * reduced by parteArchivo_.
 */
export function asExportarAlumnoCSV(nombreArchivo: string): void {
  const regs = S._asAlumnoRegs || [];
  if (!regs.length) {
    showToast('Todavía no hay asistencia registrada para este alumno.', 'err');
    return;
  }
  exportCSV('asistencia-' + nombreArchivo + '.csv', [AS_CSV_HEAD, ...regs.map(asFilaCSV)]);
}

// Runs when the module loads and puts both painters where attendance.ts can reach them. This
// module imports that one, so the table spares an import back. The keys are view names that
// asCambiarVista accepts.
pintarRevision.resumen = asRenderResumen;
pintarRevision.discrepancias = asRenderDiscrepancias;

const cid_ = (el: HTMLElement) => el.dataset.cid || '';

// One listener on the document serves buttons that innerHTML creates later, so nothing has to be
// bound again after a repaint. The keys must equal the data-act values in the markup; a missing
// data attribute arrives as an empty text.
delegar(document, 'click', {
  asVista: (el) => asCambiarVista(cid_(el), el.dataset.vista || ''),
  asRevisarClase: (el) => asRevisarClase(cid_(el), el.dataset.clave || '', el.dataset.maestro || ''),
  asResumenCSV: (el) => asResumenCSV(cid_(el), el.dataset.tipo || ''),
  asExportarCSV: (el) => void asExportarCSV(cid_(el), el as HTMLButtonElement),
  asExportarAlumnoCSV: (el) => asExportarAlumnoCSV(el.dataset.nombre || ''),
});
