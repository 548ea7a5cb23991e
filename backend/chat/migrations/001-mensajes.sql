-- One-to-one chat between a student and a teacher assigned to them. A conversation is
-- the pair (alumno_id, maestro_id); `del_alumno` says which of the two wrote the message.
-- fecha: ISO UTC text of the server clock when it was sent. Lists keep the order of
-- arrival by id.
CREATE TABLE mensajes_chat (
  id INTEGER PRIMARY KEY,
  alumno_id INTEGER NOT NULL REFERENCES cuentas (id) ON DELETE CASCADE,
  maestro_id INTEGER NOT NULL REFERENCES cuentas (id) ON DELETE CASCADE,
  del_alumno INTEGER NOT NULL CHECK (del_alumno IN (0, 1)),
  msg TEXT NOT NULL,
  fecha TEXT NOT NULL
);
CREATE INDEX mensajes_chat_par ON mensajes_chat (alumno_id, maestro_id, id);
CREATE INDEX mensajes_chat_maestro ON mensajes_chat (maestro_id);
