-- Stored files: the bytes live on disk under <data>/files/<id>; this table keeps what
-- the links and the download headers need. id: random url-safe text (also the disk name,
-- never the picked name). creado: ISO UTC text. bytes: decoded size.
CREATE TABLE archivos (
  id TEXT PRIMARY KEY,
  nombre TEXT NOT NULL,
  mime TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  creado TEXT NOT NULL,
  cuenta_id INTEGER REFERENCES cuentas (id) ON DELETE SET NULL
);
CREATE INDEX archivos_cuenta ON archivos (cuenta_id);
