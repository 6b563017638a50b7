import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** 32 random bytes as base64url: bearer tokens, push tokens, access tokens. */
export function newToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Tokens are stored only as this hash; the hash is what the database is searched by. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A 6-digit code, uniformly drawn, leading zeros kept. */
export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

const KEY_LENGTH = 32;

/**
 * Hashes a secret with scrypt (memory-hard). The cost is stored in the text
 * ("scrypt$<log2 N>$<r>$<p>$<salt>$<key>"), so hashes made with another cost still verify.
 */
export async function hashSecret(secret: string, costLog2: number): Promise<string> {
  const salt = randomBytes(16);
  const N = 2 ** costLog2;
  const r = 8;
  const p = 1;
  const key = await scryptAsync(secret.normalize('NFC'), salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r });
  return ['scrypt', costLog2, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Compares in constant time; a malformed stored hash never matches. */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, costText, rText, pText, saltText, keyText] = parts;
  const costLog2 = Number(costText);
  const r = Number(rText);
  const p = Number(pText);
  if (!Number.isInteger(costLog2) || costLog2 < 1 || costLog2 > 22 || !Number.isInteger(r) || !Number.isInteger(p)) return false;
  const expected = Buffer.from(keyText, 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  const N = 2 ** costLog2;
  const key = await scryptAsync(secret.normalize('NFC'), Buffer.from(saltText, 'base64url'), KEY_LENGTH, {
    N,
    r,
    p,
    maxmem: 256 * N * r,
  });
  return timingSafeEqual(key, expected);
}
