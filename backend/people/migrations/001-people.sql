-- Student and teacher profiles over the accounts, and each student's subject–teacher pairs.
-- The full name and the active flag stay on cuentas (one place for each).
-- fecha_alta, inactividad_fecha, inactividad_ultima_actividad: ISO UTC texts ('' for none).
-- fecha_nacimiento: calendar day "YYYY-MM-DD" ('' for none).

CREATE TABLE alumnos (
  cuenta_id INTEGER PRIMARY KEY REFERENCES cuentas (id) ON DELETE CASCADE,
  escuela TEXT NOT NULL DEFAULT '',          -- school name (catalogue name or free text)
  grado TEXT NOT NULL DEFAULT '',            -- free text: semester, year
  estatus TEXT NOT NULL DEFAULT 'Activo',    -- 'Activo', 'Pausado', 'Finalizado' (shown as stored)
  fecha_nacimiento TEXT NOT NULL DEFAULT '',
  bio TEXT NOT NULL DEFAULT '',              -- the student's own presentation
  foto TEXT NOT NULL DEFAULT '',             -- stored-file link of the photo
  notas TEXT NOT NULL DEFAULT '',            -- the staff's note text about the student
  fecha_alta TEXT NOT NULL,
  inactividad_fecha TEXT NOT NULL DEFAULT '',
  inactividad_ultima_actividad TEXT NOT NULL DEFAULT ''
);

-- The student's subjects, in the order to show.
CREATE TABLE alumno_materias (
  alumno_id INTEGER NOT NULL REFERENCES alumnos (cuenta_id) ON DELETE CASCADE,
  orden INTEGER NOT NULL,
  materia TEXT NOT NULL,
  PRIMARY KEY (alumno_id, orden),
  UNIQUE (alumno_id, materia)
);

CREATE TABLE maestros (
  cuenta_id INTEGER PRIMARY KEY REFERENCES cuentas (id) ON DELETE CASCADE,
  id TEXT NOT NULL UNIQUE,                   -- public teacher id; ratings point to it
  carrera TEXT NOT NULL DEFAULT '',
  email_inst TEXT NOT NULL DEFAULT '',       -- institutional e-mail (credentials go there)
  foto TEXT NOT NULL DEFAULT '',
  bio TEXT NOT NULL DEFAULT '',
  fecha_alta TEXT NOT NULL
);

-- The subjects a teacher gives, in the order to show.
CREATE TABLE maestro_materias (
  maestro_id INTEGER NOT NULL REFERENCES maestros (cuenta_id) ON DELETE CASCADE,
  orden INTEGER NOT NULL,
  materia TEXT NOT NULL,
  PRIMARY KEY (maestro_id, orden),
  UNIQUE (maestro_id, materia)
);

-- ParMateriaMaestro: which teacher gives which subject to a student, in the dialog's order.
-- A pair may name no teacher yet (maestro_id NULL); deleting a teacher keeps the subject.
CREATE TABLE pares_materia_maestro (
  alumno_id INTEGER NOT NULL REFERENCES alumnos (cuenta_id) ON DELETE CASCADE,
  orden INTEGER NOT NULL,
  materia TEXT NOT NULL,
  maestro_id INTEGER REFERENCES maestros (cuenta_id) ON DELETE SET NULL,
  PRIMARY KEY (alumno_id, orden)
);
CREATE INDEX pares_por_maestro ON pares_materia_maestro (maestro_id, alumno_id);
