// Attendance review: the rules the staff square the week with, and the reads behind the
// weekly summary, the discrepancies, the range export and one student's attendance.
// Every figure the pages show is computed here, so the portal never recounts marks.
//
// Only classes count (meetings never do), and only their invited students: the
// invitees other than the teacher's own address, as the marking panel lists them.

import { preparada as sql_, type DB } from '../db.ts';
import { eventosDeMaestro } from '../calendar/store.ts';
import { alumnosDeEvento, claveClase, type MaestroCuenta } from './attendance.ts';
import { DIA_MS, fechaEscuela } from './historial.ts';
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
 * A class's state in the week. Given: one student present or late. Without that, a class
 * still waiting for some marks is unmarked (the missing ones may have come), and only a
 * fully marked class where nobody came is one without attendees.
 */
export function estadoSemanal(c: { inicio: number; fin: number; alumnos: number; estados: readonly string[] }, now: number): { estado: EstadoSemanal; presentes: number; incompleta: boolean } {
  const presentes = c.estados.filter(asistio).length;
  const incompleta = c.estados.length > 0 && c.estados.length < c.alumnos;
  if (c.inicio > now) return { estado: 'por_impartir', presentes, incompleta };
  if (c.fin > now) return { estado: 'en_curso', presentes, incompleta };
  if (presentes > 0) return { estado: 'impartida', presentes, incompleta };
  return { estado: c.estados.length < c.alumnos ? 'sin_marcar' : 'nadie_asistio', presentes, incompleta };
}

/** Ended more than a day ago with an invited student still unmarked. */
export const sinMarcarTarde = (fin: number, alumnos: number, marcados: number, now: number): boolean => now - fin > SIN_MARCAR_TRAS_MS && marcados < alumnos;
/** Marks were saved and every one is a plain absence (a justified one explains itself). */
export const nadieAsistio = (estados: readonly string[]): boolean => estados.length > 0 && estados.every((e) => e === 'falta');
/** First saved more than a day after the class ended. */
export const marcaTardia = (fechaRegistro: string, fin: number): boolean => Date.parse(fechaRegistro) - fin > TARDIA_TRAS_MS;
/** Changed after its first save. */
export const marcaEditada = (fechaEdicion: string): boolean => !!fechaEdicion;

// ——— reads ———

function maestros_(db: DB, email: string | null): MaestroCuenta[] {
  return email === null
    ? (sql_(db, "SELECT id, email, nombre FROM cuentas WHERE rol = 'maestro' ORDER BY nombre, email").all() as MaestroCuenta[])
    : (sql_(db, "SELECT id, email, nombre FROM cuentas WHERE rol = 'maestro' AND email = ?").all(email) as MaestroCuenta[]);
}

interface MarcaLeida {
  alumno: string;
  nombre: string;
  estado: string;
  registro: string;
  edicion: string;
  historial: string;
}
interface GrupoMarcas {
  maestroEmail: string;
  inicio: string;
  titulo: string;
  marcas: MarcaLeida[];
}
type FilaMarca = [string, string, string, string, string, string, string, string, string, string];

/** The marks whose class starts in [desde, hasta) (ISO texts), by class key, students in order. */
function marcasPorClase_(db: DB, desde: string, hasta: string, maestroEmail: string | null): Map<string, GrupoMarcas> {
  const cols = 'clave, maestro_email, inicio, titulo, alumno_email, alumno_nombre, estado, fecha_registro, fecha_edicion, historial';
  const orden = 'ORDER BY inicio, clave, alumno_nombre, alumno_email';
  const filas = (
    maestroEmail === null
      ? sql_(db, `SELECT ${cols} FROM asistencia WHERE inicio >= ? AND inicio < ? ${orden}`).raw().all(desde, hasta)
      : sql_(db, `SELECT ${cols} FROM asistencia WHERE maestro_email = ? AND inicio >= ? AND inicio < ? ${orden}`).raw().all(maestroEmail, desde, hasta)
  ) as FilaMarca[];
  const out = new Map<string, GrupoMarcas>();
  for (const [clave, maestro, inicio, titulo, alumno, nombre, estado, registro, edicion, historial] of filas) {
    let g = out.get(clave);
    if (!g) out.set(clave, (g = { maestroEmail: maestro, inicio, titulo, marcas: [] }));
    g.marcas.push({ alumno, nombre, estado, registro, edicion, historial });
  }
  return out;
}

