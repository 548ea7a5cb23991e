-- Calendar events: booked classes and meetings, each owned by one teacher, with their
-- invitees. inicio / fin / creado: ISO UTC texts with milliseconds ("2026-03-10T22:00:00.000Z"),
-- so `new Date(inicio).toISOString()` gives the stored text back and text order is time order.
CREATE TABLE eventos (
  id TEXT PRIMARY KEY,                       -- stable: class actions and attendance point to it
  tipo TEXT NOT NULL CHECK (tipo IN ('clase', 'reunion')),
  maestro_id INTEGER NOT NULL REFERENCES cuentas (id) ON DELETE CASCADE,
  titulo TEXT NOT NULL,
  materia TEXT NOT NULL DEFAULT '',          -- subject name ('' for a meeting)
  descripcion TEXT NOT NULL DEFAULT '',      -- a class's first line is "Materia: <materia>"
  ubicacion TEXT NOT NULL DEFAULT '',
  meet_link TEXT NOT NULL DEFAULT '',        -- '' or a secure address of the meeting service
  inicio TEXT NOT NULL,
  fin TEXT NOT NULL,
  creado TEXT NOT NULL,
  CHECK (fin >= inicio)
);
CREATE INDEX eventos_maestro_inicio ON eventos (maestro_id, inicio);
CREATE INDEX eventos_inicio ON eventos (inicio);

-- Invitees in the order to show. email in lower case ('' allowed when only a name is known).
CREATE TABLE evento_invitados (
  evento_id TEXT NOT NULL REFERENCES eventos (id) ON DELETE CASCADE,
  orden INTEGER NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  nombre TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (evento_id, orden)
);
CREATE INDEX evento_invitados_email ON evento_invitados (email, evento_id);
