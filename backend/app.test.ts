/*
 * Checks what a start leaves on disk when it is refused or fails: a database made by that start is
 * removed, while one that was there before stays. Each case works in temporary folders of its own,
 * starts apps through `abrir` so that they are closed afterwards, and looks for database files
 * with `restos`. Starts expected to fail call `createApp` directly, since they return no app to
 * close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { createApp, type App } from './app.ts';
import { FAMILIES } from './families.ts';
import { tempDir, testConfig } from './testing.ts';
import type { Family } from './protocol/registry.ts';

const SIN_CLAVE = 'Con TAVREL_SEED=none hace falta TAVREL_ADMIN_PASSWORD';
const abiertas: App[] = [];
const abrir = async (...a: Parameters<typeof createApp>) => {
  const app = await createApp(...a);
  abiertas.push(app);
  return app;
};
// Closing twice is harmless: a case may close its app early to start another on the folder.
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next case does not close these apps
  // again.
  for (const a of abiertas.splice(0)) a.close();
});

/**
 * The prefix also catches the `-wal`, `-shm` and `-journal` files beside the database; a folder
 * that does not exist counts as empty.
 */
const restos = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.startsWith('tavrel.db')) : []);

describe('a start refused for a setting', () => {
  it.each([
    ['the data folder exists', (d: string) => d],
    ['the data folder does not exist yet', (d: string) => path.join(d, 'nueva', 'datos')],
  ])('leaves no database behind when %s, and the next start with the password seeds the principal', async (_c, carpeta) => {
    const dir = carpeta(tempDir());
    await expect(createApp(testConfig(dir, { TAVREL_SEED: 'none' }))).rejects.toThrow(SIN_CLAVE);
    expect(restos(dir)).toEqual([]);
    const app = await abrir(testConfig(dir, { TAVREL_SEED: 'none', TAVREL_ADMIN_PASSWORD: 'clave-de-prueba' }));
    expect(app.seeded).toBe('none');
    expect(app.db.prepare('SELECT email FROM cuentas').all()).toEqual([{ email: 'admin@demo.tavrel.mx' }]);
  });

  it('removes the database this start made when seeding fails later, with its journal files', async () => {
    const dir = tempDir();
    // Placed last, this family throws when the others have already seeded inside the transaction.
    // The file exists by then, so the case reaches the clean-up in `createApp` and not the early
    // check of the settings.
    const rota: Family = { name: 'rota', actions: [], seedDemo: () => {
      throw new Error('semilla rota');
    } };
    await expect(createApp(testConfig(dir), [...FAMILIES, rota])).rejects.toThrow('semilla rota');
    expect(restos(dir)).toEqual([]);
  });

  it('keeps a database that was there before: with accounts it starts, without any it is refused but stays', async () => {
    const dir = tempDir();
    (await abrir(testConfig(dir))).close();
    expect((await abrir(testConfig(dir, { TAVREL_SEED: 'none' }))).seeded).toBe('');

    const vacia = tempDir();
    const otra = await abrir(testConfig(vacia, { TAVREL_SEED: 'none', TAVREL_ADMIN_PASSWORD: 'x' }));
    // Without accounts the database needs seeding again, but its file exists, so the refusal comes
    // from `seedEmpty` after opening and the clean-up must spare the file.
    otra.db.prepare('DELETE FROM cuentas').run();
    otra.close();
    await expect(createApp(testConfig(vacia, { TAVREL_SEED: 'none' }))).rejects.toThrow(SIN_CLAVE);
    expect(restos(vacia)).toContain('tavrel.db');
  });
});