/** One class of the calendar in a window, with its students and its marks by student. */
interface ClaseLeida {
  clave: string;
  maestro: MaestroCuenta;
  titulo: string;
  inicio: string;
  fin: string;
  alumnos: string[];
  marcas: Map<string, MarcaLeida>;
}

/** The classes (not meetings) of every teacher or one, start in [desde, hasta), by teacher then start. */
function clasesEntre_(db: DB, maestros: readonly MaestroCuenta[], desde: number, hasta: number, marcas: Map<string, GrupoMarcas>): ClaseLeida[] {
  const out: ClaseLeida[] = [];
  for (const m of maestros) {
    for (const ev of eventosDeMaestro(db, m.id, desde, hasta - 1)) {
      if (ev.tipo !== 'clase') continue;
      const clave = claveClase(m.email, ev.inicio);
      const alumnos = alumnosDeEvento(ev, m.email).map((a) => a.email);
      out.push({ clave, maestro: m, titulo: ev.titulo, inicio: ev.inicio, fin: ev.fin, alumnos, marcas: new Map((marcas.get(clave)?.marcas ?? []).map((x) => [x.alumno, x])) });
    }
  }
  return out;
}

const minutos_ = (c: { inicio: string; fin: string }) => Math.max(0, Math.round((Date.parse(c.fin) - Date.parse(c.inicio)) / 60000));
const horas_ = (min: number) => min / 60;

// ——— weekly summary ———

/**
 * The Saturday-to-Friday week that starts at `inicio` (the page's own local Saturday
 * 00:00, as an instant): every teacher with classes that have students, by name. Hours
 * are summed in whole minutes, so the totals carry no rounding of their own.
 */
