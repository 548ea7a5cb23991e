// The records and display pieces every task view shares: the task panel, the task form
// and its export, the student's task list, the teacher's student panel and the report.

import { escAttr, escHTML } from '../core/escape.ts';
import type { CeldaCSV } from '../core/csv.ts';
import { formateador } from '../../common/clock.ts';
import { asFecha } from '../core/format.ts';

import type { ConteoEntregas, Entrega as EntregaContrato, Tarea as TareaContrato } from '../../common/contract/followup.ts';

export type { ConteoEntregas };
/**
 * A delivery and a task as the task views read them: the contract's records, with the
 * fields a local copy written by an older page may lack left optional.
 */
export type Entrega = Pick<EntregaContrato, 'alumnoEmail' | 'alumnoNombre'> & Partial<Omit<EntregaContrato, 'alumnoEmail' | 'alumnoNombre' | 'estado'>> & { estado: string };
export type Tarea = Pick<TareaContrato, 'id' | 'titulo' | 'fechaLimite'> &
  Partial<Omit<TareaContrato, 'id' | 'titulo' | 'fechaLimite' | 'entregas'>> & { entregas?: Entrega[] };

export interface TareaConEntrega {
  tarea: Tarea;
  entrega: Entrega;
}

export const TR_ESTADOS = [
  { value: 'cumplio', boton: '✅ Cumplió', color: 'rgba(74,222,128,.30)', clase: 'fu-verde' },
  { value: 'no_cumplio', boton: '❌ No cumplió', color: 'rgba(248,113,113,.32)', clase: 'fu-rojo' },
  { value: 'pendiente', boton: '↺ Pendiente', color: 'rgba(148,163,184,.30)', clase: 'fu-gris' },
] as const;

export interface InfoEstado {
  text: string;
  color: string;
  clase: string;
}

/** How a delivery reads: its review result, else whether it was delivered. */
export function trEstadoInfo(e: Partial<Entrega> | null | undefined): InfoEstado {
  if (e?.estado === 'cumplio') return { text: 'Cumplió', color: 'rgba(74,222,128,.30)', clase: 'fu-verde' };
  if (e?.estado === 'no_cumplio') return { text: 'No cumplió', color: 'rgba(248,113,113,.32)', clase: 'fu-rojo' };
  if (e?.fechaEntrega) return { text: 'Por revisar', color: 'rgba(96,165,250,.30)', clase: 'fu-azul' };
  return { text: 'Sin entregar', color: 'rgba(148,163,184,.30)', clase: 'fu-gris' };
}

export function trChip(e: Partial<Entrega> | null | undefined): string {
  const i = trEstadoInfo(e);
  return `<span class="fu-chip ${i.clase}">${escHTML(i.text)}</span>`;
}

const FMT_TR = formateador('es-MX', { weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });

/** Short weekday, day, short month and time; '' for an invalid value. */
export function trFecha(iso: unknown): string {
  if (!iso || (typeof iso !== 'string' && typeof iso !== 'number')) return '';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : FMT_TR.format(d);
}

/** A link to a web address that opens in a new tab without access back to the portal. */
export function trLink(url: unknown, label: unknown): string {
  const u = typeof url === 'string' ? url.trim() : '';
  if (!/^https?:\/\//i.test(u)) return '';
  return `<a class="fu-link" href="${escAttr(u)}" target="_blank" rel="noopener noreferrer">📎 ${escHTML(label || 'Archivo')}</a>`;
}

export function trTarde(entrega: Partial<Entrega> | null | undefined, tarea: Partial<Tarea> | null | undefined): boolean {
  if (!entrega?.fechaEntrega || !tarea?.fechaLimite) return false;
  const e = Date.parse(entrega.fechaEntrega);
  const l = Date.parse(tarea.fechaLimite);
  return !Number.isNaN(e) && !Number.isNaN(l) && e > l;
}

export const TR_ACCEPT = '.pdf,.jpg,.jpeg,.png,.gif,.webp,.heic,.doc,.docx,.xls,.xlsx,.ppt,.pptx,.txt,.csv,.zip,.rar,.odt,.ods,.mp3,.mp4,.mov';
export const TR_MAX_BYTES = 10 * 1024 * 1024;
const ACEPTADAS = new Set(TR_ACCEPT.split(',').map((x) => x.slice(1)));

/** '' when the file may be attached (or there is none); otherwise the reason. Size first. */
export function trValidarArchivo(file: { name: string; size: number } | null | undefined): string {
  if (!file) return '';
  if (file.size > TR_MAX_BYTES) return 'El archivo no puede superar 10 MB';
  const punto = file.name.lastIndexOf('.');
  const ext = (punto >= 0 ? file.name.slice(punto + 1) : file.name).toLowerCase();
  if (!ACEPTADAS.has(ext)) return 'Tipo de archivo no permitido (PDF, imágenes, Word, Excel, PowerPoint, texto, ZIP, audio o video)';
  return '';
}

export const TR_CSV_HEAD = [
  'Fecha límite',
  'Asignada',
  'Materia',
  'Tarea',
  'Descripción',
  'Maestro',
  'Alumno',
  'Correo alumno',
  'Resultado',
  'Fecha de entrega',
  'Entrega tardía',
  'Evidencia (enlace)',
  'Comentario del alumno',
  'Comentario del maestro',
  'Revisado por',
  'Fecha de revisión',
  'Historial de cambios',
  'Tarea eliminada',
] as const;

/** The 18 cells of one task-and-student row of every task CSV. */
export function trFilaCSV(x: TareaConEntrega): CeldaCSV[] {
  const { tarea: t, entrega: e } = x;
  return [
    asFecha(t.fechaLimite),
    asFecha(t.fechaCreacion),
    t.materia || '',
    t.titulo || '',
    t.descripcion || '',
    t.maestroNombre || '(sin maestro)',
    e.alumnoNombre || '',
    e.alumnoEmail || '',
    trEstadoInfo(e).text,
    asFecha(e.fechaEntrega),
    e.fechaEntrega ? (trTarde(e, t) ? 'Sí' : 'No') : '',
    e.evidenciaUrl || '',
    e.comentarioAlumno || '',
    e.notaMaestro || '',
    e.revisadoNombre || '',
    asFecha(e.fechaRevision),
    (e.historial || '').replace(/\r?\n/g, ' | '),
    t.activa === false ? 'Sí' : '',
  ];
}
