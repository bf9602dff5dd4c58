// Failed sign-ins, counted per client address and per account, so that guessing is slow while
// the staff, who sign in correctly, are never locked out by their own sign-ins. Only failures
// count; a key with too many in its window is refused, without its secret being tried, until
// the window that began with its first failure is over.
import ipaddr from 'ipaddr.js';
import { LRUCache } from 'lru-cache';

export interface SignInLimitSettings {
  /** Failures one address may make in a window. */
  addressAttempts: number;
  /** Failures one account may take in a window, from any number of addresses. */
  accountAttempts: number;
  windowMs: number;
  /** Keys remembered at once; the least recently failed are forgotten first. */
  maxKeys?: number;
}

/** Failures per key within a fixed window that starts at the key's first failure. */
class FailureCount {
  private readonly failures: LRUCache<string, { count: number }>;

  constructor(
    private readonly max: number,
    windowMs: number,
    maxKeys: number,
  ) {
    this.failures = new LRUCache({ max: maxKeys, ttl: windowMs });
  }

  /** Milliseconds until the key may be tried again; 0 when it may now. */
  lockedFor(key: string): number {
    const entry = this.failures.get(key);
    if (entry === undefined || entry.count < this.max) return 0;
    return Math.max(1, this.failures.getRemainingTTL(key));
  }

  fail(key: string): void {
    const entry = this.failures.get(key);
    // Counted in place: setting it again would restart the window with every failure.
    if (entry === undefined) this.failures.set(key, { count: 1 });
    else entry.count += 1;
  }

  clear(key: string): void {
    this.failures.delete(key);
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
  private readonly byAddress: FailureCount;
  private readonly byAccount: FailureCount;

  constructor(settings: SignInLimitSettings) {
    const maxKeys = settings.maxKeys ?? 10_000;
    this.byAddress = new FailureCount(settings.addressAttempts, settings.windowMs, maxKeys);
    this.byAccount = new FailureCount(settings.accountAttempts, settings.windowMs, maxKeys);
  }

  /** Milliseconds until a sign-in from this address to this account may be tried; 0: now. */
  wait(address: string, account: string): number {
    return Math.max(this.byAddress.lockedFor(addressKey(address)), this.byAccount.lockedFor(account));
  }

  failed(address: string, account: string): void {
    this.byAddress.fail(addressKey(address));
    this.byAccount.fail(account);
  }

  /** A correct sign-in clears its address: the staff's office is not held to old typos. */
  succeeded(address: string): void {
    this.byAddress.clear(addressKey(address));
  }
}
