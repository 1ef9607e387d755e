import type { Clock } from './Clock.ts';

/** How many refused codes one address may send within the window before it is held back. */
export interface SignInLimit {
  failures: number;
  windowMs: number;
}

export const defaultSignInLimit: SignInLimit = { failures: 10, windowMs: 60_000 };
// Addresses remembered at most; past it the longest quiet ones are forgotten first.
const _addresses = 10_000;

/**
 * Counts refused access codes per client address. An address that sent `failures`
 * of them within the last `windowMs` is held back until the oldest of them is that
 * old, without costing the other addresses anything.
 */
export class SignInGuard {
  private readonly _failures = new Map<string, number[]>();

  constructor(
    private readonly _clock: Clock,
    private readonly _limit: SignInLimit = defaultSignInLimit,
  ) {}

  /** Milliseconds until `address` may try again; 0 when it may now. */
  wait(address: string): number {
    const recent = this._recent(address);
    if (recent.length < this._limit.failures) return 0;
    return (recent[0] ?? 0) + this._limit.windowMs - this._clock.now();
  }

  failed(address: string): void {
    const recent = this._recent(address);
    recent.push(this._clock.now());
    // Re-inserting keeps the map in order of the latest failure.
    this._failures.delete(address);
    this._failures.set(address, recent.slice(-this._limit.failures));
    if (this._failures.size > _addresses) {
      const quietest = this._failures.keys().next().value;
      if (quietest !== undefined) this._failures.delete(quietest);
    }
  }

  private _recent(address: string): number[] {
    const since = this._clock.now() - this._limit.windowMs;
    return (this._failures.get(address) ?? []).filter((at) => at > since);
  }
}
