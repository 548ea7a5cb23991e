-- In-app notices, one row per notice and account. fecha: ISO UTC text.
-- tipo: the kind ('asistencia' and 'tarea' lead the portal to a feature; other kinds are free).
-- url: a link relative to the site, read by the notices screen.
CREATE TABLE notificaciones (
  id INTEGER PRIMARY KEY,
  cuenta_id INTEGER NOT NULL REFERENCES cuentas (id) ON DELETE CASCADE,
  titulo TEXT NOT NULL,
  mensaje TEXT NOT NULL DEFAULT '',
  fecha TEXT NOT NULL,
  leida INTEGER NOT NULL DEFAULT 0 CHECK (leida IN (0, 1)),
  tipo TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT ''
);
CREATE INDEX notificaciones_cuenta ON notificaciones (cuenta_id, fecha DESC, id DESC);
