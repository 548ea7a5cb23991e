-- Weekly payroll, one record per teacher and week: a new run of the same week replaces it.
-- semana_inicio, semana_fin: the Saturday and the Friday, "YYYY-MM-DD". Money is kept
-- exact: rates and the total in integer cents, class time in minutes, administrative
-- hours in hundredths of an hour. creado: ISO UTC text of the run.
CREATE TABLE nominas (
  maestro_id INTEGER NOT NULL REFERENCES maestros (cuenta_id) ON DELETE CASCADE,
  semana_inicio TEXT NOT NULL,
  semana_fin TEXT NOT NULL,
  minutos_clases INTEGER NOT NULL,
  num_clases INTEGER NOT NULL,
  horas_admin_centesimas INTEGER NOT NULL,
  tarifa_clase_centavos INTEGER NOT NULL,
  tarifa_admin_centavos INTEGER NOT NULL,
  notas TEXT NOT NULL DEFAULT '',
  total_centavos INTEGER NOT NULL,
  creado TEXT NOT NULL,
  PRIMARY KEY (maestro_id, semana_inicio)
);

-- The files of the payroll folder already loaded as receipts (carpeta "YYYY-MM-DD",
-- archivo the file's name there), so that no file loads twice, even after its receipt
-- was deleted.
CREATE TABLE nominas_cargadas (
  carpeta TEXT NOT NULL,
  archivo TEXT NOT NULL,
  pago_id TEXT NOT NULL,
  PRIMARY KEY (carpeta, archivo)
);
