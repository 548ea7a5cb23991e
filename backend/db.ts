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
