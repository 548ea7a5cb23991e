-- Weekly timetables. Cells are one row per painted half hour: dia is a day name of the
-- grid (Sábado … Viernes), hora "HH:MM" from "07:00" to "21:30", tipo the cell's type.
-- orden keeps the order the cells were sent in (the grid's page order).

-- A teacher's availability, tagged with the timetable week it was saved for: semana is
-- that week's Saturday as "YYYY-MM-DD" in school time. The weekly clearing removes
-- the weeks before the current one, so a save for the coming week is never lost.
CREATE TABLE horario_maestro (
  maestro_id INTEGER NOT NULL REFERENCES cuentas (id) ON DELETE CASCADE,
  semana TEXT NOT NULL,
  orden INTEGER NOT NULL,
  dia TEXT NOT NULL,
  hora TEXT NOT NULL,
  tipo TEXT NOT NULL,
  PRIMARY KEY (maestro_id, semana, dia, hora)
);
CREATE INDEX horario_maestro_semana ON horario_maestro (semana, maestro_id);

-- Named timetables of a teacher. clave is the name folded to lower case in the server
-- (SQLite's lower() folds ASCII only), unique per teacher among the own profiles.
-- auto = 1 marks the copy the clearing kept of the week that ended: one per teacher.
-- slots: JSON text of the SlotHorario list. creado / actualizado: ISO UTC texts.
CREATE TABLE horario_perfiles (
  id INTEGER PRIMARY KEY,
  maestro_id INTEGER NOT NULL REFERENCES cuentas (id) ON DELETE CASCADE,
  nombre TEXT NOT NULL,
  clave TEXT NOT NULL,
  auto INTEGER NOT NULL DEFAULT 0 CHECK (auto IN (0, 1)),
  slots TEXT NOT NULL,
  creado TEXT NOT NULL,
  actualizado TEXT NOT NULL
);
CREATE UNIQUE INDEX horario_perfiles_nombre ON horario_perfiles (maestro_id, clave) WHERE auto = 0;
CREATE UNIQUE INDEX horario_perfiles_auto ON horario_perfiles (maestro_id) WHERE auto = 1;

-- A student's school timetable: kept until the student changes it, never cleared.
CREATE TABLE horario_alumno (
  alumno_id INTEGER NOT NULL REFERENCES cuentas (id) ON DELETE CASCADE,
  orden INTEGER NOT NULL,
  dia TEXT NOT NULL,
  hora TEXT NOT NULL,
  tipo TEXT NOT NULL,
  PRIMARY KEY (alumno_id, dia, hora)
);
