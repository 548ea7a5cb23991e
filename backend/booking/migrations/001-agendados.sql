-- Bookings made from the "Agendar" section: who booked each class or meeting and
-- whether a class was forced outside the teacher's registered availability.
-- creado: ISO UTC text.
CREATE TABLE agendados (
  evento_id TEXT PRIMARY KEY REFERENCES eventos (id) ON DELETE CASCADE,
  forzado INTEGER NOT NULL DEFAULT 0 CHECK (forzado IN (0, 1)),
  por TEXT NOT NULL,        -- e-mail of the staff member who booked it
  creado TEXT NOT NULL
);
