// Attendance review: the rules the staff square the week with, and the reads behind the
// weekly summary, the discrepancies, the range export and one student's attendance.
// Every figure the pages show is computed here, so the portal never recounts marks.
//
// Only classes count (meetings never do), and only their invited students: the
// invitees other than the teacher's own address, as the marking panel lists them.

import { preparada as sql_, versionDatos, type DB } from '../db.ts';
import { clasesBreves } from '../calendar/store.ts';
import { claveClase, type MaestroCuenta } from './attendance.ts';
import { fechaEscuela } from './history.ts';
import { DIA_MS } from '../../common/clock.ts';
import {
  AS_PROBLEMA_KEYS,
  type ClaseSemanal,
  type DiscrepanciaClase,
  type EstadoSemanal,
  type RegistroAsistencia,
  type ResumenAsistencia,
  type ResumenSemanalMaestro,
  type TipoProblema,
  type TotalesSemana,
} from '../../common/attendance-review.ts';
import type { EstadoAsistencia } from '../../common/contract/followup.ts';

const HORA_MS = 3600000;
/** A class ended longer ago than this with students unmarked is worth a look. */
export const SIN_MARCAR_TRAS_MS = 24 * HORA_MS;
/** A mark first saved longer than this after its class ended counts as late. */
export const TARDIA_TRAS_MS = 24 * HORA_MS;
export const SEMANA_MS = 7 * DIA_MS;

// ——— the rules ———

/** Presentes and retardos count as attended; justified absences count neither way. */
export function resumenDe(estados: Iterable<string>): ResumenAsistencia {
  const r: ResumenAsistencia = { presente: 0, retardo: 0, falta: 0, justificada: 0, total: 0, porcentaje: null };
  for (const e of estados) {
    if (e === 'presente' || e === 'retardo' || e === 'falta' || e === 'justificada') r[e]++;
    r.total++;
  }
  const base = r.total - r.justificada;
  r.porcentaje = base > 0 ? Math.round((100 * (r.presente + r.retardo)) / base) : null;
  return r;
}

export const asistio = (estado: string): boolean => estado === 'presente' || estado === 'retardo';

/**
 * A class's state in the week, from its counts of invited students, of those marked and
 * of those present or late. Given: one student present or late. Without that, a class
 * still waiting for some marks is unmarked (the missing ones may have come), and only a
 * fully marked class where nobody came is one without attendees.
 */
export function estadoSemanal(c: { inicio: number; fin: number; alumnos: number; marcados: number; presentes: number }, now: number): { estado: EstadoSemanal; incompleta: boolean } {
  const incompleta = c.marcados > 0 && c.marcados < c.alumnos;
  if (c.inicio > now) return { estado: 'por_impartir', incompleta };
  if (c.fin > now) return { estado: 'en_curso', incompleta };
  if (c.presentes > 0) return { estado: 'impartida', incompleta };
  return { estado: c.marcados < c.alumnos ? 'sin_marcar' : 'nadie_asistio', incompleta };
}

/** Ended more than a day ago with an invited student still unmarked. */
export const sinMarcarTarde = (fin: number, alumnos: number, marcados: number, now: number): boolean => now - fin > SIN_MARCAR_TRAS_MS && marcados < alumnos;
/** Marks were saved and every one is a plain absence (a justified one explains itself). */
export const nadieAsistio = (marcas: number, faltas: number): boolean => marcas > 0 && faltas === marcas;
/** First saved more than a day after the class ended. */
export const marcaTardia = (fechaRegistro: string, fin: number): boolean => Date.parse(fechaRegistro) - fin > TARDIA_TRAS_MS;
/** Changed after its first save. */
export const marcaEditada = (fechaEdicion: string): boolean => !!fechaEdicion;

// ——— reads ———
// Decoding the rows is nearly all the cost of a review: 60 days of a school of 200
// teachers are 17,000 classes and 50,000 marks, about 450 ms to read and count on a busy
// machine, then 5 ms to cut and judge in memory. So each class is read and counted once
// (what does not depend on the hour: students, marks, absences, late or corrected marks)
// for a window a little wider than asked, kept until the database changes — any write
// anywhere drops it — and each request cuts its own window and applies the hour's rules.
// Names and histories are read afterwards, only for the classes that show a problem.

