// Failed sign-ins, counted per client address and per account, so that guessing is slow while
// the staff, who sign in correctly, are never locked out by their own sign-ins. Only failures
// count; a key with too many in its window is refused, without its secret being tried, until
// the window that began with its first failure is over.
import ipaddr from 'ipaddr.js';
import { LRUCache } from 'lru-cache';

import type { Sql } from '../sql';

export interface SignInLimitSettings {
  /** Failures one address may make in a window. */
  addressAttempts: number;
  /** Failures one account may take in a window, from any number of addresses. */
  accountAttempts: number;
  windowMs: number;
  /** Keys remembered at once; the least recently failed are forgotten first. */
  maxKeys?: number;
}

interface Failures {
  lockedFor(key: string): Promise<number>;
  fail(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

/** Failures per key within a fixed window that starts at the key's first failure. */
class FailureCount implements Failures {
  private readonly failures: LRUCache<string, { count: number }>;

  constructor(
    private readonly max: number,
    windowMs: number,
    maxKeys: number,
  ) {
    this.failures = new LRUCache({ max: maxKeys, ttl: windowMs });
  }

  /** Milliseconds until the key may be tried again; 0 when it may now. */
  async lockedFor(key: string): Promise<number> {
    const entry = this.failures.get(key);
    if (entry === undefined || entry.count < this.max) return 0;
    return Math.max(1, this.failures.getRemainingTTL(key));
  }

  async fail(key: string): Promise<void> {
    const entry = this.failures.get(key);
    // Counted in place: setting it again would restart the window with every failure.
    if (entry === undefined) this.failures.set(key, { count: 1 });
    else entry.count += 1;
  }

  async clear(key: string): Promise<void> {
    this.failures.delete(key);
  }
}

/**
 * The same count in the database, for several instances behind one proxy: a guesser spreading
 * tries over them meets one limit. Each failure is one upsert, so two at once both count.
 */
class SharedFailureCount implements Failures {
  constructor(
    private readonly sql: Sql,
    private readonly kind: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  async lockedFor(key: string): Promise<number> {
    const now = this.now();
    const row = await this.sql.get<{ failures: number; window_ends: number }>(
      'SELECT failures, window_ends FROM console_sign_in_failures WHERE key = ? AND window_ends > ?',
      [`${this.kind}|${key}`, now],
    );
    if (row === undefined || row.failures < this.max) return 0;
    return Math.max(1, row.window_ends - now);
  }

  async fail(key: string): Promise<void> {
    const now = this.now();
    // A window that is over starts again with this failure.
    await this.sql.run(
      `INSERT INTO console_sign_in_failures (key, failures, window_ends) VALUES (@key, 1, @ends)
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN console_sign_in_failures.window_ends > @now THEN console_sign_in_failures.failures + 1 ELSE 1 END,
         window_ends = CASE WHEN console_sign_in_failures.window_ends > @now THEN console_sign_in_failures.window_ends ELSE @ends END`,
      { key: `${this.kind}|${key}`, now, ends: now + this.windowMs },
    );
    // Windows that are over are forgotten now and then rather than kept for ever.
    if (Math.random() < 0.01)
      await this.sql.run('DELETE FROM console_sign_in_failures WHERE window_ends <= ?', [now]);
  }

  async clear(key: string): Promise<void> {
    await this.sql.run('DELETE FROM console_sign_in_failures WHERE key = ?', [`${this.kind}|${key}`]);
  }
}

/**
 * The key of a client address: an IPv4 one as it is (also when written IPv4-mapped), an IPv6 one
 * by its /64, since whoever has one address of a /64 can take a fresh one for every guess.
 */
export function addressKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const prefix = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${new ipaddr.IPv6([...prefix, 0, 0, 0, 0]).toString()}/64`;
}

/**
 * The console has one shared token and password, so its "account" is the name typed at sign-in
 * (what a personal account's user name will be); the key is a plain string, so that personal
 * accounts can be limited the same way.
 */
export function accountKey(name: string): string {
  return `name:${name.normalize('NFKC').trim().toLowerCase()}`;
}

export class SignInLimits {
  private readonly byAddress: Failures;
  private readonly byAccount: Failures;

  /**
   * In memory, or in the database when `shared` is given (PostgreSQL, where other instances
   * take sign-ins too).
   */
  constructor(settings: SignInLimitSettings, shared?: { sql: Sql; now?: () => number }) {
    const maxKeys = settings.maxKeys ?? 10_000;
    if (shared === undefined) {
      this.byAddress = new FailureCount(settings.addressAttempts, settings.windowMs, maxKeys);
      this.byAccount = new FailureCount(settings.accountAttempts, settings.windowMs, maxKeys);
    } else {
      const now = shared.now ?? Date.now;
      this.byAddress = new SharedFailureCount(
        shared.sql,
        'address',
        settings.addressAttempts,
        settings.windowMs,
        now,
      );
      this.byAccount = new SharedFailureCount(
        shared.sql,
        'account',
        settings.accountAttempts,
        settings.windowMs,
        now,
      );
    }
  }

  /** Milliseconds until a sign-in from this address to this account may be tried; 0: now. */
  async wait(address: string, account: string): Promise<number> {
    const [byAddress, byAccount] = await Promise.all([
      this.byAddress.lockedFor(addressKey(address)),
      this.byAccount.lockedFor(account),
    ]);
    return Math.max(byAddress, byAccount);
  }

  async failed(address: string, account: string): Promise<void> {
    await Promise.all([this.byAddress.fail(addressKey(address)), this.byAccount.fail(account)]);
  }

  /** A correct sign-in clears its address: the staff's office is not held to old typos. */
  async succeeded(address: string): Promise<void> {
    await this.byAddress.clear(addressKey(address));
  }
}
