import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/** A fresh random token: 32 bytes as base64url text (43 characters). */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** How a token is kept in the database: never the token itself. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

const cost = { N: 16384, r: 8, p: 1 } as const;
const keyLength = 64;

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password.normalize('NFC'), salt, keyLength, {
    ...cost,
    maxmem: 64 * 1024 * 1024,
  });
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

// Checked against when the name is unknown, so that a wrong name takes as long as a wrong password.
const dummyHash = hashPassword(newToken());

/** Whether the password matches the stored hash; null checks against a dummy and is always false. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? (await dummyHash)).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hashText, 'base64');
  const actual = await scrypt(password.normalize('NFC'), Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return stored !== null && actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}
