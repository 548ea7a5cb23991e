// Test support: a fresh app on a temporary folder, and tokens made without a login.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readConfig, type Config } from './config.ts';
import { createApp, type App } from './app.ts';
import { nuevoToken } from './protocol/tokens.ts';
import { ahora } from './clock.ts';
import { cuentaPorEmail } from './session/store.ts';
import type { Respuesta } from './protocol/registry.ts';

export interface TestApp extends App {
  dir: string;
  /** A valid token for an existing account, as a login would give. */
  tokenDe(email: string): string;
  /** Calls an action as the given account (or without token when email is null). */
  como(email: string | null, action: string, fields?: Record<string, unknown>): Promise<Respuesta>;
}

export function tempDir(prefix = 'tavrel-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function testConfig(dir: string, env: Record<string, string> = {}): Config {
  return readConfig({ TAVREL_DATA: dir, TAVREL_SCRYPT_N: '1024', TAVREL_SEED: 'demo', ...env });
}

export async function testApp(env: Record<string, string> = {}): Promise<TestApp> {
  const dir = tempDir();
  const app = await createApp(testConfig(dir, env));
  const tokens = new Map<string, string>();
  const tokenDe = (email: string) => {
    let t = tokens.get(email);
    if (!t) {
      const c = cuentaPorEmail(app.db, email);
      if (!c) throw new Error(`No existe la cuenta ${email}`);
      t = nuevoToken(app.db, c.id, ahora());
      tokens.set(email, t);
    }
    return t;
  };
  return {
    ...app,
    dir,
    tokenDe,
    como: (email, action, fields = {}) => app.api.call({ action, token: email ? tokenDe(email) : '', ...fields }, '127.0.0.1'),
    close: () => {
      app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
