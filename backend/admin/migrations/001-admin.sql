-- The administrator's timed rules and the grace of students reactivated by hand.
-- dia: the school's calendar day "YYYY-MM-DD"; cuando: ISO UTC text.

-- The last school day each daily rule ran (it runs at most once per day).
CREATE TABLE reglas_diarias (
  nombre TEXT PRIMARY KEY,
  dia TEXT NOT NULL
);

-- When staff last reactivated a student's account: the inactivity rule counts
-- the two weeks from then, so a reactivated student is not switched off the next day.
CREATE TABLE reactivaciones (
  alumno_id INTEGER PRIMARY KEY REFERENCES alumnos (cuenta_id) ON DELETE CASCADE,
  cuando TEXT NOT NULL
);
