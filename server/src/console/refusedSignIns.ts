// Refused sign-ins in the audit log: what a stranger typed is never written, only the address,
// and a flood of guesses writes a bounded number of rows.

/** Rows written per address and window, and for all addresses together. */
export class RefusedSignIns {
  private windowStart = 0;
  private readonly seen = new Set<string>();

  constructor(
    private readonly write: (address: string) => unknown,
    private readonly windowMs = 60_000,
    private readonly maxAddresses = 100,
  ) {}

  /** Writes one row for the address unless it already has one in this window. */
  note(address: string, now = Date.now()): unknown {
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now;
      this.seen.clear();
    }
    if (this.seen.has(address) || this.seen.size >= this.maxAddresses) return;
    this.seen.add(address);
    return this.write(address);
  }
}
