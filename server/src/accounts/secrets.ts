/*
 * Derives and checks salted password keys, digests text and codes, and draws random tokens. A
 * stored password is one string of scheme, salt and key. Checking splits it and derives the key
 * again from the same salt.
 */
import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

const KEYLEN = 64;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  // The cost numbers are not kept in the stored string, so changing them makes existing hashes
  // fail.
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEYLEN, { N: 16384, r: 8, p: 1 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'));
  // timingSafeEqual throws on unequal lengths, so they are compared first.
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** A hash to compare against when the account does not exist, so timing tells nothing. */
export const dummyHash = `scrypt$${randomBytes(16).toString('base64')}$${randomBytes(KEYLEN).toString('base64')}`;

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A one-time code as stored: keyed, so four digits cannot be read back from a copy of the table. */
export function codeHash(secret: Buffer, purpose: string, code: string): string {
  // The purpose is hashed too: one code gives different hashes for different purposes.
  return createHmac('sha256', secret).update(`${purpose}:${code}`).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function digits(n: number): string {
  // The upper bound is exclusive; with n = 4, a draw of 42 gives 0042.
  return String(randomInt(0, 10 ** n)).padStart(n, '0');
}

export function hexCode(n: number): string {
  // For n = 5, 3 bytes give 6 hex digits, cut to 5.
  return randomBytes(Math.ceil(n / 2))
    .toString('hex')
    .slice(0, n);
}
