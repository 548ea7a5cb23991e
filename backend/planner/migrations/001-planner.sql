-- One planner copy per account: the record exactly as the planner page sent it (JSON text),
-- with the page's own stamp. The copy an account held before its first save of a new school
-- day is kept apart as the previous-day copy.
-- updated: the page's stamp, epoch ms. dia / prev_dia: school-day texts 'YYYY-MM-DD' (config.tz)
-- of the last save of data / prev_data.
CREATE TABLE planner_copias (
  cuenta_id INTEGER PRIMARY KEY REFERENCES cuentas (id) ON DELETE CASCADE,
  data TEXT NOT NULL,
  updated INTEGER NOT NULL,
  dia TEXT NOT NULL,
  prev_data TEXT,
  prev_dia TEXT
);
