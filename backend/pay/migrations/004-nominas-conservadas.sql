-- Payroll outlives the teacher's account, as the payment receipts do: deleting it sets
-- maestro_id to NULL and keeps the name and login e-mail the teacher had ('' while the
-- account exists). The key becomes a UNIQUE pair so that it may hold NULL: two deleted
-- teachers' records of the same week are both kept (NULLs never equal each other), while
-- a live teacher still has one record a week, which a new run replaces.
CREATE TABLE nominas_nueva (
  maestro_id INTEGER REFERENCES maestros (cuenta_id) ON DELETE SET NULL,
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
  maestro_nombre TEXT NOT NULL DEFAULT '',
  maestro_email TEXT NOT NULL DEFAULT '',
  UNIQUE (maestro_id, semana_inicio)
);
INSERT INTO nominas_nueva (maestro_id, semana_inicio, semana_fin, minutos_clases, num_clases, horas_admin_centesimas,
    tarifa_clase_centavos, tarifa_admin_centavos, notas, total_centavos, creado)
  SELECT maestro_id, semana_inicio, semana_fin, minutos_clases, num_clases, horas_admin_centesimas,
    tarifa_clase_centavos, tarifa_admin_centavos, notas, total_centavos, creado
  FROM nominas ORDER BY rowid;
DROP TABLE nominas;
ALTER TABLE nominas_nueva RENAME TO nominas;
