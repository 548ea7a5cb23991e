// Timetables: teachers' weekly availability and profiles, students' school timetables,
// and the staff overview of both. Cells are `SlotHorario` of the grid model
// (common/timetable.ts). (How to add an action: session.ts.)

import { STAFF } from '../roles.ts';
import type { ClaveCelda, SlotHorario } from '../timetable.ts';
import type { Evento } from './calendar.ts';
import { accion, type SinCampos, type SinDatos } from './define.ts';

export type PerfilHorario = {
  nombre: string;
  slots: SlotHorario[];
  /** The profile the weekly clearing saved by itself. */
  auto: boolean;
};

export type DisponibilidadMaestro = {
  email: string;
  nombre: string;
  llenado: boolean;
  slots: SlotHorario[];
  calEventos: Evento[];
};

export type DisponibilidadAlumno = {
  email: string;
  nombre: string;
  llenado: boolean;
  slots: SlotHorario[];
  bloqueados: ClaveCelda[];
};

export const timetable = {
  /** This timetable week's cells. */
  getHorario: accion<SinCampos, { slots: SlotHorario[] }>(['maestro']),
  /** Replaces this week's cells; `saved` counts them. */
  saveHorario: accion<{ slots: SlotHorario[] }, { saved: number }>(['maestro']),
  getHorarioPerfiles: accion<SinCampos, { perfiles: PerfilHorario[] }>(['maestro']),
  saveHorarioPerfil: accion<{ nombre: string; slots: SlotHorario[] }, { nombre: string; actualizado: boolean; celdas: number }>(['maestro']),
  deleteHorarioPerfil: accion<{ nombre: string }, SinDatos>(['maestro']),
  /** A student reads their own, whatever `alumnoEmail` says; staff name the student. */
  getHorarioAlumno: accion<{ alumnoEmail?: string }, { slots: SlotHorario[]; bloqueados: ClaveCelda[] }>(['estudiante', ...STAFF]),
  /** Cells under this week's classes are dropped. */
  saveHorarioAlumno: accion<{ slots: SlotHorario[] }, { saved: number }>(['estudiante']),
  adminGetDisponibilidadMaestros: accion<SinCampos, { maestros: DisponibilidadMaestro[] }>(STAFF),
  adminGetDisponibilidadAlumnos: accion<SinCampos, { alumnos: DisponibilidadAlumno[] }>(STAFF),
};
