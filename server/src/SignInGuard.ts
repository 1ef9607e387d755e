import type { Clock } from './Clock.ts';

/** How many refused codes one address may send within the window before it is held back. */
export interface SignInLimit {
  failures: number;
  windowMs: number;
}

export const SIGN_IN_LIMIT: SignInLimit = { failures: 10, windowMs: 60_000 };
// Addresses remembered at most; past it the longest quiet ones are forgotten first.
const ADDRESSES = 10_000;

/**
 * Counts refused access codes per client address. An address that sent `failures`
 * of them within the last `windowMs` is held back until the oldest of them is that
 * old, without costing the other addresses anything.
 */
export class SignInGuard {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly limit: SignInLimit = SIGN_IN_LIMIT,
  ) {}

  /** Milliseconds until `address` may try again; 0 when it may now. */
  wait(address: string): number {
    const recent = this.recent(address);
    if (recent.length < this.limit.failures) return 0;
    return (recent[0] ?? 0) + this.limit.windowMs - this.clock.now();
  }

  failed(address: string): void {
    const recent = this.recent(address);
    recent.push(this.clock.now());
    // Re-inserting keeps the map in order of the latest failure.
    this.failures.delete(address);
    this.failures.set(address, recent.slice(-this.limit.failures));
    if (this.failures.size > ADDRESSES) {
      const quietest = this.failures.keys().next().value;
      if (quietest !== undefined) this.failures.delete(quietest);
    }
  }

  private recent(address: string): number[] {
    const since = this.clock.now() - this.limit.windowMs;
    return (this.failures.get(address) ?? []).filter((at) => at > since);
  }
}
