// Password hashing with scrypt. Stored form: scrypt$N$r$p$salt$hash (base64url).

import crypto from 'node:crypto';

const R = 8;
const P = 1;
const KEYLEN = 32;

function scrypt_(pw: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(pw, salt, KEYLEN, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(pw: string, n: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt_(pw, salt, n, R, P);
  return `scrypt$${n}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(pw: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4], 'base64url');
  const want = Buffer.from(parts[5], 'base64url');
  const got = await scrypt_(pw, salt, n, r, p);
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}

// Each scrypt at the production cost holds 128 MiB while it runs: a flood of logins would
// exhaust memory. A few run at once; a short line waits; beyond it logins are refused.
export const ERR_OCUPADO_HASH = 'Hay demasiados accesos en este momento. Intenta de nuevo en unos segundos.';

const hashes = { enCurso: 0, espera: [] as (() => void)[] };

function soltarTurno_(): void {
  const siguiente = hashes.espera.shift();
  // The one woken inherits the slot, so no newcomer slips in between.
  if (siguiente) siguiente();
  else hashes.enCurso--;
}

/** Runs `fn` when one of `max` slots is free; null (run nothing) when `cola` already wait. */
export function conTurnoDeHash<T>(max: number, cola: number, fn: () => Promise<T>): Promise<T> | null {
  if (hashes.enCurso >= max && hashes.espera.length >= cola) return null;
  const turno =
    hashes.enCurso < max ? (hashes.enCurso++, Promise.resolve()) : new Promise<void>((r) => hashes.espera.push(r));
  return turno.then(async () => {
    try {
      return await fn();
    } finally {
      soltarTurno_();
    }
  });
}
