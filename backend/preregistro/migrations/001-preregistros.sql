-- Pre-registrations of the public form, and the attempt counts of the public screens'
-- actions (sign-up and pre-registration per address, the push test per account). preregistros.fecha: ISO UTC text (the server's
-- instant). intentos_publicos.ts_ms: epoch ms.
CREATE TABLE preregistros (
  id INTEGER PRIMARY KEY,
  fecha TEXT NOT NULL,
  nombre TEXT NOT NULL,
  apellidos TEXT NOT NULL,
  email TEXT NOT NULL,
  telefono TEXT NOT NULL,
  escuela TEXT NOT NULL,
  grado TEXT NOT NULL,
  asignatura TEXT NOT NULL,
  modalidad TEXT NOT NULL,
  notas TEXT NOT NULL DEFAULT ''
);
CREATE INDEX preregistros_fecha ON preregistros (fecha DESC, id DESC);

-- clave: the action and the client address or account ("signup:10.0.0.1", "push:12").
CREATE TABLE intentos_publicos (
  clave TEXT NOT NULL,
  ts_ms INTEGER NOT NULL
);
CREATE INDEX intentos_publicos_clave ON intentos_publicos (clave, ts_ms);
