-- Accounts of every role, their session tokens and the login throttle.
-- cuentas.creado / ultimo_acceso: ISO UTC texts. tokens.* and intentos_login.ts_ms: epoch ms.
CREATE TABLE cuentas (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE, -- kept in lower case
  rol TEXT NOT NULL CHECK (rol IN ('admin', 'coordinador', 'maestro', 'estudiante')),
  nombre TEXT NOT NULL,
  pass_hash TEXT NOT NULL,
  activo INTEGER NOT NULL DEFAULT 1 CHECK (activo IN (0, 1)),
  creado TEXT NOT NULL,
  ultimo_acceso TEXT
);
CREATE INDEX cuentas_rol ON cuentas (rol, email);

CREATE TABLE tokens (
  hash TEXT PRIMARY KEY, -- SHA-256 of the token given to the client
  cuenta_id INTEGER NOT NULL REFERENCES cuentas (id) ON DELETE CASCADE,
  creado_ms INTEGER NOT NULL,
  expira_ms INTEGER NOT NULL
);
CREATE INDEX tokens_cuenta ON tokens (cuenta_id);

-- One row per failed login, keyed 'cuenta:<email>' and 'ip:<address>'.
CREATE TABLE intentos_login (
  clave TEXT NOT NULL,
  ts_ms INTEGER NOT NULL
);
CREATE INDEX intentos_login_clave ON intentos_login (clave, ts_ms);
