-- The school's subject catalogue: the names every other record refers to subjects by.
-- categoria is '' for a subject without category. creado: ISO UTC text.
CREATE TABLE materias_catalogo (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL UNIQUE COLLATE NOCASE,
  categoria TEXT NOT NULL DEFAULT '',
  creado TEXT NOT NULL
);
