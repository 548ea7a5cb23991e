-- Payment receipts outlive the teacher's account: deleting it sets maestro_id to NULL
-- and keeps the name and login e-mail the teacher had ('' while the account exists).
CREATE TABLE pagos_nueva (
  id TEXT PRIMARY KEY REFERENCES archivos (id),
  maestro_id INTEGER REFERENCES maestros (cuenta_id) ON DELETE SET NULL,
  nombre TEXT NOT NULL,
  fecha TEXT NOT NULL,
  semana INTEGER NOT NULL,
  periodo_inicio TEXT NOT NULL DEFAULT '',
  periodo_fin TEXT NOT NULL DEFAULT '',
  maestro_nombre TEXT NOT NULL DEFAULT '',
  maestro_email TEXT NOT NULL DEFAULT ''
);
INSERT INTO pagos_nueva (id, maestro_id, nombre, fecha, semana, periodo_inicio, periodo_fin)
  SELECT id, maestro_id, nombre, fecha, semana, periodo_inicio, periodo_fin FROM pagos ORDER BY rowid;
DROP TABLE pagos;
ALTER TABLE pagos_nueva RENAME TO pagos;
CREATE INDEX pagos_maestro ON pagos (maestro_id, periodo_inicio);