function maestros_(db: DB): MaestroCuenta[] {
  return sql_(db, "SELECT id, email, nombre FROM cuentas WHERE rol = 'maestro' ORDER BY nombre, email").all() as MaestroCuenta[];
}

/** One class of the calendar, counted. */
interface ClaseContada {
  clave: string;
  maestroId: number;
  titulo: string;
  inicio: string;
  fin: string;
  inicioMs: number;
  finMs: number;
  /** Invited students (the invitees but the teacher), those of them marked, present or late. */
  alumnos: number;
  marcados: number;
  presentes: number;
  /** Every mark under the class's key, invited or not. */
  marcas: number;
  faltas: number;
  tardia: boolean;
  editada: boolean;
}

/** Marks under a key no class of the calendar has (moved or deleted classes). */
interface Huerfana {
  clave: string;
  maestroEmail: string;
  inicio: string;
  titulo: string;
  marcas: number;
}

interface Lectura {
  version: string;
  desde: string;
  hasta: string;
  clases: ClaseContada[];
  huerfanas: Huerfana[];
}
const lecturas_ = new WeakMap<DB, Lectura[]>();
/** Room read around the asked window, so the next requests, a moment later, fit in it. */
const HOLGURA_MS = HORA_MS;
const MAX_LECTURAS = 6;

function leerContando_(db: DB, desde: number, hasta: number, version: string): Lectura {
  const d = new Date(desde).toISOString();
  const h = new Date(hasta).toISOString();
  const porId = new Map(maestros_(db).map((m) => [m.id, m]));
  const grupos = new Map<string, { maestroEmail: string; inicio: string; titulo: string; marcas: Map<string, [string, string, string]> }>();
  const filas = sql_(db, 'SELECT clave, alumno_email, estado, fecha_registro, fecha_edicion, maestro_email, inicio, titulo FROM asistencia WHERE inicio >= ? AND inicio < ?')
    .raw()
    .all(d, h) as [string, string, string, string, string, string, string, string][];
  for (const [clave, alumno, estado, registro, edicion, maestroEmail, inicio, titulo] of filas) {
    let g = grupos.get(clave);
    if (!g) grupos.set(clave, (g = { maestroEmail, inicio, titulo, marcas: new Map() }));
    g.marcas.set(alumno, [estado, registro, edicion]);
  }
  const clases: ClaseContada[] = [];
  for (const c of clasesBreves(db, desde, hasta, null)) {
    const m = porId.get(c.maestroId);
    if (!m) continue;
    const yo = m.email.toLowerCase();
    const clave = claveClase(m.email, c.inicio);
    const g = grupos.get(clave);
    const finMs = Date.parse(c.fin);
    let alumnos = 0;
    let marcados = 0;
    let presentes = 0;
    for (const e of c.invitados) {
      if (e.toLowerCase() === yo) continue;
      alumnos++;
      const x = g?.marcas.get(e);
      if (!x) continue;
      marcados++;
      if (asistio(x[0])) presentes++;
    }
    let faltas = 0;
    let tardia = false;
    let editada = false;
    if (g) {
      for (const [estado, registro, edicion] of g.marcas.values()) {
        if (estado === 'falta') faltas++;
        if (!tardia && marcaTardia(registro, finMs)) tardia = true;
        if (marcaEditada(edicion)) editada = true;
      }
      grupos.delete(clave);
    }
    clases.push({ clave, maestroId: m.id, titulo: c.titulo, inicio: c.inicio, fin: c.fin, inicioMs: Date.parse(c.inicio), finMs, alumnos, marcados, presentes, marcas: g?.marcas.size ?? 0, faltas, tardia, editada });
  }
  // What is left has no class.
  const huerfanas = [...grupos].map(([clave, g]) => ({ clave, maestroEmail: g.maestroEmail, inicio: g.inicio, titulo: g.titulo, marcas: g.marcas.size }));
  return { version, desde: d, hasta: h, clases, huerfanas };
}

