-- The activity log: one row per change made by staff. cuando: ISO UTC text.
CREATE TABLE actividad (
  id INTEGER PRIMARY KEY,
  cuando TEXT NOT NULL,
  quien TEXT NOT NULL,   -- e-mail of the account that acted
  rol TEXT NOT NULL,
  accion TEXT NOT NULL,  -- the action's name
  detalle TEXT NOT NULL DEFAULT ''
);
CREATE INDEX actividad_cuando ON actividad (cuando DESC, id DESC);
