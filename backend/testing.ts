// Test support: a fresh app on a temporary folder, and tokens made without a login.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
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

/** One message as a local SMTP server received it: the envelope's recipients and the raw text. */
export interface LlegadaSmtp {
  para: string[];
  datos: string;
}

export interface SmtpLocal {
  /** `smtp://127.0.0.1:<port>`, for TAVREL_SMTP_URL. */
  url: string;
  puerto: number;
  /** What arrived, in order; empty it with `llegadas.length = 0`. */
  llegadas: LlegadaSmtp[];
  cerrar(): Promise<void>;
}

/**
 * A local SMTP server standing in for the school's, keeping what arrives. Given a port
 * (a server stopped before), it listens there again, so a sender set up earlier reaches it.
 */
export function smtpLocal(puerto = 0, llegadas: LlegadaSmtp[] = []): Promise<SmtpLocal> {
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, cb) {
      let datos = '';
      stream.on('data', (c: Buffer) => (datos += c.toString('utf8')));
      stream.on('end', () => {
        llegadas.push({ para: session.envelope.rcptTo.map((x) => x.address), datos });
        cb();
      });
    },
  });
  return new Promise((listo) =>
    smtp.listen(puerto, '127.0.0.1', () => {
      const p = (smtp.server.address() as AddressInfo).port;
      listo({ url: `smtp://127.0.0.1:${p}`, puerto: p, llegadas, cerrar: () => new Promise<void>((r) => smtp.close(() => r())) });
    }),
  );
}
