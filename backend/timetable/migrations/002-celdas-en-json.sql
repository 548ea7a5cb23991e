-- Each timetable becomes one row holding its cells as a JSON text (the SlotHorario list
-- in the order sent): the staff overview reads thousands of timetables at once, and one
-- row per person reads many times faster than one row per half hour.
CREATE TABLE horario_maestro_semanas (
  maestro_id INTEGER NOT NULL REFERENCES cuentas (id) ON DELETE CASCADE,
  semana TEXT NOT NULL,                 -- the timetable week's Saturday, "YYYY-MM-DD", school time
  slots TEXT NOT NULL,                  -- JSON list, never empty (an empty week has no row)
  guardado TEXT NOT NULL,               -- ISO UTC text of the save
  PRIMARY KEY (maestro_id, semana)
);
CREATE INDEX horario_maestro_semanas_semana ON horario_maestro_semanas (semana, maestro_id);

CREATE TABLE horario_alumno_celdas (
  alumno_id INTEGER PRIMARY KEY REFERENCES cuentas (id) ON DELETE CASCADE,
  slots TEXT NOT NULL,                  -- JSON list, never empty (no timetable has no row)
  guardado TEXT NOT NULL
);

INSERT INTO horario_maestro_semanas (maestro_id, semana, slots, guardado)
SELECT maestro_id, semana, json_group_array(json_object('dia', dia, 'hora', hora, 'tipo', tipo) ORDER BY orden), strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
FROM horario_maestro GROUP BY maestro_id, semana;

INSERT INTO horario_alumno_celdas (alumno_id, slots, guardado)
SELECT alumno_id, json_group_array(json_object('dia', dia, 'hora', hora, 'tipo', tipo) ORDER BY orden), strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
FROM horario_alumno GROUP BY alumno_id;

DROP TABLE horario_maestro;
DROP TABLE horario_alumno;
