-- The log once stored the action's code name (adminEdit, resetPwd, …); the page shows this
-- column as it is, so the rows already stored get the Spanish text the writers now store.
UPDATE actividad SET accion = CASE accion
  WHEN 'adminAdd' THEN 'Cuenta creada'
  WHEN 'adminEdit' THEN 'Cuenta editada'
  WHEN 'adminEliminarUsuario' THEN 'Cuenta eliminada'
  WHEN 'resetPwd' THEN 'Contraseña nueva'
  WHEN 'adminEnviarCredenciales' THEN 'Credenciales enviadas'
  WHEN 'adminEnviarCredencialesMaestro' THEN 'Credenciales enviadas'
  WHEN 'adminSetMaterias' THEN 'Materias del maestro cambiadas'
  WHEN 'adminDeleteCalificacion' THEN 'Calificación eliminada'
  WHEN 'adminResetCalificacionesMaestro' THEN 'Calificaciones del maestro borradas'
  WHEN 'adminCrearClase' THEN 'Clase agendada'
  WHEN 'adminCrearJunta' THEN 'Junta agendada'
  WHEN 'adminCancelarClase' THEN 'Clase cancelada'
  WHEN 'adminReagendarClase' THEN 'Clase movida'
  WHEN 'adminEditarClase' THEN 'Clase corregida'
  WHEN 'adminAddCurso' THEN 'Curso agregado'
  WHEN 'adminEditCurso' THEN 'Curso editado'
  WHEN 'adminDelCurso' THEN 'Curso eliminado'
  WHEN 'saveAsistencia' THEN 'Asistencia guardada'
  WHEN 'crearTarea' THEN 'Tarea creada'
  WHEN 'editarTarea' THEN 'Tarea editada'
  WHEN 'revisarTarea' THEN 'Tarea revisada'
  WHEN 'eliminarTarea' THEN 'Tarea eliminada'
  WHEN 'generarNomina' THEN 'Nómina generada'
  WHEN 'addPago' THEN 'Recibo de pago agregado'
  WHEN 'deleteFile' THEN 'Recibo de pago eliminado'
  WHEN 'adminSetComprobanteConfig' THEN 'Regla del comprobante cambiada'
  WHEN 'adminEnviarRecordatorioComprobante' THEN 'Recordatorio de comprobante enviado'
  ELSE accion END
WHERE accion IN ('adminAdd', 'adminEdit', 'adminEliminarUsuario', 'resetPwd', 'adminEnviarCredenciales',
  'adminEnviarCredencialesMaestro', 'adminSetMaterias', 'adminDeleteCalificacion', 'adminResetCalificacionesMaestro',
  'adminCrearClase', 'adminCrearJunta', 'adminCancelarClase', 'adminReagendarClase', 'adminEditarClase',
  'adminAddCurso', 'adminEditCurso', 'adminDelCurso', 'saveAsistencia', 'crearTarea', 'editarTarea', 'revisarTarea',
  'eliminarTarea', 'generarNomina', 'addPago', 'deleteFile', 'adminSetComprobanteConfig',
  'adminEnviarRecordatorioComprobante');
