-- Courses: a name grouping several teachers and students. Members are accounts, so a
-- deleted account leaves its courses (its membership rows go with it).
-- creado: ISO UTC text.
CREATE TABLE cursos (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  descripcion TEXT NOT NULL DEFAULT '',
  creado TEXT NOT NULL
);
CREATE TABLE curso_maestros (
  curso_id INTEGER NOT NULL REFERENCES cursos (id) ON DELETE CASCADE,
  cuenta_id INTEGER NOT NULL REFERENCES cuentas (id) ON DELETE CASCADE,
  PRIMARY KEY (curso_id, cuenta_id)
);
CREATE TABLE curso_alumnos (
  curso_id INTEGER NOT NULL REFERENCES cursos (id) ON DELETE CASCADE,
  cuenta_id INTEGER NOT NULL REFERENCES cuentas (id) ON DELETE CASCADE,
  PRIMARY KEY (curso_id, cuenta_id)
);
CREATE INDEX curso_maestros_cuenta ON curso_maestros (cuenta_id);
CREATE INDEX curso_alumnos_cuenta ON curso_alumnos (cuenta_id);
