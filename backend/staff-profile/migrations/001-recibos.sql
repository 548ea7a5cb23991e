-- A student's receipts: a stored file (archivos) with the invoice date written on it,
-- kept as the text it was given (shown as is). Listed to administrators only.
CREATE TABLE recibos (
  id INTEGER PRIMARY KEY,
  alumno_id INTEGER NOT NULL REFERENCES cuentas (id) ON DELETE CASCADE,
  archivo_id TEXT NOT NULL REFERENCES archivos (id) ON DELETE CASCADE,
  nombre TEXT NOT NULL,
  fecha_factura TEXT NOT NULL DEFAULT ''
);
CREATE INDEX recibos_alumno ON recibos (alumno_id, id);
