import { Clock } from '../Clock.ts';

interface Timer {
  at: number;
  order: number;
  run: () => void;
}

/** A clock that stands still until `advance` moves it, running timers as they fall due. */
export class ManualClock extends Clock {
  private time: number;
  private timers: Timer[] = [];
  private order = 0;

  /** Starts at 2025-03-07 12:00 in Baghdad unless told otherwise. */
  constructor(start = Date.UTC(2025, 2, 7, 9, 0)) {
    super();
    this.time = start;
  }

  override now(): number {
    return this.time;
  }

  override later(ms: number, run: () => void): () => void {
    const timer = { at: this.time + ms, order: this.order++, run };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  /** Moves time on by `ms`, running every timer due on the way (also ones they start). */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.run();
    }
    this.time = end;
  }
}