/** The counted classes and the orphan marks of every teacher whose start lies in [desde, hasta) (epoch ms). */
function leer_(db: DB, desde: number, hasta: number): { clases: ClaseContada[]; huerfanas: Huerfana[] } {
  const d = new Date(desde).toISOString();
  const h = new Date(hasta).toISOString();
  const version = versionDatos(db);
  let kept = (lecturas_.get(db) ?? []).filter((l) => l.version === version);
  let l = kept.find((x) => x.desde <= d && h <= x.hasta);
  if (!l) {
    l = leerContando_(db, desde - HOLGURA_MS, hasta + HOLGURA_MS, version);
    kept = [l, ...kept].slice(0, MAX_LECTURAS);
  }
  lecturas_.set(db, kept);
  const dentro = (x: { inicio: string }) => x.inicio >= d && x.inicio < h;
  return { clases: l.clases.filter(dentro), huerfanas: l.huerfanas.filter(dentro) };
}

interface MarcaDetalle {
  alumno: string;
  nombre: string;
  estado: string;
  registro: string;
  edicion: string;
  historial: string;
}

/** The marks of some classes with names and histories, students by name within each class. */
function detallesDe_(db: DB, claves: readonly string[]): Map<string, MarcaDetalle[]> {
  const out = new Map<string, MarcaDetalle[]>();
  if (!claves.length) return out;
  const filas = sql_(
    db,
    `SELECT clave, alumno_email, alumno_nombre, estado, fecha_registro, fecha_edicion, historial FROM asistencia
     WHERE clave IN (SELECT value FROM json_each(?)) ORDER BY clave, alumno_nombre, alumno_email`,
  )
    .raw()
    .all(JSON.stringify(claves)) as [string, string, string, string, string, string, string][];
  for (const [clave, alumno, nombre, estado, registro, edicion, historial] of filas) {
    const d = { alumno, nombre: nombre || alumno, estado, registro, edicion, historial };
    const l = out.get(clave);
    if (l) l.push(d);
    else out.set(clave, [d]);
  }
  return out;
}

const minutos_ = (c: { inicioMs: number; finMs: number }) => Math.max(0, Math.round((c.finMs - c.inicioMs) / 60000));
const horas_ = (min: number) => min / 60;

// ——— weekly summary ———

/**
 * The Saturday-to-Friday week that starts at `inicio` (the page's own local Saturday
 * 00:00, as an instant): every teacher with classes that have students, by name. Hours
 * are summed in whole minutes, so the totals carry no rounding of their own.
 */
export function resumenSemanal(db: DB, inicio: number, now: number): { maestros: ResumenSemanalMaestro[]; totales: TotalesSemana } {
  const porMaestro = new Map<number, ClaseContada[]>();
  for (const c of leer_(db, inicio, inicio + SEMANA_MS).clases) {
    if (!c.alumnos) continue;
    const l = porMaestro.get(c.maestroId);
    if (l) l.push(c);
    else porMaestro.set(c.maestroId, [c]);
  }
  const tot = { clases: 0, horas: 0, impartida: 0, sin_marcar: 0, nadie_asistio: 0 };
  const filas: ResumenSemanalMaestro[] = [];
  // Teachers in name order (the account list's order), each with classes by start.
  for (const m of maestros_(db)) {
    const clases = porMaestro.get(m.id);
    if (!clases) continue;
    const min = { horas: 0, impartida: 0, sin_marcar: 0, nadie_asistio: 0, pendiente: 0 };
    const detalle: ClaseSemanal[] = clases.map((c) => {
      const e = estadoSemanal({ inicio: c.inicioMs, fin: c.finMs, alumnos: c.alumnos, marcados: c.marcados, presentes: c.presentes }, now);
      const mins = minutos_(c);
      min.horas += mins;
      if (e.estado === 'por_impartir' || e.estado === 'en_curso') min.pendiente += mins;
      else min[e.estado] += mins;
      return { inicio: c.inicio, fin: c.fin, titulo: c.titulo, horas: horas_(mins), alumnos: c.alumnos, presentes: c.presentes, estado: e.estado, incompleta: e.incompleta };
    });
    filas.push({
      nombre: m.nombre || m.email,
      email: m.email,
      clases: clases.length,
      horas: horas_(min.horas),
      impartida: horas_(min.impartida),
      sin_marcar: horas_(min.sin_marcar),
      nadie_asistio: horas_(min.nadie_asistio),
      pendiente: horas_(min.pendiente),
      detalle,
    });
    tot.clases += clases.length;
    tot.horas += min.horas;
    tot.impartida += min.impartida;
    tot.sin_marcar += min.sin_marcar;
    tot.nadie_asistio += min.nadie_asistio;
  }
  return {
    maestros: filas,
    totales: { clases: tot.clases, horas: horas_(tot.horas), impartida: horas_(tot.impartida), sin_marcar: horas_(tot.sin_marcar), nadie_asistio: horas_(tot.nadie_asistio) },
  };
}