export function resumenSemanal(db: DB, inicio: number, now: number): { maestros: ResumenSemanalMaestro[]; totales: TotalesSemana } {
  const fin = inicio + SEMANA_MS;
  const marcas = marcasPorClase_(db, new Date(inicio).toISOString(), new Date(fin).toISOString(), null);
  const porMaestro = new Map<string, { m: MaestroCuenta; clases: ClaseLeida[] }>();
  for (const c of clasesEntre_(db, maestros_(db, null), inicio, fin, marcas)) {
    if (!c.alumnos.length) continue;
    let g = porMaestro.get(c.maestro.email);
    if (!g) porMaestro.set(c.maestro.email, (g = { m: c.maestro, clases: [] }));
    g.clases.push(c);
  }
  const tot = { clases: 0, horas: 0, impartida: 0, sin_marcar: 0, nadie_asistio: 0 };
  const maestros: ResumenSemanalMaestro[] = [];
  for (const { m, clases } of porMaestro.values()) {
    const min = { horas: 0, impartida: 0, sin_marcar: 0, nadie_asistio: 0, pendiente: 0 };
    const detalle: ClaseSemanal[] = clases.map((c) => {
      const estados = c.alumnos.flatMap((a) => {
        const x = c.marcas.get(a);
        return x ? [x.estado] : [];
      });
      const e = estadoSemanal({ inicio: Date.parse(c.inicio), fin: Date.parse(c.fin), alumnos: c.alumnos.length, estados }, now);
      const mins = minutos_(c);
      min.horas += mins;
      if (e.estado === 'por_impartir' || e.estado === 'en_curso') min.pendiente += mins;
      else min[e.estado] += mins;
      return { inicio: c.inicio, fin: c.fin, titulo: c.titulo, horas: horas_(mins), alumnos: c.alumnos.length, presentes: e.presentes, estado: e.estado, incompleta: e.incompleta };
    });
    maestros.push({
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
    maestros,
    totales: { clases: tot.clases, horas: horas_(tot.horas), impartida: horas_(tot.impartida), sin_marcar: horas_(tot.sin_marcar), nadie_asistio: horas_(tot.nadie_asistio) },
  };
}

// ——— discrepancies ———

const plural_ = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`;
const nombres_ = (ms: readonly MarcaLeida[]) => ms.map((x) => x.nombre || x.alumno).join(', ');

/**
 * The classes of the last `dias` days (start from now − dias to now) with something to
 * check, newest first, and the count of each kind. A mark whose key matches no class of
 * the calendar (the class was moved or deleted) is an orphan.
 */
export function discrepancias(db: DB, o: { desde: number; now: number; maestroEmail: string | null; tz: string }): { items: DiscrepanciaClase[]; conteo: Record<TipoProblema, number> } {
  const maestros = maestros_(db, o.maestroEmail);
  const conteo = Object.fromEntries(AS_PROBLEMA_KEYS.map((k) => [k, 0])) as Record<TipoProblema, number>;
  if (o.maestroEmail !== null && !maestros.length) return { items: [], conteo };
  const hasta = o.now + 1;
  const marcas = marcasPorClase_(db, new Date(o.desde).toISOString(), new Date(hasta).toISOString(), o.maestroEmail);
  const items: DiscrepanciaClase[] = [];
  const enCalendario = new Set<string>();
  for (const c of clasesEntre_(db, maestros, o.desde, hasta, marcas)) {
    enCalendario.add(c.clave);
    const fin = Date.parse(c.fin);
    if (fin > o.now) continue;
    const deInvitados = c.alumnos.flatMap((a) => {
      const x = c.marcas.get(a);
      return x ? [x] : [];
    });
    const todas = [...c.marcas.values()];
    const problemas: DiscrepanciaClase['problemas'] = [];
    if (sinMarcarTarde(fin, c.alumnos.length, deInvitados.length, o.now)) {
      const faltan = c.alumnos.length - deInvitados.length;
      const horas = Math.floor((o.now - fin) / HORA_MS);
      problemas.push({ tipo: 'sin_marcar', detalle: `${plural_(faltan, 'alumno sin marcar', 'alumnos sin marcar')} de ${c.alumnos.length}; terminó hace ${horas} h.` });
    }
    if (nadieAsistio(todas.map((x) => x.estado))) {
      problemas.push({ tipo: 'nadie_asistio', detalle: todas.length === 1 ? 'El alumno marcado tiene falta.' : `Los ${todas.length} alumnos marcados tienen falta.` });
    }
    const tardias = todas.filter((x) => marcaTardia(x.registro, fin));
    if (tardias.length) {
      const primera = tardias.reduce((a, b) => (b.registro < a.registro ? b : a));
      const horas = Math.floor((Date.parse(primera.registro) - fin) / HORA_MS);
      problemas.push({ tipo: 'tardia', detalle: `${nombres_(tardias)}: marcada el ${fechaEscuela(o.tz, Date.parse(primera.registro))}, ${horas} h después de terminar.` });
    }
    const editadas = todas.filter((x) => marcaEditada(x.edicion));
    for (const x of editadas) {
      const ultima = x.historial.split('\n').pop() || '';
      problemas.push({ tipo: 'editada', detalle: `${x.nombre || x.alumno}: ${ultima || 'corregida el ' + fechaEscuela(o.tz, Date.parse(x.edicion))}` });
    }
    if (problemas.length) {
      items.push({ clave: c.clave, titulo: c.titulo, inicio: c.inicio, maestroNombre: c.maestro.nombre, maestroEmail: c.maestro.email, enCalendario: true, problemas });
    }
  }
  const nombres = new Map(maestros_(db, null).map((m) => [m.email, m.nombre]));
  for (const [clave, g] of marcas) {
    if (enCalendario.has(clave)) continue;
    items.push({
      clave,
      titulo: g.titulo,
      inicio: g.inicio,
      maestroNombre: nombres.get(g.maestroEmail) || g.maestroEmail,
      maestroEmail: g.maestroEmail,
      enCalendario: false,
      problemas: [{ tipo: 'huerfana', detalle: `${plural_(g.marcas.length, 'marca guardada', 'marcas guardadas')} (${nombres_(g.marcas)}) de una clase que ya no está en el calendario.` }],
    });
  }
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
export function misMarcas(db: DB, email: string, desde: number, now: number): { inicio: string; estado: string }[] {
  const filas = sql_(db, 'SELECT inicio, estado FROM asistencia WHERE alumno_email = ? AND inicio >= ? AND inicio <= ? ORDER BY inicio, clave')
    .raw()
    .all(email, new Date(desde).toISOString(), new Date(now).toISOString()) as [string, string][];
  return filas.map(([inicio, estado]) => ({ inicio, estado }));
}
