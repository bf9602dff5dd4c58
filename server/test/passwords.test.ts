// Staff password hashes: what matches, and stored texts that must never match or cost too much.
import { hashPassword, passwordMatches } from '../src/console/passwords';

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
