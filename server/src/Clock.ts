/**
 * The server's only source of time: the current instant and one-shot timers.
 * Everything that waits (the persona, publishing, the scheduler) goes through one
 * of these, so tests can swap in a clock they move by hand.
 */
export class Clock {
  now(): number {
    return Date.now();
  }

  /** Runs `run` once, `ms` from now. The result cancels it if it has not run yet. */
  later(ms: number, run: () => void): () => void {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  }
}
