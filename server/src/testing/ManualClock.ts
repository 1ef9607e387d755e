import { Clock } from '../Clock.ts';

interface _Timer {
  at: number;
  order: number;
  run: () => void;
}

/** A clock that stands still until `advance` moves it, running timers as they fall due. */
export class ManualClock extends Clock {
  private _time: number;
  private _timers: _Timer[] = [];
  private _order = 0;

  /** Starts at 2025-03-07 12:00 in Baghdad unless told otherwise. */
  constructor(start = Date.UTC(2025, 2, 7, 9, 0)) {
    super();
    this._time = start;
  }

  override now(): number {
    return this._time;
  }

  override later(ms: number, run: () => void): () => void {
    const timer = { at: this._time + ms, order: this._order++, run };
    this._timers.push(timer);
    return () => {
      this._timers = this._timers.filter((t) => t !== timer);
    };
  }

  /** Moves time on by `ms`, running every timer due on the way (also ones they start). */
  advance(ms: number): void {
    const end = this._time + ms;
    for (;;) {
      const due = this._timers
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this._timers = this._timers.filter((t) => t !== due);
      this._time = due.at;
      due.run();
    }
    this._time = end;
  }
}
