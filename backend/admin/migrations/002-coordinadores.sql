-- A coordinator's own record beside the account: the personal address to which their
-- credentials are mailed instead of the login ('' for none: the login address is used).
CREATE TABLE coordinadores (
  cuenta_id INTEGER PRIMARY KEY REFERENCES cuentas (id) ON DELETE CASCADE,
  email_notif TEXT NOT NULL DEFAULT ''
);
