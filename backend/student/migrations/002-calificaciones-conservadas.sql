-- Ratings outlive the accounts they join: deleting a student or a teacher sets its side
-- to NULL and keeps the name and login e-mail it had (alumno_nombre ... maestro_email,
-- '' while the account exists).
CREATE TABLE calificaciones_nueva (
  alumno_id INTEGER REFERENCES alumnos (cuenta_id) ON DELETE SET NULL,
  maestro_id INTEGER REFERENCES maestros (cuenta_id) ON DELETE SET NULL,
  estrellas INTEGER NOT NULL CHECK (estrellas BETWEEN 1 AND 5),
  comentario TEXT NOT NULL DEFAULT '',
  fecha TEXT NOT NULL,
  alumno_nombre TEXT NOT NULL DEFAULT '',
  alumno_email TEXT NOT NULL DEFAULT '',
  maestro_nombre TEXT NOT NULL DEFAULT '',
  maestro_email TEXT NOT NULL DEFAULT '',
  UNIQUE (alumno_id, maestro_id)
);
INSERT INTO calificaciones_nueva (alumno_id, maestro_id, estrellas, comentario, fecha)
  SELECT alumno_id, maestro_id, estrellas, comentario, fecha FROM calificaciones ORDER BY rowid;
DROP TABLE calificaciones;
ALTER TABLE calificaciones_nueva RENAME TO calificaciones;
CREATE INDEX calificaciones_maestro ON calificaciones (maestro_id);
