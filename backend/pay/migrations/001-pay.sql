-- Teachers as paid staff.
--
-- pagos: a teacher's payment receipts, one stored file each (the row's id is the file's).
-- semana, periodo_inicio, periodo_fin come from the folio the name begins with
-- (common/folio.ts); the period days are "YYYY-MM-DD", '' for a receipt stored without one.
-- fecha: ISO UTC text of when it was stored.
CREATE TABLE pagos (
  id TEXT PRIMARY KEY REFERENCES archivos (id),
  maestro_id INTEGER NOT NULL REFERENCES maestros (cuenta_id) ON DELETE CASCADE,
  nombre TEXT NOT NULL,
  fecha TEXT NOT NULL,
  semana INTEGER NOT NULL,
  periodo_inicio TEXT NOT NULL DEFAULT '',
  periodo_fin TEXT NOT NULL DEFAULT ''
);
CREATE INDEX pagos_maestro ON pagos (maestro_id, periodo_inicio);

-- The enrolment receipt, one row per teacher who has or had one or who is exempt:
-- archivo_id NULL when none is stored. fecha_subida, eliminado_fecha: ISO UTC texts
-- ('' for none); eliminado_fecha is set by the teacher's deletion and cleared by an upload.
CREATE TABLE comprobantes_inscripcion (
  maestro_id INTEGER PRIMARY KEY REFERENCES maestros (cuenta_id) ON DELETE CASCADE,
  archivo_id TEXT REFERENCES archivos (id),
  nombre TEXT NOT NULL DEFAULT '',
  fecha_subida TEXT NOT NULL DEFAULT '',
  exento INTEGER NOT NULL DEFAULT 0,
  eliminado_fecha TEXT NOT NULL DEFAULT ''
);

-- The school-wide rule: teachers must keep a receipt stored by fecha_limite
-- ("YYYY-MM-DD", '' for none). One row; off until the administrator turns it on.
CREATE TABLE regla_comprobante (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  activo INTEGER NOT NULL DEFAULT 0,
  fecha_limite TEXT NOT NULL DEFAULT ''
);
INSERT INTO regla_comprobante (id, activo, fecha_limite) VALUES (1, 0, '');
