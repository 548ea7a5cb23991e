-- Backup copies of the database, kept as files under <data>/respaldos/ (never served
-- from the site folder). creado: ISO UTC text. automatico: 1 for the weekly copy.
CREATE TABLE respaldos (
  nombre TEXT PRIMARY KEY,
  creado TEXT NOT NULL,
  automatico INTEGER NOT NULL DEFAULT 0 CHECK (automatico IN (0, 1))
);
CREATE INDEX respaldos_creado ON respaldos (creado DESC, nombre DESC);

-- The weekly copy's last attempt (epoch ms, 0 for never) and its failure ('' when it worked).
CREATE TABLE respaldos_estado (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  ultimo_auto_ms INTEGER NOT NULL DEFAULT 0,
  error TEXT NOT NULL DEFAULT ''
);
INSERT INTO respaldos_estado (id) VALUES (1);
