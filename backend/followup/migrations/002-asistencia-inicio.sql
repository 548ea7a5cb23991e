-- The staff's attendance list and the weekly review read every teacher's marks of a
-- span of class starts: without an index that leads with the start they read the
-- whole table, which grows by every class of every week.
CREATE INDEX asistencia_inicio ON asistencia (inicio);
