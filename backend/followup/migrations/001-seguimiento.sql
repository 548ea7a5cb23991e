-- Follow-up: attendance marks per class and student, tasks and their deliveries.
-- Every date column is an ISO UTC text with milliseconds; '' means none.

-- One mark per class and invited student. The class is named by its key (ClaveClase:
-- teacher's e-mail in lower case, '|', the start as ISO UTC with milliseconds), not by
-- the calendar event, so marks outlive a rescheduled or deleted event.
CREATE TABLE asistencia (
  clave TEXT NOT NULL,
  alumno_email TEXT NOT NULL,             -- the invitation's address, lower case
  maestro_email TEXT NOT NULL,            -- lower case, the key's first half
  inicio TEXT NOT NULL,                   -- the key's second half
  titulo TEXT NOT NULL DEFAULT '',        -- the event's title when last saved
  alumno_nombre TEXT NOT NULL DEFAULT '', -- the student's name when last saved
  estado TEXT NOT NULL CHECK (estado IN ('presente', 'retardo', 'falta', 'justificada')),
  nota TEXT NOT NULL DEFAULT '',
  marcado_por TEXT NOT NULL,              -- e-mail of whoever last changed the mark
  marcado_nombre TEXT NOT NULL,
  marcado_rol TEXT NOT NULL,              -- 'maestro', 'coordinador', 'administrador'
  fecha_registro TEXT NOT NULL,
  fecha_edicion TEXT NOT NULL DEFAULT '',
  historial TEXT NOT NULL DEFAULT '',     -- one change a line, oldest first
  PRIMARY KEY (clave, alumno_email)
);
CREATE INDEX asistencia_maestro ON asistencia (maestro_email, inicio);
CREATE INDEX asistencia_alumno ON asistencia (alumno_email, inicio);

-- Classes whose teacher was already reminded to mark them (one reminder per class).
CREATE TABLE avisos_asistencia (
  clave TEXT PRIMARY KEY,
  fecha TEXT NOT NULL
);

-- Tasks. A deleted task only stops showing (activa = 0); its deliveries stay.
CREATE TABLE tareas (
  id TEXT PRIMARY KEY,
  maestro_id INTEGER REFERENCES cuentas (id) ON DELETE SET NULL, -- NULL: a task without teacher
  titulo TEXT NOT NULL,
  descripcion TEXT NOT NULL DEFAULT '',
  materia TEXT NOT NULL DEFAULT '',
  fecha_limite TEXT NOT NULL,
  fecha_creacion TEXT NOT NULL,
  adjunto_url TEXT NOT NULL DEFAULT '',
  adjunto_nombre TEXT NOT NULL DEFAULT '',
  creado_por TEXT NOT NULL DEFAULT '',    -- e-mail
  activa INTEGER NOT NULL DEFAULT 1 CHECK (activa IN (0, 1)),
  eliminada_por TEXT NOT NULL DEFAULT '',
  fecha_eliminacion TEXT NOT NULL DEFAULT ''
);
CREATE INDEX tareas_maestro ON tareas (maestro_id, fecha_limite);
CREATE INDEX tareas_limite ON tareas (fecha_limite);

-- One delivery per task and assigned student; exists from the assignment on.
CREATE TABLE entregas (
  tarea_id TEXT NOT NULL REFERENCES tareas (id) ON DELETE CASCADE,
  alumno_id INTEGER NOT NULL REFERENCES cuentas (id) ON DELETE CASCADE,
  estado TEXT NOT NULL DEFAULT 'pendiente' CHECK (estado IN ('cumplio', 'no_cumplio', 'pendiente')),
  fecha_entrega TEXT NOT NULL DEFAULT '',
  evidencia_url TEXT NOT NULL DEFAULT '',
  evidencia_nombre TEXT NOT NULL DEFAULT '',
  comentario_alumno TEXT NOT NULL DEFAULT '',
  nota_maestro TEXT NOT NULL DEFAULT '',
  revisado_por TEXT NOT NULL DEFAULT '',  -- e-mail
  revisado_nombre TEXT NOT NULL DEFAULT '',
  fecha_revision TEXT NOT NULL DEFAULT '',
  historial TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (tarea_id, alumno_id)
);
CREATE INDEX entregas_alumno ON entregas (alumno_id, tarea_id);
