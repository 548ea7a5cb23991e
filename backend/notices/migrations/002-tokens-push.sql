-- Browsers' push tokens, one row per device token (a browser has one): the same token
-- sent again by another account moves to that account. visto_ms: epoch ms of the latest
-- time the token was sent; an account keeps only its newest few.
CREATE TABLE tokens_push (
  token TEXT PRIMARY KEY,
  cuenta_id INTEGER NOT NULL REFERENCES cuentas (id) ON DELETE CASCADE,
  visto_ms INTEGER NOT NULL
);
CREATE INDEX tokens_push_cuenta ON tokens_push (cuenta_id, visto_ms DESC);
