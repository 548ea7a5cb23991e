// Opens (or creates) the store, runs migrations, fills an empty database and
// returns the action protocol over it. Used by the server, the tests and the benchmarks.

import path from 'node:path';
import fs from 'node:fs';
import type { Config } from './config.ts';
import { migrate, openDb, type DB } from './db.ts';
import { createApi, type Api } from './protocol/envelope.ts';
import type { Family } from './protocol/registry.ts';
import { FAMILIES } from './families.ts';
import { ahora } from './clock.ts';
import { hashPassword } from './session/passwords.ts';
import { contarCuentas, crearCuenta } from './session/store.ts';
import { DEMO_PASSWORD } from './session/seed.ts';
import { prepararOutbox } from './outbox/store.ts';

export interface App {
  db: DB;
  api: Api;
  config: Config;
  /** What the seed made on this start ('' when the database already had accounts). */
  seeded: '' | 'demo' | 'none';
  close(): void;
}

export function dbFile(config: Config): string {
  return path.join(config.dataDir, 'tavrel.db');
}

/** What an empty database needs from the settings before it can be seeded (the e-mail has its default). */
function revisarSemilla_(config: Config): void {
  if (config.seed === 'none' && !config.adminPassword) throw new Error('Con TAVREL_SEED=none hace falta TAVREL_ADMIN_PASSWORD');
}

export async function seedEmpty(db: DB, config: Config, families: readonly Family[] = FAMILIES): Promise<'' | 'demo' | 'none'> {
  if (contarCuentas(db) > 0) return '';
  const now = ahora();
  if (config.seed === 'none') {
    revisarSemilla_(config);
    const passHash = await hashPassword(config.adminPassword, config.scryptN);
    crearCuenta(db, { email: config.adminEmail, rol: 'admin', nombre: 'Administración', passHash, creado: new Date(now).toISOString() });
    return 'none';
  }
  // One hash for the shared demo password: hashing it per account would take seconds.
  const demoHash = await hashPassword(DEMO_PASSWORD, config.scryptN);
  db.transaction(() => {
    for (const fam of families) fam.seedDemo?.(db, { config, now, demoHash });
  })();
  return 'demo';
}

export async function createApp(config: Config, families: readonly Family[] = FAMILIES): Promise<App> {
  const file = dbFile(config);
  // A start refused for a setting must leave no database behind: the next start, with
  // the setting given, has to find the folder as empty as before and seed it.
  const nueva = !fs.existsSync(file);
  if (nueva) revisarSemilla_(config);
  fs.mkdirSync(config.dataDir, { recursive: true });
  const db = openDb(file);
  let seeded: App['seeded'];
  try {
    migrate(
      db,
      families.map((f) => f.name),
    );
    prepararOutbox(db, config.dataDir);
    seeded = await seedEmpty(db, config, families);
  } catch (e) {
    db.close();
    if (nueva) for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) fs.rmSync(f, { force: true });
    throw e;
  }
  const api = createApi(db, config, families);
  return { db, api, config, seeded, close: () => db.close() };
}
