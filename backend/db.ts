// The database handle and the migration runner. Each family keeps its numbered
// migrations in backend/<family>/migrations/NNN-what.sql; they run family by family
// in the order of the family index, each file once, inside one transaction.

import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type DB = Database.Database;

function repoRoot_(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) throw new Error('No encuentro la raíz del proyecto');
    dir = up;
  }
}

export const REPO_ROOT = repoRoot_();
export const BACKEND_DIR = path.join(REPO_ROOT, 'backend');

// The one way to prepare a statement: compiled once per database and SQL text. Each use
// gets it back in the plain mode (rows as objects), so a caller that wants `raw()` or
// `pluck()` sets it on that use and never changes what another caller of the same text gets.
const preparadas_ = new WeakMap<DB, Map<string, Database.Statement>>();
export function preparada(db: DB, sql: string): Database.Statement {
  let m = preparadas_.get(db);
  if (!m) preparadas_.set(db, (m = new Map()));
  let st = m.get(sql);
  if (!st) m.set(sql, (st = db.prepare(sql)));
  else if (st.reader) st.raw(false).pluck(false);
  return st;
}

/**
 * A text that changes whenever anything is written to the database: this connection's
 * count of changed rows and SQLite's counter of other connections' commits. Answers kept
 * in memory are valid while it stays the same.
 */
export function versionDatos(db: DB): string {
  const t = preparada(db, 'SELECT total_changes()').pluck().get() as number;
  const d = preparada(db, 'PRAGMA data_version').pluck().get() as number;
  return t + ':' + d;
}

// Per-table change counters, kept by triggers in the database itself (so writes of other
// connections count too). A kept answer that reads some tables stays valid while their
// counters stay the same: a login or an attendance mark does not drop the staff panel.
// Columns no kept answer reads are left out of the update triggers (a login's last-access
// stamp, a new password hash), so writing them changes no counter.
const SIN_LECTOR: Record<string, readonly string[]> = { cuentas: ['ultimo_acceso', 'pass_hash'] };
const vigiladas_ = new WeakMap<DB, Set<string>>();
const NOMBRE_TABLA = /^[a-z_][a-z0-9_]*$/;

function vigilar_(db: DB, tabla: string): void {
  if (!NOMBRE_TABLA.test(tabla)) throw new Error(`Nombre de tabla no válido: ${tabla}`);
  const columnas = (db.prepare(`PRAGMA table_info(${tabla})`).all() as { name: string }[]).map((c) => c.name);
  if (!columnas.length) throw new Error(`No existe la tabla ${tabla}`);
  const leidas = columnas.filter((c) => !(SIN_LECTOR[tabla] ?? []).includes(c));
  const sube = `INSERT INTO cambios_tabla (tabla, version) VALUES ('${tabla}', 1) ON CONFLICT (tabla) DO UPDATE SET version = version + 1;`;
  // Made again at each start: a migration may have added columns since.
  db.exec(`CREATE TABLE IF NOT EXISTS cambios_tabla (tabla TEXT PRIMARY KEY, version INTEGER NOT NULL) WITHOUT ROWID;
    DROP TRIGGER IF EXISTS cambios_${tabla}_i; DROP TRIGGER IF EXISTS cambios_${tabla}_u; DROP TRIGGER IF EXISTS cambios_${tabla}_d;
    CREATE TRIGGER cambios_${tabla}_i AFTER INSERT ON ${tabla} BEGIN ${sube} END;
    CREATE TRIGGER cambios_${tabla}_u AFTER UPDATE OF ${leidas.map((c) => `"${c}"`).join(', ')} ON ${tabla} BEGIN ${sube} END;
    CREATE TRIGGER cambios_${tabla}_d AFTER DELETE ON ${tabla} BEGIN ${sube} END;`);
}

/**
 * A text that changes whenever a row of one of `tablas` is written, by this connection
 * or another. The first call for a table sets up its triggers.
 */
export function versionTablas(db: DB, tablas: readonly string[]): string {
  let v = vigiladas_.get(db);
  if (!v) vigiladas_.set(db, (v = new Set()));
  for (const t of tablas) {
    if (v.has(t)) continue;
    vigilar_(db, t);
    v.add(t);
  }
  const lista = JSON.stringify(tablas);
  const filas = preparada(db, 'SELECT tabla, version FROM cambios_tabla WHERE tabla IN (SELECT value FROM json_each(?)) ORDER BY tabla').raw().all(lista) as [string, number][];
  return filas.map((f) => f.join('=')).join(',');
}

export function openDb(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  return db;
}

export function familyMigrations(family: string): { name: string; sql: string }[] {
  const dir = path.join(BACKEND_DIR, family, 'migrations');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}-[a-z0-9-]+\.sql$/.test(f))
    .sort()
    .map((f) => ({ name: `${family}/${f}`, sql: fs.readFileSync(path.join(dir, f), 'utf8') }));
}

/** Applies every migration not applied yet; returns the names applied now. */
export function migrate(db: DB, families: readonly string[]): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migraciones (
    nombre TEXT PRIMARY KEY,
    aplicada TEXT NOT NULL -- ISO UTC
  )`);
  const done = new Set(preparada(db, 'SELECT nombre FROM migraciones').pluck().all() as string[]);
  const mark = preparada(db, 'INSERT INTO migraciones (nombre, aplicada) VALUES (?, ?)');
  const applied: string[] = [];
  for (const fam of families) {
    for (const m of familyMigrations(fam)) {
      if (done.has(m.name)) continue;
      db.transaction(() => {
        db.exec(m.sql);
        mark.run(m.name, new Date().toISOString());
      })();
      applied.push(m.name);
    }
  }
  return applied;
}
