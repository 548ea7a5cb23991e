-- Messages waiting to be delivered, one row per recipient.
-- tipo: 'mail' (destinatario is an e-mail address) or 'push' (destinatario is a device token).
-- enlace: for push, the notice's link on this site ('' when none).
-- creado_ms, siguiente_ms, enviado_ms: epoch ms. estado: 'pendiente' until sent ('enviado')
-- or given up after the last try ('fallido'); ultimo_error keeps why the last try failed.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  tipo TEXT NOT NULL CHECK (tipo IN ('mail', 'push')),
  destinatario TEXT NOT NULL,
  asunto TEXT NOT NULL DEFAULT '',
  cuerpo TEXT NOT NULL DEFAULT '',
  enlace TEXT NOT NULL DEFAULT '',
  creado_ms INTEGER NOT NULL,
  intentos INTEGER NOT NULL DEFAULT 0,
  siguiente_ms INTEGER NOT NULL,
  ultimo_error TEXT NOT NULL DEFAULT '',
  enviado_ms INTEGER,
  estado TEXT NOT NULL DEFAULT 'pendiente' CHECK (estado IN ('pendiente', 'enviado', 'fallido'))
);
CREATE INDEX outbox_debidos ON outbox (estado, tipo, siguiente_ms, id);
