-- Accounts made by their owners on the sign-up page: when they accepted the terms and the
-- privacy notice. acepta: ISO UTC text.
CREATE TABLE altas_publicas (
  cuenta_id INTEGER PRIMARY KEY REFERENCES cuentas (id) ON DELETE CASCADE,
  acepta TEXT NOT NULL
);
