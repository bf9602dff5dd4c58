// Staff password hashes: what matches, and stored texts that must never match or cost too much.
import { scryptSync } from 'node:crypto';

import { hashPassword, passwordMatches, unknownAccountHash } from '../src/console/passwords';

describe('password hashes', () => {
  let stored: string;
  beforeAll(async () => {
    stored = await hashPassword('correct horse 7');
  });

  it.each([
    ['the same password', 'correct horse 7', true],
    ['another password', 'correct horse 8', false],
    ['the empty password', '', false],
    // The same letters written with a combining mark: one password, however the keyboard sent it.
    ['a differently composed é', 'cafe\u0301-1234', 'caf\u00e9-1234'],
  ])('%s', async (_label, given, expected) => {
    if (typeof expected === 'string') {
      expect(await passwordMatches(given, await hashPassword(expected))).toBe(true);
      return;
    }
    expect(await passwordMatches(given, stored)).toBe(expected);
  });

  it.each([
    ['another scheme', (hash: string) => hash.replace(/^scrypt/, 'bcrypt')],
    ['a changed cost', (hash: string) => hash.replace('$32768$', '$16384$')],
    ['a cost that would take gigabytes', (hash: string) => hash.replace('$32768$', '$1048576$')],
    ['a missing part', (hash: string) => hash.split('$').slice(0, 5).join('$')],
    ['an empty hash', (hash: string) => hash.replace(/\$[^$]+$/, '$')],
  ])('refuses a stored hash with %s', async (_label, tamper) => {
    expect(await passwordMatches('correct horse 7', tamper(stored))).toBe(false);
  });
});

describe('the parameters a stored hash may name', () => {
  // Written here with Node's own scrypt, as an older or newer version of the server would.
  function storedWith(password: string, n: number | string, r: number | string, p: number | string): string {
    const salt = Buffer.from('0123456789abcdef');
    const key = scryptSync(password, salt, 32, { N: Number(n), r: Number(r), p: Number(p), maxmem: 2 ** 30 });
    return ['scrypt', n, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  it.each([
    ['the largest cost taken', 2 ** 17, 8, 1],
    ['the largest block size taken', 2 ** 14, 16, 1],
    ['the most parallel lanes taken', 2 ** 12, 8, 4],
    ['a lower cost of an older version', 2 ** 10, 8, 1],
  ])('matches a hash with %s', async (_label, n, r, p) => {
    const stored = storedWith('older hash 9', n, r, p);
    expect(await passwordMatches('older hash 9', stored)).toBe(true);
    expect(await passwordMatches('older hash 8', stored)).toBe(false);
  });

  it.each([
    // Cheap in memory with two blocks (64 MiB), yet past the cost a sign-in may take.
    ['a cost past the bound', 2 ** 18, 2, 1],
    ['a block size past the bound', 2 ** 10, 17, 1],
    ['more parallel lanes than the bound', 2 ** 10, 8, 5],
  ])('refuses a hash with %s, even with the right password', async (_label, n, r, p) => {
    expect(await passwordMatches('older hash 9', storedWith('older hash 9', n, r, p))).toBe(false);
  });

  it.each([
    ['a cost of zero', '0'],
    ['a fractional cost', '1024.5'],
    ['a cost that is no number', 'many'],
    ['a negative cost', '-1024'],
  ])('refuses a stored text naming %s', async (_label, n) => {
    const stored = storedWith('older hash 9', 2 ** 10, 8, 1).replace('$1024$', `$${n}$`);
    expect(await passwordMatches('older hash 9', stored)).toBe(false);
  });

  // Node's scrypt reads a zero as "its default": a hash made with the defaults and written with
  // a zero would match if the zero were let through.
  it.each([
    ['a cost of zero', '$0$8$1$'],
    ['a block size of zero', '$16384$0$1$'],
    ['no parallel lanes', '$16384$8$0$'],
  ])('refuses %s even where the default would match', async (_label, written) => {
    const stored = storedWith('older hash 9', 2 ** 14, 8, 1).replace('$16384$8$1$', written);
    expect(await passwordMatches('older hash 9', stored)).toBe(false);
  });
});

describe('the hash compared for an unknown name', () => {
  it('is a hash of the current cost, made once, that no typed password matches', async () => {
    const first = await unknownAccountHash();
    expect(first).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await unknownAccountHash()).toBe(first);
    for (const typed of ['', 'owner', 'undefined']) expect(await passwordMatches(typed, first)).toBe(false);
  });
});
