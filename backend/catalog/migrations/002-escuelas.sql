-- The school catalogue: the schools students pick from (the name is what a student's
-- record stores as its school, so renaming a school here does not rename it there).
-- nivel: 'superior', 'media_superior', or '' when not given. creado: ISO UTC text.
CREATE TABLE escuelas (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nivel TEXT NOT NULL DEFAULT '',
  creado TEXT NOT NULL
);
