-- The student's workspace: ratings of teachers, stored files kept for a student
-- (ArchivosAlumnos), teachers' private notes, the materials library and the materials
-- sent to a student. Every `fecha` is an ISO UTC text. Row ids of files and materials
-- are the stored-file ids of the files layer (random url-safe texts), so lists
-- keep the order of arrival by rowid.

-- One rating per student and teacher; a new one replaces the earlier.
CREATE TABLE calificaciones (
  alumno_id INTEGER NOT NULL REFERENCES alumnos (cuenta_id) ON DELETE CASCADE,
  maestro_id INTEGER NOT NULL REFERENCES maestros (cuenta_id) ON DELETE CASCADE,
  estrellas INTEGER NOT NULL CHECK (estrellas BETWEEN 1 AND 5),
  comentario TEXT NOT NULL DEFAULT '',
  fecha TEXT NOT NULL,
  PRIMARY KEY (alumno_id, maestro_id)
);
CREATE INDEX calificaciones_maestro ON calificaciones (maestro_id);

-- ArchivosAlumnos: a file stored for one student, by the student or by a teacher.
CREATE TABLE archivos_alumnos (
  id TEXT PRIMARY KEY REFERENCES archivos (id) ON DELETE CASCADE,
  alumno_id INTEGER NOT NULL REFERENCES alumnos (cuenta_id) ON DELETE CASCADE,
  nombre TEXT NOT NULL,
  tipo TEXT NOT NULL,                 -- pdf, video, imagen, doc, hoja, presentacion, otro
  materia TEXT NOT NULL DEFAULT '',   -- '' for none
  subido_por TEXT NOT NULL DEFAULT '', -- login e-mail of whoever stored it
  fecha TEXT NOT NULL
);
CREATE INDEX archivos_alumnos_alumno ON archivos_alumnos (alumno_id);

-- A teacher's private note about a student; never shown to the student.
CREATE TABLE notas_privadas (
  id INTEGER PRIMARY KEY,
  alumno_id INTEGER NOT NULL REFERENCES alumnos (cuenta_id) ON DELETE CASCADE,
  autor_id INTEGER REFERENCES cuentas (id) ON DELETE SET NULL,
  autor TEXT NOT NULL,                -- the author's login e-mail when written
  nota TEXT NOT NULL,
  fecha TEXT NOT NULL
);
CREATE INDEX notas_privadas_alumno ON notas_privadas (alumno_id, id);

-- The school's materials library.
CREATE TABLE materiales (
  id TEXT PRIMARY KEY REFERENCES archivos (id) ON DELETE CASCADE,
  nombre TEXT NOT NULL,
  tipo TEXT NOT NULL,
  materia TEXT NOT NULL DEFAULT '',
  para TEXT NOT NULL DEFAULT 'maestros' CHECK (para IN ('maestros', 'todos')),
  subido_por TEXT NOT NULL DEFAULT '',
  fecha TEXT NOT NULL
);

-- Materials made available to one student (sendMaterial).
CREATE TABLE materiales_enviados (
  material_id TEXT NOT NULL REFERENCES materiales (id) ON DELETE CASCADE,
  alumno_id INTEGER NOT NULL REFERENCES alumnos (cuenta_id) ON DELETE CASCADE,
  enviado_por TEXT NOT NULL DEFAULT '',
  fecha TEXT NOT NULL,
  PRIMARY KEY (material_id, alumno_id)
);
CREATE INDEX materiales_enviados_alumno ON materiales_enviados (alumno_id);
