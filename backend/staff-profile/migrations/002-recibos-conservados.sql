-- A student's receipts outlive the account: deleting it sets alumno_id to NULL and keeps
-- the name and login e-mail the student had ('' while the account exists). The file stays
-- with its row, so its link keeps answering.
CREATE TABLE recibos_nueva (
  id INTEGER PRIMARY KEY,
  alumno_id INTEGER REFERENCES cuentas (id) ON DELETE SET NULL,
  archivo_id TEXT NOT NULL REFERENCES archivos (id) ON DELETE CASCADE,
  nombre TEXT NOT NULL,
  fecha_factura TEXT NOT NULL DEFAULT '',
  alumno_nombre TEXT NOT NULL DEFAULT '',
  alumno_email TEXT NOT NULL DEFAULT ''
);
INSERT INTO recibos_nueva (id, alumno_id, archivo_id, nombre, fecha_factura)
  SELECT id, alumno_id, archivo_id, nombre, fecha_factura FROM recibos ORDER BY id;
DROP TABLE recibos;
ALTER TABLE recibos_nueva RENAME TO recibos;
CREATE INDEX recibos_alumno ON recibos (alumno_id, id);
