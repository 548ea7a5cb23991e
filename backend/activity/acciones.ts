// What the activity log's "Acción" column may say: one short Spanish text per kind of
// change. The log writer takes only these, so an action's code name never reaches the page.
// Earlier versions wrote code names; migration 002 rewrote the rows they left.

export const ACCIONES_BITACORA = [
  // accounts
  'Cuenta creada',
  'Cuenta editada',
  'Cuenta eliminada',
  'Contraseña nueva',
  'Credenciales enviadas',
  'Materias del maestro cambiadas',
  // ratings
  'Calificación eliminada',
  'Calificaciones del maestro borradas',
  // catalogue and schools
  'Materia agregada',
  'Materia renombrada',
  'Categoría de materia cambiada',
  'Materia eliminada',
  'Escuela agregada',
  'Escuela eliminada',
  // classes and meetings
  'Clase agendada',
  'Junta agendada',
  'Clase cancelada',
  'Clase movida',
  'Clase corregida',
  // courses
  'Curso agregado',
  'Curso editado',
  'Curso eliminado',
  // attendance and tasks
  'Asistencia guardada',
  'Tarea creada',
  'Tarea editada',
  'Tarea revisada',
  'Tarea eliminada',
  // pay
  'Nómina generada',
  'Recibo de pago agregado',
  'Recibo de pago eliminado',
  'Regla del comprobante cambiada',
  'Recordatorio de comprobante enviado',
  'Comprobantes de NOMINAS cargados',
  'Maestro desactivado por comprobante de inscripción',
  // upkeep
  'Comunicado enviado',
  'Respaldo creado',
  'Archivos revisados',
] as const;

export type AccionBitacora = (typeof ACCIONES_BITACORA)[number];
