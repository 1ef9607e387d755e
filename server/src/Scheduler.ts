import type { Clock } from './Clock.ts';
import type { Posts } from './Posts.ts';

/** Moves posts on with the clock, once every `tickMs`, from `start` until `stop`. */
export class Scheduler {
  private _cancel: (() => void) | null = null;

  constructor(
    private readonly _posts: Posts,
    private readonly _clock: Clock,
    private readonly _tickMs: number,
  ) {}

  start(): void {
    if (this._cancel) return;
    const tick = () => {
      try {
        this._posts.advance();
      } catch (error) {
        // One bad tick must not stop the clock; the next one tries again.
        console.error('scheduler tick failed:', error);
      }
      this._cancel = this._clock.later(this._tickMs, tick);
    };
    this._cancel = this._clock.later(this._tickMs, tick);
  }

  stop(): void {
    this._cancel?.();
    this._cancel = null;
  }
}
