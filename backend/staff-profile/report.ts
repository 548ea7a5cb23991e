// The parents' report of one student over a period: the student's classes that started
// in it (up to now) with their marks and hours, the tasks due in it with the student's
// delivery, and the counts of both. The calendar is our own store, so every class and
// its length are known (`verificado` is always true here).
//
// Classes and marks meet by the class key (teacher's e-mail, "|", start): a mark whose
// key matches no class of the period belongs to a class that was cancelled or moved, and
// is left out (counted in `excluidos`). A class whose title names a catalogue subject
// other than the stored one counts under the subject of its title.

import { preparada, type DB } from '../db.ts';
import { claveClase } from '../followup/attendance.ts';
import { resumenDe } from '../followup/attendance-review.ts';
import { paresDeAlumno, resumenTareas } from '../followup/task-store.ts';
import { listarMaterias } from '../catalog/store.ts';
import { materiaPorTitulo, normalizarMateria } from '../../common/materia.ts';
import type { AlumnoRow } from '../people/store.ts';
import type { ClaseReporte, ReporteAlumno } from '../../common/contract/staff-profile.ts';
import type { EstadoAsistencia } from '../../common/contract/followup.ts';

type FilaClase = [inicio: string, fin: string, titulo: string, materia: string, maestroEmail: string, maestroNombre: string];

const CLASES = `SELECT e.inicio, e.fin, e.titulo, e.materia, c.email, c.nombre
  FROM evento_invitados i JOIN eventos e ON e.id = i.evento_id JOIN cuentas c ON c.id = e.maestro_id
  WHERE i.email = ? AND e.tipo = 'clase' AND e.inicio >= ? AND e.inicio <= ?
  ORDER BY e.inicio, e.id`;

const MARCAS = 'SELECT clave, estado, nota FROM asistencia WHERE alumno_email = ? AND inicio >= ? AND inicio <= ?';

/** Hours to the nearest hundredth. */
const horas_ = (minutos: number): number => Math.round((minutos / 60) * 100) / 100;
const suma_ = (a: number, b: number): number => Math.round((a + b) * 100) / 100;

export interface Periodo {
  /** ISO UTC instants, desde ≤ hasta. */
  desde: string;
  hasta: string;
}

export function reporteAlumno(db: DB, a: AlumnoRow, materias: string[], p: Periodo, now: number, generadoPor: string): ReporteAlumno {
  const email = a.email.toLowerCase();
  // A class yet to come has no mark to miss: only the started ones count.
  const hastaClases = new Date(Math.min(Date.parse(p.hasta), now)).toISOString();
  const filas = hastaClases >= p.desde ? (preparada(db, CLASES).raw().all(email, p.desde, hastaClases) as FilaClase[]) : [];
  const marcas = new Map<string, { estado: EstadoAsistencia; nota: string }>();
  for (const [clave, estado, nota] of preparada(db, MARCAS).raw().all(email, p.desde, hastaClases) as [string, EstadoAsistencia, string][]) {
    marcas.set(clave, { estado, nota });
  }
  const catalogo = listarMaterias(db);

  const clases: ClaseReporte[] = [];
  const reclasificadas: { titulo: string; a: string }[] = [];
  const usadas = new Set<string>();
  const porMateria = new Map<string, { nombre: string; clases: number; programadas: number; asistidas: number }>();
  const horas = { programadas: 0, asistidas: 0, falta: 0, justificada: 0, sinRegistro: 0 };
  let sinRegistrar = 0;
  const estados: string[] = [];
  for (const [inicio, fin, titulo, guardada, maestroEmail, maestroNombre] of filas) {
    const clave = claveClase(maestroEmail, inicio);
    const m = marcas.get(clave);
    if (m) usadas.add(clave);
    const porTitulo = materiaPorTitulo(titulo, catalogo);
    let materia = guardada;
    if (porTitulo && normalizarMateria(porTitulo) !== normalizarMateria(guardada)) {
      materia = porTitulo;
      reclasificadas.push({ titulo, a: porTitulo });
    }
    const h = horas_(Math.max(0, Math.round((Date.parse(fin) - Date.parse(inicio)) / 60_000)));
    horas.programadas = suma_(horas.programadas, h);
    const asistio = m?.estado === 'presente' || m?.estado === 'retardo';
    if (!m) {
      sinRegistrar++;
      horas.sinRegistro = suma_(horas.sinRegistro, h);
    } else {
      estados.push(m.estado);
      if (asistio) horas.asistidas = suma_(horas.asistidas, h);
      else if (m.estado === 'falta') horas.falta = suma_(horas.falta, h);
      else horas.justificada = suma_(horas.justificada, h);
    }
    const grupo = materia || titulo;
    const g = porMateria.get(grupo) ?? { nombre: grupo, clases: 0, programadas: 0, asistidas: 0 };
    g.clases++;
    g.programadas = suma_(g.programadas, h);
    if (asistio) g.asistidas = suma_(g.asistidas, h);
    porMateria.set(grupo, g);
    clases.push({ inicio, titulo, materia, maestroNombre, horas: h, estado: m?.estado ?? '', nota: m?.nota ?? '' });
  }

  const items = paresDeAlumno(db, a.cuenta_id, false)
    .filter((x) => x.tarea.fechaLimite >= p.desde && x.tarea.fechaLimite <= p.hasta)
    .sort((x, y) => (x.tarea.fechaLimite < y.tarea.fechaLimite ? -1 : x.tarea.fechaLimite > y.tarea.fechaLimite ? 1 : x.tarea.id < y.tarea.id ? -1 : 1));

  return {
    alumno: { nombre: a.nombre, escuela: a.escuela, grado: a.grado, materias },
    periodo: { desde: p.desde, hasta: p.hasta },
    asistencia: {
      verificado: true,
      sinRegistrar,
      reclasificadas,
      excluidos: [...marcas.keys()].filter((k) => !usadas.has(k)).length,
      resumen: resumenDe(estados),
      horas: { ...horas, porMateria: [...porMateria.values()] },
      clases,
    },
    tareas: { resumen: resumenTareas(items.map((x) => x.entrega)), items },
    generadoPor,
  };
}