// ——— discrepancies ———

const plural_ = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`;

interface Hallazgo {
  clave: string;
  titulo: string;
  inicio: string;
  maestroNombre: string;
  maestroEmail: string;
  clase: ClaseContada | null;
  marcas: number;
  tipos: TipoProblema[];
}

/**
 * The classes of the last `dias` days (start from now − dias to now) with something to
 * check, newest first, and the count of each kind. A mark whose key matches no class of
 * the calendar (the class was moved or deleted) is an orphan.
 */
export function discrepancias(db: DB, o: { desde: number; now: number; maestroEmail: string | null; tz: string }): { items: DiscrepanciaClase[]; conteo: Record<TipoProblema, number> } {
  const conteo = Object.fromEntries(AS_PROBLEMA_KEYS.map((k) => [k, 0])) as Record<TipoProblema, number>;
  const todos = maestros_(db);
  const maestros = o.maestroEmail === null ? todos : todos.filter((m) => m.email === o.maestroEmail);
  if (!maestros.length) return { items: [], conteo };
  const porId = new Map(maestros.map((m) => [m.id, m]));
  const leido = leer_(db, o.desde, o.now + 1);
  const hallazgos: Hallazgo[] = [];
  for (const c of leido.clases) {
    const m = porId.get(c.maestroId);
    if (!m || c.finMs > o.now) continue;
    const tipos: TipoProblema[] = [];
    if (sinMarcarTarde(c.finMs, c.alumnos, c.marcados, o.now)) tipos.push('sin_marcar');
    if (nadieAsistio(c.marcas, c.faltas)) tipos.push('nadie_asistio');
    if (c.tardia) tipos.push('tardia');
    if (c.editada) tipos.push('editada');
    if (tipos.length) hallazgos.push({ clave: c.clave, titulo: c.titulo, inicio: c.inicio, maestroNombre: m.nombre, maestroEmail: m.email, clase: c, marcas: c.marcas, tipos });
  }
  const nombres = new Map(todos.map((m) => [m.email, m.nombre]));
  for (const g of leido.huerfanas) {
    if (o.maestroEmail !== null && g.maestroEmail !== o.maestroEmail) continue;
    hallazgos.push({ clave: g.clave, titulo: g.titulo, inicio: g.inicio, maestroNombre: nombres.get(g.maestroEmail) || g.maestroEmail, maestroEmail: g.maestroEmail, clase: null, marcas: g.marcas, tipos: ['huerfana'] });
  }
  // Names and histories only where a problem needs them.
  const detalles = detallesDe_(db, hallazgos.filter((h) => h.tipos.some((t) => t === 'tardia' || t === 'editada' || t === 'huerfana')).map((h) => h.clave));
  const items: DiscrepanciaClase[] = hallazgos.map((h) => {
    const det = detalles.get(h.clave) ?? [];
    const c = h.clase;
    const problemas: DiscrepanciaClase['problemas'] = [];
    for (const tipo of h.tipos) {
      if (tipo === 'sin_marcar' && c) {
        const horas = Math.floor((o.now - c.finMs) / HORA_MS);
        problemas.push({ tipo, detalle: `${plural_(c.alumnos - c.marcados, 'alumno sin marcar', 'alumnos sin marcar')} de ${c.alumnos}; terminó hace ${horas} h.` });
      } else if (tipo === 'nadie_asistio') {
        problemas.push({ tipo, detalle: h.marcas === 1 ? 'El alumno marcado tiene falta.' : `Los ${h.marcas} alumnos marcados tienen falta.` });
      } else if (tipo === 'tardia' && c) {
        const tardias = det.filter((d) => marcaTardia(d.registro, c.finMs));
        const primera = tardias.map((d) => d.registro).sort()[0] ?? '';
        const horas = Math.floor((Date.parse(primera) - c.finMs) / HORA_MS);
        problemas.push({ tipo, detalle: `${tardias.map((d) => d.nombre).join(', ')}: marcada el ${fechaEscuela(o.tz, Date.parse(primera))}, ${horas} h después de terminar.` });
      } else if (tipo === 'editada') {
        for (const d of det.filter((x) => marcaEditada(x.edicion))) {
          const ultima = d.historial.split('\n').pop() || '';
          problemas.push({ tipo, detalle: `${d.nombre}: ${ultima || 'corregida el ' + fechaEscuela(o.tz, Date.parse(d.edicion))}` });
        }
      } else if (tipo === 'huerfana') {
        problemas.push({ tipo, detalle: `${plural_(h.marcas, 'marca guardada', 'marcas guardadas')} (${det.map((d) => d.nombre).join(', ')}) de una clase que ya no está en el calendario.` });
      }
    }
    return { clave: h.clave, titulo: h.titulo, inicio: h.inicio, maestroNombre: h.maestroNombre, maestroEmail: h.maestroEmail, enCalendario: c !== null, problemas };
  });
  // Newest first; equal starts by key, so the answer never depends on the reading order.
  items.sort((a, b) => (a.inicio < b.inicio ? 1 : a.inicio > b.inicio ? -1 : a.clave < b.clave ? -1 : a.clave > b.clave ? 1 : 0));
  for (const it of items) for (const p of it.problemas) conteo[p.tipo]++;
  return { items, conteo };
}

// ——— flat records: the range export and one student's attendance ———

const REGISTRO_SQL = `SELECT a.inicio, a.titulo, COALESCE(c.nombre, a.maestro_email), a.alumno_nombre, a.alumno_email, a.estado, a.nota,
  a.marcado_nombre, a.marcado_por, a.marcado_rol, a.fecha_registro, a.fecha_edicion, a.historial
  FROM asistencia a LEFT JOIN cuentas c ON c.email = a.maestro_email AND c.rol = 'maestro'`;
type FilaRegistro = [string, string, string, string, string, string, string, string, string, string, string, string, string];

function aRegistro_(f: FilaRegistro): RegistroAsistencia {
  const [inicio, titulo, maestroNombre, alumnoNombre, alumnoEmail, estado, nota, marcadoNombre, marcadoPor, marcadoRol, fechaRegistro, fechaEdicion, historial] = f;
  return { inicio, titulo, maestroNombre, alumnoNombre: alumnoNombre || alumnoEmail, alumnoEmail, estado, nota, marcadoNombre, marcadoPor, marcadoRol, fechaRegistro, fechaEdicion, historial };
}

/** Every mark of classes that start in [desde, hasta] ('' for no bound), oldest first. */
export function registrosEntre(db: DB, desde: string, hasta: string, maestroEmail: string): RegistroAsistencia[] {
  const filas = sql_(
    db,
    `${REGISTRO_SQL} WHERE (? = '' OR a.inicio >= ?) AND (? = '' OR a.inicio <= ?) AND (? = '' OR a.maestro_email = ?)
     ORDER BY a.inicio, a.maestro_email, a.alumno_nombre, a.alumno_email`,
  )
    .raw()
    .all(desde, desde, hasta, hasta, maestroEmail, maestroEmail) as FilaRegistro[];
  return filas.map(aRegistro_);
}

/** One student's marks, newest first. */
export function registrosDeAlumno(db: DB, email: string): RegistroAsistencia[] {
  const filas = sql_(db, `${REGISTRO_SQL} WHERE a.alumno_email = ? ORDER BY a.inicio DESC, a.maestro_email`).raw().all(email) as FilaRegistro[];
  return filas.map(aRegistro_);
}

/** A student's own marks of classes that started in [desde, now]: start and state only. */
export function misMarcas(db: DB, email: string, desde: number, now: number): { inicio: string; estado: EstadoAsistencia }[] {
  const filas = sql_(db, 'SELECT inicio, estado FROM asistencia WHERE alumno_email = ? AND inicio >= ? AND inicio <= ? ORDER BY inicio, clave')
    .raw()
    .all(email, new Date(desde).toISOString(), new Date(now).toISOString()) as [string, EstadoAsistencia][];
  return filas.map(([inicio, estado]) => ({ inicio, estado }));
}
