// Staff passwords are kept only as scrypt hashes: memory-hard, so a stolen database costs an
// attacker memory as well as time per guess. The stored text names its own parameters, so they
// can be raised later without breaking the hashes already kept.
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const scrypt = (password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> =>
  new Promise((resolve, reject) =>
    scryptCallback(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  );

/** N = 2^15 with r = 8 takes 32 MiB and some tens of milliseconds per hash. */
const COST = 2 ** 15;
const BLOCK = 8;
const PARALLEL = 1;
const LENGTH = 32;
const maxmem = (n: number, r: number) => 256 * n * r;

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, LENGTH, {
    N: COST,
    r: BLOCK,
    p: PARALLEL,
    maxmem: maxmem(COST, BLOCK),
  });
  return ['scrypt', COST, BLOCK, PARALLEL, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Whether a password matches a stored hash; compared in constant time. */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  // Bounded, so a hash written by hand cannot make a sign-in take gigabytes.
  if (![n, r, p].every((value) => Number.isInteger(value) && value > 0) || n > 2 ** 17 || r > 16 || p > 4)
    return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length === 0) return false;
  const key = await scrypt(password.normalize('NFC'), salt, expected.length, {
    N: n,
    r,
    p,
    maxmem: maxmem(n, r),
  });
  return timingSafeEqual(key, expected);
}

let unknown: Promise<string> | undefined;
/** A hash no password matches, compared against when the username is unknown (same cost). */
export const unknownAccountHash = (): Promise<string> =>
  (unknown ??= hashPassword(randomBytes(24).toString('base64url')));
